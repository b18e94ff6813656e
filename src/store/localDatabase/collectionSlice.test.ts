/*
 * Checks the collection reducers together with the effects they set off, by looking at both the
 * state and what is left on disk. Most store tests fill a fresh store through storeWith, dispatch
 * the action under test, then compare lists, maps, metadata.json and the shared folders in a
 * temporary user folder. Where only a call matters, a hook is replaced by a mock and the other
 * hooks stay real. The rename cases and the last table call the bare reducer, so no effect runs
 * there. The user's own number is set before each test, because the permission rules depend on it.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { getUserDir, resetUserDirCache, setAppDataDir } from "../../data/initSetup";
import { clearSelfMobile, setSelfMobile } from "../../data/self";
import { memoryStorage } from "../../platform/storage";
import { updateAuthInfo } from "../authInfoSlice";
import { createAppStore } from "../createAppStore";
import { sharedCollectionFolder } from "../effects";
import reducer, {
  addCollection,
  getCollectionPermissions,
  initialCollectionSetup,
  initialCollectionState,
  removeCollectionNotify,
  removeCollectionPermissions,
  renameCollection,
  renameCollectionNotify,
  setAllMetaData,
  setAVSeekPosition,
  setBackdropState,
  setCollectionPermissions,
  setCollectionPermissionsNotify,
  setCollectionTypes,
  setOpenInsideCollectionLoader,
  setProgressState,
  updateBookmark,
  updateCollectionHostUdid,
  updateSingleCollectionStructure,
  type CollectionState,
} from "./collectionSlice";

/**
 * Has to equal what getSelfMobile returns after the setSelfMobile call in beforeEach; otherwise no
 * entry would count as the user's own.
 */
const SELF = "+919876543210";
const OWNER = "+15550001";
/**
 * A unique temporary folder for this run. It is emptied before each test and removed at the end.
 */
const root = mkdtempSync(path.join(os.tmpdir(), "drovane-coll-"));
let userDir = "";

// The data folder and the user's number are kept outside the store, so they are reset here as well
// as the files on disk.
afterAll(() => {
  setAppDataDir(null);
  resetUserDirCache();
  clearSelfMobile();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  // Deleting the whole tree also removes a metadata.json written by the previous test; several
  // tests below take its absence as proof that nothing was rewritten.
  rmSync(root, { recursive: true, force: true });
  setAppDataDir(root);
  setSelfMobile("91", "9876543210");
  userDir = getUserDir("test");
  mkdirSync(path.join(userDir, "SharedWithMe"), { recursive: true });
});

/**
 * A shallow copy over the initial state, so a test names only the fields it cares about.
 */
const S = (over: Partial<CollectionState>): CollectionState => ({ ...initialCollectionState, ...over });
const metaFile = () => path.join(userDir, "metadata.json");
/**
 * Throws when the file does not exist, so a passing read also shows that the rewrite took place.
 */
const readMeta = () => JSON.parse(readFileSync(metaFile(), "utf8"));

/**
 * Puts a file inside a subfolder, so that the deletion has to be recursive to succeed.
 */
function sharedFolder(cid: string): string {
  const dir = path.join(userDir, "SharedWithMe", cid);
  mkdirSync(path.join(dir, "sub"), { recursive: true });
  writeFileSync(path.join(dir, "sub", "photo.jpg"), "x");
  return dir;
}

/**
 * Fills the store through real actions, and only with the fields these three dispatches cover: the
 * metadata, the two lists and the two permission records. None of the three plans an effect, so
 * the disk is untouched until the test's own dispatch.
 */
function storeWith(over: Partial<CollectionState>, effects = {}) {
  const app = createAppStore({ storage: memoryStorage(), effects });
  const c = S(over);
  app.store.dispatch(setAllMetaData(c.allMetadata));
  app.store.dispatch(setCollectionTypes({ myCollections: c.MyCollections, otherCollections: c.otherCollections }));
  app.store.dispatch(getCollectionPermissions({ getSetPermission_result: c.collectionPermission, cPermissionList: c.allCollectionPermission }));
  return app.store;
}

describe("removeCollectionPermissions", () => {
  const shared = { cid: "42", cname: "Trip", mobile: OWNER };
  const groups = [{ groupid: "7", groupname: "Family" }];

  // Only the owner's entry remains after the removal. It names neither a group nor the user, so
  // the collection is no longer held: the folder, the metadata key and the list entry go, while
  // collection 43 stays whole.
  it("withdrawing the user's only permission deletes the folder and shrinks metadata.json", () => {
    const folder = sharedFolder("42");
    const keep = sharedFolder("43");
    const store = storeWith({
      allMetadata: { "42": shared, "43": { cid: "43" } },
      otherCollections: [shared, { cid: "43" }],
      collectionPermission: { "42": [{ cid: "42", mobile: OWNER, role: "0" }, { cid: "42", mobile: SELF, permission: "0" }] },
      allCollectionPermission: [{ cid: "42", mobile: SELF }, { cid: "43", mobile: SELF }],
    });
    // The id is a number here and a string in the records, which checks that both forms meet.
    store.dispatch(removeCollectionPermissions({ collectionid: 42, removedcontacts: SELF, removedgroups: "", appDataPath: userDir, allGroups: groups }));
    const s = store.getState().collection;
    expect(existsSync(folder)).toBe(false);
    expect(existsSync(keep)).toBe(true);
    expect(Object.keys(readMeta())).toEqual(["43"]);
    expect(s.otherCollections.map((c) => c.cid)).toEqual(["43"]);
    // The owner's entry stays, since only the entry of the removed contact is filtered out.
    expect(s.collectionPermission["42"]).toEqual([{ cid: "42", mobile: OWNER, role: "0" }]);
    expect(s.allCollectionPermission).toEqual([{ cid: "43", mobile: SELF }]);
  });

  // The user's own entry goes, but the entry for group 7 remains and group 7 is in allGroups, so
  // the collection is still held. No effect is planned, hence no metadata.json at all.
  it("a collection still held through one of the user's groups keeps folder, metadata and lists", () => {
    const folder = sharedFolder("42");
    const store = storeWith({
      allMetadata: { "42": shared },
      otherCollections: [shared],
      collectionPermission: { "42": [{ cid: "42", mobile: SELF }, { cid: "42", gid: "7" }] },
    });
    store.dispatch(removeCollectionPermissions({ collectionid: "42", removedcontacts: SELF, appDataPath: userDir, allGroups: groups }));
    const s = store.getState().collection;
    expect(existsSync(folder)).toBe(true);
    expect(existsSync(metaFile())).toBe(false);
    expect(s.otherCollections).toHaveLength(1);
    expect(s.allMetadata["42"]).toEqual(shared);
    expect(s.collectionPermission["42"]).toEqual([{ cid: "42", gid: "7" }]);
  });

  // The user's own entry survives the removal, so the collection counts as directly held and its
  // metadata stays.
  it("removing another user from the user's own collection only drops that entry", () => {
    const mine = { cid: "5", mobile: SELF };
    const store = storeWith({
      allMetadata: { "5": mine },
      MyCollections: [mine],
      collectionPermission: { "5": [{ cid: "5", mobile: SELF, role: "0" }, { cid: "5", mobile: OWNER }] },
    });
    store.dispatch(removeCollectionPermissions({ collectionid: "5", removedcontacts: OWNER, appDataPath: userDir, allGroups: [] }));
    const s = store.getState().collection;
    expect(s.collectionPermission["5"]).toEqual([{ cid: "5", mobile: SELF, role: "0" }]);
    expect(s.allMetadata["5"]).toEqual(mine);
    expect(existsSync(metaFile())).toBe(false);
  });

  // An empty removedcontacts selects the group branch. Removing group 7 leaves no entries, so the
  // shared list, the metadata and the folder are all cleared, and the file holds an empty map.
  it("withdrawing the last group leaves the shared list and deletes the copy", () => {
    const folder = sharedFolder("42");
    const store = storeWith({ allMetadata: { "42": shared }, otherCollections: [shared], collectionPermission: { "42": [{ cid: "42", gid: "7" }] } });
    store.dispatch(removeCollectionPermissions({ collectionid: "42", removedcontacts: "", removedgroups: "7", appDataPath: userDir, allGroups: groups }));
    expect(existsSync(folder)).toBe(false);
    expect(store.getState().collection.otherCollections).toEqual([]);
    expect(readMeta()).toEqual({});
  });
});

describe("shared-collection folder ids from outside", () => {
  // The ids aim at real targets: ".." would reach the user folder with database.db in it, "../43"
  // the sibling's name outside SharedWithMe, and the empty id SharedWithMe itself. The sibling
  // folder and the database file are there to show any damage.
  it.each([[".."], ["1/../.."], ["../43"], [""], ["4 2"], ["-2100"], [null]])("id %j deletes nothing", (cid) => {
    const sibling = sharedFolder("43");
    const outside = path.join(userDir, "database.db");
    writeFileSync(outside, "keep");
    // The metadata is keyed by the same odd id, so the removal also goes through the branch that
    // rewrites the file.
    const store = storeWith({ allMetadata: { [String(cid)]: { cid: cid as string } }, otherCollections: [{ cid: cid as string }] });
    store.dispatch(removeCollectionNotify({ id: cid as string, appDataPath: userDir }));
    // With no permission entries nothing is still held, so this action plans a folder deletion
    // too. Both routes to the deletion are tried with each id.
    store.dispatch(removeCollectionPermissions({ collectionid: cid as string, removedcontacts: SELF, appDataPath: userDir, allGroups: [] }));
    expect(existsSync(sibling)).toBe(true);
    expect(readFileSync(outside, "utf8")).toBe("keep");
    expect(existsSync(path.join(userDir, "SharedWithMe"))).toBe(true);
  });

  // The expected paths go through path.resolve as well, so the comparison also holds where an
  // absolute path gains a drive letter.
  it("resolves only digit ids under an absolute user folder", () => {
    expect(sharedCollectionFolder("/u", "42")).toBe(path.resolve("/u/SharedWithMe/42"));
    expect(sharedCollectionFolder("/u", 42)).toBe(path.resolve("/u/SharedWithMe/42"));
    expect(sharedCollectionFolder("relative/u", "42")).toBeNull();
    expect(sharedCollectionFolder(undefined, "42")).toBeNull();
  });
});

describe("metadata.json rewrites", () => {
  it("removeCollectionNotify without metadata does not rewrite the file but still deletes the folder", () => {
    const folder = sharedFolder("42");
    const write = vi.fn();
    // Only the metadata writer is a mock; the folder deletion stays the real one, so its result
    // can be seen on disk.
    const store = storeWith({ otherCollections: [{ cid: "42" }] }, { updateMetadataJson: write });
    store.dispatch(removeCollectionNotify({ id: "42", appDataPath: userDir }));
    expect(write).not.toHaveBeenCalled();
    expect(existsSync(folder)).toBe(false);
  });

  // The new collection gets exactly one permission entry, the owner's with role "0", whose
  // updated_at is the creation time. The file is read right after the dispatch, so the write must
  // have finished by then.
  it("addCollection records the owner entry and writes the new map at once", () => {
    const info = { cid: "8", cname: "Work", mobile: SELF, createdtime: "2024-01-01 00:00:00", children: [] };
    const store = storeWith({});
    store.dispatch(addCollection({ collectionInfo: info, collectionStructure: [] }));
    expect(store.getState().collection.collectionPermission["8"]).toEqual([{ cid: "8", updated_at: info.createdtime, role: "0", mobile: SELF }]);
    expect(readMeta()).toEqual({ "8": info });
  });

  // The payload names only the collection. The device id is read from authInfo on the way to the
  // slice, so "old" becomes "dev-1" in the list, and the metadata gains the same value.
  it("updateCollectionHostUdid takes this device's id from the account", () => {
    const store = storeWith({ allMetadata: { "8": { cid: "8" } }, MyCollections: [{ cid: "8", host_udid: "old" }] });
    store.dispatch(updateAuthInfo({ udid: "dev-1" }));
    store.dispatch(updateCollectionHostUdid({ cid: 8 }));
    expect(store.getState().collection.MyCollections).toEqual([{ cid: "8", host_udid: "dev-1", isHost: true }]);
    expect(readMeta()).toEqual({ "8": { cid: "8", host_udid: "dev-1", isHost: true } });
  });

  // Without an entry in either list the details pane has nothing to show and stays empty, but the
  // favourite and the metadata are looked up separately and still take the new name.
  it("renameCollectionNotify of a collection in neither list still renames favourite and metadata", () => {
    const store = storeWith({ allMetadata: { "9": { cid: "9", cname: "A" } } });
    store.dispatch(updateBookmark({ cid: "9", cname: "A" }));
    store.dispatch(renameCollectionNotify({ id: 9, name: "B" }));
    const s = store.getState().collection;
    expect([s.bookmarkedCollections[0].cname, s.allMetadata["9"].cname, s.selectedFolFileDetail]).toEqual(["B", "B", {}]);
    expect(readMeta()["9"].cname).toBe("B");
  });
});

describe("renameCollection", () => {
  const mine = S({ MyCollections: [{ cid: "1", cname: "a" }, { cid: "2", cname: "b" }], allMetadata: { "1": { id: "1", cname: "a" } } });
  // The open collection is matched by its cid, or by its id when it has no cid, as in the second
  // row. Another open collection and the empty record don't match and come out unchanged.
  it.each([
    ["the open collection takes the new name", { cid: "1", cname: "a" }, { cid: "1", cname: "new" }],
    ["an open root record known by its id", { id: 1, cname: "a" }, { id: 1, cname: "new" }],
    ["another open collection keeps its name", { cid: "2", cname: "b" }, { cid: "2", cname: "b" }],
    ["no open collection stays none", {}, {}],
  ])("%s", (_name, currentCollection, expected) => {
    const s = reducer({ ...mine, currentCollection }, renameCollection({ id: "1", name: "new" }));
    expect(s.currentCollection).toEqual(expected);
    // Holds in each row: the details pane gets a copy of the renamed list entry whatever
    // collection is open.
    expect([s.MyCollections[0].cname, s.selectedFolFileDetail, s.allMetadata["1"].cname]).toEqual(["new", { cid: "1", cname: "new" }, "new"]);
  });
});

describe("setCollectionPermissionsNotify", () => {
  // Leaving mute undefined gives an empty cOwnerInfo, which stands for an owner who is not among
  // the contacts.
  const payload = (mute: string | undefined, owner = OWNER) => ({
    collectioninfo: [{ cid: "42", mobile: owner, role: "0" }, { cid: "42", mobile: SELF, permission: "1" }],
    info: { collectionid: "42", mobile: owner, type: "collection", updated: "2024-02-02 02:02:02", name: "Trip", path: "/p", fileId: "f" },
    cOwnerInfo: mute === undefined ? [] : [{ ctmobile: owner, mute }],
  });

  it.each([
    ["a contact who is not muted, twice: one entry, one notification", "0", 1],
    ["a muted owner raises none", "1", 0],
    ["an owner who is no contact raises none", undefined, 0],
  ])("%s", (_name, mute, notifications) => {
    const notify = vi.fn();
    // Starts with an outdated entry for collection 42 and one for collection 1, to tell replacing
    // one collection's entries from wiping the whole list.
    const store = storeWith({ allCollectionPermission: [{ cid: "42", mobile: "+old" }, { cid: "1", mobile: SELF }] }, { pushNotification: notify });
    store.dispatch(setCollectionPermissionsNotify(payload(mute)));
    // The second notice finds the collection already listed, so it must add neither an entry nor a
    // notification.
    store.dispatch(setCollectionPermissionsNotify(payload(mute)));
    const s = store.getState().collection;
    expect(s.otherCollections).toEqual([{ createdtime: "2024-02-02 02:02:02", disabled: "", cid: "42", mobile: OWNER, cname: "Trip", path: "/p", type: "collection", fileId: "f" }]);
    // The "+old" entry is gone, the entry of collection 1 comes first, and the two granted entries
    // follow once, not twice.
    expect(s.allCollectionPermission.map((e) => e.mobile)).toEqual([SELF, OWNER, SELF]);
    expect(s.allMetadata["42"]).toMatchObject({ cid: "42", cname: "Trip" });
    expect(notify).toHaveBeenCalledTimes(notifications);
    if (notifications) expect(notify).toHaveBeenCalledWith(false, "New Collection", "Collection: Trip - shared with you!");
  });

  // The mute value "0" would allow a notification, so it is the owner being the user that holds it
  // back.
  it("the user's own collection joins MyCollections without a notification", () => {
    const notify = vi.fn();
    const store = storeWith({}, { pushNotification: notify });
    store.dispatch(setCollectionPermissionsNotify(payload("0", SELF)));
    expect(store.getState().collection.MyCollections.map((c) => c.cid)).toEqual(["42"]);
    expect(notify).not.toHaveBeenCalled();
  });
});

describe("browser keys and lists", () => {
  // Each row gives a name, the actions to run in order, the part of the state to look at and its
  // expected value.
  it.each([
    ["updateBookmark twice leaves the favourites as they were", [updateBookmark({ cid: "1" }), updateBookmark({ cid: 1 })], (s: CollectionState) => s.bookmarkedCollections, []],
    ["a position of -1 only drops the entry", [setAVSeekPosition({ fileId: "f", position: 12 }), setAVSeekPosition({ fileId: "f", position: -1 })], (s: CollectionState) => s.avSeekPosition, []],
    ["a new position replaces the old one", [setAVSeekPosition({ fileId: "f", position: 12 }), setAVSeekPosition({ fileId: "f", position: 30 })], (s: CollectionState) => s.avSeekPosition, [{ fileId: "f", position: 30 }]],
    ["setBackdropState keeps the percent", [setProgressState(40), setBackdropState({ status: true, title: "Sync..." })], (s: CollectionState) => s.backdrop, { status: true, progress: 40, title: "Sync..." }],
    [
      "an empty contact list and one group add one entry to each list",
      [setCollectionPermissions({ collectionid: "3", permissionsetcontacts: "", permissionsetgroups: '"7"', permission: "1", updated_at: "u" })],
      (s: CollectionState) => [s.collectionPermission["3"], s.allCollectionPermission],
      [[{ cid: "3", gid: "7", permission: "1", updated_at: "u" }], [{ cid: "3", gid: "7", permission: "1", role: "2", updated_at: "u" }]],
    ],
    [
      "contacts and groups joined by a vertical bar give one entry each",
      [setCollectionPermissions({ collectionid: "3", permissionsetcontacts: "+1|+2", permissionsetgroups: "7|8", permission: "0", updated_at: "u" })],
      (s: CollectionState) => [s.collectionPermission["3"].map((e) => e.mobile ?? e.gid), s.allCollectionPermission.map((e) => e.mobile ?? e.gid)],
      [["+1", "+2", "7", "8"], ["+1", "+2", "7", "8"]],
    ],
    [
      "a new structure moves the collection to the end of its list",
      [updateSingleCollectionStructure({ collection: { cid: "1", cname: "new" }, collectionStructure: [{ fileId: "x" }] })],
      (s: CollectionState) => [s.MyCollections.map((c) => c.cname), s.currentFolder, s.structureOfCollection["1"]],
      [["b", "new"], [{ fileId: "x" }], [{ fileId: "x" }]],
    ],
    [
      "an opening loader left on by the last run is off after the sign-in fill-in",
      [setOpenInsideCollectionLoader(true), initialCollectionSetup(undefined)],
      (s: CollectionState) => s.openInsideCollectionLoader,
      false,
    ],
  ])("%s", (_name, actions, pick, expected) => {
    // Two own collections in a known order, so the structure row can show that the updated one
    // moves from first to last.
    const start = S({ MyCollections: [{ cid: "1", cname: "a" }, { cid: "2", cname: "b" }] });
    // Feeds the actions through the reducer one after another, each on the state the one before it
    // left.
    expect(pick(actions.reduce(reducer, start))).toEqual(expected);
  });
});
