/*
 * Draws single stories in Chromium and holds each one to a detail of how it looks or behaves: a
 * colour, a focused field, a text, an element that has to be absent. Every test opens its own
 * story, checks it through roles, labels and texts, and takes its last snapshot once those checks
 * have passed. The expectations retry until they hold, so they also keep the picture from being
 * taken before the page is drawn.
 */
import { expectCleanLayout } from "./support/layout";
import { expect, openStory, test } from "./support/harness";
import { snap } from "./support/screenshot";

test("the navigation bar shows the wide logo on a narrow window, and Favourites as a heart in a circle", async ({ page }) => {
  await page.setViewportSize({ width: 700, height: 500 });
  await openStory(page, "review/navbar");
  await expect(page.getByRole("img", { name: "Drovane" })).toBeVisible();
  await expect(page.getByRole("button", { name: "account of current user" })).toBeVisible();
  await snap(page, "review-navbar-narrow");
  // The story stays open while the window grows, so the bar has to adapt to a resize and not
  // merely to its first width.
  await page.setViewportSize({ width: 1280, height: 500 });
  await expect(page.getByRole("img", { name: "Drovane" })).toBeVisible();
  // The union of both locators must come down to one element, because click refuses several. A
  // button matched by name therefore has to be the same element as the last header button.
  await page.getByRole("button", { name: /Alice|👩/ }).or(page.locator("header button").last()).click();
  await expect(page.getByTestId("heart-in-circle")).toBeVisible();
  await snap(page, "review-navbar-user-menu");
});

test("the phone field with no country known shows none", async ({ page }) => {
  await openStory(page, "review/phoneNoCountry");
  await expect(page.getByLabel("Country none")).toBeVisible();
  // One key press per digit, where fill would set the whole value at once. The field starts
  // without a country and has to find gb from digits that begin with 44.
  await page.getByRole("textbox", { name: /Mobile number/ }).pressSequentially("447700900301");
  await expect(page.getByLabel("Country gb")).toBeVisible();
  await snap(page, "review-phone-typed");
});

test("the empty activity list reads as written", async ({ page }) => {
  await openStory(page, "review/activityEmpty");
  await expect(page.getByText("No progress is being made for last 3 days")).toBeVisible();
  await expect(page.getByText("(for last 7 days)")).toBeVisible();
  // A count of zero also holds on a page that has not drawn yet, so this check has to follow the
  // two texts.
  await expect(page.getByRole("combobox")).toHaveCount(0);
  await snap(page, "review-activity-empty");
});

test("a selected tile under the pointer takes the pointer's colour", async ({ page }) => {
  await openStory(page, "review/tiles");
  const selected = page.getByRole("group", { name: "Work papers" });
  await selected.hover();
  // Polled because a colour transition may still be running just after the hover. Computed colours
  // come back in rgb() form, hence the notation.
  await expect.poll(() => selected.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(255, 250, 175)");
  await expectCleanLayout(page);
  await snap(page, "review-tiles-hover");
});

test("the re-link question in its own colours", async ({ page }) => {
  await openStory(page, "review/relink");
  const dialog = page.getByRole("dialog", { name: "Link your collection" });
  await expect(dialog.getByRole("button", { name: "Yes" })).toHaveCSS("background-color", "rgb(48, 133, 214)");
  await expect(dialog.getByRole("button", { name: "Later" })).toHaveCSS("background-color", "rgb(221, 51, 51)");
  await snap(page, "review-relink");
});

test("the create dialog takes typing in its name field at once", async ({ page }) => {
  await openStory(page, "review/createDialog");
  await expect(page.getByLabel("Collection name")).toBeFocused();
  // These keys go to whatever element has the focus, with no locator to direct them. That makes
  // the focus check above a precondition.
  await page.keyboard.type("Trip");
  await expect(page.getByLabel("Collection name")).toHaveValue("Trip");
  await snap(page, "review-create-dialog");
});

test("a collection section of the chat pane with a hostile name", async ({ page }) => {
  await openStory(page, "review/collectionSection");
  await expect(page.getByRole("region", { name: "Collections Shared With Me" })).toBeVisible();
  await expectCleanLayout(page);
  await snap(page, "review-collection-section");
});
