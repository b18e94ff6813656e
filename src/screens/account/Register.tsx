/**
 * The sign-in screen on "/login": the recent-login record and the automatic sign-in, the phone
 * and e-mail form, the code entry, and the session's slots that report each step.
 */
import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router-dom";
import { ThemeProvider, createTheme } from "@mui/material/styles";
import { getConfig } from "../../data/config";
import { showAlert, Toast } from "../../data/popups";
import { writeDefaultCollectionSavePath, writeRecentLogin, type RecentLogin } from "../../data/rootHost";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { QuiloWrapper } from "../../session/QuiloWrapper";
import { clearAllState } from "../../session/quiloSDK";
import { updateAuthInfo } from "../../store/authInfoSlice";
import { setActivePage } from "../../store/navigationSlice";
import { setWebrtcPeerState } from "../../store/settingSlice";
import { detectCountryByIp } from "./countryByIp";
import { readRecentLogin } from "./recentLogin";
import { RegisterView } from "./RegisterView";
import { initializeRecord, isSigninEmail, isUserSwitch, loginRecord, maskEmail, nationalNumber } from "./signinForm";

const defaultTheme = createTheme();
const AUTO_FILL_DELAY_MS = 500;

// Outlives the screen: the connection loss that follows a refused login or registration stays silent.
let lastLoginFailureMsg = "";

interface SignIn {
  kind: "manual" | "auto";
  phone: string;
  ccode: string;
  national: string;
  record: RecentLogin | null;
}

// The sign-in this screen started and whose login answer is still due. The session calls the login
// slot again after every automatic reconnect; only the first answer belongs to the screen.
let activeSignIn: SignIn | null = null;

const blank = (s: string | undefined | null) => !s || s.trim() === "";
const toastError = (title: string) => void Toast.fire({ icon: "error", title });

interface Controls {
  showSignIn: boolean;
  showSigningIn: boolean;
  prompt: { masked: string | null } | null;
  showOtpField: boolean;
  otpDisabled: boolean;
  showVerify: boolean;
  showCancel: boolean;
  showVerifying: boolean;
}

const phoneEntry: Controls = {
  showSignIn: true,
  showSigningIn: false,
  prompt: null,
  showOtpField: false,
  otpDisabled: false,
  showVerify: false,
  showCancel: false,
  showVerifying: false,
};

export function Register() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const authDetail = useAppSelector((s) => s.authInfo.authDetail) as Record<string, any>;
  const [country, setCountry] = useState<string | undefined>(undefined);
  const [phone, setPhone] = useState("");
  const [ccode, setCcode] = useState("");
  const [email, setEmail] = useState<string>(authDetail?.email ?? "");
  const [companyName, setCompanyName] = useState("");
  const [emailMode, setEmailMode] = useState(false);
  const [busy, setBusy] = useState(false);
  const [otp, setOtp] = useState("");
  const [controls, setControls] = useState<Controls>(phoneEntry);
  const recordRef = useRef<RecentLogin | null>(null);
  const typed = useRef(false);
  const auth = useRef(authDetail);
  auth.current = authDetail;
  const patch = (c: Partial<Controls>) => setControls((old) => ({ ...old, ...c }));

  const onReceivedOffline = (_message?: string) => {
    setBusy(false);
    patch({ showSignIn: true, showSigningIn: false, showCancel: false });
    activeSignIn = null;
    dispatch(updateAuthInfo({}));
    if (lastLoginFailureMsg !== "") {
      lastLoginFailureMsg = "";
      return;
    }
    void showAlert({ title: "Network Error", text: "Network Error! Please check your internet.", icon: "error", confirmButtonText: "Ok" });
  };

  const onRegisterFailureUi = (reason?: string, message?: string) => {
    setBusy(false);
    patch({ showSignIn: true, showSigningIn: false, showCancel: false });
    activeSignIn = null;
    if (reason === "rejectclient") {
      lastLoginFailureMsg = "rejectclient";
      return;
    }
    toastError(reason === "user_blocked" && message ? message : "Please check your mobile number");
  };

  const onAuthorizeResponseUI = (status: string, _udid?: string, reason?: string) => {
    if (status === "success") {
      setOtp("");
      patch({ showVerify: false, showOtpField: false, prompt: null, showVerifying: false, showCancel: false });
      return;
    }
    patch({ showVerifying: false, showVerify: true, showCancel: true, otpDisabled: false });
    toastError(reason ? "Authorize failure - " + reason : "Authorize failure!");
  };

  /** The handlers of one sign-in; they see the form as it was when the sign-in started. */
  const signInHandlers = (started: SignIn, emailText: string, inEmailMode: boolean) => {
    const onReceivedRegisterMessage = (status: string, _code?: string, mail?: string, reason?: string) => {
      if (status !== "success" && status !== "pending") return onRegisterFailureUi(reason);
      const shown = mail || emailText;
      patch({
        prompt: { masked: inEmailMode ? null : maskEmail(shown) },
        showOtpField: true,
        otpDisabled: false,
        showSignIn: false,
        showSigningIn: false,
        showVerify: true,
        showCancel: true,
      });
    };
    const onReceivedLoginResponse = (success: boolean, reason?: string) => {
      if (!success) {
        if (activeSignIn === started) activeSignIn = null;
        lastLoginFailureMsg = reason ?? "";
        toastError(reason ? "Login failure - " + reason : "Login failure!");
        return;
      }
      if (activeSignIn !== started) return;
      activeSignIn = null;
      if (started.kind === "manual") {
        const switched = isUserSwitch(started.record, started.phone);
        if (switched) clearAllState(false);
        const rec = loginRecord(started.phone, started.ccode, started.national, started.record);
        writeRecentLogin(rec);
        // the session announces the switch right after this answer; from then on the slices are this user's
        if (switched) queueMicrotask(() => writeRecentLogin({ ...rec, prev_ccode: rec.ccode, prev_mobile: rec.mobile }));
      }
      writeDefaultCollectionSavePath();
      dispatch(setWebrtcPeerState(null));
      dispatch(setActivePage("/contact"));
      navigate("/contact");
    };
    return { onReceivedRegisterMessage, onReceivedLoginResponse };
  };

  const onPreRequestEmailListener = (_status?: string, _email?: string, _bs?: string, company?: string) => {
    setEmail("");
    setCompanyName(company ?? "");
    patch({ showSignIn: true, showSigningIn: false });
    setBusy(false);
    setEmailMode(true);
  };

  /** Starts the login; a login the session refuses to start brings the form back. */
  const startLogin = (started: SignIn, emailText: string, inEmailMode: boolean): boolean => {
    activeSignIn = started;
    const h = signInHandlers(started, emailText, inEmailMode);
    const opened = QuiloWrapper.login(started.ccode, started.national);
    QuiloWrapper.setInterface(null, h.onReceivedRegisterMessage, h.onReceivedLoginResponse);
    if (started.kind === "auto") QuiloWrapper.setAuthorizeResponse(onAuthorizeResponseUI);
    QuiloWrapper.setRegisterFailure(onRegisterFailureUi);
    QuiloWrapper.setPreRequestEmail(onPreRequestEmailListener);
    if (!opened) {
      activeSignIn = null;
      setBusy(false);
      patch({ showSignIn: true, showSigningIn: false });
      toastError(blank(started.national) ? "Please enter valid mobile number!" : "Login failure!");
    }
    return opened;
  };

  const OnsubmitSignin = (mail: string) => {
    if (blank(phone)) return toastError("Please enter valid mobile number!");
    if (blank(ccode)) return toastError("Please enter valid country code!");
    const national = nationalNumber(phone, ccode);
    if (ccode === "91" && national.length > 10) return toastError("Please enter valid mobile number!");
    if (blank(mail) || !isSigninEmail(mail)) return toastError("Please enter valid email address!");
    patch({ showSignIn: false, showSigningIn: true });
    setBusy(true);
    dispatch(updateAuthInfo({ ccode, mobile: phone, email: mail }));
    startLogin({ kind: "manual", phone, ccode, national, record: recordRef.current }, mail, emailMode);
  };

  const readEmailFromRecentFile = () => {
    if (emailMode) return OnsubmitSignin(email);
    if (blank(phone) || blank(ccode)) {
      const a = auth.current ?? {};
      setPhone(a.mobile ?? "");
      setCcode(a.ccode ?? "");
      setEmail(a.email ?? "");
    }
    recordRef.current = readRecentLogin();
    const placeholder = getConfig().placeholderAccountEmail;
    setEmail(placeholder);
    OnsubmitSignin(placeholder);
    QuiloWrapper.setPreRequestEmail(onPreRequestEmailListener);
    writeRecentLogin(initializeRecord(ccode, nationalNumber(phone, ccode)));
  };

  const onOtpFormSubmit = () => {
    if (blank(otp)) {
      toastError("Please enter OTP.");
      patch({ showVerify: true, showCancel: true, showVerifying: false, otpDisabled: false });
      setBusy(true);
      return;
    }
    patch({ showVerify: false, showCancel: false, showVerifying: true, otpDisabled: true });
    QuiloWrapper.onOTPVerify(otp.trim());
    QuiloWrapper.setAuthorizeResponse(onAuthorizeResponseUI);
  };

  const onCancel = () => {
    patch({ showVerify: false, showOtpField: false, prompt: null, showVerifying: false, showCancel: false, showSignIn: true });
    setOtp("");
    setBusy(false);
    activeSignIn = null;
    QuiloWrapper.onOTPVerify("cancel");
    QuiloWrapper.setAuthorizeResponse(onAuthorizeResponseUI);
    writeRecentLogin({});
  };

  useEffect(() => {
    QuiloWrapper.init();
    QuiloWrapper.setOfflineListener(onReceivedOffline);
    QuiloWrapper.userOffline(onReceivedOffline);
    const rec = readRecentLogin();
    recordRef.current = rec;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let gone = false;
    if (rec && rec.auto_login === true && !blank(rec.ccode) && !blank(rec.mobile)) {
      const c = String(rec.ccode);
      const m = String(rec.mobile);
      dispatch(updateAuthInfo({ ccode: c }));
      if (c === "91" && m.length > 10) {
        toastError("Invalid mobile number!");
      } else {
        setBusy(true);
        if (typeof rec.country === "string") setCountry(rec.country);
        timer = setTimeout(() => {
          setPhone(c + m);
          setCcode(c);
        }, AUTO_FILL_DELAY_MS);
        patch({ showSignIn: false, showSigningIn: true });
        startLogin({ kind: "auto", phone: c + m, ccode: c, national: m, record: rec }, auth.current?.email ?? "", false);
      }
    } else {
      void detectCountryByIp().then((code) => {
        // an answer that comes after the user started typing would replace the typed number
        if (code && !gone && !typed.current) setCountry(code);
      });
    }
    return () => {
      gone = true;
      if (timer) clearTimeout(timer);
    };
    // once per mount: the handlers read the form through their own closures
  }, []);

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
        busy={busy}
        {...controls}
        otp={otp}
        onOtpChange={setOtp}
        onSubmitPhone={readEmailFromRecentFile}
        onSubmitOtp={onOtpFormSubmit}
        onCancel={onCancel}
      />
    </ThemeProvider>
  );
}
