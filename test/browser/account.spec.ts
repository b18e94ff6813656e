/*
 * Draws the sign-in states, the navigation bar, the business badge and the profile as stories,
 * plus the sign-in route of a fresh page. Each test first waits for text or controls that belong
 * to the state, and only then takes the named picture, so a half-drawn page is not what gets
 * compared.
 */
import { expectCleanLayout } from "./support/layout";
import { expect, openRoute, openStory, test } from "./support/harness";
import { snap } from "./support/screenshot";

/**
 * Each pair is a story and a text that proves its state. The tags in the business name are part of
 * the expected text, so the name has to show as plain characters and not as bold markup.
 */
const loginStates: Array<[string, string]> = [
  ["loginPhone", "Sign in"],
  ["loginSigningIn", "Signing in..."],
  ["loginEmail", "Business : Acme <b>Ltd</b>"],
  ["loginCode", "The OTP has been sent to this"],
  ["loginCodeEmailMode", "The OTP has been sent to this email..."],
  ["loginVerifying", "Verify OTP"],
];

for (const [story, text] of loginStates) {
  test(`the sign-in screen: ${story}`, async ({ page }) => {
    await openStory(page, `account/${story}`);
    // The match is a case-insensitive substring, so one text may be found in several elements;
    // `first()` keeps the assertion from failing on more than one match.
    await expect(page.getByText(text, { exact: false }).first()).toBeVisible();
    await expect(page.getByRole("heading", { name: "Register" })).toBeVisible();
    await expectCleanLayout(page);
    await snap(page, `account-${story}`);
  });
}

test("the sign-in route of a fresh page", async ({ page }) => {
  await openRoute(page, "/login", { fixture: "fresh" });
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  await snap(page, "account-login-route");
});

test("the navigation bar with a running transfer", async ({ page }) => {
  await openStory(page, "account/navbarTransfer");
  await expect(page.getByRole("button", { name: "Contacts" })).toBeVisible();
  await page.getByRole("button", { name: "Progress-notification" }).click();
  await page.getByRole("button", { name: /Bob Builder \(2\)/ }).click();
  await expect(page.getByText("holiday-video.mp4")).toBeVisible();
  await expect(page.getByText("42%")).toBeVisible();
  await expect(page.getByText("(File Transfer)")).toBeVisible();
  await snap(page, "account-navbar-transfer");
});

test("the business badge and its dialog show the logo the host fetched", async ({ page }) => {
  // The listener goes on before the story opens, so the requests of the first load are counted
  // too. A data: address fails the protocol test and is ignored.
  const outside: string[] = [];
  page.on("request", (r) => {
    const u = new URL(r.url());
    if (/^https?:$/.test(u.protocol) && !["127.0.0.1", "localhost", "[::1]"].includes(u.hostname)) outside.push(r.url());
  });
  await openStory(page, "account/navbarBusiness");
  await expect(page.getByText("Moving what matters")).toBeVisible();
  await snap(page, "account-navbar-business");
  await page.getByText("Moving what matters").click();
  await expect(page.getByRole("dialog", { name: "Business Info" })).toBeVisible();
  const logos = page.locator("img[src^='data:image/png']");
  await expect(logos).toHaveCount(2);
  await snap(page, "account-business-info");
  // Checked last, so that requests set off by opening the dialog are included.
  expect(outside).toEqual([]);
});

test("the profile page and its dialog", async ({ page }) => {
  await openStory(page, "account/profile");
  await expect(page.getByText("Alice <i>Example</i>")).toBeVisible();
  await expect(page.getByText("TURN IP")).toBeVisible();
  await expectCleanLayout(page);
  await snap(page, "account-profile");
  await openStory(page, "account/profileDialog");
  await expect(page.getByText("* Please update name")).toBeVisible();
  await snap(page, "account-profile-dialog");
});
