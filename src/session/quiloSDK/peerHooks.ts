/**
 * How the session reaches the peer link and the call peer without importing them: the page's
 * start-up installs these. Every hook is optional; an empty one is skipped.
 */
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
  /** `WebRtcMgr.getSelfUser`: the own user as the peer link names it. */
  getSelfUser(): string;
}

let hooks: Partial<PeerHooks> = {};

export function setPeerHooks(partial: Partial<PeerHooks>): void {
  hooks = { ...hooks, ...partial };
}

export function resetPeerHooks(): void {
  hooks = {};
}

export const peerHooks = (): Partial<PeerHooks> => hooks;
