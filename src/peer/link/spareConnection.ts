/**
 * One peer connection made ahead of its use: making one costs a few milliseconds of native set-up,
 * which a chat file's sender and receiver can spend while its request and accept go through the
 * service. The next peer made with the same configuration takes it; unused, it is closed again.
 */
import { rtc } from "../../platform/rtc";

/** How long a spare waits for its peer; a chat file's request and accept take far less. */
export const SPARE_CONNECTION_MS = 15000;

let spare: { pc: RTCPeerConnection; config: string; timer: ReturnType<typeof setTimeout> } | null = null;

const keyOf = (config: RTCConfiguration) => JSON.stringify(config);

/** The configuration every peer connection of this link is made with. */
export const connectionConfig = (iceServers: RTCIceServer[]): RTCConfiguration => ({ iceServers, bundlePolicy: "max-bundle" });

/** Makes the spare for `config`, unless one is waiting. */
export function prepareSpare(config: RTCConfiguration): void {
  if (spare) return;
  const pc = rtc().createPeerConnection(config);
  const timer = setTimeout(dropSpare, SPARE_CONNECTION_MS);
  (timer as { unref?: () => void }).unref?.();
  spare = { pc, config: keyOf(config), timer };
}

/** The spare, when it was made with the same configuration; a spare for another one is closed. */
export function takeSpare(config: RTCConfiguration): RTCPeerConnection | null {
  const s = spare;
  if (!s) return null;
  clearTimeout(s.timer);
  spare = null;
  if (s.config === keyOf(config)) return s.pc;
  closeQuietly(s.pc);
  return null;
}

export function dropSpare(): void {
  const s = spare;
  spare = null;
  if (!s) return;
  clearTimeout(s.timer);
  closeQuietly(s.pc);
}

function closeQuietly(pc: RTCPeerConnection): void {
  try {
    pc.close();
  } catch {}
}
