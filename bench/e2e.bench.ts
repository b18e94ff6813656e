/**
 * The road of one request, timed between two headless pages and the service stand-in:
 * - opening a shared collection (the viewer's sendOffer) until the tree is in the viewer's slice,
 *   for 1,000 and 20,000 files, against deflate + Base64 and back of the same tree in one process;
 * - a 512 MB download until the file is opened, against a bare file copy of the same bytes;
 * - 100 files of 10 KB fetched one after another, against 100 bare copies.
 * Run: npx tsx bench/e2e.bench.ts
 */
import { randomBytes } from "node:crypto";
import { closeSync, copyFileSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateSync, inflateSync } from "node:zlib";
import { startDevService, type DevService } from "../test/support/devservice";
import { closePages, fullOf, signIn, startPages, type Account, type DrivenPage } from "../test/support/pageDriver";

const A: Account = { ccode: "44", mobile: "7700900991", email: "ann@example.test" };
const B: Account = { ccode: "1", mobile: "5550100992", email: "bob@example.test" };
const MB = 1024 * 1024;
const dir = mkdtempSync(join(tmpdir(), "drovane-e2e-bench-"));
const line = (name: string, ms: number, baseMs: number, base: string) =>
  console.log(`${name}: ${ms.toFixed(0)} ms; baseline (${base}) ${baseMs.toFixed(1)} ms; ratio ${(ms / baseMs).toFixed(1)}x`);

function folderOf(name: string, files: number, size: number): string {
  const root = join(dir, name);
  const perDir = 500;
  const body = randomBytes(size);
  for (let i = 0; i < files; i++) {
    const sub = join(root, `d${Math.floor(i / perDir)}`);
    if (i % perDir === 0) mkdirSync(sub, { recursive: true });
    writeFileSync(join(sub, `note-${i}.txt`), body);
  }
  return root;
}

async function share(a: DrivenPage, b: DrivenPage, name: string, folder: string): Promise<{ cid: string; tree: any }> {
  const from = a.slots.length;
  const fileId = await a.op("createCollection", name, folder);
  const created = await a.waitSlot("onReceivedCreateCollection", from, `${name} created`, 60000);
  const cid = String(created.args[1].albumid);
  const tree = await a.waitState((s) => s.collection.allMetadata?.[cid]?.children?.length && s.collection.allMetadata[cid], `${name} scanned`, 600000);
  await a.wrapper("sendSetPermission", cid, "0", fullOf(B), "", fileId);
  await b.waitState((s) => s.collection.otherCollections?.some((c: any) => String(c.cid) === cid), `${name} listed on B`, 60000);
  return { cid, tree };
}

async function openCollection(a: DrivenPage, b: DrivenPage, cid: string): Promise<number> {
  const t0 = performance.now();
  const r = await b.call("WebRtcMgr", "sendOffer", a.state.authInfo.authDetail.udid, fullOf(A), cid, "", null);
  if (!(r > 0)) throw new Error(`sendOffer answered ${r}`);
  await b.waitState((s) => s.collection.allMetadata?.[cid]?.children?.length, `tree ${cid} on B`, 600000);
  return performance.now() - t0;
}

function treeRoundTrip(tree: unknown): number {
  const t0 = performance.now();
  const wire = deflateSync(Buffer.from(JSON.stringify(tree))).toString("base64");
  JSON.parse(inflateSync(Buffer.from(wire, "base64")).toString());
  return performance.now() - t0;
}

const files = (tree: any): any[] => (tree?.children ?? []).flatMap((c: any) => (!c ? [] : c.type === "file" ? [c] : files(c)));

async function fetchFile(a: DrivenPage, b: DrivenPage, cid: string, fileId: string): Promise<number> {
  const calls = (await b.op("shellCalls")).length;
  const t0 = performance.now();
  const r = await b.call("WebRtcMgr", "fileTransferRequest", a.state.authInfo.authDetail.udid, fullOf(A), cid, "", { file_id: fileId, md5: "##Try-New-File##" });
  if (r !== 300) throw new Error(`fileTransferRequest answered ${r}`);
  await b.until(async () => (await b.op("shellCalls")).length > calls, `file ${fileId} opened`, 600000);
  return performance.now() - t0;
}

async function main() {
  let svc: DevService | undefined;
  let pages: DrivenPage[] = [];
  try {
    svc = await startDevService();
    pages = await startPages(svc, [{ name: "a" }, { name: "b" }]);
    const [a, b] = pages;
    await Promise.all([signIn(a, svc, A), signIn(b, svc, B)]);
    await a.wrapper("addNewContact", { tomobile: fullOf(B), dispname: "Bob", numberType: "mobile", email: "" });
    await b.wrapper("addNewContact", { tomobile: fullOf(A), dispname: "Ann", numberType: "mobile", email: "" });
    await a.until(() => a.call("WebRtcMgr", "getTurnDetails"), "A's peer link");
    await b.until(() => b.call("WebRtcMgr", "getTurnDetails"), "B's peer link");
    // the bare copy baselines have no cipher either
    await b.dispatch("settings", "setFileEncryption", false);

    const small = await share(a, b, "Small", folderOf("Small", 1000, 10 * 1024));
    const large = await share(a, b, "Large", folderOf("Large", 20000, 100));
    const bigFolder = join(dir, "Big");
    mkdirSync(bigFolder);
    const fd = openSync(join(bigFolder, "big.zip"), "w");
    const block = randomBytes(8 * MB);
    for (let i = 0; i < 64; i++) writeSync(fd, block);
    closeSync(fd);
    const big = await share(a, b, "Big", bigFolder);

    // the first offer also sets up the peer connection; it is reported on its own
    line("open shared collection, 1,000 files (new peer connection)", await openCollection(a, b, small.cid), treeRoundTrip(small.tree), "deflate+Base64 round trip of the tree");
    line("open shared collection, 20,000 files (open peer connection)", await openCollection(a, b, large.cid), treeRoundTrip(large.tree), "deflate+Base64 round trip of the tree");
    await openCollection(a, b, big.cid);

    const bigNode = files(b.state.collection.allMetadata[big.cid])[0];
    if (!bigNode) throw new Error(`no file in the synced tree: ${JSON.stringify(b.state.collection.allMetadata[big.cid]).slice(0, 600)}`);
    const bareBig = (() => {
      const t0 = performance.now();
      copyFileSync(join(bigFolder, "big.zip"), join(dir, "big-copy.bin"));
      const ms = performance.now() - t0;
      rmSync(join(dir, "big-copy.bin"));
      return ms;
    })();
    const bigMs = await fetchFile(a, b, big.cid, bigNode.fileId);
    line(`512 MB download (${(512 / (bigMs / 1000)).toFixed(1)} MB/s)`, bigMs, bareBig, "bare file copy");

    const hundred = files(b.state.collection.allMetadata[small.cid]).slice(0, 100);
    const bareHundred = (() => {
      mkdirSync(join(dir, "copies"));
      const t0 = performance.now();
      for (const f of hundred) copyFileSync(join(f.path, f.name), join(dir, "copies", f.name));
      return performance.now() - t0;
    })();
    let total = 0;
    for (const f of hundred) total += await fetchFile(a, b, small.cid, f.fileId);
    line(`100 files of 10 KB in a row (${(total / 100).toFixed(1)} ms each)`, total, bareHundred, "100 bare file copies");
  } finally {
    await closePages(pages);
    await svc?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
