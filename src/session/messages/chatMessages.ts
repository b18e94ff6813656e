/**
 * Chat traffic from the service: messages, edits, read marks and typing states; deletions and
 * cleared chats are in `chatDeletions`, the chat store's start-up after sign-in in `chatStartup`.
 *
 * Edits, read marks and deletions from the service name rows by id only. They change a row only
 * when it belongs to the conversation and sender that the message claims, so that one party
 * cannot rewrite, mark or delete the rows of another conversation.
 */
import { MsgInfo } from "../../data/chatRecords";
import { DbManager } from "../../data/DbManager";
import { getUtcDateTime } from "../../data/momentTime";
import { pushNotification } from "../../data/notifications";
import { isSelf } from "../../data/self";
import { getContactMute, getGroupMute, resolveDisplayName } from "../../data/stateAccess";
import { inflateBase64, logError } from "../../data/utils";
import { store } from "../../store/store";
import { noteAnswered } from "../outbox";
import {
  addGetAllGroupMessages,
  addGetAllMessages,
  setGroupTypingStatus,
  setLiveUnreadGroupMessage,
  setLiveUnreadMessage,
  setTypingStatus,
  updateGetAllGroupMessages,
  updateGetAllMessages,
  updateReadGetAllMessages,
} from "../../store/chatSlice";
import { addSingleContact, addSingleGroup, updateSingleContact } from "../../store/contactsSlice";
import type { HandlerTable, MessageHandler } from "./types";
import type { GatewayMessage } from "./shapes";
import { chatPayloadKind, checkChatPayload, type ChatPayload } from "../../data/recordShapes";
import {
  findGroup,
  firstContact,
  flagSet,
  isOneToOne,
  isOpenContact,
  isOpenGroup,
  isZero,
  lastContact,
  mayEditOneToOne,
  reportDb,
  same,
  splitIds,
  storedRows,
} from "./chatRows";
import { groupimdelete, imdelete, imdeletebycontact, imdeletebygroupid } from "./chatDeletions";

export { storedRows } from "./chatRows";
export { chatThumbnailPath, deleteChatThumbnails } from "./chatDeletions";
export { checkAndUpdatePendingFTMessages, onDbInitResult, PENDING_FT_CHECK_DELAY_MS } from "./chatStartup";

export const NOTIFICATION_TITLE = "Drovane Notification";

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
    store.dispatch(setLiveUnreadGroupMessage({ ...row.toJsonString() }));
  }
}

function editSummary(frommobile: string, tomobile: string, text: ChatPayload): void {
  const contact = firstContact(isSelf(frommobile) ? tomobile : frommobile);
  if (!contact) return;
  store.dispatch(addSingleContact({ ...contact, chatInfo: { ...contact.chatInfo, text: summaryText(text), time: getUtcDateTime(), is_deleted: 0 } }));
}

/** The fields an edit changes in a listed and a stored row. */
function editedRow(id: string, text: ChatPayload) {
  const now = getUtcDateTime();
  return { id, is_edited: "true", edited_at: now, text, updated_at: now };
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
  const edit = editedRow(imid, text);
  store.dispatch(updateGetAllMessages(edit));
  DbManager.chatUpdateRow({ ...edit, text: JSON.stringify(text) }, reportDb("imedit"));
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
  const edit = editedRow(imid, text);
  store.dispatch(updateGetAllGroupMessages(edit));
  DbManager.chatUpdateRow({ ...edit, text: JSON.stringify(text) }, reportDb(tag));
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
