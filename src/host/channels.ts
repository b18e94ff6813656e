/**
 * The page–host channel table and its installation. Every handler answers only the
 * application's own page: the top frame of the main window.
 */
import { channelKind, type ChannelKind, type ChannelName, type HostChannelHandler, type HostChannelHandlers, type SECRET_STORE_CHANNELS } from "../platform/channelTable";
import type { ChannelSender } from "../platform/shell";
import { openBrowser } from "./browser";
import { fetchLogo } from "./logo";
import type { HostContext } from "./context";
import { activateBgNode, checkAppRunning, deactivateBgNode } from "./nodeProgram";
import type { VlcPlayer } from "./vlc";

/**
 * A union with one member per channel name, so a row's handler type stays tied to its own name. A
 * single type with a general name and handler would let the two be mixed.
 */
export type ChannelRow = { [N in ChannelName]: { name: N; kind: ChannelKind; run: HostChannelHandler<N> } }[ChannelName];

/** The channels only an entry with the system's secret store answers. */
type SecretChannel = (typeof SECRET_STORE_CHANNELS)[keyof typeof SECRET_STORE_CHANNELS];

/**
 * Turns a handler object into rows. The kind comes from channelKind, not from the handler, so it
 * decides how installChannels registers the row. The casts are needed because Object.keys yields
 * plain strings and the mapping loses the pairing of name and handler.
 */
export function channelRows<N extends ChannelName>(handlers: HostChannelHandlers<N>): ChannelRow[] {
  return (Object.keys(handlers) as N[]).map((name) => ({ name, kind: channelKind(name), run: handlers[name] }) as ChannelRow);
}

export const REFUSED_SENDER = "Refused: the sender is not the application page";

export function getPathAnswer(ctx: HostContext, name: unknown): string {
  // Trimming serves the check only; the shell gets the name as it was sent. " d " counts as one
  // character and goes to the fallback.
  if (typeof name === "string" && name.trim().length > 1) {
    try {
      return ctx.shell.getPath(name);
    } catch {
      // a name the shell does not know gets the application's folder, as an invalid one does
    }
  }
  return ctx.shell.getAppPath();
}

/** The page refuses to close while a call is shown and asks the user here instead. */
export async function leaveCallQuestion(ctx: HostContext): Promise<"leave" | "stay"> {
  const r = await ctx.shell.showMessageBox(ctx.mainWindow(), {
    type: "question",
    title: "Call in progress",
    message: "A call is running. Leave ends the call and closes the application.",
    buttons: ["Stay", "Leave"],
  });
  // The response is an index into buttons: 0 is "Stay", 1 is "Leave". Whatever is not 1 counts as
  // staying, so only a clear choice ends the call.
  return r.response === 1 ? "leave" : "stay";
}

export function channelTable(ctx: HostContext, vlc: VlcPlayer): ChannelRow[] {
  const { shell } = ctx;
  // The secret-store channels are excluded from the type, so this table has no rows for them;
  // startHost appends the entry's own rows through extraChannels.
  const handlers: HostChannelHandlers<Exclude<ChannelName, SecretChannel>> = {
    getPath: (name) => getPathAnswer(ctx, name),
    getAppName: () => shell.getName(),
    "get-developer-mode": () => ctx.switches.developerMode,
    // The window is looked up at call time because the table is built before any window exists.
    // Without a window this does nothing.
    showWindow: () => ctx.mainWindow()?.show(),
    "app:quit": () => shell.quit(),
    "close-app": () => shell.quit(),
    "open-folder": async () => {
      const r = await shell.showOpenDialog(ctx.mainWindow(), {
        title: "Select Folder to Create Collection",
        buttonLabel: "Select",
        properties: ["openDirectory"],
      });
      return { canceled: r.canceled, filePaths: r.filePaths };
    },
    "open-url": (address, kind) => {
      if (typeof address !== "string" || !/^https?:\/\//.test(address)) return;
      return openBrowser(ctx, address, typeof kind === "string" ? kind : "");
    },
    activate_bg_node: () => activateBgNode(ctx),
    deactivate_bg_node: () => deactivateBgNode(ctx),
    "check-app-running": () => checkAppRunning(ctx),
    "get-device-country-code": async () => (shell.getLocaleCountryCode() || "").toLowerCase() || "us",
    "select-vlc-path": () => vlc.selectVlcPath(),
    "get-vlc-path": async () => vlc.loadSavedVlcPath(),
    "find-vlc": () => vlc.findVlc(),
    "start-vlc-stream": (filePath) => vlc.startVlcStream(filePath),
    "open-vlc-player": (address) => vlc.openVlcPlayer(address),
    "close-vlc-player": () => vlc.closeVlcPlayer(),
    "leave-call-question": () => leaveCallQuestion(ctx),
    "business-logo": (address, serviceHost, caFile) => fetchLogo(address, serviceHost, caFile),
  };
  return channelRows(handlers);
}

/**
 * Both sender checks are needed: a frame embedded in the page carries the same contents id as the
 * page, while another window's page is a top frame too. A missing or destroyed window is ruled out
 * before its id is read.
 */
export function isApplicationPage(ctx: HostContext, sender: ChannelSender): boolean {
  const main = ctx.mainWindow();
  return !!main && !main.isDestroyed() && sender.isMainFrame && sender.contentsId === main.contentsId;
}

/**
 * Registers each row in the way its kind demands and puts the sender check before the handler.
 * Refusals differ by kind: sync answers null, send only logs, invoke rejects.
 */
export function installChannels(ctx: HostContext, rows: ChannelRow[]): void {
  const { shell, log } = ctx;
  const refuse = (name: string) => log.error(`Main:: refused "${name}" from a sender that is not the application page`);
  for (const row of rows) {
    // each handler checks its own arguments: here they are only passed through
    const run = row.run as (...args: unknown[]) => unknown;
    if (row.kind === "sync") {
      shell.onSync(row.name, (sender, ...args) => {
        if (isApplicationPage(ctx, sender)) return run(...args);
        refuse(row.name);
        return null;
      });
    } else if (row.kind === "send") {
      shell.on(row.name, (sender, ...args) => {
        if (!isApplicationPage(ctx, sender)) return refuse(row.name);
        // A send has no reply, so the log is the only place where its failure can appear.
        const failed = (e: unknown) => log.error(`Main:: "${row.name}" failed`, String(e));
        try {
          const r = run(...args);
          // The try block catches only what is thrown at once; a rejected promise from an async
          // handler needs its own catch or it would go unhandled.
          if (r instanceof Promise) r.catch(failed);
        } catch (e) {
          failed(e);
        }
      });
    } else {
      // Being async, this turns even an immediate throw in a handler into a rejection that the
      // caller receives.
      shell.handle(row.name, async (sender, ...args) => {
        if (!isApplicationPage(ctx, sender)) {
          refuse(row.name);
          throw new Error(REFUSED_SENDER);
        }
        return run(...args);
      });
    }
  }
}
