/*
 * Checks the file requests, stream starts and folder trail of a collection hosted by someone else.
 * The cache check runs against a real temporary user folder, while the stream tests spy on
 * `WebRtcMgr` so that its return codes choose the branch taken. Thunks are run by hand with a
 * small `dispatch` and `getState`, and timers are collected in a list so that a test decides when
 * each one fires. The user folder, own number and settings reader are set once for the whole run
 * and undone at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { rememberFetchedCopy } from "../../data/fetchedCopies";
import { getUserDir, resetUserDirCache, setAppDataDir } from "../../data/initSetup";
import { popupService } from "../../data/popups";
import { clearSelfMobile, setSelfMobile } from "../../data/self";
import { stateReaderSeam } from "../../data/stateAccess";
import { WebRtcMgr } from "../../peer/link/WebRtcMgr";
import { fileQuery, goInsideFile, NEW_FILE, playerWait, PLAYER_START_MS, resumeAt, sendFileTransferRequest, type SharedPlayer } from "./sharedFileAccess";
import { entriesAfterNewTree } from "./sharedWithMeOps";

let root = "";
let userDir = "";
const cid = "41";
/**
 * Size, time and md5 all differ from the copy remembered in the first test (900 against 700, 2000
 * against 1000), so a query built from the tree node could not pass for one built from the copy.
 */
const node = { fileId: "f".repeat(32), name: "report.pdf", size: 900, mtimems: 2000, md5: "tree-md5", type: "file" };

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "shared-access-"));
  setAppDataDir(join(root, "appdata"));
  setSelfMobile("1", "5550100999");
  userDir = getUserDir("test");
  stateReaderSeam.set(() => ({ settings: { enableFileEncryption: false } }) as never);
});

// These settings live in the imported modules rather than in this suite, so each is put back
// before the temporary folder is deleted.
afterAll(() => {
  stateReaderSeam.reset();
  setAppDataDir(null);
  resetUserDirCache();
  clearSelfMobile();
  rmSync(root, { recursive: true, force: true });
});

// Without this a spy on `WebRtcMgr` would carry its calls into the next test and upset the exact
// call counts below.
afterEach(() => vi.restoreAllMocks());

describe("the cache check of a file request", () => {
  // The steps build on each other: no file on disk, then a file with no record of its fetch, then
  // both. Only the last lets `fileQuery` send a size, time and md5 instead of `NEW_FILE`.
  it("describes the cached copy as it was fetched, never the newer tree node", () => {
    expect(fileQuery(cid, node, false, false)).toEqual({ file_id: node.fileId, md5: NEW_FILE });
    mkdirSync(join(userDir, "SharedWithMe", cid), { recursive: true });
    writeFileSync(join(userDir, "SharedWithMe", cid, "report.pdf"), "old bytes");
    // a copy whose origin is unknown is fetched again
    expect(fileQuery(cid, node, false, false).md5).toBe(NEW_FILE);
    rememberFetchedCopy(cid, node.fileId, { file_size: 700, last_modified: 1000, md5: "copy-md5" });
    // Each row holds the download flag, the stream flag and the one field that flag adds; a false
    // flag adds nothing to the query.
    const cases: Array<[boolean, boolean, Record<string, unknown>]> = [
      [false, false, {}],
      [true, false, { download: true }],
      [false, true, { is_streaming: true }],
    ];
    for (const [download, stream, extra] of cases) {
      expect(fileQuery(cid, node, download, stream)).toEqual({ file_id: node.fileId, file_size: 700, last_modified: 1000, md5: "copy-md5", ...extra });
    }
  });
});

describe("a resume position", () => {
  it("is applied once the player knows its media, and at once when it already does", () => {
    // `resumeAt` needs only `readyState`, `currentTime` and the event, so a bare EventTarget will
    // do. At 0 the metadata is not loaded and the seek waits; at 1 it is known and the seek is
    // immediate.
    const el = Object.assign(new EventTarget(), { readyState: 0, currentTime: 0 });
    resumeAt(el as unknown as HTMLMediaElement, 120);
    expect(el.currentTime).toBe(0);
    el.dispatchEvent(new Event("loadedmetadata"));
    expect(el.currentTime).toBe(120);
    const ready = Object.assign(new EventTarget(), { readyState: 1, currentTime: 0 });
    resumeAt(ready as unknown as HTMLMediaElement, 30);
    expect(ready.currentTime).toBe(30);
  });
});

describe("a stream asked for on a new link", () => {
  const video = { ...node, fileId: "e".repeat(32), name: "clip.mp4", mime: "video/mp4" };
  // Only a negative answer closes the player: 200 means the offer is under way and the dialog must
  // stay for the stream, while -101 runs `onModalClose` and shows the alert.
  it.each([
    [200, false],
    [-101, true],
  ])("with sendOffer answering %i closes the player: %s", (offer, closes) => {
    // A result that is not above 0 means the request did not go out on an existing link, which
    // sends the thunk on to `sendOffer`. No clip.mp4 is cached, so it also gets past the cached
    // copy branch.
    vi.spyOn(WebRtcMgr, "fileTransferRequest").mockReturnValue(-101);
    vi.spyOn(WebRtcMgr, "sendOffer").mockReturnValue(offer);
    vi.spyOn(WebRtcMgr, "closeChannel").mockReturnValue(200);
    const actions: Array<{ type: string; payload: unknown }> = [];
    const state = {
      collection: { currentCollection: { cid, mobile: "+447700900999", host_udid: "u1" }, selectedFolFileDetail: video },
      settings: { enableInternalPlayer: true, enableFileEncryption: false },
    };
    // thunks inside run with the same dispatch and state
    const dispatch = (a: { type: string; payload: unknown } | ((d: unknown, g: unknown) => void)): unknown =>
      typeof a === "function" ? a(dispatch, getState) : actions.push(a);
    const getState = () => state;
    sendFileTransferRequest(false, true, video)(dispatch as never, getState as never, undefined);
    expect(actions.some((a) => a.type === "collection/setVideoPlayerModalShared" && a.payload === false)).toBe(closes);
    if (closes) expect(popupService.getSnapshot().popup?.title).toBe("File is not available. Try once contact available.");
    // The popup service is shared between tests, so an alert left open would still be there for
    // the next one.
    popupService.dismiss();
  });
});

describe("the player start of a stream", () => {
  const video = { ...node, fileId: "a".repeat(32), name: "film.mp4", mime: "video/mp4" };
  // Opens a stream through `goInsideFile` and hands back its controls. `drawn` is an element the
  // dialog already holds; null means it has yet to be drawn.
  const start = (drawn: HTMLMediaElement | null = null) => {
    const timers: Array<{ fn: () => void; ms: number }> = [];
    let el = drawn;
    const waits = playerWait(
      (fn, ms) => timers.push({ fn, ms }),
      () => el,
    );
    // A positive answer ends `sendFileTransferRequest` at once, so no offer is made and one call
    // equals one stream request.
    const asked = vi.spyOn(WebRtcMgr, "fileTransferRequest").mockReturnValue(300);
    vi.spyOn(WebRtcMgr, "setVideoPlayer").mockReturnValue(undefined);
    // The empty contacts get past the offline check, and the empty `avSeekPosition` avoids the
    // question about resuming, so the start runs without waiting for an answer.
    const state = {
      collection: { currentCollection: { cid, mobile: "+447700900999", host_udid: "u1" }, selectedFolFileDetail: video, avSeekPosition: [] },
      settings: { enableInternalPlayer: true, enableFileEncryption: false },
      contacts: { allContactsByMobile: {} },
    };
    const ui: SharedPlayer = {
      player: () => el,
      vlcPath: () => "",
      setMedia: () => undefined,
      later: (fn, ms) => timers.push({ fn, ms }),
      whenPlayer: waits.wait,
    };
    const getState = () => state;
    const dispatch = (a: unknown): unknown => (typeof a === "function" ? a(dispatch, getState) : undefined);
    goInsideFile(ui, video)(dispatch as never, getState as never, undefined);
    const attach = (e: HTMLMediaElement | null) => {
      // The element must be set before `attached` runs the waiting start, because that start reads
      // it back through `ui.player()` and gives up on null.
      el = e;
      waits.attached(e);
    };
    return { timers, attach, asked };
  };
  const player = () => Object.assign(new EventTarget(), { play: () => Promise.resolve(), readyState: 0 }) as unknown as HTMLMediaElement;

  it("asks for the stream as soon as the dialog draws its player, once", () => {
    const { timers, attach, asked } = start();
    expect(asked).not.toHaveBeenCalled();
    attach(null);
    expect(asked).not.toHaveBeenCalled();
    attach(player());
    expect(asked).toHaveBeenCalledTimes(1);
    expect(asked.mock.calls[0][4]).toMatchObject({ file_id: video.fileId, is_streaming: true });
    // the bound still runs out, and finds the start done
    expect(timers.map((t) => t.ms)).toEqual([PLAYER_START_MS]);
    // The timer calls the same wrapped function that the attach already ran. It has left the
    // waiting set, so neither this nor a second attach asks again.
    timers[0].fn();
    attach(player());
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it("starts on the next turn when the dialog, opened again while closing, still holds its player", () => {
    const { timers, asked } = start(player());
    // An element already present queues the 0 ms turn first and the bound second; whichever fires
    // first uses up the start.
    expect(timers.map((t) => t.ms)).toEqual([0, PLAYER_START_MS]);
    timers[0].fn();
    expect(asked).toHaveBeenCalledTimes(1);
    timers[1].fn();
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it("gives up at the bound when no player is drawn", () => {
    const { timers, attach, asked } = start();
    // With no element at the start the bound is the only timer. Firing it uses up the wait while
    // `ui.player()` is still null, so a player attached later starts nothing.
    timers[0].fn();
    attach(player());
    expect(asked).not.toHaveBeenCalled();
  });
});

describe("a new tree of the open collection", () => {
  const tree = [
    { fileId: "a", type: "folder", name: "notes", children: [{ fileId: "b", type: "folder", name: "deeper", children: [{ fileId: "c", type: "file", name: "x.png" }] }] },
    { fileId: "d", type: "file", name: "top.pdf" },
  ];
  const trail = [
    { id: "root", name: "Holiday" },
    { id: "a", name: "notes" },
    { id: "b", name: "deeper" },
  ];
  // Columns are the title, the trail before the new tree, the names then shown and the trail
  // length left. In the second row "notes" still exists, yet the result is the top level with a
  // trail of 1, not the nearest surviving parent.
  it.each([
    ["keeps the open folder", trail, ["x.png"], 3],
    ["returns to the top when the open folder is gone, though its parent is there", [...trail.slice(0, 2), { id: "gone", name: "gone" }], ["notes", "top.pdf"], 1],
    ["shows the top when the folder is gone", [trail[0], { id: "gone", name: "gone" }], ["notes", "top.pdf"], 1],
    ["shows the top at the top", [trail[0]], ["notes", "top.pdf"], 1],
  ])("%s", (_what, t, names, length) => {
    const next = entriesAfterNewTree(tree, t);
    expect(next.entries.map((e) => e?.name)).toEqual(names);
    expect(next.trail).toHaveLength(length);
  });
});
