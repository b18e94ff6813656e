/**
 * The sign-in screen on "/login": the recent-login record and the automatic sign-in, the phone
 * and e-mail form, the code entry, and the session's slots that report each step.
 */
import { ThemeProvider, createTheme } from "@mui/material/styles";
import { RegisterView } from "./RegisterView";
import { signinControls, useAutoSignin, useSigninForm, useSigninSession } from "./signinFlow";

const defaultTheme = createTheme();

export function Register() {
  const form = useSigninForm();
  const session = useSigninSession(form);
  useAutoSignin(form, session.startLogin, session.onReceivedOffline);
  const { country, phone, setPhone, setCcode, email, setEmail, companyName, emailMode, otp, setOtp, phase, masked, typed } = form;

  return (
    <ThemeProvider theme={defaultTheme}>
      <RegisterView
        country={country}
        phone={phone}
        onPhoneChange={(value, dial) => {
          if (value) typed.current = true;
          setPhone(value);
          setCcode(dial);
        }}
        email={email}
        onEmailChange={setEmail}
        companyName={companyName}
        emailMode={emailMode}
        {...signinControls(phase, masked)}
        otp={otp}
        onOtpChange={setOtp}
        onSubmitPhone={session.readEmailFromRecentFile}
        onSubmitOtp={session.onOtpFormSubmit}
        onCancel={session.onCancel}
      />
    </ThemeProvider>
  );
}
