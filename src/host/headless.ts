/** Starts the host inside a headless page's process, on the shell seam that platform/node installed. */
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { shellSeam } from "../platform/shell";
import { startHost, type HostInstance, type HostOptions } from "./host";

export function startHeadlessHost(opts: Partial<HostOptions> = {}): HostInstance {
  return startHost(shellSeam.get(), { env: process.env, hostDir: dirname(fileURLToPath(import.meta.url)), ...opts });
}
