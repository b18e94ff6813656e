/**
 * A scripted loopback HTTPS stand-in of "sync.php" for the REST sync's tests. It runs in a child
 * process, since a blocking request holds the test's own thread. Replies are chosen by the sent
 * `type`; each request is recorded as it arrived.
 */
import { spawn, type ChildProcess, type Serializable } from "node:child_process";
import { isRecord } from "../store/sliceUtils";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { generate } from "selfsigned";

export interface ScriptedReply {
  status?: number;
  /** A record is sent as JSON, a text as it stands. */
  body?: unknown;
  /** Never answer. */
  hang?: boolean;
}

export interface RecordedRequest {
  method: string;
  url: string;
  contentLength: string | null;
}

export interface RestFixture {
  /** The REST base address, ending in "/". */
  base: string;
  /**
   * The self-signed certificate itself in PEM form. A client has to accept it as its authority, or
   * the TLS handshake fails.
   */
  caFile: string;
  /**
   * Replaces the whole reply table and empties the request log, so requests() reports only what
   * arrived since the last script().
   */
  script(replies: Record<string, ScriptedReply>): Promise<void>;
  requests(): Promise<RecordedRequest[]>;
  stop(): Promise<void>;
}

/**
 * Runs through `node -e`, so it must be plain JavaScript that takes nothing from this module. A
 * request is logged before its reply is chosen, so hung and unscripted ones (404) are recorded
 * too. Port 0 lets the system pick a free port, which the ready message reports. When the IPC
 * channel closes, the child exits with its parent.
 */
const CHILD_SOURCE = String.raw`
const https = require("node:https");
let replies = {};
let log = [];
process.on("message", (m) => {
  if (m.op === "script") { replies = m.replies; log = []; process.send({ op: "scripted" }); }
  else if (m.op === "log") process.send({ op: "log", requests: log });
});
process.on("disconnect", () => process.exit(0));
const { key, cert } = JSON.parse(process.env.REST_FIXTURE_TLS);
const server = https.createServer({ key, cert }, (req, res) => {
  req.resume();
  req.on("end", () => {
    log.push({ method: req.method, url: req.url, contentLength: req.headers["content-length"] ?? null });
    const type = new URL(req.url, "https://x").searchParams.get("type") || "";
    const r = replies[type];
    if (!r) { res.writeHead(404); return res.end(""); }
    if (r.hang) return;
    const body = typeof r.body === "string" ? r.body : JSON.stringify(r.body ?? {});
    res.writeHead(r.status || 200, { "content-type": "application/json" });
    res.end(body);
  });
});
server.listen(0, "127.0.0.1", () => process.send({ op: "ready", port: server.address().port }));
`;

/**
 * The listener is in place before the message goes out, and answers to other ops are ignored.
 * There is no timeout: without an answer the promise stays open.
 */
function ask<T>(child: ChildProcess, message: Serializable, answer: string): Promise<T> {
  return new Promise((resolve) => {
    const on = (m: unknown) => {
      if (!isRecord(m) || m.op !== answer) return;
      child.off("message", on);
      // the child answers each op with the record the op names
      resolve(m as T);
    };
    child.on("message", on);
    child.send(message);
  });
}

export async function startRestFixture(): Promise<RestFixture> {
  const dir = mkdtempSync(join(tmpdir(), "drovane-rest-fixture-"));
  // Clients connect by IP address, so the host check needs an IP entry in subjectAltName; type 7
  // is that kind of entry.
  const pems = await generate([{ name: "commonName", value: "127.0.0.1" }], {
    keySize: 2048,
    algorithm: "sha256",
    extensions: [{ name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }] }],
  });
  const caFile = join(dir, "ca.pem");
  writeFileSync(caFile, pems.cert);
  // The fourth stdio entry opens the channel behind process.send. The private key travels in the
  // environment, so only the certificate is written to disk.
  const child = spawn(process.execPath, ["-e", CHILD_SOURCE], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    env: { ...process.env, REST_FIXTURE_TLS: JSON.stringify({ key: pems.private, cert: pems.cert }) },
  });
  const ready = await new Promise<{ port: number }>((resolve, reject) => {
    child.once("message", (m: { port: number }) => resolve(m));
    child.once("exit", (code) => reject(new Error(`REST fixture exited (${code})`)));
  });
  return {
    base: `https://127.0.0.1:${ready.port}/rest2/`,
    caFile,
    script: async (replies) => void (await ask(child, { op: "script", replies }, "scripted")),
    requests: async () => (await ask<{ requests: RecordedRequest[] }>(child, { op: "log" }, "log")).requests,
    stop: async () => {
      // The exit listener is attached before the kill so the event cannot be missed, and the
      // directory is removed once the process has gone.
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once("exit", r));
        child.kill();
        await gone;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
