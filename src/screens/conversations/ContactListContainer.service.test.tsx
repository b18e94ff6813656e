/*
 * Runs the contact list against a running service, with Ann signed in here and Bob driven in a
 * page of his own. What Bob does travels through the service into the store, and the tests read
 * the result from the rows. Accounts and contacts are seeded once for the whole run, so messages
 * and groups made by one test are still there for the next. Steps that depend on the service are
 * polled with long timeouts.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closePages, signIn as signInDriven, startPages, type DrivenPage } from "../../../test/support/pageDriver";
import { startServicePage, type ServicePage } from "../../../test/support/screenPage";
import { renderRoutes, popupsPerTest } from "../../../test/support/screenRender";
import { store } from "../../store/store";
import { setEmptyUnreadMessageCount } from "../../store/chatSlice";
import { ContactListContainer, GROUP_REFUSED } from "./ContactListContainer";

/**
 * Signing in takes the country code and the local number apart, while the seed, the store and the
 * messages use the full number with its plus sign.
 */
const A = { ccode: "44", mobile: "7700900801", email: "ann.list@example.test" };
const B = { ccode: "1", mobile: "5550100802", email: "bob.list@example.test" };
const fullA = "+447700900801";
const fullB = "+15550100802";
const fullC = "+15550100803";

let sp: ServicePage;
/**
 * Starts as an empty list so the cleanup can run even when the setup fails before any page is
 * opened.
 */
let pages: DrivenPage[] = [];
const popupsNow = popupsPerTest();

beforeAll(async () => {
  sp = await startServicePage("list");
  await sp.svc.control("POST", "/seed", {
    accounts: [
      { ccode: "44", mobile: fullA, email: A.email, displayName: "Ann" },
      { ccode: "1", mobile: fullB, email: B.email, displayName: "Bob" },
      { ccode: "1", mobile: fullC, email: "cat.list@example.test", displayName: "Cat", devices: ["cat-pc"] },
    ],
    contacts: [
      { owner: fullA, contact: fullB, name: "Bob", mutual: true, backName: "Ann" },
      { owner: fullA, contact: fullC, name: "Cat", mutual: true, backName: "Ann" },
    ],
  });
  await sp.signIn(A);
  // The rows come from the service after sign-in, so the tests must not start before both seeded
  // contacts are in the store.
  await waitFor(() => expect(store.getState().contacts.allContacts).toHaveLength(2), { timeout: 15000 });
  // Opens Bob's page without signing him in, which is why the first test finds him grey.
  pages = await startPages(sp.svc, [{ name: "b" }]);
}, 60000);
afterAll(async () => {
  await closePages(pages);
  await sp?.stop();
});

/**
 * Looks the row up afresh at each call, because rows move and redraw as messages arrive. The name
 * must match in full; with no match the result is undefined despite the cast, and the query on it
 * throws.
 */
const row = (name: string) => screen.getAllByTestId("contact-row").find((r) => within(r).getByTestId("row-name").textContent === name) as HTMLElement;

describe("contact and group list against the service", () => {
  it("follows a contact's presence from the service's notices and counts its unread messages", async () => {
    renderRoutes("/contact", { "/contact": <ContactListContainer /> });
    expect(within(row("Bob")).getByTestId("presence")).toHaveAttribute("data-presence", "grey");
    const b = pages[0];
    await signInDriven(b, sp.svc, B);
    await waitFor(() => expect(within(row("Bob")).getByTestId("presence")).toHaveAttribute("data-presence", "green"), { timeout: 10000 });

    await b.op("sendChat", fullA, "first");
    await waitFor(() => expect(within(row("Bob")).getByTestId("unread")).toHaveTextContent("1"), { timeout: 10000 });
    // Sent only after the count shows 1, so that each message is seen to add one. The tags in it
    // must come out as plain characters in the preview.
    await b.op("sendChat", fullA, "second <b>bold</b>");
    await waitFor(() => expect(within(row("Bob")).getByTestId("unread")).toHaveTextContent("2"));
    expect(within(row("Bob")).getByTestId("preview")).toHaveTextContent("second <b>bold</b>");
    // Bob moved to the top with his new message
    expect(within(screen.getAllByTestId("contact-row")[0]).getByTestId("row-name")).toHaveTextContent("Bob");
    // selecting the row; the conversation pane empties the count when it opens the chat
    await userEvent.setup({ delay: null }).click(row("Bob"));
    expect((store.getState().contacts.selectedCG as any).ctmobile).toBe(fullB);
    // Only the list is mounted here, so the test dispatches the emptying that the conversation
    // pane would do.
    act(() => void store.dispatch(setEmptyUnreadMessageCount(fullB)));
    // At zero the badge is gone from the row, not drawn as 0.
    expect(within(row("Bob")).queryByTestId("unread")).toBeNull();

    // Signing Bob out on his side must turn the row grey again through the service's notice, with
    // nothing done in Ann's list.
    await b.wrapper("existAppLogout");
    await waitFor(() => expect(within(row("Bob")).getByTestId("presence")).toHaveAttribute("data-presence", "grey"), { timeout: 10000 });
  });

  it("creates a group with two members through the dialog; the service holds it and the list shows it", async () => {
    const user = userEvent.setup({ delay: null });
    renderRoutes("/contact", { "/contact": <ContactListContainer /> });
    await user.click(screen.getByRole("button", { name: "more" }));
    await user.click(screen.getByRole("menuitem", { name: "Create Group" }));
    const create = screen.getByRole("button", { name: "Create" });
    // Ticking members is what enables the button. A missing name does not keep it disabled, but is
    // reported as an alert on the click.
    expect(create).toBeDisabled();
    await user.click(screen.getByRole("checkbox", { name: "Bob" }));
    await user.click(screen.getByRole("checkbox", { name: "Cat" }));
    await user.click(create);
    expect(screen.getByRole("alert")).toHaveTextContent("* Please enter the group name.");
    // The name is 19 characters long, one over the cut, and holds characters that need both
    // encoding on the way out and plain-text drawing in the list.
    await user.type(screen.getByRole("textbox", { name: "Group Name" }), "Weekend <i>crew</i>");
    await user.click(create);
    await waitFor(() => expect(popupsNow().toasts()).toContain("Group created successfully"), { timeout: 10000 });
    // the name is cut at 18 characters, drawn as text
    expect(await screen.findByText("Weekend <i>crew</i...")).toBeInTheDocument();
    // Reads the groups as the service holds them. A name is base64 around its URI-encoded form, so
    // after decoding the space is still %20 and the slash %2F.
    const groups = (await sp.svc.control("GET", "/state")).groups;
    // names travel URI-component encoded, as every member reads them
    const made = groups.find((g: any) => Buffer.from(g.name, "base64").toString() === "Weekend%20%3Ci%3Ecrew%3C%2Fi%3E");
    // Ann is a member without having been ticked, which makes three. Both sides are sorted so the
    // order of members does not matter.
    expect(made.members.map((m: any) => m.mobile).sort()).toEqual([fullA, fullB, fullC].sort());

    // the same name again is refused here, before the service
    await waitFor(() => expect(screen.queryByRole("dialog", { hidden: true })).toBeNull());
    await user.click(screen.getByRole("button", { name: "more" }));
    await user.click(screen.getByRole("menuitem", { name: "Create Group" }));
    // Ticks Bob alone this time: the clash is on the name, even with different members.
    await user.click(screen.getByRole("checkbox", { name: "Bob" }));
    await user.type(screen.getByRole("textbox", { name: "Group Name" }), "Weekend <i>crew</i>");
    await user.click(screen.getByRole("button", { name: "Create" }));
    await waitFor(() => expect(popupsNow().toasts()).toContain("Already exist group!"));
  });

  it("says why when the session refuses to send the group, and keeps the form", async () => {
    const user = userEvent.setup({ delay: null });
    renderRoutes("/contact", { "/contact": <ContactListContainer /> });
    await user.click(screen.getByRole("button", { name: "more" }));
    await user.click(screen.getByRole("menuitem", { name: "Create Group" }));
    await user.click(screen.getByRole("checkbox", { name: "Bob" }));
    // half of a character cannot be encoded for the gateway (nor typed: it is set as pasted text would be)
    await user.click(screen.getByRole("textbox", { name: "Group Name" }));
    // A lone surrogate makes encodeURIComponent throw, so this name fails before anything can be
    // sent.
    fireEvent.change(screen.getByRole("textbox", { name: "Group Name" }), { target: { value: "Half \uD800 name" } });
    await user.click(screen.getByRole("button", { name: "Create" }));
    // Read without waiting, since the refusal comes from this side and needs no answer from the
    // service.
    expect(screen.getByRole("alert")).toHaveTextContent(GROUP_REFUSED);
    expect(screen.getByRole("textbox", { name: "Group Name" })).toHaveValue("Half \uD800 name");
    const groups = (await sp.svc.control("GET", "/state")).groups;
    // Latin-1 gives every byte a character, so a group stored with a damaged name would still be
    // found by its first four letters.
    expect(groups.some((g: any) => Buffer.from(g.name, "base64").toString("latin1").startsWith("Half"))).toBe(false);
  });
});
