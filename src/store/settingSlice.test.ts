/*
 * Checks the settings reducer, and a few behaviours of the notification and call slices, by
 * calling the reducers directly with a state and an action, so no store is needed. Settings cases
 * build their start state with S or by spreading the initial state, then compare the returned
 * state by value, or by identity where it must be untouched. Table rows hold the input beside the
 * expected result, so a new edge case is one more row. The self mobile is shared module state,
 * which is why the first group clears it after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clearSelfMobile, setSelfMobile } from "../data/self";
import call, { initialCallState, setLocalStream, setReceiveCallScreen } from "./callSlice";
import notification, { initialNotificationState, setEmptyFileSeeding, setFileSeeding } from "./notifcnSlice";
import reducer, {
  clearSettingState,
  initialSettingSetup,
  initialSettingsState,
  setActivityLogRetentionDays,
  setCustomThemeColor,
  setFileSort,
  setWebrtcPeerState,
  type SettingsState,
} from "./settingSlice";

/**
 * Starts from the full initial state and overrides only what a case is about. The spread is
 * shallow, so an object given in `over` replaces the initial one whole.
 */
const S = (over: Partial<SettingsState>): SettingsState => ({ ...initialSettingsState, ...over });

describe("initialSettingSetup", () => {
  afterEach(() => clearSelfMobile());
  const peer = { show: true, to_user: "+1", to_udid: "u", active_channels: 1 };
  const dirty = S({
    defaultCollectionSavePath: "/home/a/Drovane",
    webrtcPeerState: { "+1": peer },
    webrtcPeerStateArr: [peer],
    cbData: { sdp: "x" },
    remoteStream: "failed",
    enableTestingTab: true,
    isAlphaUser: true,
  });

  // toBe compares identity: a reducer that leaves its draft alone hands back the very same state
  // object, so subscribers see no change.
  it("with init false changes nothing", () => {
    expect(reducer(dirty, initialSettingSetup({ init: false }))).toBe(dirty);
    expect(reducer(dirty, initialSettingSetup(undefined))).toBe(dirty);
  });

  // The expected value spreads `dirty`, so every key not named after it has to survive, among them
  // the save path and the peer map; only the peer list is emptied.
  it("resets the volatile keys, keeps a chosen folder and the peer map, and clears the tester rights", () => {
    setSelfMobile("91", "9876543210");
    const s = reducer(dirty, initialSettingSetup({ init: true }));
    expect(s).toEqual({ ...dirty, webrtcPeerStateArr: [], cbData: {}, remoteStream: null, enableTestingTab: false, isAlphaUser: false });
  });

  // Besides absent keys, an `isAsc` of "" and a retention of 0 are filled in here, while the
  // stored theme stays. The expected retention is read from the initial state because the default
  // depends on the configuration.
  it("fills in keys that an older stored copy lacks", () => {
    const old = { activeTheme: "Navy Blue", isAsc: "", activityLogRetentionDays: 0 } as unknown as SettingsState;
    const s = reducer(old, initialSettingSetup({ init: true }));
    expect(s).toMatchObject({ activeTheme: "Navy Blue", isAsc: "asc", fileSort: "name", defaultCollectionSavePath: "", enableVLCPlayer: false });
    expect(s.activityLogRetentionDays).toBe(initialSettingsState.activityLogRetentionDays);
    expect(s.activityLogRetentionDays).toBeGreaterThanOrEqual(1);
  });

  // The window stays 12 and is not overwritten by the second key's 99. The `in` check is needed
  // since a key left behind would not show in the first assertion.
  it("keeps one key for the activity-log window: a second one of an older copy is dropped", () => {
    const stored = { ...initialSettingsState, activityLogRetentionDays: 12, activityLogDays: 99 } as SettingsState;
    const s = reducer(stored, initialSettingSetup({ init: true }));
    expect(s.activityLogRetentionDays).toBe(12);
    expect("activityLogDays" in s).toBe(false);
  });

  // The state starts at 12, so a result of 12 means the payload was refused: 0 and -3 are below 1
  // and "x" is not a number. 2.9 is accepted and rounded down to 2.
  it.each([
    [7, 7],
    [2.9, 2],
    [0, 12],
    [-3, 12],
    ["x", 12],
  ])("setActivityLogRetentionDays(%s) keeps %s days", (days, kept) => {
    const s = reducer({ ...initialSettingsState, activityLogRetentionDays: 12 }, setActivityLogRetentionDays(days as number));
    expect(s.activityLogRetentionDays).toBe(kept);
  });
});

// a1 and a2 name the same user and differ only in active_channels, which lets a case tell which of
// the two entries was kept.
describe("setWebrtcPeerState", () => {
  const a1 = { show: true, to_user: "+1", to_udid: "u1", active_channels: 1 };
  const a2 = { show: true, to_user: "+1", to_udid: "u1", active_channels: 3 };
  const b = { show: true, to_user: "+2", to_udid: "u2", active_channels: 1 };
  const view = (s: SettingsState) => [s.webrtcPeerState, s.webrtcPeerStateArr];

  // Each row feeds its entries in order and lists the map first, then the list. In the first row
  // a2 overwrites a1 under "+1" in the map, while the list already holds that user and keeps a1.
  it.each([
    ["show twice keeps the first list entry and the second map entry", [a1, a2], [{ "+1": a2 }, [a1]]],
    ["show false removes the user from both", [a1, b, { ...a1, show: false }], [{ "+2": b }, [b]]],
    ["no payload empties both", [a1, b, undefined], [{}, []]],
    ["null empties both", [a1, null], [{}, []]],
  ])("%s", (_name, entries, expected) => {
    const s = entries.reduce((st: SettingsState, e) => reducer(st, setWebrtcPeerState(e as never)), S({}));
    expect(view(s)).toEqual(expected);
  });
});

describe("preferences", () => {
  // The type is matched without regard to case, and each accepted type changes one key and leaves
  // the other at its initial value.
  it.each([
    ["ASC in capitals sets the direction", { type: "ASC", data: "desc" }, { isAsc: "desc", fileSort: "name" }],
    ["Sort sets the key", { type: "Sort", data: "size" }, { isAsc: "asc", fileSort: "size" }],
    ["another type changes nothing", { type: "date", data: "x" }, { isAsc: "asc", fileSort: "name" }],
  ])("setFileSort: %s", (_name, payload, expected) => {
    expect(reducer(S({}), setFileSort(payload))).toMatchObject(expected);
  });

  // The first step sends only the secondary colour, so the primary keeps its initial value. The
  // second sets DND on and encryption off to show both going back to their defaults; the map is
  // emptied and the list keeps its one entry.
  it("setCustomThemeColor with one colour keeps the other; clearSettingState keeps theme and colours", () => {
    let s = reducer(S({ activeTheme: "My Choice Submit" }), setCustomThemeColor({ secondaryColor: "#000000" }));
    expect(s.customColor).toEqual({ primaryColor: "#B28229", secondaryColor: "#000000" });
    s = reducer({ ...s, enableDND: true, enableFileEncryption: false, webrtcPeerState: { x: {} as never }, webrtcPeerStateArr: [{} as never] }, clearSettingState());
    expect(s).toMatchObject({ activeTheme: "My Choice Submit", customColor: { secondaryColor: "#000000" }, enableDND: false, enableFileEncryption: true, webrtcPeerState: {} });
    expect(s.webrtcPeerStateArr).toHaveLength(1);
  });
});

describe("notification and call slices", () => {
  // Only the exact ends pulse: 50 lies between them and 101 lies past the end, so a test such as
  // "at least 100" would fail here.
  it.each([
    ["0 pulses", 0, true],
    ["100 pulses", 100, true],
    ["101 does not", 101, false],
    ["50 does not", 50, false],
  ])("a notice with progress %s", (_name, progress, pulse) => {
    expect(notification(initialNotificationState, setFileSeeding({ fid: "f", user: "+1", progress })).isPulseAnim).toBe(pulse);
  });

  // f1 arrives at 0, f2 at 10, then f1 again at 60: the expected order is f2, f1, and the title
  // "a" is gone, so the later notice replaces the earlier one and is not merged into it.
  it("a later notice of the same fid replaces the earlier one at the end; a new user starts a new element", () => {
    const s = [
      setFileSeeding({ fid: "f1", user: "+1", progress: 0, title: "a" }),
      setFileSeeding({ fid: "f2", user: "+1", progress: 10 }),
      setFileSeeding({ fid: "f1", user: "+1", progress: 60 }),
      setFileSeeding({ fid: "f9", user: "+2", progress: 5 }),
    ].reduce(notification, initialNotificationState);
    expect(s.fileSeeding).toEqual([
      { mobile: "+1", notifications: [{ fid: "f2", user: "+1", progress: 10 }, { fid: "f1", user: "+1", progress: 60 }] },
      { mobile: "+2", notifications: [{ fid: "f9", user: "+2", progress: 5 }] },
    ]);
    // With a mobile only that user's element goes; without an argument the whole list is emptied.
    expect(notification(s, setEmptyFileSeeding("+1")).fileSeeding.map((e) => e.mobile)).toEqual(["+2"]);
    expect(notification(s, setEmptyFileSeeding()).fileSeeding).toEqual([]);
  });

  // Identity matters here: a copy of the stream would pass a comparison by value but fail toBe.
  it("call keeps a live stream object as it is", () => {
    const stream = { getTracks: () => [] };
    const s = call(initialCallState, setLocalStream(stream));
    expect(s.localStream).toBe(stream);
    const msg = { initialState: "ringing", callType: "audio", remoteUser: "+1", callId: "c", remoteUdid: "u" };
    expect(call(s, setReceiveCallScreen({ show: true, message: msg }))).toMatchObject({ showReceiveCallScreen: true, receiveCallScreenMessage: msg });
  });
});
