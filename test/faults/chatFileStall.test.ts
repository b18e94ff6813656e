/**
 * A chat file whose receiving end cannot be made: the receiver accepts, fails to make its channel
 * and only tells its own user. The sender's bubble must not wait in "initialize" for ever: within
 * the stall bound it shows "failed", and the same file sent again arrives.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chatFileRow, downloaded, sendChatFile } from "../support/chatFile";
import { startDevService, type DevService } from "../support/devservice";
import { type Account, addEachOther, closePages, type DrivenPage, fullOf, peerLinksReady, signIn, startPages } from "../support/pageDriver";

const A: Account = { ccode: "44", mobile: "7700900931", email: "ann@example.test" };
const B: Account = { ccode: "1", mobile: "5550100932", email: "bob@example.test" };
const STALL_MS = 4000;

let svc: DevService | undefined;
let pages: DrivenPage[] = [];
let a: DrivenPage, b: DrivenPage;

beforeAll(async () => {
  svc = await startDevService();
  pages = await startPages(svc, [
    { name: "a", config: { chatTransferStallMs: STALL_MS } },
    { name: "b", config: { chatTransferStallMs: STALL_MS } },
  ]);
  [a, b] = pages;
  // a sign-in fails the transfers it finds under way one second after the chat store opened: a
  // stand-in entry shows when that has happened, so that the files below are not caught by it
  const probe = { id: "probe", mobile: "+1", is_sent: "1", text: { subType: "media", media: { status: "start" } } };
  for (const p of [a, b]) await p.dispatch("chat", "addFileTransferProgress", probe);
  await Promise.all([signIn(a, svc, A), signIn(b, svc, B)]);
  for (const p of [a, b]) await p.waitState((s) => !s.chat.fileTransferProgress?.probe, `${p.opts.name}'s sign-in check of transfers`);
  await addEachOther(a, A, b, B);
  await peerLinksReady(a, b);
}, 90000);

afterAll(async () => {
  await closePages(pages);
  await svc?.stop();
});

describe("a chat file the receiver cannot take", () => {
  it("fails on the sender within the bound, and the same file sent again arrives", async () => {
    const file = join(a.dir, "outbox", "notes.bin");
    mkdirSync(join(a.dir, "outbox"), { recursive: true });
    writeFileSync(file, randomBytes(64 * 1024));
    await b.op("refuseChannels", 1);

    const first = await sendChatFile(a, fullOf(B), file);
    const offered = await a.until(async () => (await chatFileRow(a, fullOf(B), first.file_id))?.media.status === "initialize", "A's pending row", 30000);
    expect(offered).toBe(true);
    const since = Date.now();
    await a.waitState((s) => s.chat.fileTransferProgress?.[first.file_id]?.text?.media?.status === "failed", "A's bubble failed", STALL_MS + 20000);
    expect(Date.now() - since).toBeLessThan(STALL_MS + 15000);
    await a.until(async () => (await chatFileRow(a, fullOf(B), first.file_id))?.media.status === "failed", "A's stored row failed");
    // nothing of it landed on B
    expect(downloaded(await b.op("downloadDir"), "notes.bin")).toBeUndefined();

    const second = await sendChatFile(a, fullOf(B), file);
    await a.until(async () => (await chatFileRow(a, fullOf(B), second.file_id))?.media.status === "completed", "the second send completed", 30000);
    const dir = await b.op("downloadDir");
    await b.until(async () => downloaded(dir, "notes.bin"), "the file in B's Downloads", 15000);
    expect(readFileSync(downloaded(dir, "notes.bin")!)).toEqual(readFileSync(file));
    // the first one stays failed
    expect((await chatFileRow(a, fullOf(B), first.file_id))?.media.status).toBe("failed");
  }, 120000);
});
