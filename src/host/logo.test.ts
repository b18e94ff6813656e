/*
 * Runs fetchLogo against a local https server whose certificate is made for this run. beforeAll
 * writes that certificate to caFile and sets base once the port is known; the tests then pass both
 * in. The server notes each request in asked, which separates an address refused before any
 * connection from an answer refused after it arrived.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { generate } from "selfsigned";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetchLogo, logoAddress } from "./logo";

/**
 * The eight signature bytes are all the type check reads, so 24 filler bytes can stand for the
 * rest of the picture.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 1)]);
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

let dir: string;
let caFile: string;
let server: Server;
let base: string;
const asked: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "drovane-logo-"));
  const pems = await generate([{ name: "commonName", value: "localhost" }], {
    keySize: 2048,
    algorithm: "sha256",
    extensions: [{ name: "subjectAltName", altNames: [{ type: 2, value: "localhost" }, { type: 7, ip: "127.0.0.1" }] }],
  } as any);
  caFile = join(dir, "ca.pem");
  writeFileSync(caFile, pems.cert);
  server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    asked.push(String(req.url));
    if (req.url === "/logo.png") return res.writeHead(200, { "content-type": "image/png" }).end(PNG);
    if (req.url === "/logo.svg") return res.writeHead(200, { "content-type": "image/svg+xml" }).end(SVG);
    if (req.url === "/moved.png") return res.writeHead(302, { location: "https://evil.example/x.png" }).end();
    // It starts like a valid PNG, so only its size rules it out: 32 + 614400 bytes against a limit
    // of 524288.
    if (req.url === "/huge.png") return res.writeHead(200, { "content-type": "image/png" }).end(Buffer.concat([PNG, Buffer.alloc(600 * 1024)]));
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so base can be built only after listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  base = `https://localhost:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

describe("the business logo", () => {
  it("is fetched from the service's host only, over https, and handed to the page as a data address", async () => {
    expect(await fetchLogo(`${base}/logo.png`, "localhost", caFile)).toBe(`data:image/png;base64,${PNG.toString("base64")}`);
  });

  // The rows hold functions because base is still unset when the table is built.
  it.each([
    ["another host", (b: string) => b.replace("localhost", "127.0.0.1") + "/logo.png"],
    ["plain http", (b: string) => b.replace("https:", "http:") + "/logo.png"],
    ["credentials in the address", (b: string) => b.replace("//", "//user:pw@") + "/logo.png"],
    ["a file address", () => "file:///etc/passwd"],
    ["a data address", () => "data:image/png;base64,AAAA"],
    ["no address", () => ""],
  ])("refuses %s without asking anyone", async (_name, make) => {
    // asked keeps growing across tests, so only the difference within this test counts.
    const before = asked.length;
    expect(await fetchLogo(make(base), "localhost", caFile)).toBe("");
    expect(asked.length).toBe(before);
  });

  it.each([
    ["a picture that is a document (SVG)", "/logo.svg"],
    ["a redirect elsewhere", "/moved.png"],
    ["a picture larger than the limit", "/huge.png"],
    ["a missing picture", "/none.png"],
  ])("gives nothing for %s", async (_name, path) => {
    expect(await fetchLogo(`${base}${path}`, "localhost", caFile)).toBe("");
  });

  it("trusts no certificate it was not told of", async () => {
    // Without caFile the default authorities apply; the self-signed certificate fails the check,
    // and the request error becomes "".
    expect(await fetchLogo(`${base}/logo.png`, "localhost")).toBe("");
    // The port is not part of hostname, so any port on the service's host is accepted.
    expect(logoAddress("https://LOCALHOST:1/x.png", "localhost")?.hostname).toBe("localhost");
    expect(logoAddress("https://localhost.evil.example/x.png", "localhost")).toBeNull();
  });
});
