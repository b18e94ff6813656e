/**
 * The peer link's one way up: every peer event, every relayed peer message and every signal
 * message is routed here to the module that handles it. Connection events and collection sync
 * live in cbConnection and cbSync; file requests, streams, stored files, calls over a data peer
 * in cbFiles; transfer progress, chat transfers and their handshakes in cbProgress.
 */
import { logDebug, logError } from "../../data/utils";
import { defineSeam } from "../../platform/seam";
import {
  onGatherReport,
  onIceState,
  onPeerReport,
  onRelayAnswer,
  onRelayCandidate,
  onRelayFtFailed,
  onRelayOffer,
  onSignallingOpen,
} from "./cbConnection";
import { onAvCallSignal, onFileSignal, onReceivedFile, onRemoteMedia, onSendError } from "./cbFiles";
import { onMediaStreamSignal } from "./filesHosting";
import { rememberSentRequest } from "./cbAccess";
import { onFileError, onFileEvent, onFileHandshake, onTransferChannelClose } from "./cbProgress";
import { onSyncMetadataSignal } from "./cbSync";
import { onThumbnailsSignal, placeThumbnailZip } from "./syncThumbnails";
import { isThumbnailZip } from "./receivedFiles";
import { isKnownRelay, isKnownSignal, parseRelayPayload } from "../link/messageShapes";
import type { SignalEnvelope } from "../link/protocol";
import type {
  AvStreamEvent,
  ChannelCloseEvent,
  ChannelOpenEvent,
  FileInfo,
  GatherReportEvent,
  IceStateEvent,
  PeerReportEvent,
  ReceivedFileEvent,
  TransferProgress,
} from "../link/types";
import { WebRtcMgr } from "../link/WebRtcMgr";

export { runsAsProgram } from "../../data/openCheck";

export interface WebRtcCBHandlers {
  onFileShareCallback?(what: string, action: string, payload: unknown): void;
  onFileShareReceived?(udid: string, user: string, info: FileInfo): void;
  onFileShareNotify?(what: string, action: string, payload: unknown): void;
  onAvStreamReceived?(udid: string, user: string, kind: string, value: unknown): void;
}

/**
 * "observe" (the default, the page's own handling): the events are handled in full, and the
 * handlers see each one afterwards.
 * "takeover" (named by tests and the console, which drive the peer link by hand): the installed
 * handlers get the events instead of the handling, and relays get only the bare routing that lets
 * two pages connect.
 */
export type WebRtcCBMode = "takeover" | "observe";

export interface WebRtcCBWatch {
  handlers: WebRtcCBHandlers;
  /** "observe" when left out. */
  mode?: WebRtcCBMode;
}

export const webRtcCBWatchSeam = defineSeam<WebRtcCBWatch>("webRtcCBWatch", { handlers: {} });

const watch = (): WebRtcCBWatch => webRtcCBWatchSeam.get();
const handlers = (): WebRtcCBHandlers => watch().handlers ?? {};

const takenOver = () => watch().mode === "takeover" && Object.keys(handlers()).length > 0;

function routeRelay(session: string, raw: unknown): void {
  if ((session !== "init_peer_connection" && session !== "peer_connection") || !raw || typeof raw !== "object") return;
  const checked = parseRelayPayload(raw);
  if (!checked.ok) {
    logError("WebRtcCB:: relayed message dropped", session, checked.problem);
    return;
  }
  const msg = checked.value;
  if (!isKnownRelay(msg)) return;
  switch (msg.type) {
    case "offer":
      onRelayOffer(session, msg);
      break;
    case "answer":
      onRelayAnswer(session, msg);
      break;
    case "candidate":
      if (session === "peer_connection") onRelayCandidate(msg);
      break;
    case "ft-failed":
      if (session === "peer_connection") onRelayFtFailed(msg);
      break;
  }
}

/** The routing of the peer link before any handling existed: enough for two pages to connect. */
function bareRelay(session: string, raw: unknown): void {
  if (session !== "peer_connection") return;
  const checked = parseRelayPayload(raw);
  if (!checked.ok || !isKnownRelay(checked.value)) return;
  const msg = checked.value;
  const { to_udid, to_user = "" } = msg;
  if (msg.type === "offer") {
    WebRtcMgr.takeOffer(to_udid, to_user, msg.collection_id, msg.gid, msg);
  } else if (msg.type === "answer" && msg.response === "accept") {
    WebRtcMgr.onAnswer(to_udid, to_user, msg);
  } else if (msg.type === "candidate") {
    WebRtcMgr.onCandidate(to_udid, to_user, msg.candidate);
  }
}

/** A signal message, checked where it entered (the channel), to the handler of its session and type. */
function routeSignal(env: SignalEnvelope): void {
  const msg = env?.msg;
  if (!msg || typeof msg !== "object" || !isKnownSignal(msg)) return;
  const udid = env.to_udid;
  const user = env.to_user;
  switch (msg.session) {
    case "syncmetadata":
      onSyncMetadataSignal(udid, user, msg);
      break;
    case "thumbnails":
      onThumbnailsSignal(udid, user, msg);
      break;
    case "file":
      switch (msg.type) {
        case "offer":
        case "answer":
          onFileSignal(udid, user, msg);
          break;
        case "data":
        case "complete":
          break;
        default:
          onFileHandshake(udid, user, msg);
      }
      break;
    case "mediastream":
      onMediaStreamSignal(udid, user, msg);
      break;
    case "avcall":
      onAvCallSignal(udid, user, msg);
      break;
  }
}

/** The link's own events carry its own records (the types below); only relays come from outside as they are. */
function dispatch(what: string, action: string, more: unknown): void {
  switch (what) {
    case "relay":
      routeRelay(action, more);
      break;
    case "datachannel":
      if (action === "open" && (more as ChannelOpenEvent)?.channel_id === "signalling") onSignallingOpen(more as ChannelOpenEvent);
      else if (action === "close") onTransferChannelClose(more as ChannelCloseEvent);
      break;
    case "ondatachannel":
      if (action === "signal") routeSignal(more as SignalEnvelope);
      break;
    case "iceconnection":
      if (action === "peer") onPeerReport(more as PeerReportEvent);
      else if (action === "gather") onGatherReport(more as GatherReportEvent);
      else if (action === "state") onIceState(more as IceStateEvent);
      break;
    case "file":
      if (action === "start" || action === "progress" || action === "completed") onFileEvent(action, more as TransferProgress);
      else if (action === "error") onFileError(more as TransferProgress);
      break;
  }
}

/**
 * What the peer link hands up besides its events: a received file, a send error, remote call media
 * and the requests it sent. They reach their own entries here, in every mode, as they always did.
 */
function handOver(what: string, action: string, more: unknown): boolean {
  if (what === "file" && action === "received") {
    const r = more as ReceivedFileEvent;
    onFileShareReceived(r?.to_udid, r?.to_user, r?.info);
  } else if (what === "file" && action === "send-error") onFileShareNotify(what, action, more);
  else if (what === "avstream") {
    const m = more as AvStreamEvent;
    onAvStreamReceived(m?.to_udid, m?.to_user, action, m?.value);
  } else if (what === "request" && action === "sent") rememberSentRequest(more as Parameters<typeof rememberSentRequest>[0]);
  else return false;
  return true;
}

export function onFileShareCallback(what: string, action: string, more: unknown): void {
  if (handOver(what, action, more)) return;
  if (takenOver()) {
    if (what === "relay") bareRelay(action, more);
    handlers().onFileShareCallback?.(what, action, more);
    return;
  }
  try {
    dispatch(what, action, more);
  } catch (err) {
    logError("WebRtcCB:: event handling failed", what, action, err);
  }
  handlers().onFileShareCallback?.(what, action, more);
}

export function onFileShareReceived(udid: string, user: string, info: FileInfo): void {
  if (takenOver()) {
    const h = handlers();
    if (h.onFileShareReceived) h.onFileShareReceived(udid, user, info);
    else logDebug("WebRtcCB:: file received", info?.fileId);
    return;
  }
  try {
    if (isThumbnailZip(info)) void placeThumbnailZip(udid, user, info);
    else onReceivedFile(udid, user, info);
  } catch (err) {
    logError("WebRtcCB:: received file not placed", info?.fileId, err);
  }
  handlers().onFileShareReceived?.(udid, user, info);
}

export function onFileShareNotify(what: string, action: string, payload: unknown): void {
  if (!takenOver()) {
    try {
      onSendError(what, action, payload);
    } catch (err) {
      logError("WebRtcCB:: send error report failed", err);
    }
  }
  handlers().onFileShareNotify?.(what, action, payload);
}

export function onAvStreamReceived(udid: string, user: string, kind: string, value: unknown): void {
  if (!takenOver()) {
    try {
      onRemoteMedia(udid, user, kind, value);
    } catch (err) {
      logError("WebRtcCB:: remote media not stored", err);
    }
  }
  handlers().onAvStreamReceived?.(udid, user, kind, value);
}
