/**
 * Two signed-in pages on home hosts of a test network, the stand-in and coturn on its public host,
 * and the steps a user takes between them: share a folder, open it (tree and thumbnails), fetch a
 * file, stream a video, chat. Each step waits on what the user would see.
 */
import { createHash, randomBytes } from "node:crypto";
import { closeSync, createReadStream, existsSync, openSync, readdirSync, readSync, statSync, writeSync } from "node:fs";
import { join } from "node:path";
import { expect } from "vitest";
import { startDevService, type DevService } from "../support/devservice";
import { type Account, addEachOther, closePages, type DrivenPage, fullOf, grantCollection, makeCollectionFolder, makeVideo, peerLinksReady, signIn, startPages } from "../support/pageDriver";
import { type HomeSpec, makeTestNet, missingForTestNet, type TestNet } from "./testNet";

export const MB = 1024 * 1024;

/** Why these scenarios cannot run here (one line, also printed), or null. */
export function netSkipReason(file: string): string | null {
  const why = missingForTestNet();
  if (why) console.warn(`${file}: skipped — the test network ${why}; .ci/run installs the packages and runs as root`);
  return why;
}

export interface World {
  net: TestNet;
  svc: DevService;
  a: DrivenPage;
  b: DrivenPage;
  A: Account;
  B: Account;
  aUdid: string;
  bUdid: string;
  close(): Promise<void>;
}

/** The network with homes "a" and "b", the stand-in with coturn on the public host, two pages signed in as contacts. */
export async function startWorld(homes: [HomeSpec, HomeSpec], A: Account, B: Account): Promise<World> {
  const net = makeTestNet(homes);
  let svc: DevService | undefined;
  let pages: DrivenPage[] = [];
  const close = async () => {
    await closePages(pages);
    await svc?.stop().catch(() => undefined);
    net.remove();
  };
  try {
    svc = await startDevService({ turn: true, netns: { name: net.publicNs, host: net.publicAddr }, logLevel: process.env.DROVANE_NET_LOGS === "1" ? "debug" : "warn" });
    pages = await startPages(svc, homes.map((h) => ({ name: h.name, netns: net.homes[h.name].ns })));
    const [a, b] = pages;
    await Promise.all([signIn(a, svc, A, 30000), signIn(b, svc, B, 30000)]);
    await addEachOther(a, A, b, B);
    await peerLinksReady(a, b);
    return { net, svc, a, b, A, B, aUdid: a.state.authInfo.authDetail.udid, bUdid: b.state.authInfo.authDetail.udid, close };
  } catch (e) {
    await close();
    throw e;
  }
}

export async function md5File(path: string): Promise<string> {
  const h = createHash("md5");
  for await (const chunk of createReadStream(path)) h.update(chunk as Buffer);
  return h.digest("hex");
}

/** A file of random bytes, written in pieces so that a large one never sits in memory whole. */
export function writeRandomFile(path: string, bytes: number): string {
  const fd = openSync(path, "w");
  for (let left = bytes; left > 0; left -= MB) writeSync(fd, randomBytes(Math.min(MB, left)));
  closeSync(fd);
  return path;
}

export const nodeNamed = (tree: any, name: string): any => {
  for (const c of tree?.children ?? []) {
    if (c?.name === name) return c;
    const deeper = nodeNamed(c, name);
    if (deeper) return deeper;
  }
  return undefined;
};

export interface Shared {
  cid: string;
  rootFileId: string;
  folder: string;
}

/** A folder of pictures, a document, a video and `big` bytes of random data, shared by A with B. */
export async function shareFolder(w: World, bigBytes: number, name = "Holiday", more: Record<string, number> = {}): Promise<Shared> {
  const folder = await makeCollectionFolder(join(w.a.dir, name));
  await makeVideo(join(folder, "trip.mp4"), 4, "640x360");
  writeRandomFile(join(folder, "big.dat"), bigBytes);
  // more random files in the sub-folder, which keeps the root's listing as it is
  for (const [file, bytes] of Object.entries(more)) writeRandomFile(join(folder, "notes", file), bytes);
  const from = w.a.slots.length;
  const rootFileId = await w.a.op("createCollection", name, folder);
  const created = await w.a.waitSlot("onReceivedCreateCollection", from, "createcollection answer", 30000);
  expect(created.args[0]).toBe("success");
  const cid = String(created.args[1].albumid);
  const tree = await w.a.waitState((s) => s.collection.allMetadata?.[cid]?.children?.length && s.collection.allMetadata[cid], "A's scanned tree", 60000);
  expect(nodeNamed(tree, "big.dat")).toBeTruthy();
  // B's "Shared With Me" lists it
  const listed = await grantCollection(w.a, w.b, fullOf(w.B), cid, rootFileId, 30000);
  expect(listed).toMatchObject({ cname: name, mobile: fullOf(w.A) });
  return { cid, rootFileId, folder };
}

/** B opens the collection: the tree over the data link, and the root's thumbnails. */
export async function openOnB(w: World, s: Shared): Promise<any> {
  expect(await w.b.call("WebRtcMgr", "sendOffer", w.aUdid, fullOf(w.A), s.cid, "", null)).toBeGreaterThan(0);
  const tree = await w.b.waitState((st) => st.collection.allMetadata?.[s.cid]?.children?.length && st.collection.allMetadata[s.cid], "B's tree", 60000);
  expect(tree.children.map((c: any) => c.name).sort()).toEqual(["beach.jpg", "big.dat", "clip.mp4", "notes", "report.pdf", "sunset.png", "trip.mp4"]);
  const thumbs = join(await w.b.op("userDir"), "SharedWithMe", s.cid, `${s.rootFileId}_thumb`);
  const want = ["beach.jpg", "sunset.png", "clip.mp4"].map((n) => nodeNamed(tree, n).fileId);
  await w.b.waitFor(() => existsSync(thumbs) && want.every((id) => readdirSync(thumbs).some((f) => f.startsWith(`${id}_thumb`))), "B's thumbnails", 60000);
  return tree;
}

/** What B opened for the user after index `from` of its shell calls. */
export const openedOnB = (w: World, fileId: string, from: number, timeoutMs: number): Promise<string> =>
  w.b.until(async () => (await w.b.op("shellCalls")).slice(from).find((c: any) => c.op === "openPath" && String(c.arg).includes(fileId))?.arg, `B opened ${fileId}`, timeoutMs);

/**
 * B fetches a file of the collection; resolves with the copy opened for the user and the time from
 * the request to that opening, both taken on B's clock (the page reports the opening as it happens),
 * and the time until the last byte was on B's disk (before the copy is kept encrypted and opened).
 */
export async function fetchOnB(w: World, s: Shared, name: string, timeoutMs: number): Promise<{ opened: string; ms: number; receivedMs: number }> {
  const node = nodeNamed(w.b.state.collection.allMetadata[s.cid], name);
  const from = w.b.peerEvents.length;
  const t0 = performance.timeOrigin + performance.now();
  expect(await w.b.call("WebRtcMgr", "fileTransferRequest", w.aUdid, fullOf(w.A), s.cid, "", { file_id: node.fileId, md5: "##Try-New-File##" })).toBe(300);
  const e = await w.b.waitPeer((x) => x.what === "shell" && x.action === "openPath" && String(x.payload?.path).includes(node.fileId), from, `B opened ${name}`, timeoutMs);
  const received = w.b.peerEvents.slice(from).find((x) => x.what === "file" && x.action === "completed" && x.payload?.fid === node.fileId && x.payload?.direction === "download");
  return { opened: String(e.payload.path), ms: (e.at ?? 0) - t0, receivedMs: (received?.at ?? e.at ?? 0) - t0 };
}

/** The fetched copy has the host's bytes. */
export async function expectSameBytes(copy: string, original: string): Promise<void> {
  expect(statSync(copy).size).toBe(statSync(original).size);
  expect(await md5File(copy)).toBe(await md5File(original));
}

/** B streams the video as its player does: the first range answered 206, then a seek near the end. */
export async function streamOnB(w: World, s: Shared, name: string): Promise<void> {
  const path = join(s.folder, name);
  const fileId = await w.a.op("makeFileId", path);
  await w.b.op("setVideoPlayer", w.aUdid, fullOf(w.A), fileId);
  expect(await w.b.call("WebRtcMgr", "sendOffer", w.aUdid, fullOf(w.A), s.cid, "", { file_id: fileId, md5: "##Try-New-File##", is_streaming: true })).toBeGreaterThan(0);
  const src: string = await w.b.until(async () => (await w.b.op("videoPlayer"))?.src || undefined, "the stream address", 30000);
  const size = statSync(path).size;
  const slice = (start: number, end: number) => {
    const fd = openSync(path, "r");
    const buf = Buffer.alloc(end - start + 1);
    readSync(fd, buf, 0, buf.length, start);
    closeSync(fd);
    return createHash("md5").update(buf).digest("hex");
  };
  for (const [range, start, end] of [["bytes=0-", 0, size - 1], [`bytes=${size - 65536}-`, size - 65536, size - 1]] as const) {
    const r = await w.b.op("rangeGet", src, range);
    expect(r.status, range).toBe(206);
    expect(r.headers["content-range"], range).toBe(`bytes ${start}-${end}/${size}`);
    expect(r.md5, range).toBe(slice(start, end));
  }
  await w.b.call("WebRtcMgr", "closeChannel", w.aUdid, fullOf(w.A), fileId, true);
}

const payloadOf = (row: any) => (row?.text ? JSON.parse(Buffer.from(String(row.text), "base64").toString("utf8")) : null);

/** Texts of the messages `page` stored from `who`. */
export async function chatTexts(page: DrivenPage, who: string): Promise<string[]> {
  return (await page.op("chatRows", who)).filter((r: any) => r.type === "msg").map((r: any) => String(payloadOf(r)?.msg ?? ""));
}

/** A message each way; each lands once in the other's conversation. */
export async function chatBothWays(w: World, tag: string): Promise<void> {
  await w.a.op("sendChat", fullOf(w.B), `hello Bob ${tag}`);
  await w.b.op("sendChat", fullOf(w.A), `hi Ann ${tag}`);
  await w.b.until(async () => (await chatTexts(w.b, fullOf(w.A))).includes(`hello Bob ${tag}`), "Ann's message on B", 30000);
  await w.a.until(async () => (await chatTexts(w.a, fullOf(w.B))).includes(`hi Ann ${tag}`), "Bob's message on A", 30000);
}

export type CandidateKind = "host" | "srflx" | "prflx" | "relay";

/** The candidate types of the pair that carries `page`'s link to the other. */
export async function carriedBy(page: DrivenPage): Promise<{ local: CandidateKind; remote: CandidateKind; localAddress: string; remoteAddress: string }> {
  const pairs = await page.until(async () => {
    const list = await page.op("candidatePairs");
    return list.length && list.every((p: any) => p.local && p.remote) && list;
  }, `${page.opts.name}'s selected candidate pair`, 30000);
  expect(pairs).toHaveLength(1);
  const p = pairs[0];
  return { local: p.local.type, remote: p.remote.type, localAddress: p.local.address, remoteAddress: p.remote.address };
}


/** B's notification of a transfer: its description says where it stands ("Failed at …"). */
export const notificationOf = (w: World, fid: string): any =>
  (w.b.state?.notification?.fileSeeding ?? []).flatMap((e: any) => e.notifications ?? []).find((n: any) => n.fid === fid);

/** The file's id in B's copy of the tree. */
export const fileIdOnB = (w: World, s: Shared, name: string): string => nodeNamed(w.b.state.collection.allMetadata[s.cid], name).fileId;

/** B asks for a file on a new link, as a screen does when none is open: the offer carries the file's query. */
export async function fetchOnNewLink(w: World, s: Shared, name: string, timeoutMs: number): Promise<string> {
  const fileId = fileIdOnB(w, s, name);
  const calls = (await w.b.op("shellCalls")).length;
  expect(await w.b.call("WebRtcMgr", "sendOffer", w.aUdid, fullOf(w.A), s.cid, "", { file_id: fileId, md5: "##Try-New-File##" })).toBeGreaterThan(0);
  return openedOnB(w, fileId, calls, timeoutMs);
}
