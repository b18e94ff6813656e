/*
 * Opens the application by route instead of by story, starting from a named fixture: signedIn or
 * fresh. The first tests follow where a route leads for each of the two users, with the address
 * read from the part after the hash. The last two act from inside the page, one by dispatching to
 * its store and the other by calling the harness object on window, and then check what the shell
 * shows.
 */
import { expectCleanLayout } from "./support/layout";
import { dispatch, expect, openRoute, storeState, test } from "./support/harness";
import { snap } from "./support/screenshot";

test("the shell draws the contact page for a signed-in user", async ({ page }) => {
  await openRoute(page, "/contact", { fixture: "signedIn" });
  await expect(page.getByText("Access your files wherever you go")).toBeVisible();
  await expectCleanLayout(page);
  await snap(page, "shell-contact");
});

test("the sign-in route draws without the navigation bar", async ({ page }) => {
  await openRoute(page, "/login", { fixture: "fresh" });
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  await expectCleanLayout(page);
  await snap(page, "login");
});

test("Go to Home on Page not found keeps a signed-in user on the contact page", async ({ page }) => {
  await openRoute(page, "/no-such-page", { fixture: "signedIn" });
  await page.getByRole("button", { name: "Go to Home" }).click();
  // The same button leads to /login under the fresh fixture. The pattern is anchored at its end,
  // so a longer route that merely starts with /contact fails.
  await expect(page).toHaveURL(/#\/contact$/);
  await expect(page.getByText("Access your files wherever you go")).toBeVisible();
});

test("an unknown route shows Page not found, and Go to Home leads a signed-out user to sign-in", async ({ page }) => {
  await openRoute(page, "/no-such-page", { fixture: "fresh" });
  await expect(page.getByRole("heading", { name: "Page not found" })).toBeVisible();
  const home = page.getByRole("button", { name: "Go to Home" });
  // Stricter than visible: at least part of the button has to be on screen without scrolling.
  await expect(home).toBeInViewport();
  await expectCleanLayout(page);
  await snap(page, "page-not-found");
  await home.click();
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
});

test("an incoming call moves the shell to the call screen", async ({ page }) => {
  await openRoute(page, "/contact", { fixture: "signedIn" });
  // Plain data, so it can be passed into the page and come back from the store for a comparison by
  // value.
  const call = { initialState: "ringing", callType: "audio", remoteUser: "+491709876543", callId: "call-1", remoteUdid: "udid-bob" };
  await dispatch(page, "call/setReceiveCallScreen", { show: true, message: call });
  await expect(page).toHaveURL(/#\/avcall$/);
  // The store is read once, without a retry. Waiting for the address first gives the dispatched
  // action time to take effect.
  expect((await storeState(page)).call.receiveCallScreenMessage).toEqual(call);
});

test("popups show above the page", async ({ page }) => {
  await openRoute(page, "/contact", { fixture: "signedIn" });
  await page.evaluate(() => (window as any).harness.toast("Saved", "Your profile was updated"));
  await expect(page.getByText("Your profile was updated")).toBeVisible();
  await expectCleanLayout(page);
  await snap(page, "popup-toast");
  // Left without await on purpose: evaluate settles when the confirm promise does, and that needs
  // the click further down. Awaiting it here would block the test until its timeout.
  const answer = page.evaluate(() => (window as any).harness.confirm("Delete chat?", "All messages with Bob go."));
  await expect(page.getByText("All messages with Bob go.")).toBeVisible();
  await expectCleanLayout(page);
  await snap(page, "popup-confirm");
  await page.getByRole("button", { name: "Delete" }).click();
  expect(await answer).toBe(true);
});
