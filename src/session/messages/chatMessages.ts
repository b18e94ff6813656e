/**
 * Chat traffic from the service: messages, edits, read marks, typing states, deletions and cleared
 * chats; and the chat store's start-up after sign-in (unfinished transfers marked failed).
 *
 * Edits, read marks and deletions from the service name rows by id only. They change a row only
 * when it belongs to the conversation and sender that the message claims, so that one party
 * cannot rewrite, mark or delete the rows of another conversation.
 */
import { existsSync } from "node:fs";
import { unlink } from "node:fs/promises";
import { MsgInfo } from "../../data/chatRecords";
import { DbManager } from "../../data/DbManager";
import { FT_THUMBNAILS_DIR, getUserDirSync, resolveInside } from "../../data/initSetup";
import { gatePath } from "../../data/pathGate";
import { getUtcDateTime } from "../../data/momentTime";
import { pushNotification } from "../../data/notifications";
import { Toast } from "../../data/popups";
import { getSelfMobile, isSelf } from "../../data/self";
import { getContactMute, getGroupMute, resolveDisplayName } from "../../data/stateAccess";
import { fromBase64Utf8, inflateBase64, logError, parseJsonSafe } from "../../data/utils";
import { store } from "../../store/store";
import { noteAnswered } from "../outbox";
import {
  addGetAllGroupMessages,
  addGetAllMessages,
  clearFileTransferProgress,
  clearGetAllGroupMessages,
  clearGetAllMessages,
  setDeleteGroupMessage,
  setDeleteMessage,
  setGroupTypingStatus,
  setLiveUnreadGroupMessage,
  setLiveUnreadMessage,
  setTypingStatus,
  updateGetAllGroupMessages,
  updateGetAllMessages,
  updateReadGetAllMessages,
} from "../../store/chatSlice";
import { addSingleContact, addSingleGroup, updateSingleContact, updateSingleGroup } from "../../store/contactsSlice";
import { callSlot, isSuccess, type HandlerTable, type MessageHandler, type SessionRoot } from "./types";
import type { GatewayMessage } from "./shapes";
import { chatPayloadKind, checkChatPayload, type ChatPayload } from "../../data/recordShapes";
import type { ChatRowRecord, ContactRecord, GroupRecord, SelectedConversation } from "../../data/recordShapes";

type Rec = Record<string, any>;

export const NOTIFICATION_TITLE = "Drovane Notification";
export const PENDING_FT_CHECK_DELAY_MS = 1000;
const UNFINISHED = ["initialize", "start", "progress"];

const state = () => store.getState();
const contacts = (): ContactRecord[] => state().contacts?.allContacts ?? [];
const groups = (): GroupRecord[] => state().contacts?.allGroups ?? [];
const selected = (): SelectedConversation => state().contacts?.selectedCG ?? {};
const same = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
const lastContact = (mobile: string) => [...contacts()].reverse().find((c) => c?.ctmobile === mobile);
const firstContact = (mobile: string) => contacts().find((c) => c?.ctmobile === mobile);
const findGroup = (gid: string) => groups().find((g) => same(g?.groupid, gid));
const isOpenContact = (mobile: string) => same(selected().ctmobile, mobile);
const isOpenGroup = (gid: string) => same(selected().groupid, gid);
const isZero = (v: unknown) => v === "0" || v === 0;
const flagSet = (v: unknown) => v === 1 || v === "1" || v === true || v === "true";

const reportDb = (tag: string) => (r: { code?: number; err?: unknown }) => {
  if (r?.code !== 200) logError("chatMessages::" + tag, r?.code, r?.err);
};

/**
 * The chat text of a message: deflated, Base64-encoded JSON of a record, cut to the shape of its
 * kind (the keys left out are logged). Throws when it does not decode or is no payload at all.
 */
export function readChatText(msg: string, tag = "im"): ChatPayload {
  const checked = checkChatPayload(JSON.parse(inflateBase64(msg)));
  if (!checked.ok) throw new Error(`chat text refused: ${checked.reason}`);
  if (checked.dropped.length) logError(`chatMessages::${tag} payload keys dropped`, checked.kind, checked.dropped.join(","));
  return checked.payload;
}

/** An edit carries a new text; anything else (a file record, a notice) is not an edit. */
export function readEditText(msg: string, tag: string): ChatPayload | null {
  const text = readChatText(msg, tag);
  if (chatPayloadKind(text) === "text" && text.msg !== undefined) return text;
  logError(`chatMessages::${tag} refused, not a text`, Object.keys(text).join(","));
  return null;
}

/** A contact stays quiet unless muted "0"; a number without a name of its own and no mute value is heard. */
export function isQuietSender(frommobile: string): boolean {
  const mute = getContactMute(frommobile);
  const unnamed = resolveDisplayName(frommobile) === frommobile;
  if (unnamed && (mute === undefined || mute === null || mute === "" || mute === 0)) return false;
  return !isZero(mute);
}

/** A group without a member list or an own entry counts as quiet. */
export const isQuietGroup = (gid: string): boolean => getGroupMute(gid) !== "0";

/** A contact's summary is kept in the saved state: only a plain text of the payload goes there. */
const summaryText = (text: ChatPayload | null | undefined) => {
  const msg = text?.msg;
  return { msg: typeof msg === "string" ? msg : typeof msg === "number" ? String(msg) : "", type: "msg" };
};

// ---- rows of the chat store, checked before a change ----

const isOneToOne = (row: Rec) => row.gid === null || row.gid === undefined || row.gid === "NULL" || row.gid === "";

/** The stored rows of these ids; none when the store cannot answer. */
export function storedRows(ids: string[]): Promise<Rec[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return new Promise((resolve) => {
    const r = DbManager.chatGetMatchRows(ids, (res) => resolve(res.code === 200 ? (res.rows ?? []) : []));
    if (r && r.code !== 100 && r.code !== 200) resolve([]);
  });
}

/**
 * A one-to-one row the party `mobile` may edit: its own received row, or for the own number a row
 * sent to `tomobile`. This side's record of a chat file is never edited from outside.
 */
function mayEditOneToOne(row: Rec | undefined, frommobile: string, tomobile: string): boolean {
  if (!row || !isOneToOne(row) || !frommobile || row.type === "ft") return false;
  if (isSelf(frommobile)) return !!tomobile && row.mobile === tomobile && flagSet(row.is_sent);
  return row.mobile === frommobile && !flagSet(row.is_sent);
}

const splitIds = (text: string, sep: RegExp) => text.split(sep).filter((id) => id !== "");

// ---- one-to-one messages ----

function receivedRow(imid: string, frommobile: string, tomobile: string, text: ChatPayload): MsgInfo<ChatPayload> {
  const own = isSelf(frommobile);
  const now = getUtcDateTime();
  return new MsgInfo(imid, own ? tomobile : frommobile, "NULL", own ? "1" : "0", own ? "1" : "3", "false", "NULL", text, "msg", "false", now, now);
}

// Ids of messages received lately: the service can deliver one message twice (a resend after a
// reconnection), and it must count, show and notify once.
const SEEN_LIMIT = 2000;
const seenIds = new Set<string>();

/** False when the message id was already received; remembers it otherwise. */
function firstDelivery(kind: string, id: string): boolean {
  if (!id) return true;
  const key = `${kind}\u0001${id}`;
  if (seenIds.has(key)) return false;
  seenIds.add(key);
  if (seenIds.size > SEEN_LIMIT) seenIds.delete(seenIds.values().next().value!);
  return true;
}

/** "im": the acknowledgement of an own message, or a message of another party or own device. */
export function ParseReceivedIM(m: GatewayMessage<"im">): void {
  const mobile = m.mobile;
  const frommobile = m.frommobile;
  const imid = m.imid;
  const tomobile = m.tomobile;
  const now = getUtcDateTime();

  if (mobile || m.status === "failure") noteAnswered("im", imid, m.status === "failure");
  if (mobile) {
    const ack = new MsgInfo(imid, mobile, "NULL", "1", "1", "false", now, undefined, "msg", "false", now, now);
    const fields = ack.toJsonEmptyMsgString();
    store.dispatch(updateGetAllMessages(fields));
    DbManager.chatUpdateRow(fields, reportDb("im ack"));
    store.dispatch(updateSingleContact({ mobile, chatInfo: { ...fields, text: "" } }));
    return;
  }

  if (frommobile && !isSelf(frommobile) && !firstContact(frommobile)) {
    store.dispatch(
      addSingleContact({ ctmobile: frommobile, displayname: frommobile, numbertype: "mobile", emailid: "", presence: "online", lastseen: now }),
    );
  }
  const text = readChatText(m.msg);
  if (!firstDelivery("im", imid)) {
    logError("ParseReceivedIM:: message delivered twice, counted once", imid);
    return;
  }
  store.dispatch(setLiveUnreadMessage({ frommobile }));
  if (!isSelf(frommobile) && !isQuietSender(frommobile)) {
    if (isOpenContact(frommobile)) pushNotification(true);
    else pushNotification(false, NOTIFICATION_TITLE, resolveDisplayName(frommobile) + " sent a message!");
  }
  const row = receivedRow(imid, frommobile, tomobile, text);
  store.dispatch(addGetAllMessages(row.toJsonString()));
  // a duplicate id is refused by the store and the stored row stays as it was
  DbManager.chatAddRow(row.toJsonStringForDB(), reportDb("im"));
  const contact = lastContact(row.mobile);
  if (contact) {
    const chatInfo = { ...contact.chatInfo, time: row.time, text: summaryText(text), is_deleted: 0, is_sent: 0, state: 1 };
    store.dispatch(addSingleContact({ ...contact, chatInfo }));
  }
}

/** "groupim": a group message of another member or own device; the own acknowledgement changes nothing. */
export function ParseReceivedGroupIM(m: GatewayMessage<"groupim">): void {
  if (isSelf(m.mobile) || m.status === "failure") {
    noteAnswered("groupim", m.imid, m.status === "failure");
    return;
  }
  const msg = m.msg;
  const frommobile = m.frommobile;
  const groupid = m.groupid;
  const text = msg ? readChatText(msg, "groupim") : { msg: "" };
  if (!firstDelivery("groupim", m.imid)) {
    logError("ParseReceivedGroupIM:: message delivered twice, counted once", m.imid);
    return;
  }
  if (!isSelf(frommobile) && !isQuietGroup(groupid)) {
    if (isOpenGroup(groupid)) pushNotification(true);
    else pushNotification(false, NOTIFICATION_TITLE, "Received a group message!");
  }
  const own = isSelf(frommobile);
  const now = getUtcDateTime();
  const row = new MsgInfo(m.imid, frommobile, groupid, own ? "1" : "0", own ? "1" : "3", "false", now, text, "msg", "false", now, now);
  if (isOpenGroup(groupid)) store.dispatch(addGetAllGroupMessages(row.toJsonString()));
  DbManager.chatAddRow(row.toJsonStringForDB(), reportDb("groupim"));
  const group = findGroup(groupid);
  if (group) {
    store.dispatch(addSingleGroup({ ...group, chatInfo: { ...group.chatInfo, time: now, text: summaryText(text), is_deleted: 0 } }));
    store.dispatch(setLiveUnreadGroupMessage(row.toJsonString() as any));
  }
}

function editSummary(frommobile: string, tomobile: string, text: ChatPayload): void {
  const contact = firstContact(isSelf(frommobile) ? tomobile : frommobile);
  if (!contact) return;
  store.dispatch(addSingleContact({ ...contact, chatInfo: { ...contact.chatInfo, text: summaryText(text), time: getUtcDateTime(), is_deleted: 0 } }));
}

const editSound = (frommobile: string) => {
  if (isZero(getContactMute(frommobile)) && isOpenContact(frommobile)) pushNotification(true);
};

const imedit: MessageHandler<"imedit"> = async (_root, _tid, m) => {
  const mobile = m.mobile;
  const frommobile = m.frommobile;
  const tomobile = m.tomobile;
  const imid = m.imid;
  if (mobile || m.status === "failure") noteAnswered("edit", imid, m.status === "failure");
  const text = readEditText(m.msg, "imedit");
  if (!text) return;
  if (mobile) {
    // the acknowledgement of an own edit: the row was changed when it was sent
    editSound(frommobile);
    editSummary(frommobile, tomobile, text);
    return;
  }
  const [row] = await storedRows([imid]);
  if (!mayEditOneToOne(row, frommobile, tomobile)) {
    logError("chatMessages::imedit refused, not a row of that sender", imid);
    return;
  }
  const now = getUtcDateTime();
  store.dispatch(updateGetAllMessages({ id: imid, is_edited: "true", edited_at: now, text, updated_at: now } as any));
  DbManager.chatUpdateRow({ id: imid, is_edited: "true", edited_at: now, text: JSON.stringify(text), updated_at: now }, reportDb("imedit"));
  editSound(frommobile);
  editSummary(frommobile, tomobile, text);
};

/**
 * A group message edited by another member or another own device, as "groupimedit" or as the
 * "imedit" notice: only a row of that group sent by that member takes the new text.
 */
export async function editGroupMessage(imid: string, frommobile: string, groupid: string, text: ChatPayload, tag: string): Promise<void> {
  const [row] = await storedRows([imid]);
  const sender = row && (row.mobile === frommobile || (isSelf(frommobile) && isSelf(row.mobile)));
  if (!row || isOneToOne(row) || !frommobile || !sender || row.type === "ft" || (groupid !== "" && !same(row.gid, groupid))) {
    logError("chatMessages::" + tag + " refused, not a row of that sender", imid);
    return;
  }
  const now = getUtcDateTime();
  store.dispatch(updateGetAllGroupMessages({ id: imid, is_edited: "true", edited_at: now, text, updated_at: now } as any));
  DbManager.chatUpdateRow({ id: imid, is_edited: "true", edited_at: now, text: JSON.stringify(text), updated_at: now }, reportDb(tag));
}

const groupimedit: MessageHandler<"groupimedit"> = async (_root, _tid, m) => {
  const text = readEditText(m.msg, "groupimedit");
  if (m.mobile || !text) return;
  await editGroupMessage(m.imid, m.frommobile, m.groupid, text, "groupimedit");
};

function readSummary(frommobile: string): void {
  const contact = lastContact(frommobile);
  if (contact) store.dispatch(addSingleContact({ ...contact, chatInfo: { ...contact.chatInfo, time: getUtcDateTime(), state: 4 } }));
}

/** "imread": the other party read own messages; only own rows sent to that party are marked. */
const imread: MessageHandler<"imread"> = async (_root, _tid, m) => {
  if (m.mobile) return;
  const imid = m.imid;
  const frommobile = m.frommobile;
  const ids = splitIds(imid, /\|/);
  const rows = await storedRows(ids);
  const accepted = ids.filter((id) => {
    const row = rows.find((r) => same(r.id, id));
    return !!row && !!frommobile && isOneToOne(row) && row.mobile === frommobile && flagSet(row.is_sent);
  });
  if (accepted.length < ids.length) logError("chatMessages::imread refused for rows of another conversation", ids.length - accepted.length);
  if (accepted.length === 0) return;
  if (imid.includes("|")) {
    DbManager.chatMarkAsReadByIds(accepted, reportDb("imread"));
    for (const id of accepted) store.dispatch(updateReadGetAllMessages(id));
    readSummary(frommobile);
    return;
  }
  const id = accepted[0];
  DbManager.chatUpdateRow({ id, state: "4", updated_at: getUtcDateTime() }, (r) => {
    reportDb("imread")(r);
    readSummary(frommobile);
  });
  store.dispatch(updateReadGetAllMessages(id));
};

const imtyping: MessageHandler<"imtyping"> = (_root, _tid, m) => {
  if (m.mobile) return;
  store.dispatch(setTypingStatus({ frommobile: m.frommobile, typing: m.typing }));
};

const groupimtyping: MessageHandler<"groupimtyping"> = (_root, _tid, m) => {
  if (m.mobile) return;
  store.dispatch(setGroupTypingStatus({ frommobile: m.frommobile, groupid: m.groupid, typing: m.typing }));
};

/** "imdelete" and "imrecall": only rows of the conversation named by `frommobile` go. */
const imdelete: MessageHandler<"imdelete" | "imrecall"> = async (_root, _tid, m) => {
  if (!isSuccess(m.status)) return;
  const frommobile = m.frommobile;
  const ids = splitIds(m.imid, /[,|]/);
  const inConversation = (row: Rec | undefined) => !!row && isOneToOne(row) && (frommobile === "" || row.mobile === frommobile);
  const open: ChatRowRecord[] = state().chat?.getAllMessages ?? [];
  const deletable = ids.filter((id) => inConversation(open.find((r) => same(r?.id, id))));
  if (deletable.length < ids.length) logError("chatMessages::imdelete skipped rows outside the conversation", ids.length - deletable.length);
  if (deletable.length) store.dispatch(setDeleteMessage(deletable));

  if (!frommobile || !firstContact(frommobile)) return;
  const rows = (await storedRows(ids)).filter(inConversation);
  const contact = firstContact(frommobile);
  const shown = contact?.chatInfo?.text;
  const summary = shown && typeof shown === "object" ? shown.msg : undefined;
  if (!contact || summary === undefined) return;
  const hit = rows.some((r) => {
    let payload: any = null;
    try {
      payload = parseJsonSafe(fromBase64Utf8(String(r.text ?? "")));
    } catch {}
    return payload?.msg !== undefined && payload.msg === summary;
  });
  if (hit) store.dispatch(addSingleContact({ ...contact, chatInfo: { ...contact.chatInfo, is_deleted: 1 } }));
};

/** "groupimdelete": the reply to an own deletion; only rows of that group go. */
const groupimdelete: MessageHandler<"groupimdelete"> = async (_root, _tid, m) => {
  const mobile = m.mobile;
  if (!mobile || !isSuccess(m.status)) return;
  const groupid = m.groupid;
  const ids = splitIds(m.imid, /,/);
  // deleting for oneself reaches every row of the group; another member only reaches their own
  const allowed = (row: Rec | undefined) => !!row && same(row.gid, groupid) && (isSelf(mobile) || row.mobile === mobile);
  const open: ChatRowRecord[] = state().chat?.getAllGroupMessages ?? [];
  const deletable = ids.filter((id) => allowed(open.find((r) => same(r?.id, id))));
  if (deletable.length) store.dispatch(setDeleteGroupMessage(deletable));
  if (!findGroup(groupid)) return;
  const rows = (await storedRows(ids)).filter(allowed);
  const group = findGroup(groupid);
  const summaryId = group?.chatInfo?.id;
  if (group && summaryId !== undefined && rows.some((r) => same(r.id, summaryId))) {
    store.dispatch(addSingleGroup({ ...group, chatInfo: { ...group.chatInfo, is_deleted: 1 } }));
  }
};

// ---- cleared chats ----

/** A thumbnail path of a stored row, when it lies inside this user's "FTthumbnails" folder. */
export function chatThumbnailPath(path: unknown): string | undefined {
  const userDir = getUserDirSync();
  const base = userDir ? resolveInside(userDir, FT_THUMBNAILS_DIR) : undefined;
  const gate = gatePath(path, [base]);
  return gate.ok ? gate.path : undefined;
}

/**
 * The thumbnails of a contact's media rows, one after the other. The rows are read at once, so a
 * deletion of the rows issued right after still finds them. A row may name any path: only files of
 * the thumbnails folder go.
 */
export function deleteChatThumbnails(ctmobile: string): Promise<void> {
  if (!ctmobile) return Promise.resolve();
  return new Promise((done) => {
    DbManager.chatGetRows(ctmobile, async (result) => {
      try {
        if (result.code !== 200) return;
        for (const row of result.rows ?? []) {
          if (!row?.text) continue;
          let payload: any = null;
          try {
            payload = parseJsonSafe(fromBase64Utf8(String(row.text)));
          } catch {
            continue;
          }
          // rows of chat transfers keep the media record at the top; older rows nest it under msg
          const raw = payload?.media?.thumbnail ?? payload?.msg?.media?.thumbnail;
          const file = chatThumbnailPath(raw);
          if (!file) {
            if (raw) logError("chatMessages::thumbnail outside the thumbnails folder kept", ctmobile);
            continue;
          }
          try {
            if (existsSync(file)) await unlink(file);
          } catch {}
        }
      } finally {
        done();
      }
    });
  });
}

const imdeletebycontact: MessageHandler<"imdeletebycontact"> = (root, _tid, m) => {
  if (!isSuccess(m.status)) {
    void Toast.fire({ icon: "error", title: "clear chat failure" });
    return;
  }
  const ctmobile = m.ctmobile;
  void deleteChatThumbnails(ctmobile);
  callSlot(root, "onReceivedimdeletebycontact", ctmobile);
  store.dispatch(clearGetAllMessages());
  DbManager.chatDeleteRowByMobile(ctmobile, reportDb("imdeletebycontact"));
  const t = firstContact(ctmobile)?.chatInfo?.time ?? getUtcDateTime();
  const chatInfo = new MsgInfo("", ctmobile, "NULL", "1", "1", "false", t, "", "msg", "false", t, t).toJsonString();
  store.dispatch(updateSingleContact({ mobile: ctmobile, chatInfo, clearChat: true }));
};

const imdeletebygroupid: MessageHandler<"imdeletebygroupid"> = (_root, _tid, m) => {
  if (!isSuccess(m.status)) {
    void Toast.fire({ icon: "error", title: "clear chat failure" });
    return;
  }
  const groupid = m.groupid;
  store.dispatch(clearGetAllGroupMessages());
  DbManager.chatDeleteRowByGid(groupid, reportDb("imdeletebygroupid"));
  const t = findGroup(groupid)?.chatInfo?.time ?? getUtcDateTime();
  const chatInfo = new MsgInfo("", getSelfMobile(), groupid, "1", "1", "false", "NULL", "", "msg", "false", t, t).toJsonString();
  store.dispatch(updateSingleGroup({ gid: groupid, chatInfo }));
};

// ---- the chat store after sign-in ----

function mediaPayload(text: unknown): ChatPayload | null {
  if (text && typeof text === "object") return text as ChatPayload;
  if (typeof text !== "string" || text === "") return null;
  const direct = parseJsonSafe(text);
  if (direct && typeof direct === "object") return direct;
  try {
    // a row this side stored: its payload is this side's own record
    return parseJsonSafe(fromBase64Utf8(text)) as ChatPayload | null;
  } catch {
    return null;
  }
}

const isUnfinished = (payload: ChatPayload | null): payload is ChatPayload =>
  !!payload && payload.subType === "media" && UNFINISHED.includes(payload.media?.status);

const asFailed = (payload: ChatPayload): ChatPayload => ({ ...payload, media: { ...payload.media, status: "failed" } });

/** Marks chat file transfers left unfinished as failed, and lists them per contact for the contacts sync. */
export function checkAndUpdatePendingFTMessages(root: SessionRoot): void {
  const progress: Record<string, ChatRowRecord> = state().chat?.fileTransferProgress ?? {};
  const entries = Object.values(progress);
  if (entries.length > 0) {
    for (const row of entries) {
      const payload = mediaPayload(row?.text);
      if (!isUnfinished(payload)) continue;
      DbManager.chatUpdateRow({ ...row, text: JSON.stringify(asFailed(payload)) }, reportDb("pending transfer"));
    }
    store.dispatch(clearFileTransferProgress(undefined));
    return;
  }
  DbManager.chatGetAllFTRows((result) => {
    if (result.code !== 200) return;
    const failed = root.getFailedTransferIds?.();
    for (const row of result.rows ?? []) {
      if (!row?.text) continue;
      let payload: ChatPayload | null;
      try {
        payload = parseJsonSafe(fromBase64Utf8(String(row.text))) as ChatPayload | null;
      } catch {
        continue;
      }
      if (!isUnfinished(payload)) continue;
      const key = String(row.mobile);
      if (failed && key !== "__proto__") (failed[key] ??= []).push(String(row.id));
      DbManager.chatUpdateRow({ ...row, text: JSON.stringify(asFailed(payload)) }, reportDb("pending transfer"));
    }
  });
}

/** The chat store's completion after sign-in: tables, the REST sync, then the unfinished transfers. */
export function onDbInitResult(root: SessionRoot, error?: Error | string | null): void {
  if (error) {
    root.onDBManagerInit?.(false);
    return;
  }
  DbManager.createTables((r) => {
    reportDb("createTables")(r);
    root.onDBManagerInit?.(true);
    setTimeout(() => {
      try {
        checkAndUpdatePendingFTMessages(root);
      } catch (err) {
        logError("chatMessages::checkAndUpdatePendingFTMessages", err);
      }
    }, PENDING_FT_CHECK_DELAY_MS);
  });
}

export const chatHandlers: HandlerTable = {
  im: (_root, _tid, m) => ParseReceivedIM(m),
  groupim: (_root, _tid, m) => ParseReceivedGroupIM(m),
  imedit,
  groupimedit,
  imread,
  imtyping,
  groupimtyping,
  imdelete,
  imrecall: imdelete,
  groupimdelete,
  imdeletebycontact,
  imdeletebygroupid,
};
