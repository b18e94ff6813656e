/**
 * Collection sync over an open data link: the viewer asks for the folder tree with the
 * fingerprint it knows, the host answers from its stored tree or a rescan and sends it in
 * pieces that fit the channel, then the viewer asks for the thumbnails of the root folder and
 * unpacks the zip that the host builds on demand.
 */
import { existsSync, mkdirSync, unlinkSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join, resolve, sep } from "node:path";
import { WEBRTC_MSG_METADATA_UPTODATE, WEBRTC_MSG_NO_METADATA, WEBRTC_MSG_NOT_A_HOST } from "../../data/constants";
import { getCollectionType, getFileObject, getMimeType, walkCollection, type CollectionWalk } from "../../data/fsModule";
import { getUserDirSync, initialUserDir, MY_COLLECTION_DIR, resolveInside } from "../../data/initSetup";
import { Toast } from "../../data/popups";
import { getSelfHostClient, updateMetadataJson } from "../../data/rootHost";
import { isSelf } from "../../data/self";
import { collectionThumbnail, zipFolder } from "../../data/thumbnail";
import { deflateBase64, findNodeByFileId, genUniqueId, logError, parseJsonSafe } from "../../data/utils";
import { checkCollectionTree, type CollectionTree } from "../../data/recordShapes";
import { extractZip } from "../../data/zipFiles";
import {
  setBackdropState,
  setCurrentFolder,
  setProgressState,
  setResetThumbnailpage,
  setSharedCollectionView,
  updateCollectionStructure,
  updateSingleMetaData,
} from "../../store/localDatabase/collectionSlice";
import { store } from "../../store/store";
import {
  claimAcceptedOffer,
  claimSentRequest,
  collectionFolderName,
  findSentRequest,
  hostAccessReason,
  hostedPath,
  isIssuedFileId,
  rememberAcceptedOffer,
  rememberSentRequest,
} from "./cbAccess";
import { MAX_CHUNK_SIZE, syncMetadataComplete, syncMetadataData } from "../link/protocol";
import { moveFile, THUMB_ZIP_SUFFIX } from "./receivedFiles";
import type {
  SyncMetadataAnswer,
  SyncMetadataComplete,
  SyncMetadataData,
  SyncMetadataOffer,
  ThumbnailsAnswer,
  ThumbnailsOffer,
} from "../link/messageShapes";
import type { PeerMessage } from "../link/types";

type SyncMetadataSignal = SyncMetadataOffer | SyncMetadataAnswer | SyncMetadataData | SyncMetadataComplete;
import { WebRtcMgr } from "../link/WebRtcMgr";

type Udid = string | null | undefined;

export const TRY_NEW_METADATA = "##Try-New-MetaData##";
export const THUMBNAIL_REQUEST_DELAY_MS = 1000;
export const BACKDROP_OFF_DELAY_MS = 2000;

const own = (obj: unknown, key: unknown): any =>
  obj && typeof obj === "object" && Object.prototype.hasOwnProperty.call(obj, String(key)) ? (obj as Record<string, unknown>)[String(key)] : undefined;

const collectionState = (): any => store.getState().collection ?? {};
const storedRecord = (cid: unknown): any => own(collectionState().allMetadata, cid);

function backdrop(status: boolean, title: string): void {
  store.dispatch(setBackdropState({ status, title }));
}
const progress = (n: number) => store.dispatch(setProgressState(n));

/** `<userDir>/<type>/<cid>` of the remote user; undefined without a usable collection id. */
function viewerCollectionFolder(user: string, cid: unknown): string | undefined {
  const userDir = getUserDirSync();
  const name = collectionFolderName(cid);
  if (!userDir || !name) return undefined;
  return join(userDir, getCollectionType(user), name);
}

// ---- the tree in pieces that fit the channel ----

/** Room left in each message for the envelope around the compressed text. */
export const TREE_ENVELOPE_ROOM = 1024;
export const MAX_TREE_PIECES = 100000;
export const MAX_TREE_TEXT = 256 * 1024 * 1024;

const compressedLength = (msg: PeerMessage): number => deflateBase64(JSON.stringify(msg)).length;

/**
 * The "data" messages of a tree. One that fits goes whole ("1/1", the tree as a record), as every
 * peer expects; a larger one goes as "k/n" pieces of its JSON text, each compressed under the limit.
 */
export function treeMessages(cid: unknown, record: unknown, limit: number, reqId: () => string): PeerMessage[] {
  const whole = syncMetadataData(reqId(), cid, record);
  if (compressedLength(whole) <= limit) return [whole];
  const text = JSON.stringify(record);
  const probe = (data: string) => compressedLength({ ...syncMetadataData("x".repeat(32), cid, data), chunk_count: `${MAX_TREE_PIECES}/${MAX_TREE_PIECES}` });
  const pieces: string[] = [];
  let size = Math.max(1024, limit * 2);
  for (let pos = 0; pos < text.length; ) {
    let end = Math.min(text.length, pos + size);
    let len = probe(text.slice(pos, end));
    while (len > limit && end - pos > 1) {
      end = pos + Math.max(1, Math.floor(((end - pos) * limit * 0.9) / len));
      len = probe(text.slice(pos, end));
    }
    // Never split a surrogate pair between two pieces.
    const code = text.charCodeAt(end - 1);
    if (end < text.length && end - pos > 1 && code >= 0xd800 && code <= 0xdbff) end -= 1;
    pieces.push(text.slice(pos, end));
    size = len < limit * 0.6 ? Math.ceil((end - pos) * 1.3) : end - pos;
    pos = end;
  }
  const n = pieces.length;
  return pieces.map((piece, i) => ({ ...syncMetadataData(reqId(), cid, piece), chunk_count: `${i + 1}/${n}` }));
}

const POLL_MS = 5;

/** Waits until the channel has room for more; false when it closed meanwhile. */
async function drained(dc: RTCDataChannel | null | undefined, high: number): Promise<boolean> {
  while (dc && dc.readyState === "open" && dc.bufferedAmount > high) await new Promise((r) => setTimeout(r, POLL_MS));
  return !!dc && dc.readyState === "open";
}

/** Sends the tree as "data" (in pieces when it must) and then "complete"; the first failed send ends it. */
export async function sendCollectionTree(udid: Udid, user: string, cid: unknown, record: unknown): Promise<number> {
  const e = WebRtcMgr.getPeerConnection(udid, user);
  if (!e) return -101;
  const peer = e.peer;
  const limit = Math.min(peer.localMaxMsgSize, peer.remoteMaxMsgSize, MAX_CHUNK_SIZE) - TREE_ENVELOPE_ROOM;
  const reqId = () => genUniqueId(`Peer${e.sno}`);
  const messages = treeMessages(cid, record, limit, reqId);
  for (const m of messages) {
    if (messages.length > 1 && !(await drained(peer.channels.get("signalling")?.dataChannel, 4 * limit))) return -301;
    const r = peer.sendSignallingMsg(m, true);
    if (r !== 300) return r;
  }
  return peer.sendSignallingMsg(syncMetadataComplete(reqId(), cid));
}

type Assembly = { n: number; parts: Array<string | undefined>; got: number; size: number };
export type AssemblyResult = { state: "done"; record: CollectionTree } | { state: "partial" } | { state: "error"; reason: string };

/** A whole tree, checked for shape and depth before anything stores it. */
function finished(record: unknown, missing: string): AssemblyResult {
  if (!record || typeof record !== "object" || Array.isArray(record)) return { state: "error", reason: missing };
  const checked = checkCollectionTree(record);
  return checked.ok ? { state: "done", record: checked.tree } : { state: "error", reason: `tree refused: ${checked.reason}` };
}

/** Collects the pieces of one tree per sender and collection until all have arrived, and checks the tree they make. */
export class TreeAssembler {
  private open = new Map<string, Assembly>();

  private key = (user: string, cid: unknown) => `${user}\u0001${String(cid)}`;

  add(user: string, cid: unknown, chunkCount: string | undefined, data: unknown): AssemblyResult {
    const m = /^(\d{1,6})\/(\d{1,6})$/.exec(String(chunkCount ?? "1/1"));
    const k = m ? Number(m[1]) : 0;
    const n = m ? Number(m[2]) : 0;
    if (!m || k < 1 || n < 1 || k > n || n > MAX_TREE_PIECES) return { state: "error", reason: `bad chunk_count ${String(chunkCount)}` };
    const key = this.key(user, cid);
    if (n === 1) {
      this.open.delete(key);
      return finished(typeof data === "string" ? parseJsonSafe(data) : data, "no tree");
    }
    if (typeof data !== "string") return { state: "error", reason: "piece without text" };
    let a = this.open.get(key);
    if (!a || a.n !== n) {
      a = { n, parts: new Array(n), got: 0, size: 0 };
      this.open.set(key, a);
    }
    if (a.parts[k - 1] === undefined) {
      a.size += data.length;
      if (a.size > MAX_TREE_TEXT) {
        this.open.delete(key);
        return { state: "error", reason: "tree too large" };
      }
      a.parts[k - 1] = data;
      a.got += 1;
    }
    if (a.got < n) return { state: "partial" };
    this.open.delete(key);
    return finished(parseJsonSafe(a.parts.join("")), "pieces do not make a tree");
  }

  pending(user: string, cid: unknown): boolean {
    return this.open.has(this.key(user, cid));
  }

  drop(user: string, cid: unknown): void {
    this.open.delete(this.key(user, cid));
  }
}

// ---- the host's thumbnail zip ----

/** `<userDir>/MyCollection/<cid>/<file id>` and its zip; undefined for ids that cannot name them. */
export function thumbnailDestination(cid: unknown, fileId: unknown): { folder: string; zip: string } | undefined {
  const userDir = getUserDirSync();
  const name = collectionFolderName(cid);
  if (!userDir || !name || !isIssuedFileId(fileId)) return undefined;
  const base = resolveInside(userDir, MY_COLLECTION_DIR, name);
  const folder = base && resolveInside(base, fileId);
  const zip = base && resolveInside(base, `${fileId}${THUMB_ZIP_SUFFIX}`);
  return folder && zip ? { folder, zip } : undefined;
}

/** Thumbnails of the children packed into the zip; a folder with nothing to show still gets an (empty) zip. */
export async function buildThumbnailZip(dest: { folder: string; zip: string }, children: unknown[]): Promise<boolean> {
  try {
    await collectionThumbnail(dest.folder, children as never);
  } catch (err) {
    logError("WebRtcCB:: no thumbnails made", dest.folder, String(err));
    await mkdir(dest.folder, { recursive: true });
  }
  return new Promise((done) => zipFolder(dest.folder, dest.zip, (err) => done(!err)));
}

// ---- viewer: asking for the tree ----

const assembler = new TreeAssembler();

export function startMetadataSync(udid: Udid, user: string, cid: unknown, gid: unknown): void {
  let md5 = storedRecord(cid)?.md5 ?? "";
  const folder = viewerCollectionFolder(user, cid);
  if (!folder || !existsSync(folder)) md5 = TRY_NEW_METADATA;
  const r = WebRtcMgr.syncCollectionMetaDataRequest(udid, user, cid, gid, { md5 });
  progress(0);
  if (r < 0) {
    backdrop(false, "");
    void Toast.fire({ icon: "error", title: "Unable start sync. Try again later.." });
    return;
  }
  rememberSentRequest({ kind: "syncmetadata", to_udid: udid, to_user: user, cid });
  assembler.drop(user, cid);
  backdrop(true, "Requesting sync...");
}

function requestThumbnails(udid: Udid, user: string, cid: unknown, gid: unknown, fileId: unknown): number {
  const query: PeerMessage = { sub_dir: false, isSubFolder: true, file_id: fileId };
  const r = WebRtcMgr.syncThumbnailsRequest(udid, user, cid, gid, query);
  if (r > 0 && isIssuedFileId(fileId)) rememberSentRequest({ kind: "thumbnail", to_udid: udid, to_user: user, cid, fileId });
  return r;
}

// ---- host: answering a tree request ----

function isoSecondsNow(): string {
  return new Date().toISOString().replace(/\.\d{3}Z$/, "Z");
}


function rescannedRecord(cid: unknown, record: any, path: string, md5: string, walk: CollectionWalk): any | null {
  const tree: any = walk.tree(cid as string, record.cname);
  if (!tree || !Array.isArray(tree.children)) return null;
  const out: any = { ...tree, cname: record.cname, cid: record.cid ?? tree.cid };
  out.mobile = record.mobile;
  out.md5 = md5;
  const now = isoSecondsNow();
  out.last_sync = now;
  out.last_update = now;
  out.host_udid = store.getState().authInfo?.authDetail?.udid;
  // keys the service or the owner set on the stored record, which a scan cannot know
  for (const key of ["isHost", "createdtime", "disabled", "updatedtime"]) if (record[key] !== undefined) out[key] = record[key];
  return out;
}

function removeStaleRootZip(cid: unknown, rootFileId: unknown): void {
  const zip = thumbnailDestination(cid, rootFileId)?.zip;
  if (!zip) return;
  try {
    if (existsSync(zip)) unlinkSync(zip);
  } catch (err) {
    logError("WebRtcCB:: stale thumbnail zip not removed", zip, err);
  }
}

export function onMetadataOffer(udid: Udid, user: string, msg: SyncMetadataOffer): void {
  const cid = msg.collection_id;
  const answer = (response: "accept" | "reject", details: PeerMessage) =>
    WebRtcMgr.syncCollectionMetaDataResponse(udid, user, cid, undefined, response, details);
  const denied = hostAccessReason(cid, user, msg.gid);
  if (denied) {
    answer("reject", { reason: denied, from_udid: WebRtcMgr.getUdid() });
    return;
  }
  const record = storedRecord(cid);
  const path = record ? hostedPath(cid) : undefined;
  if (!record || !path) {
    answer("reject", { reason: WEBRTC_MSG_NO_METADATA });
    return;
  }
  const walk = walkCollection(path);
  const fresh = walk?.fingerprint(cid as string).md5;
  if (!fresh) {
    answer("reject", { reason: WEBRTC_MSG_NO_METADATA });
    return;
  }
  const details: PeerMessage = { file_id: record.fileId, crnt_md5: record.md5, new_md5: fresh };
  let toSend = record;
  if (fresh === record.md5) {
    if (record.md5 === msg.query?.md5) {
      answer("reject", { ...details, reason: WEBRTC_MSG_METADATA_UPTODATE });
      return;
    }
    answer("accept", details);
  } else {
    const next = walk ? rescannedRecord(cid, record, path, fresh, walk) : null;
    if (!next) {
      answer("reject", { ...details, reason: WEBRTC_MSG_NO_METADATA });
      return;
    }
    store.dispatch(updateCollectionStructure({ collection_id: cid as string, data: next }));
    store.dispatch(updateSingleMetaData({ collection_id: cid as string, data: next }));
    answer("accept", details);
    removeStaleRootZip(cid, next.fileId);
    updateMetadataJson("WebRtcCB::syncmetadata", collectionState().allMetadata ?? {});
    toSend = next;
  }
  void sendCollectionTree(udid, user, cid, toSend).then((r) => {
    if (r < 0) logError("WebRtcCB:: collection tree not sent", cid, r);
  });
}

// ---- viewer: answers, the tree, completion ----

function hostedHere(cid: unknown): boolean {
  const ids = getSelfHostClient()?.collection_ids;
  if (Array.isArray(ids) && ids.some((id) => String(id) === String(cid))) return true;
  return storedRecord(cid)?.isHost === true;
}

/** The service lists the collection for this user as one that the sender owns. */
function listedFromSender(user: string, cid: unknown): boolean {
  const s = collectionState();
  const lists = [s.otherCollections, s.MyCollections];
  return lists.some((l) => Array.isArray(l) && l.some((c: any) => c && String(c.cid) === String(cid) && (c.mobile === user || (isSelf(user) && isSelf(c.mobile)))));
}

/** A tree is taken only for a collection this client asks about and does not host itself. */
export function mayTakeTree(udid: Udid, user: string, cid: unknown): boolean {
  if (!collectionFolderName(cid) || hostedHere(cid)) return false;
  return !!findSentRequest("syncmetadata", udid, user, cid) || listedFromSender(user, cid);
}

/** The assembler has checked the tree: one that cannot be written would stop every later save of the state. */
function storeTree(cid: unknown, tree: CollectionTree): void {
  const data = { ...tree, isHost: false };
  // null slots stay where the scan left them, as the folder view expects
  const children = (data.children ?? []) as PeerMessage[];
  store.dispatch(updateCollectionStructure({ collection_id: cid as string, data }));
  store.dispatch(updateSingleMetaData({ collection_id: cid as string, data }));
  store.dispatch(setCurrentFolder(children));
}

function onMetadataAnswer(udid: Udid, user: string, msg: SyncMetadataAnswer): void {
  const cid = msg.collection_id;
  progress(0);
  if (msg.response === "accept") {
    backdrop(true, "Sync...");
    return;
  }
  backdrop(false, "");
  claimSentRequest("syncmetadata", udid, user, cid);
  const reason = msg.response_details?.reason;
  if (reason === WEBRTC_MSG_METADATA_UPTODATE) {
    const fileId = msg.response_details?.file_id;
    const folder = viewerCollectionFolder(user, cid);
    if (folder && isIssuedFileId(fileId) && !existsSync(join(folder, `${fileId}_thumb`))) requestThumbnails(udid, user, cid, msg.gid, fileId);
    void Toast.fire({ icon: "info", title: "Sync upto date!" });
  } else if (reason === WEBRTC_MSG_NOT_A_HOST || reason === WEBRTC_MSG_NO_METADATA) {
    void Toast.fire({ icon: "info", title: "Not a host or Collection may not be available!" });
  } else {
    void Toast.fire({ icon: "warning", title: String(reason ?? "") });
  }
}

function onMetadataData(udid: Udid, user: string, msg: SyncMetadataData): void {
  const cid = msg.collection_id;
  if (!mayTakeTree(udid, user, cid)) {
    logError("WebRtcCB:: tree for a collection not asked about dropped", cid, user);
    return;
  }
  const got = assembler.add(user, cid, msg.chunk_count, msg.data);
  if (got.state === "error") logError("WebRtcCB:: tree piece refused", cid, got.reason);
  if (got.state === "done") storeTree(cid, got.record);
}

function onMetadataComplete(udid: Udid, user: string, msg: SyncMetadataComplete): void {
  const cid = msg.collection_id;
  if (!mayTakeTree(udid, user, cid)) return;
  claimSentRequest("syncmetadata", udid, user, cid);
  if (assembler.pending(user, cid)) {
    // Pieces went missing: the tree on screen is not the host's, so the sync did not happen.
    assembler.drop(user, cid);
    progress(0);
    backdrop(false, "");
    void Toast.fire({ icon: "error", title: "Unable start sync. Try again later.." });
    return;
  }
  const gid = msg.gid;
  setTimeout(() => {
    progress(0);
    backdrop(true, "Requesting thumbnail...");
    requestThumbnails(udid, user, cid, gid, storedRecord(cid)?.fileId);
  }, THUMBNAIL_REQUEST_DELAY_MS);
}

export function onSyncMetadataSignal(udid: Udid, user: string, msg: SyncMetadataSignal): void {
  if (!user) return;
  switch (msg.type) {
    case "offer":
      onMetadataOffer(udid, user, msg);
      break;
    case "answer":
      onMetadataAnswer(udid, user, msg);
      break;
    case "data":
      onMetadataData(udid, user, msg);
      break;
    case "complete":
      onMetadataComplete(udid, user, msg);
      break;
  }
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
  const denied = hostAccessReason(cid, user, msg.gid);
  if (denied) {
    answer("reject", { file_id: fileId, reason: denied });
    return;
  }
  const dest = isIssuedFileId(fileId) ? thumbnailDestination(cid, fileId) : undefined;
  const record = storedRecord(cid);
  const notExist = () => answer("reject", { file_id: fileId, reason: "File not exist" });
  if (!dest) return void notExist();
  if (!existsSync(dest.zip)) {
    const node = record && record.isHost !== false ? findNodeByFileId(record, fileId) : null;
    if (!node || !Array.isArray(node.children)) return void notExist();
    if (!(await buildThumbnailZip(dest, node.children))) return void notExist();
  }
  const zip = getFileObject(dest.zip);
  if (!zip.isFile) return void notExist();
  rememberAcceptedOffer({ kind: "thumbnail", to_udid: udid, to_user: user, cid, fileId, path: dest.zip });
  answer("accept", { file_id: fileId, fileCount: 1, mime: getMimeType(".zip"), filesize: zip.size });
}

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
    if (via) WebRtcMgr.setSignallingChannelForMedia(udid, user, offer.fileId);
    const fileObj: any = { ...getFileObject(offer.path), internal_file: "thumbnail" };
    if (via) fileObj.useSignallingChannelForMedia = true;
    WebRtcMgr.fileSend(udid, user, offer.cid, offer.fileId, fileObj);
    return;
  }
  if (!findSentRequest("thumbnail", udid, user, cid, isIssuedFileId(fileId) ? fileId : "")) {
    logError("WebRtcCB:: thumbnail answer for nothing asked dropped", cid, user);
    return;
  }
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
  if (msg.type === "offer") onThumbnailsOffer(udid, user, msg).catch((err) => logError("WebRtcCB:: thumbnail offer failed", err));
  else if (msg.type === "answer") onThumbnailsAnswer(udid, user, msg);
}

// ---- viewer: the received thumbnail zip ----


function dropTemp(path: unknown): void {
  const dir = resolve(WebRtcMgr.getDir());
  if (typeof path !== "string" || !resolve(path).startsWith(dir + sep)) return;
  try {
    if (existsSync(path)) unlinkSync(path);
  } catch {}
}

/** Unpacks a received thumbnail zip into "<file id>_thumb" of the collection folder; false when it was refused or failed. */
export async function placeThumbnailZip(udid: Udid, user: string, info: any): Promise<boolean> {
  const fileId = info?.fileId;
  const cid = info?.collectionId;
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
    await extractZip(zipPath, join(folder, `${fileId}_thumb`));
  } catch (err) {
    logError("WebRtcCB:: thumbnail zip not extracted", zipPath, err);
    backdrop(false, "");
    return false;
  }
  store.dispatch(setSharedCollectionView(true));
  store.dispatch(setResetThumbnailpage(genUniqueId()));
  progress(100);
  setTimeout(() => {
    progress(0);
    backdrop(false, "");
  }, BACKDROP_OFF_DELAY_MS);
  return true;
}
