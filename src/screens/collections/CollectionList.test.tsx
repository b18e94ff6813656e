/*
 * Tests the collection list together with its tiles, the real store and real folders that are
 * renamed to make them go missing. Small wrapper components stand in for a page: one joins the
 * list to the click contract, the other keeps the list in state so a test can replace it. Fake
 * timers step over the tiles' delayed check. The store and the folders outlive each test, so each
 * test that renames a folder puts it back, and cids differ from test to test.
 */
import { mkdirSync, renameSync } from "node:fs";
import { join } from "node:path";
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { useAppDispatch } from "../common/hooks";
import { addSingleContact } from "../../store/contactsSlice";
import { getCollectionPermissions, setCurrentFolFileDetail, updateBookmark } from "../../store/localDatabase/collectionSlice";
import { store } from "../../store/store";
import type { Rec } from "../../../test/support/looseRecord";
import { hostCollections, renderOnRoute, standInSignIn, startScreenPage, type ScreenPage } from "../../../test/support/screenPage";
import { useClickContract } from "./clickContract";
import { CollectionList } from "./CollectionList";
import { missingFolderIcon, ownFolderIcon, sharedFolderIcon, unsharedFolderIcon, unsharedMissingFolderIcon } from "../common/folderIcons";

const SELF = { ccode: "44", mobile: "7700900001", email: "" };
/**
 * The country code and number above joined in full form; records with this mobile count as the
 * user's own.
 */
const SELF_FULL = "+447700900001";
const UDID = "udid-self";
let p: ScreenPage;
let base = "";

/**
 * Builds an own collection unless another mobile is passed. The fileId is derived from the cid, so
 * cid 21 gives "fid-21" and no two entries with different cids are highlighted together.
 */
const entry = (cid: string, cname: string, path: string, mobile = SELF_FULL): Rec => ({
  cid, cname, path, mobile, fileId: "fid-" + cid, host_udid: UDID, type: "collection",
});
const owner = (cid: string) => ({ cid, role: "0", mobile: SELF_FULL });
/**
 * What matters to the tile is that this second entry exists: owner plus guest makes the permission
 * list two long, which reads as shared.
 */
const guest = (cid: string) => ({ cid, role: "2", mobile: "+15550100001", permission: "0" });

beforeAll(async () => {
  p = await startScreenPage();
  standInSignIn(p, { ...SELF, udid: UDID, displayName: "Ann" });
  base = join(p.dir, "folders");
  for (const n of ["Trip", "Work", "Music"]) mkdirSync(join(base, n), { recursive: true });
});
afterAll(() => p.stop());
// Real timers must return even after a failed test, or later user events could wait on a stopped
// clock; the selection is cleared because the store is shared.
afterEach(() => {
  vi.useRealTimers();
  store.dispatch(setCurrentFolFileDetail({}));
});

const tile = (name: string) => screen.getByRole("button", { name });
const pictureOf = (name: string) => within(tile(name)).getByAltText("folder").getAttribute("src");

/** A page's handler over the list: the click contract with a selection and an "open" record. */
function Page({ list, opened }: { list: Rec[]; opened: string[] }) {
  // The second callback only records names, so a test can tell an opened collection from one that
  // was merely selected.
  const dispatch = useAppDispatch();
  const onClick = useClickContract(
    (item) => dispatch(setCurrentFolFileDetail(item)),
    (item) => opened.push(String(item.cname)),
  );
  return <CollectionList collections={list} onClickFolder={onClick} />;
}

/** The list as a state, so that a test can hand it a new copy as the store would. */
let setList: (l: Rec[]) => void = () => {};
function Holder({ initial, opened }: { initial: Rec[]; opened: string[] }) {
  const [list, set] = useState(initial);
  // Hands the state setter out of the component; a call from a test must be wrapped in act so the
  // new list is drawn before the checks.
  setList = set;
  return <Page list={list} opened={opened} />;
}

describe("CollectionList", () => {
  it("shows only \"No collection available\" for an empty list, and sorts by the locale's collation", () => {
    const { unmount } = renderOnRoute(<CollectionList collections={[]} onClickFolder={() => {}} />, "/myCollection");
    expect(screen.getByText("No collection available")).toBeInTheDocument();
    expect(screen.queryAllByRole("button")).toHaveLength(0);
    // Without this the first, empty list would still be on screen during the sorting check.
    unmount();
    renderOnRoute(
      <CollectionList collections={[entry("1", "beta", base), entry("2", "Alpha", base), entry("3", "gamma", base)]} onClickFolder={() => {}} />,
      "/myCollection",
    );
    expect(screen.getAllByAltText("folder").map((img) => img.closest("[role=button]")?.getAttribute("aria-label"))).toEqual([
      "Alpha", "beta", "gamma",
    ]);
  });

  it("draws each own state: shared, shared with nobody, and missing once the folder is moved away and the list changes", async () => {
    // The fake clock also moves with real time, so promises and library waits that depend on
    // timers still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Cids 21 and 23 have two entries and 22 and 24 have one. Crossed with an existing or missing
    // folder, this gives the four pictures checked below.
    store.dispatch(getCollectionPermissions({
      getSetPermission_result: { 21: [owner("21"), guest("21")], 22: [owner("22")], 23: [owner("23"), guest("23")], 24: [owner("24")] },
      cPermissionList: [],
    }));
    // This path is never created, so both "Lost" entries are missing from the very first drawing.
    const gone = join(p.dir, "nowhere");
    const list = [entry("21", "Trip", join(base, "Trip")), entry("22", "Work", join(base, "Work")), entry("23", "Lost", gone), entry("24", "Lost alone", gone)];
    renderOnRoute(<Holder initial={list} opened={[]} />, "/myCollection");
    // No timer has fired yet: these pictures come from the presence read when each tile mounted.
    expect(pictureOf("Trip")).toBe(ownFolderIcon);
    expect(pictureOf("Work")).toBe(unsharedFolderIcon);
    expect(pictureOf("Lost")).toBe(missingFolderIcon);
    expect(pictureOf("Lost alone")).toBe(unsharedMissingFolderIcon);

    // the check 1000 ms after the first drawing
    await act(async () => vi.advanceTimersByTime(1100));
    renameSync(join(base, "Trip"), join(base, "Trip moved"));
    try {
      // nothing re-checks until the list changes
      await act(async () => vi.advanceTimersByTime(3000));
      expect(pictureOf("Trip")).toBe(ownFolderIcon);
      // The copy holds the same records, but its new identity is what restarts each tile's timer;
      // passing the old array would change nothing.
      act(() => setList([...list]));
      // 1100 ms carries the clock just past the tile's delay of 1000 ms.
      await act(async () => vi.advanceTimersByTime(1100));
      expect(pictureOf("Trip")).toBe(missingFolderIcon);
    } finally {
      renameSync(join(base, "Trip moved"), join(base, "Trip"));
    }
  });

  it("keeps picture and warning while the page is hidden when a check falls due", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    store.dispatch(getCollectionPermissions({ getSetPermission_result: { 31: [owner("31"), guest("31")] }, cPermissionList: [] }));
    // hosted here by host.json: 32 is not, so it warns once checked
    hostCollections(p, UDID, ["31"]);
    const list = [entry("31", "Trip", join(base, "Trip")), entry("32", "Music", join(base, "Music"))];
    // The spy reads this variable at each call, so setting it to false later is enough to make the
    // page visible.
    let hidden = true;
    const spy = vi.spyOn(document, "visibilityState", "get").mockImplementation(() => (hidden ? "hidden" : "visible"));
    try {
      renderOnRoute(<Holder initial={list} opened={[]} />, "/myCollection");
      // The rename comes after the first drawing, so the tile has already seen the folder, and
      // only a check that really ran could change its picture.
      renameSync(join(base, "Trip"), join(base, "Trip moved"));
      await act(async () => vi.advanceTimersByTime(1100));
      expect(pictureOf("Trip")).toBe(ownFolderIcon);
      expect(screen.queryByLabelText("collection not hosted here")).toBeNull();

      hidden = false;
      // Becoming visible does not start a check by itself, so the list is replaced to get a new
      // timer.
      act(() => setList([...list]));
      await act(async () => vi.advanceTimersByTime(1100));
      expect(pictureOf("Trip")).toBe(missingFolderIcon);
      expect(within(tile("Music")).getByLabelText("collection not hosted here")).toBeInTheDocument();
      // "Trip" has lost its folder but is listed as hosted, so it shows the missing picture
      // without the warning: the two states are independent.
      expect(within(tile("Trip")).queryByLabelText("collection not hosted here")).toBeNull();
    } finally {
      spy.mockRestore();
      renameSync(join(base, "Trip moved"), join(base, "Trip"));
    }
  });

  // "Photos" points to a folder that exists on this disk and "Gone" to one that does not, yet both
  // look the same, because a path is checked only for the user's own collections. The contact's
  // name is stored percent-encoded and must appear decoded.
  it("on Shared With Me shows the shared picture and the owner's name on every tile", () => {
    store.dispatch(addSingleContact({ ctmobile: "+15550100009", displayname: "Bob%20Builder" }));
    renderOnRoute(
      <CollectionList collections={[entry("41", "Photos", join(base, "Trip"), "+15550100009"), entry("42", "Gone", "/nowhere", "+15550100009")]} onClickFolder={() => {}} />,
      "/sharedWithMe",
    );
    for (const name of ["Photos", "Gone"]) {
      expect(pictureOf(name)).toBe(sharedFolderIcon);
      expect(within(tile(name)).getByText("Bob Builder")).toBeInTheDocument();
    }
  });

  it("a click selects, a double click opens, a key press only selects; the heart toggles the favourite", async () => {
    const user = userEvent.setup();
    const opened: string[] = [];
    renderOnRoute(<Holder initial={[entry("51", "Trip", join(base, "Trip")), entry("52", "Work", join(base, "Work"))]} opened={opened} />, "/myCollection");
    await user.click(tile("Trip"));
    expect(store.getState().collection.selectedFolFileDetail.cid).toBe("51");
    expect(tile("Trip")).toHaveAttribute("aria-pressed", "true");
    expect(opened).toEqual([]);

    // Enter on the focused element sends a key event that bubbles to the tile's group, which
    // passes it to the same handler as a click. One press therefore selects "Work" and opens
    // nothing.
    tile("Work").focus();
    await user.keyboard("{Enter}");
    expect(store.getState().collection.selectedFolFileDetail.cid).toBe("52");
    expect(opened).toEqual([]);

    await user.dblClick(tile("Trip"));
    expect(opened).toEqual(["Trip"]);

    // The heart is a sibling of the tile's button, not inside it, so it has to be looked up
    // through the surrounding group.
    const heart = within(screen.getByRole("group", { name: "Work" })).getByRole("button", { name: "favourite" });
    expect(heart).toHaveAttribute("aria-pressed", "false");
    await user.click(heart);
    expect(store.getState().collection.bookmarkedCollections.map((c: Rec) => c.cid)).toEqual(["52"]);
    expect(heart).toHaveAttribute("aria-pressed", "true");
    // the heart's click reaches the tile as well
    expect(store.getState().collection.selectedFolFileDetail.cid).toBe("52");
    // The favourite was added to the shared store above, so the toggle is sent once more to leave
    // the list as it was.
    store.dispatch(updateBookmark({ cid: "52" }));
  });
});
