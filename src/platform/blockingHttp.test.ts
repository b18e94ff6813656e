/*
 * Runs one set of request tests against two blocking HTTP bindings, a worker thread and a child
 * process, and then checks how the wrapper behaves when its binding is absent or throws. A spawned
 * Node process serves the same handler over TLS and plain HTTP; it gets its key and certificate on
 * stdin and reports its ports on stdout. The setup must finish before any test runs, since the
 * base addresses and the CA text are shared variables filled there.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { generate } from "selfsigned";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { blockingHttpSeam, blockingRequest, type BlockingHttp } from "./blockingHttp";
import { workerBlockingHttp } from "./blockingHttpNode";
import { childProcessBlockingHttp } from "./blockingHttpElectron";

// The server runs in another process: a blocking request holds this thread until it returns.
const SERVER_SOURCE = String.raw`
const https = require("node:https");
const http = require("node:http");
let input = "";
process.stdin.on("data", (c) => (input += c));
process.stdin.on("end", () => {
  const { key, cert } = JSON.parse(input);
  const handler = (req, res) => {
    const chunks = [];
    req.on("data", (c) => chunks.push(c));
    req.on("end", () => {
      if (req.url.startsWith("/hang")) return; // never answers
      const status = req.url.startsWith("/fail") ? 500 : 200;
      res.writeHead(status, { "content-type": "application/json" });
      res.end(JSON.stringify({ method: req.method, url: req.url, length: req.headers["content-length"] ?? null, chunked: !!req.headers["transfer-encoding"], body: Buffer.concat(chunks).toString(), text: "grüße" }));
    });
  };
  const tlsServer = https.createServer({ key, cert }, handler).listen(0, "127.0.0.1", () => {
    const plain = http.createServer(handler).listen(0, "127.0.0.1", () => {
      process.stdout.write(JSON.stringify({ tls: tlsServer.address().port, plain: plain.address().port }) + "\n");
    });
  });
});
`;

let child: ChildProcess;
let tlsBase: string;
let plainBase: string;
let caPem: string;

beforeAll(async () => {
  const pems = await generate([{ name: "commonName", value: "127.0.0.1" }], {
    keySize: 2048,
    algorithm: "sha256",
    extensions: [{ name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }] }],
  } as any);
  // The certificate is self-signed, so it serves as its own CA when passed with a request.
  caPem = pems.cert;
  child = spawn(process.execPath, ["-e", SERVER_SOURCE], { stdio: ["pipe", "pipe", "inherit"] });
  // Ending stdin matters as much as the data: the server parses its input and starts listening
  // only on the "end" event.
  child.stdin!.end(JSON.stringify({ key: pems.private, cert: pems.cert }));
  // Both servers listen on port 0, so the system picks free ports; the line is written once the
  // second one listens, so both accept connections by now.
  const [line] = (await once(child.stdout!, "data")) as [Buffer];
  const ports = JSON.parse(line.toString());
  tlsBase = `https://127.0.0.1:${ports.tls}`;
  plainBase = `http://127.0.0.1:${ports.plain}`;
}, 30000);

afterAll(() => {
  // The child is unset if certificate generation failed before the spawn.
  child?.kill();
  blockingHttpSeam.reset();
});

/**
 * Factories rather than instances, so each binding is created in its own group's setup and not
 * while tests are being collected.
 */
const bindings: Array<[string, () => BlockingHttp]> = [
  ["worker thread", () => workerBlockingHttp()],
  ["child process", () => childProcessBlockingHttp({ execPath: () => process.execPath })],
];

describe.each(bindings)("blocking request through a %s", (_name, make) => {
  let http: BlockingHttp;
  beforeAll(() => {
    http = make();
  });
  afterAll(() => http.close?.());

  it("posts without a body over TLS trusted through the given CA and reads the reply as UTF-8", () => {
    const r = http.request({ method: "POST", url: `${tlsBase}/rest2/sync.php?a=1&b=x%20y`, timeoutMs: 5000, caPem });
    expect(r.ok).toBe(true);
    expect(r.status).toBe(200);
    // The echoed request shows that the query keeps its %20 escape and that an empty POST
    // announces length "0" instead of being chunked.
    expect(JSON.parse(r.text)).toEqual({ method: "POST", url: "/rest2/sync.php?a=1&b=x%20y", length: "0", chunked: false, body: "", text: "grüße" });
  });

  it("reads the reply text whatever the HTTP status", () => {
    const r = http.request({ method: "POST", url: `${plainBase}/fail`, timeoutMs: 5000 });
    // Here ok means that a reply arrived, not that the status was a success: a 500 still gives ok
    // true.
    expect(r).toMatchObject({ ok: true, status: 500 });
    expect(JSON.parse(r.text).url).toBe("/fail");
  });

  it("refuses a server whose certificate no trusted authority signed", () => {
    const r = http.request({ method: "POST", url: `${tlsBase}/x`, timeoutMs: 5000 });
    expect(r.ok).toBe(false);
    // Ruling out "timeout" shows the handshake itself was refused, rather than the 5 seconds
    // running out.
    expect(r.error).not.toBe("timeout");
  });

  it("fails a refused connection and an address that is no URL, without naming the address", () => {
    const refused = http.request({ method: "POST", url: "http://127.0.0.1:1/sync.php?authtoken=secret", timeoutMs: 5000 });
    expect(refused.ok).toBe(false);
    // Serialising the whole result covers each of its fields, not just the error text.
    expect(JSON.stringify(refused)).not.toContain("secret");
    expect(http.request({ method: "POST", url: "not a url", timeoutMs: 5000 })).toMatchObject({ ok: false, error: "bad-url" });
    // This one parses as a URL, yet its scheme gets the same "bad-url" answer as text that does
    // not parse.
    expect(http.request({ method: "POST", url: "file:///etc/passwd", timeoutMs: 5000 })).toMatchObject({ ok: false, error: "bad-url" });
  });

  it("gives up on a service that never answers, and the next request still works", () => {
    const started = Date.now();
    const r = http.request({ method: "POST", url: `${plainBase}/hang`, timeoutMs: 400 });
    const took = Date.now() - started;
    expect(r).toMatchObject({ ok: false, error: "timeout" });
    // The lower bound sits 50 ms under the 400 ms timeout to allow for timer inaccuracy; the upper
    // one leaves room for starting a thread or process.
    expect(took).toBeGreaterThanOrEqual(350);
    expect(took).toBeLessThan(4000);
    // Uses the same binding instance, so a request that timed out must not leave it stuck or hand
    // its late result to the next one.
    expect(http.request({ method: "GET", url: `${plainBase}/again`, timeoutMs: 5000 })).toMatchObject({ ok: true, status: 200 });
  });
});

describe("blockingRequest", () => {
  it("answers a failure instead of throwing when no binding is installed or the binding throws", () => {
    blockingHttpSeam.reset();
    expect(blockingRequest({ method: "POST", url: plainBase, timeoutMs: 100 })).toMatchObject({ ok: false, error: "unavailable" });
    // This throwing binding stays installed after the test; the file's final cleanup resets the
    // seam.
    blockingHttpSeam.set({
      request() {
        throw new Error("broken");
      },
    });
    expect(blockingRequest({ method: "POST", url: plainBase, timeoutMs: 100 })).toMatchObject({ ok: false, error: "unavailable" });
  });
});
