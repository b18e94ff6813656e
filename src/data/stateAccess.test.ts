/*
 * Checks the read functions of the state store against one small hand-made state. Before each test
 * a fresh fixture goes into the reader seam and the signed-in user is set, because several lookups
 * need both: the state holds the records, the self module decides which number is the user's. Both
 * are undone after each test. The last test empties the seam itself to show the answers without a
 * store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clearSelfMobile, setSelfMobile } from "./self";
import {
  findCollectionPermissionIndex,
  findContactIndex,
  getCollectionGroups,
  getCollectionName,
  getContactMute,
  getGroupMute,
  getPermissionGroupId,
  hasCollectionUploadPermission,
  readState,
  resolveDisplayName,
  stateReaderSeam,
} from "./stateAccess";

const SELF = "+919876543210";

/**
 * The order of the permission entries matters, since the expected indexes count on it. Collection
 * 13 has a numeric gid and no permission field, 14 has an empty list, and 99 does not occur.
 */
function fixture() {
  return {
    authInfo: { authDetail: { ccode: "91", mobile: "9876543210", displayName: "Me Myself" } },
    contacts: {
      allContacts: [
        { ctmobile: "+15550001111", displayname: "Ann", mute: "1" },
        { ctmobile: "+15550002222", displayname: "Bob", mute: "0" },
      ],
      allGroups: [
        { groupid: "g1", groupname: "Family" },
        { groupid: "g2", groupname: "Work" },
      ],
      allGroupContacts: {
        g1: [
          { gid: "g1", mobile: "+15550001111", mute: "0" },
          { gid: "g1", mobile: SELF, mute: "1" },
        ],
        g2: [{ gid: "g2", mobile: SELF, mute: "" }],
        g3: [{ gid: "g3", mobile: "+15550001111", mute: "1" }],
        // the REST sync hands flags over as numbers
        g4: [{ gid: "g4", mobile: SELF, mute: 1 }],
      },
    },
    collection: {
      allMetadata: { "12": { cname: "Holiday", id: 12 } },
      collectionPermission: {
        "12": [
          { cid: 12, mobile: "+15550001111", role: "0", permission: "0" },
          { cid: 12, gid: "g2", role: "2", permission: "1" },
          { cid: 12, mobile: SELF, role: "2", permission: "1" },
          { cid: 12, gid: "g1", role: "2", permission: "0" },
          { cid: 12, gid: "g2", role: "2", permission: "0" },
        ],
        "13": [
          { cid: 13, mobile: "+15550001111", role: "0" },
          { cid: 13, gid: 5, role: "2" },
        ],
        "14": [],
      },
    },
  };
}

beforeEach(() => {
  setSelfMobile("91", "9876543210");
  const state = fixture();
  // The seam holds a function, not the state: readState calls it at each read.
  stateReaderSeam.set(() => state);
});
afterEach(() => {
  clearSelfMobile();
  stateReaderSeam.reset();
});

describe("contacts", () => {
  it.each([
    [SELF, "Me Myself"],
    ["9876543210", "Me Myself"],
    ["+15550002222", "Bob"],
    ["5550001111", "Ann"],
    ["+449999", "+449999"],
    ["", ""],
  ])("resolveDisplayName(%s) = %s", (mobile, expected) => {
    // The national number is contained in the user's full one and so gives the user's own name;
    // "5550001111" reaches Ann by the same containment. An unknown number comes back as it is.
    expect(resolveDisplayName(mobile)).toBe(expected);
  });

  it("finds contacts only by the exact number", () => {
    expect(findContactIndex("+15550002222")).toBe(1);
    expect(findContactIndex("5550002222")).toBe(-1);
    expect(getContactMute("+15550001111")).toBe("1");
    expect(getContactMute("+10")).toBe(0);
  });

  it.each([
    ["g1", "1"],
    ["g2", "0"],
    ["g3", undefined],
    ["g4", "1"],
    ["g9", undefined],
  ])("getGroupMute(%s) = %s", (gid, expected) => {
    // An empty flag reads as "0" and the number 1 as "1". g3 has members but not the user, g9 has
    // no list; both give undefined.
    expect(getGroupMute(gid)).toBe(expected);
  });
});

describe("collections", () => {
  it("names collections from their metadata", () => {
    expect(getCollectionName(12)).toBe("Holiday");
    expect(getCollectionName("99")).toBeUndefined();
  });

  it.each([
    // a gid matches a group entry even when the mobile differs
    [12, "+10", "g2", 1, true],
    [12, SELF, undefined, 2, true],
    [12, "+15550001111", undefined, 0, false],
    [12, undefined, "g1", 3, false],
    // a missing mobile never matches a group entry, which has none
    [12, undefined, undefined, -1, false],
    [13, "+10", "5", 1, false],
    [14, SELF, undefined, -1, false],
    [99, SELF, undefined, -1, false],
  ])("cid %s, mobile %s, gid %s: index %i, upload %s", (cid, mobile, gid, index, upload) => {
    // The first match wins: g2 stands at index 1 with permission "1" and again at 4 with "0", so
    // upload is allowed. The text "5" matches the numeric gid 5, whose entry has no permission.
    expect(findCollectionPermissionIndex(cid, mobile, gid)).toBe(index);
    expect(hasCollectionUploadPermission(cid, mobile, gid)).toBe(upload);
  });

  it("gives the group through which the user sees a collection", () => {
    expect(getPermissionGroupId(12, "group")).toBe("g2");
    // the user's own entry ends the walk
    expect(getPermissionGroupId(12)).toBeNull();
    // No entry is the user's, so the remembered gid comes back after the walk, still a number.
    expect(getPermissionGroupId(13)).toBe(5);
    expect(getPermissionGroupId(14)).toBeNull();
    expect(getPermissionGroupId(99)).toBeNull();
  });

  it("lists the groups of a collection once per entry", () => {
    // Entries 1, 3 and 4 carry g2, g1 and g2; duplicates stay and the entry order is kept.
    expect(getCollectionGroups(12).map((g) => g.groupname)).toEqual(["Work", "Family", "Work"]);
    expect(getCollectionGroups(13)).toEqual([]);
    expect(getCollectionGroups(99)).toEqual([]);
  });
});

it("answers defaults before a store is installed", () => {
  // beforeEach has already installed a reader, so it must go first.
  stateReaderSeam.reset();
  expect(readState()).toBeUndefined();
  expect(resolveDisplayName("+15550001111")).toBe("+15550001111");
  expect(findCollectionPermissionIndex(12, SELF)).toBe(-1);
  expect(getCollectionGroups(12)).toEqual([]);
  expect(getPermissionGroupId(12)).toBeNull();
});
