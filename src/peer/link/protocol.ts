/**
 * Every message that crosses the peer link: relay payloads and the signal messages carried in
 * a SignalEnvelope. Builders write the fields in the order peers of every platform emit them;
 * a field whose value is missing is left out.
 */
import { clientType } from "../../data/constants";
import { deflateBase64, inflateBase64, isRecord, logError, parseJsonSafe } from "../../data/utils";
import { parseEnvelope, parseSignalMessage, type KnownSignal, type SignalMessage } from "./messageShapes";
import type { PeerMessage, TransferProgress } from "./types";

export const VERSION = "1.0.01260418-2100";
export const MAX_CHUNK_SIZE = 262144;
export const DEFAULT_MAX_MESSAGE_SIZE = 256000;
export const HIGH_WATER_CHUNKS = 8;
export const STREAM_DEFAULT_SPAN = 1_000_000;
export const GATHER_INTERVAL_MS = 5000;
export const OPENING_WATCHDOG_MS = 5000;
export const HEARTBEAT_MS = 15000;
/** An offer with no answer yet goes again this often, this many times: it may have gone to a remote that was signing in again. */
export const OFFER_RESEND_MS = 2000;
export const OFFER_RESENDS = 30;
export const CHANNEL_ID_STEP = 2;
/** SCTP allows stream ids below 1024: the last even one a negotiated channel can take. */
export const MAX_CHANNEL_ID = 1022;

export const REASON_FILE_SIZE_ZERO = "File size zero";
export const REASON_DOWNLOAD_COMPLETED = "File download completed";
export const REASON_ACCEPT_ACK = "Data channel opened. Send the the file.";
export const REASON_ACCEPT_ACK_VIA_SIGNALLING =
  "Data channel is not opened. Using signalling channel as media sending. Send the the file.";
export const REASON_ACCEPTED_ON_ANOTHER_DEVICE = "Accepted on another device";

/** Drops keys whose value is undefined, keeping the order of the rest. */
export function compact<T extends Record<string, unknown>>(obj: T): T {
  for (const k of Object.keys(obj)) if (obj[k] === undefined) delete obj[k];
  return obj;
}

/** Value of the last non-empty "a=max-message-size:" line; 0 and non-numbers count as absent. */
export function findMaxMsgSize(sdp: string | null | undefined): number {
  let size = DEFAULT_MAX_MESSAGE_SIZE;
  for (const raw of String(sdp ?? "").split("\n")) {
    const line = raw.trim();
    if (!line.startsWith("a=max-message-size:")) continue;
    const value = line.slice("a=max-message-size:".length).trim();
    if (!value) continue;
    const n = Number(value);
    if (Number.isFinite(n) && n > 0) size = n;
  }
  return size;
}

// ---- SignalEnvelope ----

/** An envelope as it goes out: `msg` is the message, or in the compressed form its Base64 text. */
export type OutgoingEnvelope = {
  type: "signal";
  id: string;
  is_compressed?: true;
  msg: PeerMessage | string;
};

/** A received envelope, opened: its message checked against its shape, the sender added by the channel. */
export interface SignalEnvelope {
  type: "signal";
  id?: string;
  msg: KnownSignal | SignalMessage;
  to_udid: string;
  to_user: string;
}

/** Envelope as a peer writes it: type, id, (is_compressed), msg. */
export function buildSignalEnvelope(id: string, msg: PeerMessage, compress = false): OutgoingEnvelope {
  if (compress) return { type: "signal", id, is_compressed: true, msg: deflateBase64(JSON.stringify(msg)) };
  return { type: "signal", id, msg };
}

/** Envelope as a channel writes it: msg, type, id. */
export function buildChannelEnvelope(msg: PeerMessage, id: string): OutgoingEnvelope {
  return { msg, type: "signal", id };
}

/**
 * The most a compressed tree piece may inflate to, per Base64 character received, and in all. A
 * real tree compresses a few times over (its ids and fingerprints are random hex); a zlib bomb
 * compresses a thousand times over and is stopped at the cap instead of filling the page.
 */
export const MAX_INFLATE_RATIO = 64;
export const MAX_INFLATED_PIECE = 16 * 1024 * 1024;

export const inflateCap = (compressedLength: number): number => Math.min(MAX_INFLATED_PIECE, Math.max(1024, compressedLength * MAX_INFLATE_RATIO));

/** The only message a peer sends compressed. */
const isTreePiece = (msg: Record<string, unknown>): boolean => msg.session === "syncmetadata" && msg.type === "data";

/**
 * A received envelope with its message inflated and checked, and the flag removed; null (and a
 * log line) when the envelope or its message does not fit its shape, does not inflate within its
 * cap, or is compressed without being a tree piece.
 */
export function openSignalEnvelope(raw: unknown, from: { to_udid: string; to_user: string }): SignalEnvelope | null {
  const env = parseEnvelope(raw);
  if (!env.ok) {
    logError("WebRtcChannel:: signal envelope dropped", env.problem);
    return null;
  }
  const { id, is_compressed } = env.value;
  let msg: unknown = env.value.msg;
  if (is_compressed) {
    let text: string | null;
    try {
      text = typeof msg === "string" ? inflateBase64(msg, inflateCap(msg.length)) : null;
    } catch {
      text = null;
    }
    msg = parseJsonSafe(text);
    if (msg === null) {
      logError("WebRtcChannel:: compressed signal does not inflate within its cap", id);
      return null;
    }
    if (!isRecord(msg) || !isTreePiece(msg)) {
      logError("WebRtcChannel:: compressed signal that is not a tree piece refused", id);
      return null;
    }
  }
  if (!isRecord(msg)) {
    logError("WebRtcChannel:: signal without a message", id);
    return null;
  }
  const checked = parseSignalMessage(msg);
  if (!checked.ok) {
    logError("WebRtcChannel:: signal message dropped", id, checked.problem);
    return null;
  }
  const { is_compressed: _flag, ...opened } = env.value;
  return { ...opened, msg: checked.value, to_udid: from.to_udid, to_user: from.to_user };
}

// ---- relay messages, session "init_peer_connection" ----

export interface InitOfferFields {
  req_id: string;
  collection_id?: unknown;
  from_udid: string;
  from_user: string;
  gid?: unknown;
  sp_offer_key?: string;
}

export const initPeerOffer = (f: InitOfferFields): PeerMessage =>
  compact({
    req_id: f.req_id,
    session: "init_peer_connection",
    type: "offer",
    collection_id: f.collection_id ?? undefined,
    from_udid: f.from_udid,
    from_user: f.from_user,
    client: clientType,
    gid: f.gid ?? undefined,
    sp_offer_key: f.sp_offer_key,
  });

export const initPeerAccept = (f: {
  req_id: string;
  from_udid: string;
  from_mobile: string;
  collection_id: unknown;
  gid?: unknown;
  sp_offer_key?: string;
  ft?: unknown;
  os: string;
}): PeerMessage =>
  compact({
    req_id: f.req_id,
    session: "init_peer_connection",
    type: "answer",
    response: "accept",
    from_udid: f.from_udid,
    from_mobile: f.from_mobile,
    collection_id: f.collection_id,
    gid: f.gid ?? undefined,
    sp_offer_key: f.sp_offer_key,
    ft: f.ft ?? undefined,
    extra: { os: f.os },
  });

/** A host's refusal of a relay offer, of either peer session. */
export const relayReject = (f: {
  req_id: string;
  session: "init_peer_connection" | "peer_connection";
  from_udid: string;
  collection_id: unknown;
  sp_offer_key?: string;
  reason: string;
}): PeerMessage =>
  compact({
    req_id: f.req_id,
    session: f.session,
    type: "answer",
    response: "reject",
    from_udid: f.from_udid,
    collection_id: f.collection_id,
    sp_offer_key: f.sp_offer_key,
    reason: f.reason,
  });

export const initPeerAcceptedElsewhere = (f: {
  req_id: string;
  from_udid: string;
  collection_id: unknown;
  gid?: unknown;
  sp_offer_key?: string;
  ft?: unknown;
}): PeerMessage =>
  compact({
    req_id: f.req_id,
    session: "init_peer_connection",
    type: "answer",
    response: "reject",
    from_udid: f.from_udid,
    collection_id: f.collection_id,
    gid: f.gid ?? undefined,
    sp_offer_key: f.sp_offer_key,
    ft: f.ft ?? undefined,
    reason: REASON_ACCEPTED_ON_ANOTHER_DEVICE,
  });

// ---- relay messages, session "peer_connection" ----

export const peerConnectionOffer = (f: {
  req_id: string;
  sdp: string;
  collection_id: unknown;
  from_udid: string;
  from_user: string;
  gid?: unknown;
}): PeerMessage =>
  compact({
    req_id: f.req_id,
    session: "peer_connection",
    type: "offer",
    data: { type: "offer", sdp: f.sdp },
    collection_id: f.collection_id,
    from_udid: f.from_udid,
    from_user: f.from_user,
    client: clientType,
    gid: f.gid ?? undefined,
  });

export const peerConnectionAnswer = (f: { req_id: string; sdp: string; from_udid: string; from_user: string; gid?: unknown }): PeerMessage =>
  compact({
    req_id: f.req_id,
    session: "peer_connection",
    type: "answer",
    response: "accept",
    data: { type: "answer", sdp: f.sdp },
    from_udid: f.from_udid,
    from_user: f.from_user,
    gid: f.gid ?? undefined,
  });

export const peerConnectionCandidate = (f: { req_id: string; candidate: RTCIceCandidateInit; from_udid: string; from_user: string }): PeerMessage => ({
  req_id: f.req_id,
  session: "peer_connection",
  type: "candidate",
  candidate: f.candidate,
  from_udid: f.from_udid,
  from_user: f.from_user,
});

export const peerConnectionNotify = (f: { req_id: string; filename: string; from_udid: string; from_user: string }): PeerMessage => ({
  req_id: f.req_id,
  session: "peer_connection",
  type: "notify",
  data: { type: "file", action: "close", filename: f.filename, reason: REASON_DOWNLOAD_COMPLETED },
  from_udid: f.from_udid,
  from_user: f.from_user,
});

export const peerConnectionFtFailed = (f: { req_id: string; fileids: string[] }): PeerMessage => ({
  req_id: f.req_id,
  session: "peer_connection",
  type: "ft-failed",
  fileids: f.fileids,
});

// ---- relay messages between the devices of one user ----

export const homeserverInfo = (f: { type: "offer" | "answer"; from_udid: string; to_udid?: string; rows: unknown[]; system_id: unknown }): PeerMessage =>
  compact({
    session: "homeserver_info",
    type: f.type,
    from_udid: f.from_udid,
    to_udid: f.type === "answer" ? f.to_udid : undefined,
    rows: f.rows,
    system_id: f.system_id,
  });

export const adhocProfileSwitch = (prev_user: string, current_user: string): PeerMessage => ({
  session: "adhoc",
  type: "profile_switch",
  prev_user,
  current_user,
});

// ---- signal messages, session "notify" ----

export const notifyChannelOpened = (channelCount: number, negotiatedId: number | null, channelId: string): PeerMessage => ({
  session: "notify",
  msg: `Data channel opened. size:${channelCount}, data_channel_id:${negotiatedId}, channel_id:${channelId}`,
  webrtc_version: VERSION,
  client: clientType,
});

export const notifyProgress = (progress: TransferProgress, msg?: string): PeerMessage => compact({ ...progress, session: "notify", msg });

// ---- signal messages, sessions "syncmetadata" and "thumbnails" ----

export const syncMetadataOffer = (req_id: string, collection_id: unknown, gid: unknown, query: unknown): PeerMessage =>
  compact({ req_id, session: "syncmetadata", type: "offer", collection_id, gid: gid ?? undefined, query });

export const syncMetadataAnswer = (req_id: string, collection_id: unknown, response: string, response_details: unknown, gid?: unknown): PeerMessage =>
  compact({ req_id, session: "syncmetadata", type: "answer", collection_id, response, response_details, gid: gid ?? undefined });

export const syncMetadataData = (req_id: string, collection_id: unknown, data: unknown) => ({
  req_id,
  session: "syncmetadata",
  type: "data",
  collection_id,
  chunk_count: "1/1",
  data,
});

export const syncMetadataComplete = (req_id: string, collection_id: unknown): PeerMessage => ({
  req_id,
  session: "syncmetadata",
  type: "complete",
  collection_id,
  chunk_count: "1/1",
});

export const thumbnailsOffer = (req_id: string, collection_id: unknown, gid: unknown, query: unknown): PeerMessage =>
  compact({ req_id, session: "thumbnails", type: "offer", collection_id, gid: gid ?? undefined, query });

export const thumbnailsAnswer = (req_id: string, collection_id: unknown, response: string, response_details: unknown): PeerMessage => ({
  req_id,
  session: "thumbnails",
  type: "answer",
  collection_id,
  response,
  response_details,
});

// ---- signal messages, session "file" ----

export const fileOffer = (req_id: string, collection_id: unknown, query: unknown, gid?: unknown): PeerMessage =>
  compact({ req_id, session: "file", type: "offer", collection_id, query, gid: gid ?? undefined });

export const fileAnswer = (req_id: string, collection_id: unknown, response: string, response_details: unknown): PeerMessage => ({
  req_id,
  session: "file",
  type: "answer",
  collection_id,
  response,
  response_details,
});

export const fileComplete = (req_id: string, collection_id: unknown, file_id: string, time_taken: number): PeerMessage => ({
  req_id,
  session: "file",
  type: "complete",
  collection_id,
  file_id,
  chunk_count: "1/1",
  time_taken,
});

export type FileHandshakeType = "cancel" | "cancel-ack" | "cancel-proceed" | "reject" | "reject-ack" | "reject-proceed";

export const fileHandshake = (req_id: string, type: FileHandshakeType, collection_id: unknown, file_id: string): PeerMessage => ({
  req_id,
  session: "file",
  type,
  collection_id,
  file_id,
});

export const channelClose = (req_id: string, session: "file" | "mediastream", file_id: string): PeerMessage => ({
  req_id,
  session,
  type: "close",
  file_id,
});

/**
 * A receiving end that closes before anything came on it tells the remote which accept-ack it
 * withdraws: the remote lets go of the channel id that accept-ack reserved (or closes the sending
 * end it made with it), and nothing of a later transfer of the same file, which has another ack.
 */
/**
 * A receiving end let go before anything came on it. `unopened`: it closed before it opened, so no
 * accept-ack went for it, and the remote counts its id here instead (`ack_id` then names nothing).
 */
export const channelRelease = (req_id: string, file_id: string, ack_id: string, unopened = false): PeerMessage =>
  unopened ? { req_id, session: "datachannel", type: "release", file_id, ack_id, unopened: true } : { req_id, session: "datachannel", type: "release", file_id, ack_id };

/** The file id and accept-ack a release names, and whether its end closed before it opened; null for any other message. */
export function releaseOf(msg: PeerMessage | null | undefined): { fileId: string; ackId: string; unopened: boolean } | null {
  if (msg?.session !== "datachannel" || msg.type !== "release") return null;
  const { file_id: fileId, ack_id: ackId } = msg;
  if (!isSafeFileId(fileId) || typeof ackId !== "string" || !ackId || ackId.length > 256) return null;
  return { fileId, ackId, unopened: msg.unopened === true };
}

/**
 * The accepted answer (or a viewer's stream payload) sent back once the receiving channel is
 * open; the original payload is left unchanged.
 */
export function acceptAck(payload: PeerMessage, req_id: string, opts: { stream: boolean; viaSignalling: boolean }): PeerMessage {
  const msg: PeerMessage = { ...payload, req_id, response: "accept-ack" };
  let details: PeerMessage | undefined = isRecord(msg.response_details) ? { ...msg.response_details } : undefined;
  if (opts.stream) {
    msg.session = "mediastream";
    msg.type = "answer";
    details = { ...(details ?? {}), file_id: payload.file_id };
  }
  if (opts.viaSignalling) {
    details = { ...(details ?? {}), reason: REASON_ACCEPT_ACK_VIA_SIGNALLING };
    msg.response_details = details;
    msg.useSignallingChannelForMedia = true;
  } else if (details) {
    details.reason = REASON_ACCEPT_ACK;
    msg.response_details = details;
  }
  return msg;
}

// ---- signal messages, session "avcall" ----

export const avcallOffer = (req_id: string): PeerMessage => ({ req_id, session: "avcall", type: "offer" });

export const avcallAnswer = (req_id: string, response: string): PeerMessage => ({ req_id, session: "avcall", type: "answer", response });

export const avcallEnd = (req_id: string, reason?: string): PeerMessage => compact({ req_id, session: "avcall", type: "end", reason });

// ---- checks on what a peer sends ----

/** A file id becomes a channel label and a file name under the "webrtc" folder: one plain path segment only. */
export function isSafeFileId(id: unknown): id is string {
  return typeof id === "string" && id.length > 0 && id.length <= 200 && /^[A-Za-z0-9._-]+$/.test(id) && id !== "." && id !== "..";
}

/** The extension of a received file's name, kept only when it is a short plain one. */
export function safeExtension(filename: unknown): string {
  const m = /\.([A-Za-z0-9]{1,16})$/.exec(String(filename ?? ""));
  return m ? `.${m[1]}` : "";
}

export function isSessionDescription(d: unknown, type: "offer" | "answer"): d is { type: "offer" | "answer"; sdp: string } {
  const r = d as { type?: unknown; sdp?: unknown } | null;
  return !!r && typeof r === "object" && r.type === type && typeof r.sdp === "string";
}

export function isCandidateRecord(c: unknown): c is RTCIceCandidateInit {
  return !!c && typeof c === "object" && typeof (c as { candidate?: unknown }).candidate === "string";
}
