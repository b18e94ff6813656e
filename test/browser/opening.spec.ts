/**
 * Benchmark, run by `npm run bench -- screens` (SCREENS_BENCH=1; skipped otherwise): a shared
 * collection of 20,000 files opened from its tile on the real Shared With Me screen until its
 * folder is drawn, beside a bare tile and grid (stories in stories/opening.stories.tsx). Without
 * the bench it checks once that the real pictures are drawn from their fixtures.
 * OPENING_STORIES=flat20000,bareFirstScreen times only those stories and prints their medians.
 */
import type { Page } from "@playwright/test";
import { expect, openStory, test } from "./support/harness";

const ROUNDS = Number(process.env.SCREENS_ROUNDS ?? 5);

/** Milliseconds from the double click on the tile to the first screen drawn, and to the whole folder drawn. */
async function openTime(page: Page, story: string): Promise<[number, number]> {
  await openStory(page, `opening/${story}`, { frame: story.startsWith("bare") ? null : "/sharedWithMe" });
  await page.getByRole("button", { name: "Camera roll" }).dblclick();
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { drawnIn?: number; allDrawnIn?: number };
      return w.drawnIn !== undefined && w.allDrawnIn !== undefined && [w.drawnIn, w.allDrawnIn];
    },
    undefined,
    { polling: 10, timeout: 60000 },
  );
  return (await handle.jsonValue()) as [number, number];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

test("a 20,000-file collection opens from its tile with its thumbnails", async ({ page }) => {
  test.setTimeout(120000);
  await openTime(page, "nested20000");
  await expect(page.getByRole("button", { name: "Folder 0" })).toBeVisible();
  const first = page.getByRole("button", { name: "IMG_00000.jpg" });
  await expect(first.getByRole("img")).toHaveAttribute("src", /coll-thumb-beach\.jpg$/);
  await expect.poll(() => first.getByRole("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.getByRole("button", { name: "IMG_00009.pdf" }).getByRole("img")).toHaveAttribute("src", /^data:image\/svg/);
});

test("opening a 20,000-file collection in Chromium against a bare grid", async ({ page }) => {
  test.skip(!process.env.SCREENS_BENCH, "a benchmark: npm run bench -- screens");
  test.setTimeout(900000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const stories = process.env.OPENING_STORIES ? process.env.OPENING_STORIES.split(",") : ["flat20000", "nested20000", "bareFirstScreen", "bareAll20000"];
  const times: Record<string, Array<[number, number]>> = {};
  for (const s of stories) await openTime(page, s);
  for (let r = 0; r < ROUNDS; r++) for (const s of stories) (times[s] ??= []).push(await openTime(page, s));
  const m = (s: string, i = 0) => median(times[s].map((t) => t[i])).toFixed(0);
  if (process.env.OPENING_STORIES) return void stories.forEach((s) => console.log(`screens: ${s} ${m(s)} ms, all drawn ${m(s, 1)} ms`));
  const bare = `bare tile and grid of the first screen (36) ${m("bareFirstScreen")} ms, of all 20,000 ${m("bareAll20000")} ms`;
  for (const [title, s] of [
    ["all in its top folder", "flat20000"],
    ["20 folders and 200 files at its top", "nested20000"],
  ])
    console.log(`screens: 20,000-file collection, ${title}, tile to drawn: ${m(s)} ms (target at most 1000 ms), whole folder ${m(s, 1)} ms; ${bare}; medians of ${ROUNDS}`);
});
