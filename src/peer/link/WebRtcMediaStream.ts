/**
 * The viewer's side of a video stream: a range server on the loopback interface that turns each
 * player request into range requests to the host, one span at a time, and answers the player's
 * newest request with the spans as they complete. A newer request supersedes older ones.
 */
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { logDebug, logError } from "../../data/utils";
import {
  buildMediaStreamRequest,
  nextHostSpan,
  partialContentHeaders,
  playerRange,
  wholeFileHeaders,
  type ByteSpan,
  type MediaStreamRequest,
  type StreamPayload,
} from "./rangeRequest";

export type { MediaStreamRequest, StreamPayload };

/** Requests a viewer remembers while their answers may still be in flight. */
const MAX_ASKED_RANGES = 8;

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

  /** The address the player is given; "" until the server listens. */
  get address(): string {
    return this.port ? streamAddress(this.port, this.streamPath) : "";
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

export const streamAddress = (port: number, path: string): string => `http://localhost:${port}${path}`;

/** Joins a completed range and answers the player with it (dropped unless it is the newest request's). */
export function sendMediaChunkResponse(server: WebRtcMediaStream | null, range: ReceivedRange, fileSize: number): boolean {
  const bytes = Buffer.concat((range.chunks as ArrayBuffer[]).map((c) => (c instanceof ArrayBuffer ? new Uint8Array(c) : (c as Uint8Array))));
  if (!server) return false;
  return server.sendChunkResponse(partialContentHeaders(range.startByte, bytes.length, fileSize), bytes, range.id, range.seqno, range.startByte);
}

