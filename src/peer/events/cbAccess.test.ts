/*
 * Tests a hosting machine's access decision, the short-lived records of offers and requests, and
 * the checks on ids and names that come from a peer. One setup serves the whole file: a temporary
 * data folder, a signed-in user, an app store and one hosted collection. Before each test the
 * records, do-not-disturb, permissions and group members return to the same starting state, so a
 * test may change them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { getUserDir, resetUserDirCache, setAppDataDir } from "../../data/initSetup";
import { addCollectionId, readHost, resetRootHostState } from "../../data/rootHost";
import { clearSelfMobile, setSelfMobile } from "../../data/self";
import { memoryStorage } from "../../platform/storage";
import { updateAuthInfo } from "../../store/authInfoSlice";
import { getAllGroupContacts } from "../../store/contactsSlice";
import { createAppStore } from "../../store/createAppStore";
import { getCollectionPermissions } from "../../store/localDatabase/collectionSlice";
import { setDND } from "../../store/settingSlice";
import {
  ACCESS_RECORD_TTL_MS,
  claimAcceptedOffer,
  claimSentRequest,
  collectionFolderName,
  findAcceptedOffer,
  findSentRequest,
  forgetPeerExchanges,
  hostAccessReason,
  isIssuedFileId,
  reduceFileName,
  rememberAcceptedOffer,
  rememberSentRequest,
  resetAccessRecords,
} from "./cbAccess";

const SELF = "+4911111";
const ASKER = "+4922222";
let dir: string;
let store: ReturnType<typeof createAppStore>["store"];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "cb-access-"));
  setAppDataDir(dir);
  // The two parts must combine to SELF, because the row for the user's other device depends on
  // isSelf recognising +4911111.
  setSelfMobile("49", "11111");
  ({ store } = createAppStore({ storage: memoryStorage() }));
  store.dispatch(updateAuthInfo({ ccode: "49", mobile: "11111", udid: "dev-self" }));
  getUserDir("test");
  readHost();
  // Collection 12 is hosted from here on; 99 is never added, which is why the first table row
  // expects "Not a host".
  addCollectionId({ cid: "12" });
});

afterAll(() => {
  resetRootHostState();
  resetUserDirCache();
  clearSelfMobile();
  setAppDataDir(null);
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  resetAccessRecords();
  store.dispatch(setDND(false));
  // Collection 12 is shared directly with ASKER and with group 7, whose one member is set below.
  // +4955555 is therefore served only when the request names group 7.
  store.dispatch(getCollectionPermissions({ getSetPermission_result: { "12": [{ cid: "12", mobile: ASKER }, { cid: "12", gid: "7" }] }, cPermissionList: [] }));
  store.dispatch(getAllGroupContacts({ "7": [{ gid: "7", mobile: "+4955555" }] }));
});

describe("hostAccessReason", () => {
  // After the name come collection, asker, group, do-not-disturb and expected reason, null meaning
  // served. The first row fails all three tests, so its answer proves their order. The last three
  // have do-not-disturb on and still pass, because the user's own devices and ids not above 0 skip
  // the tests.
  it.each([
    ["not hosted wins over do-not-disturb", "99", "+4933333", undefined, true, "Not a host"],
    ["do-not-disturb wins over permission", "12", "+4933333", undefined, true, "DND : Host busy!"],
    ["no entry for the asker", "12", "+4933333", undefined, false, "Permission denied"],
    ["a direct entry", "12", ASKER, undefined, false, null],
    ["a group entry for a member", "12", "+4955555", "7", false, null],
    ["a group entry for someone outside the group", "12", "+4933333", "7", false, "Permission denied"],
    ["a group the collection is not shared with", "12", "+4955555", "8", false, "Permission denied"],
    ["the signed-in user's other device", "99", SELF, undefined, true, null],
    ["a chat transfer", -2100, "+4933333", undefined, true, null],
    ["collection id 0", 0, "+4933333", undefined, true, null],
  ])("%s", (_name, cid, user, gid, dnd, reason) => {
    store.dispatch(setDND(dnd));
    expect(hostAccessReason(cid, user, gid)).toBe(reason);
  });
});

describe("records of offers and requests", () => {
  const offer = { kind: "thumbnail" as const, to_udid: "dev-a", to_user: ASKER, cid: "12", fileId: "a".repeat(32), path: "/x/a_thumb.zip" };

  it("serves an accepted offer once, and only to that peer, collection and file", () => {
    rememberAcceptedOffer(offer);
    expect(findAcceptedOffer("thumbnail", "dev-a", "+4933333", "12", offer.fileId)).toBeUndefined();
    // The device id is not part of the key: the record is found, then turned down because dev-b
    // differs from the recorded dev-a.
    expect(findAcceptedOffer("thumbnail", "dev-b", ASKER, "12", offer.fileId)).toBeUndefined();
    expect(findAcceptedOffer("thumbnail", "dev-a", ASKER, "13", offer.fileId)).toBeUndefined();
    expect(findAcceptedOffer("file", "dev-a", ASKER, "12", offer.fileId)).toBeUndefined();
    // The lookups above did not use the offer up. The number 12 finds the stored "12" because the
    // key is built from the id's text.
    expect(claimAcceptedOffer("thumbnail", "dev-a", ASKER, 12, offer.fileId)?.path).toBe("/x/a_thumb.zip");
    expect(claimAcceptedOffer("thumbnail", "dev-a", ASKER, "12", offer.fileId)).toBeUndefined();
  });

  it("forgets what was agreed with a user when the link to that user ends", () => {
    rememberAcceptedOffer(offer);
    rememberSentRequest({ kind: "syncmetadata", to_user: ASKER, cid: "12" });
    rememberSentRequest({ kind: "syncmetadata", to_user: "+4933333", cid: "12" });
    forgetPeerExchanges(ASKER);
    expect(findAcceptedOffer("thumbnail", "dev-a", ASKER, "12", offer.fileId)).toBeUndefined();
    expect(findSentRequest("syncmetadata", undefined, ASKER, "12")).toBeUndefined();
    // This request was recorded without a device id, so it matches whatever device is named.
    expect(claimSentRequest("syncmetadata", "any", "+4933333", "12")).toBeDefined();
  });

  it("drops an offer or request left unused past the time-out", () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    try {
      rememberAcceptedOffer(offer);
      rememberSentRequest({ kind: "syncmetadata", to_user: ASKER, cid: "12" });
      // The age is now 599,999 ms, one short of the limit, and the record stays. Two more
      // milliseconds make it 600,001, and the next lookup drops it.
      vi.setSystemTime(Date.now() + ACCESS_RECORD_TTL_MS - 1);
      expect(findAcceptedOffer("thumbnail", "dev-a", ASKER, "12", offer.fileId)).toBeDefined();
      vi.setSystemTime(Date.now() + 2);
      expect(findAcceptedOffer("thumbnail", "dev-a", ASKER, "12", offer.fileId)).toBeUndefined();
      expect(findSentRequest("syncmetadata", undefined, ASKER, "12")).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("ids and names from a peer", () => {
  it.each([
    ["0123456789abcdef0123456789abcdef", true],
    ["0123456789ABCDEF0123456789ABCDEF", false],
    ["../../etc/passwd", false],
    ["signalling", false],
    [42, false],
  ])("file id %s issued: %s", (id, ok) => expect(isIssuedFileId(id)).toBe(ok));

  // The chat-transfer id -2100 is a valid collection id but no folder name. Refusing a leading
  // zero keeps one collection from having two folder names.
  it.each([
    ["12", "12"],
    [12, "12"],
    ["-2100", null],
    ["../12", null],
    ["012", null],
    ["__proto__", null],
  ])("collection folder of %s", (cid, name) => expect(collectionFolderName(cid)).toBe(name));

  // Both kinds of slash split the name and only the last segment counts: a/b/../c.txt gives c.txt,
  // while a bare .. gives null.
  it.each([
    ["a/b/../c.txt", "c.txt"],
    ["..\\..\\win.ini", "win.ini"],
    ["..", null],
    ["", null],
    ["x\u0000y.txt", "xy.txt"],
  ])("file name %j reduces to %j", (name, out) => expect(reduceFileName(name)).toBe(out));
});
