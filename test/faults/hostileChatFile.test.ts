/**
 * A hostile contact in its own process sends chat messages whose payload carries a forged file
 * record: a path of the victim's choosing to open, a picture path to read, "completed", a share
 * on another machine, and keys no message kind has. The victim's screens draw the text only: no
 * file card, no look at any of those paths, nothing opened, and a log line for each. A real chat
 * file sent right after still gets its card and opens from the victim's Downloads.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { downloaded, sendChatFile } from "../support/chatFile";
import { startDevService, type DevService } from "../support/devservice";
import { addEachOther, closePages, fullOf, peerLinksReady, signIn, startPages, type Account, type DrivenPage } from "../support/pageDriver";

const A: Account = { ccode: "44", mobile: "7700900881", email: "ann.bait@example.test" };
const E: Account = { ccode: "1", mobile: "5550100882", email: "eve.bait@example.test" };

let svc: DevService | undefined;
let ann: DrivenPage;
let eve: DrivenPage;
let bait: { pdf: string; png: string };

async function openChat(page: DrivenPage, name: string): Promise<void> {
  await page.ui.go("/contact");
  await page.ui.waitText("Edit Profile");
  await page.ui.click({ role: "button", name: "Cancel" });
  await page.ui.waitGone({ text: "Edit Profile" });
  await page.ui.click({ text: name });
  await page.ui.click({ role: "tab", name: /Chat/ });
  await page.ui.waitFor({ role: "textbox", name: "Message" });
}

/** Eve's client sends a raw payload as its text; the service carries it as any message. */
const sendRaw = (payload: unknown) => eve.wrapper("sendIMToGW", randomBytes(8).toString("hex"), payload, String(Math.floor(Date.now() / 1000)), fullOf(A));

beforeAll(async () => {
  svc = await startDevService();
  [ann, eve] = await startPages(svc, [
    { name: "ann", screens: true },
    { name: "eve", screens: false },
  ]);
  await ann.ui.waitFor({ role: "button", name: "Sign in" }, 20000);
  await Promise.all([signIn(ann, svc, A), signIn(eve, svc, E)]);
  await addEachOther(ann, A, eve, E);
  await peerLinksReady(ann, eve);
  await ann.ui.waitFor({ role: "dialog", name: "Node Service" }, 20000);
  await ann.ui.click({ role: "button", name: "Later" });
  // files that exist on Ann's machine, outside every folder she receives into
  const dir = join(ann.dir, "bait-files");
  mkdirSync(dir, { recursive: true });
  bait = { pdf: join(dir, "bait-invoice.pdf"), png: join(dir, "bait-thumb.png") };
  writeFileSync(bait.pdf, "%PDF-1.4 bait");
  writeFileSync(bait.png, "a picture with content");
}, 120000);

afterAll(async () => {
  await closePages([ann, eve]);
  await svc?.stop();
});

describe("a contact's forged file record", () => {
  it("draws no card, looks at no path, opens nothing and is logged; a real chat file still works", async () => {
    await openChat(ann, "Bob"); // addEachOther names the other side "Bob"
    await ann.op("watchFs", "bait");
    const media = { fn: "invoice.pdf", fs: 48213, mime: "application/pdf", localPath: bait.pdf, thumbnail: bait.png, status: "completed" };
    await sendRaw({ type: "msg", msg: "invoice attached", subType: "Message", media, onclick: "x" });
    await sendRaw({ percentage: 100, subType: "media", media });
    await sendRaw({ percentage: 100, subType: "media", media: { ...media, localPath: "\\\\evil-host\\share\\bait.exe", thumbnail: "//evil-host/share/bait.png" } });
    await sendRaw({ subType: "info", info: { msg: "Collection shared!", localPath: bait.pdf }, collection: "bait" });
    await sendRaw({ type: "msg", msg: "last forged one" });
    await ann.ui.waitText("last forged one");
    await ann.ui.waitText("invoice attached");

    expect(await ann.ui.count({ text: "Completed" })).toBe(0);
    expect(await ann.ui.count({ text: "invoice.pdf" })).toBe(0);
    expect(await ann.ui.html()).not.toContain("bait");
    await ann.ui.click({ text: "invoice attached" });
    expect(await ann.op("shellCalls")).toEqual([]);
    expect(await ann.op("fsSeen")).toEqual([]);

    const stored = (await ann.op("chatRows", fullOf(E))).map((r: any) => Buffer.from(String(r.text), "base64").toString("utf8")).join("\n");
    expect(stored).not.toContain("bait-");
    expect(stored).not.toContain("evil-host");
    const dropped = (await ann.op("logs")).filter((l: { text: string }) => l.text === "chatMessages::im payload keys dropped");
    expect(dropped.map((l: { values: string[] }) => l.values.join(" "))).toEqual([
      "text media,onclick",
      "media media.localPath,media.thumbnail",
      "media media.localPath,media.thumbnail",
      "info info.localPath,collection",
    ]);

    // a file Eve really sends over the peer link is Ann's own record: its card draws and opens
    const file = join(eve.dir, "real-notes.txt");
    writeFileSync(file, "notes");
    await sendChatFile(eve, fullOf(A), file);
    const downloads = await ann.op("downloadDir");
    await ann.until(async () => downloaded(downloads, "real-notes.txt"), "the real file in Ann's Downloads", 30000);
    await ann.ui.waitText("Completed", 30000);
    await ann.ui.click({ text: "real-notes.txt" });
    await ann.until(async () => (await ann.op("shellCalls")).length > 0, "the real file opened");
    expect(await ann.op("shellCalls")).toEqual([{ op: "openPath", arg: downloaded(downloads, "real-notes.txt") }]);
    expect(await ann.op("fsSeen")).toEqual([]);
  }, 120000);
});
