/*
 * Runs the clean-up code against a real temporary folder, the real store and a real database, with
 * only the peer hooks and the root's sendCallMsg faked. The hooks are reset before each test, but
 * the store and the folder are shared, so a test first writes the call, account or files it needs.
 * Call closing is checked with fake timers, and file deletion by looking at the disk.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DbManager } from "../../data/DbManager";
import { getUserDir, setAppDataDir } from "../../data/initSetup";
import { setSelfMobile } from "../../data/self";
import { installNodePlatform } from "../../platform/node";
import { store } from "../../store/store";
import { updateAuthInfo } from "../../store/authInfoSlice";
import { setReceiveCallScreen } from "../../store/callSlice";
import { clearActiveCallObj, clearAllState, deleteAllMessageFilesByCtmobile } from "./housekeeping";
import { peerHooksSeam } from "./peerHooks";
import { QuiloSdk } from "./root";
import { addHooks } from "../../platform/seam";

let dir: string;
let userDir: string;

// clearAllState finds its files through getUserDirSync, so the folder returned here by getUserDir
// has to be the one it works on; otherwise the files written by the tests would never disappear.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "drovane-housekeeping-"));
  installNodePlatform({ dataDir: dir });
  setAppDataDir(join(dir, "app"));
  setSelfMobile("44", "7700900001");
  userDir = getUserDir("test");
  mkdirSync(userDir, { recursive: true });
});
// The database was opened with a folder below dir, so it is closed before the tree goes; some
// systems refuse to delete an open file.
afterAll(() => {
  DbManager.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => peerHooksSeam.reset());

describe("clearActiveCallObj", () => {
  // callId is what clearActiveCallObj compares with the active call's id, and the other fields
  // become the arguments of the "end" message.
  const shown = { initialState: "incoming", callType: "video", remoteUser: "+447700900002", callId: "c1", remoteUdid: "devB" };

  it("does nothing without an active call, or when the shown call is another one", () => {
    const root = QuiloSdk();
    root.sendCallMsg = vi.fn();
    const clear = vi.fn();
    store.dispatch(setReceiveCallScreen({ show: true, message: shown }));
    addHooks(peerHooksSeam, { getActiveCallObj: () => null, clearCallObj: clear });
    clearActiveCallObj("logout", true);
    // "other" differs from the shown "c1", so the function returns before it sends, clears or
    // starts a timer. That is why the screen can be checked at once with real timers.
    addHooks(peerHooksSeam, { getActiveCallObj: () => ({ id: "other" }) });
    clearActiveCallObj("logout", true);
    expect(root.sendCallMsg).not.toHaveBeenCalled();
    expect(clear).not.toHaveBeenCalled();
    expect(store.getState().call.showReceiveCallScreen).toBe(true);
  });

  it("sends end with video, drops the call at once and closes the screen 250 ms later", () => {
    // Fake timers have to be in place before clearActiveCallObj runs, since it sets its timeout
    // during the call.
    vi.useFakeTimers();
    try {
      const root = QuiloSdk();
      root.sendCallMsg = vi.fn(() => 600);
      const clear = vi.fn();
      store.dispatch(setReceiveCallScreen({ show: true, message: shown }));
      addHooks(peerHooksSeam, { getActiveCallObj: () => ({ id: "c1" }), clearCallObj: clear });
      clearActiveCallObj("logout", true);
      // The last argument is true because any callType except "audio" counts as video.
      expect(root.sendCallMsg).toHaveBeenCalledWith("c1", "devB", "+447700900002", "end", true);
      expect(clear).toHaveBeenCalledTimes(1);
      // 249 ms is one short of the 250 ms used when an end was sent, so the screen must still be
      // open; the next single millisecond closes it.
      vi.advanceTimersByTime(249);
      expect(store.getState().call.showReceiveCallScreen).toBe(true);
      vi.advanceTimersByTime(1);
      expect(store.getState().call).toMatchObject({ showReceiveCallScreen: false, receiveCallScreenMessage: null, callState: { state: "idle", msg: "Call idle" } });
    } finally {
      vi.useRealTimers();
    }
  });

  it("leaves a call that started before the close alone", () => {
    vi.useFakeTimers();
    try {
      QuiloSdk().sendCallMsg = vi.fn(() => 600);
      store.dispatch(setReceiveCallScreen({ show: true, message: shown }));
      addHooks(peerHooksSeam, { getActiveCallObj: () => ({ id: "c1" }), clearCallObj: vi.fn() });
      // With false no end is sent and the delay is 1500 ms, which leaves time for call c2 to take
      // the screen.
      clearActiveCallObj("logout", false);
      const next = { ...shown, callId: "c2", initialState: "outgoing" };
      store.dispatch(setReceiveCallScreen({ show: true, message: next }));
      // The timer of c1 fires here, finds c2 in the store and returns, so neither the screen nor
      // its message is touched.
      vi.advanceTimersByTime(1500);
      expect(store.getState().call).toMatchObject({ showReceiveCallScreen: true, receiveCallScreenMessage: next });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("clearAllState", () => {
  // The order matters for the expected arrays below: the first two files go on every clear, the
  // last two only when the flag is set.
  const files = ["imdate.json", "group.json", "host.json", "config_dev.json"];
  const write = () => files.forEach((f) => writeFileSync(join(userDir, f), "{}"));

  it("keeps the account and host.json without the flag, and removes both with it", async () => {
    store.dispatch(updateAuthInfo({ ccode: "44", mobile: "7700900001" }));
    write();
    clearAllState(false);
    // the deletions run on the file system's thread pool: wait for them, not for a fixed number of turns
    await vi.waitFor(() => expect(files.map((f) => existsSync(join(userDir, f)))).toEqual([false, false, true, true]));
    expect(store.getState().authInfo.authDetail.mobile).toBe("7700900001");
    // The first clear removed two of the files, so all four are written again before the full
    // clear.
    write();
    clearAllState(true);
    await vi.waitFor(() => expect(files.map((f) => existsSync(join(userDir, f)))).toEqual([false, false, false, false]));
    expect(store.getState().authInfo.authDetail).toEqual({});
  });
});

describe("deleteAllMessageFilesByCtmobile", () => {
  it("deletes the thumbnails of a contact's messages inside FTthumbnails only, and keeps the received files", async () => {
    // Opening the database and creating its tables report back through callbacks; both are awaited
    // so that the tables exist before the first row is added.
    await new Promise<void>((r) => DbManager.init("+447700900001", userDir, () => r()));
    await new Promise((r) => DbManager.createTables(r));
    mkdirSync(join(userDir, "FTthumbnails"), { recursive: true });
    const thumb = join(userDir, "FTthumbnails", "a.jpg");
    const nested = join(userDir, "FTthumbnails", "b.jpg");
    const received = join(userDir, "photo.jpg");
    const outside = join(dir, "outside.jpg");
    for (const f of [thumb, nested, received, outside]) writeFileSync(f, "x");
    // The id also serves as the last digit of the seconds, so it must stay a single digit for the
    // time to be valid.
    const row = (id: string, text: unknown) => ({ id, mobile: "+447700900002", gid: "NULL", time: "2024-01-02 03:04:0" + id, is_sent: "1", state: "1", text, type: "ft" });
    DbManager.chatAddRow(row("1", { msg: "", type: "ft", media: { thumbnail: thumb, localPath: received } }));
    // This path lies outside the user folder, as a path sent by the other side might; the file has
    // to survive.
    DbManager.chatAddRow(row("2", { msg: "", type: "ft", media: { thumbnail: outside } }));
    DbManager.chatAddRow(row("3", { msg: "hi", type: "msg" }));
    // a file of the user folder that is not a thumbnail is not the chat's to delete
    DbManager.chatAddRow(row("4", { msg: "", type: "ft", media: { thumbnail: received } }));
    // Here media sits inside msg and not beside it; the thumbnail must be found in both shapes.
    DbManager.chatAddRow(row("5", { type: "ft", msg: { media: { thumbnail: nested } } }));
    await deleteAllMessageFilesByCtmobile("+447700900002");
    // Only the two files inside FTthumbnails are gone. Row 3 has no media at all and must not stop
    // the run.
    expect([thumb, nested, received, outside].map(existsSync)).toEqual([false, false, true, true]);
  });
});
