/** What the sign-in screen draws: props and callbacks only. */
import type { FormEvent } from "react";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Grid from "@mui/material/Grid";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import LockOutlined from "@mui/icons-material/LockOutlined";
import { loginBackdrop, loginMark, loginPicture } from "../common/brand";
import { PhoneField } from "../common/PhoneField";

/** The alert when the service cannot be reached while signing in. */
export const NETWORK_ERROR_ALERT = { title: "Network Error", text: "Network Error! Please check your internet.", icon: "error", confirmButtonText: "Ok" } as const;

/**
 * Plain booleans decide which parts appear, and the view does not check that they agree. With
 * showSignIn and showSigningIn both true it would draw both buttons, so the caller must pass a
 * matching set, which Register takes from signinControls.
 */
export interface RegisterViewProps {
  country?: string;
  phone: string;
  /**
   * The dial code travels with the number in one call, so the parent can store the pair together.
   * A change of country alone must not leave the two out of step.
   */
  onPhoneChange: (phone: string, dialCode: string) => void;
  email: string;
  onEmailChange: (email: string) => void;
  /**
   * An empty string leaves the Business line out; a non-empty name still needs emailMode to be
   * drawn.
   */
  companyName: string;
  /**
   * Adds the e-mail field inside the phone form, so both values go out through the same
   * onSubmitPhone.
   */
  emailMode: boolean;
  /**
   * Reaches the phone field only. The buttons follow their own show flags.
   */
  busy: boolean;
  showSignIn: boolean;
  showSigningIn: boolean;
  /** The code prompt: null while hidden; `masked` null in e-mail mode. */
  prompt: { masked: string | null } | null;
  showOtpField: boolean;
  /**
   * Kept as text although the input is numeric: "0042" stays four characters, while a number would
   * shrink to 42. A number input reports an empty string when its content is not a valid number.
   */
  otp: string;
  onOtpChange: (otp: string) => void;
  /**
   * Separate from showOtpField, so a code can stay on screen while it is locked against edits.
   */
  otpDisabled: boolean;
  showVerify: boolean;
  showCancel: boolean;
  showVerifying: boolean;
  /**
   * Takes no event, because it is reached in two ways: through the form's submit and directly as
   * the phone field's onEnter.
   */
  onSubmitPhone: () => void;
  onSubmitOtp: () => void;
  onCancel: () => void;
}

// the code field has no spin buttons
const otpStyle = {
  "& input::-webkit-outer-spin-button, & input::-webkit-inner-spin-button": { WebkitAppearance: "none", margin: 0 },
  "& input[type=number]": { MozAppearance: "textfield" },
};

/**
 * Stands in for the live button while work is under way. It is disabled, so a second click cannot
 * start the step again, and the spinner is hidden from screen readers so that they announce only
 * the text.
 */
function BusyButton({ text }: { text: string }) {
  return (
    <Button fullWidth variant="contained" disabled sx={{ mt: 2, mb: 1 }} startIcon={<CircularProgress size={18} color="inherit" aria-hidden />}>
      {text}
    </Button>
  );
}

/**
 * Two sibling forms split the steps: the first holds the phone and e-mail, the second the code.
 * Keeping them apart means that submitting the code cannot also submit the phone number. The
 * prompt sits between them and is drawn independently of the code field.
 */
export function RegisterView(p: RegisterViewProps) {
  const submitPhone = (e: FormEvent) => {
    // Without this the browser would submit the form natively and load a page, losing the sign-in
    // state held in React. The form is also noValidate, so the browser does not check the required
    // or e-mail fields, and empty or malformed input reaches the callback.
    e.preventDefault();
    p.onSubmitPhone();
  };
  const submitOtp = (e: FormEvent) => {
    e.preventDefault();
    // The code is not passed along: each edit has already gone up through onOtpChange, so the
    // parent holds the current value.
    p.onSubmitOtp();
  };
  // The two columns share twelve units: 4 + 8 from sm and 7 + 5 from md, while below sm the form
  // takes all 12. The first background listed is painted on top, so the mark lies over the picture
  // and the picture over the backdrop. Sizes and positions pair with the images by order, so
  // reordering one list means reordering the others.
  return (
    // the whole window, edge to edge: the shell's side margins are for the framed screens
    <Grid container component="main" sx={{ position: "fixed", inset: 0, overflowY: "auto" }}>
      <Grid size={{ xs: false, sm: 4, md: 7 }} sx={{
          // the ground fills the column, the scene is drawn whole inside it at every width
          backgroundImage: `url("${loginMark}"), url("${loginPicture}"), url("${loginBackdrop}")`,
          backgroundSize: "64px, 88% auto, cover",
          backgroundRepeat: "no-repeat",
          backgroundPosition: "left 32px top 32px, center, center",
          bgcolor: "#23232f",
        }} />
      <Grid size={{ xs: 12, sm: 8, md: 5 }} component={Paper} elevation={6} square sx={{ minHeight: "100%" }}>
        <Box sx={{ my: 8, mx: 4, display: "flex", flexDirection: "column", alignItems: "center" }}>
          <Avatar sx={{ m: 1, bgcolor: "secondary.main" }}>
            <LockOutlined />
          </Avatar>
          <Typography component="h1" variant="h5">
            Register
          </Typography>
          <Box component="form" noValidate onSubmit={submitPhone} sx={{ mt: 3, width: "100%" }}>
            <PhoneField
              label="Mobile number"
              value={p.phone}
              country={p.country}
              onChange={p.onPhoneChange}
              onEnter={p.onSubmitPhone}
              disabled={p.busy}
              required
              autoFocus
            />
            {p.emailMode && (
              <Box sx={{ mt: 2 }}>
                <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                  <TextField
                    fullWidth
                    required
                    type="email"
                    label="Email address"
                    value={p.email}
                    onChange={(e) => p.onEmailChange(e.target.value)}
                  />
                  <Tooltip title="Email verfication is required">
                    <InfoOutlined color="action" aria-label="Email verfication is required" />
                  </Tooltip>
                </Box>
                {p.companyName !== "" && (
                  <Typography variant="body2" sx={{ mt: 1 }}>
                    Business : {p.companyName}
                  </Typography>
                )}
              </Box>
            )}
            {p.showSignIn && (
              <Button type="submit" fullWidth variant="contained" sx={{ mt: 2, mb: 1 }}>
                Sign in
              </Button>
            )}
            {p.showSigningIn && <BusyButton text="Signing in..." />}
          </Box>
          {p.prompt && (
            <Typography variant="body2" sx={{ mt: 2 }} data-testid="otp-prompt">
              {p.prompt.masked === null ? (
                "The OTP has been sent to this email..."
              ) : (
                <>
                  The OTP has been sent to this <b>'{p.prompt.masked}'</b>
                </>
              )}
            </Typography>
          )}
          <Box component="form" noValidate onSubmit={submitOtp} sx={{ mt: 1, width: "100%" }}>
            {p.showOtpField && (
              <TextField
                fullWidth
                type="number"
                label="OTP"
                value={p.otp}
                disabled={p.otpDisabled}
                onChange={(e) => p.onOtpChange(e.target.value)}
                sx={otpStyle}
              />
            )}
            {p.showVerify && (
              <Button type="submit" fullWidth variant="contained" sx={{ mt: 2 }}>
                Verify OTP
              </Button>
            )}
            {p.showCancel && (
              <Button fullWidth variant="contained" color="error" sx={{ mt: 1 }} onClick={p.onCancel}>
                Cancel
              </Button>
            )}
            {p.showVerifying && <BusyButton text="Verify OTP" />}
          </Box>
        </Box>
      </Grid>
    </Grid>
  );
}
