/**
 * Shared With Me against the stand-in and the peer link: Ann (a page in its own process) shares a
 * folder with add-file rights; Bob is this test's page, driven through the screen.
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { act, configure, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebRtcMgr } from "../../peer/link/WebRtcMgr";
import { setFileSort } from "../../store/settingSlice";
import { store } from "../../store/store";
import type { Rec } from "../../store/sliceUtils";
import type { DevService } from "../../../test/support/devservice";
import { closePages, fullOf, type Account, type DrivenPage } from "../../../test/support/pageDriver";
import { renderOnRoute, startWithContact, until, type ScreenPage } from "../../../test/support/screenPage";
import { SharedWithMe } from "./SharedWithMe";

// Entries reach the screen over a link between two processes, so the find and waitFor queries get
// 20 seconds instead of the library's short default.
configure({ asyncUtilTimeout: 20000 });

const BOB: Account = { ccode: "1", mobile: "5550100971", email: "bob.swm@example.test" };
const ANN: Account = { ccode: "44", mobile: "7700900972", email: "ann.swm@example.test" };

let svc: DevService;
let p: ScreenPage;
let ann: DrivenPage;
/**
 * These three are filled in beforeAll and shared by the tests. The folder on disk is shared too:
 * the second test removes "old" from it for good, so later tests must not count on it.
 */
let folder = "";
let cid = "";
let rootFileId = "";

beforeAll(async () => {
  ({ svc, p, b: ann } = await startWithContact(BOB, ANN, "Ann"));
  folder = join(ann.dir, "Papers");
  mkdirSync(join(folder, "old"), { recursive: true });
  // tree order (by name) and size order differ
  writeFileSync(join(folder, "a-small.txt"), "x".repeat(10));
  // With 10, 5000 and 1000 characters the order by name is a, b, c, while descending size gives b,
  // c, a. A view that ignored the sort control would therefore show a different order.
  writeFileSync(join(folder, "b-big.txt"), "x".repeat(5000));
  writeFileSync(join(folder, "c-mid.txt"), "x".repeat(1000));
  writeFileSync(join(folder, "old", "draft.txt"), "draft");
  writeFileSync(join(folder, "film.mp4"), "not really a film");
  // The count is taken before the call, so the wait starts at the right slot even if the answer
  // arrives before the wait begins.
  const from = ann.slots.length;
  rootFileId = await ann.op("createCollection", "Papers", folder);
  cid = String((await ann.waitSlot("onReceivedCreateCollection", from, "createcollection answer")).args[1].albumid);
  // The permission needs the album id from the answer above, so it can only be sent after the
  // collection exists.
  await ann.wrapper("sendSetPermission", cid, "1", fullOf(BOB), "", rootFileId);
  // The tests begin by looking for "Papers" on Bob's screen, so setup ends only once his store
  // holds the collection.
  await until(() => store.getState().collection.otherCollections.some((c: Rec) => String(c.cid) === cid), "the shared collection on Bob");
}, 120000);

// The optional calls let the teardown run when beforeAll failed before p or svc was set.
afterAll(async () => {
  await closePages([ann]);
  p?.stop();
  await svc?.stop();
});

const cell = (name: string) => screen.findByRole("button", { name });
/**
 * Names come in document order, which is what the sorting test compares; aria-pressed narrows the
 * match to buttons that carry a selection state.
 */
const shownNames = () => [...document.querySelectorAll("[role=button][aria-pressed]")].map((e) => e.getAttribute("aria-label"));

describe("Shared With Me with add-file rights", () => {
  it("draws the folder in the sort control's order when the tree arrives, and follows the control", async () => {
    // The sort is set before the page is drawn, so the first arrival of the tree already has to
    // come out in this order without a click on the control.
    act(() => {
      store.dispatch(setFileSort({ type: "sort", data: "size" }));
      store.dispatch(setFileSort({ type: "asc", data: "desc" }));
    });
    const user = userEvent.setup();
    renderOnRoute(<SharedWithMe />, "/sharedWithMe");
    await user.dblClick(await cell("Papers"));
    await cell("b-big.txt");
    // Sorting applies only with the upload right, and the add-file button appears under the same
    // condition, so waiting for it comes before checking the order.
    await waitFor(() => expect(screen.getByRole("button", { name: "add-file" })).toBeInTheDocument());
    // The filter drops the "old" folder and the film, whose places are not part of this check.
    await waitFor(() => expect(shownNames().filter((n) => n?.endsWith(".txt"))).toEqual(["b-big.txt", "c-mid.txt", "a-small.txt"]));
    await user.click(screen.getByRole("button", { name: "asc/dec" }));
    await waitFor(() => expect(shownNames().filter((n) => n?.endsWith(".txt"))).toEqual(["a-small.txt", "c-mid.txt", "b-big.txt"]));
  }, 60000);

  it("a new tree without the open sub-folder brings the view back to the root and the open folder with it", async () => {
    const user = userEvent.setup();
    renderOnRoute(<SharedWithMe />, "/sharedWithMe");
    await user.dblClick(await cell("Papers"));
    await user.dblClick(await cell("old"));
    await cell("draft.txt");
    expect(store.getState().collection.selectedFolDetail.name).toBe("old");
    // The folder vanishes on Ann's disk while Bob still has it open. His page learns of it only
    // through the new tree requested below.
    rmSync(join(folder, "old"), { recursive: true });
    // the page asks the host again, as it does when the peer link opens
    const current = store.getState().collection.currentCollection;
    act(() => void WebRtcMgr.sendOffer(current.host_udid, String(current.mobile), cid, undefined));
    await until(() => !store.getState().collection.allMetadata[cid]?.children?.some((n) => n?.name === "old"), "the new tree without the folder");
    expect(await cell("b-big.txt")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "draft.txt" })).toBeNull();
    // The selected folder must be the root again, not just the drawn entries, because other code
    // follows selectedFolDetail.
    expect(String(store.getState().collection.selectedFolDetail.fileId)).toBe(String(rootFileId));
  }, 60000);

  it("a double click on a video opens the page's one player and never raises the backdrop", async () => {
    const user = userEvent.setup();
    renderOnRoute(<SharedWithMe />, "/sharedWithMe");
    await user.dblClick(await cell("Papers"));
    const film = await cell("film.mp4");
    // Opening the collection may raise a backdrop of its own; it has to be down before the
    // recording starts.
    await waitFor(() => expect(store.getState().collection.backdrop?.status).not.toBe(true));
    const raised: string[] = [];
    // Recording each matching state catches a backdrop that is raised and lowered again before the
    // final check, which a single look at the end would miss.
    const stop = store.subscribe(() => {
      const b = store.getState().collection.backdrop;
      // the thumbnails' progress may come meanwhile: only the file's own backdrop counts
      if (b?.status === true && b.title === "Getting file") raised.push(String(b.title));
    });
    try {
      await user.dblClick(film);
      expect(await screen.findAllByTestId("media-player")).toHaveLength(1);
      expect(store.getState().collection.videoPlayerModalShared).toBe(true);
      // Both pages have their own player flag in the store, and only the shared one may be set
      // here.
      expect(store.getState().collection.videoPlayerModal).not.toBe(true);
      expect(raised).toEqual([]);
    } finally {
      // Runs after a failed expectation as well, so neither the subscription nor an open player is
      // left over.
      stop();
      await user.keyboard("{Escape}");
    }
    await waitFor(() => expect(screen.queryByTestId("media-player")).toBeNull());
  }, 60000);
});
