/**
 * The disk side of a received file: chunks are handed to the file in order and only while it
 * takes more (`write()` answered true); the rest wait here until it drains. The file counts as
 * written only once everything was flushed and the file closed.
 */
import { createWriteStream, existsSync, unlinkSync } from "node:fs";
import type { Writable } from "node:stream";
import { defineSeam } from "../../platform/seam";

/** Opens the file a transfer is written into (appending); a test puts a slow disk in its place. */
export type OpenReceiveFile = (path: string) => Writable;

const openOnDisk: OpenReceiveFile = (path) => createWriteStream(path, { flags: "a" });
export const openReceiveFileSeam = defineSeam<OpenReceiveFile>("openReceiveFile", openOnDisk);

const openReceiveFile: OpenReceiveFile = (path) => openReceiveFileSeam.get()(path);

/** The files a live writer has open: a discarded writer removes its file only when no later one took it. */
const liveWriters = new Map<string, ReceiveWriter>();

export class ReceiveWriter {
  readonly stream: Writable;
  private readonly path: string;
  private waiting: Buffer[] = [];
  private waitingBytes = 0;
  private full = false;
  private closedCallbacks: Array<() => void> = [];
  private ending = false;
  private done = false;

  constructor(path: string, onError: (err: unknown) => void) {
    this.path = path;
    this.stream = openReceiveFile(path);
    liveWriters.set(path, this);
    this.stream.once("close", () => {
      if (liveWriters.get(path) === this) liveWriters.delete(path);
    });
    this.stream.on("error", (err) => {
      this.done = true;
      this.waiting = [];
      this.waitingBytes = 0;
      onError(err);
    });
  }

  /** Bytes taken from the peer and not yet written: those waiting here and those the file still buffers. */
  get backlog(): number {
    return this.waitingBytes + this.stream.writableLength;
  }

  write(bytes: Buffer): void {
    if (this.done) return;
    if (this.full) {
      this.waiting.push(bytes);
      this.waitingBytes += bytes.length;
      return;
    }
    if (!this.stream.write(bytes)) this.waitForDrain();
  }

  private waitForDrain(): void {
    this.full = true;
    this.stream.once("drain", () => this.drained());
  }

  private drained(): void {
    this.full = false;
    while (this.waiting.length > 0 && !this.done) {
      const next = this.waiting.shift()!;
      this.waitingBytes -= next.length;
      if (!this.stream.write(next)) return this.waitForDrain();
    }
    if (this.ending) this.endNow();
  }

  /** Calls `closed` once every byte is written and the file is closed; never after an error or a discard. */
  end(closed: () => void): void {
    if (this.done) return;
    this.closedCallbacks.push(closed);
    if (this.ending) return;
    this.ending = true;
    if (!this.full) this.endNow();
  }

  private endNow(): void {
    this.stream.once("close", () => {
      if (this.done || this.stream.errored) return;
      this.done = true;
      for (const cb of this.closedCallbacks) cb();
    });
    this.stream.end();
  }

  /**
   * Drops what waits and closes the file at once (a cancelled or refused transfer); with
   * `removeFile` the file goes too, once closed: a file still being opened appears only then.
   */
  discard(removeFile = false): void {
    this.done = true;
    this.waiting = [];
    this.waitingBytes = 0;
    if (removeFile) {
      this.stream.once("close", () => {
        if (liveWriters.has(this.path)) return;
        try {
          if (existsSync(this.path)) unlinkSync(this.path);
        } catch {}
      });
    }
    this.stream.destroy();
  }
}
