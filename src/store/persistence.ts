/**
 * Persistence of authInfo, collection, settings and contacts under the local-storage key "root".
 * The record is one JSON object (each slice as a plain value, plus redux-persist's version marker);
 * the relay server, the last call signal and received media are written as their empty initial values.
 */
import { createTransform, type PersistConfig } from "redux-persist";
import type { KeyValueStorage } from "../platform/storage";
import { logError } from "../data/utils";
import { isRecord, type Rec } from "./sliceUtils";

export const PERSIST_KEY = "root";
export const PERSISTED_SLICES = ["authInfo", "collection", "settings", "contacts"] as const;

/** Keys that stay in memory: written (and restored) as their initial values. */
export const VOLATILE_KEYS: Record<string, Record<string, () => unknown>> = {
  contacts: { turnDetails: () => [] },
  settings: { remoteStream: () => null, cbData: () => ({}) },
};

function blankVolatile(value: unknown, key: string | number | symbol): unknown {
  const blanks = VOLATILE_KEYS[String(key)];
  if (!blanks || !isRecord(value)) return value;
  const out: Rec = { ...value };
  for (const [k, initial] of Object.entries(blanks)) if (k in out) out[k] = initial();
  return out;
}

export const volatileKeysTransform = createTransform(blankVolatile, blankVolatile, { whitelist: [...PERSISTED_SLICES] });

/** Each stored slice replaces its initial value whole; keys an older copy lacks stay absent. */
export function replaceWholeSlices<S extends Rec>(inbound: unknown, _original: S, reduced: S): S {
  if (!isRecord(inbound)) return reduced;
  const next: Rec = { ...reduced };
  for (const key of PERSISTED_SLICES) if (isRecord(inbound[key])) next[key] = inbound[key];
  return next as S;
}

export type StorageSource = KeyValueStorage | (() => KeyValueStorage | Promise<KeyValueStorage>);

/**
 * redux-persist wants a storage that answers with promises; this one also parses and writes the whole
 * record as one JSON text. A source that is a function is looked up at first use and may wait (the
 * page's storage seam is installed after the modules load).
 */
export function persistStorageAdapter(source: StorageSource) {
  const storage = async () => (typeof source === "function" ? source() : source);
  return {
    async getItem(key: string): Promise<unknown> {
      const text = await (await storage()).getItem(key);
      if (text === null || text === undefined || text === "") return undefined;
      return JSON.parse(text);
    },
    async setItem(key: string, value: unknown): Promise<void> {
      // the staged record is shared with redux-persist and changes later: serialise it now
      const text = JSON.stringify(value);
      (await storage()).setItem(key, text);
    },
    async removeItem(key: string): Promise<void> {
      (await storage()).removeItem(key);
    },
  };
}

export function makePersistConfig<S>(source: StorageSource): PersistConfig<S> {
  return {
    key: PERSIST_KEY,
    keyPrefix: "",
    storage: persistStorageAdapter(source),
    whitelist: [...PERSISTED_SLICES],
    transforms: [volatileKeysTransform as never],
    stateReconciler: replaceWholeSlices as never,
    serialize: false,
    // not in the type declarations, but read by getStoredState: the adapter hands over parsed JSON
    ...({ deserialize: false } as object),
    // a slow storage must keep the gate closed rather than start empty and overwrite the record
    timeout: 0,
    writeFailHandler: (err: Error) => logError("store::persist write failed", err),
  };
}
