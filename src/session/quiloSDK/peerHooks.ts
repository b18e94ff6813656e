/**
 * How the session reaches the peer link and the call peer without importing them: the page's
 * start-up installs these. Every hook is optional; an empty one is skipped.
 */
import { defineSeam } from "../../platform/seam";

export interface PeerHooks {
  /** `WebRtcMgr.init` with the page's `onFileShareCallback`. */
  initPeerLink(udid: string, selfMobile: string, userDir: string, browserName: string, iceServers: RTCIceServer[]): void;
  /** `WebRtcMgr.closeAllPeerConnections`. */
  closeAllPeerConnections(): void;
  /** `WebRtcCB.onFileShareCallback("relay", session, payload)`. */
  onPeerRelay(session: string, payload: Record<string, unknown>): void;
  /** `PeerAv.handleSignal("relay", session, payload)`. */
  onAvRelay(session: string, payload: Record<string, unknown>): void;
  /** `PeerAv.getActiveCallObj`. */
  getActiveCallObj(): { id?: string } | null | undefined;
  /** `PeerAv.clearCallObj`. */
  clearCallObj(): void;
  /** `WebRtcMgr.prepareConnection`: a new peer connection to that user is expected soon. */
  prepareConnection(udid: string, user: string): void;
  /** `WebRtcMgr.connectAhead`: a chat file's link is started before its accept; above 0 when it was. */
  connectAhead(user: string, cid: unknown): number;
  /** `WebRtcMgr.closePeerConnection`: the link to that user goes. */
  closePeerConnection(user: string): void;
  /** `WebRtcMgr.getSelfUser`: the own user as the peer link names it. */
  getSelfUser(): string;
}

export const peerHooksSeam = defineSeam<Partial<PeerHooks>>("peerHooks", {});

export const peerHooks = (): Partial<PeerHooks> => peerHooksSeam.get();
