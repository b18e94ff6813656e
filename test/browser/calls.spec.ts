/*
 * Covers the call screen, the floating call view and the details pane. Most states are stories
 * checked by text and buttons, then by layout, then by picture. The floating view is opened
 * through the contact route instead, because it has to lie over a real page, be dragged and
 * survive a smaller window.
 */
import { expectCleanLayout } from "./support/layout";
import { expect, openRoute, openStory, test } from "./support/harness";
import { snap } from "./support/screenshot";

test("the call screen calling, ringing and connected", async ({ page }) => {
  await openStory(page, "calls/calling");
  await expect(page.getByText("Calling...")).toBeVisible();
  // Zero buttons would also be true of an empty page, so this has to follow the wait for
  // "Calling...".
  await expect(page.getByRole("button", { name: "Accept" })).toHaveCount(0);
  await expectCleanLayout(page);
  await snap(page, "calls-calling");

  await openStory(page, "calls/ringing");
  await expect(page.getByText("Unknown")).toBeVisible();
  await expect(page.getByRole("button", { name: "Accept" })).toBeVisible();
  await expectCleanLayout(page);
  await snap(page, "calls-ringing");

  await openStory(page, "calls/connected");
  await expect(page.getByText("07:05")).toBeVisible();
  await expect(page.getByRole("button", { name: "Unmute" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Pause video" })).toBeVisible();
  await expectCleanLayout(page);
  await snap(page, "calls-connected");
});

test("the floating call view over the contact page", async ({ page }) => {
  await openRoute(page, "/contact", { fixture: "inCall" });
  // Later lookups go through this locator, because the contact page underneath is in the same
  // document and could match as well.
  const view = page.getByRole("dialog", { name: "Call in progress" });
  await expect(view).toBeVisible();
  await expect(view.getByText("Bob Builder")).toBeVisible();
  await expect(view.getByRole("button", { name: "Back to call" })).toBeVisible();
  // the floating view lies over the page on purpose
  await snap(page, "calls-pip-over-contacts", { layout: { ignore: ['[aria-label="Call in progress"]'] } });

  // dragged to the far corner, then the window shrinks: the view stays whole inside it
  const box = (await view.boundingBox())!;
  await page.mouse.move(box.x + 150, box.y + 40);
  await page.mouse.down();
  // Four steps send intermediate mouse moves, so the view sees a drag and not one jump.
  await page.mouse.move(1270, 790, { steps: 4 });
  await page.mouse.up();
  // The drag ended near (1270, 790), which lies outside 800 by 600, so a view that merely kept its
  // place would now be out of sight.
  await page.setViewportSize({ width: 800, height: 600 });
  // Polled, since the view may move only after the resize has been handled. All four edges count:
  // a view 300 wide at x = 600 ends at 900 and fails.
  await expect
    .poll(async () => {
      const b = (await view.boundingBox())!;
      return b.x >= 0 && b.y >= 0 && b.x + b.width <= 800 && b.y + b.height <= 600;
    })
    .toBe(true);
  await expect(view.getByRole("button", { name: "End call" })).toBeInViewport();
  await snap(page, "calls-pip-window-shrunk", { layout: { ignore: ['[aria-label="Call in progress"]'] } });
});

test("the details pane for a contact, a group and a collection", async ({ page }) => {
  await openStory(page, "calls/contact");
  await expect(page.getByRole("button", { name: "Video Call" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Close Datachannel" })).toBeVisible();
  await expectCleanLayout(page);
  await snap(page, "calls-details-contact");

  await openStory(page, "calls/group");
  await expect(page.getByText("3 participants")).toBeVisible();
  await expect(page.getByText("Owner")).toBeVisible();
  await expectCleanLayout(page);
  await snap(page, "calls-details-group");

  await openStory(page, "calls/collection");
  await expect(page.getByText("Files inside")).toBeVisible();
  await expectCleanLayout(page);
  await snap(page, "calls-details-collection");
});
