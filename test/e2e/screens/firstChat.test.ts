/**
 * Two new users meet on the screens: each registers with number, e-mail and the mailed code, names
 * themselves, adds the other, and they chat; Ann edits a message and deletes one for everyone, then
 * sends Bob a file from the paperclip and Bob finds it in his downloads. Ann signs out and signs
 * in on a second device, which brings her contacts and the chat as it stands, in date order.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "../../support/devservice";
import { closePages, startPages, type DrivenPage } from "../../support/pageDriver";
import { addContact, LONG, openChat, register, say, type User } from "./userSteps";

const ANN: User = { full: "+447700900811", email: "ann.first@example.test", name: "Ann First" };
const BOB: User = { full: "+15550100812", email: "bob.first@example.test", name: "Bob First" };

let svc: DevService | undefined;
let ann: DrivenPage, bob: DrivenPage, annLaptop: DrivenPage | undefined;
let files = "";

beforeAll(async () => {
  files = mkdtempSync(join(tmpdir(), "drovane-firstchat-"));
  svc = await startDevService();
  [ann, bob] = await startPages(svc, [{ name: "ann", screens: true }, { name: "bob", screens: true }]);
}, LONG);

afterAll(async () => {
  await closePages([ann, bob, annLaptop]);
  await svc?.stop();
  if (files) rmSync(files, { recursive: true, force: true });
});

describe("two new users on the screens", () => {
  it("register, name themselves and add each other", async () => {
    await Promise.all([register(ann, svc!, ANN), register(bob, svc!, BOB)]);
    await addContact(ann, BOB);
    await addContact(bob, ANN);
  }, 3 * LONG);

  it("chat both ways; each message shows on the other side", async () => {
    await openChat(ann, BOB.name);
    await openChat(bob, ANN.name);
    await say(ann, "Hello Bob, <b>this</b> is Ann");
    await bob.ui.waitText("Hello Bob, <b>this</b> is Ann", LONG);
    await say(bob, "Hi Ann");
    await ann.ui.waitText("Hi Ann", LONG);
  }, 2 * LONG);

  it("a message not read yet is edited, one deleted for everyone goes from both sides", async () => {
    // a message read by Bob can no longer be edited: he is on another page when it comes
    await bob.ui.click({ role: "button", name: "My Collection" });
    await bob.ui.waitRoute("/myCollection", LONG);
    await say(ann, "See you at nine");
    await ann.ui.waitFor({ text: "See you at nine" }, LONG);
    await ann.ui.click({ role: "button", name: "Chat menu" });
    await ann.ui.click({ role: "menuitem", name: "Select Messages" });
    // Ann's newest message is the last box
    const boxes = await ann.ui.count({ role: "checkbox", name: "Select message" });
    await ann.ui.click({ role: "checkbox", name: "Select message", index: boxes - 1 });
    await ann.ui.click({ role: "button", name: "Edit selected" });
    // the composer takes the message's text first; the user types over it once it shows
    await ann.until(async () => (await ann.ui.value({ role: "textbox", name: "Message" })) === "See you at nine", "the message in the composer", LONG);
    await ann.ui.type({ role: "textbox", name: "Message" }, "See you at ten");
    await ann.ui.key("{Enter}");
    await bob.ui.click({ role: "button", name: "Contacts" });
    await bob.ui.waitRoute("/contact", LONG);
    await openChat(bob, ANN.name);
    await bob.ui.waitText("See you at ten", LONG);
    expect(await bob.ui.text()).not.toContain("See you at nine");

    await ann.ui.click({ role: "button", name: "Chat menu" });
    await ann.ui.click({ role: "menuitem", name: "Select Messages" });
    await ann.ui.click({ role: "checkbox", name: "Select message", index: 0 });
    await ann.ui.click({ role: "button", name: "Delete selected" });
    await ann.ui.click({ role: "button", name: "Delete for Everyone" });
    await ann.ui.waitGone({ role: "dialog", name: "Delete chat" }, LONG);
    await ann.ui.waitText("This message was deleted.", LONG);
    await bob.ui.waitGone({ text: "Hello Bob, <b>this</b> is Ann" }, LONG);
    expect(await ann.ui.text()).not.toContain("Hello Bob, <b>this</b> is Ann");
  }, 2 * LONG);

  it("a file chosen with the paperclip reaches Bob's downloads byte for byte", async () => {
    const path = join(files, "plan.pdf");
    const bytes = randomBytes(300_000);
    writeFileSync(path, bytes);
    await ann.ui.pickFile({ role: "button", name: "Attach file" }, path, "application/pdf");
    await ann.ui.waitText("plan.pdf", LONG);
    await bob.ui.waitText("plan.pdf", LONG);
    const downloads: string = await bob.op("downloadDir");
    await bob.ui.waitText("Completed", 2 * LONG);
    await ann.ui.waitText("Completed", 2 * LONG);
    // the received copy is kept under a time prefix beside others of the same name
    const landed: string = await bob.until(async () => readdirSync(downloads).find((f) => f.endsWith("_plan.pdf")) ?? "", "the file in Bob's downloads", LONG);
    await bob.until(async () => readFileSync(join(downloads, landed)).equals(bytes), "all of its bytes", LONG);
  }, 3 * LONG);

  it("Ann signs out; on a second device her contacts and the chat come back in date order", async () => {
    await ann.ui.click({ role: "button", name: ANN.name });
    await ann.ui.click({ role: "menuitem", name: "Logout" });
    await ann.ui.waitRoute("/login", LONG);
    await ann.ui.waitFor({ role: "button", name: "Sign in" }, LONG);

    [annLaptop] = await startPages(svc!, [{ name: "ann-laptop", screens: true }]);
    // the service knows her e-mail and name: neither is asked again
    await register(annLaptop, svc!, ANN, { askedForName: false });
    await openChat(annLaptop, BOB.name);
    await annLaptop.ui.waitText("See you at ten", LONG);
    const shown = await annLaptop.ui.text();
    const chat = shown.slice(shown.indexOf("Chat"));
    // the text messages in date order, the edit as edited; the one deleted for everyone stays gone
    expect(chat.indexOf("Hi Ann"), shown).toBeGreaterThanOrEqual(0);
    expect(chat.indexOf("See you at ten Edited")).toBeGreaterThan(chat.indexOf("Hi Ann"));
    expect(chat).not.toContain("Hello Bob");
  }, 3 * LONG);
});
