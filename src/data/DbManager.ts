// The per-user chat store: one SQLite file, one table, one connection.
// better-sqlite3 runs each statement at once; answers are still handed back on a later microtask,
// all through one FIFO, so callers see the order they issued their calls in.
import path from "node:path";
import Database from "better-sqlite3";
import { logDebug, logError } from "./utils";
import { NOT_INITIALIZED, tbl_im, type ChatCountRow, type ChatRowFields, type DbResult, type ServiceChatRecord, type SqlRow, type SqlStatement, type StoredChatRow } from "./tblIm";

export * from "./tblIm";

// writes give no rows back, so a callback of a write takes any reader's result type
export type DbCallback<Row = never> = (result: DbResult<Row>) => void;

// ---- connection and delivery ----

let gDB: Database.Database | null = null;
/**
 * Set before the open is tried, so after a failed open it still names the file that was meant.
 * Empty before the first init and after an init without a folder.
 */
let dbFilename = "";
/**
 * Text of the last failed init; null before any init, after a successful one and after close.
 * runWith uses it to tell a failed open, which the callback hears about, from a store that was not
 * opened at all, which it does not.
 */
let openError: string | null = null;
/**
 * Keyed by the exact SQL text. A prepared statement belongs to the connection that made it, so
 * init and close replace this map whenever they replace gDB.
 */
let stmtCache = new Map<string, Database.Statement>();
const STMT_CACHE_MAX = 256;

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Call it only with the current gDB: the lookup goes by text alone and does not check which
 * connection made the statement. A syntax error or missing table throws here, and the callers turn
 * that into code -100.
 */
function prepared(db: Database.Database, sql: string): Database.Statement {
  let st = stmtCache.get(sql);
  if (!st) {
    // There is no eviction by age: the 257th distinct text empties the map and becomes its only
    // entry. Statements that are dropped this way are simply prepared again when next asked for.
    if (stmtCache.size >= STMT_CACHE_MAX) stmtCache.clear();
    st = db.prepare(sql);
    stmtCache.set(sql, st);
  }
  return st;
}

/**
 * The callback runs after the caller's current synchronous code, so the caller already holds the
 * method's return value by then. Microtasks run in the order they were queued, which is what keeps
 * the answers in call order.
 */
function deliver<T>(cb: ((v: T) => void) | undefined, value: T): void {
  if (!cb) return;
  queueMicrotask(() => {
    // An exception from a callback ends here as a log entry. It reaches neither the method that
    // queued it nor the callbacks queued behind it.
    try {
      cb(value);
    } catch (e) {
      logError("DbManager:: callback failed", e);
    }
  });
}

/**
 * Failures come back as code -100 with the error text instead of being thrown, so callers must
 * look at `code` before using `rows`.
 */
function querySync<Row = SqlRow>(tag: string, statement: SqlStatement): DbResult<Row> {
  if (!gDB) return { type: tag, code: -100, err: openError ?? NOT_INITIALIZED };
  try {
    const st = prepared(gDB, statement.sql);
    // better-sqlite3 throws when `all` is called on a statement that returns no data. Such
    // statements go through `run` and answer with an empty list, which is why the mark-as-read
    // methods can use the same path as the selects.
    if (!st.reader) {
      st.run(...statement.params);
      return { type: tag, code: 200, rows: [] };
    }
    // SQLite gives no types back: a row holds the columns its statement selected, as the caller names them
    return { type: tag, code: 200, rows: st.all(...statement.params) as Row[] };
  } catch (e) {
    return { type: tag, code: -100, err: errText(e) };
  }
}

/**
 * The statement has already run when this returns; only the answer is put off. With no connection
 * the callback still gets -100, whereas runWith may stay silent.
 */
function query<Row>(tag: string, statement: SqlStatement, cb?: DbCallback<Row>): void {
  deliver(cb, querySync<Row>(tag, statement));
}

/** Runs `work` on the open connection; 100 at once, the outcome later. Nothing at all without a connection. */
function runWith(tag: string, cb: DbCallback | undefined, work: (db: Database.Database) => void): DbResult | undefined {
  // Without a connection there are two outcomes. After a failed init the caller gets 100 and the
  // callback gets -100 with the reason; before any init, or after close, the caller gets undefined
  // and the callback is not called.
  if (!gDB) {
    if (openError === null) return undefined;
    deliver(cb, { type: tag, code: -100, err: openError });
    return { type: tag, code: 100 };
  }
  // By the time 100 is returned, `work` has finished or thrown. The 100 says only that an outcome
  // was produced; whether it was 200 or -100 is told to the callback alone.
  let result: DbResult<never>;
  try {
    work(gDB);
    result = { type: tag, code: 200 };
  } catch (e) {
    result = { type: tag, code: -100, err: errText(e) };
  }
  deliver(cb, result);
  return { type: tag, code: 100 };
}

function runStatement(tag: string, statement: SqlStatement, cb?: DbCallback): DbResult | undefined {
  return runWith(tag, cb, (db) => {
    prepared(db, statement.sql).run(...statement.params);
  });
}

/**
 * A row is written for each message and at each step of a chat file, on the page thread: with a
 * write-ahead log a commit needs no disk sync (checkpoints do), and one the app itself loses in a
 * crash is still on disk. A store that cannot switch keeps its journal and still works.
 */
function writeAhead(db: Database.Database): void {
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
  } catch (e) {
    logError("DbManager:: write-ahead log not taken", e);
  }
}

/**
 * This answer is returned directly and the callback is not called, so a caller waiting for its
 * callback has to check the return value for -101.
 */
function nothingToDo(tag: string): DbResult {
  return { type: tag, code: -101 };
}

/**
 * Anything that is not an array counts as empty, so undefined or a single id passed as a string
 * also ends in -101.
 */
function isEmptyList(list: unknown): boolean {
  return !Array.isArray(list) || list.length === 0;
}

/**
 * Runs one query per key in `list` and keeps the first row of each answer, in list order. Keys
 * without rows drop out and a failing query is only logged, so three keys of which one has no rows
 * and one fails give a single row, still with code 100.
 */
function recentSummary<Row>(
  tag: string,
  list: DbResult<{ mobile?: string | null; gid?: string | number | null }>,
  key: "mobile" | "gid",
  skip: (v: unknown) => boolean,
  rowsFor: (v: string | number) => SqlStatement,
  rowTag: string,
  started: number,
): DbResult<Row> {
  // A list built by the caller has not touched the connection yet. Without this check each key
  // would merely log a failure and the answer would be 100 with no rows.
  if (!gDB) return { type: tag, code: -100, err: openError ?? NOT_INITIALIZED, duration: Date.now() - started };
  // 200 marks a list read by querySync, 101 a list of one key that the caller made from its own
  // argument.
  if (list.code !== 200 && list.code !== 101) {
    return { type: tag, code: -100, err: list.err, duration: Date.now() - started };
  }
  const rows: Row[] = [];
  for (const entry of list.rows ?? []) {
    const value = entry?.[key];
    if (value === undefined || value === null || skip(value)) continue;
    const r = querySync<Row>(rowTag, rowsFor(value));
    if (r.code === 200 && r.rows && r.rows.length) rows.push(r.rows[0]);
    else if (r.code !== 200) logError("DbManager:: " + rowTag + " failed", r.err);
  }
  return { type: tag, code: 100, rows, duration: Date.now() - started };
}

export const DbManager = {
  /** Opens `database.db` in the user folder, replacing (and closing) any earlier connection. */
  init(_selfMobile: string, userFolder: string, callback?: (error?: Error) => void): void {
    if (gDB) {
      try {
        gDB.close();
      } catch {}
    }
    // Cleared ahead of the folder check and the open, so both failing paths leave gDB null and
    // later calls report openError.
    gDB = null;
    stmtCache = new Map();
    let error: Error | undefined;
    // Without a user folder there is no store: an empty folder would put the file in the working
    // directory, and the earlier user's connection must not serve the one signing in now. The
    // sign-in still needs its callback to go on without the store.
    if (typeof userFolder !== "string" || userFolder === "") {
      dbFilename = "";
      error = new Error("No user folder for the chat store.");
      openError = error.message;
      deliver(callback, error);
      return;
    }
    const file = path.join(userFolder, "database.db");
    dbFilename = file;
    try {
      // When the constructor throws, the assignment does not happen and gDB stays null.
      gDB = new Database(file);
      writeAhead(gDB);
      openError = null;
    } catch (e) {
      error = e instanceof Error ? e : new Error(String(e));
      openError = error.message;
    }
    deliver(callback, error);
  },

  getFilename(): string {
    return dbFilename;
  },

  getVersion(): string {
    return "2.2.25230403-2300";
  },

  getVersionCode(): number {
    return 1;
  },

  // Reads the schema for the debug log and changes nothing. The callback gets the error as text,
  // where init hands over an Error.
  onInitComplete(callback?: (error?: string) => void): void {
    const tables = querySync<{ name: string }>("show-tables", showTablesStatement());
    if (tables.code === 200) {
      for (const t of tables.rows ?? []) {
        const cols = querySync<{ name: string }>("table-info", { sql: "SELECT name FROM pragma_table_info(?)", params: [t.name] });
        logDebug("DbManager:: table " + t.name, cols.rows?.map((c) => c.name));
      }
    }
    deliver(callback, tables.code === 200 ? undefined : tables.err);
  },

  // The query runs before the promise is returned. An SQL failure resolves with code -100 and does
  // not reject, so a catch handler will not see it.
  all<Row = SqlRow>(tag: string, statement: SqlStatement): Promise<DbResult<Row>> {
    return Promise.resolve(querySync<Row>(tag, statement));
  },

  /** The same as `all`, answered at once: for callers whose next step depends on the rows in this turn. */
  allNow<Row = SqlRow>(tag: string, statement: SqlStatement): DbResult<Row> {
    return querySync<Row>(tag, statement);
  },

  run(tag: string, statement: SqlStatement, callback?: DbCallback): DbResult | undefined {
    return runStatement(tag, statement, callback);
  },

  // With openError back at null, later writes return undefined without calling back, while reads
  // still answer -100 with NOT_INITIALIZED.
  close(): void {
    if (gDB) {
      try {
        gDB.close();
      } catch (e) {
        logError("DbManager:: close failed", e);
      }
    }
    gDB = null;
    openError = null;
    stmtCache = new Map();
  },

  showTables(callback?: DbCallback): void {
    query("show-tables", showTablesStatement(), callback);
  },

  createTables(callback?: DbCallback): DbResult | undefined {
    const result = runStatement("create-tables", tbl_im.create(), callback);
    // The create statement has already run at this point, even though its callback has not, so the
    // indexes find their table. A failed index is only logged; the returned result speaks for the
    // table alone.
    for (const index of gDB ? tbl_im.indexes() : []) {
      const r = querySync("create-index", index);
      if (r.code !== 200) logError("DbManager:: index not made", r.err);
    }
    return result;
  },

  dropTables(callback?: DbCallback): DbResult | undefined {
    return runStatement("drop-tables", tbl_im.drop(), callback);
  },

  deleteAllRows(callback?: DbCallback): DbResult | undefined {
    return runStatement("delete-all-rows", tbl_im.deleteAllRows(), callback);
  },

  chatAddRow(row: ChatRowFields, callback?: DbCallback): DbResult | undefined {
    return runStatement("chat-insert-row", tbl_im.add(row), callback);
  },

  /** Stores the new records and skips those already stored, all in one transaction. */
  chatAddRows(records: ServiceChatRecord[], callback?: DbCallback): DbResult | undefined {
    const tag = "chat-insert-rows";
    if (isEmptyList(records)) return nothingToDo(tag);
    return runWith(tag, callback, (db) => {
      const batch = tbl_im.addAllInChunks(records);
      try {
        // An exception in any chunk rolls back the whole batch: if the third of five chunks fails,
        // the first two are undone as well, and runWith reports -100.
        db.transaction(() => {
          for (let k = 0; k < batch.count; k++) {
            const s = batch.statement(k);
            prepared(db, s.sql).run(...s.params);
          }
        })();
      } finally {
        // Runs after the commit as well as after a rollback, so the batch is finished either way.
        batch.finish();
      }
    });
  },

  chatUpdateRow(row: ChatRowFields, callback?: DbCallback): DbResult | undefined {
    const tag = "chat-update-row";
    const statement = tbl_im.update(row ?? {});
    if (!statement) return nothingToDo(tag);
    return runStatement(tag, statement, callback);
  },

  chatGetContacts(): Promise<DbResult<{ mobile: string | null }>> {
    return DbManager.all("chat-get-contacts", tbl_im.getContacts());
  },

  chatGetRecent<Row = StoredChatRow>(mobile?: string, callback?: DbCallback<Row>): void {
    const started = Date.now();
    // A given number skips the contacts query and becomes a one-entry list with code 101; an empty
    // or missing one asks the table for its contacts.
    const list: DbResult<{ mobile?: string | null }> = mobile
      ? { type: "chat-get-contacts", code: 101, rows: [{ mobile }] }
      : querySync("chat-get-contacts", tbl_im.getContacts());
    const skip = (v: unknown) => v === undefined || v === null || v === "";
    const result = recentSummary<Row>("chat-get-recent", list, "mobile", skip, (m) => tbl_im.getAll(String(m), 1), "chat-get-rows", started);
    deliver(callback, result);
  },

  chatGetRows<Row = StoredChatRow>(mobile?: string, callback?: DbCallback<Row>): void {
    query("chat-select-rows", tbl_im.getAll(mobile), callback);
  },

  chatGetAllFTRows<Row = StoredChatRow>(callback?: DbCallback<Row>): void {
    query("chat-get-ft-rows", tbl_im.getAllFT(), callback);
  },

  chatGetGroups(): Promise<DbResult<{ gid: string | number | null }>> {
    return DbManager.all("chat-get-groups", tbl_im.getGroups());
  },

  chatGetGroupRecent<Row = StoredChatRow>(gid?: string | number, callback?: DbCallback<Row>): void {
    const started = Date.now();
    // Compared value by value, so a gid of 0 counts as given. The text "NULL" also passes here but
    // is skipped later: the answer is then 100 with no rows.
    const given = gid !== undefined && gid !== null && gid !== "";
    const list: DbResult<{ gid?: string | number | null }> = given
      ? { type: "chat-get-groups", code: 101, rows: [{ gid }] }
      : querySync("chat-get-groups", tbl_im.getGroups());
    const skip = (v: unknown) => v === undefined || v === null || v === "" || v === "NULL";
    const result = recentSummary<Row>("chat-get-group-recent", list, "gid", skip, (g) => tbl_im.getAllGroupIMs(g, 1), "chat-get-group-rows", started);
    deliver(callback, result);
  },

  chatGetGroupRows<Row = StoredChatRow>(gid?: string | number, callback?: DbCallback<Row>): void {
    query("chat-select-rows-by-group", tbl_im.getAllGroupIMs(gid), callback);
  },

  chatMarkAsReadByIds(ids: unknown[], callback?: DbCallback): DbResult | undefined {
    const tag = "chat-mark-read-ids";
    if (isEmptyList(ids)) return nothingToDo(tag);
    // Goes through `query`, so undefined means the statement was run or its failure is on the way
    // to the callback. Only -101 comes back directly.
    query(tag, tbl_im.markAsReadByIds(ids), callback);
    return undefined;
  },

  chatMarkAsRead(mobile: string, callback?: DbCallback): DbResult | undefined {
    const tag = "chat-mark-read";
    const statement = mobile ? tbl_im.markAsRead(mobile) : null;
    if (!statement) return nothingToDo(tag);
    query(tag, statement, callback);
    return undefined;
  },

  chatMarkAsGroupRead(gid: string | number, callback?: DbCallback): DbResult | undefined {
    const tag = "chat-mark-group-read";
    const statement = gid ? tbl_im.markAsRead(undefined, gid) : null;
    if (!statement) return nothingToDo(tag);
    query(tag, statement, callback);
    return undefined;
  },

  chatGetMatchRows<Row = StoredChatRow>(ids: unknown[], callback?: DbCallback<Row>): DbResult | undefined {
    const tag = "chat-match-rows";
    if (isEmptyList(ids)) return nothingToDo(tag);
    query(tag, tbl_im.getMatchRows(ids), callback);
    return undefined;
  },

  chatGetCountByMobile(mobile: string, callback?: DbCallback<ChatCountRow>): void {
    query("chat-count-rows-by-mobile", tbl_im.getCount(mobile), callback);
  },

  chatGetCountByGid(gid: string | number, callback?: DbCallback<ChatCountRow>): void {
    query("chat-count-rows-by-gid", tbl_im.getCount(undefined, gid), callback);
  },

  chatDeleteRowByMobile(mobile: string, callback?: DbCallback): DbResult | undefined {
    return runStatement("chat-delete-row-by-mobile", tbl_im.deleteByMobile(mobile), callback);
  },

  chatDeleteRowByGid(gid: string | number, callback?: DbCallback): DbResult | undefined {
    const tag = "chat-delete-row-by-gid";
    // A missing gid and the words "NULL" and "null" are turned away before a delete statement is
    // built; 0 is let through.
    if (gid === undefined || gid === null || gid === "" || gid === "NULL" || gid === "null") return nothingToDo(tag);
    return runStatement(tag, tbl_im.deleteByGid(gid), callback);
  },

  chatDeleteRowById(id: string, callback?: DbCallback): DbResult | undefined {
    return runStatement("chat-delete-row-by-id", tbl_im.deleteById(id), callback);
  },

  chatDeleteRowByIds(ids: unknown[], callback?: DbCallback): DbResult | undefined {
    const tag = "chat-delete-row-by-ids";
    if (isEmptyList(ids)) return nothingToDo(tag);
    return runStatement(tag, tbl_im.deleteByIds(ids), callback);
  },
};

/**
 * In LIKE an underscore matches any character, so it is escaped with the backslash passed as third
 * parameter. Only names that begin with "sqlite_" are left out; a table called "sqlitex" would
 * still be listed.
 */
function showTablesStatement(): SqlStatement {
  return {
    sql: "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE ? ESCAPE ?",
    params: ["table", "sqlite\\_%", "\\"],
  };
}
