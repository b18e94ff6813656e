/**
 * A headless page inside a component test's own process: the Node platform and the host on the
 * scripted shell (its folder picker answers from `pickFolders`), the module store the screens read,
 * and either a stand-in sign-in (a user folder and an account record) or a real sign-in against the
 * service stand-in. Component tests render the screens into jsdom over this page; other users are
 * driven pages in their own processes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ReactElement } from "react";
import { render } from "@testing-library/react";
import { Provider } from "react-redux";
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from "react-router-dom";
import { afterAll, beforeAll } from "vitest";
import { getUserDir, MY_COLLECTION_DIR, resetUserDirCache, setAppDataDir, SHARED_WITH_ME_DIR } from "../../src/data/initSetup";
import { popupService } from "../../src/data/popups";
import { readHost, resetRootHostState } from "../../src/data/rootHost";
import { setSelfMobile } from "../../src/data/self";
import { startHeadlessPage, type HeadlessPage } from "../../src/page/headless";
import { pageShellSeam, type RecordingPageShell } from "../../src/platform/pageShell";
import { shellSeam, type OpenDialogOptions, type OpenDialogResult } from "../../src/platform/shell";
import type { ScriptedShell } from "../../src/platform/shellNode";
import { QuiloWrapper } from "../../src/session/QuiloWrapper";
import { getSelfInfo } from "../../src/session/quiloSDK";
import { setNodeServiceObj, updateAuthInfo } from "../../src/store/authInfoSlice";
import { store, whenRestored } from "../../src/store/store";
import { startDevService, type DevService } from "./devservice";
import { fullOf, signIn, startPages, type Account, type DrivenPage } from "./pageDriver";

export interface ScreenPage {
  dir: string;
  page: HeadlessPage;
  shell: ScriptedShell;
  pageShell: RecordingPageShell;
  /** Answers of the next folder pickers, in order; an empty queue cancels. */
  pickFolders: string[];
  dialogsShown: OpenDialogOptions[];
  userDir: string;
  stop(): void;
}

export interface ScreenPageOptions {
  /** Names the data folder and the machine, so that a test's devices keep their ids. */
  name?: string;
  config?: Record<string, unknown>;
}

let machine = 0;

/** The page in this process, on the stand-in `service` when one is given. */
export async function startScreenPage(service?: DevService, { name, config = {} }: ScreenPageOptions = {}): Promise<ScreenPage> {
  const dir = mkdtempSync(join(tmpdir(), name ? `drovane-screen-${name}-` : "drovane-screen-"));
  const page = await startHeadlessPage({
    dataDir: dir,
    machineId: name ? `machine-${name}` : `screen-${process.pid}-${machine++}`,
    loopbackCandidatesOnly: true,
    ...(service
      ? {
          service: { gatewayPort: service.gatewayPort, restPort: service.restPort, caFile: service.caFile, restAuthSalt: service.restAuthSalt },
          config: { restTimeoutMs: 10000, ...config },
        }
      : { config }),
  });
  await whenRestored();
  const shell = shellSeam.get() as ScriptedShell;
  const pickFolders: string[] = [];
  const dialogsShown: OpenDialogOptions[] = [];
  shell.showOpenDialog = async (_parent: unknown, opts: OpenDialogOptions): Promise<OpenDialogResult> => {
    dialogsShown.push(opts);
    const next = pickFolders.shift();
    return next ? { canceled: false, filePaths: [next] } : { canceled: true, filePaths: [] };
  };
  return {
    dir,
    page,
    shell,
    pageShell: pageShellSeam.get() as RecordingPageShell,
    pickFolders,
    dialogsShown,
    userDir: "",
    stop() {
      page.stop();
      resetUserDirCache();
      resetRootHostState();
      setAppDataDir(null);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A user as the sign-in leaves one, without a service: self number, account record, user folder, host.json. */
export function standInSignIn(p: ScreenPage, a: Account & { udid?: string; displayName?: string }): string {
  const udid = a.udid ?? "udid-" + a.mobile;
  setSelfMobile(a.ccode, a.mobile);
  store.dispatch(updateAuthInfo({ ccode: a.ccode, mobile: a.mobile, udid, displayName: a.displayName ?? a.mobile }));
  const userDir = getUserDir("test");
  for (const sub of [MY_COLLECTION_DIR, SHARED_WITH_ME_DIR, "temp"]) mkdirSync(join(userDir, sub), { recursive: true });
  readHost();
  p.userDir = userDir;
  return userDir;
}

/** Rewrites this device's client of host.json with the collections it hosts. */
export function hostCollections(p: ScreenPage, udid: string, cids: Array<string | number>): void {
  const data = readHost() as any;
  data.clients = [{ udid, type: "react-electron", collection_ids: cids }];
  writeFileSync(join(p.userDir, "host.json"), JSON.stringify(data));
  readHost();
}

/** Resolves with the first truthy answer of `ask`, asking again every 20 ms. */
export async function until<T>(ask: () => T | undefined | null | false | Promise<T | undefined | null | false>, what: string, ms = 20000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await ask();
    if (v) return v as T;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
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

/** The code the stand-in "e-mailed" for this device's sign-in of `full`. */
export async function mailedCode(svc: DevService, full: string): Promise<string> {
  const q = new URLSearchParams({ mobile: full, udid: String(getSelfInfo().Udid ?? "") });
  return (await svc.control("GET", `/code?${q}`)).code;
}

/**
 * Signs this page in as the sign-in screen would, answering the e-mailed code; resolves with the
 * user folder once the gateway is ready.
 */
export async function signInWith(p: ScreenPage, svc: DevService, a: Pick<Account, "ccode" | "mobile"> & { email?: string }): Promise<string> {
  const answers: Array<{ slot: string; args: unknown[] }> = [];
  const note = (slot: string) => (...args: unknown[]) => void answers.push({ slot, args });
  QuiloWrapper.init();
  QuiloWrapper.setInterface(null, note("onRegisterStatus"), note("loginResponse"));
  QuiloWrapper.setRegisterFailure(note("onRegisterFailure"));
  QuiloWrapper.setPreRequestEmail(note("onPreRequestEmail"));
  store.dispatch(updateAuthInfo({ ccode: a.ccode, mobile: a.ccode + a.mobile, ...(a.email ? { email: a.email } : {}) }));
  // the offer to start the node program would stand before every dialog and question of the test
  store.dispatch(setNodeServiceObj({ isLater: true }));
  if (!QuiloWrapper.login(a.ccode, a.mobile)) throw new Error("login refused");
  const step = await until(() => answers.find((s) => s.slot !== "loginResponse") ?? answers.find((s) => s.slot === "loginResponse"), "the register answer");
  if (step.slot === "onRegisterStatus") QuiloWrapper.onOTPVerify(await mailedCode(svc, `+${a.ccode}${a.mobile}`));
  else if (step.slot !== "loginResponse") throw new Error(`sign-in stopped at ${step.slot} ${JSON.stringify(step.args)}`);
  const login = await until(() => answers.find((s) => s.slot === "loginResponse"), "the login answer");
  if (login.args[0] !== true) throw new Error(`login failed: ${String(login.args[1])}`);
  await until(() => QuiloWrapper.isGatewayReady(), "gateway ready");
  p.userDir = getUserDir("test");
  return p.userDir;
}

/** A page on a stand-in of its own, for tests that seed the service and sign in themselves. */
export interface ServicePage extends Omit<ScreenPage, "stop"> {
  svc: DevService;
  signIn(a: Pick<Account, "ccode" | "mobile"> & { email?: string }): Promise<void>;
  mailedCode(full: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startServicePage(name: string, config: Record<string, unknown> = {}): Promise<ServicePage> {
  const svc = await startDevService();
  const p = await startScreenPage(svc, { name, config });
  const sp: ServicePage = {
    ...p,
    svc,
    signIn: async (a) => {
      sp.userDir = await signInWith(p, svc, a);
    },
    mailedCode: (full) => mailedCode(svc, full),
    async stop() {
      p.stop();
      await svc.stop();
    },
  };
  return sp;
}

/** A stand-in and this process's page for the whole test file; `ready` runs once both are up (seeding, signing in). */
export function servicePageForFile(name: string, ready?: (sp: ServicePage) => Promise<void>): () => ServicePage {
  let sp: ServicePage | undefined;
  beforeAll(async () => {
    sp = await startServicePage(name);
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

/** The page in this process on `svc`, signed in as `account`; its stop signs out first. */
export interface LocalPage extends ScreenPage {
  account: Account;
}

export async function startLocalPage(svc: DevService, account: Account, name = "local"): Promise<LocalPage> {
  const p = await startScreenPage(svc, { name });
  await signInWith(p, svc, account);
  return {
    ...p,
    account,
    stop() {
      QuiloWrapper.existAppLogout();
      p.stop();
    },
  };
}

/**
 * The stand-in, a driven page signed in as `other`, and this page signed in as `self` with `other`
 * among its contacts as `name`.
 */
export async function startWithContact(self: Account, other: Account, name: string): Promise<{ svc: DevService; p: ScreenPage; b: DrivenPage }> {
  const svc = await startDevService();
  const [b] = await startPages(svc, [{ name: "b" }]);
  await signIn(b, svc, other);
  const p = await startScreenPage(svc);
  await signInWith(p, svc, self);
  QuiloWrapper.addNewContact({ tomobile: fullOf(other), dispname: name, numberType: "mobile", email: "" });
  await until(() => store.getState().contacts.allContacts.some((c: { ctmobile?: string }) => c.ctmobile === fullOf(other)), `${name} among the contacts`);
  return { svc, p, b };
}

/** The route the screens moved to, for tests to read, and a way to move as the navigation bar would. */
export let shownRoute = { pathname: "", state: undefined as unknown };
export let goTo: (path: string) => void = () => {};
function RouteProbe() {
  const loc = useLocation();
  const navigate = useNavigate();
  shownRoute = { pathname: loc.pathname, state: loc.state };
  goTo = (path) => navigate(path);
  return null;
}

/** Renders screens on their routes of a memory router over the module store, starting at `route`. */
export function renderRoutes(screens: Record<string, ReactElement>, route: string, state?: unknown) {
  return render(
    <Provider store={store}>
      <MemoryRouter initialEntries={[{ pathname: route, state }]}>
        <RouteProbe />
        <Routes>
          {Object.entries(screens).map(([path, ui]) => (
            <Route key={path} path={path} element={ui} />
          ))}
          <Route path="*" element={null} />
        </Routes>
      </MemoryRouter>
    </Provider>,
  );
}

export const renderOnRoute = (ui: ReactElement, route: string, state?: unknown) => renderRoutes({ [route]: ui }, route, state);

/** The popup showing now (toasts and modals of the popup service). */
export const shownPopup = () => popupService.getSnapshot().popup;

/** Waits for the popup with that title, then confirms or dismisses it. */
export async function answerPopup(title: string, confirm: boolean): Promise<void> {
  await until(() => shownPopup()?.title === title, `the popup "${title}"`);
  if (confirm) popupService.confirm();
  else popupService.dismiss("cancel");
}

/** Every popup title shown since the page started, in order. */
export const popupLog: string[] = [];
let lastLogged = -1;
popupService.subscribe(() => {
  const shown = popupService.getSnapshot().popup;
  if (shown && shown.id !== lastLogged) {
    lastLogged = shown.id;
    popupLog.push(shown.title);
  }
});

/** Resolves once a popup with that title has shown after index `from` of the log. */
export const popupShown = (title: string, from = 0) => until(() => popupLog.slice(from).includes(title), `the popup "${title}"`);
