/*
 * Sends server notices through the dispatcher and checks what each leaves in the store, in the
 * chat database, on disk and in the callbacks of the session root. Most kinds are rows of a table
 * with an optional preparation and a check, run by one shared test. Separate tests cover failed,
 * malformed and unknown notices and the course of a shared collection. One signed-in test user
 * with a real database serves the whole file, so rows and slices are cleared and seeded again
 * before each test.
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DbManager, TABLE } from "../../data/DbManager";
import { resetNotificationThrottle } from "../../data/notifications";
import { deflateBase64, fromBase64Utf8, logSinkSeam } from "../../data/utils";
import { notifySeam, recordingNotify, type NotifyRecorder } from "../../platform/notify";
import { setHomeServers, updateAuthInfo } from "../../store/authInfoSlice";
import { clearChatState, setGetAllGroupMessages } from "../../store/chatSlice";
import { clearContactState, getAllGroupContacts, getAllGroups, setAllContacts, setSelectedCG } from "../../store/contactsSlice";
import { clearCollectionState, getCollectionPermissions, setCollectionTypes, setCurrentCollection } from "../../store/localDatabase/collectionSlice";
import { store } from "../../store/store";
import { dispatchServerMessage } from "./dispatcher";
import type { SessionRoot } from "./types";
import { parseXmlDocument } from "./xml";
import { signedInTestUser, type TestUser } from "../../../test/support/testUser";

const SELF = "+49111";
const SELF_UDID = "udid-self";
const BOB = "+4922";
/**
 * Carol is not among the seeded contacts, so texts about her show the number, while texts about
 * Bob show his name.
 */
const CAROL = "+4933";
/**
 * Latin-1 writes one byte per character, which is enough for the ASCII names and JSON used here;
 * characters beyond that range would be damaged.
 */
const b64 = (s: string) => Buffer.from(s, "latin1").toString("base64");

let userDir: string;
let notices: NotifyRecorder;

/**
 * A fresh set of mocks for each test, so call counts do not carry over. With "satisfies" the
 * object is checked against SessionRoot but keeps its mock types, which the tests need for reading
 * calls.
 */
function fakeRoot() {
  return {
    gSelfInfo: { Udid: SELF_UDID },
    getHomeServerList: vi.fn(),
    requestHomeServerInfo: vi.fn(),
    setPeerPresence: vi.fn(),
    syncCollectionMetaDataRequest: vi.fn(() => 300),
    onReceivedCreateGroupNotify: vi.fn(),
    onReceivedDeleteGroupNotify: vi.fn(),
    onReceivedRenameGroupNotify: vi.fn(),
    onReceivedaddcontactstogroupNotify: vi.fn(),
    onReceiveddeletecontactsfromgroupNotify: vi.fn(),
    onReceivedRenameCollection: vi.fn(),
    onReceivedRemovePermission: vi.fn(),
    onReceivedSetPermission: vi.fn(),
  } satisfies SessionRoot;
}
type Root = ReturnType<typeof fakeRoot>;

/**
 * The line break puts white space ahead of the notice element, so the handler has to find the
 * first element and not just the first child. The body is inserted as it is and must be valid
 * markup.
 */
function notify(root: SessionRoot, kind: string, body: string) {
  const d = parseXmlDocument(`<notify>\n<${kind}>${body}</${kind}></notify>`)!;
  // Goes through dispatchServerMessage and not ParseServerXmlResponse: that way a thrown error
  // fails the test, and the returned promise can be awaited before checking.
  return dispatchServerMessage(root, "tid", d);
}

/**
 * Reads rows in the order they were inserted. The text column holds Base64 of JSON and is decoded
 * here, so the checks compare plain objects; an empty text is left as it is.
 */
async function rows(where = "1 = 1", params: string[] = []) {
  const r = await DbManager.all("t", { sql: `SELECT * FROM ${TABLE} WHERE ${where} ORDER BY rowid`, params });
  return (r.rows ?? []).map((row: any) => ({ ...row, text: row.text ? JSON.parse(fromBase64Utf8(row.text)) : row.text }));
}
/**
 * Info rows keep their words under info.msg. A row of another form yields its whole text, so an
 * unexpected row shows up in the comparison instead of vanishing.
 */
const infoTexts = async (gid: string) => (await rows("gid = ?", [gid])).map((r) => r.text?.info?.msg ?? r.text);
const st = () => store.getState() as any;
const group = (gid: string) => st().contacts.allGroups.find((g: any) => g.groupid === gid);

let user: TestUser;
// Creating the user and its database is done once; the tests share both, and also the folder on
// disk, which beforeEach does not clear.
beforeAll(async () => {
  user = await signedInTestUser("notifymsg-", "49", "111", { chatStore: true });
  userDir = user.userDir;
});

afterAll(() => user.remove());

beforeEach(() => {
  DbManager.deleteAllRows();
  notices = recordingNotify();
  notifySeam.set(notices);
  // Without this, a notification shown in one test could hold back the next one's, and the
  // recorder would miss it.
  resetNotificationThrottle();
  // Clearing has to precede the seeding below, or it would wipe the seeded contacts and groups
  // again.
  store.dispatch(clearContactState());
  store.dispatch(clearCollectionState());
  store.dispatch(clearChatState());
  store.dispatch(updateAuthInfo({ udid: SELF_UDID, displayName: "Me" }));
  store.dispatch(setAllContacts({ allContacts: [{ ctmobile: BOB, displayname: "Bob", mute: "0" }] }));
  store.dispatch(getAllGroups([{ groupid: "g1", groupname: "Team", mobile: BOB }]));
  // Bob and the own number are members of g1 and Carol is not. The member checks further down
  // count from these two.
  store.dispatch(getAllGroupContacts({ g1: [{ gid: "g1", mobile: BOB }, { gid: "g1", mobile: SELF }] }));
});

/**
 * "before" adds to the common seed what one case needs; "check" gets the root whose mocks received
 * the notice.
 */
interface Row {
  kind: string;
  body: string;
  before?: () => void;
  check: (root: Root) => Promise<void> | void;
}

// One row per notice kind: what the notice must leave behind.
const table: Array<[string, Row]> = [
  [
    "creategroup by another user adds the group with its info row",
    {
      kind: "creategroup",
      body: `<status>success</status><frommobile>${BOB}</frommobile><groupname>${b64("Club%20A")}</groupname><groupid>g2</groupid><createdtime>2024-01-01 08:00:00</createdtime>`,
      // The name travels percent-encoded inside the Base64, so "Club%20A" has to arrive as "Club
      // A".
      check: async (root) => {
        expect(group("g2")).toMatchObject({ groupname: "Club A", mobile: BOB, chatInfo: { text: { info: { msg: "Bob has created the group." } } } });
        expect(root.onReceivedCreateGroupNotify).toHaveBeenCalledWith("success", expect.objectContaining({ groupid: "g2" }));
        // The stored row carries the own number although Bob created the group, and the time comes
        // from the notice, not from the clock. State and is_sent come back from the database as
        // numbers.
        const [row] = await rows("gid = ?", ["g2"]);
        expect(row).toMatchObject({ mobile: SELF, type: "info", state: 4, is_sent: 0, time: "2024-01-01 08:00:00" });
      },
    },
  ],
  [
    "creategroup from the own number changes nothing",
    {
      kind: "creategroup",
      body: `<status>success</status><frommobile>${SELF}</frommobile><groupname>${b64("X")}</groupname><groupid>g3</groupid>`,
      // The store, the slot and the database are each checked, since a handler could skip one and
      // still touch another.
      check: async (root) => {
        expect(group("g3")).toBeUndefined();
        expect(root.onReceivedCreateGroupNotify).not.toHaveBeenCalled();
        expect(await rows()).toEqual([]);
      },
    },
  ],
  [
    "deletegroup drops the group and its rows",
    {
      kind: "deletegroup",
      body: `<status>success</status><frommobile>${BOB}</frommobile><groupid>g1</groupid>`,
      // A stored message is needed first, otherwise an empty table afterwards would prove nothing.
      before: () => void DbManager.chatAddRow({ id: "m1", mobile: BOB, gid: "g1", time: "t", is_sent: "0", state: "3", text: { msg: "hi" }, type: "msg" }),
      check: async (root) => {
        expect(group("g1")).toBeUndefined();
        expect(await rows()).toEqual([]);
        expect(root.onReceivedDeleteGroupNotify).toHaveBeenCalledWith("success", { frommobile: BOB, groupid: "g1" });
      },
    },
  ],
  [
    "exitgroup takes the member out and records it",
    {
      kind: "exitgroup",
      body: `<status>success</status><frommobile>${BOB}</frommobile><groupid>g1</groupid>`,
      // The group is opened beforehand, as the check also expects the info message in the
      // conversation on screen.
      before: () => void store.dispatch(setSelectedCG({ groupid: "g1" })),
      check: async () => {
        // The seed had Bob and the own number, so taking Bob out leaves one. The text still shows
        // "Bob" because the contact itself stays.
        expect(st().contacts.allGroupContacts.g1.map((m: any) => m.mobile)).toEqual([SELF]);
        expect(group("g1").chatInfo.text.info.msg).toBe("Bob has left the group!");
        expect(await infoTexts("g1")).toEqual(["Bob has left the group!"]);
        expect(st().chat.getAllGroupMessages).toHaveLength(1);
      },
    },
  ],
  [
    "renamegroup renames and records it",
    {
      kind: "renamegroup",
      body: `<status>success</status><frommobile>${BOB}</frommobile><groupid>g1</groupid><groupname>${b64("Crew")}</groupname>`,
      // The new name must reach the group record and the info text; one of them alone would leave
      // list and conversation saying different things.
      check: async () => {
        expect(group("g1").groupname).toBe("Crew");
        expect(await infoTexts("g1")).toEqual(["Bob has renamed this group to Crew"]);
      },
    },
  ],
  [
    "imedit rewrites the group message of its sender",
    {
      kind: "imedit",
      body: `<status>success</status><frommobile>${BOB}</frommobile><groupid>g1</groupid><imid>m9</imid><msg>${deflateBase64(JSON.stringify({ type: "msg", msg: "edited" }))}</msg>`,
      // The message is placed in the database and in the loaded conversation, because an edit has
      // to change both copies.
      before: () => {
        DbManager.chatAddRow({ id: "m9", mobile: BOB, gid: "g1", time: "t", is_sent: "0", state: "3", text: { msg: "old" }, type: "msg" });
        store.dispatch(setGetAllGroupMessages([{ id: "m9", text: { msg: "old" } }]));
      },
      check: async () => {
        // The edited flag is the text "true" in the store but the number 1 in the database.
        expect(st().chat.getAllGroupMessages[0]).toMatchObject({ text: { msg: "edited" }, is_edited: "true" });
        expect((await rows())[0]).toMatchObject({ text: { type: "msg", msg: "edited" }, is_edited: 1 });
      },
    },
  ],
  ...(
    [
      ["another member's group row", CAROL, "g1", { id: "m8", mobile: BOB, gid: "g1" }],
      ["a row of another group", BOB, "g2", { id: "m8", mobile: BOB, gid: "g1" }],
      ["a one-to-one row", BOB, "", { id: "m8", mobile: BOB, gid: "NULL" }],
      ["no sender named", "", "g1", { id: "m8", mobile: BOB, gid: "g1" }],
    ] as const
  ).map(([what, from, gid, stored]): [string, Row] => [
    `imedit leaves ${what} alone`,
    {
      kind: "imedit",
      body: `<frommobile>${from}</frommobile><groupid>${gid}</groupid><imid>m8</imid><msg>${deflateBase64(JSON.stringify({ type: "msg", msg: "forged" }))}</msg>`,
      // An edit applies only if its sender and group match the stored message. All four cases use
      // the right id m8 and miss on one point: Carol as sender, group g2 instead of g1, a row with
      // gid "NULL", or an empty sender.
      before: () => {
        DbManager.chatAddRow({ ...stored, time: "t", is_sent: "0", state: "3", text: { msg: "old" }, type: "msg" });
        store.dispatch(setGetAllGroupMessages([{ id: "m8", text: { msg: "old" } }]));
      },
      // The store entry is compared as a whole, so an added edited flag would fail here even if
      // the text stayed.
      check: async () => {
        expect(st().chat.getAllGroupMessages[0]).toEqual({ id: "m8", text: { msg: "old" } });
        expect((await rows())[0]).toMatchObject({ text: { msg: "old" }, is_edited: 0 });
      },
    },
  ]),
  [
    "addcontactstogroup to a known group records the new members only",
    {
      kind: "addcontactstogroup",
      body:
        `<status>success</status><frommobile>${BOB}</frommobile><groupid>g1</groupid><participants>` +
        `<party><ccode>49</ccode><mobile>22</mobile><role>0</role></party><party><ccode>49</ccode><mobile>33</mobile><role>1</role></party>` +
        `</participants><groupInfo><name>${b64("Team")}</name><ownerccode>49</ownerccode><ownermobile>22</ownermobile></groupInfo>`,
      // Country code and number are joined, so 49 and 22 become +4922. Bob was a member already,
      // which leaves only Carol in the text.
      check: async () => {
        expect(await infoTexts("g1")).toEqual([`${CAROL} were added to the group.`]);
        // The member list is the one from the notice: the own number was seeded but is not named
        // there, so it is gone afterwards.
        expect(st().contacts.allGroupContacts.g1.map((m: any) => m.mobile)).toEqual([BOB, CAROL]);
      },
    },
  ],
  [
    "addcontactstogroup that adds us creates the group with two rows",
    {
      kind: "addcontactstogroup",
      body:
        `<status>success</status><frommobile>${BOB}</frommobile><groupid>g7</groupid><participants>` +
        `<party><ccode>49</ccode><mobile>111</mobile><role>1</role></party></participants>` +
        `<groupInfo><name>${b64("New")}</name><ownerccode>49</ownerccode><ownermobile>22</ownermobile><created>2024-02-02 02:02:02</created></groupInfo>`,
      // The group was unknown, so it gets its history too: a creation row dated with the "created"
      // value, followed by the row about joining. Reading by rowid makes the order part of the
      // check.
      check: async () => {
        expect(group("g7")).toMatchObject({ groupname: "New", createdtime: "2024-02-02 02:02:02" });
        const list = await rows("gid = ?", ["g7"]);
        expect(list.map((r) => r.text.info.msg)).toEqual(["Bob has created the group.", "You were added to the group."]);
        expect(list[0].time).toBe("2024-02-02 02:02:02");
      },
    },
  ],
  [
    "addcontactstogroup for a known group sent by another own device changes nothing",
    {
      kind: "addcontactstogroup",
      body: `<status>success</status><frommobile>${SELF}</frommobile><groupid>g1</groupid><participants><party><ccode>49</ccode><mobile>33</mobile></party></participants><groupInfo><ownerccode>49</ownerccode><ownermobile>111</ownermobile></groupInfo>`,
      // Carol is named as a new member, yet neither a row nor a third member appears, because the
      // sender is the own number and g1 is already known.
      check: async () => {
        expect(await rows()).toEqual([]);
        expect(st().contacts.allGroupContacts.g1).toHaveLength(2);
      },
    },
  ],
  [
    "removecontactsfromgroup records who was removed",
    {
      kind: "removecontactsfromgroup",
      body: `<status>success</status><groupid>g1</groupid><frommobile>${BOB}</frommobile><removedcontacts>"${CAROL}"</removedcontacts>`,
      // The number arrives in quotes and must appear without them in the text.
      check: async () => {
        expect(await infoTexts("g1")).toEqual([`${CAROL} were removed from this group.`]);
        // The summary in the store keeps state and is_sent as texts, unlike the numbers read back
        // from the database.
        expect(group("g1").chatInfo).toMatchObject({ is_sent: "1", state: "4" });
      },
    },
  ],
  [
    "removecontactsfromgroup naming us deletes the group's rows and writes none",
    {
      kind: "removecontactsfromgroup",
      body: `<status>success</status><groupid>g1</groupid><frommobile>${BOB}</frommobile><removedcontacts>${SELF}</removedcontacts>`,
      // The seeded row shows that old messages go.
      before: () => void DbManager.chatAddRow({ id: "m2", mobile: BOB, gid: "g1", time: "t", is_sent: "0", state: "3", text: { msg: "x" }, type: "msg" }),
      check: async () => {
        // An empty table covers two things: the old row was deleted, and no "were removed" row was
        // written for a group that no longer exists here.
        expect(await rows()).toEqual([]);
        expect(group("g1")).toBeUndefined();
      },
    },
  ],
  [
    "renamecollection renames the listed collection",
    {
      kind: "renamecollection",
      body: `<status>success</status><collectionid>40</collectionid><collectionname>${b64("Trips")}</collectionname>`,
      // The collection sits in the list of others' collections, so the rename has to look beyond
      // the own ones.
      before: () => void store.dispatch(setCollectionTypes({ myCollections: [], otherCollections: [{ cid: "40", cname: "Old" }] })),
      check: () => expect(st().collection.otherCollections[0].cname).toBe("Trips"),
    },
  ],
  [
    "createcollection by another own device lists it and asks the devices for their collections",
    {
      kind: "createcollection",
      body: `<status>success</status><frommobile>${SELF}</frommobile><collectionid>41</collectionid><collectionname>${b64("Node")}</collectionname><path>${b64("/srv/x")}</path><fileid>f</fileid><hsudid>hs1</hsudid>`,
      // The home server is known but lists no collections, so the id added by the notice can be
      // seen.
      before: () => void store.dispatch(setHomeServers([{ udid: "hs1", collection_ids: [] }])),
      check: (root) => {
        // Name and path arrive as Base64 and are stored decoded, while hsudid becomes host_udid.
        // The state key is MyCollections with a capital, unlike the myCollections argument of
        // setCollectionTypes.
        expect(st().collection.MyCollections[0]).toMatchObject({ cid: "41", cname: "Node", path: "/srv/x", host_udid: "hs1", type: "collection" });
        expect(st().authInfo.homeservers[0].collection_ids).toEqual(["41"]);
        expect(root.requestHomeServerInfo).toHaveBeenCalled();
      },
    },
  ],
  [
    "deletecollection removes the collection and its local copy",
    {
      kind: "deletecollection",
      body: `<status>success</status><collectionid>42</collectionid>`,
      // Both traces of the collection are set up, the list entry and the folder under
      // SharedWithMe, since the notice has to remove the two together.
      before: () => {
        store.dispatch(setCollectionTypes({ myCollections: [], otherCollections: [{ cid: "42" }] }));
        mkdirSync(path.join(userDir, "SharedWithMe", "42"), { recursive: true });
      },
      check: (root) => {
        expect(st().collection.otherCollections).toEqual([]);
        expect(existsSync(path.join(userDir, "SharedWithMe", "42"))).toBe(false);
        expect(root.onReceivedRemovePermission).toHaveBeenCalledWith("success", "42");
      },
    },
  ],
  [
    "exitcollection drops the leaver's permission",
    {
      kind: "exitcollection",
      body: `<status>success</status><frommobile>${BOB}</frommobile><collectionid>43</collectionid>`,
      // Two people hold a permission, so the check can tell removing the leaver from clearing the
      // whole list.
      before: () => void store.dispatch(getCollectionPermissions({ getSetPermission_result: { "43": [{ cid: "43", mobile: BOB }, { cid: "43", mobile: CAROL }] }, cPermissionList: [] })),
      check: () => expect(st().collection.collectionPermission["43"].map((e: any) => e.mobile)).toEqual([CAROL]),
    },
  ],
  [
    "updatecollectioninfo from another device records it and refreshes the open collection",
    {
      kind: "updatecollectioninfo",
      body: `<frommobile>${BOB}</frommobile><collectionid>44</collectionid><payload>${b64(JSON.stringify({ updator_udid: "udid-bob" }))}</payload>`,
      // The sync request depends on this collection being the open one; "refreshes" in the title
      // refers to it.
      before: () => void store.dispatch(setCurrentCollection({ cid: "44" })),
      check: async (root) => {
        // The md5 argument is a fixed marker text, not a computed hash, and has to match exactly.
        expect(root.syncCollectionMetaDataRequest).toHaveBeenCalledWith(undefined, BOB, "44", "", { md5: "##Try-New-MetaData##" });
        const [row] = await rows();
        // A row outside any group has the text "NULL" as its gid, not a database null. The same
        // value selects such rows in the sharing tests below.
        expect(row).toMatchObject({ mobile: BOB, gid: "NULL", state: 1, type: "info" });
        expect(st().chat.getAllMessages).toHaveLength(1);
      },
    },
  ],
  [
    "updatecollectioninfo from this device changes nothing",
    {
      kind: "updatecollectioninfo",
      body: `<frommobile>${SELF}</frommobile><collectionid>44</collectionid><payload>${b64(JSON.stringify({ updator_udid: SELF_UDID }))}</payload>`,
      // The payload names this device's own udid, where the case above has another one. Neither a
      // sync request nor an info row may follow from it.
      check: async (root) => {
        expect(root.syncCollectionMetaDataRequest).not.toHaveBeenCalled();
        expect(await rows()).toEqual([]);
      },
    },
  ],
  [
    "presence updates the contact and tells the peer link",
    {
      kind: "presence",
      body: `<hsudid></hsudid><frommobile>${BOB}</frommobile><state>1</state><lastseen>now</lastseen><onlinecount>1</onlinecount><device>win</device><udid>ub</udid>`,
      // State "1" is stored as the word "online" for the contact, but the peer link gets the raw
      // "1" together with the empty home server id.
      check: (root) => {
        expect(st().contacts.allContacts[0]).toMatchObject({ presence: "online", lastseen: "now" });
        expect(root.setPeerPresence).toHaveBeenCalledWith("", BOB, "1");
      },
    },
  ],
  [
    "enablegroup with enable 0 disables the group",
    {
      kind: "enablegroup",
      body: `<status>success</status><groupid>g1</groupid><frommobile>${BOB}</frommobile><enable>0</enable>`,
      // The two flags are opposites: enable "0" has to be stored as disabled "1".
      check: () => expect(group("g1").disabled).toBe("1"),
    },
  ],
  [
    "selfdevicelist lists as many devices as are online and refreshes the nodes",
    {
      kind: "selfdevicelist",
      body:
        `<registered_devices>3</registered_devices><online_users>2</online_users><devices>` +
        `<device><name>win</name><dispname>${b64("Desk")}</dispname><udid>d1</udid><is_hs>0</is_hs></device>` +
        `<device><name>hs</name><udid>d2</udid><is_hs>1</is_hs></device><device><name>mac</name><udid>d3</udid></device>` +
        `</devices><udid>${SELF_UDID}</udid><state>0</state>`,
      // Three devices are registered but only two are online, so the list stops after d1 and d2,
      // and d3 is left out. A device without a display name gets an empty alias.
      check: (root) => {
        expect(st().authInfo.authDetail).toMatchObject({ onlineCount: "2", regDeviceCount: "3" });
        expect(st().authInfo.authDetail.selfDevices).toEqual([
          { name: "win", udid: "d1", alias: "Desk", ishs: "0" },
          { name: "hs", udid: "d2", alias: "", ishs: "1" },
        ]);
        // the first "udid" below the notice is the first device's, so the short reason is used
        expect(root.getHomeServerList).toHaveBeenCalledWith("notify-selfdevicelist");
      },
    },
  ],
];

describe("notify kinds", () => {
  // The preparation runs after the common seeding and before the notice. The notice is awaited, so
  // handlers that wait have finished when the check reads the results.
  it.each(table)("%s", async (_name, row) => {
    row.before?.();
    const root = fakeRoot();
    await notify(root, row.kind, row.body);
    await row.check(root);
  });

  // The counterpart of the table row: with no device list ahead of it, the first udid found is the
  // own one, and together with the state this selects the longer reason.
  it("selfdevicelist with the own udid first and a state uses the longer reason", async () => {
    const root = fakeRoot();
    await notify(root, "selfdevicelist", `<udid>${SELF_UDID}</udid><state>0</state><online_users>0</online_users>`);
    expect(root.getHomeServerList).toHaveBeenCalledWith("notify-selfdevicelist-requestHomeServerInfo");
  });

  // One body serves all kinds, with both a group and a collection id that exist only to show they
  // are not used: the slots get empty texts or the status alone.
  it("failed notices call their slot and change nothing", async () => {
    const root = fakeRoot();
    for (const kind of ["creategroup", "deletegroup", "renamegroup", "addcontactstogroup", "removecontactsfromgroup", "renamecollection", "setpermission", "removepermission"]) {
      await notify(root, kind, "<status>failure</status><groupid>g1</groupid><collectionid>1</collectionid>");
    }
    expect(root.onReceivedCreateGroupNotify).toHaveBeenCalledWith("failure", "");
    expect(root.onReceivedDeleteGroupNotify).toHaveBeenCalledWith("failure", "");
    expect(root.onReceivedRenameGroupNotify).toHaveBeenCalledWith("failure", "", "");
    expect(root.onReceivedaddcontactstogroupNotify).toHaveBeenCalledWith("failure");
    expect(root.onReceiveddeletecontactsfromgroupNotify).toHaveBeenCalledWith("failure");
    expect(root.onReceivedRenameCollection).toHaveBeenCalledWith("failure");
    // Two calls are expected because a failed removepermission reports through the same slot as a
    // failed setpermission.
    expect(root.onReceivedSetPermission.mock.calls).toEqual([["failure"], ["failure"]]);
    // The failure body names g1, so the group still being there shows that the failed deletegroup
    // did not act on it.
    expect(group("g1")).toBeDefined();
    expect(await rows()).toEqual([]);
  });

  // Each body reports success and has one required field missing or unreadable. The whole notice
  // must be dropped, not handled with the bad field left empty.
  it.each([
    ["a group created without its id", "creategroup", `<status>success</status><frommobile>${BOB}</frommobile><groupname>${b64("Ghost")}</groupname>`],
    ["a group renamed to a name that is not Base64", "renamegroup", `<status>success</status><frommobile>${BOB}</frommobile><groupid>g1</groupid><groupname>%%%</groupname>`],
    ["members added to a group whose name is not Base64", "addcontactstogroup", `<status>success</status><frommobile>${BOB}</frommobile><groupid>g9</groupid><participants><party><ccode>49</ccode><mobile>33</mobile></party></participants><groupInfo><name>not base64!</name></groupInfo>`],
    ["a group removed without its id", "deletegroup", `<status>success</status><frommobile>${BOB}</frommobile>`],
    ["a share of a collection id that is a path", "setpermission", `<status>success</status><frommobile>${BOB}</frommobile><collectionid>../1</collectionid>`],
    ["a share whose collection name is not Base64", "setpermission", `<status>success</status><frommobile>${BOB}</frommobile><collectionid>5</collectionid><collectionInfo><name>@@</name></collectionInfo>`],
    ["a device list whose device name is not Base64", "selfdevicelist", `<online_users>1</online_users><devices><device><udid>u2</udid><dispname>%%</dispname></device></devices>`],
  ])("%s is dropped with a log line and changes nothing", async (_name, kind, body) => {
    const logs: string[] = [];
    logSinkSeam.set((_level, text, values) => logs.push(`${text} ${JSON.stringify(values)}`));
    const root = fakeRoot();
    // The contacts slice is compared as text before and after, which notices a change in any
    // contact, group or member list, including ones no single check names.
    const before = JSON.stringify(st().contacts);
    // The log sink is put back even if the notice throws; otherwise later tests would go on
    // writing into this list.
    try {
      await notify(root, kind, body);
    } finally {
      logSinkSeam.reset();
    }
    expect(JSON.stringify(st().contacts)).toBe(before);
    // Collects the mocks that were called and expects none. The type check skips gSelfInfo, which
    // is plain data.
    expect(Object.values(root).filter((v) => vi.isMockFunction(v) && v.mock.calls.length > 0)).toEqual([]);
    expect(await rows()).toEqual([]);
    expect(logs.some((l) => l.includes("notice dropped") && l.includes(kind))).toBe(true);
  });

  // Two ways of having nothing to do: text where the notice element should be, and a kind without
  // a handler. Both must finish without throwing.
  it("a notify without an element or of an unknown kind is ignored", async () => {
    const root = fakeRoot();
    await dispatchServerMessage(root, "t", parseXmlDocument("<notify>text</notify>")!);
    await notify(root, "groupimread", "<status>success</status>");
    expect(await rows()).toEqual([]);
  });
});

describe("a collection shared with us and withdrawn", () => {
  // The tests below differ only in the id and the parties; the sender, name and path stay the same
  // so that a repeated share is a true duplicate.
  const share = (cid: string, parties: string) =>
    `<status>success</status><collectionid>${cid}</collectionid><frommobile>${BOB}</frommobile><fileid>fid</fileid>` +
    `<collectionInfo><name>${b64("Photos")}</name><path>${b64("/home/bob/Photos")}</path></collectionInfo><participants>${parties}</participants>`;
  // In these bodies role 0 marks the owner and role 2 a receiver; the receiver is either a person,
  // as in the next line, or a group named by its gid.
  const owner = `<party><ccode>49</ccode><mobile>22</mobile><role>0</role><permission>1</permission></party>`;
  const me = `<party><ccode>49</ccode><mobile>111</mobile><role>2</role><permission>0</permission></party>`;

  it("lists it with an info row and a notification, and the withdrawal removes the local copy", async () => {
    const root = fakeRoot();
    await notify(root, "setpermission", share("50", owner + me));
    expect(st().collection.otherCollections).toEqual([expect.objectContaining({ cid: "50", cname: "Photos", mobile: BOB })]);
    expect(notices.shown.map((n) => n.title)).toEqual(["New Collection"]);
    expect(await infoTexts("NULL")).toEqual(["Photos Collection shared!"]);
    // The same event has two forms: the database row keeps its words under info, while the
    // contact's summary has a plain msg with the type "collection".
    expect(st().contacts.allContacts[0].chatInfo.text).toEqual({ msg: "Photos Collection shared!", type: "collection" });

    // a second share of the same collection writes no second row
    await notify(root, "setpermission", share("50", owner + me));
    expect(await infoTexts("NULL")).toHaveLength(1);

    const copy = path.join(userDir, "SharedWithMe", "50");
    // The folder gets a file, so the withdrawal must remove a copy that is not empty.
    mkdirSync(copy, { recursive: true });
    writeFileSync(path.join(copy, "a.jpg"), "x");
    await notify(root, "removepermission", `<status>success</status><collectionid>50</collectionid><removedcontacts>${SELF}</removedcontacts><frommobile>${BOB}</frommobile>`);
    expect(existsSync(copy)).toBe(false);
    expect(st().collection.otherCollections).toEqual([]);
    // The withdrawal adds its own row and leaves the first in place, so the conversation keeps
    // both events.
    expect(await infoTexts("NULL")).toEqual(["Photos Collection shared!", "Photos Collection removed!"]);
    expect(root.onReceivedRemovePermission).toHaveBeenCalledWith("success", "50");
  });

  // The receiver is group g1 and the owner is +4977, who is not a contact yet. Sending the notice
  // twice shows that the group row is not doubled.
  it("a share with one of our groups writes the collection row into the group once; an unknown owner becomes a contact", async () => {
    const root = fakeRoot();
    const stranger = `<party><ccode>49</ccode><mobile>77</mobile><role>0</role></party>`;
    const grp = `<party><gid>g1</gid><role>2</role><permission>0</permission></party>`;
    await notify(root, "setpermission", share("51", stranger + grp));
    await notify(root, "setpermission", share("51", stranger + grp));
    const list = await rows("gid = ?", ["g1"]);
    // In a group the words are stored under the key "collection", not under info as in the
    // one-to-one case above.
    expect(list.map((r) => r.text)).toEqual([{ collection: "Photos Collection shared!" }]);
    expect(st().contacts.allContacts.map((c: any) => c.ctmobile)).toContain("+4977");
  });

  // Joined to the SharedWithMe folder, ".." and "50/../.." lead to the user folder, "../.." to the
  // one above it and "/" to SharedWithMe itself. Removing a local copy under such an id would take
  // far more than one collection.
  it.each(["..", "../..", "/", "50/../.."])("a collection id %j deletes nothing", async (cid) => {
    const root = fakeRoot();
    // The marker lies directly in SharedWithMe and would be lost with any of the four ids.
    const marker = path.join(userDir, "SharedWithMe", "keep.txt");
    writeFileSync(marker, "x");
    // Both kinds that remove a local copy are tried, and the second names the own number so that
    // the withdrawal would concern this user.
    await notify(root, "deletecollection", `<status>success</status><collectionid>${cid}</collectionid>`);
    await notify(root, "removepermission", `<status>success</status><collectionid>${cid}</collectionid><removedcontacts>${SELF}</removedcontacts>`);
    expect(existsSync(marker)).toBe(true);
    // The database lies one level higher, in the user folder, and so covers the ids that climb out
    // of SharedWithMe.
    expect(existsSync(path.join(userDir, "database.db"))).toBe(true);
    // The slot staying silent shows that the notice was dropped as a whole, not just the deletion
    // on disk.
    expect(root.onReceivedRemovePermission).not.toHaveBeenCalled();
  });
});
