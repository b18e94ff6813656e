/*
 * Tests the relay both working and failing. Where coturn is installed, a client signs in, the
 * turndetails it receives are compared with the relay the fixture reports, and a raw packet then
 * checks that this port answers. The failing cases need no coturn: small shell scripts take its
 * place, and the error from startTurnServer must hold both the reason and the script's own output.
 */
import { execFileSync } from "node:child_process";
import dgram from "node:dgram";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { TestClient, control } from "./testing/client";
import { startFixture } from "./testing/fixture";
import { startTurnServer } from "./turn";

function hasTurnserver(): boolean {
  try {
    // The shell exits with an error when the program is not found, and execFileSync throws on
    // that.
    execFileSync("sh", ["-c", "command -v turnserver"]);
    return true;
  } catch {
    return false;
  }
}

/** A TURN Allocate without credentials must be challenged (401): the relay is up and wants its user. */
function allocateChallenged(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = dgram.createSocket("udp4");
    // A 20-byte header and one 8-byte attribute, hence the length of 8 at offset 2. The
    // transaction id, bytes 8 to 19, stays zero, as this socket sends only one request.
    const req = Buffer.alloc(28);
    req.writeUInt16BE(0x0003, 0);
    req.writeUInt16BE(8, 2);
    req.writeUInt32BE(0x2112a442, 4);
    req.writeUInt16BE(0x0019, 20); // REQUESTED-TRANSPORT: UDP
    req.writeUInt16BE(4, 22);
    req.writeUInt8(17, 24);
    const t = setTimeout(() => (s.close(), resolve(false)), 2000);
    s.on("message", (m) => {
      clearTimeout(t);
      s.close();
      // 0x0113 is the type of an Allocate error response; a relay that granted the request would
      // answer 0x0103.
      resolve(m.readUInt16BE(0) === 0x0113);
    });
    s.send(req, port, "127.0.0.1");
  });
}

describe.skipIf(!hasTurnserver())("relay server", () => {
  it("starts coturn on loopback and names it, with its test user, in turndetails", async () => {
    const fx = await startFixture(["--turn", "--turn-port", "0"]);
    try {
      const turn = fx.running.turn;
      expect(turn?.host).toBe("127.0.0.1");
      await control(fx.ep.controlPort, "POST", "/seed", { accounts: [{ mobile: "+15550000041", ccode: "1", email: "t@example.test", devices: ["t1"] }] });
      const c = new TestClient(fx.ep, "1", "5550000041", "t1", "t@example.test");
      await c.signIn();
      const td = (await c.next("turndetails")).body;
      expect(td).toMatchObject({ domain: "127.0.0.1", udpport: String(turn?.port), username: turn?.user, password: turn?.password });
      expect(await allocateChallenged(Number(td.udpport))).toBe(true);
      await c.close();
    } finally {
      await fx.stop();
    }
  });
});

describe("a relay server that does not start", () => {
  // In the second case a background child holds the output open and writes 0.3 s after the script
  // has exited, so its line is seen only if the starter waits for the output to end. In the third,
  // exec puts sleep in the shell's place, so the stop signal reaches it directly.
  it.each([
    ["exits at once", "#!/bin/sh\necho '0: : ERROR: Cannot bind local socket to addr: 127.0.0.1'\necho 'Fatal: no listener' >&2\nexit 1\n", ["exited with code 1", "Cannot bind local socket", "Fatal: no listener"]],
    ["ends before its last line is read", "#!/bin/sh\n(sleep 0.3; echo 'Fatal: the last line') &\nexit 1\n", ["exited with code 1", "Fatal: the last line"]],
    ["never answers", "#!/bin/sh\necho '0: : still setting up'\nexec sleep 30\n", ["gave no STUN answer", "within 1500 ms", "still setting up"]],
  ])("says why when it %s, with its own log lines", async (_t, script, said) => {
    const dir = mkdtempSync(join(tmpdir(), "drovane-turn-test-"));
    try {
      const program = join(dir, "fake-turnserver");
      writeFileSync(program, script);
      chmodSync(program, 0o755);
      // Turns a failure into a value and a success into null, so a start that unexpectedly works
      // fails the text checks below.
      const err = await startTurnServer({ program, startTimeoutMs: 1500 }).then(() => null, (e: Error) => e);
      for (const text of said) expect(err?.message).toContain(text);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
