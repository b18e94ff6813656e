/*
 * Drives the peer manager through its public calls against a fake RTC platform, and checks what
 * comes back as return codes, raised events, relayed messages and the state of the fake
 * connections. Each test acts as both the local program and the remote end: it calls the manager,
 * then opens channels or feeds messages on the fake connection by hand. The manager's callback and
 * the relay hook write into arrays shared by the tests, which are replaced before every test. The
 * connection registry lives in the manager's module and outlasts a test, so it has to be reset
 * after each one.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeRtc } from "../../../test/support/fakeRtc";
import { rtcSeam } from "../../platform/rtc";
import { findSentRequest } from "../events/cbAccess";
import { sessionPortSeam } from "./sessionPort";
import { onFileShareCallback } from "../events/WebRtcCB";
import { gPeerConnections, resetWebRtcMgr, WebRtcMgr } from "./WebRtcMgr";
import { SPARE_CONNECTION_MS } from "./spareConnection";
import { addHooks } from "../../platform/seam";

/**
 * One folder serves the whole run: it is handed to init in every test, the upload test writes its
 * source file there, and it is removed only after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), "drovane-mgr-"));
const ICE = [{ urls: "stun:127.0.0.1:3478" }];
let fake: ReturnType<typeof fakeRtc>;
let events: Array<{ what: string; action: string; payload: any }>;
let relays: any[];
/**
 * The hook reads this variable when it is called, so a test can switch the gateway off and on
 * after the hooks are installed.
 */
let gatewayReady: boolean;

/**
 * The number comes back as the sending channel's remoteConnMaxSize: an answer built with 65536
 * gives 65536 there.
 */
const sdpWith = (n: number) => `v=0\r\na=max-message-size:${n}\r\n`;
const answer = (n = 262144) => ({ data: { type: "answer", sdp: sdpWith(n) } });
/**
 * Waits one turn of the event loop, in which promise callbacks already queued get to run. It needs
 * the real setImmediate, so tests that use it stay on real timers.
 */
const tick = () => new Promise((r) => setImmediate(r));
/**
 * Keeps the order in which the events were raised, so at(-1) on the result is the newest one.
 */
const eventsOf = (what: string, action: string) => events.filter((e) => e.what === what && e.action === action);

beforeEach(() => {
  fake = fakeRtc();
  rtcSeam.set(fake.platform);
  // A fresh array replaces the old one, and the callback given to init looks the variable up when
  // it fires. An event from a peer left over from an earlier test would therefore land in the
  // current test's list, which is one reason the manager is reset after each test.
  events = [];
  relays = [];
  gatewayReady = true;
  // The comma expression records the message and then yields 600 as the hook's result.
  addHooks(sessionPortSeam, { sendRelayMsgToServer: (toUdid, toUser, payload) => (relays.push({ toUdid, toUser, payload }), 600), isGatewayReady: () => gatewayReady });
  WebRtcMgr.init("own-udid", "+100", dir, "node", ICE, (what, action, payload) => events.push({ what, action, payload }));
});

afterEach(() => {
  // Real timers come back here and not at the end of the tests that fake them, so a test that
  // fails halfway does not leave a stopped clock to the next one.
  vi.useRealTimers();
  resetWebRtcMgr();
  sessionPortSeam.reset();
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("creating peers", () => {
  it("answers -101 without gateway or relay servers and -102 without a user, creating nothing", () => {
    gatewayReady = false;
    expect(WebRtcMgr.sendOffer(null, "+200", 5, undefined)).toBe(-101);
    gatewayReady = true;
    expect(WebRtcMgr.sendOffer(null, "", 5, undefined)).toBe(-102);
    // The gateway is ready again at this point, so the -101 that follows comes from the empty
    // server list alone.
    WebRtcMgr.init("own-udid", "+100", dir, "node", [], () => undefined);
    expect(WebRtcMgr.sendOffer(null, "+200", 5, undefined)).toBe(-101);
    // After the reset there is no init in force: an incoming offer and closeAllPeerConnections
    // both get -101. The two size checks between them show that the refusals above left neither a
    // registry entry nor a connection behind.
    resetWebRtcMgr();
    expect(WebRtcMgr.sendAnswer("u", "+200", 5, undefined, { data: { type: "offer", sdp: "v=0" } })).toBe(-101);
    expect(gPeerConnections.size).toBe(0);
    expect(fake.pcs).toHaveLength(0);
    expect(WebRtcMgr.closeAllPeerConnections()).toBe(-101);
  });

  it("makes a max-bundle connection and relays its offer; a second offer is refused with -202", async () => {
    expect(WebRtcMgr.sendOffer(null, "+200", 5, "g7")).toBe(200);
    expect(fake.pcs[0].config).toEqual({ iceServers: ICE, bundlePolicy: "max-bundle" });
    expect(fake.pcs[0].channels.map((c) => [c.label, c.id])).toEqual([["signalling", 2]]);
    // sendOffer returns 200 before the offer has gone out; the relay message is there only after a
    // turn of the event loop.
    await tick();
    expect(relays).toHaveLength(1);
    expect(relays[0]).toMatchObject({ toUdid: "", toUser: "+200", payload: { type: "offer", collection_id: 5, gid: "g7", from_udid: "own-udid", from_user: "+100" } });
    const peer = WebRtcMgr.getPeerConnection(null, "+200")!.peer;
    expect(peer.peerState).toBe("peer-sent-offer");
    // In the state "peer-sent-offer" both directions are refused: making another offer and taking
    // one from the remote. The second tick gives a wrongly made offer time to show up as a second
    // relay message.
    expect(peer.createOffer()).toBe(-202);
    expect(peer.onOffer({ type: "offer", sdp: "v=0" })).toBe(-202);
    await tick();
    expect(relays).toHaveLength(1);
  });

  it("a connection prepared ahead is the one the next peer takes; unused, or made for other servers, it is closed", () => {
    WebRtcMgr.prepareConnection(null, "+200");
    // The second call finds the connection already prepared for this user and makes no other, so
    // the count stays at 1, and sendOffer then uses that same connection.
    WebRtcMgr.prepareConnection(null, "+200");
    expect(fake.pcs).toHaveLength(1);
    expect(WebRtcMgr.sendOffer(null, "+200", 5, undefined)).toBe(200);
    expect(fake.pcs).toHaveLength(1);
    expect(fake.pcs[0].channels.map((c) => c.label)).toEqual(["signalling"]);
    // none while a peer to that user is up
    WebRtcMgr.prepareConnection(null, "+200");
    expect(fake.pcs).toHaveLength(1);

    // The connections are numbered in the order they are made. Number 1 is prepared for +300 and
    // closed when its time runs out. Number 2 is prepared under the old server list, so the offer
    // after the new init closes it and builds number 3 with port 3479. Number 4 is prepared for
    // +400 and closed with all the peers, although no peer ever took it.
    vi.useFakeTimers();
    WebRtcMgr.prepareConnection(null, "+300");
    vi.advanceTimersByTime(SPARE_CONNECTION_MS);
    expect(fake.pcs[1].closed).toBe(true);
    WebRtcMgr.prepareConnection(null, "+300");
    WebRtcMgr.init("own-udid", "+100", dir, "node", [{ urls: "stun:127.0.0.1:3479" }], () => undefined);
    expect(WebRtcMgr.sendOffer(null, "+300", 5, undefined)).toBe(200);
    expect([fake.pcs[2].closed, fake.pcs.length, fake.pcs[3].config.iceServers]).toEqual([true, 4, [{ urls: "stun:127.0.0.1:3479" }]]);
    WebRtcMgr.prepareConnection(null, "+400");
    WebRtcMgr.closeAllPeerConnections();
    expect(fake.pcs[4].closed).toBe(true);
  });

  it("drops relayed answers and candidates that lack their fields", () => {
    WebRtcMgr.sendOffer(null, "+200", 5, undefined);
    // Each of the three calls lacks one thing: the answer's data is a bare string, the candidate
    // has no candidate text, and the offer has no sdp. The last one names a new user, and the key
    // list afterwards shows that the refusal came without registering +300.
    expect(WebRtcMgr.onAnswer("U", "+200", { data: "nonsense" })).toBe(-102);
    expect(WebRtcMgr.onCandidate("U", "+200", { sdpMid: "0" } as any)).toBe(-102);
    expect(WebRtcMgr.sendAnswer("U", "+300", 5, undefined, { type: "offer" })).toBe(-102);
    expect([...gPeerConnections.keys()]).toEqual(["+200"]);
  });
});

describe("a second offer before the signalling channel opens", () => {
  it("keeps its file query and hands it over with the open", async () => {
    expect(WebRtcMgr.sendOffer(null, "+200", 5, undefined)).toBe(200);
    const query = { file_id: "a".repeat(32), md5: "m" };
    // The peer exists but its channel is not open, so this call returns 200 and only leaves its
    // details with the peer. The later values win: the open event carries collection 9 and gid g1,
    // not the 5 of the first call.
    expect(WebRtcMgr.sendOffer(null, "+200", 9, "g1", query)).toBe(200);
    // nothing was raised yet: a request now could not be sent
    expect(eventsOf("datachannel", "open")).toEqual([]);
    // Opening the fake channel stands for the remote end completing the link; this is what
    // releases the stored query.
    fake.pcs[0].channel("signalling").open();
    await tick();
    const open = eventsOf("datachannel", "open").filter((e) => e.payload.channel_id === "signalling");
    expect(open).toHaveLength(1);
    expect(open[0].payload).toMatchObject({ cid: 9, gid: "g1", query, start_sync_request: true });
  });
});

describe("a chat file's link started with its request", () => {
  it("opens once, and the file its accept names goes with the open", async () => {
    expect(WebRtcMgr.connectAhead("+200", -2100)).toBe(200);
    // A peer to this user is already under way, so the second call gets -201 and the number of
    // connections stays at 1.
    expect(WebRtcMgr.connectAhead("+200", -2100)).toBe(-201);
    expect(fake.pcs).toHaveLength(1);
    const query = { file_id: "c".repeat(32), md5: "m" };
    // the accept came before the open: the request cannot be sent yet, so it waits for the open
    expect(WebRtcMgr.fileTransferRequest(null, "+200", -2100, undefined, query)).toBe(-301);
    // The request that got -301 is not retried by itself here. It is this call that attaches the
    // query to the waiting peer, so that the open event can carry it.
    expect(WebRtcMgr.sendOffer(undefined, "+200", -2100, undefined, query)).toBe(200);
    fake.pcs[0].channel("signalling").open();
    await tick();
    const open = eventsOf("datachannel", "open").filter((e) => e.payload.channel_id === "signalling");
    expect(open.map((e) => e.payload)).toMatchObject([{ cid: -2100, query }]);
  });
});

describe("a stream viewer without a player", () => {
  it("closes its channel and reports the close once", async () => {
    WebRtcMgr.sendOffer(null, "+200", 5, undefined);
    const peer = WebRtcMgr.getPeerConnection(null, "+200")!.peer;
    const fileId = "f".repeat(32);
    // No player was registered with setVideoPlayer for this file, so the channel is created
    // normally and is closed only once it opens.
    expect(peer.createDataChannel({ fileId, receiving: true, mediaStreamPayload: { file_id: fileId, file_size: 10 } })).toBe(200);
    const dc = fake.pcs[0].channels.find((c) => c.label === fileId)!;
    dc.open();
    // The manager has already closed the channel and raised its event. Calling the handler by hand
    // plays the engine's own late notice, which must not add a second close event; the comparison
    // with a one-element list checks that.
    await tick();
    // the engine reports the close it was asked for
    dc.onclose?.();
    await tick();
    expect(eventsOf("datachannel", "close").filter((e) => e.payload.channel_id === fileId)).toEqual([
      { what: "datachannel", action: "close", payload: expect.objectContaining({ reason: "player not found" }) },
    ]);
    expect(dc.readyState).toBe("closed");
  });
});

describe("the player of a stream", () => {
  it("is the one registered for that stream's file, and no other file's", () => {
    WebRtcMgr.sendOffer(null, "+200", 5, undefined);
    const peer = WebRtcMgr.getPeerConnection(null, "+200")!.peer;
    const [a, b] = ["a".repeat(32), "b".repeat(32)];
    const playerA = { src: "" };
    WebRtcMgr.setVideoPlayer(null, "+200", a, playerA);
    // A player is registered for this user, but under file a. The start for file b must not borrow
    // it: it returns -201 and raises a close event naming b.
    expect(WebRtcMgr.startMediaStreamingServer(null, "+200", { file_id: b, file_size: 10 })).toBe(-201);
    expect(eventsOf("datachannel", "close").map((e) => [e.payload.channel_id, e.payload.reason])).toEqual([[b, "player not found"]]);
    expect(WebRtcMgr.startMediaStreamingServer(null, "+200", { file_id: a, file_size: 10 })).toBe(200);
    expect(peer.channels.get(a)?.videoPlayer).toBe(playerA);
    // once the screen lets go of it, that file has no player
    WebRtcMgr.setVideoPlayer(null, "+200", a, null);
    peer.closeChannel(a, false);
    expect(WebRtcMgr.startMediaStreamingServer(null, "+200", { file_id: a, file_size: 10 })).toBe(-201);
  });
});

describe("the registry", () => {
  // A key is the udid followed directly by the user, so a peer made without a udid is stored under
  // "+200" alone. For "U2" and "+200" the full key "U2+200" misses and "+200" hits. For
  // "other-device" and "+300" both miss, and the search by ending finds "U3+300".
  it("finds a peer by udid+user, then by the user alone, then by any key ending with the user", () => {
    WebRtcMgr.sendOffer(null, "+200", 1, undefined);
    WebRtcMgr.sendOffer("U3", "+300", 1, undefined);
    const e200 = gPeerConnections.get("+200");
    const e300 = gPeerConnections.get("U3+300");
    expect(WebRtcMgr.getPeerConnection("U2", "+200")).toBe(e200);
    expect(WebRtcMgr.getPeerConnection("other-device", "+300")).toBe(e300);
    expect(WebRtcMgr.getPeerConnection(null, "+300")).toBe(e300);
    expect(WebRtcMgr.getPeerConnection("X", "+999")).toBeUndefined();
    // Every key ends with the empty string, so an empty user matches the first entry in the
    // registry. Callers that must not reach an arbitrary peer have to check the user beforehand.
    expect(WebRtcMgr.getPeerConnection(null, "")).toBe(e200);
    expect(WebRtcMgr.getPeerConnectionId("U", "+4")).toBe("U+4");
    expect(e300!.sno).toBe(e200!.sno + 1);
  });

  it("answers hasPeerConnection by user, and by the offer key of the first such entry", () => {
    WebRtcMgr.sendOffer("U3", "+300", 1, undefined);
    // The udid plays no part in the match: "anything" still finds the peer stored under U3. When
    // an offer key is passed, it must also equal the one set on the entry, so the answer is false
    // until setSpOfferKey has run.
    expect(WebRtcMgr.hasPeerConnection("anything", "+300")).toBe(true);
    expect(WebRtcMgr.hasPeerConnection(null, "+300", "k1")).toBe(false);
    WebRtcMgr.setSpOfferKey("U3", "+300", "k1");
    expect(WebRtcMgr.hasPeerConnection(null, "+300", "k1")).toBe(true);
    expect(WebRtcMgr.hasPeerConnection(null, "+300", "k2")).toBe(false);
    expect(WebRtcMgr.hasPeerConnection(null, "+400")).toBe(false);
  });

  it("re-keys an entry to the answering udid, moving it last, and names the udid everywhere", () => {
    WebRtcMgr.sendOffer(null, "+200", 1, undefined);
    WebRtcMgr.sendOffer("U3", "+300", 1, undefined);
    expect(WebRtcMgr.onAnswer("U2", "+200", answer())).toBe(200);
    // The entry is removed and added under its new key, which puts it behind U3+300. The order
    // matters to lookups that take the first entry that fits. The udid is also copied to the
    // entry's id, the peer and its channels, so all of them have to change together.
    expect([...gPeerConnections.keys()]).toEqual(["U3+300", "U2+200"]);
    const e = gPeerConnections.get("U2+200")!;
    expect(e.id).toBe("U2+200");
    expect(e.peer.to_udid).toBe("U2");
    expect(e.peer.channels.get("signalling")!.to_udid).toBe("U2");
    expect(e.peer.peerState).toBe("peer-received-answer");
    // an answer naming a udid the key already holds leaves the key alone
    expect(WebRtcMgr.onAnswer("U3", "+300", answer())).toBe(200);
    expect([...gPeerConnections.keys()]).toEqual(["U3+300", "U2+200"]);
  });

  it("closes a peer on presence '1' only while its ICE state is not connected", () => {
    WebRtcMgr.sendOffer("U", "+200", 1, undefined);
    const pc = fake.pcs[0];
    // Neither presence "0" nor presence "1" on a connected link closes the peer; the size check
    // two calls further down covers both. The same "1" closes it as soon as the ICE state is
    // "checking".
    WebRtcMgr.setPeerPresence("U", "+200", "0");
    pc.iceConnectionState = "connected";
    WebRtcMgr.setPeerPresence("U", "+200", "1");
    expect(gPeerConnections.size).toBe(1);
    pc.iceConnectionState = "checking";
    WebRtcMgr.setPeerPresence("U", "+200", "1");
    expect(gPeerConnections.size).toBe(0);
    expect(pc.closed).toBe(true);
    expect(WebRtcMgr.setPeerPresence("U", "+200", "1")).toBe(-101);
  });
});

describe("peer timers and states", () => {
  it("keeps counting gathering time across changes, and stops it for good once signalling is open", () => {
    // Only the timers and Date are faked. Date has to move with them, since the durations checked
    // below are measured in the faked time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    WebRtcMgr.sendOffer(null, "+200", 9, undefined);
    const pc = fake.pcs[0];
    pc.onicegatheringstatechange!();
    vi.advanceTimersByTime(10000);
    // The second state change comes at 10000 ms and must not start the count again: the next event
    // reports 15000, not 5000.
    pc.onicegatheringstatechange!();
    vi.advanceTimersByTime(5000);
    expect(eventsOf("iceconnection", "gather").map((e) => e.payload)).toEqual([5000, 10000, 15000].map((timeout) => ({ to_user: "+200", to_udid: "", msg: "Gathering timeout", timeout, collection_id: 9 })));

    pc.channel("signalling").open();
    pc.onicegatheringstatechange!(); // a late "complete"
    // The clock now stands at 15000 + 60000 = 75000 ms. The gathering reports stay at three, while
    // the peer timer goes on every 15000 ms and has fired five times.
    vi.advanceTimersByTime(60000);
    expect(eventsOf("iceconnection", "gather")).toHaveLength(3);
    expect(eventsOf("iceconnection", "peer").map((e) => e.payload.duration)).toEqual([15000, 30000, 45000, 60000, 75000]);
    expect(gPeerConnections.size).toBe(1);
  });

  it("leaves a channel state in place when a candidate arrives late, and adds every candidate at once", () => {
    WebRtcMgr.sendOffer("U", "+200", 1, undefined);
    const peer = gPeerConnections.get("U+200")!.peer;
    expect(WebRtcMgr.onCandidate("U", "+200", { candidate: "candidate:1 1 udp 1 127.0.0.1 5 typ host" })).toBe(200);
    expect(peer.peerState).toBe("peer-candidate");
    // An open signalling channel is a later stage than "peer-candidate". The second candidate is
    // still added to the connection but must not set the state back.
    fake.pcs[0].channel("signalling").open();
    WebRtcMgr.onCandidate("U", "+200", { candidate: "candidate:2 1 udp 1 ::1 6 typ host" });
    expect(peer.peerState).toBe("datachannel-open-signalling");
    expect(fake.pcs[0].added).toHaveLength(2);
  });

  it("watches an opening channel every 5000 ms until it opens", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    WebRtcMgr.sendOffer("U", "+200", 1, undefined);
    vi.advanceTimersByTime(10000);
    expect(eventsOf("datachannel", "timeout").map((e) => e.payload)).toEqual([
      { to_user: "+200", channel_id: "signalling", msg: "Opening timeout", timeout: 5000 },
      { to_user: "+200", channel_id: "signalling", msg: "Opening timeout", timeout: 10000 },
    ]);
    // The watch has fired at 5000 and 10000 ms. Another 10000 ms would bring two more events if
    // opening did not stop it.
    fake.pcs[0].channel("signalling").open();
    vi.advanceTimersByTime(10000);
    expect(eventsOf("datachannel", "timeout")).toHaveLength(2);
  });

  it("closes file channels, reporting each transfer it cuts, then signalling, then one empty peer event and nothing more", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    WebRtcMgr.sendOffer("U", "+200", 1, undefined);
    fake.pcs[0].channel("signalling").open();
    for (const id of ["c1", "c2"]) expect(WebRtcMgr.fileReceive("U", "+200", { response_details: { file_id: id, file_size: 3 } })).toBe(200);
    expect(fake.pcs[0].channels.map((c) => c.id)).toEqual([2, 4, 6]);
    vi.advanceTimersByTime(15000);
    // The periodic peer event may already have fired during the 15000 ms, so only the events after
    // this index belong to the close.
    const from = events.length;
    expect(WebRtcMgr.closePeerConnection("U", "+200")).toBeUndefined();
    expect(fake.closes).toEqual(["c1", "c2", "signalling"]);
    // Three events in all: one for each cut transfer and one final peer event with an empty
    // channel list. Signalling is closed last and raises no datachannel event of its own. The
    // 60000 ms that follow show that no timer outlives the peer.
    expect(events.slice(from)).toEqual([
      ...["c1", "c2"].map((id) => ({ what: "datachannel", action: "close", payload: { to_user: "+200", channel_id: id, to_udid: "U" } })),
      { what: "iceconnection", action: "peer", payload: { to_user: "+200", to_udid: "U", active_channels: [], duration: 15000 } },
    ]);
    vi.advanceTimersByTime(60000);
    expect(events).toHaveLength(from + 3);
    expect(fake.pcs[0].closed).toBe(true);
    expect(WebRtcMgr.closePeerConnection("U", "+200")).toBe(-101);
  });
});

describe("channels of a peer", () => {
  it("give each peer's sending channels that peer's own maximum message sizes", async () => {
    WebRtcMgr.sendOffer("U1", "+201", 1, undefined);
    WebRtcMgr.sendOffer("U2", "+202", 1, undefined);
    // Lets both offers be made before the answers arrive.
    await tick();
    WebRtcMgr.onAnswer("U1", "+201", answer(65536));
    WebRtcMgr.onAnswer("U2", "+202", answer(262144));
    const fileObj = { orginalFilePath: "/x/a", name: "a", path: "/x", ext: "", type: null, size: 10 };
    expect(WebRtcMgr.fileSend("U1", "+201", 1, "fa", fileObj)).toBe(200);
    expect(WebRtcMgr.fileSend("U2", "+202", 1, "fb", fileObj)).toBe(200);
    const ch1 = gPeerConnections.get("U1+201")!.peer.channels.get("fa")!;
    const ch2 = gPeerConnections.get("U2+202")!.peer.channels.get("fb")!;
    // The two peers differ only in what the remote announced. A limit kept in one shared place
    // would give both channels the value of the last answer, 262144.
    expect([ch1.localConnMaxSize, ch1.remoteConnMaxSize]).toEqual([262144, 65536]);
    expect([ch2.localConnMaxSize, ch2.remoteConnMaxSize]).toEqual([262144, 262144]);
  });

  // Signalling has id 2 and further channels take the next even number. The accept-ack reserves 4
  // for "sent-later" before its channel exists, so the file received in between gets 6, and the
  // upload started last still opens on 4. Without the reservation the two ends would count
  // differently and their channels would not meet.
  it("take the id of a transfer at its accept-ack, so later channels stay paired with the remote's", () => {
    WebRtcMgr.sendOffer("U", "+200", 1, undefined);
    const pc = fake.pcs[0];
    const sig = pc.channel("signalling");
    sig.open();
    const ack = { req_id: "r", session: "file", type: "answer", response: "accept-ack", response_details: { file_id: "sent-later" } };
    sig.onmessage!({ data: JSON.stringify({ type: "signal", id: "x", msg: ack }) });
    expect(eventsOf("ondatachannel", "signal").at(-1)!.payload).toMatchObject({ msg: ack, to_udid: "U", to_user: "+200" });
    WebRtcMgr.fileReceive("U", "+200", { response_details: { file_id: "received-meanwhile", file_size: 3 } });
    WebRtcMgr.fileSend("U", "+200", 1, "sent-later", { orginalFilePath: "/x/a", name: "a", path: "/x", ext: "", type: null, size: 4 });
    expect(pc.channels.map((c) => [c.label, c.id])).toEqual([
      ["signalling", 2],
      ["received-meanwhile", 6],
      ["sent-later", 4],
    ]);
    // A file id containing a path step is refused before a channel is made for it.
    expect(WebRtcMgr.fileReceive("U", "+200", { response_details: { file_id: "../up" } })).toBe(-102);
  });

  it("give a stream opened again the id of its latest accept-ack, and a receiving channel a fresh one", () => {
    WebRtcMgr.sendOffer("U", "+200", 1, undefined);
    const pc = fake.pcs[0];
    const sig = pc.channel("signalling");
    sig.open();
    // Each ack uses up one id even when no channel follows: s1 takes 4, s1 again takes 6, and r1
    // takes 8.
    const ack = (fileId: string) => sig.onmessage!({ data: JSON.stringify({ type: "signal", id: "x", msg: { session: "mediastream", type: "answer", response: "accept-ack", file_id: fileId, response_details: { file_id: fileId } } }) });
    ack("s1"); // the viewer's channel 4, closed again before any range was asked for
    ack("s1"); // the viewer's channel 6
    ack("r1"); // the remote's channel 8 for a file it received; this side never sends it
    // a range that is not the first opens no stream of its own
    const range = { session: "mediastream", type: "request", start_byte: 0, end_byte: 9, seqno: 1 } as const;
    expect(WebRtcMgr.sendMediaStreamData("U", "+200", { ...range, file_id: "zz", is_first_req: false })).toBeUndefined();
    // The call returns -201, yet it does open the stream's channel, as the list below shows: s1
    // has id 6, from its latest ack. The receiving channel for r1 ignores the 8 kept under its
    // name and takes the next free id, 10.
    expect(WebRtcMgr.sendMediaStreamData("U", "+200", { ...range, file_id: "s1" })).toBe(-201);
    expect(WebRtcMgr.fileReceive("U", "+200", { response_details: { file_id: "r1", file_size: 3 } })).toBe(200);
    expect(pc.channels.map((c) => [c.label, c.id])).toEqual([
      ["signalling", 2],
      ["s1", 6],
      ["r1", 10],
    ]);
  });

  it("close a finished upload's channel of a file when asked, silently, and leave every other channel of it alone", async () => {
    WebRtcMgr.sendOffer("U", "+200", 1, undefined);
    const pc = fake.pcs[0];
    pc.channel("signalling").open();
    const peer = gPeerConnections.get("U+200")!.peer;
    const file = join(dir, "up.bin");
    writeFileSync(file, "0123456789");
    const fileObj = { orginalFilePath: file, name: "up.bin", path: dir, ext: "bin", type: null, size: 10 };
    expect(WebRtcMgr.fileSend("U", "+200", 1, "sent", fileObj)).toBe(200);
    expect(WebRtcMgr.fileSend("U", "+200", 1, "sending", fileObj)).toBe(200);
    WebRtcMgr.fileReceive("U", "+200", { response_details: { file_id: "received", file_size: 3 } });
    // still going out: its channel is kept
    expect(WebRtcMgr.closeFinishedSend("U", "+200", "sending")).toBe(false);
    // Opening the channel starts the real upload of the ten-byte file. Reading it is asynchronous,
    // so the test waits for the completed event and not for a fixed number of turns.
    pc.channel("sent").open();
    await vi.waitFor(() => expect(eventsOf("file", "completed").map((e) => e.payload.fid)).toEqual(["sent"]));
    const closesBefore = eventsOf("datachannel", "close").length;
    // An upload still going out, a receiving channel and an unknown id all answer false and stay
    // as they are.
    for (const id of ["sending", "received", "nothing"]) expect(WebRtcMgr.closeFinishedSend("U", "+200", id), id).toBe(false);
    expect(WebRtcMgr.closeFinishedSend("U", "+200", "sent")).toBe(true);
    expect(pc.channel("sent").readyState).toBe("closed");
    expect([...peer.channels.keys()].sort()).toEqual(["received", "sending", "signalling"]);
    // a close the engine reports later reaches no channel that has since taken the file's name
    expect(WebRtcMgr.fileSend("U", "+200", 1, "sent", fileObj)).toBe(200);
    // Two fake channels now carry the label "sent", and the first is the closed one. Its late
    // notice must be matched by channel and not by name, or it would remove the new upload and
    // raise a close event.
    pc.channels.filter((c) => c.label === "sent")[0].onclose?.();
    expect(peer.channels.has("sent")).toBe(true);
    expect(eventsOf("datachannel", "close")).toHaveLength(closesBefore);
  });

  it("keep the current transfer on the signalling channel when another one closes", () => {
    WebRtcMgr.sendOffer("U", "+200", 1, undefined);
    const pc = fake.pcs[0];
    const sig = pc.channel("signalling");
    sig.open();
    const peer = gPeerConnections.get("U+200")!.peer;
    WebRtcMgr.fileReceive("U", "+200", { response_details: { file_id: "r1", file_size: 10 } });
    expect(WebRtcMgr.setSignallingChannelForMedia("U", "+200", "r1")).toBe(200);
    // Starting to receive r2 makes it the current transfer in place of r1. Closing r1 afterwards
    // may clear the current id only if it still names r1.
    expect(WebRtcMgr.fileReceive("U", "+200", { response_details: { file_id: "r2", file_size: 20 } })).toBe(200);
    expect(peer.crntFtChannelId).toBe("r2");
    expect(WebRtcMgr.closeChannel("U", "+200", "r1", false)).toBe(200);
    expect(peer.crntFtChannelId).toBe("r2");
    const h = { id: "t", fileId: "r2", mimetype: null, first: true, collectionId: 1, filename: "b.bin", filesize: 20, startByte: 0, seqno: 0, chunks: 2, type: "file", pc: 0, pd: 0, last: false };
    sig.onmessage!({ data: JSON.stringify(h) });
    // Binary data on the signalling channel carries no file id of its own; it goes to the transfer
    // named by the header before it. These are 10 of 20 bytes in the first of two chunks, so r2's
    // chunk counter stands at 1.
    sig.onmessage!({ data: new Uint8Array(10).buffer });
    expect(eventsOf("file", "start").map((e) => e.payload.fid)).toEqual(["r2"]);
    expect(peer.channels.get("r2")!.mtFileInfo.chunkCounter).toBe(1);
    // closing the current one lets go of it
    WebRtcMgr.closeChannel("U", "+200", "r2", false);
    expect(peer.crntFtChannelId).toBeNull();
  });

  it("hand a second offer's query to the open event it raises at once when the link is up", () => {
    WebRtcMgr.sendOffer("U", "+200", 7, undefined);
    fake.pcs[0].channel("signalling").open();
    const query = { file_id: "0123456789abcdef0123456789abcdef", file_name: "a.txt" };
    expect(WebRtcMgr.sendOffer("U", "+200", 7, undefined, query)).toBe(200);
    // Opening the channel can raise an open event as well, so the newest one is taken: the one
    // caused by the second offer.
    const open = events.filter((e) => e.what === "datachannel" && e.action === "open").at(-1);
    expect(open?.payload).toMatchObject({ channel_id: "signalling", cid: 7, start_sync_request: true, query });
  });

  it("report the file and thumbnail requests they sent through the one callback, which the event handler keeps", () => {
    WebRtcMgr.sendOffer("U", "+200", 7, undefined);
    fake.pcs[0].channel("signalling").open();
    const query = { file_id: "0123456789abcdef0123456789abcdef", file_name: "a.txt", file_path: "/x", uploading: true };
    expect(WebRtcMgr.fileTransferRequest("U", "+200", 7, undefined, query)).toBe(300);
    expect(WebRtcMgr.syncThumbnailsRequest("U", "+200", 7, undefined, { file_id: "fedcba9876543210fedcba9876543210" })).toBe(300);
    const sent = eventsOf("request", "sent").map((e) => e.payload);
    expect(sent).toEqual([
      { kind: "file", to_udid: "U", to_user: "+200", cid: 7, fileId: query.file_id, extra: { query } },
      { kind: "thumbnail", to_udid: "U", to_user: "+200", cid: 7, fileId: "fedcba9876543210fedcba9876543210" },
    ]);
    // The callback given to init in these tests only records, so the events are passed on by hand
    // to the real handler. A request is then found again by its kind, udid, user, collection and
    // file id together.
    for (const p of sent) onFileShareCallback("request", "sent", p);
    expect(findSentRequest("file", "U", "+200", 7, query.file_id)?.extra).toEqual({ query });
    expect(findSentRequest("thumbnail", "U", "+200", 7, "fedcba9876543210fedcba9876543210")).toBeDefined();
  });

  it("drops what a peer sends that does not parse or lacks its fields, without throwing", () => {
    WebRtcMgr.sendOffer("U", "+200", 1, undefined);
    const sig = fake.pcs[0].channel("signalling");
    sig.open();
    const before = events.length;
    // The cases cover text that is not JSON, JSON that is not an object, a signal marked
    // compressed whose content is not, a missing type, an unknown type, and binary data with no
    // header before it. None may raise a data event, and the peer must survive them all.
    for (const data of ["not json", "[1,2]", JSON.stringify({ type: "signal", id: "x", is_compressed: true, msg: "garbage" }), JSON.stringify({ no: "type" }), JSON.stringify({ type: "unknown" }), new ArrayBuffer(4)]) {
      expect(() => sig.onmessage!({ data })).not.toThrow();
    }
    expect(events.slice(before).filter((e) => e.what === "ondatachannel")).toEqual([]);
    expect(gPeerConnections.size).toBe(1);
  });

  it("answer -104 for a call response other than accept or reject, and send the others", () => {
    WebRtcMgr.sendOffer("U", "+200", 1, undefined);
    const sig = fake.pcs[0].channel("signalling");
    expect(WebRtcMgr.callRequest("U", "+200")).toBe(-301);
    sig.open();
    expect(WebRtcMgr.callResponse("U", "+200", "later")).toBe(-104);
    expect(WebRtcMgr.callResponse("U", "+200", "accept")).toBe(300);
    expect(WebRtcMgr.callEnd("U", "+200")).toBe(300);
    // The first text on the channel went out ahead of the accept and is skipped. The exact list
    // also shows that neither the request made before the open nor the refused "later" response
    // was sent afterwards.
    expect(sig.texts().slice(1).map((e) => e.msg)).toEqual([
      { req_id: expect.stringMatching(/-Peer\d+-\d+$/), session: "avcall", type: "answer", response: "accept" },
      { req_id: expect.any(String), session: "avcall", type: "end" },
    ]);
  });
});
