/*
 * Holds the contacts, the groups with their members, and the selected conversation, and applies
 * replies and notices to them. A contact may be stored three times, in the list, in the map by
 * number and in the selection, and a group twice, in the list and the selection; a write to one
 * copy doesn't reach the others, so a reducer has to write each copy it means to change. The
 * reducers work on Immer drafts, so assigning to a record found in the state is how the next state
 * is made. Ids arrive as numbers or strings, which is why they are compared with sameId and turned
 * into strings before they serve as keys.
 */
import { createSlice, type PayloadAction } from "@reduxjs/toolkit";
import { isSelf } from "../data/self";
import { sortByKey } from "../data/utils";
import type { ChatSummary, ContactRecord, DeviceGroup, GroupMember, GroupRecord, SelectedConversation, ServiceOnline } from "../data/recordShapes";
import { asList, asMap, isRecord, sameId, splitIdList, withChatInfo } from "./sliceUtils";

/** The relay server of a "turndetails" message. */
export interface TurnDetails {
  Ip?: string;
  [key: string]: unknown;
}

export interface ContactsState {
  /** The relay server of the last "turndetails"; kept in memory only. */
  turnDetails: TurnDetails | unknown[];
  /**
   * Sorted by displayname whenever addSingleContact runs; setAllContacts stores the order it is
   * given.
   */
  allContacts: ContactRecord[];
  /**
   * Keyed by ctmobile as a string. These records are separate copies of those in the list and also
   * carry login_at and is_connected from presence notices.
   */
  allContactsByMobile: Record<string, ContactRecord>;
  allGroups: GroupRecord[];
  /**
   * Keyed by group id as a string. A group can be in allGroups with no entry here, so read it
   * through membersOf.
   */
  allGroupContacts: Record<string, GroupMember[]>;
  /**
   * A contact or a group, told apart by whether ctmobile or groupid matches. An empty object means
   * that nothing is selected.
   */
  selectedCG: SelectedConversation;
  /**
   * Becomes true once setAllContacts has run, even with an empty list, so "no contacts" can be
   * told from "not loaded yet".
   */
  isSetContact: boolean;
}

/** A device that is signed in, from the "contacts" reply or a presence notice. */
type OnlineDevice = Pick<ServiceOnline, "udid"> & { mobile: string; device_name?: ServiceOnline["device_name"] };

export const initialContactsState: ContactsState = {
  turnDetails: [],
  allContacts: [],
  allContactsByMobile: {},
  allGroups: [],
  allGroupContacts: {},
  selectedCG: {},
  isSetContact: false,
};

/** A copy of the device list with the id added to (or taken from) the group of its kind. */
function changedDeviceList(deviceList: unknown, type: string, id: string, adding: boolean): DeviceGroup[] {
  // The new array keeps the caller's list unchanged, but its groups are still the caller's
  // objects. That is why a changed group is replaced by a spread copy below and not written into.
  const list = asList<DeviceGroup>(deviceList).map((d) => d);
  const i = list.findIndex((d) => d?.type === type);
  if (adding) {
    // Adding m1 of kind "mac" to [{ type: "win", devices: ["w1"] }] appends a second group. Adding
    // w1 of kind "win" again matches neither branch, so an id is not listed twice.
    if (i < 0) list.push({ type, devices: [id] });
    else if (!asList(list[i].devices).includes(id)) list[i] = { ...list[i], devices: [...asList(list[i].devices), id] };
  } else if (i >= 0) {
    // A group that loses its last id stays in the list with an empty devices array.
    list[i] = { ...list[i], devices: asList(list[i].devices).filter((d) => d !== id) };
  }
  return list;
}

const isSelectedContact = (state: ContactsState, mobile: unknown) => sameId(state.selectedCG?.ctmobile, mobile);
const isSelectedGroup = (state: ContactsState, gid: unknown) => sameId(state.selectedCG?.groupid, gid);
const contactsOf = (state: ContactsState) => asList<ContactRecord>(state.allContacts);
const groupsOf = (state: ContactsState) => asList<GroupRecord>(state.allGroups);
/**
 * Undefined means that no list is stored, which differs from an empty list: callers use it to
 * avoid creating an entry for a group they know nothing about.
 */
const membersOf = (state: ContactsState, gid: unknown): GroupMember[] | undefined => {
  const list = state.allGroupContacts?.[String(gid)];
  return Array.isArray(list) ? list : undefined;
};

/** True when a removal notice names the signed-in user; the group then goes and a toast tells why. */
export function removalNamesSelf(payload: { SelfMobile?: string; removedcontacts?: string } | undefined): boolean {
  const self = payload?.SelfMobile;
  // Without a SelfMobile the answer is false, and the notice counts as being about other members.
  return !!self && splitIdList(payload?.removedcontacts).includes(String(self));
}

export const contactsSlice = createSlice({
  name: "contacts",
  initialState: initialContactsState,
  reducers: {
    getTurnDetails(state, action: PayloadAction<TurnDetails>) {
      state.turnDetails = action.payload;
    },
    // Replaces the whole list, then adds each online device to the person's list record and map
    // record. The map comes from the payload if it has one, otherwise from the state.
    setAllContacts(state, action: PayloadAction<{ allContacts: ContactRecord[]; allContactsByMobile?: Record<string, ContactRecord>; online_cts?: OnlineDevice[] }>) {
      const p = action.payload ?? { allContacts: [] };
      // records of the payload are copied before a device is added: the caller may hold them frozen
      const list = asList<ContactRecord>(p.allContacts).map((c) => withChatInfo(c));
      // The spread keeps later assignments out of the payload's map. The test is for undefined, so
      // an empty map that is passed on purpose does replace the stored one.
      const byMobile = { ...asMap<ContactRecord>(p.allContactsByMobile !== undefined ? p.allContactsByMobile : state.allContactsByMobile) };
      for (const o of asList<OnlineDevice>(p.online_cts)) {
        if (!o) continue;
        const i = list.findIndex((c) => sameId(c?.ctmobile, o.mobile));
        // Reading list[i] afresh lets several devices of one person add up: w1 and then m1 give a
        // "win" group and a "mac" group.
        if (i >= 0) list[i] = { ...list[i], deviceList: changedDeviceList(list[i].deviceList, o.device_name as string, o.udid as string, true) };
        const rec = byMobile[String(o.mobile)];
        // Only an existing record is changed; an online number that isn't in the map is skipped.
        if (isRecord(rec)) byMobile[String(o.mobile)] = { ...rec, deviceList: changedDeviceList(rec.deviceList, o.device_name as string, o.udid as string, true) };
      }
      state.allContacts = list;
      // With neither a map nor online devices the stored map stays untouched. Online devices alone
      // are enough to write it back, as they may have changed its records.
      if (p.allContactsByMobile !== undefined || asList(p.online_cts).length > 0) state.allContactsByMobile = byMobile;
      state.isSetContact = true;
    },
    addSingleContact(state, action: PayloadAction<ContactRecord>) {
      if (!isRecord(action.payload)) return;
      const record = withChatInfo(action.payload);
      // Taking out a record with the same number first makes this both an add and a replace, and
      // the sort then places the record by its possibly new name.
      const rest = contactsOf(state).filter((c) => !sameId(c?.ctmobile, record.ctmobile));
      state.allContacts = sortByKey([...rest, record], "displayname");
      // The same object goes into all three places, but later draft writes through one of them
      // don't show in the others.
      if (isSelectedContact(state, record.ctmobile)) state.selectedCG = record;
      state.allContactsByMobile = { ...(state.allContactsByMobile ?? {}), [String(record.ctmobile)]: record };
    },
    updateSingleContact(state, action: PayloadAction<{ mobile: string; chatInfo?: ChatSummary; clearChat?: boolean }>) {
      const { mobile, chatInfo, clearChat } = action.payload ?? {};
      if (chatInfo === undefined) return;
      const contact = contactsOf(state).find((c) => sameId(c?.ctmobile, mobile));
      if (!contact) return;
      // A preview without text keeps the former one: { time: "b" } over { time: "a", text: hi }
      // gives { time: "b", text: hi }. With clearChat the result is just { time: "b" }.
      const keepText = isRecord(chatInfo) && !chatInfo.text && !clearChat;
      contact.chatInfo = keepText ? { ...chatInfo, text: contact.chatInfo?.text } : chatInfo;
    },
    setSelectedCG(state, action: PayloadAction<SelectedConversation | undefined>) {
      // A missing payload deselects. It stores {} and not undefined, because other reducers set
      // fields on the selection directly.
      state.selectedCG = action.payload ?? {};
    },
    getAllGroups(state, action: PayloadAction<GroupRecord[]>) {
      state.allGroups = asList<GroupRecord>(action.payload).map((g) => withChatInfo(g));
    },
    addSingleGroup(state, action: PayloadAction<GroupRecord>) {
      if (!isRecord(action.payload)) return;
      const group = withChatInfo(action.payload);
      const list = [...groupsOf(state)];
      const i = list.findIndex((g) => sameId(g?.groupid, group.groupid));
      // A known group is replaced whole, not merged. Sorting follows in both cases, since the
      // replacement may bring another name.
      if (i >= 0) list[i] = group;
      else list.push(group);
      state.allGroups = sortByKey(list, "groupname");
    },
    updateSingleGroup(state, action: PayloadAction<{ gid: string | number; chatInfo: ChatSummary }>) {
      const { gid, chatInfo } = action.payload ?? {};
      const group = groupsOf(state).find((g) => sameId(g?.groupid, gid));
      if (group) group.chatInfo = chatInfo;
    },
    // Touches the list of groups alone: the members and the selection stay, unlike in
    // setExitGroup.
    removeSingleGroup(state, action: PayloadAction<{ groupid: string | number }>) {
      const gid = action.payload?.groupid;
      state.allGroups = groupsOf(state).filter((g) => !sameId(g?.groupid, gid));
    },
    renameGroup(state, action: PayloadAction<{ groupid: string | number; groupname: string }>) {
      const { groupid, groupname } = action.payload ?? {};
      const group = groupsOf(state).find((g) => sameId(g?.groupid, groupid));
      if (!group) return;
      group.groupname = groupname;
      // The copy is taken after the rename, so it has the new name. It replaces the selection
      // whole, so fields that only the selection held are gone.
      if (isSelectedGroup(state, groupid)) state.selectedCG = { ...group };
    },
    getAllGroupContacts(state, action: PayloadAction<Record<string, GroupMember[]>>) {
      state.allGroupContacts = action.payload;
    },
    // Appends members to a stored list, or starts one. Only a new list gets the owner entry, and
    // only when selfmobile is given.
    setContactstoGroup(
      state,
      action: PayloadAction<{ groupid: string | number; addedcontacts: string; time?: string; selfmobile?: string; createdtime?: string }>,
    ) {
      const { groupid, addedcontacts, time, selfmobile, createdtime } = action.payload ?? {};
      if (!isRecord(state.allGroupContacts)) state.allGroupContacts = {};
      const key = String(groupid);
      for (const mobile of splitIdList(addedcontacts)) {
        // Looked up again for each number, because the previous pass may have created the list.
        // With owner +9 and '"+1","+2"', the first pass stores +9 and +1, and the second pushes
        // +2.
        const members = state.allGroupContacts[key];
        if (Array.isArray(members)) members.push({ gid: groupid, mobile, joined_at: time });
        else if (selfmobile) {
          // a new list starts with the owner; an added number other than the owner's still joins it
          const list: GroupMember[] = [{ gid: groupid, role: "0", mobile: selfmobile, joined_at: createdtime }];
          if (!sameId(mobile, selfmobile)) list.push({ gid: groupid, mobile, joined_at: time });
          state.allGroupContacts[key] = list;
        } else state.allGroupContacts[key] = [{ gid: groupid, mobile, joined_at: time }];
      }
    },
    setContactstoGroupNotify(state, action: PayloadAction<GroupMember[]>) {
      const list = asList<GroupMember>(action.payload);
      // An empty list names no group, so there is no telling whose members it would replace.
      if (list.length === 0) return;
      if (!isRecord(state.allGroupContacts)) state.allGroupContacts = {};
      // The first entry decides the key, so the payload must hold the members of one group. They
      // replace the stored list and aren't merged into it.
      state.allGroupContacts[String(list[0]?.gid)] = list;
    },
    removeContactsFromGroup(state, action: PayloadAction<{ groupid: string | number; participants: string }>) {
      const { groupid, participants } = action.payload ?? {};
      const members = membersOf(state, groupid);
      if (!members) return;
      const gone = splitIdList(participants);
      // Member numbers are turned into strings because includes compares strictly with the split
      // ids.
      state.allGroupContacts[String(groupid)] = members.filter((m) => !gone.includes(String(m?.mobile)));
    },
    removeContactsFromGroupNotify(state, action: PayloadAction<{ groupid: string | number; removedcontacts: string; SelfMobile?: string }>) {
      const { groupid } = action.payload ?? {};
      const gone = splitIdList(action.payload?.removedcontacts);
      const members = membersOf(state, groupid);
      if (members) state.allGroupContacts[String(groupid)] = members.filter((m) => !gone.includes(String(m?.mobile)));
      // The named members are dropped in either case. Only when the user is among them does the
      // group go too, and the selection is then emptied whatever it was; the remaining member list
      // stays.
      if (removalNamesSelf(action.payload)) {
        state.allGroups = groupsOf(state).filter((g) => !sameId(g?.groupid, groupid));
        state.selectedCG = {};
      }
    },
    // Applies one notice to the list record, the map record and the selection, skipping any copy
    // that doesn't exist. Presence follows onlineCount while the device list follows state: a
    // person who drops one of two devices (state "0", onlineCount 1) loses that device but stays
    // online.
    notifyPresence(
      state,
      action: PayloadAction<{ frommobile: string; lastseen?: string; onlineCount?: string | number; device?: string; state?: string; udid?: string; hsudid?: string }>,
    ) {
      const p = action.payload ?? {};
      // The count may be a numeric string. A missing one becomes NaN, and NaN >= 1 is false, so
      // the person counts as offline.
      const online = Number(p.onlineCount) >= 1;
      const presence = online ? "online" : "offline";
      const deviceId = p.device === "hs" ? p.hsudid : p.udid;
      // Any value other than 1, a missing one included, takes the device out.
      const adding = String(p.state) === "1";
      const change = (rec: ContactRecord) => {
        rec.deviceList = changedDeviceList(rec.deviceList, String(p.device), deviceId as string, adding);
      };

      const listRec = contactsOf(state).find((c) => sameId(c?.ctmobile, p.frommobile));
      if (listRec) {
        listRec.lastseen = p.lastseen;
        listRec.onlineCount = p.onlineCount;
        listRec.presence = presence;
        if (listRec.devices === undefined || listRec.devices === null) listRec.devices = [];
        change(listRec);
        // The selection takes its device list from the list record, so a selected number that
        // isn't in the list gets presence fields further down but no device list.
        if (isSelectedContact(state, p.frommobile)) state.selectedCG.deviceList = listRec.deviceList;
      }
      const byMobile = state.allContactsByMobile?.[String(p.frommobile)];
      if (isRecord(byMobile)) {
        byMobile.login_at = p.lastseen;
        byMobile.is_connected = online ? "1" : "0";
        byMobile.onlineCount = p.onlineCount;
        byMobile.presence = presence;
        change(byMobile);
      }
      if (isSelectedContact(state, p.frommobile)) {
        state.selectedCG.presence = presence;
        state.selectedCG.lastseen = p.lastseen;
        state.selectedCG.onlineCount = p.onlineCount;
      }
    },
    setPresenceOffline(state) {
      for (const c of contactsOf(state)) if (c) c.presence = "offline";
    },
    setMutecontact(state, action: PayloadAction<{ tomobile: string; mute: string }>) {
      const { tomobile, mute } = action.payload ?? {};
      const contact = contactsOf(state).find((c) => sameId(c?.ctmobile, tomobile));
      if (contact) contact.mute = mute;
      const byMobile = state.allContactsByMobile?.[String(tomobile)];
      if (isRecord(byMobile)) byMobile.mute = mute;
      if (isSelectedContact(state, tomobile)) state.selectedCG.mute = mute;
    },
    setMutegroup(state, action: PayloadAction<{ groupid: string | number; mute: string }>) {
      const { groupid, mute } = action.payload ?? {};
      // Only the user's own membership is marked, never another member's. This relies on the own
      // number, which is kept outside this state.
      const me = membersOf(state, groupid)?.find((m) => isSelf(m?.mobile));
      if (me) me.mute = mute;
      const group = groupsOf(state).find((g) => sameId(g?.groupid, groupid));
      if (group) group.mute = mute;
      if (isSelectedGroup(state, groupid)) state.selectedCG.mute = mute;
    },
    setEnablegroup(state, action: PayloadAction<{ groupid: string | number; enable: string }>) {
      const { groupid, enable } = action.payload ?? {};
      // The stored flag is the reverse of the one received: enable "0" gives disabled "1", and
      // anything else gives "0".
      const disabled = String(enable) === "0" ? "1" : "0";
      const group = groupsOf(state).find((g) => sameId(g?.groupid, groupid));
      if (group) group.disabled = disabled;
      if (isSelectedGroup(state, groupid)) state.selectedCG.disabled = disabled;
    },
    setGroupMuted(state, action: PayloadAction<boolean>) {
      // with nothing selected there is no record to mark
      if (!isRecord(state.selectedCG) || Object.keys(state.selectedCG).length === 0) return;
      state.selectedCG.mute = action.payload ? "1" : "0";
    },
    // Used when the whole group goes: list entry, members and selection are cleared together, and
    // the selection is emptied even if it was something else.
    setExitGroup(state, action: PayloadAction<string | number>) {
      const gid = action.payload;
      state.allGroups = groupsOf(state).filter((g) => !sameId(g?.groupid, gid));
      if (isRecord(state.allGroupContacts)) delete state.allGroupContacts[String(gid)];
      state.selectedCG = {};
    },
    setExitGroupNotify(state, action: PayloadAction<{ groupid: string | number; frommobile: string }>) {
      const { groupid, frommobile } = action.payload ?? {};
      const members = membersOf(state, groupid);
      // Another person leaving changes the member list alone; the group and the selection stay.
      if (members) state.allGroupContacts[String(groupid)] = members.filter((m) => !sameId(m?.mobile, frommobile));
    },
    setUpdateContact(state, action: PayloadAction<{ ctmobile: string; displayname: string; emailid: string }>) {
      const { ctmobile, displayname, emailid } = action.payload ?? {};
      // Collects the copies that exist, up to three. They are drafts, so the loop below changes
      // the state itself.
      const targets: Array<Partial<ContactRecord>> = [];
      const contact = contactsOf(state).find((c) => sameId(c?.ctmobile, ctmobile));
      if (contact) targets.push(contact);
      const byMobile = state.allContactsByMobile?.[String(ctmobile)];
      if (isRecord(byMobile)) targets.push(byMobile);
      if (isSelectedContact(state, ctmobile)) targets.push(state.selectedCG);
      for (const t of targets) {
        t.displayname = displayname;
        t.emailid = emailid;
      }
    },
    deleteContact(state, action: PayloadAction<string>) {
      const mobile = action.payload;
      state.allContacts = contactsOf(state).filter((c) => !sameId(c?.ctmobile, mobile));
      if (isRecord(state.allContactsByMobile)) delete state.allContactsByMobile[String(mobile)];
      // The selection is emptied even when a different conversation was selected.
      state.selectedCG = {};
    },
    // Empties each field except turnDetails, so the relay server outlives the clearing. A field
    // added to ContactsState has to be reset here as well.
    clearContactState(state) {
      state.allContacts = [];
      state.allGroups = [];
      state.allContactsByMobile = {};
      state.allGroupContacts = {};
      state.selectedCG = {};
      state.isSetContact = false;
    },
  },
});

/**
 * Each name is also part of its action type, such as "contacts/renameGroup", so renaming a reducer
 * changes the type that is dispatched.
 */
export const {
  getTurnDetails,
  setAllContacts,
  addSingleContact,
  updateSingleContact,
  setSelectedCG,
  getAllGroups,
  addSingleGroup,
  updateSingleGroup,
  removeSingleGroup,
  renameGroup,
  getAllGroupContacts,
  setContactstoGroup,
  setContactstoGroupNotify,
  removeContactsFromGroup,
  removeContactsFromGroupNotify,
  notifyPresence,
  setPresenceOffline,
  setMutecontact,
  setMutegroup,
  setEnablegroup,
  setGroupMuted,
  setExitGroup,
  setExitGroupNotify,
  setUpdateContact,
  deleteContact,
  clearContactState,
} = contactsSlice.actions;

/**
 * createAppStore combines it under the key contacts, so this state is read at getState().contacts.
 */
export default contactsSlice.reducer;
