/**
 * The meeting page's sign-in: its address, the password the meeting service expects for an
 * account e-mail, and which origins and addresses of it the page trusts. The password is made at
 * run time and lives only in the frame's address: it is never logged or stored.
 */
import { createHmac } from "node:crypto";
import { getConfig } from "../../data/config";

const host = (): string => getConfig().meetingHost.trim().toLowerCase();

/** The sign-in password of an e-mail, keyed by the meeting service's own key. */
export function meetingPassword(email: string): string {
  return createHmac("sha256", getConfig().meetingPasswordKey).update(email.trim().toLowerCase()).digest("base64url").slice(0, 24);
}

/** The embedded page's address, or null while no meeting host or no e-mail is known. */
export function meetingPageUrl(email: string | undefined | null): string | null {
  const h = host();
  const mail = String(email ?? "").trim();
  if (!h || !mail) return null;
  const q = new URLSearchParams({
    action: "signin",
    username: mail,
    password: meetingPassword(mail),
    email: mail,
    tenantname: getConfig().meetingTenant,
  });
  return `https://${h}/meeting.php?${q.toString()}`;
}

/** The meeting service's origin: scheme, host and port (a configured port counts; 443 is no port). */
export function meetingOrigin(): string | null {
  const h = host();
  if (!h) return null;
  try {
    return new URL(`https://${h}`).origin;
  } catch {
    return null;
  }
}

/** A meeting address may go to a browser only when its whole origin is the meeting service's. */
export function isMeetingAddress(address: unknown): address is string {
  const origin = meetingOrigin();
  if (!origin || typeof address !== "string") return false;
  try {
    const u = new URL(address);
    return u.origin === origin && !u.username && !u.password;
  } catch {
    return false;
  }
}

/** Only what the meeting page needs: its scripts, its own storage and its sign-in form. */
export const MEETING_FRAME_SANDBOX = "allow-scripts allow-same-origin allow-forms";
export const MEETING_FRAME_ALLOW = "camera; microphone; display-capture";
