/*
 * Checks the chat store against real SQLite files in temporary folders, from opening and table
 * creation to inserts, updates, reads, counts and deletions. The tests share one DbManager, whose
 * connection is replaced by the next init, so they must run one after another. Most begin with
 * openFresh, which gives them an empty store in a folder of its own; row and serviceRecord then
 * build the input, call waits for an operation's callback, and rows reads back what was stored.
 * Three codes recur: 100 means accepted or, for the recent summaries, answered; -101 means nothing
 * to do and no callback; -100 means failure.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DbManager, NOT_INITIALIZED, tbl_im, type DbResult } from "./DbManager";
import { clearSelfMobile, setSelfMobile } from "./self";
import { deflateBase64, fromBase64Utf8, toBase64Utf8 } from "./utils";

/**
 * The three numbers sort as SELF, A, B, and the expected orders of the summaries and contact lists
 * below depend on that.
 */
const SELF = "+15550000";
const A = "+15550001";
const B = "+15550002";
/**
 * Every folder the tests make lies under this one, so a single recursive removal at the end clears
 * them all.
 */
const tmpRoot = mkdtempSync(path.join(os.tmpdir(), "drovane-db-"));
/**
 * Folder of the store opened last by openFresh; a test that needs an earlier folder must copy the
 * value before opening again.
 */
let dir = "";
/**
 * Counter shared by row and serviceRecord, so default ids do not repeat within the run, even
 * across stores.
 */
let n = 0;

// The store is closed before its folder is removed, because some systems refuse to delete a file
// that is still open.
afterAll(() => {
  DbManager.close();
  rmSync(tmpRoot, { recursive: true, force: true });
});

/** A chat row as these tests store it: an id and a text always. */
type TestRow = { id: string; text: string; [column: string]: unknown };

/** Calls an operation with a callback; resolves with what it returned and the callback's result. */
function call(op: (cb: (r: DbResult<TestRow>) => void) => unknown): Promise<{ ret: unknown; res: DbResult<TestRow> }> {
  // The promise settles only when the operation calls back. An operation expected to stay silent
  // must therefore be tested with a spy and tick, or the test would hang until its timeout.
  return new Promise((resolve) => {
    // Stays "unset" if the callback runs before the operation has returned, so a check on ret also
    // shows that the answer came later.
    let ret: unknown = "unset";
    ret = op((res) => resolve({ ret, res }));
  });
}

/**
 * Waits 5 ms so that a callback wrongly queued by an operation has time to run before a test
 * asserts that there was none.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

/**
 * An empty mobile reads the whole table, group rows included; a given mobile reads only that
 * partner's one-to-one rows. A failed read also gives an empty list here, so tests about failures
 * look at res.code through call instead.
 */
async function rows(mobile = ""): Promise<any[]> {
  const { res } = await call((cb) => DbManager.chatGetRows(mobile, cb));
  return res.rows ?? [];
}

/**
 * Builds a row in the form chatAddRow takes: flags and state as strings, and the word "NULL" for
 * an absent group or edit time. The seconds wrap at 60, so the 61st row gets 10:00:01 again; tests
 * about order set their own times.
 */
function row(over: Record<string, any> = {}) {
  n++;
  return {
    id: "r" + n,
    mobile: A,
    gid: "NULL",
    time: `2024-01-01 10:00:${String(n % 60).padStart(2, "0")}`,
    is_sent: "0",
    state: "3",
    is_edited: "false",
    edited_at: "NULL",
    text: JSON.stringify({ type: "1", msg: "m" + n, subType: "Message" }),
    type: "msg",
    is_deleted: "false",
    updated_at: "2024-01-01 10:00:00",
    ...over,
  };
}

/**
 * Builds a record in the form chatAddRows takes: sender and receiver instead of mobile and
 * is_sent, and a text that is deflated and then Base64 encoded. An override given as undefined
 * still replaces the default, because spreading copies the key.
 */
function serviceRecord(over: Record<string, any> = {}) {
  n++;
  return {
    id: "s" + n,
    from_mobile: A,
    to_mobile: SELF,
    time: "2024-02-01 08:00:00",
    state: "2",
    is_edited: "0",
    edited_at: null,
    text: deflateBase64(JSON.stringify({ type: "1", msg: "hello " + n, subType: "Message" })),
    type: "msg",
    is_deleted: "0",
    updated_at: "2024-02-01 08:00:01",
    ...over,
  };
}

/**
 * A new folder guarantees an empty store. Opening reports through its callback, where a value
 * means an error, and the table is created only after that has succeeded.
 */
async function openFresh(): Promise<void> {
  dir = mkdtempSync(path.join(tmpRoot, "u-"));
  await new Promise<void>((resolve, reject) => DbManager.init(SELF, dir, (e) => (e ? reject(e) : resolve())));
  await call((cb) => DbManager.createTables(cb));
}

describe("before init", () => {
  it("queries answer -100 with the not-initialised text and runs do nothing at all", async () => {
    // Clearing the module cache makes the import below load a second DbManager on which init was
    // never called, so the result does not depend on which tests ran earlier.
    vi.resetModules();
    const fresh = (await import("./DbManager")).DbManager;
    const spy = vi.fn();
    // Before any init a run returns undefined and drops its callback, while the queries below do
    // answer, with -100. After a failed init runs behave differently: they return 100 and then
    // call back with -100.
    expect(fresh.chatAddRow(row(), spy)).toBeUndefined();
    expect(fresh.createTables(spy)).toBeUndefined();
    expect(fresh.chatDeleteRowByMobile(A, spy)).toBeUndefined();
    expect(fresh.getFilename()).toBe("");
    expect(await fresh.chatGetContacts()).toEqual({ type: "chat-get-contacts", code: -100, err: "Database is not initialized yet." });
    const { res } = await call((cb) => fresh.chatGetRows(A, cb));
    expect(res).toEqual({ type: "chat-select-rows", code: -100, err: NOT_INITIALIZED });
    const recent = await call((cb) => fresh.chatGetRecent("", cb));
    expect(recent.res).toMatchObject({ type: "chat-get-recent", code: -100, err: NOT_INITIALIZED });
    await tick();
    expect(spy).not.toHaveBeenCalled();
  });
});

describe("opening", () => {
  it("creates database.db in the user folder with the exact table text", async () => {
    await openFresh();
    expect(DbManager.getFilename()).toBe(path.join(dir, "database.db"));
    // A separate read-only connection looks at the file itself, so the check does not rely on the
    // manager's own reads.
    const raw = new Database(path.join(dir, "database.db"), { readonly: true });
    const sql = raw.prepare("SELECT sql FROM sqlite_master WHERE name = 'tbl_qv_im'").pluck().get();
    raw.close();
    // SQLite keeps the text of the CREATE statement, so a changed column, default or even spacing
    // fails here.
    expect(sql).toBe(
      "CREATE TABLE tbl_qv_im (id VARCHAR(40) PRIMARY KEY, mobile VARCHAR(15) NOT NULL, gid INT DEFAULT NULL, " +
        "time TIMESTAMP DEFAULT CURRENT_TIMESTAMP, is_sent BOOL DEFAULT 1, state TINYINT DEFAULT 1, is_edited BOOL DEFAULT 0, " +
        "edited_at TIMESTAMP DEFAULT NULL, text Text, type TINYINT DEFAULT 1, is_deleted BOOL DEFAULT 0, " +
        "updated_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP)",
    );
    const tables = await call((cb) => DbManager.showTables(cb));
    expect(tables.res).toEqual({ type: "show-tables", code: 200, rows: [{ name: "tbl_qv_im" }] });
    // Asking after the opening has finished must still call back, with no error; otherwise this
    // line would wait for ever.
    const done = await new Promise((r) => DbManager.onInitComplete(r));
    expect(done).toBeUndefined();
  });

  it("gives a store made without indexes the ones its reads need; a chat's read no longer scans the table", async () => {
    // Builds by hand a store that has the table and one row but no indexes, and closes it before
    // the manager opens the same file.
    const folder = mkdtempSync(path.join(tmpRoot, "old-"));
    const old = new Database(path.join(folder, "database.db"));
    old.exec(tbl_im.create().sql);
    old.prepare("INSERT INTO tbl_qv_im (id, mobile, gid, time, text, type) VALUES ('r1', '+15550001', 'NULL', '2024-01-01 10:00:00', 'x', 'msg')").run();
    old.close();
    await new Promise<void>((resolve, reject) => DbManager.init(SELF, folder, (e) => (e ? reject(e) : resolve())));
    await call((cb) => DbManager.createTables(cb));
    const raw = new Database(path.join(folder, "database.db"), { readonly: true });
    const names = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name").pluck().all();
    // Asks SQLite how it would run a statement, with the same bound values, and joins the steps
    // into one string that a single pattern can test.
    const plan = (st: { sql: string; params: unknown[] }) => raw.prepare(`EXPLAIN QUERY PLAN ${st.sql}`).all(...st.params).map((r: any) => r.detail).join(" | ");
    // One read for each index: by mobile, by group and by type.
    const plans = [plan(tbl_im.getAll("+15550001", 20)), plan(tbl_im.getAllGroupIMs("7", 20)), plan(tbl_im.getAllFT())];
    raw.close();
    expect(names).toEqual(["idx_tbl_qv_im_gid", "idx_tbl_qv_im_mobile", "idx_tbl_qv_im_type"]);
    for (const p of plans) expect(p).toMatch(/USING INDEX idx_tbl_qv_im_/);
    // The row written before the indexes existed must survive the opening.
    expect((await call((cb) => DbManager.chatGetRows("", cb))).res.rows).toHaveLength(1);
    // rows of the same second come in the order they were stored, as before the indexes
    for (const id of ["r2", "r3", "r4"]) await call((cb) => DbManager.chatAddRow({ ...row(), id, mobile: "+15550001", time: "2024-01-01 10:00:00" }, cb));
    // All four rows have the same time, so sorting by time leaves them level; this pins the order
    // in which they were stored as the tie-break.
    expect((await call((cb) => DbManager.chatGetRows("+15550001", cb))).res.rows!.map((r: any) => r.id)).toEqual(["r1", "r2", "r3", "r4"]);
  });

  it.each([
    ["empty", ""],
    ["missing", undefined],
  ])("an %s user folder is an opening error: no file in the working directory, the earlier store closed", async (_k, folder) => {
    // Opens a working store first, so that the -100 answers at the end prove it was closed and is
    // not still serving reads and writes.
    await openFresh();
    await call((cb) => DbManager.chatAddRow(row(), cb));
    // Joining an empty folder with the file name gives the relative path "database.db", which
    // would land in the working directory. An empty directory takes that role here, so a stray
    // file would show.
    const cwd = mkdtempSync(path.join(tmpRoot, "cwd-"));
    const before = process.cwd();
    // The working directory belongs to the whole process, hence the restore in finally. Node does
    // not allow this call in a worker thread, so the test runner must give these tests a process.
    process.chdir(cwd);
    let err: unknown;
    try {
      err = await new Promise((r) => DbManager.init(SELF, folder as unknown as string, r));
    } finally {
      process.chdir(before);
    }
    expect(err).toBeInstanceOf(Error);
    expect(existsSync(path.join(cwd, "database.db"))).toBe(false);
    const { res } = await call((cb) => DbManager.chatGetRows("", cb));
    expect(res.code).toBe(-100);
    expect((await call((cb) => DbManager.chatAddRow(row(), cb))).res.code).toBe(-100);
  });

  it("a failed opening reaches the callback; later statements fail with -100", async () => {
    // Neither the folder nor its parent exists, and opening is expected to fail rather than create
    // them.
    const missing = path.join(tmpRoot, "no-such-folder", "deeper");
    const err = await new Promise((r) => DbManager.init(SELF, missing, r));
    expect(err).toBeInstanceOf(Error);
    const { ret, res } = await call((cb) => DbManager.chatAddRow(row(), cb));
    // The immediate 100 only says the run was accepted; the failed opening shows up in the
    // callback.
    expect(ret).toMatchObject({ code: 100 });
    expect(res.code).toBe(-100);
    expect((await call((cb) => DbManager.chatGetRows("", cb))).res.code).toBe(-100);
  });

  it("commits to a write-ahead log without a disk sync; once closed, the store is its one file again", async () => {
    await openFresh();
    await call((cb) => DbManager.chatAddRow(row({ id: "kept" }), cb));
    const file = path.join(dir, "database.db");
    const raw = new Database(file, { readonly: true });
    // The journal mode is recorded in the file, so another connection can read it. The synchronous
    // setting belongs to a connection, so it has to be asked through the manager's own; 1 is
    // SQLite's NORMAL, which in WAL mode does not sync at each commit.
    expect([raw.pragma("journal_mode", { simple: true }), DbManager.allNow("s", { sql: "PRAGMA synchronous", params: [] }).rows]).toEqual(["wal", [{ synchronous: 1 }]]);
    // Must come before the manager closes: SQLite folds the log into the main file and removes the
    // side files when the last connection goes.
    raw.close();
    DbManager.close();
    expect([existsSync(`${file}-wal`), existsSync(`${file}-shm`)]).toEqual([false, false]);
    // Reads the main file with the log gone, which shows that the row was moved into it and not
    // lost with the log.
    const after = new Database(file, { readonly: true });
    expect(after.prepare("SELECT id FROM tbl_qv_im").pluck().all()).toEqual(["kept"]);
    after.close();
  });

  it("a new init replaces the connection with the other folder's file", async () => {
    await openFresh();
    await call((cb) => DbManager.chatAddRow(row({ id: "first" }), cb));
    // openFresh overwrites dir, so the first folder is kept here for reopening.
    const first = dir;
    await openFresh();
    expect(await rows()).toEqual([]);
    await new Promise((r) => DbManager.init(SELF, first, r));
    expect((await rows()).map((r) => r.id)).toEqual(["first"]);
  });
});

describe("runs and queries", () => {
  beforeEach(openFresh);

  it("returns 100 before the callback and answers in call order", async () => {
    const events: string[] = [];
    // None of the calls up to the delete is awaited, so only the store's own queue decides the
    // order. The contacts and rows reads each see one row because they were asked before the
    // delete.
    const ret = DbManager.chatAddRow(row({ id: "x1" }), (r) => events.push("add:" + r.code));
    events.push("returned:" + (ret as DbResult).code);
    const p = DbManager.chatGetContacts().then((r) => events.push("contacts:" + r.rows?.length));
    DbManager.chatGetRows(A, (r) => events.push("rows:" + r.rows?.length));
    DbManager.chatDeleteRowById("x1", (r) => events.push("del:" + r.code));
    await p;
    // p settles with the contacts answer; the rows and delete callbacks come after it and need
    // this extra wait.
    await tick();
    expect(events).toEqual(["returned:100", "add:200", "contacts:1", "rows:1", "del:200"]);
    expect(ret).toEqual({ type: "chat-insert-row", code: 100 });
  });

  it("stores flags as integers, text as Base64 of UTF-8 and digit group ids as numbers", async () => {
    const text = JSON.stringify({ type: "msg", msg: "héllo ✓" });
    // The input is all strings; the read below returns "42" as the number 42, "1" as 1 and "true"
    // as 1.
    await call((cb) => DbManager.chatAddRow(row({ id: "g1", gid: "42", is_sent: "1", state: "1", is_deleted: "true", text }), cb));
    await call((cb) => DbManager.chatAddRow(row({ id: "e1", text: "" }), cb));
    const [g] = (await call((cb) => DbManager.chatGetGroupRows("42", cb))).res.rows!;
    expect(g).toMatchObject({ id: "g1", gid: 42, is_sent: 1, state: 1, is_edited: 0, is_deleted: 1, type: "msg" });
    // Loose comparison with "1" must hold for the stored integer, which a stored boolean word such
    // as "true" would break.
    expect(g.is_sent == "1").toBe(true);
    expect(fromBase64Utf8(g.text)).toBe(text);
    const all = await rows();
    expect(all.map((r) => r.id).sort()).toEqual(["e1", "g1"]); // empty mobile: group rows too
    expect(all.find((r) => r.id === "e1").text).toBe("");
    // g1 has mobile A as well, but it belongs to group 42 and so stays out of A's one-to-one chat.
    expect((await rows(A)).map((r) => r.id)).toEqual(["e1"]);
  });

  it("a duplicate single insert fails with the database's error and keeps the stored row", async () => {
    await call((cb) => DbManager.chatAddRow(row({ id: "d", state: "1" }), cb));
    // A single insert reports the clash, whereas chatAddRows skips an id already stored and
    // reports success.
    const { res } = await call((cb) => DbManager.chatAddRow(row({ id: "d", state: "4" }), cb));
    expect(res.code).toBe(-100);
    expect(res.err).toMatch(/UNIQUE/);
    expect((await rows())[0].state).toBe(1);
  });

  it("orders rows newest time first", async () => {
    // The times go in as January, March, February, so neither insertion order nor its reverse
    // could pass for newest first.
    for (const t of ["2024-01-01 09:00:00", "2024-03-01 09:00:00", "2024-02-01 09:00:00"]) {
      await call((cb) => DbManager.chatAddRow(row({ id: t, time: t }), cb));
    }
    expect((await rows(A)).map((r) => r.time)).toEqual(["2024-03-01 09:00:00", "2024-02-01 09:00:00", "2024-01-01 09:00:00"]);
  });

  it("drop makes queries fail with the database's error; create brings an empty table back", async () => {
    await call((cb) => DbManager.chatAddRow(row(), cb));
    expect((await call((cb) => DbManager.dropTables(cb))).res).toEqual({ type: "drop-tables", code: 200 });
    const failed = (await call((cb) => DbManager.chatGetRows("", cb))).res;
    expect(failed.code).toBe(-100);
    expect(failed.err).toMatch(/no such table/);
    await call((cb) => DbManager.createTables(cb));
    expect((await call((cb) => DbManager.chatGetRows("", cb))).res).toEqual({ type: "chat-select-rows", code: 200, rows: [] });
  });

  it("deleteAllRows empties the table and keeps it", async () => {
    await call((cb) => DbManager.chatAddRow(row(), cb));
    expect((await call((cb) => DbManager.deleteAllRows(cb))).res.code).toBe(200);
    expect(await rows()).toEqual([]);
  });
});

describe("chatUpdateRow", () => {
  beforeEach(openFresh);

  it("returns -101 without calling back when nothing is to be set", async () => {
    const spy = vi.fn();
    expect(DbManager.chatUpdateRow({ id: "r", updated_at: "2024-01-01 00:00:00" }, spy)).toEqual({ type: "chat-update-row", code: -101 });
    // The number 0, an empty text and false count as absent, and updated_at alone is no change.
    // The string "0" is different: the cases below expect it to set state to 0.
    expect(DbManager.chatUpdateRow({ id: "r", state: 0, text: "", is_deleted: false, updated_at: "t" }, spy)?.code).toBe(-101);
    await tick();
    expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    [{ is_edited: "false", edited_at: "NULL" }, { is_edited: 0, edited_at: "NULL" }],
    [{ is_edited: "false" }, { is_edited: 0, edited_at: "NULL" }],
    [{ is_edited: "true", edited_at: "2024-05-05 05:05:05" }, { is_edited: 1, edited_at: "2024-05-05 05:05:05" }],
    [{ state: "4" }, { state: 4, is_edited: 0 }],
    [{ state: "0" }, { state: 0 }],
    [{ is_deleted: 1 }, { is_deleted: 1 }],
  ])("sets only the present fields: %j", async (change, expected) => {
    // The row starts as edited with a date, so a case such as is_edited "false" alone shows that
    // the old date is replaced by "NULL" as well.
    await call((cb) => DbManager.chatAddRow(row({ id: "u", is_edited: "true", edited_at: "2024-01-01 00:00:00" }), cb));
    // Cases that leave is_edited out first get it cleared here, which is why state "4" can expect
    // is_edited 0 afterwards. The main update then has to replace the "x" in updated_at.
    if (!("is_edited" in change)) await call((cb) => DbManager.chatUpdateRow({ id: "u", is_edited: "false", updated_at: "x" }, cb));
    const { ret, res } = await call((cb) => DbManager.chatUpdateRow({ id: "u", ...change, updated_at: "2024-06-06 06:06:06" }, cb));
    expect(ret).toMatchObject({ code: 100 });
    expect(res).toEqual({ type: "chat-update-row", code: 200 });
    const [r] = await rows();
    expect(r).toMatchObject({ ...expected, updated_at: "2024-06-06 06:06:06" });
  });

  it("stores a new text and turns NOW() into the database's local time", async () => {
    await call((cb) => DbManager.chatAddRow(row({ id: "u" }), cb));
    const text = JSON.stringify({ type: "1", msg: "edited", subType: "Message" });
    await call((cb) => DbManager.chatUpdateRow({ id: "u", is_edited: "true", edited_at: "NOW()", text, updated_at: "t" }, cb));
    const [r] = await rows();
    expect(fromBase64Utf8(r.text)).toBe(text);
    // Only the shape is checked, since the value depends on the clock; the literal text "NOW()"
    // would fail the pattern.
    expect(r.edited_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe("chatAddRows", () => {
  beforeEach(async () => {
    // Country code and number together are the digits of SELF. chatAddRows needs the own number to
    // tell sent records from received ones.
    setSelfMobile("1", "5550000");
    await openFresh();
  });

  it("returns -101 for an empty list and never calls back", async () => {
    const spy = vi.fn();
    expect(DbManager.chatAddRows([], spy)).toEqual({ type: "chat-insert-rows", code: -101 });
    await tick();
    expect(spy).not.toHaveBeenCalled();
  });

  it("derives is_sent and mobile, inflates the text and fills the defaults", async () => {
    const own = serviceRecord({ id: "own", from_mobile: SELF, to_mobile: B, edited_at: "", type: "", updated_at: "" });
    // With no receiver, an own group record falls back to the sender's number as its mobile.
    const ownGroup = serviceRecord({ id: "ownG", from_mobile: SELF, to_mobile: undefined, gid: "9" });
    const theirs = serviceRecord({ id: "their", is_edited: "1", text: "" });
    // Only Date is faked; real timers keep running, so the awaited callback can still arrive.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2024-07-01T12:34:56.789Z"));
    const { ret, res } = await call((cb) => DbManager.chatAddRows([own, ownGroup, theirs], cb));
    // The real clock returns before the assertions, so a failing one cannot leave later tests on
    // the fake date.
    vi.useRealTimers();
    expect(ret).toEqual({ type: "chat-insert-rows", code: 100 });
    expect(res).toEqual({ type: "chat-insert-rows", code: 200 });
    const byId = Object.fromEntries((await rows()).map((r) => [r.id, r]));
    expect(byId.own).toMatchObject({ mobile: B, gid: "NULL", is_sent: 1, edited_at: "NULL", type: "msg", is_edited: 0 });
    // The empty updated_at is filled from the clock with the milliseconds cut off, not rounded:
    // 56.789 s becomes 56.
    expect(byId.own.updated_at).toBe("2024-07-01 12:34:56"); // UTC, whatever the zone
    expect(JSON.parse(fromBase64Utf8(byId.own.text)).msg).toMatch(/^hello /);
    expect(byId.ownG).toMatchObject({ mobile: SELF, gid: 9, is_sent: 1 });
    expect(byId.their).toMatchObject({ mobile: A, is_sent: 0, is_edited: 1, text: "", state: 2 });
  });

  it("stores the new rows and skips those already stored, reporting success", async () => {
    await call((cb) => DbManager.chatAddRows([serviceRecord({ id: "old", state: "1" })], cb));
    // The stored id sits between two new ones, so new2 shows that the batch goes on after a skip.
    // The state of "old" stays 1, as a repeated record does not update the row.
    const batch = [serviceRecord({ id: "new1" }), serviceRecord({ id: "old", state: "4" }), serviceRecord({ id: "new2" })];
    const { res } = await call((cb) => DbManager.chatAddRows(batch, cb));
    expect(res.code).toBe(200);
    const byId = Object.fromEntries((await rows()).map((r) => [r.id, r]));
    expect(Object.keys(byId).sort()).toEqual(["new1", "new2", "old"]);
    expect(byId.old.state).toBe(1);
  });

  it("stores a 5,000-row batch beyond the bound-parameter limit of one statement", async () => {
    // With 12 columns a row, one statement would have to bind 60,000 values. Odd records carry an
    // empty text and even ones undefined, and both kinds must be accepted.
    const batch = Array.from({ length: 5000 }, (_, i) => serviceRecord({ id: "b" + i, text: i % 2 ? "" : undefined }));
    // The batch now holds 5,001 records with b7 twice, so the count below must still be 5,000.
    batch.push(serviceRecord({ id: "b7" })); // a repeat inside the batch is skipped too
    const { res } = await call((cb) => DbManager.chatAddRows(batch, cb));
    expect(res.code).toBe(200);
    const count = await DbManager.all("count", { sql: "SELECT COUNT(*) AS c FROM tbl_qv_im", params: [] });
    expect(count.rows).toEqual([{ c: 5000 }]);
  });

  it("a text that is not a deflate stream fails the call and stores nothing", async () => {
    // The bad text is valid Base64 but fails to inflate. The good record comes first, so an empty
    // table shows that it was not kept on its own.
    const batch = [serviceRecord({ id: "ok" }), serviceRecord({ id: "bad", text: toBase64Utf8("not deflated") })];
    const { ret, res } = await call((cb) => DbManager.chatAddRows(batch, cb));
    expect(ret).toMatchObject({ code: 100 });
    expect(res.code).toBe(-100);
    expect(res.err).toBeTruthy();
    expect(await rows()).toEqual([]);
  });

  it("a batch converted on helper threads stores the same texts, and a bad text there fails it whole", async () => {
    // The joined emoji and the direction mark take several bytes each in UTF-8, so a conversion
    // that cut or re-encoded characters wrongly would change the stored Base64.
    const texts = Array.from({ length: 4000 }, (_, i) => JSON.stringify({ type: "1", msg: `m ${i} 👩‍👩‍👧‍👦 \u202e`, subType: "Message" }));
    // Every seventh text, from p0 and p7 on, is empty and must stay empty; the others must be
    // stored as plain Base64 without the deflate step.
    const batch = texts.map((t, i) => serviceRecord({ id: "p" + i, text: i % 7 ? deflateBase64(t) : "" }));
    const { res } = await call((cb) => DbManager.chatAddRows(batch, cb));
    expect(res.code).toBe(200);
    const stored = await DbManager.all("texts", { sql: "SELECT id, text FROM tbl_qv_im", params: [] });
    const byId = new Map(stored.rows!.map((r) => [r.id, r.text]));
    texts.forEach((t, i) => expect(byId.get("p" + i)).toBe(i % 7 ? toBase64Utf8(t) : ""));

    // the bad text sits in the last share, which a helper converts
    const more = Array.from({ length: 4000 }, (_, i) => serviceRecord({ id: "q" + i }));
    more[3990] = serviceRecord({ id: "q3990", text: toBase64Utf8("not deflated") });
    const failed = await call((cb) => DbManager.chatAddRows(more, cb));
    expect(failed.res.code).toBe(-100);
    expect(failed.res.err).toBeTruthy();
    // The p rows of the first batch are still in this store, so only ids beginning with q are
    // counted.
    const count = await DbManager.all("count", { sql: "SELECT COUNT(*) AS c FROM tbl_qv_im WHERE id LIKE 'q%'", params: [] });
    expect(count.rows).toEqual([{ c: 0 }]);
  });

  it("a failing chunk rolls the whole batch back", async () => {
    const batch = Array.from({ length: 700 }, (_, i) => serviceRecord({ id: "c" + i }));
    // A received record takes its mobile from the sender, so a null sender breaks the NOT NULL
    // rule. At position 650 of 700 it comes after many valid rows, which must be undone too.
    batch[650] = serviceRecord({ id: "c650", from_mobile: null });
    const { res } = await call((cb) => DbManager.chatAddRows(batch, cb));
    expect(res.code).toBe(-100);
    expect(res.err).toMatch(/NOT NULL/);
    expect(await rows()).toEqual([]);
    // Clears the own number set in beforeEach, as the blocks below do not need it.
    clearSelfMobile();
  });
});

describe("conversations: reads, counts, marks and deletions", () => {
  // The fixture mixes cases that must be told apart: a3 is an own file row, a4 an info row, b1 has
  // a real null as its group, and g1 carries A's number inside group 42. Rows are not added in
  // time order, so the newest must be found by time.
  beforeEach(async () => {
    await openFresh();
    const add = (over: Record<string, any>) => call((cb) => DbManager.chatAddRow(row(over), cb));
    await add({ id: "a1", mobile: A, time: "2024-01-01 10:00:00", state: "3" });
    await add({ id: "a2", mobile: A, time: "2024-01-03 10:00:00", state: "3" });
    await add({ id: "a3", mobile: A, time: "2024-01-02 10:00:00", is_sent: "1", state: "2", type: "ft" });
    await add({ id: "a4", mobile: A, time: "2024-01-04 10:00:00", type: "info", state: "4" });
    await add({ id: "b1", mobile: B, gid: null, time: "2024-01-05 10:00:00", state: "3" });
    await add({ id: "g1", mobile: A, gid: "42", time: "2024-01-06 10:00:00", state: "3" });
    await add({ id: "g2", mobile: SELF, gid: "42", time: "2024-01-07 10:00:00", is_sent: "1", state: "1" });
    await add({ id: "h1", mobile: B, gid: "7", time: "2024-01-02 10:00:00", state: "3" });
  });

  it("recent one-to-one summary: newest row per partner in mobile order, with duration", async () => {
    const { ret, res } = await call((cb) => DbManager.chatGetRecent("", cb));
    // The recent summaries return nothing at once, and their callback carries 100 where the other
    // queries give 200.
    expect(ret).toBeUndefined();
    expect(res.type).toBe("chat-get-recent");
    expect(res.code).toBe(100);
    // a4 is A's newest one-to-one row, even though info rows are left out of the counts. g1 is
    // newer but belongs to a group.
    expect(res.rows!.map((r) => r.id)).toEqual(["a4", "b1"]); // SELF has group rows only: no row
    expect(Object.keys(res)).toEqual(["type", "code", "rows", "duration"]);
    expect(res.duration).toBeGreaterThanOrEqual(0);
    expect((await call((cb) => DbManager.chatGetRecent(B, cb))).res.rows!.map((r) => r.id)).toEqual(["b1"]);
    // Unlike the summary, the contact list does include SELF, whose number occurs only in the
    // group row g2.
    expect((await DbManager.chatGetContacts()).rows).toEqual([{ mobile: SELF }, { mobile: A }, { mobile: B }].sort((x, y) => (x.mobile < y.mobile ? -1 : 1)));
  });

  it("recent group summary and group list never include one-to-one rows", async () => {
    // Group ids sort as numbers, 7 before 42; as text "42" would come first.
    expect((await DbManager.chatGetGroups()).rows).toEqual([{ gid: 7 }, { gid: 42 }]);
    const { res } = await call((cb) => DbManager.chatGetGroupRecent("", cb));
    expect(res).toMatchObject({ type: "chat-get-group-recent", code: 100 });
    expect(res.rows!.map((r) => r.id)).toEqual(["h1", "g2"]);
    expect((await call((cb) => DbManager.chatGetGroupRecent("42", cb))).res.rows!.map((r) => r.id)).toEqual(["g2"]);
    // "NULL" is the stored mark for no group, so asking for it must not return the one-to-one rows
    // that hold it.
    expect((await call((cb) => DbManager.chatGetGroupRecent("NULL", cb))).res.rows).toEqual([]);
  });

  it("counts msg and ft rows and the unread received ones", async () => {
    const count = async (op: (cb: any) => void) => (await call(op)).res.rows;
    // For A, a1, a2 and a3 make the total of 3, as the info row a4 is not counted. Only a1 and a2
    // are received with state 3, so 2 are unread.
    expect(await count((cb) => DbManager.chatGetCountByMobile(A, cb))).toEqual([{ unread: 2, total: 3 }]);
    expect(await count((cb) => DbManager.chatGetCountByGid("42", cb))).toEqual([{ unread: 1, total: 2 }]);
    // An empty mobile counts the whole table: eight rows less a4 give 7, and a1, a2, b1, g1 and h1
    // are unread.
    expect(await count((cb) => DbManager.chatGetCountByMobile("", cb))).toEqual([{ unread: 5, total: 7 }]);
  });

  it("marks received rows of a chat or group read, and own rows by id", async () => {
    const state = async () => Object.fromEntries((await rows()).map((r) => [r.id, r.state]));
    expect((await call((cb) => DbManager.chatMarkAsRead(A, cb))).res).toEqual({ type: "chat-mark-read", code: 200, rows: [] });
    // Only received one-to-one rows of A move to 4: the own row a3 keeps 2, and g1 keeps 3 despite
    // having A's number.
    expect(await state()).toMatchObject({ a1: 4, a2: 4, a3: 2, g1: 3, b1: 3 });
    await call((cb) => DbManager.chatMarkAsGroupRead(42, cb));
    expect(await state()).toMatchObject({ g1: 4, g2: 1, h1: 3 });
    // Marking by ids works on own rows only, so the received b1 is passed over although its id is
    // in the list.
    await call((cb) => DbManager.chatMarkAsReadByIds(["a3", "b1", "g2"], cb));
    expect(await state()).toMatchObject({ a3: 4, b1: 3, g2: 4 });
    const spy = vi.fn();
    expect(DbManager.chatMarkAsRead("", spy)?.code).toBe(-101);
    expect(DbManager.chatMarkAsReadByIds([], spy)?.code).toBe(-101);
    expect(DbManager.chatGetMatchRows([], spy)?.code).toBe(-101);
    await tick();
    expect(spy).not.toHaveBeenCalled();
  });

  it("matches rows by ids and lists file rows", async () => {
    // An id that is not stored, here zz, is left out of the answer without an error.
    const m = (await call((cb) => DbManager.chatGetMatchRows(["a1", "g2", "zz"], cb))).res.rows!;
    expect(m.map((r) => r.id).sort()).toEqual(["a1", "g2"]);
    expect((await call((cb) => DbManager.chatGetAllFTRows(cb))).res.rows!.map((r) => r.id)).toEqual(["a3"]);
  });

  it("deletes by mobile (one-to-one only), group, id and ids; NULL group ids do nothing", async () => {
    const ids = async () => (await rows()).map((r) => r.id).sort();
    const spy = vi.fn();
    // One-to-one rows hold "NULL" as their group, so a delete by that value would remove every
    // private chat; the call is refused instead.
    for (const g of ["", "NULL", "null"]) expect(DbManager.chatDeleteRowByGid(g, spy)?.code).toBe(-101);
    expect(DbManager.chatDeleteRowByIds([], spy)?.code).toBe(-101);
    await tick();
    expect(spy).not.toHaveBeenCalled();
    await call((cb) => DbManager.chatDeleteRowByMobile(A, cb));
    // g1 stays although its mobile is A, because deleting by mobile leaves group rows alone.
    expect(await ids()).toEqual(["b1", "g1", "g2", "h1"]);
    await call((cb) => DbManager.chatDeleteRowByGid("42", cb));
    expect(await ids()).toEqual(["b1", "h1"]);
    await call((cb) => DbManager.chatDeleteRowById("h1", cb));
    await call((cb) => DbManager.chatDeleteRowByIds(["b1", "nope"], cb));
    expect(await ids()).toEqual([]);
  });
});

describe("hostile values", () => {
  beforeEach(openFresh);

  it.each([
    ["x' OR '1'='1", "i1"],
    ["+1'); DROP TABLE tbl_qv_im; --", "i2"],
    [A, "'; DELETE FROM tbl_qv_im; --"],
    [A, "a') OR 1=1 OR ('"],
  ])("mobile %j / id %j are plain values", async (mobile, id) => {
    // Two bystanders, one private and one in a group. If a value were read as SQL, a condition
    // such as '1'='1' would match them too and the checks at the end would fail.
    await call((cb) => DbManager.chatAddRow(row({ id: "keep1", mobile: B }), cb));
    await call((cb) => DbManager.chatAddRow(row({ id: "keep2", mobile: B, gid: "5" }), cb));
    await call((cb) => DbManager.chatAddRow(row({ id, mobile }), cb));
    // The value must come back character for character and match its own row alone.
    expect((await rows(mobile)).map((r) => [r.id, r.mobile])).toEqual([[id, mobile]]);
    expect((await call((cb) => DbManager.chatGetMatchRows([id], cb))).res.rows).toHaveLength(1);
    await call((cb) => DbManager.chatUpdateRow({ id, state: "4", updated_at: "t" }, cb));
    await call((cb) => DbManager.chatMarkAsRead(mobile, cb));
    // Here the mobile text is used as a group id; no row has such a group, so nothing may be
    // deleted.
    await call((cb) => DbManager.chatDeleteRowByGid(mobile, cb));
    await call((cb) => DbManager.chatDeleteRowById(id, cb));
    await call((cb) => DbManager.chatDeleteRowByMobile(mobile, cb));
    const left = await rows();
    expect(left.map((r) => r.id).sort()).toEqual(["keep1", "keep2"]);
    // An unchanged state of 3 shows that the update and the read mark did not reach the bystanders
    // either.
    expect(left.every((r) => r.state === 3)).toBe(true);
  });
});
