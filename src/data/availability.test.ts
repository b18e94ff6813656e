/*
 * Runs the collection host checks, the host-file device lookup and the metadata rescan against
 * real files in a throwaway folder. App state comes from one in-memory object served through a
 * seam, and the tests write `host.json` themselves to set up a situation. Setup order matters:
 * storage, the app data folder and the signed-in user are in place before the user folder is asked
 * for. Before each test the user folder is emptied and the root host state reset, so no test sees
 * another's `host.json`.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { localStorageSeam, memoryStorage } from "../platform/storage";
import { checkMyCollectionAvail, getUserUdidFromHostFile, collectionMetadataHooksSeam, updateMetadata } from "./availability";
import { initSysUDID } from "./clientInfo";
import { dirTree, genColletionMD5, type CollectionMetadata } from "./folderScan";
import { getUserDir, setAppDataDir } from "./initSetup";
import { resetRootHostState } from "./rootHost";
import { setSelfMobile } from "./self";
import { stateReaderSeam } from "./stateAccess";
import { md5Hex } from "./utils";

const appData = mkdtempSync(join(tmpdir(), "avail-"));
const collDir = join(appData, "Photos");
let userDir = "";
/**
 * The state reader returns this same object, so a test that assigns to `state.collection` changes
 * what the code under test sees. The udid `dev-1` must stay equal to `own.host_udid` and
 * `ourClient.udid`, or the granted rows stop matching.
 */
const state: any = {
  authInfo: { authDetail: { ccode: "91", mobile: "9876543210", displayName: "Asha", udid: "dev-1" } },
  settings: { defaultCollectionSavePath: "" },
  collection: { allMetadata: {} },
};
/**
 * `userDir` is read at call time: it is still empty until `beforeAll` has run, so this may only be
 * called from inside a test.
 */
const writeHost = (clients: unknown[]): void => writeFileSync(join(userDir, "host.json"), JSON.stringify({ mobile: "9876543210", ccode: "91", system_id: "s", clients }));
const nodeClient = { udid: "hs-dev-1", type: "homeserver", login_at: "2024-01-01 10:00:00", collection_ids: ["12", "40"] };
/**
 * The ids mix a number and a string on purpose: the record's "12" has to match 12 here, and the
 * record's 13 has to match "13".
 */
const ourClient = { udid: "dev-1", type: "react-electron", login_at: "2024-01-02 10:00:00", collection_ids: [12, "13"] };

beforeAll(async () => {
  const kv = memoryStorage();
  kv.setItem("_SYS_UDID_", "s");
  localStorageSeam.set(kv);
  await initSysUDID();
  setAppDataDir(appData);
  setSelfMobile("91", "9876543210");
  userDir = getUserDir("test");
  stateReaderSeam.set(() => state);
  // Made once, outside the per-test reset, so files placed here stay for later tests.
  mkdirSync(collDir, { recursive: true });
});
afterAll(() => {
  stateReaderSeam.reset();
  collectionMetadataHooksSeam.reset();
  rmSync(appData, { recursive: true, force: true });
});
beforeEach(() => {
  resetRootHostState();
  rmSync(userDir, { recursive: true, force: true });
  mkdirSync(userDir, { recursive: true });
});

describe("checkMyCollectionAvail", () => {
  const own = { cid: "12", path: collDir, host_udid: "dev-1", mobile: "+919876543210" };
  // Each row changes at most one field of `own`, so the reason and check type show which check
  // decided. In the last but one row the folder does exist, yet `isHost` is false.
  it.each([
    ["granted", own, [true, true, "HOST_ACCESS_GRANTED", "overallCheck"]],
    ["folder gone", { ...own, path: join(appData, "gone") }, [true, false, "COLLECTION_PATH_REMOVED_LOCALLY", "checkExist"]],
    ["another device hosts it", { ...own, host_udid: "dev-2" }, [false, true, "NOT_A_HOST", "checkHostDataUdid"]],
    ["cid not ours (only the node program lists it)", { ...own, cid: "40" }, [false, true, "NOT_A_SELF_COLLECTION", "checkHostDataCid"]],
    ["text cid matches a number", { ...own, cid: 13 }, [true, true, "HOST_ACCESS_GRANTED", "overallCheck"]],
    // another owner's path names a folder on their machine: it is not looked for here
    ["someone else's", { ...own, mobile: "+15550001111" }, [false, false, "MOBILE_MISMATCH", "checkHostDataMobile"]],
    ["an own record with a UNC path", { ...own, path: "\\\\host\\share\\c" }, [true, false, "COLLECTION_PATH_REMOVED_LOCALLY", "checkExist"]],
  ])("%s", (_name, record, [status, isHost, reason, checktype]) => {
    // the node program wrote the file first: its client stands before ours
    writeHost([nodeClient, ourClient]);
    expect(checkMyCollectionAvail(record)).toEqual({ status, isHost, reason, checktype });
  });

  it("reads as not hosted when our client is missing, and creates a missing file", () => {
    writeHost([nodeClient]);
    expect(checkMyCollectionAvail(own).reason).toBe("NOT_A_HOST");
    rmSync(join(userDir, "host.json"));
    // With the file deleted the reason changes, because the recreated file no longer leads to the
    // missing-client answer.
    expect(checkMyCollectionAvail(own).reason).toBe("NOT_A_SELF_COLLECTION");
    expect(existsSync(join(userDir, "host.json"))).toBe(true);
  });
});

describe("getUserUdidFromHostFile", () => {
  it("takes the latest app client, the first on a tie, null without one", () => {
    // No file exists yet, which gives undefined; a readable file without an app client gives null,
    // as the last assertion shows.
    expect(getUserUdidFromHostFile("91", "9876543210")).toBeUndefined();
    const app = (udid: string, login_at: string) => ({ udid, type: "react-electron", login_at });
    // The node client has the newest login, 2025, but is passed over for its type; among the app
    // clients b (January 3) beats a (January 2).
    writeHost([nodeClient, app("a", "2024-01-02 10:00:00"), app("b", "2024-01-03 09:00:00"), { ...nodeClient, login_at: "2025-01-01 00:00:00" }]);
    expect(getUserUdidFromHostFile("91", "9876543210")).toBe("b");
    writeHost([app("a", "2024-01-03 09:00:00"), app("b", "2024-01-03 09:00:00")]);
    expect(getUserUdidFromHostFile("91", "9876543210")).toBe("a");
    writeHost([nodeClient]);
    expect(getUserUdidFromHostFile("91", "9876543210")).toBeNull();
  });

  it("keeps an unreadable file aside instead of deleting it", () => {
    writeFileSync(join(userDir, "host.json"), '{"clients":[');
    expect(getUserUdidFromHostFile("91", "9876543210")).toBeUndefined();
    expect(existsSync(join(userDir, "host.json.bak"))).toBe(true);
  });
});

describe("updateMetadata", () => {
  it("rescans, keeps the stored keys a scan does not make, rebuilds thumbnails and reports success", async () => {
    writeFileSync(join(collDir, "notes.txt"), "hello");
    // The name holds a literal `%20`. Code that decoded it would look for "a b.png", and the
    // thumbnail expected below would be missing.
    await sharp({ create: { width: 8, height: 8, channels: 3, background: "#808080" } }).png().toFile(join(collDir, "a%20b.png"));
    const old = dirTree("12", "Photos", collDir)!;
    // `md5` and `last_sync` hold values a rescan cannot produce, so the later assertions prove
    // they were replaced, while `last_update` and the other stored keys must survive.
    state.collection.allMetadata = {
      "12": { ...old, id: "12", md5: "old", mobile: "+919876543210", isHost: true, createdtime: "2024-01-01 00:00:00", disabled: "0", updatedtime: "2024-01-01 00:00:01", last_update: "2024-02-02 02:02:02", last_sync: "x" },
    };
    const dispatched: string[] = [];
    let stored: CollectionMetadata | undefined;
    collectionMetadataHooksSeam.set({
      updateSingleMetaData: (p) => {
        dispatched.push("meta");
        stored = p.data;
      },
      updateSingleCollectionStructure: (p) => {
        dispatched.push("structure");
        // `toBe` requires the same array object, not merely an equal one.
        expect(p.collectionStructure).toBe(p.collection.children);
      },
    });
    // The callback is the only completion signal awaited; if it never fires, the test times out.
    const done = await new Promise<string>((resolve) => updateMetadata("12", undefined, resolve));
    expect(done).toBe("success");
    expect(dispatched).toEqual(["meta", "structure"]);
    expect(stored).toMatchObject({ id: "12", isHost: true, createdtime: "2024-01-01 00:00:00", disabled: "0", updatedtime: "2024-01-01 00:00:01", last_update: "2024-02-02 02:02:02", host_udid: "dev-1", md5: genColletionMD5("12", collDir)!.md5 });
    expect(stored!.last_sync).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(stored!.rx_updated_collection_at).toBe(stored!.last_sync);
    const thumbDir = join(userDir, "MyCollection", "12", `${stored!.fileId}_thumb`);
    expect(existsSync(`${thumbDir}.zip`)).toBe(true);
    // The thumbnail's name is the MD5 of the owner's mobile joined directly to the full source
    // path, so changing either one changes the file looked for.
    expect(existsSync(join(thumbDir, `${md5Hex("+919876543210" + join(collDir, "a%20b.png"))}_thumb.png`))).toBe(true);
    expect(existsSync(join(userDir, "metadata.json"))).toBe(true);
  });
});
