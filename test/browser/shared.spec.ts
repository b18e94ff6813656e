/*
 * Checks the screens for shared collections story by story: the page and its empty state, an open
 * folder, the media and resume dialogs, the download alert, the collection tab and the share
 * dialog. Most checks go through roles and texts. Where those can't tell, a test reads the element
 * itself, as for a picture that really loaded, a player's attributes or the place of an alert on
 * the page.
 */
import { expectCleanLayout } from "./support/layout";
import { expect, openStory, test } from "./support/harness";
import { snap } from "./support/screenshot";

test("Shared With Me lists the shared tiles with owners beside the collection's details", async ({ page }) => {
  await openStory(page, "shared/page");
  await expect(page.getByRole("heading", { name: "Shared With Me" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Family recipes" })).toBeVisible();
  await expect(page.getByText("Owner Presence")).toBeVisible();
  await expect(page.getByRole("button", { name: "Exit collection" })).toBeVisible();
  await expectCleanLayout(page);
  await snap(page, "shared-page");
});

test("Shared With Me without collections", async ({ page }) => {
  await openStory(page, "shared/empty");
  await expect(page.getByText("No collection available")).toBeVisible();
  await expect(page.getByText("No folder/file selected")).toBeVisible();
});

test("a shared folder with thumbnails, the trail and a file's details", async ({ page }) => {
  await openStory(page, "shared/folder");
  const beach = page.getByRole("img", { name: "beach.jpg" });
  await expect(beach).toBeVisible();
  // An img element can be visible although its file failed to load. Its naturalWidth stays 0 until
  // image data has arrived, so a value above 0 shows that the thumbnail was really served.
  await expect.poll(() => beach.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.getByRole("button", { name: "Ann Example:" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Download" })).toBeVisible();
  await expect(page.getByRole("button", { name: "add-file" })).toBeVisible();
  await expectCleanLayout(page);
  await snap(page, "shared-folder");
});

test("the media dialog holds a player with controls", async ({ page }) => {
  await openStory(page, "shared/mediaDialog");
  await expect(page.getByTestId("media-player")).toBeVisible();
  // This reads the element once, without retrying, so the visibility check has to come first. The
  // result is true just when controls and autoplay are both set.
  expect(await page.getByTestId("media-player").evaluate((v: HTMLVideoElement) => v.controls && v.autoplay)).toBe(true);
  await snap(page, "shared-media-dialog");
});

test("the resume question offers both answers", async ({ page }) => {
  await openStory(page, "shared/resumeQuestion");
  await expect(page.getByText("Do you want to")).toBeVisible();
  await expect(page.getByRole("button", { name: "Continue watching" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Start over" })).toBeVisible();
  await expectCleanLayout(page);
  await snap(page, "shared-resume-question");
});

test("the download alert at the lower left", async ({ page }) => {
  await openStory(page, "shared/downloadAlert");
  const alert = page.getByRole("alert");
  await expect(alert).toContainText("Reveal downloaded file in explorer!");
  await expect(page.getByRole("button", { name: "EXPLORE" })).toBeVisible();
  // boundingBox gives null for an element that is not visible, and the exclamation mark does not
  // guard against that. The two checks above wait for the alert's content first.
  const box = (await alert.boundingBox())!;
  // The box's x and y are its upper left corner in pixels from the viewport's corner. An alert at
  // x 24 and y 640 would pass; one at y 80 would fail. The second limit needs a viewport taller
  // than 600.
  expect(box.x).toBeLessThan(100);
  expect(box.y).toBeGreaterThan(600);
  await expectCleanLayout(page);
  await snap(page, "shared-download-alert");
});

test("the collection tab with both directions, the add button and the warning", async ({ page }) => {
  await openStory(page, "shared/collectionTab");
  // Names match by substring unless exact is set. Without it this locator would also find
  // "Collections Shared With Me", and the check would fail on two elements.
  await expect(page.getByRole("heading", { name: "Collections Shared", exact: true })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Collections Shared With Me" })).toBeVisible();
  // The dots are part of the text looked for: 18 characters of the name, then three dots.
  await expect(page.getByText("Recipes from grand...")).toBeVisible();
  await expect(page.getByLabel("not hosted here")).toBeVisible();
  await expect(page.getByRole("button", { name: "Share a collection" })).toBeVisible();
  await expectCleanLayout(page, { ignore: ["[aria-label='not hosted here']"] });
  await snap(page, "shared-collection-tab");
});

test("the collection tab says when nothing is shared", async ({ page }) => {
  await openStory(page, "shared/collectionTabEmpty");
  await expect(page.getByText("No collections available.")).toBeVisible();
});

test("the share dialog with its permission choice and a missing folder disabled", async ({ page }) => {
  await openStory(page, "shared/shareDialog");
  await expect(page.getByRole("dialog", { name: "Share My Collection" })).toBeVisible();
  // Nothing has been clicked yet, so this is the choice the dialog opens with. The sentence
  // checked next belongs to the same state.
  await expect(page.getByRole("radio", { name: "Share & Add Files" })).toBeChecked();
  await expect(page.getByText("Allow user to access your files as well as add files to your collection.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Old scans" })).toBeDisabled();
  await expectCleanLayout(page);
  await snap(page, "shared-share-dialog");
  await openStory(page, "shared/shareDialogNothing");
  await expect(page.getByText("No collection to share.")).toBeVisible();
  // With nothing to share, the permission choice has to be gone as well. The text above shows that
  // the second story has replaced the first, whose radio buttons would otherwise be counted.
  await expect(page.getByRole("radio")).toHaveCount(0);
});
