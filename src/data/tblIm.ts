// Statements of the chat table. Every value is a bound parameter; list placeholders come from counts.
import { toBase64Utf8 } from "./utils";
import { convertInPieces } from "./chatTextBatch";
import { isSelf } from "./self";
import { getUtcDateTime } from "./momentTime";

export const TABLE = "tbl_qv_im";

// The exact definitions are part of the stored schema.
const COLUMN_DEFS = [
  "id VARCHAR(40) PRIMARY KEY",
  "mobile VARCHAR(15) NOT NULL",
  "gid INT DEFAULT NULL",
  "time TIMESTAMP DEFAULT CURRENT_TIMESTAMP",
  "is_sent BOOL DEFAULT 1",
  "state TINYINT DEFAULT 1",
  "is_edited BOOL DEFAULT 0",
  "edited_at TIMESTAMP DEFAULT NULL",
  "text Text",
  "type TINYINT DEFAULT 1",
  "is_deleted BOOL DEFAULT 0",
  "updated_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP",
];
const COLUMNS = "id, mobile, gid, time, is_sent, state, is_edited, edited_at, text, type, is_deleted, updated_at";
const ROW_PLACEHOLDERS = "(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";
const ONE_TO_ONE = "(gid IS NULL OR gid = 'NULL')";

/** Rows per statement of a batch insert: 12 parameters each stays far below SQLite's 32766. */
export const INSERT_CHUNK_ROWS = 500;

export const NOT_INITIALIZED = "Database is not initialized yet.";

export type SqlValue = string | null;
export interface SqlStatement {
  sql: string;
  params: SqlValue[];
}

/** The fields of a chat row that the table stores; each is bound as text or a flag. */
export interface ChatRowFields {
  id?: unknown;
  mobile?: unknown;
  gid?: unknown;
  time?: unknown;
  is_sent?: unknown;
  state?: unknown;
  is_edited?: unknown;
  edited_at?: unknown;
  text?: unknown;
  type?: unknown;
  is_deleted?: unknown;
  updated_at?: unknown;
}

/** A row as SQLite gives it: its columns by name. */
export type SqlRow = Record<string, unknown>;

/** A row of the chat table as the store gives it back: its columns as texts, numbers or null. */
export type StoredChatRow = {
  id?: string;
  mobile?: string;
  gid?: string | number | null;
  time?: string;
  is_sent?: string | number | boolean;
  state?: string | number;
  is_edited?: string | number | boolean;
  edited_at?: string | null;
  /** Base64 of the payload's JSON text. */
  text?: string | null;
  type?: string | number;
  is_deleted?: string | number | boolean;
  updated_at?: string | null;
};

/** The unread and all text and file rows of one chat. */
export interface ChatCountRow {
  unread: number;
  total: number;
}

export interface DbResult<Row = unknown> {
  type: string;
  code: number;
  /** The rows as SQLite gives them; each reader (chat rows, the outbox, counts) names the columns it selected. */
  rows?: Row[];
  err?: string;
  duration?: number;
}

// ---- value conversions ----

export function toSqlBool(value: unknown): number {
  return value === "1" || value === "true" || value === 1 || value === true ? 1 : 0;
}

/** "NOW()" asks for the database's own local time; the statement builder turns it into SQL. */
export function toSqlTime(value: unknown): string {
  if (value === undefined || value === null || value === "") return "NULL";
  return String(value);
}

// Every value goes in as text so the column affinities decide what is stored;
// booleans become 1/0 so that flags read back as numbers like the others.
function bindText(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === "boolean") return value ? "1" : "0";
  return String(value);
}

/** The row's payload text as stored: Base64 of the UTF-8 of its JSON text; empty stays empty. */
function storedText(text: unknown): string {
  if (text === undefined || text === null || text === "") return "";
  return toBase64Utf8(typeof text === "string" ? text : JSON.stringify(text));
}

function present(value: unknown): boolean {
  return !!value;
}

function hasGid(gid: unknown): boolean {
  return !!gid && gid !== "NULL";
}

function placeholders(count: number): string {
  return new Array(count).fill("?").join(", ");
}

const SQL_NOW = "datetime('now', 'localtime')";

function timeValue(value: unknown): { sql: string; params: SqlValue[] } {
  const t = toSqlTime(value);
  return t === "NOW()" ? { sql: SQL_NOW, params: [] } : { sql: "?", params: [t] };
}

/** The service's chat message as the REST sync hands it over, mobiles already full. */
export interface ServiceChatRecord {
  id: string;
  from_mobile: string;
  to_mobile?: string;
  gid?: string | number | null;
  time: string;
  state: string | number;
  is_edited?: unknown;
  edited_at?: string | null;
  text?: string | null;
  type?: string | null;
  is_deleted?: unknown;
  updated_at?: string | null;
  [key: string]: unknown;
}

/** Appends the twelve values of one record; its text already in stored form. */
function pushServiceRecordParams(params: SqlValue[], r: ServiceChatRecord, text: string, now: () => string): void {
  const own = isSelf(r.from_mobile);
  const mobile = own ? (hasGid(r.gid) ? r.from_mobile : r.to_mobile) : r.from_mobile;
  params.push(
    bindText(r.id),
    bindText(mobile),
    bindText(hasGid(r.gid) ? r.gid : "NULL"),
    bindText(r.time),
    own ? "1" : "0",
    bindText(r.state),
    String(toSqlBool(r.is_edited)),
    bindText(r.edited_at || "NULL"),
    text,
    bindText(r.type || "msg"),
    String(toSqlBool(r.is_deleted)),
    bindText(r.updated_at || now()),
  );
}

const chunkSql = new Map<number, string>();

function insertChunkSql(rows: number): string {
  let sql = chunkSql.get(rows);
  if (!sql) {
    const values = new Array(rows).fill(ROW_PLACEHOLDERS).join(", ");
    sql = `INSERT INTO ${TABLE} (${COLUMNS}) VALUES ${values} ON CONFLICT(id) DO NOTHING`;
    chunkSql.set(rows, sql);
  }
  return sql;
}

// ---- statements ----

export const tbl_im = {
  create(): SqlStatement {
    return { sql: `CREATE TABLE IF NOT EXISTS ${TABLE} (${COLUMN_DEFS.join(", ")})`, params: [] };
  },

  /**
   * What the reads need: a conversation's rows, a group's rows, the transfers. "IF NOT EXISTS", so
   * that stores made before them get them at their next opening. The time stays out of them: rows
   * of the same second then keep coming in the order they were stored, as they did without an index.
   */
  indexes(): SqlStatement[] {
    return ["mobile", "gid", "type"].map((col) => ({ sql: `CREATE INDEX IF NOT EXISTS idx_${TABLE}_${col} ON ${TABLE} (${col})`, params: [] }));
  },

  getDefaultChatObj(id?: string, mobile?: string, gid?: string | number, is_sent?: unknown, time?: string, text?: unknown) {
    return {
      id,
      mobile,
      gid,
      time,
      is_sent,
      state: toSqlBool(is_sent) ? 1 : 3,
      is_edited: false,
      edited_at: "NULL",
      text,
      type: 1,
      is_deleted: false,
      updated_at: "NOW()",
    };
  },

  getMatchRows(ids: unknown[]): SqlStatement {
    return { sql: `SELECT * FROM ${TABLE} WHERE id IN (${placeholders(ids.length)})`, params: ids.map(bindText) };
  },

  add(row: ChatRowFields): SqlStatement {
    return {
      sql: `INSERT INTO ${TABLE} (${COLUMNS}) VALUES ${ROW_PLACEHOLDERS}`,
      params: [
        bindText(row.id),
        bindText(row.mobile),
        bindText(row.gid),
        bindText(row.time),
        bindText(row.is_sent),
        bindText(row.state),
        String(toSqlBool(row.is_edited)),
        bindText(row.edited_at),
        storedText(row.text),
        bindText(row.type),
        String(toSqlBool(row.is_deleted)),
        bindText(row.updated_at),
      ],
    };
  },

  /**
   * One statement per chunk. Rows whose id is already stored are skipped, so a re-sync keeps
   * the new history instead of losing the whole batch. Throws when a text is not a deflate stream.
   */
  addAll(records: ServiceChatRecord[]): SqlStatement[] {
    const batch = tbl_im.addAllInChunks(records);
    try {
      return Array.from({ length: batch.count }, (_, k) => batch.statement(k));
    } finally {
      batch.finish();
    }
  },

  /**
   * The statements of `addAll` one chunk at a time, in order: the texts of later chunks are being
   * converted while an earlier one is inserted. `finish` after the last one taken, or on failure.
   */
  addAllInChunks(records: ServiceChatRecord[]): { count: number; statement(k: number): SqlStatement; finish(): void } {
    const texts = convertInPieces(
      records.map((r) => r.text),
      INSERT_CHUNK_ROWS,
    );
    let stamp: string | undefined;
    const now = () => (stamp ??= getUtcDateTime());
    return {
      count: Math.ceil(records.length / INSERT_CHUNK_ROWS),
      statement(k) {
        const from = k * INSERT_CHUNK_ROWS;
        const end = Math.min(records.length, from + INSERT_CHUNK_ROWS);
        const converted = texts.piece(k);
        const params: SqlValue[] = [];
        for (let j = from; j < end; j++) pushServiceRecordParams(params, records[j], converted[j - from], now);
        return { sql: insertChunkSql(end - from), params };
      },
      finish: () => texts.finish(),
    };
  },

  /** Null when the row carries nothing to change. */
  update(row: ChatRowFields): SqlStatement | null {
    const sets: string[] = [];
    const params: SqlValue[] = [];
    if (present(row.state)) {
      sets.push("state = ?");
      params.push(bindText(row.state));
    }
    if (present(row.is_edited)) {
      const t = timeValue(row.edited_at);
      sets.push("is_edited = ?", `edited_at = ${t.sql}`);
      params.push(String(toSqlBool(row.is_edited)), ...t.params);
    }
    if (present(row.text)) {
      sets.push("text = ?");
      params.push(storedText(row.text));
    }
    if (present(row.is_deleted)) {
      sets.push("is_deleted = ?");
      params.push(String(toSqlBool(row.is_deleted)));
    }
    if (!sets.length) return null;
    sets.push("updated_at = ?");
    params.push(bindText(row.updated_at), bindText(row.id));
    return { sql: `UPDATE ${TABLE} SET ${sets.join(", ")} WHERE id = ?`, params };
  },

  markAsReadByIds(ids: unknown[]): SqlStatement {
    return {
      sql: `UPDATE ${TABLE} SET state = ? WHERE is_sent = ? AND id IN (${placeholders(ids.length)})`,
      params: ["4", "1", ...ids.map(bindText)],
    };
  },

  /** By mobile, else by group id; null when neither is given. */
  markAsRead(mobile?: string, gid?: string | number): SqlStatement | null {
    const base = `UPDATE ${TABLE} SET state = ? WHERE is_sent = ? AND type IN (?, ?)`;
    if (mobile) return { sql: `${base} AND mobile = ? AND ${ONE_TO_ONE}`, params: ["4", "0", "msg", "ft", mobile] };
    if (gid) return { sql: `${base} AND gid = ?`, params: ["4", "0", "msg", "ft", bindText(gid)] };
    return null;
  },

  getAll(mobile?: string, limit?: number): SqlStatement {
    const lim = limit ? " LIMIT ?" : "";
    const limParams = limit ? [String(limit)] : [];
    if (!mobile) return { sql: `SELECT * FROM ${TABLE} ORDER BY time DESC${lim}`, params: limParams };
    return {
      sql: `SELECT * FROM ${TABLE} WHERE mobile = ? AND ${ONE_TO_ONE} ORDER BY time DESC${lim}`,
      params: [mobile, ...limParams],
    };
  },

  getAllFT(): SqlStatement {
    return { sql: `SELECT * FROM ${TABLE} WHERE type = ?`, params: ["ft"] };
  },

  getContacts(): SqlStatement {
    return { sql: `SELECT DISTINCT mobile FROM ${TABLE} ORDER BY mobile`, params: [] };
  },

  getAllGroupIMs(gid?: string | number, limit?: number): SqlStatement {
    const lim = limit ? " LIMIT ?" : "";
    const limParams = limit ? [String(limit)] : [];
    if (gid === undefined || gid === null || gid === "") {
      return { sql: `SELECT * FROM ${TABLE} ORDER BY time DESC${lim}`, params: limParams };
    }
    return { sql: `SELECT * FROM ${TABLE} WHERE gid = ? ORDER BY time DESC${lim}`, params: [bindText(gid), ...limParams] };
  },

  getGroups(): SqlStatement {
    return { sql: `SELECT DISTINCT gid FROM ${TABLE} WHERE gid IS NOT NULL AND gid <> ? ORDER BY gid`, params: ["NULL"] };
  },

  /** By group id when given, else by mobile, else over all rows. */
  getCount(mobile?: string, gid?: string | number): SqlStatement {
    const head =
      `SELECT COUNT(CASE WHEN state = ? AND is_sent = ? THEN 1 END) AS unread, COUNT(*) AS total ` +
      `FROM ${TABLE} WHERE type IN (?, ?)`;
    const params: SqlValue[] = ["3", "0", "msg", "ft"];
    if (gid) return { sql: `${head} AND gid = ?`, params: [...params, bindText(gid)] };
    if (mobile) return { sql: `${head} AND mobile = ? AND ${ONE_TO_ONE}`, params: [...params, mobile] };
    return { sql: head, params };
  },

  deleteByMobile(mobile: string): SqlStatement {
    return { sql: `DELETE FROM ${TABLE} WHERE mobile = ? AND ${ONE_TO_ONE}`, params: [bindText(mobile)] };
  },

  deleteByGid(gid: string | number): SqlStatement {
    return { sql: `DELETE FROM ${TABLE} WHERE gid = ?`, params: [bindText(gid)] };
  },

  deleteById(id: string): SqlStatement {
    return { sql: `DELETE FROM ${TABLE} WHERE id = ?`, params: [bindText(id)] };
  },

  deleteByIds(ids: unknown[]): SqlStatement {
    return { sql: `DELETE FROM ${TABLE} WHERE id IN (${placeholders(ids.length)})`, params: ids.map(bindText) };
  },

  deleteAllRows(): SqlStatement {
    return { sql: `DELETE FROM ${TABLE}`, params: [] };
  },

  drop(): SqlStatement {
    return { sql: `DROP TABLE IF EXISTS ${TABLE}`, params: [] };
  },
};
