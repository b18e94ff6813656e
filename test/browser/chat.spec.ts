/*
 * Checks chat rows, select mode, menus, the composer and file cards, one story per state. The
 * layout checks of the chat views share one ignore list for the bubbles, and the emoji picture
 * extends it with the picker's own elements. The last group repeats the composer in a small
 * window, where its hint no longer fits.
 */
import { expectCleanLayout } from "./support/layout";
import { expect, openStory, test } from "./support/harness";
import { snap } from "./support/screenshot";

// the tails of the bubbles reach past their boxes on purpose
const bubbles = { ignore: ['[data-testid="bubble-out"]', '[data-testid="bubble-in"]'] };

test("a one-to-one chat with each kind of row, at its end", async ({ page }) => {
  await openStory(page, "chat/oneToOne");
  await expect(page.getByText("<b>not bold</b> https://example.test stays text")).toBeVisible();
  await expect(page.getByText("This message was deleted.")).toBeVisible();
  // The row with the address is already visible here, so a count of zero means that no row turned
  // it into a link.
  await expect(page.locator("a")).toHaveCount(0);
  await expectCleanLayout(page, bubbles);
  await snap(page, "chat-one-to-one");
  // The position is set on the list element itself, since the list and not the page scrolls; the
  // second picture then shows the first rows.
  await page.getByRole("list", { name: "Messages" }).evaluate((el) => (el.scrollTop = 0));
  await expect(page.getByText("Unread messages.")).toBeVisible();
  await snap(page, "chat-one-to-one-top");
});

test("a group chat with sender names", async ({ page }) => {
  await openStory(page, "chat/group");
  // Without `exact` the name would match inside other words too, such as "December".
  await expect(page.getByText("Cem", { exact: true })).toBeVisible();
  await expect(page.getByText("agenda.docx")).toBeVisible();
  await expectCleanLayout(page, bubbles);
  await snap(page, "chat-group");
});

test("select mode and the chat menus", async ({ page }) => {
  await openStory(page, "chat/select");
  await expect(page.getByText("2 Selected")).toBeVisible();
  await expect(page.getByRole("checkbox", { checked: true })).toHaveCount(2);
  await expectCleanLayout(page, bubbles);
  await snap(page, "chat-select-mode");

  await openStory(page, "chat/menu");
  // An array makes this a check of the whole menu: the number of items, their order and each full
  // text. An extra item fails it.
  await expect(page.getByRole("menuitem")).toHaveText(["Select Messages", "Delete All Messages", "Mute"]);
  await snap(page, "chat-menu");

  await openStory(page, "chat/groupMenu");
  await expect(page.getByRole("menuitem")).toHaveText(["Unmute", "Enable"]);
  await snap(page, "chat-menu-disabled-group");
});

test("the composer with the emoji picker open, and a disabled group", async ({ page }) => {
  await openStory(page, "chat/emoji");
  await expect(page.getByPlaceholder("Search")).toBeVisible();
  // the picker opens over the chat on purpose
  await snap(page, "chat-composer-emoji", { layout: { ignore: [".EmojiPickerReact", ".epr-main", ...bubbles.ignore] } });
  await openStory(page, "chat/disabledGroup");
  await expect(page.getByText("This group is disabled.")).toBeVisible();
  await snap(page, "chat-disabled-group");
});

test("the file card in each state", async ({ page }) => {
  await openStory(page, "chat/fileCards");
  await expect(page.getByText("43%")).toBeVisible();
  // Exactly one Cancel button also makes the click below unambiguous, as a click on several
  // matches is an error.
  await expect(page.getByRole("button", { name: "Cancel" })).toHaveCount(1);
  await expect(page.getByRole("button", { name: "Reject" })).toHaveCount(2);
  await page.getByRole("button", { name: "Cancel" }).click();
  // The locator is looked up anew, so the button has to stay in the card after the click, only
  // disabled.
  await expect(page.getByRole("button", { name: "Cancel" })).toBeDisabled();
  await expectCleanLayout(page);
  await snap(page, "chat-file-cards");
});

test.describe("in the smallest window", () => {
  test.use({ viewport: { width: 800, height: 600 } });
  test("the composer's hint keeps to one line, shortened at its end", async ({ page }) => {
    await openStory(page, "tour/contactPage");
    const input = page.getByRole("textbox", { name: "Message" });
    await expect(input).toHaveAttribute("placeholder", "Type a message");
    // `clientHeight` is a whole number while the line height can be a fraction, hence the one
    // pixel of slack below: a line of 22.6 may be reported as 23, yet two lines, about 45, still
    // fail. A line height of "normal" would parse to NaN and fail as well.
    const box = await input.evaluate((t) => {
      const style = getComputedStyle(t);
      return { height: t.clientHeight, line: parseFloat(style.lineHeight), ellipsis: style.textOverflow };
    });
    // the hint is wider than the box here: one line that ends in "…"
    expect(box.height).toBeLessThanOrEqual(box.line + 1);
    expect(box.ellipsis).toBe("ellipsis");
  });
});
