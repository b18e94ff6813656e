/**
 * The host-side shell seam bound to Electron's main-process API. Loaded only by the Electron
 * entry (src/host/main.ts), never by anything the Node tests load.
 */
import { createReadStream } from "node:fs";
import { Readable } from "node:stream";
import { BrowserWindow, app, dialog, ipcMain, protocol, session, shell as eShell } from "electron";
import type { IpcMainEvent, IpcMainInvokeEvent, WebContents } from "electron";
import si from "systeminformation";
import {
  execFileChild,
  spawnChild,
  type ChannelSender,
  type HostShell,
  type ResourceKind,
  type SchemeResponse,
  type ShellWindow,
} from "./shell";

export interface ElectronShellOptions {
  /** Schemes the page may fetch from; they must be declared before the shell is ready. */
  privilegedSchemes: string[];
}

/**
 * Compares process id and routing id together, since a routing id is unique only within its
 * renderer process. The sender frame can be null once that frame has navigated or gone; such a
 * message counts as not from the top frame.
 */
function senderOf(e: IpcMainEvent | IpcMainInvokeEvent): ChannelSender {
  const frame = e.senderFrame;
  const main = e.sender.mainFrame;
  const isMainFrame = !!frame && frame.processId === main.processId && frame.routingId === main.routingId;
  return { contentsId: e.sender.id, isMainFrame };
}

/**
 * Request types that Electron reports but this table lacks, such as "ping", become "other" at the
 * lookup.
 */
const resourceKinds: Record<string, ResourceKind> = {
  mainFrame: "mainFrame",
  subFrame: "subFrame",
  script: "script",
  stylesheet: "stylesheet",
  font: "font",
  image: "image",
  media: "media",
  xhr: "xhr",
  webSocket: "webSocket",
};

/**
 * Turns the scheme handler's answer into a web Response, streaming the file rather than loading it
 * whole. `start` and `end` are both inclusive: 0 to 499 gives a Content-Length of 500.
 */
function toResponse(r: SchemeResponse): Response {
  if (r.status !== 200 && r.status !== 206) {
    const headers: Record<string, string> = r.status === 416 && r.size !== undefined ? { "Content-Range": `bytes */${r.size}` } : {};
    return new Response(null, { status: r.status, headers });
  }
  const headers: Record<string, string> = {
    "Content-Type": r.mimeType,
    "Content-Length": String(r.end - r.start + 1),
    "Accept-Ranges": "bytes",
  };
  if (r.status === 206) headers["Content-Range"] = `bytes ${r.start}-${r.end}/${r.size}`;
  // Node's web stream type and the DOM's one differ only in their declarations
  const body = r.size === 0 ? null : (Readable.toWeb(createReadStream(r.filePath, { start: r.start, end: r.end })) as unknown as ReadableStream);
  // The body is null for an empty file, because an inclusive start and end cannot describe zero
  // bytes.
  return new Response(body, { status: r.status, headers });
}

/**
 * Must be called before the app is ready, as Electron accepts privileged scheme registration only
 * until then.
 */
export function electronShell(opts: ElectronShellOptions): HostShell {
  protocol.registerSchemesAsPrivileged(
    opts.privilegedSchemes.map((scheme) => ({ scheme, privileges: { secure: true, supportFetchAPI: true, stream: true } })),
  );
  // one request guard per session, which decides by the window that asked
  const requestGuards = new Map<number, (url: string, kind: ResourceKind, fromMainFrame: boolean) => boolean>();
  let guardInstalled = false;
  // Electron keeps one onBeforeRequest listener per session and a later one replaces it, so a
  // single listener is installed and finds each window's guard in the map.
  const installRequestGuard = () => {
    if (guardInstalled) return;
    guardInstalled = true;
    session.defaultSession.webRequest.onBeforeRequest((details, callback) => {
      const guard = details.webContentsId !== undefined ? requestGuards.get(details.webContentsId) : undefined;
      // The callback must be answered for every request or it hangs; a request whose window
      // registered no guard proceeds unchanged.
      if (!guard) return callback({});
      // The top frame has no parent; a request that comes without a frame is counted with it.
      const fromMainFrame = !details.frame || details.frame.parent === null;
      const allowed = guard(details.url, resourceKinds[details.resourceType] ?? "other", fromMainFrame);
      callback(allowed ? {} : { cancel: true });
    });
  };

  function wrap(win: BrowserWindow, role: "splash" | "main"): ShellWindow {
    const contents: WebContents = win.webContents;
    // Kept as a plain number because the closed handler still needs it as a map key, when the
    // window's contents can no longer be used.
    const contentsId = contents.id;
    return {
      role,
      contentsId,
      loadURL(url) {
        // a failure arrives as did-fail-load as well
        win.loadURL(url).catch(() => {});
      },
      show: () => win.show(),
      maximize: () => win.maximize(),
      close: () => win.close(),
      // The destroyed check comes first, since calling other methods on a destroyed window throws.
      isVisible: () => !win.isDestroyed() && win.isVisible(),
      isMaximized: () => !win.isDestroyed() && win.isMaximized(),
      isDestroyed: () => win.isDestroyed(),
      onReadyToShow: (cb) => void win.once("ready-to-show", cb),
      onLoadFailed(cb) {
        contents.on("did-fail-load", (_e, code, description, url, isMainFrame) => {
          // -3 is a load superseded by another (e.g. a refused navigation), not a failure of the page
          if (isMainFrame && code !== -3) cb(code, description, url);
        });
      },
      onClosed: (cb) => void win.on("closed", cb),
      guardNavigation(allow) {
        // This event fires for navigations started by the page or the user, not for `loadURL`, so
        // the host's own loads do not pass through `allow`.
        contents.on("will-navigate", (e) => {
          if (!allow(e.url)) e.preventDefault();
        });
        contents.setWindowOpenHandler(() => ({ action: "deny" }));
      },
      guardPermissions(allow) {
        // A session holds one handler of each kind, so a later call from another window replaces
        // these two.
        const ses = contents.session;
        // the session serves every window: only this window's page is granted anything
        ses.setPermissionRequestHandler((wc, permission, callback, details) => {
          const d = details as { mediaTypes?: string[]; requestingUrl?: string; isMainFrame?: boolean };
          callback(wc.id === contentsId && allow(permission, { mediaTypes: d.mediaTypes, requestingUrl: d.requestingUrl, isMainFrame: d.isMainFrame }));
        });
        // The check is synchronous and may come without web contents, which is refused. It names a
        // single media type where a request has a list, so "video" becomes ["video"] and `allow`
        // sees one shape for both.
        ses.setPermissionCheckHandler((wc, permission, origin, details) => {
          const d = details as { mediaType?: string; requestingUrl?: string; isMainFrame?: boolean };
          return !!wc && wc.id === contentsId && allow(permission, { mediaTypes: d.mediaType ? [d.mediaType] : undefined, requestingUrl: d.requestingUrl ?? origin, isMainFrame: d.isMainFrame });
        });
        contents.on("will-attach-webview", (e) => e.preventDefault());
      },
      guardRequests(allow) {
        requestGuards.set(contentsId, allow);
        // Drops the guard with its window, so the map holds entries only for windows that are
        // still open.
        win.on("closed", () => requestGuards.delete(contentsId));
        installRequestGuard();
      },
    };
  }

  const shell: HostShell = {
    platform: process.platform,
    setName: (n) => app.setName(n),
    getName: () => app.getName(),
    getAppPath: () => app.getAppPath(),
    getPath: (n) => app.getPath(n as Parameters<typeof app.getPath>[0]),
    getLocaleCountryCode: () => app.getLocaleCountryCode(),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    disableHardwareAcceleration: () => app.disableHardwareAcceleration(),
    whenReady: () => app.whenReady(),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    quit: () => app.quit(),
    onWindowAllClosed: (cb) => void app.on("window-all-closed", cb),

    // "full" gives the page Node access in its own context; any other value gives a sandboxed,
    // isolated page without Node.
    createWindow(o) {
      const win = new BrowserWindow({
        width: o.width,
        height: o.height,
        show: o.show,
        alwaysOnTop: o.alwaysOnTop,
        frame: o.frame,
        resizable: o.resizable,
        center: o.center,
        autoHideMenuBar: o.autoHideMenuBar,
        icon: o.icon,
        webPreferences:
          o.pageAccess === "full"
            ? { nodeIntegration: true, contextIsolation: false, sandbox: false, webSecurity: true, devTools: o.devTools }
            : { nodeIntegration: false, contextIsolation: true, sandbox: true, devTools: o.devTools },
      });
      return wrap(win, o.role);
    },
    handleScheme(scheme, handler) {
      protocol.handle(scheme, async (request) => {
        const headers: Record<string, string> = {};
        // Names are lowered to meet the lower-case rule of SchemeRequest.
        request.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
        try {
          // Awaited inside the try, so a handler that rejects is answered with 404 like one that
          // throws.
          return toResponse(await handler({ url: request.url, headers }));
        } catch {
          return new Response(null, { status: 404 });
        }
      });
    },

    onSync(channel, fn) {
      ipcMain.on(channel, (e, ...args) => {
        try {
          e.returnValue = fn(senderOf(e), ...args);
        } catch {
          // a synchronous sender waits for a value: never leave it without one
          e.returnValue = null;
        }
      });
    },
    on: (channel, fn) => void ipcMain.on(channel, (e, ...args) => fn(senderOf(e), ...args)),
    // The handler's result, or its failure, travels back to the page as the outcome of its invoke
    // promise.
    handle: (channel, fn) => ipcMain.handle(channel, (e, ...args) => fn(senderOf(e), ...args)),

    async showOpenDialog(parent, o) {
      // The dialog needs the real BrowserWindow, which the wrapper does not expose, so it is found
      // again by contents id. With no parent, or one already closed, the dialog opens without an
      // owner.
      const owner = parent ? BrowserWindow.getAllWindows().find((w) => w.webContents.id === parent.contentsId) : undefined;
      const r = owner ? await dialog.showOpenDialog(owner, o) : await dialog.showOpenDialog(o);
      return { canceled: r.canceled, filePaths: r.filePaths };
    },
    async showMessageBox(parent, o) {
      const owner = parent ? BrowserWindow.getAllWindows().find((w) => w.webContents.id === parent.contentsId) : undefined;
      const r = owner ? await dialog.showMessageBox(owner, o) : await dialog.showMessageBox(o);
      // `response` is the index of the chosen entry in `buttons`.
      return { response: r.response };
    },
    // Turns a rejection into false, so callers test the result instead of catching.
    openExternal: (url) =>
      eShell.openExternal(url).then(
        () => true,
        () => false,
      ),

    // On the real shell a fixed path is already where it should be looked up, so it passes
    // unchanged.
    systemPath: (fixed) => fixed,
    // For example, "c" gives "C:\".
    driveRoot: (letter) => `${letter.toUpperCase()}:\\`,
    spawn: (command, args, o) => spawnChild(command, args, o),
    execFile: (command, args) => execFileChild(command, args),
    async listProcesses() {
      const { list } = await si.processes();
      // The spread keeps the library's further fields, which ProcessEntry admits through its index
      // signature.
      return list.map((p) => ({ ...p, name: p.name, pid: p.pid }));
    },
  };
  return shell;
}
