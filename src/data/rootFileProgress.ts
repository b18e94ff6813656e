/**
 * The activity log of transfers: one JSON file per UTC day in "ActivityLog" of the user folder,
 * pruned by age when written, read back newest first.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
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

/** Appends entries (each with its `createdAt`) to their days' files after pruning old ones. */
function writeEntries(entries: ActivityEntry[]): WriteResult {
  try {
    const folder = logFolder();
    mkdirSync(folder, { recursive: true });
    prune(folder, retentionDays(), Date.now());
    const byDay = new Map<string, ActivityEntry[]>();
    for (const e of entries) {
      const day = String(e.createdAt).slice(0, 10);
      byDay.set(day, [...(byDay.get(day) ?? []), e]);
    }
    let fileName = "";
    for (const [day, fresh] of byDay) {
      fileName = dayFileName(day);
      const path = join(folder, fileName);
      lastWritten = lastWritten?.path === path ? lastWritten : null;
      const known = entryTextsOf(path, fileName);
      let text: string;
      if (known) {
        const texts = [...known.texts, ...fresh.map(entryText)];
        text = dayFileText(known.fileName, texts);
        lastWritten = { path, fileName: known.fileName, texts, mtimeMs: 0, size: -1 };
      } else {
        const rec = parseDayFile(path)!;
        rec.fpData.push(...fresh);
        text = JSON.stringify(rec, null, 2);
        lastWritten = null;
      }
      // Whole-file rewrite through a side file: a crash mid-write must not corrupt the day's log.
      const tmp = `${path}.${process.pid}.tmp`;
      try {
        writeFileSync(tmp, text);
        renameSync(tmp, path);
      } catch (err) {
        lastWritten = null;
        throw err;
      }
      if (lastWritten) {
        const st = statSync(path);
        lastWritten.mtimeMs = st.mtimeMs;
        lastWritten.size = st.size;
      }
    }
    return { success: true, fileName };
  } catch (err) {
    logError(`${TAG}writeJson`, message(err));
    return { success: false, error: message(err) };
  }
}

const queued: ActivityEntry[] = [];
let flushQueued = false;

/** Writes what `writeJsonSoon` queued; null when nothing was. */
export function flushActivityLog(): WriteResult | null {
  if (queued.length === 0) return null;
  return writeEntries(queued.splice(0));
}

/**
 * Queues an entry, stamped now, for one rewrite of its day's file once the current events are
 * handled: a transfer's next message does not wait on the log, and a burst costs one rewrite.
 */
export function writeJsonSoon(entry: ActivityEntry): void {
  queued.push({ ...entry, createdAt: new Date().toISOString() });
  if (flushQueued) return;
  flushQueued = true;
  setImmediate(() => {
    flushQueued = false;
    flushActivityLog();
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
