/*
 * Drives the permission list against a running development service with two accounts: A is the
 * app's own store in this process, B a second driven page. Setup makes a group and a collection
 * owned by A and selects it, and the tests share that state. Each share or removal is checked in
 * A's store and on B's side, so the request has to travel through the service. The tests run in
 * order: the last one needs Bob offered in the picker, which holds only once the first has removed
 * him.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { act, configure, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { popupService } from "../../data/popups";
import { makeFileId } from "../../data/utils";
import { QuiloWrapper } from "../../session/QuiloWrapper";
import { addCollectionDetail, setCollectionPermissions, setCurrentFolFileDetail } from "../../store/localDatabase/collectionSlice";
import { setSelectedCG } from "../../store/contactsSlice";
import { store } from "../../store/store";
import type { Rec } from "../../store/sliceUtils";
import type { DevService } from "../../../test/support/devservice";
import { closePages, fullOf, type Account, type DrivenPage } from "../../../test/support/pageDriver";
import { renderOnRoute, shownPopup, startWithContact, until, type ScreenPage } from "../../../test/support/screenPage";
import { CollectionPermissionList } from "./CollectionPermissionList";

// thumbnails (video frames included) are made before a rebuilt collection shows: slow on a busy machine
configure({ asyncUtilTimeout: 20000 });

/**
 * A owns the collection and B is the contact it is shared with; the +1 or +44 prefix comes from
 * ccode.
 */
const A: Account = { ccode: "44", mobile: "7700900711", email: "ann@example.test" };
const B: Account = { ccode: "1", mobile: "5550100712", email: "bob@example.test" };

let svc: DevService;
let p: ScreenPage;
let b: DrivenPage;
/**
 * Both ids are known only once setup has seen the group and the collection appear in the store.
 */
let cid = "";
let gid = "";

/**
 * Read anew at each call, so a polling check sees later changes.
 */
const state = () => store.getState();
/**
 * The collection's permission entries in A's store, or an empty list while none are there.
 */
const entries = (): Rec[] => state().collection.collectionPermission?.[cid] ?? [];

// Each creation is a request whose result shows up in the store later, so the ids are awaited
// rather than taken from the call. The long timeout covers starting the service and both accounts.
beforeAll(async () => {
  ({ svc, p, b } = await startWithContact(A, B, "Bob"));
  // a name that looks encoded: the picker and the list must both show it as typed
  QuiloWrapper.addNewGroup("Team %41", fullOf(B));
  gid = String((await until(() => state().contacts.allGroups.find((g: Rec) => g.groupname === "Team %41"), "the group")).groupid);

  const folder = join(p.dir, "Plans");
  mkdirSync(folder, { recursive: true });
  // Gives the collection a real folder with one file on disk.
  writeFileSync(join(folder, "agenda.txt"), "1. budget\n");
  // The same file id goes to the store and to the service, so both speak of one folder.
  const fileId = makeFileId(folder);
  store.dispatch(addCollectionDetail({ collectionFolName: "Plans", collectionFolPath: folder, collectionFileId: fileId }));
  QuiloWrapper.createNewCollection("Plans", folder, fileId);
  const mine = await until(() => state().collection.MyCollections.find((c: Rec) => c.cname === "Plans"), "the new collection");
  cid = String(mine.cid);
  // The component takes its collection from this selection, not from a prop; without it there
  // would be no list to draw.
  store.dispatch(setCurrentFolFileDetail(mine));
}, 90000);

// The optional calls let cleanup run even when setup failed before these were assigned.
afterAll(async () => {
  await closePages([b]);
  p?.stop();
  await svc?.stop();
});

/**
 * Waits until B's list of others' collections has, or no longer has, this one. With false it
 * proves that a removal reached the other side.
 */
const onB = (shared: boolean) => b.waitState((s) => s.collection.otherCollections.some((c: any) => String(c.cid) === cid) === shared, `B ${shared ? "has" : "lost"} the collection`);

describe("CollectionPermissionList", () => {
  // Goes round twice, once for a contact and once for a group, and returns to the owner alone each
  // time.
  it("lists the owner of a new collection, then shares with a contact and a group and removes both through the service", async () => {
    const user = userEvent.setup();
    renderOnRoute(<CollectionPermissionList />, "/myCollection");
    expect(screen.getByText("Shared with 1")).toBeInTheDocument();
    expect(screen.getByText("Owner")).toBeInTheDocument();
    // The owner's own entry offers no removal.
    expect(screen.queryByRole("button", { name: /^remove / })).toBeNull();

    // a contact with "Share & Add Files"
    await user.click(await screen.findByRole("button", { name: "add participants" }));
    expect(screen.getByText("Allow user to access your files")).toBeInTheDocument();
    // Choosing the other permission changes the explanation below it and sends "1" instead of the
    // default "0".
    await user.click(screen.getByLabelText("Share & Add Files"));
    expect(screen.getByText("Allow user to access your files as well as add files to your collection.")).toBeInTheDocument();
    // The row is found by name and the checkbox inside it, since the checkboxes are told apart
    // only by their row.
    await user.click(within(screen.getByRole("row", { name: /Bob/ })).getByRole("checkbox"));
    await user.click(screen.getByRole("button", { name: "Submit" }));
    // The entry must carry both Bob's full number and "1", so a share with the wrong permission
    // would time out here.
    await until(() => entries().some((e) => e.mobile === fullOf(B) && e.permission === "1"), "Bob's permission");
    await onB(true);
    expect(await screen.findByText("Shared with 2")).toBeInTheDocument();
    expect(screen.getByText("Bob")).toBeInTheDocument();

    // Removal asks first; nothing is sent until "Delete" is pressed.
    await user.click(await screen.findByRole("button", { name: "remove Bob" }));
    expect(screen.getByText("Are you sure you want to remove collection permission?")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Delete" }));
    await until(() => !entries().some((e) => e.mobile === fullOf(B)), "Bob's permission removed");
    await onB(false);

    // a group
    await user.click(await screen.findByRole("button", { name: "add participants" }));
    await user.click(screen.getByRole("tab", { name: "Group" }));
    // The group's name must appear as typed, with its "%41" not turned into "A".
    await user.click(within(screen.getByRole("row", { name: /Team %41/ })).getByRole("checkbox"));
    await user.click(screen.getByRole("button", { name: "Submit" }));
    // A group's entry is known by its gid, not by a mobile.
    await until(() => entries().some((e) => String(e.gid) === gid), "the group's permission");
    // B gets the collection here through membership, as Bob's own entry was removed above.
    await onB(true);
    expect(await screen.findByText("Team %41")).toBeInTheDocument();
    await user.click(await screen.findByRole("button", { name: "remove Team %41" }));
    await user.click(screen.getByRole("button", { name: "Delete" }));
    await until(() => !entries().some((e) => String(e.gid) === gid), "the group's permission removed");
    await onB(false);
    await waitFor(() => expect(screen.getByText("Shared with 1")).toBeInTheDocument());
  }, 60000);

  // Covers the lookup that finds no contact: the page still changes, but with an empty
  // conversation.
  it("opens the contact page with nothing open for an entry whose person is no contact", async () => {
    const user = userEvent.setup();
    const stranger = "+15550100999";
    // Opens a conversation first, so the empty record expected below shows that it was cleared and
    // not merely never set.
    store.dispatch(setSelectedCG(state().contacts.allContacts[0]));
    // Written straight to the store, as this number belongs to nobody the service knows here.
    store.dispatch(setCollectionPermissions({ collectionid: cid, permissionsetcontacts: stranger, permission: "0" }));
    renderOnRoute(<CollectionPermissionList />, "/myCollection");
    // With no contact to name it, the entry is labelled with the number itself.
    await user.click(await screen.findByRole("button", { name: `open ${stranger}` }));
    // an empty record, as every other "none" of the conversation: never a text in its place
    expect(state().contacts.selectedCG).toEqual({});
    expect(state().navigation.activeNavPage).toBe("/contact");
  });

  // A switch with something ticked asks first; one with nothing ticked does not.
  it("asks before a tab switch resets a selection", async () => {
    const user = userEvent.setup();
    renderOnRoute(<CollectionPermissionList />, "/myCollection");
    await user.click(await screen.findByRole("button", { name: "add participants" }));
    // Moves the permission off its default, so the reset after the switch can be seen.
    await user.click(screen.getByLabelText("Share & Add Files"));
    await user.click(within(screen.getByRole("row", { name: /Bob/ })).getByRole("checkbox"));
    await user.click(screen.getByRole("tab", { name: "Group" }));
    // the session's own questions (the node service) may stand before it
    const asked = await until(() => {
      // Polled until the expected question is up. Other popups are dismissed on the way, because
      // one standing in front would keep it from showing.
      const shown = shownPopup();
      if (shown && shown.title !== "Moving") popupService.dismiss();
      return shown?.title === "Moving" && shown;
    }, "the question");
    expect(asked).toMatchObject({ title: "Moving", text: "Moving between tab will reset the form?", confirmButtonText: "Ok", cancelButtonText: "Cancel" });
    // Confirming resolves the question the tab handler awaits, and act lets the state changes that
    // follow settle.
    act(() => popupService.confirm());
    await waitFor(() => expect(screen.getByRole("tab", { name: "Group" })).toHaveAttribute("aria-selected", "true"));
    // The confirmed switch emptied the selection, so going back takes the path without a question.
    await user.click(screen.getByRole("tab", { name: "Contact" }));
    // switched without a question: nothing was selected; the permission went back to "Share"
    expect(shownPopup()).toBeNull();
    expect(screen.getByLabelText("Share")).toBeChecked();
    expect(within(screen.getByRole("row", { name: /Bob/ })).getByRole("checkbox")).not.toBeChecked();
  });
});
