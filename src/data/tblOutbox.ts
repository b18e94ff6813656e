// Statements of the outbox table: chat commands that wait for the gateway, kept beside the chat
// rows so that a restart does not lose them. A table of its own, so the chat table keeps its shape.
import type { SqlStatement } from "./tblIm";

export const OUTBOX_TABLE = "tbl_qv_outbox";

/** One stored command; `tries` 0 waits, more means sent that often without an answer yet. */
export interface OutboxRow {
  seq: number;
  owner: string;
  kind: string;
  ack_id: string | null;
  row_id: string | null;
  is_group: number;
  args: string;
  tries: number;
}

export const tbl_outbox = {
  create(): SqlStatement {
    return {
      sql: `CREATE TABLE IF NOT EXISTS ${OUTBOX_TABLE} (seq INTEGER PRIMARY KEY AUTOINCREMENT, owner TEXT NOT NULL, kind TEXT NOT NULL, ack_id TEXT, row_id TEXT, is_group INTEGER DEFAULT 0, args TEXT NOT NULL, tries INTEGER DEFAULT 0)`,
      params: [],
    };
  },

  add(e: { owner: string; kind: string; ackId?: string; rowId?: string; group?: boolean; args: unknown[]; tries: number }): SqlStatement {
    return {
      sql: `INSERT INTO ${OUTBOX_TABLE} (owner, kind, ack_id, row_id, is_group, args, tries) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING seq`,
      params: [e.owner, e.kind, e.ackId ?? null, e.rowId ?? null, e.group ? "1" : "0", JSON.stringify(e.args), String(e.tries)],
    };
  },

  list(): SqlStatement {
    return { sql: `SELECT * FROM ${OUTBOX_TABLE} ORDER BY seq`, params: [] };
  },

  setTries(seq: number, tries: number): SqlStatement {
    return { sql: `UPDATE ${OUTBOX_TABLE} SET tries = ? WHERE seq = ?`, params: [String(tries), String(seq)] };
  },

  remove(seq: number): SqlStatement {
    return { sql: `DELETE FROM ${OUTBOX_TABLE} WHERE seq = ?`, params: [String(seq)] };
  },

  /** Keeps the newest `keep` sent-and-unanswered commands: a service that never answers must not grow the table. */
  trimSent(keep: number): SqlStatement {
    return {
      sql: `DELETE FROM ${OUTBOX_TABLE} WHERE tries > 0 AND seq NOT IN (SELECT seq FROM ${OUTBOX_TABLE} WHERE tries > 0 ORDER BY seq DESC LIMIT ?)`,
      params: [String(keep)],
    };
  },

  clear(): SqlStatement {
    return { sql: `DELETE FROM ${OUTBOX_TABLE}`, params: [] };
  },
};
