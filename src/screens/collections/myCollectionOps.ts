/**
 * What My Collection does when a collection or folder is opened or a file added: fingerprints,
 * rescans, thumbnails, the peer link to the device that hosts it, and the answers of the service.
 * Each is a thunk the page dispatches with the setters of its view state; the rest is the store and the data layer.
 */
import { copyFileSync, existsSync, rmSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { genColletionMD5, getFolFileId, walkCollection, type CollectionWalk, type MetadataNode } from "../../data/folderScan";
import { getUserDirSync, MY_COLLECTION_DIR, resolveInside } from "../../data/initSetup";
import { nowUtc } from "../../data/momentTime";
import { askQuestion, Toast } from "../../data/popups";
import { checkHost, removeCollectionId, updateMetadataJson } from "../../data/rootHost";
import { getSelfMobile } from "../../data/self";
import { rebuildFolderThumbnails } from "../../data/thumbnail";
import { checkAndProceedInitPeerConnection, logError, makeFileId, randomShortId } from "../../data/utils";
import { WebRtcMgr } from "../../peer/link/WebRtcMgr";
import {
  removeCollection,
  renameCollection,
  setCurrentCollection,
  setCurrentFolder,
  setCurrentFolDetail,
  setCurrentFolFileDetail,
  setResetThumbnailpage,
  updateSingleCollectionStructure,
  updateSingleMetaData,
  type CollectionRecord,
  type FolderEntry,
  type FolderList,
} from "../../store/localDatabase/collectionSlice";
import type { AppThunk, RootState } from "../../store/createAppStore";
import type { PeerMessage } from "../../peer/link/types";
import type { Crumb } from "./Breadcrumbs";

/** The question a collection whose folder is gone from this disk asks before it is linked again. */
export const RELINK_QUESTION = {
  title: "Link your collection",
  text: "The link to the collection is broken! Would you like to re-link?",
  icon: "info",
  confirmButtonText: "Yes",
  cancelButtonText: "Later",
  confirmButtonColor: "#3085d6",
  cancelButtonColor: "#d33",
} as const;

/** The view state of My Collection's open folder that the thunks below set. */
export interface OwnFolderView {
  setTrail(update: Crumb[] | ((t: Crumb[]) => Crumb[])): void;
  setPreparing(on: boolean): void;
  setShown(entries: FolderList): void;
}

const FORCE_THUMBNAILS = "## Generate Thumbnails ##";

/** <user folder>/MyCollection/<cid>/<fileId>_thumb; none for ids that would leave the folder. */
export function ownThumbDir(cid: unknown, fileId: unknown): string | undefined {
  const userDir = getUserDirSync("MyCollection");
  if (!userDir) return undefined;
  return resolveInside(join(userDir, MY_COLLECTION_DIR), String(cid), `${fileId}_thumb`);
}

const error = (title: string) => void Toast.fire({ icon: "error", title });

/**
 * Whether the collection's folders live on another of the user's devices: this machine does not
 * host it, and it names a hosting device that is not this one. Its tree and files then come over
 * the peer link, as a shared collection's do.
 */
export function servedElsewhere(state: RootState, collection: CollectionRecord | null | undefined): boolean {
  if (!collection || checkHost(collection.cid ?? collection.id) !== -1) return false;
  const host = collection.host_udid;
  return !!host && host !== state.authInfo.authDetail?.udid && host !== WebRtcMgr.getUdid();
}

function fetchFromDevice(cid: unknown, host: string, gid: unknown, query?: PeerMessage): number {
  const self = getSelfMobile();
  checkAndProceedInitPeerConnection(host, self, cid, gid);
  return WebRtcMgr.sendOffer(host, self, cid, gid, query ?? null);
}

export const goInsideAlbum = (view: OwnFolderView, e: CollectionRecord | null | undefined): AppThunk => (dispatch, getState) => {
  if (!e) return;
  view.setPreparing(true);
  dispatch(setCurrentFolDetail(e));
  const s = getState();
  const cid = e.cid;
  const crumb = [{ id: String(e.fileId), name: String(e.cname ?? "") }];
  let t: CollectionRecord = s.collection.allMetadata?.[String(cid)] ?? e;
  // checkHost knows no collection without an id
  const hosted = cid !== undefined && checkHost(cid) !== -1;

  let stored: string | undefined;
  let fresh = "empty";
  let walk: CollectionWalk | null = null;
  if (hosted && t.md5 !== undefined && t.md5 !== null) {
    stored = String(t.md5);
    // one walk of the disk gives the fingerprint now and the tree below when it changed
    walk = walkCollection(String(t.path ?? ""));
    const fp = walk?.fingerprint(t.cid ?? cid) ?? null;
    if (!fp) {
      error("Collection link broken!");
      view.setPreparing(false);
      return;
    }
    fresh = fp.md5;
    const dir = ownThumbDir(cid, e.fileId);
    if (stored === fresh && (!dir || !existsSync(dir))) stored = FORCE_THUMBNAILS;
  }

  let rebuilt = false;
  let fetch = false;
  if (stored !== fresh) {
    if (hosted) {
      const path = String(e.path ?? "");
      const tree = (walk && path === String(t.path ?? "") ? walk : walkCollection(path))?.tree(cid, String(e.cname ?? "")) ?? null;
      if (tree) t = { ...tree, mobile: t.mobile };
      rebuilt = true;
    } else {
      fetch = true;
    }
  }

  if (fetch || !e.path) {
    const host = String(e.host_udid ?? "");
    if (host && host !== WebRtcMgr.getUdid()) {
      fetchFromDevice(cid, host, e.gid);
      view.setTrail(crumb);
      view.setPreparing(false);
      const known = getState().collection.allMetadata?.[String(cid)];
      if (!known) {
        // never synced here: the view stays empty until the peer link delivers the tree
        dispatch(setCurrentFolder([]));
        view.setShown([]);
        return;
      }
      t = known;
      rebuilt = false;
    } else {
      view.setPreparing(false);
      error("You are not host / Collection no longer available");
      return;
    }
  }

  if (rebuilt) {
    const now = nowUtc();
    const record: CollectionRecord = { ...t, last_sync: now, last_update: now, host_udid: s.authInfo.authDetail?.udid, md5: fresh, cid, cname: e.cname };
    const children: FolderList = Array.isArray(record.children) ? record.children : [];
    dispatch(updateSingleMetaData({ collection_id: cid, data: record }));
    dispatch(updateSingleCollectionStructure({ collection: record, collectionStructure: children }));
    if (children.length === 0) {
      view.setPreparing(false);
      error("Collection is empty!");
      view.setTrail(crumb);
    } else {
      const dir = ownThumbDir(cid, e.fileId);
      const done = () => {
        view.setPreparing(false);
        view.setTrail(crumb);
      };
      if (dir) void rebuildFolderThumbnails(dir, children).then(done);
      else done();
    }
    updateMetadataJson("MyCollection", getState().collection.allMetadata);
    return;
  }

  const record: CollectionRecord = hosted ? { ...t, last_sync: nowUtc() } : t;
  const children: FolderList = Array.isArray(record.children) ? record.children : [];
  dispatch(updateSingleMetaData({ collection_id: cid, data: record }));
  dispatch(updateSingleCollectionStructure({ collection: record, collectionStructure: children }));
  view.setPreparing(false);
  if (children.length === 0) error("Collection is empty!");
  view.setTrail(crumb);
};

/** The trail cut after a crumb already in it, or lengthened by the node. */
export const nextTrail = (trail: Crumb[], node: FolderEntry): Crumb[] => {
  const at = trail.findIndex((c) => c.id === String(node.fileId));
  return at >= 0 ? trail.slice(0, at + 1) : [...trail, { id: String(node.fileId), name: String(node.name ?? "") }];
};

export const goInsideFolder = (view: OwnFolderView, node: CollectionRecord | null | undefined): AppThunk => (dispatch, getState) => {
  if (!node) return;
  const s = getState();
  const current = s.collection.currentCollection;
  const cid = current?.cid ?? current?.id;
  const elsewhere = servedElsewhere(s, current);

  if (node.type === "folder") {
    const children: FolderList = Array.isArray(node.children) ? node.children : [];
    dispatch(setCurrentFolder(children));
    view.setShown(children);
    dispatch(setCurrentFolDetail(node));
    view.setTrail((t) => nextTrail(t, node));
    if (elsewhere) {
      // no folder of it exists here: its thumbnails come from the hosting device
      WebRtcMgr.syncThumbnailsRequest(current.host_udid, getSelfMobile(), cid, current.gid, { sub_dir: false, file_id: node.fileId, isSubFolder: true });
      return;
    }
    // the fingerprint takes the id as text: an absent one reads "undefined" either way
    const fp = genColletionMD5(String(cid), node.path ?? "", { subFolder: true });
    if (!fp) {
      error("Collection link broken!");
      return;
    }
    const dir = ownThumbDir(cid, node.fileId);
    if (fp.md5 === node.md5 && dir && existsSync(dir)) return;
    if (children.length > 0 && dir) {
      void rebuildFolderThumbnails(dir, children).then(() => {
        view.setPreparing(false);
        dispatch(setResetThumbnailpage(randomShortId()));
      });
    }
    updateMetadataJson("MyCollection", getState().collection.allMetadata);
    return;
  }

  if (checkHost(cid) === -1 && current?.host_udid) {
    const query = { file_id: node.fileId, file_name: node.name, file_path: node.path, md5: "##Try-New-File##" };
    const sent = WebRtcMgr.fileTransferRequest(current.host_udid, current.mobile ?? getSelfMobile(), cid, current.gid ?? "", query);
    // without a link to the hosting device yet, the request rides on a new one
    if (sent <= 0 && elsewhere) fetchFromDevice(cid, current.host_udid, current.gid, query);
  }
};

/**
 * The availability check, and the re-link question when this machine should host the collection.
 * A collection that another of the user's devices hosts is not broken here: it opens from that device.
 */
export const beforeGoInsideAlbum =
  (view: OwnFolderView, e: CollectionRecord, avail: { status: boolean }, relink: (e: CollectionRecord) => void): AppThunk =>
  (dispatch, getState) => {
    if (avail.status || servedElsewhere(getState(), e)) {
      dispatch(goInsideAlbum(view, e));
      return;
    }
    void askQuestion(RELINK_QUESTION).then((yes) => {
      if (yes) relink(e);
    });
  };

/** Copies a chosen file into an own collection hosted here; a name already there is replaced only on confirmation. */
export const addFileHere = (view: OwnFolderView, source: string, name: string): AppThunk<Promise<boolean>> => async (dispatch, getState) => {
  const current = getState().collection.currentCollection;
  const dest = resolveInside(String(current?.path ?? ""), basename(name));
  if (!dest || !source) return false;
  if (existsSync(dest)) {
    const replace = await askQuestion({
      title: "File already exists",
      text: `"${basename(name)}" is already in this collection. Replace it?`,
      icon: "warning",
      confirmButtonText: "Replace",
      cancelButtonText: "Cancel",
    });
    if (!replace) return false;
  }
  try {
    copyFileSync(source, dest);
  } catch (err) {
    logError("MyCollection:: file not added", dest, err);
    return false;
  }
  dispatch(goInsideAlbum(view, current));
  return true;
};

/** Sends a chosen file to the device that hosts the open collection. */
export const uploadToHost = (source: string, file: { name: string; size: number; type: string }): AppThunk => (_dispatch, getState) => {
  const s = getState();
  const current = s.collection.currentCollection;
  const folderRec = s.collection.selectedFolDetail;
  const query = {
    file_id: makeFileId(join(source, file.name)),
    file_name: file.name,
    file_size: file.size,
    file_path: dirname(source),
    file_type: file.type,
    uploading: true,
    md5: "##Try-Upload-File##",
    folder_id: folderRec?.id,
  };
  const cid = current?.cid;
  const r = WebRtcMgr.fileTransferRequest(current?.host_udid, getSelfMobile(), cid, current?.gid, query);
  if (r !== -101) return;
  // an absent host or owner goes on as it came: the link then answers that it cannot reach it
  checkAndProceedInitPeerConnection(current?.host_udid as string, current?.mobile as string, cid, current?.gid);
  if (WebRtcMgr.sendOffer(current?.host_udid, current?.mobile as string, cid, current?.gid, query) < 0) error("Unable to sync file");
};

// ---- answers of the service ----

export const onReceivedRenameCollectionUI = (status: unknown, cid: unknown, name: unknown): AppThunk => (dispatch) => {
  if (status === "success") {
    dispatch(renameCollection({ id: cid as string, name: String(name ?? "") }));
    void Toast.fire({ icon: "success", title: "Collection Renamed!" });
  } else error("Failed to rename the collection!");
};

export const onReceivedDeleteCollectionUI = (setTrail: OwnFolderView["setTrail"], status: unknown, cid: unknown): AppThunk => (dispatch, getState) => {
  if (status !== "success") {
    error("Failed to delete the collection!");
    return;
  }
  const open = getState().collection.currentCollection;
  dispatch(setCurrentCollection({}));
  const meta = getState().collection.allMetadata?.[String(cid)];
  if (meta) {
    for (const fileId of [...getFolFileId(meta as MetadataNode)]) {
      const dir = ownThumbDir(cid, fileId);
      if (!dir) continue;
      try {
        rmSync(`${dir}.zip`, { force: true });
        rmSync(dir, { recursive: true, force: true });
      } catch (err) {
        logError("MyCollection:: thumbnails not removed", dir, err);
      }
    }
  }
  dispatch(removeCollection({ id: cid as string }));
  dispatch(setCurrentFolFileDetail({}));
  removeCollectionId(cid as string);
  if (String(open?.cid ?? "") === String(cid)) setTrail([]);
  void Toast.fire({ icon: "success", title: "Collection Deleted!" });
};

export function onReceivedCreateCollectionUI(clearTexts: () => void, status: unknown): void {
  clearTexts();
  if (status === "success") void Toast.fire({ icon: "success", title: "Collection created!" });
  else error("Failed to create the collection!");
}
