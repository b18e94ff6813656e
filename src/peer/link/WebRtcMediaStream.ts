/**
 * Video streaming over the peer link. The viewer runs a range server on the loopback interface
 * and turns each player request into a range request to the host; the host reads that range from
 * the file and sends it as header and chunks on the stream's channel; the completed range answers
 * the player's newest request. A newer request supersedes older ones on both sides.
 */
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { showAlert } from "../../data/popups";
import { readState } from "../../data/stateAccess";
import { setSharedCollectionMediaConfig } from "../../store/localDatabase/collectionSlice";
import { store } from "../../store/store";
import { videoMimeFromUrl } from "../../data/thumbnail";
import { logDebug, logError } from "../../data/utils";
import { channelsSeam } from "../../platform/channels";
import type { ChannelsOf } from "../../platform/channelTable";
import { rtc, type BufferedLowWatch } from "../../platform/rtc";
import { buildChannelEnvelope, HIGH_WATER_CHUNKS, MAX_CHUNK_SIZE } from "./protocol";
import {
  buildMediaStreamRequest,
  hostSpan,
  nextHostSpan,
  partialContentHeaders,
  playerRange,
  wholeFileHeaders,
  type ByteSpan,
  type MediaStreamRequest,
  type StreamPayload,
} from "./rangeRequest";
import { SliceSender, type SendDataChannel } from "./sliceSender";
import type { FileInfo, FileObject, PeerMessage, TransferProgress } from "./types";
import { emptyFileInfo, setChannelStreamSupport, type ChannelStreamSupport, type WebRtcChannel } from "./WebRtcChannel";

export type { MediaStreamRequest, StreamPayload };

export const VLC_OPEN_DELAY_MS = 2000;
export const PLAY_DELAY_MS = 750;
export const VLC_MISSING = "VLC is not installed on this computer.";
/** Requests a viewer remembers while their answers may still be in flight. */
const MAX_ASKED_RANGES = 8;

// ---- what the viewer side reaches outside the peer link (replaced in tests) ----

export interface MediaStreamDeps {
  invoke(channel: ChannelsOf<"invoke">, ...args: string[]): Promise<unknown>;
  alert(text: string): void;
  vlcEnabled(): boolean;
  /** The source the internal player is given, for the shared player screen. */
  recordMediaSource(src: string, mimeType: string): void;
}

const defaultDeps: MediaStreamDeps = {
  invoke: (channel, ...args) => channelsSeam.get().invoke(channel, ...args),
  alert: (text) => void showAlert({ title: text, text: "", icon: "warning" }),
  vlcEnabled: () => readState()?.settings?.enableVLCPlayer === true,
  recordMediaSource: (src, mimeType) => void store.dispatch(setSharedCollectionMediaConfig({ src, mimeType })),
};

let deps: MediaStreamDeps = defaultDeps;

export function setMediaStreamDeps(d: Partial<MediaStreamDeps>): void {
  deps = { ...deps, ...d };
}

export function resetMediaStreamDeps(): void {
  deps = defaultDeps;
}

// ---- viewer: the local range server ----

/** What the range server needs from its viewer channel. */
export interface MediaStreamViewerChannel {
  requestMediaStream(request: MediaStreamRequest): void;
  abortMediaStream(message: { collection_id: unknown; file_id: string; seqno: number }): void;
  /** `path` is the server's address path: its per-stream token and the file name. */
  onStreamingServerStarted(port: number, filename: string, origin: string | null, codec: string | null, path: string): void;
  /** The stream ended: anything still pending on the player side is dropped. */
  stop?(): void;
}

/** A player request being answered: the bytes still to fetch and the span in flight. */
interface PlayerAnswer {
  res: ServerResponse;
  /** Next byte to fetch. */
  pos: number;
  /** Last byte of the answer (inclusive). */
  end: number;
  /** Request number of the span in flight; 0 while none is. */
  seqno: number;
  done: boolean;
}

export class WebRtcMediaStream {
  collectionid: unknown;
  fileid: string;
  filename: string;
  filesize: number;
  filecodec: string | null;
  fileorigin: string | null;
  channel: MediaStreamViewerChannel;
  httpServer: Server | null = null;
  seqno = 0;
  isFirstReq = false;
  isClosed = false;
  port = 0;
  /** Resolves with the port once listening (0 when the server could not start). */
  ready: Promise<number> | null = null;
  // Any local program can reach a loopback port; only the player we hand the address to knows this.
  private readonly token = randomBytes(16).toString("hex");
  private answer: PlayerAnswer | null = null;
  /** Requests sent to the host and not yet answered, by number: the only ranges taken in. */
  private readonly asked = new Map<number, ByteSpan>();

  constructor(payload: StreamPayload, channel: MediaStreamViewerChannel) {
    this.collectionid = payload.collection_id;
    this.fileid = payload.file_id;
    this.filename = String(payload.file_name ?? "");
    this.filesize = Number(payload.file_size);
    this.filecodec = payload.file_codec ?? null;
    this.fileorigin = payload.file_origin ?? null;
    this.channel = channel;
  }

  get streamPath(): string {
    return `/${this.token}/${encodeURIComponent(this.filename)}`;
  }

  startLocalServer(): Promise<number> {
    if (this.ready) return this.ready;
    const server = createServer((req, res) => this.onRequest(req, res));
    this.httpServer = server;
    this.ready = new Promise((resolve) => {
      server.once("error", (err) => {
        logError("WebRtcMediaStream:: local server failed", this.fileid, err);
        resolve(0);
      });
      server.listen(0, "127.0.0.1", () => {
        if (this.isClosed) {
          server.close();
          resolve(0);
          return;
        }
        this.port = (server.address() as AddressInfo).port;
        this.isFirstReq = true;
        this.channel.onStreamingServerStarted(this.port, this.filename, this.fileorigin, this.filecodec, this.streamPath);
        resolve(this.port);
      });
    });
    return this.ready;
  }

  stopLocalServer(): Promise<void> {
    this.isClosed = true;
    this.endAnswer(false);
    this.channel.stop?.();
    const server = this.httpServer;
    this.httpServer = null;
    if (!server) return Promise.resolve();
    return new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  /**
   * A span arrived from the host: it goes on the player's answer when `seqno` is the span in
   * flight; otherwise the bytes are dropped. The next span is asked for once the socket takes more.
   */
  sendChunkResponse(_headers: Record<string, string>, bytes: Uint8Array, rangeId: string, seqno: number, startByte?: number): boolean {
    const a = this.answer;
    if (this.isClosed || !a || a.done || Number(seqno) !== a.seqno) {
      logDebug("WebRtcMediaStream:: stale range dropped", rangeId, seqno, a?.seqno);
      return false;
    }
    if (startByte !== undefined && startByte !== a.pos) {
      logError("WebRtcMediaStream:: range does not start where asked", rangeId, startByte, a.pos);
      this.endAnswer(true);
      return false;
    }
    const want = nextHostSpan(a.pos, a.end);
    const body = bytes.length > want.end - want.start + 1 ? bytes.subarray(0, want.end - want.start + 1) : bytes;
    if (body.length === 0 || a.res.destroyed) {
      this.endAnswer(true);
      return false;
    }
    a.seqno = 0;
    a.pos += body.length;
    const more = a.pos <= a.end;
    const flowing = a.res.write(body);
    if (!more) {
      a.done = true;
      a.res.end();
      this.answer = null;
    } else if (flowing) {
      this.fetchNext(a);
    } else {
      a.res.once("drain", () => this.fetchNext(a));
    }
    return true;
  }

  /**
   * Takes a range header only when it answers an outstanding request: its number, start and end.
   * An older request still in flight counts (its bytes are dropped as stale once they are in).
   */
  takeRangeHeader(seqno: unknown, startByte: unknown, endExclusive: unknown): boolean {
    const span = this.asked.get(Number(seqno));
    if (this.isClosed || !span || span.start !== startByte || span.end + 1 !== endExclusive) return false;
    this.asked.delete(Number(seqno));
    return true;
  }

  /** The host dropped the span in flight ("skipped"): that answer cannot be completed. */
  spanSkipped(seqno: number): void {
    this.asked.delete(Number(seqno));
    const a = this.answer;
    if (a && !a.done && a.seqno === Number(seqno)) this.endAnswer(false);
  }

  /** Only the player we gave the address to, on this port by a loopback name, gets an answer. */
  private accepts(req: IncomingMessage): boolean {
    if (req.method !== "GET" && req.method !== "HEAD") return false;
    if (!req.url?.startsWith(`/${this.token}/`)) return false;
    const host = String(req.headers.host ?? "").toLowerCase();
    return host === `localhost:${this.port}` || host === `127.0.0.1:${this.port}`;
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    if (this.isClosed) {
      req.socket.destroy();
      return;
    }
    if (!this.accepts(req)) {
      res.writeHead(404, { "Content-Length": "0" });
      res.end();
      return;
    }
    const range = playerRange(req.headers.range, this.filesize);
    if (!range) {
      res.writeHead(416, { "Content-Range": `bytes */${this.filesize}`, "Content-Length": "0" });
      res.end();
      return;
    }
    const headers = range.whole ? wholeFileHeaders(this.filesize) : partialContentHeaders(range.start, range.end - range.start + 1, this.filesize);
    res.writeHead(range.whole ? 200 : 206, headers);
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    // one answer at a time: a newer request supersedes the one before, on the host too
    this.endAnswer(true);
    const answer: PlayerAnswer = { res, pos: range.start, end: range.end, seqno: 0, done: false };
    this.answer = answer;
    res.on("close", () => {
      if (this.answer === answer) this.endAnswer(true);
    });
    this.fetchNext(answer);
  }

  private fetchNext(a: PlayerAnswer): void {
    if (this.isClosed || a.done || this.answer !== a || a.res.destroyed) return;
    this.seqno += 1;
    a.seqno = this.seqno;
    const span = nextHostSpan(a.pos, a.end);
    this.asked.set(this.seqno, span);
    for (const n of this.asked.keys()) if (n <= this.seqno - MAX_ASKED_RANGES) this.asked.delete(n);
    this.channel.requestMediaStream(
      buildMediaStreamRequest({ collection_id: this.collectionid, file_id: this.fileid, file_size: this.filesize }, span, this.isFirstReq, a.seqno),
    );
    this.isFirstReq = false;
  }

  /** Ends the current answer at once; a span still in flight is aborted under its own number. */
  private endAnswer(abortSpan: boolean): void {
    const a = this.answer;
    if (!a) return;
    this.answer = null;
    if (a.done) return;
    a.done = true;
    if (abortSpan && a.seqno && !this.isClosed) this.channel.abortMediaStream({ collection_id: this.collectionid, file_id: this.fileid, seqno: a.seqno });
    // the headers promised more bytes than were sent: only a cut socket says so to the player
    if (!a.res.writableEnded) a.res.destroy();
  }
}

/** A completed range, as the viewer's receive path holds it. */
export interface ReceivedRange {
  id: string;
  seqno: number;
  startByte: number;
  chunks: ArrayLike<number>[] | ArrayBuffer[];
}

/** Joins a completed range and answers the player with it (dropped unless it is the newest request's). */
export function sendMediaChunkResponse(server: WebRtcMediaStream | null, range: ReceivedRange, fileSize: number): boolean {
  const bytes = Buffer.concat((range.chunks as ArrayBuffer[]).map((c) => (c instanceof ArrayBuffer ? new Uint8Array(c) : (c as Uint8Array))));
  if (!server) return false;
  return server.sendChunkResponse(partialContentHeaders(range.startByte, bytes.length, fileSize), bytes, range.id, range.seqno, range.startByte);
}

// ---- viewer: choosing and starting the player ----

/** The media element the screens register; only what the stream uses of it. */
export interface StreamPlayer {
  src?: string;
  type?: string;
  play?(): Promise<void> | void;
  pause?(): void;
  removeAttribute?(name: string): void;
  load?(): void;
}

export function wantsExternalPlayer(vlcEnabled: boolean, origin: string | null | undefined, mime: string): boolean {
  return vlcEnabled || origin === "android" || origin === "ios" || mime === "video/quicktime";
}

export interface PlayerStart {
  address: string;
  filename: string;
  origin: string | null;
  player: StreamPlayer | null | undefined;
  raise(what: string, action: string, payload: unknown): void;
  /** Keeps the delayed step so that a stream closed meanwhile can cancel it. */
  setTimer(timer: ReturnType<typeof setTimeout>): void;
}

/** VLC for what the internal player cannot take (or when the user asked for it), else the media element. */
export async function startStreamPlayer(p: PlayerStart): Promise<"vlc" | "missing" | "internal"> {
  const mime = videoMimeFromUrl(p.address);
  if (wantsExternalPlayer(deps.vlcEnabled(), p.origin, mime)) {
    let found: { installed?: boolean } | null = null;
    try {
      found = (await deps.invoke("find-vlc")) as { installed?: boolean } | null;
    } catch (err) {
      logError("WebRtcMediaStream:: find-vlc failed", err);
    }
    if (!found?.installed) {
      deps.alert(VLC_MISSING);
      return "missing";
    }
    p.setTimer(
      setTimeout(() => {
        deps.invoke("open-vlc-player", p.address).catch((err) => logError("WebRtcMediaStream:: open-vlc-player failed", err));
      }, VLC_OPEN_DELAY_MS),
    );
    return "vlc";
  }
  const fail = (err?: unknown) =>
    p.raise("file", "error", { msg: `${(err as Error)?.message || "Unable to play stream"} - ${p.filename}`, fn: p.filename });
  const player = p.player;
  if (!player) {
    fail();
    return "internal";
  }
  player.src = p.address;
  player.type = mime;
  deps.recordMediaSource(p.address, mime);
  p.setTimer(
    setTimeout(() => {
      try {
        const started = player.play?.();
        if (started && typeof (started as Promise<void>).catch === "function") (started as Promise<void>).catch(fail);
      } catch (err) {
        fail(err);
      }
    }, PLAY_DELAY_MS),
  );
  return "internal";
}

/** The stream members of a viewer channel, over the channel's signalling. */
class ViewerStreamOps implements MediaStreamViewerChannel {
  private timer: ReturnType<typeof setTimeout> | null = null;
  constructor(private readonly ch: WebRtcChannel) {}

  private send(msg: PeerMessage): void {
    this.ch.sendSignallingMsg(buildChannelEnvelope(msg, this.ch.genId()));
  }

  requestMediaStream(request: MediaStreamRequest): void {
    const msg: PeerMessage = { ...request, req_id: this.ch.genId(), session: "mediastream", type: "request" };
    if (this.ch.useSignallingChannelForMedia) msg.useSignallingChannelForMedia = true;
    this.send(msg);
  }

  abortMediaStream(m: { collection_id: unknown; file_id: string; seqno: number }): void {
    this.send({ collection_id: m.collection_id, file_id: m.file_id, seqno: m.seqno, req_id: this.ch.genId(), session: "mediastream", type: "abort" });
  }

  onStreamingServerStarted(port: number, filename: string, origin: string | null, _codec: string | null, path: string): void {
    void startStreamPlayer({
      address: `http://localhost:${port}${path}`,
      filename,
      origin,
      player: this.ch.videoPlayer as StreamPlayer | null,
      raise: (w, a, p) => this.ch.uiCallback?.(w, a, p),
      setTimer: (t) => {
        this.stop();
        this.timer = t;
      },
    });
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

// ---- host: the range sender ----

/** The part of a data channel the sender drives. */
export type StreamDataChannel = SendDataChannel;

/** What the sender needs from its host channel; `hostLink` fills it from a `WebRtcChannel`. */
export interface StreamSendLink {
  dataChannel(): StreamDataChannel | null;
  sendSignal(msg: PeerMessage): void;
  raise(what: string, action: string, payload: unknown): void;
  genId(): string;
  progress(rec: FileInfo, direction?: string, msg?: string): TransferProgress;
  chunkLength(): number;
  setWaterMarks(low: number, high: number): void;
  watchLow(dc: StreamDataChannel, threshold: number, onLow: () => void): BufferedLowWatch;
  /** Chunks a mobile receiver has acknowledged; null when the remote does not acknowledge. */
  ackedChunks(): number | null;
  sendError(code: number, msg: string, fileObj: unknown): void;
  cancelled(): boolean;
  /** The channel's own sender, which its acknowledgements reach; without one the stream gets its own. */
  sliceSender?(): SliceSender;
}

type StreamFileObject = FileObject & { size?: number };

/** The stream state of a host channel: one range in flight, at most one waiting. */
export class MediaStreamSender {
  fileObj: StreamFileObject | null = null;
  ftInProgress = false;
  streamQueue = new Map<number, MediaStreamRequest>();
  newStreamRequest = false;
  mediaStreamSkip = false;

  private readonly engine: SliceSender;

  constructor(private readonly link: StreamSendLink) {
    this.engine =
      link.sliceSender?.() ??
      new SliceSender({
        dataChannel: () => link.dataChannel(),
        watchLow: (dc, threshold, onLow) => link.watchLow(dc, threshold, onLow),
        ackedChunks: () => link.ackedChunks(),
        stopped: () => link.cancelled(),
      });
  }

  sendMediaStreamData(request: MediaStreamRequest): number {
    if (this.ftInProgress || this.mediaStreamSkip) {
      this.newStreamRequest = true;
      for (const [n, waiting] of [...this.streamQueue]) {
        this.streamQueue.delete(n);
        this.sendSkipped(n, waiting.file_id);
      }
      this.streamQueue.set(Number(request.seqno), request);
      return 301;
    }
    if (!this.fileObj && request.fileObj) this.fileObj = request.fileObj as StreamFileObject;
    const dc = this.link.dataChannel();
    if (!dc) {
      this.link.sendError(-1001, "sendMediaStreamData failed due to dataChannel NULL", this.fileObj);
      return -301;
    }
    if (dc.readyState !== "open") {
      this.link.sendError(-1002, `sendMediaStreamData failed due to dataChannel(${dc.readyState}) NOT OPENED`, this.fileObj);
      return -302;
    }
    const fileObj = this.fileObj;
    const wholeSize = Number(fileObj?.size);
    const span = fileObj ? hostSpan(request, wholeSize) : null;
    if (!fileObj || !span) {
      logError("WebRtcMediaStream:: range outside the file skipped", request.file_id, request.start_byte, request.end_byte, fileObj?.size);
      this.sendSkipped(Number(request.seqno), request.file_id);
      return 300;
    }
    const rec = emptyFileInfo();
    rec.id = this.link.genId();
    rec.collectionId = request.collection_id;
    rec.fileId = request.file_id;
    rec.fileObj = fileObj as FileInfo["fileObj"];
    rec.first = true;
    rec.last = false;
    rec.filename = fileObj.name;
    rec.mimetype = fileObj.type ?? null;
    rec.streamFileSize = wholeSize;
    rec.filesize = span.end + 1;
    rec.chunkCounter = 0;
    rec.isStreaming = true;
    rec.startByte = span.start;
    rec.seqno = Number(request.seqno);
    rec.chunkLength = this.link.chunkLength();
    this.link.setWaterMarks(rec.chunkLength, HIGH_WATER_CHUNKS * rec.chunkLength);
    this.ftInProgress = true;
    this.engine.start({
      rec,
      keepOpen: true,
      started: (r) => this.link.raise("file", r.startByte === 0 ? "start" : "progress", this.link.progress(r, "upload")),
      // a viewer abort ends the range at a slice boundary, but only once a newer request waits
      progressed: (r) => {
        if (!(this.newStreamRequest && this.mediaStreamSkip)) return true;
        this.link.raise("file", "progress", this.link.progress(r, "upload"));
        this.sendSkipped(r.seqno, r.fileId);
        return false;
      },
      ended: () => this.endRange(),
      notOpen: (r, msg) => {
        this.link.raise("file", "error", this.link.progress(r, undefined, msg));
        this.ftInProgress = false;
        this.mediaStreamSkip = false;
      },
      // a range that cannot be read must not hold up the ones behind it
      readFailed: (r, err) => {
        logError("WebRtcMediaStream:: range read failed", r.fileId, r.seqno, err);
        this.sendSkipped(r.seqno, r.fileId);
        this.endRange();
      },
    });
    return 300;
  }

  skipMediaStreamData(): number {
    if (!this.ftInProgress) return 300;
    this.mediaStreamSkip = true;
    return 301;
  }

  resendMediaStreamData(): void {
    for (const n of [...this.streamQueue.keys()].sort((a, b) => a - b)) {
      const request = this.streamQueue.get(n)!;
      this.streamQueue.delete(n);
      this.newStreamRequest = false;
      this.sendMediaStreamData(request);
    }
  }

  close(): void {
    this.streamQueue.clear();
    this.engine.stop();
  }

  private sendSkipped(seqno: number, fileId: string): void {
    this.link.sendSignal({ req_id: this.link.genId(), session: "mediastream", type: "skipped", seqno, file_id: fileId });
  }

  private endRange(): void {
    this.mediaStreamSkip = false;
    this.ftInProgress = false;
    this.resendMediaStreamData();
  }
}

// ---- joining both sides to the peer link's channels ----

export function hostLink(ch: WebRtcChannel): StreamSendLink {
  return {
    dataChannel: () => ch.dataChannel,
    sendSignal: (msg) => void ch.sendSignallingMsg(buildChannelEnvelope(msg, ch.genId())),
    raise: (what, action, payload) => ch.uiCallback?.(what, action, payload),
    genId: () => ch.genId(),
    progress: (rec, direction, msg) => ch.getFileInfo(rec, direction, undefined, msg),
    chunkLength: () => Math.min(ch.localConnMaxSize, ch.remoteConnMaxSize, MAX_CHUNK_SIZE),
    setWaterMarks: (low, high) => {
      ch.lowWaterMark = low;
      ch.highWaterMark = high;
    },
    watchLow: (dc, threshold, onLow) => rtc().watchBufferedAmountLow(dc as RTCDataChannel, threshold, onLow),
    ackedChunks: () => (ch.toUserClient.includes("native") ? ch.toUserChunkAckCount : null),
    sendError: (code, msg, fileObj) => ch.uiCallback?.("file", "send-error", { fileObj, action: "", code, msg }),
    cancelled: () => ch.ftCancelled || ch.closed,
    sliceSender: () => ch.sliceSender,
  };
}

const senders = new WeakMap<WebRtcChannel, MediaStreamSender>();

export function getMediaStreamSender(ch: WebRtcChannel): MediaStreamSender {
  let s = senders.get(ch);
  if (!s) {
    s = new MediaStreamSender(hostLink(ch));
    senders.set(ch, s);
  }
  return s;
}

function stopPlayer(player: StreamPlayer | null | undefined): void {
  if (!player || typeof player.pause !== "function") return;
  try {
    player.pause();
    player.src = "";
    player.removeAttribute?.("src");
    player.load?.();
  } catch (err) {
    logError("WebRtcMediaStream:: player did not stop", err);
  }
}

export const mediaStreamSupport: ChannelStreamSupport = {
  startMediaStreamingServer(ch) {
    if (ch.mediaStreamingServer) return;
    const server = new WebRtcMediaStream(ch.mediaStreamPayload as StreamPayload, new ViewerStreamOps(ch));
    ch.mediaStreamingServer = server;
    void server.startLocalServer();
  },
  sendMediaStreamData: (ch, request) => getMediaStreamSender(ch).sendMediaStreamData(request as MediaStreamRequest),
  skipMediaStreamData: (ch) => senders.get(ch)?.skipMediaStreamData() ?? 300,
  receivedSkipMediaStream(ch, message) {
    (ch.mediaStreamingServer as WebRtcMediaStream | null)?.spanSkipped(Number((message as { seqno?: unknown }).seqno));
    return 300;
  },
  isAskedRange(ch, h) {
    const server = ch.mediaStreamingServer as WebRtcMediaStream | null;
    return !!server && server.takeRangeHeader(h.seqno, h.startByte, h.filesize);
  },
  onRangeReceived(ch) {
    const mt = ch.mtFileInfo;
    const payload = ch.mediaStreamPayload as StreamPayload | null;
    sendMediaChunkResponse(
      ch.mediaStreamingServer as WebRtcMediaStream | null,
      { id: mt.id, seqno: mt.seqno, startByte: mt.startByte, chunks: mt.arrayToStoreChunks },
      Number(payload?.file_size),
    );
    // only the range being received is kept in memory
    mt.arrayToStoreChunks = [];
  },
  close(ch) {
    const sender = senders.get(ch);
    if (sender) {
      sender.close();
      senders.delete(ch);
    }
    const server = ch.mediaStreamingServer as WebRtcMediaStream | null;
    if (ch.direction === "viewer") {
      stopPlayer(ch.videoPlayer as StreamPlayer | null);
      void server?.stopLocalServer();
      ch.resetFileTransfer(ch.mtFileInfo);
    }
  },
};

/** Called once at start-up: the peer link's channels stream through this module from then on. */
export function installMediaStreamSupport(): void {
  setChannelStreamSupport(mediaStreamSupport);
}
