/*
 * Feeds service messages as XML through the real dispatcher and checks what they leave behind: the
 * row in the chat database, the open conversation and contact summary in the store, and the
 * notices shown. A test usually seeds rows with storeRow and the slices with dispatch, sends a
 * message with deliver, then reads back with rowOf, contactOf or openRow. The database, store and
 * seams are shared by the whole module: beforeAll opens them once and beforeEach empties or
 * replaces their contents, so tests must run one after the other. Unless a test says otherwise,
 * the signed-in number is B and A is the only contact.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DbManager } from "../../data/DbManager";
import { getUserDir, setAppDataDir, FT_THUMBNAILS_DIR } from "../../data/initSetup";
import { resetNotificationThrottle } from "../../data/notifications";
import { Toast } from "../../data/popups";
import { setSelfMobile } from "../../data/self";
import { deflateBase64, fromBase64Utf8, logSinkSeam } from "../../data/utils";
import { notifySeam, recordingNotify, type NotifyRecorder } from "../../platform/notify";
import { localStorageSeam, memoryStorage } from "../../platform/storage";
import { store, whenRestored } from "../../store/store";
import { addFileTransferProgress, clearChatState, setGetAllGroupMessages, setGetAllMessages } from "../../store/chatSlice";
import { clearContactState, getAllGroupContacts, getAllGroups, setAllContacts, setSelectedCG } from "../../store/contactsSlice";
import { checkAndUpdatePendingFTMessages, onDbInitResult, PENDING_FT_CHECK_DELAY_MS } from "./chatMessages";
import { ParseServerXmlResponse } from "./dispatcher";
import type { SessionRoot } from "./types";
import { parseXmlDocument } from "./xml";

const A = "+15550000001";
const B = "+15550000002";
/**
 * Not in the contact list that beforeEach sets up, so it serves as the stranger or the third
 * party.
 */
const C = "+15550000003";
/**
 * Sent as text in the messages, but a stored row gives it back as the number 42.
 */
const GID = "42";

let notices: NotifyRecorder;
let userDir: string;

/**
 * Values go in unescaped, so they must not contain "<" or "&"; numbers, ids and base64 are fine.
 * For example, type "imread" with imid "r2" gives <imread><imid>r2</imid></imread>.
 */
function xml(type: string, fields: Record<string, string>): ReturnType<typeof parseXmlDocument> {
  const body = Object.entries(fields)
    .map(([k, v]) => `<${k}>${v}</${k}>`)
    .join("");
  return parseXmlDocument(`<${type}>${body}</${type}>`);
}

/**
 * Packs a payload the way a chat message carries it: JSON text, deflated, then base64.
 */
const z64 = (msg: unknown) => deflateBase64(JSON.stringify(msg));
/**
 * Lets pending promise callbacks run before the test goes on. It looks up setTimeout when called,
 * so under fake timers it would not resolve until the clock is advanced; switch back to real
 * timers first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * A session root that records its callbacks in order. The `failed` object handed to the code is
 * the same one the test gets back, so ids written into it are visible to the assertions. `extra`
 * is spread last and can replace any callback.
 */
function fakeRoot(extra: Partial<SessionRoot> = {}) {
  const calls: Array<[string, unknown[]]> = [];
  const failed: Record<string, string[]> = {};
  const root: SessionRoot = {
    onReceivedimdeletebycontact: (...a: unknown[]) => void calls.push(["onReceivedimdeletebycontact", a]),
    onDBManagerInit: (...a: unknown[]) => void calls.push(["onDBManagerInit", a]),
    getFailedTransferIds: () => failed,
    ...extra,
  };
  return { root, calls, failed };
}

/**
 * The dispatcher's result is not awaited; one flush gives the asynchronous handler time to finish.
 * Work that takes longer, such as deleting a file, needs a further wait in the test.
 */
async function deliver(root: SessionRoot, type: string, fields: Record<string, string>) {
  ParseServerXmlResponse(root, "tid", xml(type, fields));
  await flush();
}

/**
 * Reads the row straight from the table, past the handlers, and turns the base64 text back into
 * its payload. Gives undefined when no row has the id, which is how tests prove that nothing was
 * stored.
 */
async function rowOf(id: string): Promise<Record<string, any> | undefined> {
  const r = await DbManager.all<{ text: string }>("t", { sql: "SELECT * FROM tbl_qv_im WHERE id = ?", params: [id] });
  const row = r.rows?.[0];
  return row ? { ...row, text: row.text ? JSON.parse(fromBase64Utf8(row.text)) : row.text } : undefined;
}

/**
 * Seeds a row without passing through a handler. Fields given by the caller replace the defaults,
 * except that `text` comes after the spread and is turned into JSON in every case. The default gid
 * "NULL" marks a one-to-one row. The promise resolves in the write's callback, so the row exists
 * once it is awaited.
 */
function storeRow(row: Record<string, any>) {
  return new Promise<void>((done) =>
    DbManager.chatAddRow(
      {
        gid: "NULL",
        is_edited: "false",
        edited_at: "NULL",
        type: "msg",
        is_deleted: "false",
        time: "2024-01-01 10:00:00",
        updated_at: "2024-01-01 10:00:00",
        ...row,
        text: JSON.stringify(row.text ?? { type: "msg", msg: "x" }),
      },
      () => done(),
    ),
  );
}

/**
 * The summary text "old" is a marker: a test that still finds "old" afterwards knows that the
 * summary text was not replaced.
 */
const contact = (ctmobile: string, displayname: string, more: Record<string, any> = {}) => ({
  ctmobile,
  displayname,
  mute: "0",
  chatInfo: { time: "2024-01-01 10:00:00", text: { msg: "old", type: "msg" }, state: 1, is_sent: 0, is_deleted: 0 },
  ...more,
});

const contactOf = (m: string) => store.getState().contacts.allContacts.find((c: any) => c.ctmobile === m) as any;
const openRow = (id: string) => store.getState().chat.getAllMessages.find((r: any) => r.id === id) as any;

let appData = "";
afterAll(() => {
  // The database is closed before its folder is removed, because some platforms refuse to delete a
  // file that is still open.
  DbManager.close();
  setAppDataDir(null);
  rmSync(appData, { recursive: true, force: true });
});

beforeAll(async () => {
  localStorageSeam.set(memoryStorage());
  // Waits for the saved state to be restored, so that a late restore cannot overwrite what a test
  // has dispatched.
  await whenRestored();
  appData = mkdtempSync(join(tmpdir(), "drovane-chat-"));
  // The data folder is set before getUserDir is called, so that the user folder and the database
  // land in the temporary directory that afterAll removes.
  setAppDataDir(appData);
  setSelfMobile("1", "5550000002");
  userDir = getUserDir("test");
  mkdirSync(join(userDir, FT_THUMBNAILS_DIR), { recursive: true });
  // Tables can only be created on an open database, hence the nested callbacks; the tests start
  // once both steps are done.
  await new Promise<void>((done) => DbManager.init(B, userDir, () => DbManager.createTables(() => done())));
});

beforeEach(async () => {
  notices = recordingNotify();
  notifySeam.set(notices);
  // Without this reset, a notice shown in one test could hold back the one the next test expects.
  resetNotificationThrottle();
  // Some tests sign in as A; this puts the own number back to B, on which the direction of a
  // message depends.
  setSelfMobile("1", "5550000002");
  store.dispatch(clearChatState());
  store.dispatch(clearContactState());
  store.dispatch(setAllContacts({ allContacts: [contact(A, "Alice")] }));
  await new Promise<void>((done) => DbManager.deleteAllRows(() => done()));
});

afterEach(() => {
  vi.restoreAllMocks();
  // Also covers a test that fails before it restores the clock itself; otherwise flush would hang
  // in the tests after it.
  vi.useRealTimers();
});

describe("im", () => {
  // The same state is a number in the database (3) and a string in the open list ("3"), while the
  // summary of the contact has its own value, 1. The unread count is kept under the sender's
  // number.
  it("A → B: stored unread, notified with the sender's name, counted and summarised", async () => {
    const { root } = fakeRoot();
    await deliver(root, "im", { frommobile: A, tomobile: B, imid: "m1", msg: z64({ type: "msg", msg: "hello" }), timestamp: "x" });
    const row = await rowOf("m1");
    expect(row).toMatchObject({ mobile: A, gid: "NULL", is_sent: 0, state: 3, type: "msg", text: { type: "msg", msg: "hello" } });
    expect(notices.shown.map((n) => [n.title, n.body])).toEqual([["Drovane Notification", "Alice sent a message!"]]);
    expect(store.getState().chat.unreadMessageArray[A]).toEqual([{ count: 1 }]);
    expect(openRow("m1")).toMatchObject({ state: "3", text: { msg: "hello" } });
    expect(contactOf(A).chatInfo).toMatchObject({ text: { msg: "hello", type: "msg" }, state: 1, is_sent: 0, is_deleted: 0 });
  });

  // An acknowledgement has a status and names the other party in `mobile`; it carries no `msg`.
  // The handler therefore has to find the row by id and change its state only, from 0 to 1. The
  // summary takes the new state but keeps its text "old".
  it("A's acknowledgement marks the own row sent without adding one or losing its text", async () => {
    setSelfMobile("1", "5550000001");
    store.dispatch(setAllContacts({ allContacts: [contact(B, "Bob")] }));
    await storeRow({ id: "m1", mobile: B, is_sent: "1", state: "0", text: { type: "msg", msg: "hello" } });
    store.dispatch(setGetAllMessages([{ id: "m1", mobile: B, state: "0", text: { type: "msg", msg: "hello" } }]));
    const { root } = fakeRoot();
    await deliver(root, "im", { status: "success", mobile: B, imid: "m1", timestamp: "x" });
    expect(await rowOf("m1")).toMatchObject({ state: 1, text: { msg: "hello" } });
    expect(openRow("m1")).toMatchObject({ state: "1", text: { msg: "hello" } });
    expect(store.getState().chat.getAllMessages).toHaveLength(1);
    expect(contactOf(B).chatInfo).toMatchObject({ state: "1", text: { msg: "old" } });
    expect(notices.sounds).toBe(0);
  });

  // The sender is the own number, so the row must be filed under the receiver B and not under A.
  // The last check makes sure the own number was not added as a contact along the way.
  it("A's second device stores the copy under the other party as sent, silently", async () => {
    setSelfMobile("1", "5550000001");
    store.dispatch(setAllContacts({ allContacts: [contact(B, "Bob")] }));
    const { root } = fakeRoot();
    await deliver(root, "im", { frommobile: A, tomobile: B, imid: "m2", msg: z64({ type: "msg", msg: "from phone" }) });
    expect(await rowOf("m2")).toMatchObject({ mobile: B, is_sent: 1, state: 1 });
    expect(notices.sounds).toBe(0);
    expect(store.getState().contacts.allContacts.map((c: any) => c.ctmobile)).toEqual([B]);
  });

  // With no display name to show, the notice falls back to the number, and the new contact uses
  // the number as its name too.
  it("a number that is no contact becomes one and is announced by its number", async () => {
    const { root } = fakeRoot();
    await deliver(root, "im", { frommobile: C, tomobile: B, imid: "m3", msg: z64({ type: "msg", msg: "hi" }) });
    expect(contactOf(C)).toMatchObject({ ctmobile: C, displayname: C, numbertype: "mobile", emailid: "", presence: "online" });
    expect(notices.shown.map((n) => n.body)).toEqual([C + " sent a message!"]);
    expect(await rowOf("m3")).toMatchObject({ state: 3 });
  });

  // The last two columns are the expected sounds and notices. A muted contact gives neither, and
  // an open conversation gives the sound but no notice. The row is stored in both cases.
  it.each([
    ["muted contact", "1", false, 0, 0],
    ["open conversation, not muted", "0", true, 1, 0],
  ])("%s", async (_name, mute, open, sounds, shown) => {
    store.dispatch(setAllContacts({ allContacts: [contact(A, "Alice", { mute })] }));
    if (open) store.dispatch(setSelectedCG(contactOf(A)));
    const { root } = fakeRoot();
    await deliver(root, "im", { frommobile: A, tomobile: B, imid: `m4-${mute}`, msg: z64({ type: "msg", msg: "x" }) });
    expect(await rowOf(`m4-${mute}`)).toBeDefined();
    expect([notices.sounds, notices.shown.length]).toEqual([sounds, shown]);
  });

  // Both messages are handed over without a flush between them, so the second arrives before the
  // outcome of the first has been waited for. A failure in one must stay with that one.
  it("a message that does not inflate stores nothing and does not stop the next one", async () => {
    const { root } = fakeRoot();
    ParseServerXmlResponse(root, "t", xml("im", { frommobile: A, tomobile: B, imid: "bad", msg: "bm90IGRlZmxhdGU=" }));
    ParseServerXmlResponse(root, "t", xml("im", { frommobile: A, tomobile: B, imid: "good", msg: z64({ type: "msg", msg: "ok" }) }));
    await flush();
    expect(await rowOf("bad")).toBeUndefined();
    expect(await rowOf("good")).toBeDefined();
  });

  // Written as text with one pair of braces per level: two repeats instead of 5000 would give
  // {"a":{"a":1}} as the value of msg.
  const deep = `{"type":"msg","msg":${'{"a":'.repeat(5000)}1${"}".repeat(5000)}}`;
  // The last column says whether the message is taken. The first three leave the old summary in
  // place; in the fourth the row is stored, but a text that is not a string becomes "" in the
  // summary.
  it.each([
    ["a payload nested thousands of levels deep", "im", deep, false],
    ["the same in an edit's acknowledgement", "imedit", deep, false],
    ["a payload that is a list", "im", JSON.stringify([{ msg: "x" }]), false],
    ["a text that is a record", "im", JSON.stringify({ type: "msg", msg: { nested: { deeper: ["x"] } } }), true],
  ])("%s leaves a summary the saved state can hold", async (_name, type, json, taken) => {
    const before = contactOf(A).chatInfo;
    const { root } = fakeRoot();
    // an edit's acknowledgement names the other party in "mobile" and changes only the summary
    const fields: Record<string, string> = type === "imedit" ? { mobile: A, frommobile: A, tomobile: B } : { frommobile: A, tomobile: B };
    // The JSON text goes to deflateBase64 directly, since z64 would stringify it a second time and
    // the payload would arrive as a string.
    await deliver(root, type, { ...fields, imid: "h1", msg: deflateBase64(json), timestamp: "x" });
    // Only "im" adds a row, so the check for a stored row is made for that type alone.
    if (type === "im") expect((await rowOf("h1")) !== undefined).toBe(taken);
    const summary = contactOf(A).chatInfo;
    expect(taken ? summary.text : summary).toEqual(taken ? { msg: "", type: "msg" } : before);
    // Deeply nested data can overflow the stack in JSON.stringify, so the contacts must still
    // serialise after such a message.
    expect(() => JSON.stringify(store.getState().contacts)).not.toThrow();
  });

  // The service may deliver a message again; the id "d1" is what makes the second copy
  // recognisable. The count stays 1 instead of going to 2.
  it("one message delivered twice is counted, shown and notified once", async () => {
    const { root } = fakeRoot();
    await deliver(root, "im", { frommobile: A, tomobile: B, imid: "d1", msg: z64({ type: "msg", msg: "once" }) });
    await deliver(root, "im", { frommobile: A, tomobile: B, imid: "d1", msg: z64({ type: "msg", msg: "once" }) });
    expect(store.getState().chat.unreadMessageArray[A]).toEqual([{ count: 1 }]);
    expect(store.getState().chat.getAllMessages.filter((m: any) => m.id === "d1")).toHaveLength(1);
    expect(notices.shown).toHaveLength(1);
  });

  // The row "h2" exists before the sync and sits in the middle of the batch. Its duplicate must
  // neither replace the live text nor stop the batch, so "h1" before it and "h3" after it are both
  // checked.
  it("a live message stored before the history sync keeps the synced history whole", async () => {
    const { root } = fakeRoot();
    await deliver(root, "im", { frommobile: A, tomobile: B, imid: "h2", msg: z64({ type: "msg", msg: "live" }) });
    await deliver(root, "im", { frommobile: A, tomobile: B, imid: "h2", msg: z64({ type: "msg", msg: "again" }) });
    // The history rows carry their text packed by z64, unlike storeRow, which passes plain JSON.
    const history = ["h1", "h2", "h3"].map((id) => ({ id, from_mobile: A, to_mobile: B, time: "2024-01-01 09:00:00", state: "4", text: z64({ type: "msg", msg: id }) }));
    await new Promise<void>((done) => DbManager.chatAddRows(history, () => done()));
    expect((await rowOf("h1"))?.text).toEqual({ type: "msg", msg: "h1" });
    expect((await rowOf("h2"))?.text).toEqual({ type: "msg", msg: "live" });
    expect(await rowOf("h3")).toBeDefined();
  });
});

describe("payloads of other users", () => {
  // Two of these fields, localPath and thumbnail, name places on a disk and must not be accepted
  // from another user. The other four only describe the file and are kept.
  const forgedMedia = { fn: "invoice.pdf", fs: 1200, mime: "application/pdf", localPath: "/etc/passwd", thumbnail: "\\\\host\\share\\t.png", status: "completed" };
  let lines: string[][];
  beforeEach(() => {
    lines = [];
    // Collects error lines alone, each as its text followed by its values as strings, so that a
    // test can compare a whole line.
    logSinkSeam.set((level, text, values) => level === "error" && lines.push([text, ...values.map(String)]));
  });
  afterEach(() => logSinkSeam.reset());

  it("keep only the fields of their kind: a forged file record in a text loses its paths and extra keys, with a log line", async () => {
    const { root } = fakeRoot();
    const forged = { type: "msg", msg: "see attached", subType: "Message", media: forgedMedia, localPath: "/bin/sh", __proto__: { x: 1 } };
    await deliver(root, "im", { frommobile: A, tomobile: B, imid: "f1", msg: z64(forged), timestamp: "x" });
    const row = await rowOf("f1");
    expect(row).toMatchObject({ type: "msg", text: { type: "msg", msg: "see attached", subType: "Message" } });
    // toMatchObject above tolerates additional keys, so the exact list of keys is compared here to
    // prove that nothing else was stored.
    expect(Object.keys(row!.text).sort()).toEqual(["msg", "subType", "type"]);
    expect(openRow("f1").text).toEqual({ type: "msg", msg: "see attached", subType: "Message" });
    // The line names the kind the payload was taken for, then the keys that were dropped.
    expect(lines).toContainEqual(["chatMessages::im payload keys dropped", "text", "media,localPath"]);
  });

  it("a file record without a text is a description only: name, size, type and state, no paths", async () => {
    const { root } = fakeRoot();
    // There is no type "msg" here, so the payload counts as a media record. Dropped keys inside
    // the record are logged with their path, as in "media.localPath".
    await deliver(root, "im", { frommobile: A, tomobile: B, imid: "f2", msg: z64({ percentage: 100, subType: "media", media: forgedMedia }) });
    expect((await rowOf("f2"))?.text).toEqual({ percentage: 100, subType: "media", media: { fn: "invoice.pdf", fs: 1200, mime: "application/pdf", status: "completed" } });
    expect(lines).toContainEqual(["chatMessages::im payload keys dropped", "media", "media.localPath,media.thumbnail"]);
  });

  it("group payloads are shaped the same way; a group file keeps its name for its notice", async () => {
    store.dispatch(setSelectedCG({ groupid: GID }));
    const { root } = fakeRoot();
    await deliver(root, "groupim", { frommobile: A, groupid: GID, imid: "pg1", msg: z64({ subType: "media", media: forgedMedia, info: { msg: "x" } }) });
    expect((await rowOf("pg1"))?.text).toEqual({ subType: "media", media: { fn: "invoice.pdf", fs: 1200, mime: "application/pdf", status: "completed" } });
    // Unknown keys go at both levels: `onclick` beside the info record and `extra` inside it,
    // while the message of the info record stays.
    await deliver(root, "groupim", { frommobile: A, groupid: GID, imid: "pg2", msg: z64({ subType: "info", info: { msg: "Ann joined", extra: { deep: 1 } }, onclick: "x" }) });
    expect((await rowOf("pg2"))?.text).toEqual({ subType: "info", info: { msg: "Ann joined" } });
  });

  // Two different refusals: a file record sent as an edit of a plain row, and a text sent as an
  // edit of a row of type "ft". The sender A is right in both, so it is the kind of the payload or
  // of the row that decides.
  it("an edit never turns a row into a file record, nor touches this side's record of a chat file", async () => {
    await storeRow({ id: "t1", mobile: A, is_sent: "0", state: "3", text: { type: "msg", msg: "plain" } });
    await storeRow({ id: "ft1", mobile: A, is_sent: "0", state: "3", type: "ft", text: { percentage: 100, subType: "media", media: { fn: "a.pdf", fs: 1, mime: "", localPath: "", thumbnail: "", status: "failed" } } });
    const { root } = fakeRoot();
    await deliver(root, "imedit", { frommobile: A, tomobile: B, imid: "t1", msg: z64({ subType: "media", media: forgedMedia }) });
    await deliver(root, "imedit", { frommobile: A, tomobile: B, imid: "ft1", msg: z64({ type: "msg", msg: "gotcha" }) });
    expect((await rowOf("t1"))?.text).toEqual({ type: "msg", msg: "plain" });
    expect((await rowOf("ft1"))?.text.media.status).toBe("failed");
    expect(lines.map((l) => l[0])).toEqual(expect.arrayContaining(["chatMessages::imedit refused, not a text", "chatMessages::imedit refused, not a row of that sender"]));
  });
});

describe("groupim", () => {
  // The group must be listed to be counted and summarised, and needs a member entry for the own
  // number B with mute "0" to be announced. The group "77" further down has neither.
  beforeEach(() => {
    store.dispatch(getAllGroups([{ groupid: GID, groupname: "G", chatInfo: { time: "t0", text: { msg: "" } } }]));
    store.dispatch(getAllGroupContacts({ [GID]: [{ gid: GID, mobile: B, mute: "0" }] }));
  });

  it("a member's message is stored, announced, counted and summarised", async () => {
    const { root } = fakeRoot();
    await deliver(root, "groupim", { frommobile: A, groupid: GID, imid: "g1", msg: z64({ type: "msg", msg: "all" }) });
    expect(await rowOf("g1")).toMatchObject({ mobile: A, gid: 42, is_sent: 0, state: 3 });
    expect(notices.shown.map((n) => n.body)).toEqual(["Received a group message!"]);
    expect(store.getState().chat.unreadMessageArray[GID]).toEqual([{ count: 1 }]);
    expect((store.getState().contacts.allGroups[0] as any).chatInfo).toMatchObject({ text: { msg: "all", type: "msg" }, is_deleted: 0 });
  });

  // The acknowledgement adds no row, although its id is unknown here. The message for group 77 is
  // still stored, so its text is not lost, but it leaves no unread count.
  it("the own acknowledgement changes nothing; a group not listed is stored but not counted", async () => {
    const { root } = fakeRoot();
    await deliver(root, "groupim", { status: "success", mobile: B, groupid: GID, imid: "g2" });
    expect(await rowOf("g2")).toBeUndefined();
    await deliver(root, "groupim", { frommobile: A, groupid: "77", imid: "g3", msg: z64({ type: "msg", msg: "x" }) });
    expect(await rowOf("g3")).toBeDefined();
    expect(store.getState().chat.unreadMessageArray["77"]).toBeUndefined();
    expect(notices.sounds).toBe(0); // no member list for group 77: quiet
  });
});

describe("edits", () => {
  // The row is put both in the database and in the open list, because an edit has to change the
  // two copies together.
  beforeEach(async () => {
    await storeRow({ id: "e1", mobile: A, is_sent: "0", state: "3", text: { type: "msg", msg: "first" } });
    store.dispatch(setGetAllMessages([{ id: "e1", mobile: A, text: { type: "msg", msg: "first" } }]));
  });

  it("the sender's edit changes the stored row, the open conversation and the summary", async () => {
    const { root } = fakeRoot();
    await deliver(root, "imedit", { frommobile: A, tomobile: B, imid: "e1", msg: z64({ type: "msg", msg: "second" }) });
    expect(await rowOf("e1")).toMatchObject({ is_edited: 1, text: { msg: "second" } });
    expect(openRow("e1")).toMatchObject({ is_edited: "true", text: { msg: "second" } });
    // The summary read "old" and not "first" before the edit, so it is replaced without being
    // compared with the text that was edited.
    expect(contactOf(A).chatInfo.text).toEqual({ msg: "second", type: "msg" });
  });

  // The row e1 was received from A, so only A may edit it. Even the own number is refused, since
  // it did not write the row.
  it.each([
    ["a third party", { frommobile: C, tomobile: B }],
    ["the own number for a received row", { frommobile: B, tomobile: A }],
    ["no sender", { tomobile: B }],
  ])("an edit by %s is refused", async (_name, who) => {
    const { root } = fakeRoot();
    await deliver(root, "imedit", { ...who, imid: "e1", msg: z64({ type: "msg", msg: "forged" }) });
    expect((await rowOf("e1"))?.text).toEqual({ type: "msg", msg: "first" });
    expect(openRow("e1").text.msg).toBe("first");
    expect(contactOf(A).chatInfo.text.msg).toBe("old");
  });

  // The other side of the rule: the row has is_sent "1", so now the own number B is its writer,
  // and `tomobile` names the conversation it belongs to.
  it("an edit from another own device changes an own sent row", async () => {
    await storeRow({ id: "e2", mobile: A, is_sent: "1", state: "1" });
    const { root } = fakeRoot();
    await deliver(root, "imedit", { frommobile: B, tomobile: A, imid: "e2", msg: z64({ type: "msg", msg: "fixed" }) });
    expect((await rowOf("e2"))?.text).toEqual({ type: "msg", msg: "fixed" });
  });

  // The two refused edits each break one condition: C is the wrong sender in the right group, and
  // A is the right sender in the wrong group "9". The third meets both and is taken.
  it("group edits are taken only from the row's sender in its group", async () => {
    await storeRow({ id: "ge", mobile: A, gid: GID, is_sent: "0", state: "3", text: { type: "msg", msg: "g" } });
    store.dispatch(setGetAllGroupMessages([{ id: "ge", mobile: A, gid: GID, text: { msg: "g" } }]));
    const { root } = fakeRoot();
    await deliver(root, "groupimedit", { frommobile: C, groupid: GID, imid: "ge", msg: z64({ type: "msg", msg: "forged" }) });
    await deliver(root, "groupimedit", { frommobile: A, groupid: "9", imid: "ge", msg: z64({ type: "msg", msg: "forged" }) });
    expect((await rowOf("ge"))?.text.msg).toBe("g");
    await deliver(root, "groupimedit", { frommobile: A, groupid: GID, imid: "ge", msg: z64({ type: "msg", msg: "edited" }) });
    expect((await rowOf("ge"))?.text.msg).toBe("edited");
    expect(store.getState().chat.getAllGroupMessages[0]).toMatchObject({ is_edited: "true", text: { msg: "edited" } });
  });
});

describe("read marks, typing, recalls", () => {
  beforeEach(async () => {
    // B's own rows sent to A, and one sent to C
    for (const id of ["r1", "r2", "r3"]) await storeRow({ id, mobile: A, is_sent: "1", state: "1" });
    // Belongs to another conversation and is left out of the open list, to show that a read mark
    // from A does not reach it.
    await storeRow({ id: "rc", mobile: C, is_sent: "1", state: "1" });
    store.dispatch(setGetAllMessages(["r1", "r2", "r3"].map((id) => ({ id, mobile: A, state: "1", is_deleted: "false" }))));
  });

  // The contact list is emptied first, so the read mark must work from the stored rows alone. One
  // message carries three ids separated by "|", and each of them goes from state 1 to 4.
  it("A reads three rows joined by |: all become read, also for a number that is no contact", async () => {
    store.dispatch(setAllContacts({ allContacts: [] }));
    const { root } = fakeRoot();
    await deliver(root, "imread", { frommobile: A, imid: "r1|r2|r3" });
    for (const id of ["r1", "r2", "r3"]) {
      expect((await rowOf(id))?.state).toBe(4);
      expect(openRow(id).state).toBe("4");
    }
  });

  it("a single read mark updates the row, then the summary", async () => {
    const { root } = fakeRoot();
    await deliver(root, "imread", { frommobile: A, imid: "r2" });
    expect((await rowOf("r2"))?.state).toBe(4);
    expect(openRow("r2").state).toBe("4");
    expect(contactOf(A).chatInfo.state).toBe(4);
  });

  // Three marks that must not count: A names a row of C's conversation, C names rows of A's, and
  // the last is an acknowledgement with a status and no sender.
  it("read marks of another conversation's rows, and acknowledgements, change nothing", async () => {
    const { root } = fakeRoot();
    await deliver(root, "imread", { frommobile: A, imid: "rc" });
    await deliver(root, "imread", { frommobile: C, imid: "r1|r2" });
    await deliver(root, "imread", { status: "success", mobile: A, imid: "r3" });
    for (const id of ["rc", "r1", "r2", "r3"]) expect((await rowOf(id))?.state).toBe(1);
    expect(openRow("r1").state).toBe("1");
  });

  // The acknowledgement says "off", yet the state stays "on": it only confirms what this side sent
  // and says nothing about the other party.
  it("typing states of the other party are shown; acknowledgements are not", async () => {
    const { root } = fakeRoot();
    await deliver(root, "imtyping", { frommobile: A, typing: "on" });
    await deliver(root, "imtyping", { status: "success", mobile: A, typing: "off" });
    expect(store.getState().chat.typingStatus).toEqual({ frommobile: A, typing: "on" });
    await deliver(root, "groupimtyping", { frommobile: A, groupid: GID, typing: "on" });
    expect(store.getState().chat.groupTypingStatus).toEqual({ frommobile: A, groupid: GID, typing: "on" });
  });

  // The ids are the same in the first two recalls, so only the sender differs. C is no party to
  // the conversation and changes nothing, while A marks the rows. A recall with status "failure"
  // is ignored even from A.
  it("a recall by the conversation's party marks its rows deleted; a third party's recall is refused", async () => {
    const { root } = fakeRoot();
    await deliver(root, "imrecall", { status: "success", frommobile: C, imid: "r1,r2" });
    expect(openRow("r1").is_deleted).toBe("false");
    expect((await rowOf("r1"))?.is_deleted).toBe(0);
    await deliver(root, "imrecall", { status: "success", frommobile: A, imid: "r1,r2" });
    expect(openRow("r1").is_deleted).toBe(1);
    expect((await rowOf("r2"))?.is_deleted).toBe(1);
    await deliver(root, "imrecall", { status: "failure", frommobile: A, imid: "r3" });
    expect(openRow("r3").is_deleted).toBe("false");
  });

  it("a deletion that removes the summary's message marks the summary deleted", async () => {
    // The text equals the summary's marker "old". A contact's summary is matched by its message
    // text and not by an id, so this equality is what marks it deleted.
    await storeRow({ id: "last", mobile: A, is_sent: "0", state: "3", text: { type: "msg", msg: "old" } });
    store.dispatch(setGetAllMessages([{ id: "last", mobile: A, is_deleted: 0 }]));
    const { root } = fakeRoot();
    await deliver(root, "imdelete", { status: "success", frommobile: A, imid: "last" });
    expect(contactOf(A).chatInfo.is_deleted).toBe(1);
  });

  // The deletion comes from the own number B, which may reach rows written by others, here by A.
  // The group still has to match: "gy" lies in group "9" and stays at 0.
  it("own group deletions reach only rows of that group", async () => {
    await storeRow({ id: "gx", mobile: A, gid: GID, is_sent: "0", state: "3" });
    store.dispatch(setGetAllGroupMessages([{ id: "gx", gid: GID, mobile: A, is_deleted: 0 }, { id: "gy", gid: "9", mobile: A, is_deleted: 0 }]));
    const { root } = fakeRoot();
    await deliver(root, "groupimdelete", { status: "success", mobile: B, groupid: GID, imid: "gx,gy" });
    expect(store.getState().chat.getAllGroupMessages.map((r: any) => [r.id, r.is_deleted])).toEqual([["gx", 1], ["gy", 0]]);
  });
});

describe("cleared chats", () => {
  it("clearing a contact's chat deletes its thumbnails only inside FTthumbnails, its rows, and empties the summary", async () => {
    const inside = join(userDir, FT_THUMBNAILS_DIR, "t1.jpg");
    const forged = join(userDir, "database-copy.db");
    const escape = join(userDir, FT_THUMBNAILS_DIR, "..", "escape.db");
    // All three files are created, so a file that is still there at the end was spared by the
    // folder check and not merely absent.
    for (const f of [inside, forged, join(userDir, "escape.db")]) writeFileSync(f, "x");
    const media = (thumbnail: string) => ({ percentage: 100, subType: "media", media: { fn: "a", fs: 1, mime: "image/jpeg", localPath: "", thumbnail, status: "completed" } });
    await storeRow({ id: "f1", mobile: A, is_sent: "0", state: "3", type: "ft", text: media(inside), time: "2024-02-02 02:02:02" });
    await storeRow({ id: "f2", mobile: A, is_sent: "0", state: "3", type: "ft", text: media(forged) });
    await storeRow({ id: "f3", mobile: A, is_sent: "0", state: "3", type: "ft", text: media(escape) });
    // A row of another contact, to show that the clear is limited to the number it names.
    await storeRow({ id: "keep", mobile: C, is_sent: "0", state: "3" });
    store.dispatch(setGetAllMessages([{ id: "f1" }]));
    const { root, calls } = fakeRoot();
    await deliver(root, "imdeletebycontact", { status: "success", ctmobile: A });
    await flush();
    // The handler does not wait for the thumbnails to be deleted, so the test polls until the file
    // is gone before it checks those that must remain.
    await vi.waitFor(() => expect(existsSync(inside)).toBe(false));
    expect(existsSync(forged)).toBe(true);
    expect(existsSync(join(userDir, "escape.db"))).toBe(true);
    expect(await rowOf("f1")).toBeUndefined();
    expect(await rowOf("keep")).toBeDefined();
    expect(calls).toContainEqual(["onReceivedimdeletebycontact", [A]]);
    expect(store.getState().chat.getAllMessages).toEqual([]);
    // The time is the contact's previous summary time and not the later time of the row f1, so the
    // contact keeps its time when its chat is emptied.
    expect(contactOf(A).chatInfo).toMatchObject({ id: "", text: "", time: "2024-01-01 10:00:00", state: "1", is_sent: "1" });
  });

  // The screen callback runs before the open list and the rows are cleared. If its error got out,
  // those later steps would be skipped, so both results are checked.
  it("a screen handler that throws does not cut the clear short", async () => {
    await storeRow({ id: "t1", mobile: A, is_sent: "0", state: "3" });
    store.dispatch(setGetAllMessages([{ id: "t1" }]));
    const { root } = fakeRoot({
      onReceivedimdeletebycontact: () => {
        throw new Error("screen fault");
      },
    });
    await deliver(root, "imdeletebycontact", { status: "success", ctmobile: A });
    await flush();
    expect(store.getState().chat.getAllMessages).toEqual([]);
    expect(await rowOf("t1")).toBeUndefined();
  });

  it("a refused clear shows the failure toast and keeps the rows", async () => {
    // The stub keeps a real popup from opening and returns a promise, as the handler expects from
    // the call.
    const toast = vi.spyOn(Toast, "fire").mockResolvedValue({ isConfirmed: false, isDismissed: true });
    await storeRow({ id: "k1", mobile: A, is_sent: "0", state: "3" });
    const { root } = fakeRoot();
    await deliver(root, "imdeletebycontact", { status: "failure", ctmobile: A });
    expect(toast).toHaveBeenCalledWith({ icon: "error", title: "clear chat failure" });
    expect(await rowOf("k1")).toBeDefined();
  });

  // The one-to-one list holds "p1" and must keep it, since the two lists are cleared by separate
  // actions. The new summary names the own number B and keeps the group's earlier time.
  it("clearing a group empties its conversation and rows and leaves the one-to-one list", async () => {
    store.dispatch(getAllGroups([{ groupid: GID, groupname: "G", chatInfo: { time: "2024-03-03 03:03:03" } }]));
    await storeRow({ id: "g1", mobile: A, gid: GID, is_sent: "0", state: "3" });
    store.dispatch(setGetAllGroupMessages([{ id: "g1" }]));
    store.dispatch(setGetAllMessages([{ id: "p1" }]));
    const { root } = fakeRoot();
    await deliver(root, "imdeletebygroupid", { status: "success", groupid: GID });
    expect(await rowOf("g1")).toBeUndefined();
    expect(store.getState().chat.getAllGroupMessages).toEqual([]);
    expect(store.getState().chat.getAllMessages).toEqual([{ id: "p1" }]);
    expect((store.getState().contacts.allGroups[0] as any).chatInfo).toMatchObject({ mobile: B, gid: GID, text: "", time: "2024-03-03 03:03:03" });
  });
});

describe("after sign-in", () => {
  const media = (status: string) => ({ percentage: 5, subType: "media", media: { fn: "a", fs: 1, mime: "x", localPath: "", thumbnail: "", status } });

  it("stored transfers left in progress become failed and are listed per contact; completed ones stay", async () => {
    await storeRow({ id: "p1", mobile: A, is_sent: "1", state: "1", type: "ft", text: media("progress") });
    await storeRow({ id: "c1", mobile: A, is_sent: "1", state: "1", type: "ft", text: media("completed") });
    const { root, calls, failed } = fakeRoot();
    // Only setTimeout is faked, so the delayed check can be triggered at will while the rest of
    // the asynchronous work runs as usual.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    onDbInitResult(root);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([["onDBManagerInit", [true]]]);
    // The open is reported at once, but the row is still in progress: the check must not run
    // before its delay has passed.
    expect((await rowOf("p1"))?.text.media.status).toBe("progress");
    await vi.advanceTimersByTimeAsync(PENDING_FT_CHECK_DELAY_MS);
    // Real timers come back before flush, which would otherwise wait on a clock that nobody
    // advances.
    vi.useRealTimers();
    await flush();
    expect((await rowOf("p1"))?.text.media.status).toBe("failed");
    expect((await rowOf("c1"))?.text.media.status).toBe("completed");
    expect(failed).toEqual({ [A]: ["p1"] });
  });

  // Here the transfer is found in the slice and not by searching the database. Its row is marked
  // failed just the same, but nothing is added to the list of failed ids, unlike in the test
  // above.
  it("transfers of this page's life are marked from the slice, which is then emptied", async () => {
    await storeRow({ id: "p2", mobile: A, is_sent: "1", state: "1", type: "ft", text: media("start") });
    store.dispatch(addFileTransferProgress({ id: "p2", mobile: A, type: "ft", text: media("start") }));
    const { root, failed } = fakeRoot();
    checkAndUpdatePendingFTMessages(root);
    await flush();
    expect((await rowOf("p2"))?.text.media.status).toBe("failed");
    expect(store.getState().chat.fileTransferProgress).toEqual({});
    expect(failed).toEqual({});
  });

  // With an error as second argument the callback gets false. It is called synchronously, so the
  // test needs no wait.
  it("a chat store that did not open reports false and checks nothing", () => {
    const { root, calls } = fakeRoot();
    onDbInitResult(root, new Error("locked"));
    expect(calls).toEqual([["onDBManagerInit", [false]]]);
  });
});
