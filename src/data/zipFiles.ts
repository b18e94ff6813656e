import { createWriteStream } from "node:fs";
import { mkdir, readdir, rename, rm } from "node:fs/promises";
import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import { Transform, type Readable } from "node:stream";
import yazl from "yazl";
import { gatePath } from "./pathGate";
import yauzl from "yauzl";

/** Every plain file below a folder, as paths relative to it with "/" separators, in a stable order. */
export async function listFilesRelative(folder: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (dir: string, prefix: string): Promise<void> => {
    const entries = await readdir(dir, { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const e of entries) {
      const rel = prefix ? `${prefix}/${e.name}` : e.name;
      if (e.isDirectory()) await walk(join(dir, e.name), rel);
      else if (e.isFile()) out.push(rel);
    }
  };
  await walk(folder, "");
  return out;
}

let partSerial = 0;

/**
 * Writes the zip of a folder: every file with its path relative to the folder, so the files of a
 * flat folder sit at the archive's root. The archive goes to a side file first and replaces the
 * target only when complete, so a reader never sees half a zip.
 */
export async function writeFolderZip(folder: string, zipPath: string): Promise<void> {
  const files = await listFilesRelative(folder);
  await mkdir(dirname(zipPath), { recursive: true });
  // two writes of one zip at once (two viewers asking) each keep their own side file
  const part = `${zipPath}.${process.pid}.${++partSerial}.part`;
  const zip = new yazl.ZipFile();
  for (const rel of files) zip.addFile(join(folder, ...rel.split("/")), rel);
  // a file gone before its turn (a thumbnail made again meanwhile) fails this zip, not the process
  // yazl types its stream as the bare NodeJS.ReadableStream, which declares no destroy
  zip.on("error", (err: Error) => (zip.outputStream as unknown as Readable).destroy(err));
  zip.end();
  try {
    await pipeline(zip.outputStream, createWriteStream(part));
    await rename(part, zipPath);
  } catch (err) {
    await rm(part, { force: true });
    throw err;
  }
}

export interface ExtractLimits {
  maxEntries: number;
  maxTotalBytes: number;
}

export const defaultExtractLimits: ExtractLimits = { maxEntries: 20000, maxTotalBytes: 512 * 1024 * 1024 };

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/** Why an entry may not be extracted, or null when it may. */
export function unsafeEntryReason(name: string, externalAttributes = 0): string | null {
  if (!name || name.includes("\0")) return "empty name";
  if (name.includes("\\")) return "backslash in name";
  if (name.startsWith("/") || isAbsolute(name)) return "absolute path";
  if (/^[a-zA-Z]:/.test(name)) return "drive letter";
  if (name.split("/").some((p) => p === "..")) return "parent reference";
  if (((externalAttributes >>> 16) & S_IFMT) === S_IFLNK) return "link entry";
  return null;
}

function openZip(zipPath: string): Promise<yauzl.ZipFile> {
  return new Promise((res, rej) =>
    yauzl.open(zipPath, { lazyEntries: true, autoClose: false, validateEntrySizes: true, strictFileNames: true }, (err, zf) =>
      err || !zf ? rej(err ?? new Error("cannot open zip")) : res(zf),
    ),
  );
}

function readAllEntries(zf: yauzl.ZipFile, limits: ExtractLimits): Promise<yauzl.Entry[]> {
  return new Promise((res, rej) => {
    const entries: yauzl.Entry[] = [];
    let total = 0;
    zf.on("error", rej);
    zf.on("end", () => res(entries));
    zf.on("entry", (entry: yauzl.Entry) => {
      const reason = unsafeEntryReason(entry.fileName, entry.externalFileAttributes);
      if (reason) return rej(new Error(`zip entry refused (${reason}): ${entry.fileName}`));
      if (entries.length + 1 > limits.maxEntries) return rej(new Error("zip has too many entries"));
      total += entry.uncompressedSize;
      if (total > limits.maxTotalBytes) return rej(new Error("zip is too large"));
      entries.push(entry);
      zf.readEntry();
    });
    zf.readEntry();
  });
}

/** Counts bytes as they pass, failing once the archive's real content exceeds the cap. */
function byteCap(state: { total: number }, max: number): Transform {
  return new Transform({
    transform(chunk: Buffer, _enc, cb) {
      state.total += chunk.length;
      if (state.total > max) cb(new Error("zip is too large"));
      else cb(null, chunk);
    },
  });
}

/**
 * Extracts a zip into a folder. The whole archive is checked before anything is written: an entry
 * with an absolute path, a drive letter, "..", a backslash or a link refuses the archive, as does
 * going over the entry or size cap.
 */
export async function extractZip(zipPath: string, destDir: string, limits: ExtractLimits = defaultExtractLimits): Promise<string[]> {
  const zf = await openZip(zipPath);
  try {
    const entries = await readAllEntries(zf, limits);
    const root = resolve(destDir);
    await mkdir(root, { recursive: true });
    const written: string[] = [];
    const state = { total: 0 };
    for (const entry of entries) {
      const joined = resolve(root, ...entry.fileName.split("/"));
      // a device name, or a folder already here that links out, must not take the entry elsewhere
      const gate = gatePath(joined, [root]);
      if (!gate.ok) throw new Error(`zip entry refused (${gate.reason}): ${entry.fileName}`);
      const target = gate.path;
      const rel = relative(root, joined);
      if (entry.fileName.endsWith("/")) {
        await mkdir(target, { recursive: true });
        continue;
      }
      await mkdir(dirname(target), { recursive: true });
      const stream = await new Promise<NodeJS.ReadableStream>((res, rej) =>
        zf.openReadStream(entry, (err, s) => (err || !s ? rej(err ?? new Error("cannot read entry")) : res(s))),
      );
      await pipeline(stream, byteCap(state, limits.maxTotalBytes), createWriteStream(target));
      written.push(rel.split(sep).join("/"));
    }
    return written;
  } finally {
    zf.close();
  }
}
