/**
 * Collection thumbnails per second for generated 6-megapixel JPEGs, against the best bare sharp
 * resize of the same files in the same run (one at a time, four, and one per core in flight).
 * libuv's pool is sized to the cores as the host does for its page (the bench starts itself again
 * with UV_THREADPOOL_SIZE set: the pool takes its size at its first use, which loading the bench
 * already is); a size set from outside wins. Run: npx tsx bench/thumbnails.bench.ts [count]
 */
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import sharp, { type OutputInfo } from "sharp";
import { setSelfMobile } from "../src/data/self";
import { collectionThumbnail, thumbConcurrency } from "../src/data/thumbnail";
import { load, steps } from "./figures";

if (!process.env.UV_THREADPOOL_SIZE) {
  const again = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: "inherit",
    env: { ...process.env, UV_THREADPOOL_SIZE: String(availableParallelism()) },
  });
  process.exit(again.status ?? 1);
}

const count = Number(process.argv[2] ?? 200);
const root = mkdtempSync(join(tmpdir(), "thumb-bench-"));
const src = join(root, "src");
mkdirSync(src);

async function main(): Promise<void> {
  setSelfMobile("91", "9876543210");
  // a few distinct noisy pictures, copied to the full count, keep set-up time short
  const distinct = Math.min(count, 8);
  for (let i = 0; i < distinct; i++) {
    await sharp({ create: { width: 3000, height: 2000, channels: 3, background: { r: 30 * i, g: 120, b: 200 - 20 * i }, noise: { type: "gaussian", mean: 128, sigma: 40 } } })
      .jpeg({ quality: 90 })
      .toFile(join(src, `img${i}.jpg`));
  }
  for (let i = distinct; i < count; i++) copyFileSync(join(src, `img${i % distinct}.jpg`), join(src, `img${i}.jpg`));
  const children = Array.from({ length: count }, (_, i) => ({ name: `img${i}.jpg`, path: src, mime: "image/jpeg", type: "file" }));

  // rounds interleaved, medians quoted: bare sharp with 1, 4 and one per core in flight, then ours
  const cores = availableParallelism();
  const widths = [...new Set([1, 4, cores])];
  const bareRates = new Map<number, number[]>(widths.map((w) => [w, []]));
  const ourRates: number[] = [];
  const bareRun = async (inFlight: number, out: string) => {
    mkdirSync(out);
    let next = 0;
    const lane = async () => {
      while (next < children.length) {
        const c = children[next++];
        await sharp(join(c.path, c.name)).resize({ width: 96 }).jpeg({ quality: 80 }).toFile(join(out, c.name));
      }
    };
    const t = performance.now();
    await Promise.all(Array.from({ length: inFlight }, lane));
    return count / ((performance.now() - t) / 1000);
  };
  for (let round = 0; round < 3; round++) {
    for (const w of widths) bareRates.get(w)!.push(await bareRun(w, join(root, `bare${round}-${w}`)));
    const t = performance.now();
    await collectionThumbnail(join(root, `thumbs${round}`), children);
    ourRates.push(count / ((performance.now() - t) / 1000));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const bare = widths.map((w) => ({ w, rate: median(bareRates.get(w)!) }));
  const best = bare.reduce((x, y) => (y.rate > x.rate ? y : x));
  const ours = median(ourRates);
  console.log(`libuv pool ${process.env.UV_THREADPOOL_SIZE} threads, ${cores} cores, sharp concurrency ${sharp.concurrency()}, load ${load()}`);
  for (const b of bare) console.log(`bare sharp resize, ${b.w} in flight, ${count} x 6 MP JPEG: ${b.rate.toFixed(1)} thumbnails/s`);
  console.log(`collectionThumbnail, ${count} x 6 MP JPEG, ${thumbConcurrency()} at a time: ${ours.toFixed(1)} thumbnails/s; ${(ours / best.rate).toFixed(2)} of the best bare run (${best.w} in flight; target at least 0.8; medians of 3)`);
  await oneThumbnail(children[0]);
}

/** One picture: the bare steps one after another, then the page's own thumbnail of it. */
async function oneThumbnail(c: { name: string; path: string; mime: string; type: string }): Promise<void> {
  const file = join(c.path, c.name);
  const timed = async (fn: () => Promise<unknown>) => {
    const t = performance.now();
    await fn();
    return performance.now() - t;
  };
  let raw: { data: Buffer; info: OutputInfo } | null = null;
  let jpeg: Buffer | null = null;
  const parts: Array<[string, number]> = [
    ["header read (size, format)", await timed(() => sharp(file).metadata())],
    ["decode and shrink to 96 px wide", await timed(async () => void (raw = await sharp(file).resize({ width: 96 }).raw().toBuffer({ resolveWithObject: true })))],
    ["encode the JPEG", await timed(async () => void (jpeg = await sharp(raw!.data, { raw: raw!.info }).jpeg({ quality: 80 }).toBuffer()))],
    ["write it", await timed(async () => writeFileSync(join(root, "one.jpg"), jpeg!))],
  ];
  steps("one 6 MP thumbnail, bare sharp step by step", parts);
  const ours = await timed(() => collectionThumbnail(join(root, "thumbs-one"), [c]));
  console.log(`  collectionThumbnail of the same picture alone: ${ours.toFixed(2)} ms`);
}

main()
  .catch((e) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => rmSync(root, { recursive: true, force: true }));
