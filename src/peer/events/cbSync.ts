/**
 * Collection sync over an open data link: the viewer asks for the folder tree with the
 * fingerprint it knows, the host answers from its stored tree or a rescan and sends it in
 * pieces that fit the channel (syncTree), then the viewer asks for the thumbnails of the root
 * folder (syncThumbnails).
 */
import { existsSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import { WEBRTC_MSG_METADATA_UPTODATE, WEBRTC_MSG_NO_METADATA, WEBRTC_MSG_NOT_A_HOST } from "../../data/constants";
import { walkCollection, type CollectionMetadata, type CollectionWalk } from "../../data/fsModule";
import { Toast } from "../../data/popups";
import { getSelfHostClient, updateMetadataJson } from "../../data/rootHost";
import { isSelf } from "../../data/self";
import { logError } from "../../data/utils";
import type { CollectionTree } from "../../data/recordShapes";
import { setCurrentFolder, updateCollectionStructure, updateSingleMetaData } from "../../store/localDatabase/collectionSlice";
import { store } from "../../store/store";
import {
  claimSentRequest,
  collectionFolderName,
  findSentRequest,
  hostAccessReason,
  hostedPath,
  isIssuedFileId,
  rememberSentRequest,
} from "./cbAccess";
import type { SyncMetadataAnswer, SyncMetadataComplete, SyncMetadataData, SyncMetadataOffer } from "../link/messageShapes";
import type { PeerMessage } from "../link/types";
import { WebRtcMgr } from "../link/WebRtcMgr";
import { backdrop, collectionState, progress, storedRecord, viewerCollectionFolder, type Udid } from "./syncState";
import type { StoredCollection } from "./filesCommon";
import { requestThumbnails, thumbnailDestination } from "./syncThumbnails";
import { sendCollectionTree, TreeAssembler } from "./syncTree";

type SyncMetadataSignal = SyncMetadataOffer | SyncMetadataAnswer | SyncMetadataData | SyncMetadataComplete;

/**
 * Goes out in place of a fingerprint when the viewer has no folder for the collection. It differs
 * from the md5 on the host's record, so the host sends the tree instead of answering that it is up
 * to date.
 */
export const TRY_NEW_METADATA = "##Try-New-MetaData##";
export const THUMBNAIL_REQUEST_DELAY_MS = 1000;

// ---- viewer: asking for the tree ----

const assembler = new TreeAssembler();

/**
 * Asks the host for its tree. The known md5 is sent only while the collection's folder exists on
 * disk; with the folder gone, even an unchanged tree has to come again. A negative result means
 * the request failed, so nothing is remembered and the user only sees the error.
 */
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
  // mayTakeTree looks for this entry when pieces arrive, and the answer or the completion claims
  // it.
  rememberSentRequest({ kind: "syncmetadata", to_udid: udid, to_user: user, cid });
  // Pieces left over from an earlier, broken sync must not mix with those of the new tree.
  assembler.drop(user, cid);
  backdrop(true, "Requesting sync...");
}

// ---- host: answering a tree request ----

function isoSecondsNow(): string {
  // Drops the milliseconds: a time ending in 03:04:05.678Z becomes one ending in 03:04:05Z.
  return new Date().toISOString().replace(/\.\d{3}Z$/, "Z");
}

/**
 * Builds the new host record from the same walk that gave the md5, so that tree and fingerprint
 * describe one state of the folder. Returns null when the walk yields no tree or no list of
 * children, and the caller then rejects the request.
 */
function rescannedRecord(cid: unknown, record: StoredCollection, path: string, md5: string, walk: CollectionWalk): CollectionMetadata | null {
  const tree = walk.tree(cid as string, record.cname);
  if (!tree || !Array.isArray(tree.children)) return null;
  const out: CollectionMetadata = { ...tree, cname: record.cname, cid: record.cid ?? tree.cid };
  out.mobile = record.mobile;
  out.md5 = md5;
  const now = isoSecondsNow();
  out.last_sync = now;
  out.last_update = now;
  out.host_udid = store.getState().authInfo?.authDetail?.udid;
  // keys the service or the owner set on the stored record, which a scan cannot know
  for (const key of ["isHost", "createdtime", "disabled", "updatedtime"] as const) if (record[key] !== undefined) Object.assign(out, { [key]: record[key] });
  return out;
}

/**
 * The zip was made for the root folder as it was before the rescan. A failed removal is only
 * logged, so the sync itself goes on.
 */
function removeStaleRootZip(cid: unknown, rootFileId: unknown): void {
  const zip = thumbnailDestination(cid, rootFileId)?.zip;
  if (!zip) return;
  try {
    if (existsSync(zip)) unlinkSync(zip);
  } catch (err) {
    logError("WebRtcCB:: stale thumbnail zip not removed", zip, err);
  }
}

/**
 * Answers a viewer's request by comparing three fingerprints: the stored one, the one of a new
 * scan and the viewer's. With stored A and scan A, a viewer at A is told it is up to date, while a
 * viewer at B gets the stored tree. With stored A and scan C, the record is replaced and the new
 * tree is sent, whatever the viewer knew.
 */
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
  // One walk serves both the fingerprint and, when that has changed, the new tree.
  const walk = walkCollection(path);
  const fresh = walk?.fingerprint(cid as string).md5;
  if (!fresh) {
    answer("reject", { reason: WEBRTC_MSG_NO_METADATA });
    return;
  }
  // Taken before the record is replaced, so crnt_md5 stays the old stored value even when a new
  // tree is sent.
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
    // Has to follow the two dispatches: it saves what the store holds now, and would otherwise
    // write the old record.
    updateMetadataJson("WebRtcCB::syncmetadata", collectionState().allMetadata ?? {});
    toSend = next;
  }
  // Runs after the accept has gone out and is not awaited. A failure can therefore no longer
  // become a reject and is only logged.
  void sendCollectionTree(udid, user, cid, toSend).then((r) => {
    if (r < 0) logError("WebRtcCB:: collection tree not sent", cid, r);
  });
}

// ---- viewer: answers, the tree, completion ----

function hostedHere(cid: unknown): boolean {
  // Ids are compared as text, since they may be numbers on one side and strings on the other. The
  // stored flag is the second source, for when the client's own list does not name the collection.
  const ids = getSelfHostClient()?.collection_ids;
  if (Array.isArray(ids) && ids.some((id) => String(id) === String(cid))) return true;
  return storedRecord(cid)?.isHost === true;
}

/** The service lists the collection for this user as one that the sender owns. */
function listedFromSender(user: string, cid: unknown): boolean {
  const s = collectionState();
  const lists = [s.otherCollections, s.MyCollections];
  // The owner must be the sender, or both must be this user, as when one's own devices sync with
  // each other.
  return lists.some((l) => Array.isArray(l) && l.some((c) => c && String(c.cid) === String(cid) && (c.mobile === user || (isSelf(user) && isSelf(c.mobile)))));
}

/** A tree is taken only for a collection this client asks about and does not host itself. */
export function mayTakeTree(udid: Udid, user: string, cid: unknown): boolean {
  // Hosting rules a tree out even if a request was sent, because storing it would replace the
  // record this client answers from.
  if (!collectionFolderName(cid) || hostedHere(cid)) return false;
  return !!findSentRequest("syncmetadata", udid, user, cid) || listedFromSender(user, cid);
}

/** The assembler has checked the tree: one that cannot be written would stop every later save of the state. */
function storeTree(cid: unknown, tree: CollectionTree): void {
  // A host's record can carry isHost true. Kept as it is, hostedHere would take this client for
  // the host and refuse the next tree.
  const data = { ...tree, isHost: false };
  // null slots stay where the scan left them, as the folder view expects
  const children = (data.children ?? []) as PeerMessage[];
  store.dispatch(updateCollectionStructure({ collection_id: cid as string, data }));
  store.dispatch(updateSingleMetaData({ collection_id: cid as string, data }));
  store.dispatch(setCurrentFolder(children));
}

/**
 * An accept keeps the backdrop up and the request unclaimed, because the pieces still have to pass
 * mayTakeTree. Any other response ends the sync here.
 */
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
    // An unchanged tree does not mean that the thumbnails ever arrived, so they are requested when
    // their folder is missing. The file id comes from the peer and is checked before it becomes
    // part of a path.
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
  // A "partial" result needs no action; the store changes only once the whole tree is there.
  const got = assembler.add(user, cid, msg.chunk_count, msg.data);
  if (got.state === "error") logError("WebRtcCB:: tree piece refused", cid, got.reason);
  if (got.state === "done") storeTree(cid, got.record);
}

function onMetadataComplete(udid: Udid, user: string, msg: SyncMetadataComplete): void {
  const cid = msg.collection_id;
  if (!mayTakeTree(udid, user, cid)) return;
  // Claimed only after mayTakeTree, since that check may rest on this very request.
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
  // The root's file id is read when the timer fires, so it comes from the record stored by then.
  // The backdrop stays up for the thumbnail step.
  setTimeout(() => {
    progress(0);
    backdrop(true, "Requesting thumbnail...");
    requestThumbnails(udid, user, cid, gid, storedRecord(cid)?.fileId);
  }, THUMBNAIL_REQUEST_DELAY_MS);
}

/**
 * Both roles share this entry: "offer" reaches the host side, the other three types the viewer
 * side. A signal without a user is dropped, as access checks and pieces are tied to the user.
 */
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
