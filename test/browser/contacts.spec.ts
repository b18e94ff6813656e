/*
 * Checks the contact page, the list in its filled and empty forms, and the create-group dialog.
 * The layout checks leave out the presence dots, which overlap the avatars.
 */
import { expectCleanLayout } from "./support/layout";
import { expect, openStory, test } from "./support/harness";
import { snap } from "./support/screenshot";

// the presence dot sits over the avatar's edge on purpose
const dots = { ignore: ['[data-testid="presence"]'] };

test("the contact page with the welcome panel", async ({ page }) => {
  await openStory(page, "contacts/page");
  await expect(page.getByText("Access your files wherever you go")).toBeVisible();
  // the welcome panel's button, below the bar's page button of that name
  await expect(page.getByRole("button", { name: "Shared With Me" }).last()).toBeVisible();
  await expectCleanLayout(page, dots);
  await snap(page, "contacts-page-welcome");
});

test("a list with unread counts, presence, marks and cut names", async ({ page }) => {
  await openStory(page, "contacts/list");
  // The dots belong to the text in the document, so the name is cut by the code and not by
  // styling. The hover further down checks that the full name can still be read.
  await expect(page.getByText("Dora the long-name...")).toBeVisible();
  await expect(page.getByText("<b>Eve</b>")).toBeVisible();
  await expect(page.getByText("Message deleted!")).toBeVisible();
  // The array requires exactly two badges in this order, so a contact without unread messages must
  // not show one.
  await expect(page.getByTestId("unread")).toHaveText(["3", "12"]);
  await expectCleanLayout(page, dots);
  await snap(page, "contacts-list");
  await page.getByText("Dora the long-name...").hover();
  await expect(page.getByRole("tooltip")).toHaveText("Dora the long-named explorer");
  await snap(page, "contacts-list-tooltip");
});

test("the empty list", async ({ page }) => {
  await openStory(page, "contacts/empty");
  await expect(page.getByText("No Contacts available!")).toBeVisible();
  await snap(page, "contacts-empty");
});

test("the create-group dialog", async ({ page }) => {
  await openStory(page, "contacts/createGroup");
  // The button has to stay enabled even while the hint about the missing name is showing.
  await expect(page.getByRole("button", { name: "Create" })).toBeEnabled();
  await expect(page.getByText("* Please enter the group name.")).toBeVisible();
  await snap(page, "contacts-create-group");
});
