/**
 * The viewer's gateway socket drops while 50 files are on their way over the data link. The
 * peer link closes with it; every transfer then ends, completed or failed, on both sides, and
 * fetching the failed ones again after the sign-in completes them all.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevService } from "../support/devservice";
import { type Account, addEachOther, closePages, type DrivenPage, fullOf, grantCollection, peerLinksReady, startSignedIn } from "../support/pageDriver";

const A: Account = { ccode: "44", mobile: "7700900831", email: "ann@example.test" };
const B: Account = { ccode: "1", mobile: "5550100832", email: "bob@example.test" };
const FILES = 50;
const SIZE = 4 << 20;

let svc: DevService | undefined;
let pages: DrivenPage[] = [];
let a: DrivenPage, b: DrivenPage;
let aUdid = "";
let bDir = "";
let cid = "";

beforeAll(async () => {
  ({ svc, pages } = await startSignedIn([A, B]));
  [a, b] = pages;
  await addEachOther(a, A, b, B);
  await peerLinksReady(a, b);
  aUdid = a.state.authInfo.authDetail.udid;
  bDir = await b.op("userDir");
}, 90000);

afterAll(async () => {
  await closePages(pages);
  await svc?.stop();
});

/** The latest notification of each file id that one side keeps about the other user. */
function notices(page: DrivenPage, user: string): Map<string, any> {
  const el = (page.state.notification.fileSeeding ?? []).find((e: any) => e.mobile === user);
  return new Map((el?.notifications ?? []).map((n: any) => [n.fid, n]));
}

const ended = (n: any) => !!n && (Number(n.progress) >= 100 || /^Failed at /.test(String(n.description ?? "")));
const completed = (n: any) => !!n && Number(n.progress) >= 100;

/** B connects to A for the collection and has its tree. */
async function openLink(): Promise<any[]> {
  const from = b.peerEvents.length;
  expect(await b.call("WebRtcMgr", "sendOffer", aUdid, fullOf(A), cid, "", null)).toBeGreaterThan(0);
  await b.waitPeer((e) => e.what === "datachannel" && e.action === "open" && e.payload?.channel_id === "signalling", from, "the data link", 30000);
  const tree = await b.waitState((s) => s.collection.allMetadata?.[cid]?.children?.length === FILES && s.collection.allMetadata[cid], "B's tree", 30000);
  return tree.children;
}

async function fetchAll(nodes: any[]): Promise<void> {
  for (const node of nodes) {
    expect(await b.call("WebRtcMgr", "fileTransferRequest", aUdid, fullOf(A), cid, "", { file_id: node.fileId, md5: "##Try-New-File##" })).toBe(300);
  }
}

/** Waits until `holds` is true of every id; a wait that runs out says how many got there. */
async function allOf(page: DrivenPage, ids: string[], holds: (id: string) => boolean, what: string): Promise<void> {
  try {
    // fifty transfers set up one after another on a machine running two suites can take a while
    await page.waitState(() => ids.every(holds), `every ${what}`, 90000);
  } catch (err) {
    throw new Error(`${(err as Error).message} (${ids.filter(holds).length} of ${ids.length})`, { cause: err });
  }
}

describe("the gateway socket drops during 50 running transfers", () => {
  it("ends every transfer on both sides, and a retry after the sign-in completes them all", async () => {
    const folder = join(a.dir, "Load");
    mkdirSync(folder, { recursive: true });
    for (let i = 0; i < FILES; i++) writeFileSync(join(folder, `part${String(i).padStart(2, "0")}.pdf`), randomBytes(SIZE));
    const fromSlot = a.slots.length;
    await a.op("createCollection", "Load", folder);
    cid = String((await a.waitSlot("onReceivedCreateCollection", fromSlot, "createcollection answer", 30000)).args[1].albumid);
    const rootFileId = await a.waitState((s) => s.collection.allMetadata?.[cid]?.children?.length === FILES && s.collection.allMetadata[cid].fileId, "A's tree", 30000);
    await grantCollection(a, b, fullOf(B), cid, rootFileId);

    const nodes = await openLink();
    const ids = nodes.map((n) => n.fileId);
    await fetchAll(nodes);
    // all fifty are running on both ends
    await allOf(b, ids, (id) => notices(b, fullOf(A)).has(id), "download started on B");
    await allOf(a, ids, (id) => notices(a, fullOf(B)).has(id), "upload started on A");

    expect((await svc!.control("POST", "/drop", { mobile: fullOf(B) })).dropped).toBe(1);
    await b.waitState(() => ids.every((id) => ended(notices(b, fullOf(A)).get(id))), "every download ended on B", 20000);
    await a.waitState(() => ids.every((id) => ended(notices(a, fullOf(B)).get(id))), "every upload ended on A", 20000);
    const failed = ids.filter((id) => !completed(notices(b, fullOf(A)).get(id)));
    expect(failed.length).toBeGreaterThan(0);
    // nothing of a cut download stays behind
    const webrtc = join(bDir, "webrtc");
    await b.waitFor(() => !existsSync(webrtc) || readdirSync(webrtc).every((f) => !failed.some((id) => f.startsWith(id))), "no partial files", 10000);

    await b.until(() => b.wrapper("isGatewayReady"), "B signed in again", 30000);
    await fetchAll((await openLink()).filter((n) => failed.includes(n.fileId)));
    await b.waitState(() => ids.every((id) => completed(notices(b, fullOf(A)).get(id))), "every file fetched", 60000);
    const cache = join(bDir, "SharedWithMe", cid);
    await b.waitFor(() => ids.every((id) => existsSync(join(cache, `${id}.qv`))), "every file stored", 30000);
  }, 300000);
});
