// Runs every benchmark in this folder one after another, each in its own process, and passes on
// their figure lines. Run: npm run bench [-- name ...] (names without ".bench.ts" pick a subset).
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => wanted.length === 0 || wanted.includes(f.replace(/\.bench\.ts$/, "")))
  .sort();

let failed = 0;
for (const file of benches) {
  console.log(`== ${file.replace(/\.bench\.ts$/, "")}`);
  const started = Date.now();
  const run = spawnSync(process.execPath, ["--import", "tsx", join(here, file)], { stdio: "inherit", env: process.env });
  if (run.status !== 0) {
    failed++;
    console.log(`   failed with ${run.status ?? run.signal}`);
  }
  console.log(`   (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
process.exit(failed ? 1 : 0);
