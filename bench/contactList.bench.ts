// The contact and group list with 2,000 contacts and 200 groups: its first draw and one filter
// keystroke, against a bare MUI list of the same rows drawn and filtered the same way, in one run
// and one jsdom document. The measuring runs under vitest (bench/screens/contactList.measure.tsx),
// which loads the screen libraries as the page's bundler does.
// Run: npx tsx bench/contactList.bench.ts   (CONTACTS, GROUPS, ROUNDS to change the sizes)
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const run = spawnSync(
  process.execPath,
  [join(root, "node_modules", "vitest", "vitest.mjs"), "run", "--config", join(root, "bench", "screens", "vitest.config.ts"), "--reporter", "dot", "--silent=false"],
  { cwd: root, encoding: "utf8", env: process.env },
);
const lines = `${run.stdout}\n${run.stderr}`.split("\n").filter((l) => /^(contact list|first draw|filter keystroke)/.test(l.trim()));
for (const l of lines) console.log(l.trim());
if (run.status !== 0 || lines.length === 0) {
  console.error(run.stdout, run.stderr);
  process.exit(1);
}
