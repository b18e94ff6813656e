// Opening a chat of 200 and of 20,000 rows in Chromium through the browser layer; the figures are
// printed by the browser test (test/browser/chatOpen.spec.ts), which also holds the larger to three times the smaller.
import { spawnSync } from "node:child_process";

const run = spawnSync("npx", ["playwright", "test", "test/browser/chatOpen.spec.ts", "--reporter=list"], {
  encoding: "utf8",
  env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: "1" },
});
for (const line of `${run.stdout}\n${run.stderr}`.split("\n")) if (line.startsWith("chat open")) console.log(line);
process.exit(run.status ?? 1);
