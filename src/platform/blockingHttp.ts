/**
 * A request that blocks the calling thread until its reply is in, or until its time is up.
 * The REST sync after sign-in relies on it to run its steps strictly one after the other.
 * Bindings: blockingHttpNode.ts (a worker thread) and blockingHttpElectron.ts (a child process).
 */
import { defineSeam } from "./seam";

export interface BlockingHttpRequest {
  method: "GET" | "POST";
  url: string;
  /** Upper bound of the whole exchange, connection included. */
  timeoutMs: number;
  /** Extra certificate authorities (PEM) trusted besides the system's own. */
  caPem?: string;
  body?: string;
}

export type BlockingHttpError = "timeout" | "bad-url" | "network" | "too-large" | "unavailable";

/** `ok` means a reply arrived, whatever its HTTP status. */
export interface BlockingHttpResult {
  ok: boolean;
  status: number;
  text: string;
  error?: BlockingHttpError | string;
}

export interface BlockingHttp {
  request(req: BlockingHttpRequest): BlockingHttpResult;
  /** Releases what the binding holds (a worker); the next request starts afresh. */
  close?(): void;
}

export const blockingHttpSeam = defineSeam<BlockingHttp>("blockingHttp");

/** Replies longer than this are refused rather than held in memory. */
export const BLOCKING_HTTP_MAX_BYTES = 256 * 1024 * 1024;

/** Time the binding itself may need beyond the request's own timeout (starting a worker or a child). */
export const BLOCKING_HTTP_GRACE_MS = 1500;

export function failed(error: BlockingHttpError | string): BlockingHttpResult {
  return { ok: false, status: 0, text: "", error };
}

/** Never throws: a missing binding or a broken one is a failed request. */
export function blockingRequest(req: BlockingHttpRequest): BlockingHttpResult {
  if (!blockingHttpSeam.isSet()) return failed("unavailable");
  try {
    return blockingHttpSeam.get().request(req);
  } catch {
    return failed("unavailable");
  }
}

/**
 * The exchange itself, as CommonJS source shared by the worker and the child process:
 * `perform(req, done)` calls `done` exactly once with a BlockingHttpResult. Errors carry
 * only a code, never the address (it holds credentials).
 */
export const PERFORM_SOURCE = String.raw`
const http = require("node:http");
const https = require("node:https");
const tls = require("node:tls");
const MAX_BYTES = ${BLOCKING_HTTP_MAX_BYTES};
function perform(req, done) {
  let finished = false;
  let timer = null;
  let handle = null;
  const finish = (r) => {
    if (finished) return;
    finished = true;
    if (timer) clearTimeout(timer);
    done(r);
  };
  const fail = (error) => finish({ ok: false, status: 0, text: "", error });
  let url;
  try {
    url = new URL(String(req.url));
  } catch {
    return fail("bad-url");
  }
  const secure = url.protocol === "https:";
  if (!secure && url.protocol !== "http:") return fail("bad-url");
  const body = typeof req.body === "string" ? Buffer.from(req.body, "utf8") : Buffer.alloc(0);
  const opts = { method: req.method === "GET" ? "GET" : "POST", headers: { "Content-Length": String(body.length) } };
  if (secure && req.caPem) opts.ca = [...tls.rootCertificates, req.caPem];
  timer = setTimeout(() => {
    fail("timeout");
    if (handle) handle.destroy();
  }, Math.max(1, Number(req.timeoutMs) || 1));
  try {
    handle = (secure ? https : http).request(url, opts, (res) => {
      const parts = [];
      let size = 0;
      res.on("data", (chunk) => {
        size += chunk.length;
        if (size > MAX_BYTES) {
          fail("too-large");
          handle.destroy();
        } else parts.push(chunk);
      });
      res.on("end", () => finish({ ok: true, status: res.statusCode || 0, text: Buffer.concat(parts).toString("utf8") }));
      res.on("error", () => fail("network"));
      res.on("aborted", () => fail("network"));
    });
    handle.on("error", (e) => fail(e && typeof e.code === "string" ? e.code : "network"));
    handle.end(body);
  } catch {
    fail("network");
  }
}
`;
