/**
 * Imported first by the harness entry: what fails while the page's modules load is reported too
 * (<html data-harness="error">), and the page-wide values that the page's modules expect of Node: `global`, `Buffer` and a small
 * `process`.
 */
import { Buffer } from "buffer/";

export function markHarness(state: "ready" | "error", message = ""): void {
  if (document.documentElement.dataset.harness === "error") return;
  document.documentElement.dataset.harness = state;
  if (message) document.documentElement.dataset.harnessError = message;
}

window.addEventListener("error", (e) => markHarness("error", String(e.error?.stack ?? e.message)));
window.addEventListener("unhandledrejection", (e) => markHarness("error", String((e.reason as Error)?.stack ?? e.reason)));

const g = globalThis as any;
g.global ??= globalThis;
g.Buffer ??= Buffer;
g.process ??= {
  env: {},
  platform: "linux",
  arch: "x64",
  versions: {},
  argv: [],
  pid: 1,
  browser: true,
  cwd: () => "/",
  nextTick: (fn: (...a: unknown[]) => void, ...args: unknown[]) => queueMicrotask(() => fn(...args)),
  emitWarning: () => {},
  on: () => g.process,
  off: () => g.process,
  once: () => g.process,
  hrtime: Object.assign(() => [0, 0], { bigint: () => BigInt(Math.round(performance.now() * 1e6)) }),
  memoryUsage: () => ({ rss: 0, heapTotal: 0, heapUsed: 0, external: 0 }),
};
