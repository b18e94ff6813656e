import type { HostShell, ShellWindow } from "../platform/shell";
import type { HostLog } from "./log";
import type { HostSwitches } from "./switches";

export const APP_NAME = "Drovane";

/** What the host's modules share: the shell, the log, the switches and the main window. */
export interface HostContext {
  shell: HostShell;
  log: HostLog;
  switches: HostSwitches;
  /** The folder of the host script: splash page, icon and the page bundle in "build". */
  hostDir: string;
  mainWindow(): ShellWindow | null;
}

export const isWindows = (ctx: HostContext): boolean => ctx.shell.platform === "win32";
export const isMac = (ctx: HostContext): boolean => ctx.shell.platform === "darwin";
