/*
 * Drives the Collection tab against a running development service, with this page as account A and
 * a second driven page as B. Setup connects the two, creates a group and two own collections, and
 * remembers the ids the store reports for them. Each test then opens a contact or the group,
 * shares through the dialog, and checks the result in three places: B's state, the service's
 * stored permissions and the tab itself. The collections and the store are common to both tests,
 * so a share made in one remains for the next.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeFileId } from "../../data/utils";
import { QuiloWrapper } from "../../session/QuiloWrapper";
import { setSelectedCG } from "../../store/contactsSlice";
import { addCollectionDetail } from "../../store/localDatabase/collectionSlice";
import { store } from "../../store/store";
import type { Rec } from "../../../test/support/looseRecord";
import type { DevService } from "../../../test/support/devservice";
import { closePages, fullOf, type Account, type DrivenPage } from "../../../test/support/pageDriver";
import { renderOnRoute, startWithContact, until, type ScreenPage } from "../../../test/support/screenPage";
import { CollectionTab } from "./CollectionTab";

const A: Account = { ccode: "44", mobile: "7700900961", email: "ann.tab@example.test" };
const B: Account = { ccode: "1", mobile: "5550100962", email: "bob.tab@example.test" };

let svc: DevService;
let p: ScreenPage;
let b: DrivenPage;
/**
 * Maps a collection name to its id as a string. It is filled during setup, because the id is known
 * only once the record shows up in the store.
 */
const cids: Record<string, string> = {};

const state = () => store.getState();

/**
 * Makes a real folder with one file in it, because the share dialog disables the row of a
 * collection whose folder is absent. The same file id goes to the store and to the wrapper.
 */
async function ownCollection(name: string): Promise<void> {
  const folder = join(p.dir, name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, "note.txt"), `${name}\n`);
  const fileId = makeFileId(folder);
  store.dispatch(addCollectionDetail({ collectionFolName: name, collectionFolPath: folder, collectionFileId: fileId }));
  QuiloWrapper.createNewCollection(name, folder, fileId);
  // Creation is not finished when the wrapper call returns, so this polls for the record by name
  // before reading its `cid`.
  cids[name] = String((await until(() => state().collection.MyCollections.find((c: Rec) => c.cname === name), `the collection ${name}`)).cid);
}

beforeAll(async () => {
  ({ svc, p, b } = await startWithContact(A, B, "Bob"));
  // The member's number is passed wrapped in double quotes inside the string.
  QuiloWrapper.addNewGroup("Crew", `"${fullOf(B)}"`);
  await until(() => state().contacts.allGroups.some((g: Rec) => g.groupname === "Crew"), "the group");
  // One at a time: each collection has its id before the next is begun.
  for (const name of ["Plans", "Notes"]) await ownCollection(name);
}, 90000);

afterAll(async () => {
  await closePages([b]);
  // `p` and `svc` are unassigned if setup failed early, hence the optional calls. The service
  // stops last, after the pages that use it.
  p?.stop();
  await svc?.stop();
});

/**
 * Asks the service itself rather than this page's store. An unknown collection gives an empty
 * list, so the expectation fails with a readable difference instead of a type error.
 */
const stored = async (cid: string) => (await svc.control("GET", "/state")).collections.find((c: any) => String(c.id) === cid)?.permissions ?? [];
/**
 * Ids are compared as strings, and B gets up to 20 seconds to learn of the collection.
 */
const onB = (cid: string) => b.waitState((s) => s.collection.otherCollections.some((c: any) => String(c.cid) === cid), `collection ${cid} on B`, 20000);

/**
 * With `addFiles` false the permission is left as the tab has it, which is plain "Share" only on a
 * freshly rendered tab. Waiting for the dialog to go keeps later queries from finding its buttons.
 */
async function shareFromDialog(user: ReturnType<typeof userEvent.setup>, name: string, addFiles: boolean) {
  await user.click(screen.getByRole("button", { name: "Share a collection" }));
  const dialog = await screen.findByRole("dialog", { name: "Share My Collection" });
  if (addFiles) await user.click(within(dialog).getByLabelText("Share & Add Files"));
  await user.click(within(dialog).getByRole("button", { name: `Folder icon ${name}` }));
  await user.click(within(dialog).getByRole("button", { name: "Share" }));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}

describe("CollectionTab against the service", () => {
  it("shares an own collection with the open contact as \"Share & Add Files\"; it moves to the tab and out of the dialog", async () => {
    const user = userEvent.setup();
    // `void` makes the callback return undefined, so `act` treats it as synchronous.
    act(() => void store.dispatch(setSelectedCG(state().contacts.allContacts.find((c: Rec) => c.ctmobile === fullOf(B)))));
    renderOnRoute(<CollectionTab />, "/contact");
    // A function, so that each use looks the region up again after a redraw.
    const shared = () => within(screen.getByRole("region", { name: "Collections Shared" }));
    expect(shared().getByText("No collections available.")).toBeInTheDocument();

    await shareFromDialog(user, "Plans", true);
    await onB(cids.Plans);
    // "Share & Add Files" is stored as permission "1". `arrayContaining` leaves room for further
    // entries on the collection.
    expect(await stored(cids.Plans)).toEqual(expect.arrayContaining([expect.objectContaining({ mobile: fullOf(B), permission: "1" })]));
    expect(await shared().findByRole("button", { name: "Plans" })).toBeInTheDocument();

    // the choice of permission stays; only the collection not yet shared is offered
    await user.click(screen.getByRole("button", { name: "Share a collection" }));
    const dialog = await screen.findByRole("dialog", { name: "Share My Collection" });
    expect(within(dialog).getByLabelText("Share & Add Files")).toBeChecked();
    // The icon's alternative text is part of the button's accessible name but not of its text
    // content, so the match needs the prefix and the result is plain "Notes".
    expect(within(dialog).getAllByRole("button", { name: /^Folder icon/ }).map((r) => r.textContent)).toEqual(["Notes"]);
  });

  it("shares with the open group by its id, with \"Share\"", async () => {
    const user = userEvent.setup();
    const crew = state().contacts.allGroups.find((g: Rec) => g.groupname === "Crew") as Rec;
    act(() => void store.dispatch(setSelectedCG(crew)));
    renderOnRoute(<CollectionTab />, "/contact");
    await shareFromDialog(user, "Notes", false);
    await onB(cids.Notes);
    // A group share is stored under `gid`, and permission "0" is the tab's starting choice,
    // untouched here.
    expect(await stored(cids.Notes)).toEqual(expect.arrayContaining([expect.objectContaining({ gid: String(crew.groupid), permission: "0" })]));
    expect(await within(screen.getByRole("region", { name: "Collections Shared" })).findByRole("button", { name: "Notes" })).toBeInTheDocument();
  });
});
