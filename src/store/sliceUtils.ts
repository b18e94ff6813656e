/** Small rules shared by the slices: ids compared as text, quoted id lists, empty values. */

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

export const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const asList = <T = any>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export const asMap = (v: unknown): Rec => (isRecord(v) ? v : {});

/** The preview that a contact or group without chat history shows. */
export function emptyChatInfo(): Rec {
  return { time: "0000-00-00 00:00:00", text: { msg: "", type: "null" }, state: null, is_sent: null, is_deleted: null };
}

export function withChatInfo<T extends Rec>(record: T): T {
  return record && (record.chatInfo === undefined || record.chatInfo === null) ? { ...record, chatInfo: emptyChatInfo() } : record;
}
