/**
 * The page–host channel table and its installation. Every handler answers only the
 * application's own page: the top frame of the main window.
 */
import type { ChannelSender } from "../platform/shell";
import { openBrowser } from "./browser";
import { fetchLogo } from "./logo";
import type { HostContext } from "./context";
import { activateBgNode, checkAppRunning, deactivateBgNode } from "./nodeProgram";
import type { VlcPlayer } from "./vlc";

export type ChannelKind = "sync" | "send" | "invoke";

export interface ChannelRow {
  name: string;
  kind: ChannelKind;
  run(...args: unknown[]): unknown;
}

export const REFUSED_SENDER = "Refused: the sender is not the application page";

export function getPathAnswer(ctx: HostContext, name: unknown): string {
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
  return r.response === 1 ? "leave" : "stay";
}

export function channelTable(ctx: HostContext, vlc: VlcPlayer): ChannelRow[] {
  const { shell } = ctx;
  return [
    { name: "getPath", kind: "sync", run: (name) => getPathAnswer(ctx, name) },
    { name: "getAppName", kind: "sync", run: () => shell.getName() },
    { name: "get-developer-mode", kind: "sync", run: () => ctx.switches.developerMode },
    { name: "showWindow", kind: "send", run: () => ctx.mainWindow()?.show() },
    { name: "app:quit", kind: "send", run: () => shell.quit() },
    { name: "close-app", kind: "send", run: () => shell.quit() },
    {
      name: "open-folder",
      kind: "invoke",
      run: async () => {
        const r = await shell.showOpenDialog(ctx.mainWindow(), {
          title: "Select Folder to Create Collection",
          buttonLabel: "Select",
          properties: ["openDirectory"],
        });
        return { canceled: r.canceled, filePaths: r.filePaths };
      },
    },
    {
      name: "open-url",
      kind: "send",
      run: (address, kind) => {
        if (typeof address !== "string" || !/^https?:\/\//.test(address)) return;
        return openBrowser(ctx, address, typeof kind === "string" ? kind : "");
      },
    },
    { name: "activate_bg_node", kind: "invoke", run: () => activateBgNode(ctx) },
    { name: "deactivate_bg_node", kind: "invoke", run: () => deactivateBgNode(ctx) },
    { name: "check-app-running", kind: "invoke", run: () => checkAppRunning(ctx) },
    {
      name: "get-device-country-code",
      kind: "invoke",
      run: async () => (shell.getLocaleCountryCode() || "").toLowerCase() || "us",
    },
    { name: "select-vlc-path", kind: "invoke", run: () => vlc.selectVlcPath() },
    { name: "get-vlc-path", kind: "invoke", run: async () => vlc.loadSavedVlcPath() },
    { name: "find-vlc", kind: "invoke", run: () => vlc.findVlc() },
    { name: "start-vlc-stream", kind: "invoke", run: (filePath) => vlc.startVlcStream(filePath) },
    { name: "open-vlc-player", kind: "invoke", run: (address) => vlc.openVlcPlayer(address) },
    { name: "close-vlc-player", kind: "invoke", run: () => vlc.closeVlcPlayer() },
    { name: "leave-call-question", kind: "invoke", run: () => leaveCallQuestion(ctx) },
    { name: "business-logo", kind: "invoke", run: (address, serviceHost, caFile) => fetchLogo(address, serviceHost, caFile) },
  ];
}

export function isApplicationPage(ctx: HostContext, sender: ChannelSender): boolean {
  const main = ctx.mainWindow();
  return !!main && !main.isDestroyed() && sender.isMainFrame && sender.contentsId === main.contentsId;
}

export function installChannels(ctx: HostContext, rows: ChannelRow[]): void {
  const { shell, log } = ctx;
  const refuse = (name: string) => log.error(`Main:: refused "${name}" from a sender that is not the application page`);
  for (const row of rows) {
    if (row.kind === "sync") {
      shell.onSync(row.name, (sender, ...args) => {
        if (isApplicationPage(ctx, sender)) return row.run(...args);
        refuse(row.name);
        return null;
      });
    } else if (row.kind === "send") {
      shell.on(row.name, (sender, ...args) => {
        if (!isApplicationPage(ctx, sender)) return refuse(row.name);
        const failed = (e: unknown) => log.error(`Main:: "${row.name}" failed`, String(e));
        try {
          const r = row.run(...args);
          if (r instanceof Promise) r.catch(failed);
        } catch (e) {
          failed(e);
        }
      });
    } else {
      shell.handle(row.name, async (sender, ...args) => {
        if (!isApplicationPage(ctx, sender)) {
          refuse(row.name);
          throw new Error(REFUSED_SENDER);
        }
        return row.run(...args);
      });
    }
  }
}
