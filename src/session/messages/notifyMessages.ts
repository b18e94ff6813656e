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
import { findCollectionPermissionIndex, getCollectionName, inputNormalize, logError, resolveDisplayName, sameId } from "../../data/utils";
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
} from "../../store/localDatabase/collectionSlice";
import { store } from "../../store/store";
import { b64JsonDecode, childElements } from "../quiloSDK/xmlDoc";
import { editGroupMessage, readChatText } from "./chatMessages";
import { isIssuedCid } from "./collectionMessages";
import { callSlot, infoPayload, isSuccess, makeInfoRow, type MessageHandler, type SessionRoot } from "./types";
import { decodeB64Field, field, findElement, type XmlElement } from "./xml";

type Rec = Record<string, any>;
type NotifyKind = (root: SessionRoot, el: XmlElement) => void | Promise<void>;

const TAG = "notifyMessages::";

const state = (): any => store.getState();
const now = () => getUtcDateTime();
const isOwnNumber = (mobile: string): boolean => !!mobile && mobile === getSelfMobile();

const groups = (): Rec[] => (Array.isArray(state().contacts?.allGroups) ? state().contacts.allGroups : []);
const findGroup = (gid: string): Rec | undefined => groups().find((g) => sameId(g?.groupid, gid));
const findContact = (mobile: string): Rec | undefined =>
  (Array.isArray(state().contacts?.allContacts) ? state().contacts.allContacts : []).find((c: Rec) => c?.ctmobile === mobile);
const isOpenGroup = (gid: string) => sameId(state().contacts?.selectedCG?.groupid, gid);
const isOpenContact = (mobile: string) => sameId(state().contacts?.selectedCG?.ctmobile, mobile);

/** The summary a group or contact shows for an event. */
const eventSummary = (text: unknown, isSent = "0"): Rec => ({ time: now(), text, state: "4", is_sent: isSent, is_deleted: "false" });

function addRow(row: MsgInfo): void {
  DbManager.chatAddRow(row.toJsonStringForDB(), (r) => {
    if (r.code !== 200) logError(TAG + "chatAddRow", r.code, r.err);
  });
}

const dispatch = (action: any) => store.dispatch(action);

/** A party's full number: "+" with the country code, unless the number already has its "+". */
function partyNumber(ccode: string, mobile: string): string {
  if (!mobile) return mobile;
  return ccode && !mobile.startsWith("+") ? "+" + ccode + mobile : mobile;
}

const uriDecoded = (text: string): string => (text ? inputNormalize(text, { encode: false }) : text);

/** Collection notices name their collection by the service's id; any other form is dropped. */
function badCid(kind: string, cid: string): boolean {
  if (isIssuedCid(cid)) return false;
  logError(TAG + kind + " collection id not in its issued form, notice dropped");
  return true;
}

// ---- groups ----

const creategroup: NotifyKind = (root, el) => {
  const status = field(el, "status");
  if (!isSuccess(status)) return callSlot(root, "onReceivedCreateGroupNotify", status, "");
  const frommobile = field(el, "frommobile");
  if (isOwnNumber(frommobile)) return;
  const groupid = field(el, "groupid");
  const createdtime = field(el, "createdtime");
  const text = resolveDisplayName(frommobile) + " has created the group.";
  const record = {
    mobile: frommobile,
    groupname: uriDecoded(decodeB64Field(field(el, "groupname"))),
    groupid,
    createdtime,
    chatInfo: { time: createdtime, text: infoPayload(text), state: "4", is_sent: "0", is_deleted: "false" },
  };
  addRow(makeInfoRow(text, getSelfMobile(), groupid, { time: createdtime }));
  dispatch(addSingleGroup(record));
  callSlot(root, "onReceivedCreateGroupNotify", status, record);
};

const deletegroup: NotifyKind = (root, el) => {
  const status = field(el, "status");
  if (!isSuccess(status)) return callSlot(root, "onReceivedDeleteGroupNotify", status, "");
  const groupid = field(el, "groupid");
  DbManager.chatDeleteRowByGid(groupid);
  dispatch(removeSingleGroup({ groupid }));
  callSlot(root, "onReceivedDeleteGroupNotify", status, { frommobile: field(el, "frommobile"), groupid });
};

const exitgroup: NotifyKind = (_root, el) => {
  if (!isSuccess(field(el, "status"))) return;
  const frommobile = field(el, "frommobile");
  const groupid = field(el, "groupid");
  dispatch(setExitGroupNotify({ frommobile, groupid }));
  const group = findGroup(groupid);
  if (!group) return;
  const text = resolveDisplayName(frommobile) + " has left the group!";
  dispatch(addSingleGroup({ ...group, chatInfo: { ...(group.chatInfo ?? {}), ...eventSummary(infoPayload(text)) } }));
  const row = makeInfoRow(text, group.mobile, groupid);
  addRow(row);
  if (isOpenGroup(groupid)) dispatch(addGetAllGroupMessages(row.toJsonString()));
};

const renamegroup: NotifyKind = (root, el) => {
  const status = field(el, "status");
  if (!isSuccess(status)) return callSlot(root, "onReceivedRenameGroupNotify", status, "", "");
  const frommobile = field(el, "frommobile");
  const groupid = field(el, "groupid");
  const groupname = decodeB64Field(field(el, "groupname"));
  dispatch(renameGroup({ groupid, groupname }));
  const row = makeInfoRow(resolveDisplayName(frommobile) + " has renamed this group to " + groupname, frommobile, groupid);
  addRow(row);
  dispatch(updateSingleGroup({ gid: groupid, chatInfo: row.toJsonString() }));
  if (isOpenGroup(groupid)) dispatch(addGetAllGroupMessages(row.toJsonString()));
};

/** A group message was edited; there is no status to test. */
const imedit: NotifyKind = (_root, el) => {
  const text = readChatText(field(el, "msg"));
  return editGroupMessage(field(el, "imid"), field(el, "frommobile"), field(el, "groupid"), text, "notify imedit");
};

const addcontactstogroup: NotifyKind = (root, el) => {
  const status = field(el, "status");
  if (!isSuccess(status)) return callSlot(root, "onReceivedaddcontactstogroupNotify", status);
  const frommobile = field(el, "frommobile");
  const groupid = field(el, "groupid");
  const members = childElements(findElement(el, "participants"), "party").map((p) => ({
    gid: groupid,
    mobile: "+" + field(p, "ccode") + field(p, "mobile"),
    role: field(p, "role"),
    joined: field(p, "joined"),
  }));
  const known: Rec[] = state().contacts?.allGroupContacts?.[groupid] ?? [];
  const added = Array.isArray(known) && known.length > 0 ? members.filter((m) => !known.some((k) => k?.mobile === m.mobile)) : members;
  const text = added.map((m) => (isOwnNumber(m.mobile) ? "You" : resolveDisplayName(m.mobile))).join(",") + " were added to the group.";
  const info = findElement(el, "groupInfo");
  const owner = "+" + field(info, "ownerccode") + field(info, "ownermobile");

  if (findGroup(groupid)) {
    // another own device added them: its own reply already did the rest
    if (isOwnNumber(frommobile)) return;
    const row = makeInfoRow(text, owner, groupid);
    addRow(row);
    if (isOpenGroup(groupid)) dispatch(addGetAllGroupMessages(row.toJsonString()));
    dispatch(updateSingleGroup({ gid: groupid, chatInfo: row.toJsonString() }));
  } else {
    const created = field(info, "created");
    dispatch(
      addSingleGroup({
        groupname: decodeB64Field(field(info, "name")),
        mobile: frommobile,
        groupid,
        createdtime: created,
        disabled: field(info, "disabled"),
        updated: field(info, "updated"),
        chatInfo: eventSummary(infoPayload(text)),
      }),
    );
    addRow(makeInfoRow(resolveDisplayName(owner) + " has created the group.", owner, groupid, { time: created }));
    const row = makeInfoRow(text, owner, groupid);
    addRow(row);
    dispatch(updateSingleGroup({ gid: groupid, chatInfo: row.toJsonString() }));
  }
  dispatch(setContactstoGroupNotify(members));
};

const removecontactsfromgroup: NotifyKind = (root, el) => {
  const status = field(el, "status");
  if (!isSuccess(status)) return callSlot(root, "onReceiveddeletecontactsfromgroupNotify", status);
  const groupid = field(el, "groupid");
  const removedcontacts = field(el, "removedcontacts");
  dispatch(removeContactsFromGroupNotify({ groupid, frommobile: field(el, "frommobile"), removedcontacts, SelfMobile: getSelfMobile() } as any));
  const numbers = removedcontacts.replace(/"/g, "").split(",");
  if (numbers.some(isOwnNumber)) {
    DbManager.chatDeleteRowByGid(groupid);
    return;
  }
  const text = numbers.map((n) => resolveDisplayName(n)).join(",") + " were removed from this group.";
  const group = findGroup(groupid);
  if (group) dispatch(addSingleGroup({ ...group, chatInfo: eventSummary(infoPayload(text), "1") }));
  const row = makeInfoRow(text, getSelfMobile(), groupid);
  addRow(row);
  dispatch(addGetAllGroupMessages(row.toJsonString()));
};

const enablegroup: NotifyKind = (_root, el) => {
  if (!isSuccess(field(el, "status"))) return;
  dispatch(setEnablegroup({ groupid: field(el, "groupid"), frommobile: field(el, "frommobile"), enable: field(el, "enable") } as any));
};

// ---- collections ----

const renamecollection: NotifyKind = (root, el) => {
  const status = field(el, "status");
  if (!isSuccess(status)) return callSlot(root, "onReceivedRenameCollection", status);
  const cid = field(el, "collectionid");
  if (badCid("renamecollection", cid)) return;
  dispatch(renameCollectionNotify({ id: cid, name: decodeB64Field(field(el, "collectionname")) }));
};

const createcollection: NotifyKind = (root, el) => {
  if (!isSuccess(field(el, "status"))) return;
  const cid = field(el, "collectionid");
  if (badCid("createcollection", cid)) return;
  const hsudid = field(el, "hsudid");
  dispatch(
    addCollectionNotify({
      fileId: field(el, "fileid"),
      createdtime: field(el, "createdtime"),
      mobile: field(el, "frommobile"),
      path: decodeB64Field(field(el, "path")),
      type: "collection",
      cid,
      cname: decodeB64Field(field(el, "collectionname")),
      host_udid: hsudid,
    }),
  );
  dispatch(updateHomeServerCid({ udid: hsudid, cid, action: "add" }));
  root.requestHomeServerInfo?.();
};

const deletecollection: NotifyKind = (root, el) => {
  const status = field(el, "status");
  if (!isSuccess(status)) return;
  const cid = field(el, "collectionid");
  if (badCid("deletecollection", cid)) return;
  dispatch(removeCollectionNotify({ id: cid, appDataPath: getUserDirSync() ?? "" }));
  callSlot(root, "onReceivedRemovePermission", status, cid);
  const favs: Rec[] = state().collection?.bookmarkedCollections ?? [];
  if (favs.some((c) => sameId(c?.cid, cid))) dispatch(updateBookmark({ cid }));
  dispatch(updateHomeServerCid({ udid: "hsudid-unknown", cid, action: "delete" }));
};

const exitcollection: NotifyKind = (_root, el) => {
  if (!isSuccess(field(el, "status"))) return;
  const cid = field(el, "collectionid");
  if (badCid("exitcollection", cid)) return;
  dispatch(setExitCollectionNotify({ frommobile: field(el, "frommobile"), collectionid: cid }));
};

const setpermission: NotifyKind = (root, el) => {
  const status = field(el, "status");
  if (!isSuccess(status)) return callSlot(root, "onReceivedSetPermission", status);
  const cid = field(el, "collectionid");
  if (badCid("setpermission", cid)) return;
  const frommobile = field(el, "frommobile");
  const info = findElement(el, "collectionInfo");
  const name = decodeB64Field(field(info, "name"));
  const shared = name + " Collection shared!";
  const summary = { msg: shared, type: "collection" };
  const self = getSelfMobile();

  let sharedDirectly = false;
  const entries: Rec[] = [];
  for (const p of childElements(findElement(el, "participants"), "party")) {
    const gid = field(p, "gid");
    const number = partyNumber(field(p, "ccode"), field(p, "mobile"));
    const role = field(p, "role");
    if (!gid && isOwnNumber(number)) sharedDirectly = true;
    entries.push(
      gid
        ? { cid, gid, role, permission: field(p, "permission"), updated: field(p, "updated") }
        : { cid, mobile: number, role, permission: field(p, "permission"), updated: field(p, "updated") },
    );
    if (role === "0" && !gid && number && !findContact(number) && !isOwnNumber(number)) {
      dispatch(addSingleContact({ ctmobile: number, displayname: number, numbertype: "mobile", emailid: "", presence: "online", lastseen: now() }));
    }
    if (gid && findCollectionPermissionIndex(cid, undefined, gid) === -1) {
      const group = findGroup(gid);
      if (group) dispatch(addSingleGroup({ ...group, chatInfo: eventSummary(summary) }));
      const row = makeInfoRow("", frommobile, gid);
      row.text = { collection: shared } as any;
      if (isOpenGroup(gid)) dispatch(addGetAllGroupMessages(row.toJsonString()));
      addRow(row);
    }
  }
  const hadOwnEntry = findCollectionPermissionIndex(cid, self) !== -1;
  const contacts: Rec[] = state().contacts?.allContacts ?? [];
  dispatch(
    setCollectionPermissionsNotify({
      collectioninfo: entries,
      info: { collectionid: cid, mobile: frommobile, type: "collection", updated: now(), name, path: decodeB64Field(field(info, "path")), fileId: field(el, "fileid") },
      cOwnerInfo: contacts.filter((c) => c?.ctmobile === frommobile),
    }),
  );
  if (hadOwnEntry || !sharedDirectly) return;
  const row = makeInfoRow(shared, frommobile, "NULL");
  dispatch(addGetAllMessages(row.toJsonString()));
  addRow(row);
  const owner = findContact(frommobile);
  if (owner) dispatch(addSingleContact({ ...owner, chatInfo: eventSummary(summary) }));
};

const removepermission: NotifyKind = (root, el) => {
  const status = field(el, "status");
  if (!isSuccess(status)) return callSlot(root, "onReceivedSetPermission", status);
  const cid = field(el, "collectionid");
  if (badCid("removepermission", cid)) return;
  const removedcontacts = field(el, "removedcontacts");
  const removedgroups = field(el, "removedgroups");
  const frommobile = field(el, "frommobile");
  // named before the permissions and the collection go
  const text = (getCollectionName(cid) ?? "") + " Collection removed!";

  if (removedgroups) {
    const group = findGroup(removedgroups);
    if (group) {
      dispatch(addSingleGroup({ ...group, chatInfo: eventSummary(infoPayload(text)) }));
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
  callSlot(root, "onReceivedRemovePermission", status, cid);
  dispatch(
    removeCollectionPermissions({ collectionid: cid, removedcontacts, removedgroups, appDataPath: getUserDirSync() ?? "", allGroups: groups() }),
  );
};

const updatecollectioninfo: NotifyKind = (root, el) => {
  const frommobile = field(el, "frommobile");
  const cid = field(el, "collectionid");
  const payload = b64JsonDecode(field(el, "payload"));
  if (!payload) return;
  const updator = String(payload.updator_udid ?? "");
  if (updator !== "" && updator === root.gSelfInfo?.Udid) return;
  if (badCid("updatecollectioninfo", cid)) return;
  if (sameId(state().collection?.currentCollection?.cid, cid)) {
    root.syncCollectionMetaDataRequest?.(undefined, frommobile, cid, "", { md5: "##Try-New-MetaData##" });
  }
  const name = getCollectionName(cid) ?? cid;
  const row = makeInfoRow(resolveDisplayName(frommobile) + " added a file to " + name + " Collection.", frommobile, "NULL");
  row.state = "1";
  dispatch(addGetAllMessages(row.toJsonString()));
  addRow(row);
};

// ---- presence and own devices ----

const presence: NotifyKind = (root, el) => {
  const hsudid = field(el, "hsudid");
  const frommobile = field(el, "frommobile");
  const st = field(el, "state");
  dispatch(
    notifyPresence({
      frommobile,
      lastseen: field(el, "lastseen"),
      onlineCount: field(el, "onlinecount"),
      device: field(el, "device"),
      state: st,
      hsudid,
      udid: field(el, "udid"),
    }),
  );
  root.setPeerPresence?.(hsudid, frommobile, st);
};

const selfdevicelist: NotifyKind = (root, el) => {
  const online = field(el, "online_users");
  const count = Math.max(0, Math.floor(Number(online)) || 0);
  const devices = childElements(findElement(el, "devices"), "device")
    .slice(0, count)
    .map((d) => {
      const dispname = field(d, "dispname");
      return { name: field(d, "name"), udid: field(d, "udid"), alias: dispname ? decodeB64Field(dispname) : "", ishs: field(d, "is_hs") };
    });
  dispatch(updateAuthInfo({ onlineCount: online, regDeviceCount: field(el, "registered_devices"), devices }));
  const ownUdid = root.gSelfInfo?.Udid;
  const st = field(el, "state");
  const udid = field(el, "udid");
  const longer = st !== "" && !!udid && udid === ownUdid;
  root.getHomeServerList?.(longer ? "notify-selfdevicelist-requestHomeServerInfo" : "notify-selfdevicelist");
};

export const NOTIFY_KINDS: Record<string, NotifyKind> = {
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

export function ParseNotifyResponse(root: SessionRoot, doc: XmlElement | null | undefined): void | Promise<void> {
  const el = doc?.children.find((c): c is XmlElement => typeof c !== "string");
  if (!el) return;
  const kind = Object.prototype.hasOwnProperty.call(NOTIFY_KINDS, el.name) ? NOTIFY_KINDS[el.name] : undefined;
  if (!kind) return;
  // a kind that waits hands its promise on, so that the dispatcher sees its failure
  return kind(root, el);
}

export const notifyHandlers: Record<string, MessageHandler> = {
  notify: (root, _tid, doc) => ParseNotifyResponse(root, doc),
};
