/*
 * Exercises WebRtcChannel as receiver and as sender, over fake data channels but with real files
 * in a temporary directory. Tests feed it headers and chunks through `text` and `bin`, or start a
 * send, then wait with `settle` for the disk work. Events the channel raises are recorded and
 * passed on to the real event handler, whose hooks fill `received` and `notices`; calls to the
 * host and the relay are recorded by stubs. These recordings are shared by the tests and replaced
 * before each one, and the channels a test made are cleaned up before the seams are reset.
 */
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { Writable } from "node:stream";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeDataChannel, fakeRtc } from "../../../test/support/fakeRtc";
import { rtcSeam } from "../../platform/rtc";
import { sessionPortSeam } from "./sessionPort";
import { openReceiveFileSeam } from "./receiveWriter";
import type { PeerLinkHost } from "./types";
import { WebRtcChannel } from "./WebRtcChannel";
import { SENDER_CLOSE_GRACE_MS } from "./channelCore";
import { onFileShareCallback, webRtcCBWatchSeam } from "../events/WebRtcCB";
import { addHooks } from "../../platform/seam";

const root = mkdtempSync(join(tmpdir(), "drovane-channel-"));
const webrtcDir = join(root, "webrtc");
mkdirSync(webrtcDir);
/**
 * Files to send live apart from the receive directory, which is emptied before each test and which
 * many tests expect to be empty at the end.
 */
const src = join(root, "src");
mkdirSync(src);

/**
 * Replaced with new arrays in beforeEach. The stubs below read these variables when called, so
 * they record into the current test's arrays even though `host` is built once.
 */
let events: Array<{ what: string; action: string; payload: any }>;
let received: any[];
let notices: any[];
let relays: any[];
let hostCalls: Array<[string, ...unknown[]]>;

/**
 * One host object serves the channels of all tests. Its stubs only record and return a fixed code;
 * closeChannel in particular closes nothing, so a test can go on feeding a channel that has asked
 * to be closed.
 */
const host: PeerLinkHost = {
  getUdid: () => "own-udid",
  getSelfUser: () => "+100",
  getVersion: () => "v",
  getDir: () => webrtcDir,
  findPeer: () => undefined,
  closePeerConnection: () => undefined,
  fileDataComplete: (...a) => (hostCalls.push(["fileDataComplete", ...a]), 300),
  fileTransferReponse: (...a) => (hostCalls.push(["fileTransferReponse", ...a]), 300),
  closeChannel: (...a) => (hostCalls.push(["closeChannel", ...a]), 200),
  sendMediaStreamData: () => 300,
  skipMediaStreamData: () => 300,
  receivedSkipMediaStream: () => 300,
};

function openChannel(label: string) {
  const dc = new FakeDataChannel(label, 4);
  dc.readyState = "open";
  return dc;
}

/** Records each event and hands it to the event handler, as the registry's callback does. */
const raised = (what: string, action: string, payload: any) => {
  // Recorded before the handler runs, so the event is in the list whatever the handler does with
  // it.
  events.push({ what, action, payload });
  onFileShareCallback(what, action, payload);
};

/** The channels a test made: what they still have planned is ended after it, so that no timer of theirs fires into the next test. */
let made: WebRtcChannel[] = [];

/**
 * By default this is a viewer that has accepted a 10 byte file under its own id. A `dc` left out
 * gives an open channel, while an explicit null gives none. A host or a stream gets no accepted
 * payload.
 */
function channel(opts: { id?: string; direction?: "host" | "viewer"; accepted?: any; stream?: any; dc?: FakeDataChannel | null; sig?: FakeDataChannel } = {}) {
  const id = opts.id ?? "f1";
  const sig = opts.sig ?? openChannel("signalling");
  const dc = (opts.dc === undefined ? openChannel(id) : opts.dc) as FakeDataChannel;
  const ch = new WebRtcChannel({
    id,
    host,
    uiCallback: raised,
    peer_sno: 3,
    sno: 9,
    direction: opts.direction ?? "viewer",
    dataChannel: opts.dc === null ? null : (dc as unknown as RTCDataChannel),
    signallingChannel: sig as unknown as RTCDataChannel,
    to_user: "+200",
    to_udid: "U",
    acceptedPayload: opts.direction === "host" || opts.stream ? null : (opts.accepted ?? { session: "file", response: "accept", response_details: { file_id: id, file_size: 10 } }),
    ...(opts.stream ? { mediaStreamPayload: opts.stream } : {}),
  });
  made.push(ch);
  return { ch, dc, sig };
}

/**
 * Matches the default accepted payload: file "f1", 10 bytes, one chunk. So `header()` followed by
 * `bin(ch, 10)` is a whole file. A test that changes the size or the chunk count must keep the
 * accepted size in step, unless the mismatch is what it tests.
 */
const header = (over: Record<string, unknown> = {}) => ({
  id: "t1",
  fileId: "f1",
  mimetype: "text/plain",
  first: true,
  collectionId: -2100,
  filename: "note.txt",
  filesize: 10,
  startByte: 0,
  seqno: 0,
  chunks: 1,
  type: "file",
  pc: 0,
  pd: 0,
  last: true,
  ...over,
});

const text = (ch: WebRtcChannel, msg: unknown) => ch.onMessage(1, 3, JSON.stringify(msg), 0, msg as any);
const bin = (ch: WebRtcChannel, n: number, fill = 1) => ch.onMessage(1, 2, new Uint8Array(n).fill(fill).buffer, n);
/** Waits for `until` (10 s at most, on the real clock: some tests fake Date), or for a number of turns when given. */
const settle = async (until: () => boolean, turns?: number) => {
  const deadline = performance.now() + 10000;
  // Running out of time or turns is not an error here, so the assertions after the call must
  // notice it. `settle(() => false, 200)` uses this to pass 200 turns in which unwanted late work
  // would show itself.
  for (let i = 0; (turns === undefined ? performance.now() < deadline : i < turns) && !until(); i++) await new Promise((r) => setImmediate(r));
};
const notifySignals = (sig: FakeDataChannel) => sig.texts().map((e) => e.msg).filter((m) => m.session === "notify");

beforeEach(() => {
  events = [];
  received = [];
  notices = [];
  relays = [];
  hostCalls = [];
  rtcSeam.set(fakeRtc().platform);
  webRtcCBWatchSeam.set({ handlers: { onFileShareReceived: (_u, _m, info) => received.push(info), onFileShareNotify: (...a) => notices.push(a) }, mode: "takeover" });
  addHooks(sessionPortSeam, { sendRelayMsgToServer: (toUdid, toUser, payload) => (relays.push({ toUdid, toUser, payload }), 600) });
  // Without the recursive option this removes plain files only, which is enough because the
  // receive path is directly in this directory.
  for (const f of readdirSync(webrtcDir)) rmSync(join(webrtcDir, f));
});

afterEach(() => {
  // a received file's notice goes 1 s after it: on a loaded machine the next test is still running then
  for (const ch of made) ch.cleanupSendFileTransfer();
  made = [];
  // Comes after the clean-up loop, so that timers planned on a fake clock are cancelled while that
  // clock is still installed.
  vi.useRealTimers();
  webRtcCBWatchSeam.reset();
  sessionPortSeam.reset();
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * A disk that takes one 64 KB buffer at a time and writes it out only when the test lets it:
 * it records every write that came while it had said it was full, and when it closed.
 */
function slowDisk() {
  // Each write parks its completion here until `run` releases it. A Writable without writev hands
  // over one chunk at a time, so the next gate appears only once the previous write is done.
  const gates: Array<() => void> = [];
  const disk = {
    writesWhileFull: 0,
    peakBuffered: 0,
    closedAt: 0,
    failNext: false,
    stream: null as Writable | null,
    /** Lets the disk write out what it holds, one buffer per step. */
    async run(until: () => boolean) {
      // Stops after 100000 turns even when `until` stays false. `run(() => false)` relies on that
      // to let everything still waiting play out.
      for (let i = 0; i < 100000 && !until(); i++) {
        gates.shift()?.();
        await new Promise((r) => setImmediate(r));
      }
    },
  };
  openReceiveFileSeam.set((path) => {
    const w = new Writable({
      highWaterMark: 64 * 1024,
      write(chunk: Buffer, _enc, done) {
        gates.push(() => {
          // Read when the gate is released and not when the write was queued, so a test can set
          // failNext while a write is already waiting.
          if (disk.failNext) return done(Object.assign(new Error("no space left"), { code: "ENOSPC" }));
          // a real file closed under a write lets it go to the deleted file, never to a new one
          if (w.destroyed) return done();
          // The file first exists once the first gate has been released, which is why tests wait
          // for the path to appear as the sign that one buffer is on disk.
          appendFileSync(path, chunk);
          done();
        });
      },
    });
    w.on("close", () => (disk.closedAt = Date.now()));
    const write = w.write.bind(w);
    w.write = ((chunk: Buffer) => {
      // Looked at before the write is passed on: a call counts as wrong only if an earlier write
      // returned false and no drain has followed. The write that fills the buffer is itself
      // allowed.
      if (w.writableNeedDrain) disk.writesWhileFull += 1;
      const more = write(chunk);
      disk.peakBuffered = Math.max(disk.peakBuffered, w.writableLength);
      return more;
    }) as typeof w.write;
    disk.stream = w;
    return w;
  });
  return disk;
}

describe("receiving onto a disk slower than the link", () => {
  afterEach(() => openReceiveFileSeam.reset());
  const CHUNK = 256 * 1024;
  // 4194404 bytes, that is 16 full chunks and a last one of 100 bytes, so the header announces 17.
  // Each full chunk exceeds the disk's 64 KB mark and fills it at once.
  const SIZE = 16 * CHUNK + 100;

  function arrive() {
    const { ch } = channel({ accepted: { response_details: { file_id: "f1", file_size: SIZE } } });
    // Random content makes a swapped, lost or repeated chunk visible in the final comparison,
    // which a constant fill would hide.
    const bytes = randomBytes(SIZE);
    text(ch, header({ filesize: SIZE, chunks: Math.ceil(SIZE / CHUNK), last: false }));
    // the whole file arrives before the disk has written a byte of it
    for (let at = 0; at < SIZE; at += CHUNK) ch.onMessage(1, 2, bytes.buffer.slice(bytes.byteOffset + at, bytes.byteOffset + Math.min(SIZE, at + CHUNK)), 0);
    return { ch, bytes };
  }

  it("writes in order only while the disk takes more, and hands the file over once it is flushed and closed", async () => {
    // The slow disk must be in place before arrive(), since the receiver opens its file through
    // the seam while the data comes in.
    const disk = slowDisk();
    const { bytes } = arrive();
    // All bytes have been delivered by now but no gate has been released, so a completion at this
    // point would be based on bytes received and not on bytes written.
    expect(received).toEqual([]);
    expect(events.filter((e) => e.action === "completed")).toEqual([]);
    await disk.run(() => received.length > 0);
    expect(received).toHaveLength(1);
    expect(disk.closedAt).toBeGreaterThan(0);
    expect(disk.writesWhileFull).toBe(0);
    // the disk's own buffer held one chunk at most; what it could not take yet waited, in order, in the channel
    expect(disk.peakBuffered).toBeLessThanOrEqual(CHUNK);
    expect(readFileSync(join(webrtcDir, "f1.txt")).equals(bytes)).toBe(true);
    expect(events.filter((e) => e.action === "completed")).toHaveLength(1);
  });

  it("a write that fails while the rest still waits: the file goes, the failure is raised, nothing is handed over", async () => {
    const disk = slowDisk();
    arrive();
    // Stops with the first chunk on disk and the others waiting, so the failure set next hits the
    // middle of the file.
    await disk.run(() => existsSync(join(webrtcDir, "f1.txt")));
    disk.failNext = true;
    await disk.run(() => events.some((e) => e.what === "file" && e.action === "error"));
    // Keeps the disk running after the error, so that a late hand-over or a file written anew
    // would be caught below.
    await disk.run(() => false);
    expect(received).toEqual([]);
    expect(existsSync(join(webrtcDir, "f1.txt"))).toBe(false);
  });

  it("a transfer cleaned up while its last bytes are still being written is not handed over, and its file goes", async () => {
    const disk = slowDisk();
    const { ch } = arrive();
    await disk.run(() => existsSync(join(webrtcDir, "f1.txt")));
    expect(ch.cleanupReceiveFileTransfer()).toBe(300);
    // Releases the write that was pending when the stream was destroyed. The remaining chunks must
    // neither bring the file back nor complete it.
    await disk.run(() => false);
    expect(received).toEqual([]);
    expect(disk.stream?.destroyed).toBe(true);
    expect(readdirSync(webrtcDir)).toEqual([]);
  });
});

describe("receiving a file", () => {
  it("sends our own pages, which do not read them, no progress notices: a lost one would hold their next request", async () => {
    const { ch, sig } = channel({ id: "g1", accepted: { response_details: { file_id: "g1", file_size: 30, download: "accept" } } });
    // This setting is what silences the notices: the throttling test below also accepts with
    // `download`, leaves the client unset and gets three of them.
    ch.toUserClient = "react-electron";
    text(ch, header({ fileId: "g1", filesize: 30, chunks: 3, last: false }));
    for (let i = 0; i < 3; i++) bin(ch, 10, i);
    await settle(() => received.length > 0);
    expect(received[0]).toMatchObject({ fileId: "g1", filesize: 30 });
    expect(notifySignals(sig)).toEqual([]);
  });

  it("throttles progress: a 12 s transfer sends the start and two progress signals to the remote", async () => {
    // Only timers and Date are faked. setImmediate and performance stay real, because `settle` and
    // the file writes depend on them.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const chunks = 121;
    const { ch, sig } = channel({ accepted: { response_details: { file_id: "f1", file_size: chunks * 10, download: "accept" } } });
    text(ch, header({ filesize: chunks * 10, chunks, last: false }));
    for (let i = 0; i < chunks; i++) {
      // The first chunk comes at time zero, so 121 chunks have 120 gaps of 100 ms, which makes 12
      // s.
      if (i > 0) vi.advanceTimersByTime(100);
      bin(ch, 10, i);
    }
    const signals = notifySignals(sig);
    expect(signals.map((s) => s.msg ?? "progress")).toEqual(["File downloading started", "progress", "progress"]);
    // Compares an array of keys, so it fixes the order of the fields as well as their names.
    expect(Object.keys(signals[1])).toEqual(["fid", "to_user", "to_udid", "cid", "direction", "duration", "chunk", "fn", "fs", "percentage", "session"]);
    // The 52nd chunk arrives 5100 ms after the first: 520 of 1210 bytes, or 42.98 %. Another gap
    // as long leads to the second signal at 10200 ms, and a third would fall after the end of the
    // transfer.
    expect(signals[1]).toMatchObject({ fid: "f1", direction: "download", chunk: "52/121", fs: 1210, percentage: 42.98 });
    const ui = events.filter((e) => e.what === "file" && e.action === "progress").map((e) => e.payload.duration);
    // Makes sure there are enough events for the spacing check on the next line to mean something;
    // on an empty list it would pass.
    expect(ui.length).toBeGreaterThan(5);
    ui.forEach((d, i) => i > 0 && expect(d - ui[i - 1]).toBeGreaterThan(1000));

    await settle(() => received.length > 0);
    expect(received[0]).toMatchObject({ fileId: "f1", filename: "note.txt", filesize: 1210, download: true, savedPath: join(webrtcDir, "f1.txt") });
    expect(readFileSync(join(webrtcDir, "f1.txt"))).toHaveLength(1210);
    expect(events.at(-1)).toMatchObject({ what: "file", action: "completed", payload: { fid: "f1", percentage: 100 } });
    // The end is staggered: the notify goes over the relay one second after completion, and
    // closeChannel is called only later. The empty hostCalls between the two steps proves the
    // order.
    vi.advanceTimersByTime(1000);
    expect(relays).toEqual([{ toUdid: "U", toUser: "+200", payload: expect.objectContaining({ type: "notify", from_udid: "own-udid", from_user: "+100" }) }]);
    expect(hostCalls).toEqual([]);
    vi.advanceTimersByTime(1500);
    expect(hostCalls).toEqual([["closeChannel", "U", "+200", "f1", true]]);
  });

  it("raises no progress for a transfer shorter than a second", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const { ch, sig } = channel({ accepted: { response_details: { file_id: "f1", file_size: 50 } } });
    text(ch, header({ filesize: 50, chunks: 5, last: false }));
    // Five steps of 150 ms add up to 750 ms, which stays below the one second the test is about.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(150);
      bin(ch, 10);
    }
    await settle(() => received.length > 0);
    expect(events.filter((e) => e.action === "progress")).toEqual([]);
    expect(notifySignals(sig)).toHaveLength(1);
    expect(received).toHaveLength(1);
  });

  it("replaces a file already at the receive path", async () => {
    // Longer than the three new bytes on purpose: writing over it without truncating would leave
    // the old tail behind "AAA".
    writeFileSync(join(webrtcDir, "f1.txt"), "old content that is longer");
    const { ch } = channel({ accepted: { response_details: { file_id: "f1", file_size: 3 } } });
    text(ch, header({ filesize: 3 }));
    bin(ch, 3, 65);
    await settle(() => received.length > 0);
    expect(readFileSync(join(webrtcDir, "f1.txt"), "utf8")).toBe("AAA");
  });

  // Each row spoils one thing and leaves the rest consistent. In the last row, for instance,
  // channel, accepted payload and header all agree on "..", so only a check of the id itself can
  // refuse it.
  it.each([
    ["a header for another channel", {}, header({ fileId: "f2" })],
    ["a header for a file that was not accepted", { accepted: { response_details: { file_id: "f9", file_size: 10 } } }, header()],
    ["a size other than the accepted one", {}, header({ filesize: 11, chunks: 1 })],
    ["no chunks for a non-empty file", {}, header({ chunks: 0 })],
    ["more chunks than bytes", {}, header({ chunks: 11 })],
    ["a file starting past byte 0", {}, header({ startByte: 5, filesize: 10 })],
    ["a header on a sending channel", { direction: "host" as const }, header()],
    ["a file id that is a path", { id: ".." }, header({ fileId: ".." })],
  ])("refuses %s: the channel closes and nothing is written", (_name, opts, h) => {
    const { ch } = channel(opts as any);
    text(ch, h);
    // A sender may already have chunks under way behind a bad header. This one must neither be
    // written nor raise a second close, hence the exact lists below.
    bin(ch, 10);
    expect(events.map((e) => [e.what, e.action])).toEqual([["datachannel", "close"]]);
    expect(events[0].payload.reason).toMatch(/^Invalid file header/);
    expect(hostCalls).toEqual([["closeChannel", "U", "+200", (opts as any).id ?? "f1", true]]);
    expect(readdirSync(webrtcDir)).toEqual([]);
  });

  it.each([
    ["more bytes than announced", [11]],
    ["fewer bytes than announced", [3, 3]],
  ])("discards a file that brings %s", async (_name, sizes) => {
    const { ch } = channel();
    // The announced chunk count equals the number of chunks sent, so only the byte total is wrong:
    // 11 against 10 in one row, 3 + 3 = 6 against 10 in the other.
    text(ch, header({ chunks: sizes.length, last: sizes.length === 1 }));
    for (const n of sizes) bin(ch, n);
    await settle(() => hostCalls.length > 0);
    expect(hostCalls).toEqual([["closeChannel", "U", "+200", "f1", true]]);
    expect(received).toEqual([]);
    expect(readdirSync(webrtcDir)).toEqual([]);
  });

  it("drops chunks without a header and after a cleanup, and deletes the partial file", async () => {
    const { ch } = channel({ accepted: { response_details: { file_id: "f1", file_size: 30 } } });
    // Arrives before the header, so there is no transfer it could belong to. It must not count
    // toward the 30 bytes that follow.
    bin(ch, 10);
    text(ch, header({ filesize: 30, chunks: 3, last: false }));
    bin(ch, 10);
    await settle(() => existsSync(join(webrtcDir, "f1.txt")));
    expect(ch.cleanupReceiveFileTransfer()).toBe(300);
    bin(ch, 10);
    bin(ch, 10);
    // the partial file goes once its stream has closed (slow on a loaded machine), and late chunks bring none back
    await settle(() => readdirSync(webrtcDir).length === 0);
    // The directory was just seen empty; these further turns give the two late chunks time to
    // create a file again if they could.
    await settle(() => false, 200);
    expect(readdirSync(webrtcDir)).toEqual([]);
    expect(received).toEqual([]);
  });

  it("cut off mid-file by a closing link: the partial file goes; once the file was handed over, nothing is cut", async () => {
    const { ch } = channel({ accepted: { response_details: { file_id: "f1", file_size: 30 } } });
    text(ch, header({ filesize: 30, chunks: 3, last: false }));
    bin(ch, 10);
    await settle(() => existsSync(join(webrtcDir, "f1.txt")));
    expect(ch.cutOff()).toBe(true);
    // The second call finds nothing left to cut. The return value thus tells whether a transfer
    // was really interrupted, and a transfer that has been handed over also gives false further
    // down.
    expect(ch.cutOff()).toBe(false);
    bin(ch, 10);
    bin(ch, 10);
    // the partial file goes once its stream has closed (slow on a loaded machine), and late chunks bring none back
    await settle(() => readdirSync(webrtcDir).length === 0);
    await settle(() => false, 200);
    expect(readdirSync(webrtcDir)).toEqual([]);
    expect(received).toEqual([]);

    // `received` is still empty after the cut transfer, so the wait below can only be ended by
    // this second file.
    const { ch: done } = channel({ id: "f2", accepted: { response_details: { file_id: "f2", file_size: 10 } } });
    text(done, header({ fileId: "f2" }));
    bin(done, 10);
    await settle(() => received.length > 0);
    expect(done.cutOff()).toBe(false);
    expect(existsSync(join(webrtcDir, "f2.txt"))).toBe(true);
  });

  it("opens no file for a header that arrives after the transfer was cleaned up", async () => {
    const { ch, sig } = channel();
    // Cleaning up before a header has come also returns 300, and it holds for the future: the
    // header that follows opens nothing.
    expect(ch.cleanupReceiveFileTransfer()).toBe(300);
    text(ch, header());
    bin(ch, 10);
    await settle(() => false, 200);
    expect(events).toEqual([]);
    expect(notifySignals(sig)).toEqual([]);
    expect(readdirSync(webrtcDir)).toEqual([]);
    expect(received).toEqual([]);
  });

  it("answers the message types it knows and 302 or -301 for the rest", () => {
    const { ch } = channel();
    expect(ch.handleDataChannelMsg(null)).toBe(-301);
    expect(ch.handleDataChannelMsg({ no: "type" })).toBe(-301);
    expect(ch.handleDataChannelMsg({ type: "hello" })).toBe(302);
    expect(ch.handleDataChannelMsg({ type: "signal", id: "x", msg: { session: "file", type: "data" } })).toBe(300);
    // Marked as compressed but not decodable, so it counts as malformed (-301) and not as an
    // unknown type (302).
    expect(ch.handleDataChannelMsg({ type: "signal", id: "x", is_compressed: true, msg: "??" })).toBe(-301);
    expect(ch.handleDataChannelMsg({ type: "file-ack", chunk: 1, fileId: "f1" })).toBe(300);
  });

  it("names the served file when the host's stream channel closes", () => {
    const { ch } = channel({ id: "s1", direction: "host", stream: { session: "mediastream", file_id: "s1", fileObj: { name: "clip.mp4", path: src, size: 4096 } } });
    ch.close(false);
    // Name and size come from the stream payload's fileObj; no bytes were sent in this test.
    expect(events.at(-1)).toEqual({ what: "file", action: "completed", payload: { fid: "s1", to_user: "+200", direction: "upload-stream", fn: "clip.mp4", fs: 4096 } });
  });

  // The last column has three meanings. A string is the session named in the close request sent to
  // the sender; null means no request is sent, but this end still waits out the grace period;
  // undefined means it closes at once.
  it.each([
    ["a stream, toward our own host", { stream: true, client: "react-electron" }, "mediastream"],
    ["a file not yet whole, toward our own sender", { client: "react-electron" }, "file"],
    ["a file not yet whole whose accept-ack was released", { client: "react-electron", released: true }, null],
    ["a stream whose accept-ack was released", { stream: true, client: "react-electron", released: true }, "mediastream"],
    ["a stream, toward another client", { stream: true, client: "react-native" }, undefined],
    ["a whole file, toward our own sender", { client: "react-electron", finished: true }, undefined],
  ] as const)("a receiving end closing %s: our own sender, which may be mid-send, is asked to close first", (_name, o, asked) => {
    vi.useFakeTimers();
    try {
      const { ch, dc, sig } = channel({ id: "s1", stream: "stream" in o ? { file_id: "s1", file_name: "clip.mp4", file_size: 4096, collection_id: 1 } : undefined });
      ch.toUserClient = o.client;
      // Sets the flag directly instead of running a transfer, as the row only needs the channel to
      // believe that its file is whole.
      if ("finished" in o) ch.finished = true;
      ch.close(true, "released" in o);
      const closes = sig.texts().filter((e) => e.msg?.type === "close");
      if (asked === undefined) {
        // nobody can be mid-send on it, or the remote is not ours: this end closes at once
        expect(dc.readyState).toBe("closed");
        expect(closes).toEqual([]);
        return;
      }
      expect(closes.map((e) => [e.msg.session, e.msg.file_id])).toEqual(asked ? [[asked, "s1"]] : []);
      // Still open right after close(): closing under a sender in mid-send is what the grace
      // period avoids.
      expect(dc.readyState).toBe("open");
      // a sender that never closes its end: this end goes after the grace
      vi.advanceTimersByTime(SENDER_CLOSE_GRACE_MS);
      expect(dc.readyState).toBe("closed");
    } finally {
      vi.useRealTimers();
    }
  });

  it("passes a later stream range on without any file the peer names", () => {
    const seen: any[] = [];
    // Works because the channel holds this same host object. The spy is restored before the
    // assertion, so a failure there does not leave it in place for later tests.
    const spy = vi.spyOn(host, "sendMediaStreamData").mockImplementation((_u, _n, req) => (seen.push(req), 300));
    const { ch } = channel({ direction: "host" });
    const range = { session: "mediastream", type: "request", is_first_req: false, file_id: "f1", seqno: 2, start_byte: 0, end_byte: 9 };
    // The added fileObj must not get through: a later range is served from what the host already
    // knows, so the forwarded request has to equal the bare range.
    expect(ch.handleDataChannelMsg({ type: "signal", id: "x", msg: { ...range, fileObj: { path: "/etc", name: "passwd", size: 10 } } })).toBe(300);
    spy.mockRestore();
    expect(seen).toEqual([range]);
  });
});

describe("sending a file", () => {
  const fileObj = (name: string, size: number) => ({ orginalFilePath: join(src, name), name, path: src, ext: "", type: "application/octet-stream", size });

  it("reports a missing or unopened data channel and answers an empty file with zerobyte", () => {
    const req = (size: number) => ({ to_user: "+200", collectionId: -2100, fileId: "f1", fileObj: fileObj("x.bin", size) });
    expect(channel({ direction: "host", dc: null }).ch.fileSend(req(5))).toBe(-301);
    const opening = new FakeDataChannel("f1", 4);
    // A missing channel and one that is still connecting have separate return codes, and each also
    // reaches the user as its own send-error notice.
    expect(channel({ direction: "host", dc: opening }).ch.fileSend(req(5))).toBe(-302);
    expect(notices.map((n) => [n[0], n[1], n[2].code, n[2].msg, n[2].action])).toEqual([
      ["file", "send-error", -1001, "fileSend failed due to dataChannel NULL", ""],
      ["file", "send-error", -1002, "fileSend failed due to dataChannel(connecting) NOT OPENED", ""],
    ]);
    const { ch, dc } = channel({ direction: "host" });
    expect(ch.fileSend(req(0))).toBe(-314);
    // No file object at all is treated like an empty file and gives the same code.
    expect(ch.fileSend({ ...req(0), fileObj: null })).toBe(-314);
    // Being the first recorded call, it also shows that the two failed sends above did not contact
    // the host.
    expect(hostCalls[0]).toEqual([
      "fileTransferReponse",
      "U",
      "+200",
      -2100,
      "zerobyte",
      { file_id: "f1", reason: "File size zero", file_size: 0, file_mime: "application/octet-stream", file_name: "x.bin" },
    ]);
    expect(dc.sent).toEqual([]);
  });

  it("reports a chunk the transport refuses as a file error and sends nothing more", async () => {
    writeFileSync(join(src, "refused.bin"), Buffer.alloc(300000, 5));
    const { ch, dc } = channel({ direction: "host" });
    // Text still passes, so the header goes out and the first binary chunk is the one that fails,
    // with the channel closing under it.
    dc.send = (d: any) => {
      if (typeof d !== "string") {
        dc.readyState = "closed";
        throw new Error("RTCDataChannel.readyState is not 'open'");
      }
      dc.sent.push(d);
    };
    expect(ch.fileSend({ to_user: "+200", collectionId: 4, fileId: "f1", fileObj: fileObj("refused.bin", 300000) })).toBe(300);
    await settle(() => events.some((e) => e.action === "error"));
    // Extra turns after the error, so that a retry or a second error event would appear in the
    // list compared next.
    await settle(() => false, 200);
    expect(events.map((e) => [e.what, e.action])).toEqual([
      ["file", "start"],
      ["file", "error"],
    ]);
    expect(events[1].payload).toMatchObject({ fid: "f1", msg: "Failed due to dataChannel(closed) NOT OPENED" });
    expect(events[1].payload.direction).toBeUndefined();
    expect(hostCalls).toEqual([]);
  });

  it("lets go of the file when the send is cleaned up while its first read is under way", async () => {
    writeFileSync(join(src, "early.bin"), Buffer.alloc(1000, 5));
    const { ch, dc } = channel({ direction: "host" });
    expect(ch.fileSend({ to_user: "+200", collectionId: 4, fileId: "f1", fileObj: fileObj("early.bin", 1000) })).toBe(300);
    // Called in the same turn as fileSend, before the asynchronous read can deliver. When the read
    // does finish, it must find the send cancelled and send nothing, not even a start event.
    ch.cleanupSendFileTransfer();
    await settle(() => false, 300);
    expect(dc.sent).toEqual([]);
    expect(events).toEqual([]);
    expect((ch as any).readHandle).toBeNull();
  });

  it("pauses while the buffer would reach eight chunks and resumes once it is down to one", async () => {
    const c = 65536;
    writeFileSync(join(src, "fc.bin"), Buffer.alloc(20 * c, 3));
    const { ch, dc } = channel({ direction: "host" });
    ch.setMaxConnectionSize(262144, c);
    const send = dc.send.bind(dc);
    // The fake buffer grows with each chunk and shrinks only when the test sets it, which gives
    // the test full control over when the sender may go on.
    dc.send = (d: any) => {
      send(d);
      if (typeof d !== "string") dc.bufferedAmount += d.byteLength;
    };
    expect(ch.fileSend({ to_user: "+200", collectionId: 4, fileId: "f1", fileObj: fileObj("fc.bin", 20 * c) })).toBe(300);
    const chunksSent = () => dc.sent.filter((d) => typeof d !== "string").length;
    // Seven chunks fill the buffer to 458752 bytes; an eighth would bring it to 8 * 65536 =
    // 524288, so the sender pauses before it.
    await settle(() => chunksSent() === 7);
    await settle(() => false, 300);
    expect(chunksSent()).toBe(7);
    expect(ch.sendInfo!.onbufferedamountlow).toBe(true);
    // Two chunks are still above the resume mark of one, so the count must not move.
    dc.bufferedAmount = 2 * c;
    await new Promise((r) => setTimeout(r, 20));
    expect(chunksSent()).toBe(7);
    dc.bufferedAmount = c;
    // From one buffered chunk there is room for six more before the limit, and 7 + 6 = 13.
    await settle(() => chunksSent() === 13, 50000);
    expect(chunksSent()).toBe(13);
    dc.bufferedAmount = 0;
    await settle(() => chunksSent() === 20, 50000);
    expect(JSON.parse(dc.sent[0])).toMatchObject({ chunks: 20, filesize: 20 * c, last: false, pc: 0 });
    // Paused after chunk 7 and again after chunk 13. The last seven chunks fit into the emptied
    // buffer, and with all 20 sent there is nothing left to pause for.
    expect(ch.sendInfo!.pausedCount).toBe(2);
    expect(hostCalls).toEqual([["fileDataComplete", "U", "+200", 4, "f1", expect.any(Number)]]);
  });
});
