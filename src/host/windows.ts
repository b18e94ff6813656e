/**
 * The splash screen and the main window. The splash opens at once and stays at least
 * SPLASH_MIN_MS; the hidden main window loads behind it and is shown when ready, on a load
 * failure (not maximised) or by the fallback, whichever comes first.
 */
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { PermissionDetails, ResourceKind, ShellWindow } from "../platform/shell";
import type { HostContext } from "./context";
import { IMAGE_SCHEME, createImageHandler, imageRoots } from "./imageScheme";

export const SPLASH_MIN_MS = 2500;
export const FALLBACK_SHOW_MS = 4000;

const local = /^(file|image|data|blob|devtools|chrome|chrome-extension|about):/i;

function sameDocument(a: string, b: string): boolean {
  return a.split("#")[0] === b.split("#")[0];
}

function originOf(url: string): string | null {
  try {
    const o = new URL(url).origin;
    return o === "null" ? null : o;
  } catch {
    return null;
  }
}

/**
 * The application page takes no script, style sheet or typeface from the network; the
 * origin of START_URL (a local development server) counts as the page's own. Sandboxed
 * frames of remote pages load what they need.
 */
export function allowPageRequest(startUrl: string, url: string, kind: ResourceKind, fromMainFrame: boolean): boolean {
  if (!fromMainFrame || local.test(url)) return true;
  if (kind !== "script" && kind !== "stylesheet" && kind !== "font") return true;
  const own = originOf(startUrl);
  return own !== null && originOf(url) === own;
}

/**
 * The permissions the screens use: camera and microphone for calls, notifications, and a video
 * shown full screen. Everything else the page or a frame in it asks for is refused.
 */
export function allowPagePermission(permission: string, details: PermissionDetails): boolean {
  if (permission === "notifications" || permission === "fullscreen") return true;
  if (permission !== "media") return false;
  const types = details.mediaTypes ?? [];
  return types.every((t) => t === "audio" || t === "video");
}

export function createWindow(ctx: HostContext, setMain: (w: ShellWindow | null) => void): ShellWindow {
  const { shell, log, switches, hostDir } = ctx;

  const splash = shell.createWindow({
    role: "splash",
    width: 600,
    height: 360,
    show: true,
    alwaysOnTop: true,
    frame: false,
    resizable: false,
    center: true,
    devTools: false,
    pageAccess: "none",
  });
  splash.loadURL(pathToFileURL(join(hostDir, "splash-screen.html")).href);

  let minimumPassed = false;
  let mainReady = false;
  const closeSplash = () => {
    if (minimumPassed && mainReady && !splash.isDestroyed()) splash.close();
  };
  setTimeout(() => {
    minimumPassed = true;
    closeSplash();
  }, SPLASH_MIN_MS);

  const main = shell.createWindow({
    role: "main",
    width: 800,
    height: 600,
    show: false,
    autoHideMenuBar: true,
    icon: join(hostDir, "favicon.ico"),
    devTools: switches.devTools,
    pageAccess: "full",
  });
  setMain(main);
  main.guardNavigation((url) => sameDocument(url, switches.startUrl));
  main.guardRequests((url, kind, fromMainFrame) => allowPageRequest(switches.startUrl, url, kind, fromMainFrame));
  main.guardPermissions((permission, details) => {
    const allowed = allowPagePermission(permission, details);
    if (!allowed) log.info(`Main:: permission "${permission}" refused`);
    return allowed;
  });

  const shown = () => {
    mainReady = true;
    closeSplash();
  };
  main.onReadyToShow(() => {
    if (main.isDestroyed()) return;
    if (!main.isVisible()) {
      main.show();
      main.maximize();
    }
    shown();
  });
  main.onLoadFailed((code, description, url) => {
    log.error(`Main:: page failed to load (${code}) ${url}: ${description}`);
    if (main.isDestroyed()) return;
    if (!main.isVisible()) main.show();
    shown();
  });
  const fallback = setTimeout(() => {
    if (main.isDestroyed()) return;
    if (!main.isVisible()) {
      log.info("Main:: page not ready, showing the window");
      main.show();
      main.maximize();
    }
    shown();
  }, FALLBACK_SHOW_MS);
  main.onClosed(() => {
    clearTimeout(fallback);
    setMain(null);
    // the splash must not keep the application alive without its window
    if (!splash.isDestroyed()) splash.close();
  });

  main.loadURL(switches.startUrl);

  shell.handleScheme(IMAGE_SCHEME, createImageHandler(imageRoots(shell)));
  return main;
}
