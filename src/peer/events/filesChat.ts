/**
 * Chat files and uploads, which the owner of the file offers: the receiving side accepts them on
 * its own (a contact's chat file, an upload the user may add), the offering side sends after
 * "accept-ack", and the received file lands in Downloads (with its chat row) or in the hosted
 * collection.
 */
import { mkdir } from "node:fs/promises";
import { existsSync } from "node:fs";
import { sep } from "node:path";
import { makeMediaMsg, MsgInfo } from "../../data/chatRecords";
import { WEBRTC_MSG_FILE_EXISTS, WEBRTC_MSG_HOST_BUSY, WEBRTC_MSG_NOT_A_HOST, WEBRTC_MSG_PERMISSION_DENIED } from "../../data/constants";
import { DbManager } from "../../data/DbManager";
import { getFileObject, updateMetadata } from "../../data/fsModule";
import { getDownloadDir } from "../../data/initSetup";
import { getUtcDateTime } from "../../data/momentTime";
import { Toast } from "../../data/popups";
import { checkHost } from "../../data/rootHost";
import { isSelf } from "../../data/self";
import { getCollectionName } from "../../data/stateAccess";
import { generateThumbnail } from "../../data/thumbnail";
import { isRecord, logError, parseJsonSafe } from "../../data/utils";
import { updateFileTransferProgress, updateGetAllMessages } from "../../store/chatSlice";
import { setTempDownloadPath } from "../../store/localDatabase/collectionSlice";
import { store } from "../../store/store";
import { findSentRequest, isIssuedFileId } from "./cbAccess";
import { isChatTransfer, transferStatus } from "./cbProgress";
import { moveFile } from "./receivedFiles";
import { sessionPort } from "../link/sessionPort";
import type { FileAnswer, FileAnswerDetails, FileOffer } from "../link/messageShapes";
import type { SendFileRecord } from "../link/types";
import { WebRtcMgr } from "../link/WebRtcMgr";
import {
  backdropOff,
  channelNotMade,
  dropUnplaced,
  fitFileName,
  incoming,
  incomingKey,
  inside,
  isTransferFileId,
  later,
  metadataOf,
  plainFileName,
  reply,
  sendAfterAck,
  state,
  TEXT_DOWNLOAD_FAILED,
  TEXT_DOWNLOADED,
  transferNotStarted,
  RECEIVE_OPEN_DELAY_MS,
  type ReceivedFile,
  type Udid,
} from "./filesCommon";

// ---- receiving side: the offer is accepted on its own ----

function uploadRefusal(cid: unknown, user: string, gid: unknown): string | null {
  if (checkHost(cid as string | number) === -1) return WEBRTC_MSG_NOT_A_HOST;
  if (!isSelf(user) && state().settings?.enableDND) return WEBRTC_MSG_HOST_BUSY;
  if (isSelf(user) || isOwner(cid, user) || canAddFiles(cid, user, gid)) return null;
  return WEBRTC_MSG_PERMISSION_DENIED;
}

function isOwner(cid: unknown, user: string): boolean {
  const own = (state().collection?.MyCollections ?? []).find((c) => String(c?.cid) === String(cid));
  return String(own?.mobile ?? metadataOf(cid)?.mobile ?? "") === user;
}

/** Permission "1" ("share and add files") for the asker; a group entry only for a member of that group. */
function canAddFiles(cid: unknown, user: string, gid: unknown): boolean {
  const list = state().collection?.collectionPermission?.[String(cid)];
  if (!Array.isArray(list)) return false;
  const members = (g: unknown) => state().contacts?.allGroupContacts?.[String(g)];
  return list.some((e) => {
    if (!e || String(e.permission) !== "1") return false;
    if (e.mobile && e.mobile === user) return true;
    const m = members(e.gid);
    return !!e.gid && gid !== undefined && gid !== null && String(e.gid) === String(gid) && Array.isArray(m) && m.some((x) => x?.mobile === user);
  });
}

/**
 * A chat file lands in Downloads without asking: only a contact, another device of this user or
 * a member of a group this user is in may send one.
 */
function maySendChatFile(user: string): boolean {
  if (!user) return false;
  if (isSelf(user)) return true;
  const contacts = state().contacts ?? {};
  if ((contacts.allContacts ?? []).some((c) => c?.ctmobile === user)) return true;
  const groups = contacts.allGroupContacts ?? {};
  return Object.values(groups).some((members) => Array.isArray(members) && members.some((m) => m?.mobile === user));
}

/** A chat file or an upload: this side receives, once the tests for an upload have passed. */
export function acceptIncoming(udid: Udid, user: string, msg: FileOffer): void {
  const q = msg.query;
  const cid = msg.collection_id;
  const fileId = q.file_id;
  const from_udid = WebRtcMgr.getUdid();
  const name = plainFileName(q.file_name);
  const chat = isChatTransfer(cid);
  if (!(chat ? isTransferFileId(fileId) : isIssuedFileId(fileId)) || !name) {
    logError("WebRtcCB:: offer with an unusable file id or name dropped", user);
    return;
  }
  if (chat && !maySendChatFile(user)) {
    logError("WebRtcCB:: chat file from someone who is no contact refused", user);
    return void reply(udid, user, cid, "reject", { file_id: fileId, from_udid, reason: WEBRTC_MSG_PERMISSION_DENIED });
  }
  if (!chat) {
    const reason = uploadRefusal(cid, user, msg.gid);
    if (reason === WEBRTC_MSG_NOT_A_HOST) return void reply(udid, user, cid, "notahost", { file_id: fileId, from_udid, reason });
    if (reason) return void reply(udid, user, cid, "reject", { file_id: fileId, from_udid, reason });
    const folder = metadataOf(cid)?.path;
    const target = folder ? inside(folder, name) : undefined;
    if (!target) return void reply(udid, user, cid, "notahost", { file_id: fileId, from_udid, reason: WEBRTC_MSG_NOT_A_HOST });
    if (existsSync(target)) return void reply(udid, user, cid, "reject", { file_id: fileId, from_udid, uploading: true, reason: WEBRTC_MSG_FILE_EXISTS });
  }
  reply(udid, user, cid, "accept", chat ? { file_id: fileId, from_udid } : { file_id: fileId, from_udid, uploading: true });
  incoming.set(incomingKey(user, fileId), { kind: chat ? "chat" : "upload", cid });
  const details = { ...q };
  delete details.reason;
  const { query: _query, response: _response, ...offer } = msg;
  const answer = { ...offer, type: "answer", response_details: details };
  later(udid, user, RECEIVE_OPEN_DELAY_MS, () => {
    const r = WebRtcMgr.fileReceive(udid, user, answer);
    if (channelNotMade(r)) transferNotStarted(user, fileId, r);
  });
}

// ---- offering side: the send after "accept-ack" ----

/** The query this side sent for a chat file or an upload, when it sent one for that file to that peer. */
function offeredQuery(udid: Udid, user: string, cid: unknown, fileId: string): Record<string, unknown> | null {
  const sentReq = findSentRequest("file", udid, user, cid, fileId);
  const q = sentReq?.extra?.query;
  if (isRecord(q) && q.file_id === fileId) return q;
  if (isChatTransfer(cid)) {
    const obj = sessionPort().getFileTransferObj?.();
    const chatQuery = typeof obj?.msg === "string" ? parseJsonSafe(obj.msg) : obj?.msg;
    if (obj && String(obj.fromMobile ?? user) === user && isRecord(chatQuery) && chatQuery.file_id === fileId) return chatQuery;
  }
  return null;
}

/** The remote opened its channel for a chat file or an upload from here: send the file that was offered. */
export function sendOfferedFile(udid: Udid, user: string, msg: FileAnswer, d: FileAnswerDetails): void {
  if (msg.response !== "accept-ack" || !d.file_path) return;
  const fileId = d.file_id;
  const q = fileId ? offeredQuery(udid, user, msg.collection_id, fileId) : null;
  // the path in the message is the peer's echo: only the file this side offered is sent
  if (!fileId || !q || String(q.file_path) !== String(d.file_path) || String(q.file_name) !== String(d.file_name)) {
    logError("WebRtcCB:: accept-ack for a file that was not offered dropped", user, fileId);
    return;
  }
  // given up while it waited: its bubble says failed, and the file goes again only when sent again
  if (isChatTransfer(msg.collection_id) && transferStatus(fileId) === "failed") {
    logError("WebRtcCB:: accept-ack for a chat file already failed dropped", user, fileId);
    return;
  }
  const fileObj: SendFileRecord = getFileObject(String(q.file_originalPath ?? "") || `${q.file_path}${sep}${q.file_name}`);
  if (!fileObj.isFile) return;
  if (msg.useSignallingChannelForMedia === true) fileObj.useSignallingChannelForMedia = true;
  if (d.attachment === true) fileObj.attachment = true;
  if (d.uploading === true) fileObj.uploading = true;
  sendAfterAck(udid, user, fileId, () => WebRtcMgr.fileSend(udid, user, msg.collection_id, fileId, fileObj));
}

// ---- receiving side: the received file ----

export async function toDownloads(fromUser: string, info: ReceivedFile, temp: string, name: string, chat: boolean): Promise<void> {
  let dest: string | undefined;
  try {
    const dir = getDownloadDir();
    dest = inside(dir, fitFileName(`${Date.now()}_`, name));
    if (!dest) throw new Error("no destination");
    await mkdir(dir, { recursive: true });
    await moveFile(temp, dest);
  } catch (err) {
    backdropOff();
    logError("WebRtcCB:: download not moved", temp, err);
    dropUnplaced(temp);
    void Toast.fire({ icon: "error", title: TEXT_DOWNLOAD_FAILED });
    return;
  }
  backdropOff();
  store.dispatch(setTempDownloadPath(dest));
  if (chat && existsSync(dest)) await rewriteChatRow(fromUser, info, dest);
  void Toast.fire({ icon: "info", title: TEXT_DOWNLOADED });
}

async function rewriteChatRow(fromUser: string, info: ReceivedFile, path: string): Promise<void> {
  let thumbnail = "";
  try {
    thumbnail = await generateThumbnail(path, String(info.mimetype ?? ""));
  } catch {}
  const text = makeMediaMsg(100, String(info.filename ?? ""), Number(info.filesize) || 0, String(info.mimetype ?? ""), path, thumbnail, "completed");
  const now = getUtcDateTime();
  const row = new MsgInfo(String(info.fileId), fromUser, "NULL", "0", "3", "false", "NULL", text, "ft", "false", now, now);
  store.dispatch(updateFileTransferProgress(row.toJsonString()));
  DbManager.chatUpdateRow({ id: row.id, state: row.state, text: JSON.stringify(text), updated_at: now }, (r) => {
    if (r.code !== 200) logError("WebRtcCB:: downloaded chat row not updated", row.id, r.err);
  });
  if (String(state().contacts?.selectedCG?.ctmobile ?? "") === fromUser) {
    store.dispatch(updateGetAllMessages({ id: row.id, text, state: row.state, is_edited: "false", edited_at: "NULL" }));
  }
}

export async function intoHostedCollection(fromUdid: string, cid: unknown, temp: string, name: string): Promise<void> {
  const folder = metadataOf(cid)?.path;
  const dest = folder ? inside(folder, name) : undefined;
  // a file that appeared under that name since the offer is the user's: it is not replaced
  if (!folder || !dest || !existsSync(folder) || existsSync(dest)) {
    logError("WebRtcCB:: upload not placed", cid, name);
    dropUnplaced(temp);
    return;
  }
  try {
    await moveFile(temp, dest);
  } catch (err) {
    logError("WebRtcCB:: upload not moved", temp, err);
    dropUnplaced(temp);
    return;
  }
  updateMetadata(cid as string | number, undefined, () => {
    void Toast.fire({ icon: "info", title: "Collection Updated!", text: `File added in ${getCollectionName(cid as string | number) ?? ""}.` });
    sessionPort().updateCollectionInfo?.(cid as string | number, { updator_udid: fromUdid });
  });
}

