/*
 * Runs the REST sync against the scripted loopback service and checks both ends: the requests that
 * arrived, and what reached the store slices, the chat table and the files of the user directory.
 * A test scripts the replies by `type`, builds a store and a sync object around it, calls a step
 * or the whole sequence, and then reads the state. The service and the blocking HTTP worker are
 * shared by all tests, while the data directory, database, configuration and log list are made
 * anew for each one. Calls into the sync block and return a boolean, but chat rows are read only
 * after settle() has let queued work finish.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { resetConfig, setConfig } from "../data/config";
import { DbManager } from "../data/DbManager";
import { getUserDir, resetUserDirCache, setAppDataDir } from "../data/initSetup";
import { addCollectionId, readHost, resetRootHostState, stopImDateSyncTimer } from "../data/rootHost";
import { clearSelfMobile, setSelfMobile } from "../data/self";
import { deflateBase64, fromBase64Utf8, md5Hex, logSinkSeam } from "../data/utils";
import { blockingHttpSeam } from "../platform/blockingHttp";
import { workerBlockingHttp } from "../platform/blockingHttpNode";
import { memoryStorage } from "../platform/storage";
import { updateAuthInfo, setHomeServers } from "../store/authInfoSlice";
import { addSingleContact } from "../store/contactsSlice";
import { createAppStore, whenRestored } from "../store/createAppStore";
import { setAllMetaData } from "../store/localDatabase/collectionSlice";
import { createRestSync, type RestSelfInfo } from "./restSync";
import { startRestFixture, type RestFixture, type ScriptedReply } from "./restSync.fixture";

const SALT = "s4lt-nine";
const TOKEN = "tok-secret-123";
const SELF = "+919876543210";

/**
 * Names travel URI-encoded and then in Base64, so characters outside Latin-1 survive: "Zoë"
 * becomes "Zo%C3%AB" before the Base64 step.
 */
const nameB64 = (s: string) => Buffer.from(encodeURIComponent(s), "latin1").toString("base64");
/**
 * Paths and home server names skip the URI step and go one byte per character, so the text must
 * stay within U+00FF.
 */
const pathB64 = (s: string) => Buffer.from(s, "latin1").toString("base64");
/**
 * The form of a chat record's `text`: JSON, deflated, then Base64. It differs from the stored
 * form, which the tests read with fromBase64Utf8 alone.
 */
const payload = (p: unknown) => deflateBase64(JSON.stringify(p));

/**
 * `fixture` and `http` live for the whole run; `dir`, `userDir` and `logs` are replaced before
 * each test.
 */
let fixture: RestFixture;
let http: ReturnType<typeof workerBlockingHttp>;
let dir: string;
let userDir: string;
let logs: string[];

// The longer limit leaves room for generating an RSA key and starting a child process.
beforeAll(async () => {
  fixture = await startRestFixture();
  http = workerBlockingHttp();
}, 30000);

afterAll(async () => {
  http.close?.();
  blockingHttpSeam.reset();
  await fixture.stop();
});

// The order matters: the data directory and own number are set before the user directory is asked
// for, and that directory exists before the database is opened in it.
beforeEach(() => {
  blockingHttpSeam.set(http);
  dir = mkdtempSync(join(tmpdir(), "drovane-restsync-"));
  setAppDataDir(dir);
  setSelfMobile("91", "9876543210");
  userDir = getUserDir("test");
  mkdirSync(userDir, { recursive: true });
  // The CA file makes the fixture's certificate acceptable to the client. Tests that need another
  // salt or timeout override just that key, and resetConfig() in afterEach drops everything again.
  setConfig({ serviceCaFile: fixture.caFile, restAuthSalt: SALT, restTimeoutMs: 10000 });
  DbManager.init(SELF, userDir);
  DbManager.createTables();
  logs = [];
  // The values are serialised along with the text, so a secret passed as a log value is found by
  // the same search as one in the message.
  logSinkSeam.set((_level, text, values) => logs.push(text + " " + JSON.stringify(values)));
});

// Real timers come back first, so a test that failed while the clock was faked does not affect the
// next one. The database is closed before its directory is deleted.
afterEach(() => {
  vi.useRealTimers();
  logSinkSeam.reset();
  stopImDateSyncTimer();
  resetRootHostState();
  DbManager.close();
  resetUserDirCache();
  setAppDataDir(null);
  clearSelfMobile();
  resetConfig();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The restore is awaited before the identity is dispatched; otherwise the restored state could
 * land after it and replace it. The identity matches the one self() gives.
 */
async function newStore() {
  const { store, persistor } = createAppStore({ storage: memoryStorage() });
  await whenRestored(persistor);
  store.dispatch(updateAuthInfo({ ccode: "91", mobile: "9876543210", udid: "udid-self" }));
  return store;
}

/**
 * A function rather than a constant, since fixture.base exists only after beforeAll. Each call
 * returns a new record that a test can spread and change.
 */
const self = (): RestSelfInfo => ({ CCode: "91", Mobile: "9876543210", Udid: "udid-self", DeviceName: "win", CToken: TOKEN, baseRestUrl: fixture.base });

/**
 * Gives queued promises and callbacks eight turns of the event loop. The count is a margin, not a
 * signal of completion, so work that needs more turns would not be seen by the checks that follow.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise((r) => setImmediate(r));
}

/**
 * The body is spread after the status, so a body with its own `status` would replace "success".
 */
const ok = (body: unknown): ScriptedReply => ({ body: { status: "success", ...(body as object) } });

/**
 * A complete set of replies whose records refer to each other; `over` replaces the whole reply of
 * a type. The contact list holds the own number, which the sync has to drop. 5555555555 owns
 * collection 22 and 6666666666 receives message m2, yet neither is a contact, so both have to be
 * added. The members of group 7 are split around that of group 8, and collection 22 carries one
 * right for a person and one for a group.
 */
function service(over: Record<string, ScriptedReply> = {}): Record<string, ScriptedReply> {
  return {
    contacts: ok({
      contacts: [
        { ccode: "91", mobile: "1111111111", dispname: nameB64("Alice A"), is_connected: "1", device_name: "d2lu", email: "a@x.io", mute: "1", type: "mobile", login_at: "2024-05-01 09:00:00" },
        { ccode: "91", mobile: "2222222222", dispname: "", is_connected: "0", device_name: "", email: "", mute: "0", type: "mobile", login_at: "" },
        { ccode: "91", mobile: "9876543210", dispname: nameB64("Me"), is_connected: "1", device_name: "", email: "", mute: "0", type: "mobile", login_at: "" },
        { ccode: "44", mobile: "3333333333", dispname: nameB64("Zoë Ünal"), is_connected: "0", device_name: "", email: "z@x.io", mute: "0", type: "landline", login_at: "" },
      ],
      online_cts: [
        { ccode: "91", mobile: "1111111111", udid: "dev-a", device_name: "win" },
        { ccode: "91", mobile: "9876543210", udid: "udid-self", device_name: "win" },
      ],
    }),
    groups: ok({
      groups: [
        { id: "7", name: nameB64("Family"), ccode: "91", mobile: "1111111111", created_at: "2024-05-02 08:00:00", disabled: "0" },
        { id: "8", name: nameB64("Work"), ccode: "91", mobile: "9876543210", created_at: "2024-04-01 08:00:00", disabled: "1" },
      ],
    }),
    group_contacts: ok({
      group_contacts: [
        { gid: "7", ccode: "91", mobile: "1111111111", role: "0" },
        { gid: "8", ccode: "91", mobile: "9876543210", role: "0" },
        { gid: "7", ccode: "91", mobile: "9876543210", role: "1", mute: "0" },
      ],
    }),
    collections: ok({
      type: "collection",
      collections: [
        { id: "21", name: nameB64("Holiday"), path: pathB64("/home/alice/Holiday"), owner_ccode: "91", owner_mobile: "1111111111", disabled: "0", created_at: "2024-04-01 00:00:00", file_id: "f21", host_udid: "dev-a" },
        { id: "22", name: nameB64("Recipes"), path: pathB64("C:\\Users\\e\\Recipes"), owner_ccode: "91", owner_mobile: "5555555555", disabled: "0", created_at: "2024-04-02 00:00:00", file_id: "f22", host_udid: "dev-e" },
      ],
    }),
    collection_permissions: ok({
      collection_permissions: [
        { cid: "21", ccode: "91", mobile: "1111111111", gid: "", role: "0", permission: "0", updated_at: "2024-04-01 00:00:00" },
        { cid: "21", ccode: "91", mobile: "9876543210", gid: "", role: "2", permission: "1", updated_at: "2024-05-03 10:00:00" },
        { cid: "22", ccode: "91", mobile: "5555555555", gid: "", role: "0", permission: "0", updated_at: "2024-04-02 00:00:00" },
        { cid: "22", ccode: "", mobile: "", gid: "7", role: "2", permission: "0", updated_at: "2024-04-02 00:00:00" },
      ],
    }),
    homeservers: ok({ homeservers: [{ udid: "hs1", dispname: pathB64("HS-Box"), is_connected: "0" }], homeservers_pending: [{ udid: "hs2", dispname: pathB64("HS-New") }] }),
    ims: ok({
      ims: [
        { id: "m1", from_ccode: "91", from_mobile: "1111111111", to_mobile: "919876543210", time: "2024-05-01 10:00:00", state: "3", is_edited: "0", edited_at: "", text: payload({ type: "msg", msg: "hello" }), type: "msg", is_deleted: "0", recall: 0, updated_at: "2024-05-01 10:00:00" },
        { id: "m2", from_ccode: "91", from_mobile: "9876543210", to_mobile: "916666666666", time: "2024-05-01 11:00:00", state: "2", is_edited: "0", edited_at: "", text: payload({ type: "msg", msg: "to a stranger" }), type: "msg", is_deleted: "0", recall: 0, updated_at: "2024-05-01 11:00:00" },
      ],
    }),
    group_ims: ok({
      group_ims: [{ id: "g1", from_ccode: "91", from_mobile: "1111111111", gid: "7", time: "2024-05-02 09:00:00", state: "3", text: payload({ type: "msg", msg: "hey group" }), type: "msg", is_deleted: "0", updated_at: "2024-05-02 09:00:00" }],
    }),
    ...over,
  };
}

/**
 * The logged URL is only a path with its query, so a placeholder host is supplied to make it
 * parse.
 */
const query = (url: string) => new URL(url, "https://x").searchParams;
/**
 * Adds the timestamp when there is one, so a full chat sync reads "ims" and a by-date one
 * "ims@2024-05-01 10:00:00".
 */
const typesOf = (reqs: Array<{ url: string }>) => reqs.map((r) => query(r.url).get("type") + (query(r.url).has("timestamp") ? "@" + query(r.url).get("timestamp") : ""));
/**
 * Sorted by id, so expectations do not depend on the order of insertion. The text column comes
 * back still encoded.
 */
const rowsOf = async () => (await DbManager.all<{ id: string; text: string; [column: string]: unknown }>("t", { sql: "SELECT * FROM tbl_qv_im ORDER BY id", params: [] })).rows ?? [];

describe("the request", () => {
  it("runs the steps in order, with the keys in order, the salted token and a reqid that counts across sign-ins", async () => {
    await fixture.script(service());
    // One sync object serves both sign-ins, because the request counter belongs to it; a second
    // object would start again at 1.
    const rest = createRestSync({ store: await newStore(), getSelfInfo: self });
    expect(rest.onDBManagerInit(true)).toBe(true);
    expect(rest.onDBManagerInit(true)).toBe(true);
    const reqs = await fixture.requests();
    // Later steps use what earlier ones stored: the group event text, for instance, names the
    // creator by the contact's display name.
    const once = ["contacts", "groups", "group_contacts", "collections", "collection_permissions", "homeservers", "ims", "group_ims"];
    expect(typesOf(reqs)).toEqual([...once, ...once]);
    reqs.forEach((r, i) => {
      expect(r.method).toBe("POST");
      // All parameters travel in the query, so the POST body is empty and its length is still sent
      // as 0.
      expect(r.contentLength).toBe("0");
      expect(r.url.startsWith("/rest2/sync.php?")).toBe(true);
      const q = query(r.url);
      expect([...q.keys()]).toEqual(["ccode", "mobile", "udid", "authtoken", "reqid", "type"]);
      expect(q.get("ccode")).toBe("91");
      expect(q.get("mobile")).toBe("9876543210");
      expect(q.get("udid")).toBe("udid-self");
      // The digest is taken over the salt followed directly by the token; swapping the two gives
      // another value.
      expect(q.get("authtoken")).toBe(md5Hex(SALT + TOKEN));
      // The id starts with the device name and 210, the last three digits of the own number, then
      // six digits and the counter. The first request ends in _1 and the sixteenth in _16.
      expect(q.get("reqid")).toMatch(new RegExp(`^win210\\d{6}_${i + 1}$`));
    });
    // Eight steps in each of two runs make 16, so the counter is neither reset between runs nor
    // raised for anything but a request.
    expect(rest.restCounter).toBe(16);
    const logged = logs.join("\n");
    // Neither the raw token nor the digest may appear, since the digest is what the service
    // accepts in its place.
    expect(logged).not.toContain(TOKEN);
    expect(logged).not.toContain(md5Hex(SALT + TOKEN));
  });

  it("encodes every value, and uses \"uk\" for a self record without device name", async () => {
    await fixture.script(service());
    const rest = createRestSync({ store: await newStore(), getSelfInfo: self });
    // The `&` and `=` in this udid would add a second `type` parameter if the value went out as it
    // stands.
    const text = rest.getHttpResponse({ ...self(), DeviceName: "", Udid: "a&type=x y" }, "update_collection_hostid", { cid: "11", prevhostid: "old/udid?" });
    expect(text).not.toBeNull();
    const [r] = await fixture.requests();
    // Checked on the raw URL, because searchParams would read "+" and "%20" alike as a space.
    // "a&type=x y" has to become a%26type%3Dx%20y.
    expect(r.url).toContain("udid=a%26type%3Dx%20y&");
    const q = query(r.url);
    // Extra fields follow the six fixed keys in the order the caller gave them.
    expect([...q.keys()]).toEqual(["ccode", "mobile", "udid", "authtoken", "reqid", "type", "cid", "prevhostid"]);
    expect(q.get("type")).toBe("update_collection_hostid");
    expect(q.get("prevhostid")).toBe("old/udid?");
    expect(q.get("reqid")).toMatch(/^uk210\d{6}_1$/);
  });

  it("sends nothing to a REST address that is not https, since the query carries the authtoken", async () => {
    await fixture.script(service());
    const rest = createRestSync({ store: await newStore(), getSelfInfo: self });
    const plain = String(self().baseRestUrl).replace(/^https:/, "http:");
    // A null reply is the refusal, and the empty request log below confirms that nothing arrived.
    expect(rest.getHttpResponse({ ...self(), baseRestUrl: plain }, "contacts")).toBeNull();
    expect(await fixture.requests()).toEqual([]);
  });

  // Each row gives a label, the content of imdate.json (null writes no file) and the two chat
  // requests expected. Only a stamp whose date can be used leads to the by-date sync; the other
  // three cases fall back to a full one.
  it.each([
    ["no stamp file", null, ["ims", "group_ims"]],
    ["an unreadable stamp file", "{not json", ["ims", "group_ims"]],
    ["a stamp without a valid date", JSON.stringify({ date: 42, mobile: SELF }), ["ims", "group_ims"]],
    ["a readable stamp", JSON.stringify({ date: "2024-05-01 10:00:00", mobile: SELF }), ["ims@2024-05-01 10:00:00", "group_ims@2024-05-01 10:00:00"]],
  ])("chooses the chat sync by the stamp: %s", async (_label, content, chatTypes) => {
    if (content !== null) writeFileSync(join(userDir, "imdate.json"), content);
    await fixture.script(service());
    const rest = createRestSync({ store: await newStore(), getSelfInfo: self });
    expect(rest.onDBManagerInit(true)).toBe(true);
    const reqs = await fixture.requests();
    // The first six steps do not depend on the stamp, so only the seventh and eighth are compared.
    expect(typesOf(reqs).slice(6)).toEqual(chatTypes);
    if (content && chatTypes[0].includes("@")) expect(reqs[6].url).toContain("timestamp=2024-05-01%2010%3A00%3A00");
    // Lets chat storage finish before afterEach closes the database.
    await settle();
  });
});

describe("the slices after a full sync", () => {
  it("fills contacts, groups, members, collections, permissions, home servers and the chat store", async () => {
    await fixture.script(service());
    const store = await newStore();
    const rest = createRestSync({ store, getSelfInfo: self });

    // Called on its own first, so the contacts are seen before owners, chat partners and chat
    // summaries change them. Four records arrive and three remain, because the own number is
    // dropped. A contact without a name shows its number without the country code.
    const direct = rest.getContacts()!;
    expect(direct.map((c) => c.displayname)).toEqual(["Zoë Ünal", "Alice A", "2222222222"]);
    // Compared in full, so an extra field would fail too. The zero time and the nulls in chatInfo
    // are the placeholder of a contact whose chats have not been summarised yet.
    expect(direct[1]).toEqual({
      ctmobile: "+911111111111",
      displayname: "Alice A",
      numbertype: "mobile",
      emailid: "a@x.io",
      presence: "online",
      devices: ["win"],
      lastseen: "2024-05-01 09:00:00",
      mute: "1",
      chatInfo: { time: "0000-00-00 00:00:00", text: null, state: null, is_sent: null, is_deleted: null },
    });

    expect(rest.onDBManagerInit(true)).toBe(true);
    await settle();
    const s = store.getState();

    expect(Object.keys(s.contacts.allContactsByMobile)).not.toContain(SELF);
    // The device ids come from online_cts, not from the contact record, and are grouped by device
    // name.
    expect(s.contacts.allContactsByMobile["+911111111111"].deviceList).toEqual([{ type: "win", devices: ["dev-a"] }]);
    // the summaries sort the list newest first; contacts without chat rows come last
    const list = s.contacts.allContacts;
    // m2 was sent at 11:00 and m1 at 10:00, so the partner of m2 leads, although that number was
    // no contact before the sync.
    expect(list.slice(0, 2)).toMatchObject([
      { ctmobile: "+916666666666", chatInfo: { id: "m2", is_sent: 1, text: { msg: "to a stranger", type: "msg" } } },
      { ctmobile: "+911111111111", chatInfo: { id: "m1", text: { msg: "hello", type: "msg" } } },
    ]);
    // Three of the five contacts have no chat, so the last two places must both hold the zero
    // time.
    expect(list.slice(-2).map((c: any) => c.chatInfo.time)).toEqual(["0000-00-00 00:00:00", "0000-00-00 00:00:00"]);
    // owners of shared collections and chat partners that are no contacts are added
    const added = list.filter((c: any) => c.numbertype === "mobile" && c.displayname === c.ctmobile).map((c: any) => c.ctmobile);
    // An added contact is known by a display name equal to its full number. The nameless contact
    // from the reply does not match: it shows 2222222222, while its ctmobile is +912222222222.
    expect(added.sort()).toEqual(["+915555555555", "+916666666666"]);

    // A disabled group stays in the list with its flag, and the owner's country code and number
    // are joined into one value.
    expect(s.contacts.allGroups.map((g: any) => [g.groupname, g.groupid, g.mobile, g.disabled])).toEqual([
      ["Family", "7", "+911111111111", "0"],
      ["Work", "8", SELF, "1"],
    ]);
    expect(s.contacts.allGroups[0].chatInfo!.text).toEqual({ msg: "hey group", type: "msg" });
    // The reply lists members for groups 7, 8 and 7; the state collects them by group id in reply
    // order. `mute` appears only on the member whose record carried it.
    expect(s.contacts.allGroupContacts).toEqual({
      "7": [
        { gid: "7", mobile: "+911111111111", role: "0" },
        { gid: "7", mobile: SELF, role: "1", mute: "0" },
      ],
      "8": [{ gid: "8", mobile: SELF, role: "0" }],
    });

    // Both collections belong to other people, so none may show up among the own ones.
    expect(s.collection.MyCollections).toEqual([]);
    expect(s.collection.otherCollections.map((c: any) => [c.cid, c.cname, c.mobile, c.path, c.isHost])).toEqual([
      ["21", "Holiday", "+911111111111", "/home/alice/Holiday", true],
      ["22", "Recipes", "+915555555555", "C:\\Users\\e\\Recipes", true],
    ]);
    // A collection shared by someone else is not scanned here, so its fingerprint and sync time
    // stay empty.
    expect(s.collection.allMetadata["21"]).toMatchObject({ cid: "21", fileId: "f21", md5: "", last_sync: "", isHost: true });
    // For a right given to a group, the empty country code and number must give "", not a lone
    // "+".
    expect(s.collection.collectionPermission["22"]).toEqual([
      { cid: "22", mobile: "+915555555555", gid: "", role: "0", permission: "0", updated_at: "2024-04-02 00:00:00" },
      { cid: "22", mobile: "", gid: "7", role: "2", permission: "0", updated_at: "2024-04-02 00:00:00" },
    ]);
    // The flat list holds the same four rights that collectionPermission keeps by collection id.
    expect(s.collection.allCollectionPermission).toHaveLength(4);

    expect(s.authInfo.homeservers).toEqual([{ udid: "hs1", dispname: "HS-Box", is_connected: "0" }]);
    expect(s.authInfo.homeserversPending).toEqual([{ udid: "hs2", dispname: "HS-New" }]);

    const rows = await rowsOf();
    // `mobile` is the other side of a direct chat: the sender of m1, but the recipient of m2,
    // which is an own message and has is_sent 1. A group row names its sender. Direct rows hold
    // the text "NULL" as gid, hence the String() that makes both kinds comparable.
    expect(rows.map((r: any) => [r.id, r.mobile, r.is_sent, String(r.gid)])).toEqual([
      ["g1", "+911111111111", 0, "7"],
      ["m1", "+911111111111", 0, "NULL"],
      ["m2", "+916666666666", 1, "NULL"],
    ]);
    // The table holds the JSON as plain Base64; the deflated form is for the wire only.
    expect(JSON.parse(fromBase64Utf8(rows[1].text))).toEqual({ type: "msg", msg: "hello" });
    // The metadata is also written to the user directory, keyed by collection id.
    expect(JSON.parse(readFileSync(join(userDir, "metadata.json"), "utf8"))["22"].cname).toBe("Recipes");
  });

  it("keeps history stored before the sync and stores the rest of the batch, without a record it cannot read", async () => {
    // Has the id of a record in the reply but another text and state, as if the message had come
    // in live before the sync ran.
    DbManager.chatAddRow({ id: "m1", mobile: "+911111111111", gid: "NULL", time: "2024-05-01 10:00:00", is_sent: "0", state: "4", is_edited: "false", edited_at: "NULL", text: JSON.stringify({ type: "msg", msg: "live copy" }), type: "msg", is_deleted: "false", updated_at: "2024-05-01 10:00:01" });
    await settle();
    const base = service();
    // This text is not the output of payload(), so it yields no message. The record goes first in
    // the batch, where a failure that ended the loop would lose all the others.
    const corrupt = { ...(base.ims.body as any).ims[0], id: "m0", text: "bm90IGRlZmxhdGVk" };
    await fixture.script({ ...base, ims: ok({ ims: [corrupt, ...(base.ims.body as any).ims] }) });
    const rest = createRestSync({ store: await newStore(), getSelfInfo: self });
    expect(rest.onDBManagerInit(true)).toBe(true);
    await settle();
    const rows = await rowsOf();
    // the stored row and the unreadable one are skipped; the rest of the batch is stored
    expect(rows.map((r: any) => r.id)).toEqual(["g1", "m1", "m2"]);
    // The stored row wins: its text is still the live one, not "hello" from the service.
    expect(JSON.parse(fromBase64Utf8(rows[1].text)).msg).toBe("live copy");
  });

  it("leaves out chat records whose fields are not of their kind, and stores the rest", async () => {
    const base = service();
    const good = (base.ims.body as any).ims;
    // Each record breaks one field: the id is a record, the text a number, the time a list, the
    // sender a nested record. They are sent ahead of the good ones, so the rest of the batch has
    // to survive them.
    const hostile = [
      { ...good[0], id: { $gt: "" } },
      { ...good[0], id: "h2", text: 12345 },
      { ...good[0], id: "h3", time: ["2024-05-01"] },
      { ...good[0], id: "h4", from_mobile: { nested: { deeper: 1 } } },
    ];
    await fixture.script({ ...base, ims: ok({ ims: [...hostile, ...good] }) });
    const rest = createRestSync({ store: await newStore(), getSelfInfo: self });
    expect(rest.onDBManagerInit(true)).toBe(true);
    await settle();
    // g1 comes from the group reply, which is unchanged; the other ids are those of the two good
    // direct records.
    expect((await rowsOf()).map((r: any) => r.id)).toEqual(["g1", ...good.map((r: any) => r.id)].sort());
  });

  it("keeps only the fields of each payload's kind: a file record from the service is a description, never this side's file", async () => {
    const base = service();
    const good = (base.ims.body as any).ims;
    // localPath and thumbnail describe files on this side, so a record that arrives from the
    // service must not be able to set them. The other four fields are plain description and may
    // stay.
    const forged = { fn: "invoice.pdf", fs: 10, mime: "application/pdf", localPath: "/etc/passwd", thumbnail: "//host/share/t.png", status: "completed" };
    // Three kinds of payload with surplus fields: a file record with local paths, a text message
    // carrying a media part, and an info record with a path and a collection.
    const hostile = [
      { ...good[0], id: "f1", type: "ft", text: payload({ percentage: 100, subType: "media", media: forged }) },
      { ...good[0], id: "f2", text: payload({ type: "msg", msg: "hi", media: forged, onload: "x" }) },
      { ...good[0], id: "f3", text: payload({ subType: "info", info: { msg: "Shared!", path: "/etc" }, collection: "c" }) },
    ];
    await fixture.script({ ...base, ims: ok({ ims: [...hostile, ...good] }) });
    expect(createRestSync({ store: await newStore(), getSelfInfo: self }).onDBManagerInit(true)).toBe(true);
    await settle();
    const rows = Object.fromEntries((await rowsOf()).map((r: any) => [r.id, r]));
    const text = (id: string) => JSON.parse(fromBase64Utf8(rows[id].text));
    // The record says "ft", yet the row is stored as "msg"; the nature of the content is still
    // told by subType in the text.
    expect(rows.f1.type).toBe("msg");
    // Compared in full, so the two local fields are shown to be gone rather than merely ignored.
    expect(text("f1")).toEqual({ percentage: 100, subType: "media", media: { fn: "invoice.pdf", fs: 10, mime: "application/pdf", status: "completed" } });
    expect(text("f2")).toEqual({ type: "msg", msg: "hi" });
    expect(text("f3")).toEqual({ subType: "info", info: { msg: "Shared!" } });
  });

  it("adds no owner contacts for a business user", async () => {
    // The direct chats are emptied so that no contact can come from a message. 5555555555 could
    // then enter the list only as the owner of collection 22.
    await fixture.script(service({ ims: ok({ ims: [] }) }));
    const store = await newStore();
    const rest = createRestSync({ store, getSelfInfo: () => ({ ...self(), bsUser: true }) });
    expect(rest.onDBManagerInit(true)).toBe(true);
    await settle();
    expect(store.getState().contacts.allContacts.map((c: any) => c.ctmobile)).not.toContain("+915555555555");
  });
});

describe("the by-date chat sync", () => {
  const stamp = "2024-05-01 00:00:00";
  // A received message dated after the stamp, from Alice to the own number. An override of
  // `undefined` removes the field altogether, since JSON.stringify leaves such keys out; the group
  // records use this to drop to_mobile.
  const rec = (over: Record<string, unknown>) => ({
    from_ccode: "91", from_mobile: "1111111111", to_mobile: "919876543210", time: "2024-05-02 10:00:00", state: "3", is_edited: "0", edited_at: "",
    text: payload({ type: "msg", msg: "new" }), type: "msg", is_deleted: "0", recall: 0, updated_at: "2024-05-02 10:00:00", ...over,
  });

  it("keeps stored rows, marks received ones unread, files own ones under the partner and stores recalls as deleted", async () => {
    writeFileSync(join(userDir, "imdate.json"), JSON.stringify({ date: stamp, mobile: SELF }));
    // Stored before the sync under an id the reply uses again with a different text.
    DbManager.chatAddRow({ id: "old", mobile: "+911111111111", gid: "NULL", time: "2024-04-30 10:00:00", is_sent: "0", state: "4", is_edited: "false", edited_at: "NULL", text: JSON.stringify({ type: "msg", msg: "kept" }), type: "msg", is_deleted: "false", updated_at: "x" });
    await settle();
    // The direct records are a repeat of a stored row, a new one, an own one and a recalled one;
    // the group records are a received one and an own one with empty text. Group 9 and the right
    // on collection 21 date from noon on the day of the stamp, so they count as new. Group 7 was
    // made a month earlier and does not.
    await fixture.script(
      service({
        ims: ok({
          ims: [
            rec({ id: "old", text: payload({ type: "msg", msg: "changed" }) }),
            rec({ id: "r1", state: "2" }),
            rec({ id: "own", from_mobile: "9876543210", to_mobile: "912222222222", state: "2", time: "2024-05-02 11:00:00" }),
            rec({ id: "gone", text: "", recall: 1, type: "ft", time: "2024-05-02 12:00:00" }),
          ],
        }),
        group_ims: ok({
          group_ims: [
            rec({ id: "ga", gid: "7", to_mobile: undefined, state: "2" }),
            rec({ id: "gb", gid: "7", to_mobile: undefined, from_mobile: "9876543210", state: "2", text: "" }),
          ],
        }),
        collection_permissions: ok({
          collection_permissions: [{ cid: "21", ccode: "91", mobile: "9876543210", gid: "", role: "2", permission: "1", updated_at: "2024-05-01 12:00:00" }],
        }),
        groups: ok({ groups: [{ id: "9", name: nameB64("New"), ccode: "91", mobile: "1111111111", created_at: "2024-05-01 12:00:00", disabled: "0" }, { id: "7", name: nameB64("Family"), ccode: "91", mobile: "1111111111", created_at: "2024-04-01 12:00:00", disabled: "0" }] }),
      }),
    );
    const store = await newStore();
    const rest = createRestSync({ store, getSelfInfo: self });
    expect(rest.onDBManagerInit(true)).toBe(true);
    await settle();

    const rows = Object.fromEntries((await rowsOf()).map((r: any) => [r.id, r]));
    const text = (id: string) => JSON.parse(fromBase64Utf8(rows[id].text));
    expect(text("old").msg).toBe("kept");
    // The service sent state 2; a received message is stored with state 3, which marks it as
    // unread.
    expect(rows.r1).toMatchObject({ state: 3, is_sent: 0, mobile: "+911111111111" });
    // An own message belongs to the chat with its recipient, so the row is filed under to_mobile
    // and not under the own number.
    expect(rows.own).toMatchObject({ is_sent: 1, mobile: "+912222222222" });
    // A recalled record is kept as a row with its type, and only its content gives way to the
    // deleted marker.
    expect(rows.gone).toMatchObject({ is_deleted: 1, type: "ft" });
    expect(text("gone")).toEqual({ msg: "-", type: "deleted" });
    // Without a to_mobile field the group id decides the chat, and the row's `mobile` names the
    // sender.
    expect(rows.ga).toMatchObject({ state: 3, mobile: "+911111111111", gid: 7 });
    // An own group message arrives with state 2 and is stored with state 1. Its empty text alone
    // is enough for the deleted marker, as this record has recall 0.
    expect(rows.gb).toMatchObject({ state: 1, is_sent: 1 });
    expect(text("gb")).toEqual({ msg: "-", type: "deleted" });

    // a group created after the stamp gets its event row; the older one does not
    const events = Object.values(rows).filter((r: any) => r.type === "info");
    // Compared with arrayContaining because the share of collection 21 adds an event row of its
    // own. The creator appears as "Alice A", which comes from the contact list and not from the
    // group record.
    expect(events.map((r: any) => [String(r.gid), JSON.parse(fromBase64Utf8(r.text))])).toEqual(
      expect.arrayContaining([["9", { subType: "info", info: { msg: "Alice A have created the group." } }]]),
    );
    // Created on 2024-04-01, before the stamp, so a repeated by-date sync does not announce it
    // again.
    expect(events.some((r: any) => String(r.gid) === "7")).toBe(false);
    // a share of an other's collection after the stamp becomes an event row in the owner's chat
    expect(events.find((r: any) => r.mobile === "+911111111111" && String(r.gid) === "NULL")).toBeDefined();

    // Unread counts are kept under the partner's number; entries of other kinds may stand beside
    // this one.
    expect(store.getState().chat.unreadMessageArray["+911111111111"]).toContainEqual({ count: 2 });
    const alice = store.getState().contacts.allContacts.find((c: any) => c.ctmobile === "+911111111111");
    // The recalled message of 12:00 is the newest in this chat, so it supplies the summary. The
    // list shows a readable sentence where the stored row has only "-".
    expect(alice!.chatInfo!.text).toEqual({ msg: "This message was deleted.", type: "msg" });
  });

  it("refreshes the summaries and stores nothing for a reply without records", async () => {
    // The stamp is later than every group and right in the standard replies, so no event rows
    // arise and the table can be compared exactly.
    writeFileSync(join(userDir, "imdate.json"), JSON.stringify({ date: "2024-06-01 00:00:00", mobile: SELF }));
    DbManager.chatAddRow({ id: "old", mobile: "+911111111111", gid: "NULL", time: "2024-04-30 10:00:00", is_sent: "0", state: "3", is_edited: "false", edited_at: "NULL", text: JSON.stringify({ type: "msg", msg: "kept" }), type: "msg", is_deleted: "false", updated_at: "x" });
    await settle();
    await fixture.script(service({ ims: ok({ ims: [] }), group_ims: ok({ group_ims: [] }) }));
    const store = await newStore();
    const rest = createRestSync({ store, getSelfInfo: self });
    expect(rest.onDBManagerInit(true)).toBe(true);
    await settle();
    expect((await rowsOf()).map((r: any) => r.id)).toEqual(["old"]);
    const alice = store.getState().contacts.allContacts.find((c: any) => c.ctmobile === "+911111111111");
    // The summary comes from the stored rows, so a reply without records still gives the contact
    // its last message.
    expect(alice!.chatInfo).toMatchObject({ id: "old", text: { msg: "kept", type: "msg" } });
  });
});

describe("own collections hosted here", () => {
  it("rescans a changed folder, keeps an unchanged tree under the service's name, stands by for a missing folder and cleans host.json", async () => {
    const store = await newStore();
    const folderA = join(dir, "Photos");
    mkdirSync(join(folderA, "sub"), { recursive: true });
    writeFileSync(join(folderA, "a.jpg"), "jpeg");
    writeFileSync(join(folderA, "sub", "b.txt"), "text");
    readHost();
    // The host file now claims four collections for this machine. The reply below confirms only 31
    // and 33; 32 and 99 are there to be cleaned out.
    for (const cid of ["31", "32", "33", "99"]) addCollectionId({ cid });
    // A collection owned by the own number and hosted by this device, as the service describes it.
    const own = (id: string, name: string, path: string, file_id = "f" + id) => ({
      id, name: nameB64(name), path: pathB64(path), owner_ccode: "91", owner_mobile: "9876543210", disabled: "0", created_at: "2024-01-01 00:00:00", file_id, host_udid: "udid-self",
    });
    const collections = (entries: unknown[]) => service({ collections: ok({ type: "collection", collections: entries }) });

    // the folders chosen on this machine when the collections were made
    store.dispatch(setAllMetaData({ "31": { cid: "31", path: folderA, isHost: true }, "33": { cid: "33", path: join(dir, "missing"), isHost: true } }));
    await fixture.script(collections([own("31", "Photos", folderA), own("33", "Gone", join(dir, "missing")), own("34", "Elsewhere", "/srv/x")]));
    const rest = createRestSync({ store, getSelfInfo: self });
    // Only the collections step runs; the database and the chats play no part here.
    expect(rest.getCollections()).toBe(true);
    let meta = store.getState().collection.allMetadata;
    expect(meta["31"]).toMatchObject({ type: "collection", cid: "31", cname: "Photos", mobile: SELF, host_udid: "udid-self", isHost: true });
    // The fingerprint of the scanned folder, compared on later syncs to decide whether a new scan
    // is needed.
    expect(meta["31"].md5).toMatch(/^[0-9a-f]{32}$/);
    // Sorted, since the order of directory entries is not fixed. b.txt lies inside "sub" and so is
    // not among the top-level children.
    expect(meta["31"].children?.map((c) => c?.name).sort()).toEqual(["a.jpg", "sub"]);
    const firstSync = meta["31"].last_sync;
    expect(firstSync).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // A folder that cannot be found does not cost the collection its host role: the entry stays,
    // with empty fingerprint and times, so it can be taken up when the folder is back.
    expect(meta["33"]).toMatchObject({ cid: "33", md5: "", last_sync: "", last_update: "", isHost: true });
    // The service names this device as host for 34 too, but the host file does not list it, and
    // that is what counts.
    expect(meta["34"]).toMatchObject({ cid: "34", isHost: false });
    expect(meta["34"].children).toBeUndefined();
    expect(store.getState().collection.MyCollections.map((c: any) => c.cid)).toEqual(["31", "33", "34"]);
    // 32 and 99 are no longer own collections of the reply
    expect(readHost()!.clients!.flatMap((c) => c.collection_ids)).toEqual(["31", "33"]);

    // unchanged folder, new name: the stored tree stays and takes the name
    const before = meta["31"];
    // This reply has just one collection, with the same folder and file id but a new name.
    await fixture.script(collections([own("31", "Holiday Photos", folderA)]));
    expect(rest.getCollections()).toBe(true);
    meta = store.getState().collection.allMetadata;
    expect(meta["31"]).toEqual({ ...before, cname: "Holiday Photos" });

    // a file removed from the folder: the fingerprint differs and the folder is scanned again
    rmSync(join(folderA, "a.jpg"));
    await fixture.script(collections([own("31", "Holiday Photos", folderA)]));
    expect(rest.getCollections()).toBe(true);
    meta = store.getState().collection.allMetadata;
    // Only the folder "sub" is left, which shows that the tree was read anew and not merely
    // renamed.
    expect(meta["31"].children?.map((c) => c?.name)).toEqual(["sub"]);
    expect(meta["31"].md5).not.toBe(before.md5);
    // A rescan replaces tree and fingerprint but keeps the time of the first sync.
    expect(meta["31"].last_sync).toBe(firstSync);
  });

  it("scans and lists only the folder chosen on this machine; without one the collection is a broken link", async () => {
    const store = await newStore();
    const chosen = join(dir, "Chosen");
    const named = join(dir, "Named");
    // Both folders exist and hold a file, so a scan of the wrong one would show up as secret.txt
    // in the tree.
    for (const f of [chosen, named]) mkdirSync(f, { recursive: true });
    writeFileSync(join(chosen, "mine.jpg"), "x");
    writeFileSync(join(named, "secret.txt"), "x");
    readHost();
    for (const cid of ["51", "52"]) addCollectionId({ cid });
    // Only 51 has a folder chosen here. For both collections the service names the other folder,
    // so its path must not decide what is read.
    store.dispatch(setAllMetaData({ "51": { cid: "51", path: chosen, isHost: true } }));
    const own = (id: string, path: string) => ({ id, name: nameB64("C" + id), path: pathB64(path), owner_ccode: "91", owner_mobile: "9876543210", file_id: "f" + id, host_udid: "udid-self" });
    await fixture.script(service({ collections: ok({ type: "collection", collections: [own("51", named), own("52", named)] }) }));
    const rest = createRestSync({ store, getSelfInfo: self });
    expect(rest.getCollections()).toBe(true);
    const s = store.getState().collection;
    expect(s.allMetadata["51"].children?.map((c) => c?.name)).toEqual(["mine.jpg"]);
    // The host file lists 52, but no local choice exists, so the path is left empty instead of
    // being filled from the reply.
    expect(s.allMetadata["52"]).toMatchObject({ cid: "52", path: "", md5: "" });
    expect(s.allMetadata["52"].children).toBeUndefined();
    // The list shows the chosen folder for 51, not the one in the reply.
    expect(s.MyCollections.map((c: any) => [c.cid, c.path])).toEqual([["51", chosen], ["52", ""]]);
  });

  it("never scans or keeps what the service names unsafely", async () => {
    const store = await newStore();
    readHost();
    for (const cid of ["41", "42"]) addCollectionId({ cid });
    store.dispatch(setAllMetaData({}));
    // Three records with ".." in different places: the path of 41, the id of the second and the
    // file id of 43. Ids and file ids may end up in file names, so those two records are dropped
    // whole, while 41 loses only its folder.
    await fixture.script(
      service({
        collections: ok({
          type: "collection",
          collections: [
            { id: "41", name: nameB64("Root"), path: pathB64("/home/../etc"), owner_ccode: "91", owner_mobile: "9876543210", file_id: "f41", host_udid: "udid-self" },
            { id: "../42", name: nameB64("Bad id"), path: pathB64(dir), owner_ccode: "91", owner_mobile: "1111111111", file_id: "f42", host_udid: "x" },
            { id: "43", name: nameB64("Bad file id"), path: pathB64(dir), owner_ccode: "91", owner_mobile: "1111111111", file_id: "a/../b", host_udid: "x" },
          ],
        }),
      }),
    );
    const rest = createRestSync({ store, getSelfInfo: self });
    expect(rest.getCollections()).toBe(true);
    const meta = store.getState().collection.allMetadata;
    expect(Object.keys(meta)).toEqual(["41"]);
    expect(meta["41"].children).toBeUndefined();
    // Both dropped records belong to another owner, so this is the list they would have entered.
    expect(store.getState().collection.otherCollections).toEqual([]);
  });
});

describe("failures", () => {
  it("a reply that is not JSON ends the sequence: no later step, no stamp timer, earlier slices stay", async () => {
    // Only the four timer functions are faked. Date and setImmediate stay real, so messages to and
    // from the child process still get through.
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval"] });
    // The fourth of the eight steps gets an HTML page with status 500, which leaves three finished
    // steps before it.
    await fixture.script(service({ collections: { status: 500, body: "<html>Internal error</html>" } }));
    const store = await newStore();
    const rest = createRestSync({ store, getSelfInfo: self });
    expect(rest.onDBManagerInit(true)).toBe(false);
    expect(typesOf(await fixture.requests())).toEqual(["contacts", "groups", "group_contacts", "collections"]);
    // The reply has four records minus the own number. No owners were added, because the
    // collections step never got its data.
    expect(store.getState().contacts.allContacts).toHaveLength(3);
    expect(store.getState().contacts.allGroups).toHaveLength(2);
    vi.advanceTimersByTime(16000);
    // Without a stamp the next sign-in runs the full chat sync again, so the chats that were not
    // fetched this time are not skipped.
    expect(existsSync(join(userDir, "imdate.json"))).toBe(false);
    expect(await rowsOf()).toEqual([]);
  });

  it("a completed sequence starts the stamp timer and tells contacts about failed transfers", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval"] });
    await fixture.script(service());
    // The first number is a contact of the standard reply, the second appears in none of its
    // records.
    const failed: Record<string, string[]> = { "+911111111111": ["ft1", "ft2"], "+917777777777": ["ft9"] };
    const relays: unknown[][] = [];
    const rest = createRestSync({ store: await newStore(), getSelfInfo: self, failedTransferIds: () => failed, sendRelayMsgToServer: (...a) => relays.push(a) });
    expect(rest.onDBManagerInit(true)).toBe(true);
    // The message about failed transfers is due 2000 ms after the sequence: nothing at 1999, and
    // one relay a millisecond later.
    vi.advanceTimersByTime(1999);
    expect(relays).toEqual([]);
    vi.advanceTimersByTime(1);
    // One relay covers both failed files of the contact. The request id is random, so only its
    // form is checked.
    expect(relays).toEqual([[undefined, "+911111111111", { req_id: expect.stringMatching(/^[0-9a-z]{16}$/), session: "peer_connection", type: "ft-failed", fileids: ["ft1", "ft2"] }]]);
    // The entry is removed from the very record that failedTransferIds returned, so the contact is
    // not told twice. The number that is no contact keeps its entry.
    expect(failed).toEqual({ "+917777777777": ["ft9"] });
    // Brings the faked clock to 17 seconds in all, by which time the stamp for the next by-date
    // sync has been written.
    vi.advanceTimersByTime(15000);
    expect(JSON.parse(readFileSync(join(userDir, "imdate.json"), "utf8"))).toMatchObject({ mobile: SELF });
  });

  it("a service that never answers times out, the sequence stops and the page goes on", async () => {
    setConfig({ restTimeoutMs: 500 });
    // The sixth step is recorded by the service but never answered, so only the client's own limit
    // can end it.
    await fixture.script(service({ homeservers: { hang: true } }));
    const store = await newStore();
    const rest = createRestSync({ store, getSelfInfo: self });
    const started = Date.now();
    expect(rest.onDBManagerInit(true)).toBe(false);
    // under the 10 s bound of the other tests: the short one ended the hung request (a loaded machine adds seconds)
    expect(Date.now() - started).toBeLessThan(9000);
    // The hung request is the last to arrive: after the timeout, neither chat step is sent.
    expect(typesOf(await fixture.requests()).slice(-2)).toEqual(["collection_permissions", "homeservers"]);
    // the answered request is not raced against the short bound
    setConfig({ restTimeoutMs: 10000 });
    await fixture.script(service());
    // The same sync object works again after a timeout, so the blocked request has not used up the
    // worker.
    expect(rest.getHomeServerList("registerhomeserver")).toBe(true);
    expect(store.getState().authInfo.homeservers).toHaveLength(1);
  });

  it("nested values in a hostile service's records stay out of the state, and a contact added later is restored after a restart", async () => {
    // far too deep for JSON.stringify: one such value in the state would stop every later save
    const deep = '{"a":'.repeat(5000) + "1" + "}".repeat(5000);
    // Assembles the reply by hand for the same reason; the fixture sends a text body as it stands.
    const text = (key: string, records: string[]) => `{"status":"success","${key}":[${records.join(",")}]}`;
    await fixture.script(
      service({
        contacts: { body: text("contacts", [`{"ccode":"91","mobile":"1111111111","dispname":"","is_connected":"0","email":${deep},"type":${deep},"login_at":${deep}}`]) },
        groups: { body: text("groups", [`{"id":${deep},"name":"","ccode":"91","mobile":"1111111111","created_at":${deep},"disabled":"0"}`]) },
        group_contacts: { body: text("group_contacts", [`{"gid":"7","ccode":"91","mobile":"1111111111","role":"0","extra":${deep}}`]) },
        collection_permissions: { body: text("collection_permissions", [`{"cid":"21","ccode":"91","mobile":"1111111111","gid":${deep},"role":"0","permission":${deep}}`]) },
        homeservers: { body: `{"status":"success","homeservers":[{"udid":"hs1","dispname":"","node":${deep}}],"homeservers_pending":[{"udid":"hs2","x":${deep}}]}` },
      }),
    );
    const storage = memoryStorage();
    const first = createAppStore({ storage });
    await whenRestored(first.persistor);
    first.store.dispatch(updateAuthInfo({ ccode: "91", mobile: "9876543210", udid: "udid-self" }));
    const rest = createRestSync({ store: first.store, getSelfInfo: self });
    // The result is not checked: some records may be refused, and what matters is the state that
    // remains.
    rest.onDBManagerInit(true);
    await settle();
    const s = first.store.getState();
    expect(s.contacts.allContacts.map((c) => c.ctmobile)).toContain("+911111111111");
    // The persistence layer has to serialise the state on each save, so a single value too deep
    // would stop later changes from being kept.
    expect(() => JSON.stringify(s)).not.toThrow();

    first.store.dispatch(addSingleContact({ ctmobile: "+914444444444", displayname: "Later" }));
    await first.persistor.flush();
    // A second store over the same storage stands for a restart. It can hold the later contact
    // only if the save after the sync succeeded.
    const again = createAppStore({ storage });
    await whenRestored(again.persistor);
    expect(again.store.getState().contacts.allContacts.map((c) => c.ctmobile)).toContain("+914444444444");
  });

  it("without the REST salt sends no unsalted token and says once that the setting is missing", async () => {
    setConfig({ restAuthSalt: "" });
    await fixture.script(service());
    const rest = createRestSync({ store: await newStore(), getSelfInfo: self });
    expect(rest.onDBManagerInit(true)).toBe(false);
    expect(rest.getHomeServerList("x")).toBe(false);
    expect(await fixture.requests()).toEqual([]);
    // The sign-in and the separate home server request both need the salt, yet the two refusals
    // leave a single log line.
    expect(logs.filter((l) => l.includes("restAuthSalt"))).toHaveLength(1);
  });

  it("sends nothing without a session token or REST address", async () => {
    await fixture.script(service());
    const rest = createRestSync({ store: await newStore(), getSelfInfo: () => ({ ...self(), CToken: undefined }) });
    expect(rest.onDBManagerInit(false)).toBe(false);
    expect(await fixture.requests()).toEqual([]);
    // The refusal comes before a request id is taken, so the counter has not moved.
    expect(rest.restCounter).toBe(0);
  });
});

describe("records that do not fit their shape", () => {
  type Check = (s: any) => boolean;
  // The members of all groups in one list, so a stray member is found whatever group it was filed
  // under.
  const all = (s: any): any[] => Object.values(s.contacts.allGroupContacts ?? {}).flat();
  // each: the reply, its list, the record added to it, and whether any trace of it reached the state
  const cases: Array<[string, string, string, Record<string, unknown>, Check]> = [
    ["a contact whose number is a list", "contacts", "contacts", { ccode: "91", mobile: ["1234", "5678"], dispname: "" }, (s) => s.contacts.allContacts.some((c: any) => String(c.ctmobile).includes("1234"))],
    ["a signed-in device whose number is a list", "contacts", "online_cts", { ccode: "91", mobile: ["1111111111"], udid: "dev-x", device_name: "win" }, (s) => JSON.stringify(s.contacts.allContactsByMobile).includes("dev-x")],
    ["a group without an id", "groups", "groups", { name: nameB64("Ghost"), ccode: "91", mobile: "1111111111", created_at: "", disabled: "0" }, (s) => s.contacts.allGroups.some((g: any) => g.groupname === "Ghost")],
    ["a group whose id is a list", "groups", "groups", { id: ["9"], name: nameB64("Listed"), ccode: "91", mobile: "1111111111" }, (s) => s.contacts.allGroups.some((g: any) => g.groupname === "Listed")],
    ["a member without a group", "group_contacts", "group_contacts", { ccode: "91", mobile: "4444444444", role: "1" }, (s) => all(s).some((m) => m.mobile === "+914444444444")],
    ["a member whose number is a record", "group_contacts", "group_contacts", { gid: "7", ccode: "91", mobile: { n: "4444444444" }, role: "1" }, (s) => all(s).length !== 3],
    ["a collection whose id is a list", "collections", "collections", { id: ["31"], name: nameB64("Sneaky"), path: pathB64("/x"), owner_ccode: "91", owner_mobile: "1111111111", file_id: "f31" }, (s) => s.collection.otherCollections.some((c: any) => c.cname === "Sneaky")],
    ["a collection whose name is a number", "collections", "collections", { id: "32", name: 32, path: "", owner_ccode: "91", owner_mobile: "1111111111", file_id: "f32" }, (s) => "32" in s.collection.allMetadata],
    ["a right whose collection id is a list", "collection_permissions", "collection_permissions", { cid: ["22"], ccode: "91", mobile: "4444444444", gid: "", role: "1" }, (s) => s.collection.allCollectionPermission.some((p: any) => p.mobile === "+914444444444")],
    ["a node whose id is a list", "homeservers", "homeservers", { udid: ["hs9"], dispname: "" }, (s) => s.authInfo.homeservers.some((h: any) => String(h.udid) === "hs9")],
    ["a waiting node without an id", "homeservers", "homeservers_pending", { dispname: pathB64("HS-Odd"), authcode: "999999" }, (s) => s.authInfo.homeserversPending.some((h: any) => h.authcode === "999999")],
  ];

  it.each(cases)("%s is left out with a log line, the rest of its reply is taken", async (_name, type, key, record, reached) => {
    const replies = service();
    const body = replies[type].body as Record<string, unknown[]>;
    // The odd record goes to the end of its list, and the other lists in the same reply stay. The
    // list's key can differ from the type: signed-in devices arrive with "contacts", waiting nodes
    // with "homeservers".
    await fixture.script({ ...replies, [type]: { body: { ...body, [key]: [...body[key], record] } } });
    const store = await newStore();
    // The sequence still reports success: a record that does not fit is skipped and does not count
    // as a failed step.
    expect(createRestSync({ store, getSelfInfo: self }).onDBManagerInit(true)).toBe(true);
    await settle();
    const s = store.getState();
    expect(reached(s)).toBe(false);
    // The line names the request type, so a record left out can be traced to its reply.
    expect(logs.some((l) => l.includes(`restSync::${type} record left out`))).toBe(true);
    // the well-formed records of the same reply are all there
    expect(s.contacts.allGroups).toHaveLength(2);
    // Group 7 has two members and group 8 one, so a total of three means that nothing was lost or
    // added.
    expect(all(s)).toHaveLength(3);
    expect(s.collection.otherCollections).toHaveLength(2);
    expect(s.collection.allCollectionPermission).toHaveLength(4);
    expect(s.authInfo.homeservers).toHaveLength(1);
  });

  it("fields a record does not have pass and are not stored", async () => {
    const replies = service();
    const members = (replies.group_contacts.body as any).group_contacts;
    const nodes = (replies.homeservers.body as any).homeservers;
    // Unknown fields, unlike ill-formed known ones, do not cost the record its place; they are
    // simply not copied.
    await fixture.script({
      ...replies,
      group_contacts: ok({ group_contacts: [{ ...members[0], nick: "x", flags: [1, 2] }, ...members.slice(1)] }),
      homeservers: ok({ homeservers: [{ ...nodes[0], secret: "x" }], homeservers_pending: [] }),
    });
    const store = await newStore();
    expect(createRestSync({ store, getSelfInfo: self }).onDBManagerInit(true)).toBe(true);
    await settle();
    const s = store.getState();
    // `nick` and `flags` are gone, and `role` is kept. Comparing the exact record also shows that
    // no `mute` is made up.
    expect(s.contacts.allGroupContacts["7"][0]).toEqual({ gid: "7", mobile: "+911111111111", role: "0" });
    expect(s.authInfo.homeservers).toEqual([{ udid: "hs1", dispname: "HS-Box", is_connected: "0" }]);
  });
});

describe("home servers", () => {
  it("carries the earlier collections over, marks a node of this machine connected and asks the own devices when the reason says so", async () => {
    const store = await newStore();
    readHost();
    // the node program's client on this machine
    const host = readHost()!;
    host.system_id = "sys-123";
    // Registers a client of type "homeserver" in the host file under the udid of the service's
    // node, which is how the sync can tell that the node runs on this machine.
    host.clients!.push({ udid: "hs1", type: "homeserver", collection_ids: [] });
    writeFileSync(join(userDir, "host.json"), JSON.stringify(host));
    // Drops the host record held in memory, so the next access has to read the file just written.
    resetRootHostState();
    // hs1 is known from before with one collection; hs9 is not in the reply, so it must not take
    // the place of a listed node.
    store.dispatch(setHomeServers([{ udid: "hs1", dispname: "old", collection_ids: ["31"] }, { udid: "hs9", dispname: "gone" }]));
    await fixture.script(service());
    let asked = 0;
    const rest = createRestSync({ store, getSelfInfo: self, requestHomeServerInfo: () => void asked++ });
    // This reason does not mention requestHomeServerInfo, so the callback stays unused; the longer
    // reason further down triggers it once.
    expect(rest.getHomeServerList("notify-selfdevicelist")).toBe(true);
    expect(asked).toBe(0);
    const [hs] = store.getState().authInfo.homeservers;
    // The name comes from the reply, the collection ids from the earlier state, and the count is
    // derived from them. The service says is_connected "0", but a node found in the host file
    // counts as connected.
    expect(hs).toMatchObject({ udid: "hs1", dispname: "HS-Box", collection_ids: ["31"], collection_count: 1, is_connected: 1, self_system: 1 });
    expect(hs.system_id).toBe("sys-123");
    expect(rest.getHomeServerList("notify-selfdevicelist-requestHomeServerInfo")).toBe(true);
    expect(asked).toBe(1);
  });
});
