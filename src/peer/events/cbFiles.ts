/**
 * File requests between peers, from the side that asks: the answers to its "file" offers, the
 * cached copy opened for "nochange", and where a completely received file goes (the shared-with-me
 * cache, in plain or encrypted form). The host's side is in filesHosting, chat files and uploads
 * in filesChat.
 */
import { mkdir } from "node:fs/promises";
import { existsSync } from "node:fs";
import { resolve, sep } from "node:path";
import { decryptFile, encryptFile, getStoredFileName } from "../../data/FileCrypt";
import { rememberFetchedCopy } from "../../data/fetchedCopies";
import { openFile } from "../../data/openFile";
import { getCollectionType } from "../../data/fsModule";
import { getUserDirSync, initialUserDir } from "../../data/initSetup";
import { Toast } from "../../data/popups";
import { isRecord, logDebug, logError } from "../../data/utils";
import { setCBData, setRemoteStream } from "../../store/settingSlice";
import { store } from "../../store/store";
import { collectionFolderName, findSentRequest, isIssuedFileId } from "./cbAccess";
import { isChatTransfer } from "./cbProgress";
import { isThumbnailZip, moveFile } from "./receivedFiles";
import type { AvCallMsg, FileAnswer, FileAnswerDetails, FileOffer } from "../link/messageShapes";
import { WebRtcMgr } from "../link/WebRtcMgr";
import {
  backdropOff,
  channelNotMade,
  closeVideoDialogs,
  cryptDelays,
  discard,
  dropUnplaced,
  incoming,
  incomingKey,
  inside,
  isTransferFileId,
  plainFileName,
  state,
  transferNotStarted,
  type FetchedCopy,
  type ReceivedFile,
  type Udid,
} from "./filesCommon";
import { acceptIncoming, intoHostedCollection, sendOfferedFile, toDownloads } from "./filesChat";
import { answerCollectionFile, sendCollectionFile } from "./filesHosting";

// ---- offers and answers ----

export function onFileOffer(udid: Udid, user: string, msg: FileOffer): void {
  const q = msg.query;
  if (isChatTransfer(msg.collection_id) || q.uploading === true) acceptIncoming(udid, user, msg);
  else answerCollectionFile(udid, user, msg);
}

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
function askedQuery(udid: Udid, user: string, cid: unknown, fileId: unknown): Record<string, unknown> | null {
  if (typeof fileId !== "string") return null;
  const q = findSentRequest("file", udid, user, cid, fileId)?.extra?.query;
  return isRecord(q) && q.file_id === fileId ? q : null;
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

// ---- placing a received file ----

/**
 * Places a completely received file: a chat file or a download in Downloads, an upload in the
 * hosted collection, a fetched file in the cache (encrypted at rest when set), then opened.
 * The thumbnail zip is not handled here.
 */
export function onFileShareReceived(fromUdid: string, fromUser: string, info: ReceivedFile): void {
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

async function intoCache(fromUdid: string, fromUser: string, info: ReceivedFile & { fetched?: FetchedCopy }, temp: string, name: string): Promise<void> {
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

