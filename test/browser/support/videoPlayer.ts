/**
 * A video that A shares, played in Chromium through B's Shared With Me: the steps that the stream
 * bench (bench/streamPlayer.bench.ts) and the browser spec (sharedStream.spec.ts) share. B is a
 * headless page with its screens in jsdom, which decodes no video: the stream address that B's
 * media dialog gets is played by a <video> of a Chromium page.
 */
import type { Page } from "@playwright/test";
import { startDevService, type DevService } from "../../support/devservice";
import { addEachOther, closePages, fullOf, grantCollection, peerLinksReady, signIn, startPages, type Account, type DrivenPage } from "../../support/pageDriver";

const A: Account = { ccode: "44", mobile: "7700900771", email: "ann.stream@example.test" };
const B: Account = { ccode: "1", mobile: "5550100772", email: "bob.stream@example.test" };
const now = () => performance.now();

/** Plays `src` in a new <video> of the page until "playing"; resolves with the time from the source set. */
export function startPlaying(page: Page, src: string): Promise<number> {
  return page.evaluate(async (url) => {
    const v = document.createElement("video");
    v.muted = true;
    v.autoplay = true;
    document.body.append(v);
    (window as any).player = v;
    const t0 = performance.now();
    // the dialog's player plays on its own ("autoplay", and a play() once it has its source)
    const start = () => {
      v.src = url;
      v.play().catch(() => undefined);
    };
    return (await (window as any).next(v, "playing", start)) - t0;
  }, src);
}

/** After a few frames of the start, a seek to 60 % until "playing" again; then the player goes. */
export function seekAndStop(page: Page): Promise<number> {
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
export async function preparePage(page: Page): Promise<void> {
  // the bench runs under tsx, which names inner functions through a helper of its own
  await page.evaluate("globalThis.__name = (f) => f");
  await page.evaluate(() => {
    (window as any).next = (v: HTMLVideoElement, ev: string, act?: () => void) =>
      new Promise<number>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error(`no "${ev}" within 60 s (ready state ${v.readyState}, network state ${v.networkState}, paused ${v.paused}, at ${v.currentTime} s)`)), 60000);
        v.addEventListener(ev, () => (clearTimeout(t), resolve(performance.now())), { once: true });
        v.addEventListener("error", () => (clearTimeout(t), reject(new Error(`player error ${v.error?.code}: ${v.error?.message}`))), { once: true });
        act?.();
      });
  });
}

export async function play(page: Page, src: string): Promise<{ first: number; seek: number }> {
  const first = await startPlaying(page, src);
  return { first, seek: await seekAndStop(page) };
}

async function toSharedFolder(b: DrivenPage, name: string, video: string): Promise<void> {
  await b.ui.go("/sharedWithMe");
  await b.ui.waitFor({ role: "dialog", name: "Edit Profile" }, 5000).then(
    () => b.ui.click({ role: "button", name: "Cancel" }),
    () => undefined,
  );
  await b.ui.waitGone({ role: "dialog", name: "Edit Profile" });
  await b.ui.waitFor({ role: "button", name });
  await b.ui.dblClick({ role: "button", name });
  await b.ui.waitFor({ role: "button", name: video }, 120000);
}

/** One stream through the screens: double click to the address, then Chromium plays it; the dialog is closed after. */
export async function streamOnce(a: DrivenPage, b: DrivenPage, page: Page, video: { name: string; fileId: string }): Promise<{ address: number; first: number; total: number; seek: number }> {
  const { fileId } = video;
  // no "Continue watching" question: each round starts at the beginning
  await b.dispatch("collection", "setAVSeekPosition", { fileId, position: -1 });
  const t0 = now();
  await b.ui.dblClick({ role: "button", name: video.name });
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

export interface SharedVideo {
  a: DrivenPage;
  b: DrivenPage;
  fileId: string;
  close(): Promise<void>;
}

/**
 * A shares `folder` as a collection with B; B opens it on Shared With Me and stands in it, with
 * `video` (a file of the folder) drawn. `close` stops the pages and the stand-in.
 */
export async function shareVideoFolder(folder: string, video: string): Promise<SharedVideo> {
  let svc: DevService | undefined;
  let pages: DrivenPage[] = [];
  const close = async () => {
    await closePages(pages);
    await svc?.stop();
  };
  try {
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
    await grantCollection(a, b, fullOf(B), cid, rootFileId);
    await toSharedFolder(b, "Movies", video);
    // the store's changes reach the driver on their own: the drawn folder may come first
    const fileId = String(await b.waitState((s) => s.collection.allMetadata?.[cid]?.children?.find((c: any) => c?.name === video)?.fileId, "the video in B's tree", 30000));
    return { a, b, fileId, close };
  } catch (err) {
    await close();
    throw err;
  }
}
