/**
 * Collection thumbnails per second for generated 6-megapixel JPEGs, against a bare sharp
 * resize of the same files in the same run. Run: npx tsx bench/thumbnails.bench.ts [count]
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { setSelfMobile } from "../src/data/self";
import { collectionThumbnail, thumbConcurrency } from "../src/data/thumbnail";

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

  // rounds interleaved, medians quoted: bare sharp one at a time, then the collection's thumbnails
  const bareRates: number[] = [];
  const ourRates: number[] = [];
  for (let round = 0; round < 3; round++) {
    const bareOut = join(root, `bare${round}`);
    mkdirSync(bareOut);
    let t = performance.now();
    for (const c of children) await sharp(join(c.path, c.name)).resize({ width: 96 }).jpeg({ quality: 80 }).toFile(join(bareOut, c.name));
    bareRates.push(count / ((performance.now() - t) / 1000));
    t = performance.now();
    await collectionThumbnail(join(root, `thumbs${round}`), children);
    ourRates.push(count / ((performance.now() - t) / 1000));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const [bare, ours] = [median(bareRates), median(ourRates)];
  console.log(`baseline bare sharp resize one at a time, ${count} x 6 MP JPEG: ${bare.toFixed(1)} thumbnails/s`);
  console.log(`collectionThumbnail, ${count} x 6 MP JPEG, ${thumbConcurrency()} at a time: ${ours.toFixed(1)} thumbnails/s; ratio ${(ours / bare).toFixed(2)}x the baseline's rate (median of 3)`);
}

main()
  .catch((e) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => rmSync(root, { recursive: true, force: true }));
