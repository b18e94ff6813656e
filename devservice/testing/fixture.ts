/** An in-process stand-in on system-chosen ports for the stand-in's own tests. */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseOptions, type ServiceOptions } from "../options";
import { startServer, type RunningService } from "../server";
import type { Endpoint } from "./client";

export interface Fixture {
  ep: Endpoint;
  running: RunningService;
  stop(): Promise<void>;
}

/**
 * Port 0 lets the system choose, so several fixtures can run side by side; the real ports are read
 * from running afterwards. extra is added after the default arguments, while patch replaces
 * options once they are parsed.
 */
export async function startFixture(extra: string[] = [], patch: Partial<ServiceOptions> = {}): Promise<Fixture> {
  const tlsDir = mkdtempSync(join(tmpdir(), "dvs-test-tls-"));
  const opts = parseOptions(["--gateway-port", "0", "--rest-port", "0", "--control-port", "0", "--tls-dir", tlsDir, "--log-level", "error", ...extra], {});
  // parseOptions can return "help" in place of options; ruling that out lets the spread below work
  // on real options.
  if (opts === "help") throw new Error("unexpected help");
  const running = await startServer({ ...opts, ...patch });
  return {
    ep: { gatewayPort: running.gatewayPort, restPort: running.restPort, controlPort: running.controlPort, ca: readFileSync(running.caFile, "utf8") },
    running,
    async stop() {
      // The service is closed before its TLS folder is removed.
      await running.close();
      rmSync(tlsDir, { recursive: true, force: true });
    },
  };
}
