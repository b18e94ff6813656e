/*
 * Mounts the file card over the real store and theme and checks its status line, picture, button
 * and what a click does. Files are written into a temporary folder, because the card looks at the
 * disk before it shows a thumbnail or opens a path. A live transfer is simulated by putting the
 * row into the store under its id; without that entry the card works from the row alone. Opening
 * is judged by the calls the page shell recorded, so those calls and the live records are cleared
 * before each test.
 */
import { mimeIconDataUrl } from "../../data/thumbnail";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Provider } from "react-redux";
import { ThemeProvider } from "@mui/material/styles";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { makeMediaMsg } from "../../data/chatRecords";
import { getDownloadDir } from "../../data/initSetup";
import { PopupHost } from "../../data/popupView";
import { utilsHooksSeam } from "../../data/utils";
import { goldenSilverTheme } from "../common/themes";
import { installNodePlatform } from "../../platform/node";
import { pageShellSeam, type RecordingPageShell } from "../../platform/pageShell";
import { store } from "../../store/store";
import { addFileTransferProgress, clearFileTransferProgress } from "../../store/chatSlice";
import { ChatFTMessage } from "./ChatFTMessage";
import { cardSize } from "./chatView";
import { addHooks } from "../../platform/seam";
import type { ChatPayload } from "../../data/recordShapes";

/**
 * Vitest moves vi.mock above the imports, so the holder its factory uses must be hoisted too. The
 * folder is not known yet; the mocked getDownloadDir reads dl.dir at each call and so sees the
 * value set later.
 */
const dl = vi.hoisted(() => ({ dir: "" }));
vi.mock("../../data/initSetup", async (orig) => ({ ...(await orig<any>()), getDownloadDir: () => dl.dir }));

let dir: string;
let downloads: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "drovane-ftcard-"));
  installNodePlatform({ dataDir: dir });
  // Must be set before getDownloadDir is called below, or downloads would be the empty string.
  dl.dir = join(dir, "Downloads");
  downloads = getDownloadDir();
  mkdirSync(downloads, { recursive: true });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// Store and recorder outlive a single test: a leftover live record would win over a row with the
// same id, and old shell calls would break the exact comparisons. Setting length to 0 empties the
// recorder's own array in place.
beforeEach(() => {
  store.dispatch(clearFileTransferProgress(undefined));
  shellCalls().length = 0;
});

const shellCalls = () => (pageShellSeam.get() as RecordingPageShell).calls;

/**
 * Builds a one-to-one file row in stored form, where flags are strings: sent gives is_sent "1",
 * which makes the card treat the row's paths as the user's own.
 */
function row(id: string, sent: boolean, text: ChatPayload) {
  return { id, mobile: "+15550100", gid: "NULL", is_sent: sent ? "1" : "0", state: "1", is_edited: "false", edited_at: "NULL", text, type: "ft", is_deleted: "false", time: "", updated_at: "" };
}

/**
 * Every call adds another card to the document, so a test that draws several gets the newest
 * through at(-1). PopupHost is mounted beside the card so that a message raised by a click can be
 * found on screen.
 */
function card(msg: any, onAction = vi.fn()) {
  render(
    <Provider store={store}>
      <ThemeProvider theme={goldenSilverTheme}>
        <ChatFTMessage msg={msg} onFileTransferAction={onAction} />
        <PopupHost />
      </ThemeProvider>
    </Provider>,
  );
  return { onAction, el: screen.getAllByTestId("file-card").at(-1)! };
}

describe("the file card", () => {
  it.each([
    // [what, sent, percentage, status, live, status line, button]
    ["initialize on the sender", true, 0, "initialize", true, "Initializing...", null],
    ["start on the sender", true, 0, "start", true, "Sending...", "Cancel"],
    ["progress on the receiver", false, 30, "progress", true, "Receiving...", "Reject"],
    ["progress without a live record (after a restart)", true, 30, "progress", false, "Failed", null],
    ["completed", true, 100, "completed", false, "Completed", null],
    ["cancelled", false, 40, "cancelled", false, "Cancelled", null],
    ["rejected", true, 0, "rejected", false, "Rejected", null],
    ["an unknown status", true, 10, "paused", false, "Paused", null],
  ])("%s", (_what, sent, pct, status, live, line, button) => {
    // The id carries both status and live, so the two "progress" cases have separate ids and the
    // one without a live record cannot pick up the other's.
    const msg = row(`id-${status}-${String(live)}`, sent, makeMediaMsg(pct, "plan.pdf", 2048, "application/pdf", "", "", status));
    // The stored copy equals the row, so its mere presence decides: 30 percent in progress reads
    // "Receiving..." with a live record, but "Failed" without one.
    if (live) store.dispatch(addFileTransferProgress(msg));
    const { el } = card(msg);
    expect(within(el).getByTestId("file-status")).toHaveTextContent(line);
    if (button) expect(within(el).getByRole("button", { name: button })).toBeEnabled();
    else expect(within(el).queryByRole("button")).toBeNull();
    // These states replace the ring or spinner with an error icon whose title is the status line.
    // "Failed" is matched by line as well, since that row's own status is still "progress".
    if (["failed", "cancelled", "rejected"].includes(status) || line === "Failed") expect(within(el).getByTitle(line)).toBeInTheDocument();
  });

  it("shows a row without percentage or status as completed, fully opaque, with the mark", () => {
    // The media part has neither percentage nor status, and the card must then count as finished
    // rather than waiting.
    const { el } = card(row("plain", true, { subType: "media", media: { fn: "a.txt", fs: 500, mime: "text/plain", localPath: "", thumbnail: "" } }));
    expect(within(el).getByTestId("file-status")).toHaveTextContent("Completed");
    expect(el.querySelector("img")).toHaveStyle({ opacity: "1" });
    expect(within(el).getByTitle("Sent")).toBeInTheDocument();
    expect(within(el).getByText("500.0 B")).toBeInTheDocument();
  });

  it("shows a thumbnail that has content through the image scheme, else the type icon", () => {
    const thumb = join(dir, "thumb 1.png");
    writeFileSync(thumb, "png");
    const empty = join(dir, "empty.png");
    writeFileSync(empty, "");
    // Draws a fresh card for the given thumbnail path and returns the source its picture ended up
    // with.
    const pic = (id: string, t: string) => card(row(id, true, makeMediaMsg(100, "a.png", 3, "image/png", "", t, "completed"))).el.querySelector("img")!.getAttribute("src");
    // The blank in "thumb 1.png" must arrive as %20, and the slashes of the path are encoded too.
    expect(pic("t1", thumb)).toBe("image://" + encodeURIComponent(thumb));
    // A file of size 0 counts as no picture; for the missing file below, statSync throws and the
    // card falls back to the same icon.
    expect(pic("t2", empty)).toBe(mimeIconDataUrl("image/png"));
    expect(pic("t3", join(dir, "missing.png"))).toBe(mimeIconDataUrl("image/png"));
  });

  it("rounds the ring's percentage and fills it over that many degrees", () => {
    // 42.6 rounds to 43, and both the visible text and the value for assistive technology must
    // carry the rounded number.
    const msg = row("ring", false, makeMediaMsg(42.6, "v.mp4", 10, "video/mp4", "", "", "progress"));
    store.dispatch(addFileTransferProgress(msg));
    const { el } = card(msg);
    const ring = within(el).getByRole("progressbar", { name: "Transfer progress" });
    expect(ring).toHaveTextContent("43%");
    expect(ring.getAttribute("aria-valuenow")).toBe("43");
  });

  // Units step at 1024 with one decimal, so 5 MB plus one byte still reads "5.0 MB". Zero,
  // negative and non-numeric sizes give an empty text.
  it.each([
    [500, "500.0 B"],
    [1024, "1.0 KB"],
    [5 * 1024 * 1024 + 1, "5.0 MB"],
    [0, ""],
    [-3, ""],
    ["x", ""],
    [undefined, ""],
  ])("size %s shows %j", (size, text) => expect(cardSize(size)).toBe(text));

  it("allows one Cancel as long as it stays drawn", async () => {
    const user = userEvent.setup();
    const msg = row("once", true, makeMediaMsg(10, "big.bin", 10, "", "", "", "progress"));
    store.dispatch(addFileTransferProgress(msg));
    const { el, onAction } = card(msg);
    const cancel = within(el).getByRole("button", { name: "Cancel" });
    await user.click(cancel);
    expect(cancel).toBeDisabled();
    // fireEvent is used because user.click refuses an element with pointer-events none, which MUI
    // sets on disabled buttons.
    fireEvent.click(cancel);
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(onAction.mock.calls[0][1]).toBe("cancel");
  });

  it("opens a finished picture and a PDF, shows a program in its folder, and does nothing for a missing file", async () => {
    const user = userEvent.setup();
    const files = { pic: join(downloads, "1_photo.png"), pdf: join(downloads, "2_plan.pdf"), exe: join(downloads, "3_setup.exe"), sh: join(downloads, "4_run.sh") };
    // The files must exist, since openChatFile returns early for a path that is not on disk.
    for (const f of Object.values(files)) writeFileSync(f, "x");
    const done = (id: string, fn: string, path: string, mime: string) => row(id, false, makeMediaMsg(100, fn, 1, mime, path, "", "completed"));
    await user.click(card(done("p", "photo.png", files.pic, "image/png")).el);
    await user.click(card(done("d", "plan.pdf", files.pdf, "application/pdf")).el);
    await user.click(card(done("e", "setup.exe", files.exe, "application/x-msdownload")).el);
    await user.click(card(done("s", "run.sh", files.sh, "text/x-sh")).el);
    // gone.pdf is not written, so this fifth click must add nothing to the four calls below.
    await user.click(card(done("m", "gone.pdf", join(downloads, "gone.pdf"), "application/pdf")).el);
    expect(shellCalls()).toEqual([
      { op: "openPath", arg: files.pic },
      { op: "openPath", arg: files.pdf },
      { op: "showItemInFolder", arg: files.exe },
      { op: "showItemInFolder", arg: files.sh },
    ]);
  });

  it("opens no finished video while a call runs, and says why", async () => {
    const user = userEvent.setup();
    const video = join(downloads, "5_clip.mp4");
    writeFileSync(video, "x");
    // An active call object makes the click on a video stop at the call check, before the shell is
    // reached.
    addHooks(utilsHooksSeam, { getActiveCallObj: () => ({ callId: "c1" }) });
    try {
      await user.click(card(row("v", false, makeMediaMsg(100, "clip.mp4", 1, "video/mp4", video, "", "completed"))).el);
      expect(await screen.findByText("Video or Audio cannot play due to call is active")).toBeInTheDocument();
      expect(shellCalls()).toEqual([]);
    } finally {
      // The hook is shared by the whole module, so it is reset even when an expectation fails. The
      // empty act lets pending updates settle before the test ends.
      addHooks(utilsHooksSeam, { getActiveCallObj: () => null });
      await act(async () => {});
    }
  });

  it("a received row's paths outside the folders this side receives into give no picture and no open; an own sent file opens where it is", async () => {
    const user = userEvent.setup();
    const outside = join(dir, "secret.pdf");
    const picture = join(dir, "elsewhere.png");
    writeFileSync(outside, "x");
    writeFileSync(picture, "a picture with content");
    // The link's own path lies in the downloads folder while its target does not, so comparing
    // path prefixes alone would let it pass.
    symlinkSync(outside, join(downloads, "link.pdf"));
    const received = (id: string, path: string, thumb: string) => row(id, false, makeMediaMsg(100, "invoice.pdf", 1, "application/pdf", path, thumb, "completed"));
    // In turn: a plain path outside, the link, network share paths, and a path climbing out with
    // ".." beside a thumbnail name holding a NUL character.
    for (const [id, path, thumb] of [
      ["o1", outside, picture],
      ["o2", join(downloads, "link.pdf"), ""],
      ["o3", "\\\\host\\share\\invoice.pdf", "//host/share/t.png"],
      ["o4", `${downloads}/../../secret.pdf`, `${downloads}/x\0.png`],
    ]) {
      const { el } = card(received(id, path, thumb));
      expect(el.querySelector("img")!.getAttribute("src")).not.toMatch(/^image:/);
      // A refused path leaves the card without an open handler, so the click has no effect.
      await user.click(el);
    }
    expect(shellCalls()).toEqual([]);
    // The same outside paths in a sent row: is_sent "1" takes the own-file branch, so the file
    // opens and its thumbnail is shown.
    await user.click(card(row("own", true, makeMediaMsg(100, "secret.pdf", 1, "application/pdf", outside, picture, "completed"))).el);
    expect(shellCalls()).toEqual([{ op: "openPath", arg: outside }]);
    expect(screen.getAllByTestId("file-card").at(-1)!.querySelector("img")!.getAttribute("src")).toMatch(/^image:/);
  });
});
