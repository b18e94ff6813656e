/** What the call screen and the floating call view work out alike: pure functions. */
import { decodeName, personAvatar } from "../common/names";

export type EndAction = "reject" | "cancel" | "end" | null;

/**
 * The red button's decision, in its order: an unanswered incoming call is refused, a call not yet
 * connected is withdrawn, a connected one is ended; otherwise nothing goes out.
 */
export function endActionFor(state: string, indicator: string): EndAction {
  if (state === "ringing" && indicator === "Ringing") return "reject";
  if (state === "calling" || indicator === "Calling" || indicator === "Connecting" || indicator === "Accepting") return "cancel";
  if (state === "connected" || state === "endedbypip") return "end";
  return null;
}

/** Minutes padded to two digits at least, ":", seconds padded to two. */
export function durationText(elapsed: number): string {
  const s = Math.max(0, Math.floor(elapsed || 0));
  return `${String(Math.floor(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
}

export const ENDING_STATES = new Set(["ended", "rejected", "cancelled"]);

/** The resolved name shown for the other party: "Unknown" while it is only the number. */
export function callPartyName(remoteUser: string, resolved: string): string {
  if (!resolved || resolved === remoteUser) return "Unknown";
  return decodeName(resolved);
}

/** The other party as both call views draw it: name, the avatar's letter and colour. */
export function callParty(remoteUser: string, resolved: string): { name: string; initial: string; color: string } {
  const face = personAvatar(remoteUser, resolved, "U");
  return { name: callPartyName(remoteUser, resolved), initial: face.text, color: face.color };
}

/** The first audio track of a stream, if it has one. */
export function firstAudioTrack(stream: unknown): MediaStreamTrack | null {
  const s = stream as MediaStream | null;
  if (!s || typeof s.getAudioTracks !== "function") return null;
  return s.getAudioTracks()[0] ?? null;
}

/** Flips the microphone of the stream; answers the muted flag, or null when there is nothing to mute. */
export function flipMute(stream: unknown): boolean | null {
  const track = firstAudioTrack(stream);
  if (!track) return null;
  track.enabled = !track.enabled;
  return !track.enabled;
}

export const isMutedStream = (stream: unknown): boolean => {
  const t = firstAudioTrack(stream);
  return !!t && !t.enabled;
};

/** Stops every track of a stream (camera and microphone off). */
export function stopTracks(stream: unknown): void {
  const s = stream as MediaStream | null;
  if (!s || typeof s.getTracks !== "function") return;
  for (const t of s.getTracks()) {
    try {
      t.stop();
    } catch {
      // an ended track stays ended
    }
  }
}
