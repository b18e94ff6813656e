/*
 * Keeps the user's own and shared collections, who may see them, and what the collection screens
 * show. One collection is spread over several records: a list entry, a favourite, maps keyed by
 * its id as a string, a flat permission list and the open or selected record, so an action about
 * one id often has to change several of them. Ids arrive as numbers or strings and are therefore
 * compared with sameId or turned into strings before they serve as keys. The reducers change state
 * only; the two exported decision functions let the effects middleware judge the state before an
 * action by the same rules.
 */
import { createSlice, type PayloadAction } from "@reduxjs/toolkit";
import { getSelfMobile } from "../../data/self";
import type { GroupRecord, ServicePermission, ServiceScalar } from "../../data/recordShapes";
import { asList, asMap, isRecord, sameId, splitIdList } from "../sliceUtils";
import type { Bookmark, CollectionDraft, CollectionRecord, FolderEntry, FolderList } from "./collectionRecords";

export type { Bookmark, CollectionDraft, CollectionRecord, FolderEntry, FolderList } from "./collectionRecords";

export interface CollectionState {
  /**
   * Keyed by String(cid). This is the map that the effects write to metadata.json, so a key
   * dropped here also leaves the file at the next rewrite.
   */
  allMetadata: Record<string, CollectionRecord>;
  /**
   * The entries of each collection, keyed by String(cid); permissionRemovalOutcome reads this map
   * to decide whether the user still holds a collection.
   */
  collectionPermission: Record<string, PermissionEntry[]>;
  /**
   * The entries of all collections in one flat list, so a change to one collection has to filter
   * by cid here.
   */
  allCollectionPermission: PermissionEntry[];
  tempCollectionDetail: CollectionDraft;
  /** The open collection; empty when none is. */
  currentCollection: CollectionRecord;
  currentFolder: FolderList;
  /** What the details pane shows: a collection, or a folder or file inside one; empty when nothing is selected. */
  selectedFolFileDetail: CollectionRecord;
  /** The folder open in the folder view (the collection itself at its top). */
  selectedFolDetail: CollectionRecord;
  MyCollections: CollectionRecord[];
  otherCollections: CollectionRecord[];
  /** A collection's top entries; a synced tree without children leaves its key without a list. */
  structureOfCollection: Record<string, FolderList | undefined>;
  imageViwerData: { isVisible: boolean; imagePath: string };
  showSharedFolFile: boolean;
  /**
   * Status and title are set by one action and the percent by another, and each keeps what the
   * other wrote.
   */
  backdrop: { status: boolean; progress: number; title: string };
  resetThumbnailpage: string;
  fileDownloadPathTemp: string | null;
  bookmarkedCollections: Bookmark[];
  videoPlayerModal: boolean;
  videoPlayerModalShared: boolean;
  /**
   * setAVSeekPosition keeps at most one position for a file.
   */
  avSeekPosition: Array<{ fileId: string; position: number }>;
  progressLoader: boolean;
  /** The media source that the shared-collection player plays (a loopback address while streaming). */
  sharedCollectionMediaConfig: { src: string; mimeType: string };
  /** The loader shown while a shared collection is being opened from its host. */
  openInsideCollectionLoader: boolean;
}

/**
 * One permission of a collection as this slice keeps it, made from a `ServicePermission` with a
 * contact's full mobile, or for a group; only the collection id is sure.
 */
export type PermissionEntry = Pick<ServicePermission, "cid"> &
  Partial<Omit<ServicePermission, "cid" | "ccode" | "mobile">> & {
    /**
     * The full number as text; it is compared with getSelfMobile to find the user's own entries.
     */
    mobile?: string;
    /** From the service's share notices, in place of `updated_at`. */
    updated?: ServiceScalar;
  };

/**
 * Also the source of the values that initialCollectionSetup puts back at sign-in.
 */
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

/**
 * Names the contact or the group that lost access. A filled removedcontacts decides for the
 * contact branch, and removedgroups is then not read. The reducer does not use appDataPath; the
 * effects need it to find the local copy.
 */
export interface RemovePermissionsPayload {
  collectionid: string | number;
  removedcontacts?: string;
  removedgroups?: string;
  appDataPath?: string;
  allGroups?: GroupRecord[];
}

/**
 * A share notice: collectioninfo is the full set of entries for the collection, not an addition,
 * and only the first item of cOwnerInfo is looked at.
 */
export interface SetPermissionsNotifyPayload {
  collectioninfo: PermissionEntry[];
  info: { collectionid: string | number; mobile: string; type?: string; updated?: string; name?: string; path?: string; fileId?: string };
  cOwnerInfo?: Array<{ mute?: unknown } | null>;
}

/**
 * Gives a new array without the collection; a missing list counts as empty, and empty places in a
 * list are tolerated.
 */
const withoutCid = (list: CollectionRecord[] | null | undefined, cid: unknown) => asList(list).filter((c) => !sameId(c?.cid, cid));
const listsCid = (list: CollectionRecord[] | null | undefined, cid: unknown) => asList(list).some((c) => sameId(c?.cid, cid));
const hasKey = (map: unknown, key: unknown) => isRecord(map) && Object.prototype.hasOwnProperty.call(map, String(key));

// a record restored from an older state may lack a map: it is made afresh before it is written
function ensureMap<K extends "allMetadata" | "collectionPermission" | "structureOfCollection">(state: CollectionState, key: K): CollectionState[K] {
  // Replaces anything that is not a record. The map is then read back from the state, so that the
  // caller writes into the one just put there.
  if (!isRecord(state[key])) state[key] = {};
  return state[key];
}

function dropKey(state: CollectionState, key: "allMetadata" | "structureOfCollection", cid: string): void {
  if (isRecord(state[key])) delete state[key][cid];
}

/**
 * What a withdrawn permission leaves: the collection's remaining entries, and whether the user still
 * holds the collection through one of their groups or directly. The effects read the same answer.
 */
export function permissionRemovalOutcome(
  state: Pick<CollectionState, "collectionPermission">,
  p: RemovePermissionsPayload,
  selfMobile: string,
): { byContact: boolean; remaining: PermissionEntry[]; heldViaGroup: boolean; heldDirectly: boolean } {
  const list = asList(state.collectionPermission?.[String(p?.collectionid)]);
  const byContact = !!p?.removedcontacts;
  // For a contact, entries without a mobile are group entries and stay. For a group, only the
  // entries with that gid go.
  const remaining = byContact
    ? list.filter((e) => !(e?.mobile !== undefined && String(e.mobile) === String(p.removedcontacts)))
    : list.filter((e) => !sameId(e?.gid, p?.removedgroups));
  const groups = asList(p?.allGroups);
  // A group entry counts only if the group is among the allGroups of the payload: a remaining gid
  // "7" holds the collection when groupid "7" is listed, and does not when allGroups is empty.
  const heldViaGroup = remaining.some((e) => e?.gid !== undefined && e.gid !== null && groups.some((g) => sameId(g?.groupid, e.gid)));
  // While the user's own number is unknown, no entry can count as theirs.
  const heldDirectly = !!selfMobile && remaining.some((e) => e?.mobile === selfMobile);
  return { byContact, remaining, heldViaGroup, heldDirectly };
}

/** A new share raises a notification only the first time, and only for an owner who is a contact and not muted. */
export function shareNotifies(state: Pick<CollectionState, "otherCollections">, p: SetPermissionsNotifyPayload, selfMobile: string): boolean {
  const info = p?.info;
  if (!info) return false;
  // The user's own collection is no news to them.
  if (selfMobile && info.mobile === selfMobile) return false;
  // Already listed means the share was announced or loaded before, so a repeated notice stays
  // silent.
  if (listsCid(state.otherCollections, info.collectionid)) return false;
  const owner = asList(p.cOwnerInfo)[0];
  // Both 0 and "0" count as not muted. An owner without a contact record, or one without a mute
  // value, raises nothing.
  return owner !== undefined && owner !== null && String(owner.mute) === "0";
}

export const collectionSlice = createSlice({
  name: "collection",
  initialState: initialCollectionState,
  reducers: {
    // Puts the passing view state back to its start, such as open players, loaders and the
    // backdrop, which a restored state may still carry from the last run. The collections,
    // permissions and metadata are left alone, and the payload is not used.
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
      // A restored state may lack these two lists; existing ones are kept, since favourites and
      // play positions are meant to last.
      if (!Array.isArray(state.bookmarkedCollections)) state.bookmarkedCollections = [];
      if (!Array.isArray(state.avSeekPosition)) state.avSeekPosition = [];
    },
    setCollectionTypes(state, action: PayloadAction<{ myCollections: CollectionRecord[]; otherCollections: CollectionRecord[] }>) {
      // Both lists are replaced as a whole. Without a payload they become undefined, which is why
      // the other reducers read them through asList.
      state.MyCollections = action.payload?.myCollections;
      state.otherCollections = action.payload?.otherCollections;
    },
    // Despite its name it stores: the map by collection and the flat list are replaced together,
    // so that they describe the same permissions.
    getCollectionPermissions(state, action: PayloadAction<{ getSetPermission_result: Record<string, PermissionEntry[]>; cPermissionList: PermissionEntry[] }>) {
      state.collectionPermission = action.payload?.getSetPermission_result;
      state.allCollectionPermission = action.payload?.cPermissionList;
    },
    setCollectionPermissions(
      state,
      action: PayloadAction<{ collectionid: string | number; permissionsetcontacts?: string; permissionsetgroups?: string; permission?: string; updated_at?: string; allGroups?: GroupRecord[] }>,
    ) {
      const { collectionid: cid, permissionsetcontacts, permissionsetgroups, permission, updated_at } = action.payload ?? {};
      // the screens send these lists joined by "|" and the reply carries them back as sent
      const idsOf = (text: unknown) => {
        const ids = splitIdList(text, /[,|]/);
        // An empty text splits into one empty id, which would otherwise add an entry for nobody.
        return ids[0] === "" ? [] : ids;
      };
      const perms = ensureMap(state, "collectionPermission");
      // Works on copies, so a collection without entries so far starts from an empty list.
      const list: PermissionEntry[] = [...asList<PermissionEntry>(perms[String(cid)])];
      const all: PermissionEntry[] = [...asList(state.allCollectionPermission)];
      // Contacts "+1|+2" and groups "7|8" add four entries to each record, contacts first. Only
      // those in the flat list carry the role "2".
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
      // Taken before anything is written, from the same state the middleware judged, so the state
      // here and the folder on disk come to the same answer.
      const { byContact, remaining, heldViaGroup, heldDirectly } = permissionRemovalOutcome(state, p, getSelfMobile());
      // Only a key that exists is rewritten, so a notice about an unknown collection does not
      // leave an empty list behind.
      if (hasKey(state.collectionPermission, cid)) state.collectionPermission[cid] = remaining;
      // The same match as in permissionRemovalOutcome, with the cid added because the flat list
      // mixes the entries of all collections.
      const removedEntry = byContact
        ? (e: PermissionEntry) => sameId(e?.cid, cid) && e?.mobile !== undefined && String(e.mobile) === String(p.removedcontacts)
        : (e: PermissionEntry) => sameId(e?.cid, cid) && sameId(e?.gid, p.removedgroups);
      // The shared list loses the collection only when the removed contact is the user and no
      // group of theirs still gives access. Removing somebody else leaves the list as it is.
      if (byContact && !heldViaGroup && p.removedcontacts === getSelfMobile()) state.otherCollections = withoutCid(state.otherCollections, cid);
      state.allCollectionPermission = asList(state.allCollectionPermission).filter((e) => !removedEntry(e));
      // The same condition under which planEffects deletes the folder and rewrites metadata.json,
      // so the map must lose its key here for the file to lose it.
      if (!heldViaGroup && !heldDirectly) {
        dropKey(state, "structureOfCollection", cid);
        dropKey(state, "allMetadata", cid);
        // The contact branch has dealt with the shared list above; a withdrawn group is handled
        // here, once it is known that nothing else gives access.
        if (!byContact) state.otherCollections = withoutCid(state.otherCollections, cid);
      }
    },
    setAllMetaData(state, action: PayloadAction<Record<string, CollectionRecord>>) {
      state.allMetadata = action.payload;
    },
    // Adds the entry to the user's own list only; permissions, tree and metadata are not touched.
    addCollectionNotify(state, action: PayloadAction<CollectionRecord>) {
      state.MyCollections = [...asList(state.MyCollections), action.payload];
    },
    addCollection(state, action: PayloadAction<{ collectionInfo: CollectionRecord; collectionStructure: FolderList }>) {
      const { collectionInfo: info, collectionStructure } = action.payload ?? {};
      // the session refuses a created collection without its issued id before it comes here
      if (!isRecord(info) || info.cid === undefined) return;
      const cid = String(info.cid);
      state.MyCollections = [...asList(state.MyCollections), info];
      // Starts the permission list afresh with the owner as its single entry: role "0", dated with
      // the creation time.
      ensureMap(state, "collectionPermission")[cid] = [{ cid: info.cid, updated_at: info.createdtime, role: "0", mobile: info.mobile }];
      ensureMap(state, "structureOfCollection")[cid] = collectionStructure;
      // The middleware writes metadata.json right after this reducer, so the entry has to be in
      // the map by then.
      ensureMap(state, "allMetadata")[cid] = info;
    },
    // Replaces the whole metadata entry of one collection; fields missing from the new data are
    // not carried over.
    updateSingleMetaData(state, action: PayloadAction<{ collection_id: string | number | undefined; data: CollectionRecord }>) {
      const { collection_id, data } = action.payload ?? {};
      ensureMap(state, "allMetadata")[String(collection_id)] = data;
    },
    addCollectionDetail(state, action: PayloadAction<CollectionDraft>) {
      state.tempCollectionDetail = action.payload;
    },
    removeCollection(state, action: PayloadAction<{ id: string | number }>) {
      const cid = String(action.payload?.id);
      // Only the user's own list is searched, then the metadata and the cached tree go by key.
      state.MyCollections = withoutCid(state.MyCollections, cid);
      dropKey(state, "allMetadata", cid);
      dropKey(state, "structureOfCollection", cid);
    },
    removeCollectionNotify(state, action: PayloadAction<{ id: string | number; appDataPath?: string }>) {
      const cid = String(action.payload?.id);
      // The notice does not say whose collection it was, so both lists are filtered; the one that
      // lacks the id keeps its entries.
      state.otherCollections = withoutCid(state.otherCollections, cid);
      state.MyCollections = withoutCid(state.MyCollections, cid);
      state.bookmarkedCollections = withoutCid(state.bookmarkedCollections, cid);
      dropKey(state, "allMetadata", cid);
      dropKey(state, "structureOfCollection", cid);
    },
    renameCollection(state, action: PayloadAction<{ id: string | number; name: string }>) {
      const { id, name } = action.payload ?? {};
      const mine = asList(state.MyCollections).find((c) => sameId(c?.cid, id));
      if (mine) {
        // Changes the entry in place, which is allowed on the reducer's draft state. The details
        // pane then gets a copy with the new name.
        mine.cname = name;
        state.selectedFolFileDetail = { ...mine };
      }
      const fav = asList(state.bookmarkedCollections).find((c) => sameId(c?.cid, id));
      if (fav) fav.cname = name;
      // the browser's title reads currentCollection: another open collection (or none) keeps its own
      const current: CollectionRecord = asMap(state.currentCollection);
      // Rescanned records may carry only an id, hence the fallback. Renaming "1" reaches an open
      // record with the numeric id 1, but not an open collection "2".
      if (sameId(current.cid ?? current.id, id)) state.currentCollection = { ...current, cname: name };
      // The metadata is found by its key, not by a field of the record, and a collection without
      // an entry gets none from a rename.
      const meta = state.allMetadata?.[String(id)];
      if (isRecord(meta)) meta.cname = name;
    },
    renameCollectionNotify(state, action: PayloadAction<{ id: string | number; name: string }>) {
      const { id, name } = action.payload ?? {};
      const entry =
        asList(state.MyCollections).find((c) => sameId(c?.cid, id)) ?? asList(state.otherCollections).find((c) => sameId(c?.cid, id));
      if (entry) {
        entry.cname = name;
        state.selectedFolFileDetail = { ...entry };
      }
      const fav = asList(state.bookmarkedCollections).find((c) => sameId(c?.cid, id));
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
      const granted = asList(p.collectioninfo);
      // The notice brings the full list, so it replaces the old one; appending would double the
      // entries when the notice comes again.
      ensureMap(state, "collectionPermission")[key] = granted;
      // First drops the old entries of this collection, then adds the granted ones, leaving the
      // entries of other collections in front.
      state.allCollectionPermission = [...asList(state.allCollectionPermission).filter((e) => !sameId(e?.cid, cid)), ...granted];
      const entry: CollectionRecord = {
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
      // While the user's own number is unknown, the collection goes to the shared list.
      if (self && info.mobile === self) {
        if (!listsCid(state.MyCollections, cid)) state.MyCollections = [...asList(state.MyCollections), entry];
      } else if (!listsCid(state.otherCollections, cid)) {
        state.otherCollections = [...asList(state.otherCollections), entry];
      }
      // Existing metadata is kept, because it may hold more than this short entry, such as the
      // host's device id.
      if (!hasKey(state.allMetadata, key)) ensureMap(state, "allMetadata")[key] = entry;
    },
    updateCollectionHostUdid: {
      reducer(state, action: PayloadAction<CollectionRecord, string, { selfUdid?: string } | undefined>) {
        const cid = action.payload?.cid;
        const udid = action.meta?.selfUdid;
        const meta = state.allMetadata?.[String(cid)];
        // Metadata is only updated, never created here, in line with planEffects, which rewrites
        // the file only if the key exists.
        if (isRecord(meta)) {
          meta.host_udid = udid;
          meta.isHost = true;
        }
        if (Array.isArray(state.MyCollections)) {
          // The collection changes in the user's own list only, and entries with other ids are
          // passed on as they are.
          state.MyCollections = state.MyCollections.map((c) => (sameId(c?.cid, cid) ? { ...c, host_udid: udid, isHost: true } : c));
        }
      },
      // this device's id lives in authInfo; the root reducer adds it before the slice sees the action
      prepare(entry: CollectionRecord) {
        // The meta part starts out undefined and is typed for the root reducer to fill. Without
        // that step the reducer would write an undefined host id.
        return { payload: entry, meta: undefined as { selfUdid?: string } | undefined };
      },
    },
    updateSingleCollectionStructure(state, action: PayloadAction<{ collection: CollectionRecord; collectionStructure: FolderList }>) {
      const { collection, collectionStructure } = action.payload ?? {};
      if (!isRecord(collection)) return;
      const cid = collection.cid;
      // The tree is stored under its key and also shown at once: the collection becomes the open
      // one and its top entries the current folder.
      ensureMap(state, "structureOfCollection")[String(cid)] = collectionStructure;
      state.currentCollection = collection;
      state.currentFolder = collectionStructure;
      // Taking the old entry out and adding the new one moves the collection to the end: "a", "b"
      // becomes "b", "new" when the first is updated. An id that is not in the user's own list
      // ends up in the shared one, even if it was in neither.
      if (listsCid(state.MyCollections, cid)) state.MyCollections = [...withoutCid(state.MyCollections, cid), collection];
      else state.otherCollections = [...withoutCid(state.otherCollections, cid), collection];
    },
    updateCollectionStructure(state, action: PayloadAction<{ collection_id: string | number; data: FolderEntry }>) {
      const { collection_id, data } = action.payload ?? {};
      // Takes the children of the tree's root, since the map holds only a collection's top
      // entries.
      ensureMap(state, "structureOfCollection")[String(collection_id)] = data?.children;
    },
    setCurrentCollection(state, action: PayloadAction<CollectionRecord>) {
      state.currentCollection = action.payload;
    },
    setCurrentFolder(state, action: PayloadAction<FolderList>) {
      state.currentFolder = action.payload;
    },
    setCurrentFolFileDetail(state, action: PayloadAction<CollectionRecord>) {
      state.selectedFolFileDetail = action.payload;
    },
    setCurrentFolDetail(state, action: PayloadAction<CollectionRecord>) {
      state.selectedFolDetail = action.payload;
    },
    setImageViwerState(state, action: PayloadAction<{ isVisible: boolean; imagePath: string }>) {
      state.imageViwerData = action.payload;
    },
    setSharedCollectionView(state, action: PayloadAction<boolean>) {
      state.showSharedFolFile = action.payload;
    },
    setBackdropState(state, action: PayloadAction<{ status: boolean; title?: string }>) {
      // Spreads the old backdrop first, so a percent of 40 survives a change of status and title.
      state.backdrop = { ...asMap(state.backdrop), status: action.payload?.status, title: action.payload?.title } as CollectionState["backdrop"];
    },
    setProgressState(state, action: PayloadAction<number>) {
      state.backdrop = { ...asMap(state.backdrop), progress: action.payload } as CollectionState["backdrop"];
    },
    setResetThumbnailpage(state, action: PayloadAction<string>) {
      state.resetThumbnailpage = action.payload;
    },
    setSharedCollectionMediaConfig(state, action: PayloadAction<{ src: string; mimeType: string }>) {
      // A missing source or type becomes an empty string, so the player's config keeps its shape.
      state.sharedCollectionMediaConfig = { src: action.payload?.src ?? "", mimeType: action.payload?.mimeType ?? "" };
    },
    // For a shared collection the user leaves: it goes from the shared list and the favourites,
    // along with its metadata and tree. The details pane is emptied, as it may still show
    // something from it.
    setExitCollection(state, action: PayloadAction<string | number>) {
      const cid = String(action.payload);
      state.otherCollections = withoutCid(state.otherCollections, cid);
      state.bookmarkedCollections = withoutCid(state.bookmarkedCollections, cid);
      dropKey(state, "allMetadata", cid);
      dropKey(state, "structureOfCollection", cid);
      state.selectedFolFileDetail = {};
    },
    setExitCollectionNotify(state, action: PayloadAction<{ collectionid: string | number; frommobile: string }>) {
      const { collectionid, frommobile } = action.payload ?? {};
      const list = state.collectionPermission?.[String(collectionid)];
      // Another member has left, so only their entry goes from this collection's permissions; the
      // collection itself stays listed.
      if (Array.isArray(list)) state.collectionPermission[String(collectionid)] = list.filter((e) => !sameId(e?.mobile, frommobile));
    },
    setTempDownloadPath(state, action: PayloadAction<string | null>) {
      state.fileDownloadPathTemp = action.payload;
    },
    updateBookmark(state, action: PayloadAction<Bookmark>) {
      const entry = action.payload;
      if (!isRecord(entry)) return;
      const favs = asList(state.bookmarkedCollections);
      // Works as a switch: a collection that is already a favourite is taken out, any other is
      // added at the end. Sending cid "1" and then 1 leaves the favourites as they were.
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
      const rest = asList(state.avSeekPosition).filter((e) => !sameId(e?.fileId, p.fileId));
      // The old position of the file is dropped first, so 12 followed by 30 leaves only 30. A
      // position of -1 stores nothing, which clears the entry.
      state.avSeekPosition = Number(p.position) === -1 ? rest : [...rest, p];
    },
    // Empties the collections, permissions, favourites and the open or selected records. Loaders,
    // players and the backdrop are the business of initialCollectionSetup.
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
      // Anything but a real true switches the loader off.
      state.openInsideCollectionLoader = action.payload === true;
    },
  },
});

/**
 * The effects middleware recognises actions with the match function of these creators, so an
 * effect follows the creator and not a type string written out elsewhere.
 */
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
