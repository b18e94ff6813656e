import { expectCleanLayout } from "./support/layout";
import { expect, openRoute, test } from "./support/harness";
import { snap } from "./support/screenshot";

test("the shell draws the contact page for a signed-in user", async ({ page }) => {
  await openRoute(page, "/contact", { fixture: "signedIn" });
  await expect(page.getByRole("heading", { name: "Contacts" })).toBeVisible();
  await expectCleanLayout(page);
  await snap(page, "shell-contact");
});

test("the sign-in route draws without the navigation bar", async ({ page }) => {
  await openRoute(page, "/login", { fixture: "fresh" });
  await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
  await expectCleanLayout(page);
  await snap(page, "login");
});

test("Go to Home on Page not found keeps a signed-in user on the contact page", async ({ page }) => {
  await openRoute(page, "/no-such-page", { fixture: "signedIn" });
  await page.getByRole("button", { name: "Go to Home" }).click();
  await expect(page).toHaveURL(/#\/contact$/);
  await expect(page.getByRole("heading", { name: "Contacts" })).toBeVisible();
});

test("an unknown route shows Page not found, and Go to Home leads a signed-out user to sign-in", async ({ page }) => {
  await openRoute(page, "/no-such-page", { fixture: "fresh" });
  await expect(page.getByRole("heading", { name: "Page not found" })).toBeVisible();
  const home = page.getByRole("button", { name: "Go to Home" });
  await expect(home).toBeInViewport();
  await expectCleanLayout(page);
  await snap(page, "page-not-found");
  await home.click();
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
});
