/*
 * Feeds XML replies through the real dispatcher and checks what they leave behind: the collection
 * and sign-in state, the files in a temporary user folder, and the calls made on a fake session
 * root. The store is shared by the whole run, so the setup before each test empties the collection
 * state, the remembered folder and the popup. One real video is encoded once at the start and
 * copied where a scan needs it. The node-service check and the name and path checks are called
 * directly instead of through a message.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { getUserDir, resetUserDirCache, setAppDataDir } from "../../data/initSetup";
import { popupService } from "../../data/popups";
import { resetRootHostState } from "../../data/rootHost";
import { setSelfMobile } from "../../data/self";
import { channelsSeam } from "../../platform/channels";
import { localStorageSeam, memoryStorage } from "../../platform/storage";
import { setNodeServiceObj, updateAuthInfo } from "../../store/authInfoSlice";
import { addCollectionDetail, clearCollectionState, updateBookmark } from "../../store/localDatabase/collectionSlice";
import { setDefaultCollectionSavePath } from "../../store/settingSlice";
import { store, whenRestored } from "../../store/store";
import { sessionHooksSeam } from "../quiloSDK/sessionHooks";
import { dispatchServerMessage } from "./dispatcher";
import { isPlainName, isSafeFolderPath, showNodeService } from "./collectionMessages";
import type { SessionRoot } from "./types";
import { parseXmlDocument } from "./xml";
import { ffmpegPath } from "../../data/mediaTools";
import { addHooks } from "../../platform/seam";

/**
 * Must agree with `setSelfMobile("49", "111")` and with the ccode and mobile put into the sign-in
 * state before each test; together they form "+49111".
 */
const SELF = "+49111";
const SELF_UDID = "udid-self";
/**
 * Latin1 writes one byte per character, so this fits the ASCII names, paths and JSON used here; a
 * character above U+00FF would be cut to its low byte.
 */
const b64 = (s: string) => Buffer.from(s, "latin1").toString("base64");
const doc = (s: string) => parseXmlDocument(s)!;

let tmp: string;
let userDir: string;
let video: string;

/**
 * The spies keep their mock types through `satisfies`, so tests can read `mock.calls` without
 * casts. `extra` is assigned over the same object, so a test can replace a default such as
 * `gSelfInfo` as a whole.
 */
function fakeRoot(extra: Partial<SessionRoot> = {}) {
  const root = {
    gSelfInfo: { Udid: SELF_UDID },
    getHomeServerList: vi.fn(),
    createNewCollection: vi.fn(),
    updateStats: vi.fn(),
    syncCollectionMetaDataRequest: vi.fn(() => 300),
    onReceivedCreateCollection: vi.fn(),
    onReceivedDeleteCollection: vi.fn(),
    onReceivedRenameCollection: vi.fn(),
    onReceivedSetPermission: vi.fn(),
    onRegisterHomeserverStatus: vi.fn(),
    rejectHsFailure: vi.fn(),
    deleteHsFailure: vi.fn(),
    onHomeServerDnd: vi.fn(),
  } satisfies SessionRoot;
  return Object.assign(root, extra) as typeof root;
}

/**
 * Waits for the dispatcher's promise, so state and spies can be checked on the next line; work
 * that goes on after the handler has finished needs `until`.
 */
async function handle(root: SessionRoot, xml: string) {
  const d = doc(xml);
  await dispatchServerMessage(root, "tid", d);
}

/**
 * Polls every 25 ms and throws after 15 seconds by default, so a result that does not arrive fails
 * with "timed out". The condition is checked before the deadline, so one that already holds
 * returns without a wait.
 */
async function until(check: () => boolean, ms = 15000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 25));
  }
}

// The order matters: the data folder is set before `getUserDir` is asked for a path, and the
// in-memory storage is in place before the wait for the restored store.
beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), "collmsg-"));
  setAppDataDir(tmp);
  setSelfMobile("49", "111");
  userDir = getUserDir("test");
  mkdirSync(userDir, { recursive: true });
  localStorageSeam.set(memoryStorage());
  await whenRestored();
  video = path.join(tmp, "clip.mp4");
  // Encodes a one-second, 64x64 test picture at 10 frames per second with libx264. It has to be a
  // genuine H.264 file, because the first test expects the probe to report "H264".
  execFileSync(ffmpegPath(), ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc=duration=1:size=64x64:rate=10", "-c:v", "libx264", "-pix_fmt", "yuv420p", "-y", video]);
});

// The seams and the data folder are module-wide, so they are put back before the temporary folder
// is deleted.
afterAll(() => {
  sessionHooksSeam.reset();
  resetRootHostState();
  resetUserDirCache();
  setAppDataDir(null);
  rmSync(tmp, { recursive: true, force: true });
});

// The empty detail clears the folder remembered by an earlier test. Without it, the case where no
// folder was chosen here could find one and no longer test the refusal.
beforeEach(() => {
  store.dispatch(clearCollectionState());
  store.dispatch(addCollectionDetail({}));
  store.dispatch(updateAuthInfo({ udid: SELF_UDID, mobile: "111", ccode: "49" }));
  popupService.reset();
});

describe("the createcollection reply", () => {
  it("scans the folder, probes only top-level videos, and writes host.json and metadata.json; thumbnails follow", async () => {
    const folder = path.join(tmp, "Holiday");
    mkdirSync(path.join(folder, "sub"), { recursive: true });
    writeFileSync(path.join(folder, "a.mp4"), readFileSync(video));
    writeFileSync(path.join(folder, "sub", "b.mp4"), readFileSync(video));
    writeFileSync(path.join(folder, "notes.txt"), "hello");
    const root = fakeRoot();
    // The remembered folder equals the path named in the reply below, which is the matching case;
    // a differing path has a test of its own.
    store.dispatch(addCollectionDetail({ collectionFolPath: folder }));

    // `hsudid` is empty here, and the checks expect this device's udid as the host in its place;
    // the next test sends "hs-9" and expects that value kept.
    await handle(
      root,
      `<createcollection><status>success</status><collectionname>${b64("Holiday")}</collectionname><collectionid>17</collectionid>` +
        `<timestamp>2024-05-01 10:00:00</timestamp><mobile>${SELF}</mobile><path>${b64(folder)}</path><fileid>f1</fileid>` +
        `<udid>${SELF_UDID}</udid><hsudid></hsudid></createcollection>`,
    );

    const meta = store.getState().collection.allMetadata["17"];
    expect(meta).toMatchObject({ cid: "17", cname: "Holiday", mobile: SELF, host_udid: SELF_UDID, createdtime: "2024-05-01 10:00:00", type: "collection" });
    expect(meta.md5).toMatch(/^[0-9a-f]{32}$/);
    // Both videos hold the same bytes, so the depth in the folder alone explains why "a.mp4" gets
    // a codec and "sub/b.mp4" gets null.
    const top = meta.children?.find((c) => c?.name === "a.mp4");
    const sub = meta.children?.find((c) => c?.name === "sub")?.children?.[0];
    expect(top?.codec).toBe("H264");
    expect(sub?.codec).toBeNull();
    expect(store.getState().collection.MyCollections.map((c: any) => c.cid)).toEqual(["17"]);
    // The remembered folder is used up by a successful reply, so it cannot be applied to a later
    // one.
    expect(store.getState().collection.tempCollectionDetail).toEqual({});
    expect(store.getState().collection.progressLoader).toBe(false);

    const host = JSON.parse(readFileSync(path.join(userDir, "host.json"), "utf8"));
    expect(host.clients.find((c: any) => c.udid === SELF_UDID).collection_ids).toContain("17");
    expect(Object.keys(JSON.parse(readFileSync(path.join(userDir, "metadata.json"), "utf8")))).toContain("17");
    expect(root.onReceivedCreateCollection).toHaveBeenCalledWith("success", {
      albumname: "Holiday", albumid: "17", createdtime: "2024-05-01 10:00:00", mobile: SELF, path: folder, fileId: "f1", hsudid: SELF_UDID,
    });

    // The thumbnails are still being made when the handler returns, so the zip is waited for
    // instead of checked at once. Its name uses the `fileId` of the metadata, not the "f1" of the
    // reply.
    const zip = path.join(userDir, "MyCollection", "17", `${meta.fileId}_thumb.zip`);
    await until(() => existsSync(zip));
  });

  it("without a path takes the remembered folder, creating it when missing", async () => {
    // The folder is deliberately not made here: its existence after the reply shows that the
    // handler created it, and the empty `children` that the scan found nothing in it.
    const folder = path.join(tmp, "NewOne");
    store.dispatch(addCollectionDetail({ collectionFolPath: folder }));
    const root = fakeRoot();
    await handle(root, `<createcollection><status>success</status><collectionname>${b64("NewOne")}</collectionname><collectionid>18</collectionid><mobile>${SELF}</mobile><hsudid>hs-9</hsudid></createcollection>`);
    expect(existsSync(folder)).toBe(true);
    expect(store.getState().collection.allMetadata["18"]).toMatchObject({ children: [], host_udid: "hs-9" });
    expect(root.onReceivedCreateCollection.mock.calls[0][1].path).toBe(folder);
  });

  it("scans the folder chosen here, not another path the reply names", async () => {
    const chosen = path.join(tmp, "Chosen");
    const other = path.join(tmp, "Elsewhere");
    mkdirSync(chosen, { recursive: true });
    store.dispatch(addCollectionDetail({ collectionFolPath: chosen }));
    const root = fakeRoot();
    await handle(root, `<createcollection><status>success</status><collectionname>${b64("Chosen")}</collectionname><collectionid>20</collectionid><mobile>${SELF}</mobile><path>${b64(other)}</path></createcollection>`);
    expect(store.getState().collection.allMetadata["20"].path).toBe(chosen);
    // The stored path alone would not show that the other folder was left alone; since a missing
    // folder gets created, its absence shows it was not touched.
    expect(existsSync(other)).toBe(false);
  });

  // The last column is the status the screen must be told. Below the first row the service itself
  // reports success, so the failure comes from the checks on this side. The path
  // "/tmp/a/../../etc" would resolve to "/etc", and the id ".." matters because the id names a
  // folder under "MyCollection".
  it.each([
    ["a failed reply", "<status>failure</status><collectionid>19</collectionid>", "failure", "failure"],
    ["a relative path", `<status>success</status><collectionid>19</collectionid><path>${b64("../escape")}</path>`, "success", "failure"],
    ["a path with ..", `<status>success</status><collectionid>19</collectionid><path>${b64("/tmp/a/../../etc")}</path>`, "success", "failure"],
    ["a collection id that is no number", `<status>success</status><collectionid>..</collectionid><path>${b64(path.join(os.tmpdir(), "drovane-never-made"))}</path>`, "success", "failure"],
    // the service cannot pick a folder for this machine to scan and serve
    ["a path while no folder was chosen here", `<status>success</status><collectionid>19</collectionid><path>${b64(path.join(os.tmpdir(), "drovane-never-made"))}</path>`, "success", "failure"],
  ])("%s registers nothing and reports failure", async (_name, body, _sent, reported) => {
    const root = fakeRoot();
    await handle(root, `<createcollection>${body}</createcollection>`);
    // The match covers the whole argument list, so a failure must carry the status alone, without
    // the details object of a success.
    expect(root.onReceivedCreateCollection).toHaveBeenCalledWith(reported);
    expect(store.getState().collection.allMetadata).toEqual({});
    expect(existsSync(path.join(os.tmpdir(), "drovane-never-made"))).toBe(false);
  });
});

describe("mocreatecollection", () => {
  // Runs after the outer setup, and gives the folder below which a collection requested from
  // elsewhere may be placed.
  beforeEach(() => {
    store.dispatch(setDefaultCollectionSavePath(path.join(tmp, "saves")));
  });

  it("for this machine remembers the folder under the save path and sends createcollection", async () => {
    const root = fakeRoot();
    await handle(root, `<mocreatecollection><reqid>r</reqid><collectionname>${b64("Docs")}</collectionname><tohostid>${SELF_UDID}</tohostid></mocreatecollection>`);
    // The decoded name becomes one folder below the save path: "Docs" gives "saves/Docs" in the
    // temporary folder. The third argument of the request differs from run to run, so only its
    // form of 32 hex digits is checked.
    const expected = path.join(tmp, "saves", "Docs");
    expect(store.getState().collection.tempCollectionDetail).toMatchObject({ collectionname: "Docs", collectionFolPath: expected });
    expect(root.createNewCollection).toHaveBeenCalledWith("Docs", expected, expect.stringMatching(/^[0-9a-f]{32}$/));
  });

  // Each row breaks one condition only. The first has a good name but another host; the others
  // address this machine, so the name alone causes the refusal. "../../etc" would climb out of the
  // save path, and "C:evil" names a drive on Windows.
  it.each([
    ["another device", "Docs", "udid-other"],
    ["a name with ..", "..", SELF_UDID],
    ["a name with a separator", "../../etc", SELF_UDID],
    ["a drive letter", "C:evil", SELF_UDID],
  ])("ignores %s", async (_n, name, to) => {
    const root = fakeRoot();
    await handle(root, `<mocreatecollection><collectionname>${b64(name)}</collectionname><tohostid>${to}</tohostid></mocreatecollection>`);
    expect(root.createNewCollection).not.toHaveBeenCalled();
    // Nothing may be remembered either, because a later createcollection reply would take its
    // folder from this state.
    expect(store.getState().collection.tempCollectionDetail).toEqual({});
  });
});

describe("collection and permission replies", () => {
  it("deletecollection drops the bookmark and tells the screen; a bad id is dropped", async () => {
    store.dispatch(updateBookmark({ cid: "5", cname: "x" }));
    const root = fakeRoot();
    await handle(root, "<deletecollection><status>success</status><collectionid>5</collectionid></deletecollection>");
    expect(store.getState().collection.bookmarkedCollections).toEqual([]);
    expect(root.onReceivedDeleteCollection).toHaveBeenCalledWith("success", "5");
    // The id "../5" must not be read as 5: the count stays at the one call made by the good reply
    // before it.
    await handle(root, "<deletecollection><status>success</status><collectionid>../5</collectionid></deletecollection>");
    expect(root.onReceivedDeleteCollection).toHaveBeenCalledTimes(1);
  });

  it("renamecollection passes the decoded name on", async () => {
    const root = fakeRoot();
    await handle(root, `<renamecollection><status>success</status><collectionid>5</collectionid><collectionname>${b64("New")}</collectionname></renamecollection>`);
    await handle(root, "<renamecollection><status>failure</status></renamecollection>");
    // Comparing the full list of calls fixes their order and length as well: a failed rename
    // passes the status alone, with no id or name.
    expect(root.onReceivedRenameCollection.mock.calls).toEqual([["success", "5", "New"], ["failure"]]);
  });

  it("setpermission adds the shares with a local time; failures of both replies reach the slot", async () => {
    const root = fakeRoot();
    await handle(root, "<setpermission><status>success</status><collectionid>7</collectionid><permissionsetcontacts>+4922</permissionsetcontacts><permission>1</permission></setpermission>");
    const entry = store.getState().collection.collectionPermission["7"][0];
    expect(entry).toMatchObject({ cid: "7", mobile: "+4922", permission: "1" });
    // The pattern allows one or two digits for hours, minutes and seconds, so a time such as
    // "9:5:3" passes as well as "09:05:03".
    expect(entry.updated_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{1,2}:\d{1,2}:\d{1,2}$/);
    await handle(root, "<setpermission><status>error</status></setpermission>");
    await handle(root, "<removepermission></removepermission>");
    // Both replies end in the same slot. A missing status arrives as an empty string, and the
    // successful reply above adds no call, so exactly two are listed.
    expect(root.onReceivedSetPermission.mock.calls).toEqual([["error"], [""]]);
  });

  it("updatecollectioninfo for a file this device added shows the toast and asks for fresh metadata", async () => {
    const root = fakeRoot();
    // The two messages differ only in `updator_udid`, so that field decides. The foreign one goes
    // first, while the popup is still empty, so that its silence can be checked.
    const other = b64(JSON.stringify({ updator_udid: "someone" }));
    await handle(root, `<updatecollectioninfo><udid>hs</udid><mobile>+4933</mobile><collectionid>8</collectionid><payload>${other}</payload></updatecollectioninfo>`);
    expect(root.syncCollectionMetaDataRequest).not.toHaveBeenCalled();
    expect(popupService.getSnapshot().popup).toBeNull();
    const mine = b64(JSON.stringify({ updator_udid: SELF_UDID }));
    await handle(root, `<updatecollectioninfo><udid>hs</udid><mobile>+4933</mobile><collectionid>8</collectionid><payload>${mine}</payload></updatecollectioninfo>`);
    expect(root.syncCollectionMetaDataRequest).toHaveBeenCalledWith("hs", "+4933", "8", "", { md5: "##Try-New-MetaData##" });
    expect(popupService.getSnapshot().popup).toMatchObject({ kind: "toast", title: "Collection Updated!", text: "File added in 8." });
  });
});

describe("home-server node messages", () => {
  // The columns are the message, its status, the argument expected by `getHomeServerList` (null
  // for no call) and the slot to be called. Only "failure" counts as a failure: "error" and an
  // empty status still refresh the list. The dnd slot is told in both cases, while a failed
  // registration calls neither.
  it.each([
    ["registerhomeserver", "success", "registerhomeserver", "onRegisterHomeserverStatus"],
    ["registerhomeserver", "failure", null, null],
    ["rejecthomeserver", "error", "rejecthomeserver", null],
    ["rejecthomeserver", "failure", null, "rejectHsFailure"],
    ["deletehomeserver", "", "deletehomeserver", null],
    ["deletehomeserver", "failure", null, "deleteHsFailure"],
    ["dndhomeserver", "success", "dndhomeserver", "onHomeServerDnd"],
    ["dndhomeserver", "failure", null, "onHomeServerDnd"],
  ] as const)("%s with status %j", async (type, status, refresh, slot) => {
    // A new spy for each row keeps the count at the end of the test from including earlier rows.
    const closeModal = vi.fn();
    addHooks(sessionHooksSeam, { closeModal });
    const root = fakeRoot();
    await handle(root, `<${type}><status>${status}</status><authcode>A1</authcode><hsudid>hs-1</hsudid><hsplatform>linux</hsplatform><hsdevice>box</hsdevice></${type}>`);
    if (refresh) expect(root.getHomeServerList).toHaveBeenCalledWith(refresh);
    else expect(root.getHomeServerList).not.toHaveBeenCalled();
    // The slots take different arguments: a registration passes the server's details, dnd the
    // server id before the status, and the two failure slots the status alone.
    if (slot === "onRegisterHomeserverStatus") expect(root[slot]).toHaveBeenCalledWith("success", "A1", "hs-1", "linux", "box");
    else if (slot === "onHomeServerDnd") expect(root[slot]).toHaveBeenCalledWith("hs-1", status);
    else if (slot) expect(root[slot]).toHaveBeenCalledWith(status);
    // The dialog closes only for a rejection that went through: one call for status "error", none
    // for "failure" or for the other messages.
    expect(closeModal).toHaveBeenCalledTimes(type === "rejecthomeserver" && refresh ? 1 : 0);
  });
});

describe("the node-service check", () => {
  // The sign-in state keeps this object between tests. The "Later" test leaves `isLater` true,
  // which would suppress the dialog that the "Enable" test depends on.
  beforeEach(() => {
    store.dispatch(setNodeServiceObj({ isLater: false, isNodeLaunched: false }));
  });

  it("with the program not running and isLater set shows no dialog", async () => {
    // The answer would be yes, so if the dialog did open, the program would be started and the
    // check on `updateStats` could fail too.
    const askQuestion = vi.fn(async () => true);
    addHooks(sessionHooksSeam, { askQuestion });
    store.dispatch(setNodeServiceObj({ isLater: true }));
    const root = fakeRoot();
    await showNodeService(root);
    expect(askQuestion).not.toHaveBeenCalled();
    expect(root.updateStats).not.toHaveBeenCalled();
  });

  it("a business member who is no host is never asked", async () => {
    const askQuestion = vi.fn(async () => true);
    addHooks(sessionHooksSeam, { askQuestion });
    // `extra` replaces the whole `gSelfInfo`, so the udid has to be repeated beside the business
    // fields.
    const root = fakeRoot({ gSelfInfo: { Udid: SELF_UDID, bsUser: true, bsRole: "access_plus" } });
    await showNodeService(root);
    expect(askQuestion).not.toHaveBeenCalled();
  });

  it("'Later' stores isLater and reports the state off", async () => {
    // The parameter is declared although the spy ignores it, so that `mock.calls[0][0]` has a type
    // and the dialog's options can be read.
    const askQuestion = vi.fn(async (_options: unknown) => false);
    addHooks(sessionHooksSeam, { askQuestion });
    const root = fakeRoot();
    await showNodeService(root);
    expect(askQuestion.mock.calls[0][0]).toMatchObject({ title: "Node Service", confirmButtonText: "Enable", cancelButtonText: "Later", reverseButtons: true });
    expect(store.getState().authInfo.nodeServiceObj).toMatchObject({ isLater: true, isNodeLaunched: false, nodeServiceInfo: null });
    expect(root.updateStats).toHaveBeenCalledWith("bgservice", { state: "off" });
  });

  it("'Enable' starts the program through the host and looks again a second later", async () => {
    addHooks(sessionHooksSeam, { askQuestion: async () => true });
    const invoke = vi.fn(async () => ({ success: true }));
    // The host is replaced by a stub that reports success without starting anything, so the test
    // sees the request and not a running program.
    channelsSeam.set({ invoke, send: () => {}, sendSync: () => undefined });
    const root = fakeRoot();
    // Taken before the call, so an `updatedAt` at or after it shows that the stored object was
    // written during this check and is not left from the setup.
    const before = Date.now();
    await showNodeService(root);
    expect(invoke).toHaveBeenCalledWith("activate_bg_node");
    // The state "on" follows from the host's success answer, while `isNodeLaunched` below reflects
    // the second look; the two differ here on purpose.
    expect(root.updateStats).toHaveBeenCalledWith("bgservice", { state: "on" });
    // the program is not really installed here, so the second look finds it not running
    const obj = store.getState().authInfo.nodeServiceObj;
    expect(obj).toMatchObject({ isLater: false, isNodeLaunched: false });
    expect(obj.updatedAt).toBeGreaterThanOrEqual(before);
    channelsSeam.reset();
  });
});

describe("name and path checks", () => {
  // Both separators are refused whatever system the test runs on; "a\\b" is the three characters
  // a, backslash, b. The colon in "C:x" is refused because Windows reads it as a path on drive C.
  it.each([
    ["Photos 2024", true],
    ["..", false],
    [".", false],
    ["a/b", false],
    ["a\\b", false],
    ["C:x", false],
    ["", false],
  ])("isPlainName(%j) is %s", (name, ok) => expect(isPlainName(name)).toBe(ok));

  // Unix and Windows forms both count as absolute on either system. A "." segment is refused as
  // well as "..", although "/home/u/./x" would resolve to a place inside "/home/u".
  it.each([
    ["/home/u/Photos", true],
    ["C:\\Users\\u\\Photos", true],
    ["relative/p", false],
    ["/home/../etc", false],
    ["/home/u/./x", false],
  ])("isSafeFolderPath(%j) is %s", (p, ok) => expect(isSafeFolderPath(p)).toBe(ok));
});
