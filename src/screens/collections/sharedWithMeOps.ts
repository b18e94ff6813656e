/**
 * What Shared With Me does when a collection, folder or crumb is opened: the folder tree known
 * here shows at once, the peer link to the machine that hosts it brings the fresh one.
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
} from "../../store/localDatabase/collectionSlice";
import type { AppDispatch, RootState } from "../../store/createAppStore";
import type { Rec } from "../../store/sliceUtils";
import type { Crumb } from "./Breadcrumbs";
import { nextTrail } from "./myCollectionOps";
import { isEmptyRecord } from "./records";

export interface SharedDeps {
  dispatch: AppDispatch;
  getState(): RootState;
  setTrail(update: Crumb[] | ((t: Crumb[]) => Crumb[])): void;
  setShown(entries: Rec[]): void;
}

export const collectionIdOf = (rec: Rec | null | undefined): string => String(rec?.id ?? rec?.cid ?? "");

const listsDevice = (groups: unknown, kinds: string[], id: string): boolean =>
  Array.isArray(groups) && groups.some((g: Rec) => kinds.includes(String(g?.type)) && Array.isArray(g?.devices) && g.devices.map(String).includes(id));

/** The device to connect to: the hosting desktop, the hosting home-server node ("hs-" id), or null for any. */
export function getAlbumHostUdid(state: RootState, record: Rec | null | undefined): string | null {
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

export function goInsideAlbum(deps: SharedDeps, record: Rec | null | undefined): void {
  if (!record || isEmptyRecord(record)) return;
  const { dispatch } = deps;
  dispatch(setCurrentFolder([]));
  dispatch(setBackdropState({ status: true, title: "Sync Data" }));
  deps.setTrail([{ id: String(record.fileId), name: String(record.cname ?? "") }]);
  const cid = String(record.cid ?? record.id ?? "");
  const known = deps.getState().collection.structureOfCollection?.[cid];
  if (known) dispatch(setCurrentFolder(known));
  dispatch(setCurrentFolDetail(record));
  const state = deps.getState();
  const gid = offerGroupId(state, cid);
  const host = getAlbumHostUdid(state, record);
  const owner = String(record.mobile ?? "");
  checkAndProceedInitPeerConnection(host as string, owner, cid, gid);
  WebRtcMgr.sendOffer(host, owner, cid, gid);
}

/** Opens a sub-folder of the open collection and asks the host for its thumbnails. */
export function openFolder(deps: SharedDeps, node: Rec): void {
  const { dispatch } = deps;
  const children: Rec[] = Array.isArray(node.children) ? node.children : [];
  dispatch(setCurrentFolder(children));
  deps.setShown(children);
  dispatch(setCurrentFolDetail(node));
  deps.setTrail((t) => nextTrail(t, node));
  const current = deps.getState().collection.currentCollection;
  const cid = collectionIdOf(current);
  WebRtcMgr.syncThumbnailsRequest(current?.host_udid, current?.mobile, cid, getPermissionGroupId(cid), {
    sub_dir: false,
    file_id: node.fileId,
    isSubFolder: true,
  });
}

export function goInsideViaBC(deps: SharedDeps, id: string, openFile: (node: Rec) => void): void {
  const s = deps.getState().collection;
  const current = s.currentCollection;
  if (id === String(current?.fileId)) {
    const rec = findNodeByFileId(s.otherCollections, id);
    if (rec) goInsideAlbum(deps, rec);
    return;
  }
  const node = findNodeByFileId(s.structureOfCollection?.[collectionIdOf(current)], id);
  if (!node) return;
  if (node.type === "folder") openFolder(deps, node);
  else openFile(node);
}

/** Back to the list of shared collections. */
export function leaveCollection(deps: SharedDeps): void {
  deps.setTrail([]);
  deps.dispatch(setCurrentCollection({}));
  deps.dispatch(setSharedCollectionView(false));
  deps.dispatch(setCurrentFolFileDetail({}));
}

export function onReceivedRemovePermissionUI(deps: SharedDeps, _status: unknown, cid: unknown): void {
  const current = deps.getState().collection.currentCollection;
  if (isEmptyRecord(current) || String(cid) !== collectionIdOf(current)) return;
  leaveCollection(deps);
  void Toast.fire({ icon: "info", title: "Current collection permission removed by owner." });
}

/**
 * The entries to show when a new tree of the open collection arrives: the open folder found again
 * by its file id, or the collection's top when it is gone (the trail is then cut to its root).
 */
export function entriesAfterNewTree(tree: Rec[] | undefined, trail: Crumb[]): { entries: Rec[]; trail: Crumb[]; folder?: Rec } {
  const top = Array.isArray(tree) ? tree : [];
  const open = trail.length > 1 ? findNodeByFileId(top, trail[trail.length - 1].id) : undefined;
  if (open && open.type === "folder") return { entries: Array.isArray(open.children) ? (open.children as Rec[]) : [], trail, folder: open };
  return { entries: top, trail: trail.slice(0, 1) };
}
