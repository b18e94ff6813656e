/**
 * Benchmark: a chat of 200 and one of 20,000 rows, opened from the rows of the chat slice (the
 * contact's rows sorted oldest first, then drawn) until the list stands at its end; the larger may
 * take at most three times the smaller.
 */
import type { Page } from "@playwright/test";
import { expect, openStory, test } from "./support/harness";

async function openTime(page: Page, n: number): Promise<number> {
  await openStory(page, `chat/open${n}`);
  await expect(page.getByText(`${n} rows stored`)).toBeVisible();
  await page.evaluate(() => (window as any).openChat());
  const handle = await page.waitForFunction(
    (last) => {
      const list = document.querySelector('[aria-label="Messages"]') as HTMLElement | null;
      if (!list || !document.body.textContent?.includes(`${last}: `)) return false;
      if (list.scrollTop + list.clientHeight < list.scrollHeight - 2) return false;
      return performance.now() - (window as any).chatOpenStarted;
    },
    n - 1,
    { polling: "raf", timeout: 15000 },
  );
  return Number(await handle.jsonValue());
}

test("a chat of 20,000 rows opens at its end within three times a chat of 200", async ({ page }) => {
  test.setTimeout(90000);
  // the first opening also loads the code; the best of three counts
  const best = async (n: number) => Math.min(await openTime(page, n), await openTime(page, n), await openTime(page, n));
  const small = await best(200);
  const large = await best(20000);
  console.log(`chat open 200 rows: ${small.toFixed(0)} ms`);
  console.log(`chat open 20000 rows: ${large.toFixed(0)} ms (${(large / small).toFixed(2)}x)`);
  expect(large).toBeLessThanOrEqual(3 * small);
});
