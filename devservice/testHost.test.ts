/**
 * The stand-in as it runs on a test network's public host: its certificate names that host's
 * address, and its test controls are served on a unix socket (the namespace hides its loopback).
 */
import { X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ensureTls } from "./tls";
import { startFixture } from "./testing/fixture";

const dirs: string[] = [];
/**
 * Records each folder as it is made, so afterAll removes it even when a test fails halfway.
 */
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), "dvs-testhost-"));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Gives Node's text form, with entries such as "DNS:localhost", or an empty string when the
 * certificate has no alternative names.
 */
const altNames = (certPem: string) => new X509Certificate(certPem).subjectAltName ?? "";

describe("the stand-in on a test host", () => {
  it("names the host's address in its certificate, and makes a new one when a kept one lacks it", () => {
    const dir = tempDir();
    const plain = ensureTls(dir);
    expect(altNames(plain.certPem)).not.toContain("198.18.0.10");
    const named = ensureTls(dir, ["198.18.0.10"]);
    expect(altNames(named.certPem)).toContain("IP Address:198.18.0.10");
    expect(altNames(named.certPem)).toContain("DNS:localhost");
    // the same CA: a client that trusts the CA file keeps trusting it
    expect(named.caPem).toBe(plain.caPem);
    // The equal PEM text shows that the CA was kept; this shows that the new certificate also
    // names that CA as its issuer.
    expect(new X509Certificate(named.certPem).checkIssued(new X509Certificate(named.caPem))).toBe(true);
  });

  it("serves the test controls on a unix socket only the owner may open", async () => {
    const socketPath = join(tempDir(), "control.sock");
    const fx = await startFixture(["--control-socket", socketPath]);
    try {
      // The mask drops the file-type bits that mode also holds; 0o600 leaves read and write for
      // the owner and nothing for others.
      expect(statSync(socketPath).mode & 0o777).toBe(0o600);
      const health = await new Promise<any>((resolve, reject) => {
        // With socketPath, Node connects to the socket file instead of a host and port, so the
        // Host header is given by hand.
        const req = request({ socketPath, path: "/health", headers: { Host: "localhost" } }, (res) => {
          let text = "";
          res.on("data", (d: Buffer) => (text += d));
          res.on("end", () => resolve({ status: res.statusCode, body: JSON.parse(text) }));
        });
        req.on("error", reject);
        req.end();
      });
      // The gateway port in the reply ties the answer to this fixture's own service.
      expect(health).toMatchObject({ status: 200, body: { ok: true, gatewayPort: fx.running.gatewayPort } });
      expect(readFileSync(fx.running.caFile, "utf8")).toContain("BEGIN CERTIFICATE");
    } finally {
      await fx.stop();
    }
  });
});
