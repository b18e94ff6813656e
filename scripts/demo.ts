/**
 * Walks the road of one request through the screens on this machine: the service stand-in and two
 * headless pages (Ann and Bob) in their own processes, each drawing the application into its own
 * document. Both register on the sign-in screen and add each other; Ann makes a collection of a
 * generated folder on My Collection and shares it from its permission list; Bob opens it on Shared
 * With Me, goes into a folder with thumbnails, views a picture, streams a video and resumes it,
 * downloads a file, gets it again after Ann changed it, and adds a file of his own. Each step
 * prints what the user sees; everything is stopped at the end.
 *
 *   npm run demo [-- --screenshots]   (DROVANE_E2E_LOGS=1 for the pages' own log lines)
 *
 * With `--screenshots` a picture of each step goes to dist/demo/ (drawn by Debian's Chromium;
 * without it, the step's page as HTML).
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDevService, type DevService } from "../test/support/devservice";
import { closePages, startPages, type DrivenPage } from "../test/support/pageDriver";
import { startPictures, type PagePictures } from "../test/support/pagePicture";
import { changedOnHost, createCollection, download, intoFolders, makeRoadFolder, newRoad, openShared, registerAndMeet, shareWith, streamWithResume, upload, upTo, viewImage, type Say } from "../test/e2e/screens/roadSteps";
import type { User } from "../test/e2e/screens/userSteps";

const TIMEOUT_MS = Number(process.env.DROVANE_DEMO_TIMEOUT_MS) || 180000;
const ANN: User = { full: "+447700900111", email: "ann@example.test", name: "Ann" };
const BOB: User = { full: "+15550100112", email: "bob@example.test", name: "Bob" };
const OUT = join(process.cwd(), "dist", "demo");
const keep = process.argv.includes("--screenshots");

const t0 = Date.now();
const clock = () => `[demo ${((Date.now() - t0) / 1000).toFixed(1).padStart(5)} s]`;
const note = (text: string) => console.log(`${clock()} ${text}`);

/** Prints each step as its user sees it and, when asked, keeps a picture of that user's page. */
function narrator(pictures: PagePictures | undefined): Say {
  let n = 0;
  return async (text, page) => {
    n += 1;
    const who = page.opts.name === "ann" ? ANN.name : BOB.name;
    console.log(`${clock()} ${String(n).padStart(2)}. ${who} (#${await page.ui.route()}): ${text}`);
    if (!keep) return;
    const base = join(OUT, `${String(n).padStart(2, "0")}-${page.opts.name}`);
    if (pictures) await pictures.take(page, `${base}.png`);
    else writeFileSync(`${base}.html`, await page.ui.snapshot());
  };
}

async function walk(svc: DevService, a: DrivenPage, b: DrivenPage, work: string, say: Say): Promise<void> {
  const r = newRoad(a, b, ANN, BOB, await makeRoadFolder(join(work, "Holiday")));
  note(`generated a folder to share: ${r.folder}`);
  await registerAndMeet(svc, r, say);
  await createCollection(r, say);
  await shareWith(r, say, true);
  await openShared(r, say);
  await intoFolders(r, say, [["notes", "inner.png"], ["deeper", "violet.png"]]);
  await upTo(r, r.name, "beach.jpg");
  await viewImage(r, say, "beach.jpg");
  await streamWithResume(r, say, "film.mp4", 2);
  await download(r, say, "report.pdf");
  await changedOnHost(r, say, "report.pdf");
  const mine = join(work, "from-bob.txt");
  writeFileSync(mine, "a note from Bob\n".repeat(500));
  await upload(r, say, mine, "text/plain");
}

async function main(): Promise<number> {
  const work = mkdtempSync(join(tmpdir(), "drovane-demo-"));
  let svc: DevService | undefined;
  let pages: DrivenPage[] = [];
  let pictures: PagePictures | undefined;
  let timer: NodeJS.Timeout | undefined;
  try {
    if (keep) {
      rmSync(OUT, { recursive: true, force: true });
      mkdirSync(OUT, { recursive: true });
      pictures = await startPictures().catch((err) => {
        note(`no browser for pictures (${(err as Error)?.message?.split("\n")[0]}); each step's page is kept as HTML`);
        return undefined;
      });
    }
    note("starting the service stand-in");
    svc = await startDevService();
    note(`stand-in ready: gateway ${svc.gatewayPort}, REST ${svc.restPort}`);
    pages = await startPages(svc, [
      { name: "ann", screens: true },
      { name: "bob", screens: true },
    ]);
    note("two headless pages started (one process each), each drawing the screens");
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`timed out after ${TIMEOUT_MS} ms`)), TIMEOUT_MS);
    });
    await Promise.race([walk(svc, pages[0], pages[1], work, narrator(pictures)), timedOut]);
    note(`done: the road of one request was walked through the screens${keep ? `; pictures in ${OUT}` : ""}`);
    return 0;
  } catch (err) {
    console.error(`[demo] FAILED: ${(err as Error)?.message ?? err}`);
    return 1;
  } finally {
    clearTimeout(timer);
    note("stopping the pages and the stand-in");
    await closePages(pages);
    await svc?.stop();
    await pictures?.close().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
}

void main().then((code) => process.exit(code));
