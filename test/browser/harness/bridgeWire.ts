/** What crosses the host bridge: JSON, with byte arrays and undefined kept apart from plain values. */
export const BRIDGE_SYNC_PATH = "/__host/sync";
export const BRIDGE_WS_PATH = "/__host/ws";
/** "image://<encoded path>" addresses of the page become "/__host/image/<encoded path>" in the browser build. */
export const BRIDGE_IMAGE_PATH = "/__host/image/";
/** Folder below the host's application folder that holds a copy of test/browser/fixtures/files. */
export const FIXTURE_FILES_DIR = "fixture-files";

export type BridgeRequest =
  | { kind: "send"; channel: string; args: unknown[] }
  | { kind: "invoke"; id: number; channel: string; args: unknown[] };

export type BridgeReply = { id: number; value: unknown } | { id: number; error: string };

const BYTES = "$bytes";
const UNDEFINED = "$undefined";

function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function toWire(v: unknown): unknown {
  if (v === undefined) return { [UNDEFINED]: true };
  if (v instanceof Uint8Array) return { [BYTES]: toBase64(v) };
  if (Array.isArray(v)) return v.map(toWire);
  if (v && typeof v === "object") return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toWire(x)]));
  return v;
}

export function fromWire(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(fromWire);
  if (v && typeof v === "object") {
    const o = v as Record<string, unknown>;
    if (o[UNDEFINED] === true) return undefined;
    if (typeof o[BYTES] === "string") return fromBase64(o[BYTES] as string);
    return Object.fromEntries(Object.entries(o).map(([k, x]) => [k, fromWire(x)]));
  }
  return v;
}
