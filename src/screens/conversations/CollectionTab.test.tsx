import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { act, fireEvent, render as draw, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

// every path of a collection that this page is about to look at on disk passes the gate first
const looked = vi.hoisted(() => [] as string[]);
vi.mock("../../data/pathGate", async (orig) => {
  const gate = await orig<typeof import("../../data/pathGate")>();
  return { ...gate, gateOwnPath: (p: unknown) => (looked.push(String(p)), gate.gateOwnPath(p)) };
});
import { getSelfInfo, setSelfInfo, type SelfInfo } from "../../session/quiloSDK/selfInfo";
import { addSingleContact, setSelectedCG } from "../../store/contactsSlice";
import { getCollectionPermissions, setCollectionTypes, setCurrentCollection, type PermissionEntry } from "../../store/localDatabase/collectionSlice";
import { store } from "../../store/store";
import type { Rec } from "../../../test/support/looseRecord";
import { hostCollections, renderRoutes, shownRoute, standInSignIn, startScreenPage, type ScreenPage } from "../../../test/support/screenPage";
import { missingFolderIcon, ownFolderIcon, sharedFolderIcon } from "../common/folderIcons";
import { CollectionTab } from "./CollectionTab";
import { CollectionSection } from "./CollectionTabView";

const UDID = "udid-tab";
const SELF = "+447700900951";
const BOB = "+15550100952";
const CY = "+15550100953";
const DEE = "+15550100954";
const TEAM: Rec = { groupid: "77", groupname: "Team", mobile: SELF, disabled: "0" };

let p: ScreenPage;
let gonePath = "";

const own = (cid: string, cname: string, path: string, host = UDID): Rec => ({ cid, cname, mobile: SELF, path, fileId: "f" + cid, host_udid: host, type: "collection" });
const share = (cid: string, to: Omit<PermissionEntry, "cid">): PermissionEntry => ({ cid, role: "2", permission: "0", ...to });

beforeAll(async () => {
  p = await startScreenPage();
  standInSignIn(p, { ccode: "44", mobile: "7700900951", email: "", udid: UDID, displayName: "Ann" });
  const folder = (name: string) => {
    const path = join(p.dir, name);
    mkdirSync(path, { recursive: true });
    return path;
  };
  gonePath = join(p.dir, "Gone");
  const mine = [
    own("101", "Holiday photos 2024 summer", folder("Holiday")),
    own("102", "Scans", folder("Scans"), "other-pc"),
    own("103", "Old", join(p.dir, "Old")),
    own("104", "Recipes", folder("Recipes")),
    own("105", "Gone", gonePath),
  ];
  const others = [
    { cid: "201", cname: "Band rehearsals 24", mobile: BOB, path: "/elsewhere/band", fileId: "f201", host_udid: "bob-pc", type: "collection" },
    { cid: "202", cname: "Cy's notes", mobile: CY, path: "\\\\cy-pc\\share\\notes", fileId: "f202", host_udid: "cy-pc", type: "collection" },
    { cid: "203", cname: "Team plans", mobile: CY, path: "/elsewhere/plans", fileId: "f203", host_udid: "cy-pc", type: "collection" },
  ];
  const perms = [
    ...mine.map((c) => ({ cid: c.cid, mobile: SELF, role: "0", permission: "1" })),
    share("101", { mobile: BOB }),
    share("102", { mobile: BOB }),
    share("103", { mobile: BOB }),
    share("101", { gid: "77" }),
    ...mine.map((c) => share(String(c.cid), { mobile: DEE })),
    share("201", { mobile: SELF }),
    share("202", { mobile: SELF }),
    share("203", { gid: "77" }),
  ];
  store.dispatch(setCollectionTypes({ myCollections: mine, otherCollections: others }));
  store.dispatch(getCollectionPermissions({ getSetPermission_result: {}, cPermissionList: perms }));
  for (const [ctmobile, displayname] of [[BOB, "Bob"], [CY, "Cy"], [DEE, "Dee"]]) store.dispatch(addSingleContact({ ctmobile, displayname }));
  // this machine hosts the collections whose host it is
  hostCollections(p, UDID, ["101", "103", "104", "105"]);
}, 60000);
afterAll(() => p.stop());

const open = (rec: Rec) => act(() => void store.dispatch(setSelectedCG(rec)));
const contact = (ctmobile: string) => (store.getState().contacts.allContacts as Rec[]).find((c) => c.ctmobile === ctmobile)!;
const section = (heading: string) => screen.getByRole("region", { name: heading });
const tiles = (heading: string) => within(section(heading)).queryAllByRole("button").filter((b) => b.hasAttribute("aria-pressed")).map((b) => b.getAttribute("aria-label"));
const picture = (tile: HTMLElement) => within(tile).getByAltText("collection folder").getAttribute("src");
const render = () =>
  renderRoutes({ "/contact": <CollectionTab />, "/myCollection": <div>my page</div>, "/sharedWithMe": <div>shared page</div> }, "/contact");

const closed = () => waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

function setVisibility(state: "visible" | "hidden") {
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  act(() => void document.dispatchEvent(new Event("visibilitychange")));
}

describe("CollectionTab", () => {
  it("lists what the open contact or group shares in both directions, with the folder's state on each own tile", () => {
    open(contact(BOB));
    render();
    expect(tiles("Collections Shared")).toEqual(["Holiday photos 2024 summer", "Scans", "Old"]);
    expect(tiles("Collections Shared With Me")).toEqual(["Band rehearsals 24"]);
    // longer than 18 characters is cut, 18 exactly is not
    const holiday = screen.getByRole("button", { name: "Holiday photos 2024 summer" });
    expect(holiday).toHaveTextContent(/^Holiday photos 202\.\.\.$/);
    expect(screen.getByRole("button", { name: "Band rehearsals 24" })).toHaveTextContent(/^Band rehearsals 24$/);

    const table = [
      ["Holiday photos 2024 summer", ownFolderIcon, false],
      ["Scans", ownFolderIcon, true], // here, but another machine hosts it
      ["Old", missingFolderIcon, false],
      ["Band rehearsals 24", sharedFolderIcon, false],
    ] as const;
    for (const [name, icon, warned] of table) {
      const tile = screen.getByRole("button", { name });
      expect([name, picture(tile), within(tile).queryByLabelText("not hosted here") !== null]).toEqual([name, icon, warned]);
    }

    // a folder restored while the window was away shows as present once the window is shown
    setVisibility("hidden");
    mkdirSync(join(p.dir, "Old"));
    setVisibility("visible");
    expect(picture(screen.getByRole("button", { name: "Old" }))).toBe(ownFolderIcon);

    open(TEAM);
    expect(tiles("Collections Shared")).toEqual(["Holiday photos 2024 summer"]);
    expect(tiles("Collections Shared With Me")).toEqual(["Team plans"]);
    expect(screen.getByRole("button", { name: "Share a collection" })).toBeInTheDocument();
    open({ ...TEAM, disabled: "1" });
    expect(screen.queryByRole("button", { name: "Share a collection" })).toBeNull();

    open(contact(CY));
    expect(within(section("Collections Shared")).getByText("No collections available.")).toBeInTheDocument();
    expect(tiles("Collections Shared With Me")).toEqual(["Cy's notes"]);
  });

  it("never looks on this disk for a path another owner named, also when the window shows again", () => {
    looked.length = 0;
    open(contact(BOB));
    render();
    open(contact(CY));
    setVisibility("hidden");
    setVisibility("visible");
    expect(tiles("Collections Shared With Me")).toEqual(["Cy's notes"]);
    expect(looked.filter((p) => p.startsWith("/elsewhere") || p.includes("cy-pc"))).toEqual([]);
    // the own collections' folders are still looked at
    expect(looked).toContain(join(p.dir, "Holiday"));
  });

  it("shows a business member who may not host only what is shared with them", () => {
    const before = getSelfInfo();
    setSelfInfo({ ...before, bsUser: true, bsRole: "member" } as SelfInfo);
    try {
      open(contact(BOB));
      render();
      expect(screen.queryByRole("region", { name: "Collections Shared" })).toBeNull();
      expect(tiles("Collections Shared With Me")).toEqual(["Band rehearsals 24"]);
    } finally {
      setSelfInfo(before as SelfInfo);
    }
  });

  it("highlights a tile on a click and opens it on its page on a double click", async () => {
    const user = userEvent.setup();
    open(contact(BOB));
    act(() => void store.dispatch(setCurrentCollection({})));
    render();
    const band = screen.getByRole("button", { name: "Band rehearsals 24" });
    await user.click(band);
    expect(band).toHaveAttribute("aria-pressed", "true");
    expect(store.getState().collection.currentCollection.cid).toBe("201");
    expect(shownRoute.pathname).toBe("/contact");
    await user.dblClick(band);
    expect(shownRoute.pathname).toBe("/sharedWithMe");
    expect((shownRoute.state as Rec).cid).toBe("201");
    expect(store.getState().navigation.activeNavPage).toBe("/sharedWithMe");
  });

  it("double clicking an own tile opens it on My Collection", async () => {
    const user = userEvent.setup();
    open(contact(BOB));
    render();
    await user.dblClick(screen.getByRole("button", { name: "Scans" }));
    expect(shownRoute.pathname).toBe("/myCollection");
    expect((shownRoute.state as Rec).cid).toBe("102");
  });

  it("offers in the share dialog only what is not shared yet, a missing folder's row disabled until the window shows it back", async () => {
    const user = userEvent.setup();
    open(contact(BOB));
    render();
    await user.click(screen.getByRole("button", { name: "Share a collection" }));
    const dialog = await screen.findByRole("dialog", { name: "Share My Collection" });
    const row = (name: string) => within(dialog).getByRole("button", { name: `Folder icon ${name}` });
    expect(within(dialog).getAllByAltText("Folder icon").map((img) => img.getAttribute("src"))).toEqual([ownFolderIcon, missingFolderIcon]);
    expect(row("Recipes")).not.toHaveAttribute("aria-disabled");
    expect(row("Gone")).toHaveAttribute("aria-disabled", "true");
    expect(within(dialog).queryByRole("button", { name: /Holiday/ })).toBeNull();
    expect(within(dialog).getByRole("button", { name: "Share" })).toBeDisabled();

    // the folder comes back while the window is away: a redraw does not look again, showing the window does
    setVisibility("hidden");
    mkdirSync(gonePath);
    await user.click(within(dialog).getByLabelText("Share & Add Files"));
    expect(within(dialog).getByText("Allow user to access your files as well as add files to your collection.")).toBeInTheDocument();
    expect(row("Gone")).toHaveAttribute("aria-disabled", "true");
    setVisibility("visible");
    expect(row("Gone")).not.toHaveAttribute("aria-disabled");
    expect(within(dialog).getAllByAltText("Folder icon").map((img) => img.getAttribute("src"))).toEqual([ownFolderIcon, ownFolderIcon]);

    await user.click(row("Gone"));
    expect(row("Gone")).toHaveClass("Mui-selected");
    expect(within(dialog).getByRole("button", { name: "Share" })).toBeEnabled();
    // Cancel drops the choice of collection and keeps the permission
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await closed();
    await user.click(screen.getByRole("button", { name: "Share a collection" }));
    const again = await screen.findByRole("dialog", { name: "Share My Collection" });
    expect(within(again).getByLabelText("Share & Add Files")).toBeChecked();
    expect(within(again).getByRole("button", { name: "Share" })).toBeDisabled();
    expect(within(again).getByRole("button", { name: "Folder icon Gone" })).not.toHaveClass("Mui-selected");
  });

  it("offers a group every own collection it has not got, and says so when there is nothing left to share", async () => {
    const user = userEvent.setup();
    open(TEAM);
    render();
    await user.click(screen.getByRole("button", { name: "Share a collection" }));
    let dialog = await screen.findByRole("dialog", { name: "Share My Collection" });
    expect(within(dialog).getAllByRole("button", { name: /./ }).map((b) => b.textContent)).toEqual(["Scans", "Old", "Recipes", "Gone", "Cancel", "Share"]);
    fireEvent.keyDown(dialog, { key: "Escape" });
    await closed();

    open(contact(DEE));
    await user.click(screen.getByRole("button", { name: "Share a collection" }));
    dialog = await screen.findByRole("dialog", { name: "Share My Collection" });
    expect(within(dialog).getByText("No collection to share.")).toBeInTheDocument();
    expect(within(dialog).queryAllByRole("radio")).toHaveLength(0);
  });
});

describe("CollectionSection", () => {
  it("draws one heading with its tiles from rowData and reports a click by heading and place", () => {
    const clicks: unknown[] = [];
    draw(
      <CollectionSection
        heading="Collections Shared With Me"
        rowData={[
          { key: "1", name: "Band", picture: null, selected: false },
          { key: "2", name: "Notes", picture: null, selected: true },
        ]}
        onTileClick={(_e, heading, index) => clicks.push([heading, index])}
      />,
    );
    const section = screen.getByRole("region", { name: "Collections Shared With Me" });
    expect(within(section).getByRole("button", { name: "Notes" })).toHaveAttribute("aria-pressed", "true");
    expect(within(section).queryByRole("button", { name: "Share a collection" })).toBeNull();
    fireEvent.click(within(section).getByRole("button", { name: "Band" }));
    expect(clicks).toEqual([["Collections Shared With Me", 0]]);
  });
});

