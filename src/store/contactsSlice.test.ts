/*
 * Exercises the contacts reducer mostly as a pure function: a test builds a state, passes it one
 * or more actions and compares the records that come out. The same person can sit in the list, in
 * the map by number and in the selection, so many cases check several of these copies after a
 * single action. The case about the removal toast builds a whole store, because a toast is a side
 * effect that a reducer's result can't show. The user's own number lives outside the reducer, so
 * the case that needs it sets it first and a hook clears it afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { clearSelfMobile, setSelfMobile } from "../data/self";
import { memoryStorage } from "../platform/storage";
import reducer, {
  addSingleContact,
  clearContactState,
  getAllGroupContacts,
  getAllGroups,
  getTurnDetails,
  initialContactsState,
  notifyPresence,
  removeContactsFromGroup,
  removeContactsFromGroupNotify,
  renameGroup,
  setAllContacts,
  setContactstoGroup,
  setContactstoGroupNotify,
  setGroupMuted,
  setMutegroup,
  setSelectedCG,
  updateSingleContact,
  type ContactsState,
} from "./contactsSlice";
import { createAppStore } from "./createAppStore";
import { emptyChatInfo } from "./sliceUtils";

/**
 * The overrides are laid over the initial state shallowly: a field given here replaces the whole
 * default, with no merging inside it.
 */
const S = (over: Partial<ContactsState>): ContactsState => ({ ...initialContactsState, ...over });
const names = (s: ContactsState) => s.allContacts.map((c) => c.displayname);

describe("contact list", () => {
  it("addSingleContact sorts by plain text (upper case first), replaces a listed number and fills the preview", () => {
    let s = reducer(S({}), addSingleContact({ ctmobile: "+1", displayname: "Zed" }));
    s = reducer(s, addSingleContact({ ctmobile: "+2", displayname: "amy" }));
    s = reducer(s, addSingleContact({ ctmobile: "+3", displayname: "Bob" }));
    // By character code "B" is 66, "Z" is 90 and "a" is 97, so amy comes last, where a
    // locale-aware sort would put her first.
    expect(names(s)).toEqual(["Bob", "Zed", "amy"]);
    // After the sort the first entry is Bob (+3). Selecting him lets the next step show that
    // replacing a listed number refreshes the selection as well.
    s = reducer(s, setSelectedCG(s.allContacts[0]));
    s = reducer(s, addSingleContact({ ctmobile: "+3", displayname: "Bobby", chatInfo: { time: "t" } }));
    expect(names(s)).toEqual(["Bobby", "Zed", "amy"]);
    expect(s.selectedCG).toEqual({ ctmobile: "+3", displayname: "Bobby", chatInfo: { time: "t" } });
    expect(s.allContactsByMobile["+2"].chatInfo).toEqual(emptyChatInfo());
  });

  it("setAllContacts with only the list keeps the map and leaves device lists as given", () => {
    const byMobile = { "+1": { ctmobile: "+1", deviceList: [{ type: "win", devices: ["w"] }] } };
    // With neither a map nor online devices in the payload, the map in the state must stay, and
    // the empty device list must not be filled from the map's "win" entry.
    const s = reducer(S({ allContactsByMobile: byMobile }), setAllContacts({ allContacts: [{ ctmobile: "+1", deviceList: [] }] }));
    expect(s.allContactsByMobile).toEqual(byMobile);
    expect(s.allContacts[0].deviceList).toEqual([]);
    expect(s.isSetContact).toBe(true);
  });

  it("setAllContacts adds online devices to both records, once each, and skips unknown numbers", () => {
    // The list record of +1 already holds w1, which the online devices name again, while the map
    // records start with no device list. Both copies must still end up equal.
    const list = [{ ctmobile: "+1", deviceList: [{ type: "win", devices: ["w1"] }] }, { ctmobile: "+2" }];
    const map = { "+1": { ctmobile: "+1" }, "+2": { ctmobile: "+2" } };
    const online = [
      { mobile: "+1", udid: "w1", device_name: "win" },
      { mobile: "+1", udid: "m1", device_name: "mac" },
      { mobile: "+2", udid: "h1", device_name: "hs" },
      { mobile: "+9", udid: "x", device_name: "win" },
    ];
    // frozen like records read back from the state
    const frozen = Object.freeze({ allContacts: Object.freeze(list.map((c) => Object.freeze(c))), allContactsByMobile: map, online_cts: online });
    // Freezing makes the types readonly, which the payload type doesn't accept, hence the cast. A
    // reducer that wrote into the frozen list records would throw here.
    const s = reducer(S({}), setAllContacts(frozen as never));
    expect(s.allContacts[0].deviceList).toEqual([{ type: "win", devices: ["w1"] }, { type: "mac", devices: ["m1"] }]);
    expect(s.allContactsByMobile["+1"].deviceList).toEqual([{ type: "win", devices: ["w1"] }, { type: "mac", devices: ["m1"] }]);
    expect(s.allContacts[1].deviceList).toEqual([{ type: "hs", devices: ["h1"] }]);
    // An online number without a record must not create one.
    expect(s.allContactsByMobile["+9"]).toBeUndefined();
  });

  it("updateSingleContact keeps the old preview text unless told to clear it", () => {
    const s = S({ allContacts: [{ ctmobile: "+1", chatInfo: { time: "a", text: { msg: "hi" } } }] });
    expect(reducer(s, updateSingleContact({ mobile: "+1", chatInfo: { time: "b" } })).allContacts[0].chatInfo).toEqual({ time: "b", text: { msg: "hi" } });
    expect(reducer(s, updateSingleContact({ mobile: "+1", chatInfo: { time: "b" }, clearChat: true })).allContacts[0].chatInfo).toEqual({ time: "b" });
    // The check is for identity: a reducer that writes nothing hands back the same state object,
    // so subscribers comparing by reference see no change.
    expect(reducer(s, updateSingleContact({ mobile: "+1" }))).toBe(s);
  });
});

describe("presence and device lists", () => {
  // Only the list record starts with a presence. Whatever the map record and the selection show
  // later must have come from a notice.
  const base = S({
    allContacts: [{ ctmobile: "+1", presence: "offline" }],
    allContactsByMobile: { "+1": { ctmobile: "+1" } },
    selectedCG: { ctmobile: "+1" },
  });
  // Each notice carries both ids, so the reducer has to pick one by device kind: u1 from udid, or
  // h1 from hsudid for "hs".
  const notice = (over: Record<string, unknown>) => notifyPresence({ frommobile: "+1", lastseen: "2024-01-01 10:00:00", onlineCount: 1, device: "win", state: "1", udid: "u1", hsudid: "h1", ...over });

  // A row gives the notices in order, then the expected device list, presence and is_connected.
  // Removing the last device leaves its group behind with an empty array, whereas a kind that was
  // never listed gets no group.
  it.each([
    ["one device online", [notice({})], [{ type: "win", devices: ["u1"] }], "online", "1"],
    ["the same device twice is listed once", [notice({}), notice({})], [{ type: "win", devices: ["u1"] }], "online", "1"],
    ["state 0 removes it", [notice({}), notice({ state: "0", onlineCount: 0 })], [{ type: "win", devices: [] }], "offline", "0"],
    ["a home server is listed by its node id", [notice({ device: "hs" })], [{ type: "hs", devices: ["h1"] }], "online", "1"],
    ["removing an unlisted kind changes no list", [notice({ state: "0", onlineCount: 0 })], [], "offline", "0"],
  ])("%s", (_name, actions, deviceList, presence, connected) => {
    // The reducer fits reduce directly, as state and action stand in the places of accumulator and
    // item, so each notice is applied to the result of the one before.
    const s = actions.reduce(reducer, base);
    // The list record had no devices field; the reducer fills in an empty array on this copy
    // alone, so the map record isn't checked for it.
    expect(s.allContacts[0]).toMatchObject({ deviceList, presence, devices: [] });
    expect(s.allContactsByMobile["+1"]).toMatchObject({ deviceList, presence, is_connected: connected, login_at: "2024-01-01 10:00:00" });
    expect(s.selectedCG).toMatchObject({ deviceList, presence, lastseen: "2024-01-01 10:00:00" });
  });

  it("a notice about someone who is no contact changes nothing", () => {
    expect(reducer(base, notice({ frommobile: "+7" }))).toEqual(base);
  });
});

describe("groups", () => {
  const groups = [
    { groupid: "10", groupname: "Hikers" },
    { groupid: "11", groupname: "Cooks" },
  ];
  const members = { "10": [{ gid: "10", mobile: "+1" }, { gid: "10", mobile: "+2" }, { gid: "10", mobile: "+3" }] };

  it("removeContactsFromGroup takes quoted, comma-separated numbers", () => {
    // The numeric 10 must find the list stored under the key "10".
    const s = reducer(S({ allGroupContacts: members }), removeContactsFromGroup({ groupid: 10, participants: '"+1","+3"' }));
    expect(s.allGroupContacts["10"].map((m) => m.mobile)).toEqual(["+2"]);
    // Removing from a group without a member list must not create an empty list for it.
    expect(reducer(S({}), removeContactsFromGroup({ groupid: "99", participants: "+1" })).allGroupContacts).toEqual({});
  });

  // Group 5 has no list yet in these rows. In the second one the only added number is the owner's,
  // so it is listed once, with role "0" and the creation time "c" rather than "t".
  it.each([
    [
      "added numbers join a new list after the owner",
      '"+1","+2"',
      { selfmobile: "+9", createdtime: "c" },
      [{ gid: "5", role: "0", mobile: "+9", joined_at: "c" }, { gid: "5", mobile: "+1", joined_at: "t" }, { gid: "5", mobile: "+2", joined_at: "t" }],
    ],
    ["a created group starts with the owner alone", "+9", { selfmobile: "+9", createdtime: "c" }, [{ gid: "5", role: "0", mobile: "+9", joined_at: "c" }]],
    ["a new list without an owner", '"+1","+2"', {}, [{ gid: "5", mobile: "+1", joined_at: "t" }, { gid: "5", mobile: "+2", joined_at: "t" }]],
  ])("setContactstoGroup: %s", (_name, addedcontacts, extra, expected) => {
    const s = reducer(S({}), setContactstoGroup({ groupid: "5", addedcontacts, time: "t", ...extra }));
    expect(s.allGroupContacts["5"]).toEqual(expected);
  });

  it("setContactstoGroupNotify with an empty list changes nothing; renameGroup leaves another selection alone", () => {
    const s = S({ allGroups: groups, allGroupContacts: members, selectedCG: { ctmobile: "+1" } });
    expect(reducer(s, setContactstoGroupNotify([]))).toBe(s);
    const r = reducer(s, renameGroup({ groupid: 10, groupname: "Walkers" }));
    expect(r.allGroups[0].groupname).toBe("Walkers");
    expect(r.selectedCG).toEqual({ ctmobile: "+1" });
    expect(reducer({ ...s, selectedCG: groups[1] }, renameGroup({ groupid: "11", groupname: "Bakers" })).selectedCG).toEqual({ groupid: "11", groupname: "Bakers" });
  });

  // The own number is module state shared by all cases here, so it would leak into the next one.
  afterEach(() => clearSelfMobile());

  it("setMutegroup marks the user's own member entry, the group and the selection; setGroupMuted needs a selection", () => {
    // The two parts together match the member "+91999", so the mark must land on the second entry
    // and leave +1 without one.
    setSelfMobile("91", "999");
    const s = S({ allGroups: groups, allGroupContacts: { "10": [{ mobile: "+1" }, { mobile: "+91999" }] }, selectedCG: groups[0] });
    const r = reducer(s, setMutegroup({ groupid: "10", mute: "1" }));
    expect(r.allGroupContacts["10"].map((m) => m.mute)).toEqual([undefined, "1"]);
    expect([r.allGroups[0].mute, r.selectedCG.mute]).toEqual(["1", "1"]);
    // An empty selection must stay {} and not turn into a record holding nothing but a mute flag.
    expect(reducer(S({}), setGroupMuted(true)).selectedCG).toEqual({});
  });

  it("removeContactsFromGroupNotify naming the user removes the group, empties the selection and shows one toast", () => {
    const toast = vi.fn();
    const { store } = createAppStore({ storage: memoryStorage(), effects: { toast } });
    store.dispatch(getAllGroups(groups));
    store.dispatch(getAllGroupContacts(members));
    // The selection is a contact, not the group concerned, and is emptied all the same.
    store.dispatch(setSelectedCG({ ctmobile: "+2" }));
    // +3 is a listed member and +9 is the user, who isn't in the list. The group leaves allGroups,
    // yet its remaining members stay stored under "10".
    store.dispatch(removeContactsFromGroupNotify({ groupid: "10", removedcontacts: '"+3","+9"', SelfMobile: "+9" }));
    const s = store.getState().contacts;
    expect(s.allGroups.map((g) => g.groupid)).toEqual(["11"]);
    expect(s.selectedCG).toEqual({});
    expect(s.allGroupContacts["10"].map((m) => m.mobile)).toEqual(["+1", "+2"]);
    // The action carries no group name, so "Hikers" has to come from the state as it was before
    // the group was removed.
    expect(toast.mock.calls).toEqual([["info", "You are removed from Hikers group."]]);

    // Here someone other than the user is named, so the group stays and the toast count doesn't
    // rise.
    store.dispatch(removeContactsFromGroupNotify({ groupid: "11", removedcontacts: "+1", SelfMobile: "+9" }));
    expect(store.getState().contacts.allGroups).toHaveLength(1);
    expect(toast).toHaveBeenCalledTimes(1);
  });
});

it("clearContactState keeps the relay server", () => {
  let s = reducer(S({ allContacts: [{ ctmobile: "+1" }], isSetContact: true, selectedCG: { ctmobile: "+1" } }), getTurnDetails({ Ip: "1.2.3.4" }));
  s = reducer(s, clearContactState());
  // Comparing with the whole initial state also catches a field that clearing forgets.
  expect(s).toEqual({ ...initialContactsState, turnDetails: { Ip: "1.2.3.4" } });
});
