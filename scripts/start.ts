/**
 * `npm start`: builds the page and the host, then starts Electron on them. Without the Electron
 * binary (installed with ELECTRON_SKIP_BINARY_DOWNLOAD=1) it says so in one line and stops.
 */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";

function electronBinary(): string | null {
  try {
    const path: unknown = createRequire(import.meta.url)("electron");
    return typeof path === "string" && existsSync(path) ? path : null;
  } catch {
    return null;
  }
}

const electron = electronBinary();
if (!electron) {
  console.error(
    "npm start: the Electron binary is missing (installed with ELECTRON_SKIP_BINARY_DOWNLOAD=1?) — fetch it with `node node_modules/electron/install.js` on a machine that can download it, or run the headless demo with `npm run demo`.",
  );
  process.exit(1);
}
const npm = process.platform === "win32" ? "npm.cmd" : "npm";
const build = spawnSync(npm, ["run", "build"], { stdio: "inherit", shell: process.platform === "win32" });
if (build.status !== 0) process.exit(build.status ?? 1);
const run = spawnSync(electron, ["."], { stdio: "inherit" });
process.exit(run.status ?? 0);
