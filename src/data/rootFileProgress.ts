/**
 * The activity log of transfers: one JSON file per UTC day in "ActivityLog" of the user folder,
 * pruned by age when written, read back newest first.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { mkdir, readdir, stat, unlink, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { getConfig } from "./config";
import { ACTIVITY_LOG_DIR, getUserDirSync } from "./initSetup";
import { readState } from "./stateAccess";
import { logDebug, logError } from "./utils";

const TAG = "rootFileProgress:: ";
const PREFIX = "FileProgress_";
const DAY_MS = 24 * 60 * 60 * 1000;

export type ActivityEntry = Record<string, unknown>;
export type WriteResult = { success: true; fileName: string } | { success: false; error: string };
export type ReadResult = { success: true; data: ActivityEntry[] } | { success: false; error: string };

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Days of logs kept and read: the setting, a whole number of at least 1. */
export function retentionDays(): number {
  const fallback = Math.max(1, Math.floor(getConfig().activityLogRetentionDays) || 1);
  const v = Math.floor(Number(readState()?.settings?.activityLogRetentionDays));
  return Number.isFinite(v) && v >= 1 ? v : fallback;
}

export const utcDate = (d: Date): string => d.toISOString().slice(0, 10);
export const dayFileName = (date: string): string => `${PREFIX}${date}.json`;

function logFolder(): string {
  const userDir = getUserDirSync("rootFileProgress");
  if (!userDir) throw new Error("no user folder");
  return join(userDir, ACTIVITY_LOG_DIR);
}

const isDayFile = (name: string) => name.startsWith(PREFIX) && name.endsWith(".json");

function prune(folder: string, days: number, now: number): void {
  try {
    for (const name of readdirSync(folder)) {
      if (!isDayFile(name)) continue;
      try {
        const full = join(folder, name);
        if (now - statSync(full).mtimeMs > days * DAY_MS) unlinkSync(full);
      } catch {}
    }
  } catch {}
}

function parseDayFile(path: string): { fileName: string; fpData: ActivityEntry[] } | null {
  const text = readFileSync(path, "utf8");
  if (!text.trim()) return null;
  const rec = JSON.parse(text);
  if (!rec || typeof rec !== "object" || !Array.isArray(rec.fpData)) throw new Error(`malformed activity log ${path}`);
  return rec;
}

/** An entry as it stands in its day's file: two-space JSON, indented as an element of `fpData`. */
const entryText = (e: ActivityEntry) => `    ${JSON.stringify(e, null, 2).split("\n").join("\n    ")}`;

/** The text JSON.stringify(record, null, 2) gives for `{ fileName, fpData }`, from its entries' texts. */
export function dayFileText(fileName: string, entryTexts: string[]): string {
  const list = entryTexts.length ? `[\n${entryTexts.join(",\n")}\n  ]` : "[]";
  return `{\n  "fileName": ${JSON.stringify(fileName)},\n  "fpData": ${list}\n}`;
}

/**
 * The day file this process wrote last, as it wrote it: while the file is as it was left, the next
 * write appends to these texts instead of reading, parsing and writing out the whole day again.
 */
let lastWritten: { path: string; fileName: string; texts: string[]; mtimeMs: number; size: number } | null = null;

function entryTextsOf(path: string, fileName: string): { fileName: string; texts: string[] } | null {
  const w = lastWritten;
  if (w && w.path === path) {
    try {
      const st = statSync(path);
      if (st.mtimeMs === w.mtimeMs && st.size === w.size) return w;
    } catch {}
  }
  const rec = existsSync(path) ? parseDayFile(path) : null;
  if (!rec) return { fileName, texts: [] };
  // a file with more than these two fields is written whole, as it was read
  const keys = Object.keys(rec);
  if (keys.length !== 2 || keys[0] !== "fileName" || keys[1] !== "fpData" || typeof rec.fileName !== "string") return null;
  return { fileName: rec.fileName, texts: rec.fpData.map(entryText) };
}

interface DayText {
  path: string;
  text: string;
  /** The text holds `lastWritten`: once on disk, the file's time and size are noted there. */
  known: boolean;
}

/** The new text of each day file the entries go into; `lastWritten` already holds them. */
function dayTexts(entries: ActivityEntry[], folder: string): DayText[] {
  const byDay = new Map<string, ActivityEntry[]>();
  for (const e of entries) {
    const day = String(e.createdAt).slice(0, 10);
    byDay.set(day, [...(byDay.get(day) ?? []), e]);
  }
  const out: DayText[] = [];
  for (const [day, fresh] of byDay) {
    const fileName = dayFileName(day);
    const path = join(folder, fileName);
    lastWritten = lastWritten?.path === path ? lastWritten : null;
    const known = entryTextsOf(path, fileName);
    if (known) {
      const texts = [...known.texts, ...fresh.map(entryText)];
      lastWritten = { path, fileName: known.fileName, texts, mtimeMs: 0, size: -1 };
      out.push({ path, text: dayFileText(known.fileName, texts), known: true });
    } else {
      const rec = parseDayFile(path)!;
      rec.fpData.push(...fresh);
      lastWritten = null;
      out.push({ path, text: JSON.stringify(rec, null, 2), known: false });
    }
  }
  return out;
}

let tmpSerial = 0;
const tmpOf = (path: string) => `${path}.${process.pid}-${++tmpSerial}.tmp`;

/** Whole-file rewrite through a side file: a crash mid-write must not corrupt the day's log. */
function landed(d: DayText, tmp: string): void {
  renameSync(tmp, d.path);
  if (d.known && lastWritten?.path === d.path) {
    const st = statSync(d.path);
    lastWritten.mtimeMs = st.mtimeMs;
    lastWritten.size = st.size;
  }
}

function failed(err: unknown): WriteResult {
  lastWritten = null;
  logError(`${TAG}writeJson`, message(err));
  return { success: false, error: message(err) };
}

/**
 * The write that `writeJsonSoon` handed to libuv's threads: the page thread only builds the texts.
 * A write made meanwhile on this thread lands it first, and the one on its way is then dropped.
 */
let onTheWay: { days: DayText[] } | null = null;

function landNow(days: DayText[]): void {
  for (const d of days) {
    const tmp = tmpOf(d.path);
    writeFileSync(tmp, d.text);
    landed(d, tmp);
  }
}

/** Writes at once what a write of `writeJsonSoon` still has on its way; false when there is none. */
function landOnTheWay(): boolean {
  const way = onTheWay;
  onTheWay = null;
  if (!way) return false;
  // its folder may not be made yet
  if (way.days.length) mkdirSync(dirname(way.days[0].path), { recursive: true });
  landNow(way.days);
  return true;
}

const lastFileName = (days: DayText[]) => (days.length ? basename(days[days.length - 1].path) : "");

/** Appends entries (each with its `createdAt`) to their days' files after pruning old ones. */
function writeEntries(entries: ActivityEntry[]): WriteResult {
  try {
    const folder = logFolder();
    mkdirSync(folder, { recursive: true });
    prune(folder, retentionDays(), Date.now());
    landOnTheWay();
    const days = dayTexts(entries, folder);
    landNow(days);
    return { success: true, fileName: lastFileName(days) };
  } catch (err) {
    return failed(err);
  }
}

async function writeEntriesSoon(entries: ActivityEntry[]): Promise<void> {
  let mine: { days: DayText[] } | null = null;
  try {
    const folder = logFolder();
    // the texts are made at once: from here a read on this thread lands them itself
    mine = onTheWay = { days: dayTexts(entries, folder) };
    await mkdir(folder, { recursive: true });
    await pruneSoon(folder, retentionDays(), Date.now());
    for (const d of mine.days) {
      const tmp = tmpOf(d.path);
      await writeFile(tmp, d.text);
      if (onTheWay !== mine) {
        await unlink(tmp).catch(() => undefined);
        return;
      }
      landed(d, tmp);
    }
  } catch (err) {
    if (!mine || onTheWay === mine) failed(err);
  } finally {
    if (mine && onTheWay === mine) onTheWay = null;
  }
}

async function pruneSoon(folder: string, days: number, now: number): Promise<void> {
  try {
    for (const name of await readdir(folder)) {
      if (!isDayFile(name)) continue;
      const full = join(folder, name);
      try {
        if (now - (await stat(full)).mtimeMs > days * DAY_MS) await unlink(full);
      } catch {}
    }
  } catch {}
}

const queued: ActivityEntry[] = [];
let flushQueued = false;
/** Writes of `writeJsonSoon` follow each other, so that entries never interleave. */
let writing: Promise<void> = Promise.resolve();

/**
 * Writes at once what `writeJsonSoon` queued, and what a write on its way holds; null when there
 * is neither.
 */
export function flushActivityLog(): WriteResult | null {
  if (queued.length > 0) return writeEntries(queued.splice(0));
  const fileName = onTheWay ? lastFileName(onTheWay.days) : "";
  try {
    return landOnTheWay() ? { success: true, fileName } : null;
  } catch (err) {
    return failed(err);
  }
}

/** Resolves once what `writeJsonSoon` queued so far is on disk (or failed). */
export function activityLogWritten(): Promise<void> {
  return new Promise((r) => setImmediate(r)).then(() => writing);
}

/**
 * Queues an entry, stamped now, for one rewrite of its day's file once the current events are
 * handled: a burst costs one rewrite, and the file is written on libuv's threads, so a transfer's
 * next message waits neither for the log nor for the disk.
 */
export function writeJsonSoon(entry: ActivityEntry): void {
  queued.push({ ...entry, createdAt: new Date().toISOString() });
  if (flushQueued) return;
  flushQueued = true;
  setImmediate(() => {
    flushQueued = false;
    writing = writing.then(() => {
      if (queued.length > 0) return writeEntriesSoon(queued.splice(0));
    });
  });
}

/** Appends an entry, with `createdAt`, to today's file after pruning old ones. */
export function writeJson(entry: ActivityEntry): WriteResult {
  flushActivityLog();
  return writeEntries([{ ...entry, createdAt: new Date().toISOString() }]);
}

/** The UTC dates that reading covers: today and the N − 1 previous local calendar days. */
export function validDates(now: Date, days: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < days; i++) {
    const d = new Date(now.getTime());
    d.setDate(d.getDate() - i);
    out.push(utcDate(d));
  }
  return out;
}

/**
 * The entries of the last N days, newest `createdAt` first. A day file that cannot be read is
 * left out (and logged) rather than hiding every other day.
 */
export function readJson(): ReadResult {
  flushActivityLog();
  try {
    const folder = logFolder();
    if (!existsSync(folder)) return { success: true, data: [] };
    const wanted = new Set(validDates(new Date(), retentionDays()).map(dayFileName));
    const data: ActivityEntry[] = [];
    for (const name of readdirSync(folder)) {
      if (!wanted.has(name)) continue;
      try {
        const rec = parseDayFile(join(folder, name));
        if (rec) data.push(...rec.fpData);
      } catch (err) {
        logError(`${TAG}readJson skipped`, name, message(err));
      }
    }
    const key = (e: ActivityEntry) => (typeof e?.createdAt === "string" ? e.createdAt : "");
    data.sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0));
    logDebug(`${TAG}readJson`, data.length);
    return { success: true, data };
  } catch (err) {
    logError(`${TAG}readJson`, message(err));
    return { success: false, error: message(err) };
  }
}

export const rootFileProgress = { writeJson, readJson };
