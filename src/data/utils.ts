import { createHash } from "node:crypto";
import { deflateSync, inflateSync } from "node:zlib";

// ---- logging: silent in the release build ----

let logSink: ((level: "debug" | "error", text: string, values: unknown[]) => void) | null = null;

/** Developer builds and tests may attach a sink; the release build leaves it empty. */
export function setLogSink(sink: typeof logSink): void {
  logSink = sink;
}

export function logDebug(text: string, ...values: unknown[]): void {
  logSink?.("debug", text, values);
}

export function logError(text: string, ...values: unknown[]): void {
  logSink?.("error", text, values);
}

// ---- encodings ----

export function toBase64Utf8(text: string): string {
  return Buffer.from(text, "utf8").toString("base64");
}

export function fromBase64Utf8(b64: string): string {
  const clean = String(b64).replace(/\s+/g, "");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) throw new Error("not Base64");
  return new TextDecoder("utf-8", { fatal: true }).decode(Buffer.from(clean, "base64"));
}

export function deflateBase64(text: string): string {
  return deflateSync(Buffer.from(text, "utf8")).toString("base64");
}

export function inflateBase64(b64: string): string {
  return inflateSync(Buffer.from(String(b64), "base64")).toString("utf8");
}

export function parseJsonSafe(text: string | null | undefined): any {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

// ---- hashes ----

/** Lower-case hex MD5 of the UTF-8 bytes of a text. */
export function md5Hex(text: string): string {
  return createHash("md5").update(text, "utf8").digest("hex");
}
