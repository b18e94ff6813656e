/*
 * Drives the call peer through whole calls by feeding it signalling messages and relay payloads,
 * and checks what it sends, stores and shows. Peer connections, capture and the session's send
 * functions are fakes; the store and the chat database are the real ones. Outgoing traffic gathers
 * in `sentCalls` and `relays`, toast titles in `toasts`, and call rows are read back from the
 * database. The call peer and the fakes are set up afresh before each test, but the database is
 * opened once and keeps its rows, so a test needs call ids of its own.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DbManager, type DbResult } from "../data/DbManager";
import { popupService } from "../data/popups";
import { setSelfMobile } from "../data/self";
import { fromBase64Utf8 } from "../data/utils";
import { mediaSeam } from "../platform/media";
import { isLoopbackCandidate, rtcSeam, localCandidateFilterSeam } from "../platform/rtc";
import { localStorageSeam, memoryStorage } from "../platform/storage";
import { setAllContacts, setSelectedCG } from "../store/contactsSlice";
import { setGetAllMessages } from "../store/chatSlice";
import { store, whenRestored } from "../store/store";
import { callPortSeam } from "./callPort";
import {
  CALL_TIMEOUT_CALLING_MS,
  CALL_TIMEOUT_RINGING_MS,
  getActiveCallObj,
  handleSignal,
  resetPeerAv,
  setCallObject,
  startAvCall,
  updateLocalStream,
  type CallPayload,
} from "./PeerAv";
import { addHooks } from "../platform/seam";

/**
 * Must equal the number that `setSelfMobile("49", "11111")` yields in the set-up, or messages from
 * `SELF` would not count as the user's own.
 */
const SELF = "+4911111";
const SELF_UDID = "udid-self";
const BOB = "+4922222";
const BOB_UDID = "udid-bob";
const CAROL = "+4933333";

// ---- fakes of the engine: peer connections and capture ----

class FakeTrack {
  enabled = true;
  readyState: "live" | "ended" = "live";
  constructor(readonly kind: string) {}
  /**
   * A stopped track stays "ended", which is how the tests see that a device was released.
   */
  stop() {
    this.readyState = "ended";
  }
}

class FakeStream {
  constructor(readonly tracks: FakeTrack[]) {}
  /**
   * Gives out the same track objects on every call, so a mute or stop made through one holder of
   * the stream shows for the others.
   */
  getTracks() {
    return this.tracks;
  }
}

/**
 * Records instead of connecting: `calls` logs the descriptions in the order they were applied,
 * `added` the candidates offered to it, and the static `all` each connection made since the last
 * reset.
 */
class FakePC {
  static all: FakePC[] = [];
  onicecandidate: ((e: any) => void) | null = null;
  ontrack: ((e: any) => void) | null = null;
  senders: { track: FakeTrack }[] = [];
  added: string[] = [];
  calls: string[] = [];
  closed = false;
  remoteGate: Promise<void> = Promise.resolve();
  constructor(readonly config: RTCConfiguration) {
    FakePC.all.push(this);
  }
  addTrack(track: FakeTrack) {
    this.senders.push({ track });
  }
  getSenders() {
    return this.senders;
  }
  async createOffer() {
    return { type: "offer", sdp: "v=0 offer" };
  }
  async createAnswer() {
    return { type: "answer", sdp: "v=0 answer" };
  }
  async setLocalDescription(d: any) {
    this.calls.push("local:" + d.type);
  }
  async setRemoteDescription(d: any) {
    // Applying a remote description takes at least one microtask turn, as in a real engine, so
    // candidates can arrive in the gap.
    await this.remoteGate;
    this.calls.push("remote:" + d.type);
  }
  async addIceCandidate(c: any) {
    // The line is logged before the refusal, so "bad" appears in `added` although adding it fails.
    this.added.push(c.candidate);
    if (c.candidate === "bad") throw new Error("cannot add");
  }
  close() {
    this.closed = true;
  }
  /** Raises a local candidate as the engine would. */
  localCandidate(line: string) {
    // `toJSON` returns the plain four fields, while the candidate object itself also carries the
    // function. A payload that equals the plain object therefore shows that the serialised form
    // was relayed.
    const c = { candidate: line, sdpMid: "0", sdpMLineIndex: 0, usernameFragment: "u" };
    this.onicecandidate?.({ candidate: { ...c, toJSON: () => c } });
  }
}

/**
 * Holds back `getUserMedia` while pending. A test swaps in an unresolved promise to act while the
 * devices are still opening.
 */
let captureGate: Promise<void> = Promise.resolve();
const captured: { constraints: MediaStreamConstraints; stream: FakeStream }[] = [];

// ---- what the session would have sent ----

const sentCalls: any[] = [];
const relays: { toUdid: any; toUser: string; payload: any }[] = [];
const toasts: string[] = [];

const tmp = mkdtempSync(path.join(os.tmpdir(), "drovane-peerav-"));
/**
 * Ten microtask turns let a chain such as capture, create offer, set description and relay run to
 * its end. No timer is involved, so it also works while the clock is faked.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const call = () => store.getState().call;
const lastPC = () => FakePC.all[FakePC.all.length - 1];

/**
 * The text column holds base64 of JSON, so it is decoded here and tests can compare plain objects.
 * A result without rows gives an empty list.
 */
function rowsOf(mobile: string): Promise<any[]> {
  return new Promise((resolve) =>
    DbManager.chatGetRows(mobile, (r: DbResult) =>
      resolve((r.rows ?? []).map((row: any) => ({ ...row, text: JSON.parse(fromBase64Utf8(row.text)) }))),
    ),
  );
}
/**
 * Undefined when the chat has no row with this id, so a missing row fails a text comparison
 * instead of throwing.
 */
const rowText = async (mobile: string, id: string) => (await rowsOf(mobile)).find((r) => r.id === id)?.text?.call?.msg;

/**
 * A message from Bob's device. `over` is spread last, so it can replace any default, and an
 * explicit undefined blanks one.
 */
const msg = (over: Partial<CallPayload> & { callId: string; action: string }): CallPayload => ({ fromMobile: BOB, fromUdid: BOB_UDID, type: "video", ...over });
/**
 * The server's echo of an action by this user: sender and device are our own, the other party
 * moves to `toMobile`, and the status is success unless a test says otherwise.
 */
const own = (over: Partial<CallPayload> & { callId: string; action: string }): CallPayload =>
  msg({ fromMobile: SELF, fromUdid: SELF_UDID, toMobile: BOB, status: "success", ...over });
/**
 * The envelope Bob's device would relay; offer, answer and candidate differ only in what `extra`
 * adds.
 */
const relay = (callId: string, type: string, extra: Record<string, unknown> = {}) => ({
  req_id: "r",
  session: "peer_av_connection",
  callId,
  type,
  from_udid: BOB_UDID,
  from_user: BOB,
  ...extra,
});
const signal = (m: CallPayload) => handleSignal("signalling", "callmsg", m);
const relayIn = (m: any) => handleSignal("relay", "peer_av_connection", m);

beforeAll(async () => {
  localStorageSeam.set(memoryStorage());
  await whenRestored();
  DbManager.init(SELF, tmp);
  DbManager.createTables();
  setSelfMobile("49", "11111");
  // A snapshot holds one popup at a time, so the titles are gathered as they appear; a later toast
  // would otherwise hide an earlier one.
  popupService.subscribe(() => {
    const p = popupService.getSnapshot().popup;
    if (p?.kind === "toast") toasts.push(p.title);
  });
});

afterAll(() => {
  // The database is closed before its directory goes, because an open file can block the removal
  // on some platforms.
  DbManager.close();
  rmSync(tmp, { recursive: true, force: true });
});

beforeEach(() => {
  resetPeerAv();
  FakePC.all = [];
  // The arrays are emptied in place because the hooks and the popup subscriber keep pushing into
  // these same objects.
  captured.length = 0;
  sentCalls.length = 0;
  relays.length = 0;
  toasts.length = 0;
  captureGate = Promise.resolve();
  rtcSeam.set({ createPeerConnection: (c) => new FakePC(c) as any, watchBufferedAmountLow: () => ({ arm() {}, stop() {} }) });
  mediaSeam.set({
    async getUserMedia(constraints) {
      // Nothing is created or recorded until the gate opens, so an empty `captured` can also mean
      // that a capture is still waiting.
      await captureGate;
      const tracks = [new FakeTrack("audio"), ...(constraints.video ? [new FakeTrack("video")] : [])];
      const stream = new FakeStream(tracks);
      captured.push({ constraints, stream });
      return stream as any;
    },
  });
  addHooks(callPortSeam, {
    // The comma expression records the call and then answers 600, the result with which
    // `startAvCall` goes on; -601 makes it give up.
    sendAVCallMsg: (callId, toUdid, toUser, action, isVideo, m) => (sentCalls.push({ callId, toUdid, toUser, action, isVideo, msg: m }), 600),
    sendRelayMsgToServer: (toUdid, toUser, payload) => (relays.push({ toUdid, toUser, payload }), 600),
    getUdid: () => SELF_UDID,
    getPlatform: () => "linux",
  });
  store.dispatch(setAllContacts({ allContacts: [{ ctmobile: BOB, displayname: "Bob" }, { ctmobile: CAROL, displayname: "Carol" }] }));
  // The open chat is Carol's while most calls are with Bob, so a row written to the open chat
  // instead of the other party's would be noticed.
  store.dispatch(setSelectedCG({ ctmobile: CAROL }));
  store.dispatch(setGetAllMessages([]));
});

afterEach(() => {
  // Restored here and not at the end of a test, so a test that fails with a fake clock cannot
  // freeze the ones after it.
  vi.useRealTimers();
  localCandidateFilterSeam.reset();
  callPortSeam.reset();
});

/** The caller's side up to an applied answer. */
async function placeAndConnect(isVideo = true) {
  const id = startAvCall(BOB, isVideo)!;
  // With `toMobile` blanked, the echo does not name the callee; the number has to come from the
  // call that was placed here.
  signal(own({ callId: id, action: "request", type: isVideo ? "video" : "audio", toMobile: undefined }));
  signal(msg({ callId: id, action: "accept", type: isVideo ? "video" : "audio" }));
  // The offer must be out before the answer comes in, so capture and negotiation get their turns
  // first.
  await flush();
  relayIn(relay(id, "answer", { data: { type: "answer", sdp: "v=0 answer" }, response: "accept" }));
  await flush();
  return id;
}

/** The callee's side: ringing, accepted here, offer applied. */
async function ringAndAnswer(id = "callee1-linux_tx1_rx1") {
  signal(msg({ callId: id, action: "request" }));
  // Stands in for the user pressing accept on the screen. Without this state an offer opens no
  // device.
  setCallObject({ state: "Accepting" });
  signal(own({ callId: id, action: "accept" }));
  relayIn(relay(id, "offer", { data: { type: "offer", sdp: "v=0 offer" }, client: "react-electron", avtype: "video" }));
  await flush();
  return id;
}

describe("placing a call", () => {
  it("forms call ids from the platform code and the call counter", () => {
    const ids = [startAvCall(BOB, true), startAvCall(BOB, false), startAvCall(BOB, true)];
    // Eight random characters, the platform code, then the same counter twice: the third call of
    // this test ends in `_tx3_rx3`.
    expect(ids[0]).toMatch(/^[0-9a-z]{8}-linux_tx1_rx1$/);
    expect(ids[2]).toMatch(/_tx3_rx3$/);
    expect(sentCalls.map((c) => [c.toUdid, c.toUser, c.action, c.isVideo])).toEqual([
      ["", BOB, "request", true],
      ["", BOB, "request", false],
      ["", BOB, "request", true],
    ]);
  });

  it("answers null when the gateway did not send the request", () => {
    // Replaces only the send function; the hooks are reset after the test, so the refusal does not
    // leak into the next one.
    addHooks(callPortSeam, { sendAVCallMsg: () => -601 });
    expect(startAvCall(BOB, true)).toBeNull();
    expect(getActiveCallObj()).toBeNull();
  });

  it("rings on the own echo and writes the placed row into the callee's chat, not the open one", async () => {
    const id = startAvCall(BOB, true)!;
    signal(own({ callId: id, action: "request", toMobile: undefined }));
    // No remote device is listed yet, because none has accepted.
    expect(getActiveCallObj()).toEqual({ id, type: "video", state: "ringing", outgoing: true });
    expect(call().callIndicator).toBe("Calling");
    expect(await rowText(BOB, id)).toBe("Video call placed");
    // Carol's chat must still be empty here. Rows outlive a test, so an earlier test that wrote to
    // her chat would break this check.
    expect(await rowsOf(CAROL)).toEqual([]);
    const row = (await rowsOf(BOB)).find((r) => r.id === id);
    expect(row).toMatchObject({ is_sent: 1, state: 5, type: "call", gid: "NULL" });
    // The message list on screen belongs to Carol's chat, so Bob's new row must not show up in it.
    expect(store.getState().chat.getAllMessages).toEqual([]);
  });

  it("an echo without success leaves no call object", () => {
    const id = startAvCall(BOB, true)!;
    signal(own({ callId: id, action: "request", status: "failure" }));
    expect(getActiveCallObj()).toBeNull();
  });
});

describe("caller: accept, offer, answer, media, end", () => {
  it("captures only after the callee's accept, offers, applies the answer and counts the duration from the last track", async () => {
    // Only `Date` is faked. Timers stay real, so database reads in this test can complete.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2024-05-01T10:00:00Z"));
    const id = startAvCall(BOB, true)!;
    signal(own({ callId: id, action: "request" }));
    expect(captured).toHaveLength(0);

    signal(msg({ callId: id, action: "accept" }));
    expect(call().callIndicator).toBe("Connecting");
    // The accept replaces the whole call object: the device that answered comes in and the
    // `outgoing` mark is gone.
    expect(getActiveCallObj()).toEqual({ id, type: "video", state: "connecting", remoteUdid: BOB_UDID, remoteUser: BOB });
    await flush();
    const pc = lastPC();
    expect(pc.config).toMatchObject({ bundlePolicy: "max-bundle" });
    expect(captured[0].constraints).toEqual({ audio: true, video: true });
    expect(pc.senders.map((s) => s.track.kind)).toEqual(["audio", "video"]);
    expect(call().localStream).toBe(captured[0].stream);

    const offer = relays[0];
    expect(offer.toUdid).toBe(BOB_UDID);
    expect(offer.toUser).toBe(BOB);
    // Comparing the key list pins the order of the fields as well as their names.
    expect(Object.keys(offer.payload)).toEqual(["req_id", "session", "callId", "type", "from_udid", "from_user", "data", "client", "avtype"]);
    expect(offer.payload).toMatchObject({ session: "peer_av_connection", callId: id, type: "offer", from_udid: SELF_UDID, from_user: SELF, client: "react-electron", avtype: "video" });
    expect(offer.payload.req_id).toMatch(/^[0-9a-z]{8}-peerav-\d+$/);
    // The state turns "connected" once the offer is out, before any answer; the indicator says
    // "Connected" only after media arrives.
    expect(call().callState).toEqual({ state: "connected", msg: "MO Call Connected" });
    expect(getActiveCallObj()?.state).toBe("connected");

    // This candidate comes before the answer. An engine refuses candidates while it has no remote
    // description, so it has to be kept and added after the answer is applied.
    relayIn(relay(id, "candidate", { candidate: { candidate: "c-early", sdpMid: "0", sdpMLineIndex: 0 } }));
    relayIn(relay(id, "answer", { data: { type: "answer", sdp: "v=0 answer" }, response: "accept" }));
    await flush();
    expect(pc.calls).toEqual(["local:offer", "remote:answer"]);
    expect(pc.added).toEqual(["c-early"]);

    const remote = new FakeStream([new FakeTrack("audio"), new FakeTrack("video")]);
    pc.ontrack?.({ track: remote.tracks[0], streams: [remote] });
    // The second track comes 7 s after the first and restarts the count. The end at 10:01:12 then
    // gives 65 s, shown as 01:05; counted from the first track it would be 01:12.
    vi.setSystemTime(new Date("2024-05-01T10:00:07Z"));
    pc.ontrack?.({ track: remote.tracks[1], streams: [remote] });
    expect(call().callIndicator).toBe("Connected");
    expect(call().remoteStream).toBe(remote);
    expect(toasts).toContain("Call Connected");

    vi.setSystemTime(new Date("2024-05-01T10:01:12Z"));
    signal(msg({ callId: id, action: "end" }));
    expect(await rowText(BOB, id)).toBe("Video call duration 01:05");
    expect(call().callState).toEqual({ state: "ended", msg: "Call Ended" });
    expect(call().callIndicator).toBe("ended");
    expect(pc.closed).toBe(true);
    // Both the own and the remote tracks must be stopped, or the camera and microphone would stay
    // in use after the call.
    expect(captured[0].stream.tracks.every((t) => t.readyState === "ended")).toBe(true);
    expect(remote.tracks.every((t) => t.readyState === "ended")).toBe(true);
    expect(call().localStream).toBeNull();
    expect(call().remoteStream).toBeNull();
    expect(getActiveCallObj()).toBeNull();
  });

  it("relays loopback candidates only, in the standard form", async () => {
    localCandidateFilterSeam.set(isLoopbackCandidate);
    const id = await placeAndConnect();
    // The offer and anything else from connecting is dropped, so the count below covers the two
    // candidates alone.
    relays.length = 0;
    lastPC().localCandidate("candidate:1 1 udp 2122260223 192.168.1.5 50000 typ host");
    lastPC().localCandidate("candidate:2 1 udp 2122260223 127.0.0.1 50001 typ host");
    expect(relays).toHaveLength(1);
    expect(relays[0].payload).toMatchObject({ callId: id, type: "candidate" });
    expect(relays[0].payload.candidate).toEqual({ candidate: "candidate:2 1 udp 2122260223 127.0.0.1 50001 typ host", sdpMid: "0", sdpMLineIndex: 0, usernameFragment: "u" });
  });

  it("pauses and resumes the own video of the current call only; the microphone mute is the local track's", async () => {
    const id = await placeAndConnect();
    const [audio, video] = lastPC().senders.map((s) => s.track);
    updateLocalStream(id, "video", "background");
    expect([audio.enabled, video.enabled]).toEqual([true, false]);
    // An update with another call's id must change nothing, so the video stays paused.
    updateLocalStream("older-call", "video", "foreground");
    expect(video.enabled).toBe(false);
    updateLocalStream(id, "video", "foreground");
    expect(video.enabled).toBe(true);
    // The store holds the very tracks the connection sends, not copies, so muting through the
    // store silences the sender.
    (call().localStream as FakeStream).tracks[0].enabled = false;
    expect(audio.enabled).toBe(false);
  });

  it("an audio call captures no camera and ends with an Audio row; an end before any track counts 00:00", async () => {
    const id = await placeAndConnect(false);
    expect(captured[0].constraints).toEqual({ audio: true, video: false });
    expect(relays[0].payload.avtype).toBe("audio");
    signal(own({ callId: id, action: "end", type: "audio" }));
    // No track ever arrived, so there is no start time and the duration falls back to zero.
    expect(await rowText(BOB, id)).toBe("Audio call duration 00:00");
    expect(call().callState.msg).not.toBe("Call Ended");
  });
});

describe("callee: ring, accept, answer", () => {
  it("rings with the receive-call screen and an incoming row", async () => {
    const id = "bobcall1-mac_tx1_rx1";
    // Bob's chat is opened this time, so the incoming row must also appear in the message list on
    // screen.
    store.dispatch(setSelectedCG({ ctmobile: BOB }));
    signal(msg({ callId: id, action: "request" }));
    expect(call().callIndicator).toBe("Ringing");
    expect(call().showReceiveCallScreen).toBe(true);
    expect(call().receiveCallScreenMessage).toEqual({ initialState: "ringing", callType: "video", remoteUser: BOB, callId: id, remoteUdid: BOB_UDID });
    expect(getActiveCallObj()).toEqual({ id, type: "video", state: "ringing", remoteUdid: BOB_UDID, remoteUser: BOB, outgoing: false });
    expect((await rowsOf(BOB)).find((r) => r.id === id)).toMatchObject({ is_sent: 0, text: { subType: "call", call: { msg: "Video call placed" } } });
    expect(store.getState().chat.getAllMessages.map((r: any) => r.id)).toEqual([id]);
    // The contact's summary keeps `state` and `is_sent` as strings, while the database row has
    // `is_sent` as a number.
    expect(store.getState().contacts.allContacts.find((c: any) => c.ctmobile === BOB)?.chatInfo).toMatchObject({ state: "4", is_sent: "0", text: { call: { msg: "Video call placed" } } });
  });

  it("queues candidates that arrive while capturing and adds them after the offer, in order; a bad one is skipped", async () => {
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before anything can call it.
    captureGate = new Promise((r) => (release = r));
    const id = "bobcall2-mac_tx2_rx2";
    signal(msg({ callId: id, action: "request" }));
    setCallObject({ state: "Accepting" });
    signal(own({ callId: id, action: "accept" }));
    expect(getActiveCallObj()?.state).toBe("connecting");
    relayIn(relay(id, "offer", { data: { type: "offer", sdp: "v=0 offer" }, client: "react-native" }));
    // Capture is still pending, so all three have to wait in the queue.
    for (const c of ["c1", "bad", "c2"]) relayIn(relay(id, "candidate", { candidate: { candidate: c, sdpMid: "0", sdpMLineIndex: 0 } }));
    // A repeated offer for the same call must neither make a second connection nor replace the
    // first description.
    relayIn(relay(id, "offer", { data: { type: "offer", sdp: "v=0 second" } }));
    expect(FakePC.all).toHaveLength(1);
    expect(lastPC().added).toEqual([]);
    release();
    await flush();
    // The remote description is in place by now, so this one needs no queue and lands behind the
    // queued ones.
    relayIn(relay(id, "candidate", { candidate: { candidate: "c3", sdpMid: "0", sdpMLineIndex: 0 } }));
    await flush();
    const pc = lastPC();
    expect(pc.calls).toEqual(["remote:offer", "local:answer"]);
    // "c2" after "bad" shows that one refused candidate does not stop the rest of the queue.
    expect(pc.added).toEqual(["c1", "bad", "c2", "c3"]);
    const answer = relays.find((r) => r.payload.type === "answer")!;
    expect(answer.toUdid).toBe(BOB_UDID);
    expect(Object.keys(answer.payload)).toEqual(["req_id", "session", "callId", "type", "from_udid", "from_user", "data", "response"]);
    expect(answer.payload).toMatchObject({ data: { type: "answer", sdp: "v=0 answer" }, response: "accept" });
    expect(call().callState).toEqual({ state: "connected", msg: "MT Call Connected" });
  });

  it("an own end writes the duration row without a call state", async () => {
    const id = await ringAndAnswer();
    signal(own({ callId: id, action: "end" }));
    expect(await rowText(BOB, id)).toBe("Video call duration 00:00");
    expect(lastPC().closed).toBe(true);
    // The user's own end leaves the last call state as it was; only an end from the other party
    // sets "ended".
    expect(call().callState.state).toBe("connected");
  });

  it("ends with 'ended' when another of the user's devices accepted, and writes the row into the caller's chat", async () => {
    const id = "bobcall3-mac_tx3_rx3";
    signal(msg({ callId: id, action: "request" }));
    // The same user but another device: `status` is blanked after the defaults are spread, and the
    // flag marks the echo as not being from here.
    signal({ ...own({ callId: id, action: "accept", fromUdid: "udid-self-phone" }), status: undefined, responseFromOtherDevice: true });
    await flush();
    expect(await rowText(BOB, id)).toBe("Video call accepted by you from other device");
    expect(toasts).toContain("Video call accepted by you from other device");
    expect(call().callState).toEqual({ state: "ended", msg: "Responed from other device" });
    expect(getActiveCallObj()).toBeNull();
    expect(captured).toHaveLength(0);
  });

  it("another device's Busy refusal ends the ringing here with its own row text", async () => {
    const id = "bobcall4-mac_tx4_rx4";
    signal(msg({ callId: id, action: "request" }));
    signal({ ...own({ callId: id, action: "reject", msg: "Busy", fromUdid: "udid-self-phone" }), status: undefined, responseFromOtherDevice: true });
    await flush();
    // The other device's "Busy" does not become the row text, unlike a reason given on this
    // device.
    expect(await rowText(BOB, id)).toBe("Video call rejected by you from other device");
    expect(call().callState).toEqual({ state: "ended", msg: "Responed from other device" });
    expect(getActiveCallObj()).toBeNull();
  });
});

describe("refusing, withdrawing and timing out", () => {
  it("answers a second request with Busy and keeps the running call", async () => {
    const id = await placeAndConnect();
    const second = "carol1-win_tx1_rx1";
    signal(msg({ callId: second, action: "request", fromMobile: CAROL, fromUdid: "udid-carol", type: "audio" }));
    // The refusal goes to the device that asked, with the second call's own id and type.
    expect(sentCalls.at(-1)).toEqual({ callId: second, toUdid: "udid-carol", toUser: CAROL, action: "reject", isVideo: false, msg: "Busy" });
    expect(await rowText(CAROL, second)).toBe("Missed Audio call");
    // The echo of our automatic Busy must not overwrite the missed-call text already in the row.
    signal(own({ callId: second, action: "reject", toMobile: CAROL, msg: "Busy", type: "audio" }));
    expect(await rowText(CAROL, second)).toBe("Missed Audio call");
    // the other party gave up before the Busy reached it
    signal(msg({ callId: second, action: "cancel", fromMobile: CAROL, fromUdid: "udid-carol", type: "audio" }));
    expect(getActiveCallObj()?.id).toBe(id);
    expect(lastPC().closed).toBe(false);
  });

  it("the caller sees the callee's Busy", () => {
    const id = startAvCall(BOB, true)!;
    signal(own({ callId: id, action: "request" }));
    signal(msg({ callId: id, action: "reject", msg: "Busy" }));
    expect(toasts).toContain("Call Rejected! Busy");
    expect(call().callState).toEqual({ state: "rejected", msg: "Busy" });
    expect(getActiveCallObj()).toBeNull();
    return expect(rowText(BOB, id)).resolves.toBe("Busy");
  });

  it.each([
    ["a reject without reason", "reject", undefined, "Video call rejected", "Call Rejected!", { state: "rejected", msg: "" }],
    ["a cancel", "cancel", undefined, "Missed Video call", "Call Cancelled!", { state: "cancelled", msg: "Call Cancelled!" }],
  ])("%s from the other party drops the call", async (_name, action, reason, row, toastTitle, state) => {
    const id = `in-${action}-mac_tx1_rx1`;
    signal(msg({ callId: id, action: "request" }));
    // The reason may be undefined, in which case the reject falls back to its default row text and
    // an empty state message.
    signal(msg({ callId: id, action, msg: reason }));
    expect(await rowText(BOB, id)).toBe(row);
    expect(toasts).toContain(toastTitle);
    expect(call().callState).toEqual(state);
    expect(getActiveCallObj()).toBeNull();
  });

  it("own cancel and own reject echoes update the row and drop the call silently", async () => {
    const placed = startAvCall(BOB, true)!;
    signal(own({ callId: placed, action: "request" }));
    signal(own({ callId: placed, action: "cancel" }));
    expect(await rowText(BOB, placed)).toBe("Video called");
    expect(getActiveCallObj()).toBeNull();

    const incoming = "in-own-reject-mac_tx1_rx1";
    signal(msg({ callId: incoming, action: "request" }));
    signal(own({ callId: incoming, action: "reject", msg: "Not now" }));
    // The reason sent with the user's own reject becomes the row text.
    expect(await rowText(BOB, incoming)).toBe("Not now");
    expect(getActiveCallObj()).toBeNull();
    // Toasts announce what the other party did; the user's own actions raise none.
    expect(toasts).toEqual([]);
  });

  it("the screens' 45 s and 35 s timers end unanswered calls on both sides", async () => {
    vi.useFakeTimers();
    // the caller's screen, as it would run its timer
    const placed = startAvCall(BOB, true)!;
    signal(own({ callId: placed, action: "request" }));
    // The timer belongs to the screen, so the test runs it itself. At one millisecond short of the
    // limit the call is still there, and the next millisecond ends it.
    setTimeout(() => signal(own({ callId: placed, action: "timeout" })), CALL_TIMEOUT_CALLING_MS);
    vi.advanceTimersByTime(CALL_TIMEOUT_CALLING_MS - 1);
    expect(getActiveCallObj()?.id).toBe(placed);
    vi.advanceTimersByTime(1);
    expect(getActiveCallObj()).toBeNull();
    // The "Call timeout" state is kept for a timeout reported by the other party, as the third
    // call shows.
    expect(call().callState.msg).not.toBe("Call timeout");

    // the callee's screen gives up first; then the caller's timeout arrives for a call already gone
    const incoming = "in-timeout-mac_tx1_rx1";
    signal(msg({ callId: incoming, action: "request" }));
    setTimeout(() => signal(own({ callId: incoming, action: "timeout" })), CALL_TIMEOUT_RINGING_MS);
    vi.advanceTimersByTime(CALL_TIMEOUT_RINGING_MS);
    expect(getActiveCallObj()).toBeNull();

    const third = "in-timeout2-mac_tx1_rx1";
    signal(msg({ callId: third, action: "request" }));
    signal(msg({ callId: third, action: "timeout" }));
    expect(call().callState).toEqual({ state: "ended", msg: "Call timeout" });
    // Real timers return before the first database read, so nothing such a read may wait for stays
    // frozen.
    vi.useRealTimers();
    expect(await rowText(BOB, placed)).toBe("No answer Video call");
    expect(await rowText(BOB, incoming)).toBe("Missed Video call");
    expect(await rowText(BOB, third)).toBe("Missed Video call");
  });
});

describe("messages that belong to no call of ours", () => {
  it("an accept for a call not placed here opens no device", async () => {
    signal(msg({ callId: "never-placed", action: "accept" }));
    // a call object made by the echo of another device's request is not ours either
    signal(own({ callId: "other-device-call", action: "request" }));
    signal(msg({ callId: "other-device-call", action: "accept" }));
    await flush();
    expect(captured).toHaveLength(0);
    expect(FakePC.all).toHaveLength(0);
    expect(relays).toHaveLength(0);
  });

  it("a call placed on another of the user's devices is recorded here but leaves no call object behind", async () => {
    const id = "phonecall-ios_tx1_rx1";
    // The indicator is compared with its value from before, so the check does not depend on what
    // earlier tests left in the store.
    const before = call().callIndicator;
    signal(own({ callId: id, action: "request", fromUdid: "udid-self-phone", responseFromOtherDevice: true }));
    expect(await rowText(BOB, id)).toBe("Video call placed");
    expect(getActiveCallObj()).toBeNull();
    expect(call().callIndicator).toBe(before);
    // that device's call ends; this one can place a call at once
    signal(own({ callId: id, action: "end", fromUdid: "udid-self-phone", responseFromOtherDevice: true }));
    expect(getActiveCallObj()).toBeNull();
  });

  it("an offer for a ringing call not yet accepted here, or from another call or user, opens no device", async () => {
    const id = "in-offer-mac_tx1_rx1";
    signal(msg({ callId: id, action: "request" }));
    const offer = { data: { type: "offer", sdp: "v=0 offer" } };
    // Still ringing: an offer must not open camera or microphone before the user has accepted.
    relayIn(relay(id, "offer", offer));
    setCallObject({ state: "Accepting" });
    relayIn(relay("another-call", "offer", offer));
    // The right call id from the wrong user is refused as well; both have to match.
    relayIn({ ...relay(id, "offer", offer), from_user: CAROL });
    await flush();
    expect(captured).toHaveLength(0);
    // The same offer is taken once state, call and user all fit. The echo of the own accept has
    // not arrived, so the `Accepting` state alone is enough.
    relayIn(relay(id, "offer", offer));
    await flush();
    expect(captured).toHaveLength(1);
  });

  it("a foreign reject, cancel or end leaves the running call alone", async () => {
    const id = await placeAndConnect();
    // Each message that could end a call carries an id we do not know, so none may touch the
    // running one.
    for (const action of ["reject", "cancel", "timeout", "end"]) signal(msg({ callId: "foreign", action }));
    relayIn(relay("foreign", "candidate", { candidate: { candidate: "x" } }));
    expect(getActiveCallObj()?.id).toBe(id);
    expect(lastPC().closed).toBe(false);
    expect(lastPC().added).toEqual([]);
  });

  it("a relay without any call object tears down a stale call peer", async () => {
    const id = await placeAndConnect();
    const pc = lastPC();
    resetCallObjOnly();
    expect(pc.closed).toBe(false);
    // Any relay message that finds no call object closes the leftover connection, even though its
    // call id was once valid.
    relayIn(relay(id, "candidate", { candidate: { candidate: "c" } }));
    expect(pc.closed).toBe(true);
  });

  it("a call that ends while the devices open releases them", async () => {
    let release!: () => void;
    captureGate = new Promise((r) => (release = r));
    const id = startAvCall(BOB, true)!;
    signal(own({ callId: id, action: "request" }));
    signal(msg({ callId: id, action: "accept" }));
    // The cancel lands while `getUserMedia` is pending. The stream that arrives afterwards has no
    // call left, so its tracks must be stopped and no offer sent.
    signal(own({ callId: id, action: "cancel" }));
    release();
    await flush();
    expect(captured[0].stream.tracks.every((t) => t.readyState === "ended")).toBe(true);
    expect(relays).toHaveLength(0);
    expect(call().localStream).toBeNull();
  });
});

/** Drops the call object but not the call peer: an own reject without an id in the call object. */
function resetCallObjOnly() {
  setCallObject({ state: "connected", id: "" });
  // The id belongs to no connection, so the reject clears the call object and leaves the open
  // connection for the test to find.
  signal(own({ callId: "whatever", action: "reject", toMobile: BOB }));
}
