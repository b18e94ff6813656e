import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { mkdir, open } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { defineSeam } from "./seam";

/** The page's local key-value storage (window.localStorage in the desktop page). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /**
   * Where a storage has it: the value is written to disk off the page's thread (a large record and
   * its sync would hold up everything else); `setItem`, `removeItem` and `settle` supersede it.
   */
  setItemInBackground?(key: string, value: string, onError: (err: unknown) => void): void;
  /** Writes at once every value still on its way to disk (shut-down). */
  settle?(): void;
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

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException)?.code === "EPERM";
  }
}

/** Side files of writers that died before their rename: each kill in mid-write would leave one more. */
function removeStaleSideFiles(file: string): void {
  const prefix = `${basename(file)}.`;
  let names: string[];
  try {
    names = readdirSync(dirname(file));
  } catch {
    return;
  }
  for (const name of names) {
    const m = name.startsWith(prefix) ? /^(\d+)(?:\.bg)?\.tmp$/.exec(name.slice(prefix.length)) : null;
    if (!m || Number(m[1]) === process.pid || isRunning(Number(m[1]))) continue;
    try {
      unlinkSync(join(dirname(file), name));
    } catch {}
  }
}

/** Temp file beside the target, synced to disk, then renamed over it: a reader sees the old or the new text. */
function writeAtomic(file: string, text: string): void {
  mkdirSync(dirname(file), { recursive: true });
  // one writer per file in a process, and writes are synchronous: the pid names the side file
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    const fd = openSync(tmp, "w");
    try {
      writeFileSync(fd, text);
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

/** The same steps as `writeAtomic`, on libuv's threads; `current()` false at the rename: a newer write took over. */
async function writeAtomicInBackground(file: string, text: string, current: () => boolean): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  // one background write per file at a time: its side file is its own
  const tmp = `${file}.${process.pid}.bg.tmp`;
  try {
    const fh = await open(tmp, "w");
    try {
      await fh.writeFile(text);
      await fh.sync();
    } finally {
      await fh.close();
    }
    if (current()) renameSync(tmp, file);
    else rmSync(tmp, { force: true });
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}

/** A file-backed store for headless pages: one JSON object, rewritten atomically on each change. */
export function fileStorage(file: string): KeyValueStorage {
  removeStaleSideFiles(file);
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
  // per key: the newest value given to a background write and not yet on disk, and how many writes began
  const onTheWay = new Map<string, string>();
  const busy = new Set<string>();
  const queued = new Map<string, { value: string; onError: (err: unknown) => void }>();
  const serial = new Map<string, number>();
  const supersede = (key: string) => {
    serial.set(key, (serial.get(key) ?? 0) + 1);
    onTheWay.delete(key);
    queued.delete(key);
  };
  const writeNext = (key: string) => {
    const next = queued.get(key);
    queued.delete(key);
    if (!next) return void busy.delete(key);
    busy.add(key);
    const mine = (serial.get(key) ?? 0) + 1;
    serial.set(key, mine);
    const current = () => serial.get(key) === mine;
    writeAtomicInBackground(fileOf(key), next.value, current).then(
      () => {
        if (current() && onTheWay.get(key) === next.value) onTheWay.delete(key);
        writeNext(key);
      },
      (err) => {
        if (current()) next.onError(err);
        writeNext(key);
      },
    );
  };
  return {
    getItem(key) {
      const waiting = onTheWay.get(key);
      if (waiting !== undefined) return waiting;
      const file = fileOf(key);
      removeStaleSideFiles(file);
      const text = readText(file);
      if (text !== null) return text;
      const old = earlier?.();
      const moved = old?.getItem(key);
      if (moved === null || moved === undefined) return null;
      writeAtomic(file, moved);
      old?.removeItem(key);
      return moved;
    },
    setItem: (key, value) => {
      supersede(key);
      writeAtomic(fileOf(key), String(value));
    },
    removeItem: (key) => {
      supersede(key);
      rmSync(fileOf(key), { force: true });
    },
    setItemInBackground(key, value, onError) {
      onTheWay.set(key, String(value));
      queued.set(key, { value: String(value), onError });
      if (!busy.has(key)) writeNext(key);
    },
    settle() {
      for (const [key, value] of [...onTheWay]) {
        supersede(key);
        writeAtomic(fileOf(key), value);
      }
    },
  };
}
