/*
 * Feeds call messages as XML text through the dispatcher to a fake session root, then checks which
 * root calls, chat rows, progress entries and popups result. The handshake tests note an outgoing
 * request first and then deliver a reply with the same call id, since a reply is matched against
 * the noted requests. Those requests, the store, the message table and the transfer in hand
 * outlive a single test, so the hooks clear them between tests. The number the root returns for a
 * transfer decides how an accept ends.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DbManager, TABLE } from "../../data/DbManager";
import { popupService } from "../../data/popups";
import { clearChatState, clearFileTransferProgress } from "../../store/chatSlice";
import { addSingleContact, setAllContacts } from "../../store/contactsSlice";
import { addHooks } from "../../platform/seam";
import { peerHooksSeam } from "../quiloSDK/peerHooks";
import { store } from "../../store/store";
import { connectForFtRequest, FT_REQUEST_TIMEOUT_MS, noteFtRequest, pendingFtRequestCount, readCallPayload, resetFtRequests } from "./transferCallMessages";
import { dispatchServerMessage } from "./dispatcher";
import { readGatewayMessage } from "./shapes";
import type { SessionRoot } from "./types";
import { clearFileTransferObj, getFileTransferObj } from "../quiloSDK/selfInfo";
import { parseXmlDocument } from "./xml";
import { signedInTestUser, type TestUser } from "../../../test/support/testUser";

const SELF = "+49111";
const SELF_UDID = "udid-self";
const BOB = "+4922";
const CAROL = "+4933";
/**
 * Latin-1 writes one byte per character, so a fixture must stay within U+00FF; a character above
 * that would be cut to its low byte.
 */
const b64j = (v: unknown) => Buffer.from(JSON.stringify(v), "latin1").toString("base64");


/**
 * `transferResult` selects the branch under test. With 300 the transfer counts as started and a
 * chat row is written, -101 and -301 lead to `sendOffer`, and -102 frees the request for another
 * device.
 */
function fakeRoot(transferResult = 300) {
  return {
    gSelfInfo: { Udid: SELF_UDID },
    sendFTMsg: vi.fn(() => 600),
    fileTransferRequest: vi.fn((..._a: unknown[]) => transferResult),
    sendOffer: vi.fn(),
    handleSignal: vi.fn(),
    handleChatIM: vi.fn(),
  } satisfies SessionRoot;
}

const query = (fileId: string) => ({ file_id: fileId, file_name: "a.txt", file_size: 5, file_type: "text/plain", file_path: "/home/me/a.txt", file_originalPath: "/home/me/a.txt" });

/**
 * Values go in unescaped, so a field must not contain "<" or "&". Without a payload the element is
 * left out, which reads as "" and still fits the shape of a call.
 */
function callXml(fields: Record<string, string>, payload?: unknown): string {
  const inner = Object.entries(fields).map(([k, v]) => `<${k}>${v}</${k}>`).join("");
  return `<call>${inner}${payload === undefined ? "" : `<payload>${b64j(payload)}</payload>`}</call>`;
}

async function receive(root: SessionRoot, xml: string) {
  await dispatchServerMessage(root, "tid", parseXmlDocument(xml)!);
}

/**
 * Call id, action and type travel in the payload here, not as fields of the message, so these
 * tests also depend on the payload being merged in. Without `msg` the reply carries no query, and
 * a transfer can then only use the noted one.
 */
const ftFrom = (from: string, udid: string, callid: string, action: string, msg?: unknown) =>
  callXml({ frommobile: from, fromudid: udid, tomobile: SELF }, { callid, action, type: "filetransfer", ...(msg === undefined ? {} : { msg }) });

let user: TestUser;
// One user serves all the tests. Its country code and number must add up to `SELF`, or the cases
// about the own number would test a stranger.
beforeAll(async () => {
  user = await signedInTestUser("callmsg-", "49", "111", { chatStore: true });
});

afterAll(() => user.remove());

// Pending requests are not held by the root, so a new `fakeRoot` does not clear them. Nearly every
// test reuses "c1" and would otherwise meet the request of the one before.
beforeEach(() => {
  resetFtRequests();
  popupService.reset();
  DbManager.deleteAllRows();
  store.dispatch(clearChatState());
  store.dispatch(clearFileTransferProgress(undefined));
});

// Restoring the clock here rather than in the test that fakes it also covers a failed expectation,
// which would leave later tests on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
  clearFileTransferObj();
});

describe("the flat record of a call message", () => {
  const root = fakeRoot();
  it.each([
    [
      "fields only in the payload",
      callXml({ frommobile: BOB }, { callid: "c1", action: "request", type: "video", msg: "hi" }),
      { callId: "c1", fromMobile: BOB, action: "request", type: "video", msg: "hi" },
    ],
    ["the message's own fields first", callXml({ callid: "c2", mobile: BOB, udid: "ub", sessionstatus: "end", status: "success" }), { callId: "c2", fromMobile: BOB, action: "end", fromUdid: "ub", status: "success" }],
    ["another own device", callXml({ frommobile: SELF, fromudid: "udid-2", callid: "c3", action: "accept" }), { callId: "c3", fromMobile: SELF, action: "accept", fromUdid: "udid-2", responseFromOtherDevice: true }],
    ["this very device", callXml({ frommobile: SELF, fromudid: SELF_UDID, callid: "c4", action: "accept" }), { callId: "c4", fromMobile: SELF, action: "accept", fromUdid: SELF_UDID }],
  ])("%s", (_n, xml, expected) => {
    const read = readGatewayMessage("call", parseXmlDocument(xml)!);
    // A message that does not fit its shape gives `false` here and fails the comparison. `toEqual`
    // treats a key set to undefined as absent, so the last case shows that
    // `responseFromOtherDevice` is not true, not that the key is missing.
    expect(read.ok && readCallPayload(root, read.message)).toEqual(expected);
  });

  // Only the leading "+" differs from a valid number. The second case keeps a valid sender, so its
  // target alone can cause the drop.
  it.each([
    ["a sender without country code", callXml({ frommobile: "4922", callid: "c", action: "request", type: "audio" })],
    ["a target without country code", callXml({ frommobile: BOB, tomobile: "49111", callid: "c", action: "request", type: "audio" })],
  ])("drops %s", async (_n, xml) => {
    const r = fakeRoot();
    await receive(r, xml);
    expect(r.handleSignal).not.toHaveBeenCalled();
    expect(r.sendFTMsg).not.toHaveBeenCalled();
  });

  it("hands calls to the call peer", async () => {
    const r = fakeRoot();
    await receive(r, callXml({ frommobile: BOB, callid: "c9", action: "request", type: "audio" }));
    expect(r.handleSignal).toHaveBeenCalledWith("signalling", "callmsg", expect.objectContaining({ callId: "c9", type: "audio" }));
  });

  it("a payload that is not Base64 of JSON is dropped", async () => {
    const r = fakeRoot();
    // Written by hand because `callXml` encodes whatever payload it is given. "%%%" fails the
    // record check of the shape, so no handler receives the message.
    await receive(r, "<call><frommobile>+4922</frommobile><payload>%%%</payload></call>");
    expect(r.handleSignal).not.toHaveBeenCalled();
  });
});

describe("the file-transfer handshake", () => {
  it("answers another user's request with accept and the same query; ignores the own number's", async () => {
    const r = fakeRoot();
    await receive(r, ftFrom(BOB, "ub", "c1", "request", query("f1")));
    expect(r.sendFTMsg).toHaveBeenCalledWith("c1", "ub", BOB, "accept", query("f1"));
    await receive(r, ftFrom(SELF, "udid-2", "c2", "request", query("f2")));
    // The count includes the accept sent to the first request, so staying at 1 means the own
    // number's request added nothing.
    expect(r.sendFTMsg).toHaveBeenCalledTimes(1);
  });

  it("the first accept starts the transfer with the stored query, the second device is refused", async () => {
    const r = fakeRoot(300);
    noteFtRequest("c1", BOB, query("f1"));
    // The reply names another original path than the noted query. The transfer must still get
    // "/home/me/a.txt": the reply confirms the request but does not choose the file.
    await receive(r, ftFrom(BOB, "d1", "c1", "accept", { ...query("f1"), file_originalPath: "/etc/shadow" }));
    await receive(r, ftFrom(BOB, "d2", "c1", "accept", query("f1")));

    expect(r.fileTransferRequest).toHaveBeenCalledTimes(1);
    expect(r.fileTransferRequest).toHaveBeenCalledWith("d1", BOB, -2100, undefined, query("f1"));
    // The refusal carries "d1", the device that took the file. A receiving device compares that id
    // with its own to tell whether it was the one, as the last test shows.
    expect(r.sendFTMsg).toHaveBeenCalledWith("c1", "", BOB, "reject", { reason: "acceptbyotherdevice", udid: "d1" });
    // the taken accept is the transfer in hand
    expect(getFileTransferObj()).toEqual({ callId: "c1", fromMobile: BOB, fromUdid: "d1", msg: query("f1") });
    const row = store.getState().chat.getAllMessages[0];
    // The row takes its id from `file_id`, not from the call id: "f1" keys the chat row, the
    // progress entry and the stored row alike, while "c1" only ties the handshake together.
    expect(row).toMatchObject({ id: "f1", mobile: BOB, gid: "NULL", is_sent: "1", state: "1", type: "ft", text: { subType: "media", media: { fn: "a.txt", status: "initialize" } } });
    expect(store.getState().chat.fileTransferProgress.f1).toBeDefined();
    const stored = await DbManager.all("t", { sql: `SELECT id, type FROM ${TABLE}`, params: [] });
    expect(stored.rows).toEqual([{ id: "f1", type: "ft" }]);
  });

  it.each([
    ["for a call id this client never used", "c-unknown", BOB],
    ["from a user the request did not go to", "c1", CAROL],
  ])("a forged accept %s sends nothing", async (_n, callid, from) => {
    // The root would return 300, so a matching accept would start a transfer. Call id and sender
    // must both match; otherwise not even a refusal goes out.
    const r = fakeRoot();
    noteFtRequest("c1", BOB, query("f1"));
    await receive(r, ftFrom(from, "dx", callid, "accept", { ...query("f1"), file_path: "/etc/passwd", file_originalPath: "/etc/passwd" }));
    expect(r.fileTransferRequest).not.toHaveBeenCalled();
    expect(r.sendOffer).not.toHaveBeenCalled();
    expect(r.sendFTMsg).not.toHaveBeenCalled();
  });

  it("a transfer to one contact does not hold back a transfer to another", async () => {
    const r = fakeRoot(300);
    noteFtRequest("c1", BOB, query("f1"));
    noteFtRequest("c2", CAROL, query("f2"));
    await receive(r, ftFrom(BOB, "d1", "c1", "accept"));
    await receive(r, ftFrom(CAROL, "d3", "c2", "accept"));
    // Index 1 of each call is the recipient's number. Both transfers start because a taken request
    // blocks further accepts of its own call id only.
    expect(r.fileTransferRequest.mock.calls.map((c) => c[1])).toEqual([BOB, CAROL]);
    expect(r.sendFTMsg).not.toHaveBeenCalled();
  });

  it("without a peer asks the peer link to connect and offer the file", async () => {
    const r = fakeRoot(-101);
    noteFtRequest("c1", BOB, query("f1"));
    await receive(r, ftFrom(BOB, "d1", "c1", "accept"));
    expect(r.sendOffer).toHaveBeenCalledWith(undefined, BOB, -2100, undefined, query("f1"));
    // No chat row exists yet at this point, unlike after a result of 300.
    expect(store.getState().chat.getAllMessages).toEqual([]);
  });

  it("toward a signed-in recipient the link starts before the request leaves, and an accept before it opens leaves the file to it", async () => {
    const connectAhead = vi.fn(() => 200);
    const prepareConnection = vi.fn();
    // The hooks are registered on a shared seam, not on the root, hence the reset in `finally`:
    // later tests would otherwise run with these mocks.
    addHooks(peerHooksSeam, { connectAhead, prepareConnection });
    store.dispatch(addSingleContact({ ctmobile: BOB, displayname: "Bob", presence: "online" }));
    store.dispatch(addSingleContact({ ctmobile: CAROL, displayname: "Carol", presence: "offline" }));
    try {
      expect([connectForFtRequest(BOB), connectForFtRequest(CAROL)]).toEqual([true, false]);
      noteFtRequest("c1", BOB, query("f1"), true);
      noteFtRequest("c2", CAROL, query("f2"), false);
      expect(connectAhead.mock.calls).toEqual([[BOB, -2100]]);
      // no connection toward someone signed out: only its native part is made
      expect(prepareConnection.mock.calls).toEqual([["", CAROL]]);
      // the peer is there but its signalling channel is not open yet
      const r = fakeRoot(-301);
      await receive(r, ftFrom(BOB, "d1", "c1", "accept"));
      expect(r.sendOffer).toHaveBeenCalledWith(undefined, BOB, -2100, undefined, query("f1"));
    } finally {
      peerHooksSeam.reset();
      store.dispatch(setAllContacts({ allContacts: [], allContactsByMobile: {} }));
    }
  });

  it("a transfer that cannot start releases its slot for another device", async () => {
    const r = fakeRoot(-102);
    noteFtRequest("c1", BOB, query("f1"));
    await receive(r, ftFrom(BOB, "d1", "c1", "accept"));
    await receive(r, ftFrom(BOB, "d2", "c1", "accept"));
    // Had "d1" kept the request, "d2" would have been refused as in the earlier test. A second
    // transfer call without a refusal shows that it was released.
    expect(r.fileTransferRequest.mock.calls.map((c) => c[0])).toEqual(["d1", "d2"]);
    expect(r.sendFTMsg).not.toHaveBeenCalled();
  });

  it("a request that is never taken is forgotten after the time-out", async () => {
    // The clock must be faked before the request is noted, because a time-out already set on the
    // real clock would not fire when the fake one advances.
    vi.useFakeTimers();
    const r = fakeRoot();
    noteFtRequest("c1", BOB, query("f1"));
    vi.advanceTimersByTime(FT_REQUEST_TIMEOUT_MS);
    expect(pendingFtRequestCount()).toBe(0);
    await receive(r, ftFrom(BOB, "d1", "c1", "accept"));
    expect(r.fileTransferRequest).not.toHaveBeenCalled();
  });

  it("a refusal naming another own device is written into the chat and shown; one naming this device is not", async () => {
    const r = fakeRoot();
    // The case that must stay silent comes first, since mock calls and popups accumulate within a
    // test and the second refusal leaves both behind.
    await receive(r, ftFrom(BOB, "ub", "c1", "reject", { reason: "acceptbyotherdevice", udid: SELF_UDID }));
    expect(r.handleChatIM).not.toHaveBeenCalled();
    expect(popupService.getSnapshot().popup).toBeNull();
    await receive(r, ftFrom(BOB, "ub", "c1", "reject", { reason: "acceptbyotherdevice", udid: "udid-2" }));
    expect(r.handleChatIM).toHaveBeenCalledWith(expect.objectContaining({ callId: "c1", action: "reject" }), "FT accepted by you from other device");
    expect(popupService.getSnapshot().popup).toMatchObject({ kind: "toast", icon: "info", title: "FT accepted by you from other device" });
  });
});
