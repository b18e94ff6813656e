/**
 * The typing report of the whole page: "on" at most once per 3000 ms, "off" 5000 ms after the last
 * "on". One stamp and one timer serve every chat, so an "on" to one chat holds back an "on" to
 * another and cancels the "off" still pending for the first.
 */
import { QuiloWrapper } from "../../session/QuiloWrapper";

export const TYPING_THROTTLE_MS = 3000;
export const TYPING_OFF_MS = 5000;

export interface TypingTarget {
  to: string;
  kind: "p2p" | "group";
}

// the first key press of the page sends at once
let lastTypingSentAt = Date.now() - TYPING_THROTTLE_MS;
let typingOffTimer: ReturnType<typeof setTimeout> | null = null;
let pendingOff: TypingTarget | null = null;

function sendOff(): void {
  typingOffTimer = null;
  const target = pendingOff;
  pendingOff = null;
  if (target) QuiloWrapper.SendTypingStatustoGW(target.to, "off", target.kind);
}

/** A key released in the composer; Enter and an empty composer report nothing. */
export function sendTypingStatus(key: string, text: string, target: TypingTarget): void {
  if (key === "Enter" || text === "" || !target.to) return;
  const now = Date.now();
  if (now - lastTypingSentAt < TYPING_THROTTLE_MS) return;
  lastTypingSentAt = now;
  QuiloWrapper.SendTypingStatustoGW(target.to, "on", target.kind);
  if (typingOffTimer) clearTimeout(typingOffTimer);
  pendingOff = target;
  typingOffTimer = setTimeout(sendOff, TYPING_OFF_MS);
}

/** Back to the page's first state (tests). */
export function resetTypingReport(now = Date.now()): void {
  if (typingOffTimer) clearTimeout(typingOffTimer);
  typingOffTimer = null;
  pendingOff = null;
  lastTypingSentAt = now - TYPING_THROTTLE_MS;
}
