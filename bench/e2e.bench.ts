/**
 * The road of one request between two headless pages and the service stand-in, as four ratios,
 * each against a baseline measured in the same run, rounds interleaved, medians quoted:
 * 1. a 10 KB file fetched and opened over an open link, against a bare copy of it plus one
 *    loopback round trip through the stand-in (target: at most 10 times);
 * 2. the first 206 of a stream, against a bare local range server on the same file (at most 3
 *    times), on a fresh page and again once both pages hold a 20,000-file collection;
 * 3. a 512 MB download until the file is opened, against the bare data channel's throughput
 *    between two processes (at least 80 %);
 * 4. a 1 MB file sent in a chat until "completed" on both sides, against a new peer connection
 *    plus the bare transfer of the same bytes (at most 1.3 times).
 * It also prints the timeline of one small fetch and of one chat file, each step with its share.
 * Run: npx tsx bench/e2e.bench.ts
 */
import { randomBytes } from "node:crypto";
import { closeSync, copyFileSync, createReadStream, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from "node:fs";
import { createServer, request as httpRequest, type Server } from "node:http";
import { Agent, request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDevService, type DevService } from "../test/support/devservice";
import { closePages, fullOf, grantCollection, makeVideo, signIn, startPages, type Account, type DrivenPage, type PeerEvent } from "../test/support/pageDriver";
import { connectPair, startPeers, type PeerNet } from "../test/support/peerDriver";
import { load } from "./figures";
import { timeline } from "./timeline";

// The pages run as the desktop build runs them: without the store's development checks, which walk
// the whole state on every action (tens of milliseconds with 20,000 files). E2E_DEV=1 keeps them.
if (!process.env.E2E_DEV) process.env.NODE_ENV = "production";

const A: Account = { ccode: "44", mobile: "7700900991", email: "ann@example.test" };
const B: Account = { ccode: "1", mobile: "5550100992", email: "bob@example.test" };
const MB = 1024 * 1024;
const dir = mkdtempSync(join(tmpdir(), "drovane-e2e-bench-"));
const now = () => performance.timeOrigin + performance.now();
// E2E_ONLY=fetch,stream,download,chat runs only those parts
const only = process.env.E2E_ONLY ? new Set(process.env.E2E_ONLY.split(",")) : null;
const runs = (part: string) => !only || only.has(part);
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(x < 10 ? 2 : 1)} ms`;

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

function bigFile(file: string, size: number): void {
  const fd = openSync(file, "w");
  const block = randomBytes(8 * MB);
  for (let done = 0; done < size; done += block.length) writeSync(fd, block, 0, Math.min(block.length, size - done));
  closeSync(fd);
}

async function share(a: DrivenPage, b: DrivenPage, name: string, folder: string): Promise<string> {
  const from = a.slots.length;
  const fileId = await a.op("createCollection", name, folder);
  const created = await a.waitSlot("onReceivedCreateCollection", from, `${name} created`, 60000);
  const cid = String(created.args[1].albumid);
  await a.waitState((s) => s.collection.allMetadata?.[cid]?.children?.length, `${name} scanned`, 600000);
  await grantCollection(a, b, fullOf(B), cid, fileId);
  return cid;
}

async function openCollection(a: DrivenPage, b: DrivenPage, cid: string): Promise<number> {
  const t0 = now();
  const r = await b.call("WebRtcMgr", "sendOffer", a.state.authInfo.authDetail.udid, fullOf(A), cid, "", null);
  if (!(r > 0)) throw new Error(`sendOffer answered ${r}`);
  await b.waitState((s) => s.collection.allMetadata?.[cid]?.children?.length, `tree ${cid} on B`, 600000);
  return now() - t0;
}

const files = (tree: any): any[] => (tree?.children ?? []).flatMap((c: any) => (!c ? [] : c.type === "file" ? [c] : files(c)));

/** Request of a file of A's collection until B opens it; the time comes from B's "file opened". */
async function fetchFile(a: DrivenPage, b: DrivenPage, cid: string, node: { fileId: string; name: string }, timeoutMs = 60000): Promise<{ ms: number; t0: number; end: number; from: [number, number] }> {
  const { fileId, name } = node;
  const from: [number, number] = [a.peerEvents.length, b.peerEvents.length];
  const t0 = now();
  const r = await b.call("WebRtcMgr", "fileTransferRequest", a.state.authInfo.authDetail.udid, fullOf(A), cid, "", { file_id: fileId, md5: "##Try-New-File##" });
  if (r !== 300) throw new Error(`fileTransferRequest answered ${r}`);
  // opened under its own name from the cache, or as "<file id>.<ext>" decrypted for viewing
  const opened = await b.waitPeer((e) => e.what === "shell" && /[\\/]([^\\/]+)$/.exec(String(e.payload?.path))?.[1] === name, from[1], `file ${fileId} opened`, timeoutMs);
  return { ms: (opened.at as number) - t0, t0, end: opened.at as number, from };
}

/** One HTTPS request to the stand-in on a kept-alive connection: a loopback round trip through it. */
function serviceRoundTrip(svc: DevService, agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = now();
    const req = httpsRequest(`${svc.restBase.replace(/\/$/, "")}/rest2/ip.php?plain`, { agent }, (res) => {
      res.resume();
      res.on("end", () => resolve(now() - t0));
    });
    req.on("error", reject);
    req.end();
  });
}

/** The first range's bytes a player gets: a 1,000,001-byte span, what an open range is answered with first. */
const FIRST_SPAN = 1_000_001;

/**
 * The first range a player asks for ("bytes=0-"), on a new connection; resolves when the 206 has
 * brought the first span's bytes (the answer may go on to the end of the file).
 */
function firstRange(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = now();
    const req = httpRequest(url, { agent: false, headers: { Range: "bytes=0-" } }, (res) => {
      if (res.statusCode !== 206) reject(new Error(`status ${res.statusCode} from ${url}`));
      let got = 0;
      const done = () => {
        resolve(now() - t0);
        req.destroy();
      };
      res.on("data", (d: Buffer) => {
        got += d.length;
        if (got >= FIRST_SPAN) done();
      });
      res.on("end", done);
    });
    req.setTimeout(30000, () => req.destroy(new Error(`no answer from ${url}`)));
    req.on("error", (err) => (req.destroyed ? undefined : reject(err)));
    req.end();
  });
}

/** A bare local range server on the file: what a player gets without any peer link. */
function bareRangeServer(file: string): Promise<{ server: Server; url: string }> {
  const size = statSync(file).size;
  const server = createServer((req, res) => {
    const m = /bytes=(\d+)-(\d*)/.exec(String(req.headers.range ?? ""));
    const start = m ? Number(m[1]) : 0;
    const end = Math.min(m && m[2] ? Number(m[2]) : start + 1000000, size - 1);
    res.writeHead(206, { "Content-Range": `bytes ${start}-${end}/${size}`, "Accept-Ranges": "bytes", "Content-Length": end - start + 1, "Content-Type": "video/mp4" });
    createReadStream(file, { start, end }).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve({ server, url: `http://127.0.0.1:${(server.address() as any).port}/v.mp4` })));
}

let lastStream: { t0: number; end: number; from: [number, number] } | undefined;

/** Opens a stream of the video on B, times its first 206, and closes the stream again. */
async function streamOnce(a: DrivenPage, b: DrivenPage, cid: string, fileId: string): Promise<number> {
  const aUdid = a.state.authInfo.authDetail.udid;
  const before = (await b.op("videoPlayer"))?.src;
  await b.op("setVideoPlayer", aUdid, fullOf(A), fileId);
  const r = await b.call("WebRtcMgr", "sendOffer", aUdid, fullOf(A), cid, "", { file_id: fileId, md5: "##Try-New-File##", is_streaming: true });
  if (!(r > 0)) throw new Error(`stream offer answered ${r}`);
  const src = await b.until(async () => {
    const p = await b.op("videoPlayer");
    return p?.src && p.src !== before ? p.src : undefined;
  }, "the stream address", 30000);
  const from: [number, number] = [a.peerEvents.length, b.peerEvents.length];
  const t0 = now();
  const took = await firstRange(src);
  lastStream = { t0, end: t0 + took, from };
  await b.call("WebRtcMgr", "closeChannel", aUdid, fullOf(A), fileId, true);
  await a.until(async () => !(await a.op("peers")).some((p: any) => p.channels.includes(fileId)), "A's stream channel closed", 30000);
  return took;
}

let floorIds = 500;

/** Resolves once no page has raised a link event (heartbeats aside) for `quietMs`; at most a minute. */
async function settled(pages: DrivenPage[], quietMs: number): Promise<void> {
  const count = () => pages.reduce((n, p) => n + p.peerEvents.filter((e) => e.what !== "iceconnection").length, 0);
  const deadline = now() + 60000;
  let seen = count();
  let quietSince = now();
  while (now() < deadline && now() - quietSince < quietMs) {
    await new Promise((r) => setTimeout(r, 100));
    const n = count();
    if (n !== seen) [seen, quietSince] = [n, now()];
  }
}

async function streamRatio(title: string, a: DrivenPage, b: DrivenPage, cid: string, fileId: string, bareUrl: string, net: PeerNet, video: string): Promise<void> {
  const bare: number[] = [];
  const ours: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round < 7; round++) {
    bare.push(await firstRange(bareUrl));
    ours.push(await streamOnce(a, b, cid, fileId));
    floor.push(await bareChannel(net, video, Math.min(FIRST_SPAN, statSync(video).size), (floorIds += 2)));
  }
  const [o, x, f] = [median(ours), median(bare), median(floor)];
  console.log(`first 206 of a stream, ${title}: ${ms(o)}; bare local range server ${ms(x)}; ratio ${(o / x).toFixed(1)}x (target at most 3x; median of 7; load ${load()})`);
  // what the first span alone costs on a bare channel between two processes: no range server can beat it over this link
  console.log(`   the same ${Math.min(FIRST_SPAN, statSync(video).size)} bytes over a bare data channel (opened, sent, written): ${ms(f)}, ${(f / x).toFixed(1)}x the bare range server; first 206 / bare channel ${(o / f).toFixed(2)}x`);
  if (lastStream) timeline(`the first 206 of one stream, ${title}`, lastStream.t0, lastStream.end, [["A", a, lastStream.from[0]], ["B", b, lastStream.from[1]]]);
}

/** The bare data channel between two processes: the bytes of `size` pushed through and written. */
async function bareChannel(net: PeerNet, file: string, size: number, id: number): Promise<number> {
  const [s, r] = net.pages;
  const from = r.events.length;
  const out = join(dir, `bare-${id}.bin`);
  const t0 = now();
  await r.request({ t: "bareOpen", channelId: id, out, size });
  await s.request({ t: "bareOpen", channelId: id });
  await s.request({ t: "bareSend", file, size });
  await r.waitEvent((e: any) => e.what === "bare" && e.action === "done", 600000, from);
  const took = now() - t0;
  rmSync(out, { force: true });
  return took;
}

async function noPeers(a: DrivenPage, b: DrivenPage): Promise<void> {
  await a.call("WebRtcMgr", "closeAllPeerConnections");
  await b.call("WebRtcMgr", "closeAllPeerConnections");
  await a.until(async () => !(await a.call("WebRtcMgr", "hasPeerConnection", null, fullOf(B))), "A without a peer");
  await b.until(async () => !(await b.call("WebRtcMgr", "hasPeerConnection", null, fullOf(A))), "B without a peer");
}

const newId = () => Array.from(randomBytes(16), (x) => "0123456789abcdefghijklmnopqrstuvwxyz"[x % 36]).join("");
const statusOf = (row: any) => (row?.text ? JSON.parse(Buffer.from(String(row.text), "base64").toString("utf8"))?.media?.status : undefined);

/** A chat file A → B (request through the service, then a new peer link) until both rows are "completed". */
async function chatFile(a: DrivenPage, b: DrivenPage, file: string): Promise<{ ms: number; t0: number; end: number; from: [number, number] }> {
  const fileId = newId();
  const query = { file_id: fileId, file_size: statSync(file).size, file_name: "plan.bin", file_path: dir, file_originalPath: file, file_type: "application/octet-stream", attachment: true, uploading: true, md5: "##Try-Attachment-File##" };
  const from: [number, number] = [a.peerEvents.length, b.peerEvents.length];
  const t0 = now();
  if ((await a.wrapper("sendFtMsg", newId(), "", fullOf(B), "request", query)) !== 600) throw new Error("chat file request not sent");
  // asked again as soon as each answer is in, once the page has reported the transfer complete: a
  // page asked all along would spend the transfer answering the observer (the driver's own polling
  // wakes at most every 200 ms)
  const done = async (page: DrivenPage, who: string, since: number) => {
    const deadline = now() + 60000;
    await page.waitPeer((e) => e.what === "file" && e.action === "completed" && e.payload?.fid === fileId, since, `${page.opts.name}'s transfer completed`, 60000);
    while (now() < deadline) {
      const rows = await page.op("chatRows", who);
      if (rows.some((r: any) => r.id === fileId && statusOf(r) === "completed")) return now();
    }
    throw new Error(`${page.opts.name}'s completed row`);
  };
  const [ea, eb] = await Promise.all([done(a, fullOf(B), from[0]), done(b, fullOf(A), from[1])]);
  const end = Math.max(ea, eb);
  return { ms: end - t0, t0, end, from };
}

/** A new peer connection between the pages: A's offer through the stand-in until both signalling channels are open. */
async function newConnection(a: DrivenPage, b: DrivenPage): Promise<number> {
  const open = (e: PeerEvent) => e.what === "datachannel" && e.action === "open" && e.payload?.channel_id === "signalling";
  const from = [a.peerEvents.length, b.peerEvents.length];
  const t0 = now();
  const r = await a.call("WebRtcMgr", "sendOffer", b.state.authInfo.authDetail.udid, fullOf(B), "", "", null);
  if (!(r > 0)) throw new Error(`sendOffer answered ${r}`);
  const [ea, eb] = await Promise.all([a.waitPeer(open, from[0], "A's signalling open", 30000), b.waitPeer(open, from[1], "B's signalling open", 30000)]);
  return Math.max(ea.at as number, eb.at as number) - t0;
}

async function main() {
  let svc: DevService | undefined;
  let pages: DrivenPage[] = [];
  let net: PeerNet | undefined;
  let bare: { server: Server; url: string } | undefined;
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
    net = await startPeers([
      { name: "sender", udid: "udid-s", user: "+1000001" },
      { name: "receiver", udid: "udid-r", user: "+1000002" },
    ]);
    await connectPair(net.pages[1], net.pages[0]);

    const small = await share(a, b, "Small", folderOf("Small", 200, 10 * 1024));
    const videoFolder = join(dir, "Videos");
    mkdirSync(videoFolder);
    const video = await makeVideo(join(videoFolder, "trip.mp4"), 8, "1280x720");
    const videos = await share(a, b, "Videos", videoFolder);
    const bigFolder = join(dir, "Big");
    mkdirSync(bigFolder);
    bigFile(join(bigFolder, "big.zip"), runs("download") ? 512 * MB : MB);
    const big = await share(a, b, "Big", bigFolder);
    console.log(`pages in ${process.env.NODE_ENV ?? "development"} mode`);
    console.log(`open shared collection, 200 files (new peer connection): ${ms(await openCollection(a, b, small))}`);
    await openCollection(a, b, videos);
    await openCollection(a, b, big);

    // 1. a small file over the open link
    if (runs("fetch")) {
    const agent = new Agent({ keepAlive: true, ca: readFileSync(svc.caFile) });
    await serviceRoundTrip(svc, agent);
    const smallFiles = files(b.state.collection.allMetadata[small]);
    const copies = join(dir, "copies");
    mkdirSync(copies);
    const [copyMs, rttMs, fetchMs]: number[][] = [[], [], []];
    let sample: Awaited<ReturnType<typeof fetchFile>> | undefined;
    for (let round = 0; round < 21; round++) {
      const f = smallFiles[round];
      let t = now();
      copyFileSync(join(f.path, f.name), join(copies, f.name));
      copyMs.push(now() - t);
      rttMs.push(await serviceRoundTrip(svc, agent));
      const got = await fetchFile(a, b, small, f);
      fetchMs.push(got.ms);
      if (round === 10) sample = got;
      t = now();
    }
    agent.destroy();
    const base1 = median(copyMs) + median(rttMs);
    console.log(`10 KB file fetched and opened over an open link: ${ms(median(fetchMs))}; baseline bare copy ${ms(median(copyMs))} + round trip through the stand-in ${ms(median(rttMs))}; ratio ${(median(fetchMs) / base1).toFixed(1)}x (target at most 10x; median of 21; load ${load()})`);
    if (sample) timeline("one 10 KB fetch", sample.t0, sample.end, [["A", a, sample.from[0]], ["B", b, sample.from[1]]]);
    // with at-rest encryption on (the default): stored encrypted, opened from a decrypted copy
    await b.dispatch("settings", "setFileEncryption", true);
    const sealed: number[] = [];
    for (let round = 21; round < 28; round++) {
      const f = smallFiles[round];
      sealed.push((await fetchFile(a, b, small, { fileId: f.fileId, name: `${f.fileId}.txt` })).ms);
    }
    await b.dispatch("settings", "setFileEncryption", false);
    console.log(`10 KB file fetched and opened with at-rest encryption on: ${ms(median(sealed))} (median of 7)`);
    }

    // 2. the first range of a stream, then again with a 20,000-file collection on both pages
    if (runs("stream")) {
      const videoId = files(b.state.collection.allMetadata[videos]).find((f) => f.name === "trip.mp4")?.fileId;
      bare = await bareRangeServer(video);
      await streamRatio("fresh pages", a, b, videos, videoId, bare.url, net, video);
      const large = await share(a, b, "Large", folderOf("Large", 20000, 100));
      console.log(`open shared collection, 20,000 files (open peer connection): ${ms(await openCollection(a, b, large))}`);
      // the pages hold the collection once its opening (thumbnails and all) has ended
      await settled([a, b], 1500);
      await streamRatio("pages holding a 20,000-file collection", a, b, videos, videoId, bare.url, net, video);
    }

    // 3. 512 MB: the download against the bare channel's throughput
    if (runs("download")) {
    const bigNode = files(b.state.collection.allMetadata[big])[0];
    const bareMbps: number[] = [];
    const oursMbps: number[] = [];
    for (let round = 0; round < 3; round++) {
      bareMbps.push(512 / ((await bareChannel(net, join(bigFolder, "big.zip"), 512 * MB, 1000 + 2 * round)) / 1000));
      oursMbps.push(512 / ((await fetchFile(a, b, big, bigNode, 600000)).ms / 1000));
    }
    const [o3, b3] = [median(oursMbps), median(bareMbps)];
    console.log(`512 MB download until opened: ${o3.toFixed(1)} MB/s; bare data channel ${b3.toFixed(1)} MB/s; ${((100 * o3) / b3).toFixed(0)} % (target at least 80 %; median of 3)`);
    }

    // 4. a 1 MB chat file over a new peer connection
    if (runs("chat")) {
    const oneMb = join(dir, "plan.bin");
    writeFileSync(oneMb, randomBytes(MB));
    const [connMs, bare1Ms, chatMs]: number[][] = [[], [], []];
    let chatSample: Awaited<ReturnType<typeof chatFile>> | undefined;
    for (let round = 0; round < 9; round++) {
      await noPeers(a, b);
      connMs.push(await newConnection(a, b));
      await noPeers(a, b);
      bare1Ms.push(await bareChannel(net, oneMb, MB, 300 + 2 * round));
      const sent = await chatFile(a, b, oneMb);
      chatMs.push(sent.ms);
      if (round === 4) chatSample = sent;
    }
    const base4 = median(connMs) + median(bare1Ms);
    console.log(`1 MB chat file until "completed" on both sides: ${ms(median(chatMs))}; baseline new peer connection ${ms(median(connMs))} + bare transfer ${ms(median(bare1Ms))}; ratio ${(median(chatMs) / base4).toFixed(2)}x (target at most 1.3x; median of 9; load ${load()})`);
    if (chatSample) timeline("one 1 MB chat file (rows read again and again once the transfer is reported complete)", chatSample.t0, chatSample.end, [["A", a, chatSample.from[0]], ["B", b, chatSample.from[1]]]);
    }
  } finally {
    bare?.server.close();
    await closePages(pages);
    await net?.close();
    await svc?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
