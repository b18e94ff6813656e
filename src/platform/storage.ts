import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { defineSeam } from "./seam";

/** The page's local key-value storage (window.localStorage in the desktop page). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const localStorageSeam = defineSeam<KeyValueStorage>("localStorage");

export const pageStorage = (): KeyValueStorage => localStorageSeam.get();

export function memoryStorage(): KeyValueStorage {
  const m = new Map<string, string>();
  return {
    getItem: (k) => (m.has(k) ? (m.get(k) as string) : null),
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
  };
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
  const flush = () => {
    mkdirSync(dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(data));
    renameSync(tmp, file);
  };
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
