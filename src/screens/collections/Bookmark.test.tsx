import { renameSync } from "node:fs";
import { join } from "node:path";
import { act, configure, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dirTree } from "../../data/folderScan";
import { addSingleContact } from "../../store/contactsSlice";
import { addCollection, setCollectionTypes, setCurrentFolFileDetail, updateBookmark } from "../../store/localDatabase/collectionSlice";
import { store } from "../../store/store";
import type { Rec } from "../../../test/support/looseRecord";
import { makeCollectionFolder } from "../../../test/support/pageDriver";
import {
  goTo,
  hostCollections,
  popupLog,
  popupShown,
  renderRoutes,
  shownRoute,
  standInSignIn,
  startScreenPage,
  type ScreenPage,
} from "../../../test/support/screenPage";
import { Bookmark } from "./Bookmark";
import { missingFolderIcon, ownFolderIcon, sharedFolderIcon } from "../common/folderIcons";
import { MyCollection } from "./MyCollection";

// thumbnails (video frames included) are made before a rebuilt collection shows: slow on a busy machine
configure({ asyncUtilTimeout: 20000 });

const UDID = "udid-fav";
let p: ScreenPage;
let folder = "";
/**
 * The mobile differs from the signed-in one, so this record counts as somebody else's. It is given
 * no metadata, which is why its details later show "--".
 */
const shared: Rec = { cid: "902", cname: "Bob's pictures", mobile: "+15550100901", path: "/elsewhere/pics", fileId: "f902", host_udid: "bob-pc", type: "collection" };

beforeAll(async () => {
  p = await startScreenPage();
  // Country code and number join to +447700900901, the mobile given to "Trip" below; that match
  // makes the collection the user's own.
  standInSignIn(p, { ccode: "44", mobile: "7700900901", email: "", udid: UDID, displayName: "Ann" });
  folder = await makeCollectionFolder(join(p.dir, "Trip"));
  const tree = dirTree("901", "Trip", folder)!;
  const info = { ...tree, cid: "901", cname: "Trip", mobile: "+447700900901", host_udid: UDID, md5: "", type: "collection", last_sync: "2024-05-01 10:00:00" };
  // This supplies the structure under cid 901 from which the details pane counts the files.
  store.dispatch(addCollection({ collectionInfo: info as Rec, collectionStructure: tree.children as Rec[] }));
  store.dispatch(setCollectionTypes({ myCollections: [info as Rec], otherCollections: [shared] }));
  store.dispatch(addSingleContact({ ctmobile: "+15550100901", displayname: "Bob" }));
  hostCollections(p, UDID, ["901"]);
}, 60000);
afterAll(() => p.stop());

/**
 * Opening a shared favourite is judged by its route and state alone, so a plain element is enough
 * for that page, while My Collection is real because the test looks for a file inside the opened
 * folder.
 */
const screens = { "/myCollection": <MyCollection />, "/bookmark": <Bookmark />, "/sharedWithMe": <div>shared page</div> };
const tile = (name: string) => screen.findByRole("button", { name });
/**
 * Gives the names in the order the store holds them, not the sorted order of the page.
 */
const favourites = () => store.getState().collection.bookmarkedCollections.map((f: Rec) => f.cname);

describe("Favourites", () => {
  it("lists a favourite added on My Collection, opens own and shared ones on their pages, and removes them", async () => {
    const user = userEvent.setup();
    renderRoutes(screens, "/myCollection");
    await user.click(within(await screen.findByRole("group", { name: "Trip" })).getByRole("button", { name: "favourite" }));
    expect(favourites()).toEqual(["Trip"]);
    // a shared collection marked on Shared With Me
    act(() => void store.dispatch(updateBookmark(shared)));

    // the navigation bar clears the selection on the way
    act(() => {
      store.dispatch(setCurrentFolFileDetail({}));
      goTo("/bookmark");
    });
    expect(await screen.findByText("My Favorites")).toBeInTheDocument();
    expect(screen.getByText("No folder/file selected")).toBeInTheDocument();
    const names = screen.getAllByAltText("folder").map((img) => img.closest("[role=button]")?.getAttribute("aria-label"));
    // "Trip" was marked first, yet "Bob's pictures" comes first because the page sorts by
    // collection name.
    expect(names).toEqual(["Bob's pictures", "Trip"]);
    expect(within(await tile("Trip")).getByText("Mine")).toBeInTheDocument();
    expect(within(await tile("Trip")).getByAltText("folder")).toHaveAttribute("src", ownFolderIcon);
    expect(within(await tile("Bob's pictures")).getByText("Bob")).toBeInTheDocument();
    expect(within(await tile("Bob's pictures")).getByAltText("folder")).toHaveAttribute("src", sharedFolderIcon);

    await user.click(await tile("Trip"));
    const details = screen.getByLabelText("details");
    expect(within(details).getByText("Owner name")).toBeInTheDocument();
    // The number of direct children in the scanned tree of "Trip", not a size or a depth.
    expect(within(details).getByText("5")).toBeInTheDocument();
    expect(within(details).getByText("Shared with 1")).toBeInTheDocument();
    await user.click(await tile("Bob's pictures"));
    expect(within(screen.getByLabelText("details")).queryByText(/Shared with/)).toBeNull();
    // Synced on, updated on and the file count each fall back to "--", as nothing is stored for
    // cid 902; the owner row still resolves.
    expect(within(screen.getByLabelText("details")).getAllByText("--")).toHaveLength(3);

    await user.dblClick(await tile("Bob's pictures"));
    // The whole favourite record travels as route state, so the target page can tell which
    // collection to open.
    expect(shownRoute).toMatchObject({ pathname: "/sharedWithMe", state: shared });
    expect(store.getState().navigation.activeNavPage).toBe("/sharedWithMe");

    act(() => goTo("/bookmark"));
    await user.dblClick(await tile("Trip"));
    // My Collection opens it from the route state
    expect(await screen.findByRole("button", { name: "beach.jpg" })).toBeInTheDocument();
    expect(shownRoute.pathname).toBe("/myCollection");

    act(() => {
      store.dispatch(setCurrentFolFileDetail({}));
      goTo("/bookmark");
    });
    await user.click(await tile("Trip"));
    // The heart in the details pane removes the favourite and clears the selection in one go,
    // hence the empty pane checked next.
    await user.click(within(screen.getByLabelText("details")).getByRole("button", { name: "favourite" }));
    expect(favourites()).toEqual(["Bob's pictures"]);
    expect(screen.getByText("No folder/file selected")).toBeInTheDocument();
    await user.click(within(await screen.findByRole("group", { name: "Bob's pictures" })).getByRole("button", { name: "favourite" }));
    expect(favourites()).toEqual([]);
    expect(await screen.findByText("No favourites available!")).toBeInTheDocument();
  });

  it("keeps a favourite whose folder moved away: missing picture, and the broken link on a double click", async () => {
    const user = userEvent.setup();
    // The list is empty after the first test, so this toggle adds "Trip"; with "Trip" still in it,
    // the same call would remove it.
    act(() => void store.dispatch(updateBookmark(store.getState().collection.MyCollections[0])));
    renameSync(folder, folder + " moved");
    try {
      renderRoutes(screens, "/bookmark");
      expect(within(await tile("Trip")).getByAltText("folder")).toHaveAttribute("src", missingFolderIcon);
      // Remember the log's length first, so that only a popup raised by the double click can
      // satisfy the wait.
      const from = popupLog.length;
      await user.dblClick(await tile("Trip"));
      await popupShown("Collection link broken!", from);
      expect(shownRoute.pathname).toBe("/bookmark");
      expect(favourites()).toEqual(["Trip"]);
    } finally {
      // The folder goes back even when a check fails, and the recheck below needs it in place.
      renameSync(folder + " moved", folder);
    }
    // shown again, the page looks at the folder again
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    await waitFor(() => expect(within(screen.getByRole("button", { name: "Trip" })).getByAltText("folder")).toHaveAttribute("src", ownFolderIcon));
  });
});
