/**
 * One signed-in page inside a component test's own process: the Node platform and the host on the
 * scripted shell in a temp folder, the start-up glue, and the real session against a stand-in
 * running as a child process.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startHeadlessPage, type HeadlessPage } from "../../src/page/headless";
import { QuiloWrapper } from "../../src/session/QuiloWrapper";
import { getSelfInfo } from "../../src/session/quiloSDK";
import { startDevService, type DevService } from "./devservice";

export interface ScreenSession {
  svc: DevService;
  page: HeadlessPage;
  dataDir: string;
  /** Seeds the account and runs the whole sign-in, e-mailed code included. */
  signIn(ccode: string, mobile: string, extra?: Record<string, unknown>): Promise<void>;
  stop(): Promise<void>;
}

const realSetTimeout = globalThis.setTimeout;
export const pause = (ms: number): Promise<void> => new Promise((r) => realSetTimeout(r, ms));

export async function until<T>(fn: () => T | undefined | null | false | Promise<T | undefined | null | false>, what = "condition", timeoutMs = 15000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await pause(20);
  }
}

export async function startScreenSession(): Promise<ScreenSession> {
  const svc = await startDevService();
  const dataDir = mkdtempSync(join(tmpdir(), "drovane-screen-"));
  const page = await startHeadlessPage({
    dataDir,
    machineId: "screen-test-machine",
    loopbackCandidatesOnly: true,
    service: { gatewayPort: svc.gatewayPort, restPort: svc.restPort, caFile: svc.caFile, restAuthSalt: svc.restAuthSalt },
  });
  return {
    svc,
    page,
    dataDir,
    async signIn(ccode, mobile, extra = {}) {
      const full = "+" + ccode + mobile;
      await svc.control("POST", "/seed", { accounts: [{ ccode, mobile: full, email: `u${mobile}@example.test`, ...extra }] });
      QuiloWrapper.init();
      const statuses: string[] = [];
      QuiloWrapper.setInterface(null, (s: string) => statuses.push(s), () => {});
      if (!QuiloWrapper.login(ccode, mobile)) throw new Error("no socket");
      await until(() => statuses.includes("pending") || QuiloWrapper.isGatewayReady(), "register reply");
      if (!QuiloWrapper.isGatewayReady()) {
        const q = new URLSearchParams({ mobile: full, udid: String(getSelfInfo().Udid ?? "") });
        QuiloWrapper.onOTPVerify((await svc.control("GET", `/code?${q}`)).code);
      }
      await until(() => QuiloWrapper.isGatewayReady(), "state 200");
    },
    async stop() {
      page.stop();
      await svc.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
