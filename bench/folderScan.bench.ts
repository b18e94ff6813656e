/**
 * Folder scan benchmark: dirTree plus the collection fingerprint over 20,000 files in 2,000
 * folders, against a bare recursive walk-and-hash of the same tree in the same run: readdir, lstat
 * and one MD5 per entry (the id every node needs), and one MD5 over the listing (a fingerprint).
 * Run: npx tsx bench/folderScan.bench.ts
 */
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { createHash } from "node:crypto";
import { join } from "node:path";
import { dirTree, walkCollection } from "../src/data/folderScan";
import { setSelfMobile } from "../src/data/self";
import { load, steps } from "./figures";

const TOP = 200;
/**
 * The album folder itself counts as one of the ten: makeTree adds SUB - 1 = 9 day folders to it.
 * So there are 200 × 10 = 2,000 folders with 10 files each, 20,000 files.
 */
const SUB = 10;
const FILES = 10;
const ROUNDS = 5;

function makeTree(root: string): void {
  const t = 1700000000;
  for (let i = 0; i < TOP; i++) {
    const top = join(root, `album-${i}`);
    mkdirSync(top);
    for (let j = 0; j < SUB - 1; j++) {
      const sub = join(top, `day-${j}`);
      mkdirSync(sub);
      for (let k = 0; k < FILES; k++) writeFileSync(join(sub, `IMG_${i}_${j}_${k}.jpg`), "x");
      // Set only after the files are written, since creating an entry in a folder moves the
      // folder's mtime to now.
      utimesSync(sub, t, t);
    }
    for (let k = 0; k < FILES; k++) writeFileSync(join(top, `cover_${k}.png`), "x");
  }
}

/**
 * Counts what lies below `dir`, not `dir` itself: 2,000 folders + 20,000 files = 22,000 for this
 * tree. lstat doesn't follow links, so a link to a folder counts as one entry and isn't entered.
 */
function bareWalk(dir: string): number {
  let n = 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    const st = lstatSync(p);
    n++;
    if (st.isDirectory()) n += bareWalk(p);
  }
  return n;
}

function bareWalkAndHash(root: string): number {
  const paths: string[] = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      const st = lstatSync(p);
      paths.push(p);
      // The digest is dropped; only the cost of making it matters here.
      createHash("md5").update(p).digest("hex");
      if (st.isDirectory()) walk(p);
    }
  };
  walk(root);
  createHash("md5").update(paths.join(",")).digest("hex");
  return paths.length;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * For synchronous work only: a promise returned by `fn` would not be awaited. The nanoseconds are
 * subtracted as bigints and only the difference becomes a number, in milliseconds.
 */
function time(fn: () => void): number {
  const t0 = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

const root = mkdtempSync(join(tmpdir(), "scan-bench-"));
try {
  setSelfMobile("91", "9876543210");
  makeTree(root);
  const entries = bareWalk(root);
  // warm the page cache and the JIT
  bareWalk(root);
  dirTree(1, "bench", root);

  const bare: number[] = [];
  const hashed: number[] = [];
  const scan: number[] = [];
  let peakHeap = 0;
  let treeJson = 0;
  for (let r = 0; r < ROUNDS; r++) {
    bare.push(time(() => bareWalk(root)));
    hashed.push(time(() => bareWalkAndHash(root)));
    // `gc` exists only when node runs with --expose-gc. Without it the call is skipped, and a
    // collection in the middle of a scan can make the growth negative; the maximum, starting from
    // 0, then ignores that round.
    global.gc?.();
    const before = process.memoryUsage().heapUsed;
    // Declared outside the timed function so that the tree is still reachable when the heap is
    // read below.
    let tree: unknown = null;
    scan.push(
      time(() => {
        // a rescan as the page makes it: one walk gives the tree and the fingerprint
        const walk = walkCollection(root)!;
        tree = walk.tree(1, "bench");
        walk.fingerprint(1);
      }),
    );
    peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed - before);
    // Stringified after the clock and the heap reading, so the JSON text counts in neither.
    treeJson = JSON.stringify(tree).length;
  }
  const b = median(bare);
  const h = median(hashed);
  const s = median(scan);
  console.log(`entries walked: ${entries} (${TOP * SUB} folders, ${TOP * SUB * FILES} files)`);
  console.log(`bare readdir+lstat walk: ${b.toFixed(1)} ms`);
  console.log(`bare walk-and-hash (baseline): ${h.toFixed(1)} ms`);
  console.log(`scan and fingerprint from one walk: ${s.toFixed(1)} ms`);
  console.log(`ratio scan/walk-and-hash: ${(s / h).toFixed(2)}x (target at most 2x); scan/bare walk ${(s / b).toFixed(2)}x (medians of ${ROUNDS}; load ${load()})`);
  console.log(`heap growth during one scan: ${(peakHeap / 1048576).toFixed(1)} MB`);
  console.log(`tree as JSON: ${(treeJson / 1048576).toFixed(1)} MB`);
  console.log(`rss: ${(process.memoryUsage().rss / 1048576).toFixed(1)} MB`);
  let walk: ReturnType<typeof walkCollection> = null;
  // One more walk, outside the rounds, so the steps need not add up to the median above. It has to
  // come first: the tree and the fingerprint below are both made from it.
  const walked = time(() => void (walk = walkCollection(root)));
  steps("one scan and fingerprint", [
    ["the disk walk (readdir, lstat)", walked],
    ["the tree: a node and an id per entry", time(() => void walk!.tree(1, "bench"))],
    ["the fingerprint over the walked listing", time(() => void walk!.fingerprint(1))],
  ]);
} finally {
  rmSync(root, { recursive: true, force: true });
}
