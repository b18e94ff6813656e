/**
 * Hostile names and texts on every screen that draws them: nothing runs, nothing sticks out of
 * the window, a cut name ends on a whole character, and our own words around a right-to-left
 * override still read left to right.
 */
import type { Page } from "@playwright/test";
import { FAMILY, RAINBOW } from "../support/hostileTexts";
import { expectCleanLayout } from "./support/layout";
import { expect, openStory, test } from "./support/harness";
import { snap } from "./support/screenshot";

// the bubbles' tails, a badge on an avatar and the tooltips sit over their neighbours on purpose
const overlays = { ignore: ['[data-testid="bubble-out"]', '[data-testid="bubble-in"]', ".MuiBadge-badge", ".MuiTooltip-popper", '[data-testid="presence"]'] };

/** Nothing from the texts ran or became an element, and no character was split in two. */
async function expectInert(page: Page): Promise<void> {
  // The function runs inside the page and reads the document once, without retrying, so whatever a
  // test wants checked must be drawn before this call. For the split check, an emoji such as
  // U+1F468 is the pair D83D DC68 in UTF-16: a cut that keeps only D83D leaves a high half with no
  // low half after it, and the pattern matches.
  const found = await page.evaluate(() => {
    const text = document.body.innerText;
    return {
      pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
      scripts: document.querySelectorAll("body script").length,
      markupImages: document.querySelectorAll('img[src="x"], img[onerror]').length,
      links: document.querySelectorAll('a[href^="javascript:" i]').length,
      halves: /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text),
      replacement: text.includes("\uFFFD"),
    };
  });
  // Comparing the whole object at once makes a failure show every finding together, not just the
  // first one that differs.
  expect(found).toEqual({ pwned: null, scripts: 0, markupImages: 0, links: 0, halves: false, replacement: false });
}

/** For every innermost element that draws `word` on one line: is its first character left of its last? */
async function readsLeftToRight(page: Page, word: string): Promise<boolean[]> {
  // The callback is sent to the browser as source and cannot see this function's variables, so the
  // word travels as the argument `w`.
  return page.evaluate((w) => {
    const out: boolean[] = [];
    // An element counts when its text includes the word and no child's text does on its own. A
    // word split over sibling spans is therefore held by their parent, and ancestors of a holder
    // are not measured a second time.
    const holders = [...document.body.querySelectorAll("*")].filter(
      (el) => (el.textContent ?? "").includes(w) && ![...el.children].some((c) => (c.textContent ?? "").includes(w)),
    );
    for (const el of holders) {
      // where each character of the element's text sits, across its text nodes
      const chars: Array<[Text, number]> = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      // Text nodes are walked in document order, the same order in which textContent joins them,
      // so `chars[i]` is the node and offset of character i of `text`. Both count UTF-16 units;
      // skipping a node here would shift every later index.
      for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) for (let k = 0; k < n.length; k++) chars.push([n, k]);
      const text = el.textContent ?? "";
      // Searching again from i + 1 measures each further occurrence in the same element too.
      for (let i = text.indexOf(w); i >= 0; i = text.indexOf(w, i + 1)) {
        const box = (k: number) => {
          const r = document.createRange();
          r.setStart(chars[k][0], chars[k][1]);
          r.setEnd(chars[k][0], chars[k][1] + 1);
          return r.getBoundingClientRect();
        };
        const a = box(i);
        const b = box(i + w.length - 1);
        // Hidden text has zero width and a wrapped word has its ends on different lines, so
        // neither gives an answer and both are left out. A word drawn from x = 40 to x = 100 gives
        // true; reversed by an override, its first character lies to the right of its last and
        // gives false. The word needs at least two characters, since one character is never left
        // of itself.
        if (a.width > 0 && b.width > 0 && Math.abs(a.top - b.top) < 2) out.push(a.left < b.left);
      }
    }
    return out;
  }, word);
}

async function expectOrder(page: Page, word: string): Promise<void> {
  const order = await readsLeftToRight(page, word);
  // An empty list contains no false, so without this check a word that was never drawn, or only
  // drawn wrapped, would pass the next line.
  expect(order.length, `"${word}" drawn`).toBeGreaterThan(0);
  expect(order, `"${word}" reads left to right`).not.toContain(false);
}

// Every test below is registered once per window size; the size in the group title and in `tag`
// keeps titles and screenshot names apart.
for (const size of [
  { width: 1280, height: 800 },
  { width: 800, height: 600 },
]) {
  test.describe(`at ${size.width} by ${size.height}`, () => {
    test.use({ viewport: size });
    const tag = `${size.width}x${size.height}`;

    test("the contact list with a hostile name in every row", async ({ page }) => {
      await openStory(page, "hostile/list");
      const names = page.getByTestId("row-name");
      await expect(names.first()).toBeVisible();
      // 18 whole characters: twelve families and six rainbow flags, never a piece of one
      await expect(names.filter({ hasText: FAMILY })).toHaveText([FAMILY.repeat(12) + RAINBOW.repeat(6) + "...", FAMILY.repeat(12) + RAINBOW.repeat(6) + "..."]);
      // This text is not valid percent-encoding, and decodeURIComponent would throw on it; it has
      // to appear exactly as written.
      await expect(page.getByText("%E0%A4%A 100% %ZZ").first()).toBeVisible();
      await expectInert(page);
      await expectOrder(page, "has create");
      await expectCleanLayout(page, overlays);
      await snap(page, `hostile-list-${tag}`);
    });

    test("a group chat: header, typing line, notices and bubbles", async ({ page }) => {
      await openStory(page, "hostile/chat");
      await expect(page.getByTestId("chat-subtitle")).toContainText("typing...");
      await snap(page, `hostile-chat-${tag}`);
      await expectOrder(page, "typing...");
      await expectOrder(page, "Collection shared!");
      await expectInert(page);
      await expectCleanLayout(page, overlays);
    });

    test("the details pane of a group with hostile participants", async ({ page }) => {
      await openStory(page, "hostile/details");
      await expect(page.getByText(/participants/)).toBeVisible();
      const avatars = await page.locator("li .MuiAvatar-root").allInnerTexts();
      // On an array, toContain wants an equal element, so some avatar's text must be the entire
      // family emoji and not merely include it.
      expect(avatars).toContain(FAMILY);
      expect(avatars).toContain("UC");
      await expectInert(page);
      await expectCleanLayout(page, overlays);
      await snap(page, `hostile-details-${tag}`);
    });

    test("the call screen for a caller named with an override and with emoji", async ({ page }) => {
      await openStory(page, "hostile/callRlo");
      await expectOrder(page, "Calling...");
      await expectInert(page);
      await expectCleanLayout(page, overlays);
      await snap(page, `hostile-call-rlo-${tag}`);
      await openStory(page, "hostile/callEmoji");
      await expect(page.locator(".MuiAvatar-root").first()).toHaveText(FAMILY);
      await expectInert(page);
      await expectCleanLayout(page, overlays);
    });

    test("collection tiles, the collection tab and the folder trail", async ({ page }) => {
      await openStory(page, "hostile/collections");
      await expect(page.getByRole("button", { name: "Home:" })).toBeVisible();
      await expectInert(page);
      await expectCleanLayout(page, overlays);
      await snap(page, `hostile-collections-${tag}`);
    });

    test("a shared folder's entries and the floating call view", async ({ page }) => {
      await openStory(page, "hostile/folder");
      await expect(page.locator('.fe-cell[aria-pressed="true"]')).toHaveCount(1);
      await expectInert(page);
      await expectCleanLayout(page, overlays);
      await snap(page, `hostile-folder-${tag}`);
      for (const story of ["pipRlo", "pipEmoji"]) {
        await openStory(page, `hostile/${story}`);
        const view = page.getByRole("dialog", { name: "Call in progress" });
        await expect(view.getByRole("button", { name: "End call" })).toBeInViewport();
        // An override reverses digits as well, so the 0 that starts the timer must still be left
        // of the final 5.
        await expectOrder(page, "02:05");
        await expectInert(page);
        await expectCleanLayout(page, overlays);
        await snap(page, `hostile-${story}-${tag}`);
      }
    });

    test("the permission list, the share dialog and the create-group dialog", async ({ page }) => {
      await openStory(page, "hostile/permissionList");
      await expectInert(page);
      await expectCleanLayout(page, overlays);
      await snap(page, `hostile-permissions-${tag}`);
      await openStory(page, "hostile/shareDialog");
      // The dialog is awaited first because the check after it reads the page only once.
      await expect(page.getByRole("dialog")).toBeVisible();
      await expectInert(page);
      await expectCleanLayout(page, overlays);
      await snap(page, `hostile-share-${tag}`);
      await openStory(page, "hostile/createGroup");
      await expect(page.getByRole("dialog")).toBeVisible();
      await expectInert(page);
      await expectCleanLayout(page, overlays);
      await snap(page, `hostile-create-group-${tag}`);
    });

    test("the bar: business slogan and info, the progress menu and the user menu", async ({ page }) => {
      await openStory(page, "hostile/navbar");
      await expectCleanLayout(page, overlays);
      await page.getByRole("button", { name: "Progress-notification" }).click();
      // Here the opening bracket's position is compared with the closing one's.
      await expectOrder(page, "(1)");
      await expectCleanLayout(page, overlays);
      await snap(page, `hostile-progress-${tag}`);
      await page.keyboard.press("Escape");
      await page.getByLabel("Business Info").click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await expectInert(page);
      await expectCleanLayout(page, overlays);
      await snap(page, `hostile-business-${tag}`);
      await page.getByRole("button", { name: "close" }).click();
      // This waits until the dialog has left the document, so that it cannot cover the header
      // button clicked next.
      await expect(page.getByRole("dialog")).toHaveCount(0);
      // The user menu's button is found by position, as the last one in the header; the Settings
      // item expected next confirms that the right menu opened.
      await page.locator("header").getByRole("button").last().click();
      await expect(page.getByRole("menuitem", { name: "Settings" })).toBeVisible();
      await expectInert(page);
      // the open menu lies over the bar on purpose
      await expectCleanLayout(page, { ignore: [...overlays.ignore, "header"] });
      await snap(page, `hostile-user-menu-${tag}`);
    });
  });
}
