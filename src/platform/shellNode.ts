/**
 * The scripted shell: the host-side shell seam for tests and headless runs. It records windows
 * and what happens to them, answers dialogs and the default browser from a script, holds a real
 * lock file, maps fixed system paths into a folder, and runs real child processes (a command can
 * be mapped to a stand-in program). It also gives the page side of the channels in this process.
 */
import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { randomUUID } from "node:crypto";
import type { HostChannels } from "./channels";
import {
  execFileChild,
  spawnChild,
  type ChannelSender,
  type ChildHandle,
  type HostShell,
  type MessageBoxOptions,
  type OpenDialogOptions,
  type OpenDialogResult,
  type PermissionDetails,
  type ProcessEntry,
  type ResourceKind,
  type SchemeRequest,
  type SchemeResponse,
  type ShellWindow,
  type ShellWindowOptions,
  type SpawnOptions,
} from "./shell";

export interface ShellScript {
  platform?: NodeJS.Platform;
  /** Folder that stands for the data folders (appData, downloads, …) unless `paths` names them. */
  dataDir?: string;
  /** Folder into which fixed system paths and drive roots are mapped. */
  root?: string;
  paths?: Record<string, string>;
  appPath?: string;
  localeCountry?: string;
  lockFile?: string;
  /** Answers of open dialogs, taken in order; a function decides from the options. */
  dialogs?: OpenDialogResult[] | ((opts: OpenDialogOptions) => OpenDialogResult);
  /** Whether the default browser accepts an address. */
  openExternal?: boolean | ((url: string) => boolean);
  /** Command name → program that stands in for it. */
  commands?: Record<string, string>;
  processes?: ProcessEntry[] | (() => Promise<ProcessEntry[]>);
}

export interface ScriptedWindow extends ShellWindow {
  readonly options: ShellWindowOptions;
  /** What happened to the window, in order: "load <url>", "show", "maximize", "close". */
  readonly events: string[];
  emitReadyToShow(): void;
  emitLoadFailed(code: number, description: string, url: string): void;
  /** Runs the navigation guard, as a link or script of the page would. */
  tryNavigate(url: string): boolean;
  tryRequest(url: string, kind: ResourceKind, fromMainFrame?: boolean): boolean;
  /** Runs the permission guard, as the page asking for a permission would; refused without a guard. */
  tryPermission(permission: string, details?: PermissionDetails): boolean;
  /** An embedded web view the page tries to attach: always refused once the guard is installed. */
  tryAttachWebview(): boolean;
}

export interface ScriptedShell extends HostShell {
  /** Everything the host asked of the shell, in order. */
  readonly log: string[];
  readonly windows: ScriptedWindow[];
  readonly spawned: Array<{ command: string; args: string[]; opts: SpawnOptions }>;
  readonly executed: Array<{ command: string; args: string[] }>;
  readonly dialogsShown: OpenDialogOptions[];
  readonly messageBoxes: MessageBoxOptions[];
  readonly opened: string[];
  quitCalled: boolean;
  mainWindow(): ScriptedWindow | undefined;
  /** A request of the page to a registered scheme, answered with the bytes the bindings would send. */
  fetchScheme(url: string, headers?: Record<string, string>): Promise<SchemeResponse & { body?: Buffer }>;
  /** The page side of the channels, as the main window's page (or another sender). */
  pageChannels(sender?: () => ChannelSender): HostChannels;
  releaseLock(): void;
}

let nextContentsId = 1;

function mapFixedPath(root: string, fixed: string): string {
  const drive = /^([A-Za-z]):[\\/]?(.*)$/.exec(fixed);
  if (drive) return join(root, drive[1].toUpperCase(), ...drive[2].split(/[\\/]+/).filter(Boolean));
  return join(root, ...fixed.split("/").filter(Boolean));
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** A lock file holding "<pid>:<token>"; a file left by a process that is gone counts as free. */
function fileLock(file: string) {
  const token = `${process.pid}:${randomUUID()}`;
  let held = false;
  const tryCreate = (): boolean => {
    try {
      const fd = openSync(file, "wx");
      writeSync(fd, token);
      closeSync(fd);
      return true;
    } catch {
      return false;
    }
  };
  return {
    acquire(): boolean {
      if (held) return true;
      mkdirSync(dirname(file), { recursive: true });
      if (tryCreate()) return (held = true);
      let owner = "";
      try {
        owner = readFileSync(file, "utf8");
      } catch {}
      const pid = Number(owner.split(":")[0]);
      if (Number.isInteger(pid) && pid > 0 && pidAlive(pid)) return false;
      try {
        unlinkSync(file);
      } catch {}
      return (held = tryCreate());
    },
    release(): void {
      if (!held) return;
      held = false;
      try {
        if (readFileSync(file, "utf8") === token) unlinkSync(file);
      } catch {}
    },
  };
}

export function scriptedShell(script: ShellScript = {}): ScriptedShell {
  const dataDir = script.dataDir ?? join(tmpdir(), "drovane-node");
  const root = script.root ?? join(dataDir, "system");
  const appData = join(dataDir, "appData");
  let name = "drovane";
  const paths: Record<string, string> = {
    home: join(dataDir, "home"),
    appData,
    userData: join(appData, "Drovane"),
    temp: tmpdir(),
    downloads: join(dataDir, "Downloads"),
    documents: join(dataDir, "Documents"),
    desktop: join(dataDir, "Desktop"),
    ...script.paths,
  };
  const lock = fileLock(script.lockFile ?? join(dataDir, "single-instance.lock"));
  const log: string[] = [];
  const windows: ScriptedWindow[] = [];
  const allClosed: Array<() => void> = [];
  const schemes = new Map<string, (req: SchemeRequest) => Promise<SchemeResponse>>();
  const syncHandlers = new Map<string, (s: ChannelSender, ...a: unknown[]) => unknown>();
  const sendHandlers = new Map<string, (s: ChannelSender, ...a: unknown[]) => void>();
  const invokeHandlers = new Map<string, (s: ChannelSender, ...a: unknown[]) => unknown>();
  let dialogIndex = 0;

  const mapCommand = (command: string) => script.commands?.[command] ?? command;

  function makeWindow(options: ShellWindowOptions): ScriptedWindow {
    const events: string[] = [];
    const ready: Array<() => void> = [];
    const failed: Array<(c: number, d: string, u: string) => void> = [];
    const closed: Array<() => void> = [];
    let navGuard: (url: string) => boolean = () => true;
    let reqGuard: (url: string, kind: ResourceKind, main: boolean) => boolean = () => true;
    let permGuard: ((permission: string, details: PermissionDetails) => boolean) | null = null;
    let visible = options.show;
    let maximized = false;
    let destroyed = false;
    const win: ScriptedWindow = {
      role: options.role,
      contentsId: nextContentsId++,
      options,
      events,
      loadURL(url) {
        events.push(`load ${url}`);
      },
      show() {
        visible = true;
        events.push("show");
      },
      maximize() {
        maximized = true;
        events.push("maximize");
      },
      close() {
        if (destroyed) return;
        destroyed = true;
        visible = false;
        events.push("close");
        log.push(`window:close ${options.role}`);
        closed.forEach((cb) => cb());
        if (!shell.quitCalled && windows.every((w) => w.isDestroyed())) allClosed.forEach((cb) => cb());
      },
      isVisible: () => visible,
      isMaximized: () => maximized,
      isDestroyed: () => destroyed,
      onReadyToShow: (cb) => void ready.push(cb),
      onLoadFailed: (cb) => void failed.push(cb),
      onClosed: (cb) => void closed.push(cb),
      guardNavigation(allow) {
        navGuard = allow;
      },
      guardRequests(allow) {
        reqGuard = allow;
      },
      guardPermissions(allow) {
        permGuard = allow;
      },
      emitReadyToShow: () => ready.forEach((cb) => cb()),
      emitLoadFailed: (c, d, u) => failed.forEach((cb) => cb(c, d, u)),
      tryNavigate: (url) => navGuard(url),
      tryRequest: (url, kind, fromMainFrame = true) => reqGuard(url, kind, fromMainFrame),
      tryPermission: (permission, details = {}) => !!permGuard && permGuard(permission, details),
      tryAttachWebview: () => permGuard === null,
    };
    return win;
  }

  const mainSender = (): ChannelSender => {
    const main = shell.mainWindow();
    return { contentsId: main && !main.isDestroyed() ? main.contentsId : -1, isMainFrame: true };
  };

  const shell: ScriptedShell = {
    platform: script.platform ?? process.platform,
    log,
    windows,
    spawned: [],
    executed: [],
    dialogsShown: [],
    messageBoxes: [],
    opened: [],
    quitCalled: false,

    setName(n) {
      name = n;
    },
    getName: () => name,
    getAppPath: () => script.appPath ?? join(dataDir, "app"),
    getPath(n) {
      if (!Object.prototype.hasOwnProperty.call(paths, n)) throw new Error(`Failed to get '${n}' path`);
      return paths[n];
    },
    getLocaleCountryCode: () => script.localeCountry ?? "",
    setAppUserModelId: (id) => void log.push(`appUserModelId ${id}`),
    disableHardwareAcceleration: () => void log.push("disableHardwareAcceleration"),
    whenReady: () => Promise.resolve(),
    requestSingleInstanceLock() {
      const granted = lock.acquire();
      log.push(`lock ${granted ? "granted" : "refused"}`);
      return granted;
    },
    quit() {
      if (shell.quitCalled) return;
      shell.quitCalled = true;
      log.push("quit");
      lock.release();
      windows.forEach((w) => w.close());
    },
    onWindowAllClosed: (cb) => void allClosed.push(cb),

    createWindow(opts) {
      const w = makeWindow(opts);
      windows.push(w);
      log.push(`window:create ${opts.role}`);
      return w;
    },
    mainWindow: () => [...windows].reverse().find((w) => w.role === "main"),
    handleScheme(scheme, handler) {
      schemes.set(scheme, handler);
      log.push(`scheme ${scheme}`);
    },
    async fetchScheme(url, headers = {}) {
      const scheme = url.slice(0, url.indexOf(":"));
      const handler = schemes.get(scheme);
      if (!handler) throw new Error(`no handler for scheme ${scheme}`);
      const res = await handler({ url, headers });
      if (res.status !== 200 && res.status !== 206) return res;
      const whole = readFileSync(res.filePath);
      return { ...res, body: whole.subarray(res.start, res.end + 1) };
    },

    onSync: (ch, fn) => void syncHandlers.set(ch, fn),
    on: (ch, fn) => void sendHandlers.set(ch, fn),
    handle: (ch, fn) => void invokeHandlers.set(ch, fn),
    pageChannels(sender = mainSender): HostChannels {
      // messages cross a process boundary in the real shell: pass copies, as it would
      return {
        sendSync(channel, ...args) {
          const fn = syncHandlers.get(channel);
          return fn ? structuredClone(fn(sender(), ...structuredClone(args))) : undefined;
        },
        send(channel, ...args) {
          sendHandlers.get(channel)?.(sender(), ...structuredClone(args));
        },
        async invoke(channel, ...args) {
          const fn = invokeHandlers.get(channel);
          if (!fn) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
          try {
            return structuredClone(await fn(sender(), ...structuredClone(args)));
          } catch (e) {
            throw new Error(`Error invoking remote method '${channel}': ${String(e)}`, { cause: e });
          }
        },
      };
    },

    async showOpenDialog(_parent, opts) {
      shell.dialogsShown.push(opts);
      const d = script.dialogs;
      if (typeof d === "function") return d(opts);
      return d?.[dialogIndex++] ?? { canceled: true, filePaths: [] };
    },
    async showMessageBox(_parent, opts) {
      shell.messageBoxes.push(opts);
      return { response: 0 };
    },
    async openExternal(url) {
      shell.opened.push(url);
      const o = script.openExternal ?? false;
      return typeof o === "function" ? o(url) : o;
    },

    systemPath: (fixed) => mapFixedPath(root, fixed),
    driveRoot: (letter) => join(root, letter.toUpperCase()),
    spawn(command, args, opts = {}): ChildHandle {
      shell.spawned.push({ command, args: [...args], opts });
      return spawnChild(mapCommand(command), args, opts);
    },
    execFile(command, args) {
      shell.executed.push({ command, args: [...args] });
      return execFileChild(mapCommand(command), args);
    },
    async listProcesses() {
      const p = script.processes ?? [];
      return typeof p === "function" ? p() : p;
    },
    releaseLock: () => lock.release(),
  };
  return shell;
}
