/**
 * File requests between peers: the host's answer to a "file" offer, the requester's handling of
 * each answer, the start of a send after "accept-ack", the first range request of a stream, and
 * where a completely received file is placed and how it is opened.
 */
import { mkdir, unlink } from "node:fs/promises";
import { existsSync, statSync } from "node:fs";
import { resolve, sep } from "node:path";
import { makeMediaMsg, MsgInfo } from "../../data/chatRecords";
import { clientType, WEBRTC_MSG_FILE_EXISTS, WEBRTC_MSG_HOST_BUSY, WEBRTC_MSG_NOT_A_HOST, WEBRTC_MSG_PERMISSION_DENIED } from "../../data/constants";
import { DbManager } from "../../data/DbManager";
import { decryptFile, encryptFile, getStoredFileName, type CryptDelays } from "../../data/FileCrypt";
import { rememberFetchedCopy } from "../../data/fetchedCopies";
import { runsAsProgram } from "../../data/openCheck";
import { gatePath } from "../../data/pathGate";
import { getCollectionType, getFileObject, nodeDiskPath, updateMetadata } from "../../data/fsModule";
import { getDownloadDir, getUserDirSync, initialUserDir } from "../../data/initSetup";
import { getUtcDateTime } from "../../data/momentTime";
import { Toast } from "../../data/popups";
import { checkHost } from "../../data/rootHost";
import { isSelf } from "../../data/self";
import { getCollectionName } from "../../data/stateAccess";
import { generateThumbnail } from "../../data/thumbnail";
import { findNodeByFileId, isAudioFile, isImageFile, isPlayableMime, isVideoFile, logDebug, logError, parseJsonSafe } from "../../data/utils";
import { openPath, showItemInFolder } from "../../platform/pageShell";
import { updateFileTransferProgress, updateGetAllMessages } from "../../store/chatSlice";
import {
  setBackdropState,
  setImageViwerState,
  setProgressState,
  setTempDownloadPath,
  setVideoPlayerModal,
  setVideoPlayerModalShared,
} from "../../store/localDatabase/collectionSlice";
import { setCBData, setRemoteStream } from "../../store/settingSlice";
import { store } from "../../store/store";
import {
  accessTestsApply,
  collectionFolderName,
  findAcceptedOffer,
  findSentRequest,
  hostAccessReason,
  hostedPath,
  isIssuedFileId,
  onPeerExchangesForgotten,
  reduceFileName,
  rememberAcceptedOffer,
} from "./cbAccess";
import { isChatTransfer, transferStatus } from "./cbProgress";
import { isThumbnailZip, moveFile } from "./receivedFiles";
import { sessionPort } from "../link/sessionPort";
import type { AvCallMsg, FileAnswer, FileAnswerDetails, FileOffer, MediaStreamAnswer, MediaStreamClose, MediaStreamRequestMsg, MediaStreamStep } from "../link/messageShapes";
import type { SendFileRecord } from "../link/types";

type MediaStreamSignal = MediaStreamRequestMsg | MediaStreamAnswer | MediaStreamStep | MediaStreamClose;
import { WebRtcMgr } from "../link/WebRtcMgr";

type Udid = string | null | undefined;
type Rec = Record<string, any>;

export const RECEIVE_OPEN_DELAY_MS = 100;
export const SEND_AFTER_ACK_MS = 1000;

/**
 * The protocol's fixed waits stand in for events: the 100 ms for the "accept" having gone out
 * before the channel opens (it goes first on the same ordered channel), the 1000 ms after
 * "accept-ack" for the receiver's channel being ready (the ack is sent from its open event), the
 * cipher's waits for its output being closed. Our own desktop pages need no more than that; other
 * clients (mobile) keep the waits, which they may rely on.
 */
function waitFor(udid: Udid, user: string, ms: number): number {
  return WebRtcMgr.getRemoteClient(udid, user) === clientType ? 0 : ms;
}

function later(udid: Udid, user: string, ms: number, run: () => void): void {
  const wait = waitFor(udid, user, ms);
  if (wait > 0) setTimeout(run, wait);
  else queueMicrotask(run);
}

const CHANNEL_FREE_POLL_MS = 5;

/**
 * Sends after "accept-ack". The fixed wait also covered the close of an earlier channel of the same
 * file (a fetch repeated within seconds): toward our own pages an earlier upload that went out whole
 * is closed here (the remote only opens its new end after closing its old one), and another earlier
 * channel's close is waited for, never longer than the fixed wait.
 */
function sendAfterAck(udid: Udid, user: string, fileId: string, send: () => void): void {
  if (waitFor(udid, user, SEND_AFTER_ACK_MS) > 0) return void setTimeout(send, SEND_AFTER_ACK_MS);
  WebRtcMgr.closeFinishedSend(udid, user, fileId);
  const until = Date.now() + SEND_AFTER_ACK_MS;
  const attempt = () => {
    if (!WebRtcMgr.hasChannel(udid, user, fileId) || Date.now() >= until) send();
    else setTimeout(attempt, CHANNEL_FREE_POLL_MS);
  };
  queueMicrotask(attempt);
}

function cryptDelays(udid: Udid, user: string): CryptDelays {
  return waitFor(udid, user, 1) === 0 ? { deleteMs: 0, handOverMs: 0 } : {};
}

export const REASON_FILE_SIZE_ZERO = "File size zero";
export const REASON_MD5_SYNCED = "No change. File md5 synced";
export const REASON_SIZE_SYNCED = "No change. File size synced";
export const REASON_NO_FILE = "Unable to locate file";
export const TEXT_DOWNLOADED = "File downloaded!!";
export const TEXT_DOWNLOAD_FAILED = "Unable to download file. Try again later..";

// ---- what a peer may name ----

/** Chat files carry a 16-character base-36 id; collection files and folders an MD5. */
export function isTransferFileId(id: unknown): id is string {
  return isIssuedFileId(id) || (typeof id === "string" && /^[0-9a-z]{16}$/.test(id));
}

const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9]|conin\$|conout\$)(\..*)?$/i;

/** A peer's file name as a plain local base name; null when nothing usable is left. */
export function plainFileName(name: unknown): string | null {
  const reduced = reduceFileName(typeof name === "string" ? name.replace(/[\u007f-\u009f]/g, "") : name);
  if (!reduced) return null;
  const trimmed = reduced.replace(/[. ]+$/, "");
  if (!trimmed || trimmed.startsWith("..") || RESERVED.test(trimmed)) return null;
  return trimmed;
}

/** The most a file name may take on the disks the page runs on, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 255;

/**
 * `prefix` and `name` joined, the name's stem shortened (on a character boundary) until the whole
 * fits in MAX_NAME_BYTES; the prefix and a short extension are kept whole.
 */
export function fitFileName(prefix: string, name: string): string {
  const bytes = (t: string) => Buffer.byteLength(t, "utf8");
  if (bytes(prefix + name) <= MAX_NAME_BYTES) return prefix + name;
  const m = /(\.[A-Za-z0-9]{1,16})$/.exec(name);
  const ext = m ? m[1] : "";
  const chars = Array.from(ext ? name.slice(0, -ext.length) : name);
  const room = MAX_NAME_BYTES - bytes(prefix) - bytes(ext);
  let used = 0;
  let stem = "";
  for (const c of chars) {
    if (used + bytes(c) > room) break;
    used += bytes(c);
    stem += c;
  }
  return prefix + stem.replace(/[. ]+$/, "") + ext;
}

/**
 * The path joined below the folder, or undefined when it would leave it, follow a link out of it,
 * or name a device or another machine (the name comes from the peer).
 */
function inside(folder: string, name: string): string | undefined {
  const gate = gatePath(resolve(folder, name), [folder]);
  return gate.ok ? gate.path : undefined;
}

// ---- what this side agreed to receive ----

type IncomingKind = "chat" | "upload" | "fetch" | "download";

/** Per peer and file: what a received file is, taken from this side's own answer, not from the file's header. */
const incoming = new Map<string, { kind: IncomingKind; cid: unknown; fetched?: Rec }>();
const incomingKey = (user: string, fileId: string) => `${user}\u0000${fileId}`;

/** Forgets what was agreed (tests, sign-out). */
export function resetIncoming(): void {
  incoming.clear();
}

/** What was agreed with a peer ends with the data link to it: a file arriving later is not placed. */
export function forgetIncoming(user: string): void {
  for (const k of [...incoming.keys()]) if (k.startsWith(`${user}\u0000`)) incoming.delete(k);
}

onPeerExchangesForgotten(forgetIncoming);

// ---- small helpers ----

const state = () => store.getState() as any;
const metadataOf = (cid: unknown): Rec | undefined => state().collection?.allMetadata?.[String(cid)];

const reply = (udid: Udid, user: string, cid: unknown, response: string, details: Rec) =>
  WebRtcMgr.fileTransferReponse(udid, user, cid, response, details);

function backdropOff(): void {
  store.dispatch(setProgressState(0));
  store.dispatch(setBackdropState({ status: false, title: "" }));
}

function closeVideoDialogs(): void {
  store.dispatch(setVideoPlayerModal(false));
  store.dispatch(setVideoPlayerModalShared(false));
}

/** -201 is a second answer for a channel that is already there; any other refusal means no channel. */
const channelNotMade = (r: number) => r < 0 && r !== -201;

/** The receiving end of an accepted transfer could not be made: the transfer ends here, and the user is told. */
export function transferNotStarted(user: string, fileId: string, code: number): void {
  logError("WebRtcCB:: transfer not started", user, fileId, code);
  incoming.delete(incomingKey(user, fileId));
  requestEnded(TEXT_DOWNLOAD_FAILED);
}

/** A request that cannot go on: its player dialog and backdrop close, and a toast says why. */
export function requestEnded(title: string): void {
  closeVideoDialogs();
  backdropOff();
  void Toast.fire({ icon: "error", title });
}

/**
 * The file of a node of a collection's stored tree, when it is a file on disk below the
 * collection's own folder.
 */
function collectionFile(cid: unknown, fileId: unknown): { node: Rec; path: string; size: number } | null {
  if (!isIssuedFileId(fileId)) return null;
  const entry = metadataOf(cid);
  const node = entry ? findNodeByFileId(entry, fileId) : null;
  if (!node || node.type === "folder" || node.type === "collection" || !node.path || !node.name) return null;
  const path = nodeDiskPath(node);
  const root = hostedPath(cid);
  if (!root || !resolve(path).startsWith(resolve(root) + sep)) return null;
  try {
    const st = statSync(path);
    return st.isFile() ? { node, path, size: st.size } : null;
  } catch {
    return null;
  }
}

// ---- answering side: "file" "offer" ----

export function onFileOffer(udid: Udid, user: string, msg: FileOffer): void {
  const q = msg.query;
  if (isChatTransfer(msg.collection_id) || q.uploading === true) acceptIncoming(udid, user, msg);
  else answerCollectionFile(udid, user, msg);
}

function uploadRefusal(cid: unknown, user: string, gid: unknown): string | null {
  if (checkHost(cid as string | number) === -1) return WEBRTC_MSG_NOT_A_HOST;
  if (!isSelf(user) && state().settings?.enableDND) return WEBRTC_MSG_HOST_BUSY;
  if (isSelf(user) || isOwner(cid, user) || canAddFiles(cid, user, gid)) return null;
  return WEBRTC_MSG_PERMISSION_DENIED;
}

function isOwner(cid: unknown, user: string): boolean {
  const own = (state().collection?.MyCollections ?? []).find((c: Rec) => String(c?.cid) === String(cid));
  return String(own?.mobile ?? metadataOf(cid)?.mobile ?? "") === user;
}

/** Permission "1" ("share and add files") for the asker; a group entry only for a member of that group. */
function canAddFiles(cid: unknown, user: string, gid: unknown): boolean {
  const list = state().collection?.collectionPermission?.[String(cid)];
  if (!Array.isArray(list)) return false;
  const members = (g: unknown) => state().contacts?.allGroupContacts?.[String(g)];
  return list.some((e: Rec) => {
    if (!e || String(e.permission) !== "1") return false;
    if (e.mobile && e.mobile === user) return true;
    const m = members(e.gid);
    return !!e.gid && gid !== undefined && gid !== null && String(e.gid) === String(gid) && Array.isArray(m) && m.some((x: Rec) => x?.mobile === user);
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
  if ((contacts.allContacts ?? []).some((c: Rec) => c?.ctmobile === user)) return true;
  const groups = contacts.allGroupContacts ?? {};
  return Object.values(groups).some((members) => Array.isArray(members) && members.some((m: Rec) => m?.mobile === user));
}

/** A chat file or an upload: this side receives, once the tests for an upload have passed. */
function acceptIncoming(udid: Udid, user: string, msg: FileOffer): void {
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
  const answer: Rec = { ...msg, type: "answer", response_details: details };
  delete answer.query;
  delete answer.response;
  later(udid, user, RECEIVE_OPEN_DELAY_MS, () => {
    const r = WebRtcMgr.fileReceive(udid, user, answer);
    if (channelNotMade(r)) transferNotStarted(user, fileId, r);
  });
}

function answerCollectionFile(udid: Udid, user: string, msg: FileOffer): void {
  const q = msg.query;
  const cid = msg.collection_id;
  const fileId = q.file_id;
  const from_udid = WebRtcMgr.getUdid();
  const reason = hostAccessReason(cid, user, msg.gid);
  if (reason === WEBRTC_MSG_NOT_A_HOST) return void reply(udid, user, cid, "notahost", { file_id: fileId, from_udid, reason });
  if (reason) return void reply(udid, user, cid, "reject", { file_id: fileId, from_udid, reason });

  const lookupOf = (node: Rec, why: string) => ({ file_id: fileId, reason: why, file_size: node.size, file_mime: node.mime, file_name: node.name });
  const found = collectionFile(cid, fileId);
  if (!found) {
    // a node whose file is gone still tells the asker what it was
    const entry = isIssuedFileId(fileId) ? metadataOf(cid) : undefined;
    const node = entry ? findNodeByFileId(entry, fileId) : null;
    return void reply(udid, user, cid, "reject", node ? lookupOf(node, REASON_NO_FILE) : { file_id: fileId, reason: REASON_NO_FILE });
  }
  const { node, path, size } = found;
  const lookup = (why: string) => lookupOf(node, why);
  if (size === 0) return void reply(udid, user, cid, "zerobyte", lookup(REASON_FILE_SIZE_ZERO));
  const streaming = q.is_streaming === true;
  const download = q.download === true;
  if (!streaming && !download) {
    if (q.md5 && q.md5 === node.md5) return void reply(udid, user, cid, "nochange", lookup(REASON_MD5_SYNCED));
    if (Number(node.size) > 0 && Number(node.size) === Number(q.file_size)) return void reply(udid, user, cid, "nochange", lookup(REASON_SIZE_SYNCED));
  }
  const details: Rec = {
    file_id: fileId,
    file_size: size,
    file_mime: node.mime,
    file_name: node.name,
    file_codec: node.codec ?? null,
    file_origin: node.origin ?? null,
    collection_id: cid,
    reason: "",
  };
  if (node.md5) details.md5 = node.md5;
  if (node.mtimems !== undefined && node.mtimems !== null) details.last_modified = node.mtimems;
  if (streaming) details.is_streaming = true;
  if (download) details.download = "accept";
  reply(udid, user, cid, "accept", details);
  rememberAcceptedOffer({ kind: streaming ? "stream" : "file", to_udid: udid, to_user: user, cid, fileId, path, extra: { download } });
}

// ---- asking side: "file" "answer" ----

export function onFileAnswer(udid: Udid, user: string, msg: FileAnswer): void {
  const d: FileAnswerDetails = msg.response_details ?? {};
  const cid = msg.collection_id;
  if (isChatTransfer(cid) || d.uploading === true) return sendOfferedFile(udid, user, msg, d);
  switch (msg.response) {
    case "accept": {
      if (!isIssuedFileId(d.file_id)) return;
      const asked = askedQuery(udid, user, cid, d.file_id);
      if (!asked) {
        logError("WebRtcCB:: file answer for nothing asked dropped", user, d.file_id);
        return;
      }
      if (d.is_streaming) {
        const r = WebRtcMgr.startMediaStreamingServer(udid, user, {
          file_id: d.file_id,
          file_name: d.file_name,
          file_size: d.file_size,
          collection_id: cid,
          file_codec: d.file_codec,
          file_origin: d.file_origin,
        });
        // without a player the peer link has reported the close itself
        if (r === -301 || r === -101) transferNotStarted(user, d.file_id, r);
        return;
      }
      const details = { ...d };
      // where the file lands follows this side's own request: a host cannot turn a view into a download
      if (details.download !== "accept" || asked.download !== true) delete details.download;
      // the copy is remembered as the host described it, for the next request's cache check
      const fetched = { file_size: d.file_size, last_modified: d.last_modified, md5: d.md5 };
      incoming.set(incomingKey(user, d.file_id), { kind: details.download === "accept" ? "download" : "fetch", cid, fetched });
      const r = WebRtcMgr.fileReceive(udid, user, { ...msg, response_details: details });
      if (channelNotMade(r)) transferNotStarted(user, d.file_id, r);
      return;
    }
    case "accept-ack":
      return sendCollectionFile(udid, user, msg, d);
    case "nochange":
      if (!askedQuery(udid, user, cid, d.file_id)) return;
      return openCachedCopy(udid, user, cid, d);
    case "notahost":
      return closeVideoDialogs();
    default:
      closeVideoDialogs();
      if (typeof d.file_id === "string") WebRtcMgr.closeChannel(udid, user, d.file_id, true);
      backdropOff();
      void Toast.fire({ icon: msg.response === "zerobyte" ? "info" : "error", title: String(d.reason ?? "") });
  }
}

/** The query of this side's request for that collection file to that peer; null when it asked for none. */
function askedQuery(udid: Udid, user: string, cid: unknown, fileId: unknown): Rec | null {
  if (typeof fileId !== "string") return null;
  const q = findSentRequest("file", udid, user, cid, fileId)?.extra?.query as Rec | undefined;
  return q && typeof q === "object" && q.file_id === fileId ? q : null;
}

/** The query this side sent for a chat file or an upload, when it sent one for that file to that peer. */
function offeredQuery(udid: Udid, user: string, cid: unknown, fileId: string): Rec | null {
  const sentReq = findSentRequest("file", udid, user, cid, fileId);
  const q = sentReq?.extra?.query as Rec | undefined;
  if (q && q.file_id === fileId) return q;
  if (isChatTransfer(cid)) {
    const obj = sessionPort().getFileTransferObj?.();
    const chatQuery = typeof obj?.msg === "string" ? parseJsonSafe(obj.msg) : obj?.msg;
    if (obj && String(obj.fromMobile ?? user) === user && chatQuery?.file_id === fileId) return chatQuery;
  }
  return null;
}

/** The remote opened its channel for a chat file or an upload from here: send the file that was offered. */
function sendOfferedFile(udid: Udid, user: string, msg: FileAnswer, d: FileAnswerDetails): void {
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

/** The viewer's channel is open: send the node's file, when this side accepted it for that peer. */
function sendCollectionFile(udid: Udid, user: string, msg: FileAnswer, d: FileAnswerDetails): void {
  const cid = msg.collection_id;
  const fileId = d.file_id;
  const offer = findAcceptedOffer("file", udid, user, cid, fileId) ?? findAcceptedOffer("stream", udid, user, cid, fileId);
  if (!fileId || !offer || hostAccessReason(cid, user, msg.gid)) {
    logError("WebRtcCB:: accept-ack without an accepted offer dropped", user, fileId);
    return;
  }
  const found = collectionFile(cid, fileId);
  // playable media reach viewers as streams; the whole file goes only to a download
  if (offer.extra?.download !== true && (!found || isPlayableMime(found.node.mime, found.node.name))) return;
  const via = msg.useSignallingChannelForMedia === true;
  if (via) WebRtcMgr.setSignallingChannelForMedia(udid, user, fileId);
  if (!found || resolve(found.path) !== resolve(offer.path)) return;
  const fileObj: SendFileRecord = getFileObject(found.path);
  if (via) fileObj.useSignallingChannelForMedia = true;
  sendAfterAck(udid, user, fileId, () => WebRtcMgr.fileSend(udid, user, cid, fileId, fileObj));
}

function cacheFolder(user: string, cid: unknown): string | undefined {
  const userDir = getUserDirSync("WebRtcCB");
  const cidName = collectionFolderName(cid);
  if (!userDir || !cidName) return undefined;
  return resolve(userDir, getCollectionType(user), cidName);
}

function openCachedCopy(udid: Udid, user: string, cid: unknown, d: FileAnswerDetails): void {
  const folder = cacheFolder(user, cid);
  const name = plainFileName(d.file_name);
  if (!folder || !name || !isIssuedFileId(d.file_id)) return;
  if (state().settings?.enableFileEncryption !== false) {
    void decryptFile(d.file_id, folder, openFile, name, cryptDelays(udid, user));
    return;
  }
  const path = inside(folder, getStoredFileName({ file_name: name }));
  if (path) openFile(name, path);
}

// ---- "file" signals, streams, calls ----

/** "file" signals of type "offer" and "answer"; "data" and "complete" need nothing here. */
export function onFileSignal(udid: Udid, user: string, msg: FileOffer | FileAnswer): void {
  if (msg.type === "offer") onFileOffer(udid, user, msg);
  else onFileAnswer(udid, user, msg);
}

export function onMediaStreamSignal(udid: Udid, user: string, msg: MediaStreamSignal): void {
  if (msg.type === "request") {
    const cid = msg.collection_id;
    const offer = findAcceptedOffer("stream", udid, user, cid, msg.file_id);
    if (!offer || (accessTestsApply(cid, user) && hostAccessReason(cid, user, msg.gid))) {
      logError("WebRtcCB:: stream request without an accepted offer dropped", user, msg.file_id);
      return;
    }
    const found = collectionFile(cid, msg.file_id);
    if (!found || resolve(found.path) !== resolve(offer.path)) return;
    WebRtcMgr.sendMediaStreamData(udid, user, { ...msg, fileObj: getFileObject(found.path) });
  } else if (msg.type === "answer") {
    const fileId = msg.response_details?.file_id;
    if (msg.response === "accept-ack" && msg.useSignallingChannelForMedia === true && typeof fileId === "string") {
      WebRtcMgr.setSignallingChannelForMedia(udid, user, fileId);
    }
  } else if (msg.type === "close") {
    if (typeof msg.file_id === "string") WebRtcMgr.closeChannel(udid, user, msg.file_id, false);
  }
}

/** Call signals over a data peer go to the developer console as they came. */
export function onAvCallSignal(udid: Udid, user: string, msg: AvCallMsg): void {
  store.dispatch(setCBData({ ...msg, to_udid: udid, to_user: user }));
}

export function onFileShareNotify(what: string, action: string, more: unknown): void {
  const report = more as { code?: number; msg?: string } | null;
  logDebug("WebRtcCB::", what, action, report?.code, report?.msg);
}

export function onAvStreamReceived(_toUdid: string, _toUser: string, _kind: string, value: unknown): void {
  store.dispatch(setRemoteStream(value));
}

// ---- opening a file ----

export function openFile(name: string, path: string): void {
  if (isImageFile(name)) {
    store.dispatch(setImageViwerState({ isVisible: true, imagePath: path }));
    return;
  }
  if (isVideoFile(name) || isAudioFile(name)) {
    store.dispatch(setBackdropState({ status: false, title: "" }));
    return;
  }
  openInSystemProgram(name, path);
}

/** "Preparing..." and the system's program; a program or script is shown in its folder, never started. */
export function openInSystemProgram(name: string, path: string): void {
  // the shell is asked first: the toast and the backdrop are the page's own work, seen in the same frame
  if (runsAsProgram(name, path)) showItemInFolder(path);
  else {
    openPath(path).then(
      (err) => err && logError("WebRtcCB:: file not opened", path, err),
      (err) => logError("WebRtcCB:: file not opened", path, err),
    );
  }
  void Toast.fire({ icon: "info", title: "Preparing..." });
  store.dispatch(setBackdropState({ status: false, title: "" }));
}

// ---- placing a received file ----


function discard(path: string, why: string): void {
  logError("WebRtcCB:: received file not placed:", why, path);
  unlink(path).catch(() => undefined);
}

/** A received file that could not be placed is removed from "webrtc", never left there. */
function dropUnplaced(temp: string): void {
  if (existsSync(temp)) unlink(temp).catch(() => undefined);
}

/**
 * Places a completely received file: a chat file or a download in Downloads, an upload in the
 * hosted collection, a fetched file in the cache (encrypted at rest when set), then opened.
 * The thumbnail zip is not handled here.
 */
export function onFileShareReceived(fromUdid: string, fromUser: string, info: Rec): void {
  const temp = typeof info?.savedPath === "string" ? info.savedPath : "";
  const webrtc = WebRtcMgr.getDir();
  if (!temp || !webrtc || !resolve(temp).startsWith(resolve(webrtc) + sep)) return;
  const fileId = info.fileId;
  if (!isTransferFileId(fileId)) return discard(temp, "unusable file id");
  if (isThumbnailZip(info)) return;
  const agreed = incoming.get(incomingKey(fromUser, fileId));
  if (!agreed) return discard(temp, "nothing was agreed for it");
  incoming.delete(incomingKey(fromUser, fileId));
  const name = plainFileName(info.filename) ?? fileId;
  const placed = { ...info, collectionId: agreed.cid, fetched: agreed.fetched };
  if (agreed.kind === "chat" || agreed.kind === "download") return void toDownloads(fromUser, placed, temp, name, agreed.kind === "chat");
  if (agreed.kind === "upload") return void intoHostedCollection(fromUdid, agreed.cid, temp, name);
  if (!collectionFolderName(agreed.cid)) return discard(temp, "unusable collection id");
  void intoCache(fromUdid, fromUser, placed, temp, name);
}

async function toDownloads(fromUser: string, info: Rec, temp: string, name: string, chat: boolean): Promise<void> {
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

async function rewriteChatRow(fromUser: string, info: Rec, path: string): Promise<void> {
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

async function intoHostedCollection(fromUdid: string, cid: unknown, temp: string, name: string): Promise<void> {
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

async function intoCache(fromUdid: string, fromUser: string, info: Rec, temp: string, name: string): Promise<void> {
  const folder = cacheFolder(fromUser, info.collectionId);
  if (!folder) return dropUnplaced(temp);
  try {
    if (!existsSync(folder)) {
      await initialUserDir();
      await mkdir(folder, { recursive: true });
    }
  } catch (err) {
    logError("WebRtcCB:: cache folder not made", folder, err);
    dropUnplaced(temp);
    return;
  }
  if (state().settings?.enableFileEncryption !== false) {
    const r = await encryptFile(String(info.fileId), temp, folder, openFile, name, cryptDelays(fromUdid, fromUser));
    if (r.success) rememberFetchedCopy(info.collectionId, info.fileId, info.fetched ?? {});
    return;
  }
  const dest = inside(folder, name);
  if (!dest) return dropUnplaced(temp);
  try {
    // the new content replaces an earlier copy, even one of the same size
    await moveFile(temp, dest);
  } catch (err) {
    logError("WebRtcCB:: fetched file not moved", temp, err);
    dropUnplaced(temp);
    return;
  }
  // opened first: the record of the copy is a file rewrite the user need not wait for
  openFile(name, dest);
  rememberFetchedCopy(info.collectionId, info.fileId, info.fetched ?? {});
}

export { onFileShareReceived as onReceivedFile, onAvStreamReceived as onRemoteMedia, onFileShareNotify as onSendError };
