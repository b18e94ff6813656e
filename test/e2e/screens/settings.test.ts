/**
 * Ann's settings through her screens: she sends Bob a file in the chat, changes switches and the
 * save folder on the General tab, authorises a home-server node on the node tab and finds the day's
 * transfer in the activity log; then her page is closed and started again on the same folder, and
 * everything is as she left it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "../../support/devservice";
import { closePages, startPages, type DrivenPage } from "../../support/pageDriver";
import { addContact, LONG, openChat, register, type User } from "./userSteps";

// Ann has the tester right on the service: the settings list her activity log
const ANN: User = { full: "+447700900651", email: "ann.settings@example.test", name: "Ann" };
const BOB: User = { full: "+15550100652", email: "bob.settings@example.test", name: "Bob" };
const NODE = { name: "Attic box", hsudid: "hs-attic-settings-1" };

let svc: DevService | undefined;
let ann: DrivenPage | undefined;
let bob: DrivenPage | undefined;
const scratch = mkdtempSync(join(tmpdir(), "drovane-settings-"));
const saveFolder = join(scratch, "Saved collections");

beforeAll(async () => {
  svc = await startDevService();
  await svc.control("POST", "/seed", { accounts: [{ ccode: "44", mobile: ANN.full, email: ANN.email, alphaUser: true }] });
  [ann, bob] = await startPages(svc, [
    { name: "ann", screens: true },
    { name: "bob", screens: true },
  ]);
}, 90000);

afterAll(async () => {
  await closePages([ann, bob]);
  await svc?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

/** The settings screen from the user menu of the navigation bar, on the tab `tab`. */
async function openSettings(page: DrivenPage, tab: string): Promise<void> {
  await page.ui.click({ role: "button", name: ANN.name });
  await page.ui.click({ role: "menuitem", name: "Settings" });
  await page.ui.waitRoute("/settings", LONG);
  // the screen mounts all its panels at once, which takes a while on a loaded machine
  await page.ui.waitFor({ role: "tab", name: tab }, LONG);
  await page.ui.click({ role: "tab", name: tab });
  await page.ui.waitFor({ role: "tabpanel", name: tab }, LONG);
}

const SWITCHES = ["Do Not Disturb", "Show Progress list", "Transitions", "Ice Initial Offer"];

describe("settings, a home-server node and the activity log through the screens", () => {
  it("Ann sends Bob a file in the chat", async () => {
    await Promise.all([register(ann!, svc!, ANN), register(bob!, svc!, BOB)]);
    await addContact(ann!, BOB);
    await addContact(bob!, ANN);
    await openChat(ann!, BOB.name);
    await openChat(bob!, ANN.name);
    const file = join(scratch, "minutes.pdf");
    writeFileSync(file, `%PDF-1.4\n${"minutes of the meeting ".repeat(2000)}\n%%EOF\n`);
    await ann!.ui.pickFile({ role: "button", name: "Attach file" }, file, "application/pdf");
    await bob!.ui.waitText("minutes.pdf", LONG);
    await ann!.ui.waitText("Completed", 2 * LONG);
    await bob!.ui.waitText("Completed", 2 * LONG);
  }, 5 * LONG);

  it("lists the day's transfer in Ann's activity log", async () => {
    await openSettings(ann!, "Activity Logs");
    const log = { role: "list", name: "Activity log" };
    await ann!.until(async () => (await ann!.ui.texts(log)).some((t) => t.includes("minutes.pdf")), "the transfer in the activity log", LONG);
    const [row] = await ann!.ui.texts(log);
    expect(row).toContain("File Transferred");
    expect(row).toContain(BOB.name);
    expect(row).toMatch(/Completed \(44\.9\d? KB\) at \d{1,2}:\d{2} [ap]m/i);
  }, 2 * LONG);

  it("changes switches and the save folder on the General tab", async () => {
    await ann!.ui.click({ role: "tab", name: "General" });
    await ann!.ui.waitFor({ role: "tabpanel", name: "General" });
    // the defaults of a new account
    expect(await Promise.all(SWITCHES.map((label) => ann!.ui.checked({ label })))).toEqual([false, true, true, false]);
    expect(await ann!.ui.count({ role: "button", name: "Progress-notification" })).toBe(1);
    for (const label of SWITCHES) await ann!.ui.click({ label });
    expect(await Promise.all(SWITCHES.map((label) => ann!.ui.checked({ label })))).toEqual([true, false, false, true]);
    // "Show Progress list" off takes the progress button out of the navigation bar
    await ann!.ui.waitGone({ role: "button", name: "Progress-notification" });

    mkdirSync(saveFolder);
    await ann!.ui.choosePaths([saveFolder]);
    await ann!.ui.click({ role: "button", name: "Choose default save folder" });
    await ann!.until(async () => (await ann!.ui.value({ label: "Default Collection Save Path" })) === saveFolder, "the chosen save folder", LONG);
    expect((await ann!.ui.pickersShown()).at(-1)).toMatchObject({ title: "Select Folder to Create Collection", buttonLabel: "Select" });
  }, 2 * LONG);

  it("authorises a home-server node from its card on the node tab", async () => {
    await svc!.control("POST", "/trigger/registerhomeserver", { mobile: ANN.full, name: NODE.name, hsudid: NODE.hsudid });
    // the session asks at once; Ann answers later, on the node tab
    await ann!.ui.waitText("Are you sure to authorize?", LONG);
    await ann!.ui.click({ role: "button", name: "Later" });
    await ann!.ui.click({ role: "tab", name: "Drovane Node" });
    const card = { label: `Node ${NODE.name}` };
    await ann!.until(async () => (await ann!.ui.texts(card)).some((t) => t.includes("Authorize")), "the waiting node's card", LONG);
    expect((await ann!.ui.texts(card))[0]).not.toContain("Collections:");
    await ann!.ui.click({ role: "button", name: "Authorize" });
    await ann!.until(async () => (await ann!.ui.texts(card)).some((t) => t.includes("Collections: --")), "the node authorised", LONG);
    expect(await ann!.ui.count({ role: "button", name: "Authorize" })).toBe(0);
    expect(await ann!.ui.count({ role: "button", name: "Delete" })).toBe(1);
  }, 2 * LONG);

  it("keeps all of it across a restart of Ann's page on the same folder", async () => {
    const dir = ann!.dir;
    await ann!.close(true);
    ann = undefined;
    [ann] = await startPages(svc!, [{ name: "ann", screens: true, dir }]);
    // the last sign-in allows the automatic one
    await ann.ui.waitRoute("/contact", LONG);
    await ann.ui.waitFor({ role: "button", name: ANN.name }, LONG);
    expect(await ann.ui.count({ role: "button", name: "Progress-notification" })).toBe(0);

    await openSettings(ann, "General");
    expect(await Promise.all(SWITCHES.map((label) => ann!.ui.checked({ label })))).toEqual([true, false, false, true]);
    // the save folder is the one setting that each start sets back to <Documents>/Drovane
    expect(await ann.ui.value({ label: "Default Collection Save Path" })).toMatch(/[\\/]Documents[\\/]Drovane$/);

    await ann.ui.click({ role: "tab", name: "Drovane Node" });
    const card = { label: `Node ${NODE.name}` };
    await ann.until(async () => (await ann!.ui.texts(card)).some((t) => t.includes("Collections: --")), "the authorised node after the restart", LONG);

    await ann.ui.click({ role: "tab", name: "Activity Logs" });
    await ann.until(async () => (await ann!.ui.texts({ role: "list", name: "Activity log" })).some((t) => t.includes("minutes.pdf")), "the transfer after the restart", LONG);
  }, 4 * LONG);
});
