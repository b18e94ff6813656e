/*
 * Drives both directions of the relay code with a fake core that records commands where the real
 * one would send them. Outgoing tests compare the recorded fields; incoming tests build a gateway
 * document with relayDoc and watch the peer hooks, the recorded answer or the store. The own
 * number is set and the hooks are cleared before each test. The store is not cleared, so the node
 * test sets its own server list.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setSelfMobile } from "../../data/self";
import { store } from "../../store/store";
import { setHomeServers } from "../../store/authInfoSlice";
import { peerHooksSeam } from "./peerHooks";
import { onRelayMessage, relayOps, relayRoute } from "./relay";
import type { SelfInfo } from "./selfInfo";
import type { QuiloRoot, SessionCore } from "./types";
import { parseXmlDocument } from "./xmlDoc";
import { addHooks } from "../../platform/seam";

/**
 * Mobile lacks the country code and is what goes out as a field; devA is the device that incoming
 * relays are compared with.
 */
const self = { Udid: "devA", Mobile: "7700900001", CCode: "44", RawMobile: "+447700900001" } as SelfInfo;

function fakeCore() {
  const sent: Array<{ tag: string; fields: Array<string | number> }> = [];
  const root = {} as QuiloRoot;
  const core = {
    root,
    self: () => self,
    precheck: () => 0,
    // Records the command and returns 600, so a test can tell that the result of send is passed
    // through to the caller.
    send: (tag: string, fields: Array<string | number>) => (sent.push({ tag, fields }), 600),
    // A fixed prefix in place of a generated id makes the whole transaction id predictable, such
    // as "id_relay1_pc-offer".
    taggedTxnId: (tag: string) => "id_" + tag,
    nextRelayCounter: (() => {
      // Each fake core counts from 1, so the numbers in the ids don't depend on which tests ran
      // before.
      let n = 0;
      return () => ++n;
    })(),
  } as unknown as SessionCore;
  // The operations are put on the root because the answer to a node-information offer is sent
  // through core.root and not by a direct call.
  Object.assign(root, relayOps(core));
  return { core, sent, root };
}

const b64j = (v: unknown) => Buffer.from(JSON.stringify(v), "latin1").toString("base64");
/**
 * frommobile is the number given by the service and is kept apart from what the payload claims, so
 * the two can be made to disagree. An empty toudid means no particular device.
 */
const relayDoc = (payload: unknown, frommobile = "+447700900002", toudid = "") =>
  parseXmlDocument(`<relay><status>success</status><frommobile>${frommobile}</frommobile><toudid>${toudid}</toudid><payload>${b64j(payload)}</payload></relay>`)!;

beforeEach(() => {
  setSelfMobile("44", "7700900001");
  peerHooksSeam.reset();
});

describe("outgoing relays", () => {
  // The third and fourth rows both go to the own number: peer_connection without a device gives
  // "own", which the sender refuses, while homeserver_info is matched earlier and goes out.
  it.each([
    ["init offer with a device goes to all devices", "devB", { session: "init_peer_connection", type: "offer" }, false, { prefix: "pc-", device: undefined }],
    ["its answer goes to the device", "devB", { session: "init_peer_connection", type: "answer" }, false, { prefix: "pc-", device: "devB" }],
    ["peer_connection without a device to the own number", "", { session: "peer_connection", type: "offer" }, true, "own"],
    ["homeserver_info to the own number", "", { session: "homeserver_info", type: "offer" }, true, { prefix: "hs-", device: undefined }],
    ["a call signal keeps its device", "devB", { session: "peer_av_connection", type: "offer" }, false, { prefix: "", device: "devB" }],
    ["other sessions name no device", "devB", { session: "adhoc", type: "x" }, false, { prefix: "", device: undefined }],
  ])("%s", (_what, udid, payload, own, want) => {
    expect(relayRoute(udid, payload, own)).toEqual(want);
  });

  it("puts the routing prefix and type in the id and the device last", () => {
    const { root, sent } = fakeCore();
    expect(root.sendRelayMsgToServer!("devB", "+447700900002", { session: "init_peer_connection", type: "offer" })).toBe(600);
    expect(root.sendRelayMsgToServer!("devB", "+447700900002", { session: "peer_connection", type: "answer" })).toBe(600);
    expect(sent[0].fields).toEqual(["id_relay1_pc-offer", "devA", "7700900001", "+447700900002", b64j({ session: "init_peer_connection", type: "offer" })]);
    // Keeps the id and whatever follows the fifth field, which leaves only the device that the
    // answer names and the offer above does not.
    expect(sent[1].fields.slice(0, 1).concat(sent[1].fields.slice(5))).toEqual(["id_relay2_pc-answer", "devB"]);
  });

  it("sends the first offer of a peer connection with its keys in order", () => {
    const { root, sent } = fakeCore();
    addHooks(peerHooksSeam, { getSelfUser: () => "+447700900001" });
    // The cid and gid arguments are left out, so "7" and "3" have to come from the query object.
    root.initPeerConnection!("devB", "+447700900002", undefined, undefined, { cid: "7", gid: "3", sp_offer_key: "k" });
    const payload = JSON.parse(Buffer.from(String(sent[0].fields[4]), "base64").toString("latin1"));
    // JSON text keeps the order in which string keys were added, so this also fixes the order of
    // the assignments in initPeerConnection.
    expect(Object.keys(payload)).toEqual(["req_id", "session", "type", "collection_id", "from_udid", "from_user", "client", "gid", "sp_offer_key"]);
    expect(payload).toMatchObject({ session: "init_peer_connection", type: "offer", collection_id: "7", from_udid: "devA", client: "react-electron", gid: "3" });
    expect(payload.req_id).toMatch(/^[0-9a-z]{16}$/);
    // Five fields mean no device at the end, although devB was passed: a first offer goes to all
    // devices of the user.
    expect(sent[0].fields).toHaveLength(5);
  });
});

describe("incoming relays", () => {
  it("hands a peer signal on with the sender as its target", () => {
    const { core } = fakeCore();
    const got: any[] = [];
    addHooks(peerHooksSeam, { onPeerRelay: (_s, p) => void got.push(p) });
    onRelayMessage(core, relayDoc({ session: "peer_connection", type: "offer", from_udid: "devB" }));
    onRelayMessage(core, relayDoc({ session: "peer_connection", type: "offer", from_udid: "devB", from_user: "447700900002" }));
    // Without from_user the target is the service's number with its "+"; with it, the payload's
    // own spelling is kept, since the comparison ignores the "+".
    expect(got).toEqual([
      { session: "peer_connection", type: "offer", to_udid: "devB", to_user: "+447700900002" },
      { session: "peer_connection", type: "offer", to_udid: "devB", to_user: "447700900002" },
    ]);
    // an accept carries its sender's number as from_mobile
    onRelayMessage(core, relayDoc({ session: "init_peer_connection", type: "answer", from_udid: "devB", from_mobile: "+447700900002" }, "447700900002"));
    // from_mobile is compared with the sender but not renamed, so it reaches the hook beside a
    // to_user taken from frommobile.
    expect(got[2]).toMatchObject({ to_udid: "devB", to_user: "447700900002", from_mobile: "+447700900002" });
  });

  it.each([
    ["its own relay coming back", { session: "peer_connection", from_udid: "devA" }, "+447700900002", ""],
    ["one meant for another own device", { session: "peer_connection", from_udid: "devB" }, "+447700900002", "devC"],
    ["a sender the service does not vouch for", { session: "peer_connection", from_udid: "devB", from_user: "+447700900003" }, "+447700900002", ""],
    ["an accept whose from_mobile is not the sender", { session: "init_peer_connection", type: "answer", response: "accept", from_udid: "devB", from_mobile: "+447700900003" }, "+447700900002", ""],
    ["an adhoc notice", { session: "adhoc", type: "profile_switch" }, "+447700900002", ""],
  ])("ignores %s", (_what, payload, from, toudid) => {
    const { core } = fakeCore();
    const hook = vi.fn();
    // One spy serves both hooks, so a relay handed to the wrong peer would be noticed as well.
    addHooks(peerHooksSeam, { onPeerRelay: hook, onAvRelay: hook });
    onRelayMessage(core, relayDoc(payload, from, toudid));
    expect(hook).not.toHaveBeenCalled();
  });

  it("drops a payload that is not Base64 JSON and the service's acknowledgement", () => {
    const { core } = fakeCore();
    const hook = vi.fn();
    addHooks(peerHooksSeam, { onPeerRelay: hook });
    onRelayMessage(core, parseXmlDocument("<relay><frommobile>+447700900002</frommobile><payload>!!</payload></relay>")!);
    // The acknowledgement has a status but no payload element, so it is dropped before any
    // decoding.
    onRelayMessage(core, parseXmlDocument("<relay><status>success</status></relay>")!);
    expect(hook).not.toHaveBeenCalled();
  });

  it("answers a node-information offer from the own number and joins the collection ids", () => {
    const { core, sent } = fakeCore();
    store.dispatch(setHomeServers([{ udid: "hs1", collection_ids: [] }, { udid: "hs9" }]));
    // The rows join to a, b, c with b counted once, hence the count of 3. devB is not in the
    // stored list and must not be added to it.
    const offer = { session: "homeserver_info", type: "offer", from_udid: "devB", system_id: "sys", rows: [{ udid: "hs1", collection_ids: ["a", "b"] }, { udid: "devB", collection_ids: ["b", "c"] }] };
    // from another user: nothing
    onRelayMessage(core, relayDoc(offer, "+447700900002"));
    expect(sent).toHaveLength(0);
    onRelayMessage(core, relayDoc(offer, "+447700900001"));
    // The number is still 1 because the offer from the other user was dropped before it could use
    // the counter.
    expect(sent[0].fields[0]).toBe("id_relay1_hs-answer");
    expect(sent[0].fields[5]).toBe("devB");
    const [hs1, hs9] = store.getState().authInfo.homeservers;
    expect(hs1).toMatchObject({ collection_ids: ["a", "b", "c"], collection_count: 3, system_id: "sys", is_connected: 1 });
    expect(hs1.login_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(hs9).toEqual({ udid: "hs9" });
    // an answer for another device changes nothing
    store.dispatch(setHomeServers([{ udid: "hs1" }]));
    // The device is devA, so an answer addressed to devZ must leave the list as it was.
    onRelayMessage(core, relayDoc({ ...offer, type: "answer", to_udid: "devZ" }, "+447700900001"));
    expect(store.getState().authInfo.homeservers).toEqual([{ udid: "hs1" }]);
  });
});
