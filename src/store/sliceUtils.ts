/** Small rules shared by the slices: ids compared as text, quoted id lists, empty values. */

import type { ChatSummary } from "../data/recordShapes";
import { isRecord } from "../data/utils";

/** The loose record of the slices not typed yet (collections, chat, account, settings). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Rec = Record<string, any>;

export { sameId } from "../data/utils";

/** Missing, null, false, 0, NaN and the empty text count as no value; "0" and "false" do not. */
export function isEmptyValue(v: unknown): boolean {
  return v === undefined || v === null || v === false || v === "" || (typeof v === "number" && (v === 0 || Number.isNaN(v)));
}

/** The service sends id lists as one text, sometimes with each id in double quotes. */
export function splitIdList(text: unknown, separator: string | RegExp = ","): string[] {
  return String(text ?? "").replace(/"/g, "").split(separator);
}

export { isRecord };

/** A list the state should hold: a list keeps its entry type, anything else needs the caller to name it. */
export function asList<T>(v: readonly T[] | null | undefined): T[];
export function asList<T = unknown>(v: unknown): T[];
export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

export const asMap = <T = unknown>(v: unknown): Record<string, T> => (isRecord(v) ? (v as Record<string, T>) : {});

/** The preview that a contact or group without chat history shows. */
export function emptyChatInfo(): ChatSummary {
  return { time: "0000-00-00 00:00:00", text: { msg: "", type: "null" }, state: null, is_sent: null, is_deleted: null };
}

export function withChatInfo<T extends { chatInfo?: ChatSummary | null }>(record: T): T {
  return record && (record.chatInfo === undefined || record.chatInfo === null) ? { ...record, chatInfo: emptyChatInfo() } : record;
}
