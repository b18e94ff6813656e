/**
 * Host start-up: switches, hardware acceleration, the application identity, the channels,
 * the single-instance decision, then the splash screen and the main window.
 */
import type { HostShell, ShellWindow } from "../platform/shell";
import { channelTable, installChannels, type ChannelRow } from "./channels";
import { APP_NAME, type HostContext } from "./context";
import { createHostLog, type LogOutput } from "./log";
import { readSwitches, type HostSwitches } from "./switches";
import { createVlc, type VlcPlayer } from "./vlc";
import { createWindow } from "./windows";

export interface HostOptions {
  env: Record<string, string | undefined>;
  hostDir: string;
  logOutput?: LogOutput;
  /** Channels that shell-specific services of the entry add to the table (same sender rule). */
  extraChannels?: ChannelRow[];
}

export interface HostInstance {
  readonly switches: HostSwitches;
  readonly ctx: HostContext;
  readonly vlc: VlcPlayer;
  mainWindow(): ShellWindow | null;
  /** Settles once the single-instance decision is made: "quit", or "running" with the windows created. */
  readonly started: Promise<"quit" | "running">;
}

export function startHost(shell: HostShell, opts: HostOptions): HostInstance {
  const switches = readSwitches(opts.env, opts.hostDir);
  const log = createHostLog(switches.logEnabled, opts.logOutput);
  let MainWindow: ShellWindow | null = null;
  const ctx: HostContext = { shell, log, switches, hostDir: opts.hostDir, mainWindow: () => MainWindow };

  shell.setName(APP_NAME);
  shell.disableHardwareAcceleration();
  shell.setAppUserModelId(APP_NAME);
  const vlc = createVlc(ctx);
  installChannels(ctx, [...channelTable(ctx, vlc), ...(opts.extraChannels ?? [])]);
  shell.onWindowAllClosed(() => shell.quit());

  const started = shell.whenReady().then(() => {
    const granted = shell.requestSingleInstanceLock();
    if (!granted && !switches.allowSecondInstance) {
      log.info("Main:: another instance is running, quitting");
      shell.quit();
      return "quit" as const;
    }
    createWindow(ctx, (w) => (MainWindow = w));
    log.info("Main:: windows created");
    return "running" as const;
  });

  return { switches, ctx, vlc, mainWindow: () => MainWindow, started };
}
