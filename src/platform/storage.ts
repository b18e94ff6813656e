import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from "node:fs";
import { dirname, join } from "node:path";
import { defineSeam } from "./seam";

/** The page's local key-value storage (window.localStorage in the desktop page). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const localStorageSeam = defineSeam<KeyValueStorage>("localStorage");

/** Where the store keeps its persisted record: a file in the application's data folder. */
export const persistedRecordSeam = defineSeam<KeyValueStorage>("persistedRecord");

export const pageStorage = (): KeyValueStorage => localStorageSeam.get();

export function memoryStorage(): KeyValueStorage {
  const m = new Map<string, string>();
  return {
    getItem: (k) => (m.has(k) ? (m.get(k) as string) : null),
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
  };
}

let tmpCounter = 0;

/** Temp file beside the target, on disk, then renamed over it: a reader sees the old or the new text. */
function writeAtomic(file: string, text: string): void {
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${(tmpCounter++).toString(36)}.tmp`;
  try {
    const fd = openSync(tmp, "w");
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}

/** A file-backed store for headless pages: one JSON object, rewritten atomically on each change. */
export function fileStorage(file: string): KeyValueStorage {
  let data: Record<string, string> = {};
  try {
    const parsed = JSON.parse(readFileSync(file, "utf8"));
    if (parsed && typeof parsed === "object") data = parsed;
  } catch {
    data = {};
  }
  const flush = () => writeAtomic(file, JSON.stringify(data));
  return {
    getItem: (k) => (Object.prototype.hasOwnProperty.call(data, k) ? data[k] : null),
    setItem: (k, v) => {
      data[k] = String(v);
      flush();
    },
    removeItem: (k) => {
      if (!(k in data)) return;
      delete data[k];
      flush();
    },
  };
}

/**
 * One file per key in a folder (the folder is asked for at first use). A key found only in the
 * earlier storage is moved over once: written here, then removed there.
 */
export function recordFileStorage(folder: () => string, earlier?: () => KeyValueStorage | null): KeyValueStorage {
  const fileOf = (key: string) => join(folder(), `${encodeURIComponent(key).replace(/\./g, "%2E")}.json`);
  const readText = (file: string): string | null => {
    try {
      return readFileSync(file, "utf8");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw err;
    }
  };
  return {
    getItem(key) {
      const file = fileOf(key);
      const text = readText(file);
      if (text !== null) return text;
      const old = earlier?.();
      const moved = old?.getItem(key);
      if (moved === null || moved === undefined) return null;
      writeAtomic(file, moved);
      old?.removeItem(key);
      return moved;
    },
    setItem: (key, value) => writeAtomic(fileOf(key), String(value)),
    removeItem: (key) => rmSync(fileOf(key), { force: true }),
  };
}
