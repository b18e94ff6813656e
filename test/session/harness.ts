/**
 * A headless page for session tests: the Node platform in a temp folder, the settings pointed at a
 * stand-in started as a child process, and small helpers to watch the session.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setConfig } from "../../src/data/config";
import { setAppDataDir } from "../../src/data/initSetup";
import { installNodePlatform } from "../../src/platform/node";
import { httpsSeam, type HttpsGet } from "../../src/platform/https";
import { nodeHttpsGet } from "../../src/platform/httpsNode";
import { websocketSeam, type GatewaySocket } from "../../src/platform/websocket";
import { nodeGatewaySocket } from "../../src/platform/websocketNode";
import { startDevService, type DevService, type DevServiceOptions } from "../support/devservice";

export interface Page {
  svc: DevService;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * The service starts first because its ports and CA file go into the settings. Platform, data
 * folder and settings belong to the whole process and not to the returned page, so a second call
 * replaces those of the first.
 */
export async function startPage(opts: DevServiceOptions = {}): Promise<Page> {
  const svc = await startDevService(opts);
  const dataDir = mkdtempSync(join(tmpdir(), "drovane-session-"));
  installNodePlatform({ dataDir });
  setAppDataDir(join(dataDir, "appData"));
  setConfig({ serviceHost: "localhost", gatewayPort: svc.gatewayPort, restPort: svc.restPort, serviceCaFile: svc.caFile, restTimeoutMs: 5000 });
  return {
    svc,
    dataDir,
    async stop() {
      // The service is stopped before the folder is removed, and a failing stop leaves the folder
      // in place.
      await svc.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// Captured before any test fakes the timers, so waiting keeps real time.
const realSetTimeout = globalThis.setTimeout;
export const sleep = (ms: number): Promise<void> => new Promise((r) => realSetTimeout(r, ms));

/**
 * Calls fn at once and then about every 20 ms, and returns its first truthy value, so 0 and an
 * empty string count as not yet. fn has to be synchronous: a promise is truthy and would end the
 * wait immediately. An error thrown by fn ends it too.
 */
export async function waitFor<T>(fn: () => T | undefined | null | false, timeoutMs = 10000, what = "condition"): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** Records every probe and codec request; a test may answer one itself. */
export interface HttpsTap {
  urls: string[];
  /**
   * Returning undefined lets the request go on to the service, so an override can pick out one
   * url; null turns it off.
   */
  override: ((url: string) => ReturnType<HttpsGet> | undefined) | null;
}

export function tapHttps(): HttpsTap {
  const tap: HttpsTap = { urls: [], override: null };
  httpsSeam.set((url, o) => {
    // Recorded before the override is asked, so requests answered by a test are listed too.
    tap.urls.push(url);
    return tap.override?.(url) ?? nodeHttpsGet(url, o);
  });
  return tap;
}

/** Keeps every socket made and the handlers the session gave it, even after it let them go. */
export interface SocketTap {
  sockets: Array<{ sock: GatewaySocket; handlers: Record<string, (...a: any[]) => void> }>;
}

export function tapSockets(): SocketTap {
  const tap: SocketTap = { sockets: [] };
  websocketSeam.set((url, o) => {
    const inner = nodeGatewaySocket(url, o);
    const handlers: Record<string, (...a: any[]) => void> = {};
    // The Proxy sees each handler being assigned, keeps functions under the property's name and
    // passes the value on to the real socket. Assigning null reaches the socket but leaves the
    // recorded function, so a test can still call a handler the session has let go.
    const sock = new Proxy(inner, {
      set(target, prop, value) {
        if (typeof value === "function") handlers[String(prop)] = value;
        (target as any)[prop] = value;
        // A set trap that gives a falsy result makes the assignment throw in strict mode, which
        // modules use.
        return true;
      },
    });
    tap.sockets.push({ sock, handlers });
    return sock;
  });
  return tap;
}

export async function sentSince(svc: DevService, since: number, tag?: string, mobile?: string): Promise<Array<{ seq: number; tag: string; fields: string[]; udid: string; mobile: string }>> {
  // URLSearchParams writes the plus of a phone number as %2B; a bare plus in a query would be read
  // as a blank.
  const q = new URLSearchParams({ since: String(since) });
  if (tag) q.set("tag", tag);
  if (mobile) q.set("mobile", mobile);
  return (await svc.control("GET", `/sent?${q}`)).sent;
}

export async function lastSeq(svc: DevService): Promise<number> {
  const all = (await svc.control("GET", "/sent")).sent as Array<{ seq: number }>;
  // An empty log gives 0. Otherwise the last entry counts as the newest, which relies on the log
  // being in ascending order.
  return all.length ? all[all.length - 1].seq : 0;
}

/** A new account's first device through the whole sign-in, e-mailed code included; resolves at state 200. */
export async function signInNewDevice(
  page: Page,
  wrapper: { init(): void; login(c: string, m: string): boolean; setInterface(...a: any[]): void; onOTPVerify(code: string): void; isGatewayReady(): boolean },
  getUdid: () => string,
  ccode: string,
  mobile: string,
): Promise<void> {
  const full = "+" + ccode + mobile;
  // The account is seeded before login, so the service knows it when the register request arrives.
  await page.svc.control("POST", "/seed", { accounts: [{ ccode, mobile: full, email: `u${mobile}@example.test` }] });
  wrapper.init();
  const statuses: string[] = [];
  if (!wrapper.login(ccode, mobile)) throw new Error("no socket");
  wrapper.setInterface(null, (s: string) => statuses.push(s), () => {});
  // Either outcome ends the wait: "pending" means a code is needed, while a session that is
  // already ready skips that step.
  await waitFor(() => statuses.includes("pending") || wrapper.isGatewayReady(), 10000, "register reply");
  if (!wrapper.isGatewayReady()) {
    // getUdid is called here and not passed as a value, so the device id is read after init and
    // login have run.
    const q = new URLSearchParams({ mobile: full, udid: getUdid() });
    wrapper.onOTPVerify((await page.svc.control("GET", `/code?${q}`)).code);
  }
  await waitFor(() => wrapper.isGatewayReady(), 10000, "state 200");
}
