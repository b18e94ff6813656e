/**
 * The relink soak: a host shares 300 files with two viewers, both fetch them all, and meanwhile
 * the gateway goes away twice (the service answers nothing for a few seconds and every socket is
 * cut) and one viewer is killed (SIGKILL) and started again on its folder. After each fault every
 * viewer asks for a new data link as soon as it is signed in again; the figure is the time from
 * the service being back (or the restarted page being signed in) to that link's "signalling"
 * channel being open, which must stay under 10 s every time. At the end both viewers hold every
 * file. Runs RUNS rounds in a row (default 5), each on a fresh stand-in and fresh pages.
 * Run: npx tsx bench/relinkSoak.bench.ts   (RELINK_RUNS=1 for one round, RELINK_LOGS=1 for page logs)
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { load, median } from "./figures";
import { startDevService, type DevService } from "../test/support/devservice";
import { addEachOther, closePages, fullOf, grantCollection, signIn, startPages, type Account, type DrivenPage } from "../test/support/pageDriver";

const H: Account = { ccode: "44", mobile: "7700900961", email: "host@example.test" };
const V1: Account = { ccode: "1", mobile: "5550100962", email: "v1@example.test" };
const V2: Account = { ccode: "1", mobile: "5550100963", email: "v2@example.test" };
const FILES = Number(process.env.RELINK_FILES ?? 300);
const SIZE = 96 * 1024;
const RUNS = Number(process.env.RELINK_RUNS ?? 5);
const BOUND_MS = 10000;
const OUTAGE_MS = 4000;
const logs = process.env.RELINK_LOGS === "1";

interface Viewer {
  page: DrivenPage;
  account: Account;
}

function notices(page: DrivenPage, user: string): Map<string, any> {
  const el = (page.state?.notification?.fileSeeding ?? []).find((e: any) => e.mobile === user);
  return new Map((el?.notifications ?? []).map((n: any) => [n.fid, n]));
}
const fileName = (i: number) => `part${String(i).padStart(3, "0")}.pdf`;
const completed = (n: any) => !!n && Number(n.progress) >= 100;

/** Asks for a data link to the host (again and again while the viewer is not yet signed in); resolves when its signalling channel is open. */
async function link(v: Viewer, hostUdid: string, cid: string, deadlineMs: number): Promise<void> {
  const from = v.page.peerEvents.length;
  const until = Date.now() + deadlineMs;
  for (;;) {
    if (await v.page.wrapper("isGatewayReady")) {
      const r = await v.page.call("WebRtcMgr", "sendOffer", hostUdid, fullOf(H), cid, "", null);
      if (r > 0) break;
    }
    if (Date.now() > until) throw new Error(`${v.page.opts.name}: not signed in again`);
    await new Promise((r) => setTimeout(r, 50));
  }
  await v.page.waitPeer((e) => e.what === "datachannel" && e.action === "open" && e.payload?.channel_id === "signalling", from, "the data link", Math.max(1000, until - Date.now()));
}

/** Asks for every file the viewer has not completed yet. */
async function fetchMissing(v: Viewer, hostUdid: string, cid: string, ids: string[]): Promise<void> {
  const have = notices(v.page, fullOf(H));
  for (const id of ids) {
    if (completed(have.get(id))) continue;
    const r = await v.page.call("WebRtcMgr", "fileTransferRequest", hostUdid, fullOf(H), cid, "", { file_id: id, md5: "##Try-New-File##" });
    if (r !== 300 && process.env.RELINK_DEBUG) console.log(v.page.opts.name, "request", id, r);
  }
}

async function signedOut(p: DrivenPage): Promise<void> {
  await p.until(async () => (await p.wrapper("isGatewayReady")) === false, `${p.opts.name} offline`, 15000);
}

async function round(n: number, folder: string): Promise<Record<string, number>> {
  const svc: DevService = await startDevService();
  const figures: Record<string, number> = {};
  let pages: DrivenPage[] = [];
  let phase = "start";
  try {
    pages = await startPages(svc, [{ name: "h", logs }, { name: "v1", logs }, { name: "v2", logs }]);
    const [h, p1, p2] = pages;
    await Promise.all([signIn(h, svc, H), signIn(p1, svc, V1), signIn(p2, svc, V2)]);
    await addEachOther(h, H, p1, V1);
    await addEachOther(h, H, p2, V2);
    const viewers: Viewer[] = [
      { page: p1, account: V1 },
      { page: p2, account: V2 },
    ];
    const hostUdid = h.state.authInfo.authDetail.udid;
    const fromSlot = h.slots.length;
    await h.op("createCollection", `Load${n}`, folder);
    const cid = String((await h.waitSlot("onReceivedCreateCollection", fromSlot, "createcollection answer", 30000)).args[1].albumid);
    const rootFileId = await h.waitState((s) => s.collection.allMetadata?.[cid]?.children?.length === FILES && s.collection.allMetadata[cid].fileId, "the host's tree", 60000);
    for (const v of viewers) {
      await grantCollection(h, v.page, fullOf(v.account), cid, rootFileId, 30000);
    }
    for (const v of viewers) await link(v, hostUdid, cid, 30000);
    for (const v of viewers) await v.page.waitState((s) => s.collection.allMetadata?.[cid]?.children?.length === FILES, `${v.page.opts.name}'s tree`, 30000);
    const ids: string[] = [];
    for (let i = 0; i < FILES; i++) ids.push(await h.op("makeFileId", join(folder, fileName(i))));
    for (const v of viewers) await fetchMissing(v, hostUdid, cid, ids);

    const loaded = (share: number) => Promise.all(viewers.map((v) => v.page.waitState(() => [...notices(v.page, fullOf(H)).values()].filter(completed).length >= share, "load under way", 120000)));

    // two outages of the gateway while files flow
    for (const [i, share] of [[1, FILES * 0.1], [2, FILES * 0.3]] as const) {
      phase = `load before drop ${i}`;
      await loaded(share);
      phase = `drop ${i}`;
      await svc.control("POST", "/pause", { ms: 60000 });
      await svc.control("POST", "/drop", {});
      await Promise.all(pages.map(signedOut));
      await new Promise((r) => setTimeout(r, OUTAGE_MS));
      await svc.control("POST", "/resume", {});
      const back = Date.now();
      await Promise.all(
        viewers.map(async (v) => {
          await link(v, hostUdid, cid, 60000);
          figures[`drop${i}.${v.page.opts.name}`] = Date.now() - back;
        }),
      );
      for (const v of viewers) await fetchMissing(v, hostUdid, cid, ids);
    }

    // the second viewer dies and comes back on the same folder
    phase = "load before the kill";
    await loaded(FILES * 0.5);
    phase = "restart";
    const dead = viewers[1].page;
    process.kill(dead.pid!, "SIGKILL");
    await dead.waitFor(() => false, "the viewer to die", 5000).catch(() => undefined);
    const [again] = await startPages(svc, [{ name: "v2", dir: dead.dir, logs }]);
    pages[2] = viewers[1].page = again;
    await signIn(again, svc, V2, 30000);
    const signedIn = Date.now();
    await link(viewers[1], hostUdid, cid, 60000);
    figures["restart.v2"] = Date.now() - signedIn;
    await again.waitState((s) => s.collection.allMetadata?.[cid]?.children?.length === FILES, "the restarted viewer's tree", 30000);
    await fetchMissing(viewers[1], hostUdid, cid, ids);
    await fetchMissing(viewers[0], hostUdid, cid, ids);

    phase = "the rest of the load";
    for (const v of viewers) {
      await v.page.waitState(() => ids.every((id) => completed(notices(v.page, fullOf(H)).get(id))), `every file on ${v.page.opts.name}`, 240000);
    }
    return figures;
  } catch (err) {
    if (process.env.RELINK_DEBUG) {
      for (const p of pages) {
        console.log(`-- ${p.opts.name} peers`, JSON.stringify(await p.op("peers").catch(() => null)));
        console.log(`-- ${p.opts.name} last events`, JSON.stringify(p.peerEvents.slice(-12).map((e) => [e.what, e.action, e.payload?.state ?? e.payload?.channel_id ?? e.payload?.msg?.type])));
        console.log(`-- ${p.opts.name} relays`, JSON.stringify(p.peerEvents.filter((e) => e.what === "relay").slice(-8).map((e) => [e.action, Math.round(e.at ?? 0) % 1000000, JSON.stringify(e.payload).slice(0, 260)])));
        console.log(`-- ${p.opts.name} errors`, JSON.stringify((await p.op("logs").catch(() => [])).slice(-10)));
      }
    }
    throw new Error(`${phase}: ${(err as Error).message}`, { cause: err });
  } finally {
    await closePages(pages);
    await svc.stop();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "drovane-relink-soak-"));
  const folder = join(dir, "Load");
  mkdirSync(folder, { recursive: true });
  for (let i = 0; i < FILES; i++) writeFileSync(join(folder, fileName(i)), randomBytes(SIZE));
  const all: number[] = [];
  let failures = 0;
  try {
    for (let n = 1; n <= RUNS; n++) {
      const started = Date.now();
      try {
        const f = await round(n, folder);
        const worst = Math.max(...Object.values(f));
        all.push(...Object.values(f));
        if (worst > BOUND_MS) failures++;
        const list = Object.entries(f).map(([k, v]) => `${k} ${(v / 1000).toFixed(1)} s`).join(", ");
        console.log(`run ${n}: ${worst <= BOUND_MS ? "ok" : "SLOW"} — link back after ${list}; round ${((Date.now() - started) / 1000).toFixed(0)} s; load ${load()}`);
      } catch (err) {
        failures++;
        console.log(`run ${n}: FAILED — ${(err as Error).message}; load ${load()}`);
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (all.length) console.log(`relink: median ${(median(all) / 1000).toFixed(1)} s, worst ${(Math.max(...all) / 1000).toFixed(1)} s over ${all.length} relinks; ${RUNS - failures} of ${RUNS} runs within ${BOUND_MS / 1000} s`);
  process.exit(failures ? 1 : 0);
}

void main();
