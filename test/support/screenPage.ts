/**
 * Component tests of screens that talk to the service: the stand-in in a child process and this
 * test process as the one headless page (its store, session and data folder), so that a screen
 * rendered with the module store drives the real session.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { afterAll, beforeAll } from "vitest";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startHeadlessPage, type HeadlessPage } from "../../src/page/headless";
import { QuiloWrapper } from "../../src/session/QuiloWrapper";
import { getSelfInfo } from "../../src/session/quiloSDK";
import { setNodeServiceObj, updateAuthInfo } from "../../src/store/authInfoSlice";
import { store } from "../../src/store/store";
import { startDevService, type DevService } from "./devservice";

export interface ScreenPage {
  svc: DevService;
  page: HeadlessPage;
  dir: string;
  /** Signs this page in as the sign-in screen would, answering the e-mailed code; resolves once the gateway is ready. */
  signIn(a: { ccode: string; mobile: string; email: string }): Promise<void>;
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
  const mailedCode = async (full: string): Promise<string> => {
    const q = new URLSearchParams({ mobile: full, udid: String(getSelfInfo().Udid ?? "") });
    return (await svc.control("GET", `/code?${q}`)).code;
  };
  return {
    svc,
    page,
    dir,
    mailedCode,
    signIn: (a) =>
      new Promise<void>((resolve, reject) => {
        const full = `+${a.ccode}${a.mobile}`;
        QuiloWrapper.init();
        QuiloWrapper.setInterface(
          null,
          () => void mailedCode(full).then((code) => QuiloWrapper.onOTPVerify(code), reject),
          (ok: boolean, reason?: string) => {
            if (!ok) return reject(new Error(`login refused: ${reason}`));
            const wait = () => (QuiloWrapper.isGatewayReady() ? resolve() : setTimeout(wait, 20));
            wait();
          },
        );
        QuiloWrapper.setRegisterFailure((reason: string) => reject(new Error(`register refused: ${reason}`)));
        QuiloWrapper.setPreRequestEmail(() => reject(new Error("the e-mail was asked for")));
        store.dispatch(updateAuthInfo({ ccode: a.ccode, mobile: a.ccode + a.mobile, email: a.email }));
        // the node-program offer would stand above every dialog and toast of the test
        store.dispatch(setNodeServiceObj({ isLater: true }));
        if (!QuiloWrapper.login(a.ccode, a.mobile)) reject(new Error("login not started"));
      }),
    async stop() {
      page.stop();
      await svc.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A stand-in and this process's page for the whole test file; `ready` runs once both are up (seeding, signing in). */
export function screenPageForFile(name: string, ready?: (sp: ScreenPage) => Promise<void>): () => ScreenPage {
  let sp: ScreenPage | undefined;
  beforeAll(async () => {
    sp = await startScreenPage(name);
    await ready?.(sp);
  }, 60000);
  afterAll(async () => {
    await sp?.stop();
  });
  return () => {
    if (!sp) throw new Error("the screen page has not started");
    return sp;
  };
}
