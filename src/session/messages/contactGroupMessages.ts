/** Replies to the contact and group commands: the contacts slice, the chat store and info rows. */
import { DbManager } from "../../data/DbManager";
import { getUtcDateTime } from "../../data/momentTime";
import { Toast } from "../../data/popups";
import { getSelfMobile, isSelf } from "../../data/self";
import { resolveShownName } from "../../data/utils";
import { logError } from "../../data/utils";
import { store } from "../../store/store";
import { addGetAllGroupMessages, setEmptyUnreadMessageCount } from "../../store/chatSlice";
import {
  addSingleContact,
  addSingleGroup,
  deleteContact,
  removeContactsFromGroup,
  setContactstoGroup,
  setEnablegroup,
  setExitGroup,
  setMutecontact,
  setMutegroup,
  setUpdateContact,
  updateSingleGroup,
} from "../../store/contactsSlice";
import { callSlot, infoPayload, isSuccess, makeInfoRow, type HandlerTable, type MessageHandler } from "./types";
import { decodeB64Field, readGroupName } from "./xml";
import type { ContactRecord, GroupRecord } from "../../data/recordShapes";

/**
 * The list is read from the store at each call, so a lookup made after a dispatch sees the new
 * state. An unset slice or list counts as empty.
 */
const contacts = (): ContactRecord[] => store.getState().contacts?.allContacts ?? [];
const groups = (): GroupRecord[] => store.getState().contacts?.allGroups ?? [];
const findContact = (mobile: string) => contacts().find((c) => c?.ctmobile === mobile);
/**
 * Ids are compared as text, so a stored 7 matches "7". The undefined check keeps an entry without
 * an id from matching the text "undefined".
 */
const findGroup = (gid: string) => groups().find((g) => g?.groupid !== undefined && String(g.groupid) === gid);
const isOpenGroup = (gid: string) => {
  const open = store.getState().contacts?.selectedCG?.groupid;
  return open !== undefined && open !== null && String(open) === gid;
};

/**
 * Builds the callback for one database call. It reports any code other than 200, a missing result
 * included, and does nothing else: the store changes made beside the call stay as they are.
 */
const reportDb = (tag: string) => (r: { code?: number; err?: unknown }) => {
  if (r?.code !== 200) logError("contactGroupMessages::" + tag, r?.code, r?.err);
};

/** Local clock as "h:mm AM": hour 1 to 12 without a leading zero. */
export function memberTime(now: Date = new Date()): string {
  // Both 0 and 12 leave remainder 0 and must show as 12: 00:05 gives "12:05 AM", 12:30 gives
  // "12:30 PM" and 13:07 gives "1:07 PM".
  const h = now.getHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${String(now.getMinutes()).padStart(2, "0")} ${h < 12 ? "AM" : "PM"}`;
}

/** The numbers of an event, quotes removed, as display names joined by ",". */
export function nameList(numbers: string): string {
  // Quotes go before the split, so "+4922","+4933" becomes two plain numbers, and each resolves on
  // its own. Numbers that resolve to an empty name are left out, so no stray comma appears.
  return numbers
    .replace(/"/g, "")
    .split(",")
    .map((n) => resolveShownName(n))
    .filter((n) => !!n)
    .join(",");
}

const addcontact: MessageHandler<"addcontact"> = (root, _tid, m) => {
  const status = m.status;
  const ctmobile = m.ctmobile;
  if (!isSuccess(status)) {
    // The last argument tells the slot whether the number is already among the contacts, so a
    // refusal for a duplicate can be told from other failures.
    callSlot(root, "onReceivedaddContact", status, !!findContact(ctmobile));
    return;
  }
  // Only the text "1" counts as connected; an empty field gives "offline". The last seen time is
  // the moment of this reply, not a value from the server.
  const record: ContactRecord = {
    ctmobile,
    displayname: decodeB64Field(m.displayname),
    numbertype: m.numbertype,
    emailid: m.emailid,
    presence: m.is_connected === "1" ? "online" : "offline",
    lastseen: getUtcDateTime(),
  };
  // The reply carries no chat summary, so the one of an existing entry is taken over. This lookup
  // has to come before the dispatch below puts the new record in.
  const earlier = findContact(ctmobile);
  if (earlier?.chatInfo) record.chatInfo = earlier.chatInfo;
  // The slot runs before the store changes and gets a shallow copy: replacing a field there leaves
  // the record alone, but chatInfo is still the same object.
  callSlot(root, "onReceivedaddContact", status, { ...record });
  store.dispatch(addSingleContact(record));
};

const updatecontact: MessageHandler<"updatecontact"> = (_root, _tid, m) => {
  if (!isSuccess(m.status)) return;
  store.dispatch(
    setUpdateContact({ ctmobile: m.ctmobile, displayname: decodeB64Field(m.displayname), emailid: m.emailid }),
  );
};

const deletecontact: MessageHandler<"deletecontact"> = (_root, _tid, m) => {
  if (!isSuccess(m.status)) return;
  const ctmobile = m.ctmobile;
  // The name is resolved while the contact is still in the store, ahead of the dispatch that
  // deletes it.
  void Toast.fire({ icon: "success", title: resolveShownName(ctmobile) + " Contact removed." });
  store.dispatch(deleteContact(ctmobile));
  DbManager.chatDeleteRowByMobile(ctmobile, reportDb("deletecontact"));
  const unread = store.getState().chat?.unreadMessageArray ?? {};
  // The unread counter is reset only if the number has an entry of its own; an inherited property
  // name does not count.
  if (Object.prototype.hasOwnProperty.call(unread, ctmobile)) store.dispatch(setEmptyUnreadMessageCount(ctmobile));
};

const creategroup: MessageHandler<"creategroup"> = (root, _tid, m) => {
  const status = m.status;
  if (!isSuccess(status)) {
    callSlot(root, "onReceivedCreateGroup", status, "");
    return;
  }
  const text = "You have created the group.";
  const mobile = m.mobile;
  const groupid = m.groupid;
  const createdtime = m.createdtime;
  // The summary holds the same text and creation time as the info row written below, so the group
  // list and the stored conversation agree.
  const record: GroupRecord = {
    participants: m.participants,
    groupname: readGroupName(m.groupname),
    mobile,
    groupid,
    createdtime,
    disabled: "0",
    chatInfo: { time: createdtime, text: infoPayload(text), state: "4", is_sent: "0", is_deleted: "false" },
  };
  store.dispatch(addSingleGroup(record));
  // The member list is started with the own number only if that number created the group. The
  // group itself is added first.
  if (isSelf(mobile)) {
    const self = getSelfMobile();
    store.dispatch(
      setContactstoGroup({ groupid, addedcontacts: self, createdtime, selfmobile: self }),
    );
  }
  const row = makeInfoRow(text, mobile, groupid, { time: createdtime });
  DbManager.chatAddRow(row.toJsonStringForDB(), reportDb("creategroup"));
  // A deep copy, unlike the spread in addcontact, because chatInfo is nested and the record has
  // already been handed to the store.
  callSlot(root, "onReceivedCreateGroup", status, structuredClone(record));
};

/**
 * Only the slot is told here; neither the store nor the stored rows change in this handler. A
 * failure passes an empty id.
 */
const deletegroup: MessageHandler<"deletegroup"> = (root, _tid, m) => {
  const status = m.status;
  callSlot(root, "onReceivedDeleteGroup", status, isSuccess(status) ? m.groupid : "");
};

const exitgroup: MessageHandler<"exitgroup"> = (_root, _tid, m) => {
  if (!isSuccess(m.status)) return;
  const groupid = m.groupid;
  DbManager.chatDeleteRowByGid(groupid, reportDb("exitgroup"));
  store.dispatch(setExitGroup(groupid));
};

const renamegroup: MessageHandler<"renamegroup"> = (root, _tid, m) => {
  const status = m.status;
  if (!isSuccess(status)) {
    callSlot(root, "onReceivedRenameGroup", status, "", "");
    return;
  }
  const groupid = m.groupid;
  const name = readGroupName(m.groupname);
  // The slot learns the new name before the row is written. The dispatches below carry the info
  // text, not a name field.
  callSlot(root, "onReceivedRenameGroup", status, groupid, name);
  const row = makeInfoRow("You renamed this group to " + name, m.mobile, groupid);
  DbManager.chatAddRow(row.toJsonStringForDB(), reportDb("renamegroup"));
  // The conversation on screen takes the row only if this group is open. The own number follows
  // the spread and so replaces the row's mobile.
  if (isOpenGroup(groupid)) store.dispatch(addGetAllGroupMessages({ ...row.toJsonString(), mobile: getSelfMobile() }));
  store.dispatch(updateSingleGroup({ gid: groupid, chatInfo: row.toJsonString() }));
};

/** The shared steps of a member change: summary, info row in the store and the conversation. */
function memberEventRow(groupid: string, text: string) {
  // An unknown group gets no summary, yet the info row is still written and returned. Callers use
  // that row for their last dispatch.
  const group = findGroup(groupid);
  if (group) {
    const chatInfo = { time: getUtcDateTime(), text: infoPayload(text), state: "4", is_sent: "1", is_deleted: "false" };
    store.dispatch(addSingleGroup({ ...group, chatInfo }));
  }
  const row = makeInfoRow(text, getSelfMobile(), groupid);
  DbManager.chatAddRow(row.toJsonStringForDB(), reportDb("member event"));
  store.dispatch(addGetAllGroupMessages(row.toJsonString()));
  return row;
}

const addcontactstogroup: MessageHandler<"addcontactstogroup"> = (root, _tid, m) => {
  const status = m.status;
  if (!isSuccess(status)) {
    callSlot(root, "onReceivedaddcontactstogroup", status);
    return;
  }
  const groupid = m.groupid;
  const addedcontacts = m.addedcontacts;
  const row = memberEventRow(groupid, nameList(addedcontacts) + " were added to the group.");
  const payload = {
    mobile: m.mobile,
    groupid,
    addedcontacts,
    failedcontacts: m.failedcontacts,
    time: memberTime(),
    selfmobile: getSelfMobile(),
  };
  // Store and slot each get their own copy of the payload, so a slot that sets a field does not
  // change the dispatched object.
  store.dispatch(setContactstoGroup({ ...payload }));
  callSlot(root, "onReceivedaddcontactstogroup", status, { ...payload });
  store.dispatch(updateSingleGroup({ gid: groupid, chatInfo: row.toJsonString() }));
};

const removecontactsfromgroup: MessageHandler<"removecontactsfromgroup"> = (root, _tid, m) => {
  const status = m.status;
  if (!isSuccess(status)) {
    callSlot(root, "onReceiveddeletecontactsfromgroup", status);
    return;
  }
  const groupid = m.groupid;
  const removed = m.removedcontacts;
  const row = memberEventRow(groupid, nameList(removed) + " were removed from this group.");
  // The removed numbers go on as received, quotes included; nameList strips them only for the
  // shown text.
  const payload = { groupid, mobile: m.mobile, participants: removed };
  store.dispatch(removeContactsFromGroup({ ...payload }));
  callSlot(root, "onReceiveddeletecontactsfromgroup", status, { ...payload });
  store.dispatch(updateSingleGroup({ gid: groupid, chatInfo: row.toJsonString() }));
};

const mutecontact: MessageHandler<"mutecontact"> = (_root, _tid, m) => {
  if (!isSuccess(m.status)) return;
  store.dispatch(setMutecontact({ tomobile: m.tomobile, mute: m.mute }));
};

const mutegroup: MessageHandler<"mutegroup"> = (_root, _tid, m) => {
  if (!isSuccess(m.status)) return;
  store.dispatch(setMutegroup({ groupid: m.groupid, mute: m.mute }));
};

const enablegroup: MessageHandler<"enablegroup"> = (_root, _tid, m) => {
  if (!isSuccess(m.status)) return;
  store.dispatch(setEnablegroup({ groupid: m.groupid, enable: m.enable }));
};

/**
 * The keys are the message types themselves: the dispatcher registers by key, and it logs and
 * ignores a key that is not in its table.
 */
export const contactGroupHandlers: HandlerTable = {
  addcontact,
  updatecontact,
  deletecontact,
  creategroup,
  deletegroup,
  exitgroup,
  renamegroup,
  addcontactstogroup,
  removecontactsfromgroup,
  mutecontact,
  mutegroup,
  enablegroup,
};
