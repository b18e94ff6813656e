/**
 * An own collection hosted on another of the user's devices: its tree, thumbnails and files come
 * over the peer link from that device. Device A is a page in its own process; device B (the same
 * account, another machine) is this test's page, driven through My Collection.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { act, configure, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getSelfMobile } from "../../data/self";
import { WebRtcMgr } from "../../peer/link/WebRtcMgr";
import { setWebrtcPeerState } from "../../store/settingSlice";
import { store } from "../../store/store";
import type { Rec } from "../../../test/support/looseRecord";
import { startDevService, type DevService } from "../../../test/support/devservice";
import { closePages, makeCollectionFolder, peerLinksReady, signIn, startPages, type Account, type DrivenPage } from "../../../test/support/pageDriver";
import { renderOnRoute, signInWith, startScreenPage, until, type ScreenPage } from "../../../test/support/screenPage";
import { MyCollection } from "./MyCollection";

// thumbnails (video frames included) are made before a rebuilt collection shows: slow on a busy machine
configure({ asyncUtilTimeout: 20000 });

/**
 * Both machines sign in with this one account: A's page in beforeAll, then this test's own page.
 * That is what makes the collection an own one on B although its folder lies with A.
 */
const A: Account = { ccode: "44", mobile: "7700900851", email: "ann@example.test" };

let svc: DevService;
let a: DrivenPage;
let p: ScreenPage;
let folder = "";
let cid = "";
let aUdid = "";


// The order matters: A is signed in, linked and has built its collection before B starts, so B
// finds a finished collection on signing in.
beforeAll(async () => {
  svc = await startDevService();
  [a] = await startPages(svc, [{ name: "a" }]);
  await signIn(a, svc, A);
  await peerLinksReady(a);
  aUdid = a.state.authInfo.authDetail.udid;
  folder = await makeCollectionFolder(join(a.dir, "Holiday"));
  // The slot count is read before the call, so an answer that arrives while createCollection is
  // still running lies at or after this index and waitSlot can find it.
  const from = a.slots.length;
  const rootFileId = await a.op("createCollection", "Holiday", folder);
  cid = String((await a.waitSlot("onReceivedCreateCollection", from, "createcollection answer")).args[1].albumid);
  const aDir = await a.op("userDir");
  // The zip carries the root's file id, and waiting for it means A has its thumbnails ready before
  // B asks for them.
  await a.waitFor(() => existsSync(join(aDir, "MyCollection", cid, `${rootFileId}_thumb.zip`)), "A's thumbnail zip", 30000);

  p = await startScreenPage(svc);
  await signInWith(p, svc, A);
  await until(() => WebRtcMgr.getTurnDetails(), "B's peer link");
}, 120000);

afterAll(async () => {
  p?.stop();
  await closePages([a]);
  await svc?.stop();
});

/**
 * A string name has to match in full, so "notes" would not find "notes.txt". The longer timeout
 * leaves room for entries that come over the peer link.
 */
const cell = (name: string) => screen.findByRole("button", { name }, { timeout: 20000 });

describe("an own collection on another device", () => {
  it("opens from the hosting device: tree, thumbnails, a sub-folder and a file over the peer link", async () => {
    // The id is compared as a string because `cid` was made one above, whatever form the store
    // keeps.
    const listed = await until(() => store.getState().collection.MyCollections.find((c: Rec) => String(c.cid) === cid), "the collection on B");
    expect(listed.host_udid).toBe(aUdid);
    const user = userEvent.setup();
    renderOnRoute(<MyCollection />, "/myCollection");
    await user.dblClick(await cell("Holiday"));
    // no re-link question: another device hosts it
    expect(await cell("report.pdf")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "notes" })).toBeInTheDocument();
    await waitFor(() => expect(within(screen.getByRole("button", { name: "beach.jpg" })).getByRole("img").getAttribute("src")).toContain("image://"), { timeout: 20000 });

    await user.dblClick(screen.getByRole("button", { name: "notes" }));
    expect(await cell("inner.png")).toBeInTheDocument();
    // Read only once inner.png is on screen: by then "notes" is the selected folder, and its
    // fileId names the thumbnail directory below.
    const notes = store.getState().collection.selectedFolDetail;
    const thumbs = join(p.userDir, "MyCollection", cid, `${notes.fileId}_thumb`);
    // A directory can exist before anything is put in it, so the wait also asks for at least one
    // entry.
    await until(() => existsSync(thumbs) && readdirSync(thumbs).length > 0, "the sub-folder's thumbnails from A");
    await waitFor(() => expect(within(screen.getByRole("button", { name: "inner.png" })).getByRole("img").getAttribute("src")).toContain("image://"), { timeout: 20000 });

    await user.click(screen.getByRole("button", { name: "Home:" }));
    await user.dblClick(await cell("Holiday"));
    // Calls made up to here are cut off by slice(before), so the checks below see only what
    // opening report.pdf caused.
    const before = p.pageShell.calls.length;
    await user.dblClick(await cell("report.pdf"));
    const opened = await until(() => p.pageShell.calls.slice(before).find((c) => c.op === "openPath")?.arg, "the fetched file opened", 30000);
    // The opened path is B's copy, so its bytes are compared with the original in A's folder.
    expect(readFileSync(opened)).toEqual(readFileSync(join(folder, "report.pdf")));
    // nothing was looked for at A's path on this device
    expect(p.pageShell.calls.slice(before).some((c) => c.arg.startsWith(folder))).toBe(false);
  }, 90000);

  // Holiday is opened first so that its entries are in the store when Papers, whose tree B lacks,
  // takes over the view.
  it("a never-synced collection opened after another shows none of the other's entries until its tree comes", async () => {
    // a second collection made on A while this device is signed in: never synced here
    const papers = join(a.dir, "Papers");
    mkdirSync(papers, { recursive: true });
    writeFileSync(join(papers, "minutes.txt"), "minutes\n");
    const from = a.slots.length;
    await a.op("createCollection", "Papers", papers);
    const papersCid = String((await a.waitSlot("onReceivedCreateCollection", from, "second createcollection answer")).args[1].albumid);
    await until(() => store.getState().collection.MyCollections.find((c: Rec) => String(c.cid) === papersCid), "the second collection on B");
    const user = userEvent.setup();
    renderOnRoute(<MyCollection />, "/myCollection");
    await user.dblClick(await cell("Holiday"));
    await cell("report.pdf");
    await user.click(screen.getByRole("button", { name: "Home:" }));
    const tile = await cell("Papers");
    // both clicks in one turn: nothing from the peer link can have arrived before the check
    act(() => {
      fireEvent.click(tile, { detail: 1 });
      fireEvent.click(tile, { detail: 2 });
    });
    // A query rather than a find: it looks once, at the state straight after the clicks, where a
    // waiting lookup could miss a brief flash of the wrong entries.
    expect(screen.queryByRole("button", { name: "report.pdf" })).toBeNull();
    expect(store.getState().collection.currentFolder).toEqual([]);
    expect(await cell("minutes.txt")).toBeInTheDocument();
    // Checked again after the tree has come, since its arrival is a second moment at which
    // Holiday's entries could show up.
    expect(screen.queryByRole("button", { name: "report.pdf" })).toBeNull();
  }, 60000);

  it("adds a file to the collection on the hosting device", async () => {
    const user = userEvent.setup();
    renderOnRoute(<MyCollection />, "/myCollection");
    await user.dblClick(await cell("Holiday"));
    await cell("report.pdf");
    const src = join(p.dir, "outbox", "minutes.txt");
    mkdirSync(dirname(src), { recursive: true });
    // 23 bytes repeated 2,000 times gives 46,000 bytes, so the comparison at the end covers more
    // than a few characters.
    writeFileSync(src, "minutes of the meeting\n".repeat(2000));
    const f = new File([readFileSync(src)], "minutes.txt", { type: "text/plain" });
    // A standard File has no `path`, so one is defined by hand to tell the page where the picked
    // file lies on disk.
    Object.defineProperty(f, "path", { value: src });
    await user.upload(screen.getByTestId("add-file-input"), f);
    // Existence comes first because readFileSync throws on a missing file, and the bytes are
    // compared because a file still being written already exists.
    await until(() => existsSync(join(folder, "minutes.txt")) && readFileSync(join(folder, "minutes.txt")).equals(readFileSync(src)), "the file in A's folder", 30000);
  }, 60000);

  it("\"Close Datachannel\" closes the link to the user's other device", async () => {
    const user = userEvent.setup();
    renderOnRoute(<MyCollection />, "/myCollection");
    await user.click(await cell("Holiday"));
    const self = getSelfMobile();
    // The link must be there beforehand, or the last check would pass without the button having
    // closed anything. It is looked up by the user's own number, as both devices share it.
    expect(WebRtcMgr.getPeerConnection(null, self)).toBeTruthy();
    // The state that shows the button is dispatched by hand, and act lets the page redraw before
    // the button is looked up.
    act(() => void store.dispatch(setWebrtcPeerState({ show: true, to_user: self, to_udid: aUdid, active_channels: 1 } as never)));
    await user.click(screen.getByRole("button", { name: "Close Datachannel" }));
    expect(WebRtcMgr.getPeerConnection(null, self)).toBeFalsy();
  });
});
