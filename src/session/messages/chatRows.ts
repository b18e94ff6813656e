/**
 * What the chat handlers share: the conversations of the state, the rows of the chat store as it
 * gives them back, and the checks made on them before a change.
 */
import { DbManager } from "../../data/DbManager";
import { isSelf } from "../../data/self";
import { fromBase64Utf8, logError, parseJsonSafe } from "../../data/utils";
import { isRecord } from "../../store/sliceUtils";
import { store } from "../../store/store";
import type { ChatPayload, ContactRecord, GroupRecord, SelectedConversation } from "../../data/recordShapes";
import type { StoredChatRow } from "../../data/tblIm";

export type { StoredChatRow };

export const state = () => store.getState();
export const contacts = (): ContactRecord[] => state().contacts?.allContacts ?? [];
const groups = (): GroupRecord[] => state().contacts?.allGroups ?? [];
const selected = (): SelectedConversation => state().contacts?.selectedCG ?? {};
export const same = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
export const lastContact = (mobile: string) => [...contacts()].reverse().find((c) => c?.ctmobile === mobile);
export const firstContact = (mobile: string) => contacts().find((c) => c?.ctmobile === mobile);
export const findGroup = (gid: string) => groups().find((g) => same(g?.groupid, gid));
export const isOpenContact = (mobile: string) => same(selected().ctmobile, mobile);
export const isOpenGroup = (gid: string) => same(selected().groupid, gid);
export const isZero = (v: unknown) => v === "0" || v === 0;
export const flagSet = (v: unknown) => v === 1 || v === "1" || v === true || v === "true";

export const reportDb = (tag: string) => (r: { code?: number; err?: unknown }) => {
  if (r?.code !== 200) logError("chatMessages::" + tag, r?.code, r?.err);
};

export const isOneToOne = (row: { gid?: unknown }) => row.gid === null || row.gid === undefined || row.gid === "NULL" || row.gid === "";

/** The stored rows of these ids; none when the store cannot answer. */
export function storedRows(ids: string[]): Promise<StoredChatRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return new Promise((resolve) => {
    const r = DbManager.chatGetMatchRows(ids, (res) => resolve(res.code === 200 ? (res.rows ?? []) : []));
    if (r && r.code !== 100 && r.code !== 200) resolve([]);
  });
}

/** The payload of a stored row's text, when it decodes to a record; throws when the text is no Base64. */
export function storedPayload(text: unknown): ChatPayload | null {
  const payload: unknown = parseJsonSafe(fromBase64Utf8(String(text ?? "")));
  return isRecord(payload) ? payload : null;
}

/** The rows that hold a text, each with its payload; a row whose text is no Base64 is left out. */
export function withPayloads(rows: StoredChatRow[] | undefined): Array<{ row: StoredChatRow; payload: ChatPayload | null }> {
  const out: Array<{ row: StoredChatRow; payload: ChatPayload | null }> = [];
  for (const row of rows ?? []) {
    if (!row?.text) continue;
    try {
      out.push({ row, payload: storedPayload(row.text) });
    } catch {
      continue;
    }
  }
  return out;
}

/**
 * A one-to-one row the party `mobile` may edit: its own received row, or for the own number a row
 * sent to `tomobile`. This side's record of a chat file is never edited from outside.
 */
export function mayEditOneToOne(row: StoredChatRow | undefined, frommobile: string, tomobile: string): boolean {
  if (!row || !isOneToOne(row) || !frommobile || row.type === "ft") return false;
  if (isSelf(frommobile)) return !!tomobile && row.mobile === tomobile && flagSet(row.is_sent);
  return row.mobile === frommobile && !flagSet(row.is_sent);
}

export const splitIds = (text: string, sep: RegExp) => text.split(sep).filter((id) => id !== "");
