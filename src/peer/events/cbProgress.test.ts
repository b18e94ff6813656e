/*
 * Drives the transfer progress handlers with made-up link events and handshake signals, then
 * checks what they leave behind. The peer link is replaced by a recorder of calls, while the
 * store, the database and the activity log are the real ones, working in a temporary folder. A
 * test usually sends a "start" first, because later events, handshakes and channel closes act on
 * the transfer it registered. Results are read from the store at once, and from the database or
 * the log file where the final state has to outlive the store entry.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DbManager, type DbResult } from "../../data/DbManager";
import { getUserDir, setAppDataDir } from "../../data/initSetup";
import { flushActivityLog } from "../../data/rootFileProgress";
import { popupService } from "../../data/popups";
import { setSelfMobile } from "../../data/self";
import { fromBase64Utf8 } from "../../data/utils";
import { localStorageSeam, memoryStorage } from "../../platform/storage";
import { clearFileTransferProgress, setGetAllMessages } from "../../store/chatSlice";
import { setAllContacts, setSelectedCG } from "../../store/contactsSlice";
import { setBackdropState } from "../../store/localDatabase/collectionSlice";
import { store, whenRestored } from "../../store/store";
import {
  addPendingFTRow,
  cancelAllPendingFTProgress,
  closePendingFTs,
  onFileEvent,
  onFileHandshake,
  onTransferChannelClose,
  resetProgressState,
} from "./cbProgress";
import { sessionPortSeam } from "../link/sessionPort";
import type { TransferProgress } from "../link/types";
import { addHooks } from "../../platform/seam";

/**
 * Vitest moves vi.mock above the imports, so the object its factory hands out has to be created in
 * vi.hoisted; an ordinary const would not be initialised yet when the factory runs.
 */
const mgr = vi.hoisted(() => {
  const names = [
    "fileTransferCancelAck",
    "fileTransferCancelProceed",
    "fileTransferRejectAck",
    "fileTransferRejectProceed",
    "cleanupSendFileTransfer",
    "cleanupReceiveFileTransfer",
    "closeChannel",
  ];
  // One entry per call, the method name first and its arguments after it, in call order. The tests
  // compare this list to prove both what was called and in which sequence.
  const calls: Array<[string, ...unknown[]]> = [];
  const obj: Record<string, (...a: unknown[]) => number> = {};
  // The comma expression records the call and then returns 300, so each stubbed method answers
  // with the same number.
  for (const n of names) obj[n] = (...a: unknown[]) => (calls.push([n, ...a]), 300);
  return { obj, calls };
});
vi.mock("../link/WebRtcMgr", () => ({ WebRtcMgr: mgr.obj }));

/**
 * Has to equal "+" plus the two parts given to setSelfMobile in beforeAll: "49" and "11111".
 */
const SELF = "+4911111";
const BOB = "+4922222";
const CAROL = "+4933333";
const FID = "a1b2c3d4e5f6g7h8";
let tmp: string;
/**
 * Filled by the popup subscription made in beforeAll. It is emptied in place, never reassigned, so
 * the subscriber keeps pushing into the array the tests read.
 */
const toasts: string[] = [];

/**
 * By default a chat file coming in from Bob: cid -2100 takes the chat-row path, while tests that
 * pass a small cid such as 4 or 7 look at notifications instead. The name is percent-encoded on
 * purpose, as the handlers treat it differently for rows and for notifications.
 */
const ev = (over: Partial<TransferProgress>): TransferProgress => ({
  fid: FID,
  to_user: BOB,
  to_udid: "udid-bob",
  cid: -2100,
  direction: "download",
  fn: "my%20photo.png",
  fs: 500,
  percentage: 0,
  ...over,
});

/**
 * Read anew on each call, because a dispatch replaces the state and a kept reference would show
 * the old one.
 */
const chat = () => store.getState().chat as any;
const entry = (id = FID) => chat().fileTransferProgress[id];
/**
 * Falls back to an empty list, so a user without notifications gives undefined at index 0 instead
 * of throwing on a missing entry.
 */
const seeding = (user = BOB) => (store.getState().notification as any).fileSeeding.find((e: any) => e.mobile === user)?.notifications ?? [];
const storedRows = (mobile: string) =>
  new Promise<any[]>((resolve) => DbManager.chatGetRows(mobile, (r: DbResult) => resolve((r.rows ?? []) as any[])));
/**
 * The text column holds base64 of UTF-8 JSON, unlike the store entry, where text is already an
 * object.
 */
const storedText = (row: any) => JSON.parse(fromBase64Utf8(row.text));

beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), "drovane-cbprogress-"));
  localStorageSeam.set(memoryStorage());
  await whenRestored();
  setAppDataDir(tmp);
  setSelfMobile("49", "11111");
  getUserDir("test");
  DbManager.init(SELF, tmp);
  DbManager.createTables();
  popupService.subscribe(() => {
    const p = popupService.getSnapshot().popup;
    if (p?.kind === "toast") toasts.push(p.title ?? "");
  });
});

// The database is closed before its folder is deleted, since an open file can block the removal on
// some systems.
afterAll(() => {
  DbManager.close?.();
  setAppDataDir(null);
  rmSync(tmp, { recursive: true, force: true });
});

// Clears the recorder, the toasts, the handlers' own state and the chat parts of the store. No
// chat is selected afterwards, and Bob is the sole contact, so Carol's transfers run without a
// contact entry.
beforeEach(() => {
  mgr.calls.length = 0;
  toasts.length = 0;
  resetProgressState();
  store.dispatch(clearFileTransferProgress(undefined));
  store.dispatch(setGetAllMessages([]));
  store.dispatch(setSelectedCG({}));
  store.dispatch(setAllContacts({ allContacts: [{ ctmobile: BOB, displayname: "Bob" }] }));
});

// Also runs after a failed assertion, so neither a frozen clock nor the session hooks of one test
// reach the next.
afterEach(() => {
  vi.useRealTimers();
  sessionPortSeam.reset();
});

describe("transfer notifications and the activity log", () => {
  it("runs 0, the percentages, 100 and 101 two seconds later, and logs start and completion", () => {
    // Must come before the events, otherwise the two-second timer set on completion would run on
    // the real clock.
    vi.useFakeTimers();
    const before = store.getState().notification.isRootFileProgressRefreshed;
    onFileEvent("start", ev({ cid: 7, direction: "upload", fs: 0 }));
    const start = seeding().find((n: any) => n.fid === FID);
    expect(start).toMatchObject({ progress: 0, size: "0 Bytes", icon: "upload", cid: 7, title: "my%20photo.png" });
    expect(start).not.toHaveProperty("description");

    onFileEvent("progress", ev({ cid: 7, direction: "upload", percentage: 0 }));
    expect(seeding()[0].progress).toBe(0);
    // The backdrop shows whole percents and the notification keeps the fraction: 37.5 becomes 37
    // in the one and stays 37.5 in the other. 2048 bytes read as "2 KB", now inside the
    // description instead of a size field.
    onFileEvent("progress", ev({ cid: 7, direction: "upload-stream", fs: 2048, percentage: 37.5 }));
    expect(store.getState().collection.backdrop.progress).toBe(37);
    expect(seeding()[0]).toMatchObject({ progress: 37.5, description: "Upload-streaming... - 2 KB" });
    expect(seeding()[0]).not.toHaveProperty("size");

    onFileEvent("completed", ev({ cid: 7, direction: "upload", fs: 500, percentage: 100 }));
    expect(seeding()[0]).toMatchObject({ progress: 100, size: "--", description: expect.stringMatching(/^Completed at \d{4}-/) });
    // 1999 ms and then 1 ms more pin the delay to exactly 2000 ms: still 100 just before, 101 on
    // the mark.
    vi.advanceTimersByTime(1999);
    expect(seeding()[0].progress).toBe(100);
    vi.advanceTimersByTime(1);
    expect(seeding()[0].progress).toBe(101);
    // Compared with the value at the start, as the counter carries on between tests. Two steps for
    // the whole run match the two log entries, 0 and 100, checked below.
    expect(store.getState().notification.isRootFileProgressRefreshed).toBe(before + 2);

    // Writes out the entries still held back; without it the file read next could lack them.
    flushActivityLog();
    const folder = path.join(getUserDir("test"), "ActivityLog");
    const log = JSON.parse(readFileSync(path.join(folder, readdirSync(folder)[0]), "utf8"));
    expect(log.fpData.slice(-2).map((e: any) => e.progress)).toEqual([0, 100]);
    expect(log.fpData.at(-1)).toHaveProperty("createdAt");
  });

  it("titles a thumbnail zip transfer as a thumbnail sync", () => {
    onFileEvent("start", ev({ cid: 7, internal_file: "thumbnail", fn: "x_thumb.zip", fs: 4096 }));
    expect(seeding()[0]).toMatchObject({ title: "Sync thumbnail", description: expect.stringMatching(/^Starting \(4 KB\) at /) });
  });
});

describe("chat-transfer rows", () => {
  it("the receiver gets a row at the start, unread +1 while the chat is closed, and 'completed' in the store", async () => {
    onFileEvent("start", ev({}));
    expect(entry()).toMatchObject({ id: FID, mobile: BOB, is_sent: "0", state: "4", type: "ft" });
    // The row shows the decoded name, whereas the notification above kept "my%20photo.png". The
    // event carries no type, so image/png has to follow from the name.
    expect(entry().text.media).toMatchObject({ fn: "my photo.png", mime: "image/png", status: "start" });
    // beforeEach left no chat selected, so Bob's chat counts as closed and the message as unread.
    expect(chat().unreadMessageArray[BOB]).toEqual([{ count: 1 }]);
    expect((store.getState().contacts as any).allContacts[0].chatInfo.text).toEqual({ msg: "my photo.png file received!", type: "ft" });

    onFileEvent("progress", ev({ percentage: 40 }));
    expect(entry().text).toMatchObject({ percentage: 40, media: { status: "progress" } });
    onFileEvent("completed", ev({ percentage: 100 }));
    // Completion takes the entry out of the progress map; from here on the database row is what
    // remains, with state 3 in place of 4.
    expect(entry()).toBeUndefined();
    const [row] = await storedRows(BOB);
    expect([row.id, String(row.state)]).toEqual([FID, "3"]);
    expect(storedText(row).media.status).toBe("completed");
  });

  it("the sender's pending row is replaced by progress and shows in the open chat", async () => {
    // With Carol's chat open, the pending row must also appear in getAllMessages, not just in the
    // progress map.
    store.dispatch(setSelectedCG({ ctmobile: CAROL }));
    await addPendingFTRow(CAROL, { file_id: "pend0000pend0000", file_name: "a.txt", file_size: 3, file_type: "text/plain", file_path: "/x", file_originalPath: "/x/a.txt" });
    expect(entry("pend0000pend0000").text.media).toMatchObject({ status: "initialize", localPath: "/x" });
    expect(chat().getAllMessages).toHaveLength(1);
    onFileEvent("start", ev({ fid: "pend0000pend0000", to_user: CAROL, direction: "upload", fn: "a.txt" }));
    expect(entry("pend0000pend0000")).toMatchObject({ is_sent: "1", state: "4" });
    // The start event brings no local path, so "/x" can only have survived from the pending row:
    // the update merges into it.
    expect(entry("pend0000pend0000").text.media).toMatchObject({ status: "start", localPath: "/x" });
    expect(chat().getAllMessages[0].text.media.status).toBe("start");
  });

  it("releases the session's pending transfer only for the transfer that finished", () => {
    let cleared = 0;
    // The session reports one pending transfer, "other0000other00". Completing a different id must
    // leave it alone, and completing that id clears it once.
    addHooks(sessionPortSeam, { getFileTransferObj: () => ({ fromMobile: BOB, msg: { file_id: "other0000other00" } }), clearFileTransferObj: () => void cleared++ });
    onFileEvent("completed", ev({ cid: 9, fid: "0123456789abcdef0123456789abcdef", percentage: 100 }));
    expect(cleared).toBe(0);
    onFileEvent("completed", ev({ fid: "other0000other00", percentage: 100 }));
    expect(cleared).toBe(1);
  });
});

describe("a chat transfer that stops moving", () => {
  it("fails once no progress came for the stall bound, and not while progress comes", async () => {
    // The fake clock also moves along with real time, so awaited database work that relies on
    // timers can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const fid = "stal0000stal0000";
      await addPendingFTRow(CAROL, { file_id: fid, file_name: "s.bin", file_size: 9, file_type: "", file_path: "/x", file_originalPath: "/x/s.bin" });
      // started and moving: each report restarts the wait
      vi.advanceTimersByTime(20000);
      onFileEvent("start", ev({ fid, to_user: CAROL, direction: "upload", fn: "s.bin" }));
      // Reports come 20 s apart, so 80 s pass in total without a single gap reaching the bound. A
      // timer counted from the start alone would have failed the transfer by now.
      for (let i = 1; i <= 3; i++) {
        vi.advanceTimersByTime(20000);
        onFileEvent("progress", ev({ fid, to_user: CAROL, direction: "upload", fn: "s.bin", percentage: 20 * i }));
      }
      expect(entry(fid).text.media.status).toBe("progress");
      // Emptied so that the list below holds just the calls made by the stall.
      mgr.calls.length = 0;
      // Measured from the last report at 60 percent: 20 s of silence was tolerated before, just
      // over 30 s is not.
      vi.advanceTimersByTime(30001);
      expect(entry(fid).text.media.status).toBe("failed");
      expect(mgr.calls.map((c) => c[0])).toEqual(["cleanupSendFileTransfer", "closeChannel"]);
      // a late report of the link does not bring it back
      onFileEvent("progress", ev({ fid, to_user: CAROL, direction: "upload", fn: "s.bin", percentage: 90 }));
      expect(entry(fid).text.media.status).toBe("failed");
      // Looked up by id, because an earlier test may have left other rows for Carol.
      const row = (await storedRows(CAROL)).find((r) => r.id === fid);
      expect(storedText(row).media.status).toBe("failed");
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("cancel and reject handshakes", () => {
  const startReceiving = () => onFileEvent("start", ev({}));

  // Two steps: "cancel" is acknowledged and marks the row at once, and "cancel-proceed" cleans up,
  // closes the channel and drops the store entry. Progress arriving in between must not overwrite
  // the status, which is also what the database keeps.
  it("cancel: ack, status kept 'cancelled' against late progress, then proceed cleans up", async () => {
    startReceiving();
    onFileHandshake("udid-bob", BOB, { session: "file", type: "cancel", collection_id: -2100, file_id: FID });
    expect(mgr.calls[0]).toEqual(["fileTransferCancelAck", "udid-bob", BOB, -2100, FID]);
    onFileEvent("progress", ev({ percentage: 60 }));
    expect(entry().text.media.status).toBe("cancelled");
    onFileHandshake("udid-bob", BOB, { session: "file", type: "cancel-proceed", collection_id: -2100, file_id: FID });
    expect(mgr.calls.map((c) => c[0])).toEqual(["fileTransferCancelAck", "cleanupReceiveFileTransfer", "closeChannel"]);
    expect(mgr.calls[2]).toEqual(["closeChannel", "udid-bob", BOB, FID, false]);
    expect(entry()).toBeUndefined();
    expect(storedText((await storedRows(BOB))[0]).media.status).toBe("cancelled");
  });

  it("reject-ack on the receiver stops receiving, marks 'rejected' and closes 50 ms later", async () => {
    vi.useFakeTimers();
    startReceiving();
    // The collection id comes as the string "-2100" here and has to be accepted like the number.
    onFileHandshake("udid-bob", BOB, { session: "file", type: "reject-ack", collection_id: "-2100", file_id: FID });
    expect(mgr.calls.map((c) => c[0])).toEqual(["fileTransferRejectProceed", "cleanupReceiveFileTransfer"]);
    expect(entry().text.media.status).toBe("rejected");
    // The close waits on a timer, so it is missing from the list above and appears after 50 ms.
    // Its last argument is true, where the cancel path passes false.
    vi.advanceTimersByTime(50);
    expect(mgr.calls.at(-1)).toEqual(["closeChannel", "udid-bob", BOB, FID, true]);
    vi.useRealTimers();
    expect(storedText((await storedRows(BOB))[0]).media.status).toBe("rejected");
  });

  it("reject on the sender stops sending at once, before the receiver's close can meet a chunk in flight", () => {
    onFileEvent("start", ev({ direction: "upload" }));
    onFileHandshake("udid-bob", BOB, { session: "file", type: "reject", collection_id: -2100, file_id: FID });
    // The exact list also proves that the sender does not close the channel at this point.
    expect(mgr.calls).toEqual([
      ["fileTransferRejectAck", "udid-bob", BOB, -2100, FID],
      ["cleanupSendFileTransfer", "udid-bob", BOB, -2100, FID],
    ]);
  });

  // Each row gives a title, the changes to a plain cancel, and the link calls expected. In the
  // last one Carol names the id of Bob's transfer: she gets her acknowledgement, but his row stays
  // at "start".
  it.each([
    ["a collection id other than -2100 is ignored", { collection_id: 5 }, []],
    ["a cancel for a completed transfer only answers", { collection_id: -2100, completed: true }, ["fileTransferCancelAck"]],
    ["another user's transfer is left alone", { collection_id: -2100, user: CAROL }, ["fileTransferCancelAck"]],
  ])("%s", (_t, o: any, calls) => {
    startReceiving();
    if (o.completed) onFileEvent("completed", ev({ percentage: 100 }));
    onFileHandshake("u", o.user ?? BOB, { session: "file", type: "cancel", collection_id: o.collection_id, file_id: FID });
    expect(mgr.calls.map((c) => c[0])).toEqual(calls);
    // Skipped for the completed case, whose entry has already left the progress map.
    if (!o.completed) expect(entry().text.media.status).toBe("start");
  });
});

describe("failing unfinished chat transfers", () => {
  it("an ICE disconnect fails only that user's pending transfers", () => {
    onFileEvent("start", ev({}));
    onFileEvent("start", ev({ fid: "carol000carol000", to_user: CAROL }));
    closePendingFTs(BOB);
    expect(entry().text.media.status).toBe("failed");
    expect(entry("carol000carol000").text.media.status).toBe("start");
    // Only the user is known on this path, so the cleanup gets no udid and an empty collection id.
    // The single call shows that Carol's transfer was not touched.
    expect(mgr.calls).toEqual([["cleanupReceiveFileTransfer", undefined, BOB, "", FID]]);
  });

  it("'ft-failed' stops the listed transfers of the reporter before failing them", () => {
    onFileEvent("start", ev({}));
    onFileEvent("start", ev({ fid: "carol000carol000", to_user: CAROL }));
    // Bob reports three ids: his own is stopped and failed, Carol's is left running because it is
    // not his, and the unknown one is passed over without an error.
    cancelAllPendingFTProgress([FID, "carol000carol000", "missing"], "ft-failed", BOB);
    expect(mgr.calls).toEqual([["cleanupReceiveFileTransfer", undefined, BOB, "", FID]]);
    expect(entry().text.media.status).toBe("failed");
    expect(entry("carol000carol000").text.media.status).toBe("start");
  });

  it("a channel that closes mid-transfer marks the chat row failed and clears a download's backdrop", () => {
    onFileEvent("start", ev({}));
    onFileEvent("progress", ev({ percentage: 30 }));
    onTransferChannelClose({ channel_id: FID, to_user: BOB });
    expect(entry().text.media.status).toBe("failed");

    // Set by hand to stand for a download the user is waiting on; the closing channel has to take
    // it down and show the toast.
    store.dispatch(setBackdropState({ status: true, title: "Getting file" }));
    const fid = "0123456789abcdef0123456789abcdef";
    onFileEvent("start", ev({ fid, cid: 4, fn: "doc.pdf" }));
    onTransferChannelClose({ channel_id: fid, to_user: BOB });
    expect(store.getState().collection.backdrop.status).toBe(false);
    expect(toasts).toContain("Unable to download file. Try again later..");
  });

  it("a cut upload or download leaves its notification at the share it reached, marked failed, and logs it", () => {
    const fid = "fedcba9876543210fedcba9876543210";
    const before = store.getState().notification.isRootFileProgressRefreshed;
    onFileEvent("start", ev({ fid, cid: 4, direction: "upload", fs: 4096, fn: "big.pdf" }));
    onFileEvent("progress", ev({ fid, cid: 4, direction: "upload", fs: 4096, fn: "big.pdf", percentage: 42.5 }));
    onTransferChannelClose({ channel_id: fid, to_user: BOB });
    const entry = seeding().find((n: any) => n.fid === fid);
    // The share stays at 42.5 instead of jumping to 100 or 101, and 4096 bytes appear as "4 KB".
    expect(entry).toMatchObject({ progress: 42.5, icon: "upload", size: "4 KB", description: expect.stringMatching(/^Failed at \d{4}-/) });
    expect(entry.description).not.toMatch(/Upload|Download/);
    // One step for the start and one for the failure; the progress report between them adds none.
    expect(store.getState().notification.isRootFileProgressRefreshed).toBe(before + 2);
    flushActivityLog();
    const folder = path.join(getUserDir("test"), "ActivityLog");
    const log = JSON.parse(readFileSync(path.join(folder, readdirSync(folder)[0]), "utf8"));
    expect(log.fpData.at(-1)).toMatchObject({ fid, progress: 42.5, description: entry.description });
  });

  it("a channel closing after completion is not a failure", () => {
    const fid = "0123456789abcdef0123456789abcdef";
    store.dispatch(setBackdropState({ status: true, title: "Getting file" }));
    onFileEvent("start", ev({ fid, cid: 4 }));
    // The same close as in the cut download, but after completion. beforeEach emptied the toasts,
    // so an empty list means this whole run raised none.
    onFileEvent("completed", ev({ fid, cid: 4, percentage: 100 }));
    onTransferChannelClose({ channel_id: fid, to_user: BOB });
    expect(toasts).toEqual([]);
  });
});
