/**
 * "call" messages: the handshake that precedes a file sent in a one-to-one chat, and the call
 * control that goes on to the call peer. As the sender, this client takes the first "accept" of
 * each request it sent and refuses the later ones.
 */
import { DbManager } from "../../data/DbManager";
import { MsgInfo, makeMediaMsg } from "../../data/chatRecords";
import { directTransferCid } from "../../data/constants";
import { getUtcDateTime } from "../../data/momentTime";
import { Toast } from "../../data/popups";
import { getSelfMobile } from "../../data/self";
import { generateThumbnail } from "../../data/thumbnail";
import { checkAndProceedInitPeerConnection, isRecord, logError } from "../../data/utils";
import { addFileTransferProgress, addGetAllMessages } from "../../store/chatSlice";
import { store } from "../../store/store";
import { setFileTransferObj } from "../quiloSDK/selfInfo";
import { b64JsonDecode } from "../quiloSDK/xmlDoc";
import { peerHooks } from "../quiloSDK/peerHooks";
import type { GatewayMessage } from "./shapes";
import type { HandlerTable, MessageHandler, SessionRoot } from "./types";
import type { CallPayload } from "../../data/callPayload";

const TAG = "transferCallMessages::";
export const FT_ACCEPTED_BY_OTHER_DEVICE = "FT accepted by you from other device";
/** How long a sent request waits for its transfer; afterwards its call id is forgotten. */
export const FT_REQUEST_TIMEOUT_MS = 120000;

export type { CallPayload };

// ---- requests this client sent, by call id ----

/** The query of a chat file request as this client sent it; it goes to the peer link whole. */
export type FtRequestQuery = Record<string, unknown>;

interface SentRequest {
  toUser: string;
  query: FtRequestQuery;
  /** The accept this client took; later accepts of the same call are refused. */
  accepted?: CallPayload;
  timer: ReturnType<typeof setTimeout>;
}

const sentRequests = new Map<string, SentRequest>();

function forget(callId: string): void {
  const entry = sentRequests.get(callId);
  if (entry) clearTimeout(entry.timer);
  sentRequests.delete(callId);
}

/**
 * A chat file's request is about to leave. Toward a recipient who is signed in, the peer connection
 * its accept leads to starts first: its offer is then under way before the answers to the request
 * come in, instead of after the accept's trip through the service. True when it started.
 */
export function connectForFtRequest(toUser: string): boolean {
  const hooks = peerHooks();
  if (!toUser || !isOnline(toUser) || !hooks.connectAhead) return false;
  checkAndProceedInitPeerConnection("", toUser, directTransferCid, undefined);
  return hooks.connectAhead(toUser, directTransferCid) > 0;
}

/** The request that a connection was started for did not go out: nothing will use that connection. */
export function ftRequestNotSent(toUser: string): void {
  peerHooks().closePeerConnection?.(toUser);
}

/** A contact the service reported signed in. */
function isOnline(user: string): boolean {
  return store.getState().contacts?.allContactsByMobile?.[user]?.presence === "online";
}

/**
 * Records a "filetransfer" request that this client sent: only an accept for this call id from
 * that user starts a transfer, and it sends this query, whatever the accept echoes back.
 */
export function noteFtRequest(callId: string, toUser: string, query: FtRequestQuery, connecting = false): void {
  if (!callId || !toUser || !query || typeof query !== "object") return;
  forget(callId);
  const timer = setTimeout(() => sentRequests.delete(callId), FT_REQUEST_TIMEOUT_MS);
  (timer as { unref?: () => void }).unref?.();
  sentRequests.set(callId, { toUser, query: { ...query }, timer });
  // the accept leads to a new peer connection unless one is up: its native part is made meanwhile
  if (!connecting) peerHooks().prepareConnection?.("", toUser);
}

/** Test and sign-out hook: forget every pending request. */
export function resetFtRequests(): void {
  for (const id of [...sentRequests.keys()]) forget(id);
}

export const pendingFtRequestCount = (): number => sentRequests.size;

// ---- the flat record of a "call" message ----

const given = (v: unknown): boolean => v !== undefined && v !== null && v !== "";

/** Null when the message is to be dropped. */
export function readCallPayload(root: SessionRoot, m: GatewayMessage<"call">): CallPayload | null {
  const payloadText = m.payload;
  // its shape let only Base64 of a JSON record through
  const p: Record<string, unknown> = (payloadText && b64JsonDecode(payloadText)) || {};
  const callId = m.callid || (given(p.callid) ? String(p.callid) : "");
  const fromMobile = m.frommobile || m.mobile;
  const action = m.action || (given(p.action) ? String(p.action) : "") || m.sessionstatus;
  const toMobile = m.tomobile;
  const toUdid = m.toudid;
  const fromUdid = m.fromudid || m.udid;
  const type = m.type || (given(p.type) ? String(p.type) : "");
  const msgField = m.msg;
  const msg = msgField !== "" ? msgField : p.msg;
  const status = m.status;

  // numbers without their country code cannot be told apart from another user's
  if ((fromMobile && !fromMobile.startsWith("+")) || (toMobile && !toMobile.startsWith("+"))) return null;

  const out: CallPayload = { callId, fromMobile, action };
  if (toMobile) out.toMobile = toMobile;
  if (toUdid) out.toUdid = toUdid;
  if (fromUdid) out.fromUdid = fromUdid;
  if (type) out.type = type;
  if (given(msg)) out.msg = msg;
  if (status) out.status = status;
  const ownUdid = root.gSelfInfo?.Udid;
  if (fromMobile && fromMobile === getSelfMobile() && fromUdid && fromUdid !== ownUdid) out.responseFromOtherDevice = true;
  return out;
}

// ---- the file-transfer handshake ----

async function startTransfer(root: SessionRoot, m: CallPayload, entry: SentRequest): Promise<void> {
  const query = entry.query;
  const udid = m.fromUdid ?? "";
  const result = root.fileTransferRequest?.(udid, m.fromMobile, directTransferCid, undefined, query);
  if (result === 300) {
    const time = getUtcDateTime();
    const thumbnail = await generateThumbnail(String(query.file_originalPath ?? ""), String(query.file_type ?? ""));
    const media = makeMediaMsg(0, String(query.file_name ?? ""), Number(query.file_size ?? 0), String(query.file_type ?? ""), String(query.file_path ?? ""), thumbnail, "initialize");
    const row = new MsgInfo(String(query.file_id ?? ""), m.fromMobile, "NULL", "1", "1", "false", "NULL", media, "ft", "false", time, time);
    store.dispatch(addGetAllMessages(row.toJsonString()));
    store.dispatch(addFileTransferProgress(row.toJsonString()));
    DbManager.chatAddRow(row.toJsonStringForDB(), (r) => {
      if (r.code !== 200) logError(TAG + "chatAddRow", r.code, r.err);
    });
    return;
  }
  // no peer yet, or one still connecting (started with the request): the query goes once it is open
  if (result === -101 || result === -201 || result === -301) {
    checkAndProceedInitPeerConnection("", m.fromMobile, directTransferCid, undefined);
    root.sendOffer?.(undefined, m.fromMobile, directTransferCid, undefined, query);
    return;
  }
  // the transfer cannot start at all: another device of the recipient may still take it
  logError(TAG + "file transfer request not sent", result);
  if (sentRequests.get(m.callId) === entry) entry.accepted = undefined;
}

export async function handleFTSignal(root: SessionRoot, _source: unknown, kind: string, m: CallPayload): Promise<void> {
  if (kind !== "callmsg" || m?.type !== "filetransfer") return;
  const own = !!m.fromMobile && m.fromMobile === getSelfMobile();
  const ownUdid = root.gSelfInfo?.Udid;

  if (m.action === "reject") {
    if (own) return;
    const reason = isRecord(m.msg) ? m.msg : null;
    if (reason?.reason === "acceptbyotherdevice" && given(reason.udid) && reason.udid !== ownUdid) {
      root.handleChatIM?.(m, FT_ACCEPTED_BY_OTHER_DEVICE);
      void Toast.fire({ icon: "info", title: FT_ACCEPTED_BY_OTHER_DEVICE });
    }
    return;
  }

  if (m.action === "request") {
    if (own) return;
    root.sendFTMsg?.(m.callId, m.fromUdid ?? "", m.fromMobile, "accept", m.msg);
    // the sender's offer follows the accept
    peerHooks().prepareConnection?.(m.fromUdid ?? "", m.fromMobile);
    return;
  }

  if (m.action !== "accept" || own) return;
  const entry = sentRequests.get(m.callId);
  if (!entry || entry.toUser !== m.fromMobile) {
    logError(TAG + "accept for no request of this client, ignored");
    return;
  }
  if (entry.accepted) {
    root.sendFTMsg?.(m.callId, "", m.fromMobile, "reject", { reason: "acceptbyotherdevice", udid: entry.accepted.fromUdid });
    return;
  }
  // taken before the thumbnail wait, so an accept of a second device arriving meanwhile is refused
  entry.accepted = m;
  // the transfer in hand, until its file has gone (the peer link clears it then)
  setFileTransferObj({ callId: m.callId, fromMobile: m.fromMobile, fromUdid: m.fromUdid ?? "", msg: { ...entry.query } });
  await startTransfer(root, m, entry);
}

export const handleCallMessage: MessageHandler<"call"> = async (root, _tid, msg) => {
  const m = readCallPayload(root, msg);
  if (!m) return;
  if (m.type === "filetransfer") return handleFTSignal(root, undefined, "callmsg", m);
  root.handleSignal?.("signalling", "callmsg", m);
};

export const transferCallHandlers: HandlerTable = {
  call: handleCallMessage,
};
