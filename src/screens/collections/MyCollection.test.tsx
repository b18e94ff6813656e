/*
 * Drives the My Collection page through the life of a collection, against a development service
 * and real folders on disk: creating, opening, rescanning, re-linking, adding files, renaming and
 * deleting. The tests share one signed-in session, the store and the files, and they build on each
 * other, so their order matters: the first creates the "Holiday" collection that the following
 * ones use until it is renamed and deleted. Each test renders the page anew and works it through
 * its buttons, dialogs and tiles. Results are then read from the screen, the store, the popup log
 * and the files in the user directory.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { act, configure, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { popupService } from "../../data/popups";
import { checkHost, readHost, removeCollectionId } from "../../data/rootHost";
import { setCurrentCollection, setCurrentFolFileDetail } from "../../store/localDatabase/collectionSlice";
import { store } from "../../store/store";
import type { Rec } from "../../store/sliceUtils";
import { startDevService, type DevService } from "../../../test/support/devservice";
import { makeCollectionFolder, type Account } from "../../../test/support/pageDriver";
import {
  answerPopup,
  shownPopup,
  popupLog,
  popupShown,
  renderOnRoute,
  signInWith,
  startScreenPage,
  until,
  type ScreenPage,
} from "../../../test/support/screenPage";
import { MyCollection } from "./MyCollection";

// thumbnails (video frames included) are made before a rebuilt collection shows: slow on a busy machine
configure({ asyncUtilTimeout: 20000 });

/**
 * The country code and number come back joined: the created collection's mobile is expected to be
 * "+447700900801".
 */
const A: Account = { ccode: "44", mobile: "7700900801", email: "ann@example.test" };

let svc: DevService;
let p: ScreenPage;
let folder = "";
let cid = "";

const state = () => store.getState();
/**
 * Looks up by the shown name in the store as it is now, so the result is undefined once that name
 * is gone: after the rename "Holiday" finds nothing and "Summer" does.
 */
const mine = (name: string): Rec | undefined => state().collection.MyCollections.find((c: Rec) => c.cname === name);
const tile = (name: string) => screen.findByRole("button", { name });
const page = (routeState?: unknown) => renderOnRoute(<MyCollection />, "/myCollection", routeState);
/**
 * Gives the path without an extension: the unpacked pictures lie in this directory, and adding
 * ".zip" names the archive beside it.
 */
const thumbDir = (c: Rec) => join(p.userDir, "MyCollection", String(c.cid), `${c.fileId}_thumb`);
/** The host's fingerprint reads entry times at a coarse grain: a change is dated a month later. */
function touchAll(dir: string) {
  // Thirty days on, plus a random part below 1,000,000 ms (about 16 minutes 40 seconds), so that
  // repeated calls hardly ever set the same time twice.
  const later = new Date(Date.now() + 30 * 24 * 3600 * 1000 + Math.floor(Math.random() * 1e6));
  // The recursive listing gives paths relative to `dir`, hence the join. Entries at every depth
  // are dated, but not `dir` itself.
  for (const name of readdirSync(dir, { recursive: true }) as string[]) utimesSync(join(dir, name), later, later);
}

/**
 * Stops at the click on Create without waiting for an outcome, so the caller checks for either the
 * success popup or the refusal line. With `name` left out the name field is not typed in, and the
 * dialog takes the picked folder's name, as "Empty" shows below.
 */
async function createThroughDialog(user: ReturnType<typeof userEvent.setup>, path: string, name?: string) {
  await user.click(await screen.findByRole("button", { name: "add-folder" }));
  if (name !== undefined) await user.type(screen.getByLabelText("Collection name"), name);
  // Queued before the button is pressed, because the click is what makes the page ask for a
  // folder.
  p.pickFolders.push(path);
  await user.click(screen.getByRole("button", { name: "select folder" }));
  // The picked path reaches the field some time after the click, and pressing Create earlier would
  // submit the dialog without it.
  await waitFor(() => expect(screen.getByLabelText("Collection path")).toHaveValue(path));
  await user.click(screen.getByRole("button", { name: "Create" }));
}

beforeAll(async () => {
  svc = await startDevService();
  p = await startScreenPage(svc);
  await signInWith(p, svc, A);
  folder = await makeCollectionFolder(join(p.dir, "Holiday"));
}, 90000);

afterAll(async () => {
  p?.stop();
  await svc?.stop();
});

describe("MyCollection", () => {
  it("creates a collection from a picked folder: the service registers it and it comes back as a tile", async () => {
    const user = userEvent.setup();
    page();
    expect(screen.getByText("No collection available")).toBeInTheDocument();
    // Marks the end of the log, so that popupShown is given only entries added from here on and an
    // older popup with the same text cannot satisfy it.
    const from = popupLog.length;
    await createThroughDialog(user, folder);
    expect(p.dialogsShown.at(-1)).toMatchObject({ title: "Select Folder to Create Collection", buttonLabel: "Select" });
    await popupShown("Collection created!", from);
    expect(await tile("Holiday")).toBeInTheDocument();
    const created = mine("Holiday")!;
    cid = String(created.cid);
    expect(created).toMatchObject({ path: folder, mobile: "+447700900801" });
    // Zero or more means that host.json registers the collection on this machine; after the
    // deletion further down the answer is -1.
    expect(checkHost(cid)).toBeGreaterThanOrEqual(0);
    expect(state().collection.progressLoader).toBe(false);
    // The zip is made after the tile shows. The rescan test reads its modification time with
    // statSync, which would throw if the file were not there yet.
    await until(() => existsSync(`${thumbDir(created)}.zip`), "the thumbnail zip");
  });

  it("refuses with a status line for 4 s: no name, an empty folder, too long a name, a path already used", async () => {
    const user = userEvent.setup();
    page();
    await user.click(screen.getByRole("button", { name: "add-folder" }));
    await user.click(screen.getByRole("button", { name: "Create" }));
    expect(screen.getByRole("status")).toHaveTextContent("* Please enter collection name!");
    // The 5 s limit replaces this file's 20 s default, so a line that stayed well past its 4 s
    // would fail here.
    await waitFor(() => expect(screen.queryByRole("status")).toBeNull(), { timeout: 5000 });
    await user.click(screen.getByRole("button", { name: "Cancel" }));

    const empty = join(p.dir, "Empty");
    mkdirSync(empty, { recursive: true });
    await createThroughDialog(user, empty);
    expect(screen.getByLabelText("Collection name")).toHaveValue("Empty");
    expect(screen.getByRole("status")).toHaveTextContent("* Your collection is empty!");
    await user.click(screen.getByRole("button", { name: "Cancel" }));

    // Seventy characters are over the limit of 64. The file written into the folder keeps the
    // empty-folder refusal from answering first.
    const long = join(p.dir, "x".repeat(70));
    mkdirSync(long, { recursive: true });
    writeFileSync(join(long, "a.txt"), "a");
    await createThroughDialog(user, long);
    expect(screen.getByRole("status")).toHaveTextContent("* Collection name should not be more than 64 character.");
    await user.click(screen.getByRole("button", { name: "Cancel" }));

    // A new name is typed so that the refusal has to come from the path, which "Holiday" already
    // uses.
    await createThroughDialog(user, folder, "Again");
    expect(screen.getByRole("status")).toHaveTextContent("* Collection 'Holiday' already has this path!");
    expect(within(screen.getByRole("status")).getByText("'Holiday'").tagName).toBe("B");
    // Still one collection after four attempts, so none of the refused ones left an entry behind.
    expect(state().collection.MyCollections).toHaveLength(1);
    expect(state().collection.progressLoader).toBe(false);
  });

  it("opens an unchanged collection as it is, and rescans one whose folder changed, rebuilding its thumbnails", async () => {
    const user = userEvent.setup();
    page();
    const c = mine("Holiday")!;
    const zip = `${thumbDir(c)}.zip`;
    // The zip's modification time serves as the marker: opening an unchanged collection must leave
    // it alone, and the rescan must move it on.
    const zipTime = statSync(zip).mtimeMs;
    await user.dblClick(await tile("Holiday"));
    expect(await screen.findByRole("button", { name: "report.pdf" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "notes" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 1, name: "Holiday" })).toBeInTheDocument();
    expect(statSync(zip).mtimeMs).toBe(zipTime);

    await sharpPicture(join(folder, "added.png"));
    touchAll(folder);
    await user.click(screen.getByRole("button", { name: "Home:" }));
    const before = state().collection.allMetadata[cid].last_sync;
    await user.dblClick(await tile("Holiday"));
    expect(await screen.findByRole("button", { name: "added.png" })).toBeInTheDocument();
    // The new entry's fileId is given by the scan, so it is read from the store before the name of
    // its thumbnail can be worked out.
    const added = state().collection.allMetadata[cid].children?.find((e) => e?.name === "added.png");
    // Both conditions are needed: the picture shows that the new file was handled, the later time
    // that the archive was written again.
    await until(() => existsSync(join(thumbDir(c), `${added?.fileId}_thumb.png`)) && statSync(zip).mtimeMs > zipTime, "the rebuilt thumbnails");
    expect(state().collection.allMetadata[cid].last_update).toBeTruthy();
    // The rescan has to reach metadata.json as well as the store, so the file is read back from
    // disk.
    expect(JSON.parse(readFileSync(join(p.userDir, "metadata.json"), "utf8"))[cid].children.some((e: Rec) => e.name === "added.png")).toBe(true);
    expect(before).toBeTruthy();
    // the picture is drawn from the new thumbnail
    await waitFor(() => expect(within(screen.getByRole("button", { name: "added.png" })).getByRole("img").getAttribute("src")).toContain("image://"));
  });

  it("says the link is broken for a moved folder, and offers to re-link a collection registered elsewhere", async () => {
    const user = userEvent.setup();
    page();
    renameSync(folder, folder + " moved");
    // The folder goes back in the finally block even when a check fails, since the steps and tests
    // after this one need it at its registered path.
    try {
      const from = popupLog.length;
      await user.dblClick(await tile("Holiday"));
      await popupShown("Collection link broken!", from);
      expect(screen.queryByRole("button", { name: "report.pdf" })).toBeNull();
    } finally {
      renameSync(folder + " moved", folder);
    }
    // this machine holds the folder, but host.json no longer registers the collection here
    removeCollectionId(cid);
    await user.dblClick(await tile("Holiday"));
    // the re-link question's own colours
    await until(() => shownPopup()?.title === "Link your collection", "the re-link question");
    expect(shownPopup()).toMatchObject({ confirmButtonText: "Yes", confirmButtonColor: "#3085d6", cancelButtonText: "Later", cancelButtonColor: "#d33" });
    await answerPopup("Link your collection", true);
    // Answering Yes writes the registration some time later, so this waits for it before host.json
    // is read.
    await until(() => checkHost(cid) >= 0, "the collection registered here again");
    // Ids are turned into strings before the comparison, because `cid` is a string and the file
    // may hold numbers. The fallbacks make a missing host file or list count as not registered.
    expect((readHost()?.clients ?? []).some((c) => (c.collection_ids ?? []).map(String).includes(cid))).toBe(true);
    // The earlier double click only led to the question, so the collection is opened with another
    // one.
    await user.dblClick(await tile("Holiday"));
    expect(await screen.findByRole("button", { name: "report.pdf" })).toBeInTheDocument();
  });

  it("adds a file to the open collection, and asks before replacing one of the same name", async () => {
    const user = userEvent.setup();
    page();
    await user.dblClick(await tile("Holiday"));
    await screen.findByRole("button", { name: "report.pdf" });
    const input = screen.getByTestId("add-file-input");
    const outbox = join(p.dir, "outbox");
    mkdirSync(outbox, { recursive: true });
    // Writes the body to disk and wraps the same body in a File whose added `path` points there.
    // Picking the same name again overwrites the outbox copy, not the one in the collection.
    const pick = (name: string, body: string) => {
      writeFileSync(join(outbox, name), body);
      const f = new File([body], name, { type: "text/plain" });
      Object.defineProperty(f, "path", { value: join(outbox, name) });
      return f;
    };
    // The three bodies differ so that the folder's content tells which upload got through: "first"
    // has to outlast the cancelled "second", and "third" has to replace it.
    await user.upload(input, pick("minutes.txt", "first"));
    expect(await screen.findByRole("button", { name: "minutes.txt" })).toBeInTheDocument();
    expect(readFileSync(join(folder, "minutes.txt"), "utf8")).toBe("first");

    await user.upload(input, pick("minutes.txt", "second"));
    await until(() => popupService.getSnapshot().popup?.title === "File already exists", "the question");
    expect(popupService.getSnapshot().popup).toMatchObject({ confirmButtonText: "Replace", cancelButtonText: "Cancel" });
    // Cancels through the popup service instead of a button; act lets the page take in the answer
    // before the file is read.
    act(() => popupService.dismiss("cancel"));
    expect(readFileSync(join(folder, "minutes.txt"), "utf8")).toBe("first");

    await user.upload(input, pick("minutes.txt", "third"));
    await answerPopup("File already exists", true);
    await until(() => readFileSync(join(folder, "minutes.txt"), "utf8") === "third", "the replaced file");
  });

  it("the create and rename dialogs take typing at once: their name field has the focus", async () => {
    const user = userEvent.setup();
    page();
    await user.click(await screen.findByRole("button", { name: "add-folder" }));
    await waitFor(() => expect(screen.getByLabelText("Collection name")).toHaveFocus());
    // Keyboard input goes to whatever has the focus, whereas user.type clicks its field first and
    // would hide a missing focus.
    await user.keyboard("Trip");
    expect(screen.getByLabelText("Collection name")).toHaveValue("Trip");
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    // The closed dialog must have left the document before the next one is opened, so that lookups
    // cannot meet both.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    await user.click(await tile("Holiday"));
    await user.click(within(screen.getByLabelText("details")).getByRole("button", { name: "Rename" }));
    await waitFor(() => expect(screen.getByLabelText("New collection name")).toHaveFocus());
    // The End key puts the caret behind the existing name, so " 2" is appended to "Holiday"
    // whether or not the text was selected.
    await user.keyboard("{End} 2");
    expect(screen.getByLabelText("New collection name")).toHaveValue("Holiday 2");
    // Cancelled on purpose: the next test still looks for the tile under the name "Holiday".
    await user.click(screen.getByRole("button", { name: "Cancel" }));
  });

  it("renames and deletes through the service; delete removes host.json's entry, metadata and thumbnails", async () => {
    const user = userEvent.setup();
    page();
    await user.click(await tile("Holiday"));
    const details = screen.getByLabelText("details");
    expect(within(details).getByText("Collection")).toBeInTheDocument();
    expect(within(details).getByText("Shared with 1")).toBeInTheDocument();
    await user.click(within(details).getByRole("button", { name: "Rename" }));
    expect(screen.getByLabelText("New collection name")).toHaveValue("Holiday");
    await user.clear(screen.getByLabelText("New collection name"));
    await user.click(screen.getByRole("button", { name: "Rename" }));
    // an empty name sends nothing
    expect(screen.getByLabelText("New collection name")).toBeInTheDocument();
    // One mark serves both later waits, as the rename and delete popups have different texts.
    const from = popupLog.length;
    await user.type(screen.getByLabelText("New collection name"), "Summer");
    await user.click(screen.getByRole("button", { name: "Rename" }));
    await popupShown("Collection Renamed!", from);
    expect(await tile("Summer")).toBeInTheDocument();
    expect(JSON.parse(readFileSync(join(p.userDir, "metadata.json"), "utf8"))[cid].cname).toBe("Summer");

    // Kept before the deletion, because thumbDir needs the record's cid and fileId after the store
    // has dropped it.
    const c = mine("Summer")!;
    await user.click(await tile("Summer"));
    await user.click(within(screen.getByLabelText("details")).getByRole("button", { name: "Delete" }));
    await answerPopup("Delete Collection!", true);
    await popupShown("Collection Deleted!", from);
    await waitFor(() => expect(screen.queryByRole("button", { name: "Summer" })).toBeNull());
    expect(mine("Summer")).toBeUndefined();
    // The screen and the store are not enough: the registration, both forms of the thumbnails and
    // the metadata entry have to go too.
    expect(checkHost(cid)).toBe(-1);
    expect(existsSync(thumbDir(c))).toBe(false);
    expect(existsSync(`${thumbDir(c)}.zip`)).toBe(false);
    expect(JSON.parse(readFileSync(join(p.userDir, "metadata.json"), "utf8"))[cid]).toBeUndefined();
    expect(screen.getByText("No folder/file selected")).toBeInTheDocument();
  });

  it("opens a collection handed over as route state, as a double click would", async () => {
    const user = userEvent.setup();
    const again = await makeCollectionFolder(join(p.dir, "Again"));
    page();
    const from = popupLog.length;
    await createThroughDialog(user, again);
    await popupShown("Collection created!", from);
    const c = await until(() => mine("Again"), "the new collection");
    // Current collection and selection are emptied, so the entries shown next have to come from
    // the route state rather than from what the creation left in the store.
    act(() => {
      store.dispatch(setCurrentCollection({}));
      store.dispatch(setCurrentFolFileDetail({}));
    });
    const { unmount } = page(c);
    expect(await screen.findByRole("button", { name: "beach.jpg" })).toBeInTheDocument();
    unmount();
  });
});

/**
 * Makes a real PNG, 60 by 40 pixels in plain red, that a thumbnail can be drawn from. Sharp is
 * imported on the call, so it is loaded here only when the rescan test needs it.
 */
async function sharpPicture(path: string) {
  const sharp = (await import("sharp")).default;
  await sharp({ create: { width: 60, height: 40, channels: 3, background: { r: 200, g: 10, b: 10 } } }).png().toFile(path);
}
