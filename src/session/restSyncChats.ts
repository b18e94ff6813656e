/**
 * The chat part of the REST sync: the history, complete or since the last sync stamp, into the
 * chat store, and the last-message summaries of contacts and groups read back from it.
 * Store writes and the summaries complete later, in the store's callbacks.
 */
import type { UnknownAction } from "@reduxjs/toolkit";
import { DbManager, type ChatCountRow, type DbResult, type ServiceChatRecord } from "../data/DbManager";
import { isSelf } from "../data/self";
import { deflateBase64, fromBase64Utf8, inflateBase64, logDebug, logError, parseJsonSafe } from "../data/utils";
import { setUnreadGroupMessage, setUnreadMessagebyDate } from "../store/chatSlice";
import { getAllGroups, setAllContacts } from "../store/contactsSlice";
import { checkChatPayload, serviceChatShape, shapedRecords, type ChatPayload, type ChatSummary, type ContactRecord, type GroupRecord, type ServiceChat } from "../data/recordShapes";
import { MSG_DELETED, fullMobile, summaryText, type ServiceReply } from "./restSyncRecords";
import type { RootState } from "../store/store";
import { isRecord } from "../store/sliceUtils";

export interface SyncStore {
  dispatch(action: UnknownAction): unknown;
  getState(): RootState;
}

export interface ChatSyncContext {
  store: SyncStore;
  /** One blocking request, its reply parsed; throws when the sequence must end. */
  request(asked: string, extra?: Record<string, string>): ServiceReply;
  textType(payload: ChatPayload): string;
}

/** Stands for the text of a recalled message whose text the service no longer holds. */
export const DELETED_PAYLOAD = { msg: "-", type: "deleted" };
const deletedText = (): string => deflateBase64(JSON.stringify(DELETED_PAYLOAD));

/** The records of a state list; a missing list and holes in it count as none. */
const list = <T>(v: readonly T[] | null | undefined): T[] => (Array.isArray(v) ? v.filter((r) => r && typeof r === "object") : []);

/** The chat records of a reply; one whose fields are not of their kind is left out with a log line. */
const chatRecords = (v: unknown, tag: string): ServiceChat[] =>
  shapedRecords(v, serviceChatShape, (why) => logError(`restSync::${tag} record left out`, why));

/** A chat record as the store takes it: the sender's number made full, and the texts it binds. */
type StoreChat = ServiceChatRecord;

function chatRow(r: ServiceChat, from_mobile: string, to_mobile?: string): StoreChat {
  const { to_mobile: listed, ...rest } = r;
  // a missing time or state stays missing: the store binds it as NULL, as it always did
  const row = { ...rest, id: String(r.id), from_mobile } as StoreChat;
  const to = to_mobile ?? (listed === undefined || listed === null ? undefined : String(listed));
  if (to !== undefined) row.to_mobile = to;
  return row;
}

function oneToOne(r: ServiceChat): StoreChat {
  return chatRow(r, fullMobile(r.from_ccode, r.from_mobile), fullMobile("", r.to_mobile));
}

function groupRecord(r: ServiceChat): StoreChat {
  return chatRow(r, fullMobile(r.from_ccode, r.from_mobile));
}

/**
 * A record's text cut to the shape of its payload's kind, deflated again as the store takes it;
 * null when it is not a deflate stream of a payload (the store would refuse the whole batch).
 * A file record from the service is never this side's record of a chat file, whatever its type
 * says: only the peer link writes those.
 */
function shapedRecord(tag: string, r: StoreChat): StoreChat | null {
  if (!r.text) return r;
  let parsed: unknown;
  try {
    parsed = JSON.parse(inflateBase64(String(r.text)));
  } catch {
    logError(`restSync::${tag} record with an unreadable text left out`, r.id);
    return null;
  }
  const checked = checkChatPayload(parsed);
  if (!checked.ok) {
    logError(`restSync::${tag} record with an unusable payload left out`, r.id, checked.reason);
    return null;
  }
  const out = checked.kind === "media" && r.type === "ft" ? { ...r, type: "msg" } : r;
  if (checked.dropped.length === 0) return out;
  logError(`restSync::${tag} payload keys dropped`, r.id, checked.kind, checked.dropped.join(","));
  return { ...out, text: deflateBase64(JSON.stringify(checked.payload)) };
}

/** Hands a batch to the store, which skips ids already stored. */
function storeBatch(tag: string, records: StoreChat[], stored: () => void): void {
  const good = records.map((r) => shapedRecord(tag, r)).filter((r): r is StoreChat => r !== null);
  DbManager.chatAddRows(good, (res: DbResult) => {
    if (res.code === 200) stored();
    else logError(`restSync::${tag} store refused the batch`, res.err);
  });
}

export function getAllIMs(ctx: ChatSyncContext): void {
  const reply = ctx.request("ims");
  if (!Array.isArray(reply.ims)) return;
  storeBatch("ims", chatRecords(reply.ims, "ims").map(oneToOne), () => refreshRecentP2PChats(ctx));
}

export function getAllGroupIMs(ctx: ChatSyncContext): void {
  const reply = ctx.request("group_ims");
  if (!Array.isArray(reply.group_ims)) return;
  storeBatch("group_ims", chatRecords(reply.group_ims, "group_ims").map(groupRecord), () => refreshRecentGroupChats(ctx));
}

/** Records already stored keep their rows; the rest go to the store. */
function byDate(ctx: ChatSyncContext, records: ServiceChat[], shape: (r: ServiceChat) => StoreChat, refresh: () => void, tag: string): void {
  if (records.length === 0) {
    refresh();
    return;
  }
  DbManager.chatGetRows("", (res) => {
    const stored = new Set((res.rows ?? []).map((row) => String(row.id)));
    const fresh = records.filter((r) => !stored.has(String(r.id)));
    if (fresh.length < records.length) refresh();
    if (fresh.length === 0) return;
    storeBatch(tag, fresh.map(shape), refresh);
  });
}

function byDateOneToOne(r: ServiceChat): StoreChat {
  const out = oneToOne(r);
  if (String(r.state) === "2") out.state = "3";
  if (Number(r.recall) === 1) out.is_deleted = "true";
  if (r.text) out.type = "msg";
  else out.text = deletedText();
  return out;
}

// A group record without a text is shown like a one-to-one one: as deleted, not as an empty row.
function byDateGroup(r: ServiceChat): StoreChat {
  const out = groupRecord(r);
  out.state = isSelf(out.from_mobile) ? "1" : "3";
  out.type = "msg";
  if (Number(r.recall) === 1) out.is_deleted = "true";
  if (!r.text) out.text = deletedText();
  return out;
}

export function getIMsByDate(ctx: ChatSyncContext, timestamp: string): void {
  const reply = ctx.request("bydate", { timestamp });
  byDate(ctx, chatRecords(reply.ims, "bydate"), byDateOneToOne, () => refreshRecentP2PChats(ctx), "bydate");
}

export function getGroupIMsByDate(ctx: ChatSyncContext, timestamp: string): void {
  const reply = ctx.request("bydateGroup", { timestamp });
  byDate(ctx, chatRecords(reply.group_ims, "bydateGroup"), byDateGroup, () => refreshRecentGroupChats(ctx), "bydateGroup");
}

// ---- last-message summaries ----

/** A row of the chat table, as the summary of its conversation keeps it. */
type RecentRow = ChatSummary & { text?: string | null };

const newer = (a: RecentRow | undefined, b: RecentRow): RecentRow => (!a || String(b.time) > String(a.time) ? b : a);

function newestRow(rows: RecentRow[], match: (row: RecentRow) => boolean): RecentRow | undefined {
  let best: RecentRow | undefined;
  for (const row of rows) if (row && row.text && match(row)) best = newer(best, row);
  return best;
}

function storedPayload(row: RecentRow): ChatPayload | null {
  try {
    const p: unknown = parseJsonSafe(fromBase64Utf8(String(row.text)));
    // a list counts too, as a payload of no fields: its summary then says the message is unavailable
    return isRecord(p) ? p : Array.isArray(p) ? {} : null;
  } catch {
    return null;
  }
}

function unreadOf(res: DbResult<ChatCountRow>): number {
  const n = Number(res.rows?.[0]?.unread);
  return Number.isFinite(n) ? n : 0;
}

/** Newest summary first; plain text comparison of the fixed time form. */
function byTimeNewestFirst<T extends { chatInfo?: ChatSummary }>(list: T[]): T[] {
  const t = (r: T) => String(r?.chatInfo?.time ?? "");
  return [...list].sort((a, b) => (t(a) < t(b) ? 1 : t(a) > t(b) ? -1 : 0));
}

// The list is read when the rows are in, not before the query: contacts added meanwhile
// (the back-fill, a live message) must not be dropped by a list copied earlier.
export function refreshRecentP2PChats(ctx: ChatSyncContext): void {
  DbManager.chatGetRecent<RecentRow>("", (res) => {
    const contacts: ContactRecord[] = list(ctx.store.getState()?.contacts?.allContacts);
    const rows: RecentRow[] = res.rows ?? [];
    const updated = contacts.map((c) => {
      const row = newestRow(rows, (r) => r.mobile === c.ctmobile && r.gid === "NULL");
      if (!row) return c;
      DbManager.chatGetCountByMobile(c.ctmobile, (count) => {
        const unread = unreadOf(count);
        if (unread !== 0) ctx.store.dispatch(setUnreadMessagebyDate({ mobile: c.ctmobile, count: unread }));
      });
      const payload = storedPayload(row);
      if (!payload) return c;
      const msg = Number(row.is_deleted) === 1 ? MSG_DELETED : summaryText(payload, true);
      return { ...c, chatInfo: { ...row, text: { msg, type: ctx.textType(payload) } } };
    });
    ctx.store.dispatch(setAllContacts({ allContacts: byTimeNewestFirst(updated) }));
    logDebug("restSync::refreshRecentP2PChats", res.duration);
  });
}

export function refreshRecentGroupChats(ctx: ChatSyncContext): void {
  DbManager.chatGetGroupRecent<RecentRow>("", (res) => {
    const groups: GroupRecord[] = list(ctx.store.getState()?.contacts?.allGroups);
    const rows: RecentRow[] = res.rows ?? [];
    const updated = groups.map((g) => {
      const row = newestRow(rows, (r) => r.gid !== undefined && r.gid !== null && String(r.gid) === String(g.groupid));
      if (!row) return g;
      DbManager.chatGetCountByGid(g.groupid, (count) => {
        const unread = unreadOf(count);
        if (unread !== 0) ctx.store.dispatch(setUnreadGroupMessage({ gid: g.groupid, count: unread }));
      });
      const payload = storedPayload(row);
      if (!payload) return g;
      return { ...g, chatInfo: { ...row, text: { msg: summaryText(payload, false), type: ctx.textType(payload) } } };
    });
    ctx.store.dispatch(getAllGroups(byTimeNewestFirst(updated)));
    logDebug("restSync::refreshRecentGroupChats", res.duration);
  });
}
