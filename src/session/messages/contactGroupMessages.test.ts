// Feeds contact and group messages to the dispatcher as XML and checks what they leave behind in
// the store, in the chat table and in the recorded slot calls. The tests share one store and one
// database in a temporary folder, both opened once and reset before each test. A message goes
// through deliver, which builds the document, dispatches it and waits a turn for asynchronous
// work; results are then read through contacts, group and rowsOf. The time zone is fixed because
// one expected clock text depends on the local offset.
process.env.TZ = "Asia/Kolkata";

import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DbManager } from "../../data/DbManager";
import { getUserDir, setAppDataDir } from "../../data/initSetup";
import { Toast } from "../../data/popups";
import { setSelfMobile } from "../../data/self";
import { fromBase64Utf8 } from "../../data/utils";
import { localStorageSeam, memoryStorage } from "../../platform/storage";
import { store, whenRestored } from "../../store/store";
import { updateAuthInfo } from "../../store/authInfoSlice";
import { clearChatState, setLiveUnreadMessage, setGetAllGroupMessages } from "../../store/chatSlice";
import { clearContactState, getAllGroupContacts, getAllGroups, setAllContacts, setSelectedCG } from "../../store/contactsSlice";
import { memberTime } from "./contactGroupMessages";
import { ParseServerXmlResponse } from "./dispatcher";
import type { SessionRoot } from "./types";
import { writeGroupName } from "../quiloSDK/xmlDoc";
import { parseXmlDocument } from "./xml";

/**
 * The same number that beforeAll registers in two parts, "1" and "5550000002". The two must stay
 * in step, or messages from SELF would no longer count as the user's own.
 */
const SELF = "+15550000002";
const A = "+15550000001";
const C = "+15550000003";
const GID = "42";
/**
 * Writes one byte per character, so it suits names within Latin-1 only. The test with Japanese and
 * emoji names uses writeGroupName instead.
 */
const b64 = (t: string) => Buffer.from(t, "latin1").toString("base64");
/**
 * A zero timeout fires after the promise callbacks already queued, giving handlers a chance to
 * finish. It needs the real setTimeout.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Values are inserted without escaping, so text with "<" or "&" has to be encoded by the caller
 * before it comes here.
 */
function xml(type: string, fields: Record<string, string>) {
  const body = Object.entries(fields)
    .map(([k, v]) => `<${k}>${v}</${k}>`)
    .join("");
  return parseXmlDocument(`<${type}>${body}</${type}>`);
}

function fakeRoot() {
  const calls: Array<[string, unknown[]]> = [];
  // Records calls in order as a name and an argument list. In calls[0][1][1] the indexes mean
  // first call, its arguments, second argument. The void keeps the slot from returning the new
  // array length.
  const slot = (name: string) => (...a: unknown[]) => void calls.push([name, a]);
  const root: SessionRoot = {
    onReceivedaddContact: slot("onReceivedaddContact"),
    onReceivedCreateGroup: slot("onReceivedCreateGroup"),
    onReceivedDeleteGroup: slot("onReceivedDeleteGroup"),
    onReceivedRenameGroup: slot("onReceivedRenameGroup"),
    onReceivedaddcontactstogroup: slot("onReceivedaddcontactstogroup"),
    onReceiveddeletecontactsfromgroup: slot("onReceiveddeletecontactsfromgroup"),
  };
  return { root, calls };
}

/**
 * The dispatcher's result is not awaited, so the flush is what lets assertions see rows and state
 * written later.
 */
async function deliver(root: SessionRoot, type: string, fields: Record<string, string>) {
  ParseServerXmlResponse(root, "tid", xml(type, fields));
  await flush();
}

async function rowsOf(gid: string) {
  const r = await DbManager.all<{ id: string; text: string }>("t", { sql: "SELECT * FROM tbl_qv_im WHERE gid = ?", params: [gid] });
  // The text column holds base64 of a JSON string. Decoding it here lets tests compare objects,
  // but a row whose text is not valid JSON makes this helper throw.
  return (r.rows ?? []).map((row) => ({ ...row, text: JSON.parse(fromBase64Utf8(row.text)) }));
}

const contacts = () => store.getState().contacts;
const group = () => contacts().allGroups.find((g: any) => g.groupid === GID) as any;
/**
 * Filled with recognisable values, so a summary that was kept can be told from the empty one a new
 * contact receives.
 */
const summary = { time: "2024-01-01 10:00:00", text: { msg: "hey", type: "msg" }, state: 1, is_sent: 0, is_deleted: 0 };

let appDataDir = "";
afterAll(() => {
  // The database is closed before its folder is removed, since some platforms refuse to delete a
  // file that is still open.
  DbManager.close();
  setAppDataDir(null);
  rmSync(appDataDir, { recursive: true, force: true });
});

beforeAll(async () => {
  // Storage in memory is put in place before waiting for the store, so no real saved state is
  // needed for the restore.
  localStorageSeam.set(memoryStorage());
  await whenRestored();
  appDataDir = mkdtempSync(join(tmpdir(), "drovane-cg-"));
  // Has to come before getUserDir below, which places the test user's folder under this directory.
  setAppDataDir(appDataDir);
  setSelfMobile("1", "5550000002");
  const dir = getUserDir("test");
  mkdirSync(dir, { recursive: true });
  // Tables are created inside the init callback, and the promise resolves after both steps, so no
  // test starts on a half-open database.
  await new Promise<void>((done) => DbManager.init(SELF, dir, () => DbManager.createTables(() => done())));
});

beforeEach(async () => {
  store.dispatch(clearChatState());
  store.dispatch(clearContactState());
  store.dispatch(updateAuthInfo({ mobile: "5550000002", displayName: "Me" }));
  // Only Alice starts with a chat summary; Carol has none. Tests rely on both being listed, in
  // this order.
  store.dispatch(
    setAllContacts({ allContacts: [{ ctmobile: A, displayname: "Alice", chatInfo: summary }, { ctmobile: C, displayname: "Carol" }] }),
  );
  await new Promise<void>((done) => DbManager.deleteAllRows(() => done()));
});

afterEach(() => {
  vi.restoreAllMocks();
  // One test replaces Date. Without this, its fixed time would leak into the tests after it.
  vi.useRealTimers();
});

describe("contacts", () => {
  it("an added contact that already exists keeps its chat summary; a new one gets the empty summary", async () => {
    const { root, calls } = fakeRoot();
    await deliver(root, "addcontact", { status: "success", ctmobile: A, displayname: b64("Alice B"), numbertype: "mobile", emailid: "a@x", is_connected: "1" });
    // is_connected "1" reads as presence "online" and "0", further down, as "offline". The new
    // name is taken over while the old summary stays.
    expect(contacts().allContacts.find((c: any) => c.ctmobile === A)).toMatchObject({ displayname: "Alice B", presence: "online", chatInfo: summary });
    await deliver(root, "addcontact", { status: "success", ctmobile: "+15550000009", displayname: b64("Dan"), numbertype: "mobile", is_connected: "0" });
    const dan = contacts().allContacts.find((c: any) => c.ctmobile === "+15550000009") as any;
    expect(dan).toMatchObject({ presence: "offline", emailid: "", chatInfo: { text: { msg: "", type: "null" } } });
    // Compares the keys in order and in full, so a field added to the slot's record, chatInfo for
    // instance, would fail here.
    expect(Object.keys(calls[1][1][1] as object)).toEqual(["ctmobile", "displayname", "numbertype", "emailid", "presence", "lastseen"]);
  });

  // The slot's second argument is the answer to "is this number already listed": true for Alice,
  // false for the unknown number.
  it.each([
    [A, true],
    ["+19999", false],
  ])("a refused add of %s tells whether the number is listed", async (ctmobile, listed) => {
    const { root, calls } = fakeRoot();
    await deliver(root, "addcontact", { status: "failure", ctmobile });
    expect(calls).toEqual([["onReceivedaddContact", ["failure", listed]]]);
  });

  it("a removed contact is announced by name, its rows and unread count go", async () => {
    const toast = vi.spyOn(Toast, "fire").mockResolvedValue({ isConfirmed: false, isDismissed: true });
    store.dispatch(setLiveUnreadMessage({ frommobile: A }));
    // Planted with the text "NULL" as its group, which makes it a row of the conversation with
    // Alice. It gives the deletion something to remove.
    await new Promise((done) => DbManager.chatAddRow({ id: "x1", mobile: A, gid: "NULL", text: "{}", type: "msg" }, done));
    const { root } = fakeRoot();
    await deliver(root, "deletecontact", { status: "success", ctmobile: A });
    // The message carries just the number, so the name has to be looked up before the contact
    // leaves the list.
    expect(toast).toHaveBeenCalledWith({ icon: "success", title: "Alice Contact removed." });
    expect(contacts().allContacts.map((c: any) => c.ctmobile)).toEqual([C]);
    expect(store.getState().chat.unreadMessageArray[A]).toBeUndefined();
    expect((await DbManager.all("t", { sql: "SELECT id FROM tbl_qv_im", params: [] })).rows).toEqual([]);
  });

  it("mute, edit and enable replies change the slice only on success", async () => {
    store.dispatch(getAllGroups([{ groupid: GID, groupname: "G", disabled: "0" }]));
    store.dispatch(getAllGroupContacts({ [GID]: [{ gid: GID, mobile: SELF, mute: "0" }] }));
    const { root } = fakeRoot();
    await deliver(root, "mutegroup", { status: "failure", groupid: GID, mute: "1" });
    expect(contacts().allGroupContacts[GID][0].mute).toBe("0");
    await deliver(root, "mutegroup", { status: "success", groupid: GID, mute: "1" });
    expect(contacts().allGroupContacts[GID][0].mute).toBe("1");
    await deliver(root, "mutecontact", { status: "success", tomobile: A, mute: "1" });
    expect(contacts().allContacts.find((c: any) => c.ctmobile === A)?.mute).toBe("1");
    // The stored flag is the reverse of the one sent: enable "0" becomes disabled "1".
    await deliver(root, "enablegroup", { status: "success", groupid: GID, enable: "0" });
    expect(group().disabled).toBe("1");
    await deliver(root, "updatecontact", { status: "success", ctmobile: C, displayname: b64("Caro"), emailid: "c@x" });
    expect(contacts().allContacts.find((c: any) => c.ctmobile === C)).toMatchObject({ displayname: "Caro", emailid: "c@x" });
  });
});

describe("groups", () => {
  // the creator's reply, a member's notice and a rename read back what the sender wrote
  it.each([
    ["plain", "Team"],
    ["a percent sign and an encoding typed as text", "50% off %41"],
    ["markup", "<img src=x onerror=alert(1)>"],
    ["joined emoji and a flag", "👩‍👩‍👧‍👦 🏳️‍🌈 🇩🇪"],
    ["a right-to-left override", "\u202Eevil"],
    ["beyond Latin-1", "日本のチーム"],
  ])("one group name on both ends: %s", async (_what, name) => {
    // writeGroupName may give undefined for a name it cannot write, so this is checked before the
    // value is used with an assertion below.
    const wire = writeGroupName(name);
    expect(wire).toBeDefined();
    const { root } = fakeRoot();
    await deliver(root, "creategroup", { status: "success", participants: A, groupname: wire!, groupid: GID, createdtime: "t", mobile: SELF });
    // The same wire text arrives a second time as a notice from A, under group id 77, so both
    // paths add a group and can be compared side by side.
    ParseServerXmlResponse(root, "tid", parseXmlDocument(`<notify><creategroup><status>success</status><frommobile>${A}</frommobile><groupname>${wire}</groupname><groupid>77</groupid><createdtime>t</createdtime></creategroup></notify>`)!);
    await flush();
    expect(contacts().allGroups.map((g: any) => g.groupname)).toEqual([name, name]);
    ParseServerXmlResponse(root, "tid", parseXmlDocument(`<notify><renamegroup><status>success</status><frommobile>${A}</frommobile><groupname>${writeGroupName(name + "!")}</groupname><groupid>77</groupid></renamegroup></notify>`)!);
    await flush();
    // Looked up by id, because group 42 still has the old name and must not be the one renamed.
    expect(contacts().allGroups.find((g: any) => g.groupid === "77")?.groupname).toBe(name + "!");
  });

  it("a group created by this user starts with the own number as owner and its info row", async () => {
    const { root, calls } = fakeRoot();
    await deliver(root, "creategroup", { status: "success", participants: A, groupname: b64("Team"), groupid: GID, createdtime: "2024-04-04 04:04:04", mobile: SELF });
    // The summary's state is the string "4", while the database row checked below has the number
    // 4. Both forms are part of what is expected.
    expect(group()).toMatchObject({ groupname: "Team", mobile: SELF, disabled: "0", chatInfo: { time: "2024-04-04 04:04:04", text: { subType: "info", info: { msg: "You have created the group." } }, state: "4" } });
    expect(contacts().allGroupContacts[GID]).toEqual([{ gid: GID, role: "0", mobile: SELF, joined_at: "2024-04-04 04:04:04" }]);
    const [row] = await rowsOf(GID);
    expect(row).toMatchObject({ mobile: SELF, type: "info", state: 4, is_sent: 0, time: "2024-04-04 04:04:04", text: { info: { msg: "You have created the group." } } });
    expect(calls[0][0]).toBe("onReceivedCreateGroup");
    expect((calls[0][1][1] as any).groupid).toBe(GID);
  });

  it("a group created by another number leaves the member list alone; a bad name stops the reply", async () => {
    const { root, calls } = fakeRoot();
    await deliver(root, "creategroup", { status: "success", groupname: b64("X"), groupid: GID, createdtime: "t", mobile: A });
    expect(contacts().allGroupContacts[GID]).toBeUndefined();
    // "%%%" is not valid base64. Group 43 is not added and no slot is called, so the single
    // recorded call belongs to the first message.
    await deliver(root, "creategroup", { status: "success", groupname: "%%%", groupid: "43", createdtime: "t", mobile: SELF });
    expect(contacts().allGroups.map((g: any) => g.groupid)).toEqual([GID]);
    expect(calls).toHaveLength(1);
  });

  // The last column counts entries in the open message list: a rename adds its info row there when
  // the renamed group is the selected one, and adds none when Alice's conversation is open.
  it.each([
    ["another conversation open", { ctmobile: A }, 0],
    ["this group open", { groupid: GID }, 1],
  ])("a rename with %s stores the info row and updates the summary", async (_n, open, added) => {
    store.dispatch(getAllGroups([{ groupid: GID, groupname: "Old" }]));
    store.dispatch(setSelectedCG(open));
    const { root, calls } = fakeRoot();
    await deliver(root, "renamegroup", { status: "success", groupid: GID, groupname: b64("New"), mobile: SELF });
    expect(calls).toEqual([["onReceivedRenameGroup", ["success", GID, "New"]]]);
    const [row] = await rowsOf(GID);
    expect(row.text.info.msg).toBe("You renamed this group to New");
    // The summary has to carry the id of the stored row, which ties the two records together.
    expect(group().chatInfo).toMatchObject({ id: row.id, type: "info" });
    expect(store.getState().chat.getAllGroupMessages).toHaveLength(added);
  });

  it("added members are named in the info row, the open conversation and the member list", async () => {
    // Only Date is faked. Faking setTimeout too would leave flush waiting for a timer that does
    // not fire.
    vi.useFakeTimers({ toFake: ["Date"] });
    // In Asia/Kolkata, 5 hours 30 minutes ahead, 18:35 UTC is 00:05 on the next day, hence the
    // "12:05 AM" expected below.
    vi.setSystemTime(new Date("2024-05-05T18:35:00Z"));
    store.dispatch(getAllGroups([{ groupid: GID, groupname: "G" }]));
    store.dispatch(getAllGroupContacts({ [GID]: [{ gid: GID, mobile: SELF, role: "0" }] }));
    store.dispatch(setSelectedCG({ ctmobile: A }));
    store.dispatch(setGetAllGroupMessages([]));
    const { root, calls } = fakeRoot();
    // Numbers arrive as a quoted, comma-separated list. The slot gets that text unchanged, while
    // the info row shows the matching contact names.
    await deliver(root, "addcontactstogroup", { status: "success", mobile: SELF, groupid: GID, addedcontacts: `"${A}","${C}"`, failedcontacts: "" });
    const text = "Alice,Carol were added to the group.";
    const [row] = await rowsOf(GID);
    expect(row).toMatchObject({ mobile: SELF, text: { info: { msg: text } } });
    // The info row lands in the message list although Alice's conversation is selected, unlike in
    // the rename test, where the selection decides.
    expect(store.getState().chat.getAllGroupMessages).toMatchObject([{ id: row.id, text: { info: { msg: text } } }]);
    expect(calls[0]).toEqual(["onReceivedaddcontactstogroup", ["success", { mobile: SELF, groupid: GID, addedcontacts: `"${A}","${C}"`, failedcontacts: "", time: "12:05 AM", selfmobile: SELF }]]);
    expect(contacts().allGroupContacts[GID].map((m: any) => m.mobile)).toEqual([SELF, A, C]);
    expect(group().chatInfo.id).toBe(row.id);
  });

  it("removed members are named; a group not listed still gets the row and the slot", async () => {
    // The member list is seeded but the group list is left empty, so the handler meets a group it
    // cannot find there.
    store.dispatch(getAllGroupContacts({ [GID]: [{ gid: GID, mobile: SELF }, { gid: GID, mobile: A }] }));
    const { root, calls } = fakeRoot();
    await deliver(root, "removecontactsfromgroup", { status: "success", mobile: SELF, groupid: GID, removedcontacts: `"${A}"` });
    expect((await rowsOf(GID))[0].text.info.msg).toBe("Alice were removed from this group.");
    expect(contacts().allGroupContacts[GID].map((m: any) => m.mobile)).toEqual([SELF]);
    // The missing group is not created as a side effect, yet the row and the slot call still
    // happen.
    expect(contacts().allGroups).toEqual([]);
    expect(calls[0][0]).toBe("onReceiveddeletecontactsfromgroup");
  });

  it("leaving a group deletes its rows and drops it; refusals only call their slots", async () => {
    store.dispatch(getAllGroups([{ groupid: GID, groupname: "G" }]));
    // rowsOf parses the text of the rows it reads, so the planted row needs valid JSON, here an
    // empty object.
    await new Promise((done) => DbManager.chatAddRow({ id: "g1", mobile: A, gid: GID, text: "{}", type: "msg" }, done));
    const { root, calls } = fakeRoot();
    await deliver(root, "exitgroup", { status: "failure", groupid: GID });
    // Proves the row was there and survived the refusal, which gives the empty result after the
    // success its meaning.
    expect(await rowsOf(GID)).toHaveLength(1);
    await deliver(root, "exitgroup", { status: "success", groupid: GID });
    expect(await rowsOf(GID)).toEqual([]);
    expect(contacts().allGroups).toEqual([]);
    // These refusals carry a status and nothing else, so the expected calls also fix which slots
    // receive empty strings for absent fields and which receive the status alone. Neither
    // exitgroup reply adds an entry to the list.
    for (const t of ["creategroup", "deletegroup", "renamegroup", "addcontactstogroup", "removecontactsfromgroup"]) await deliver(root, t, { status: "failure" });
    expect(calls).toEqual([
      ["onReceivedCreateGroup", ["failure", ""]],
      ["onReceivedDeleteGroup", ["failure", ""]],
      ["onReceivedRenameGroup", ["failure", "", ""]],
      ["onReceivedaddcontactstogroup", ["failure"]],
      ["onReceiveddeletecontactsfromgroup", ["failure"]],
    ]);
  });
});

describe("memberTime", () => {
  // Covers both ends of the 12-hour clock: hour 0 reads 12 AM, hour 12 stays 12 PM, and 23 becomes
  // 11 PM. Minutes keep two digits, as in 12:05.
  it.each([
    [0, 5, "12:05 AM"],
    [11, 59, "11:59 AM"],
    [12, 0, "12:00 PM"],
    [23, 7, "11:07 PM"],
  ])("%i:%i reads %s", (h, m, text) => {
    // The date is built from local parts, so these cases hold in any time zone.
    expect(memberTime(new Date(2024, 0, 1, h, m))).toBe(text);
  });
});
