// Large screens in Chromium through the browser layer against bare MUI with the same data: the
// contact list of 2,000 and folders of 500 and 5,000 entries; and a 20,000-file collection opened
// from its tile. The figures are printed by the browser specs test/browser/speed.spec.ts and
// opening.spec.ts, whose bench tests run only for this bench.
// Run: npx tsx bench/screens.bench.ts   (SCREENS_ROUNDS to change the rounds)
import { spawnSync } from "node:child_process";
import { load } from "./figures";

console.log(`load ${load()}`);
const run = spawnSync("npx", ["playwright", "test", "test/browser/speed.spec.ts", "test/browser/opening.spec.ts", "--reporter=list", "--workers=1"], {
  encoding: "utf8",
  env: { ...process.env, SCREENS_BENCH: "1", PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: "1" },
});
const lines = `${run.stdout}\n${run.stderr}`.split("\n").filter((l) => l.startsWith("screens: "));
for (const line of lines) console.log(line.slice("screens: ".length));
if (run.status !== 0 || lines.length === 0) {
  console.error(run.stdout, run.stderr);
  process.exit(1);
}
