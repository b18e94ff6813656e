/**
 * At-rest encryption throughput for a large file, against a bare crypto stream (one AES-256-GCM
 * pass through read and write streams) in the same run, once as is and once with the output
 * flushed to disk as encryptToFile does before the plain file may go; decryption against a bare
 * decipher stream with the same durability (neither syncs: the copy is for viewing). Rounds
 * interleaved, the best of three quoted.
 * Run: npx tsx bench/fileCrypt.bench.ts [MB]
 */
import { execFileSync } from "node:child_process";
import { open } from "node:fs/promises";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { createReadStream, createWriteStream, mkdtempSync, openSync, rmSync, writeSync, closeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { decryptToFile, encryptToFile } from "../src/data/FileCrypt";
import { load, steps } from "./figures";

const mb = Number(process.argv[2] ?? 512);
const root = mkdtempSync(join(tmpdir(), "crypt-bench-"));
const src = join(root, "plain.bin");

function makeSource(): void {
  const fd = openSync(src, "w");
  const block = randomBytes(8 * 1024 * 1024);
  for (let written = 0; written < mb * 1024 * 1024; written += block.length) writeSync(fd, block, 0, Math.min(block.length, mb * 1024 * 1024 - written));
  closeSync(fd);
}

async function timed(fn: () => Promise<void>): Promise<number> {
  execFileSync("sync"); // start each run without dirty pages left by the one before
  const t = performance.now();
  await fn();
  return mb / ((performance.now() - t) / 1000);
}

async function main(): Promise<void> {
  makeSource();
  const key = randomBytes(32);
  const bareRun = () => pipeline(createReadStream(src, { highWaterMark: 1024 * 1024 }), createCipheriv("aes-256-gcm", key, randomBytes(12)), createWriteStream(join(root, "bare.bin")));
  const bareSyncRun = async () => {
    await bareRun();
    const fh = await open(join(root, "bare.bin"), "r+");
    await fh.sync();
    await fh.close();
  };
  const oursRun = () => encryptToFile(key, "0123456789abcdef0123456789abcdef", src, join(root, "ours.qv"));
  // the bare decipher reads a GCM stream whose tag it was told
  const iv = randomBytes(12);
  let tag = Buffer.alloc(16);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  await pipeline(createReadStream(src, { highWaterMark: 1024 * 1024 }), cipher, createWriteStream(join(root, "bare-dec-src.bin")));
  tag = cipher.getAuthTag();
  const bareDecRun = () => {
    const d = createDecipheriv("aes-256-gcm", key, iv);
    d.setAuthTag(tag);
    return pipeline(createReadStream(join(root, "bare-dec-src.bin"), { highWaterMark: 1024 * 1024 }), d, createWriteStream(join(root, "bare-back.bin")));
  };
  const oursDecRun = () => decryptToFile(key, "0123456789abcdef0123456789abcdef", join(root, "ours.qv"), join(root, "back.bin"));
  await bareRun(); // warm the page cache and the cipher
  await oursRun();
  const runs = { bare: [] as number[], bareSync: [] as number[], ours: [] as number[], bareDec: [] as number[], oursDec: [] as number[] };
  for (let round = 0; round < 3; round++) {
    runs.bare.push(await timed(bareRun));
    runs.bareSync.push(await timed(bareSyncRun));
    runs.ours.push(await timed(oursRun));
    runs.bareDec.push(await timed(bareDecRun));
    runs.oursDec.push(await timed(oursDecRun));
  }
  const [bare, bareSync, ours, bareDec, dec] = [runs.bare, runs.bareSync, runs.ours, runs.bareDec, runs.oursDec].map((xs) => Math.max(...xs));
  console.log(`baseline bare aes-256-gcm stream, ${mb} MB: ${bare.toFixed(0)} MB/s`);
  console.log(`baseline bare aes-256-gcm stream + fsync, ${mb} MB: ${bareSync.toFixed(0)} MB/s`);
  console.log(`encryptToFile (chunked GCM, fsync), ${mb} MB: ${ours.toFixed(0)} MB/s (${(bareSync / ours).toFixed(2)}x the fsync baseline's time, target at most 1.3x; ${(bare / ours).toFixed(2)}x the bare stream's)`);
  console.log(`baseline bare aes-256-gcm decipher stream, no sync, ${mb} MB: ${bareDec.toFixed(0)} MB/s`);
  console.log(`decryptToFile (no sync), ${mb} MB: ${dec.toFixed(0)} MB/s (${(bareDec / dec).toFixed(2)}x the bare decipher's time, target at most 1.3x; best of 3; load ${load()})`);
  // where one encryption's time goes, from this run's own baselines (times of the best runs)
  const msOf = (rate: number) => (mb / rate) * 1000;
  steps(`one ${mb} MB encryption, by this run's baselines`, [
    ["read, cipher and write (the bare stream)", msOf(bare)],
    ["flush to disk (bare stream + fsync, less the bare stream)", msOf(bareSync) - msOf(bare)],
    ["what encryptToFile adds (chunk framing, its own handles)", msOf(ours) - msOf(bareSync)],
  ]);
}

main()
  .catch((e) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => rmSync(root, { recursive: true, force: true }));
