/**
 * Every dialog of the tour by keyboard alone: it opens with the focus on its first field (or, with
 * no field, on its main button), Escape cancels it and Enter does its main action (which closes
 * it too). A list of choices (the delete-account scope) keeps its own Enter: it opens the list, so
 * there Enter is pressed on the main button, as Tab brings a user to it.
 */
import type { Page } from "@playwright/test";
import { expect, openStory, test } from "./support/harness";

const dialogs = [
  "keyAddContact",
  "keyCreateGroup",
  "keyDisplayName",
  "keyRename",
  "keyCollectionRename",
  "keyCreateCollection",
  "keyConsoleCreateCollection",
  "keyDeleteAccount",
  "keyShare",
  "keyChatDelete",
  "keyChatMute",
  "keyChatEnable",
  "keyPermissionRemove",
  "keyUpdateContact",
  "keyAddToGroup",
];

// the screens' questions and alerts through the popup service: no field, the main button has the focus
const popups = ["loginNetworkError", "collectionDelete", "sharedExit", "sharedVlcLaunch", "sharedVlcMissing", "consoleRemoveAppdata", "chatClear", "detailsDeleteContact", "detailsExitGroup"];

const acts = (page: Page) => page.evaluate(() => (window as unknown as { __acts?: string[] }).__acts ?? []);

/** The focus is in the dialog's first field (its whole control: a phone field's country and number), else on a button that is not "Cancel". */
async function focusIsOnFirstField(page: Page): Promise<"field" | "choices" | "button"> {
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  const where = () =>
    dialog.evaluate((d) => {
      const field = d.querySelector('input:not([type="hidden"]):not([disabled]):not([tabindex="-1"]), textarea, [role="combobox"]');
      const active = document.activeElement;
      if (field) {
        const control = field.closest(".MuiFormControl-root, .MuiFormControlLabel-root, .MuiRadioGroup-root") ?? field;
        if (!active || !control.contains(active)) return `focus on ${active?.outerHTML.slice(0, 80)}, not in the first field`;
        return active.getAttribute("role") === "combobox" ? "choices" : "field";
      }
      const button = active?.closest(".MuiDialogActions-root button");
      if (!button || button.textContent?.trim() === "Cancel") return `focus on ${active?.outerHTML.slice(0, 80)}, not on the main button`;
      return "button";
    });
  await expect.poll(where).toMatch(/^(field|choices|button)$/);
  return (await where()) as "field" | "choices" | "button";
}

for (const story of dialogs) {
  test(`the ${story.slice(3)} dialog by keyboard: first field focused, Escape cancels, Enter acts`, async ({ page }) => {
    await openStory(page, `tour/${story}`);
    await focusIsOnFirstField(page);
    await page.keyboard.press("Escape");
    expect(await acts(page)).toEqual(["cancel"]);

    await openStory(page, `tour/${story}`);
    if ((await focusIsOnFirstField(page)) === "choices") {
      // the list's own keys pick a choice; then Tab leads to the buttons, the main one last
      await page.keyboard.press("ArrowDown");
      await page.getByRole("option").first().press("Enter");
      await page.getByRole("dialog").locator(".MuiDialogActions-root button").last().focus();
    }
    await page.keyboard.press("Enter");
    expect(await acts(page)).toContain("main");
  });
}

for (const story of popups) {
  test(`the ${story} popup by keyboard: its main button focused, Escape cancels, Enter acts`, async ({ page }) => {
    await openStory(page, `tour/${story}`);
    expect(await focusIsOnFirstField(page)).toBe("button");
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect.poll(() => acts(page)).toEqual(["cancel"]);

    await openStory(page, `tour/${story}`);
    await focusIsOnFirstField(page);
    await page.keyboard.press("Enter");
    await expect.poll(() => acts(page)).toEqual(["main"]);
  });
}
