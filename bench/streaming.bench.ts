/**
 * Video streaming through the local range server: a host channel and a viewer channel joined in
 * memory (optionally paced to a link rate), driven by a plain HTTP client with sequential
 * "bytes=N-" requests, against reading the same file directly and against a bare local range
 * server on the same file (same 1,000,001-byte answer to an open range), in the same run.
 * Figures: time to the first 206, sustained MB/s, seek latency with and without an abort of the
 * running request (1 MB open-ended ranges, and behind an 8 MB explicit range).
 * Run: npx tsx bench/streaming.bench.ts [MB] [link MB/s, 0 = unpaced]
 */
import { randomBytes } from "node:crypto";
import { closeSync, createReadStream, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { open } from "node:fs/promises";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { feedChannel, stubPeerLinkHost } from "../test/support/fakeRtc";
import { pollingBufferedLowWatch, rtcSeam } from "../src/platform/rtc";
import { sessionPortSeam } from "../src/peer/link/sessionPort";
import type { PeerLinkHost } from "../src/peer/link/types";
import { channelStreamSeam } from "../src/peer/link/channelCore";
import { WebRtcChannel } from "../src/peer/link/WebRtcChannel";
import { load } from "./figures";
import { mediaStreamSupport } from "../src/peer/link/channelStreams";
import { mediaStreamDepsSeam } from "../src/peer/link/streamPlayer";
import type { WebRtcMediaStream } from "../src/peer/link/WebRtcMediaStream";
import { addHooks } from "../src/platform/seam";

const mb = Number(process.argv[2] ?? 200);
const pacedRate = Number(process.argv[3] ?? 65);
const size = mb * 1024 * 1024;
const root = mkdtempSync(join(tmpdir(), "stream-bench-"));
const file = join(root, "movie.mp4");
const MB = 1024 * 1024;

/**
 * Repeats one random 8 MB block and cuts the last write to fit, so the file holds exactly size
 * bytes: 20 MB is written as 8, 8 and 4.
 */
function makeSource(): void {
  const fd = openSync(file, "w");
  const block = randomBytes(8 * MB);
  for (let written = 0; written < size; written += block.length) writeSync(fd, block, 0, Math.min(block.length, size - written));
  closeSync(fd);
}

/** A data channel in memory; with a rate, messages arrive paced as on a link of that many MB/s. */
class MemoryChannel {
  readyState = "open";
  bufferedAmount = 0;
  private queue: (string | ArrayBuffer)[] = [];
  private busy = false;
  private nextAt = 0;
  constructor(
    private deliver: (d: string | ArrayBuffer) => void,
    private rateBps = 0,
  ) {}

  send(data: string | Uint8Array): void {
    // The bytes are copied because delivery happens later, when the sender may have reused its
    // buffer; byteOffset matters since a view may cover just part of its buffer.
    const copy = typeof data === "string" ? data : (data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer);
    // Strings count by length here and in pump alike, so the amount returns to zero once the queue
    // drains.
    this.bufferedAmount += typeof copy === "string" ? copy.length : copy.byteLength;
    this.queue.push(copy);
    this.pump();
  }

  close(): void {
    this.readyState = "closed";
  }

  /**
   * Moves one message at a time; busy holds back further calls until go has run, which then starts
   * the next, so order is kept.
   */
  private pump(): void {
    if (this.busy || !this.queue.length) return;
    this.busy = true;
    const d = this.queue[0];
    const len = typeof d === "string" ? d.length : d.byteLength;
    const now = performance.now();
    // rateBps is in bytes per second: 65,536 bytes at 65 MB/s push nextAt on by about 0.96 ms.
    // Taking the later of nextAt and now means an idle spell earns no burst afterwards.
    this.nextAt = Math.max(this.nextAt, now) + (this.rateBps ? (1000 * len) / this.rateBps : 0);
    const go = () => {
      this.queue.shift();
      this.bufferedAmount -= len;
      // The message is off the queue and busy is cleared before delivery, so a send made from
      // inside deliver starts the next message itself and the pump call below finds it busy.
      this.busy = false;
      this.deliver(d);
      this.pump();
    };
    // Delivery is asynchronous even without a rate, so send never runs the receiver's code within
    // the sender's call.
    if (this.rateBps) setTimeout(go, Math.max(0, this.nextAt - now));
    else setImmediate(go);
  }
}

const host = (over: Partial<PeerLinkHost>): PeerLinkHost => stubPeerLinkHost({ getUdid: () => "u1", getSelfUser: () => "+1", getDir: () => root, ...over });

const feed = feedChannel;

/**
 * Joins the two channels crosswise and starts the viewer's HTTP server. Just the host's data
 * channel is paced; signalling and everything from the viewer go at full speed.
 */
async function joinStream(rateMBps: number) {
  const rate = rateMBps * MB;
  const fileId = "movie-1";
  const fileObj = { orginalFilePath: file, name: "movie.mp4", path: root, ext: "mp4", type: "video/mp4", size, isFile: true };
  // The delivery closures need both channels before either exists, so they look them up here when
  // called. No await comes between the two constructors and deliveries are deferred, so both
  // fields are set by the first message.
  const refs: { h?: WebRtcChannel; v?: WebRtcChannel } = {};
  const toViewer = (d: string | ArrayBuffer) => feed(refs.v!, d);
  const toHost = (d: string | ArrayBuffer) => feed(refs.h!, d);
  refs.h = new WebRtcChannel({
    id: fileId,
    host: host({
      sendMediaStreamData: (_a, _b, m) => refs.h!.sendMediaStreamData(m),
      skipMediaStreamData: (_a, _b, m) => refs.h!.skipMediaStreamData(m),
    }),
    uiCallback: (what, _action, p: any) => {
      const m = p?.msg;
      // Plays the host page's part: the first request of the stream is kept as the channel's
      // payload unless one is set, then answered with the file object added.
      if (what === "ondatachannel" && m?.session === "mediastream" && m.type === "request" && m.is_first_req) {
        refs.h!.mediaStreamPayload ??= m;
        refs.h!.sendMediaStreamData({ ...m, fileObj });
      }
    },
    peer_sno: 1,
    sno: 1,
    direction: "host",
    dataChannel: new MemoryChannel(toViewer, rate) as unknown as RTCDataChannel,
    signallingChannel: new MemoryChannel(toViewer) as unknown as RTCDataChannel,
    to_user: "+2",
    to_udid: "u2",
  });
  refs.v = new WebRtcChannel({
    id: fileId,
    host: host({}),
    uiCallback: () => undefined,
    peer_sno: 2,
    sno: 2,
    direction: "viewer",
    dataChannel: new MemoryChannel(toHost) as unknown as RTCDataChannel,
    signallingChannel: new MemoryChannel(toHost) as unknown as RTCDataChannel,
    to_user: "+1",
    to_udid: "u1",
    mediaStreamPayload: { file_id: fileId, file_name: "movie.mp4", file_size: size, collection_id: 1, file_codec: null, file_origin: null },
    videoPlayer: { src: "", play: () => undefined },
  });
  refs.v.startMediaStreamingServer();
  const server = refs.v.mediaStreamingServer as WebRtcMediaStream;
  const port = await server.ready!;
  return {
    port,
    path: server.streamPath,
    close: () => {
      refs.v!.close(false);
      refs.h!.close(false);
    },
  };
}

/**
 * Sends one range request on a connection of its own (agent: false). firstByteMs is taken when the
 * response headers arrive, while done resolves only after the whole body has been counted.
 */
function get(port: number, path: string, range: string) {
  let abort = () => undefined as void;
  const done = new Promise<{ firstByteMs: number; body: number }>((resolve, reject) => {
    const t0 = performance.now();
    const req = request({ host: "127.0.0.1", port, path, agent: false, headers: { Host: `localhost:${port}`, Range: range } }, (res) => {
      const firstByteMs = performance.now() - t0;
      let body = 0;
      res.on("data", (c: Buffer) => (body += c.length));
      res.on("end", () => resolve({ firstByteMs, body }));
    });
    req.on("error", reject);
    abort = () => void req.destroy();
    req.end();
  });
  // An aborted request can reject with nobody awaiting it; this handler keeps that from ending the
  // process as an unhandled rejection, and callers awaiting done still see the error.
  done.catch(() => undefined);
  return { done, abort: () => abort() };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const line = (name: string, value: string) => console.log(`${name.padEnd(52)} ${value}`);

async function directRead(): Promise<number> {
  const fh = await open(file, "r");
  const buf = Buffer.allocUnsafe(1_000_001);
  const t = performance.now();
  let pos = 0;
  while (pos < size) {
    const { bytesRead } = await fh.read(buf, 0, buf.length, pos);
    pos += bytesRead;
  }
  await fh.close();
  return size / MB / ((performance.now() - t) / 1000);
}

/** The bare side: a plain HTTP range server on the file, answering an open range as ours does. */
async function bareServer(): Promise<{ port: number; path: string; close: () => void }> {
  const server = createServer((req, res) => {
    const m = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ""));
    const start = m ? Number(m[1]) : 0;
    // Range ends are inclusive: bytes=0- becomes 0-1000000, a length of 1,000,001. An explicit end
    // is honoured in full, and both are clipped to the last byte of the file.
    const end = Math.min(m && m[2] ? Number(m[2]) : start + 1_000_000, size - 1);
    res.writeHead(206, { "Content-Range": `bytes ${start}-${end}/${size}`, "Accept-Ranges": "bytes", "Content-Length": end - start + 1, "Content-Type": "video/mp4" });
    createReadStream(file, { start, end }).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return { port: (server.address() as AddressInfo).port, path: "/movie.mp4", close: () => void server.close() };
}

type Figures = Record<string, number>;

async function measure(s: { port: number; path: string }): Promise<Figures> {
  const out: Figures = {};
  const firsts: number[] = [];
  for (let i = 0; i < 7; i++) firsts.push((await get(s.port, s.path, "bytes=0-").done).firstByteMs);
  out["time to first 206 (ms, median of 7)"] = median(firsts);
  const t = performance.now();
  let pos = 0;
  // Each request starts where the last body ended: 200 MB in answers of 1,000,001 bytes takes 210
  // requests.
  while (pos < size) pos += (await get(s.port, s.path, `bytes=${pos}-`).done).body;
  out[`sustained, sequential "bytes=N-" (MB/s)`] = size / MB / ((performance.now() - t) / 1000);

  const seeks = async (range: (at: number) => string, withAbort: boolean) => {
    const times: number[] = [];
    for (let i = 0; i < 15; i++) {
      // Scattered but repeatable: i = 1 gives 62/97 and i = 2 gives 27/97 of the span. The 20 MB
      // held back keep target and the 8 MB range inside the file, which must be larger than that.
      const at = Math.floor(((i * 7919) % 97) / 97 * (size - 20 * MB));
      const running = get(s.port, s.path, range(at));
      await new Promise((r) => setTimeout(r, 3));
      if (withAbort) running.abort();
      const t0 = performance.now();
      // Ten MB on lies beyond even the 8 MB range, so the seek asks for bytes the running request
      // does not cover. The time runs until its whole answer is in.
      const target = at + 10 * MB;
      await get(s.port, s.path, `bytes=${target}-`).done;
      times.push(performance.now() - t0);
      if (!withAbort) running.abort();
      await new Promise((r) => setTimeout(r, 20));
    }
    return median(times);
  };
  const open1 = (at: number) => `bytes=${at}-`;
  const explicit8 = (at: number) => `bytes=${at}-${at + 8 * MB - 1}`;
  out["seek behind a 1 MB range, no abort (ms, median)"] = await seeks(open1, false);
  out["seek behind a 1 MB range, with abort (ms, median)"] = await seeks(open1, true);
  out["seek behind an 8 MB range, no abort (ms, median)"] = await seeks(explicit8, false);
  out["seek behind an 8 MB range, with abort (ms, median)"] = await seeks(explicit8, true);
  return out;
}

async function streamRun(rateMBps: number, bare: Figures): Promise<void> {
  const label = rateMBps ? `link ${rateMBps} MB/s` : "unpaced";
  const s = await joinStream(rateMBps);
  const ours = await measure(s);
  s.close();
  for (const [name, value] of Object.entries(ours)) {
    const base = bare[name];
    // Inverted for rates so that above 1 means slower either way: 100 against 200 MB/s and 6
    // against 3 ms both give 2.00x. The bare side is unpaced even when the link is not.
    const ratio = name.includes("MB/s") ? base / value : value / base;
    line(`[${label}] ${name}`, `${value.toFixed(1)}; bare range server ${base.toFixed(1)}; ${ratio.toFixed(2)}x${name.includes("MB/s") ? " its time" : ""}`);
  }
}

async function main(): Promise<void> {
  // Set before any channel is built. The channels are handed in ready-made, so no peer connection
  // is wanted, and MemoryChannel raises no low-buffer event, so the drain is polled.
  rtcSeam.set({
    createPeerConnection: () => {
      throw new Error("unused");
    },
    watchBufferedAmountLow: (dc, threshold, onLow) => pollingBufferedLowWatch(dc, threshold, onLow),
  });
  addHooks(sessionPortSeam, { sendRelayMsgToServer: () => undefined });
  addHooks(mediaStreamDepsSeam, { vlcEnabled: () => false, invoke: async () => ({ installed: false }), alert: () => undefined });
  channelStreamSeam.set(mediaStreamSupport);
  makeSource();
  await directRead(); // warm the page cache so both sides read from memory
  line(`baseline: direct 1 MB reads of ${mb} MB (MB/s)`, (await directRead()).toFixed(1));
  const b = await bareServer();
  const bare = await measure(b);
  b.close();
  console.log(`load ${load()}`);
  await streamRun(0, bare);
  if (pacedRate > 0) await streamRun(pacedRate, bare);
}

// Setting exitCode rather than exiting lets finally remove the temporary directory after a failure
// too.
main()
  .catch((err) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(() => rmSync(root, { recursive: true, force: true }));
