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
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { execFile } from "node:child_process";
import { chromium, type Browser } from "playwright";
import { FFMPEG } from "../test/support/pageDriver";
import { play, preparePage, shareVideoFolder, streamOnce, type SharedVideo } from "../test/browser/support/videoPlayer";
import { load, median, ms } from "./figures";

const MB = 1024 * 1024;
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const TARGET = Number(process.env.STREAM_MB ?? 500) * MB;
const VIDEO = "movie.mp4";
const dir = mkdtempSync(join(tmpdir(), "drovane-stream-bench-"));
const now = () => performance.now();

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

async function main() {
  let shared: SharedVideo | undefined;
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

    shared = await shareVideoFolder(folder, VIDEO);
    const { a, b } = shared;
    const video = { name: VIDEO, fileId: shared.fileId };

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
    await streamOnce(a, b, page, video);

    const ours: Array<Awaited<ReturnType<typeof streamOnce>>> = [];
    const fromFile: Array<{ first: number; seek: number }> = [];
    const fromServer: Array<{ first: number; seek: number }> = [];
    const loads: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      loads.push(load());
      fromFile.push(await play(filePage, `file://${file}`));
      fromServer.push(await play(page, `${local.url}/${VIDEO}`));
      ours.push(await streamOnce(a, b, page, video));
    }
    const m = (xs: Array<Record<string, number>>, k: string) => median(xs.map((x) => x[k]));
    t = m(ours, "total");
    console.log(`stream ${(size / MB).toFixed(0)} MB through the screens: double click to first frame playing ${ms(t)} (double click to the address ${ms(m(ours, "address"))}, address to playing ${ms(m(ours, "first"))}); seek to 60 % to playing ${ms(m(ours, "seek"))}`);
    console.log(`same file in the same Chromium, from file://: first frame ${ms(m(fromFile, "first"))}, seek ${ms(m(fromFile, "seek"))}; from a local range server: first frame ${ms(m(fromServer, "first"))}, seek ${ms(m(fromServer, "seek"))}`);
    console.log(`ratios against the local range server: first frame (address to playing) ${(m(ours, "first") / m(fromServer, "first")).toFixed(1)}x, seek ${(m(ours, "seek") / m(fromServer, "seek")).toFixed(1)}x (medians of ${ROUNDS}; load average at each round ${loads.join(" | ")})`);
    console.log(`each round, double click to the address / to playing / seek: ${ours.map((o) => `${o.address.toFixed(0)}/${o.total.toFixed(0)}/${o.seek.toFixed(0)}`).join(", ")} ms`);
  } finally {
    await browser?.close();
    local?.server.close();
    await shared?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
