/*
 * Opens the palette story once per table row and compares the painted primary and secondary
 * colours with fixed rgb strings, then checks the layout and takes a picture. The strings are in
 * the form in which the browser reports computed colours, so a changed palette needs the same
 * change in its row.
 */
import { THEME_GOLDEN_SILVER, THEME_GREY_ORANGE, THEME_MY_CHOICE, THEME_NAVY_BLUE, THEME_TEAL_YELLOW } from "../../src/data/constants";
import { expectCleanLayout } from "./support/layout";
import { expect, openStory, test } from "./support/harness";
import { snap } from "./support/screenshot";

// primary and secondary main of each theme; "My Choice" is built from the initial custom colours
const themes: Array<[string, string, string]> = [
  [THEME_GOLDEN_SILVER, "rgb(212, 175, 55)", "rgb(42, 47, 54)"],
  [THEME_NAVY_BLUE, "rgb(20, 63, 107)", "rgb(254, 177, 57)"],
  [THEME_GREY_ORANGE, "rgb(68, 85, 102)", "rgb(201, 52, 52)"],
  [THEME_TEAL_YELLOW, "rgb(0, 150, 136)", "rgb(255, 193, 7)"],
  [THEME_MY_CHOICE, "rgb(178, 130, 41)", "rgb(192, 192, 192)"],
];

for (const [theme, primary, secondary] of themes) {
  test(`theme ${theme}: palette and controls`, async ({ page }) => {
    await openStory(page, "themes/palette", { theme });
    await expect(page.getByLabel("primary main")).toHaveCSS("background-color", primary);
    await expect(page.getByLabel("secondary main")).toHaveCSS("background-color", secondary);
    await expect(page.getByRole("button", { name: "Primary" })).toHaveCSS("background-color", primary);
    await expectCleanLayout(page);
    // Lower case with each run of white space as one hyphen: a theme value "Some Theme" would give
    // the picture "theme-some-theme".
    await snap(page, `theme-${theme.toLowerCase().replace(/\s+/g, "-")}`);
  });
}
