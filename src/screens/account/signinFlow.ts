/** The sign-in flow of the "/login" screen: the form's state, the session's slots of each step, the automatic sign-in. */
import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router-dom";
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
import { initializeRecord, isSigninEmail, isUserSwitch, loginRecord, maskEmail, nationalNumber } from "./signinForm";
import { NETWORK_ERROR_ALERT } from "./RegisterView";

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

/**
 * Where the sign-in stands: the phone form, a sign-in under way, the code entry, the code being
 * verified, or authorized and waiting for the login's answer. A connection loss or a refusal at any
 * step brings the phone form back.
 */
export type SigninPhase = "phone" | "signingIn" | "code" | "verifying" | "authorized";

/** What the form draws in a phase; `masked` is the code prompt's e-mail (null in e-mail mode). */
export function signinControls(phase: SigninPhase, masked: string | null) {
  const entering = phase === "code" || phase === "verifying";
  return {
    busy: phase !== "phone",
    showSignIn: phase === "phone",
    showSigningIn: phase === "signingIn",
    prompt: entering ? { masked } : null,
    showOtpField: entering,
    otpDisabled: phase === "verifying",
    showVerify: phase === "code",
    showCancel: phase === "code",
    showVerifying: phase === "verifying",
  };
}

/** The form's fields and the phase; the recent-login record read at the start. */
export function useSigninForm() {
  const authDetail = useAppSelector((s) => s.authInfo.authDetail);
  const [country, setCountry] = useState<string | undefined>(undefined);
  const [phone, setPhone] = useState("");
  const [ccode, setCcode] = useState("");
  const [email, setEmail] = useState<string>(authDetail?.email ?? "");
  const [companyName, setCompanyName] = useState("");
  const [emailMode, setEmailMode] = useState(false);
  const [otp, setOtp] = useState("");
  const [phase, setPhase] = useState<SigninPhase>("phone");
  const [masked, setMasked] = useState<string | null>(null);
  const recordRef = useRef<RecentLogin | null>(null);
  const typed = useRef(false);
  const auth = useRef(authDetail);
  auth.current = authDetail;
  return {
    country, setCountry, phone, setPhone, ccode, setCcode, email, setEmail, companyName, setCompanyName,
    emailMode, setEmailMode, otp, setOtp, phase, setPhase, masked, setMasked, recordRef, typed, auth,
  };
}

type SigninForm = ReturnType<typeof useSigninForm>;

/** The session's answers to each step of a sign-in, and the start of one. */
function useSessionAnswers(form: SigninForm) {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const { setEmail, setCompanyName, setEmailMode, setOtp, setPhase, setMasked } = form;

  const onReceivedOffline = (_message?: string) => {
    setPhase("phone");
    activeSignIn = null;
    dispatch(updateAuthInfo({}));
    if (lastLoginFailureMsg !== "") {
      lastLoginFailureMsg = "";
      return;
    }
    void showAlert(NETWORK_ERROR_ALERT);
  };

  const onRegisterFailureUi = (reason?: string, message?: string) => {
    setPhase("phone");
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
      setPhase("authorized");
      return;
    }
    setPhase("code");
    toastError(reason ? "Authorize failure - " + reason : "Authorize failure!");
  };

  /** The handlers of one sign-in; they see the form as it was when the sign-in started. */
  const signInHandlers = (started: SignIn, emailText: string, inEmailMode: boolean) => {
    const onReceivedRegisterMessage = (status: string, _code?: string, mail?: string, reason?: string) => {
      if (status !== "success" && status !== "pending") return onRegisterFailureUi(reason);
      const shown = mail || emailText;
      setMasked(inEmailMode ? null : maskEmail(shown));
      setPhase("code");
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
    setPhase("phone");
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
      setPhase("phone");
      toastError(blank(started.national) ? "Please enter valid mobile number!" : "Login failure!");
    }
    return opened;
  };

  return { onReceivedOffline, onAuthorizeResponseUI, onPreRequestEmailListener, startLogin };
}

/** The steps of a sign-in: the form's submits, each answered by the session. */
export function useSigninSession(form: SigninForm) {
  const dispatch = useAppDispatch();
  const { phone, setPhone, ccode, setCcode, email, setEmail, emailMode, otp, setOtp, setPhase, recordRef, auth } = form;
  const { onReceivedOffline, onAuthorizeResponseUI, onPreRequestEmailListener, startLogin } = useSessionAnswers(form);

  const OnsubmitSignin = (mail: string) => {
    if (blank(phone)) return toastError("Please enter valid mobile number!");
    if (blank(ccode)) return toastError("Please enter valid country code!");
    const national = nationalNumber(phone, ccode);
    if (ccode === "91" && national.length > 10) return toastError("Please enter valid mobile number!");
    if (blank(mail) || !isSigninEmail(mail)) return toastError("Please enter valid email address!");
    setPhase("signingIn");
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
      setPhase("code");
      return;
    }
    setPhase("verifying");
    QuiloWrapper.onOTPVerify(otp.trim());
    QuiloWrapper.setAuthorizeResponse(onAuthorizeResponseUI);
  };

  const onCancel = () => {
    setPhase("phone");
    setOtp("");
    activeSignIn = null;
    QuiloWrapper.onOTPVerify("cancel");
    QuiloWrapper.setAuthorizeResponse(onAuthorizeResponseUI);
    writeRecentLogin({});
  };

  return { onReceivedOffline, startLogin, readEmailFromRecentFile, onOtpFormSubmit, onCancel };
}

/** On mount: the session's offline slots, then the automatic sign-in of the recent-login record, else the country by address. */
export function useAutoSignin(form: SigninForm, startLogin: (started: SignIn, emailText: string, inEmailMode: boolean) => boolean, onReceivedOffline: (message?: string) => void) {
  const dispatch = useAppDispatch();
  const { setCountry, setPhone, setCcode, setPhase, recordRef, typed, auth } = form;
  // the slots and the start are the first render's: their handlers read the form through their own closures
  const first = useRef({ startLogin, onReceivedOffline });
  useEffect(() => {
    QuiloWrapper.init();
    const { startLogin, onReceivedOffline } = first.current;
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
        if (typeof rec.country === "string") setCountry(rec.country);
        timer = setTimeout(() => {
          setPhone(c + m);
          setCcode(c);
        }, AUTO_FILL_DELAY_MS);
        setPhase("signingIn");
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
  }, [dispatch, setCountry, setPhone, setCcode, setPhase, recordRef, typed, auth]);

}
