/**
 * "notify": what other users and the user's other devices did. The first element of the message is
 * the kind of notice; its fields sit below it. Group and collection events are also written into the
 * conversations as info rows.
 */
import { DbManager } from "../../data/DbManager";
import type { MsgInfo } from "../../data/chatRecords";
import { getUserDirSync } from "../../data/initSetup";
import { getUtcDateTime } from "../../data/momentTime";
import { getSelfMobile } from "../../data/self";
import { findCollectionPermissionIndex, getCollectionName, logError, resolveShownName, sameId } from "../../data/utils";
import { updateAuthInfo, updateHomeServerCid } from "../../store/authInfoSlice";
import { addGetAllGroupMessages, addGetAllMessages } from "../../store/chatSlice";
import {
  addSingleContact,
  addSingleGroup,
  notifyPresence,
  removeContactsFromGroupNotify,
  removeSingleGroup,
  renameGroup,
  setContactstoGroupNotify,
  setEnablegroup,
  setExitGroupNotify,
  updateSingleGroup,
} from "../../store/contactsSlice";
import {
  addCollectionNotify,
  removeCollectionNotify,
  removeCollectionPermissions,
  renameCollectionNotify,
  setCollectionPermissionsNotify,
  setExitCollectionNotify,
  updateBookmark,
  type PermissionEntry,
} from "../../store/localDatabase/collectionSlice";
import { store } from "../../store/store";
import { b64JsonDecode } from "../quiloSDK/xmlDoc";
import { editGroupMessage, readEditText } from "./chatMessages";
import { isIssuedCid, isNotifyType, readNotifyMessage, type NotifyMessage, type NotifyType } from "./shapes";
import { callSlot, infoPayload, isSuccess, makeInfoRow, type HandlerTable, type SessionRoot } from "./types";
import { decodeB64Field, readGroupName, type XmlElement } from "./xml";
import type { ChatPayload, ChatSummary, ContactRecord, GroupMember, GroupRecord } from "../../data/recordShapes";
import type { UnknownAction } from "@reduxjs/toolkit";
import { asList } from "../../store/sliceUtils";

/**
 * The message type follows the kind, so a handler reads fields that readNotifyMessage has already
 * accepted and does not check their shape again. A handler that waits for something may return a
 * promise.
 */
type NotifyKind<K extends NotifyType> = (root: SessionRoot, m: NotifyMessage<K>) => void | Promise<void>;

const TAG = "notifyMessages::";

const state = () => store.getState();
const now = () => getUtcDateTime();
/**
 * An empty number does not count as own, so a notice without a sender is not taken for one from
 * this user, even when no own number is set.
 */
const isOwnNumber = (mobile: string): boolean => !!mobile && mobile === getSelfMobile();

const groups = (): GroupRecord[] => asList(state().contacts?.allGroups);
/**
 * The store is read afresh at each call, so a lookup made after a dispatch sees what that dispatch
 * changed. Handlers below depend on this, and the order of lookup and dispatch matters.
 */
const findGroup = (gid: string): GroupRecord | undefined => groups().find((g) => sameId(g?.groupid, gid));
const findContact = (mobile: string): ContactRecord | undefined => asList(state().contacts?.allContacts).find((c) => c?.ctmobile === mobile);
const isOpenGroup = (gid: string) => sameId(state().contacts?.selectedCG?.groupid, gid);
const isOpenContact = (mobile: string) => sameId(state().contacts?.selectedCG?.ctmobile, mobile);

/** The summary a group or contact shows for an event. */
const eventSummary = (text: ChatPayload, isSent = "0"): ChatSummary => ({ time: now(), text, state: "4", is_sent: isSent, is_deleted: "false" });

/**
 * The write is started and not waited for. A result code other than 200 is just logged, so the
 * store updates around the call go ahead even when the row could not be saved.
 */
function addRow(row: MsgInfo): void {
  DbManager.chatAddRow(row.toJsonStringForDB(), (r) => {
    if (r.code !== 200) logError(TAG + "chatAddRow", r.code, r.err);
  });
}

const dispatch = (action: UnknownAction) => store.dispatch(action);

/** A party's full number: "+" with the country code, unless the number already has its "+". */
function partyNumber(ccode: string, mobile: string): string {
  // An empty number stays empty instead of becoming a bare "+" and code, so callers can still test
  // it for presence. With ccode "1", "555" becomes "+1555", while "+1555" is left as it is;
  // without a ccode the number is returned unchanged.
  if (!mobile) return mobile;
  return ccode && !mobile.startsWith("+") ? "+" + ccode + mobile : mobile;
}


/** Collection notices name their collection by the service's id; any other form is dropped. */
function badCid(kind: string, cid: string): boolean {
  // True means the caller must stop; the reason has been logged by then.
  if (isIssuedCid(cid)) return false;
  logError(TAG + kind + " collection id not in its issued form, notice dropped");
  return true;
}

// ---- groups ----

const creategroup: NotifyKind<"creategroup"> = (root, m) => {
  const status = m.status;
  if (!isSuccess(status)) return callSlot(root, "onReceivedCreateGroupNotify", status, "");
  const frommobile = m.frommobile;
  // A group created under the user's own number is skipped before anything is written, so no row,
  // store record or slot call follows.
  if (isOwnNumber(frommobile)) return;
  const groupid = m.groupid;
  const createdtime = m.createdtime;
  const text = resolveShownName(frommobile) + " has created the group.";
  const record = {
    mobile: frommobile,
    groupname: readGroupName(m.groupname),
    groupid,
    createdtime,
    chatInfo: { time: createdtime, text: infoPayload(text), state: "4", is_sent: "0", is_deleted: "false" },
  };
  // The row takes the group's creation time, the same one the record's chatInfo carries, so a
  // notice that arrives late still dates the event correctly.
  addRow(makeInfoRow(text, getSelfMobile(), groupid, { time: createdtime }));
  dispatch(addSingleGroup(record));
  callSlot(root, "onReceivedCreateGroupNotify", status, record);
};

const deletegroup: NotifyKind<"deletegroup"> = (root, m) => {
  const status = m.status;
  if (!isSuccess(status)) return callSlot(root, "onReceivedDeleteGroupNotify", status, "");
  const groupid = m.groupid;
  // The stored rows of the conversation go as well as the group's record in the store, both keyed
  // by the same group id.
  DbManager.chatDeleteRowByGid(groupid);
  dispatch(removeSingleGroup({ groupid }));
  callSlot(root, "onReceivedDeleteGroupNotify", status, { frommobile: m.frommobile, groupid });
};

const exitgroup: NotifyKind<"exitgroup"> = (_root, m) => {
  if (!isSuccess(m.status)) return;
  const frommobile = m.frommobile;
  const groupid = m.groupid;
  dispatch(setExitGroupNotify({ frommobile, groupid }));
  // Looked up after the exit has been dispatched, so the record spread below already holds that
  // change. For an unknown group no summary or row is made.
  const group = findGroup(groupid);
  if (!group) return;
  const text = resolveShownName(frommobile) + " has left the group!";
  // The old chatInfo is spread first and the event's fields win: time, text, state, is_sent and
  // is_deleted are replaced, and whatever else it held is kept.
  dispatch(addSingleGroup({ ...group, chatInfo: { ...(group.chatInfo ?? {}), ...eventSummary(infoPayload(text)) } }));
  // groups made by the sync and the service's notices always carry their owner
  const row = makeInfoRow(text, group.mobile as string, groupid);
  addRow(row);
  // The saved row covers a conversation that is not open; the message list in the store gets it
  // when this group is the selected one.
  if (isOpenGroup(groupid)) dispatch(addGetAllGroupMessages(row.toJsonString()));
};

const renamegroup: NotifyKind<"renamegroup"> = (root, m) => {
  const status = m.status;
  if (!isSuccess(status)) return callSlot(root, "onReceivedRenameGroupNotify", status, "", "");
  const frommobile = m.frommobile;
  const groupid = m.groupid;
  const groupname = readGroupName(m.groupname);
  dispatch(renameGroup({ groupid, groupname }));
  const row = makeInfoRow(resolveShownName(frommobile) + " has renamed this group to " + groupname, frommobile, groupid);
  addRow(row);
  // The same row serves three places: the database, the group's summary here, and the message list
  // if the group is open.
  dispatch(updateSingleGroup({ gid: groupid, chatInfo: row.toJsonString() }));
  if (isOpenGroup(groupid)) dispatch(addGetAllGroupMessages(row.toJsonString()));
};

/** A group message was edited; there is no status to test. */
const imedit: NotifyKind<"imedit"> = (_root, m) => {
  // Without usable text nothing is edited. Otherwise the result of the edit is returned, so that a
  // promise reaches the dispatcher through ParseNotifyResponse.
  const text = readEditText(m.msg, "notify imedit");
  return text ? editGroupMessage(m.imid, m.frommobile, m.groupid, text, "notify imedit") : undefined;
};

const addcontactstogroup: NotifyKind<"addcontactstogroup"> = (root, m) => {
  const status = m.status;
  if (!isSuccess(status)) return callSlot(root, "onReceivedaddcontactstogroupNotify", status);
  const frommobile = m.frommobile;
  const groupid = m.groupid;
  const members = m.participants.map((p) => ({ gid: groupid, mobile: "+" + p.ccode + p.mobile, role: p.role, joined: p.joined }));
  // Must be read before setContactstoGroupNotify at the end of the handler, because it tells
  // members who were already there from new ones.
  const known: GroupMember[] = state().contacts?.allGroupContacts?.[groupid] ?? [];
  // The text names just the new members: with "+1555" known and "+1555" and "+1666" in the notice,
  // it names "+1666". If no members are known yet, all those in the notice are named.
  const added = Array.isArray(known) && known.length > 0 ? members.filter((e) => !known.some((k) => k?.mobile === e.mobile)) : members;
  const text = added.map((e) => (isOwnNumber(e.mobile) ? "You" : resolveShownName(e.mobile))).join(",") + " were added to the group.";
  const info = m.groupInfo;
  const owner = "+" + info.ownerccode + info.ownermobile;

  // A known group gets one row about the new members. An unknown one is new to this device and has
  // to be built from the notice's group info first.
  if (findGroup(groupid)) {
    // another own device added them: its own reply already did the rest
    if (isOwnNumber(frommobile)) return;
    const row = makeInfoRow(text, owner, groupid);
    addRow(row);
    if (isOpenGroup(groupid)) dispatch(addGetAllGroupMessages(row.toJsonString()));
    dispatch(updateSingleGroup({ gid: groupid, chatInfo: row.toJsonString() }));
  } else {
    const created = info.created;
    // The record has to be in the store before updateSingleGroup below sets its summary by group
    // id.
    dispatch(
      addSingleGroup({
        groupname: readGroupName(info.name),
        mobile: frommobile,
        groupid,
        createdtime: created,
        disabled: info.disabled,
        updated: info.updated,
        chatInfo: eventSummary(infoPayload(text)),
      }),
    );
    // Two rows start the history of a new group: its creation, dated with the group's own creation
    // time, and then the adding of members, for which no time is given.
    addRow(makeInfoRow(resolveShownName(owner) + " has created the group.", owner, groupid, { time: created }));
    const row = makeInfoRow(text, owner, groupid);
    addRow(row);
    dispatch(updateSingleGroup({ gid: groupid, chatInfo: row.toJsonString() }));
  }
  // The whole member list of the notice is passed on, not just the newly added ones, so roles and
  // joined values of known members are handed over too.
  dispatch(setContactstoGroupNotify(members));
};

const removecontactsfromgroup: NotifyKind<"removecontactsfromgroup"> = (root, m) => {
  const status = m.status;
  if (!isSuccess(status)) return callSlot(root, "onReceiveddeletecontactsfromgroupNotify", status);
  const groupid = m.groupid;
  const removedcontacts = m.removedcontacts;
  dispatch(removeContactsFromGroupNotify({ groupid, removedcontacts, SelfMobile: getSelfMobile() }));
  // The field is one string of quoted numbers: "+1555","+1666" becomes two plain numbers once the
  // quotes are stripped and the commas split. The dispatch above gets the string as it came.
  const numbers = removedcontacts.replace(/"/g, "").split(",");
  // When the user is among those removed, the group's stored rows are deleted and the handler
  // ends, since a new info row would put a row back into the deleted conversation.
  if (numbers.some(isOwnNumber)) {
    DbManager.chatDeleteRowByGid(groupid);
    return;
  }
  const text = numbers.map((n) => resolveShownName(n)).join(",") + " were removed from this group.";
  const group = findGroup(groupid);
  // Here the summary replaces the old chatInfo outright and is marked as sent, unlike the merge
  // done when a member leaves.
  if (group) dispatch(addSingleGroup({ ...group, chatInfo: eventSummary(infoPayload(text), "1") }));
  const row = makeInfoRow(text, getSelfMobile(), groupid);
  addRow(row);
  dispatch(addGetAllGroupMessages(row.toJsonString()));
};

const enablegroup: NotifyKind<"enablegroup"> = (_root, m) => {
  if (!isSuccess(m.status)) return;
  dispatch(setEnablegroup({ groupid: m.groupid, enable: m.enable }));
};

// ---- collections ----

const renamecollection: NotifyKind<"renamecollection"> = (root, m) => {
  const status = m.status;
  if (!isSuccess(status)) return callSlot(root, "onReceivedRenameCollection", status);
  const cid = m.collectionid;
  dispatch(renameCollectionNotify({ id: cid, name: decodeB64Field(m.collectionname) }));
};

const createcollection: NotifyKind<"createcollection"> = (root, m) => {
  if (!isSuccess(m.status)) return;
  const cid = m.collectionid;
  const hsudid = m.hsudid;
  dispatch(
    addCollectionNotify({
      fileId: m.fileid,
      createdtime: m.createdtime,
      mobile: m.frommobile,
      path: decodeB64Field(m.path),
      type: "collection",
      cid,
      cname: decodeB64Field(m.collectionname),
      host_udid: hsudid,
    }),
  );
  // The new collection is also listed under the home server that hosts it, and then fresh home
  // server information is requested if the session offers that call.
  dispatch(updateHomeServerCid({ udid: hsudid, cid, action: "add" }));
  root.requestHomeServerInfo?.();
};

const deletecollection: NotifyKind<"deletecollection"> = (root, m) => {
  const status = m.status;
  if (!isSuccess(status)) return;
  const cid = m.collectionid;
  dispatch(removeCollectionNotify({ id: cid, appDataPath: getUserDirSync() ?? "" }));
  callSlot(root, "onReceivedRemovePermission", status, cid);
  const favs: Array<{ cid?: unknown }> = state().collection?.bookmarkedCollections ?? [];
  // updateBookmark is dispatched just for a collection that is bookmarked; for others the
  // bookmarks are left alone.
  if (favs.some((c) => sameId(c?.cid, cid))) dispatch(updateBookmark({ cid }));
  dispatch(updateHomeServerCid({ udid: "hsudid-unknown", cid, action: "delete" }));
};

const exitcollection: NotifyKind<"exitcollection"> = (_root, m) => {
  if (!isSuccess(m.status)) return;
  const cid = m.collectionid;
  dispatch(setExitCollectionNotify({ frommobile: m.frommobile, collectionid: cid }));
};

const setpermission: NotifyKind<"setpermission"> = (root, m) => {
  const status = m.status;
  if (!isSuccess(status)) return callSlot(root, "onReceivedSetPermission", status);
  const cid = m.collectionid;
  const frommobile = m.frommobile;
  const info = m.collectionInfo;
  const name = decodeB64Field(info.name);
  const shared = name + " Collection shared!";
  const summary = { msg: shared, type: "collection" };
  const self = getSelfMobile();

  // Set when an entry without a group id carries the user's own number. Access gained through a
  // group does not set it, because the group's own row announces that.
  let sharedDirectly = false;
  const entries: PermissionEntry[] = [];
  // An entry with a gid stands for a group, one without for a person. Each becomes a permission
  // entry keyed by gid or by full number, never both.
  for (const p of m.participants) {
    const gid = p.gid;
    const number = partyNumber(p.ccode, p.mobile);
    const role = p.role;
    if (!gid && isOwnNumber(number)) sharedDirectly = true;
    entries.push(
      gid
        ? { cid, gid, role, permission: p.permission, updated: p.updated }
        : { cid, mobile: number, role, permission: p.permission, updated: p.updated },
    );
    // A person with role "0" who is neither a contact nor the user is added as a contact, with the
    // number serving as display name.
    if (role === "0" && !gid && number && !findContact(number) && !isOwnNumber(number)) {
      dispatch(addSingleContact({ ctmobile: number, displayname: number, numbertype: "mobile", emailid: "", presence: "online", lastseen: now() }));
    }
    // An index of -1 means the group has no permission on this collection yet, so a later change
    // of its permission is not announced as a new share. This works because the new entries are
    // stored after the loop.
    if (gid && findCollectionPermissionIndex(cid, undefined, gid) === -1) {
      const group = findGroup(gid);
      if (group) dispatch(addSingleGroup({ ...group, chatInfo: eventSummary(summary) }));
      const row: MsgInfo<ChatPayload> = makeInfoRow("", frommobile, gid);
      // The row is made with empty text and then given a collection payload, which sets it apart
      // from plain info rows.
      row.text = { collection: shared };
      if (isOpenGroup(gid)) dispatch(addGetAllGroupMessages(row.toJsonString()));
      addRow(row);
    }
  }
  // Has to be looked up before the entries are stored; afterwards the user's new entry could be
  // taken for an old one and the first share would go unannounced.
  const hadOwnEntry = findCollectionPermissionIndex(cid, self) !== -1;
  // Read after the loop, so contacts added there are included. The owner list below is empty if
  // the sharer is not a contact.
  const contacts: ContactRecord[] = state().contacts?.allContacts ?? [];
  dispatch(
    setCollectionPermissionsNotify({
      collectioninfo: entries,
      info: { collectionid: cid, mobile: frommobile, type: "collection", updated: now(), name, path: decodeB64Field(info.path), fileId: m.fileid },
      cOwnerInfo: contacts.filter((c) => c?.ctmobile === frommobile),
    }),
  );
  // A one-to-one row is written for a first direct share. If the user already had an entry, or the
  // share reached them through a group alone, the work ends here.
  if (hadOwnEntry || !sharedDirectly) return;
  // The text "NULL" in the place of the group id marks a row that belongs to a conversation with a
  // person.
  const row = makeInfoRow(shared, frommobile, "NULL");
  dispatch(addGetAllMessages(row.toJsonString()));
  addRow(row);
  const owner = findContact(frommobile);
  if (owner) dispatch(addSingleContact({ ...owner, chatInfo: eventSummary(summary) }));
};

const removepermission: NotifyKind<"removepermission"> = (root, m) => {
  const status = m.status;
  if (!isSuccess(status)) return callSlot(root, "onReceivedSetPermission", status);
  const cid = m.collectionid;
  const removedcontacts = m.removedcontacts;
  const removedgroups = m.removedgroups;
  const frommobile = m.frommobile;
  // named before the permissions and the collection go
  const text = (getCollectionName(cid) ?? "") + " Collection removed!";

  // A removed group takes precedence over removed contacts. When neither the group nor the user is
  // concerned, no row is written, but the permissions are still taken away at the end.
  if (removedgroups) {
    const group = findGroup(removedgroups);
    if (group) {
      dispatch(addSingleGroup({ ...group, chatInfo: eventSummary(infoPayload(text)) }));
      // The check needs the group's permission to be still in the store, which is why the removal
      // is dispatched last.
      if (findCollectionPermissionIndex(cid, undefined, removedgroups) !== -1) {
        const row = makeInfoRow(text, frommobile, removedgroups);
        row.state = "1";
        dispatch(addGetAllGroupMessages(row.toJsonString()));
        addRow(row);
      }
    }
  } else if (isOwnNumber(removedcontacts)) {
    const row = makeInfoRow(text, frommobile, "NULL");
    row.state = "1";
    if (isOpenContact(frommobile)) dispatch(addGetAllMessages(row.toJsonString()));
    addRow(row);
    const owner = findContact(frommobile);
    if (owner) dispatch(addSingleContact({ ...owner, chatInfo: eventSummary(infoPayload(text)) }));
  }
  // Called ahead of the removal, so whoever fills the slot still finds the collection's
  // permissions in the store.
  callSlot(root, "onReceivedRemovePermission", status, cid);
  dispatch(
    removeCollectionPermissions({ collectionid: cid, removedcontacts, removedgroups, appDataPath: getUserDirSync() ?? "", allGroups: groups() }),
  );
};

const updatecollectioninfo: NotifyKind<"updatecollectioninfo"> = (root, m) => {
  const frommobile = m.frommobile;
  const cid = m.collectionid;
  const payload = b64JsonDecode(m.payload);
  if (!payload) return;
  const updator = String(payload.updator_udid ?? "");
  // A change made by this very device is skipped. An empty updator id does not match, so such a
  // notice is handled as coming from elsewhere.
  if (updator !== "" && updator === root.gSelfInfo?.Udid) return;
  if (badCid("updatecollectioninfo", cid)) return;
  // New metadata is requested just for the collection that is currently open; for another one the
  // info row below is all that happens.
  if (sameId(state().collection?.currentCollection?.cid, cid)) {
    root.syncCollectionMetaDataRequest?.(undefined, frommobile, cid, "", { md5: "##Try-New-MetaData##" });
  }
  // With no name known for the collection, its id appears in the text instead.
  const name = getCollectionName(cid) ?? cid;
  const row = makeInfoRow(resolveShownName(frommobile) + " added a file to " + name + " Collection.", frommobile, "NULL");
  row.state = "1";
  dispatch(addGetAllMessages(row.toJsonString()));
  addRow(row);
};

// ---- presence and own devices ----

const presence: NotifyKind<"presence"> = (root, m) => {
  const hsudid = m.hsudid;
  const frommobile = m.frommobile;
  const st = m.state;
  dispatch(
    notifyPresence({
      frommobile,
      lastseen: m.lastseen,
      onlineCount: m.onlinecount,
      device: m.device,
      state: st,
      hsudid,
      udid: m.udid,
    }),
  );
  // After the store, the session is told too, with the peer's state filed under both the home
  // server id and the number.
  root.setPeerPresence?.(hsudid, frommobile, st);
};

const selfdevicelist: NotifyKind<"selfdevicelist"> = (root, m) => {
  const online = m.online_users;
  // The count arrives in a form that may not be a usable number: "3" gives 3, "2.7" gives 2, and
  // "abc" or "-1" gives 0, which leaves the device list empty.
  const count = Math.max(0, Math.floor(Number(online)) || 0);
  const devices = m.devices.slice(0, count).map((d) => ({ name: d.name, udid: d.udid, alias: d.dispname ? decodeB64Field(d.dispname) : "", ishs: d.is_hs }));
  dispatch(updateAuthInfo({ onlineCount: online, regDeviceCount: m.registered_devices, devices }));
  const ownUdid = root.gSelfInfo?.Udid;
  const st = m.state;
  const udid = m.udid;
  // True when the notice carries a state and concerns this device itself. The test for a filled
  // udid keeps two missing ids from counting as a match.
  const longer = st !== "" && !!udid && udid === ownUdid;
  root.getHomeServerList?.(longer ? "notify-selfdevicelist-requestHomeServerInfo" : "notify-selfdevicelist");
};

/**
 * The mapped type asks for one handler per notice kind, typed for that kind's message, so a kind
 * added to NotifyType without a handler here fails to compile.
 */
export const NOTIFY_KINDS: { [K in NotifyType]: NotifyKind<K> } = {
  creategroup,
  deletegroup,
  exitgroup,
  renamegroup,
  imedit,
  addcontactstogroup,
  removecontactsfromgroup,
  renamecollection,
  createcollection,
  deletecollection,
  exitcollection,
  setpermission,
  removepermission,
  updatecollectioninfo,
  presence,
  enablegroup,
  selfdevicelist,
};

/**
 * Takes the first child that is an element, skipping text, and uses its name as the kind. A
 * missing element or an unknown kind is passed over silently, while a known kind with unreadable
 * fields is logged and dropped before its handler runs.
 */
export function ParseNotifyResponse(root: SessionRoot, doc: XmlElement | null | undefined): void | Promise<void> {
  const el = doc?.children.find((c): c is XmlElement => typeof c !== "string");
  if (!el) return;
  const kind = el.name;
  if (!isNotifyType(kind)) return;
  const read = readNotifyMessage(kind, el);
  if (!read.ok) {
    logError(TAG + "notice dropped, its fields are not of their kind", kind, read.reason);
    return;
  }
  // a kind that waits hands its promise on, so that the dispatcher sees its failure
  return (NOTIFY_KINDS[kind] as (root: SessionRoot, m: unknown) => void | Promise<void>)(root, read.message);
}

/**
 * The handler's result is returned rather than discarded, so a promise from a waiting kind gets to
 * the caller of this table.
 */
export const notifyHandlers: HandlerTable = {
  notify: (root, _tid, _m, doc) => ParseNotifyResponse(root, doc),
};
