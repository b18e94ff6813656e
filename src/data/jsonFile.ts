/**
 * Small JSON files of the application and user folders. Every write goes to a temporary file
 * beside the target and is renamed over it, so a reader (this page or the background node
 * program) never sees a half-written file from us.
 */
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

let tmpCounter = 0;

export function writeFileAtomic(file: string, text: string): void {
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${Date.now().toString(36)}${(tmpCounter++).toString(36)}.tmp`;
  try {
    writeFileSync(tmp, text);
    renameSync(tmp, file);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}

/** Compact JSON unless an indent is given (two spaces for config_dev.json and the activity log). */
export function writeJsonAtomic(file: string, value: unknown, indent?: number): void {
  writeFileAtomic(file, JSON.stringify(value, null, indent));
}

export type JsonRead =
  | { state: "missing" }
  | { state: "empty" }
  | { state: "invalid"; text: string }
  | { state: "ok"; value: unknown };

/** Reads a JSON file without throwing; tells missing, empty and unparsable files apart. */
export function readJsonFile(file: string): JsonRead {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return { state: "missing" };
  }
  if (text.trim() === "") return { state: "empty" };
  try {
    return { state: "ok", value: JSON.parse(text) };
  } catch {
    return { state: "invalid", text };
  }
}

/** Blocks the page thread briefly; the page's main thread may refuse Atomics.wait, so it can spin instead. */
export function pauseSync(ms: number): void {
  try {
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
    return;
  } catch {
    // browser main threads do not allow Atomics.wait
  }
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // spin
  }
}
