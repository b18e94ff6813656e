/**
 * The thumbnails of a synced folder: the host builds the folder's thumbnail zip on demand and
 * sends it after the viewer's "accept-ack"; the viewer asks for it, and unpacks the zip it gets
 * into "<file id>_thumb" of its collection folder.
 */
import { existsSync, mkdirSync, unlinkSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join, resolve, sep } from "node:path";
import { getFileObject, getMimeType } from "../../data/fsModule";
import { getUserDirSync, initialUserDir, MY_COLLECTION_DIR, resolveInside } from "../../data/initSetup";
import { Toast } from "../../data/popups";
import { collectionThumbnail, zipFolder, type ThumbnailChild } from "../../data/thumbnail";
import { findNodeByFileId, genUniqueId, logError } from "../../data/utils";
import { extractZip } from "../../data/zipFiles";
import { setResetThumbnailpage, setSharedCollectionView } from "../../store/localDatabase/collectionSlice";
import { store } from "../../store/store";
import type { ThumbnailsAnswer, ThumbnailsOffer } from "../link/messageShapes";
import type { FileInfo, PeerMessage, SendFileRecord } from "../link/types";
import { WebRtcMgr } from "../link/WebRtcMgr";
import {
  claimAcceptedOffer,
  claimSentRequest,
  collectionFolderName,
  findSentRequest,
  hostAccessReason,
  isIssuedFileId,
  rememberAcceptedOffer,
  rememberSentRequest,
} from "./cbAccess";
import { moveFile, THUMB_ZIP_SUFFIX } from "./receivedFiles";
import { backdrop, progress, storedRecord, viewerCollectionFolder, type Udid } from "./syncState";

/**
 * After a successful unpack, placeThumbnailZip leaves the full progress bar and the backdrop up
 * this long before its timer clears both. Its failure paths clear the backdrop at once instead.
 */
export const BACKDROP_OFF_DELAY_MS = 2000;

// ---- the host's thumbnail zip ----

/** `<userDir>/MyCollection/<cid>/<file id>` and its zip; undefined for ids that cannot name them. */
export function thumbnailDestination(cid: unknown, fileId: unknown): { folder: string; zip: string } | undefined {
  const userDir = getUserDirSync();
  const name = collectionFolderName(cid);
  // Both ids arrive from the peer and end up as names on disk, so they are checked before a path
  // is built from them. The caller gets undefined for a bad id, as it does when no user directory
  // is set.
  if (!userDir || !name || !isIssuedFileId(fileId)) return undefined;
  const base = resolveInside(userDir, MY_COLLECTION_DIR, name);
  const folder = base && resolveInside(base, fileId);
  const zip = base && resolveInside(base, `${fileId}${THUMB_ZIP_SUFFIX}`);
  return folder && zip ? { folder, zip } : undefined;
}

/** Thumbnails of the children packed into the zip; a folder with nothing to show still gets an (empty) zip. */
export async function buildThumbnailZip(dest: { folder: string; zip: string }, children: Array<ThumbnailChild | null | undefined>): Promise<boolean> {
  // Failing to make thumbnails does not end the build: the folder is created, so that zipFolder
  // still has something to pack. Should that mkdir fail too, the promise rejects, and the catch in
  // onThumbnailsSignal logs it.
  try {
    await collectionThumbnail(dest.folder, children);
  } catch (err) {
    logError("WebRtcCB:: no thumbnails made", dest.folder, String(err));
    await mkdir(dest.folder, { recursive: true });
  }
  // A zip error turns into false instead of a rejection, which lets onThumbnailsOffer answer the
  // viewer with a reject.
  return new Promise((done) => zipFolder(dest.folder, dest.zip, (err) => done(!err)));
}

export function requestThumbnails(udid: Udid, user: string, cid: unknown, gid: unknown, fileId: unknown): number {
  const query: PeerMessage = { sub_dir: false, isSubFolder: true, file_id: fileId };
  const r = WebRtcMgr.syncThumbnailsRequest(udid, user, cid, gid, query);
  // Remembered only when the send gave a positive result. onThumbnailsAnswer and placeThumbnailZip
  // drop whatever has no remembered request, so an answer to an id that was not issued is ignored
  // although the request itself went out.
  if (r > 0 && isIssuedFileId(fileId)) rememberSentRequest({ kind: "thumbnail", to_udid: udid, to_user: user, cid, fileId });
  return r;
}

// ---- thumbnails ----

async function onThumbnailsOffer(udid: Udid, user: string, msg: ThumbnailsOffer): Promise<void> {
  const cid = msg.collection_id;
  const fileId = msg.query?.file_id;
  const answer = (response: string, details: PeerMessage) => WebRtcMgr.syncThumbnailsResponse(udid, user, cid, response, details);
  if (!msg.query || !fileId) {
    answer("reject", { reason: "File id missing" });
    return;
  }
  // Access is decided before the disk or the record is looked at, so a refused user causes no zip
  // to be built and learns only the access reason.
  const denied = hostAccessReason(cid, user, msg.gid);
  if (denied) {
    answer("reject", { file_id: fileId, reason: denied });
    return;
  }
  const dest = isIssuedFileId(fileId) ? thumbnailDestination(cid, fileId) : undefined;
  const record = storedRecord(cid);
  const notExist = () => answer("reject", { file_id: fileId, reason: "File not exist" });
  if (!dest) return void notExist();
  // A zip already on disk is offered as it is. The record's node and its children are needed only
  // when the zip has to be built.
  if (!existsSync(dest.zip)) {
    // Only an explicit `isHost: false` rules a record out; one without the field counts as hosted
    // here.
    const node = record && record.isHost !== false ? findNodeByFileId(record, fileId) : null;
    if (!node || !Array.isArray(node.children)) return void notExist();
    if (!(await buildThumbnailZip(dest, node.children))) return void notExist();
  }
  const zip = getFileObject(dest.zip);
  if (!zip.isFile) return void notExist();
  // Stored before the accept goes out, so the accept-ack finds it. The path is kept on this side,
  // and the ack can therefore only pick an offer already made, not name a file.
  rememberAcceptedOffer({ kind: "thumbnail", to_udid: udid, to_user: user, cid, fileId, path: dest.zip });
  answer("accept", { file_id: fileId, fileCount: 1, mime: getMimeType(".zip"), filesize: zip.size });
}

/**
 * Runs on both ends of the exchange: "accept-ack" reaches the host, which then sends the zip,
 * while "accept" and refusals reach the viewer. Each branch first needs a matching remembered
 * offer or request.
 */
function onThumbnailsAnswer(udid: Udid, user: string, msg: ThumbnailsAnswer): void {
  const cid = msg.collection_id;
  const fileId = msg.response_details?.file_id;
  progress(0);
  if (msg.response === "accept-ack") {
    const offer = claimAcceptedOffer("thumbnail", udid, user, cid, fileId);
    if (!offer) {
      logError("WebRtcCB:: thumbnail accept-ack for nothing offered dropped", cid, user);
      return;
    }
    const via = msg.useSignallingChannelForMedia === true;
    // The signalling route is set before fileSend starts, and the same choice is written into the
    // file object below. It takes a strict true in the message; other truthy values leave the
    // normal route.
    if (via) WebRtcMgr.setSignallingChannelForMedia(udid, user, offer.fileId);
    const fileObj: SendFileRecord = { ...getFileObject(offer.path), internal_file: "thumbnail" };
    if (via) fileObj.useSignallingChannelForMedia = true;
    // The ids come from the claimed offer and not from the message, so what is sent is what was
    // offered.
    WebRtcMgr.fileSend(udid, user, offer.cid, offer.fileId, fileObj);
    return;
  }
  if (!findSentRequest("thumbnail", udid, user, cid, isIssuedFileId(fileId) ? fileId : "")) {
    logError("WebRtcCB:: thumbnail answer for nothing asked dropped", cid, user);
    return;
  }
  // The request is only looked up here and not claimed, because placeThumbnailZip claims it when
  // the zip has arrived. Claiming it now would make that zip look unrequested.
  if (msg.response === "accept") {
    WebRtcMgr.fileReceive(udid, user, msg);
    return;
  }
  claimSentRequest("thumbnail", udid, user, cid, fileId);
  if (fileId) WebRtcMgr.closeChannel(udid, user, fileId, true);
  // no thumbnails are coming: "Requesting thumbnail..." must not stay on screen
  backdrop(false, "");
  void Toast.fire({ icon: "error", title: String(msg.response_details?.reason ?? "") });
}

export function onThumbnailsSignal(udid: Udid, user: string, msg: ThumbnailsOffer | ThumbnailsAnswer): void {
  if (!user) return;
  // The offer handler is async and nobody awaits it, so a rejection has to be caught and logged
  // here.
  if (msg.type === "offer") onThumbnailsOffer(udid, user, msg).catch((err) => logError("WebRtcCB:: thumbnail offer failed", err));
  else if (msg.type === "answer") onThumbnailsAnswer(udid, user, msg);
}

// ---- viewer: the received thumbnail zip ----

function dropTemp(path: unknown): void {
  const dir = resolve(WebRtcMgr.getDir());
  // Deletes only below the manager's directory. The added separator matters: with "/a/webrtc" as
  // the directory, "/a/webrtc-old/x" would pass a bare prefix test but fails this one.
  if (typeof path !== "string" || !resolve(path).startsWith(dir + sep)) return;
  try {
    if (existsSync(path)) unlinkSync(path);
  } catch {}
}

/** Unpacks a received thumbnail zip into "<file id>_thumb" of the collection folder; false when it was refused or failed. */
export async function placeThumbnailZip(udid: Udid, user: string, info: Pick<FileInfo, "fileId" | "collectionId"> & { savedPath?: string }): Promise<boolean> {
  const fileId = info?.fileId;
  const cid = info?.collectionId;
  // Claiming ties the zip to a request this viewer sent to this very peer. A zip without one is
  // dropped together with its temporary file.
  if (!isIssuedFileId(fileId) || !claimSentRequest("thumbnail", udid, user, cid, fileId)) {
    logError("WebRtcCB:: thumbnail zip not asked for dropped", fileId, user);
    dropTemp(info?.savedPath);
    return false;
  }
  const folder = viewerCollectionFolder(user, cid);
  if (!folder) return false;
  try {
    const userDir = getUserDirSync();
    if (userDir && !existsSync(userDir)) await initialUserDir();
    mkdirSync(folder, { recursive: true });
  } catch (err) {
    logError("WebRtcCB:: collection folder not made", folder, err);
    return false;
  }
  progress(0);
  backdrop(true, "Preparing thumbnails...");
  const zipPath = join(folder, `${fileId}${THUMB_ZIP_SUFFIX}`);
  try {
    await moveFile(String(info.savedPath), zipPath);
  } catch (err) {
    logError("WebRtcCB:: thumbnail zip not moved", info.savedPath, err);
    backdrop(false, "");
    return false;
  }
  try {
    // Extraction starts only after the move has finished, as it reads the zip from its new place.
    // The shared view is switched on in the store only once this has succeeded.
    await extractZip(zipPath, join(folder, `${fileId}_thumb`));
  } catch (err) {
    logError("WebRtcCB:: thumbnail zip not extracted", zipPath, err);
    backdrop(false, "");
    return false;
  }
  store.dispatch(setSharedCollectionView(true));
  store.dispatch(setResetThumbnailpage(genUniqueId()));
  progress(100);
  // The function returns true without waiting for this timer, so callers may go on while the
  // backdrop is still showing.
  setTimeout(() => {
    progress(0);
    backdrop(false, "");
  }, BACKDROP_OFF_DELAY_MS);
  return true;
}
