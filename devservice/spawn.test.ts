/*
 * Runs the service twice over the same temporary data and TLS folders and checks what carries
 * over. In the first run a client signs in and sends one message; in the second the CA must be the
 * same, the device must still be registered and the message must come back over REST. The client
 * is closed and the first run stopped before the second starts, so the two never use the folder at
 * once.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startDevService } from "./spawn";
import { TestClient, z64 } from "./testing/client";

describe("as a child process", () => {
  it("prints its ports when ready, keeps state in its folder across a restart, and stops", async () => {
    const data = mkdtempSync(join(tmpdir(), "dvs-data-"));
    const tlsDir = join(data, "tls");
    try {
      const first = await startDevService({ dataDir: data, tlsDir });
      expect(first.clientEnv).toMatchObject({ DROVANE_SERVICE_HOST: "localhost", DROVANE_GATEWAY_PORT: String(first.gatewayPort), DROVANE_REST_AUTH_SALT: "dvsTest09" });
      const ca = readFileSync(first.caFile, "utf8");
      expect((await first.control("GET", "/health")).ok).toBe(true);
      const ep = { gatewayPort: first.gatewayPort, restPort: first.restPort, controlPort: first.controlPort, ca };
      const c = new TestClient(ep, "49", "1510000001", "k1", "k@example.test");
      await c.signIn();
      c.send("im", "k1", "1510000001", "p1", z64({ msg: "kept" }), "2024-01-01 00:00:00", "+491510000002");
      await c.next("im");
      await c.close();
      await first.stop();

      const second = await startDevService({ dataDir: data, tlsDir });
      // the same CA, so a client that trusts it keeps trusting the restarted service
      expect(readFileSync(second.caFile, "utf8")).toBe(ca);
      const again = new TestClient({ ...ep, gatewayPort: second.gatewayPort, restPort: second.restPort, controlPort: second.controlPort }, "49", "1510000001", "k1", "k@example.test");
      // Not signIn(), which would authorize the device again if it came back as "pending"; here
      // the first answer itself must be "registered". connect() goes first because it loads the
      // tags and codec that register() needs.
      const reg = await again.connect().then(() => (again.register(), again.next("register")));
      expect(reg.body.status).toBe("registered");
      again.send("login", "k1", "1510000001", "win", "linux", "1.0.08");
      again.ctoken = (await again.next("login")).body.ctoken;
      // signIn() takes this from the login reply; without it, rest() has no URL to build on.
      again.baseRestUrl = `https://localhost:${second.restPort}/rest2/`;
      expect((await again.rest("ims")).json.ims.map((m: any) => m.id)).toEqual(["p1"]);
      await again.close();
      await second.stop();
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  });
});
