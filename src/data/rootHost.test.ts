/*
 * Runs the host record and its neighbouring JSON files against a real temporary folder: a test
 * seeds or lets the module create a file, calls the module, then reads the disk or the returned
 * value back. Signed-in state, key-value storage and the re-read pause are swapped through seams.
 * The account, machine id and user folder are set once for the run, while cached records and the
 * user folder are cleared before each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { localStorageSeam, memoryStorage } from "../platform/storage";
import { initSysUDID, resetSysUDIDCache } from "./clientInfo";
import { getUserDir, setAppDataDir } from "./initSetup";
import {
  addCollectionId,
  checkHost,
  getHostCollectionIds,
  getSyncImDate,
  readHost,
  removeCollectionId,
  resetRootHostState,
  rereadPauseSeam,
  startImDateSyncTimer,
  stopImDateSyncTimer,
  updateLoggedInHost,
  updateMetadataJson,
  writeDefaultCollectionSavePath,
  writeGroup,
  writeRecentLogin,
} from "./rootHost";
import { setSelfMobile } from "./self";
import { stateReaderSeam } from "./stateAccess";

const appData = mkdtempSync(join(tmpdir(), "roothost-"));
let userDir = "";
/**
 * `udid` decides which client counts as this device's own: "dev-1" here, against the node
 * program's "hs-dev-1" below.
 */
const state = {
  authInfo: { authDetail: { ccode: "91", mobile: "9876543210", displayName: "Asha", aliasName: "", udid: "dev-1" } },
  settings: { defaultCollectionSavePath: "/home/asha/Documents/Drovane" },
};
const hostPath = (): string => join(userDir, "host.json");
/**
 * Assertions read the disk rather than the module's cache, so they see what the other program
 * would see.
 */
const hostText = (): string => readFileSync(hostPath(), "utf8");
const host = (): any => JSON.parse(hostText());
const version = { displayName: "Asha", version_name: "2.1.0", version_code: "210", version_build_at: "260921.1145" };
/**
 * Holds no "dev-1" client and no default save path, so tests seeding it can watch both being
 * added.
 */
const nodeFile = {
  mobile: "9876543210",
  ccode: "91",
  display_name: "Asha",
  system_id: "sys-1",
  clients: [{ udid: "hs-dev-1", type: "homeserver", login_at: "2024-01-01 10:00:00", collection_ids: ["3", "7"] }],
};

beforeAll(async () => {
  // group.json stamps are local time, so the zone must be fixed for the exact dates expected
  // below.
  process.env.TZ = "America/New_York";
  const kv = memoryStorage();
  // Seeded before `initSysUDID` runs; this is the "sys-1" later expected as `system_id`.
  kv.setItem("_SYS_UDID_", "sys-1");
  localStorageSeam.set(kv);
  await initSysUDID();
  setAppDataDir(appData);
  setSelfMobile("91", "9876543210");
  userDir = getUserDir("test");
  stateReaderSeam.set(() => state);
});
afterAll(() => {
  stateReaderSeam.reset();
  rmSync(appData, { recursive: true, force: true });
});
beforeEach(() => {
  // `checkHost` and `getHostCollectionIds` answer from the cache without reading the disk, so a
  // record left by an earlier test would leak into the next.
  resetRootHostState();
  rmSync(userDir, { recursive: true, force: true });
  mkdirSync(userDir, { recursive: true });
});

describe("host.json", () => {
  it("is created at the first sign-in with the keys in order, compact", () => {
    updateLoggedInHost(version);
    expect(hostText()).not.toMatch(/\n/);
    const h = host();
    expect(Object.keys(h)).toEqual(["mobile", "ccode", "display_name", "aliasName", "system_id", "default_collection_save_path", "clients"]);
    expect(h).toMatchObject({ mobile: "9876543210", ccode: "91", display_name: "Asha", system_id: "sys-1" });
    expect(h.clients).toHaveLength(1);
    // With no file, `readHost` first creates a record whose client already has `collection_ids`;
    // the sign-in then finds that client and sets the version fields, which therefore land last.
    expect(Object.keys(h.clients[0])).toEqual(["udid", "type", "login_at", "collection_ids", "version_name", "version_code", "version_build_at"]);
    expect(h.clients[0]).toMatchObject({ udid: "dev-1", type: "react-electron", version_code: "210" });
    expect(h.clients[0].login_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it("keeps the node program's clients and appends ours with the version keys before collection_ids", () => {
    writeFileSync(hostPath(), JSON.stringify(nodeFile));
    updateLoggedInHost(version);
    const h = host();
    expect(h.clients[0]).toEqual(nodeFile.clients[0]);
    // Here our client is missing and gets appended whole, from a literal that lists the version
    // fields before `collection_ids`.
    expect(Object.keys(h.clients[1])).toEqual(["udid", "type", "login_at", "version_name", "version_code", "version_build_at", "collection_ids"]);
    expect(h.system_id).toBe("sys-1");
  });

  it("repairs a missing system_id once while the machine id is unknown, not at every read", async () => {
    resetSysUDIDCache();
    try {
      writeFileSync(hostPath(), JSON.stringify({ ...nodeFile, system_id: null }));
      // null counts as blank and differs from the "" that an unknown machine id yields, so this
      // first read does write.
      expect(readHost()!.system_id).toBe("");
      const written = statSync(hostPath()).mtimeMs;
      const text = hostText();
      writeFileSync(hostPath(), text);
      // Backdated by a minute so that a rewrite would visibly move the time, even on a file system
      // with coarse timestamps.
      utimesSync(hostPath(), new Date(written - 60_000), new Date(written - 60_000));
      const before = statSync(hostPath()).mtimeMs;
      readHost();
      readHost();
      expect(statSync(hostPath()).mtimeMs).toBe(before);
    } finally {
      // Restores the machine id, which later tests expect to be "sys-1".
      await initSysUDID();
    }
  });

  it("repairs a null system_id at the first read", () => {
    writeFileSync(hostPath(), JSON.stringify({ ...nodeFile, system_id: null }));
    expect(readHost()!.system_id).toBe("sys-1");
    expect(host().system_id).toBe("sys-1");
  });

  it("does not destroy a half-written file: reads again, else keeps it aside", () => {
    const full = JSON.stringify(nodeFile);
    // Forty characters end inside the `display_name` key, so the first parse must fail.
    writeFileSync(hostPath(), full.slice(0, 40));
    // the node program finishes its write while we pause
    rereadPauseSeam.set(() => writeFileSync(hostPath(), full));
    try {
      expect(readHost()!.clients).toEqual(nodeFile.clients);
      expect(existsSync(hostPath() + ".bak")).toBe(false);
    } finally {
      rereadPauseSeam.reset();
    }
    // still broken on the second read: a new record, the old one kept as .bak
    writeFileSync(hostPath(), full.slice(0, 40));
    // The seam is back to the real pause and nobody completes the file, so the second read fails
    // too: the file is renamed and a record is built from the signed-in state alone.
    const h = readHost()!;
    expect(h.clients!.map((c) => c.udid)).toEqual(["dev-1"]);
    expect(readFileSync(hostPath() + ".bak", "utf8")).toBe(full.slice(0, 40));
  });

  it("adds a collection id to our client, re-adding the client when the node program dropped it", () => {
    updateLoggedInHost(version);
    addCollectionId({ cid: 12 });
    expect(host().clients[0].collection_ids).toEqual(["12"]);
    writeFileSync(hostPath(), JSON.stringify(nodeFile));
    expect(() => addCollectionId({ cid: "13" })).not.toThrow();
    const h = host();
    expect(h.clients.map((c: any) => c.udid)).toEqual(["hs-dev-1", "dev-1"]);
    // The version comes from the one remembered at the sign-in above, as the rewritten file no
    // longer carries it.
    expect(h.clients[1]).toMatchObject({ version_name: "2.1.0", collection_ids: ["13"] });
    expect(h.default_collection_save_path).toBe("/home/asha/Documents/Drovane");
  });

  it("removes a list of ids from every client and writes even when none listed them", () => {
    writeFileSync(hostPath(), JSON.stringify({ ...nodeFile, clients: [...nodeFile.clients, { udid: "dev-1", type: "react-electron", collection_ids: ["5", "1", "5"] }] }));
    // A non-empty list replaces the first argument, which then only has to be non-blank. "7"
    // leaves the first client, and both copies of "5" leave the second.
    removeCollectionId("5", ["5", "7"]);
    expect(host().clients.map((c: any) => c.collection_ids)).toEqual([["3"], ["1"]]);
    writeFileSync(hostPath(), JSON.stringify({ ...nodeFile, clients: [{ udid: "hs-dev-1", type: "homeserver", collection_ids: [5, 6] }] }));
    removeCollectionId("5");
    // The text "5" matches the number 5, and the surviving 6 keeps its number type.
    expect(host().clients[0].collection_ids).toEqual([6]);
    writeFileSync(hostPath(), JSON.stringify(nodeFile));
    const before = readFileSync(hostPath(), "utf8");
    removeCollectionId("9", ["9", "10"]);
    expect(hostText()).toBe(before); // rewritten, same content
    // A blank id returns before the file is read; the call only has to finish without throwing.
    removeCollectionId("");
  });

  it("answers checkHost and the id union from the cache, comparing ids as text", () => {
    writeFileSync(hostPath(), JSON.stringify({ ...nodeFile, clients: [{ udid: "a", type: "homeserver", collection_ids: [1, "2"] }, { udid: "b", type: "react-electron", collection_ids: ["2", "3", "7"] }] }));
    readHost();
    // The position is within the second client's own list ["2", "3", "7"], not within the union,
    // where "7" sits at 3.
    expect(checkHost("7")).toBe(2);
    expect(checkHost(7)).toBe(2);
    // the node program writes numbers; a peer names the same collection as a text
    expect(checkHost("1")).toBe(0);
    expect(checkHost("4")).toBe(-1);
    expect(checkHost("")).toBe(-1);
    // Ids keep their stored type and first-seen order; the "2" held by both clients appears once.
    expect(getHostCollectionIds()).toEqual([1, "2", "3", "7"]);
  });

  it("keeps a default save path already set", () => {
    writeFileSync(hostPath(), JSON.stringify({ ...nodeFile, default_collection_save_path: "/picked" }));
    writeDefaultCollectionSavePath();
    expect(host().default_collection_save_path).toBe("/picked");
    // An empty path counts as unset, unlike "/picked" above.
    writeFileSync(hostPath(), JSON.stringify({ ...nodeFile, default_collection_save_path: "" }));
    writeDefaultCollectionSavePath();
    expect(host().default_collection_save_path).toBe("/home/asha/Documents/Drovane");
  });
});

describe("small JSON files", () => {
  afterEach(() => {
    // Stopped before the real timers return, because the interval belongs to the fake clock.
    stopImDateSyncTimer();
    vi.useRealTimers();
  });

  it("writes the sync stamp every 15 s in UTC and leaves the last one when stopped", () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    vi.setSystemTime(new Date("2024-03-10T06:00:00Z"));
    startImDateSyncTimer();
    // The interval has no immediate first tick, so one millisecond short of 15 s there is still no
    // file.
    vi.advanceTimersByTime(14999);
    expect(getSyncImDate()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(readFileSync(join(userDir, "imdate.json"), "utf8")).toBe('{"date":"2024-03-10 06:00:15","mobile":"+919876543210"}');
    vi.advanceTimersByTime(15000);
    stopImDateSyncTimer();
    vi.advanceTimersByTime(60000);
    // Ticks came at 06:00:15 and 06:00:30; the further minute would have added four more had the
    // timer kept running.
    expect(getSyncImDate()).toEqual({ date: "2024-03-10 06:00:30", mobile: "+919876543210" });
    writeFileSync(join(userDir, "imdate.json"), "{not json");
    expect(getSyncImDate()).toBe(false);
  });

  it("merges group read times and starts afresh after the file is gone", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2024-03-10T06:00:00Z"));
    writeGroup("g1");
    vi.setSystemTime(new Date("2024-03-10T07:30:00Z"));
    // Daylight saving starts between the two calls: 06:00 UTC is 01:00 at five hours behind, 07:30
    // UTC is 03:30 at four.
    expect(writeGroup(42)).toEqual({ g1: { gid: "g1", date: "2024-03-10 01:00:00" }, "42": { gid: "42", date: "2024-03-10 03:30:00" } });
    // Integer-like keys come first in a JavaScript object, so "42" precedes the older "g1".
    expect(Object.keys(JSON.parse(readFileSync(join(userDir, "group.json"), "utf8")))).toEqual(["42", "g1"]);
    rmSync(join(userDir, "group.json"));
    // The map is rebuilt from the file, not from memory, so deleting the file forgets "g1" and
    // "42".
    expect(Object.keys(writeGroup("g2"))).toEqual(["g2"]);
  });

  it("writes recent_login.json and metadata.json compact, the last write winning", () => {
    // Lies outside the user folder, so the clearing before each test does not touch it.
    const recent = join(appData, "Drovane", "recent_login.json");
    writeRecentLogin({});
    expect(readFileSync(recent, "utf8")).toBe("{}");
    writeRecentLogin({ ccode: "91", mobile: "98", prev_ccode: "", prev_mobile: "", auto_login: true, state: "login" });
    const written = '{"ccode":"91","mobile":"98","prev_ccode":"","prev_mobile":"","auto_login":true,"state":"login"}';
    expect(readFileSync(recent, "utf8")).toBe(written);
    // a call without a record must not wipe the automatic sign-in
    writeRecentLogin(undefined);
    writeRecentLogin(null);
    expect(readFileSync(recent, "utf8")).toBe(written);
    updateMetadataJson("a", { "1": { cid: "1" } });
    updateMetadataJson("b", { "2": { cid: "2" } });
    // The first argument is only logged; the second call replaces the whole content instead of
    // merging.
    expect(readFileSync(join(userDir, "metadata.json"), "utf8")).toBe('{"2":{"cid":"2"}}');
    expect(existsSync(join(userDir, "metadata.json.tmp"))).toBe(false);
  });
});
