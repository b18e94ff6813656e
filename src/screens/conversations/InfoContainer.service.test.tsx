/*
 * Drives the details pane against a running service with two signed-in users: Ann in this process,
 * through the rendered pane and the shared store, and Bob on a driven page. A test acts on one
 * side, then waits for the toast, store state or text that shows the answer arrived, often on both
 * sides. The service, both sessions and the store live for the whole suite, so contacts and groups
 * carry over from one test to the next, while popups are recorded and dismissed per test.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { closePages, signIn as signInDriven, startPages, type DrivenPage } from "../../../test/support/pageDriver";
import { startServicePage, type ServicePage } from "../../../test/support/screenPage";
import { dismissAllPopups, recordPopups, renderRoutes } from "../../../test/support/screenRender";
import { popupService } from "../../data/popups";
import { QuiloWrapper } from "../../session/QuiloWrapper";
import { setSelectedCG } from "../../store/contactsSlice";
import { store } from "../../store/store";
import { groupParticipantsText as memberList } from "../../data/utils";
import { InfoContainer } from "./InfoContainer";

/**
 * The sign-in form of an account, with country code and number apart; the seed and the store use
 * the joined form, so "44" and "7700900851" become fullA.
 */
const A = { ccode: "44", mobile: "7700900851", email: "ann.info@example.test" };
const B = { ccode: "1", mobile: "5550100852", email: "bob.info@example.test" };
const fullA = "+447700900851";
const fullB = "+15550100852";
const fullC = "+15550100853";

type Rec = Record<string, any>;
let sp: ServicePage;
let b: DrivenPage;
let popups: ReturnType<typeof recordPopups>;
const user = () => userEvent.setup();

// The order matters: accounts and contacts are seeded before Ann signs in, and Bob's page starts
// once Ann's two contacts have reached the store, because the tests look contacts up there without
// waiting.
beforeAll(async () => {
  sp = await startServicePage("info");
  await sp.svc.control("POST", "/seed", {
    accounts: [
      { ccode: "44", mobile: fullA, email: A.email, displayName: "Ann" },
      { ccode: "1", mobile: fullB, email: B.email, displayName: "Bob" },
      { ccode: "1", mobile: fullC, email: "cat.info@example.test", displayName: "Cat" },
    ],
    contacts: [
      { owner: fullA, contact: fullB, name: "Bob", mutual: true, backName: "Ann" },
      { owner: fullA, contact: fullC, name: "Cat", mutual: true, backName: "Ann" },
    ],
  });
  await sp.signIn(A);
  await waitFor(() => expect(store.getState().contacts.allContacts).toHaveLength(2), { timeout: 15000 });
  [b] = await startPages(sp.svc, [{ name: "b" }]);
  await signInDriven(b, sp.svc, B);
}, 60000);
afterAll(async () => {
  await closePages([b]);
  // The optional call covers a start that failed before sp was set.
  await sp?.stop();
});
beforeEach(() => {
  popups = recordPopups();
});
afterEach(() => {
  popups.stop();
  // Dismissing changes what mounted components show, hence act; a popup left open would otherwise
  // meet the next test.
  act(() => dismissAllPopups());
});

const contacts = () => store.getState().contacts;
/**
 * Gives undefined while no group has that name; callers inside waitFor turn that into a rejection
 * so that the wait goes on.
 */
const groupNamed = (name: string) => (contacts().allGroups as Rec[]).find((g) => g.groupname === name);
/**
 * Sets the selection straight in the store, as the pane has no contact list to click. The void
 * makes the callback return nothing, so act runs synchronously.
 */
const select = (rec: Rec) => act(() => void store.dispatch(setSelectedCG(rec)));
const toastShown = (title: string) => waitFor(() => expect(popups.toasts()).toContain(title), { timeout: 10000 });
/**
 * Waits for the expected question before answering it, so a different question fails the test
 * instead of being confirmed. The answer goes through the popup service, not through a click.
 */
const confirmShown = async (title: string) => {
  await waitFor(() => expect(popupService.getSnapshot().popup?.title).toBe(title));
  act(() => popupService.confirm());
};
/** B creates a group with Ann as member; its id. */
async function groupOfB(name: string): Promise<string> {
  await b.wrapper("addNewGroup", name, memberList([fullA]));
  // Waits on B's own store, since the id is known there only after the service has answered. The
  // id is returned as text, and later comparisons convert both sides.
  const g = await b.waitState((s) => s.contacts.allGroups.find((x: Rec) => x.groupname === name), `${name} on B`);
  return String(g.groupid);
}
const pane = () => renderRoutes("/contact", { "/contact": <InfoContainer /> });

describe("the details pane against the service", () => {
  it("renames a contact through the update dialog; an empty name is refused in the dialog", async () => {
    // Selected before the pane is rendered, so the first render already shows Bob.
    select((contacts().allContacts as Rec[]).find((c) => c.ctmobile === fullB)!);
    pane();
    expect(screen.getByRole("heading", { name: "Bob" })).toBeInTheDocument();
    await user().click(screen.getByRole("button", { name: "Rename" }));
    const dialog = await screen.findByRole("dialog", { name: "Update contact" });
    const name = within(dialog).getByLabelText("Name");
    await user().clear(name);
    await user().click(within(dialog).getByRole("button", { name: "Update" }));
    // The dialog must still be open after the refusal: the same name field is typed into next.
    expect(within(dialog).getByRole("status")).toHaveTextContent("Please enter the valid name...");
    await user().type(name, "Bob Builder & Co");
    await user().click(within(dialog).getByRole("button", { name: "Update" }));
    // The store holds the name encoded, here "Bob%20Builder%20%26%20Co", while the heading below
    // shows it decoded.
    await waitFor(() => expect((contacts().allContacts as Rec[]).find((c) => c.ctmobile === fullB)?.displayname).toBe(encodeURIComponent("Bob Builder & Co")), { timeout: 10000 });
    expect(await screen.findByRole("heading", { name: "Bob Builder & Co" })).toBeInTheDocument();
  });

  it("runs a group it owns: the first members-added answer after the creation is silent, rename, remove and add reach the members, then delete", async () => {
    // Rendered before the group is created, because mounting the pane registers the callback that
    // shows the creation toast.
    pane();
    act(() => void QuiloWrapper.addNewGroup("Team", memberList([fullB])));
    await toastShown("Group created successfully");
    // waitFor retries on a rejected promise, so a missing group becomes a rejection and a found
    // one becomes the result.
    const team = await waitFor(() => groupNamed("Team") ?? Promise.reject(new Error("no group")), { timeout: 10000 });
    const gid = String(team.groupid);
    await b.waitState((s) => s.contacts.allGroups.some((g: Rec) => String(g.groupid) === gid), "the group on B");
    select(team);
    // the owner, then Bob from the members-added answer that follows the creation, which shows no toast
    await waitFor(() => expect(screen.getByText("2 participants")).toBeInTheDocument(), { timeout: 10000 });
    expect(popups.toasts()).not.toContain("Contact added in group successfully");
    // The member list of a group may not be there yet, so an absent one counts as empty and the
    // wait continues.
    await b.waitState((s) => (s.contacts.allGroupContacts[gid] ?? []).length === 2, "both members on B");
    // the owner first, with the chip and no go-to or remove button
    const rows = within(screen.getByRole("list", { name: "Participants" })).getAllByRole("listitem", { name: /./ });
    expect(within(rows[0]).getByText("Owner")).toBeInTheDocument();
    expect(within(rows[0]).queryByRole("button", { name: /^Remove/ })).toBeNull();

    await user().click(screen.getByRole("button", { name: "Rename" }));
    const field = screen.getByLabelText("Name");
    await user().clear(field);
    await user().click(screen.getByRole("button", { name: "Submit" }));
    // An empty name leaves the field in place, which lets the next step type into it again.
    await toastShown("Enter valid group name!");
    await user().type(field, "Team <b>2</b>");
    await user().click(screen.getByRole("button", { name: "Submit" }));
    await toastShown("Group renamed successfully");
    // The tags must appear as literal text in the heading, not as bold type.
    expect(screen.getByRole("heading", { name: "Team <b>2</b>" })).toBeInTheDocument();
    await b.waitState((s) => s.contacts.allGroups.some((g: Rec) => String(g.groupid) === gid && g.groupname === "Team <b>2</b>"), "the new name on B");

    // The pane's button and the dialog's button share the name "Add Contact", so the queries after
    // the first click are limited to the dialog. Its button stays disabled until a contact is
    // ticked.
    const addCat = async () => {
      await user().click(screen.getByRole("button", { name: "Add Contact" }));
      const dialog = await screen.findByRole("dialog", { name: "Add Contact To Group" });
      expect(within(dialog).getByRole("button", { name: "Add Contact" })).toBeDisabled();
      await user().click(within(within(dialog).getByRole("row", { name: /Cat/ })).getByRole("checkbox"));
      await user().click(within(dialog).getByRole("button", { name: "Add Contact" }));
    };
    await addCat();
    // The silent answer was used up by the creation, so this one shows its toast.
    await toastShown("Contact added in group successfully");
    // Ann, Bob and Cat.
    await waitFor(() => expect(screen.getByText("3 participants")).toBeInTheDocument(), { timeout: 10000 });
    await b.waitState((s) => (s.contacts.allGroupContacts[gid] ?? []).some((m: Rec) => m.mobile === fullC), "Cat among B's members");

    await user().click(await screen.findByRole("button", { name: "Remove Cat" }));
    await confirmShown("Delete Group Contact!");
    await toastShown("Contact deleted from group successfully");
    await waitFor(() => expect(screen.getByText("2 participants")).toBeInTheDocument());
    await b.waitState((s) => !(s.contacts.allGroupContacts[gid] ?? []).some((m: Rec) => m.mobile === fullC), "Cat gone on B");

    // Cat is put back, so the deletion below runs on a group that has just gained a member.
    await addCat();
    await toastShown("Contact added in group successfully");

    await user().click(await screen.findByRole("button", { name: "Delete" }));
    await confirmShown("Delete Group!");
    await toastShown("Group deleted successfully");
    // An empty object is how the store says that nothing is selected.
    await waitFor(() => expect(contacts().selectedCG).toEqual({}));
    expect(groupNamed("Team <b>2</b>")).toBeUndefined();
    await b.waitState((s) => !s.contacts.allGroups.some((g: Rec) => String(g.groupid) === gid), "the group gone on B");
  }, 60000);

  it("a member leaves a group after the confirmation; the owner sees the member go", async () => {
    const gid = await groupOfB("Bob's");
    const group = await waitFor(() => (contacts().allGroups as Rec[]).find((g) => String(g.groupid) === gid) ?? Promise.reject(new Error("no group")), { timeout: 10000 });
    select(group);
    pane();
    // Bob owns this group, so Ann is offered Exit but not Delete.
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();
    await user().click(screen.getByRole("button", { name: "Exit" }));
    await confirmShown("Exit Group!");
    await waitFor(() => expect((contacts().allGroups as Rec[]).some((g) => String(g.groupid) === gid)).toBe(false), { timeout: 10000 });
    // Read without a further wait, so the selection must be cleared no later than the group's
    // removal becomes visible.
    expect(contacts().selectedCG).toEqual({});
    await b.waitState((s) => !(s.contacts.allGroupContacts[gid] ?? []).some((m: Rec) => m.mobile === fullA), "Ann gone on B");
  });

  it("a group deleted by its owner closes the open group, and leaves another selection alone", async () => {
    // Returns once the group has reached Ann's store as well, so the caller can select it at once.
    const make = async (name: string) => {
      const gid = await groupOfB(name);
      await waitFor(() => expect((contacts().allGroups as Rec[]).some((g) => String(g.groupid) === gid)).toBe(true), { timeout: 10000 });
      return gid;
    };
    // The array is evaluated from left to right, so "One" exists on both sides before "Two" is
    // begun.
    const [one, two] = [await make("One"), await make("Two")];
    select((contacts().allGroups as Rec[]).find((g) => String(g.groupid) === one)!);
    pane();
    // The group that is not selected goes first. Its removal from Ann's list shows that the news
    // arrived, and only then is the selection checked.
    await b.wrapper("deleteExistGroup", two);
    await waitFor(() => expect((contacts().allGroups as Rec[]).some((g) => String(g.groupid) === two)).toBe(false), { timeout: 10000 });
    // toBe is strict and one is a string, so the selected group's id has to be held as text.
    expect((contacts().selectedCG as Rec).groupid).toBe(one);
    await b.wrapper("deleteExistGroup", one);
    await waitFor(() => expect(contacts().selectedCG).toEqual({}), { timeout: 10000 });
  });
});
