/*
 * Covers collection tiles, folder views, the viewers, sharing, and the My Collection and
 * Favourites pages. Stories supply the state, and most tests end in a picture after the texts have
 * been found. Two kinds of check go beyond that: images are polled until their pixels have
 * arrived, and the large folder is measured in the page to compare its separate blocks with one
 * continuous grid.
 */
import type { Page } from "@playwright/test";
import { expectCleanLayout } from "./support/layout";
import { expect, openStory, test } from "./support/harness";
import { snap } from "./support/screenshot";

test("a grid of collection tiles in every state", async ({ page }) => {
  await openStory(page, "collections/tiles");
  await expect(page.getByRole("button", { name: "Holiday 2024" })).toBeVisible();
  await expect(page.getByText("Bob Builder")).toBeVisible();
  await expect(page.getByLabel("collection not hosted here")).toBeVisible();
  await expectCleanLayout(page);
  await snap(page, "collections-tiles");
});

test("an empty list says so", async ({ page }) => {
  await openStory(page, "collections/emptyList");
  await expect(page.getByText("No collection available")).toBeVisible();
});

test("a folder view with thumbnails from the host's image scheme", async ({ page }) => {
  await openStory(page, "collections/folderView");
  const beach = page.getByRole("img", { name: "beach.jpg" });
  await expect(beach).toBeVisible();
  // An image element can be visible while its picture is missing. `naturalWidth` stays 0 until the
  // data has loaded, so this is what proves that the host delivered it.
  await expect.poll(() => beach.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expectCleanLayout(page);
  await snap(page, "collections-folder-view");
});

test("a folder of thousands reads on in whole rows across its blocks, its height known before they are drawn", async ({ page }) => {
  test.setTimeout(60000);
  await openStory(page, "collections/largeFolder");
  const cells = page.locator(".fe-cell");
  // This counts elements in the document, not those on the screen, so cells far below the window
  // have to exist as well.
  await expect(cells).toHaveCount(1500);
  const height = () => page.evaluate(() => document.scrollingElement!.scrollHeight);
  // Taken before any scrolling, while the height still rests on the estimate for blocks that have
  // not been drawn. Reading it later would compare the real height with itself.
  const before = await height();
  // each block's first cell stands where a single grid would put it: under the first column, one row on
  const places = await page.evaluate(() =>
    Array.from(document.querySelectorAll(".fe-block")).map((b) => {
      // `last` is the final cell of the block before. The first block may have none, which leaves
      // it undefined and gives a step of 0 below.
      const [first, last] = [b.firstElementChild!, b.previousElementSibling?.lastElementChild];
      const [f, l, top] = [first.getBoundingClientRect(), last?.getBoundingClientRect(), document.querySelector(".fe-cell")!.getBoundingClientRect()];
      // `x` and `width` are differences from the very first cell, so 0 means the same column and
      // size. `step` is the drop from the previous block's last cell: from top 1000 to top 1130
      // gives 130.
      return { x: f.left - top.left, step: l ? f.top - l.top : 0, width: f.width - top.width };
    }),
  );
  // Guards the loop below, which would pass without checking anything if there were only one
  // block.
  expect(places.length).toBeGreaterThan(2);
  const rowStep = await page.evaluate(() => {
    const first = document.querySelector(".fe-block")!;
    // The computed value lists one width per column, so "120px 120px 120px" splits into 3. Child
    // number 3, counted from 0, is then the first cell of the second row, and its distance to
    // child 0 is one row step.
    const columns = getComputedStyle(first).gridTemplateColumns.split(" ").length;
    return first.children[columns].getBoundingClientRect().top - first.children[0].getBoundingClientRect().top;
  });
  // The first block is skipped because it has no block before it to measure from.
  for (const p of places.slice(1)) {
    expect(p.x).toBe(0);
    expect(p.width).toBeCloseTo(0, 1);
    // Zero digits allow a difference below half a pixel, and the one digit used for the width
    // allows less than 0.05.
    expect(p.step).toBeCloseTo(rowStep, 0);
  }
  const marked = page.getByRole("button", { name: "IMG_1440.jpg", pressed: true });
  await marked.scrollIntoViewIfNeeded();
  await expect(marked).toBeInViewport();
  // scrolled through: every block now drawn, the page no taller or shorter than estimated
  await page.evaluate(() => window.scrollTo(0, document.scrollingElement!.scrollHeight));
  // The first callback runs before its frame is painted and the second one frame later, so the
  // blocks reached by the scroll have been laid out when the height is read again.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // The absolute difference catches both directions: an estimate that was too small makes the page
  // grow, one that was too large makes it shrink.
  expect(Math.abs((await height()) - before)).toBeLessThanOrEqual(4);
  // Going back to the top gives the next scroll a fixed starting point. `scrollIntoViewIfNeeded`
  // does nothing for a cell that is already in view, so the picture would otherwise depend on
  // where the page stood.
  await page.evaluate(() => window.scrollTo(0, 0));
  await marked.scrollIntoViewIfNeeded();
  await page.evaluate(() => window.scrollBy(0, -150));
  await snap(page, "collections-large-folder-block-edge");
});

test("the sort control with its choices", async ({ page }) => {
  await openStory(page, "collections/sortControl");
  await expect(page.getByTestId("sort-desc")).toBeVisible();
  // The choices are looked for only after this click has opened the list.
  await page.getByRole("combobox", { name: "Sort by" }).click();
  await expect(page.getByRole("option", { name: "Modified time" })).toBeVisible();
  await snap(page, "collections-sort-control");
  await page.getByRole("option", { name: "Mime Type" }).click();
  await expect(page.getByRole("combobox", { name: "Sort by" })).toHaveText("Mime Type");
});

test("the image viewer shows the picture", async ({ page }) => {
  await openStory(page, "collections/imageViewer");
  const img = page.getByRole("img", { name: "image" });
  await expect(img).toBeVisible();
  // The natural width is that of the loaded picture, whatever size the viewer draws it at, so
  // scaling to the window does not affect the check.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(800);
  await snap(page, "collections-image-viewer");
});

test("the VLC prompt with the note on the VLC path", async ({ page }) => {
  await openStory(page, "collections/vlcPrompt");
  await expect(page.getByText("Video file not supported. Please use VLC.")).toBeVisible();
  await expect(page.getByText("Settings -> General -> VLC Player Path")).toBeVisible();
  await expectCleanLayout(page);
  await snap(page, "collections-vlc-prompt");
});

test("the permission list and its add dialog", async ({ page }) => {
  await openStory(page, "collections/permissionList");
  await expect(page.getByText("Shared with 5")).toBeVisible();
  await expect(page.getByText("Owner")).toBeVisible();
  await expectCleanLayout(page);
  await snap(page, "collections-permission-list");
  await openStory(page, "collections/permissionAdd");
  await expect(page.getByText("Add Participants to Collection")).toBeVisible();
  await expect(page.getByRole("gridcell", { name: "Dave" })).toBeVisible();
  await expectCleanLayout(page);
  await snap(page, "collections-permission-add");
});

/** The tiles drawn as marked (their own buttons, not the hearts). */
const markedTiles = (page: Page) => page.locator('[role="group"] > [role="button"][aria-pressed="true"]');

test("My Collection: tiles, an open folder with its details, the Create dialog, the re-link question", async ({ page }) => {
  // the pane shows what the grid marks: nothing and the empty text, or the marked tile's details
  await openStory(page, "collections/myCollectionPage");
  await expect(page.getByRole("heading", { name: "My Collections" })).toBeVisible();
  await expect(page.getByText("No folder/file selected")).toBeVisible();
  // The empty text has been found by now, so zero marked tiles describes the drawn page and not
  // one that is still loading.
  await expect(markedTiles(page)).toHaveCount(0);
  await expectCleanLayout(page);
  await snap(page, "collections-my-collection");

  await openStory(page, "collections/myCollectionSelected");
  await expect(page.getByRole("button", { name: "Work papers", pressed: true })).toBeVisible();
  await expect(markedTiles(page)).toHaveCount(1);
  // The name also stands on the tile, so the search is limited to the details pane; otherwise the
  // tile alone could satisfy it.
  await expect(page.getByLabel("details").getByText("Work papers", { exact: true })).toBeVisible();
  await expect(page.getByText("No folder/file selected")).toHaveCount(0);
  await expectCleanLayout(page);
  await snap(page, "collections-my-collection-selected");

  await openStory(page, "collections/myCollectionFolder");
  await expect(page.getByText("File path in this device")).toBeVisible();
  await expect(page.getByText("Shared with 3")).toBeVisible();
  await expectCleanLayout(page);
  await snap(page, "collections-my-collection-folder");

  await openStory(page, "collections/createDialog");
  // A string given to `toHaveText` has to equal the whole text, apart from white space, so a
  // second message in the status would fail here.
  await expect(page.getByRole("status")).toHaveText("* Collection 'Holiday' already has this path!");
  await expectCleanLayout(page);
  await snap(page, "collections-create-dialog");

  await openStory(page, "collections/relinkDialog");
  await expect(page.getByText("The link to the collection is broken! Would you like to re-link?")).toBeVisible();
  await expect(page.getByRole("button", { name: "Later" })).toBeVisible();
  await expectCleanLayout(page);
  await snap(page, "collections-relink-dialog");
});

test("Favourites with tiles and details, and empty", async ({ page }) => {
  await openStory(page, "collections/favourites");
  await expect(page.getByText("My Favorites")).toBeVisible();
  await expect(page.getByText("Files inside")).toBeVisible();
  await expectCleanLayout(page);
  await snap(page, "collections-favourites");
  await openStory(page, "collections/favouritesEmpty");
  await expect(page.getByText("No favourites available!")).toBeVisible();
});

test.describe("in the smallest desktop window", () => {
  // Applies to this group only; the tests above keep the usual window size.
  test.use({ viewport: { width: 800, height: 600 } });
  test("an open folder with its details still fits", async ({ page }) => {
    await openStory(page, "collections/myCollectionFolder");
    await expect(page.getByText("File path in this device")).toBeVisible();
    await expectCleanLayout(page);
    await snap(page, "collections-my-collection-folder-small");
  });
});
