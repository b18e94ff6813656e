/**
 * The signed-in page inside a screens test: the test's own process runs the headless page (module
 * store, session, chat store, peer link) that the rendered components talk to, signed in against
 * the stand-in; other users are driven pages in their own processes.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startHeadlessPage, type HeadlessPage } from "../../src/page/headless";
import { QuiloWrapper } from "../../src/session/QuiloWrapper";
import { getSelfInfo } from "../../src/session/quiloSDK";
import { store } from "../../src/store/store";
import { setNodeServiceObj, updateAuthInfo } from "../../src/store/authInfoSlice";
import type { DevService } from "./devservice";
import { fullOf, type Account } from "./pageDriver";

export interface LocalPage {
  page: HeadlessPage;
  dir: string;
  account: Account;
  stop(): void;
}

/** Resolves once `pick` gives a truthy value of the store state; looks again after each change. */
export function waitStore<T>(pick: (s: any) => T | undefined | null | false, what = "state", timeoutMs = 15000): Promise<T> {
  return new Promise((resolve, reject) => {
    const first = pick(store.getState());
    if (first) return resolve(first);
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`timed out waiting for ${what}`));
    }, timeoutMs);
    const unsubscribe = store.subscribe(() => {
      const v = pick(store.getState());
      if (!v) return;
      clearTimeout(timer);
      unsubscribe();
      resolve(v);
    });
  });
}

/** Resolves with the first truthy answer of `ask`, asking again every 50 ms. */
export async function until<T>(ask: () => T | undefined | null | false | Promise<T | undefined | null | false>, what: string, timeoutMs = 15000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await ask();
    if (v) return v as T;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Starts the in-process page and signs it in as the sign-in screen does. */
export async function startLocalPage(svc: DevService, account: Account, name = "local"): Promise<LocalPage> {
  const dir = mkdtempSync(join(tmpdir(), `drovane-screen-${name}-`));
  const page = await startHeadlessPage({
    dataDir: dir,
    machineId: `machine-${name}`,
    loopbackCandidatesOnly: true,
    service: { gatewayPort: svc.gatewayPort, restPort: svc.restPort, caFile: svc.caFile, restAuthSalt: svc.restAuthSalt },
    config: { restTimeoutMs: 10000 },
  });
  const answers: Array<{ slot: string; args: unknown[] }> = [];
  const note = (slot: string) => (...args: unknown[]) => void answers.push({ slot, args });
  QuiloWrapper.init();
  QuiloWrapper.setInterface(null, note("onRegisterStatus"), note("loginResponse"));
  QuiloWrapper.setRegisterFailure(note("onRegisterFailure"));
  QuiloWrapper.setPreRequestEmail(note("onPreRequestEmail"));
  store.dispatch(updateAuthInfo({ ccode: account.ccode, mobile: account.ccode + account.mobile, email: account.email }));
  // the node-program offer would stand above every dialog of the test
  store.dispatch(setNodeServiceObj({ isLater: true }));
  if (!QuiloWrapper.login(account.ccode, account.mobile)) throw new Error("login refused");
  const step = await until(() => answers.find((a) => a.slot !== "loginResponse") ?? answers.find((a) => a.slot === "loginResponse"), "register answer");
  if (step.slot === "onRegisterStatus") {
    const q = new URLSearchParams({ mobile: fullOf(account), udid: String(getSelfInfo().Udid) });
    const { code } = await svc.control("GET", `/code?${q}`);
    QuiloWrapper.onOTPVerify(code);
  } else if (step.slot !== "loginResponse") throw new Error(`sign-in stopped at ${step.slot} ${JSON.stringify(step.args)}`);
  const login = await until(() => answers.find((a) => a.slot === "loginResponse"), "login answer");
  if (login.args[0] !== true) throw new Error(`login refused: ${String(login.args[1])}`);
  await until(() => QuiloWrapper.isGatewayReady(), "gateway ready");
  return {
    page,
    dir,
    account,
    stop() {
      QuiloWrapper.existAppLogout();
      page.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
