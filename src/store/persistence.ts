/**
 * Persistence of authInfo, collection, settings and contacts under the storage key "root".
 * The record is one JSON object (each slice as a plain value, plus redux-persist's version marker);
 * the relay server, the last call signal and received media are written as their empty initial values.
 * Writes are gathered: a burst of actions ends in one write shortly after its last action.
 */
import { createTransform, type PersistConfig } from "redux-persist";
import type { KeyValueStorage } from "../platform/storage";
import { logError } from "../data/utils";
import { asMap, isRecord } from "./sliceUtils";

type Fields = Record<string, unknown>;
type WithChildren = { children?: unknown };

export const PERSIST_KEY = "root";
export const PERSISTED_SLICES = ["authInfo", "collection", "settings", "contacts"] as const;

/** A burst of changes is written this long after its last change... */
export const PERSIST_GATHER_MS = 250;
/** ...and a steady stream of changes at least this often. */
export const PERSIST_MAX_GATHER_MS = 1000;

/** Keys that stay in memory: written (and restored) as their initial values. */
export const VOLATILE_KEYS: Record<string, Record<string, () => unknown>> = {
  contacts: { turnDetails: () => [] },
  settings: { remoteStream: () => null, cbData: () => ({}) },
};

function blankVolatile(value: unknown, key: string | number | symbol): unknown {
  const blanks = VOLATILE_KEYS[String(key)];
  if (!blanks || !isRecord(value)) return value;
  const out: Fields = { ...value };
  for (const [k, initial] of Object.entries(blanks)) if (k in out) out[k] = initial();
  return out;
}

/** The transform that writes and restores the volatile keys as their initial values. */
export const volatileKeysTransform = <S extends object>() =>
  createTransform<unknown, unknown, S>(blankVolatile, blankVolatile, { whitelist: [...PERSISTED_SLICES] });

/** Each stored slice replaces its initial value whole; keys an older copy lacks stay absent. */
export function replaceWholeSlices<S extends object>(inbound: unknown, _original: S, reduced: S): S {
  if (!isRecord(inbound)) return reduced;
  const next: Fields = { ...(reduced as Fields) };
  for (const key of PERSISTED_SLICES) if (isRecord(inbound[key])) next[key] = inbound[key];
  return next as S;
}

// A viewer's folder view (`structureOfCollection`) is the children of the collection's tree in
// `allMetadata`; the record keeps the tree once and stands this mark in for the second copy.
const SAME_AS_TREE = "$childrenOfAllMetadata";

function isTreeMark(v: unknown): boolean {
  return isRecord(v) && v[SAME_AS_TREE] === true && Object.keys(v).length === 1;
}

function collectionForRecord(slice: Fields): Fields {
  const views = slice.structureOfCollection;
  const trees = slice.allMetadata;
  if (!isRecord(views) || !isRecord(trees)) return slice;
  let marked: Fields | null = null;
  for (const [cid, view] of Object.entries(views)) {
    if (view === undefined || view === null || !Object.prototype.hasOwnProperty.call(trees, cid) || asMap<WithChildren>(trees)[cid]?.children !== view) continue;
    marked ??= { ...views };
    marked[cid] = { [SAME_AS_TREE]: true };
  }
  return marked ? { ...slice, structureOfCollection: marked } : slice;
}

/** The stored collection slice with each marked folder view given back its tree's children. */
export function collectionFromRecord(slice: unknown): unknown {
  if (!isRecord(slice) || !isRecord(slice.structureOfCollection)) return slice;
  const views: Fields = { ...slice.structureOfCollection };
  let changed = false;
  for (const [cid, view] of Object.entries(views)) {
    if (!isTreeMark(view)) continue;
    changed = true;
    const children = isRecord(slice.allMetadata) ? asMap<WithChildren>(slice.allMetadata)[cid]?.children : undefined;
    if (children === undefined) delete views[cid];
    else views[cid] = children;
  }
  return changed ? { ...slice, structureOfCollection: views } : slice;
}

/**
 * JSON texts of state records, remembered per frozen record: the state's records never change, so a
 * write after a small change serialises only what changed and reuses the texts of the rest.
 * The result is the text JSON.stringify would give.
 */
export function makeJsonCache(depth = 5) {
  let texts = new WeakMap<object, string>();
  const json = (v: unknown, level: number): string | undefined => {
    if (v === null || typeof v !== "object") return JSON.stringify(v);
    const known = texts.get(v);
    if (known !== undefined) return known;
    let text: string | undefined;
    if (level <= 0 || typeof (v as { toJSON?: unknown }).toJSON === "function") text = JSON.stringify(v);
    else if (Array.isArray(v)) text = `[${v.map((e) => json(e, level - 1) ?? "null").join(",")}]`;
    else {
      const parts: string[] = [];
      for (const [k, e] of Object.entries(v)) {
        const t = json(e, level - 1);
        if (t !== undefined) parts.push(`${JSON.stringify(k)}:${t}`);
      }
      text = `{${parts.join(",")}}`;
    }
    if (text !== undefined && Object.isFrozen(v)) texts.set(v, text);
    return text;
  };
  return {
    stringify: (v: unknown): string | undefined => json(v, depth),
    clear: () => void (texts = new WeakMap()),
  };
}

/** Parses a stored record; the collection's folder views come back from its trees. */
export function decodeRecord(text: string | null | undefined): unknown {
  if (text === null || text === undefined || text === "") return undefined;
  const record = JSON.parse(text);
  if (isRecord(record) && isRecord(record.collection)) record.collection = collectionFromRecord(record.collection);
  return record;
}

/**
 * The record's text, slice by slice: a slice that cannot be written is logged and keeps the text it
 * had at the last good write (or stays out of the record), and the other slices are written.
 */
export function makeRecordEncoder(storedSlice: (key: string) => unknown = () => undefined) {
  const cache = makeJsonCache();
  const encodeSlice = (key: string, value: unknown) => cache.stringify(key === "collection" && isRecord(value) ? collectionForRecord(value) : value);
  const lastGood = new Map<string, string>();
  return (record: Fields): string => {
    const parts: string[] = [];
    for (const [key, value] of Object.entries(record)) {
      let text: string | undefined;
      try {
        text = encodeSlice(key, value);
        if (text !== undefined) lastGood.set(key, text);
      } catch (err) {
        logError(`store::persist slice "${key}" cannot be written; it keeps its last stored value`, err);
        text = lastGood.get(key);
        if (text === undefined) {
          try {
            text = encodeSlice(key, storedSlice(key));
          } catch {
            text = undefined;
          }
          if (text !== undefined) lastGood.set(key, text);
        }
      }
      if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
    }
    return `{${parts.join(",")}}`;
  };
}

export type StorageSource = KeyValueStorage | (() => KeyValueStorage | Promise<KeyValueStorage>);

/** How writes are gathered; both 0: every staged record is written at once. */
export interface GatherOptions {
  gatherMs?: number;
  maxGatherMs?: number;
}

/** Writes at once, as a store that is not the page's (tests, tools) expects. */
export const WRITE_AT_ONCE: GatherOptions = { gatherMs: 0, maxGatherMs: 0 };

/** The page's store: a burst of actions ends in one write, within a second of the last one. */
export const PAGE_GATHER: GatherOptions = { gatherMs: PERSIST_GATHER_MS, maxGatherMs: PERSIST_MAX_GATHER_MS };

/**
 * redux-persist wants a storage that answers with promises; this one parses the stored record and
 * gathers the writes: each staged record replaces the pending one, and one write follows the burst.
 * A source that is a function is looked up at first use and may wait (the page's storage seam is
 * installed after the modules load).
 */
export function persistStorageAdapter(source: StorageSource, opts: GatherOptions = WRITE_AT_ONCE) {
  const gatherMs = opts.gatherMs ?? 0;
  const maxGatherMs = opts.maxGatherMs ?? 0;
  let resolved: KeyValueStorage | null = typeof source === "function" ? null : source;
  const storage = async () => (resolved ??= await (source as () => KeyValueStorage | Promise<KeyValueStorage>)());
  // what the restore read: a slice that cannot be written keeps that value in the record
  let stored: Fields = {};
  const encode = makeRecordEncoder((key) => stored[key]);
  let pending: { key: string; record: Fields } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let firstPendingAt = 0;
  let writes = 0;

  // a gathered write goes to disk off the page's thread where the storage can; a flush is on disk when it returns
  const write = (atOnce: boolean): void => {
    if (timer) clearTimeout(timer);
    timer = null;
    const job = pending;
    pending = null;
    if (!resolved) return;
    if (!job) {
      if (atOnce) settle(resolved);
      return;
    }
    try {
      const text = encode(job.record);
      if (!atOnce && resolved.setItemInBackground) resolved.setItemInBackground(job.key, text, (err) => logError("store::persist write failed", err));
      else resolved.setItem(job.key, text);
      writes++;
    } catch (err) {
      logError("store::persist write failed", err);
    }
  };
  const settle = (s: KeyValueStorage) => {
    try {
      s.settle?.();
    } catch (err) {
      logError("store::persist write failed", err);
    }
  };
  const writeNow = () => write(true);
  const writeGathered = () => write(false);

  const schedule = (): void => {
    const now = Date.now();
    if (!timer) firstPendingAt = now;
    else clearTimeout(timer);
    const wait = Math.max(0, Math.min(gatherMs, firstPendingAt + maxGatherMs - now));
    timer = setTimeout(writeGathered, wait);
  };

  return {
    async getItem(key: string): Promise<unknown> {
      const record = decodeRecord(await (await storage()).getItem(key));
      if (isRecord(record)) stored = record;
      return record;
    },
    setItem(key: string, value: unknown): Promise<void> {
      // redux-persist changes its staged record in place later: keep this one's slice values
      const stage = () => {
        pending = { key, record: { ...(value as Fields) } };
        if (gatherMs <= 0 && maxGatherMs <= 0) writeNow();
        else schedule();
      };
      // staged at once when the storage is known, so that a flush right after finds it
      if (resolved) {
        stage();
        return Promise.resolve();
      }
      return storage().then(stage);
    },
    async removeItem(key: string): Promise<void> {
      if (pending?.key === key) pending = null;
      (await storage()).removeItem(key);
    },
    /** Writes the pending record at once (shut-down, sign-out, tests). */
    flush: writeNow,
    /** Writes made so far. */
    writeCount: () => writes,
  };
}

export type PersistAdapter = ReturnType<typeof persistStorageAdapter>;

export function makePersistConfig<S extends object>(adapter: PersistAdapter): PersistConfig<S> {
  return {
    key: PERSIST_KEY,
    keyPrefix: "",
    storage: adapter,
    whitelist: [...PERSISTED_SLICES],
    transforms: [volatileKeysTransform<S>()],
    stateReconciler: replaceWholeSlices,
    serialize: false,
    // not in the type declarations, but read by getStoredState: the adapter hands over parsed JSON
    ...({ deserialize: false } as object),
    // a slow storage must keep the gate closed rather than start empty and overwrite the record
    timeout: 0,
    writeFailHandler: (err: Error) => logError("store::persist write failed", err),
  };
}
