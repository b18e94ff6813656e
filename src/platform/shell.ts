/**
 * The host-side shell seam: what the host process needs of the desktop shell (app, windows,
 * splash, single-instance lock, scheme, channels, dialogs, paths, locale) and of the system
 * (fixed install paths, drives, child processes, the process list).
 * Bindings: shellElectron.ts (the real shell) and shellNode.ts (a scripted shell for tests).
 */
import { execFile, spawn } from "node:child_process";
import { defineSeam } from "./seam";

/** Who sent a channel message: the web contents and whether it came from its top frame. */
export interface ChannelSender {
  contentsId: number;
  isMainFrame: boolean;
}

export interface ShellWindowOptions {
  role: "splash" | "main";
  width: number;
  height: number;
  show: boolean;
  alwaysOnTop?: boolean;
  frame?: boolean;
  resizable?: boolean;
  center?: boolean;
  autoHideMenuBar?: boolean;
  icon?: string;
  devTools: boolean;
  /** "full": node integration on and no context isolation (the application page); "none": a sandboxed page. */
  pageAccess: "full" | "none";
}

/** Resource kinds as the shell reports them for requests of a page. */
export type ResourceKind = "mainFrame" | "subFrame" | "script" | "stylesheet" | "font" | "image" | "media" | "xhr" | "webSocket" | "other";

/** What the shell tells of a permission the page asks for. */
export interface PermissionDetails {
  /** For camera and microphone: "audio", "video" (or "unknown" in a check). */
  mediaTypes?: string[];
  requestingUrl?: string;
  isMainFrame?: boolean;
}

export interface ShellWindow {
  readonly role: "splash" | "main";
  readonly contentsId: number;
  loadURL(url: string): void;
  show(): void;
  maximize(): void;
  close(): void;
  isVisible(): boolean;
  isMaximized(): boolean;
  isDestroyed(): boolean;
  onReadyToShow(cb: () => void): void;
  /** Failures of the top frame's load only. */
  onLoadFailed(cb: (code: number, description: string, url: string) => void): void;
  onClosed(cb: () => void): void;
  /** Decides navigations of the top frame away from the page; new windows are always refused. */
  guardNavigation(allow: (url: string) => boolean): void;
  /** Decides each request that the page makes. */
  guardRequests(allow: (url: string, kind: ResourceKind, fromMainFrame: boolean) => boolean): void;
  /** Decides each permission the page asks for or checks; embedded web views are always refused. */
  guardPermissions(allow: (permission: string, details: PermissionDetails) => boolean): void;
}

export interface OpenDialogOptions {
  title: string;
  buttonLabel?: string;
  properties: Array<"openFile" | "openDirectory">;
  filters?: Array<{ name: string; extensions: string[] }>;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface MessageBoxOptions {
  type: "none" | "info" | "error" | "question" | "warning";
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
}

export interface SchemeRequest {
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

export type SchemeResponse =
  | { status: 404 | 416; size?: number }
  | { status: 200 | 206; filePath: string; start: number; end: number; size: number; mimeType: string };

export interface SpawnOptions {
  detached?: boolean;
  /** Discard stdout and stderr; otherwise stderr is readable through onStderr. */
  ignoreOutput?: boolean;
}

export interface ChildHandle {
  readonly pid: number | undefined;
  kill(signal?: NodeJS.Signals): boolean;
  onStderr(cb: (text: string) => void): void;
  onError(cb: (err: Error) => void): void;
  onExit(cb: (code: number | null, signal: NodeJS.Signals | null) => void): void;
}

export interface ProcessEntry {
  name: string;
  pid: number;
  [key: string]: unknown;
}

type SyncHandler = (sender: ChannelSender, ...args: unknown[]) => unknown;
type SendHandler = (sender: ChannelSender, ...args: unknown[]) => void;
type InvokeHandler = (sender: ChannelSender, ...args: unknown[]) => unknown;

export interface HostShell {
  /** The operating system whose branch the host takes ("win32", "darwin", others). */
  readonly platform: NodeJS.Platform;

  setName(name: string): void;
  getName(): string;
  getAppPath(): string;
  /** A folder the shell knows by name; throws for a name it does not know. */
  getPath(name: string): string;
  /** Upper-case two-letter country of the system locale, or "" when it names none. */
  getLocaleCountryCode(): string;
  setAppUserModelId(id: string): void;
  disableHardwareAcceleration(): void;
  whenReady(): Promise<void>;
  requestSingleInstanceLock(): boolean;
  quit(): void;
  onWindowAllClosed(cb: () => void): void;

  createWindow(opts: ShellWindowOptions): ShellWindow;
  handleScheme(scheme: string, handler: (req: SchemeRequest) => Promise<SchemeResponse>): void;

  onSync(channel: string, fn: SyncHandler): void;
  on(channel: string, fn: SendHandler): void;
  handle(channel: string, fn: InvokeHandler): void;

  showOpenDialog(parent: ShellWindow | null, opts: OpenDialogOptions): Promise<OpenDialogResult>;
  showMessageBox(parent: ShellWindow | null, opts: MessageBoxOptions): Promise<{ response: number }>;
  /** Opens an address with the system's default browser; false when the system refused. */
  openExternal(url: string): Promise<boolean>;

  /** Where a fixed system path ("C:\\Program Files\\…", "/Applications/…") is found on this machine. */
  systemPath(fixed: string): string;
  /** The root folder of a drive letter. */
  driveRoot(letter: string): string;
  spawn(command: string, args: string[], opts?: SpawnOptions): ChildHandle;
  /** Runs a command to its end; rejects with the command's failure. */
  execFile(command: string, args: string[]): Promise<{ stdout: string; stderr: string }>;
  listProcesses(): Promise<ProcessEntry[]>;
}

export const shellSeam = defineSeam<HostShell>("hostShell");

// ---- child processes, shared by both bindings: argument arrays, never a shell ----

export function spawnChild(command: string, args: string[], opts: SpawnOptions = {}): ChildHandle {
  const child = spawn(command, args, {
    detached: !!opts.detached,
    stdio: opts.ignoreOutput ? "ignore" : ["ignore", "ignore", "pipe"],
    windowsHide: true,
    shell: false,
  });
  const errorHandlers: Array<(e: Error) => void> = [];
  // an 'error' event without a listener would end the host
  child.on("error", (e) => errorHandlers.forEach((h) => h(e)));
  if (opts.detached) child.unref();
  return {
    pid: child.pid,
    kill(signal) {
      try {
        return child.kill(signal);
      } catch {
        return false;
      }
    },
    onStderr(cb) {
      child.stderr?.on("data", (d: Buffer) => cb(d.toString()));
    },
    onError(cb) {
      errorHandlers.push(cb);
    },
    onExit(cb) {
      child.on("exit", cb);
    },
  };
}

export function execFileChild(command: string, args: string[]): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { windowsHide: true, shell: false, encoding: "utf8" }, (err, stdout, stderr) => {
      if (err) reject(err);
      else resolve({ stdout, stderr });
    });
  });
}
