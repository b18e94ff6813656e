/**
 * The tour's further states: each drawn in the shell's frame and pictured at both window sizes
 * (support/screenshot.ts runs the layout and the accessibility check on each).
 */
import type { Page } from "@playwright/test";
import { THEME_GOLDEN_SILVER, THEME_GREY_ORANGE, THEME_MY_CHOICE, THEME_NAVY_BLUE, THEME_TEAL_YELLOW } from "../../src/data/constants";
import { dispatch, expect, openRoute, openStory, test } from "./support/harness";
import { snap } from "./support/screenshot";

// presence dots sit over the avatar's edge, bubble tails past their boxes: both on purpose
const overlays = { ignore: ['[data-testid="presence"]', '[data-testid="bubble-out"]', '[data-testid="bubble-in"]'] };

/**
 * A row with an empty third entry has no text to wait for and goes straight to its picture.
 * Picture and story together form the test's title, which Playwright wants unique within the file,
 * so a new row must not repeat both.
 */
const stories: Array<[story: string, picture: string, shows: string]> = [
  ["collections/emptyList", "collections-empty", "No collection available"],
  ["collections/favouritesEmpty", "favourites-empty", "No favourites available!"],
  ["shared/empty", "shared-empty", "No collection available"],
  ["shared/audioBar", "shared-audio-bar", ""],
  ["shared/collectionTabEmpty", "conversation-collection-tab-empty", "No collections available."],
  ["shared/shareDialogNothing", "conversation-share-nothing", "No collection to share."],
  ["tour/contactPage", "contacts-page-chat-open", "Shall we call later? (edited)"],
  ["tour/chatTyping", "chat-typing", "typing..."],
  ["tour/listThreeTabs", "contacts-list-three-tabs", "Bob Builder"],
  ["tour/listLoading", "contacts-list-loading", ""],
  ["tour/listSearch", "contacts-list-search", "Bob Builder"],
  ["tour/listGroupsEmpty", "contacts-list-no-groups", "No Groups available!"],
  ["tour/addContact", "contacts-add-contact", "Add Contact"],
  ["tour/chatDelete", "chat-delete-dialog", "Delete"],
  ["tour/chatMute", "chat-mute-dialog", "Mute"],
  ["tour/chatEnable", "chat-enable-dialog", "Enable"],
  ["tour/callAudio", "calls-connected-audio", "03:12"],
  ["tour/callAccepting", "calls-accepting", "Accepting..."],
  ["tour/callConnecting", "calls-connecting", "Connecting..."],
  ["tour/permissionGroups", "collections-permission-add-groups", "Book club"],
  ["tour/permissionRemove", "collections-permission-remove", "Owner"],
  ["tour/collectionRename", "collections-rename-dialog", ""],
  ["tour/collectionPreparing", "collections-preparing", "Preparing..."],
  ["tour/collectionProgress", "collections-progress-ring", "42"],
  ["tour/loginNetworkError", "account-login-network-error", "Network Error! Please check your internet."],
  ["tour/collectionDelete", "collections-delete-question", "Are you sure! Do you want to delete this collection?"],
  ["tour/sharedExit", "shared-exit-question", "Are you sure? Do you want to exit collection?"],
  ["tour/sharedViaGroup", "shared-via-group", "Shared via group"],
  ["tour/sharedVlcLaunch", "shared-vlc-launch", "Note: You can add VLC Player manually"],
  ["tour/sharedVlcLaunchKnownPath", "shared-vlc-launch-known-path", "We will launch VLC player shortly!"],
  ["tour/sharedVlcMissing", "shared-vlc-missing", "VLC is not installed on this computer."],
  ["tour/consoleRemoveAppdata", "console-remove-appdata", "Remove Appdata!"],
  ["tour/chatOffline", "chat-offline-last-seen", "Carol"],
  ["tour/chatEditing", "chat-edit-mode", ""],
  ["tour/chatClear", "chat-clear-dialog", "Are you sure you want to delete all messages?"],
  ["tour/detailsUpdateContact", "calls-details-update-contact", "Update contact"],
  ["tour/detailsDeleteContact", "calls-details-delete-contact", "Are you sure? Do you want to delete contact?"],
  ["tour/detailsGroupRename", "calls-details-group-rename", ""],
  ["tour/detailsAddToGroup", "calls-details-add-to-group", "Add Contact To Group"],
  ["tour/detailsExitGroup", "calls-details-exit-group", "Are you sure? Do you want to exit from group?"],
];

for (const [story, picture, shows] of stories) {
  test(`${picture}: ${story}`, async ({ page }) => {
    await openStory(page, story);
    // The text matches as a part and in any case, so "42" also finds "42%". Without first() a text
    // that occurs twice, say in a title and on a button, would fail the check, since Playwright
    // expects a single element there.
    if (shows) await expect(page.getByText(shows, { exact: false }).first()).toBeVisible();
    // The overlays list exempts the presence dots and bubble tails from the layout check; it goes
    // along with every story, whether it draws them or not.
    await snap(page, picture, { layout: overlays });
  });
}

test("the node questions of the settings' node tab", async ({ page }) => {
  // Both questions run in one test on the same page, and opening the second story replaces the
  // first. A failure in the first round therefore leaves the second one untried.
  for (const [story, picture, text] of [
    ["tour/settingsNodeDisable", "settings-node-disable-question", "Disabling service will not able to access the collection for shared people?"],
    ["tour/settingsNodeDelete", "settings-node-delete-question", "Are you sure? Do you want to delete HS-Study desktop?"],
  ]) {
    await openStory(page, story);
    await page.getByRole("tab", { name: "Drovane Node" }).click();
    await expect(page.getByLabel("Node HS-Study desktop")).toBeVisible();
    // The event is sent only after the node is drawn. A window event is not kept for later
    // listeners, so one sent before the story listens would be lost and no question would appear.
    await page.evaluate(() => window.dispatchEvent(new Event("tour-popup")));
    // The search stays inside the dialog, so the same words elsewhere on the page could not
    // satisfy it.
    await expect(page.getByRole("dialog").getByText(text)).toBeVisible();
    await snap(page, picture);
  }
});

test("the console's Folder tab and its name dialog", async ({ page }) => {
  await openStory(page, "tour/consoleFolderDialog");
  await page.getByRole("tab", { name: "Folder" }).click();
  await page.getByRole("button", { name: "Create Collection" }).click();
  // A locator is looked up anew at each use, so it can be made before the dialog has been drawn;
  // the check below then waits for it.
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  // The name is typed before the picture, which so shows a filled field instead of the empty one.
  await dialog.getByRole("textbox").first().fill("test3");
  await snap(page, "console-folder-dialog");
});

/** Until the video element shows frames of the stream it was given. */
const playing = (page: Page, label: string) =>
  expect.poll(() => page.getByLabel(label).evaluate((v: HTMLVideoElement) => v.videoWidth > 0 && v.readyState >= 2)).toBe(true);

// Both videos must have a size and a current frame before the picture, otherwise it could catch
// one of them still blank. videoWidth stays 0 until the stream's dimensions are known, and a
// readyState of 2 means that a frame is there to draw.
test("a connected video call shows the streams fed to it", async ({ page }) => {
  await openStory(page, "tour/callVideo");
  await playing(page, "Remote video");
  await playing(page, "Local preview");
  await snap(page, "calls-connected-video");
});

test("the floating view of a video call over the contact page", async ({ page }) => {
  await openStory(page, "tour/videoPip");
  const view = page.getByRole("dialog", { name: "Call in progress" });
  await expect(view).toBeVisible();
  // The same condition as in playing, but looked up inside the floating view, so a video with that
  // label elsewhere on the page does not count.
  await expect.poll(() => view.getByLabel("Remote video").evaluate((v: HTMLVideoElement) => v.videoWidth > 0 && v.readyState >= 2)).toBe(true);
  // The view lies over the contact page by design, so it is exempted from the layout check
  // together with the usual overlays.
  await snap(page, "calls-pip-video", { layout: { ignore: ['[aria-label="Call in progress"]', ...overlays.ignore] } });
});

// One shell stays open for the whole test and each dispatch builds on the state left by the one
// before: node ribbon, both ribbons, version ribbon alone, then the dialog. Moving a step changes
// what the later pictures contain.
test("the shell: the update dialog, the version ribbon stacked on the node ribbon and alone", async ({ page }) => {
  await openRoute(page, "/contact", { fixture: "signedIn" });
  // the route's node check finds no node program here: the node ribbon shows
  await expect(page.getByRole("region", { name: "Node service" })).toBeVisible();
  await snap(page, "shell-node-ribbon");
  // The version data is set before the switch that enables the notice, so the notice has its
  // values once it is turned on. The type "warning" gives the ribbon here; "reject" further down
  // gives the dialog.
  await dispatch(page, "authInfo/setLatestVersionObj", { code: "2", name: "2.0", type: "warning" });
  await dispatch(page, "authInfo/setEnableLatestVersion", true);
  await expect(page.getByRole("region", { name: "Version notice" })).toBeVisible();
  await snap(page, "shell-version-and-node-ribbons");
  await dispatch(page, "authInfo/setNodeServiceObj", { isNodeLaunched: true, isLater: false, updatedAt: 1, nodeServiceInfo: null });
  // A count of 0 waits until the region has left the page, so the next picture cannot still hold
  // the node ribbon.
  await expect(page.getByRole("region", { name: "Node service" })).toHaveCount(0);
  await snap(page, "shell-version-ribbon");
  // Only the type differs from the first version object. The notice is still enabled from before,
  // so this one dispatch is enough to bring up the dialog.
  await dispatch(page, "authInfo/setLatestVersionObj", { code: "2", name: "2.0", type: "reject" });
  await expect(page.getByRole("dialog", { name: "Update Drovane" })).toBeVisible();
  await snap(page, "shell-update-dialog");
});

test("the bar's menus: the user menu and the empty progress menu", async ({ page }) => {
  await openRoute(page, "/contact", { fixture: "signedIn" });
  // The user menu's button carries the name of the signed-in user, so this step depends on the
  // name that the "signedIn" fixture provides.
  await page.getByRole("button", { name: "Alice Example" }).click();
  await expect(page.getByRole("menuitem", { name: /Settings/ })).toBeVisible();
  await snap(page, "navbar-user-menu");
  // The user menu is closed before the next button is clicked, so that it neither covers that
  // button nor shows in the second picture.
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "Progress-notification" }).click();
  await expect(page.getByText("No progress is being made")).toBeVisible();
  await snap(page, "navbar-progress-empty");
});

test("the delete-account question with its scope list open", async ({ page }) => {
  await openStory(page, "settings/deleteDialog");
  await page.getByRole("combobox", { name: "Delete from" }).click();
  // The visible option proves that the list is open; without this wait the picture could show the
  // dialog with the list still closed.
  await expect(page.getByRole("option", { name: "Except this device" })).toBeVisible();
  await snap(page, "settings-delete-scopes-open");
});

test.describe("in the smallest window", () => {
  // The size holds for the tests of this describe block only and applies from the start of the
  // page, so the bar is laid out for 800 by 600 at once.
  test.use({ viewport: { width: 800, height: 600 } });
  test("the bar's page menu", async ({ page }) => {
    await openRoute(page, "/contact", { fixture: "signedIn" });
    await page.getByRole("button", { name: "account of current user" }).click();
    await expect(page.getByRole("menuitem", { name: "Shared With Me" })).toBeVisible();
    // only this window draws the menu button: the picture is of this size alone
    await snap(page, "navbar-page-menu", { sizes: "small" });
  });
});

/**
 * Here only the theme constants are needed, not their colours: the pictures show how each theme
 * looks on a full page.
 */
const themes = [THEME_GOLDEN_SILVER, THEME_NAVY_BLUE, THEME_GREY_ORANGE, THEME_TEAL_YELLOW, THEME_MY_CHOICE];
for (const theme of themes)
  test(`the whole contact page with a chat open in ${theme}`, async ({ page }) => {
    // The theme goes in with the story, so the page is opened in it and needs no switch
    // afterwards. The wait for the message below makes sure that the chat is drawn before the
    // picture.
    await openStory(page, "tour/contactPage", { theme });
    await expect(page.getByText("Shall we call later? (edited)")).toBeVisible();
    // The ending "-contact-page" keeps these names apart from other pictures named after a theme
    // alone: a value "Some Theme" gives "theme-some-theme-contact-page".
    await snap(page, `theme-${theme.toLowerCase().replace(/\s+/g, "-")}-contact-page`, { layout: overlays });
  });
