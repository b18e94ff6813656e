/*
 * Tests range streaming of a video between two peers, from an HTTP request on the viewer's local
 * server to the file read on the host and back. Most stream tests join two real WebRtcChannel
 * objects through in-memory channels: a player request becomes numbered range requests, the host
 * answers with headers and chunks, and what arrives is both recorded and fed on. Holding the
 * host's data channel freezes a range in mid-send, which makes cuts, aborts and closes repeatable.
 * The later suites drive the header check, the sender and the choice of player alone, with
 * recording stubs. Seams are shared by the whole module, so hooks set in one test stay until
 * replaced or reset.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { feedChannel, stubPeerLinkHost } from "../../../test/support/fakeRtc";
import { pollingBufferedLowWatch, rtcSeam } from "../../platform/rtc";
import type { MediaStreamRequest, StreamPayload } from "./rangeRequest";
import { sessionPortSeam } from "./sessionPort";
import type { FileChunkHeader, PeerLinkHost, PeerMessage } from "./types";
import { channelStreamSeam } from "./channelCore";
import { WebRtcChannel } from "./WebRtcChannel";
import { getMediaStreamSender, mediaStreamSupport } from "./channelStreams";
import { mediaStreamDepsSeam, startStreamPlayer, VLC_MISSING } from "./streamPlayer";
import { MediaStreamSender, type StreamDataChannel, type StreamSendLink } from "./streamSender";
import { WebRtcMediaStream } from "./WebRtcMediaStream";
import { addHooks } from "../../platform/seam";

// ---- an in-memory data channel pair: delivery is asynchronous and can be held ----

type Delivery = (data: string | ArrayBuffer) => void;

/**
 * Stands in for a data channel: send() queues, and a setImmediate callback delivers in order, so a
 * receiver does not run inside the sender's call. bufferedAmount counts what is queued and not yet
 * delivered, which is what the sender's flow control looks at.
 */
class MemoryChannel implements StreamDataChannel {
  readyState = "open";
  bufferedAmount = 0;
  /**
   * While true, nothing leaves the queue, so bufferedAmount only grows and a sender under flow
   * control comes to a stop.
   */
  held = false;
  private queue: (string | ArrayBuffer)[] = [];
  /**
   * True while a drain callback is pending, so several sends in one turn share a single callback.
   */
  private scheduled = false;
  constructor(private deliver: Delivery) {}

  send(data: string | Uint8Array): void {
    if (this.readyState !== "open") throw new Error("not open");
    // A view may cover only part of its buffer, so just its own bytes are copied out. The copy
    // also keeps queued data unchanged if the sender reuses the buffer after send() returns.
    const copy = typeof data === "string" ? data : (data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer);
    this.bufferedAmount += typeof copy === "string" ? copy.length : copy.byteLength;
    this.queue.push(copy);
    this.pump();
  }

  /**
   * Takes effect at once even when a drain is already scheduled or running, because the loop in
   * pump() checks the flag before each message.
   */
  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
    // A drain that met the hold has ended without rescheduling itself, so without this call the
    // queue would wait for the next send().
    this.pump();
  }

  close(): void {
    // Only later sends are refused; messages already queued are still delivered.
    this.readyState = "closed";
  }

  private pump(): void {
    if (this.held || this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      // Messages that a receiver sends back on this same channel during delivery are picked up by
      // this loop too.
      while (!this.held && this.queue.length) {
        const d = this.queue.shift()!;
        // Subtracted before delivery, so code run by the receiver already sees the lower amount.
        // Strings count by length here exactly as in send(), which brings the total back to 0 once
        // the queue is empty.
        this.bufferedAmount -= typeof d === "string" ? d.length : d.byteLength;
        this.deliver(d);
      }
    });
  }
}

const feed = feedChannel;

const stubHost = (over: Partial<PeerLinkHost>): PeerLinkHost => stubPeerLinkHost(over);

/** What reached the viewer over the stream channel and the signalling channel. */
interface Seen {
  headers: FileChunkHeader[];
  /**
   * Keyed by the number of the range whose header came last; the key is undefined for chunks that
   * come before any header.
   */
  chunksPerRange: Map<number | undefined, number>;
  /**
   * Numbers of the ranges the host reported as skipped instead of sending them, or sending them
   * whole.
   */
  skipped: number[];
}

/** Host and viewer channels of one stream, joined in memory, with this module plugged into both. */
function joinStream(filePath: string, size: number, opts: { remoteMaxSize?: number } = {}) {
  const fileId = "vid-1";
  const name = filePath.split("/").pop()!;
  const payload: StreamPayload = { file_id: fileId, file_name: name, file_size: size, collection_id: 42, file_codec: "h264", file_origin: null };
  // The slice drops the name and the slash before it: "/tmp/x/clip.mp4" with the 8-character name
  // loses 9 characters and leaves "/tmp/x".
  const fileObj = { orginalFilePath: filePath, name, path: filePath.slice(0, -name.length - 1), ext: "mp4", type: "video/mp4", size, isFile: true };
  const seen: Seen = { headers: [], chunksPerRange: new Map(), skipped: [] };
  const hostEvents: [string, string, any][] = [];
  // The four channels deliver to peers that are constructed further down, so their callbacks look
  // the peer up here when a message arrives.
  const refs: { host?: WebRtcChannel; viewer?: WebRtcChannel } = {};

  // Records the traffic before the viewer handles it, so a header or chunk that the viewer drops
  // is still counted.
  const toViewer = (d: string | ArrayBuffer) => {
    if (typeof d === "string") {
      const m = JSON.parse(d);
      if (m.type === "file") seen.headers.push(m);
    } else {
      // A chunk carries no number of its own here; it belongs to the latest header, which holds
      // because the channel keeps the order of sending.
      const last = seen.headers.at(-1)?.seqno;
      seen.chunksPerRange.set(last, (seen.chunksPerRange.get(last) ?? 0) + 1);
    }
    feed(refs.viewer!, d);
  };
  const hostData = new MemoryChannel(toViewer);
  const hostSig = new MemoryChannel((d) => feed(refs.viewer!, d));
  const viewerData = new MemoryChannel((d) => feed(refs.host!, d));
  const viewerSig = new MemoryChannel((d) => feed(refs.host!, d));

  // The two host hooks lead straight back into this channel, so range requests and aborts that
  // arrive through the link reach the same sender as the first request does.
  refs.host = new WebRtcChannel({
    id: fileId,
    host: stubHost({
      sendMediaStreamData: (_u, _n, m) => refs.host!.sendMediaStreamData(m),
      skipMediaStreamData: (_u, _n, m) => refs.host!.skipMediaStreamData(m),
    }),
    uiCallback: (what, action, p: any) => {
      hostEvents.push([what, action, p]);
      // the event handler's part: the first request gets the file object and starts the stream
      const m = p?.msg;
      if (what === "ondatachannel" && m?.session === "mediastream" && m.type === "request" && m.is_first_req) {
        // Having a payload is what makes close() treat the host's end as a stream. An existing one
        // is kept, and the file object goes only into the request passed on below.
        refs.host!.mediaStreamPayload ??= m;
        refs.host!.sendMediaStreamData({ ...m, fileObj });
      }
    },
    peer_sno: 1,
    sno: 1,
    direction: "host",
    dataChannel: hostData as unknown as RTCDataChannel,
    signallingChannel: hostSig as unknown as RTCDataChannel,
    to_user: "+200",
    to_udid: "udid-viewer",
    remoteConnMaxSize: opts.remoteMaxSize,
  });
  const player = { src: "", type: "", play: vi.fn(), pause: vi.fn() };
  // the screen draws its player from the recorded source
  addHooks(mediaStreamDepsSeam, { recordMediaSource: (src, type) => void Object.assign(player, { src, type }), recordedMediaSource: () => player.src });
  // The viewer has its payload from the start, unlike the host, which gets one with the first
  // request. Its hook for skipped ranges only notes the number and answers 300.
  refs.viewer = new WebRtcChannel({
    id: fileId,
    host: stubHost({ receivedSkipMediaStream: (_u, _n, m) => (seen.skipped.push(m.seqno), 300) }),
    uiCallback: () => undefined,
    peer_sno: 2,
    sno: 2,
    direction: "viewer",
    dataChannel: viewerData as unknown as RTCDataChannel,
    signallingChannel: viewerSig as unknown as RTCDataChannel,
    to_user: "+100",
    to_udid: "udid-host",
    mediaStreamPayload: payload,
    videoPlayer: player,
  });

  // The server is created by the call on the channel, but its port is known only once `ready`
  // resolves. The path has to come from the server because it contains the token.
  const start = async () => {
    refs.viewer!.startMediaStreamingServer();
    const server = refs.viewer!.mediaStreamingServer as WebRtcMediaStream;
    const port = await server.ready!;
    return { server, port, path: server.streamPath };
  };
  // Passing false sends no close signal between the peers, so each end has to be closed here.
  const close = () => {
    refs.viewer!.close(false);
    refs.host!.close(false);
  };
  return { host: refs.host, viewer: refs.viewer, hostData, seen, hostEvents, player, start, close };
}

// ---- a plain HTTP client ----

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Makes one request on a connection of its own and collects the whole body. The Host header
 * defaults to localhost with the server's port, and a caller's headers override it. Aborting
 * destroys the request.
 */
function get(port: number, path: string, headers: Record<string, string> = {}) {
  let abort = () => undefined as void;
  const done = new Promise<Answer>((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, agent: false, headers: { Host: `localhost:${port}`, ...headers } }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (c: Buffer) => parts.push(c));
      res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on("error", reject);
    abort = () => void req.destroy();
    req.end();
  });
  // Marks the promise as handled, so a request that a test aborts without awaiting does not count
  // as an unhandled rejection. A test that awaits `done` still gets the error.
  done.catch(() => undefined);
  return { done, abort: () => abort() };
}

/**
 * Checks the condition about every 2 ms and fails after `ms` with the condition's source text. It
 * relies on real timers, so it would hang under the fake ones of the player tests.
 */
async function waitFor(cond: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > until) throw new Error(`not reached: ${cond}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

// ---- fixtures ----

let dir: string;
/**
 * Path of the clip most tests share, with its content in bytes3m. The bytes are random, so a range
 * taken from the wrong offset does not pass the comparison.
 */
let video3m: string;
let bytes3m: Buffer;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "mediastream-"));
  video3m = join(dir, "clip.mp4");
  bytes3m = randomBytes(3_000_000);
  writeFileSync(video3m, bytes3m);
  // MemoryChannel raises no event when its buffer drains, so the low-water watch has to poll
  // bufferedAmount. Creating a real peer connection throws, which exposes a test that leaves the
  // in-memory path.
  rtcSeam.set({
    createPeerConnection: () => {
      throw new Error("no peer connections here");
    },
    watchBufferedAmountLow: (dc, threshold, onLow) => pollingBufferedLowWatch(dc, threshold, onLow, 1),
  });
  addHooks(sessionPortSeam, { sendRelayMsgToServer: () => undefined });
  // WebRtcChannel reaches range streaming only through stream(); with nothing plugged in, it logs
  // an error and answers 302 to a range request.
  channelStreamSeam.set(mediaStreamSupport);
  addHooks(mediaStreamDepsSeam, { vlcEnabled: () => false, invoke: async () => ({ installed: false, path: null }), alert: () => undefined });
});

afterAll(() => {
  channelStreamSeam.reset();
  mediaStreamDepsSeam.reset();
  rtcSeam.reset();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Closes the pair of the running test even when an assertion fails halfway. A test that closes its
 * own pair sets this to null, so that close does not run twice.
 */
let closeJoined: (() => void) | null = null;
afterEach(() => {
  closeJoined?.();
  closeJoined = null;
});

function joined(file = video3m, size = 3_000_000, opts?: { remoteMaxSize?: number }) {
  const j = joinStream(file, size, opts);
  closeJoined = j.close;
  return j;
}

// ---- the range server against a plain HTTP client ----

describe("range requests through the local server and the peer link", () => {
  // Each row gives the Range header, the status and the first and last byte served, both
  // inclusive. "bytes=500-100" has its start pulled down to 100 and yields one byte;
  // "bytes=2999000-5000000" has its end cut to 2,999,999 and yields 1,000 bytes.
  it.each([
    ["no Range header: 200 with the whole file", undefined, 200, 0, 2_999_999],
    ["open end runs to the end of the file", "bytes=500000-", 206, 500_000, 2_999_999],
    ["start above end", "bytes=500-100", 206, 100, 100],
    ["explicit end past the file", "bytes=2999000-5000000", 206, 2_999_000, 2_999_999],
    ["several ranges: the first one", "bytes=10-19,100-199", 206, 10, 19],
  ])("%s", async (_name, range, status, start, end) => {
    const j = joined();
    const { port, path } = await j.start();
    const a = await get(port, path, range ? { Range: range } : {}).done;
    expect(a.status).toBe(status);
    expect(a.headers["content-range"]).toBe(status === 206 ? `bytes ${start}-${end}/3000000` : undefined);
    expect(a.headers["accept-ranges"]).toBe("bytes");
    expect(a.headers["content-length"]).toBe(String(end - start + 1));
    expect(a.headers["content-type"]).toBe("video/mp4");
    expect(a.body.equals(bytes3m.subarray(start, end + 1))).toBe(true);
    // fetched from the host in spans of at most 1,000,001 bytes, each following the one before
    expect(j.seen.headers[0]).toMatchObject({ isStreaming: true, startByte: start, filesize: Math.min(start + 1_000_000, end) + 1, streamFileSize: 3_000_000, seqno: 1 });
    // For "bytes=500000-" the answer is 2,500,000 bytes long, which takes three spans starting at
    // 500,000, 1,500,001 and 2,500,002.
    expect(j.seen.headers.map((h) => h.startByte)).toEqual(Array.from({ length: Math.ceil((end - start + 1) / 1_000_001) }, (_, i) => start + i * 1_000_001));
    expect(j.seen.headers[0]).not.toHaveProperty("pc");
  });

  it("HEAD gets the headers alone and asks the host for nothing", async () => {
    const j = joined();
    const { port, path, server } = await j.start();
    for (const [range, status, length] of [[undefined, 200, "3000000"], ["bytes=100-", 206, "2999900"]] as const) {
      const a = await new Promise<Answer>((resolve, reject) => {
        const req = request({ host: "127.0.0.1", port, path, method: "HEAD", agent: false, headers: { Host: `localhost:${port}`, ...(range ? { Range: range } : {}) } }, (res) => {
          // The response has to be consumed even without a body, or its end event would not come.
          res.resume();
          res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.alloc(0) }));
        });
        req.on("error", reject);
        req.end();
      });
      expect(a.status).toBe(status);
      expect(a.headers["content-length"]).toBe(length);
    }
    // The server raises seqno with each range it asks of the host, so 0 shows that both answers
    // came from the announced size and type alone.
    expect(server.seqno).toBe(0);
  });

  it("the first request is marked first and numbered 1; the player starts on the tokened address", async () => {
    const j = joined();
    const { port, path, server } = await j.start();
    expect(j.player.src).toBe(`http://localhost:${port}${path}`);
    expect(j.player.type).toBe("video/mp4");
    await get(port, path, { Range: "bytes=0-1999999" }).done;
    await get(port, path, { Range: "bytes=1000-1999" }).done;
    const requests = j.hostEvents.filter(([w, , p]) => w === "ondatachannel" && p.msg.type === "request").map(([, , p]) => p.msg);
    // the host takes the first request through the event handler, which opens the file; later ones go to the channel
    expect(requests.map((m) => [m.seqno, m.is_first_req])).toEqual([[1, true]]);
    // The first answer of 2,000,000 bytes needs two spans, 0 to 1,000,000 and 1,000,001 to
    // 1,999,999. The second fits in one, and numbering runs on across answers to 3.
    expect(server.seqno).toBe(3);
    expect(j.seen.headers.map((h) => [h.seqno, h.startByte])).toEqual([[1, 0], [2, 1_000_001], [3, 1000]]);
  });

  it("a start past the end gets 416 and asks the host for nothing", async () => {
    const j = joined();
    const { port, path, server } = await j.start();
    // The last byte is number 2,999,999, so a start equal to the size is the first one outside the
    // file.
    const a = await get(port, path, { Range: "bytes=3000000-" }).done;
    expect(a.status).toBe(416);
    expect(a.headers["content-range"]).toBe("bytes */3000000");
    expect(server.seqno).toBe(0);
    // A normal request afterwards shows that the refusal left the server able to answer.
    const b = await get(port, path, { Range: "bytes=0-9" }).done;
    expect(b.status).toBe(206);
  });

  // Each row builds its request from the real path. The first two spoil the path and keep the
  // default Host header; the third keeps the correct path and changes only the Host, so each check
  // is tested separately.
  it.each([
    ["a path without the token", (p: string) => ({ path: "/clip.mp4", host: undefined as string | undefined, p })],
    ["a guessed token", (p: string) => ({ path: "/0000/clip.mp4", host: undefined, p })],
    ["a foreign Host header", (p: string) => ({ path: p, host: "attacker.example:80", p })],
  ])("%s gets 404 and no range request", async (_name, make) => {
    const j = joined();
    const { port, path, server } = await j.start();
    const { path: asked, host } = make(path);
    const a = await get(port, asked, host ? { Host: host } : {}).done;
    expect(a.status).toBe(404);
    expect(server.seqno).toBe(0);
  });

  it("three quick requests: the two superseded answers are ended at once, each abort naming its own span", async () => {
    // Chunks of at most 16,384 bytes split a span of 1,000,001 bytes into at least 62, so the held
    // buffer fills long before the range is through.
    const j = joined(video3m, 3_000_000, { remoteMaxSize: 16384 });
    const { port, path, server } = await j.start();
    const aborts: number[] = [];
    const viewerAbort = server.channel.abortMediaStream.bind(server.channel);
    // The original is bound first and still called, so the host gets the aborts while the test
    // notes their order.
    server.channel.abortMediaStream = (m) => {
      aborts.push(m.seqno);
      viewerAbort(m);
    };
    j.hostData.hold();
    const r1 = get(port, path, { Range: "bytes=0-" });
    // Range 1 has to be under way on the host before the next request comes. Waiting for seqno
    // before each further request then fixes the numbers as 1, 2 and 3.
    await waitFor(() => getMediaStreamSender(j.host).ftInProgress);
    const r2 = get(port, path, { Range: "bytes=1000000-" });
    await waitFor(() => server.seqno === 2);
    const r3 = get(port, path, { Range: "bytes=2000000-" });
    await waitFor(() => server.seqno === 3);
    // neither waits for the host: both are cut before any byte of theirs arrived
    await expect(r1.done).rejects.toThrow();
    await expect(r2.done).rejects.toThrow();
    expect(aborts).toEqual([1, 2]);
    j.hostData.release();
    const a3 = await r3.done;
    expect(a3.status).toBe(206);
    expect(a3.headers["content-range"]).toBe("bytes 2000000-2999999/3000000");
    expect(a3.body.equals(bytes3m.subarray(2_000_000))).toBe(true);
    // the host drops what was superseded, at a slice boundary or from its queue, whichever came first
    const sent = j.seen.headers.map((h) => h.seqno);
    expect(sent[0]).toBe(1);
    expect(sent.at(-1)).toBe(3);
    // A number may show up as a header, as a skip notice or as both, depending on when the host
    // noticed the abort. The union proves that no range was dropped silently.
    expect([...new Set([...j.seen.skipped, ...sent])].sort()).toEqual([1, 2, 3]);
    expect(server.seqno).toBe(3);
  });

  it("an abort plus a newer request ends the running range at the next slice", async () => {
    const j = joined(video3m, 3_000_000, { remoteMaxSize: 16384 });
    const { port, path } = await j.start();
    j.hostData.hold();
    const r1 = get(port, path, { Range: "bytes=0-" });
    const sender = getMediaStreamSender(j.host);
    await waitFor(() => sender.ftInProgress);
    r1.abort();
    // The flag is set on the host when the viewer's abort arrives. Waiting for it ensures that the
    // abort comes before the newer request, which is the order under test.
    await waitFor(() => sender.mediaStreamSkip);
    // the abort alone does not stop the range
    const r2 = get(port, path, { Range: "bytes=1500000-1599999" });
    // queued, or already taken at a slice boundary that came before the buffer filled
    await waitFor(() => sender.streamQueue.has(2) || j.seen.skipped.length > 0);
    j.hostData.release();
    const a2 = await r2.done;
    expect(a2.headers["content-range"]).toBe("bytes 1500000-1599999/3000000");
    expect(a2.body.equals(bytes3m.subarray(1_500_000, 1_600_000))).toBe(true);
    expect(j.seen.skipped).toEqual([1]);
    // at most the chunks that fit the held buffer (seven and the header) and one more after it drains
    const sent1 = j.seen.chunksPerRange.get(1)!;
    expect(sent1).toBeLessThanOrEqual(8);
    // Fewer chunks than the header announced means that range 1 really was cut and did not simply
    // finish early.
    expect(sent1).toBeLessThan(j.seen.headers[0].chunks);
    expect(j.seen.headers.map((h) => h.seqno)).toEqual([1, 2]);
  });

  it("a 50 MB file read in one answer matches byte for byte, fetched span by span", async () => {
    const big = join(dir, "big.mp4");
    const bytes = randomBytes(50 * 1024 * 1024);
    writeFileSync(big, bytes);
    const j = joined(big, bytes.length);
    const { port, path } = await j.start();
    const a = await get(port, path, { Range: "bytes=0-" }).done;
    expect(a.status).toBe(206);
    expect(a.body.length).toBe(bytes.length);
    expect(a.body.equals(bytes)).toBe(true);
    // 52,428,800 bytes divided by 1,000,001 is about 52.4, so 53 spans are expected.
    expect(j.seen.headers).toHaveLength(Math.ceil(bytes.length / 1_000_001));
  }, 60000);

  it("a player that stops reading stops the fetching: no range is held while it waits, and the rest follows once it reads again", async () => {
    const big = join(dir, "slow.mp4");
    const bytes = randomBytes(50 * 1024 * 1024);
    writeFileSync(big, bytes);
    const j = joined(big, bytes.length);
    const { port, path, server } = await j.start();
    const parts: Buffer[] = [];
    let res: import("node:http").IncomingMessage | null = null;
    const ended = new Promise<void>((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port, path, agent: false, headers: { Host: `localhost:${port}`, Range: "bytes=0-" } }, (r) => {
        res = r;
        // Pausing before the data listener is attached matters: adding that listener to a stream
        // not explicitly paused would start the flow.
        r.pause();
        r.on("data", (c: Buffer) => parts.push(c));
        r.on("end", () => resolve());
      });
      req.on("error", reject);
      req.end();
    });
    // Reaches into a private field, and looks it up on each call because the server may replace or
    // clear the current answer.
    const answer = () => (server as unknown as { answer: { res: import("node:http").ServerResponse; seqno: number } | null }).answer;
    // the answer to the player is full and no range is in flight: the viewer now waits for the player
    await waitFor(() => !!answer()?.res.writableNeedDrain && answer()!.seqno === 0, 20000);
    const fetched = j.seen.headers.length;
    // Half of 52.4 spans, so at most 26 of the 53 may have been fetched while the player was not
    // reading. The rest of the file is larger than what the socket buffers took in.
    expect(fetched).toBeLessThan(bytes.length / 1_000_001 / 2);
    // The viewer's channel holds no chunks while it waits, so a stalled player does not make the
    // viewer pile up the file in memory.
    expect(j.viewer.mtFileInfo.arrayToStoreChunks).toEqual([]);
    res!.resume();
    await ended;
    expect(Buffer.concat(parts).equals(bytes)).toBe(true);
    expect(j.seen.headers).toHaveLength(Math.ceil(bytes.length / 1_000_001));
  }, 60000);

  it("after the stream closes the port refuses connections and late answers are dropped", async () => {
    const j = joined();
    const { port, path, server } = await j.start();
    // held, so that the range cannot answer the request before the stream closes
    j.hostData.hold();
    const pending = get(port, path);
    await waitFor(() => server.seqno === 1);
    // Taken before the close, because the server gives up its reference to the listener while
    // shutting down.
    const listener = server.httpServer!;
    j.close();
    closeJoined = null;
    await expect(pending.done).rejects.toThrow();
    expect(server.isClosed).toBe(true);
    expect(j.player.pause).toHaveBeenCalled();
    expect(j.player.src).toBe("");
    // The current seqno is passed on purpose: the answer is refused because the stream is closed,
    // not because its number is old.
    expect(server.sendChunkResponse({}, Buffer.alloc(1), "x", server.seqno)).toBe(false);
    await waitFor(() => !server.httpServer);
    // the listener itself is asked: a probe of the port could meet another test's new server
    expect(listener.listening).toBe(false);
  });

  it("a stream that closes after another took the player leaves that stream's source", async () => {
    const j = joined();
    const { port, path } = await j.start();
    expect(j.player.src).toBe(`http://localhost:${port}${path}`);
    // Plays the part of a newer stream that has recorded its own source. Closing the old stream
    // may clear the player only while the recorded source is still its own.
    j.player.src = "http://localhost:1/next/clip.mp4";
    j.close();
    closeJoined = null;
    expect(j.player.src).toBe("http://localhost:1/next/clip.mp4");
  });
});

// ---- the host's sender on its own ----

function recordingSender(open = true, sizeFile = 3_000_000) {
  const sent: (string | Uint8Array)[] = [];
  const signals: PeerMessage[] = [];
  const errors: [number, string][] = [];
  // bufferedAmount stays 0, so the sender does not have to wait for a drain and watchLow can do
  // nothing.
  const dc: StreamDataChannel | null = open === null ? null : { readyState: open ? "open" : "connecting", bufferedAmount: 0, send: (d) => void sent.push(d) };
  const link: StreamSendLink = {
    dataChannel: () => dc,
    sendSignal: (m) => void signals.push(m),
    raise: () => undefined,
    genId: () => "id",
    progress: (rec) => ({ fid: rec.fileId, to_user: "", to_udid: "", cid: rec.collectionId }),
    chunkLength: () => 262144,
    setWaterMarks: () => undefined,
    watchLow: () => ({ arm: () => undefined, stop: () => undefined }),
    ackedChunks: () => null,
    sendError: (code, msg) => void errors.push([code, msg]),
    cancelled: () => false,
  };
  const fileObj = { orginalFilePath: video3m, name: "clip.mp4", path: dir, ext: "mp4", type: "video/mp4", size: sizeFile };
  const sender = new MediaStreamSender(link);
  const req = (seqno: number, start: number, end: number) => ({
    collection_id: 1,
    file_id: "vid",
    start_byte: start,
    end_byte: end,
    file_size: 3_000_000,
    is_first_req: seqno === 1,
    seqno,
    fileObj,
  });
  // Only headers go out as strings on the data channel, so filtering by type separates them from
  // the chunks.
  const headers = () => sent.filter((d): d is string => typeof d === "string").map((d) => JSON.parse(d));
  return { sender, sent, signals, errors, req, headers };
}

describe("range headers the viewer takes", () => {
  it("only one that answers an outstanding request by number, start and end, and only once", async () => {
    const asked: MediaStreamRequest[] = [];
    // The stub channel just notes what is asked, so no header or data comes back and the test can
    // offer headers by hand.
    const server = new WebRtcMediaStream(
      { file_id: "f".repeat(32), file_name: "clip.mp4", file_size: 3_000_000, collection_id: 7 },
      { requestMediaStream: (r) => void asked.push(r), abortMediaStream: () => undefined, onStreamingServerStarted: () => undefined },
    );
    const port = await server.startLocalServer();
    const pending = get(port, server.streamPath, { Range: "bytes=100-" });
    await waitFor(() => asked.length === 1);
    expect(asked[0]).toMatchObject({ seqno: 1, start_byte: 100, end_byte: 1_000_100 });
    // The request names its last byte, 1,000,100, while a header gives the position after it,
    // 1,000,101. The three refused headers differ in number, start and end in turn, and none of
    // them uses up the outstanding request.
    expect(server.takeRangeHeader(2, 100, 1_000_101)).toBe(false);
    expect(server.takeRangeHeader(1, 0, 1_000_101)).toBe(false);
    expect(server.takeRangeHeader(1, 100, 3_000_000)).toBe(false);
    expect(server.takeRangeHeader(1, 100, 1_000_101)).toBe(true);
    expect(server.takeRangeHeader(1, 100, 1_000_101)).toBe(false);
    // No data will come for this request, so the client is ended by hand before the server stops.
    pending.abort();
    await server.stopLocalServer();
  });
});

describe("MediaStreamSender", () => {
  it("an end past the file is sent to the last byte, and the next range follows", async () => {
    const t = recordingSender();
    expect(t.sender.sendMediaStreamData(t.req(1, 2_900_000, 4_000_000))).toBe(300);
    // 301 means the range was queued behind the running one, where 300 meant it was started.
    expect(t.sender.sendMediaStreamData(t.req(2, 0, 10))).toBe(301);
    await waitFor(() => t.headers().length === 2 && !t.sender.ftInProgress);
    const [h1, h2] = t.headers();
    // The end of 4,000,000 is cut to the file size. The remaining 100,000 bytes fit in one chunk
    // of 262,144, hence chunks 1.
    expect(h1).toMatchObject({ filesize: 3_000_000, startByte: 2_900_000, chunks: 1, last: true, seqno: 1 });
    expect(h2).toMatchObject({ filesize: 11, startByte: 0, seqno: 2 });
    const bin = t.sent.filter((d) => typeof d !== "string") as Uint8Array[];
    expect(Buffer.from(bin[0]).equals(bytes3m.subarray(2_900_000))).toBe(true);
  });

  it("a range past the end, or a file shorter than announced, is skipped and does not block the queue", async () => {
    const t = recordingSender(true, 4_000_000);
    t.sender.sendMediaStreamData(t.req(1, 3_500_000, 3_600_000));
    t.sender.sendMediaStreamData(t.req(2, 4_000_000, 4_000_001));
    t.sender.sendMediaStreamData(t.req(3, 0, 99));
    await waitFor(() => t.headers().some((h) => h.seqno === 3) && !t.sender.ftInProgress);
    // Range 2 starts at the announced size itself, while range 1 lies inside it and fails only
    // against the shorter file on disk. That is why 2 is reported before 1.
    expect(t.signals.map((s) => [s.type, s.seqno])).toEqual([
      ["skipped", 2],
      ["skipped", 1],
    ]);
  });

  // Two codes come out of one failure: the return value goes to the caller and the other is raised
  // as the send error, the same pairs that fileSend uses.
  it.each([
    ["no data channel", null, -301, [-1001, "sendMediaStreamData failed due to dataChannel NULL"]],
    ["a channel not open", false, -302, [-1002, "sendMediaStreamData failed due to dataChannel(connecting) NOT OPENED"]],
  ])("%s", (_name, open, code, error) => {
    const t = recordingSender(open as boolean);
    expect(t.sender.sendMediaStreamData(t.req(1, 0, 10))).toBe(code);
    expect(t.errors).toEqual([error]);
    expect(t.sender.ftInProgress).toBe(false);
  });

  it("an abort with nothing running changes nothing", () => {
    const t = recordingSender();
    expect(t.sender.skipMediaStreamData()).toBe(300);
    // A flag raised while idle would still be standing when the next range starts.
    expect(t.sender.mediaStreamSkip).toBe(false);
  });
});

// ---- the choice of player ----

describe("startStreamPlayer", () => {
  // Later tests need real timers again, and the VLC setting lives in a shared seam that would
  // otherwise carry over.
  afterEach(() => {
    vi.useRealTimers();
    addHooks(mediaStreamDepsSeam, { vlcEnabled: () => false });
  });

  // Fake timers go in before the player is started, so its delays run only when a test advances
  // the clock. `started` is returned without being awaited, which lets a test still change the
  // player's mock first.
  function run(filename: string, origin: string | null, installed: boolean, vlcEnabled = false) {
    vi.useFakeTimers();
    const calls: unknown[][] = [];
    const alerts: string[] = [];
    addHooks(mediaStreamDepsSeam, {
      vlcEnabled: () => vlcEnabled,
      invoke: async (...args) => (calls.push(args), args[0] === "find-vlc" ? { installed, path: installed ? "/opt/vlc" : null } : true),
      alert: (t) => void alerts.push(t),
    });
    const player = { src: "", type: "", play: vi.fn(async () => undefined) };
    const recorded: string[][] = [];
    // Copies the recorded source onto the player, as the screen would do. The test that replaces
    // this hook relies on the copy happening nowhere else.
    addHooks(mediaStreamDepsSeam, { recordMediaSource: (src, type) => void (recorded.push([src, type]), Object.assign(player, { src, type })) });
    const errors: unknown[] = [];
    const address = `http://localhost:4000/tok/${encodeURIComponent(filename)}`;
    const started = startStreamPlayer({ address, filename, origin, player, raise: (...a) => void errors.push(a), setTimer: () => undefined });
    return { calls, alerts, player, errors, started, address, recorded };
  }

  it.each([
    ["a .mov file", "movie.mov", null, false],
    ["an ios origin whatever the extension", "clip.mp4", "ios", false],
    ["an android origin", "clip.mp4", "android", false],
    ["the setting on", "clip.mp4", null, true],
  ])("%s goes to VLC 2000 ms after find-vlc", async (_name, file, origin, setting) => {
    const t = run(file, origin, true, setting);
    expect(await t.started).toBe("vlc");
    expect(t.calls).toEqual([["find-vlc"]]);
    // The async form also lets pending promises settle, so a call made after an await inside the
    // timer is counted. One millisecond short of 2000, only the lookup has run.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.calls[1]).toEqual(["open-vlc-player", t.address]);
    expect(t.player.src).toBe("");
  });

  it("VLC wanted but missing: the alert and nothing else", async () => {
    const t = run("movie.mov", null, false);
    expect(await t.started).toBe("missing");
    // Well past both start delays, 750 and 2000 ms, so a player started by mistake would show up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.alerts).toEqual([VLC_MISSING]);
    expect(t.calls).toEqual([["find-vlc"]]);
    expect(t.player.play).not.toHaveBeenCalled();
  });

  it("a plain .mp4 plays in the internal player 750 ms after its source is set", async () => {
    const t = run("clip.mp4", null, true);
    expect(await t.started).toBe("internal");
    // VLC is installed in this run, but without the setting, a .mov name or a mobile origin it is
    // not even looked for.
    expect(t.calls).toEqual([]);
    expect(t.player).toMatchObject({ src: t.address, type: "video/mp4" });
    // the address reaches the player through the record alone, once
    expect(t.recorded).toEqual([[t.address, "video/mp4"]]);
    await vi.advanceTimersByTimeAsync(749);
    expect(t.player.play).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.player.play).toHaveBeenCalledOnce();
  });

  it("the player's address is written by the one who draws it from the record, not by the stream", async () => {
    const t = run("clip.mp4", null, true);
    // This hook records without touching a player, so the second player keeps its empty source
    // unless startStreamPlayer writes to it directly.
    addHooks(mediaStreamDepsSeam, { recordMediaSource: (src, type) => void t.recorded.push([src, type]) });
    const player = { src: "", type: "", play: vi.fn(async () => undefined) };
    await startStreamPlayer({ address: t.address, filename: "clip.mp4", origin: null, player, raise: () => undefined, setTimer: () => undefined });
    expect(player).toMatchObject({ src: "", type: "" });
    expect(t.recorded.at(-1)).toEqual([t.address, "video/mp4"]);
  });

  it("playback that cannot start raises a file error with the file name", async () => {
    const t = run("clip.mp4", null, true);
    // Set in time because play() is not called until 750 ms of fake time have passed.
    t.player.play.mockRejectedValueOnce(new Error("NotSupportedError"));
    await t.started;
    await vi.advanceTimersByTimeAsync(750);
    expect(t.errors).toEqual([["file", "error", { msg: "NotSupportedError - clip.mp4", fn: "clip.mp4" }]]);
  });
});
