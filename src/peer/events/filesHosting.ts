/**
 * The host of a collection file: its answer to a "file" offer (accept, refuse, "nochange",
 * "zerobyte", "notahost", streaming), the send once the asker's channel is open, and the first
 * range request of a stream.
 */
import { resolve } from "node:path";
import { WEBRTC_MSG_NOT_A_HOST } from "../../data/constants";
import { getFileObject } from "../../data/fsModule";
import { findNodeByFileId, isPlayableMime, logError } from "../../data/utils";
import type { TreeNode } from "../../data/recordShapes";
import { accessTestsApply, findAcceptedOffer, hostAccessReason, isIssuedFileId, rememberAcceptedOffer } from "./cbAccess";
import type {
  FileAnswer,
  FileAnswerDetails,
  FileOffer,
  MediaStreamAnswer,
  MediaStreamClose,
  MediaStreamRequestMsg,
  MediaStreamStep,
} from "../link/messageShapes";
import type { SendFileRecord } from "../link/types";
import { WebRtcMgr } from "../link/WebRtcMgr";
import {
  collectionFile,
  metadataOf,
  reply,
  sendAfterAck,
  REASON_FILE_SIZE_ZERO,
  REASON_MD5_SYNCED,
  REASON_NO_FILE,
  REASON_SIZE_SYNCED,
  type Udid,
} from "./filesCommon";

/**
 * Told apart by `type`: the handler below acts on "request", "answer" and "close", and a message
 * with another type passes through it without effect.
 */
type MediaStreamSignal = MediaStreamRequestMsg | MediaStreamAnswer | MediaStreamStep | MediaStreamClose;

// ---- the answer to a "file" offer ----

export function answerCollectionFile(udid: Udid, user: string, msg: FileOffer): void {
  // The tests run from cheapest claim to final promise: access first, then the file on disk, then
  // emptiness, then the asker's cached copy. Each exit sends one reply, and only the last one,
  // "accept", leaves a record that a later send can rely on.
  const q = msg.query;
  const cid = msg.collection_id;
  const fileId = q.file_id;
  const from_udid = WebRtcMgr.getUdid();
  const reason = hostAccessReason(cid, user, msg.gid);
  if (reason === WEBRTC_MSG_NOT_A_HOST) return void reply(udid, user, cid, "notahost", { file_id: fileId, from_udid, reason });
  if (reason) return void reply(udid, user, cid, "reject", { file_id: fileId, from_udid, reason });

  // `file_size` here is the size stored in the tree, whereas an "accept" carries the size just
  // read from disk.
  const lookupOf = (node: TreeNode, why: string) => ({ file_id: fileId, reason: why, file_size: node.size, file_mime: node.mime, file_name: node.name });
  const found = collectionFile(cid, fileId);
  if (!found) {
    // a node whose file is gone still tells the asker what it was
    const entry = isIssuedFileId(fileId) ? metadataOf(cid) : undefined;
    const node = entry ? findNodeByFileId(entry, fileId) : null;
    return void reply(udid, user, cid, "reject", node ? lookupOf(node, REASON_NO_FILE) : { file_id: fileId, reason: REASON_NO_FILE });
  }
  const { node, path, size } = found;
  const lookup = (why: string) => lookupOf(node, why);
  // Judged by the disk, so a file emptied after its node was stored with size 2048 still answers
  // "zerobyte".
  if (size === 0) return void reply(udid, user, cid, "zerobyte", lookup(REASON_FILE_SIZE_ZERO));
  const streaming = q.is_streaming === true;
  const download = q.download === true;
  // A stream or an explicit download skips the cache checks: an asker whose md5 already matches
  // still gets "accept".
  if (!streaming && !download) {
    if (q.md5 && q.md5 === node.md5) return void reply(udid, user, cid, "nochange", lookup(REASON_MD5_SYNCED));
    // `Number` lets a stored 2048 match an offered "2048"; a missing or zero stored size never
    // counts as a match.
    if (Number(node.size) > 0 && Number(node.size) === Number(q.file_size)) return void reply(udid, user, cid, "nochange", lookup(REASON_SIZE_SYNCED));
  }
  const details = {
    file_id: fileId,
    file_size: size,
    file_mime: node.mime,
    file_name: node.name,
    file_codec: node.codec ?? null,
    file_origin: node.origin ?? null,
    collection_id: cid,
    reason: "",
    ...(node.md5 ? { md5: node.md5 } : {}),
    ...(node.mtimems !== undefined && node.mtimems !== null ? { last_modified: node.mtimems } : {}),
    ...(streaming ? { is_streaming: true } : {}),
    ...(download ? { download: "accept" } : {}),
  };
  reply(udid, user, cid, "accept", details);
  // Both `sendCollectionFile` and the stream's range requests look this record up and drop what
  // has none. The path is kept so they can tell whether the node still leads to the same file. An
  // offer that is both streaming and download is filed as "stream" with `download` true.
  rememberAcceptedOffer({ kind: streaming ? "stream" : "file", to_udid: udid, to_user: user, cid, fileId, path, extra: { download } });
}

// ---- the send once the asker's channel is open ----

/** The viewer's channel is open: send the node's file, when this side accepted it for that peer. */
export function sendCollectionFile(udid: Udid, user: string, msg: FileAnswer, d: FileAnswerDetails): void {
  const cid = msg.collection_id;
  const fileId = d.file_id;
  // The second lookup is needed for a download that was also streaming, since it was filed under
  // "stream".
  const offer = findAcceptedOffer("file", udid, user, cid, fileId) ?? findAcceptedOffer("stream", udid, user, cid, fileId);
  // Access is tested again because permissions may have changed since the "accept".
  if (!fileId || !offer || hostAccessReason(cid, user, msg.gid)) {
    logError("WebRtcCB:: accept-ack without an accepted offer dropped", user, fileId);
    return;
  }
  const found = collectionFile(cid, fileId);
  // playable media reach viewers as streams; the whole file goes only to a download
  if (offer.extra?.download !== true && (!found || isPlayableMime(found.node.mime, found.node.name))) return;
  const via = msg.useSignallingChannelForMedia === true;
  if (via) WebRtcMgr.setSignallingChannelForMedia(udid, user, fileId);
  // A download whose file has vanished stops here, as does a node that now points to another path
  // than the accepted one.
  if (!found || resolve(found.path) !== resolve(offer.path)) return;
  const fileObj: SendFileRecord = getFileObject(found.path);
  if (via) fileObj.useSignallingChannelForMedia = true;
  sendAfterAck(udid, user, fileId, () => WebRtcMgr.fileSend(udid, user, cid, fileId, fileObj));
}

// ---- a stream's range requests ----

export function onMediaStreamSignal(udid: Udid, user: string, msg: MediaStreamSignal): void {
  if (msg.type === "request") {
    const cid = msg.collection_id;
    const offer = findAcceptedOffer("stream", udid, user, cid, msg.file_id);
    // The accepted offer is required in every case; the access test is repeated only where
    // `accessTestsApply` says so.
    if (!offer || (accessTestsApply(cid, user) && hostAccessReason(cid, user, msg.gid))) {
      logError("WebRtcCB:: stream request without an accepted offer dropped", user, msg.file_id);
      return;
    }
    const found = collectionFile(cid, msg.file_id);
    if (!found || resolve(found.path) !== resolve(offer.path)) return;
    // `fileObj` comes after the spread so that a field of that name in the peer's message cannot
    // replace the local file.
    WebRtcMgr.sendMediaStreamData(udid, user, { ...msg, fileObj: getFileObject(found.path) });
  } else if (msg.type === "answer") {
    const fileId = msg.response_details?.file_id;
    // Only the route for the media is set here; data goes out on a "request".
    if (msg.response === "accept-ack" && msg.useSignallingChannelForMedia === true && typeof fileId === "string") {
      WebRtcMgr.setSignallingChannelForMedia(udid, user, fileId);
    }
  } else if (msg.type === "close") {
    if (typeof msg.file_id === "string") WebRtcMgr.closeChannel(udid, user, msg.file_id, false);
  }
}

