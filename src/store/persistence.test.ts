/*
 * Checks what the store writes to its "root" record and what a later store makes of that record.
 * The usual path is to build a store over a storage, wait for the restore, dispatch, flush, and
 * then read the raw record or open a second store over the same storage. Storages that delay,
 * count or log calls show when a write happens, and fake timers or very long gathering times keep
 * the clock from blurring the result. The last block leaves the store out and compares the JSON
 * cache with JSON.stringify.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fileStorage, memoryStorage, recordFileStorage, type KeyValueStorage } from "../platform/storage";
import { clearAuthInfo, updateAuthInfo } from "./authInfoSlice";
import { setCallState, setLocalStream } from "./callSlice";
import { addGetAllMessages } from "./chatSlice";
import { addSingleContact, getTurnDetails } from "./contactsSlice";
import { createAppStore, whenRestored } from "./createAppStore";
import { makeJsonCache, PAGE_GATHER, PERSIST_MAX_GATHER_MS } from "./persistence";
import {
  initialCollectionSetup,
  initialCollectionState,
  setCurrentCollection,
  setProgressState,
  updateBookmark,
  updateCollectionStructure,
  updateSingleMetaData,
} from "./localDatabase/collectionSlice";
import { setActivePage } from "./navigationSlice";
import { setFileSeeding } from "./notifcnSlice";
import { setActiveTheme, setCBData, setRemoteStream } from "./settingSlice";
import { initialAuthInfoState } from "./authInfoSlice";
import { initialCallState } from "./callSlice";
import { initialChatState } from "./chatSlice";
import { initialContactsState } from "./contactsSlice";
import { initialNavigationState } from "./navigationSlice";
import { initialNotificationState } from "./notifcnSlice";
import { initialSettingsState } from "./settingSlice";

/**
 * Passed to each store built here, so that dispatched actions have no effect outside the store and
 * its storage.
 */
const noEffects = {
  chatDeleteRowById: () => {},
  chatUpdateRow: () => {},
  deleteSharedFolder: () => {},
  updateMetadataJson: () => {},
  pushNotification: () => {},
  toast: () => {},
};

/**
 * Returns only once the restore is over. A dispatch made before that could be replaced by the
 * stored slice, as the slow storage test shows.
 */
async function start(storage: KeyValueStorage) {
  const app = createAppStore({ storage, effects: noEffects });
  await whenRestored(app.persistor);
  return app;
}

/**
 * The whole state without _persist is compared with this object, so a slice added to the store
 * needs its entry here too.
 */
const initial = {
  authInfo: initialAuthInfoState,
  contacts: initialContactsState,
  collection: initialCollectionState,
  navigation: initialNavigationState,
  chat: initialChatState,
  call: initialCallState,
  settings: initialSettingsState,
  notification: initialNotificationState,
};

/** A live object that JSON would turn into something (it must never reach the record). */
class FakeStream {
  id = "stream-1";
  /**
   * JSON.stringify calls this method, so a stream that reached the record would show as "leaked".
   * If its fields had been copied to a plain object first, "stream-1" would show instead.
   */
  toJSON() {
    return { leaked: "media" };
  }
}

describe("restore and persist", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the folders over, so each one is removed once and the
    // next test starts with none.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it("starts every slice from its initial value when nothing is stored, then writes under exactly 'root'", async () => {
    const storage = memoryStorage();
    const { store, persistor } = await start(storage);
    // _persist is redux-persist's own bookkeeping, so it is split off before the slices are
    // compared with their initial values.
    const { _persist, ...slices } = store.getState();
    expect(_persist.rehydrated).toBe(true);
    expect(Object.keys(slices)).toEqual(["authInfo", "contacts", "collection", "navigation", "chat", "call", "settings", "notification"]);
    expect(slices).toEqual(initial);
    await persistor.flush();
    // redux-persist puts "persist:" before its key by default. The record has to sit under the
    // bare key, so the prefixed one must stay empty.
    expect(storage.getItem("persist:root")).toBeNull();
    // Sorted because the order of keys does not matter here. The list also proves that navigation,
    // chat, call and notification are left out.
    expect(Object.keys(JSON.parse(storage.getItem("root")!)).sort()).toEqual(["_persist", "authInfo", "collection", "contacts", "settings"]);
  });

  it("survives a restart through a real file: persisted slices come back, the others start fresh", async () => {
    const dir = mkdtempSync(join(tmpdir(), "drovane-store-"));
    dirs.push(dir);
    const file = join(dir, "local-storage.json");
    const first = await start(fileStorage(file));
    first.store.dispatch(updateAuthInfo({ ccode: "91", mobile: "9876543210", displayName: "Asha" }));
    first.store.dispatch(addSingleContact({ ctmobile: "+15550001", displayname: "Bo" }));
    first.store.dispatch(setActiveTheme("Navy Blue"));
    first.store.dispatch(setCurrentCollection({ cid: "7" }));
    first.store.dispatch(setActivePage("/myCollection"));
    first.store.dispatch(addGetAllMessages({ id: "m1" }));
    first.store.dispatch(setCallState({ state: "connected", msg: "x" }));
    first.store.dispatch(setFileSeeding({ fid: "f", user: "+1", progress: 0 }));
    // Has to finish before the second store opens the file, or that store could read it before the
    // changes are there.
    await first.persistor.flush();

    // A new storage object over the same path acts as the restart: the two stores share nothing
    // but the file.
    const second = await start(fileStorage(file));
    const s = second.store.getState();
    expect(s.authInfo.authDetail).toEqual({ ccode: "91", mobile: "9876543210", displayName: "Asha" });
    expect(s.contacts.allContacts.map((c) => c.ctmobile)).toEqual(["+15550001"]);
    expect(s.settings.activeTheme).toBe("Navy Blue");
    expect(s.collection.currentCollection).toEqual({ cid: "7" });
    // The dispatches above moved all four slices off their initial values, for example progress 0
    // also turned isPulseAnim on, so equality here means that nothing of them came back.
    expect([s.navigation, s.chat, s.call, s.notification]).toEqual([initial.navigation, initial.chat, initial.call, initial.notification]);
    // nothing may be left to write into the folder once it is removed
    void second.persistor.flush();
  });

  it("never writes the relay server, the call signal or media streams", async () => {
    const storage = memoryStorage();
    const { store, persistor } = await start(storage);
    const stream = new FakeStream();
    store.dispatch(getTurnDetails({ Ip: "10.0.0.9", UDPPort: "3478", TLSPort: "5349", UserName: "relay-user", Password: "relay-secret" }));
    store.dispatch(setRemoteStream(stream));
    store.dispatch(setCBData({ type: "offer", to_user: "+1", sdp: "v=0 call-signal" }));
    store.dispatch(setLocalStream(stream));
    await persistor.flush();

    // the live state keeps them as given
    expect(store.getState().settings.remoteStream).toBe(stream);
    // toBe asks for the same object, not an equal one. Immer does not draft a plain class
    // instance, so the live stream passes through the reducer uncopied.
    expect(store.getState().call.localStream).toBe(stream);
    expect(store.getState().contacts.turnDetails).toMatchObject({ Password: "relay-secret" });

    const text = storage.getItem("root")!;
    // Searching the raw text finds a leaked value at any depth and under any key, not just in the
    // places checked below.
    for (const leak of ["relay-secret", "relay-user", "10.0.0.9", "call-signal", "leaked", "stream-1"]) expect(text).not.toContain(leak);
    const stored = JSON.parse(text);
    // These keys stay in the record with their empty values, while call is missing as a whole
    // slice.
    expect(stored.contacts.turnDetails).toEqual([]);
    expect(stored.settings.remoteStream).toBeNull();
    expect(stored.settings.cbData).toEqual({});
    expect(stored.call).toBeUndefined();
  });

  it("restores the in-memory keys empty even from a record that holds them", async () => {
    const storage = memoryStorage();
    // Written straight into the storage, since the store itself would leave these values out.
    // "failed" is plain text, which JSON carries without loss, so only the restore can turn it
    // back into null.
    storage.setItem(
      "root",
      JSON.stringify({
        contacts: { ...initialContactsState, turnDetails: { UserName: "u", Password: "p" } },
        settings: { ...initialSettingsState, cbData: { sdp: "x" }, remoteStream: "failed" },
      }),
    );
    const { store } = await start(storage);
    expect(store.getState().contacts.turnDetails).toEqual([]);
    expect(store.getState().settings.cbData).toEqual({});
    expect(store.getState().settings.remoteStream).toBeNull();
  });

  it("restores an old collection copy without bookmarkedCollections; the sign-in fill-in makes favourites work", async () => {
    const storage = memoryStorage();
    // Taking the key out by destructuring leaves a copy that really lacks it, with one collection
    // added to show that the rest is restored.
    const { bookmarkedCollections: _gone, ...old } = { ...initialCollectionState, MyCollections: [{ cid: "3" }] };
    storage.setItem("root", JSON.stringify({ collection: old }));
    const { store } = await start(storage);
    // Tested with "in", because reading the value would give undefined both for a missing key and
    // for one holding undefined.
    expect("bookmarkedCollections" in store.getState().collection).toBe(false);
    expect(store.getState().collection.MyCollections).toEqual([{ cid: "3" }]);
    // Must come before updateBookmark: it turns the absent list into [], and the bookmark is then
    // added to that list.
    store.dispatch(initialCollectionSetup({ init: true }));
    expect(store.getState().collection.bookmarkedCollections).toEqual([]);
    store.dispatch(updateBookmark({ cid: "3", cname: "Trip" }));
    expect(store.getState().collection.bookmarkedCollections).toEqual([{ cid: "3", cname: "Trip" }]);
  });

  it("replaces a slice whole: keys an older copy lacks stay absent", async () => {
    const storage = memoryStorage();
    storage.setItem("root", JSON.stringify({ settings: { activeTheme: "Teal Yellow" } }));
    const { store } = await start(storage);
    // The stored slice has one key and so has the restored one, as no defaults are merged in.
    // authInfo, which the record lacks altogether, keeps its full initial value.
    expect(store.getState().settings).toEqual({ activeTheme: "Teal Yellow" });
    expect(store.getState().authInfo).toEqual(initialAuthInfoState);
  });

  // The first text fails to parse. The other two are valid JSON, but an array and a string,
  // neither of which is a record of slices.
  it.each([["{not json"], ["[1,2]"], ['"text"']])("starts from initial values when the record is unreadable: %s", async (raw) => {
    const storage = memoryStorage();
    storage.setItem("root", raw);
    const { store } = await start(storage);
    const { _persist, ...slices } = store.getState();
    expect(slices).toEqual(initial);
  });
});

describe("the gate", () => {
  // Without this, a later test that waits on a real setTimeout would hang on the fake clock.
  afterEach(() => vi.useRealTimers());

  it("stays closed while the storage is slow, and nothing is written before the restore", async () => {
    // Has to precede createAppStore, so that timers set while the store is being built run on the
    // fake clock too.
    vi.useFakeTimers();
    const backing = memoryStorage();
    backing.setItem("root", JSON.stringify({ settings: { ...initialSettingsState, activeTheme: "Grey Orange" } }));
    const writes: string[] = [];
    let release!: () => void;
    // The promise's callback runs at once, so release is assigned before it is called below, which
    // TypeScript cannot see; hence the "!" on its declaration.
    const gate = new Promise<void>((r) => (release = r));
    const slow = {
      // Only the read waits for the gate. Writes go straight through and are logged, so one made
      // too early would show up in the list.
      getItem: (k: string) => gate.then(() => backing.getItem(k)),
      setItem: (k: string, v: string) => {
        writes.push(k);
        backing.setItem(k, v);
      },
      removeItem: (k: string) => backing.removeItem(k),
    } as unknown as KeyValueStorage;

    // start() would not return here: it waits for the restore, which cannot end before release()
    // is called.
    const { store, persistor } = createAppStore({ storage: slow, effects: noEffects });
    // Changes a slice while the gate is closed. The restored record wins over it, so "Grey Orange"
    // is expected after release().
    store.dispatch(setActiveTheme("Navy Blue"));
    store.dispatch(updateAuthInfo({ mobile: "1" }));
    // far beyond redux-persist's own 5 s give-up
    await vi.advanceTimersByTimeAsync(60_000);
    expect(persistor.getState().bootstrapped).toBe(false);
    expect(writes).toEqual([]);
    // Checks the content besides the log: the stored theme must have outlived the early dispatch.
    expect(JSON.parse(backing.getItem("root")!).settings.activeTheme).toBe("Grey Orange");

    release();
    // The async form also lets pending promises run, which the read and the restore behind it
    // depend on.
    await vi.advanceTimersByTimeAsync(10);
    expect(persistor.getState().bootstrapped).toBe(true);
    expect(store.getState().settings.activeTheme).toBe("Grey Orange");
    store.dispatch(setActiveTheme("Teal Yellow"));
    // By the end of this span a gathered change must have been written, however the gathering
    // timer ran.
    await vi.advanceTimersByTimeAsync(PERSIST_MAX_GATHER_MS);
    expect(writes.length).toBeGreaterThan(0);
    expect(JSON.parse(backing.getItem("root")!).settings.activeTheme).toBe("Teal Yellow");
  });
});

/** A storage that counts its writes of "root". */
function countingStorage(backing: KeyValueStorage = memoryStorage()) {
  // The storage built around this counter has no setItemInBackground, so the record can reach it
  // only through setItem, where it is counted.
  let writes = 0;
  return {
    storage: {
      getItem: (k: string) => backing.getItem(k),
      setItem: (k: string, v: string) => {
        if (k === "root") writes++;
        backing.setItem(k, v);
      },
      removeItem: (k: string) => backing.removeItem(k),
    } as KeyValueStorage,
    // A function, because a plain property would keep the 0 it was given when the object was made.
    writes: () => writes,
    backing,
  };
}

/** A shared collection's tree of `files` files in folders of 100, as a scan gives it. */
function bigTree(cid: string, files: number) {
  const folders = [];
  // Starts a folder for each begun hundred: 250 files give f = 0, 1 and 2, and 100,000 files give
  // 1,000 folders.
  for (let f = 0; f * 100 < files; f++) {
    const path = `/home/asha/Pictures/Album ${f}`;
    const children = [];
    // The second condition cuts the last folder short: with 250 files, folder 2 stops after i =
    // 49.
    for (let i = 0; i < 100 && f * 100 + i < files; i++) {
      // Counts on across folders, so each file gets its own id, name and size: n = 255 has an id
      // of 30 zeros followed by "ff".
      const n = f * 100 + i;
      children.push({ fileId: n.toString(16).padStart(32, "0"), name: `IMG_${n}.jpg`, mtimems: "2023-08-14 17:42:09", path, size: 1000 + n, mime: "image/jpeg", type: "file", md5: n.toString(36), pausedat: -1, origin: null, codec: null });
    }
    folders.push({ fileId: `f${f}`.padEnd(32, "0"), name: `Album ${f}`, mtimems: "2023-08-14 17:42:09", path, type: "folder", cid, cname: "Family", md5: `m${f}`, children });
  }
  return { fileId: "c".repeat(32), name: "Family", path: "/home/asha/Pictures", type: "collection", cid, cname: "Family", children: folders, id: cid, md5: "fp", mobile: "+15550001", isHost: false };
}

describe("gathered writes", () => {
  afterEach(() => vi.useRealTimers());

  it("writes a burst of 50 backdrop updates at most twice, within a second of the last one", async () => {
    vi.useFakeTimers();
    const c = countingStorage();
    const { store, persistor } = createAppStore({ storage: c.storage, effects: noEffects, gather: PAGE_GATHER });
    // Moves no time, but lets the promises of the restore finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(persistor.getState().bootstrapped).toBe(true);
    // Lets writes that come from the start itself go out first, so that they are not counted as
    // part of the burst.
    await vi.advanceTimersByTimeAsync(PERSIST_MAX_GATHER_MS * 2);
    const before = c.writes();
    // The fake clock stands still during the loop, so all 50 updates fall in one instant. The last
    // sets 50 * 2 = 100, the value expected in the record.
    for (let p = 1; p <= 50; p++) store.dispatch(setProgressState(p * 2));
    await vi.advanceTimersByTimeAsync(PERSIST_MAX_GATHER_MS);
    // The lower bound rules out a pass with nothing written; the upper one shows that the updates
    // were gathered.
    expect(c.writes() - before).toBeGreaterThanOrEqual(1);
    expect(c.writes() - before).toBeLessThanOrEqual(2);
    expect(JSON.parse(c.backing.getItem("root")!).collection.backdrop.progress).toBe(100);
  });

  it("flushes what is still gathered within the call (shut-down cannot wait)", async () => {
    const c = countingStorage();
    // With both limits at a minute, the gathering time cannot run out during the test, so a record
    // that appears must come from flush().
    const app = createAppStore({ storage: c.storage, effects: noEffects, gather: { gatherMs: 60_000, maxGatherMs: 60_000 } });
    await whenRestored(app.persistor);
    app.store.dispatch(setActiveTheme("Navy Blue"));
    // Gives a write that does not wait for the gathering time a chance to appear before the record
    // is checked for null.
    await new Promise((r) => setTimeout(r, 5));
    expect(c.backing.getItem("root")).toBeNull();
    // Left without await on purpose: the next line reads at once, so the write has to be complete
    // when flush() returns.
    void app.persistor.flush();
    expect(JSON.parse(c.backing.getItem("root")!).settings.activeTheme).toBe("Navy Blue");
  });

  it("writes a gathered record to its file off the page's thread; a flush meanwhile leaves the newest on disk", async () => {
    const dir = mkdtempSync(join(tmpdir(), "drovane-record-"));
    try {
      const records = recordFileStorage(() => dir);
      const calls: string[] = [];
      const storage: KeyValueStorage = {
        getItem: (k) => records.getItem(k),
        // The comma expression logs the route taken and then passes the call on, so the real file
        // storage does the work.
        setItem: (k, v) => (calls.push("at once"), records.setItem(k, v)),
        removeItem: (k) => records.removeItem(k),
        setItemInBackground: (k, v, onError) => (calls.push("background"), records.setItemInBackground!(k, v, onError)),
        settle: () => records.settle!(),
      };
      // A gathering time of 1 ms makes the store start its background write by itself, with no
      // flush.
      const app = createAppStore({ storage, effects: noEffects, gather: { gatherMs: 1, maxGatherMs: 1 } });
      await whenRestored(app.persistor);
      // Reads the file itself, because records.getItem may answer with a value that has not
      // reached the disk yet.
      const onDisk = () => JSON.parse(readFileSync(join(dir, "root.json"), "utf8")).settings.activeTheme;
      app.store.dispatch(setActiveTheme("Grey Orange"));
      await vi.waitFor(() => expect(calls).toContain("background"));
      // what is on its way is what the page reads back
      expect(JSON.parse(records.getItem("root")!).settings.activeTheme).toBe("Grey Orange");
      app.store.dispatch(setActiveTheme("Navy Blue"));
      // Again not awaited: the newer theme must be in the file on the very next line, even if the
      // older background write is still under way.
      void app.persistor.flush();
      expect(onDisk()).toBe("Navy Blue");
      // Leaves the earlier "Grey Orange" write time to end; it must not land on top of "Navy
      // Blue".
      await new Promise((r) => setTimeout(r, 100));
      expect(onDisk()).toBe("Navy Blue");

      // a value still on its way is written at once by a flush with nothing gathered
      records.setItemInBackground!("root", JSON.stringify({ settings: { activeTheme: "Teal Yellow" } }), () => undefined);
      void app.persistor.flush();
      expect(onDisk()).toBe("Teal Yellow");
      // Polled, as the folder may take a moment to settle; in the end it must hold the record and
      // no other file.
      await vi.waitFor(() => expect(readdirSync(dir)).toEqual(["root.json"]));
    } finally {
      // In a finally block because this group has no list of folders to clear; it runs even when
      // an expectation throws.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("writes the emptied record right after a sign-out, without waiting for the gathering time", async () => {
    const c = countingStorage();
    const app = createAppStore({ storage: c.storage, effects: noEffects, gather: { gatherMs: 60_000, maxGatherMs: 60_000 } });
    await whenRestored(app.persistor);
    app.store.dispatch(updateAuthInfo({ mobile: "9876543210" }));
    // Follows the sign-in with no pause, so the record written must already show the emptied
    // details and not the mobile.
    app.store.dispatch(clearAuthInfo());
    // waitFor gives up long before the minute of gathering is over, so only a write triggered by
    // the sign-out can satisfy it.
    await vi.waitFor(() => expect(c.backing.getItem("root")).not.toBeNull());
    expect(JSON.parse(c.backing.getItem("root")!).authInfo.authDetail).toEqual({});
  });

  it("keeps saving the other slices when one slice holds a value JSON cannot write", async () => {
    const storage = memoryStorage();
    const first = await start(storage);
    first.store.dispatch(setActiveTheme("Teal Yellow"));
    // Stores a good copy of settings first; this is the value the slice is expected to fall back
    // on at the end.
    await first.persistor.flush();
    // JSON.stringify throws on a bigint, and the cast gets one past the type check into the
    // settings slice.
    first.store.dispatch(setActiveTheme(10n as unknown as string));
    first.store.dispatch(updateAuthInfo({ mobile: "9876543210" }));
    await first.persistor.flush();
    // A second change after the failed slice shows that saving goes on, and not just within the
    // flush that met the bad value.
    first.store.dispatch(addSingleContact({ ctmobile: "+15550002", displayname: "Cy" }));
    await first.persistor.flush();

    const second = await start(storage);
    const s = second.store.getState();
    expect(s.authInfo.authDetail).toMatchObject({ mobile: "9876543210" });
    expect(s.contacts.allContacts.map((c) => c.ctmobile)).toEqual(["+15550002"]);
    // the slice that could not be written keeps what it last stored
    expect(s.settings.activeTheme).toBe("Teal Yellow");
  });
});

describe("the record at scale", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it("persists a 100,000-file collection to its file, keeps the tree once, and restores both views", async () => {
    const dir = mkdtempSync(join(tmpdir(), "drovane-record-"));
    dirs.push(dir);
    // mkdtempSync made only the outer folder, so the storage has to create these nested ones when
    // it writes.
    const folder = join(dir, "appData", "Drovane", "state");
    const first = await start(recordFileStorage(() => folder));
    const tree = bigTree("42", 100_000);
    // The same tree goes into two places of the slice: its children as the structure here, and the
    // whole of it as metadata in the next dispatch.
    first.store.dispatch(updateCollectionStructure({ collection_id: "42", data: tree }));
    first.store.dispatch(updateSingleMetaData({ collection_id: "42", data: tree }));
    await first.persistor.flush();
    const text = readFileSync(join(folder, "root.json"), "utf8");
    const treeChars = JSON.stringify(tree).length;
    // Two copies of the files would come to about twice treeChars. The factor 1.1 leaves a tenth
    // for the rest of the record, and both lengths count characters.
    expect(text.length).toBeLessThan(treeChars * 1.1);

    const second = await start(recordFileStorage(() => folder));
    const c = second.store.getState().collection;
    expect(c.allMetadata["42"]).toEqual(tree);
    expect(c.structureOfCollection["42"]).toEqual(tree.children);
    // Stronger than the equality above: both views must share one array after the restore, so the
    // 100,000 entries are not held twice in memory.
    expect(c.structureOfCollection["42"]).toBe(c.allMetadata["42"].children);
    void second.persistor.flush();
  }, 60_000);

  it("moves a record from local storage into its file once", async () => {
    const dir = mkdtempSync(join(tmpdir(), "drovane-record-"));
    dirs.push(dir);
    const local = memoryStorage();
    local.setItem("root", JSON.stringify({ settings: { ...initialSettingsState, activeTheme: "Grey Orange" } }));
    // An unrelated key beside the record, there to show that the move takes "root" and nothing
    // else.
    local.setItem("_SYS_UDID_", "abc");
    // The second argument supplies the storage from which an existing record is taken over.
    const records = recordFileStorage(() => dir, () => local);
    const { store, persistor } = await start(records);
    expect(store.getState().settings.activeTheme).toBe("Grey Orange");
    // A move, not a copy: once the store has been restored, the old place no longer holds the
    // record.
    expect(local.getItem("root")).toBeNull();
    expect(local.getItem("_SYS_UDID_")).toBe("abc");
    store.dispatch(setActiveTheme("Navy Blue"));
    await persistor.flush();
    expect(JSON.parse(readFileSync(join(dir, "root.json"), "utf8")).settings.activeTheme).toBe("Navy Blue");
  });
});

describe("the record's text", () => {
  // JSON.stringify drops undefined and functions as object values but writes null for them in
  // lists, so the second case gives {"c":[null,null,3]}. The third needs the date's own toJSON and
  // escaped quotes in both key and value.
  it.each([
    ["nested records and lists", { a: [1, { b: "x", c: [null, true] }], d: { e: { f: { g: { h: [1, 2] } } } } }],
    ["undefined and functions", { a: undefined, b: () => 1, c: [undefined, () => 2, 3] }],
    ["toJSON and text keys", { when: new Date(0), 'quote"key': 'v"al', "": 0 }],
  ])("is what JSON.stringify gives: %s", (_name, value) => {
    const cache = makeJsonCache();
    // Freezes a shallow copy: the outer object cannot change between the two calls, while nested
    // values are still the case's own.
    const frozen = Object.freeze({ ...value });
    expect(cache.stringify(frozen)).toBe(JSON.stringify(frozen));
    // The same object once more, so that text reused from the first call is held to the same
    // result.
    expect(cache.stringify(frozen)).toBe(JSON.stringify(frozen));
  });
});
