/*
 * Tests the test setup itself: that outside addresses cannot be reached, that the page talks to
 * the real host, and that the layout check reports the expected kind for stories with a known
 * defect and nothing for a clean one. The other specs rely on these results.
 */
import { layoutProblems } from "./support/layout";
import { test as plainTest } from "@playwright/test";
import { expect, openStory, test } from "./support/harness";

// the plain test: the refused request logs an error in the page, which is the point here
plainTest("the browser reaches no address outside this machine", async ({ page }) => {
  await page.goto("/?story=harness/clean");
  // Starts listening before the request is made and is awaited afterwards; a listener added later
  // could miss the event.
  const failed = page.waitForEvent("requestfailed");
  // With "no-cors" a server that answered would resolve the promise, so a rejection means a
  // network failure and not a cross-origin refusal.
  const outcome = await page.evaluate(() =>
    fetch("https://example.com/", { mode: "no-cors" }).then(
      () => "reached",
      () => "refused",
    ),
  );
  expect(outcome).toBe("refused");
  // refused by the name resolver, before anything left the machine
  expect((await failed).failure()?.errorText).toBe("net::ERR_NAME_NOT_RESOLVED");
});

test("the host channels reach the real host through the bridge", async ({ page }) => {
  await openStory(page, "harness/bridge");
  await expect(page.getByText(/^documents: \/.+\/Documents$/)).toBeVisible();
  await expect(page.getByText("country: us")).toBeVisible();
});

test("an image address is served by the host's image handler", async ({ page }) => {
  await openStory(page, "harness/image");
  const img = page.getByRole("img", { name: "checker" });
  await expect(img).toBeVisible();
  // Gives false while loading, 0 for a picture that failed, and its width once it has been
  // decoded.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(96);
});

const cases: Array<[string, string[]]> = [
  ["clean", []],
  ["overflow", ["overflow"]],
  ["textOnText", ["covered"]],
  ["coveredText", ["covered"]],
  ["partlyCovered", ["covered"]],
  ["cutLine", ["cut"]],
  ["cutByWindow", ["cut"]],
];

for (const [story, kinds] of cases) {
  test(`the layout check on "${story}" finds ${kinds.join(", ") || "nothing"}`, async ({ page }) => {
    await openStory(page, `harness/${story}`);
    // Several problems of one kind collapse into one entry, so a case names kinds and not how many
    // were found.
    const found = [...new Set((await layoutProblems(page)).map((p) => p.kind))];
    expect(found).toEqual(kinds);
  });
}
