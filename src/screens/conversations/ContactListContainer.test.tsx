/*
 * Checks the contact and group list on records put straight into the store: order, search, name
 * drawing, the empty and loading states, and selecting a row. Each test seeds its rows and then
 * mounts the list, or mounts first where loading is the subject. The store is shared, so contacts
 * and the signed-in user are set anew before each test. The last test mounts the whole page to see
 * a selection reach the conversation side.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { signedInTestUser, type TestUser } from "../../../test/support/testUser";
import { renderRoutes } from "../../../test/support/screenRender";
import { nowUtc } from "../../data/momentTime";
import { store } from "../../store/store";
import { updateAuthInfo } from "../../store/authInfoSlice";
import { clearContactState, getAllGroups, setAllContacts } from "../../store/contactsSlice";
import type { ContactRecord, GroupRecord } from "../../data/recordShapes";
import { ContactListContainer } from "./ContactListContainer";
import { ContactPage } from "./ContactPage";

// the conversation pane is another screen: here it only shows the tab it was given
vi.mock("./FolderListContainer", async () => {
  // The import sits inside the factory because vi.mock is hoisted above the file's own imports.
  // The mock reads the tab from the context, so it shows what the page really provides.
  const { useContactTab } = await import("./ContactTabContext");
  return { FolderListContainer: () => <div data-testid="tab">{useContactTab().tabValue}</div> };
});

let u: TestUser;
beforeAll(async () => {
  u = await signedInTestUser("drovane-list-", "44", "7700900701");
});
// The user is undefined when signing in failed, and the cleanup must not hide that first error
// with its own.
afterAll(() => u?.remove());
beforeEach(() => {
  act(() => {
    // Clears the rows left by the test before, then restores the user the list runs as.
    store.dispatch(clearContactState());
    store.dispatch(updateAuthInfo({ ccode: "44", mobile: "7700900701", displayName: "Ann", email: "ann@example.test" }));
  });
});

const chat = (time: string, msg = "hi") => ({ time, text: { msg, type: "msg" }, is_sent: "0", state: "3", is_deleted: 0 });
/**
 * Without a time the record has no chatInfo at all, which is what makes a row chatless. The extra
 * fields are spread last, so they win over the defaults.
 */
const contact = (n: string, name: string, time?: string, extra: Record<string, unknown> = {}) => ({
  ctmobile: n,
  displayname: name,
  presence: "offline",
  deviceList: [],
  lastseen: "2026-01-02 10:00:00",
  mute: "0",
  ...(time ? { chatInfo: chat(time) } : {}),
  ...extra,
});
const group = (gid: string, name: string, time?: string) => ({ groupid: gid, groupname: name, createdtime: "2026-01-02 10:00:00", disabled: "0", ...(time ? { chatInfo: chat(time) } : {}) });

/**
 * Both lists go in within one act, so the assertions that follow see groups and contacts together.
 */
function seed(contacts: ContactRecord[], groups: GroupRecord[] = []) {
  act(() => {
    store.dispatch(setAllContacts({ allContacts: contacts }));
    store.dispatch(getAllGroups(groups));
  });
}

/**
 * Gives the visible names from top to bottom. A row under a hidden parent is still in the
 * document, so it has to be filtered out or a search would seem to match everything.
 */
const names = () => screen.queryAllByTestId("contact-row").filter((r) => !r.parentElement?.hidden).map((r) => within(r).getByTestId("row-name").textContent);
const mount = () => renderRoutes("/contact", { "/contact": <ContactListContainer /> });

describe("contact and group list", () => {
  it("draws a number listed twice as two rows, each with a key of its own", () => {
    // React reports repeated keys through console.error, so the spy both keeps the output quiet
    // and catches the "same key" message.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    seed([contact("+15550000011", "Twice", "2026-03-01 08:00:00"), contact("+15550000011", "Twice again"), contact("+15550000012", "Once")]);
    mount();
    expect(names()).toEqual(["Twice", "Twice again", "Once"]);
    expect(errors.mock.calls.some((c) => String(c[0]).includes("same key"))).toBe(false);
    errors.mockRestore();
  });

  it("orders groups and contacts by their newest chat, ties keeping groups first, chatless rows last", () => {
    // New has the latest chat, on 9 March. Crew and Tie share the same time on 5 March, so the
    // group comes first, then Old from 1 March. Empty and Silent have no chat and go last, again
    // group before contact.
    seed(
      [contact("+15550000001", "Old", "2026-03-01 08:00:00"), contact("+15550000002", "Silent"), contact("+15550000003", "Tie", "2026-03-05 09:00:00"), contact("+15550000004", "New", "2026-03-09 09:00:00")],
      [group("7", "Crew", "2026-03-05 09:00:00"), group("8", "Empty")],
    );
    mount();
    expect(names()).toEqual(["New", "Crew", "Tie", "Old", "Empty", "Silent"]);
    // a new message for the bottom contact moves it to the top
    act(() => void store.dispatch(setAllContacts({ allContacts: [contact("+15550000002", "Silent", "2026-03-10 09:00:00"), contact("+15550000004", "New", "2026-03-09 09:00:00")] })));
    expect(names().slice(0, 2)).toEqual(["Silent", "New"]);
  });

  it("searches names in any case and contacts' numbers as typed; groups only by name", async () => {
    seed([contact("+15550000011", "Bob"), contact("+15550000012", "Carol")], [group("9", "555 fans"), group("10", "Book club")]);
    const user = userEvent.setup({ delay: null });
    mount();
    const box = screen.getByRole("textbox", { name: "Search Recent" });
    await user.type(box, "bo");
    // Both matches are chatless, so the group is listed above the contact.
    expect(names()).toEqual(["Book club", "Bob"]);
    await user.clear(box);
    // This is the part the two numbers share, typed with its plus sign; only their last digit
    // differs, so both contacts stay.
    await user.type(box, "+1555000001");
    expect(names()).toEqual(["Bob", "Carol"]);
    await user.clear(box);
    await user.type(box, "555");
    // the group whose name holds the digits stays; the contacts stay by their numbers
    expect(names()).toEqual(["555 fans", "Bob", "Carol"]);
    await user.clear(box);
    // These digits end Carol's number only, which shows that a match may lie anywhere in the
    // number and not just at its start.
    await user.type(box, "0012");
    expect(names()).toEqual(["Carol"]);
  });

  it("cuts a 19-character name with its whole name in a tooltip, and draws markup as text", async () => {
    // The three names cover the cut from both sides and the decoding: 19 characters lose the last
    // one and gain dots, 18 stay whole, and the percent-encoded one becomes a tag after decoding.
    seed([contact("+15550000021", "Nineteen characters"), contact("+15550000022", "Exactly18characters".slice(0, 18)), contact("+15550000023", "%3Cimg%20src%3Dx%3E")]);
    const user = userEvent.setup({ delay: null });
    mount();
    expect(names()).toContain("Nineteen character...");
    expect(names()).toContain("Exactly18character");
    expect(names()).toContain("<img src=x>");
    // The decoded tag must exist only as text; an image element here would mean the name had been
    // parsed as HTML.
    expect(document.querySelector("img[src='x']")).toBeNull();
    await user.hover(screen.getByText("Nineteen character..."));
    expect(await screen.findByRole("tooltip")).toHaveTextContent("Nineteen characters");
  });

  it("lists the create-group members by their decoded names, as the add-to-group picker does", async () => {
    // The second name encodes several emoji joined into one sign, so it checks that decoding keeps
    // the whole sequence together.
    seed([contact("+15550000024", "John%20Doe"), contact("+15550000025", "%F0%9F%91%A9%E2%80%8D%F0%9F%91%A9%E2%80%8D%F0%9F%91%A7 Fam")]);
    const user = userEvent.setup({ delay: null });
    mount();
    await user.click(screen.getByRole("button", { name: "more" }));
    await user.click(screen.getByRole("menuitem", { name: "Create Group" }));
    expect(await screen.findByRole("checkbox", { name: "John Doe" })).toBeInTheDocument();
    expect(screen.getByRole("checkbox", { name: "👩‍👩‍👧 Fam" })).toBeInTheDocument();
    expect(screen.queryByText("John%20Doe")).toBeNull();
  });

  it("shows the empty placeholder once the list has come, and the spinner until the pane is quiet", async () => {
    // The time still runs on by itself, so waiting code does not hang, while the test can jump
    // past the spinner's delay.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      mount();
      expect(screen.getByRole("progressbar", { name: "Loading" })).toBeInTheDocument();
      expect(screen.queryByText("No Contacts available!")).toBeNull();
      // Nothing has been seeded yet, so the spinner goes by time alone and not because a list
      // arrived.
      await act(async () => void vi.advanceTimersByTime(3100));
      expect(screen.queryByRole("progressbar", { name: "Loading" })).toBeNull();
      // An empty list still counts as one that has come, and this is what brings up the
      // placeholder.
      seed([]);
      expect(screen.getByText("No Contacts available!")).toBeInTheDocument();
    } finally {
      // Restored even when an expectation fails, since the next test clicks and waits on the
      // normal clock.
      vi.useRealTimers();
    }
  });

  it("selects a row into the conversation panes and opens the Chat tab after a call", async () => {
    seed([contact("+15550000031", "Dora", nowUtc())]);
    const user = userEvent.setup({ delay: null });
    renderRoutes("/contact", { "/contact": <ContactPage /> }, "call");
    // This text fills the conversation side while no row is selected, so its disappearance below
    // marks the switch to the chat.
    expect(screen.getByText("Access your files wherever you go")).toBeInTheDocument();
    await user.click(screen.getByText("Dora"));
    expect((store.getState().contacts.selectedCG as any).ctmobile).toBe("+15550000031");
    await waitFor(() => expect(screen.queryByText("Access your files wherever you go")).toBeNull());
    // The mock prints the tab value it gets from the page, so this reads the tab that the
    // selection opened.
    expect(screen.getByTestId("tab")).toHaveTextContent("1");
    expect(store.getState().settings.enableContactsandGroupTab).toBe(false);
  });
});
