/**
 * A headless page inside a component test's own process: the Node platform and the host on the
 * scripted shell (its folder picker answers from `pickFolders`), the module store the screens read,
 * and either a stand-in sign-in (a user folder and an account record) or a real sign-in against the
 * service stand-in. Component tests render the screens into jsdom over this page.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ReactElement } from "react";
import { render } from "@testing-library/react";
import { Provider } from "react-redux";
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from "react-router-dom";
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

let machine = 0;

export async function startScreenPage(service?: DevService): Promise<ScreenPage> {
  const dir = mkdtempSync(join(tmpdir(), "drovane-screen-"));
  const page = await startHeadlessPage({
    dataDir: dir,
    machineId: `screen-${process.pid}-${machine++}`,
    loopbackCandidatesOnly: true,
    ...(service ? { service: { gatewayPort: service.gatewayPort, restPort: service.restPort, caFile: service.caFile, restAuthSalt: service.restAuthSalt } } : {}),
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

export async function until<T>(probe: () => T | undefined | null | false, what: string, ms = 20000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A real sign-in against the stand-in: the e-mailed code is read from its control endpoint. */
export async function signInWith(p: ScreenPage, svc: DevService, a: Account): Promise<string> {
  let registered = false;
  let login: [boolean, unknown] | null = null;
  QuiloWrapper.init();
  QuiloWrapper.setInterface(
    null,
    () => void (registered = true),
    (ok: boolean, reason: unknown) => void (login = [ok, reason]),
  );
  store.dispatch(updateAuthInfo({ ccode: a.ccode, mobile: a.ccode + a.mobile, ...(a.email ? { email: a.email } : {}) }));
  // the offer to start the node program would stand before every question of the screens
  store.dispatch(setNodeServiceObj({ isLater: true }));
  if (!QuiloWrapper.login(a.ccode, a.mobile)) throw new Error("login refused");
  await until(() => registered || login, "the register answer");
  if (!login) {
    const q = new URLSearchParams({ mobile: `+${a.ccode}${a.mobile}`, udid: String(getSelfInfo().Udid) });
    const { code } = await svc.control("GET", `/code?${q}`);
    QuiloWrapper.onOTPVerify(code);
  }
  const answer = await until(() => login, "the login answer");
  if (answer[0] !== true) throw new Error(`login failed: ${String(answer[1])}`);
  await until(() => QuiloWrapper.isGatewayReady(), "gateway ready");
  p.userDir = getUserDir("test");
  return p.userDir;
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
