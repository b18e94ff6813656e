/**
 * Opening a shared collection of 20,000 files through the screens, against the lower half's own
 * sync of the same tree in the same run. A hosts the collection (40 folders of 500 small files)
 * and shares it with B and C. C is a headless page without screens: its figure is the peer link's
 * metadata sync as the e2e bench measures it (sendOffer until the tree is in the store). B renders
 * its screens in jsdom: its figure runs from the double click on the tile on Shared With Me until
 * the top folder's entries are drawn. Before each round both pages forget the tree, so every round
 * brings the whole tree over the link; rounds alternate between C and B. Target: B within 1.5x C.
 * Run: npx tsx bench/sharedOpen.bench.ts   (ROUNDS=5, FILES=20000)
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDevService, type DevService } from "../test/support/devservice";
import { addEachOther, closePages, fullOf, grantCollection, peerLinksReady, signIn, startPages, type Account, type DrivenPage } from "../test/support/pageDriver";
import { load, median, ms } from "./figures";

const A: Account = { ccode: "44", mobile: "7700900781", email: "ann.open@example.test" };
const B: Account = { ccode: "1", mobile: "5550100782", email: "bob.open@example.test" };
const C: Account = { ccode: "1", mobile: "5550100783", email: "cat.open@example.test" };
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const FILES = Number(process.env.FILES ?? 20000);
const PER_FOLDER = 500;
const NAME = "Archive";
const dir = mkdtempSync(join(tmpdir(), "drovane-open-bench-"));
const now = () => performance.now();

function folderOf(name: string, files: number): string {
  const root = join(dir, name);
  const body = "x".repeat(100);
  for (let i = 0; i < files; i++) {
    const sub = join(root, `d${Math.floor(i / PER_FOLDER)}`);
    if (i % PER_FOLDER === 0) mkdirSync(sub, { recursive: true });
    writeFileSync(join(sub, `note-${i}.txt`), body);
  }
  return root;
}

/** The page forgets the collection's tree, so that the next sync asks for all of it. */
async function forgetTree(p: DrivenPage, cid: string): Promise<void> {
  await p.dispatch("collection", "updateSingleMetaData", { collection_id: cid, data: {} });
  await p.dispatch("collection", "updateCollectionStructure", { collection_id: cid, data: {} });
  await p.waitState((s) => !s.collection.allMetadata?.[cid]?.children && !s.collection.structureOfCollection?.[cid], "the tree forgotten");
}

/** The sync's tail (thumbnails of the top folder) is over: nothing of one round runs into the next. */
const settled = (p: DrivenPage) => p.waitState((s) => s.collection.backdrop?.status === false || undefined, `${p.opts.name}'s backdrop gone`, 120000);

async function lowerHalf(a: DrivenPage, c: DrivenPage, cid: string): Promise<number> {
  await forgetTree(c, cid);
  const t0 = now();
  const r = await c.call("WebRtcMgr", "sendOffer", a.state.authInfo.authDetail.udid, fullOf(A), cid, "", null);
  if (!(r > 0)) throw new Error(`sendOffer answered ${r}`);
  await c.waitState((s) => s.collection.allMetadata?.[cid]?.children?.length, "the tree on C", 600000);
  const took = now() - t0;
  await settled(c);
  return took;
}

async function throughScreens(b: DrivenPage, cid: string, last: string): Promise<number> {
  await forgetTree(b, cid);
  await b.ui.waitFor({ role: "button", name: NAME });
  const t0 = now();
  await b.ui.dblClick({ role: "button", name: NAME });
  await b.ui.waitFor({ role: "button", name: "d0" }, 600000);
  await b.ui.waitFor({ role: "button", name: last });
  const took = now() - t0;
  await settled(b);
  // back to the list of shared collections by the trail's first crumb
  await b.ui.click({ role: "button", name: /:$/ });
  await b.ui.waitFor({ role: "button", name: NAME });
  return took;
}

async function main() {
  let svc: DevService | undefined;
  let pages: DrivenPage[] = [];
  try {
    let t = now();
    const folder = folderOf(NAME, FILES);
    console.log(`collection: ${FILES} files in ${Math.ceil(FILES / PER_FOLDER)} folders, made in ${ms(now() - t)}`);
    svc = await startDevService();
    pages = await startPages(svc, [{ name: "ann" }, { name: "bob", screens: true }, { name: "cat" }]);
    const [a, b, c] = pages;
    await b.ui.waitFor({ role: "button", name: "Sign in" }, 30000);
    await Promise.all([signIn(a, svc, A), signIn(b, svc, B), signIn(c, svc, C)]);
    await addEachOther(a, A, b, B);
    await addEachOther(a, A, c, C);
    await peerLinksReady(a, b, c);

    t = now();
    const from = a.slots.length;
    const rootFileId = await a.op("createCollection", NAME, folder);
    const cid = String((await a.waitSlot("onReceivedCreateCollection", from, "createcollection answer", 60000)).args[1].albumid);
    await a.waitState((s) => s.collection.allMetadata?.[cid]?.children?.length, "A's tree", 600000);
    console.log(`A scanned it in ${ms(now() - t)}`);
    for (const [p, acc] of [[b, B], [c, C]] as const) {
      await grantCollection(a, p, fullOf(acc), cid, rootFileId);
    }
    await b.ui.go("/sharedWithMe");
    await b.ui.waitFor({ role: "dialog", name: "Edit Profile" }, 5000).then(
      () => b.ui.click({ role: "button", name: "Cancel" }),
      () => undefined,
    );
    await b.ui.waitGone({ role: "dialog", name: "Edit Profile" });
    const last = `d${Math.ceil(FILES / PER_FOLDER) - 1}`;

    // a first round of each opens the peer connections and loads the code; not counted
    await lowerHalf(a, c, cid);
    await throughScreens(b, cid, last);

    const sync: number[] = [];
    const screens: number[] = [];
    const loads: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      loads.push(load());
      sync.push(await lowerHalf(a, c, cid));
      screens.push(await throughScreens(b, cid, last));
    }
    const [x, y] = [median(sync), median(screens)];
    console.log(`open a shared collection of ${FILES} files: through the screens ${ms(y)}; the lower half's own sync ${ms(x)}; ratio ${(y / x).toFixed(2)}x (target at most 1.5x; medians of ${ROUNDS})`);
    console.log(`each round, sync / screens: ${sync.map((s, i) => `${s.toFixed(0)}/${screens[i].toFixed(0)}`).join(", ")} ms; load average at each round ${loads.join(" | ")}`);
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
