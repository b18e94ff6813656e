/**
 * The connection under a peer: its identity and remote, offer or answer through the service
 * relay (a lost offer sent again), trickled candidates, the gathering and heartbeat timers, and
 * the one way its events go up. The channels are WebRtcPeer's.
 */
import { genUniqueId, logError } from "../../data/utils";
import {
  DEFAULT_MAX_MESSAGE_SIZE,
  findMaxMsgSize,
  GATHER_INTERVAL_MS,
  OFFER_RESEND_MS,
  OFFER_RESENDS,
  peerConnectionAnswer,
  peerConnectionOffer,
} from "./protocol";
import { sessionPort } from "./sessionPort";
import type { PeerEventCallback, PeerLinkHost, PeerMessage } from "./types";

export abstract class PeerCore {
  sno = 0;
  ownUdid = "";
  browserName = "";
  configuration: RTCConfiguration | null = null;
  uiCallback: PeerEventCallback = () => undefined;
  pc: RTCPeerConnection | null = null;
  peerState = "";
  to_user = "";
  to_udid = "";
  start_sync_request = false;
  initCid: unknown = undefined;
  initGid: unknown = undefined;
  /** Maximum message sizes of this peer's own descriptions: chunk lengths never follow another peer's. */
  localMaxMsgSize = DEFAULT_MAX_MESSAGE_SIZE;
  remoteMaxMsgSize = DEFAULT_MAX_MESSAGE_SIZE;

  protected heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  protected heartbeatTicks = 0;
  protected gatherTimer: ReturnType<typeof setInterval> | null = null;
  protected gatherTicks = 0;
  protected gatherDone = false;
  protected offerTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(protected host: PeerLinkHost) {}

  getStates() {
    return {
      peerState: this.peerState,
      signalingState: this.pc?.signalingState,
      iceGatheringState: this.pc?.iceGatheringState,
      iceConnectionState: this.pc?.iceConnectionState,
    };
  }

  genId(): string {
    return genUniqueId(`peer#${this.sno}`);
  }

  protected raise(what: string, action: string, payload: unknown): void {
    this.uiCallback(what, action, payload);
  }

  sendUiNotify(what: string, action: string, extra: PeerMessage = {}): void {
    this.raise(what || "iceconnection", action, { to_user: this.to_user, to_udid: this.to_udid, ...extra });
  }

  /** Platform and peer callbacks end here: nothing a remote sends may throw out of them. */
  protected guard<A extends unknown[]>(name: string, fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      try {
        fn(...args);
      } catch (err) {
        logError(`WebRtcPeer:: ${name} failed`, this.to_user, err);
      }
    };
  }

  protected relay(payload: PeerMessage): void {
    sessionPort().sendRelayMsgToServer(this.to_udid, this.to_user, payload);
  }

  protected stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  // ---- gathering timer ----

  protected onGatheringChange(): void {
    if (this.gatherDone) return;
    this.stopGatherTimer();
    if (!this.to_user) return;
    this.gatherTimer = setInterval(
      this.guard("gathering timer", () => {
        if (!this.to_user) return this.stopGatherTimer();
        this.gatherTicks += 1;
        const payload: PeerMessage = { to_user: this.to_user, to_udid: this.to_udid, msg: "Gathering timeout", timeout: GATHER_INTERVAL_MS * this.gatherTicks };
        if (this.initCid !== undefined && this.initCid !== null) payload.collection_id = this.initCid;
        this.raise("iceconnection", "gather", payload);
      }),
      GATHER_INTERVAL_MS,
    );
  }

  /** Once the "signalling" channel is open a late gathering change must not start a new count-down. */
  protected stopGatherTimer(forGood = false): void {
    if (this.gatherTimer) clearInterval(this.gatherTimer);
    this.gatherTimer = null;
    if (forGood) this.gatherDone = true;
  }

  // ---- offer, answer, candidates ----

  createOffer(): number {
    const pc = this.pc;
    if (!pc) return -201;
    if (this.peerState !== "peer-init") return -202;
    this.peerState = "peer-create-offer";
    (async () => {
      const offer = await pc.createOffer();
      this.localMaxMsgSize = findMaxMsgSize(offer.sdp);
      await pc.setLocalDescription(offer);
      this.relayOffer(offer.sdp ?? "");
      this.peerState = "peer-sent-offer";
      this.resendOfferLater(OFFER_RESENDS);
    })().catch((err) => logError("WebRtcPeer:: offer failed", this.to_user, err));
    return 200;
  }

  protected relayOffer(sdp: string): void {
    this.relay(peerConnectionOffer({ req_id: this.genId(), sdp, collection_id: this.initCid, from_udid: this.ownUdid, from_user: this.host.getSelfUser(), gid: this.initGid }));
  }

  /**
   * The service hands a relay only to devices signed in at that moment: an offer made while the
   * remote was signing in again is lost. The same offer goes again until an answer comes; the
   * remote answers a repeat with the answer it already gave.
   */
  private resendOfferLater(left: number): void {
    this.stopOfferResend();
    if (left <= 0) return;
    this.offerTimer = setTimeout(
      this.guard("offer resend", () => {
        this.offerTimer = null;
        const pc = this.pc;
        if (!pc || pc.remoteDescription || pc.signalingState !== "have-local-offer") return;
        // the local description now carries the gathered candidates, which went with the lost offer too
        this.relayOffer(pc.localDescription?.sdp ?? "");
        this.resendOfferLater(left - 1);
      }),
      OFFER_RESEND_MS,
    );
  }

  protected stopOfferResend(): void {
    if (this.offerTimer) clearTimeout(this.offerTimer);
    this.offerTimer = null;
  }

  /** True for an offer this peer already took (a repeat of a lost one): its answer goes again, when made. */
  answerRepeat(desc: RTCSessionDescriptionInit): boolean {
    const pc = this.pc;
    const taken = pc?.remoteDescription?.sdp;
    if (!pc || !taken || pc.remoteDescription?.type !== "offer" || iceUfrag(taken) === "" || iceUfrag(taken) !== iceUfrag(desc?.sdp)) return false;
    const answer = pc.localDescription;
    if (answer?.type === "answer" && answer.sdp) {
      this.relay(peerConnectionAnswer({ req_id: this.genId(), sdp: answer.sdp, from_udid: this.ownUdid, from_user: this.host.getSelfUser(), gid: this.initGid }));
    }
    return true;
  }

  onOffer(desc: RTCSessionDescriptionInit): number {
    const pc = this.pc;
    if (!pc) return -201;
    if (this.peerState !== "peer-init") return -202;
    this.peerState = "peer-received-offer";
    this.remoteMaxMsgSize = findMaxMsgSize(desc?.sdp);
    (async () => {
      await pc.setRemoteDescription({ type: "offer", sdp: desc.sdp });
      const answer = await pc.createAnswer();
      this.localMaxMsgSize = findMaxMsgSize(answer.sdp);
      await pc.setLocalDescription(answer);
      this.relay(peerConnectionAnswer({ req_id: this.genId(), sdp: answer.sdp ?? "", from_udid: this.ownUdid, from_user: this.host.getSelfUser(), gid: this.initGid }));
      this.peerState = "peer-sent-answer";
    })().catch((err) => logError("WebRtcPeer:: answer failed", this.to_user, err));
    return 200;
  }

  onAnswer(desc: RTCSessionDescriptionInit): number {
    const pc = this.pc;
    if (!pc) return -201;
    // the answer to a repeated offer, once the first one was taken
    if (pc.remoteDescription) return -202;
    this.stopOfferResend();
    this.peerState = "peer-received-answer";
    this.remoteMaxMsgSize = findMaxMsgSize(desc?.sdp);
    pc.setRemoteDescription({ type: "answer", sdp: desc.sdp }).catch((err) => logError("WebRtcPeer:: remote answer refused", this.to_user, err));
    return 200;
  }

  onCandidate(candidate: RTCIceCandidateInit): number {
    const pc = this.pc;
    if (!pc) return -201;
    if (!this.peerState.includes("datachannel")) this.peerState = "peer-candidate";
    pc.addIceCandidate(candidate).catch((err) => logError("WebRtcPeer:: candidate refused", this.to_user, err));
    return 200;
  }
}

/** The ICE user fragment of a session description; empty when it has none. */
function iceUfrag(sdp: string | undefined): string {
  return /^a=ice-ufrag:(\S+)/m.exec(sdp ?? "")?.[1] ?? "";
}

