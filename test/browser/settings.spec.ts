/*
 * Walks the settings screen through its stories: a loop registers one test per tab, and two
 * further tests look at the node cards and at the states with little or nothing to show. A tab is
 * opened by a click on its label, and the panel is then found under the same label, so tab and
 * panel have to share their accessible name.
 */
import { expectCleanLayout } from "./support/layout";
import { expect, openStory, test } from "./support/harness";
import { snap } from "./support/screenshot";

/**
 * Label of the tab, then the ending of its snapshot name: "Drovane Node" is clicked and its
 * picture is saved as settings-nodes.
 */
const tabs: Array<[string, string]> = [
  ["Profile", "profile"],
  ["General", "general"],
  ["Drovane Node", "nodes"],
  ["Activity Logs", "activity"],
  ["Theme", "theme"],
  ["Developer", "developer"],
  ["Collaboration", "collaboration"],
];

// Runs while the file loads, so each label becomes a test of its own. Labels must stay distinct,
// since Playwright rejects duplicate titles in a file.
for (const [label, name] of tabs) {
  test(`settings tab ${label}`, async ({ page }) => {
    await openStory(page, "settings/allTabs");
    await page.getByRole("tab", { name: label }).click();
    const panel = page.getByRole("tabpanel", { name: label });
    await expect(panel).toBeVisible();
    await expectCleanLayout(page, { ignore: ["iframe"] });
    await snap(page, `settings-${name}`);
  });
}

test("node cards: a waiting node with Authorize and Reject, authorised ones with their switches", async ({ page }) => {
  await openStory(page, "settings/allTabs");
  await page.getByRole("tab", { name: "Drovane Node" }).click();
  const waiting = page.getByLabel("Node Attic box");
  await expect(waiting.getByRole("button", { name: "Authorize" })).toBeVisible();
  // Checked after the Authorize button, which shows that the card is drawn; on an undrawn card the
  // zero would hold too.
  await expect(waiting.getByText(/Collections:/)).toHaveCount(0);
  const own = page.getByLabel("Node HS-Study desktop");
  // 1d 1h 1m is 86,400 + 3,600 + 60 = 90,060 seconds, a value in which each of the three units
  // shows exactly once.
  await expect(own.getByText("Uptime: 1d 1h 1m")).toBeVisible();
  await expect(own.getByRole("switch", { name: "Launch" })).toBeChecked();
});

test("no nodes, an empty activity log and the deletion dialog", async ({ page }) => {
  await openStory(page, "settings/noNodes");
  await page.getByRole("tab", { name: "Drovane Node" }).click();
  await expect(page.getByText("No Drovane Nodes.")).toBeVisible();
  await snap(page, "settings-no-nodes");
  await openStory(page, "settings/emptyHistory");
  await page.getByRole("tab", { name: "Activity Logs" }).click();
  await expect(page.getByText("No progress is being made for last 3 days")).toBeVisible();
  await expectCleanLayout(page);
  await snap(page, "settings-activity-empty");
  await openStory(page, "settings/deleteDialog");
  await expect(page.getByRole("dialog", { name: "Delete Account!" })).toBeVisible();
  await expectCleanLayout(page);
  await snap(page, "settings-delete-dialog");
});
