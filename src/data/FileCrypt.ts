/**
 * At-rest encryption of fetched files: "<file id>.qv" in the collection folder, decrypted copies
 * in the user's "temp" folder.
 *
 * Format: a header (magic, version, chunk size, plain size, random salt) and then the plain bytes
 * in chunks of AES-256-GCM, each with its own tag. The per-file key comes from the user's random
 * key (kept in the system's secret store) and the salt through HKDF, bound to the file id; every
 * chunk's tag also covers the header, its index and whether it is the last, so a tampered,
 * reordered, truncated or extended file is refused.
 */
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from "node:crypto";
import { mkdir, open, readdir, rename, rm, unlink, type FileHandle } from "node:fs/promises";
import { extname, join } from "node:path";
import { secretStoreSeam } from "../platform/secretStore";
import { getUserDirSync, TEMP_DIR } from "./initSetup";
import { getSelfMobileMd5 } from "./self";
import { readState } from "./stateAccess";
import { logDebug, logError } from "./utils";
import { defineSeam } from "../platform/seam";

const TAG = "FileCrypt::";

const MAGIC = Buffer.from("QVE1", "latin1");
const VERSION = 1;
const HEADER_LEN = 52;
const TAG_LEN = 16;
export const DEFAULT_CHUNK = 1024 * 1024;
const MAX_CHUNK = 64 * 1024 * 1024;

export const ENCRYPT_DELETE_DELAY_MS = 1000;
export const DECRYPT_OPEN_DELAY_MS = 1000;

export type CryptDone = (fileName: string, path: string) => void;
export interface CryptResult {
  success: boolean;
  path?: string;
  error?: string;
}

// ---- hooks the store and page install ----

/** The store installs `setProgressState` of the collection slice here. */
export const backdropReporterSeam = defineSeam<(percent: number) => void>("backdropReporter", () => undefined);

/** The page installs a toast here, so a refused or failed file does not fail silently. */
export const cryptFailureReporterSeam = defineSeam<(kind: "encrypt" | "decrypt", fileName: string, error: string) => void>("cryptFailureReporter", () => undefined);

const backdrop = (p: number) => {
  try {
    backdropReporterSeam.get()(p);
  } catch (err) {
    logError(`${TAG} backdrop`, err);
  }
};

// ---- names ----

/** Only the last component of a name or id, so a stored name never leads outside its folder. */
export function lastPathComponent(text: unknown): string {
  if (text === undefined || text === null) return "";
  const parts = String(text).split(/[\\/]/);
  const last = parts[parts.length - 1];
  return last === "." || last === ".." ? "" : last;
}

function encryptionEnabled(): boolean {
  return readState()?.settings?.enableFileEncryption !== false;
}

export function getStoredFileName(rec: { fileId?: unknown; file_id?: unknown; name?: unknown; file_name?: unknown } | null | undefined): string {
  const id = rec?.fileId || rec?.file_id;
  if (encryptionEnabled() && id) return lastPathComponent(id) + ".qv";
  return lastPathComponent(rec?.name || rec?.file_name || "");
}

function safeFileId(fileId: unknown): string {
  const id = lastPathComponent(fileId);
  if (!id) throw new Error("invalid file id");
  return id;
}

// ---- the user's key ----

const keyCache = new Map<string, Promise<Buffer>>();

async function loadOrCreateKey(name: string): Promise<Buffer> {
  const store = secretStoreSeam.get();
  const existing = await store.get(name);
  if (existing) {
    if (existing.length !== 32) throw new Error("stored file key is damaged");
    return existing;
  }
  const key = randomBytes(32);
  await store.set(name, key);
  // Read back: a key that did not persist would make every file written with it unreadable.
  const back = await store.get(name);
  if (!back || !back.equals(key)) throw new Error("file key could not be stored");
  return key;
}

/** The signed-in user's file key, made on first use. */
export function getUserFileKey(): Promise<Buffer> {
  const md5 = getSelfMobileMd5();
  if (!md5) return Promise.reject(new Error("no signed-in user"));
  const name = `filecrypt.${md5}`;
  let p = keyCache.get(name);
  if (!p) {
    p = loadOrCreateKey(name);
    keyCache.set(name, p);
    p.catch(() => keyCache.delete(name));
  }
  return p;
}

/** Forgets cached keys (tests; a changed secret store). */
export function resetFileKeyCache(): void {
  keyCache.clear();
}

// ---- the cipher ----

const chunkCount = (size: number, chunk: number) => Math.max(1, Math.ceil(size / chunk));

function fileKey(userKey: Buffer, salt: Buffer, fileId: string): Buffer {
  return Buffer.from(hkdfSync("sha256", userKey, salt, Buffer.from(`drovane-qv1:${fileId}`, "utf8"), 32));
}

function nonce(i: number): Buffer {
  const n = Buffer.alloc(12);
  n.writeBigUInt64BE(BigInt(i), 4);
  return n;
}

function aad(header: Buffer, i: number, last: boolean): Buffer {
  const a = Buffer.alloc(header.length + 9);
  header.copy(a);
  a.writeBigUInt64BE(BigInt(i), header.length);
  a[header.length + 8] = last ? 1 : 0;
  return a;
}

/** Marks a promise as handled so it may reject while another is awaited; awaiting it still throws. */
function quiet<T>(p: Promise<T>): Promise<T> {
  p.catch(() => undefined);
  return p;
}

async function readFully(fh: FileHandle, buf: Buffer, len: number, pos: number): Promise<number> {
  let got = 0;
  while (got < len) {
    const { bytesRead } = await fh.read(buf, got, len - got, pos + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return got;
}

async function writeFully(fh: FileHandle, bufs: Buffer[], pos: number): Promise<void> {
  const total = bufs.reduce((n, b) => n + b.length, 0);
  const { bytesWritten } = await fh.writev(bufs, pos);
  if (bytesWritten === total) return;
  // a short write: finish piece by piece from where it stopped
  let skip = bytesWritten;
  pos += bytesWritten;
  for (const whole of bufs) {
    if (skip >= whole.length) {
      skip -= whole.length;
      continue;
    }
    const b = whole.subarray(skip);
    skip = 0;
    let off = 0;
    while (off < b.length) {
      const { bytesWritten } = await fh.write(b, off, b.length - off, pos);
      if (bytesWritten === 0) throw new Error("could not write the output file");
      off += bytesWritten;
      pos += bytesWritten;
    }
  }
}

/**
 * Flushes written data to disk in the background every so many bytes, so the final sync has
 * little left to do and the disk works while the cipher does.
 */
function backgroundFlusher(fh: FileHandle, every = 64 * 1024 * 1024) {
  let unflushed = 0;
  let flushing: Promise<void> = Promise.resolve();
  let failure: unknown;
  return {
    wrote(n: number) {
      unflushed += n;
      if (unflushed < every) return;
      unflushed = 0;
      flushing = flushing.then(() => fh.datasync()).catch((err) => void (failure ??= err));
    },
    async finish() {
      await flushing;
      if (failure) throw failure;
    },
    settled: () => flushing,
  };
}

function progressTracker(total: number, report: (p: number) => void) {
  let last = -1;
  return (done: number) => {
    const p = total > 0 ? Math.min(99, Math.floor((done / total) * 100)) : 0;
    if (p !== last) {
      last = p;
      report(p);
    }
  };
}

interface PartIo {
  inp: FileHandle;
  out: FileHandle;
  /** Reads and writes still in flight: when something fails they settle before the files close. */
  inflight: Array<Promise<unknown>>;
}

/**
 * Writes `dest` through a side file: `fill` writes it from `src`, and only a fill that finished
 * publishes it under its name. Anything else removes the side file, so no half-written file shows.
 */
async function writeThroughPart(src: string, dest: string, fill: (io: PartIo) => Promise<void>, opts: { replaceAtOnce?: boolean } = {}): Promise<void> {
  const inp = await open(src, "r");
  const part = `${dest}.${process.pid}.part`;
  // Dropping a large earlier file costs as much as writing the new one when the rename does it:
  // a copy that is only for viewing is moved aside and removed while the new one is written.
  const clearing = opts.replaceAtOnce ? clearAside(dest) : Promise.resolve();
  let out: FileHandle | undefined;
  let io: PartIo | undefined;
  try {
    out = await open(part, "w", 0o600);
    io = { inp, out, inflight: [] };
    await fill(io);
    const closing = out;
    out = undefined;
    await closing.close();
    await clearing;
    await rename(part, dest);
  } catch (err) {
    await Promise.allSettled([...(io?.inflight ?? []), clearing]);
    await out?.close().catch(() => undefined);
    await rm(part, { force: true });
    throw err;
  } finally {
    await inp.close().catch(() => undefined);
  }
}

/** Moves a file out of the way and removes it; nothing when there is none. */
async function clearAside(path: string): Promise<void> {
  const aside = `${path}.${process.pid}.old`;
  try {
    await rename(path, aside);
  } catch {
    return;
  }
  await rm(aside, { force: true }).catch(() => undefined);
}

/**
 * Encrypts `src` into `dest`. The output goes to a side file, is flushed, closed and then renamed
 * over `dest`; 100 is reported only after that, so a reader of 100 may delete the source.
 */
export async function encryptToFile(userKey: Buffer, fileId: string, src: string, dest: string, onProgress: (p: number) => void = () => undefined, chunk = DEFAULT_CHUNK): Promise<void> {
  await writeThroughPart(src, dest, async (io) => {
    const { inp, out } = io;
    const size = (await inp.stat()).size;
    const salt = randomBytes(32);
    const header = Buffer.alloc(HEADER_LEN);
    MAGIC.copy(header, 0);
    header[4] = VERSION;
    header.writeUInt32BE(chunk, 8);
    header.writeBigUInt64BE(BigInt(size), 12);
    salt.copy(header, 20);
    const key = fileKey(userKey, salt, fileId);

    await writeFully(out, [header], 0);
    const n = chunkCount(size, chunk);
    const plainLen = (i: number) => Math.min(chunk, size - i * chunk);
    // Two input buffers: the next chunk is read while this one is encrypted and written.
    const bufs = [0, 1].map(() => Buffer.allocUnsafe(Math.min(chunk, Math.max(size, 1))));
    const readChunk = (i: number) => readFully(inp, bufs[i % 2], plainLen(i), i * chunk);
    const track = progressTracker(size, onProgress);
    const flusher = backgroundFlusher(out);
    track(0);
    let writePos = HEADER_LEN;
    let pending: Promise<void> = Promise.resolve();
    let reading = quiet(readChunk(0));
    for (let i = 0; i < n; i++) {
      const len = plainLen(i);
      if ((await reading) !== len) throw new Error("source file shrank while encrypting");
      if (i + 1 < n) reading = quiet(readChunk(i + 1));
      io.inflight = [reading, pending, flusher.settled()];
      const c = createCipheriv("aes-256-gcm", key, nonce(i));
      c.setAAD(aad(header, i, i === n - 1));
      const ct = c.update(bufs[i % 2].subarray(0, len));
      c.final();
      const pieces = [ct, c.getAuthTag()];
      await pending;
      const at = writePos;
      pending = quiet(writeFully(out, pieces, at).then(() => flusher.wrote(len + TAG_LEN)));
      io.inflight = [reading, pending, flusher.settled()];
      writePos += len + TAG_LEN;
      track((i + 1) * chunk);
    }
    await pending;
    if ((await inp.read(Buffer.alloc(1), 0, 1, size)).bytesRead !== 0) throw new Error("source file grew while encrypting");
    // The plain file is deleted after this, so the encrypted one must be on disk, not only cached.
    await flusher.finish();
    await out.sync();
  });
  onProgress(100);
}

/**
 * Decrypts `src` into `dest`. The whole file is checked as it goes and the copy appears under its
 * name only after the last tag matched; anything else removes the partial copy.
 */
export async function decryptToFile(userKey: Buffer, fileId: string, src: string, dest: string, onProgress: (p: number) => void = () => undefined): Promise<void> {
  await writeThroughPart(src, dest, async (io) => {
    const { inp, out } = io;
    const fileSize = (await inp.stat()).size;
    const header = Buffer.alloc(HEADER_LEN);
    if ((await readFully(inp, header, HEADER_LEN, 0)) !== HEADER_LEN) throw new Error("not an encrypted file");
    if (!header.subarray(0, 4).equals(MAGIC) || header[4] !== VERSION) throw new Error("not an encrypted file");
    const chunk = header.readUInt32BE(8);
    const size = Number(header.readBigUInt64BE(12));
    if (chunk < 1 || chunk > MAX_CHUNK || !Number.isSafeInteger(size)) throw new Error("damaged encrypted file");
    const n = chunkCount(size, chunk);
    if (fileSize !== HEADER_LEN + size + n * TAG_LEN) throw new Error("encrypted file is truncated or damaged");
    const key = fileKey(userKey, header.subarray(20, 52), fileId);

    const plainLen = (i: number) => Math.min(chunk, size - i * chunk);
    const bufs = [0, 1].map(() => Buffer.allocUnsafe(Math.min(chunk, Math.max(size, 1)) + TAG_LEN));
    const readChunk = (i: number) => readFully(inp, bufs[i % 2], plainLen(i) + TAG_LEN, HEADER_LEN + i * (chunk + TAG_LEN));
    const track = progressTracker(size, onProgress);
    track(0);
    let writePos = 0;
    let pending: Promise<void> = Promise.resolve();
    let reading = quiet(readChunk(0));
    for (let i = 0; i < n; i++) {
      const len = plainLen(i);
      if ((await reading) !== len + TAG_LEN) throw new Error("encrypted file is truncated");
      if (i + 1 < n) reading = quiet(readChunk(i + 1));
      io.inflight = [reading, pending];
      const buf = bufs[i % 2];
      const d = createDecipheriv("aes-256-gcm", key, nonce(i));
      d.setAAD(aad(header, i, i === n - 1));
      d.setAuthTag(Buffer.from(buf.subarray(len, len + TAG_LEN)));
      const plain = d.update(buf.subarray(0, len));
      try {
        d.final();
      } catch {
        throw new Error("encrypted file failed its integrity check");
      }
      await pending;
      const at = writePos;
      pending = quiet(writeFully(out, [plain], at));
      io.inflight = [reading, pending];
      writePos += len;
      track(writePos);
    }
    await pending;
  }, { replaceAtOnce: true });
  onProgress(100);
}

// ---- the module's operations ----

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

function tempFolder(): string {
  const userDir = getUserDirSync("FileCrypt");
  if (!userDir) throw new Error("no user folder");
  return join(userDir, TEMP_DIR);
}

/**
 * Encrypts a received file into `<outFolder>/<file id>.qv`, deletes the plain file once the
 * encrypted one is complete and closed, then decrypts it for viewing. Resolves with the outcome;
 * failures are also reported through the failure hook and leave the plain file in place.
 */
/**
 * The waits after an encryption and after a decryption. The cipher reports 100 only once its output
 * is written, synced, closed and renamed, which is what the waits stand for: a caller that knows
 * nothing relies on them passes 0.
 */
export interface CryptDelays {
  deleteMs?: number;
  handOverMs?: number;
}

export async function encryptFile(
  fileId: string,
  srcPath: string,
  outFolder: string,
  done?: CryptDone,
  fileName = "",
  delays: CryptDelays = {},
): Promise<CryptResult> {
  try {
    const id = safeFileId(fileId);
    const key = await getUserFileKey();
    await mkdir(outFolder, { recursive: true });
    await encryptToFile(key, id, srcPath, join(outFolder, `${id}.qv`));
    const deleteMs = delays.deleteMs ?? ENCRYPT_DELETE_DELAY_MS;
    if (deleteMs > 0) await wait(deleteMs);
    await unlink(srcPath).catch((err) => logError(`${TAG} plain file not deleted`, srcPath, message(err)));
  } catch (err) {
    logError(`${TAG} encryptFile failed`, fileName, message(err));
    cryptFailureReporterSeam.get()("encrypt", fileName, message(err));
    return { success: false, error: message(err) };
  }
  return decryptFile(fileId, outFolder, done, fileName, delays);
}

/**
 * Decrypts `<folder>/<file id>.qv` into "temp" as the file id plus the name's extension, with its
 * progress on the backdrop; 1000 ms after it completes, done gets (name, copy path). A failure
 * returns the backdrop to 0 and is reported.
 */
export async function decryptFile(fileId: string, folder: string, done?: CryptDone, fileName = "", delays: CryptDelays = {}): Promise<CryptResult> {
  backdrop(0);
  let copy: string;
  try {
    const id = safeFileId(fileId);
    const temp = tempFolder();
    await mkdir(temp, { recursive: true });
    copy = join(temp, id + extname(lastPathComponent(fileName)));
    // an earlier copy is moved aside at once and removed while the new one is written
    const key = await getUserFileKey();
    await decryptToFile(key, id, join(folder, `${id}.qv`), copy, backdrop);
  } catch (err) {
    backdrop(0);
    logError(`${TAG} decryptFile failed`, fileName, message(err));
    cryptFailureReporterSeam.get()("decrypt", fileName, message(err));
    return { success: false, error: message(err) };
  }
  const handOverMs = delays.handOverMs ?? DECRYPT_OPEN_DELAY_MS;
  if (handOverMs > 0) await wait(handOverMs);
  try {
    done?.(fileName, copy);
  } catch (err) {
    logError(`${TAG} done callback failed`, message(err));
  }
  backdrop(0);
  logDebug(`${TAG} decrypted`, copy);
  return { success: true, path: copy };
}

/** Removes the decrypted copies in "temp" (sign-out and quit); the folder itself stays. */
export async function clearDecryptedCopies(userDir: string | undefined = getUserDirSync("clearDecryptedCopies")): Promise<void> {
  if (!userDir) return;
  const temp = join(userDir, TEMP_DIR);
  let names: string[];
  try {
    names = await readdir(temp);
  } catch {
    return;
  }
  await Promise.all(names.map((n) => rm(join(temp, n), { recursive: true, force: true }).catch((err) => logError(`${TAG} temp copy not removed`, n, message(err)))));
}
