/*
 * Opens each console tab from one story and checks that its panel shows, fits and matches its
 * picture. Two more tests cover cards without results and the console's route, which has to be
 * refused for an ordinary signed-in user.
 */
import { expectCleanLayout } from "./support/layout";
import { expect, openRoute, openStory, test } from "./support/harness";
import { snap } from "./support/screenshot";

const tabs = ["App Data", "State", "Local DB", "Database", "Notify", "Folder", "Video 1", "Video 2", "AV Call"];

for (const label of tabs) {
  test(`console tab ${label}`, async ({ page }) => {
    await openStory(page, "console/frame");
    await page.getByRole("tab", { name: label }).click();
    await expect(page.getByRole("tabpanel", { name: label })).toBeVisible();
    await expectCleanLayout(page);
    // Turns the label into a file name: "Local DB" becomes "console-local-db".
    await snap(page, `console-${label.toLowerCase().replace(/\s+/g, "-")}`);
  });
}

test("console cards before any result", async ({ page }) => {
  await openStory(page, "console/emptyResults");
  await expect(page.getByText("NO STATE SELECTED!!")).toBeVisible();
  await page.getByRole("tab", { name: "Local DB" }).click();
  await expect(page.getByText("No data found!")).toBeVisible();
  await snap(page, "console-empty-results");
});

test("outside developer mode /testing is Page not found", async ({ page }) => {
  await openRoute(page, "/testing", { fixture: "signedIn" });
  await expect(page.getByRole("heading", { name: "Page not found" })).toBeVisible();
});
