// Chat store throughput against SQLite alone: the same table with the same indexes, the same rows
// already in their stored form, the same statements run directly on better-sqlite3.
// Run: npx tsx bench/chatStore.bench.ts
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { DbManager, tbl_im, type DbResult, type ServiceChatRecord } from "../src/data/DbManager";
import { setSelfMobile } from "../src/data/self";
import { deflateBase64, inflateBase64, toBase64Utf8 } from "../src/data/utils";
import { steps } from "./figures";

/**
 * Must be at least 1, because singleRound prepares its bare statement from rows[0].
 */
const SINGLE = Number(process.env.SINGLE_ROWS ?? 2000);
const BATCH = 10_000;
/**
 * Each database of the run lives in a folder below this one, so the single rmSync at the end
 * removes them all.
 */
const root = mkdtempSync(path.join(os.tmpdir(), "drovane-bench-"));
// The same number as the "+15550000" that openStore passes to init and that serviceRecord puts on
// one side of each message.
setSelfMobile("1", "5550000");

function folder(name: string): string {
  // mkdtempSync appends random characters, so a name reused in a later round still gives a new,
  // empty folder.
  return mkdtempSync(path.join(root, name + "-"));
}

/**
 * Numbers repeat every 50 rows (row 7 and row 57 both get "+15550007") and odd rows are marked
 * sent. The text is plain JSON here, unlike in serviceRecord.
 */
function chatRow(i: number) {
  return {
    id: "row" + i,
    mobile: "+1555000" + (i % 50),
    gid: "NULL",
    time: "2024-01-01 10:00:00",
    is_sent: i % 2 ? "1" : "0",
    state: "3",
    is_edited: "false",
    edited_at: "NULL",
    text: JSON.stringify({ type: "1", msg: "message number " + i, subType: "Message" }),
    type: "msg",
    is_deleted: "false",
    updated_at: "2024-01-01 10:00:00",
  };
}

/**
 * Every third record (0, 3, 6...) goes from "+15550000" to "+15550001" and the others come back
 * the other way, so a batch mixes both directions. The text is deflated, which leaves the store an
 * inflate and re-encode to do per row.
 */
function serviceRecord(i: number): ServiceChatRecord {
  return {
    id: "svc" + i,
    from_mobile: i % 3 ? "+15550001" : "+15550000",
    to_mobile: i % 3 ? "+15550000" : "+15550001",
    time: "2024-01-01 10:00:00",
    state: "2",
    is_edited: "0",
    edited_at: "NULL",
    text: deflateBase64(JSON.stringify({ type: "1", msg: "synced message " + i, subType: "Message" })),
    type: "msg",
    is_deleted: "0",
    updated_at: "2024-01-01 10:00:01",
  };
}

/**
 * Tables are created only once init has called back without an error. Each round calls this again
 * on the shared DbManager with a new folder; close is called once, at the end of the run.
 */
async function openStore(dir: string): Promise<void> {
  await new Promise<void>((resolve, reject) => DbManager.init("+15550000", dir, (e) => (e ? reject(e) : resolve())));
  await new Promise<DbResult>((r) => DbManager.createTables(r));
}

/** The store's own table and indexes, on a connection of its own. */
function bareDb(dir: string): Database.Database {
  const db = new Database(path.join(dir, "database.db"));
  db.exec(tbl_im.create().sql);
  for (const index of tbl_im.indexes()) db.exec(index.sql);
  return db;
}

/** Runs statements in one transaction, preparing each distinct text once, as the store does. */
function runAll(db: Database.Database, statements: { sql: string; params: (string | null)[] }[]): void {
  const prepared = new Map<string, Database.Statement>();
  // db.transaction only wraps the function; the trailing call runs it. All rows share one commit,
  // and a throwing statement rolls everything back.
  db.transaction(() => {
    for (const s of statements) {
      let st = prepared.get(s.sql);
      if (!st) prepared.set(s.sql, (st = db.prepare(s.sql)));
      st.run(...s.params);
    }
  })();
}

/**
 * The last figure is time over time, so above 1 means the store is slower: 2000 rows in 100 ms
 * against 50 ms prints 20000 rows/s, bare 40000 rows/s, 2.00x.
 */
function line(name: string, rows: number, ms: number, baseMs: number): void {
  const rps = (rows / ms) * 1000;
  const base = (rows / baseMs) * 1000;
  console.log(`${name}: ${rps.toFixed(0)} rows/s (bare ${base.toFixed(0)} rows/s, ${(ms / baseMs).toFixed(2)}x time)`);
}

/**
 * Sorts a copy, leaving the caller's array in round order. With an odd count this is the true
 * middle, [9, 1, 5] giving 5; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function singleInserts(): Promise<void> {
  const bare: number[] = [];
  const store: number[] = [];
  for (let round = 0; round < 3; round++) {
    const r = await singleRound();
    bare.push(r.bareMs);
    store.push(r.storeMs);
  }
  line("chatAddRow single inserts (median of 3)", SINGLE, median(store), median(bare));
}

async function singleRound(): Promise<{ bareMs: number; storeMs: number }> {
  const rows = Array.from({ length: SINGLE }, (_, i) => chatRow(i));

  const bare = bareDb(folder("single-bare"));
  // One statement serves all rows because only the parameters taken from add(r) differ. Building
  // those parameters falls inside the timed loop, and each run commits on its own as no
  // transaction is open.
  const insert = bare.prepare(tbl_im.add(rows[0]).sql);
  let t = performance.now();
  for (const r of rows) insert.run(...tbl_im.add(r).params);
  const bareMs = performance.now() - t;
  bare.close();

  await openStore(folder("single-store"));
  t = performance.now();
  let last: Promise<DbResult> = Promise.resolve({ type: "", code: 0 });
  // Calls are issued without waiting for one another, and each promise replaces the one before.
  // Only the last row's answer stops the clock and has its code checked, so the figure covers the
  // whole run as long as answers come in call order.
  for (const r of rows) last = new Promise((res) => DbManager.chatAddRow(r, res));
  const res = await last;
  const storeMs = performance.now() - t;
  if (res.code !== 200) throw new Error("insert failed: " + res.err);
  return { bareMs, storeMs };
}

async function batchInsert(): Promise<void> {
  const bare: number[] = [];
  const store: number[] = [];
  const convert: number[] = [];
  // Alternating rounds; the first one warms the JIT, the page cache and the store's helpers and is dropped.
  for (let round = 0; round < 8; round++) {
    const r = await batchRound();
    if (round === 0) continue;
    bare.push(r.bareMs);
    store.push(r.storeMs);
    convert.push(r.convertMs);
  }
  line("chatAddRows 10,000-row batch vs SQLite alone (same table and indexes, rows in stored form; median of 7)", BATCH, median(store), median(bare));
  console.log(`text inflate + re-encode of the batch on one thread, for reference: ${median(convert).toFixed(1)} ms`);
  batchTimeline();
}

/** One batch through the store's own steps, on a bare connection, each step timed. */
function batchTimeline(): void {
  const records = Array.from({ length: BATCH }, (_, i) => serviceRecord(i));
  const db = bareDb(folder("batch-steps"));
  const prepared = new Map<string, Database.Statement>();
  let t = performance.now();
  // Timed apart from the loop below, where statement(k) may still have to wait for converted
  // texts.
  const batch = tbl_im.addAllInChunks(records);
  const handOut = performance.now() - t;
  let [waiting, inserting] = [0, 0];
  t = performance.now();
  // BEGIN and COMMIT are issued by hand instead of through db.transaction so that each can be
  // timed by itself.
  db.exec("BEGIN");
  const begin = performance.now() - t;
  for (let k = 0; k < batch.count; k++) {
    // The clock restarts twice per chunk, splitting the time for obtaining the statement from the
    // time for running it. Preparing a new SQL text counts as inserting.
    t = performance.now();
    const st = batch.statement(k);
    waiting += performance.now() - t;
    t = performance.now();
    let p = prepared.get(st.sql);
    if (!p) prepared.set(st.sql, (p = db.prepare(st.sql)));
    p.run(...st.params);
    inserting += performance.now() - t;
  }
  // Called after the last chunk has been run, and left out of every figure because the clock
  // restarts after it.
  batch.finish();
  t = performance.now();
  db.exec("COMMIT");
  const commit = performance.now() - t;
  db.close();
  steps(`one ${BATCH}-row batch in chunks (${batch.count}), the store's steps on a bare connection`, [
    ["helpers started, texts handed out", handOut],
    ["begin", begin],
    ["chunk statements: converted texts waited for and bound", waiting],
    ["SQLite inserts", inserting],
    ["commit", commit],
  ]);
}

async function batchRound(): Promise<{ bareMs: number; storeMs: number; convertMs: number }> {
  const records = Array.from({ length: BATCH }, (_, i) => serviceRecord(i));

  // SQLite alone: the rows as the store writes them, built before the clock starts.
  const bare = bareDb(folder("batch-bare"));
  const statements = tbl_im.addAll(records);
  let t = performance.now();
  runAll(bare, statements);
  const bareMs = performance.now() - t;
  bare.close();

  // Measured separately because the bare run starts from converted rows while the store's time
  // includes the conversion; this shows how much of the gap that work could explain.
  t = performance.now();
  for (const r of records) toBase64Utf8(inflateBase64(r.text as string));
  const convertMs = performance.now() - t;

  await openStore(folder("batch-store"));
  t = performance.now();
  const res = await new Promise<DbResult>((r) => DbManager.chatAddRows(records, r));
  const storeMs = performance.now() - t;
  // The throw passes up to the outer try, so the folders are still removed.
  if (res.code !== 200) throw new Error("batch failed: " + res.err);
  return { bareMs, storeMs, convertMs };
}

/**
 * Reading one conversation out of 100,000 rows of 500 contacts: the store against bare SQLite on
 * the same table with the same indexes, the same statement; rounds interleaved.
 */
async function chatReads(): Promise<void> {
  const ROWS = 100_000;
  // The 500 numbers get 200 rows each; row 123 has "+15550123", the conversation read below. Times
  // advance one second per row, row 3661 being 01:01:01, and the hour wraps after 24, so row 90000
  // is 01:00:00 on the same date.
  const rows = Array.from({ length: ROWS }, (_, i) => ({ ...chatRow(i), mobile: "+1555" + String(i % 500).padStart(4, "0"), time: `2024-01-01 ${String(Math.floor(i / 3600) % 24).padStart(2, "0")}:${String(Math.floor(i / 60) % 60).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}` }));
  const bare = bareDb(folder("read-bare"));
  runAll(bare, rows.map((r) => tbl_im.add(r)));
  await openStore(folder("read-store"));
  await new Promise<DbResult>((r) => DbManager.createTables(r));
  // The later spread wins, so id, time and state come from the row while serviceRecord(0) only
  // fills gaps. The text is deflated again because chatAddRows is fed service-form records. Inside
  // map, r is a row and hides the resolver of the same name.
  await new Promise<DbResult>((r) => DbManager.chatAddRows(rows.map((r) => ({ ...serviceRecord(0), ...r, from_mobile: r.mobile, to_mobile: "+15550000", text: deflateBase64(r.text) })), r));
  const read = tbl_im.getAll("+15550123");
  const bareSt = bare.prepare(read.sql);
  const bareMs: number[] = [];
  const storeMs: number[] = [];
  let n = 0;
  for (let round = 0; round < 21; round++) {
    let t = performance.now();
    n = bareSt.all(...read.params).length;
    bareMs.push(performance.now() - t);
    t = performance.now();
    const res = await new Promise<DbResult>((r) => DbManager.chatGetRows("+15550123", r));
    storeMs.push(performance.now() - t);
    // A speed ratio means nothing if the two sides return different amounts, so unequal row counts
    // end the run.
    if (res.rows?.length !== n) throw new Error(`read ${res.rows?.length} rows, bare ${n}`);
  }
  bare.close();
  const [s, b] = [median(storeMs), median(bareMs)];
  console.log(`chat read, one conversation of ${n} rows in ${ROWS}: store ${s.toFixed(2)} ms; bare SQLite, same table and indexes ${b.toFixed(2)} ms; ratio ${(s / b).toFixed(2)}x (median of 21)`);
}

try {
  // Run strictly one after another: the parts share DbManager, and overlapping work would distort
  // each other's timings.
  await singleInserts();
  await batchInsert();
  await chatReads();
} finally {
  // Closed before the folders are deleted, since some platforms refuse to remove a file that is
  // still open. This also runs when a part has thrown.
  DbManager.close();
  rmSync(root, { recursive: true, force: true });
}
