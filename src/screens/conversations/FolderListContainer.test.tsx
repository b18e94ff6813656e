/*
 * Drives the conversation pane end to end between two signed-in accounts. Account A lives in this
 * process: its store, database and session are used directly, and the pane is rendered here with
 * Testing Library. Account B is a separate driven page, and both sides talk through one
 * development service started in beforeAll. A test typically opens a record in A's store, acts on
 * the pane, then compares the screen, A's store or stored rows, and B's rows. Store and chats
 * carry over from one test to the next, so message texts have to differ between tests.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { startDevService, type DevService } from "../../../test/support/devservice";
import { closePages, fullOf, signIn, startPages, type DrivenPage } from "../../../test/support/pageDriver";
import { renderPane } from "../../../test/support/paneHarness";
import { recordPopups } from "../../../test/support/screenRender";
import { startLocalPage, until, waitStore, type LocalPage } from "../../../test/support/screenPage";
import { DbManager, type DbResult } from "../../data/DbManager";
import { MsgInfo } from "../../data/chatRecords";
import { randomLongId } from "../../data/utils";
import { QuiloWrapper } from "../../session/QuiloWrapper";
import { store } from "../../store/store";
import { setContactstoGroupNotify, setSelectedCG } from "../../store/contactsSlice";
import { EDIT_ENDED_NOTE } from "./FolderListContainer";

/**
 * A is the account this process signs in as, so the rendered pane shows its side of a chat; B is
 * the account of the driven page.
 */
const A = { ccode: "44", mobile: "7700900411", email: "ann@example.test" };
const B = { ccode: "1", mobile: "5550100412", email: "bob@example.test" };
/**
 * The full forms serve as keys for contacts, unread counts and chat rows: A files the chat with B
 * under bob, and B files the same chat under ann.
 */
const bob = fullOf(B);
const ann = fullOf(A);

let svc: DevService;
let local: LocalPage;
let b: DrivenPage;

/**
 * Turns the callback lookup into a promise on A's stored rows. A leading "+" marks a contact's
 * number; any other key is taken as a group id, so a number without the plus would be looked up as
 * a group.
 */
const rowsOf = (who: string) =>
  new Promise<any[]>((resolve) => {
    // A result without rows resolves to an empty list, so callers can filter or count it directly.
    const cb = (r: DbResult) => resolve(r.rows ?? []);
    if (who.startsWith("+")) DbManager.chatGetRows(who, cb);
    else DbManager.chatGetGroupRows(who, cb);
  });
/**
 * A stored row keeps its payload as base64 over UTF-8 JSON. The msg inside stays percent-encoded,
 * which is why expectations read "second%20take" and not "second take".
 */
const payloadOf = (row: any) => JSON.parse(Buffer.from(String(row.text), "base64").toString("utf8"));
/**
 * Polls B's stored rows of one chat until the row with this id also passes ok, and resolves to
 * that row so that a test can look at it further. A missing row and a row in the wrong state both
 * just keep the polling going; what names the awaited condition.
 */
const bRow = (who: string, id: string, ok: (r: any) => boolean, what: string) =>
  b.until(async () => (await b.op("chatRows", who)).find((r: any) => r.id === id && ok(r)), what);

/** Stores a row on A as the session would have: `text` is the payload. */
function storeRow(mobile: string, gid: string, sent: boolean, state: string, msg: string, time: string): string {
  // Writes straight to A's database without going through the service, so B never gets the row.
  // The caller passes msg percent-encoded, a contact's chat uses the string "NULL" as gid, and the
  // one time given fills both time fields.
  const id = randomLongId();
  DbManager.chatAddRow(new MsgInfo(id, mobile, gid, sent ? "1" : "0", state, "false", "NULL", { type: "1", msg, subType: "Message" }, "msg", "false", time, time).toJsonStringForDB());
  return id;
}

/**
 * Reads the store at the moment of the call, so a test gets the current record; the result is
 * undefined until the contact has arrived.
 */
const contact = (mobile: string) => store.getState().contacts.allContacts.find((c: any) => c.ctmobile === mobile);
/**
 * Opening a chat is just a change of selectedCG, made inside act so that the pane has rendered it
 * before the next step. The void keeps the dispatched action from becoming the return value of the
 * act callback.
 */
const openRecord = (rec: any) => act(() => void store.dispatch(setSelectedCG(rec)));
/**
 * Goes from the text up to the element of the whole row, where the marks, the checkbox and the
 * sender name are searched. getByText throws when the text is absent or occurs twice, hence the
 * need for distinct texts.
 */
const bubbleOf = (text: string) => screen.getByText(text).closest("[data-row-id]") as HTMLElement;

async function typeAndSend(user: ReturnType<typeof userEvent.setup>, text: string) {
  // The text goes through user-event's key syntax, where "{" and "[" start a key descriptor, so
  // texts passed here should not contain them. Enter goes to the focused element, which is the
  // input after the click.
  const input = screen.getByRole("textbox", { name: "Message" });
  await user.click(input);
  await user.type(input, text);
  await user.keyboard("{Enter}");
}

/** Select mode through the chat menu, then the boxes of the rows holding these texts. */
async function tick(user: ReturnType<typeof userEvent.setup>, ...texts: string[]) {
  // Needs the chat to be open and select mode to be off, since it enters through the menu. Each
  // text has to be on screen already, because bubbleOf does not wait.
  await user.click(await screen.findByRole("button", { name: "Chat menu" }));
  await user.click(await screen.findByRole("menuitem", { name: "Select Messages" }));
  for (const t of texts) await user.click(within(bubbleOf(t)).getByRole("checkbox", { name: "Select message" }));
}

/** Bob's chat open, a message sent and on B, then picked for editing: its text stands in the composer. */
async function sendAndEdit(user: ReturnType<typeof userEvent.setup>, text: string) {
  renderPane(1);
  await openRecord(contact(bob));
  await typeAndSend(user, text);
  // The list holds the text percent-encoded, so the search encodes it as well. The row found
  // supplies the id that both sides use for this message.
  const row = await waitStore((s) => s.chat.getAllMessages.find((m: any) => m.text?.msg === encodeURIComponent(text)), "listed");
  // Waits for delivery before the edit starts, so that the edit concerns a message B already
  // holds.
  await bRow(ann, row.id, () => true, "B has it");
  await tick(user, text);
  await user.click(screen.getByRole("button", { name: "Edit selected" }));
  // The pane shows either the select bar or the composer. Finding the input again here therefore
  // also shows that starting the edit has left select mode.
  const input = screen.getByRole("textbox", { name: "Message" });
  await waitFor(() => expect(input).toHaveValue(text));
  return { row, input };
}

beforeAll(async () => {
  // The order matters: the service has to run before either side can start against it, and each
  // side adds the other as a contact only after both are set up. The two waits at the end let the
  // tests rely on contact(bob) and on Ann being known to B.
  svc = await startDevService();
  [b] = await startPages(svc, [{ name: "b" }]);
  local = await startLocalPage(svc, A);
  await signIn(b, svc, B);
  QuiloWrapper.addNewContact({ tomobile: bob, dispname: "Bob", numberType: "mobile", email: "" });
  await b.wrapper("addNewContact", { tomobile: ann, dispname: "Ann", numberType: "mobile", email: "" });
  await waitStore(() => contact(bob), "Bob in A's contacts");
  await b.waitState((s) => s.contacts.allContacts.some((c: any) => c.ctmobile === ann), "Ann in B's contacts");
}, 60000);

afterEach(() => {
  // The store outlives the rendered pane, so the open record is reset to an empty one; otherwise
  // the next test would render with the previous chat already open.
  store.dispatch(setSelectedCG({}));
});

afterAll(async () => {
  // The optional calls let the teardown pass over the local page or the service when beforeAll
  // failed before assigning it.
  local?.stop();
  await closePages([b]);
  await svc?.stop();
});

describe("the chat tab of a contact", () => {
  // Both records are opened without waiting for rows in between, so a load begun for the first
  // chat must not end up on screen under the second.
  it("shows the rows of the chat opened last when chats are switched quickly", async () => {
    // Carol is not among A's contacts; the record is made by hand. With presence "offline" and an
    // empty lastseen the header has no time to show and falls back to "Offline", which is checked
    // below.
    const carol = { ctmobile: "+447700900999", displayname: "Carol", presence: "offline", lastseen: "" };
    storeRow(bob, "NULL", false, "4", "from%20bob", "2026-01-01 10:00:00");
    storeRow(carol.ctmobile, "NULL", false, "4", "from%20carol", "2026-01-01 10:00:00");
    renderPane(1);
    await openRecord(contact(bob));
    await openRecord(carol);
    expect(await screen.findByText("from carol")).toBeInTheDocument();
    expect(screen.getByTestId("chat-title")).toHaveTextContent("Carol");
    expect(screen.getByTestId("chat-subtitle")).toHaveTextContent("Offline");
    expect(screen.queryByText("from bob")).toBeNull();
    await openRecord(contact(bob));
    expect(await screen.findByText("from bob")).toBeInTheDocument();
    expect(screen.queryByText("from carol")).toBeNull();
  });

  it("marks the first unread row, and reads the unread rows once the Chat tab shows", async () => {
    // Seven rows already in state "4", which stands for read here, timed 10:00 to 10:06. They put
    // read rows in front of the unread ones, so the marker has to land on the eighth row or later
    // and not simply on the first.
    const older = Array.from({ length: 7 }, (_, i) => storeRow(bob, "NULL", false, "4", `old%20${i}`, `2026-01-02 10:0${i}:00`));
    const ids: string[] = [];
    // These go through B and the service, unlike the rows above, so they raise A's unread count.
    // Sending one after the other fixes their order, and the ids are kept for the receipt checks.
    for (const t of ["new one", "new two", "new three"]) ids.push((await b.op("sendChat", ann, encodeURIComponent(t))).id);
    await waitStore((s) => s.chat.unreadMessageArray?.[bob]?.[0]?.count === 3, "three unread");
    const user = userEvent.setup();
    // Starts on a tab other than Chat. The chat's rows and marker are there, but the messages must
    // stay unread until the Chat tab is chosen.
    renderPane(0);
    await openRecord(contact(bob));
    const marker = await screen.findByText("Unread messages.");
    expect(marker.closest("[data-row-id]")).toHaveTextContent("new one");
    expect(screen.getByRole("tab", { name: /Chat/ })).toHaveTextContent("3");
    expect(older).toHaveLength(7);

    await user.click(screen.getByRole("tab", { name: /Chat/ }));
    // Reading removes the contact's entry altogether; the test expects undefined and not a count
    // of 0.
    await waitStore((s) => s.chat.unreadMessageArray?.[bob] === undefined, "count removed");
    // The receipts have to travel back: B's own copies of the three messages turn to "4". After
    // that A's stored rows are checked for the same state.
    for (const id of ids) await bRow(ann, id, (r) => String(r.state) === "4", `B's row ${id} read`);
    const stored = await rowsOf(bob);
    expect(stored.filter((r) => ids.includes(r.id)).map((r) => String(r.state))).toEqual(["4", "4", "4"]);
  });

  it("a participant's go-to button in a group's chat opens the contact on the Collection tab without reading its chat", async () => {
    const user = userEvent.setup();
    QuiloWrapper.addNewGroup("Readers", `"${bob}"`);
    const group = await waitStore((s) => s.contacts.allGroups.find((g: any) => g.groupname === "Readers"), "the group");
    // The group record and its member list arrive in the store separately, and the participant's
    // button needs the member, so both are awaited.
    await waitStore((s) => (s.contacts.allGroupContacts[String(group.groupid)] ?? []).some((m: any) => m.mobile === bob), "Bob a member");
    const { id } = await b.op("sendChat", ann, "unseen");
    await waitStore((s) => s.chat.unreadMessageArray?.[bob]?.[0]?.count === 1, "one unread from Bob");
    renderPane(1, true);
    await openRecord(group);
    await user.click(await screen.findByRole("button", { name: "Open Bob" }));
    // Choosing the participant replaces the open group with the contact. The count of 1 checked
    // below shows that opening a contact is not enough to read its chat while another tab is
    // showing.
    await waitStore((s) => s.contacts.selectedCG?.ctmobile === bob, "Bob open");
    expect(screen.getByRole("tab", { name: /Collection/ })).toHaveAttribute("aria-selected", "true");
    expect(store.getState().chat.unreadMessageArray?.[bob]?.[0]?.count).toBe(1);
    expect((await rowsOf(bob)).find((r) => r.id === id)?.state).not.toBe(4);
    // the Chat tab reads it, and the receipt reaches Bob
    await user.click(screen.getByRole("tab", { name: /Chat/ }));
    await bRow(ann, id, (r) => String(r.state) === "4", "Bob's row read");
  });

  it("messages typed while the socket is down show no \"Edited\" mark while they wait nor once they went out", async () => {
    const user = userEvent.setup();
    QuiloWrapper.addNewGroup("Away", `"${bob}"`);
    const group = await waitStore((s) => s.contacts.allGroups.find((g: any) => g.groupname === "Away"), "the group");
    renderPane(1);
    // The contact's chat is opened while the service still answers; everything typed after the
    // drop has to wait on A.
    await openRecord(contact(bob));
    // the service answers nothing for a while, so the probe cannot sign A in again yet
    await svc.control("POST", "/pause", { ms: 120000 });
    // Registered right after the pause so that a failing test also resumes the service. The pause
    // of 120000 ms is longer than this test's 60000 ms limit, so without this the following tests
    // would meet a silent service.
    onTestFinished(() => svc.control("POST", "/resume", {}));
    // The drop has to follow the pause, and typing has to follow the offline state: a message
    // typed while the gateway still counts as ready would not be one that waits.
    await svc.control("POST", "/drop", { mobile: ann });
    await until(() => QuiloWrapper.isGatewayReady() === false, "A offline");
    await typeAndSend(user, "typed while away");
    // State "0" is a message still waiting to go out. Its id is kept to find the same message on B
    // later.
    const row = await waitStore((s) => s.chat.getAllMessages.find((m: any) => m.text?.msg === "typed%20while%20away" && String(m.state) === "0"), "pending");
    expect(within(bubbleOf("typed while away")).queryByTitle("Edited")).toBeNull();
    await openRecord(group);
    // This line belongs to the new group's chat, so seeing it means the group's rows are listed
    // before anything is typed.
    await screen.findByText("You have created the group.");
    await typeAndSend(user, "group while away");
    await waitStore((s) => s.chat.getAllGroupMessages.find((m: any) => m.text?.msg === "group%20while%20away"), "group row");
    expect(within(bubbleOf("group while away")).queryByTitle("Edited")).toBeNull();

    // Going out changes the waiting rows, and that change must not look like an edit. Both
    // messages are therefore followed to B before the marks are checked again.
    await svc.control("POST", "/resume", {});
    await bRow(ann, row.id, () => true, "the message on B");
    const groupRow = store.getState().chat.getAllGroupMessages.find((m: any) => m.text?.msg === "group%20while%20away")!;
    await bRow(String(group.groupid), groupRow.id, () => true, "the group message on B");
    // B can have the message before A's list shows it as sent, so the test waits for the state to
    // leave "0" before it looks for the mark.
    await waitStore((s) => String(s.chat.getAllGroupMessages.find((m: any) => m.id === groupRow.id)?.state) !== "0", "group row sent");
    expect(within(bubbleOf("group while away")).queryByTitle("Edited")).toBeNull();
    // The group is still open at this point; the contact's bubble can only be checked after going
    // back to its chat.
    await openRecord(contact(bob));
    await waitFor(() => expect(within(bubbleOf("typed while away")).getByTitle("Sent")).toBeInTheDocument());
    expect(within(bubbleOf("typed while away")).queryByTitle("Edited")).toBeNull();
  }, 60000);

  it("changes the mark of a sent message when the other side reads it", async () => {
    const user = userEvent.setup();
    renderPane(1);
    await openRecord(contact(bob));
    await typeAndSend(user, "mark me");
    const row = await waitStore((s) => s.chat.getAllMessages.find((m: any) => m.text?.msg === "mark%20me"), "listed");
    expect(within(bubbleOf("mark me")).getByTitle("Sent")).toBeInTheDocument();
    // B has to hold the row before it can mark it as read in the next step.
    await bRow(ann, row.id, () => true, "B has it");
    // B sends the receipt by hand, without any pane on its side. Only the message id and A's
    // number are needed to turn A's mark from "Sent" to "Read".
    await b.wrapper("sendMarkAsReadIM", row.id, ann);
    await waitFor(() => expect(within(bubbleOf("mark me")).getByTitle("Read")).toBeInTheDocument());
  });

  it("sends an edit that arrives at the other side as an edit of the same message", async () => {
    const user = userEvent.setup();
    const { row, input } = await sendAndEdit(user, "first take");
    await user.clear(input);
    await user.type(input, "second take{Enter}");
    // Searches by the original id, so this passes only when the edit reached the existing row. The
    // count of one below rules out a second row with the new text.
    const atB = await bRow(ann, row.id, (r) => payloadOf(r).msg === "second%20take", "the edit on B");
    // The flag is accepted as 1 or as true.
    expect(String(atB.is_edited)).toMatch(/1|true/);
    expect((await b.op("chatRows", ann)).filter((r: any) => payloadOf(r).msg === "second%20take")).toHaveLength(1);
    expect(within(bubbleOf("second take")).getByTitle("Edited")).toBeInTheDocument();
  });

  // Covers the two ways an edit can end when the record changes: an untouched text is removed with
  // edit mode, a changed text is kept but loses its link to the edited message.
  it("a change of the open record ends edit mode; a typed edit stays in the composer as a new message", async () => {
    const user = userEvent.setup();
    const popups = recordPopups();
    try {
      const { row } = await sendAndEdit(user, "draft one");
      // untouched: the edit's text goes with the edit mode
      await openRecord({ ...contact(bob), presence: "online" });
      await waitFor(() => expect(screen.getByRole("textbox", { name: "Message" })).toHaveValue(""));

      // Edit mode ended with the record change, so the same message is ticked and picked again for
      // the second case.
      await tick(user, "draft one");
      await user.click(screen.getByRole("button", { name: "Edit selected" }));
      // Looks the input up at each call, so no element from before a record change is kept.
      const box = () => screen.getByRole("textbox", { name: "Message" });
      await waitFor(() => expect(box()).toHaveValue("draft one"));
      await user.type(box(), " and more");
      // Same contact, new record object with another presence: even this counts as a change of the
      // open record. The user is told with a toast, since the text stays while its meaning
      // changes.
      await openRecord({ ...contact(bob), presence: "offline" });
      await waitFor(() => expect(popups.toasts()).toContain(EDIT_ENDED_NOTE));
      expect(box()).toHaveValue("draft one and more");
      await user.keyboard("{Enter}");
      const fresh = await waitStore((s) => s.chat.getAllMessages.find((m: any) => m.text?.msg === "draft%20one%20and%20more"), "a new row");
      // A new id shows that Enter sent a separate message. B's copy of the first one must still
      // read "draft one".
      expect(fresh.id).not.toBe(row.id);
      await bRow(ann, fresh.id, () => true, "the new message on B");
      expect(payloadOf((await b.op("chatRows", ann)).find((r: any) => r.id === row.id)).msg).toBe("draft%20one");
    } finally {
      // Runs on failure too, so the recording of popups does not reach into later tests.
      popups.stop();
    }
  });

  it("abandons an edit when the other side reads the message meanwhile", async () => {
    const user = userEvent.setup();
    const { row, input } = await sendAndEdit(user, "read soon");
    // B reads the message while its text stands unchanged in A's composer. The input has to empty
    // itself, and the next text has to go out under a new id, leaving the message B read as it
    // was.
    await b.wrapper("sendMarkAsReadIM", row.id, ann);
    await waitFor(() => expect(input).toHaveValue(""));
    await typeAndSend(user, "a new one");
    const fresh = await waitStore((s) => s.chat.getAllMessages.find((m: any) => m.text?.msg === "a%20new%20one"), "new row");
    expect(fresh.id).not.toBe(row.id);
    await bRow(ann, fresh.id, () => true, "the new message on B");
    expect(payloadOf((await b.op("chatRows", ann)).find((r: any) => r.id === row.id)).msg).toBe("read%20soon");
  });

  it("offers what the ticks allow and deletes for everyone on both sides", async () => {
    const user = userEvent.setup();
    renderPane(1);
    await openRecord(contact(bob));
    // One message from each side is needed, because the offers depend on who sent the ticked rows.
    const theirs = (await b.op("sendChat", ann, "their%20line")).id;
    await screen.findByText("their line");
    await typeAndSend(user, "gone soon");
    const row = await waitStore((s) => s.chat.getAllMessages.find((m: any) => m.text?.msg === "gone%20soon"), "listed");
    await bRow(ann, row.id, () => true, "B has it");

    // With only the other side's message ticked there is no edit, and the dialog offers deletion
    // for this side alone.
    await tick(user, "their line");
    expect(screen.getByText("1 Selected")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Edit selected" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Delete selected" }));
    expect(await screen.findByRole("button", { name: "Delete for Me" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Delete for Everyone" })).toBeNull();
    // Cancel closes the dialog but keeps select mode and the tick: adding the own message gives 2,
    // and taking the other one off leaves just the own message, for which "Delete for Everyone"
    // appears.
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByText("Delete chat")).toBeNull());
    await user.click(within(bubbleOf("gone soon")).getByRole("checkbox"));
    expect(screen.getByText("2 Selected")).toBeInTheDocument();
    await user.click(within(bubbleOf("their line")).getByRole("checkbox"));

    await user.click(screen.getByRole("button", { name: "Delete selected" }));
    await user.click(await screen.findByRole("button", { name: "Delete for Everyone" }));
    // The bubble stays in place with a notice instead of its text. The comparison is exact and
    // includes the leading space.
    await waitFor(() => expect(bubbleOf("This message was deleted.").textContent).toBe(" This message was deleted."));
    await bRow(ann, row.id, (r) => String(r.is_deleted) === "1", "deleted on B");
    // The stored row was checked just above; this checks that B's loaded message list was updated
    // as well.
    await b.waitState((s) => s.chat.getAllMessages.some((m: any) => m.id === row.id && String(m.is_deleted) === "1"), "B's list");
    expect(screen.getByText("their line")).toBeInTheDocument();
    expect(theirs).toBeTruthy();

    // select mode again starts from nothing
    await user.click(await screen.findByRole("button", { name: "Chat menu" }));
    await user.click(await screen.findByRole("menuitem", { name: "Select Messages" }));
    expect(screen.getByText("0 Selected")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Delete selected" })).toBeNull();
  });

  it("clears the chat when the service confirms", async () => {
    const user = userEvent.setup();
    renderPane(1);
    await openRecord(contact(bob));
    await typeAndSend(user, "clear me");
    await screen.findByText("clear me");
    await user.click(await screen.findByRole("button", { name: "Chat menu" }));
    await user.click(await screen.findByRole("menuitem", { name: "Delete All Messages" }));
    expect(await screen.findByText("Are you sure you want to delete all messages?")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Delete" }));
    // For a contact the pane only sends the request, so the line goes away some time after the
    // click and has to be awaited. A group's chat is cleared at once, as the group test below
    // checks.
    await waitFor(() => expect(screen.queryByText("clear me")).toBeNull());
    await until(async () => (await rowsOf(bob)).length === 0, "A's stored rows gone");
  });

  it("mutes and unmutes the contact through the service", async () => {
    const user = userEvent.setup();
    renderPane(1);
    await openRecord(contact(bob));
    await user.click(await screen.findByRole("button", { name: "Chat menu" }));
    await user.click(await screen.findByRole("menuitem", { name: "Mute" }));
    expect(await screen.findByText("Mute contact")).toBeInTheDocument();
    expect(screen.getByText("Are you sure you want to mute?")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Mute?" }));
    // The dialog's button only sends the request. The menu offers "Unmute" once the open record
    // carries mute "1", so the test waits for that before opening the menu again.
    await waitStore((s) => String(s.contacts.selectedCG.mute) === "1", "muted by the service");
    await user.click(await screen.findByRole("button", { name: "Chat menu" }));
    await user.click(await screen.findByRole("menuitem", { name: "Unmute" }));
    await user.click(await screen.findByRole("button", { name: "Unmute?" }));
    await waitStore((s) => String(s.contacts.selectedCG.mute) === "0", "unmuted by the service");
  });
});

describe("the chat tab of a group", () => {
  let g1: any;
  let g2: any;

  beforeAll(async () => {
    QuiloWrapper.addNewGroup("Team one", bob);
    QuiloWrapper.addNewGroup("Team two", bob);
    g1 = await waitStore((s) => s.contacts.allGroups.find((g: any) => g.groupname === "Team one"), "group one");
    g2 = await waitStore((s) => s.contacts.allGroups.find((g: any) => g.groupname === "Team two"), "group two");
    // B has to know both groups before it can send into one of them.
    for (const g of [g1, g2]) await b.waitState((s) => s.contacts.allGroups.some((x: any) => String(x.groupid) === String(g.groupid)), "group on B");
  });

  // Takes the current record from the store by id, since g1 and g2 are the objects found during
  // setup and do not follow later changes such as disabling. Ids are compared as strings.
  const groupRecord = (g: any) => store.getState().contacts.allGroups.find((x: any) => String(x.groupid) === String(g.groupid));

  it("shows sender names, and reads only the open group's rows", async () => {
    // Starts away from the Chat tab, so the message that B sends into group one is listed but
    // stays unread.
    renderPane(0);
    await openRecord(groupRecord(g1));
    const { id } = await b.op("sendGroupChat", String(g1.groupid), "hello%20team");
    await screen.findByText("hello team");
    expect(within(bubbleOf("hello team")).getByTestId("sender-name")).toHaveTextContent("Bob");
    // group two opens on the Chat tab while group one's rows are still listed (its rows load after)
    act(() => {
      // Both changes happen in one act, so the pane first renders group two and the Chat tab
      // together. Anything that read "the listed rows" at that moment would mark group one's
      // message.
      store.dispatch(setSelectedCG(groupRecord(g2)));
      fireEvent.click(screen.getByRole("tab", { name: /Chat/ }));
    });
    await screen.findByText("You have created the group.");
    const one = (await rowsOf(String(g1.groupid))).find((r) => r.id === id);
    // State "3" means group one's message is still unread. After group one is opened again, with
    // the Chat tab still chosen, the same row has to reach "4".
    expect(String(one.state)).toBe("3");
    await openRecord(groupRecord(g1));
    await until(async () => String((await rowsOf(String(g1.groupid))).find((r) => r.id === id)?.state) === "4", "read once open");
  });

  it("shows Unmute when the user's own member entry is muted, though the group record carries no mute", async () => {
    const user = userEvent.setup();
    const gid = String(g1.groupid);
    const members = store.getState().contacts.allGroupContacts[gid] ?? [];
    // Puts an own entry with mute "1" in front of the other members and filters out any earlier
    // own entry, so the user is listed just once.
    act(() => void store.dispatch(setContactstoGroupNotify([{ gid, mobile: ann, role: "0", mute: "1" }, ...members.filter((m: any) => m.mobile !== ann)])));
    renderPane(1);
    // Copies the group record without its mute field, so that the member entry is the only source
    // for "Unmute".
    const { mute: _none, ...record } = groupRecord(g1)!;
    await openRecord(record);
    await user.click(await screen.findByRole("button", { name: "Chat menu" }));
    expect(await screen.findByRole("menuitem", { name: "Unmute" })).toBeInTheDocument();
    act(() => void store.dispatch(setContactstoGroupNotify(members)));
  });

  it("disables and enables an own group, and clears its chat at once", async () => {
    const user = userEvent.setup();
    renderPane(1);
    await openRecord(groupRecord(g2));
    await typeAndSend(user, "group line");
    await screen.findByText("group line");
    await user.click(await screen.findByRole("button", { name: "Chat menu" }));
    await user.click(await screen.findByRole("menuitem", { name: "Delete All Messages" }));
    await user.click(await screen.findByRole("button", { name: "Delete" }));
    // Checked without waiting: the pane empties a group's list itself once the dialog is
    // confirmed.
    expect(screen.queryByText("group line")).toBeNull();

    await user.click(await screen.findByRole("button", { name: "Chat menu" }));
    await user.click(await screen.findByRole("menuitem", { name: "Disable" }));
    expect(await screen.findByText("Are you sure you want to disable?")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Disable" }));
    await waitStore((s) => String(s.contacts.selectedCG.disabled) === "1", "disabled by the service");
    expect(await screen.findByText("This group is disabled.")).toBeInTheDocument();
    await user.click(await screen.findByRole("button", { name: "Chat menu" }));
    const items = await screen.findAllByRole("menuitem");
    // A disabled group keeps just these two entries, in this order, so items[1] below is "Enable".
    expect(items.map((i) => i.textContent)).toEqual(["Mute", "Enable"]);
    await user.click(items[1]);
    await user.click(await screen.findByRole("button", { name: "Enable" }));
    await waitStore((s) => String(s.contacts.selectedCG.disabled) === "0", "enabled by the service");
  });
});
