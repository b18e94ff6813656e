/** The sign-in form's pure rules: the national number, the e-mail check, the masked e-mail, the recent-login forms. */
import type { RecentLogin } from "../../data/rootHost";

/** The phone value without as many leading characters as the country code has; whole when there is no code. */
export function nationalNumber(phone: string, ccode: string): string {
  return ccode ? phone.slice(ccode.length) : phone;
}

const LOCAL_ATOM = /[^\s@"<>()[\]\\.,;:]+/.source;
const SIGNIN_EMAIL = new RegExp(
  `^(?:${LOCAL_ATOM}(?:\\.${LOCAL_ATOM})*|"[^"]*")@(?:\\[\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\]|(?:[a-z0-9-]+\\.)+[a-z]{2,})$`,
);

/** The sign-in form's e-mail rule (stricter than the dialogs' `isValidEmail`). */
export function isSigninEmail(email: string): boolean {
  return SIGNIN_EMAIL.test(email.toLowerCase());
}

/** First four and last four characters around "....": short addresses overlap, an empty one gives the dots alone. */
export function maskEmail(email: string): string {
  return email.slice(0, 4) + "...." + email.slice(-4);
}

export function initializeRecord(ccode: string, national: string): RecentLogin {
  return { ccode, mobile: national, prev_ccode: "", prev_mobile: "", auto_login: true, state: "initialize" };
}

/** After a sign-in from the form; `read` is the record read before the form rewrote it. */
export function loginRecord(phone: string, ccode: string, national: string, read: RecentLogin | null): RecentLogin {
  return {
    ccode,
    mobile: phone.replace(ccode, ""),
    prev_ccode: read ? read.prev_ccode : ccode,
    prev_mobile: read ? read.prev_mobile : national,
    auto_login: true,
    state: "login",
  };
}

/** Whether the persisted slices belong to another user than the one signing in. */
export function isUserSwitch(read: RecentLogin | null, phone: string): boolean {
  if (!read) return false;
  // a record without the previous user never matches
  if (read.prev_ccode === undefined || read.prev_mobile === undefined) return true;
  return String(read.prev_ccode) + String(read.prev_mobile) !== phone;
}

/** The sign-out form: the same user, no automatic sign-in next time. */
export function signedOutRecord(read: RecentLogin): RecentLogin {
  return { ccode: read.ccode, mobile: read.mobile, prev_ccode: read.ccode, prev_mobile: read.mobile, auto_login: false, state: read.state || "login" };
}
