/**
 * The one way into the peer link: own identity, relay server list and event callback, the
 * registry of live peers (one per remote user, keyed by remote udid followed by remote user)
 * and one member per peer-protocol message. Every member returns at once with a result code.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { genUniqueId, logError } from "../../data/utils";
import {
  avcallAnswer,
  avcallEnd,
  avcallOffer,
  fileAnswer,
  fileComplete,
  fileHandshake,
  fileOffer,
  isCandidateRecord,
  isSafeFileId,
  isSessionDescription,
  syncMetadataAnswer,
  syncMetadataComplete,
  syncMetadataData,
  syncMetadataOffer,
  thumbnailsAnswer,
  thumbnailsOffer,
  VERSION,
  type FileHandshakeType,
} from "./protocol";
import { sessionPort } from "./sessionPort";
import { connectionConfig, dropSpare, prepareSpare } from "./spareConnection";
import type { MediaStreamStep } from "./messageShapes";
import type { FileMessage, PeerAnswer, PeerEventCallback, PeerLinkHost, PeerMessage, SendFileRecord, StreamRangeRequest } from "./types";
import { WebRtcPeer } from "./WebRtcPeer";

export type { FileTransferQuery, ThumbnailsQuery } from "./types";

type Udid = string | null | undefined;

export interface PeerConnectionEntry {
  id: string;
  peer: WebRtcPeer;
  sno: number;
  spOfferKey?: string;
}

const state = {
  udid: "",
  user: "",
  userDir: "",
  webRtcDir: "",
  browserName: "",
  iceServers: null as RTCIceServer[] | null,
  callback: null as PeerEventCallback | null,
  peerSerial: 0,
};

/** The player each file's stream plays in, as the screens registered it for that file; the newest few only. */
const players = new Map<string, unknown>();
/** A player is registered just before its stream is asked for: older ones need not be held (nor kept alive). */
const MAX_PLAYERS = 8;

export const gPeerConnections = new Map<string, PeerConnectionEntry>();

const callback: PeerEventCallback = (what, action, payload) => {
  try {
    state.callback?.(what, action, payload);
  } catch (err) {
    logError("WebRtcMgr:: event handler failed", what, action, err);
  }
};

function keyOf(udid: Udid, user: string): string {
  return `${udid ?? ""}${user ?? ""}`;
}

function lookup(udid: Udid, user: string): PeerConnectionEntry | undefined {
  const direct = gPeerConnections.get(keyOf(udid, user));
  if (direct) return direct;
  const byUser = gPeerConnections.get(user ?? "");
  if (byUser) return byUser;
  for (const [k, e] of gPeerConnections) if (k.endsWith(user ?? "")) return e;
  return undefined;
}

const genPeerReqId = (e: PeerConnectionEntry) => genUniqueId(`Peer${e.sno}`);

/** Builds a signal message for the found peer and sends it; -101 without a peer. */
function signal(udid: Udid, user: string, build: (reqId: string) => PeerMessage, compress = false): number {
  const e = lookup(udid, user);
  if (!e) return -101;
  return e.peer.sendSignallingMsg(build(genPeerReqId(e)), compress);
}

function removeEntry(e: PeerConnectionEntry): void {
  e.peer.close();
  if (gPeerConnections.get(e.id) === e) gPeerConnections.delete(e.id);
}

const host: PeerLinkHost = {
  getUdid: () => state.udid,
  getSelfUser: () => state.user,
  getVersion: () => VERSION,
  getDir: () => state.webRtcDir,
  findPeer: (udid, user) => lookup(udid, user)?.peer,
  closePeerConnection: (udid, user) => WebRtcMgr.closePeerConnection(udid, user),
  fileDataComplete: (udid, user, cid, fileId, duration) => WebRtcMgr.fileDataComplete(udid, user, cid, fileId, duration),
  fileTransferReponse: (udid, user, cid, response, details) => WebRtcMgr.fileTransferReponse(udid, user, cid, response, details),
  closeChannel: (udid, user, fileId, sendClose) => WebRtcMgr.closeChannel(udid, user, fileId, sendClose),
  sendMediaStreamData: (udid, user, req) => WebRtcMgr.sendMediaStreamData(udid, user, req),
  skipMediaStreamData: (udid, user, msg) => WebRtcMgr.skipMediaStreamData(udid, user, msg),
  receivedSkipMediaStream: (udid, user, msg) => WebRtcMgr.receivedSkipMediaStream(udid, user, msg),
};

export const WebRtcMgr = {
  // ---- identity and configuration ----

  getVersion: (): string => VERSION,

  init(udid: string, user: string, userDir: string, browserName: string, iceServers: RTCIceServer[], cb: PeerEventCallback): void {
    state.udid = udid;
    state.user = user;
    state.userDir = userDir;
    state.browserName = browserName;
    state.iceServers = iceServers;
    state.callback = cb;
    state.webRtcDir = join(userDir, "webrtc");
    try {
      mkdirSync(state.webRtcDir, { recursive: true });
    } catch (err) {
      logError("WebRtcMgr:: cannot create", state.webRtcDir, err);
    }
  },

  getUdid: (): string => state.udid,
  getSelfUser: (): string => state.user,
  getDir: (): string => state.webRtcDir,
  getTurnDetails: (): RTCIceServer[] | null => state.iceServers,

  setVideoPlayer(_udid: Udid, _user: string, fileId: string, element: unknown): void {
    players.delete(String(fileId));
    if (element) players.set(String(fileId), element);
    for (const key of players.keys()) if (players.size > MAX_PLAYERS) players.delete(key);
  },

  // ---- registry and connection ----

  getPeerConnectionId: (udid: Udid, user: string): string => keyOf(udid, user),

  getPeerConnection: (udid: Udid, user: string): PeerConnectionEntry | undefined => lookup(udid, user),

  /** The client type the remote announced ("react-electron", "react-native"); empty when not yet known. */
  getRemoteClient: (udid: Udid, user: string): string => lookup(udid, user)?.peer.toUserClient ?? "",

  /** Whether the peer still holds a channel for that file (an earlier transfer not yet closed). */
  hasChannel: (udid: Udid, user: string, fileId: string): boolean => !!lookup(udid, user)?.peer.channels.has(fileId),
  /** Closes the finished upload's channel of that file, when there is one; the remote has already closed its end. */
  closeFinishedSend(udid: Udid, user: string, fileId: string): boolean {
    const peer = lookup(udid, user)?.peer;
    if (!peer?.channels.get(fileId)?.finishedSend) return false;
    peer.closeChannel(fileId, false);
    return true;
  },

  hasPeerConnection(_udid: Udid, user: string, key?: string): boolean {
    for (const [k, e] of gPeerConnections) {
      if (!k.endsWith(user ?? "")) continue;
      return key === undefined || key === null ? true : e.spOfferKey === key;
    }
    return false;
  },

  setSpOfferKey(udid: Udid, user: string, key: string | undefined): void {
    const e = lookup(udid, user);
    if (e) e.spOfferKey = key;
  },

  initPeerConnection(udid: Udid, user: string, cid: unknown, gid: unknown, offer?: RTCSessionDescriptionInit, query?: PeerMessage | null): number {
    if (!state.iceServers || state.iceServers.length === 0) return -101;
    if (!user) return -102;
    const existing = lookup(udid, user);
    if (existing) {
      const signalling = existing.peer.channels.get("signalling")?.dataChannel;
      if (!offer && query && signalling?.readyState !== "open") {
        // not open yet: the query waits and goes with the open event, instead of a request that cannot be sent
        existing.peer.query = { ...query };
        existing.peer.queryFor = { cid, gid };
        return 200;
      }
      const open: PeerMessage = { channel_id: "signalling", to_udid: udid, to_user: user, cid };
      if (gid !== undefined && gid !== null) open.gid = gid;
      if (!offer) open.start_sync_request = true;
      // the link is already up: the request this offer carries goes with the open event at once
      if (query) open.query = { ...query };
      callback("datachannel", "open", open);
      return 200;
    }
    const peer = new WebRtcPeer(host);
    state.peerSerial += 1;
    const entry: PeerConnectionEntry = { id: keyOf(udid, user), peer, sno: state.peerSerial };
    gPeerConnections.set(entry.id, entry);
    peer.initPeerConnection(
      { sno: entry.sno, udid: state.udid, browserName: state.browserName, iceServers: state.iceServers, callback, start_sync_request: !offer },
      { udid, user, cid, gid: gid ?? undefined },
    );
    return offer ? peer.onOffer(offer) : peer.createOffer();
  },

  sendOffer(udid: Udid, user: string, cid: unknown, gid: unknown, query?: PeerMessage | null): number {
    if (!sessionPort().isGatewayReady()) return -101;
    const existed = !!lookup(udid, user);
    const r = WebRtcMgr.initPeerConnection(udid, user, cid, gid, undefined, query);
    // a new peer hands its query over when its signalling channel opens
    if (!existed && r > 0 && query) {
      const e = lookup(udid, user);
      if (e) e.peer.query = query;
    }
    return r;
  },

  sendAnswer(udid: Udid, user: string, cid: unknown, gid: unknown, offerMsg: PeerMessage): number {
    if (!sessionPort().isGatewayReady()) return -101;
    if (!isSessionDescription(offerMsg?.data, "offer")) {
      logError("WebRtcMgr:: offer without a session description dropped", user);
      return -102;
    }
    return WebRtcMgr.initPeerConnection(udid, user, cid, gid, offerMsg.data);
  },

  /**
   * A remote's offer: a repeat of one this side already took is answered again; any other replaces
   * the peer held for that remote (its link is gone: a remote with a link sends no offer).
   */
  takeOffer(udid: Udid, user: string, cid: unknown, gid: unknown, offerMsg: PeerMessage): number | undefined {
    const e = lookup(udid, user);
    if (e && isSessionDescription(offerMsg?.data, "offer") && e.peer.answerRepeat(offerMsg.data)) return 200;
    WebRtcMgr.closePeerConnectionOnExist(udid, user);
    return WebRtcMgr.sendAnswer(udid, user, cid, gid, offerMsg);
  },

  onAnswer(udid: Udid, user: string, answerMsg: PeerMessage): number {
    const e = lookup(udid, user);
    if (!e) return -101;
    if (!isSessionDescription(answerMsg?.data, "answer")) {
      logError("WebRtcMgr:: answer without a session description dropped", user);
      return -102;
    }
    if (udid && !e.id.includes(udid)) {
      gPeerConnections.delete(e.id);
      e.id = keyOf(udid, user);
      gPeerConnections.set(e.id, e);
      e.peer.attachUdid(udid);
    }
    return e.peer.onAnswer(answerMsg.data);
  },

  onCandidate(udid: Udid, user: string, candidate: RTCIceCandidateInit): number {
    const e = lookup(udid, user);
    if (!e) return -101;
    if (!isCandidateRecord(candidate)) {
      logError("WebRtcMgr:: candidate without a candidate line dropped", user);
      return -102;
    }
    return e.peer.onCandidate(candidate);
  },

  setPeerPresence(udid: Udid, user: string, presence: string): number | undefined {
    const e = lookup(udid, user);
    if (!e) return -101;
    if (presence === "1" && e.peer.getStates().iceConnectionState !== "connected") removeEntry(e);
    return undefined;
  },

  closePeerConnection(udid: Udid, user: string): number | undefined {
    const e = lookup(udid, user);
    if (!e) return -101;
    removeEntry(e);
    return undefined;
  },

  closePeerConnectionOnExist(udid: Udid, user: string): number | undefined {
    return WebRtcMgr.closePeerConnection(udid, user);
  },

  /**
   * A peer connection to `user` is expected soon (a chat file's request is on its way): its native
   * part is made now, while the service carries the request and its accept.
   */
  prepareConnection(udid: Udid, user: string): void {
    if (!state.iceServers || state.iceServers.length === 0 || !user || lookup(udid, user)) return;
    try {
      prepareSpare(connectionConfig(state.iceServers));
    } catch (err) {
      logError("WebRtcMgr:: spare connection not made", err);
    }
  },

  /**
   * A chat file's request is about to leave for `user`: the link its accept needs starts now, so that
   * it connects while the service carries the request and the accept. The accept's query waits for the open.
   */
  connectAhead(user: string, cid: unknown): number {
    if (!user || lookup(undefined, user)) return -201;
    return WebRtcMgr.sendOffer(undefined, user, cid, undefined, null);
  },

  closeAllPeerConnections(): number | undefined {
    dropSpare();
    if (gPeerConnections.size === 0) return -101;
    for (const k of [...gPeerConnections.keys()]) {
      const e = gPeerConnections.get(k);
      if (e) removeEntry(e);
    }
    return undefined;
  },

  // ---- collection sync ----

  syncCollectionMetaDataRequest: (udid: Udid, user: string, cid: unknown, gid: unknown, query: unknown): number =>
    signal(udid, user, (id) => syncMetadataOffer(id, cid, gid, query)),

  syncCollectionMetaDataResponse: (udid: Udid, user: string, cid: unknown, gid: unknown, response: string, details: unknown): number =>
    signal(udid, user, (id) => syncMetadataAnswer(id, cid, response, details, gid)),

  collectionMetaData(udid: Udid, user: string, cid: unknown, tree: unknown): number {
    if (!lookup(udid, user)) return -101;
    signal(udid, user, (id) => syncMetadataData(id, cid, tree), true);
    return signal(udid, user, (id) => syncMetadataComplete(id, cid));
  },

  syncThumbnailsRequest(udid: Udid, user: string, cid: unknown, gid: unknown, query: unknown): number {
    const r = signal(udid, user, (id) => thumbnailsOffer(id, cid, gid, query));
    // the viewer keeps only thumbnail answers it asked for: a folder's own request counts too
    const fileId = (query as PeerMessage | null)?.file_id;
    // the event handler keeps what was asked, so that only its answer is taken
    if (r === 300 && typeof fileId === "string") callback("request", "sent", { kind: "thumbnail", to_udid: udid, to_user: user, cid, fileId });
    return r;
  },

  syncThumbnailsResponse: (udid: Udid, user: string, cid: unknown, response: string, details: unknown): number =>
    signal(udid, user, (id) => thumbnailsAnswer(id, cid, response, details)),

  // ---- file transfer ----

  fileTransferRequest(udid: Udid, user: string, cid: unknown, gid: unknown, query?: PeerMessage | null): number {
    const e = lookup(udid, user);
    if (!e) return -101;
    let q = query;
    if (!q) {
      q = e.peer.query;
      e.peer.query = null;
    }
    if (!q) return -102;
    const fileQuery = q;
    const r = e.peer.sendSignallingMsg(fileOffer(genPeerReqId(e), cid, fileQuery, gid));
    // the answer's "accept-ack" may only ever lead to the file this request offered
    if (r === 300) callback("request", "sent", { kind: "file", to_udid: udid, to_user: user, cid, fileId: String(fileQuery.file_id ?? ""), extra: { query: fileQuery } });
    return r;
  },

  fileTransferReponse: (udid: Udid, user: string, cid: unknown, response: string, details: unknown): number =>
    signal(udid, user, (id) => fileAnswer(id, cid, response, details)),

  fileSend(udid: Udid, user: string, cid: unknown, fileId: string, fileRecord: SendFileRecord | null | undefined): number {
    const e = lookup(udid, user);
    if (!e) return -101;
    if (!isSafeFileId(fileId)) {
      logError("WebRtcMgr:: file send without a usable file id", user);
      return -102;
    }
    let fileObj = fileRecord ?? null;
    let via = false;
    if (fileObj && fileObj.useSignallingChannelForMedia) {
      fileObj = { ...fileObj };
      delete fileObj.useSignallingChannelForMedia;
      via = true;
    }
    return e.peer.fileSend({ to_user: user, collectionId: cid, fileId, fileObj, useSignallingChannelForMedia: via || undefined });
  },

  fileReceive(udid: Udid, user: string, answerMsg: PeerAnswer): number {
    const e = lookup(udid, user);
    if (!e) return -101;
    const fileId = answerMsg?.response_details?.file_id;
    if (!isSafeFileId(fileId)) {
      logError("WebRtcMgr:: accepted answer without a usable file id", user);
      return -102;
    }
    const peer = e.peer;
    // the same file fetched again within seconds: the finished channel's close timers are cut short
    peer.channels.get(fileId)?.closeFinishedReceive();
    const via = peer.useSignallingChannelForMedia;
    const r = peer.createDataChannel({ fileId, acceptedPayload: answerMsg, receiving: true, useSignallingChannelForMedia: via });
    if (r === 200 && via) peer.onDataChannelOpen(peer.channels.get(fileId)!, true);
    return r;
  },

  fileDataComplete: (udid: Udid, user: string, cid: unknown, fileId: string, duration: number): number =>
    signal(udid, user, (id) => fileComplete(id, cid, fileId, duration)),

  fileTransferCancel: (udid: Udid, user: string, cid: unknown, fileId: string) => handshake(udid, user, "cancel", cid, fileId),
  fileTransferCancelAck: (udid: Udid, user: string, cid: unknown, fileId: string) => handshake(udid, user, "cancel-ack", cid, fileId),
  fileTransferCancelProceed: (udid: Udid, user: string, cid: unknown, fileId: string) => handshake(udid, user, "cancel-proceed", cid, fileId),
  fileTransferReject: (udid: Udid, user: string, cid: unknown, fileId: string) => handshake(udid, user, "reject", cid, fileId),
  fileTransferRejectAck: (udid: Udid, user: string, cid: unknown, fileId: string) => handshake(udid, user, "reject-ack", cid, fileId),
  fileTransferRejectProceed: (udid: Udid, user: string, cid: unknown, fileId: string) => handshake(udid, user, "reject-proceed", cid, fileId),

  cleanupSendFileTransfer(udid: Udid, user: string, cid: unknown, fileId: string): number {
    const e = lookup(udid, user);
    if (!e) return -101;
    return e.peer.cleanupSendFileTransfer(cleanupPayload(e, cid, fileId));
  },

  cleanupReceiveFileTransfer(udid: Udid, user: string, cid: unknown, fileId: string): number {
    const e = lookup(udid, user);
    if (!e) return -101;
    return e.peer.cleanupReceiveFileTransfer(cleanupPayload(e, cid, fileId));
  },

  setSignallingChannelForMedia(udid: Udid, user: string, fileId: string): number {
    const e = lookup(udid, user);
    return e ? e.peer.setSignallingChannelForMedia(fileId) : -101;
  },

  closeChannel(udid: Udid, user: string, fileId: string, sendClose: boolean): number {
    const e = lookup(udid, user);
    return e ? e.peer.closeChannel(fileId, sendClose) : -101;
  },

  /** The remote's receiving end asked for the close of our end of that transfer. */
  closeAtRemoteAsk(udid: Udid, user: string, fileId: string): number {
    const e = lookup(udid, user);
    return e ? e.peer.closeAtRemoteAsk(fileId) : -101;
  },

  // ---- streaming ----

  startMediaStreamingServer(udid: Udid, user: string, payload: FileMessage): number {
    const e = lookup(udid, user);
    return e ? e.peer.startMediaStreamingServer(payload, players.get(String(payload?.file_id)) ?? null) : -101;
  },

  sendMediaStreamData(udid: Udid, user: string, request: StreamRangeRequest): number | undefined {
    const e = lookup(udid, user);
    return e ? e.peer.sendMediaStreamData(request) : -101;
  },

  skipMediaStreamData(udid: Udid, user: string, message: MediaStreamStep): number {
    const e = lookup(udid, user);
    return e ? e.peer.skipMediaStreamData(message) : -101;
  },

  receivedSkipMediaStream(udid: Udid, user: string, message: MediaStreamStep): number {
    const e = lookup(udid, user);
    return e ? e.peer.receivedSkipMediaStream(message) : -101;
  },

  // ---- calls over a data peer ----

  callRequest: (udid: Udid, user: string): number => signal(udid, user, (id) => avcallOffer(id)),

  callResponse(udid: Udid, user: string, response: string): number {
    if (!lookup(udid, user)) return -101;
    if (response !== "accept" && response !== "reject") return -104;
    return signal(udid, user, (id) => avcallAnswer(id, response));
  },

  callEnd: (udid: Udid, user: string, reason?: string): number => signal(udid, user, (id) => avcallEnd(id, reason)),

  setAvStream(udid: Udid, user: string, stream: MediaStream): number | undefined {
    const e = lookup(udid, user);
    if (!e) return -101;
    const pc = e.peer.pc;
    if (pc && stream) for (const track of stream.getTracks()) pc.addTrack(track, stream);
    return undefined;
  },
};

function handshake(udid: Udid, user: string, type: FileHandshakeType, cid: unknown, fileId: string): number {
  return signal(udid, user, (id) => fileHandshake(id, type, cid, fileId));
}

function cleanupPayload(e: PeerConnectionEntry, cid: unknown, fileId: string): FileMessage {
  return { req_id: genPeerReqId(e), session: "file", type: "ft-cleanup", collection_id: cid, file_id: fileId };
}

/** Forgets identity and peers (tests start each case from an empty registry); serial counters keep growing. */
export function resetWebRtcMgr(): void {
  for (const e of [...gPeerConnections.values()]) removeEntry(e);
  gPeerConnections.clear();
  dropSpare();
  Object.assign(state, { udid: "", user: "", userDir: "", webRtcDir: "", browserName: "", iceServers: null, callback: null });
  players.clear();
}
