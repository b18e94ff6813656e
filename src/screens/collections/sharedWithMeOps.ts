/**
 * What Shared With Me does when a collection, folder or crumb is opened: the folder tree known
 * here shows at once, the peer link to the machine that hosts it brings the fresh one. Each is a
 * thunk the page dispatches with the setters of its view state.
 */
import { getCollectionGroups, getPermissionGroupId } from "../../data/stateAccess";
import { Toast } from "../../data/popups";
import { checkAndProceedInitPeerConnection, findNodeByFileId, getDeviceMixType } from "../../data/utils";
import { WebRtcMgr } from "../../peer/link/WebRtcMgr";
import {
  setBackdropState,
  setCurrentCollection,
  setCurrentFolder,
  setCurrentFolDetail,
  setCurrentFolFileDetail,
  setSharedCollectionView,
  type CollectionRecord,
  type FolderEntry,
  type FolderList,
} from "../../store/localDatabase/collectionSlice";
import type { AppThunk, RootState } from "../../store/createAppStore";
import type { DeviceGroup } from "../../data/recordShapes";
import type { Crumb } from "./Breadcrumbs";
import { nextTrail } from "./myCollectionOps";
import { isEmptyRecord } from "./records";

/** The view state of Shared With Me's open folder that the thunks below set. */
export interface SharedFolderView {
  setTrail(update: Crumb[] | ((t: Crumb[]) => Crumb[])): void;
  setShown(entries: FolderList): void;
}

export const collectionIdOf = (rec: CollectionRecord | null | undefined): string => String(rec?.id ?? rec?.cid ?? "");

const listsDevice = (groups: DeviceGroup[] | undefined, kinds: string[], id: string): boolean =>
  Array.isArray(groups) && groups.some((g) => kinds.includes(String(g?.type)) && Array.isArray(g?.devices) && g.devices.map(String).includes(id));

/** The device to connect to: the hosting desktop, the hosting home-server node ("hs-" id), or null for any. */
export function getAlbumHostUdid(state: RootState, record: CollectionRecord | null | undefined): string | null {
  const host = record?.host_udid ? String(record.host_udid) : "";
  if (!host) return null;
  const owner = state.contacts.allContactsByMobile?.[String(record?.mobile ?? "")];
  if (!owner) return null;
  const mix = getDeviceMixType(owner);
  const groups = owner.deviceList;
  const hs = "hs-" + host;
  if (mix === 3 && listsDevice(groups, ["hs"], hs)) return hs;
  if (mix === 1 || mix === 2) {
    if (listsDevice(groups, ["win", "mac"], host)) return host;
    if (listsDevice(groups, ["hs"], hs)) return hs;
  }
  return null;
}

/** The group an offer for the collection goes through, when the user reaches it through one. */
export function offerGroupId(state: RootState, cid: string): unknown {
  const cg = state.contacts.selectedCG;
  if (cg?.groupid) return cg.groupid;
  const groups = getCollectionGroups(cid);
  // a record restored from an older state may name its group by "gid"
  if (groups.length > 0) return groups[0]?.groupid ?? (groups[0] as { gid?: unknown })?.gid;
  return getPermissionGroupId(cid) ?? undefined;
}

export const goInsideAlbum = (view: SharedFolderView, record: CollectionRecord | null | undefined): AppThunk => (dispatch, getState) => {
  if (!record || isEmptyRecord(record)) return;
  dispatch(setCurrentFolder([]));
  dispatch(setBackdropState({ status: true, title: "Sync Data" }));
  view.setTrail([{ id: String(record.fileId), name: String(record.cname ?? "") }]);
  const cid = String(record.cid ?? record.id ?? "");
  const known = getState().collection.structureOfCollection?.[cid];
  if (known) dispatch(setCurrentFolder(known));
  dispatch(setCurrentFolDetail(record));
  const state = getState();
  const gid = offerGroupId(state, cid);
  const host = getAlbumHostUdid(state, record);
  const owner = String(record.mobile ?? "");
  // no host named: the link offers to any device of the owner
  checkAndProceedInitPeerConnection(host as string, owner, cid, gid);
  WebRtcMgr.sendOffer(host, owner, cid, gid);
};

/** Opens a sub-folder of the open collection and asks the host for its thumbnails. */
export const openFolder = (view: SharedFolderView, node: FolderEntry): AppThunk => (dispatch, getState) => {
  const children: FolderList = Array.isArray(node.children) ? node.children : [];
  dispatch(setCurrentFolder(children));
  view.setShown(children);
  dispatch(setCurrentFolDetail(node));
  view.setTrail((t) => nextTrail(t, node));
  const current = getState().collection.currentCollection;
  const cid = collectionIdOf(current);
  // an open collection names its owner; the link takes an absent one as no match
  WebRtcMgr.syncThumbnailsRequest(current?.host_udid, current?.mobile as string, cid, getPermissionGroupId(cid), {
    sub_dir: false,
    file_id: node.fileId,
    isSubFolder: true,
  });
};

export const goInsideViaBC =
  (view: SharedFolderView, id: string, openFile: (node: FolderEntry) => void): AppThunk =>
  (dispatch, getState) => {
    const s = getState().collection;
    const current = s.currentCollection;
    if (id === String(current?.fileId)) {
      const rec: CollectionRecord | null = findNodeByFileId(s.otherCollections, id);
      if (rec) dispatch(goInsideAlbum(view, rec));
      return;
    }
    const node: FolderEntry | null = findNodeByFileId(s.structureOfCollection?.[collectionIdOf(current)], id);
    if (!node) return;
    if (node.type === "folder") dispatch(openFolder(view, node));
    else openFile(node);
  };

/** Back to the list of shared collections. */
export const leaveCollection = (setTrail: SharedFolderView["setTrail"]): AppThunk => (dispatch) => {
  setTrail([]);
  dispatch(setCurrentCollection({}));
  dispatch(setSharedCollectionView(false));
  dispatch(setCurrentFolFileDetail({}));
};

export const onReceivedRemovePermissionUI = (setTrail: SharedFolderView["setTrail"], _status: unknown, cid: unknown): AppThunk => (dispatch, getState) => {
  const current = getState().collection.currentCollection;
  if (isEmptyRecord(current) || String(cid) !== collectionIdOf(current)) return;
  dispatch(leaveCollection(setTrail));
  void Toast.fire({ icon: "info", title: "Current collection permission removed by owner." });
};

/**
 * The entries to show when a new tree of the open collection arrives: the open folder found again
 * by its file id, or the collection's top when it is gone (the trail is then cut to its root).
 */
export function entriesAfterNewTree(tree: FolderList | undefined, trail: Crumb[]): { entries: FolderList; trail: Crumb[]; folder?: FolderEntry } {
  const top = Array.isArray(tree) ? tree : [];
  const open: FolderEntry | null | undefined = trail.length > 1 ? findNodeByFileId(top, trail[trail.length - 1].id) : undefined;
  if (open && open.type === "folder") return { entries: Array.isArray(open.children) ? open.children : [], trail, folder: open };
  return { entries: top, trail: trail.slice(0, 1) };
}
