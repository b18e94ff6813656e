/**
 * The real-browser tests: test/browser/*.spec.ts in Debian's Chromium (never a downloaded one)
 * against the browser build and the host bridge (test/browser/server.ts), all on loopback.
 * SCREENSHOTS=1 writes dist/screenshots/ (npm run screenshots); without it specs only check.
 */
import { createHash } from "node:crypto";
import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, CHROMIUM_PATH, DESKTOP_WINDOW } from "./test/support/chromium";

// A port of this worktree's own, so that engineers sharing the machine never reach each other's server.
const port = Number(process.env.BROWSER_PORT ?? 20000 + (parseInt(createHash("md5").update(process.cwd()).digest("hex").slice(0, 6), 16) % 20000));
process.env.BROWSER_PORT = String(port);

export default defineConfig({
  testDir: "test/browser",
  testMatch: "*.spec.ts",
  outputDir: "dist/browser-results",
  fullyParallel: true,
  workers: process.env.CI ? 2 : 4,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 20000,
  expect: { timeout: 5000 },
  globalTeardown: "./test/browser/support/screenshotIndex.ts",
  reporter: process.env.BROWSER_REPORT ? [["list"], ["json", { outputFile: process.env.BROWSER_REPORT }]] : [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    headless: true,
    viewport: DESKTOP_WINDOW,
    deviceScaleFactor: 1,
    locale: "en-US",
    timezoneId: "UTC",
    serviceWorkers: "block",
    launchOptions: {
      executablePath: CHROMIUM_PATH,
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    command: `npx tsx test/browser/server.ts --port ${port}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    gracefulShutdown: { signal: "SIGTERM", timeout: 3000 },
    timeout: 60000,
    stdout: "ignore",
    stderr: "pipe",
  },
});
