/** Pure helpers of the chat tab: stored rows to listed rows, flags, names and marks. */
import { fromBase64Utf8, isRecord, parseJsonSafe } from "../../data/utils";
import { decodeName } from "../common/names";
import { payloadAt, type ChatRowRecord } from "../../data/recordShapes";

/** A chat row as the chat tab draws it: the slice's row, whose payload is decoded once it was read from the store. */
export type ChatRow = ChatRowRecord;

/** Stored flags come back as numbers, listed ones as texts, some as booleans. */
export const flagOn = (v: unknown): boolean => v === 1 || v === "1" || v === true || v === "true";

/**
 * Only this side's own record of a chat file (a row its peer link or session wrote, of type "ft")
 * is drawn as a card; what a text row from another user says of a file is a description.
 */
export const isOwnFileRecord = (row: ChatRow): boolean => row?.type === "ft";

export const isOneToOneGid = (gid: unknown): boolean => gid === "NULL";

/** The rows of a chat-store answer with their payload decoded; rows that do not decode are left out. */
export function decodeStoredRows(rows: readonly ChatRowRecord[] | undefined, group: boolean): ChatRow[] {
  const out: ChatRow[] = [];
  for (const r of rows ?? []) {
    if (!r || r.text === undefined || r.text === null || r.text === "") continue;
    if (isOneToOneGid(r.gid) === group) continue;
    let payload: unknown;
    try {
      payload = parseJsonSafe(fromBase64Utf8(String(r.text)));
    } catch {
      payload = null;
    }
    if (!payload || typeof payload !== "object") continue;
    // a list stays a row of nothing to draw, as before
    out.push({ ...r, text: isRecord(payload) ? payload : {} });
  }
  return out;
}

/** Oldest first; rows with equal times keep their order (the sort is stable). */
export function sortOldestFirst(rows: readonly ChatRow[]): ChatRow[] {
  return [...rows].sort((a, b) => {
    const x = String(a?.time ?? "");
    const y = String(b?.time ?? "");
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export const decodeText = decodeName;

export type StateMark = "pending" | "sent" | "delivered" | "read" | "call" | null;

/** The delivery mark of a row's `state`. */
export function stateMark(state: unknown): StateMark {
  switch (String(state ?? "")) {
    case "0":
      return "pending";
    case "1":
    case "3":
      return "sent";
    case "2":
      return "delivered";
    case "4":
      return "read";
    case "5":
      return "call";
    default:
      return null;
  }
}

export interface SelectionFlags {
  editOffered: boolean;
  deleteOffered: boolean;
  deleteForEveryone: boolean;
  singleDeleted: boolean;
  selectedImId: string;
}

/** What the ticks offer: `ticked` are the ticked rows in list order. */
export function selectionFlags(ticked: readonly ChatRow[], isContact: boolean): SelectionFlags {
  const last = ticked[ticked.length - 1];
  const single = ticked.length === 1 ? ticked[0] : undefined;
  return {
    selectedImId: last ? String(last.id) : "",
    editOffered: isContact && !!single && flagOn(single.is_sent) && String(single.state) !== "4",
    deleteOffered: ticked.length > 0,
    deleteForEveryone: isContact && ticked.length > 0 && ticked.every((r) => flagOn(r.is_sent)),
    singleDeleted: !!single && flagOn(single.is_deleted),
  };
}

/** Notice style of a row: success for type 2 (number or text), error otherwise. */
export const noticeSeverity = (type: unknown): "success" | "error" => (type === 2 || type === "2" ? "success" : "error");

/** The text with `insert` put in place of the selection [start, end), and the caret after it. */
export function insertAtCaret(text: string, start: number | null | undefined, end: number | null | undefined, insert: string): { text: string; caret: number } {
  const s = Math.min(Math.max(0, start ?? text.length), text.length);
  const e = Math.min(Math.max(s, end ?? s), text.length);
  return { text: text.slice(0, s) + insert + text.slice(e), caret: s + insert.length };
}

/** Size text of a file card: one decimal and the unit; nothing for 0, negative or non-numbers. */
export function cardSize(size: unknown): string {
  const n = Number(size);
  if (!Number.isFinite(n) || n <= 0 || (typeof size !== "number" && typeof size !== "string")) return "";
  const units = ["B", "KB", "MB", "GB", "TB", "PB"];
  const i = Math.min(units.length - 1, Math.floor(Math.log(n) / Math.log(1024)));
  return `${(n / Math.pow(1024, i)).toFixed(1)} ${units[i]}`;
}

export interface FileCardState {
  sender: boolean;
  percentage: number;
  status: string;
  statusLine: string;
  button: "cancel" | "reject" | null;
  completed: boolean;
  failedLike: boolean;
}

const RUNNING = new Set(["start", "initialize", "progress"]);

/** What a file card shows of its record; a running status without a live record was cut off. */
export function fileCardState(record: ChatRow, hasLive: boolean): FileCardState {
  const sender = flagOn(record.is_sent);
  const raw = payloadAt(record.text, "percentage");
  const percentage = raw === undefined || raw === null ? 100 : Math.round(Number(raw)) || 0;
  const given = payloadAt(record.text, "media", "status");
  let status = given ? String(given) : percentage <= 0 ? "start" : percentage >= 100 ? "completed" : "progress";
  if (RUNNING.has(status) && !hasLive) status = "failed";
  const lines: Record<string, string> = {
    initialize: "Initializing...",
    start: sender ? "Sending..." : "Receiving...",
    progress: sender ? "Sending..." : "Receiving...",
    completed: "Completed",
    failed: "Failed",
    cancelled: "Cancelled",
    rejected: "Rejected",
  };
  const statusLine = lines[status] ?? status.charAt(0).toUpperCase() + status.slice(1);
  const running = status === "start" || status === "progress";
  return {
    sender,
    percentage,
    status,
    statusLine,
    button: running ? (sender ? "cancel" : "reject") : null,
    completed: status === "completed",
    failedLike: status === "failed" || status === "cancelled" || status === "rejected",
  };
}
