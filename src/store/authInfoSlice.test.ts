/*
 * Runs the account reducer on hand-made states and compares what comes out, without building a
 * store. The account and home-server cases are tables whose rows give a title, the input and the
 * expected result. The sign-out case needs a frozen clock because the reducer stamps the time
 * itself. A last test checks where navigation starts and that it follows its action.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import reducer, {
  clearAuthInfo,
  initialAuthInfoState,
  setNodeServiceObj,
  updateAuthInfo,
  updateHomeServerCid,
  type AuthInfoState,
  type AuthInfoUpdate,
} from "./authInfoSlice";
import navigation, { setActivePage } from "./navigationSlice";

/**
 * Everything but the account is at its initial value, so a row's before and after columns describe
 * authDetail alone.
 */
const withDetail = (authDetail: Record<string, unknown>): AuthInfoState => ({ ...initialAuthInfoState, authDetail });

describe("updateAuthInfo", () => {
  // Shared by most rows below. The reducer works on a draft, so one case cannot change this object
  // for the next.
  const signedIn = { ccode: "91", mobile: "9876543210", displayName: "Asha", onlineCount: "2", selfDevices: [{ udid: "a" }] };

  // The columns are title, account before, payload and account after. The texts "0" and "false"
  // count as values and are stored, while "", false, 0 and null leave a plain account field as it
  // was.
  it.each([
    ["an empty record empties the account", signedIn, {}, {}],
    ["an empty record on an empty account", {}, {}, {}],
    ['the text "0" is stored', signedIn, { onlineCount: "0" }, { ...signedIn, onlineCount: "0" }],
    ['the text "false" is stored', signedIn, { aliasName: "false" }, { ...signedIn, aliasName: "false" }],
    ["an empty name keeps the old one", signedIn, { displayName: "" }, signedIn],
    ["false and 0 keep the stored values", signedIn, { email: false, regDeviceCount: 0, udid: null }, signedIn],
    ["an empty device list replaces the devices", signedIn, { devices: [] }, { ...signedIn, selfDevices: [] }],
    ["rights are copied even when empty or false", signedIn, { businessRole: "", alphaUser: false }, { ...signedIn, businessRole: "", alphaUser: false, alpha_user: "0" }],
    ["an alpha user is also marked in the account's own form", signedIn, { alphaUser: true }, { ...signedIn, alphaUser: true, alpha_user: "1" }],
    ["a later record without the right keeps both forms", { ...signedIn, alphaUser: true, alpha_user: "1" }, { displayName: "Ravi" }, { ...signedIn, displayName: "Ravi", alphaUser: true, alpha_user: "1" }],
    ["a withdrawn right clears both forms", { ...signedIn, alphaUser: true, alpha_user: "1" }, { alphaUser: false }, { ...signedIn, alphaUser: false, alpha_user: "0" }],
    ["session secrets and addresses are not kept", signedIn, { CToken: "tok", baseRestUrl: "https://x", selfDevices: [] }, signedIn],
  ])("%s", (_name, before, payload: Record<string, unknown>, after) => {
    // the table also holds values no caller may send: the reducer still keeps them out
    expect(reducer(withDetail(before), updateAuthInfo(payload as AuthInfoUpdate)).authDetail).toEqual(after);
  });
});

describe("home servers and the node program", () => {
  // The id "2" is on both hs1 and hs2, so a delete has to show up twice. hs3 has neither list nor
  // count and covers the missing-list path.
  const servers = [
    { udid: "hs1", collection_ids: ["1", "2"], collection_count: 2 },
    { udid: "hs2", collection_ids: ["2"], collection_count: 1 },
    { udid: "hs3" },
  ];
  const state = { ...initialAuthInfoState, homeservers: servers };
  // Cuts each server down to udid, ids and count, the three values a row compares.
  const view = (s: AuthInfoState) => s.homeservers.map((h) => [h.udid, h.collection_ids, h.collection_count]);

  // hs3 is expected with a count of 0 even where it is not the target, because the counts of all
  // servers are rewritten on each action while a missing list stays missing.
  it.each([
    ["add appends and recounts", { udid: "hs1", cid: "3", action: "add" }, [["hs1", ["1", "2", "3"], 3], ["hs2", ["2"], 1], ["hs3", undefined, 0]]],
    ["add of a listed id (as a number) changes nothing", { udid: "hs1", cid: 2, action: "add" }, [["hs1", ["1", "2"], 2], ["hs2", ["2"], 1], ["hs3", undefined, 0]]],
    ["add to a server without a list", { udid: "hs3", cid: "9", action: "add" }, [["hs1", ["1", "2"], 2], ["hs2", ["2"], 1], ["hs3", ["9"], 1]]],
    ["add for an unknown server adds nothing", { udid: "nope", cid: "9", action: "add" }, [["hs1", ["1", "2"], 2], ["hs2", ["2"], 1], ["hs3", undefined, 0]]],
    ["delete ignores the udid and removes everywhere", { udid: "nope", cid: "2", action: "delete" }, [["hs1", ["1"], 1], ["hs2", [], 0], ["hs3", undefined, 0]]],
  ])("%s", (_name, payload, expected) => {
    expect(view(reducer(state, updateHomeServerCid(payload)))).toEqual(expected);
  });

  it("setNodeServiceObj merges only the given fields", () => {
    // The fields left out of the update hold values other than the initial ones, so a reset
    // instead of a merge would fail the test.
    const s = { ...initialAuthInfoState, nodeServiceObj: { isNodeLaunched: false, isLater: true, updatedAt: 5, nodeServiceInfo: { pid: 1 } } };
    expect(reducer(s, setNodeServiceObj({ isNodeLaunched: true })).nodeServiceObj).toEqual({ isNodeLaunched: true, isLater: true, updatedAt: 5, nodeServiceInfo: { pid: 1 } });
  });
});

describe("clearAuthInfo", () => {
  // Runs after a failed assertion too, so a frozen clock does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  it("empties the account, stamps the node record with now and keeps the version notice", () => {
    // The reducer reads Date.now() itself; only a fixed system time makes updatedAt predictable.
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2024-05-01T10:00:00Z"));
    // Each field differs from its initial value, so the comparison tells a cleared field from one
    // that was left alone.
    const before: AuthInfoState = {
      authDetail: { mobile: "1" },
      selfPresence: "online",
      homeservers: [{ udid: "a" }],
      homeserversPending: [{ udid: "b" }],
      nodeServiceObj: { isNodeLaunched: true, isLater: true, updatedAt: 1, nodeServiceInfo: { pid: 3 } },
      enableLatestVersion: true,
      latestVersion: { code: "9", name: "2.0", type: "force" },
    };
    expect(reducer(before, clearAuthInfo())).toEqual({
      authDetail: {},
      selfPresence: "offline",
      homeservers: [],
      homeserversPending: [],
      nodeServiceObj: { isNodeLaunched: false, isLater: false, updatedAt: Date.parse("2024-05-01T10:00:00Z"), nodeServiceInfo: null },
      enableLatestVersion: true,
      latestVersion: { code: "9", name: "2.0", type: "force" },
    });
  });
});

it("navigation starts on /contact and follows setActivePage", () => {
  // An undefined state with an action the slice does not know makes the reducer return its initial
  // state.
  const s = navigation(undefined, { type: "@@init" });
  expect(s.activeNavPage).toBe("/contact");
  expect(navigation(s, setActivePage("Favourites")).activeNavPage).toBe("Favourites");
});
