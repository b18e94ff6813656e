/**
 * `npm start`: builds the page and the host, then opens the desktop window with Electron. On a
 * machine installed without the Electron binary it says so in one line instead of a stack trace.
 */
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);

function electronBinary(): string | null {
  try {
    const path = require("electron") as unknown;
    return typeof path === "string" && existsSync(path) ? path : null;
  } catch {
    return null;
  }
}

const binary = electronBinary();
if (!binary) {
  console.error(
    "drovane: the Electron binary is not installed (installed with ELECTRON_SKIP_BINARY_DOWNLOAD=1?) - get it with `npm install electron` on a machine that can download it, or see the screens without it: `npm run screenshots` or `npm run demo:screens` (README: 'Seeing the screens without the Electron binary').",
  );
  process.exit(1);
}

const npm = process.platform === "win32" ? "npm.cmd" : "npm";
const built = spawnSync(npm, ["run", "build"], { stdio: "inherit" });
if (built.status !== 0) process.exit(built.status ?? 1);

const app = spawn(binary, ["."], { stdio: "inherit" });
app.on("exit", (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
