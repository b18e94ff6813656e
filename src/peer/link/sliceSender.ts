/**
 * The sending half that a file transfer and a stream range share: the file is read slice by slice,
 * the header goes out before the first slice, and each slice is one binary message. Sending pauses
 * while eight chunks would wait in the channel's buffer (resuming once one is left) and while a
 * mobile receiver has more than three chunks unacknowledged.
 */
import { open, type FileHandle } from "node:fs/promises";
import { join } from "node:path";
import { logError } from "../../data/utils";
import type { BufferedLowWatch } from "../../platform/rtc";
import { HIGH_WATER_CHUNKS } from "./protocol";
import type { FileChunkHeader, FileInfo } from "./types";

/** A mobile receiver may hold this many chunks unacknowledged before the next one goes out (plus one). */
const MOBILE_UNACKED_LIMIT = 2;

/** The part of a data channel the sender drives. */
export interface SendDataChannel {
  readonly readyState: string;
  readonly bufferedAmount: number;
  send(data: string | Uint8Array): void;
}

export interface SliceSenderPort {
  dataChannel(): SendDataChannel | null;
  watchLow(dc: SendDataChannel, threshold: number, onLow: () => void): BufferedLowWatch;
  /** Chunks a mobile receiver has acknowledged; null when the remote does not acknowledge. */
  ackedChunks(): number | null;
  /** Cancelled or closed: nothing more is read or sent. */
  stopped(): boolean;
}

/** One transfer: its record (with `chunkLength` set) and what happens around the slices. */
export interface SliceTransfer {
  rec: FileInfo;
  /** More transfers of the same file follow on this channel (the ranges of a stream): the file and the buffer watch stay open. */
  keepOpen?: boolean;
  /** The first slice is read; its header goes out next. */
  started(rec: FileInfo): void;
  /** A slice short of the last is out; false ends the transfer here. */
  progressed(rec: FileInfo, elapsed: number): boolean;
  /** The last slice is out (`complete`), or `progressed` ended the transfer. */
  ended(rec: FileInfo, elapsed: number, complete: boolean): void;
  /** The data channel is not open, or refused a send: the transfer stops. */
  notOpen(rec: FileInfo, msg: string): void;
  readFailed(rec: FileInfo, err: unknown): void;
}

/** The header that precedes a transfer's chunks; a stream range carries no pause statistics. */
export function chunkHeader(rec: FileInfo): FileChunkHeader {
  // the keys go out in this order, which receivers of other clients read as they come
  return {
    id: rec.id,
    fileId: rec.fileId,
    mimetype: rec.mimetype ?? null,
    ...(rec.isStreaming ? { isStreaming: true as const } : {}),
    first: true,
    collectionId: rec.collectionId,
    filename: rec.filename,
    filesize: rec.filesize,
    ...(rec.isStreaming ? { streamFileSize: rec.streamFileSize } : {}),
    ...(rec.internal_file ? { internal_file: rec.internal_file } : {}),
    startByte: rec.startByte,
    seqno: rec.seqno,
    chunks: Math.ceil((rec.filesize - rec.startByte) / rec.chunkLength),
    type: "file",
    ...(rec.isStreaming ? {} : { pc: rec.pausedCount, pd: rec.pausedDuration }),
    last: rec.last,
  };
}

const slicePath = (fileObj: FileInfo["fileObj"]) => join(String(fileObj?.path ?? ""), String(fileObj?.name ?? ""));

async function readAll(fh: FileHandle, at: number, len: number): Promise<Buffer> {
  const buf = Buffer.allocUnsafe(len);
  let got = 0;
  while (got < len) {
    const { bytesRead } = await fh.read(buf, got, len - got, at + got);
    if (bytesRead === 0) throw new Error(`short read at ${at + got}`);
    got += bytesRead;
  }
  return buf;
}

/** One slice on a handle of its own, closed again: nothing is held for a transfer that never starts. */
async function readSlice(path: string, at: number, len: number): Promise<Buffer> {
  const fh = await open(path, "r");
  try {
    return await readAll(fh, at, len);
  } finally {
    await fh.close().catch(() => undefined);
  }
}

/** One per sending channel; it sends one transfer at a time and holds at most one slice in memory. */
export class SliceSender {
  private current: SliceTransfer | null = null;
  /** The transfer paused until a mobile receiver acknowledges what was sent. */
  private held: SliceTransfer | null = null;
  private handle: FileHandle | null = null;
  private handlePath = "";
  private watch: BufferedLowWatch | null = null;
  private watchedDc: SendDataChannel | null = null;
  private watchedAt = 0;
  /** A first slice read while the channel was still opening, until a transfer asks for it. */
  private early: { path: string; at: number; len: number; bytes: Promise<Buffer | null> } | null = null;

  constructor(private readonly port: SliceSenderPort) {}

  /**
   * Reads a transfer's first slice while its channel is still opening, so that the send starts at
   * the open; `start` takes it only when it asks for the same bytes. A failed read is left to the
   * transfer's own read to report.
   */
  readAhead(fileObj: FileInfo["fileObj"], at: number, len: number): void {
    if (this.current || !(len > 0) || !(at >= 0)) return;
    const path = slicePath(fileObj);
    this.early = { path, at, len, bytes: readSlice(path, at, len).catch(() => null) };
  }

  /** The file open for reading; null when none is. */
  get openFile(): FileHandle | null {
    return this.handle;
  }

  /** Starts a transfer (a newer one replaces the one under way): its first slice is read. */
  start(t: SliceTransfer): void {
    this.current = t;
    this.held = null;
    this.readFileSlice(t);
  }

  /** An acknowledgement came in: a transfer held for it goes on once all chunks sent are acknowledged. */
  ackArrived(): void {
    const t = this.held;
    if (!t) return;
    const acked = this.port.ackedChunks();
    if (acked !== null && acked < t.rec.chunkCounter) return;
    this.held = null;
    this.resume(t);
  }

  /** Stops whatever is under way and lets go of the file and the buffer watch. */
  stop(): void {
    this.current = null;
    this.held = null;
    this.early = null;
    this.stopWatch();
    this.closeFile();
  }

  closeFile(): void {
    const h = this.handle;
    this.handle = null;
    this.handlePath = "";
    h?.close().catch(() => undefined);
  }

  private live(t: SliceTransfer): boolean {
    return this.current === t && !this.port.stopped();
  }

  private readFileSlice(t: SliceTransfer): void {
    if (!this.live(t)) return;
    const rec = t.rec;
    rec.endByte = Math.min(rec.filesize, rec.startByte + rec.chunkLength);
    rec.last = rec.endByte === rec.filesize;
    const [at, len] = [rec.startByte, rec.endByte - rec.startByte];
    const early = this.takeEarly(slicePath(rec.fileObj), at, len);
    (early ? early.then((b) => b ?? this.read(t, at, len)) : this.read(t, at, len)).then(
      (buf) => {
        if (!buf || !this.live(t)) return;
        rec.remainingDataURL = buf;
        this.fileTransferStart(t);
      },
      (err) => {
        if (!this.live(t)) return;
        this.current = null;
        this.closeFile();
        t.readFailed(rec, err);
      },
    );
  }

  private takeEarly(path: string, at: number, len: number): Promise<Buffer | null> | null {
    const e = this.early;
    this.early = null;
    return e && e.path === path && e.at === at && e.len === len ? e.bytes : null;
  }

  private async read(t: SliceTransfer, at: number, len: number): Promise<Buffer | null> {
    const path = slicePath(t.rec.fileObj);
    let fh = this.handle;
    if (!fh || this.handlePath !== path) {
      this.closeFile();
      const opened = await open(path, "r");
      // cancelled, closed or replaced while the file opened: its result belongs to no one
      if (!this.live(t)) {
        await opened.close().catch(() => undefined);
        return null;
      }
      this.handle = fh = opened;
      this.handlePath = path;
    }
    return readAll(fh, at, len);
  }

  private fileTransferStart(t: SliceTransfer): void {
    const rec = t.rec;
    const dc = this.port.dataChannel();
    if (!dc || dc.readyState !== "open") return this.fail(t, dc?.readyState, false);
    const isFirst = rec.first;
    if (isFirst) {
      rec.totalChunks = Math.ceil((rec.filesize - rec.startByte) / rec.chunkLength);
      rec.fileStartTime = Date.now();
      rec.chunkCounter = 0;
      rec.first = false;
      this.watchBuffer(dc, rec.chunkLength);
    }
    const slice = rec.remainingDataURL;
    if (!slice || slice.length === 0) {
      if (isFirst) t.started(rec);
      return;
    }
    try {
      if (isFirst) dc.send(JSON.stringify(chunkHeader(rec)));
      dc.send(slice);
    } catch (err) {
      // the transport can close between the state check and the send
      logError("WebRtcChannel:: chunk send failed", rec.fileId, err);
      rec.remainingDataURL = null;
      if (isFirst) t.started(rec);
      return this.fail(t, dc.readyState, true);
    }
    // The header and first slice leave before the start is reported: what the report sets off here
    // (rows, notices, the log) runs while they travel. The report still counts no chunk as sent.
    if (isFirst) t.started(rec);
    rec.chunkCounter += 1;
    rec.remainingDataURL = null;
    const elapsed = Date.now() - rec.fileStartTime;

    if (rec.endByte !== rec.filesize) {
      if (!t.progressed(rec, elapsed)) return this.end(t, elapsed, false);
      const acked = this.port.ackedChunks();
      if (acked !== null && rec.chunkCounter - acked > MOBILE_UNACKED_LIMIT) {
        rec.ftPauseAt = Date.now();
        this.held = t;
      } else if (dc.bufferedAmount + rec.chunkLength < HIGH_WATER_CHUNKS * rec.chunkLength) {
        this.fileTransferContinue(t);
      } else {
        rec.ftPauseAt = Date.now();
        rec.onbufferedamountlow = true;
        this.watch?.arm();
      }
      return;
    }
    rec.onbufferedamountlow = false;
    this.end(t, elapsed, true);
  }

  private fileTransferContinue(t: SliceTransfer): void {
    const rec = t.rec;
    if (rec.endByte >= rec.filesize) return;
    rec.startByte = rec.endByte;
    this.readFileSlice(t);
  }

  private resume(t: SliceTransfer): void {
    const rec = t.rec;
    rec.pausedDuration += Date.now() - rec.ftPauseAt;
    rec.pausedCount += 1;
    this.fileTransferContinue(t);
  }

  private onBufferedAmountLow(): void {
    const t = this.current;
    if (!t || !t.rec.onbufferedamountlow) return;
    t.rec.onbufferedamountlow = false;
    this.resume(t);
  }

  private end(t: SliceTransfer, elapsed: number, complete: boolean): void {
    if (this.current === t) this.current = null;
    if (!t.keepOpen) {
      this.closeFile();
      this.stopWatch();
    }
    t.ended(t.rec, elapsed, complete);
  }

  private fail(t: SliceTransfer, state: string | undefined, refused: boolean): void {
    if (this.current === t) this.current = null;
    if (!t.keepOpen) this.closeFile();
    if (refused) this.stopWatch();
    t.notOpen(t.rec, `Failed due to dataChannel(${state}) NOT OPENED`);
  }

  private watchBuffer(dc: SendDataChannel, threshold: number): void {
    if (this.watch && this.watchedDc === dc && this.watchedAt === threshold) return;
    this.stopWatch();
    this.watchedDc = dc;
    this.watchedAt = threshold;
    this.watch = this.port.watchLow(dc, threshold, () => this.onBufferedAmountLow());
  }

  private stopWatch(): void {
    this.watch?.stop();
    this.watch = null;
    this.watchedDc = null;
  }
}
