/*
 * Runs the open-folder view against real files on disk, the data layer's own scan and thumbnails,
 * and the app's store. One folder is built before the tests and shared by them; the store and the
 * popups are set back before each one. The first group compares the picture in a cell with the
 * address expected for its thumbnail or icon. The second double-clicks cells and reads the outcome
 * from the store, the page shell's call log or the calls of a fake VLC program.
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { act, configure, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { dirTree, type MetadataNode } from "../../data/folderScan";
import { collectionThumbnail, mimeIconDataUrl } from "../../data/thumbnail";
import { fakeProgram } from "../../host/hostTestKit";
import { popupService } from "../../data/popups";
import {
  setCurrentCollection,
  setCurrentFolDetail,
  setImageViwerState,
  setVideoPlayerModal,
} from "../../store/localDatabase/collectionSlice";
import { store } from "../../store/store";
import type { Rec } from "../../../test/support/looseRecord";
import { makeCollectionFolder } from "../../../test/support/pageDriver";
import { renderOnRoute, shownPopup, standInSignIn, startScreenPage, until, type ScreenPage } from "../../../test/support/screenPage";
import { subFolderIcon } from "../common/folderIcons";
import { imageUrl } from "../../data/imageUrl";
import { InsideCollectionFolder } from "./InsideCollectionFolder";
import { launchFile } from "./launchFile";
import { useLocalPlayer } from "./useLocalPlayer";

// thumbnails (video frames included) are made before a rebuilt collection shows: slow on a busy machine
configure({ asyncUtilTimeout: 20000 });

/**
 * Filled in by `beforeAll` and only read by the tests.
 */
let p: ScreenPage;
let folder = "";
let tree: MetadataNode;
let thumbDir = "";
const CID = "71";

/**
 * Looks in the top level of the scanned folder only. The cast hides a miss: a name not there gives
 * undefined.
 */
const child = (name: string): Rec => tree.children!.find((c) => c?.name === name) as Rec;

// The order matters: the files are written before `dirTree` scans them, the scan gives the
// `fileId` that names the thumbnail folder, and the thumbnails are made before the PNG for the
// audio entry is added beside them.
beforeAll(async () => {
  p = await startScreenPage();
  standInSignIn(p, { ccode: "44", mobile: "7700900002", email: "" });
  folder = await makeCollectionFolder(join(p.dir, "Holiday"));
  writeFileSync(join(folder, "song.mp3"), "ID3 not really audio");
  writeFileSync(join(folder, "anim.gif"), "GIF89a");
  writeFileSync(join(folder, "tool.py"), "print(1)\n");
  writeFileSync(join(folder, "track.mp2"), "mp2");
  writeFileSync(join(folder, "LOUD.MP2"), "mp2");
  tree = dirTree(CID, "Holiday", folder)!;
  thumbDir = join(p.userDir, "MyCollection", CID, `${tree.fileId}_thumb`);
  await collectionThumbnail(thumbDir, tree.children);
  // an audio entry shows a PNG left under its expected name
  writeFileSync(join(thumbDir, `${child("song.mp3").fileId}_thumb.png`), "png");
}, 60000);
afterAll(() => p.stop());

// The store and the popup service outlive a test, so what one leaves open would show in the next;
// the launch test, for one, ends with a "Preparing..." popup up.
beforeEach(() => {
  // `cid` and `fileId` are the same two values `thumbDir` is built from.
  store.dispatch(setCurrentCollection({ cid: CID, cname: "Holiday", path: folder, fileId: tree.fileId }));
  store.dispatch(setCurrentFolDetail(tree as unknown as Rec));
  store.dispatch(setImageViwerState({ isVisible: false, imagePath: "" }));
  store.dispatch(setVideoPlayerModal(false));
  while (popupService.getSnapshot().popup) popupService.dismiss();
});

const cell = (name: string) => screen.getByRole("button", { name });
/**
 * `getByRole` throws unless the cell holds exactly one image, so this also checks that a cell has
 * a single picture.
 */
const pictureOf = (name: string) => within(cell(name)).getByRole("img").getAttribute("src");
// the folder view with My Collection's own launch and media dialog
function LocalFolder({ entries }: { entries: Rec[] }) {
  const { launch, dialog } = useLocalPlayer();
  return (
    <>
      <InsideCollectionFolder collections={entries} onClickFolder={() => {}} onLaunchFile={launch} />
      {dialog}
    </>
  );
}
/**
 * The defaults are evaluated at each call, so `tree` is already set when `entries` falls back to
 * its children.
 */
const view = (route = "/myCollection", entries = tree.children as Rec[]) => renderOnRoute(<LocalFolder entries={entries} />, route);

describe("InsideCollectionFolder pictures", () => {
  it("shows the data layer's thumbnails, a folder picture, and type icons where no thumbnail is", () => {
    view();
    // The extension is that of the thumbnail, not of the file: the video "clip.mp4" is expected as
    // a png.
    const thumb = (name: string, ext: string) => imageUrl(join(thumbDir, `${child(name).fileId}_thumb.${ext}`));
    expect(pictureOf("beach.jpg")).toBe(thumb("beach.jpg", "jpg"));
    expect(pictureOf("sunset.png")).toBe(thumb("sunset.png", "png"));
    expect(pictureOf("clip.mp4")).toBe(thumb("clip.mp4", "png"));
    expect(pictureOf("song.mp3")).toBe(thumb("song.mp3", "png"));
    expect(pictureOf("report.pdf")).toBe(mimeIconDataUrl("application/pdf"));
    expect(pictureOf("notes")).toBe(subFolderIcon);
    // folders first
    expect(screen.getAllByRole("button").filter((b) => b.hasAttribute("aria-pressed"))[0]).toHaveAccessibleName("notes");
  });

  it("looks in the shown collection's folder: another collection's cells show its own pictures", () => {
    view();
    expect(pictureOf("beach.jpg")).toContain("image://");
    // Only the collection in the store changes, the entries stay. No thumbnails were made for 72,
    // so the cell falls back to its type icon. `act` lets the redraw finish before the picture is
    // read.
    act(() => void store.dispatch(setCurrentCollection({ cid: "72", cname: "Other" })));
    expect(pictureOf("beach.jpg")).toBe(mimeIconDataUrl("image/jpeg"));
  });

  it("on Shared With Me reads the SharedWithMe folder", () => {
    const shared = join(p.userDir, "SharedWithMe", CID, `${tree.fileId}_thumb`);
    mkdirSync(shared, { recursive: true });
    // Only "beach.jpg" gets a thumbnail here. "sunset.png" has one under MyCollection alone, so
    // its plain icon shows that folder is not consulted on this route.
    writeFileSync(join(shared, `${child("beach.jpg").fileId}_thumb.jpg`), "jpg");
    try {
      view("/sharedWithMe");
      expect(pictureOf("beach.jpg")).toBe(imageUrl(join(shared, `${child("beach.jpg").fileId}_thumb.jpg`)));
      expect(pictureOf("sunset.png")).toBe(mimeIconDataUrl("image/png"));
    } finally {
      rmSync(join(p.userDir, "SharedWithMe", CID), { recursive: true, force: true });
    }
  });
});

describe("launching a double-clicked file", () => {
  // One "operation argument" text per call, so that a whole sequence compares as a list.
  const opened = () => p.pageShell.calls.map((c) => `${c.op} ${c.arg}`);

  it("opens pictures in the viewer, plays media in the dialog, and hands everything else to the system", async () => {
    const user = userEvent.setup();
    view();
    await user.dblClick(cell("beach.jpg"));
    // The store holds the plain file path; the viewer turns it into an image address when it
    // draws.
    expect(store.getState().collection.imageViwerData).toEqual({ isVisible: true, imagePath: join(folder, "beach.jpg") });
    const shown = await screen.findByAltText("image");
    expect(shown).toHaveAttribute("src", imageUrl(join(folder, "beach.jpg")));
    await user.click(screen.getByRole("button", { name: "Close" }));
    await waitFor(() => expect(store.getState().collection.imageViwerData).toEqual({ isVisible: false, imagePath: "" }));

    await user.dblClick(cell("clip.mp4"));
    expect(await screen.findByTestId("media-player")).toHaveAttribute("src", imageUrl(join(folder, "clip.mp4")));
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByTestId("media-player")).toBeNull());
    expect(store.getState().collection.videoPlayerModal).toBe(false);

    // the upper-case name plays, ".mp2" goes to the system's program
    await user.dblClick(cell("LOUD.MP2"));
    expect(store.getState().collection.videoPlayerModal).toBe(true);
    // Closed through the store this time, where the dialog before was closed with Escape.
    act(() => void store.dispatch(setVideoPlayerModal(false)));
    await waitFor(() => expect(screen.queryByTestId("media-player")).toBeNull());

    // The call log runs on through the tests of this page, so only what comes after this point is
    // compared.
    const before = p.pageShell.calls.length;
    // Each double-click is awaited before the next, which keeps the log in the order of the names.
    for (const name of ["report.pdf", "anim.gif", "track.mp2", "tool.py"]) await user.dblClick(cell(name));
    expect(opened().slice(before)).toEqual([
      `openPath ${join(folder, "report.pdf")}`,
      `openPath ${join(folder, "anim.gif")}`,
      `openPath ${join(folder, "track.mp2")}`,
      // a script is shown in its folder, never run
      `showItemInFolder ${join(folder, "tool.py")}`,
    ]);
    expect(shownPopup()?.title).toBe("Preparing...");
    expect(store.getState().collection.imageViwerData.isVisible).toBe(false);
  });

  it("offers VLC for a phone video: missing VLC is said, a found one streams and plays", async () => {
    const user = userEvent.setup();
    // The same file on disk, with only its origin changed: that alone brings the VLC offer in
    // place of the plain player.
    const phone = { ...child("clip.mp4"), origin: "ios" };
    view("/myCollection", [phone]);
    await user.dblClick(cell("clip.mp4"));
    expect(await screen.findByText("Video file not supported. Please use VLC.")).toBeInTheDocument();
    expect(await screen.findByText("Settings -> General -> VLC Player Path")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Stream video via VLC Player" }));
    await until(() => shownPopup()?.title === "VLC is not installed on this computer.", "the VLC alert");
    popupService.dismiss();

    // Put in place only now, since the step before needs VLC to be missing.
    const vlc = fakeProgram(p.shell.systemPath("/usr/bin/vlc"), { stay: true });
    try {
      await user.click(screen.getByRole("button", { name: "Stream video via VLC Player" }));
      // Two calls are waited for because streaming and playing are separate processes: the first
      // is given the file, the second the local stream address.
      const calls = await until(() => (vlc.calls().length >= 2 ? vlc.calls() : null), "the streamer and the player", 10000);
      expect(calls[0][0]).toBe(join(folder, "clip.mp4"));
      expect(calls[1][0]).toBe("rtsp://127.0.0.1:8554/live");
      await user.click(screen.getByRole("button", { name: "Close" }));
      expect(store.getState().collection.videoPlayerModal).toBe(false);
    } finally {
      // Optional, because a test that fails early may have started no process; the clean-up must
      // still reach the removal of the files.
      p.page.host.vlc.streamProcess?.kill("SIGKILL");
      p.page.host.vlc.playerProcess?.kill("SIGKILL");
      // the stand-in keeps its call log beside itself: the next test starts from none
      rmSync(vlc.path, { force: true });
      rmSync(`${vlc.path}.calls`, { force: true });
    }
  });

  it("streams through VLC at once while the VLC setting is on, and launches nothing off My Collection", async () => {
    const user = userEvent.setup();
    const vlc = fakeProgram(p.shell.systemPath("/usr/bin/vlc"), { stay: true });
    try {
      // the setting is restored with the settings slice; nothing in the page sets it
      const views: unknown[] = [];
      // Called directly instead of through a cell, so that the setting can be passed in as on.
      launchFile(child("clip.mp4"), { route: "/myCollection", dispatch: store.dispatch, enableVLCPlayer: true, setView: (v) => views.push(v) });
      await until(() => vlc.calls().length >= 2, "VLC started", 10000);
      expect(store.getState().collection.videoPlayerModal).toBe(false);
      // Looks for the value anywhere among those collected, so other view changes before or after
      // it do not matter.
      expect(views).toContainEqual({ mediaPath: join(folder, "clip.mp4") });

      // The counts are taken again after the double-clicks: neither the shell nor VLC, still at
      // its two calls from above, may have gained one on this route.
      const before = p.pageShell.calls.length;
      view("/sharedWithMe");
      for (const name of ["report.pdf", "beach.jpg", "clip.mp4"]) await user.dblClick(cell(name));
      expect(p.pageShell.calls.length).toBe(before);
      expect(store.getState().collection.imageViwerData.isVisible).toBe(false);
      expect(vlc.calls()).toHaveLength(2);
    } finally {
      p.page.host.vlc.streamProcess?.kill("SIGKILL");
      p.page.host.vlc.playerProcess?.kill("SIGKILL");
      // the stand-in keeps its call log beside itself: the next test starts from none
      rmSync(vlc.path, { force: true });
      rmSync(`${vlc.path}.calls`, { force: true });
    }
  });
});
