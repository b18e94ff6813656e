/**
 * A 500 MB video played through the screens and the real range server, against the same file
 * played locally in the same Chromium. A shares a folder with the video; B (a headless page with
 * its screens in jsdom) opens it on Shared With Me and double clicks the video; the stream address
 * that B's media dialog gets is played by Debian's Chromium in a <video> (jsdom decodes no video).
 * Figures, medians of ROUNDS rounds interleaved with the baselines:
 * - double click to the first frame playing ("playing"), split into double click to the address
 *   and address to "playing";
 * - a seek to 60 % to "playing" again;
 * - the same two for the file from file:// and from a plain local range server.
 * The video (H.264 in mp4, moov in front) is made once per run in a temp folder and removed after.
 * Run: npx tsx bench/streamPlayer.bench.ts   (ROUNDS=5, STREAM_MB=500)
 */
import { createReadStream, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { execFile } from "node:child_process";
import { chromium, type Browser, type Page } from "playwright";
import { startDevService, type DevService } from "../test/support/devservice";
import { addEachOther, closePages, FFMPEG, fullOf, peerLinksReady, signIn, startPages, type Account, type DrivenPage } from "../test/support/pageDriver";

const A: Account = { ccode: "44", mobile: "7700900771", email: "ann.stream@example.test" };
const B: Account = { ccode: "1", mobile: "5550100772", email: "bob.stream@example.test" };
const MB = 1024 * 1024;
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const TARGET = Number(process.env.STREAM_MB ?? 500) * MB;
const VIDEO = "movie.mp4";
const dir = mkdtempSync(join(tmpdir(), "drovane-stream-bench-"));
const now = () => performance.now();
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;
const load = () => loadavg().map((x) => x.toFixed(1)).join(" ");

/**
 * A clip of noise over a test picture (so it keeps its bit rate), copied end to end until the file
 * has the wanted size; the copy is one pass of -c copy, far quicker than encoding it all.
 */
async function makeBigVideo(path: string, size: number): Promise<void> {
  const run = promisify(execFile);
  const seg = join(dir, "seg.mp4");
  await run(FFMPEG, ["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc2=size=1280x720:rate=25", "-vf", "noise=alls=40:allf=t", "-t", "10", "-pix_fmt", "yuv420p", "-c:v", "libx264", "-preset", "ultrafast", "-b:v", "40M", "-maxrate", "40M", "-bufsize", "10M", "-g", "50", seg]);
  const copies = Math.ceil(size / statSync(seg).size);
  const list = join(dir, "list.txt");
  writeFileSync(list, `file '${seg}'\n`.repeat(copies));
  await run(FFMPEG, ["-v", "error", "-y", "-f", "concat", "-safe", "0", "-i", list, "-c", "copy", "-movflags", "+faststart", path]);
  rmSync(seg);
}

/** A plain local range server on the file, as a static file server answers a player. */
function staticServer(file: string): Promise<{ server: Server; url: string }> {
  const size = statSync(file).size;
  const server = createServer((req, res) => {
    if (req.url === "/") {
      res.writeHead(200, { "Content-Type": "text/html" });
      res.end("<!doctype html><title>player</title><body></body>");
      return;
    }
    const m = /bytes=(\d+)-(\d*)/.exec(String(req.headers.range ?? ""));
    const start = m ? Number(m[1]) : 0;
    const end = m && m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
    res.writeHead(m ? 206 : 200, { "Content-Range": `bytes ${start}-${end}/${size}`, "Accept-Ranges": "bytes", "Content-Length": end - start + 1, "Content-Type": "video/mp4" });
    createReadStream(file, { start, end }).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve({ server, url: `http://127.0.0.1:${(server.address() as any).port}` })));
}

/** Plays `src` in a new <video> of the page until "playing"; resolves with the time from the source set. */
function startPlaying(page: Page, src: string): Promise<number> {
  return page.evaluate(async (url) => {
    const v = document.createElement("video");
    v.muted = true;
    v.autoplay = true;
    document.body.append(v);
    (window as any).player = v;
    const t0 = performance.now();
    return (await (window as any).next(v, "playing", () => (v.src = url))) - t0;
  }, src);
}

/** After a few frames of the start, a seek to 60 % until "playing" again; then the player goes. */
function seekAndStop(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const v = (window as any).player as HTMLVideoElement;
    await new Promise<void>((resolve) => {
      const tick = () => (v.currentTime > 0.2 ? resolve() : requestAnimationFrame(tick));
      tick();
    });
    const target = v.duration * 0.6;
    const t1 = performance.now();
    const again = (window as any).next(v, "playing", () => (v.currentTime = target));
    const seek = (await again) - t1;
    if (v.currentTime < target - 1) throw new Error(`played at ${v.currentTime}, not at ${target}`);
    v.pause();
    v.removeAttribute("src");
    v.load();
    v.remove();
    return seek;
  });
}

/** The page's helper: the time of the next `ev` of the player after `act` (or after setting the pending source). */
async function preparePage(page: Page): Promise<void> {
  // the bench runs under tsx, which names inner functions through a helper of its own
  await page.evaluate("globalThis.__name = (f) => f");
  await page.evaluate(() => {
    (window as any).next = (v: HTMLVideoElement, ev: string, act?: () => void) =>
      new Promise<number>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error(`no "${ev}" within 60 s`)), 60000);
        v.addEventListener(ev, () => (clearTimeout(t), resolve(performance.now())), { once: true });
        v.addEventListener("error", () => (clearTimeout(t), reject(new Error(`player error ${v.error?.code}: ${v.error?.message}`))), { once: true });
        act?.();
      });
  });
}

async function play(page: Page, src: string): Promise<{ first: number; seek: number }> {
  const first = await startPlaying(page, src);
  return { first, seek: await seekAndStop(page) };
}

async function toSharedFolder(b: DrivenPage, name: string): Promise<void> {
  await b.ui.go("/sharedWithMe");
  await b.ui.waitFor({ role: "dialog", name: "Edit Profile" }, 5000).then(
    () => b.ui.click({ role: "button", name: "Cancel" }),
    () => undefined,
  );
  await b.ui.waitGone({ role: "dialog", name: "Edit Profile" });
  await b.ui.waitFor({ role: "button", name });
  await b.ui.dblClick({ role: "button", name });
  await b.ui.waitFor({ role: "button", name: VIDEO }, 120000);
}

/** One stream through the screens: double click to the address, then Chromium plays it; the dialog is closed after. */
async function streamOnce(a: DrivenPage, b: DrivenPage, page: Page, fileId: string): Promise<{ address: number; first: number; total: number; seek: number }> {
  await b.dispatch("collection", "setAVSeekPosition", { fileId, position: -1 });
  const t0 = now();
  await b.ui.dblClick({ role: "button", name: VIDEO });
  const src = await b.waitState((s) => s.collection.sharedCollectionMediaConfig?.src, "the stream address", 60000);
  const address = now() - t0;
  const first = await startPlaying(page, src);
  const total = now() - t0;
  const seek = await seekAndStop(page);
  await b.ui.key("{Escape}");
  await b.ui.waitGone({ role: "dialog", name: "media player" });
  await a.until(async () => !(await a.op("peers")).some((p: any) => p.channels.includes(fileId)), "A's stream channel closed", 30000);
  return { address, first, total, seek };
}

async function main() {
  let svc: DevService | undefined;
  let pages: DrivenPage[] = [];
  let browser: Browser | undefined;
  let local: { server: Server; url: string } | undefined;
  try {
    const folder = join(dir, "Movies");
    mkdirSync(folder);
    const file = join(folder, VIDEO);
    let t = now();
    await makeBigVideo(file, TARGET);
    const size = statSync(file).size;
    console.log(`video: ${(size / MB).toFixed(0)} MB H.264 1280x720 in mp4, made in ${ms(now() - t)}`);

    svc = await startDevService();
    pages = await startPages(svc, [{ name: "ann" }, { name: "bob", screens: true }]);
    const [a, b] = pages;
    await b.ui.waitFor({ role: "button", name: "Sign in" }, 30000);
    await Promise.all([signIn(a, svc, A), signIn(b, svc, B)]);
    await addEachOther(a, A, b, B);
    await peerLinksReady(a, b);
    const from = a.slots.length;
    const rootFileId = await a.op("createCollection", "Movies", folder);
    const cid = String((await a.waitSlot("onReceivedCreateCollection", from, "createcollection answer", 60000)).args[1].albumid);
    await a.waitState((s) => s.collection.allMetadata?.[cid]?.children?.length, "A's tree", 60000);
    await a.wrapper("sendSetPermission", cid, "0", fullOf(B), "", rootFileId);
    await b.waitState((s) => s.collection.otherCollections?.some((c: any) => String(c.cid) === cid), "the collection on B", 60000);
    await toSharedFolder(b, "Movies");
    const fileId = String(b.state.collection.allMetadata[cid].children.find((c: any) => c?.name === VIDEO).fileId);

    local = await staticServer(file);
    browser = await chromium.launch({
      executablePath: "/usr/bin/chromium",
      headless: true,
      args: ["--autoplay-policy=no-user-gesture-required", "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
    });
    const page = await browser.newPage();
    await page.goto(`${local.url}/`);
    await preparePage(page);
    const filePage = await browser.newPage();
    await filePage.goto(`file://${folder}/`);
    await preparePage(filePage);

    // a first play of each loads the player's code and the page's stream path; not counted
    await play(filePage, `file://${file}`);
    await play(page, `${local.url}/${VIDEO}`);
    await streamOnce(a, b, page, fileId);

    const ours: Array<Awaited<ReturnType<typeof streamOnce>>> = [];
    const fromFile: Array<{ first: number; seek: number }> = [];
    const fromServer: Array<{ first: number; seek: number }> = [];
    const loads: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      loads.push(load());
      fromFile.push(await play(filePage, `file://${file}`));
      fromServer.push(await play(page, `${local.url}/${VIDEO}`));
      ours.push(await streamOnce(a, b, page, fileId));
    }
    const m = (xs: Array<Record<string, number>>, k: string) => median(xs.map((x) => x[k]));
    t = m(ours, "total");
    console.log(`stream ${(size / MB).toFixed(0)} MB through the screens: double click to first frame playing ${ms(t)} (double click to the address ${ms(m(ours, "address"))}, address to playing ${ms(m(ours, "first"))}); seek to 60 % to playing ${ms(m(ours, "seek"))}`);
    console.log(`same file in the same Chromium, from file://: first frame ${ms(m(fromFile, "first"))}, seek ${ms(m(fromFile, "seek"))}; from a local range server: first frame ${ms(m(fromServer, "first"))}, seek ${ms(m(fromServer, "seek"))}`);
    console.log(`ratios against the local range server: first frame (address to playing) ${(m(ours, "first") / m(fromServer, "first")).toFixed(1)}x, seek ${(m(ours, "seek") / m(fromServer, "seek")).toFixed(1)}x (medians of ${ROUNDS}; load average at each round ${loads.join(" | ")})`);
    console.log(`each round, double click to playing / seek: ${ours.map((o) => `${o.total.toFixed(0)}/${o.seek.toFixed(0)}`).join(", ")} ms`);
  } finally {
    await browser?.close();
    local?.server.close();
    await closePages(pages);
    await svc?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
