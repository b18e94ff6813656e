/**
 * The test console's local range server: one file, served in byte ranges to the page's own video
 * element. It listens on 127.0.0.1 only, answers only paths that carry its random token and
 * requests whose Host names it, and streams each range from the file.
 */
import { randomBytes } from "node:crypto";
import { createReadStream, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { resolve } from "node:path";
import { partialContentHeaders, playerRange } from "../peer/link/rangeRequest";

/** Bytes after the first one that an answer without an end in its range carries. */
export const DEFAULT_RANGE_SPAN = 1000000;
export const LOCAL_SERVER_HOST = "127.0.0.1";
export const FIRST_PORT = 8000;

export interface LocalServer {
  readonly port: number;
  readonly file: string;
  /** The player's source: the token path and the file as a query value. */
  readonly url: string;
  close(): Promise<void>;
}

/** The bytes a request gets: an open or missing range runs at most the default span past its start. */
export function consoleRange(header: string | undefined, size: number): { start: number; end: number } | null {
  const r = playerRange(header, size);
  if (!r) return null;
  const first = header?.split(",")[0]?.trim() ?? "";
  const openEnded = r.whole || /^bytes=\d+-$/.test(first);
  return { start: r.start, end: openEnded ? Math.min(r.start + DEFAULT_RANGE_SPAN, size - 1) : r.end };
}

function refuse(res: ServerResponse, status: number): void {
  res.writeHead(status, { "Content-Length": "0" });
  res.end();
}

export function startLocalServer(file: string, port: number): Promise<LocalServer> {
  const served = resolve(file);
  const token = randomBytes(16).toString("hex");
  let actualPort = port;
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const host = String(req.headers.host ?? "").toLowerCase();
    if (host !== `${LOCAL_SERVER_HOST}:${actualPort}` && host !== `localhost:${actualPort}`) return refuse(res, 403);
    let url: URL;
    try {
      url = new URL(req.url ?? "/", `http://${LOCAL_SERVER_HOST}`);
    } catch {
      return refuse(res, 400);
    }
    if (url.pathname !== `/${token}/` || (req.method !== "GET" && req.method !== "HEAD")) return refuse(res, 404);
    if (url.searchParams.get("file") !== served) return refuse(res, 404);
    let size: number;
    try {
      size = statSync(served).size;
    } catch {
      return refuse(res, 404);
    }
    const header = typeof req.headers.range === "string" ? req.headers.range : undefined;
    const range = consoleRange(header, size);
    if (!range) {
      res.writeHead(416, { "Content-Range": `bytes */${size}`, "Content-Length": "0" });
      res.end();
      return;
    }
    const length = range.end - range.start + 1;
    res.writeHead(206, partialContentHeaders(range.start, length, size));
    if (req.method === "HEAD") return void res.end();
    const stream = createReadStream(served, { start: range.start, end: range.end });
    stream.on("error", () => res.destroy());
    res.on("close", () => stream.destroy());
    stream.pipe(res);
  };
  return new Promise((ok, fail) => {
    const server: Server = createServer(handle);
    server.once("error", fail);
    server.listen(port, LOCAL_SERVER_HOST, () => {
      const addr = server.address();
      actualPort = typeof addr === "object" && addr ? addr.port : port;
      ok({
        port: actualPort,
        file: served,
        url: `http://${LOCAL_SERVER_HOST}:${actualPort}/${token}/?file=${encodeURIComponent(served)}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections?.();
            server.close(() => done());
          }),
      });
    });
  });
}

// One server for the life of the page; each start takes the next port.
let hostPort = FIRST_PORT;
let current: LocalServer | null = null;

// starts run one after another: two quick clicks must not both find no server and open two
let starts: Promise<unknown> = Promise.resolve();

/** "Start Streaming": closes the server of an earlier start, then listens on the next port. */
export function restartLocalServer(file: string): Promise<LocalServer | null> {
  const next = starts.then(() => restartNow(file));
  starts = next.catch(() => null);
  return next;
}

async function restartNow(file: string): Promise<LocalServer | null> {
  if (current) {
    const old = current;
    current = null;
    await old.close();
  }
  const port = hostPort;
  // port 0 (tests) lets the system choose at every start
  if (hostPort !== 0) hostPort++;
  try {
    current = await startLocalServer(file, port);
    return current;
  } catch {
    return null;
  }
}

export const localServerState = (): { nextPort: number; server: LocalServer | null } => ({ nextPort: hostPort, server: current });

/** Tests: where the next start listens; 0 lets the system choose. */
export function setNextLocalServerPort(port: number): void {
  hostPort = port;
}
