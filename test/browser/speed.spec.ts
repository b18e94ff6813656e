/**
 * Benchmark, run by `npm run bench -- screens` (SCREENS_BENCH=1; skipped otherwise): large screens
 * drawn in Chromium against bare MUI with the same data, from the call that shows them to the first
 * frame after they were committed (speed stories). Rounds interleaved, medians printed.
 */
import type { Page } from "@playwright/test";
import { expect, openStory, test } from "./support/harness";

const ROUNDS = Number(process.env.SCREENS_ROUNDS ?? 5);

// where the time of a draw went, from the browser's own counters (ms): script, style, layout
const PARTS = ["ScriptDuration", "RecalcStyleDuration", "LayoutDuration"] as const;
const parts: Record<string, Record<string, number[]>> = {};

async function drawTime(page: Page, story: string): Promise<number> {
  await openStory(page, `speed/${story}`);
  await expect(page.getByText(/ ready$/)).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const counters = async () => Object.fromEntries((await cdp.send("Performance.getMetrics")).metrics.map((m) => [m.name, m.value]));
  const before = await counters();
  await page.evaluate(() => (window as any).drawNow());
  const handle = await page.waitForFunction(() => (window as any).drawnIn, undefined, { polling: 10, timeout: 30000 });
  const after = await counters();
  await cdp.detach();
  for (const k of PARTS) ((parts[story] ??= {})[k] ??= []).push((after[k] - before[k]) * 1000);
  return Number(await handle.jsonValue());
}

const breakdown = (story: string) => PARTS.map((k) => `${k.replace("RecalcStyle", "Style").replace("Duration", "").toLowerCase()} ${median(parts[story][k]).toFixed(0)}`).join(", ");

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

test("large screens against bare MUI in Chromium", async ({ page }) => {
  test.skip(!process.env.SCREENS_BENCH, "a benchmark: npm run bench -- screens");
  test.setTimeout(600000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const pairs: Array<[string, string, string, number]> = [
    ["contact list of 2,000", "contacts2000", "bare MUI list", 1.3],
    ["folder of 500 entries", "folder500", "bare grid", 1.3],
    ["folder of 5,000 entries", "folder5000", "bare grid", 1.3],
  ];
  const bareOf: Record<string, string> = { contacts2000: "bareContacts2000", folder500: "bareGrid500", folder5000: "bareGrid5000" };
  const ours: Record<string, number[]> = {};
  const bare: Record<string, number[]> = {};
  // one warm-up of each, then interleaved rounds
  for (const [, s] of pairs) {
    await drawTime(page, s);
    await drawTime(page, bareOf[s]);
  }
  for (const k of Object.keys(parts)) delete parts[k];
  for (let r = 0; r < ROUNDS; r++) {
    for (const [, s] of pairs) {
      (ours[s] ??= []).push(await drawTime(page, s));
      (bare[s] ??= []).push(await drawTime(page, bareOf[s]));
    }
  }
  for (const [title, s, bareTitle, target] of pairs) {
    const [o, b] = [median(ours[s]), median(bare[s])];
    console.log(`screens: ${title}: ${o.toFixed(0)} ms; ${bareTitle} ${b.toFixed(0)} ms; ratio ${(o / b).toFixed(2)}x (target at most ${target}x; medians of ${ROUNDS})`);
    console.log(`screens:   where it went (ms, polling included): ${breakdown(s)}; ${bareTitle} ${breakdown(bareOf[s])}`);
  }
});
