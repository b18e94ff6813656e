/*
 * Occupies a port on ::1 with a plain TCP server, then starts the fixture on that port and expects
 * EADDRINUSE.
 */
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { startFixture } from "./testing/fixture";

const held: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so none is closed twice.
  await Promise.all(held.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/**
 * Resolves to null when ::1 cannot be bound, which lets the test end early.
 */
function holdOnIpv6(): Promise<number | null> {
  const s = createServer();
  return new Promise((resolve) => {
    s.once("error", () => resolve(null));
    s.listen(0, "::1", () => {
      held.push(s);
      resolve((s.address() as { port: number }).port);
    });
  });
}

describe("listening on loopback", () => {
  it("does not keep a port that another process holds on ::1, where \"localhost\" would reach that process", async () => {
    const port = await holdOnIpv6();
    if (port === null) return; // no IPv6 loopback here: one address is all there is
    await expect(startFixture(["--rest-port", String(port)])).rejects.toMatchObject({ code: "EADDRINUSE" });
  });
});
