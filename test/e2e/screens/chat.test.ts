/**
 * Ann and Bob chat through their screens: messages, an edit and a deletion cross to the other
 * side; Ann sends Bob a 20 MB file from the composer, Bob follows it in the card and in the
 * navigation bar's transfer list, then opens it.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "../../support/devservice";
import { addEachOther, closePages, peerLinksReady, signIn, startPages, type Account, type DrivenPage } from "../../support/pageDriver";
import { answerFirstQuestions } from "./userSteps";

const A: Account = { ccode: "44", mobile: "7700900631", email: "ann.chat@example.test" };
const B: Account = { ccode: "1", mobile: "5550100632", email: "bob.chat@example.test" };

let svc: DevService | undefined;
let ann: DrivenPage;
let bob: DrivenPage;

/** The contact page with that contact's chat open on the Chat tab. */
async function openChat(page: DrivenPage, name: string): Promise<void> {
  await page.ui.go("/contact");
  // a user without a display name is asked for one first
  await page.ui.waitText("Edit Profile");
  await page.ui.click({ role: "button", name: "Cancel" });
  await page.ui.waitGone({ text: "Edit Profile" });
  await page.ui.click({ text: name });
  await page.ui.click({ role: "tab", name: /Chat/ });
  await page.ui.waitFor({ role: "textbox", name: "Message" });
}

async function say(page: DrivenPage, text: string): Promise<void> {
  await page.ui.type({ role: "textbox", name: "Message" }, text);
  await page.ui.key("{Enter}");
  await page.ui.waitFor({ text });
}

beforeAll(async () => {
  svc = await startDevService();
  [ann, bob] = await startPages(svc, [
    { name: "ann", screens: true },
    { name: "bob", screens: true },
  ]);
  // the sign-in screen makes its session when it is first drawn; the sign-in goes through that one
  for (const page of [ann, bob]) await page.ui.waitFor({ role: "button", name: "Sign in" }, 20000);
  await Promise.all([signIn(ann, svc, A), signIn(bob, svc, B)]);
  await addEachOther(ann, A, bob, B);
  await peerLinksReady(ann, bob);
  // the session's node-program offer stands above every screen: answer it as a user would
  for (const page of [ann, bob]) await answerFirstQuestions(page);
}, 90000);

afterAll(async () => {
  await closePages([ann, bob]);
  await svc?.stop();
});

describe("a chat between two screens", () => {
  it("carries messages, an edit and a deletion to the other side", async () => {
    // Ann writes and edits before Bob has read it (a read message can no longer be edited)
    await openChat(ann, "Bob");
    await say(ann, "Hello Bob");
    await ann.ui.click({ role: "button", name: "Chat menu" });
    await ann.ui.click({ role: "menuitem", name: "Select Messages" });
    await ann.ui.click({ role: "checkbox", name: "Select message", index: 0 });
    await ann.ui.waitText("1 Selected");
    await ann.ui.click({ role: "button", name: "Edit selected" });
    // the message's text comes into the composer a moment after the click
    await ann.until(async () => (await ann.ui.value({ role: "textbox", name: "Message" })) === "Hello Bob", "the text to edit in the composer");
    await ann.ui.type({ role: "textbox", name: "Message" }, "Hello Bob, edited");
    await ann.ui.key("{Enter}");
    await ann.ui.waitFor({ text: "Hello Bob, edited" });

    await openChat(bob, "Ann");
    await bob.ui.waitText("Hello Bob, edited");
    expect(await bob.ui.count({ text: "Hello Bob" })).toBe(0);
    await ann.ui.waitFor({ role: "img", name: "Read" });
    await say(bob, "Hi Ann, what's up?");
    await ann.ui.waitText("Hi Ann, what's up?");

    // Bob deletes his own message for everyone
    await bob.ui.click({ role: "button", name: "Chat menu" });
    await bob.ui.click({ role: "menuitem", name: "Select Messages" });
    // Bob's boxes: Ann's message (left) first, his own second
    await bob.ui.click({ role: "checkbox", name: "Select message", index: 1 });
    await bob.ui.click({ role: "button", name: "Delete selected" });
    await bob.ui.click({ role: "button", name: "Delete for Everyone" });
    await bob.ui.waitText("This message was deleted.");
    await ann.ui.waitText("This message was deleted.");
    expect(await ann.ui.text()).not.toContain("Hi Ann, what's up?");
  }, 90000);

  it("sends a 20 MB file from the composer that Bob follows and opens", async () => {
    const file = join(ann.dir, "holiday.zip");
    writeFileSync(file, Buffer.alloc(20 * 1024 * 1024, 3));
    await ann.ui.pickFile({ role: "button", name: "Attach file" }, file, "application/zip");

    // Bob's card runs on the live record of the transfer, then completes; the navigation bar lists it
    const live = bob.waitState<any>((s) => Object.values(s.chat.fileTransferProgress ?? {}).find((r: any) => r.text?.media?.fn === "holiday.zip"), "Bob's running transfer", 20000);
    await bob.ui.waitFor({ text: "holiday.zip" }, 20000);
    expect(String((await live).is_sent)).toBe("0");
    await bob.ui.click({ role: "button", name: "Progress-notification" });
    await bob.ui.waitFor({ role: "list", name: "Transfers" });
    expect(await bob.ui.text()).toContain("holiday.zip");
    await bob.ui.key("{Escape}");
    await bob.ui.waitText("Completed", 30000);
    await ann.ui.waitText("Completed", 30000);
    await bob.ui.waitFor({ role: "button", name: "Progress-notification" });

    const row = await bob.waitState((s) => s.chat.getAllMessages.find((m: any) => m.text?.media?.fn === "holiday.zip" && m.text.media.status === "completed" && m.text.media.localPath), "Bob's finished row");
    await bob.ui.click({ text: "holiday.zip" });
    await bob.until(async () => (await bob.op("shellCalls")).some((c: any) => c.op === "openPath" && c.arg === row.text.media.localPath), "the file opened");
  }, 90000);
});
