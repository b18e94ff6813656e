/**
 * What My Collection does when a collection or folder is opened or a file added: fingerprints,
 * rescans, thumbnails, the peer link to the device that hosts it, and the answers of the service.
 * The page hands in its view state; everything else is the store and the data layer.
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
} from "../../store/localDatabase/collectionSlice";
import type { AppDispatch, RootState } from "../../store/createAppStore";
import type { Rec } from "../../store/sliceUtils";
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

export interface PageDeps {
  dispatch: AppDispatch;
  getState(): RootState;
  setTrail(update: Crumb[] | ((t: Crumb[]) => Crumb[])): void;
  setPreparing(on: boolean): void;
  setShown(entries: Rec[]): void;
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
export function servedElsewhere(state: RootState, collection: Rec | null | undefined): boolean {
  if (!collection || checkHost(collection.cid ?? collection.id) !== -1) return false;
  const host = collection.host_udid;
  return !!host && host !== state.authInfo.authDetail?.udid && host !== WebRtcMgr.getUdid();
}

function fetchFromDevice(cid: unknown, host: string, gid: unknown, query?: Rec): number {
  const self = getSelfMobile();
  checkAndProceedInitPeerConnection(host, self, cid, gid);
  return WebRtcMgr.sendOffer(host, self, cid, gid, query ?? null);
}

export function goInsideAlbum(deps: PageDeps, e: Rec | null | undefined): void {
  if (!e) return;
  const { dispatch } = deps;
  deps.setPreparing(true);
  dispatch(setCurrentFolDetail(e));
  const s = deps.getState();
  const cid = e.cid;
  const crumb = [{ id: String(e.fileId), name: String(e.cname ?? "") }];
  let t: Rec = s.collection.allMetadata?.[String(cid)] ?? e;
  const hosted = checkHost(cid) !== -1;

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
      deps.setPreparing(false);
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
      deps.setTrail(crumb);
      deps.setPreparing(false);
      const known = deps.getState().collection.allMetadata?.[String(cid)];
      if (!known) {
        // never synced here: the view stays empty until the peer link delivers the tree
        dispatch(setCurrentFolder([]));
        deps.setShown([]);
        return;
      }
      t = known;
      rebuilt = false;
    } else {
      deps.setPreparing(false);
      error("You are not host / Collection no longer available");
      return;
    }
  }

  if (rebuilt) {
    const now = nowUtc();
    const record: Rec = { ...t, last_sync: now, last_update: now, host_udid: s.authInfo.authDetail?.udid, md5: fresh, cid, cname: e.cname };
    const children: Rec[] = Array.isArray(record.children) ? record.children : [];
    dispatch(updateSingleMetaData({ collection_id: cid, data: record }));
    dispatch(updateSingleCollectionStructure({ collection: record, collectionStructure: children }));
    if (children.length === 0) {
      deps.setPreparing(false);
      error("Collection is empty!");
      deps.setTrail(crumb);
    } else {
      const dir = ownThumbDir(cid, e.fileId);
      const done = () => {
        deps.setPreparing(false);
        deps.setTrail(crumb);
      };
      if (dir) void rebuildFolderThumbnails(dir, children as never).then(done);
      else done();
    }
    updateMetadataJson("MyCollection", deps.getState().collection.allMetadata);
    return;
  }

  const record: Rec = hosted ? { ...t, last_sync: nowUtc() } : t;
  const children: Rec[] = Array.isArray(record.children) ? record.children : [];
  dispatch(updateSingleMetaData({ collection_id: cid, data: record }));
  dispatch(updateSingleCollectionStructure({ collection: record, collectionStructure: children }));
  deps.setPreparing(false);
  if (children.length === 0) error("Collection is empty!");
  deps.setTrail(crumb);
}

/** The trail cut after a crumb already in it, or lengthened by the node. */
export const nextTrail = (trail: Crumb[], node: Rec): Crumb[] => {
  const at = trail.findIndex((c) => c.id === String(node.fileId));
  return at >= 0 ? trail.slice(0, at + 1) : [...trail, { id: String(node.fileId), name: String(node.name ?? "") }];
};

export function goInsideFolder(deps: PageDeps, node: Rec | null | undefined): void {
  if (!node) return;
  const { dispatch } = deps;
  const s = deps.getState();
  const current = s.collection.currentCollection;
  const cid = current?.cid ?? current?.id;
  const elsewhere = servedElsewhere(s, current);

  if (node.type === "folder") {
    const children: Rec[] = Array.isArray(node.children) ? node.children : [];
    dispatch(setCurrentFolder(children));
    deps.setShown(children);
    dispatch(setCurrentFolDetail(node));
    deps.setTrail((t) => nextTrail(t, node));
    if (elsewhere) {
      // no folder of it exists here: its thumbnails come from the hosting device
      WebRtcMgr.syncThumbnailsRequest(current.host_udid, getSelfMobile(), cid, current.gid, { sub_dir: false, file_id: node.fileId, isSubFolder: true });
      return;
    }
    const fp = genColletionMD5(cid, node.path, { subFolder: true });
    if (!fp) {
      error("Collection link broken!");
      return;
    }
    const dir = ownThumbDir(cid, node.fileId);
    if (fp.md5 === node.md5 && dir && existsSync(dir)) return;
    if (children.length > 0 && dir) {
      void rebuildFolderThumbnails(dir, children as never).then(() => {
        deps.setPreparing(false);
        dispatch(setResetThumbnailpage(randomShortId()));
      });
    }
    updateMetadataJson("MyCollection", deps.getState().collection.allMetadata);
    return;
  }

  if (checkHost(cid) === -1 && current?.host_udid) {
    const query = { file_id: node.fileId, file_name: node.name, file_path: node.path, md5: "##Try-New-File##" };
    const sent = WebRtcMgr.fileTransferRequest(current.host_udid, current.mobile ?? getSelfMobile(), cid, current.gid ?? "", query);
    // without a link to the hosting device yet, the request rides on a new one
    if (sent <= 0 && elsewhere) fetchFromDevice(cid, current.host_udid, current.gid, query);
  }
}

/**
 * The availability check, and the re-link question when this machine should host the collection.
 * A collection that another of the user's devices hosts is not broken here: it opens from that device.
 */
export function beforeGoInsideAlbum(deps: PageDeps, e: Rec, avail: { status: boolean }, relink: (e: Rec) => void): void {
  if (avail.status || servedElsewhere(deps.getState(), e)) {
    goInsideAlbum(deps, e);
    return;
  }
  void askQuestion(RELINK_QUESTION).then((yes) => {
    if (yes) relink(e);
  });
}

/** Copies a chosen file into an own collection hosted here; a name already there is replaced only on confirmation. */
export async function addFileHere(deps: PageDeps, source: string, name: string): Promise<boolean> {
  const current = deps.getState().collection.currentCollection;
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
  goInsideAlbum(deps, current);
  return true;
}

/** Sends a chosen file to the device that hosts the open collection. */
export function uploadToHost(deps: PageDeps, source: string, file: { name: string; size: number; type: string }): void {
  const s = deps.getState();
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
  checkAndProceedInitPeerConnection(current?.host_udid, current?.mobile, cid, current?.gid);
  if (WebRtcMgr.sendOffer(current?.host_udid, current?.mobile, cid, current?.gid, query) < 0) error("Unable to sync file");
}

// ---- answers of the service ----

export function onReceivedRenameCollectionUI(dispatch: AppDispatch, status: unknown, cid: unknown, name: unknown): void {
  if (status === "success") {
    dispatch(renameCollection({ id: cid as string, name: String(name ?? "") }));
    void Toast.fire({ icon: "success", title: "Collection Renamed!" });
  } else error("Failed to rename the collection!");
}

export function onReceivedDeleteCollectionUI(deps: PageDeps, status: unknown, cid: unknown): void {
  if (status !== "success") {
    error("Failed to delete the collection!");
    return;
  }
  const { dispatch } = deps;
  const open = deps.getState().collection.currentCollection;
  dispatch(setCurrentCollection({}));
  const meta = deps.getState().collection.allMetadata?.[String(cid)];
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
  if (String(open?.cid ?? "") === String(cid)) deps.setTrail([]);
  void Toast.fire({ icon: "success", title: "Collection Deleted!" });
}

export function onReceivedCreateCollectionUI(clearTexts: () => void, status: unknown): void {
  clearTexts();
  if (status === "success") void Toast.fire({ icon: "success", title: "Collection created!" });
  else error("Failed to create the collection!");
}
