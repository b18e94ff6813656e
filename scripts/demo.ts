/**
 * Walks the road of one request on this machine: the service stand-in and two headless pages
 * (Ann and Bob) in their own processes. Both register with the codes the stand-in "e-mails", add
 * each other, Ann makes a collection of a generated folder and shares it, Bob syncs the tree and
 * thumbnails over the peer link and downloads a file. Everything is stopped at the end.
 *
 *   npm run demo            (DROVANE_E2E_LOGS=1 for the pages' own log lines)
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDevService, type DevService } from "../test/support/devservice";
import { closePages, fullOf, makeCollectionFolder, signIn, startPages, type Account, type DrivenPage } from "../test/support/pageDriver";

const TIMEOUT_MS = Number(process.env.DROVANE_DEMO_TIMEOUT_MS) || 180000;
const ANN: Account = { ccode: "44", mobile: "7700900111", email: "ann@example.test" };
const BOB: Account = { ccode: "1", mobile: "5550100112", email: "bob@example.test" };

const t0 = Date.now();
const step = (text: string) => console.log(`[demo ${((Date.now() - t0) / 1000).toFixed(1).padStart(5)} s] ${text}`);

const nodeNamed = (tree: any, name: string): any => {
  for (const c of tree?.children ?? []) {
    if (c.name === name) return c;
    const deeper = nodeNamed(c, name);
    if (deeper) return deeper;
  }
  return undefined;
};

async function walk(svc: DevService, ann: DrivenPage, bob: DrivenPage, work: string): Promise<void> {
  step("registering Ann and Bob (codes read from the stand-in's mailbox)");
  await Promise.all([signIn(ann, svc, ANN), signIn(bob, svc, BOB)]);
  step(`signed in: ${fullOf(ANN)} and ${fullOf(BOB)}`);

  await ann.wrapper("addNewContact", { tomobile: fullOf(BOB), dispname: "Bob", numberType: "mobile", email: "" });
  await bob.wrapper("addNewContact", { tomobile: fullOf(ANN), dispname: "Ann", numberType: "mobile", email: "" });
  await ann.waitState((s) => s.contacts.allContacts.some((c: any) => c.ctmobile === fullOf(BOB)), "Bob in Ann's contacts");
  await bob.waitState((s) => s.contacts.allContacts.some((c: any) => c.ctmobile === fullOf(ANN)), "Ann in Bob's contacts");
  step("contacts added on both sides");
  await ann.until(() => ann.call("WebRtcMgr", "getTurnDetails"), "Ann's peer link");
  await bob.until(() => bob.call("WebRtcMgr", "getTurnDetails"), "Bob's peer link");

  const folder = await makeCollectionFolder(join(work, "Holiday"));
  step(`generated a folder to share: ${folder}`);
  const from = ann.slots.length;
  const rootFileId = await ann.op("createCollection", "Holiday", folder);
  const created = await ann.waitSlot("onReceivedCreateCollection", from, "the service's createcollection answer");
  if (created.args[0] !== "success") throw new Error(`collection not created: ${JSON.stringify(created.args)}`);
  const cid = String(created.args[1].albumid);
  const tree = await ann.waitState((s) => s.collection.allMetadata?.[cid]?.children?.length && s.collection.allMetadata[cid], "Ann's scan", 30000);
  step(`collection "Holiday" (id ${cid}) scanned on Ann's machine: ${tree.children.length} entries at the top`);

  await ann.wrapper("sendSetPermission", cid, "0", fullOf(BOB), "", rootFileId);
  await bob.waitState((s) => s.collection.otherCollections?.some((c: any) => String(c.cid) === cid), "the collection in Bob's shared list");
  step("shared with Bob; it shows in Bob's \"shared with me\" list");

  const annUdid = ann.state.authInfo.authDetail.udid;
  const r = await bob.call("WebRtcMgr", "sendOffer", annUdid, fullOf(ANN), cid, "", null);
  if (!(r > 0)) throw new Error(`sendOffer answered ${r}`);
  step("Bob opens the collection: peer offer sent through the service's relay");
  const bobTree = await bob.waitState((s) => s.collection.allMetadata?.[cid]?.children?.length && s.collection.allMetadata[cid], "Bob's tree", 30000);
  step(`tree synced over the data link: ${bobTree.children.map((c: any) => c.name).sort().join(", ")}`);

  const bobDir = await bob.op("userDir");
  const thumbs = join(bobDir, "SharedWithMe", cid, `${rootFileId}_thumb`);
  await bob.waitFor(() => existsSync(thumbs) && readdirSync(thumbs).length > 0, "Bob's thumbnails", 30000);
  step(`thumbnails unpacked on Bob's machine: ${readdirSync(thumbs).length} files`);

  const node = nodeNamed(bobTree, "report.pdf");
  const calls = (await bob.op("shellCalls")).length;
  const sent = await bob.call("WebRtcMgr", "fileTransferRequest", annUdid, fullOf(ANN), cid, "", { file_id: node.fileId, md5: "##Try-New-File##" });
  if (sent !== 300) throw new Error(`fileTransferRequest answered ${sent}`);
  step("Bob downloads report.pdf");
  const opened: string = await bob.until(async () => (await bob.op("shellCalls")).slice(calls).find((c: any) => c.op === "openPath")?.arg, "the downloaded file opened", 30000);
  const same = readFileSync(opened).equals(readFileSync(join(folder, "report.pdf")));
  if (!same) throw new Error("the downloaded bytes differ from Ann's file");
  step(`received ${readFileSync(opened).length} bytes, identical to Ann's file, opened from ${opened}`);
}

async function main(): Promise<number> {
  const work = mkdtempSync(join(tmpdir(), "drovane-demo-"));
  let svc: DevService | undefined;
  let pages: DrivenPage[] = [];
  let timer: NodeJS.Timeout | undefined;
  try {
    step("starting the service stand-in");
    svc = await startDevService();
    step(`stand-in ready: gateway ${svc.gatewayPort}, REST ${svc.restPort}, controls ${svc.controlUrl}`);
    pages = await startPages(svc, [{ name: "ann" }, { name: "bob" }]);
    step("two headless pages started (one process each)");
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`timed out after ${TIMEOUT_MS} ms`)), TIMEOUT_MS);
    });
    await Promise.race([walk(svc, pages[0], pages[1], work), timedOut]);
    step("done: the road of one request was walked end to end");
    return 0;
  } catch (err) {
    console.error(`[demo] FAILED: ${(err as Error)?.message ?? err}`);
    return 1;
  } finally {
    clearTimeout(timer);
    step("stopping the pages and the stand-in");
    await closePages(pages);
    await svc?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

void main().then((code) => process.exit(code));
