/** The background node program DrovaneNode: started, stopped and looked up by process name. */
import { existsSync } from "node:fs";
import { type HostContext, isMac, isWindows } from "./context";

/**
 * The executable named in this path must match NODE_WIN_PROCESS: the path starts the program, the
 * process name finds and stops it.
 */
export const NODE_WIN_PROGRAM = "C:\\Program Files\\Drovane\\DrovaneNode.exe";
export const NODE_WIN_PROCESS = "DrovaneNode.exe";
export const NODE_MAC_BUNDLE = "/Applications/DrovaneNode.app";
export const NODE_MAC_SERVICE = "DrovaneNodeService";
export const NODE_MAC_PROCESS = "DrovaneNode";

export interface NodeResult {
  success: boolean;
  error?: string;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Success means the start was requested, not that the program is running. A failure that shows up
 * later is only logged; a missing Windows program is noticed beforehand and reported.
 */
export async function activateBgNode(ctx: HostContext): Promise<NodeResult> {
  const { shell, log } = ctx;
  try {
    if (isMac(ctx)) {
      // Not awaited, so the answer does not wait for open; the catch keeps a late rejection from
      // going unhandled.
      shell.execFile("open", [shell.systemPath(NODE_MAC_BUNDLE)]).catch((e) => log.error("Main:: open node program failed", message(e)));
      return { success: true };
    }
    if (isWindows(ctx)) {
      const program = shell.systemPath(NODE_WIN_PROGRAM);
      if (!existsSync(program)) return { success: false, error: "Drovane Node not found" };
      const child = shell.spawn(program, [], { detached: true, ignoreOutput: true });
      child.onError((e) => log.error("Main:: node program failed to start", e.message));
      return { success: true };
    }
    return { success: false, error: "Unsupported platform" };
  } catch (e) {
    return { success: false, error: message(e) };
  }
}

export async function deactivateBgNode(ctx: HostContext): Promise<NodeResult> {
  const { shell, log } = ctx;
  if (isMac(ctx)) {
    // A failure here is only logged, so the second killall still runs and alone decides the
    // result.
    await shell.execFile("killall", [NODE_MAC_SERVICE]).catch((e) => log.error("Main:: killall service failed", message(e)));
    return shell.execFile("killall", [NODE_MAC_PROCESS]).then(
      () => ({ success: true }),
      (e) => ({ success: false, error: message(e) }),
    );
  }
  if (isWindows(ctx)) {
    return shell.execFile("taskkill", ["/IM", NODE_WIN_PROCESS, "/F"]).then(
      () => ({ success: true }),
      (e) => ({ success: false, error: message(e) }),
    );
  }
  return { success: false, error: "Unsupported platform" };
}

/**
 * Never rejects: if the process list cannot be read, the answer is the same as for a program that
 * is not running. Names are compared in lower case, and every platform but macOS looks for the
 * Windows name.
 */
export async function checkAppRunning(ctx: HostContext): Promise<{ isRunning: boolean; processInfo: unknown }> {
  const wanted = (isMac(ctx) ? NODE_MAC_PROCESS : NODE_WIN_PROCESS).toLowerCase();
  try {
    const list = await ctx.shell.listProcesses();
    const entry = list.find((p) => String(p.name).toLowerCase() === wanted) ?? null;
    return { isRunning: entry !== null, processInfo: entry };
  } catch {
    return { isRunning: false, processInfo: null };
  }
}
