/**
 * The road of one request between two signed-in pages: A makes a collection of a real folder and
 * shares it with B; B syncs the tree and thumbnails over the data link, opens a sub-folder and
 * fetches a file, again unchanged, and again after it changed on A.
 */
import { existsSync, readdirSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevService } from "../support/devservice";
import { type Account, addEachOther, closePages, type DrivenPage, fullOf, makeCollectionFolder, peerLinksReady, startSignedIn } from "../support/pageDriver";

const A: Account = { ccode: "44", mobile: "7700900501", email: "ann@example.test" };
const B: Account = { ccode: "1", mobile: "5550100502", email: "bob@example.test" };

let svc: DevService | undefined;
let pages: DrivenPage[] = [];
let a: DrivenPage, b: DrivenPage;
let folder = "";
let cid = "";
let rootFileId = "";
let aUdid = "";
let aDir = "";
let bDir = "";

beforeAll(async () => {
  ({ svc, pages } = await startSignedIn([A, B]));
  [a, b] = pages;
  await addEachOther(a, A, b, B);
  await peerLinksReady(a, b);
  aUdid = a.state.authInfo.authDetail.udid;
  [aDir, bDir] = await Promise.all([a.op("userDir"), b.op("userDir")]);
  folder = await makeCollectionFolder(join(a.dir, "Holiday"));
}, 90000);

afterAll(async () => {
  await closePages(pages);
  await svc?.stop();
});

const nodeNamed = (tree: any, name: string): any => {
  for (const c of tree?.children ?? []) {
    if (c.name === name) return c;
    const deeper = nodeNamed(c, name);
    if (deeper) return deeper;
  }
  return undefined;
};
const bTree = () => b.state.collection.allMetadata[cid];
/** The stored name of a fetched file: encrypted at rest by default. */
const cacheDir = () => join(bDir, "SharedWithMe", cid);

/**
 * The path that B's page opened after index `from` of its shell calls (documents go to the system's
 * program); with at-rest encryption on it is the decrypted copy "<file id><ext>" in the temp folder.
 */
const openedOnB = (fileId: string, from: number): Promise<string> =>
  // a fetch, the at-rest cipher and its waits: on a busy machine well beyond the default wait
  b.until(async () => (await b.op("shellCalls")).slice(from).find((c: any) => c.op === "openPath" && String(c.arg).includes(fileId))?.arg, `B opened ${fileId}`, 45000);

describe("a collection from a real folder, shared A → B", () => {
  it("is scanned only once the service registered it: tree, video probe, host.json, metadata.json, thumbnail zip", async () => {
    const from = a.slots.length;
    rootFileId = await a.op("createCollection", "Holiday", folder);
    const created = await a.waitSlot("onReceivedCreateCollection", from, "createcollection answer");
    expect(created.args[0]).toBe("success");
    expect(created.args[1]).toMatchObject({ albumname: "Holiday", path: folder, fileId: rootFileId, hsudid: aUdid, mobile: fullOf(A) });
    cid = String(created.args[1].albumid);

    const tree = await a.waitState((s) => s.collection.allMetadata?.[cid]?.children?.length && s.collection.allMetadata[cid], "A's tree");
    expect(tree).toMatchObject({ fileId: rootFileId, type: "collection", host_udid: aUdid, mobile: fullOf(A) });
    expect(tree.md5).toBeTruthy();
    expect(tree.children.map((c: any) => c.name).sort()).toEqual(["beach.jpg", "clip.mp4", "notes", "report.pdf", "sunset.png"]);
    expect(nodeNamed(tree, "notes").children.map((c: any) => c.name).sort()).toEqual(["inner.png", "readme.txt"]);
    // the top-level video was probed
    expect(nodeNamed(tree, "clip.mp4").codec).toBeTruthy();
    expect(a.state.collection.MyCollections.map((c: any) => String(c.cid))).toContain(cid);
    expect(a.state.collection.tempCollectionDetail).toEqual({});

    const host = JSON.parse((await a.op("userFile", "host.json")) ?? "{}");
    const mine = host.clients.find((c: any) => c.udid === aUdid);
    expect(mine.collection_ids.map(String)).toContain(cid);
    expect(JSON.parse((await a.op("userFile", "metadata.json")) ?? "{}")[cid]?.fileId).toBe(rootFileId);
    const zip = join(aDir, "MyCollection", cid, `${rootFileId}_thumb.zip`);
    await a.waitFor(() => existsSync(zip), "the thumbnail zip", 30000);
  });

  it("is shared: the owner keeps B's permission, B lists it in otherCollections", async () => {
    await a.wrapper("sendSetPermission", cid, "0", fullOf(B), "", rootFileId);
    await a.waitState((s) => s.collection.collectionPermission?.[cid]?.some((p: any) => p.mobile === fullOf(B) && String(p.permission) === "0"), "B's permission on A");
    const listed = await b.waitState((s) => s.collection.otherCollections?.find((c: any) => String(c.cid) === cid), "the collection on B");
    expect(listed).toMatchObject({ cname: "Holiday", mobile: fullOf(A), fileId: rootFileId, type: "collection" });
  });

  it("syncs the tree over the data link and unpacks the root's thumbnails into <file id>_thumb", async () => {
    const relaysBefore = (await svc!.control("GET", "/sent?tag=relay")).sent.length;
    expect(await b.call("WebRtcMgr", "sendOffer", aUdid, fullOf(A), cid, "", null)).toBeGreaterThan(0);
    const tree = await b.waitState((s) => s.collection.allMetadata?.[cid]?.children?.length && s.collection.allMetadata[cid], "B's tree");
    expect(tree.isHost).toBe(false);
    expect(tree.children.map((c: any) => c.name).sort()).toEqual(["beach.jpg", "clip.mp4", "notes", "report.pdf", "sunset.png"]);
    expect(b.state.collection.currentFolder.map((c: any) => c.name).sort()).toEqual(tree.children.map((c: any) => c.name).sort());
    // the offer crossed the relay with the collection id
    const relays = (await svc!.control("GET", "/sent?tag=relay")).sent.slice(relaysBefore);
    const offers = relays.map((r: any) => JSON.parse(Buffer.from(r.fields[4], "base64").toString("latin1"))).filter((p: any) => p.type === "offer");
    expect(offers.map((p: any) => String(p.collection_id))).toContain(cid);

    const thumbs = join(cacheDir(), `${rootFileId}_thumb`);
    const want = ["beach.jpg", "sunset.png", "clip.mp4"].map((n) => nodeNamed(tree, n).fileId);
    await b.waitFor(() => existsSync(thumbs) && want.every((id) => readdirSync(thumbs).some((f) => f.startsWith(`${id}_thumb`))), "B's thumbnails", 30000);
    await b.waitState((s) => s.collection.showSharedFolFile === true, "the thumbnail view");
  });

  it("opens a sub-folder: the host builds that folder's thumbnail zip on demand", async () => {
    const notes = nodeNamed(bTree(), "notes");
    expect(await b.op("openSubFolder", aUdid, fullOf(A), cid, "", notes)).toBeGreaterThan(0);
    await b.waitState((s) => s.collection.currentFolder.map((c: any) => c.name).sort().join() === "inner.png,readme.txt", "the sub-folder's entries");
    const thumbs = join(cacheDir(), `${notes.fileId}_thumb`);
    const inner = nodeNamed(bTree(), "inner.png").fileId;
    await b.waitFor(() => existsSync(thumbs) && readdirSync(thumbs).some((f) => f.startsWith(`${inner}_thumb`)), "the sub-folder's thumbnails", 30000);
    expect(readdirSync(thumbs)).toHaveLength(1);
  });

  let cached: { md5: string; size: number } = { md5: "", size: 0 };

  it("fetches a file with the host's bytes, stored encrypted in SharedWithMe", async () => {
    const node = nodeNamed(bTree(), "report.pdf");
    const calls = (await b.op("shellCalls")).length;
    expect(await b.call("WebRtcMgr", "fileTransferRequest", aUdid, fullOf(A), cid, "", { file_id: node.fileId, md5: "##Try-New-File##" })).toBe(300);
    const opened = await openedOnB(node.fileId, calls);
    expect(readFileSync(opened)).toEqual(readFileSync(join(folder, "report.pdf")));
    expect(existsSync(join(cacheDir(), `${node.fileId}.qv`))).toBe(true);
    expect(readFileSync(join(cacheDir(), `${node.fileId}.qv`))).not.toEqual(readFileSync(join(folder, "report.pdf")));
    cached = { md5: node.md5, size: Number(node.size) };
  }, 90000);

  it("answers a fetch of an unchanged file with \"nochange\" and opens the cached copy", async () => {
    const node = nodeNamed(bTree(), "report.pdf");
    const events = b.peerEvents.length;
    const calls = (await b.op("shellCalls")).length;
    await b.call("WebRtcMgr", "fileTransferRequest", aUdid, fullOf(A), cid, "", { file_id: node.fileId, file_size: cached.size, md5: cached.md5 });
    const answer = await b.waitPeer((e) => e.action === "signal" && e.payload?.msg?.session === "file" && e.payload.msg.type === "answer", events, "the file answer");
    expect(answer.payload.msg.response).toBe("nochange");
    expect(answer.payload.msg.response_details.reason).toBe("No change. File md5 synced");
    expect(readFileSync(await openedOnB(node.fileId, calls))).toEqual(readFileSync(join(folder, "report.pdf")));
  }, 90000);

  it("gives the new bytes once the file changed on A and B synced the new tree", async () => {
    writeFileSync(join(folder, "report.pdf"), Buffer.concat([readFileSync(join(folder, "report.pdf")), Buffer.from("\n% revised by Ann\n%%EOF\n")]));
    // The host sees a change through its folder fingerprint, which takes the time of the last listed
    // entry at a coarse grain; every entry gets a month-later time so that the listing order does not matter.
    const later = new Date(Date.now() + 30 * 24 * 3600 * 1000);
    for (const name of readdirSync(folder, { recursive: true }) as string[]) utimesSync(join(folder, name), later, later);
    const before = nodeNamed(bTree(), "report.pdf");
    // the collection opened again: a new sync on the open link, with the fingerprint B knows
    expect(await b.call("WebRtcMgr", "sendOffer", aUdid, fullOf(A), cid, "", null)).toBeGreaterThan(0);
    const after = await b.waitState((s) => {
      const n = nodeNamed(s.collection.allMetadata?.[cid], "report.pdf");
      return n && Number(n.size) !== Number(before.size) && n;
    }, "the new tree on B");
    expect(Number(after.size)).toBe(readFileSync(join(folder, "report.pdf")).length);
    const calls = (await b.op("shellCalls")).length;
    // B still holds the old copy and asks with what it knows of it
    await b.call("WebRtcMgr", "fileTransferRequest", aUdid, fullOf(A), cid, "", { file_id: after.fileId, file_size: cached.size, md5: cached.md5 });
    const opened = await openedOnB(after.fileId, calls);
    await b.waitFor(() => readFileSync(opened).length === after.size || undefined, "the new copy");
    expect(readFileSync(opened)).toEqual(readFileSync(join(folder, "report.pdf")));
  }, 90000);
});
