/*
 * Drives handleAttachedFiles with a real temporary file and spies in place of the peer link and
 * the session. The first two tests turn the request-first switch off and feed in the link's
 * possible answers: 300 lists a row in the shared store, -101 leads to an offer, and another code
 * leaves everything alone. The last test keeps the default switch and expects the session message
 * instead.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { directTransferCid } from "../../data/constants";
import { localStorageSeam, memoryStorage } from "../../platform/storage";
import { WebRtcMgr } from "../../peer/link/WebRtcMgr";
import { QuiloWrapper } from "../../session/QuiloWrapper";
import { clearGetAllMessages } from "../../store/chatSlice";
import { store } from "../../store/store";
import { handleAttachedFiles } from "./chatAttach";

let dir = "";
let file = "";
beforeAll(() => {
  // Filled only when still empty, because storage set up earlier must not be replaced.
  if (!localStorageSeam.isSet()) localStorageSeam.set(memoryStorage());
  dir = mkdtempSync(join(tmpdir(), "drovane-attach-"));
  file = join(dir, "minutes.txt");
  writeFileSync(file, "minutes of the meeting\n");
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// The store is one object for all tests: without the clearing, the row listed by the first test
// would break the empty-list check in the second.
afterEach(() => {
  vi.restoreAllMocks();
  store.dispatch(clearGetAllMessages());
});

const BOB = "+15550100981";

describe("a file chosen in a chat with the request-first switch off", () => {
  it("asks on the link to the contact and, once the request went out, lists the file's row", async () => {
    const request = vi.spyOn(WebRtcMgr, "fileTransferRequest").mockReturnValue(300);
    const ftMsg = vi.spyOn(QuiloWrapper, "sendFtMsg");
    // The explicit false overrides the default of ftRequestFirst, which is true.
    const q = handleAttachedFiles(file, "text/plain", BOB, false)!;
    expect(request).toHaveBeenCalledWith("", BOB, directTransferCid, "", q);
    expect(ftMsg).not.toHaveBeenCalled();
    // The row is added only after the thumbnail promise settles, so it is not there yet when the
    // call returns.
    await vi.waitFor(() => expect(store.getState().chat.getAllMessages.some((m: any) => m.id === q.file_id)).toBe(true));
    const row = store.getState().chat.getAllMessages.find((m: any) => m.id === q.file_id) as any;
    expect(row).toMatchObject({ mobile: BOB, gid: "NULL", is_sent: "1", state: "1", type: "ft", is_edited: "false" });
    expect(row.text.media).toMatchObject({ fn: "minutes.txt", status: "initialize", localPath: file });
    expect((store.getState().chat.fileTransferProgress as Record<string, unknown>)[q.file_id]).toBeTruthy();
  });

  it("without a link opens one that carries the request; any other answer does nothing", () => {
    vi.spyOn(WebRtcMgr, "fileTransferRequest").mockReturnValue(-101);
    const offer = vi.spyOn(WebRtcMgr, "sendOffer").mockReturnValue(0);
    const q = handleAttachedFiles(file, "text/plain", BOB, false)!;
    // The offer carries the very query that was returned, so the file keeps its file_id on the new
    // link.
    expect(offer).toHaveBeenCalledWith("", BOB, directTransferCid, "", q);

    vi.spyOn(WebRtcMgr, "fileTransferRequest").mockReturnValue(-1);
    // Forgets the offer made for -101; otherwise the check below would count it.
    offer.mockClear();
    handleAttachedFiles(file, "text/plain", BOB, false);
    expect(offer).not.toHaveBeenCalled();
    expect(store.getState().chat.getAllMessages).toEqual([]);
  });

  it("with the switch on (this build) sends the request to all the contact's devices only", () => {
    const request = vi.spyOn(WebRtcMgr, "fileTransferRequest");
    const ftMsg = vi.spyOn(QuiloWrapper, "sendFtMsg").mockReturnValue(0 as never);
    // No fourth argument here, so the build's own switch decides.
    const q = handleAttachedFiles(file, "text/plain", BOB)!;
    expect(ftMsg).toHaveBeenCalledWith(expect.stringMatching(/_ft$/), "", BOB, "request", q);
    expect(request).not.toHaveBeenCalled();
  });
});
