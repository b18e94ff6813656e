/** Opening web addresses: the default browser, else a supported browser at its fixed place. */
import { existsSync } from "node:fs";
import { type HostContext, isMac, isWindows } from "./context";

/**
 * Order is preference: the first bundle found on disk wins. The bundle path serves only that
 * check, while the name is what "open -a" receives.
 */
export const MAC_BROWSERS = [
  { bundle: "/Applications/Safari.app", name: "Safari" },
  { bundle: "/Applications/Google Chrome.app", name: "Google Chrome" },
  { bundle: "/Applications/Microsoft Edge.app", name: "Microsoft Edge" },
];

/**
 * Tried from top to bottom; Edge is listed under both program folders because it may be installed
 * in either.
 */
export const WINDOWS_BROWSERS = [
  "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe",
  "C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe",
  "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe",
];

/**
 * Used for every host that is neither Mac nor Windows.
 */
export const OTHER_BROWSERS = ["/usr/bin/google-chrome"];

/**
 * A rejected open becomes false, so openBrowser can go on to the fixed places instead of failing.
 */
export function openDefaultBrowser(ctx: HostContext, address: string): Promise<boolean> {
  return ctx.shell.openExternal(address).catch(() => false);
}

/**
 * A failing message box is only logged, so callers awaiting this do not get its rejection.
 */
export async function showNoBrowserDialog(ctx: HostContext): Promise<void> {
  await ctx.shell
    .showMessageBox(ctx.mainWindow(), {
      type: "warning",
      title: "No Supported Browser",
      message: "No supported browser was found.",
      detail: isMac(ctx)
        ? "Please install Safari, Google Chrome, or Microsoft Edge and try again."
        : "Please install Google Chrome or Microsoft Edge and try again.",
      buttons: ["OK"],
    })
    .catch((e) => ctx.log.error("Main:: message box failed", String(e)));
}

export async function openMacBrowser(ctx: HostContext, address: string): Promise<void> {
  const found = MAC_BROWSERS.find((b) => existsSync(ctx.shell.systemPath(b.bundle)));
  if (!found) return showNoBrowserDialog(ctx);
  try {
    // The address is an argument of its own, so no shell splits or interprets it. Nothing waits
    // for the child to exit.
    const child = ctx.shell.spawn("open", ["-a", found.name, address], { detached: true, ignoreOutput: true });
    // A start can fail later through this callback or at once by throwing, hence the catch as
    // well.
    child.onError((e) => ctx.log.error("Main:: open browser failed", e.message));
  } catch (e) {
    ctx.log.error("Main:: open browser failed", String(e));
  }
}

export async function openBrowser(ctx: HostContext, address: string, kind: string): Promise<void> {
  if (!address) {
    ctx.log.error("Main:: openBrowser without an address");
    return;
  }
  // "conference" skips the default browser and goes straight to the supported ones; other kinds
  // get there only when the default browser reports failure.
  if (kind !== "conference" && (await openDefaultBrowser(ctx, address))) return;
  if (isMac(ctx)) return openMacBrowser(ctx, address);
  const candidates = isWindows(ctx) ? WINDOWS_BROWSERS : OTHER_BROWSERS;
  // The check runs on the path systemPath returns, and that same path is then started.
  const program = candidates.map((c) => ctx.shell.systemPath(c)).find((p) => existsSync(p));
  if (!program) return showNoBrowserDialog(ctx);
  try {
    const child = ctx.shell.spawn(program, [address], { detached: true, ignoreOutput: true });
    child.onError((e) => ctx.log.error("Main:: browser failed to start", e.message));
  } catch (e) {
    ctx.log.error("Main:: browser failed to start", String(e));
  }
}
