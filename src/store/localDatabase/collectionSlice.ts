import { createSlice, type PayloadAction } from "@reduxjs/toolkit";
import { getSelfMobile } from "../../data/self";
import { asList, asMap, isRecord, sameId, splitIdList, type Rec } from "../sliceUtils";

export interface CollectionState {
  allMetadata: Record<string, Rec>;
  collectionPermission: Record<string, Rec[]>;
  allCollectionPermission: Rec[];
  tempCollectionDetail: Rec;
  currentCollection: Rec;
  currentFolder: Rec[];
  selectedFolFileDetail: Rec;
  selectedFolDetail: Rec;
  MyCollections: Rec[];
  otherCollections: Rec[];
  structureOfCollection: Record<string, Rec[]>;
  imageViwerData: { isVisible: boolean; imagePath: string };
  showSharedFolFile: boolean;
  backdrop: { status: boolean; progress: number; title: string };
  resetThumbnailpage: string;
  fileDownloadPathTemp: string | null;
  bookmarkedCollections: Rec[];
  videoPlayerModal: boolean;
  videoPlayerModalShared: boolean;
  avSeekPosition: Array<{ fileId: string; position: number }>;
  progressLoader: boolean;
  /** The media source that the shared-collection player plays (a loopback address while streaming). */
  sharedCollectionMediaConfig: { src: string; mimeType: string };
  /** The loader shown while a shared collection is being opened from its host. */
  openInsideCollectionLoader: boolean;
}

/** One permission of a collection as this slice keeps it: a contact's full mobile or a group id. */
export interface PermissionEntry {
  cid: string | number;
  mobile?: string;
  gid?: string | number;
  /** "0" the owner, "2" an entry added here by sharing */
  role?: string;
  /** "0" share, "1" share and add files */
  permission?: string;
  updated_at?: string;
}

export const initialCollectionState: CollectionState = {
  allMetadata: {},
  collectionPermission: {},
  allCollectionPermission: [],
  tempCollectionDetail: {},
  currentCollection: {},
  currentFolder: [],
  selectedFolFileDetail: {},
  selectedFolDetail: {},
  MyCollections: [],
  otherCollections: [],
  structureOfCollection: {},
  imageViwerData: { isVisible: false, imagePath: "" },
  showSharedFolFile: false,
  backdrop: { status: false, progress: 0, title: "Preparing" },
  resetThumbnailpage: "",
  fileDownloadPathTemp: null,
  bookmarkedCollections: [],
  videoPlayerModal: false,
  videoPlayerModalShared: false,
  avSeekPosition: [],
  progressLoader: false,
  sharedCollectionMediaConfig: { src: "", mimeType: "" },
  openInsideCollectionLoader: false,
};

export interface RemovePermissionsPayload {
  collectionid: string | number;
  removedcontacts?: string;
  removedgroups?: string;
  appDataPath?: string;
  allGroups?: Rec[];
}

export interface SetPermissionsNotifyPayload {
  collectioninfo: Rec[];
  info: { collectionid: string | number; mobile: string; type?: string; updated?: string; name?: string; path?: string; fileId?: string };
  cOwnerInfo?: Rec[];
}

const withoutCid = (list: unknown, cid: unknown) => asList<Rec>(list).filter((c) => !sameId(c?.cid, cid));
const listsCid = (list: unknown, cid: unknown) => asList<Rec>(list).some((c) => sameId(c?.cid, cid));
const hasKey = (map: unknown, key: unknown) => isRecord(map) && Object.prototype.hasOwnProperty.call(map, String(key));

function ensureMap<K extends "allMetadata" | "collectionPermission" | "structureOfCollection">(state: CollectionState, key: K) {
  if (!isRecord(state[key])) (state as Rec)[key] = {};
  return state[key] as Rec;
}

function dropKey(state: CollectionState, key: "allMetadata" | "structureOfCollection", cid: string): void {
  if (isRecord(state[key])) delete (state[key] as Rec)[cid];
}

/**
 * What a withdrawn permission leaves: the collection's remaining entries, and whether the user still
 * holds the collection through one of their groups or directly. The effects read the same answer.
 */
export function permissionRemovalOutcome(
  state: Pick<CollectionState, "collectionPermission">,
  p: RemovePermissionsPayload,
  selfMobile: string,
): { byContact: boolean; remaining: Rec[]; heldViaGroup: boolean; heldDirectly: boolean } {
  const list = asList<Rec>(state.collectionPermission?.[String(p?.collectionid)]);
  const byContact = !!p?.removedcontacts;
  const remaining = byContact
    ? list.filter((e) => !(e?.mobile !== undefined && String(e.mobile) === String(p.removedcontacts)))
    : list.filter((e) => !sameId(e?.gid, p?.removedgroups));
  const groups = asList<Rec>(p?.allGroups);
  const heldViaGroup = remaining.some((e) => e?.gid !== undefined && e.gid !== null && groups.some((g) => sameId(g?.groupid, e.gid)));
  const heldDirectly = !!selfMobile && remaining.some((e) => e?.mobile === selfMobile);
  return { byContact, remaining, heldViaGroup, heldDirectly };
}

/** A new share raises a notification only the first time, and only for an owner who is a contact and not muted. */
export function shareNotifies(state: Pick<CollectionState, "otherCollections">, p: SetPermissionsNotifyPayload, selfMobile: string): boolean {
  const info = p?.info;
  if (!info) return false;
  if (selfMobile && info.mobile === selfMobile) return false;
  if (listsCid(state.otherCollections, info.collectionid)) return false;
  const owner = asList<Rec>(p.cOwnerInfo)[0];
  return owner !== undefined && owner !== null && String(owner.mute) === "0";
}

export const collectionSlice = createSlice({
  name: "collection",
  initialState: initialCollectionState,
  reducers: {
    initialCollectionSetup(state, _action: PayloadAction<unknown>) {
      const i = initialCollectionState;
      state.imageViwerData = i.imageViwerData;
      state.showSharedFolFile = i.showSharedFolFile;
      state.resetThumbnailpage = i.resetThumbnailpage;
      state.backdrop = i.backdrop;
      state.fileDownloadPathTemp = i.fileDownloadPathTemp;
      state.videoPlayerModal = i.videoPlayerModal;
      state.videoPlayerModalShared = i.videoPlayerModalShared;
      state.progressLoader = i.progressLoader;
      state.sharedCollectionMediaConfig = i.sharedCollectionMediaConfig;
      state.openInsideCollectionLoader = i.openInsideCollectionLoader;
      if (!Array.isArray(state.bookmarkedCollections)) state.bookmarkedCollections = [];
      if (!Array.isArray(state.avSeekPosition)) state.avSeekPosition = [];
    },
    setCollectionTypes(state, action: PayloadAction<{ myCollections: Rec[]; otherCollections: Rec[] }>) {
      state.MyCollections = action.payload?.myCollections;
      state.otherCollections = action.payload?.otherCollections;
    },
    getCollectionPermissions(state, action: PayloadAction<{ getSetPermission_result: Record<string, Rec[]>; cPermissionList: Rec[] }>) {
      state.collectionPermission = action.payload?.getSetPermission_result;
      state.allCollectionPermission = action.payload?.cPermissionList;
    },
    setCollectionPermissions(
      state,
      action: PayloadAction<{ collectionid: string | number; permissionsetcontacts?: string; permissionsetgroups?: string; permission?: string; updated_at?: string } & Rec>,
    ) {
      const { collectionid: cid, permissionsetcontacts, permissionsetgroups, permission, updated_at } = action.payload ?? ({} as Rec);
      // the screens send these lists joined by "|" and the reply carries them back as sent
      const idsOf = (text: unknown) => {
        const ids = splitIdList(text, /[,|]/);
        return ids[0] === "" ? [] : ids;
      };
      const perms = ensureMap(state, "collectionPermission");
      const list: Rec[] = [...asList<Rec>(perms[String(cid)])];
      const all: Rec[] = [...asList(state.allCollectionPermission)];
      for (const mobile of idsOf(permissionsetcontacts)) {
        list.push({ cid, mobile, permission, updated_at });
        all.push({ cid, mobile, permission, role: "2", updated_at });
      }
      for (const gid of idsOf(permissionsetgroups)) {
        list.push({ cid, gid, permission, updated_at });
        all.push({ cid, gid, permission, role: "2", updated_at });
      }
      perms[String(cid)] = list;
      state.allCollectionPermission = all;
    },
    removeCollectionPermissions(state, action: PayloadAction<RemovePermissionsPayload>) {
      const p = action.payload;
      if (!isRecord(p)) return;
      const cid = String(p.collectionid);
      const { byContact, remaining, heldViaGroup, heldDirectly } = permissionRemovalOutcome(state, p, getSelfMobile());
      if (hasKey(state.collectionPermission, cid)) state.collectionPermission[cid] = remaining;
      const removedEntry = byContact
        ? (e: Rec) => sameId(e?.cid, cid) && e?.mobile !== undefined && String(e.mobile) === String(p.removedcontacts)
        : (e: Rec) => sameId(e?.cid, cid) && sameId(e?.gid, p.removedgroups);
      if (byContact && !heldViaGroup && p.removedcontacts === getSelfMobile()) state.otherCollections = withoutCid(state.otherCollections, cid);
      state.allCollectionPermission = asList<Rec>(state.allCollectionPermission).filter((e) => !removedEntry(e));
      if (!heldViaGroup && !heldDirectly) {
        dropKey(state, "structureOfCollection", cid);
        dropKey(state, "allMetadata", cid);
        if (!byContact) state.otherCollections = withoutCid(state.otherCollections, cid);
      }
    },
    setAllMetaData(state, action: PayloadAction<Record<string, Rec>>) {
      state.allMetadata = action.payload;
    },
    addCollectionNotify(state, action: PayloadAction<Rec>) {
      state.MyCollections = [...asList(state.MyCollections), action.payload];
    },
    addCollection(state, action: PayloadAction<{ collectionInfo: Rec; collectionStructure: Rec[] }>) {
      const { collectionInfo: info, collectionStructure } = action.payload ?? ({} as Rec);
      if (!isRecord(info)) return;
      const cid = String(info.cid);
      state.MyCollections = [...asList(state.MyCollections), info];
      ensureMap(state, "collectionPermission")[cid] = [{ cid: info.cid, updated_at: info.createdtime, role: "0", mobile: info.mobile }];
      ensureMap(state, "structureOfCollection")[cid] = collectionStructure;
      ensureMap(state, "allMetadata")[cid] = info;
    },
    updateSingleMetaData(state, action: PayloadAction<{ collection_id: string | number; data: Rec }>) {
      const { collection_id, data } = action.payload ?? ({} as Rec);
      ensureMap(state, "allMetadata")[String(collection_id)] = data;
    },
    addCollectionDetail(state, action: PayloadAction<Rec>) {
      state.tempCollectionDetail = action.payload;
    },
    removeCollection(state, action: PayloadAction<{ id: string | number }>) {
      const cid = String(action.payload?.id);
      state.MyCollections = withoutCid(state.MyCollections, cid);
      dropKey(state, "allMetadata", cid);
      dropKey(state, "structureOfCollection", cid);
    },
    removeCollectionNotify(state, action: PayloadAction<{ id: string | number; appDataPath?: string }>) {
      const cid = String(action.payload?.id);
      state.otherCollections = withoutCid(state.otherCollections, cid);
      state.MyCollections = withoutCid(state.MyCollections, cid);
      state.bookmarkedCollections = withoutCid(state.bookmarkedCollections, cid);
      dropKey(state, "allMetadata", cid);
      dropKey(state, "structureOfCollection", cid);
    },
    renameCollection(state, action: PayloadAction<{ id: string | number; name: string }>) {
      const { id, name } = action.payload ?? ({} as Rec);
      const mine = asList<Rec>(state.MyCollections).find((c) => sameId(c?.cid, id));
      if (mine) {
        mine.cname = name;
        state.selectedFolFileDetail = { ...mine };
      }
      const fav = asList<Rec>(state.bookmarkedCollections).find((c) => sameId(c?.cid, id));
      if (fav) fav.cname = name;
      // the browser's title reads currentCollection: another open collection (or none) keeps its own
      const current = asMap(state.currentCollection);
      if (sameId(current.cid ?? current.id, id)) state.currentCollection = { ...current, cname: name };
      const meta = state.allMetadata?.[String(id)];
      if (isRecord(meta)) meta.cname = name;
    },
    renameCollectionNotify(state, action: PayloadAction<{ id: string | number; name: string }>) {
      const { id, name } = action.payload ?? ({} as Rec);
      const entry =
        asList<Rec>(state.MyCollections).find((c) => sameId(c?.cid, id)) ?? asList<Rec>(state.otherCollections).find((c) => sameId(c?.cid, id));
      if (entry) {
        entry.cname = name;
        state.selectedFolFileDetail = { ...entry };
      }
      const fav = asList<Rec>(state.bookmarkedCollections).find((c) => sameId(c?.cid, id));
      if (fav) fav.cname = name;
      const meta = state.allMetadata?.[String(id)];
      if (isRecord(meta)) meta.cname = name;
    },
    setCollectionPermissionsNotify(state, action: PayloadAction<SetPermissionsNotifyPayload>) {
      const p = action.payload;
      const info = p?.info;
      if (!isRecord(info)) return;
      const cid = info.collectionid;
      const key = String(cid);
      const granted = asList<Rec>(p.collectioninfo);
      ensureMap(state, "collectionPermission")[key] = granted;
      state.allCollectionPermission = [...asList<Rec>(state.allCollectionPermission).filter((e) => !sameId(e?.cid, cid)), ...granted];
      const entry: Rec = {
        createdtime: info.updated,
        disabled: "",
        cid,
        mobile: info.mobile,
        cname: info.name,
        path: info.path,
        type: "collection",
        fileId: info.fileId,
      };
      const self = getSelfMobile();
      if (self && info.mobile === self) {
        if (!listsCid(state.MyCollections, cid)) state.MyCollections = [...asList(state.MyCollections), entry];
      } else if (!listsCid(state.otherCollections, cid)) {
        state.otherCollections = [...asList(state.otherCollections), entry];
      }
      if (!hasKey(state.allMetadata, key)) ensureMap(state, "allMetadata")[key] = entry;
    },
    updateCollectionHostUdid: {
      reducer(state, action: PayloadAction<Rec, string, { selfUdid?: string } | undefined>) {
        const cid = action.payload?.cid;
        const udid = action.meta?.selfUdid;
        const meta = state.allMetadata?.[String(cid)];
        if (isRecord(meta)) {
          meta.host_udid = udid;
          meta.isHost = true;
        }
        if (Array.isArray(state.MyCollections)) {
          state.MyCollections = state.MyCollections.map((c) => (sameId(c?.cid, cid) ? { ...c, host_udid: udid, isHost: true } : c));
        }
      },
      // this device's id lives in authInfo; the root reducer adds it before the slice sees the action
      prepare(entry: Rec) {
        return { payload: entry, meta: undefined as { selfUdid?: string } | undefined };
      },
    },
    updateSingleCollectionStructure(state, action: PayloadAction<{ collection: Rec; collectionStructure: Rec[] }>) {
      const { collection, collectionStructure } = action.payload ?? ({} as Rec);
      if (!isRecord(collection)) return;
      const cid = collection.cid;
      ensureMap(state, "structureOfCollection")[String(cid)] = collectionStructure;
      state.currentCollection = collection;
      state.currentFolder = collectionStructure;
      if (listsCid(state.MyCollections, cid)) state.MyCollections = [...withoutCid(state.MyCollections, cid), collection];
      else state.otherCollections = [...withoutCid(state.otherCollections, cid), collection];
    },
    updateCollectionStructure(state, action: PayloadAction<{ collection_id: string | number; data: Rec }>) {
      const { collection_id, data } = action.payload ?? ({} as Rec);
      ensureMap(state, "structureOfCollection")[String(collection_id)] = data?.children;
    },
    setCurrentCollection(state, action: PayloadAction<Rec>) {
      state.currentCollection = action.payload;
    },
    setCurrentFolder(state, action: PayloadAction<Rec[]>) {
      state.currentFolder = action.payload;
    },
    setCurrentFolFileDetail(state, action: PayloadAction<Rec>) {
      state.selectedFolFileDetail = action.payload;
    },
    setCurrentFolDetail(state, action: PayloadAction<Rec>) {
      state.selectedFolDetail = action.payload;
    },
    setImageViwerState(state, action: PayloadAction<{ isVisible: boolean; imagePath: string }>) {
      state.imageViwerData = action.payload;
    },
    setSharedCollectionView(state, action: PayloadAction<boolean>) {
      state.showSharedFolFile = action.payload;
    },
    setBackdropState(state, action: PayloadAction<{ status: boolean; title?: string }>) {
      state.backdrop = { ...asMap(state.backdrop), status: action.payload?.status, title: action.payload?.title } as CollectionState["backdrop"];
    },
    setProgressState(state, action: PayloadAction<number>) {
      state.backdrop = { ...asMap(state.backdrop), progress: action.payload } as CollectionState["backdrop"];
    },
    setResetThumbnailpage(state, action: PayloadAction<string>) {
      state.resetThumbnailpage = action.payload;
    },
    setSharedCollectionMediaConfig(state, action: PayloadAction<{ src: string; mimeType: string }>) {
      state.sharedCollectionMediaConfig = { src: action.payload?.src ?? "", mimeType: action.payload?.mimeType ?? "" };
    },
    setExitCollection(state, action: PayloadAction<string | number>) {
      const cid = String(action.payload);
      state.otherCollections = withoutCid(state.otherCollections, cid);
      state.bookmarkedCollections = withoutCid(state.bookmarkedCollections, cid);
      dropKey(state, "allMetadata", cid);
      dropKey(state, "structureOfCollection", cid);
      state.selectedFolFileDetail = {};
    },
    setExitCollectionNotify(state, action: PayloadAction<{ collectionid: string | number; frommobile: string }>) {
      const { collectionid, frommobile } = action.payload ?? ({} as Rec);
      const list = state.collectionPermission?.[String(collectionid)];
      if (Array.isArray(list)) state.collectionPermission[String(collectionid)] = list.filter((e) => !sameId(e?.mobile, frommobile));
    },
    setTempDownloadPath(state, action: PayloadAction<string | null>) {
      state.fileDownloadPathTemp = action.payload;
    },
    updateBookmark(state, action: PayloadAction<Rec>) {
      const entry = action.payload;
      if (!isRecord(entry)) return;
      const favs = asList<Rec>(state.bookmarkedCollections);
      state.bookmarkedCollections = listsCid(favs, entry.cid) ? withoutCid(favs, entry.cid) : [...favs, entry];
    },
    setVideoPlayerModal(state, action: PayloadAction<boolean>) {
      state.videoPlayerModal = action.payload;
    },
    setVideoPlayerModalShared(state, action: PayloadAction<boolean>) {
      state.videoPlayerModalShared = action.payload;
    },
    setAVSeekPosition(state, action: PayloadAction<{ fileId: string; position: number }>) {
      const p = action.payload;
      if (!isRecord(p)) return;
      const rest = asList<Rec>(state.avSeekPosition).filter((e) => !sameId(e?.fileId, p.fileId));
      state.avSeekPosition = (Number(p.position) === -1 ? rest : [...rest, p]) as CollectionState["avSeekPosition"];
    },
    clearCollectionState(state) {
      state.allMetadata = {};
      state.structureOfCollection = {};
      state.collectionPermission = {};
      state.allCollectionPermission = [];
      state.currentFolder = [];
      state.MyCollections = [];
      state.otherCollections = [];
      state.bookmarkedCollections = [];
      state.currentCollection = {};
      state.selectedFolFileDetail = {};
      state.selectedFolDetail = {};
    },
    setProgressLoader(state, action: PayloadAction<boolean>) {
      state.progressLoader = action.payload;
    },
    setOpenInsideCollectionLoader(state, action: PayloadAction<boolean>) {
      state.openInsideCollectionLoader = action.payload === true;
    },
  },
});

export const {
  initialCollectionSetup,
  setCollectionTypes,
  getCollectionPermissions,
  setCollectionPermissions,
  removeCollectionPermissions,
  setAllMetaData,
  addCollectionNotify,
  addCollection,
  updateSingleMetaData,
  addCollectionDetail,
  removeCollection,
  removeCollectionNotify,
  renameCollection,
  renameCollectionNotify,
  setCollectionPermissionsNotify,
  updateCollectionHostUdid,
  updateSingleCollectionStructure,
  updateCollectionStructure,
  setCurrentCollection,
  setCurrentFolder,
  setCurrentFolFileDetail,
  setCurrentFolDetail,
  setImageViwerState,
  setSharedCollectionView,
  setBackdropState,
  setProgressState,
  setResetThumbnailpage,
  setSharedCollectionMediaConfig,
  setExitCollection,
  setExitCollectionNotify,
  setTempDownloadPath,
  updateBookmark,
  setVideoPlayerModal,
  setVideoPlayerModalShared,
  setAVSeekPosition,
  clearCollectionState,
  setProgressLoader,
  setOpenInsideCollectionLoader,
} = collectionSlice.actions;

export default collectionSlice.reducer;
