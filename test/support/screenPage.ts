/**
 * Component tests of screens that talk to the service: the stand-in in a child process and this
 * test process as the one headless page (its store, session and data folder), so that a screen
 * rendered with the module store drives the real session.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startHeadlessPage, type HeadlessPage } from "../../src/page/headless";
import { getSelfInfo } from "../../src/session/quiloSDK";
import { startDevService, type DevService } from "./devservice";

export interface ScreenPage {
  svc: DevService;
  page: HeadlessPage;
  dir: string;
  /** The code the stand-in "e-mailed" for this device's sign-in of `full`. */
  mailedCode(full: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startScreenPage(name: string, config: Record<string, unknown> = {}): Promise<ScreenPage> {
  const svc = await startDevService();
  const dir = mkdtempSync(join(tmpdir(), `drovane-screen-${name}-`));
  const page = await startHeadlessPage({
    dataDir: dir,
    machineId: `machine-${name}`,
    loopbackCandidatesOnly: true,
    service: { gatewayPort: svc.gatewayPort, restPort: svc.restPort, caFile: svc.caFile, restAuthSalt: svc.restAuthSalt },
    config: { restTimeoutMs: 10000, ...config },
  });
  return {
    svc,
    page,
    dir,
    async mailedCode(full: string) {
      const q = new URLSearchParams({ mobile: full, udid: String(getSelfInfo().Udid ?? "") });
      return (await svc.control("GET", `/code?${q}`)).code;
    },
    async stop() {
      page.stop();
      await svc.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
