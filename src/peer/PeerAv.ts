/**
 * One-to-one audio and video calls. Call control arrives as the gateway's "call" messages; the
 * media travel on a peer connection of their own, negotiated through "peer_av_connection" relays.
 * The module holds the one active call (`mCallObj`) and the peer that carries its media (`mPeer`).
 */
import { clientType } from "../data/constants";
import { Toast } from "../data/popups";
import { getSelfMobile } from "../data/self";
import { genUniqueId, isRecord, logDebug, logError } from "../data/utils";
import { media } from "../platform/media";
import { passesLocalCandidateFilter, rtc } from "../platform/rtc";
import { setCallIndicator, setCallState, setLocalStream, setReceiveCallScreen, setRemoteStream } from "../store/callSlice";
import { store } from "../store/store";
import { callPort } from "./callPort";
import { callRowParty, isOwnCallMsg, writeCallRow, type CallPayload, type ChatRowMode } from "./PeerAvChat";
import { WebRtcMgr } from "./link/WebRtcMgr";

export type { CallPayload, ChatRowMode } from "./PeerAvChat";

/**
 * Every field is optional. An object without an `id` counts as belonging to no particular call, so
 * `isForeignCall` is false for it. `outgoing` has three values in use: true after this user's own
 * request, false for an incoming call, and absent once the other party has accepted. `activeAt` is
 * in milliseconds, as `Date.now()` gives it.
 */
export interface CallObject {
  id?: string;
  type?: string;
  state?: string;
  remoteUdid?: string;
  remoteUser?: string;
  outgoing?: boolean;
  activeAt?: number;
}

/**
 * "MO" is the side that sends the offer and "MT" the side that answers it.
 */
export type PeerAvRole = "MO" | "MT";
export type PeerAvState = "idle" | "initialized" | "offer-sent" | "answer-sent" | "connected" | "closed";

/** The call screens give up on an unanswered call after these times and send "timeout". */
export const CALL_TIMEOUT_CALLING_MS = 45000;
/**
 * The ringing limit is 10 seconds shorter than the calling limit, so with both started together
 * the ringing side gives up first.
 */
export const CALL_TIMEOUT_RINGING_MS = 35000;

/** A callee's call object is in one of these states once the user took the call on this device. */
const ACCEPTED_HERE = new Set(["Accepting", "connecting"]);
/**
 * Upper bound for `placedCalls`: placing a 21st call forgets the oldest one, and an "accept" for
 * that one is then ignored.
 */
const PLACED_KEPT = 20;

/**
 * Updates replace this object and never change it in place, so a reference from `getActiveCallObj`
 * is a snapshot that goes stale at the next change.
 */
let mCallObj: CallObject | null = null;
let mPeer: PeerAv | null = null;
let callCounter = 0;
// Calls placed on this device, with their callee: only these may start capture on an "accept".
const placedCalls = new Map<string, string>();

const dispatch = (action: Parameters<typeof store.dispatch>[0]) => store.dispatch(action);
/**
 * Anything other than "audio", a missing type included, is labelled "Video".
 */
const kindOf = (type: unknown) => (type === "audio" ? "Audio" : "Video");
/**
 * The data comes from the other party, so its shape is checked before it reaches the peer
 * connection. The type must also match the relay it came in: an answer inside an "offer" relay is
 * refused.
 */
const isDescription = (d: unknown, type: string): d is RTCSessionDescriptionInit => isRecord(d) && d.type === type && typeof d.sdp === "string";
const isCandidate = (c: unknown): c is RTCIceCandidateInit => isRecord(c) && typeof c.candidate === "string";

/** What starts the call peer: the caller's own call message, or the callee's view of the caller's offer. */
type CallStart = Pick<CallPayload, "callId" | "fromUdid"> & { fromMobile?: string; from_udid?: string; from_user?: string; data?: RTCSessionDescriptionInit };

function toast(title: string): void {
  void Toast.fire({ icon: "info", title });
}

/**
 * Minutes are not carried into hours: 125.7 seconds gives "02:05" and 3725 seconds gives "62:05".
 * Negative input gives "00:00".
 */
function mmss(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  return `${String(Math.floor(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
}

/**
 * `mPeer` is emptied before `cleanup` runs, because `cleanup` dispatches to the store and whatever
 * reacts to that must already find no active peer. With no peer this does nothing.
 */
function dropPeer(): void {
  const peer = mPeer;
  mPeer = null;
  peer?.cleanup();
}

function rememberPlaced(callId: string, remoteUser: string): void {
  placedCalls.set(callId, remoteUser);
  // A Map iterates in insertion order, so the first key is the oldest call.
  while (placedCalls.size > PLACED_KEPT) placedCalls.delete(placedCalls.keys().next().value as string);
}

export class PeerAv {
  peerConnection: RTCPeerConnection | null = null;
  /**
   * Compared with the id in incoming messages; `cleanup` alters it so that a finished peer no
   * longer matches.
   */
  callId: string;
  local: { udid: string } = { udid: "" };
  remote: { udid: string; user: string } = { udid: "", user: "" };
  /**
   * The caller goes idle, initialized, offer-sent, connected; the callee goes idle, initialized,
   * answer-sent and stays there. "closed" is final, which is why the async steps test `closed`
   * before they write a new state.
   */
  peerState: PeerAvState = "idle";
  remoteStream: MediaStream | null = null;
  /**
   * Candidates that arrived before the remote description, in order of arrival.
   */
  pendingCandidates: RTCIceCandidateInit[] = [];
  private localStream: MediaStream | null = null;
  // Set once the remote description is applied; until then received candidates wait in order.
  private remoteDescriptionSet = false;

  constructor(callId: string) {
    this.callId = callId;
  }

  /** Read after each await: `cleanup` may have run meanwhile. */
  get closed(): boolean {
    return this.peerState === "closed";
  }

  // ---- static operations: the call as the rest of the page sees it ----

  static getActiveCallObj(): CallObject | null {
    return mCallObj;
  }

  static setCallObject(fields: Partial<CallObject> | null | undefined): void {
    // Fields are merged only into an existing call and only when they carry a non-empty `state`;
    // otherwise the whole update is dropped. It cannot create a call object.
    if (mCallObj && fields?.state) mCallObj = { ...mCallObj, ...fields };
  }

  static clearCallObj(): void {
    dropPeer();
    mCallObj = null;
  }

  /**
   * Returns the new call id, or null when the request did not go out. The call object is not made
   * here: it appears when the gateway reports the user's own "request" back with status "success",
   * see `onCallMsg`. The counter goes into the id twice, so the first call ends in "_tx1_rx1".
   */
  static startAvCall(remoteUser: string, isVideo: boolean): string | null {
    callCounter += 1;
    const callId = `${genUniqueId(callPort().getPlatform(), false)}_tx${callCounter}_rx${callCounter}`;
    let result: unknown;
    try {
      result = callPort().sendAVCallMsg(callId, "", remoteUser, "request", !!isVideo);
    } catch (err) {
      logError("PeerAv:: request not sent", err);
    }
    // Only a positive number counts as sent. A throw leaves `result` undefined and so takes the
    // failure path below.
    if (typeof result === "number" && result > 0) {
      rememberPlaced(callId, remoteUser);
      PeerAv.setCallObject({ state: "Initiating" });
      return callId;
    }
    PeerAv.setCallObject({ state: "Idle" });
    return null;
  }

  static updateLocalStream(callId: string, mediaType: string, state: string): void {
    // A request for a call that is no longer the active one must not switch the camera of the
    // current call.
    if (!mCallObj || mCallObj.id !== callId || !mPeer) return;
    mPeer.pauseResumeVideo(mediaType, state === "foreground");
  }

  static handleChatIM(m: CallPayload, text: string, mode: ChatRowMode = "add"): void {
    // The placed calls come first because the call object of an outgoing call has no `remoteUser`
    // until the callee accepts.
    const known = placedCalls.get(m?.callId) ?? (mCallObj && mCallObj.id === m?.callId ? mCallObj.remoteUser : undefined);
    writeCallRow(m, text, mode, callRowParty(m, known));
  }

  /**
   * Opens the devices, then sends the offer ("MO") or answers the received one ("MT"). The remote
   * party is read from different fields per role: the caller has a call message, the callee a
   * relay. Errors are caught here, so callers may leave the promise unawaited.
   */
  static async initiatePeerAV(role: PeerAvRole, m: CallStart, mediaType: string): Promise<void> {
    const peer = new PeerAv(m.callId);
    // Set before the first await, so that a repeated "accept" or offer arriving while the devices
    // open finds a peer and is ignored instead of starting a second one.
    mPeer = peer;
    const remote = role === "MO" ? { udid: m.fromUdid ?? "", user: m.fromMobile ?? "" } : { udid: m.from_udid ?? "", user: m.from_user ?? "" };
    try {
      peer.init({ udid: callPort().getUdid() }, remote);
      // The tracks have to be on the connection before the offer or answer is created, or that
      // description would not include them.
      await peer.addMedia(mediaType);
      if (peer.closed) return;
      if (role === "MO") await peer.createOffer({ ...m, type: mediaType });
      else if (m.data) await peer.handleOffer(m.data);
      if (peer.closed) return;
      // This does not wait for media: the caller gets here without having waited for the answer.
      // The talking time starts later, in `updateRemoteTrack`.
      dispatch(setCallState({ state: "connected", msg: role === "MO" ? "MO Call Connected" : "MT Call Connected" }));
      if (mCallObj && mCallObj.id === m.callId) mCallObj = { ...mCallObj, state: "connected" };
    } catch (err) {
      // the call stays as it is; the screens' timers or the other party end it
      logError("PeerAv:: media set-up failed", role, err);
    }
  }

  /**
   * Entry point for gateway messages; other pairs of `what` and `action` are ignored. The catch
   * covers synchronous errors only, so the async steps started from here handle their own.
   */
  static handleSignal(what: string, action: string, message: unknown): void {
    try {
      if (what === "signalling" && action === "callmsg") onCallMsg(message as CallPayload);
      else if (what === "relay" && action === "peer_av_connection") onRelay(message);
    } catch (err) {
      logError("PeerAv:: signal failed", what, action, err);
    }
  }

  // ---- the call peer ----

  init(local: { udid: string }, remote: { udid: string; user: string }): void {
    this.local = local;
    this.remote = remote;
    // "max-bundle" carries audio and video over one transport. Without TURN details the connection
    // is made with an empty server list.
    this.peerConnection = rtc().createPeerConnection({ iceServers: WebRtcMgr.getTurnDetails() ?? [], bundlePolicy: "max-bundle" });
    this.peerState = "initialized";
    this.setupEvents();
  }

  setupEvents(): void {
    const pc = this.peerConnection;
    if (!pc) return;
    pc.onicecandidate = (e: RTCPeerConnectionIceEvent) => {
      const c = e.candidate;
      // A null or empty candidate only marks the end of gathering and is not relayed.
      if (!c || !c.candidate || !passesLocalCandidateFilter(c.candidate)) return;
      this.sendSignal("candidate", { candidate: typeof c.toJSON === "function" ? c.toJSON() : c });
    };
    pc.ontrack = (e: RTCTrackEvent) => this.updateRemoteTrack(e);
  }

  updateRemoteTrack(e: RTCTrackEvent): void {
    // A late track event of a replaced or closed peer must not put its stream into the store or
    // mark the current call as connected.
    if (mPeer !== this || this.closed) return;
    const stream = e.streams?.[0] ?? null;
    // Runs for each remote track, so `activeAt` holds the arrival time of the latest one. The
    // "end" message computes the call duration from it.
    if (mCallObj && mCallObj.id === this.callId) mCallObj = { ...mCallObj, activeAt: Date.now() };
    dispatch(setCallIndicator("Connected"));
    if (!this.remoteStream) this.remoteStream = stream;
    dispatch(setRemoteStream(stream));
    toast("Call Connected");
  }

  /**
   * Audio is always requested, video only for exactly "video". A refused device rejects the
   * promise, which ends the set-up in `initiatePeerAV`.
   */
  async addMedia(mediaType = "video"): Promise<void> {
    const stream = await media().getUserMedia({ audio: true, video: mediaType === "video" });
    // `cleanup` could not stop this stream, since `localStream` is set only further down; without
    // the stop here the camera and microphone would stay on after the call.
    if (this.closed || !this.peerConnection) {
      // the call ended while the devices were opening
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.localStream = stream;
    for (const t of stream.getTracks()) this.peerConnection.addTrack(t, stream);
    dispatch(setLocalStream(stream));
  }

  pauseResumeVideo(_mediaType: string, enabled: boolean): void {
    // Disabling a track keeps it on the connection, so no new negotiation is needed to resume.
    // Audio is left alone.
    for (const s of this.peerConnection?.getSenders() ?? []) {
      if (s.track && s.track.kind === "video") s.track.enabled = enabled;
    }
  }

  async createOffer(m: { type?: unknown } | null | undefined): Promise<void> {
    const pc = this.peerConnection;
    if (!pc) return;
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    // The call may have ended during the awaits; the other party must not get an offer for it, and
    // "closed" must not be overwritten.
    if (this.closed) return;
    this.sendSignal("offer", { data: { type: "offer", sdp: offer.sdp }, client: clientType, avtype: m?.type === "audio" ? "audio" : "video" });
    // `handleAnswer` accepts an answer in this state only.
    this.peerState = "offer-sent";
  }

  async handleOffer(description: RTCSessionDescriptionInit): Promise<void> {
    const pc = this.peerConnection;
    if (!pc) return;
    // The offer has to be applied before an answer can be created, and candidates are accepted
    // only from then on, hence the flush right after it.
    await pc.setRemoteDescription(description);
    this.remoteDescriptionSet = true;
    this.flushPendingCandidates();
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    if (this.closed) return;
    this.sendSignal("answer", { data: { type: "answer", sdp: answer.sdp }, response: "accept" });
    this.peerState = "answer-sent";
  }

  async handleAnswer(description: RTCSessionDescriptionInit): Promise<void> {
    const pc = this.peerConnection;
    // Once an answer is applied the state is "connected" and further ones are ignored. If applying
    // fails, the state stays "offer-sent" and the queued candidates are kept, so another answer
    // can still be taken.
    if (!pc || this.peerState !== "offer-sent") return;
    try {
      await pc.setRemoteDescription(description);
    } catch (err) {
      logError("PeerAv:: answer not applied", err);
      return;
    }
    this.remoteDescriptionSet = true;
    this.flushPendingCandidates();
    if (!this.closed) this.peerState = "connected";
  }

  /** Issues every queued candidate at once, so that later ones cannot overtake them. */
  flushPendingCandidates(): void {
    const queued = this.pendingCandidates;
    this.pendingCandidates = [];
    for (const c of queued) this.addCandidate(c);
  }

  handleCandidate(candidate: unknown): void {
    if (!isCandidate(candidate)) return;
    // `addIceCandidate` fails while there is no remote description. On the callee this covers
    // candidates that arrive while the devices are still opening.
    if (!this.remoteDescriptionSet) this.pendingCandidates.push(candidate);
    else this.addCandidate(candidate);
  }

  /**
   * Both a synchronous throw and a rejected promise are only logged: one unusable candidate does
   * not end the call, as others may still work.
   */
  private addCandidate(candidate: RTCIceCandidateInit): void {
    const pc = this.peerConnection;
    if (!pc || this.closed) return;
    try {
      pc.addIceCandidate(candidate).catch((err) => logDebug("PeerAv:: candidate skipped", err));
    } catch (err) {
      logDebug("PeerAv:: candidate skipped", err);
    }
  }

  /**
   * Addresses the relay to the remote party set in `init`. `extra` is spread last, so its keys win
   * over the common ones. A throw from the port is logged and gives undefined.
   */
  sendSignal(type: "offer" | "answer" | "candidate", extra: Record<string, unknown>): unknown {
    const payload = {
      req_id: this.genId(),
      session: "peer_av_connection",
      callId: this.callId,
      type,
      from_udid: this.local.udid,
      from_user: getSelfMobile(),
      ...extra,
    };
    try {
      return callPort().sendRelayMsgToServer(this.remote.udid, this.remote.user, payload);
    } catch (err) {
      logError("PeerAv:: relay not sent", type, err);
      return undefined;
    }
  }

  cleanup(): void {
    // From here on, messages for this call no longer match this peer: an id "a_tx1_rx1" becomes
    // "a_tx1_rx1_Ending..".
    this.callId += "_Ending..";
    const pc = this.peerConnection;
    try {
      if (pc) {
        // The handlers go first, so that closing down triggers no further relay or store update.
        pc.onicecandidate = null;
        pc.ontrack = null;
        for (const s of pc.getSenders()) s.track?.stop();
      }
      // Covers local tracks that are no longer on a sender; stopping a track twice does no harm.
      for (const t of this.localStream?.getTracks() ?? []) t.stop();
      this.localStream = null;
      for (const t of this.remoteStream?.getTracks() ?? []) t.stop();
      this.remoteStream = null;
      pc?.close();
    } catch (err) {
      logDebug("PeerAv:: cleanup", err);
    }
    // Outside the try, so the peer counts as closed and the store lets go of the streams even when
    // a step above failed.
    this.peerState = "closed";
    this.pendingCandidates = [];
    dispatch(setLocalStream(null));
    dispatch(setRemoteStream(null));
  }

  genId(): string {
    return genUniqueId("peerav");
  }
}

// ---- call messages ----

/** The user withdrew or refused this very call: its devices close now, not at the next relay. */
function dropOwnCallPeer(callId: string): void {
  if (mPeer && mPeer.callId === callId) dropPeer();
}

/** True when a call object exists and belongs to another call than the message's. */
const isForeignCall = (callId: string) => !!mCallObj?.id && mCallObj.id !== callId;

/**
 * Applies one call message to the module state. Cases that end in `break` go on to drop the peer
 * at the bottom; cases that `return` keep it or have dealt with it themselves. `own` marks
 * messages of this user, which mostly update state without a toast.
 */
function onCallMsg(m: CallPayload): void {
  if (!m || typeof m !== "object" || !m.callId || !m.action) return;
  const kind = kindOf(m.type);
  const own = isOwnCallMsg(m);
  const isVideo = m.type === "video";

  if (m.responseFromOtherDevice && (m.action === "accept" || m.action === "reject")) {
    const text = `${kind} call ${m.action === "accept" ? "accepted" : "rejected"} by you from other device`;
    PeerAv.handleChatIM(m, text, "add");
    toast(text);
    // The chat row is written in either case, but a different call active on this device keeps its
    // state.
    if (isForeignCall(m.callId)) return;
    dispatch(setCallState({ state: "ended", msg: "Responed from other device" }));
    mCallObj = null;
    return;
  }

  switch (m.action) {
    case "request": {
      PeerAv.handleChatIM(m, `${kind} call placed`, "add");
      if (own) {
        // another of the user's devices placed it: this device only records it, or its call object would outlive that call
        if (m.status === "success" && !m.responseFromOtherDevice) {
          dispatch(setCallIndicator("Calling"));
          // `remoteUser` is not known here; the "accept" fills it in. `outgoing: true` is what
          // that "accept" requires.
          mCallObj = { id: m.callId, type: m.type, state: "ringing", outgoing: true };
        }
        return;
      }
      // Busy: the chat row turns into a missed call and the caller gets a reject, while the call
      // in progress keeps its object and peer.
      if (mPeer) {
        PeerAv.handleChatIM(m, `Missed ${kind} call`, "update");
        callPort().sendAVCallMsg(m.callId, m.fromUdid ?? "", m.fromMobile, "reject", isVideo, "Busy");
        return;
      }
      dispatch(setCallIndicator("Ringing"));
      dispatch(
        setReceiveCallScreen({
          show: true,
          message: { initialState: "ringing", callType: m.type ?? "", remoteUser: m.fromMobile, callId: m.callId, remoteUdid: m.fromUdid ?? "" },
        }),
      );
      // "ringing" is not in `ACCEPTED_HERE`, so an offer arriving now is ignored until the user
      // takes the call. `outgoing: false` marks this side as the one that may receive an offer.
      mCallObj = { id: m.callId, type: m.type, state: "ringing", remoteUdid: m.fromUdid ?? "", remoteUser: m.fromMobile, outgoing: false };
      return;
    }
    case "accept": {
      if (own) {
        if (m.status === "success" && mCallObj?.id === m.callId) {
          dispatch(setCallIndicator("Connecting"));
          // The user's own accept came back as successful: "connecting" lets `onRelay` take the
          // caller's offer.
          mCallObj = { ...mCallObj, state: "connecting" };
        }
        return;
      }
      if (mPeer) return;
      // only a call placed on this device, and still ringing here, may open the devices
      if (!mCallObj || mCallObj.id !== m.callId || mCallObj.outgoing !== true || !placedCalls.has(m.callId)) {
        logDebug("PeerAv:: accept for no call of ours ignored", m.callId);
        return;
      }
      dispatch(setCallIndicator("Connecting"));
      // `remoteUser` is now the party that accepted, and `onRelay` takes the answer and candidates
      // from that user only. Leaving out `outgoing` means a second "accept" no longer passes the
      // check above and an offer is refused on this side.
      mCallObj = { id: m.callId, type: m.type, state: "connecting", remoteUdid: m.fromUdid ?? "", remoteUser: m.fromMobile };
      void PeerAv.initiatePeerAV("MO", m, m.type ?? "video");
      return;
    }
    case "reject": {
      const msg = typeof m.msg === "string" ? m.msg : "";
      PeerAv.handleChatIM(m, msg || `${kind} call rejected`, "update");
      if (own) {
        // An object without an id is cleared too, as it cannot be matched to a call.
        if (m.status === "success" && mCallObj && (mCallObj.id === m.callId || !mCallObj.id)) mCallObj = null;
        dropOwnCallPeer(m.callId);
        return;
      }
      if (isForeignCall(m.callId)) return;
      toast(msg ? `Call Rejected! ${msg}` : "Call Rejected!");
      dispatch(setCallState({ state: "rejected", msg }));
      mCallObj = null;
      break;
    }
    case "cancel": {
      // The row is written before the call object is cleared, because `handleChatIM` may need its
      // `remoteUser`.
      PeerAv.handleChatIM(m, own ? `${kind} called` : `Missed ${kind} call`, "update");
      if (isForeignCall(m.callId)) return;
      mCallObj = null;
      if (own) return dropOwnCallPeer(m.callId);
      toast("Call Cancelled!");
      dispatch(setCallState({ state: "cancelled", msg: "Call Cancelled!" }));
      break;
    }
    case "timeout": {
      if (mCallObj) PeerAv.handleChatIM(m, mCallObj.outgoing ? `No answer ${kind} call` : `Missed ${kind} call`, "update");
      if (isForeignCall(m.callId)) return;
      // Done before the `own` return, so the devices close whichever side's timer ran out.
      if (mPeer && mPeer.callId === m.callId) dropPeer();
      mCallObj = null;
      if (own) return;
      dispatch(setCallState({ state: "ended", msg: "Call timeout" }));
      break;
    }
    case "end": {
      // Only the device that holds this call's peer reacts, so a repeated "end" does nothing.
      if (!mPeer || mPeer.callId !== m.callId) return;
      // Read before the object is cleared. If no remote track ever arrived there is no start time
      // and the row shows "00:00"; a start 125 seconds ago shows "02:05".
      const activeAt = mCallObj?.id === m.callId ? mCallObj.activeAt : undefined;
      const duration = activeAt ? (Date.now() - activeAt) / 1000 : 0;
      dropPeer();
      mCallObj = null;
      PeerAv.handleChatIM(m, `${kind} call duration ${mmss(duration)}`, "update");
      if (own) return;
      dispatch(setCallState({ state: "ended", msg: "Call Ended" }));
      dispatch(setCallIndicator("ended"));
      return;
    }
    default:
      return;
  }
  // Reached when the other party rejected, cancelled or timed out the call.
  if (mPeer) dropPeer();
}

// ---- call relays ----

// a call relay as the other party sent it: every field is checked where it is read
function onRelay(m: unknown): void {
  if (!isRecord(m)) return;
  if (!mCallObj) {
    // With no call there is nothing to negotiate, so a peer that is still around is dropped.
    if (mPeer) dropPeer();
    return;
  }
  // Both the call id and the sender must match, so another user cannot feed descriptions or
  // candidates into this call by knowing its id.
  if (m.callId !== mCallObj.id || m.from_user !== mCallObj.remoteUser) return;
  switch (m.type) {
    case "offer":
      if (mPeer) return;
      // an offer starts capture only on a callee that took this call on this device
      if (mCallObj.outgoing !== false || !ACCEPTED_HERE.has(mCallObj.state ?? "")) {
        logDebug("PeerAv:: offer for a call not accepted here ignored", m.callId);
        return;
      }
      if (!isDescription(m.data, "offer")) return;
      // A missing `avtype` counts as video. A `from_udid` that is not a string is left out and
      // becomes an empty string in `initiatePeerAV`.
      void PeerAv.initiatePeerAV(
        "MT",
        { callId: mCallObj.id ?? "", from_user: mCallObj.remoteUser, from_udid: typeof m.from_udid === "string" ? m.from_udid : undefined, data: m.data },
        m.avtype === undefined || m.avtype === null ? "video" : String(m.avtype),
      );
      return;
    case "answer":
      if (!mPeer || mPeer.callId !== m.callId || !isDescription(m.data, "answer")) return;
      void mPeer.handleAnswer(m.data);
      return;
    case "candidate":
      if (!mPeer || mPeer.callId !== m.callId) return;
      mPeer.handleCandidate(m.candidate);
      return;
    default:
      return;
  }
}

/** Forgets the module state; for tests and a fresh sign-in. */
export function resetPeerAv(): void {
  // Goes first so that the camera and microphone are released before the state is forgotten.
  dropPeer();
  mCallObj = null;
  callCounter = 0;
  placedCalls.clear();
}

/**
 * These can be called without the class because the static methods use `PeerAv` and the module
 * variables, never `this`. Keep it so when changing them.
 */
export const getActiveCallObj = PeerAv.getActiveCallObj;
export const setCallObject = PeerAv.setCallObject;
export const clearCallObj = PeerAv.clearCallObj;
export const startAvCall = PeerAv.startAvCall;
export const updateLocalStream = PeerAv.updateLocalStream;
export const handleChatIM = PeerAv.handleChatIM;
export const initiatePeerAV = PeerAv.initiatePeerAV;
export const handleSignal = PeerAv.handleSignal;

export default PeerAv;
