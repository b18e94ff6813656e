/** The host's environment switches, read once at start. */
import { join } from "node:path";
import { pathToFileURL } from "node:url";

export interface HostSwitches {
  /** DEVELOPER_MODE is exactly "true": a second instance may run. */
  allowSecondInstance: boolean;
  /** DEVELOPER_MODE is set to anything non-empty: the page's developer tools are allowed. */
  devTools: boolean;
  /** DEVELOPER_MODE is exactly "true": the page may offer its developer test console. */
  developerMode: boolean;
  /** The address the main window loads. */
  startUrl: string;
  /** LOG_ENABLED is exactly "true". */
  logEnabled: boolean;
}

export function readSwitches(env: Record<string, string | undefined>, hostDir: string): HostSwitches {
  const dev = env.DEVELOPER_MODE;
  return {
    allowSecondInstance: String(dev) === "true",
    devTools: dev !== undefined && dev !== "",
    developerMode: String(dev) === "true",
    startUrl: env.START_URL || pathToFileURL(join(hostDir, "build", "index.html")).href,
    logEnabled: env.LOG_ENABLED === "true",
  };
}
