/**
 * At-rest encryption throughput for a large file, against a bare crypto stream (one AES-256-GCM
 * pass through read and write streams) in the same run, once as is and once with the output
 * flushed to disk as encryptToFile does before the plain file may go.
 * Run: npx tsx bench/fileCrypt.bench.ts [MB]
 */
import { execFileSync } from "node:child_process";
import { open } from "node:fs/promises";
import { createCipheriv, randomBytes } from "node:crypto";
import { createReadStream, createWriteStream, mkdtempSync, openSync, rmSync, writeSync, closeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { decryptToFile, encryptToFile } from "../src/data/FileCrypt";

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
  await bareRun(); // warm the page cache and the cipher
  const bare = Math.max(await timed(bareRun), await timed(bareRun), await timed(bareRun));
  const bareSync = Math.max(await timed(bareSyncRun), await timed(bareSyncRun), await timed(bareSyncRun));
  const ours = Math.max(await timed(oursRun), await timed(oursRun), await timed(oursRun));
  const dec = await timed(() => decryptToFile(key, "0123456789abcdef0123456789abcdef", join(root, "ours.qv"), join(root, "back.bin")));
  console.log(`baseline bare aes-256-gcm stream, ${mb} MB: ${bare.toFixed(0)} MB/s`);
  console.log(`baseline bare aes-256-gcm stream + fsync, ${mb} MB: ${bareSync.toFixed(0)} MB/s`);
  console.log(`encryptToFile (chunked GCM, fsync), ${mb} MB: ${ours.toFixed(0)} MB/s (${(bareSync / ours).toFixed(2)}x the fsync baseline's time, ${(bare / ours).toFixed(2)}x the bare stream's)`);
  console.log(`decryptToFile, ${mb} MB: ${dec.toFixed(0)} MB/s`);
}

main()
  .catch((e) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => rmSync(root, { recursive: true, force: true }));
