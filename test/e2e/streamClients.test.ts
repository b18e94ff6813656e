/**
 * The stream address handed to players, read by real clients that are not ours: ffmpeg (decoding
 * whole files with the index at the start and at the end, and seeking), curl (edge cases and two
 * overlapping requests) and Chromium's media element; and 256 MB of a 1 GB file read with the
 * viewer's memory watched.
 */
import { execFile, spawn } from "node:child_process";
import { existsSync, mkdirSync, openSync, closeSync, ftruncateSync, readFileSync } from "node:fs";
import { get as httpGet } from "node:http";
import { join } from "node:path";
import { promisify } from "node:util";
import { chromium } from "@playwright/test";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevService } from "../support/devservice";
import { type Account, addEachOther, closePages, type DrivenPage, FFMPEG, fullOf, makeVideo, peerLinksReady, startSignedIn } from "../support/pageDriver";

const run = promisify(execFile);
const A: Account = { ccode: "44", mobile: "7700900831", email: "ann@example.test" };
const B: Account = { ccode: "1", mobile: "5550100832", email: "bob@example.test" };
const GB = 1024 * 1024 * 1024;

let svc: DevService | undefined;
let pages: DrivenPage[] = [];
let a: DrivenPage, b: DrivenPage;
let aUdid = "";
let cid = "";
const files: Record<string, string> = {};

beforeAll(async () => {
  ({ svc, pages } = await startSignedIn([A, B]));
  [a, b] = pages;
  await addEachOther(a, A, b, B);
  await peerLinksReady(a, b);
  aUdid = a.state.authInfo.authDetail.udid;
  const folder = join(a.dir, "Films");
  mkdirSync(join(folder, "large"), { recursive: true });
  // 45 s, so that a seek to 40 s lands well inside; the index at the start and at the end
  files.first = await makeVideo(join(folder, "index-first.mp4"), 45, "320x240", { rate: 10, bitrate: "400k" });
  files.last = await makeVideo(join(folder, "index-last.mp4"), 45, "320x240", { rate: 10, bitrate: "400k", faststart: false });
  files.big = join(folder, "large", "huge.mp4");
  const fd = openSync(files.big, "w");
  ftruncateSync(fd, GB);
  closeSync(fd);
  const from = a.slots.length;
  const rootFileId = await a.op("createCollection", "Films", folder);
  cid = String((await a.waitSlot("onReceivedCreateCollection", from, "createcollection answer")).args[1].albumid);
  await a.wrapper("sendSetPermission", cid, "0", fullOf(B), "", rootFileId);
  await b.waitState((s) => s.collection.otherCollections?.some((c: any) => String(c.cid) === cid), "the collection on B");
}, 120000);

afterAll(async () => {
  await closePages(pages);
  await svc?.stop();
});

let openStream = "";

/**
 * Opens a stream of one of A's files on B, as the player dialog does, closing the one before as the
 * dialog does when it closes; resolves with the address.
 */
async function streamAddress(path: string): Promise<string> {
  if (openStream) await b.call("WebRtcMgr", "closeChannel", aUdid, fullOf(A), openStream, true);
  const fileId = await a.op("makeFileId", path);
  openStream = fileId;
  await b.op("setVideoPlayer", aUdid, fullOf(A), fileId);
  expect(await b.call("WebRtcMgr", "sendOffer", aUdid, fullOf(A), cid, "", { file_id: fileId, md5: "##Try-New-File##", is_streaming: true })).toBeGreaterThan(0);
  // the dialog's player is new, so any address it gets is this stream's
  return b.until(async () => (await b.op("videoPlayer"))?.src || undefined, "the stream address");
}

// npm's static ffmpeg cannot look host names up; the stream server listens on 127.0.0.1
const framemd5 = async (input: string, pre: string[] = [], post: string[] = []) =>
  (await run(FFMPEG, ["-v", "error", ...pre, "-i", input.replace(/^http:\/\/localhost:/, "http://127.0.0.1:"), ...post, "-f", "framemd5", "-"], { maxBuffer: 64 * 1024 * 1024 })).stdout
    .split("\n")
    .filter((l) => l && !l.startsWith("#"));

describe("ffmpeg with default options", () => {
  it.each([["index first", "first"], ["index last", "last"]])("decodes the whole stream of a file with its %s, frame for frame", async (_n, key) => {
    const url = await streamAddress(files[key]);
    const local = await framemd5(files[key]);
    expect(local.length).toBeGreaterThan(400);
    expect(await framemd5(url)).toEqual(local);
  }, 60000);

  it("seeking to 40 s decodes the same frames as the local file", async () => {
    // the same file again right after its stream closed, as a player reopened at once
    const url = await streamAddress(files.last);
    const seek = (input: string) => framemd5(input, ["-ss", "40"], ["-frames:v", "20"]);
    const local = await seek(files.last);
    expect(local).toHaveLength(20);
    expect(await seek(url)).toEqual(local);
  }, 60000);
});

describe("curl against the address", () => {
  const curl = async (url: string, args: string[]) => {
    const { stdout } = await run("curl", ["-s", "-o", "/dev/null", "-w", "%{http_code} %{size_download} %header{content-range}", ...args, url]);
    return stdout;
  };

  it("answers past the end with 416, the last byte alone, no Range with 200 and the file, HEAD with headers only", async () => {
    const url = await streamAddress(files.first);
    const size = readFileSync(files.first).length;
    expect(await curl(url, ["-H", `Range: bytes=${size}-`])).toBe(`416 0 bytes */${size}`);
    expect(await curl(url, ["-H", `Range: bytes=${size - 1}-${size - 1}`])).toBe(`206 1 bytes ${size - 1}-${size - 1}/${size}`);
    const whole = await run("curl", ["-s", "-w", "%{http_code}", "-o", "-", url], { encoding: "buffer", maxBuffer: 64 * 1024 * 1024 });
    expect(whole.stdout.subarray(whole.stdout.length - 3).toString()).toBe("200");
    expect(whole.stdout.subarray(0, whole.stdout.length - 3).equals(readFileSync(files.first))).toBe(true);
    const head = await run("curl", ["-s", "-I", url]);
    expect(head.stdout).toMatch(/^HTTP\/1.1 200/);
    expect(head.stdout).toMatch(new RegExp(`content-length: ${size}`, "i"));
  }, 60000);

  it("two overlapping requests: the older is closed at once, the newer answered whole", async () => {
    const url = await streamAddress(files.big);
    // a slow reader of the whole file, then a second request that supersedes it
    const slow = spawn("curl", ["-s", "-o", "-", "--limit-rate", "2M", "-H", "Range: bytes=0-", url], { stdio: ["ignore", "pipe", "ignore"] });
    const slowEnded = new Promise<number | null>((resolve) => slow.on("exit", (code) => resolve(code)));
    await new Promise((resolve) => slow.stdout.once("data", resolve));
    slow.stdout.resume();
    const started = Date.now();
    expect(await curl(url, ["-H", "Range: bytes=500000000-500999999"])).toBe(`206 1000000 bytes 500000000-500999999/${GB}`);
    const code = await slowEnded;
    // curl reports a transfer cut short (18) or a broken connection (56), not a finished one
    expect([18, 56]).toContain(code);
    expect(Date.now() - started).toBeLessThan(20000);
  }, 60000);
});

// a quarter of the file is four times the memory bound, which is what this read shows; the whole
// gigabyte through a loaded machine's peer link takes minutes and shows nothing more
const READ = GB / 4;

describe("a 256 MB range of a 1 GB file read through the address", () => {
  it("arrives whole while the viewer's memory stays within 64 MB of where it began", async () => {
    const url = await streamAddress(files.big);
    const base = await b.op("memory");
    let peak = base;
    let received = 0;
    const sampler = setInterval(() => void b.op("memory").then((m: number) => (peak = Math.max(peak, m))), 250);
    try {
      await new Promise<void>((resolve, reject) => {
        httpGet(url, { headers: { Range: `bytes=0-${READ - 1}` } }, (res) => {
          expect(res.statusCode).toBe(206);
          res.on("data", (c: Buffer) => (received += c.length));
          res.on("end", resolve);
          res.on("error", reject);
        }).on("error", reject);
      });
    } finally {
      clearInterval(sampler);
    }
    expect(received).toBe(READ);
    const growth = (peak - base) / (1024 * 1024);
    console.log(`viewer memory growth while reading 256 MB: ${growth.toFixed(1)} MB`);
    expect(growth).toBeLessThan(64);
  }, 120000);
});

const browser = existsSync("/usr/bin/chromium") ? "/usr/bin/chromium" : null;

describe.skipIf(!browser)("Chromium's media element", () => {
  it("plays from the address and seeks", async () => {
    const url = await streamAddress(files.last);
    const chrome = await chromium.launch({ executablePath: browser!, args: ["--disable-background-networking", "--autoplay-policy=no-user-gesture-required"] });
    try {
      const page = await chrome.newPage();
      await page.setContent("<video muted></video>");
      const times = await page.evaluate(async (src) => {
        const v = document.querySelector("video")!;
        const on = (ev: string) => new Promise<void>((resolve, reject) => {
          v.addEventListener(ev, () => resolve(), { once: true });
          v.addEventListener("error", () => reject(new Error(`media error ${v.error?.code}`)), { once: true });
        });
        const t0 = performance.now();
        v.src = src;
        const playing = on("playing");
        await v.play();
        await playing;
        const toPlaying = performance.now() - t0;
        const t1 = performance.now();
        const seeked = on("seeked");
        v.currentTime = 40;
        await seeked;
        return { toPlaying, toSeeked: performance.now() - t1, at: v.currentTime };
      }, url);
      console.log(`Chromium: playing after ${times.toPlaying.toFixed(0)} ms, seeked after ${times.toSeeked.toFixed(0)} ms`);
      expect(times.at).toBeGreaterThanOrEqual(39.9);
    } finally {
      await chrome.close();
    }
  }, 60000);
});
