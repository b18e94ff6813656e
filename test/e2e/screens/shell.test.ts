import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "../../support/devservice";
import { closePages, signIn, startPages, type Account, type DrivenPage } from "../../support/pageDriver";

const A: Account = { ccode: "44", mobile: "7700900601", email: "ann.shell@example.test" };

let svc: DevService | undefined;
let page: DrivenPage;

beforeAll(async () => {
  svc = await startDevService();
  [page] = await startPages(svc, [{ name: "shell", screens: true }]);
}, 60000);

afterAll(async () => {
  await closePages([page]);
  await svc?.stop();
});

describe("the application shell in a headless page's document", () => {
  it("restores a fresh page and lands on the sign-in route without the frame", async () => {
    await page.ui.waitRoute("/login");
    await page.ui.waitFor({ role: "button", name: "Sign in" });
    expect(await page.ui.count({ role: "region", name: "Node service" })).toBe(0);
    // the shell's start-up: the default collection save folder is made and kept in the settings
    const folder = await page.waitState((s) => s.settings.defaultCollectionSavePath, "default save folder");
    expect(folder).toMatch(/Drovane$/);
    expect(existsSync(folder)).toBe(true);
  });

  it("after a sign-in through the lower half shows the contact page inside the frame", async () => {
    await signIn(page, svc!, A);
    // the sign-in screen moves on once the login answer came
    await page.ui.go("/contact");
    await page.ui.waitText("Access your files wherever you go");
    // the account has no name yet: the profile dialog asks for one over the page
    await page.ui.waitFor({ role: "dialog", name: "Edit Profile" });
    await page.ui.click({ role: "button", name: "Cancel" });
    await page.ui.waitText("Drovane Node service is currently disabled. Please enable to activate.");
    expect(page.state.authInfo.nodeServiceObj.isNodeLaunched).toBe(false);

    // this machine cannot start the node program: the ribbon stays (the session's node prompt may be up by now)
    await page.ui.click({ text: "ENABLE" });
    expect(await page.ui.text()).toContain("Drovane Node service is currently disabled. Please enable to activate.");
  });

  it("shows Page not found for an unknown route, and Go to Home leads a signed-in user to the contact page", async () => {
    await page.ui.go("/nowhere");
    await page.ui.waitText("Page not found");
    await page.ui.click({ role: "button", name: "Go to Home" });
    await page.ui.waitRoute("/contact");
    expect(await page.wrapper("isGatewayReady")).toBe(true);
  });
});

describe("the host's pickers on the scripted shell", () => {
  it("answer from the scenario's queue, a cancel when it is empty", async () => {
    const folder = page.dir;
    await page.ui.choosePaths([folder]);
    expect(await page.op("hostInvoke", "open-folder")).toEqual({ canceled: false, filePaths: [folder] });
    expect(await page.op("hostInvoke", "open-folder")).toMatchObject({ canceled: true });
    const shown = await page.ui.pickersShown();
    expect(shown).toHaveLength(2);
    expect(shown[0]).toMatchObject({ title: "Select Folder to Create Collection", buttonLabel: "Select" });
  });
});

describe("popups over the shell", () => {
  const B = "+15550100602";

  it("keeps the session's node prompt up while the version ribbon shows and a toast comes; the toast follows the answer", async () => {
    await svc!.control("POST", "/seed", { accounts: [{ ccode: "1", mobile: B, email: "bob.shell@example.test" }] });
    await page.wrapper("addNewContact", { tomobile: B, dispname: "Bob", numberType: "mobile", email: "" });
    await page.waitState((s) => s.contacts.allContacts.some((c: any) => c.ctmobile === B), "Bob in the contacts");
    await page.ui.go("/contact");
    await page.dispatch("authInfo", "setEnableLatestVersion", true);
    await page.dispatch("authInfo", "setLatestVersionObj", { code: "9", name: "1.0.09", type: "warning" });
    // by text: an open modal (the profile or node prompt) hides the page's regions from role queries
    await page.ui.waitText("This version no longer supported. Pls download latest version.");

    // after the sign-in the session asks whether to start the node program (it is not running here)
    // by text as well: the profile dialog, open over the page for a nameless account, hides other dialogs from role queries
    await page.ui.waitText("Node service was disabled. Would you like to enable?", 20000);
    // the shell draws again on a route change, and a toast comes from the session
    await page.ui.go("/myCollection");
    await page.ui.waitRoute("/myCollection");
    await page.wrapper("deleteContact", B);
    await page.waitState((s) => !s.contacts.allContacts.some((c: any) => c.ctmobile === B), "Bob removed");
    expect(await page.ui.count({ text: "Node service was disabled. Would you like to enable?" })).toBe(1);
    expect(await page.ui.count({ text: "Bob Contact removed." })).toBe(0);

    await page.ui.click({ text: "Later" });
    await page.ui.waitText("Bob Contact removed.");
    await page.ui.waitGone({ text: "Node service was disabled. Would you like to enable?" });
    // "Later" is remembered, and the node ribbon still shows while the program is not running
    await page.waitState((s) => s.authInfo.nodeServiceObj.isLater === true, "Later remembered");
    expect(await page.ui.text()).toContain("Drovane Node service is currently disabled. Please enable to activate.");
  });
});
