import { layoutProblems } from "./support/layout";
import { expect, openStory, test } from "./support/harness";

test("the host channels reach the real host through the bridge", async ({ page }) => {
  await openStory(page, "harness/bridge");
  await expect(page.getByText(/^documents: \/.+\/Documents$/)).toBeVisible();
  await expect(page.getByText("country: us")).toBeVisible();
});

const cases: Array<[string, string[]]> = [
  ["clean", []],
  ["overflow", ["overflow"]],
  ["textOnText", ["covered"]],
  ["coveredText", ["covered"]],
];

for (const [story, kinds] of cases) {
  test(`the layout check on "${story}" finds ${kinds.join(", ") || "nothing"}`, async ({ page }) => {
    await openStory(page, `harness/${story}`);
    const found = [...new Set((await layoutProblems(page)).map((p) => p.kind))];
    expect(found).toEqual(kinds);
  });
}
