/**
 * The sender's whole process dies (SIGKILL) in the middle of a large chat file: the receiver marks
 * the transfer failed, leaves no partial file behind as a finished one, and keeps working.
 */
import { randomBytes } from "node:crypto";
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, writeSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chatFileRow, sendChatFile } from "../support/chatFile";
import { startDevService, type DevService } from "../support/devservice";
import { closePages, fullOf, signIn, startPages, type Account, type DrivenPage } from "../support/pageDriver";

const A: Account = { ccode: "44", mobile: "7700900701", email: "ann@example.test" };
const B: Account = { ccode: "1", mobile: "5550100702", email: "bob@example.test" };
const C: Account = { ccode: "49", mobile: "1510100703", email: "cem@example.test" };

let svc: DevService | undefined;
let pages: DrivenPage[] = [];
/**
 * A sends the file and is killed, B receives it, and C is there so that B has someone left to
 * write to.
 */
let a: DrivenPage, b: DrivenPage, c: DrivenPage;

/**
 * Adds a contact and returns once the page's own list shows it, so later steps can count on it.
 */
const contact = async (p: DrivenPage, other: Account, name: string) => {
  await p.wrapper("addNewContact", { tomobile: fullOf(other), dispname: name, numberType: "mobile", email: "" });
  await p.waitState((s) => s.contacts.allContacts.some((x: any) => x.ctmobile === fullOf(other)), `${name} in ${p.opts.name}'s contacts`);
};

beforeAll(async () => {
  svc = await startDevService();
  pages = await startPages(svc, [{ name: "a" }, { name: "b" }, { name: "c" }]);
  [a, b, c] = pages;
  await Promise.all([signIn(a, svc, A), signIn(b, svc, B), signIn(c, svc, C)]);
  // Runs after all three sign-ins. A and B know each other, as do B and C; A and C are not linked,
  // since nothing passes between them.
  await Promise.all([contact(a, B, "Bob"), contact(b, A, "Ann"), contact(b, C, "Cem"), contact(c, B, "Bob")]);
  // The file needs a peer link, so A and B are polled until each has its details. C takes part in
  // chat alone and is not waited for.
  await a.until(() => a.call("WebRtcMgr", "getTurnDetails"), "A's peer link");
  await b.until(() => b.call("WebRtcMgr", "getTurnDetails"), "B's peer link");
}, 90000);

afterAll(async () => {
  await closePages(pages);
  await svc?.stop();
});

describe("a sender that vanishes mid-transfer", () => {
  it("fails B's transfer, leaves nothing in Downloads or webrtc, and B still chats", async () => {
    const dir = join(a.dir, "outbox");
    mkdirSync(dir, { recursive: true });
    const file = join(dir, "big.bin");
    // 300 MB in 1 MB blocks: long enough on loopback to be cut in the middle
    const fd = openSync(file, "w");
    // One random block is written 300 times, which gives 300 × 1,048,576 = 314,572,800 bytes
    // without holding the whole file in memory.
    const block = randomBytes(1 << 20);
    for (let i = 0; i < 300; i++) writeSync(fd, block);
    closeSync(fd);

    const q = await sendChatFile(a, fullOf(B), file);
    // A progress event for this very file id shows that the transfer is under way. Killing A
    // earlier could test a transfer that never began.
    await b.waitPeer((e) => e.what === "file" && e.action === "progress" && e.payload?.fid === q.file_id, 0, "B receiving", 30000);
    process.kill(a.pid!, "SIGKILL");

    // Gives back the row once it is marked failed; a missing row or another status yields
    // undefined and keeps the polling going.
    const failed = await b.until(async () => {
      const r = await chatFileRow(b, fullOf(A), q.file_id);
      return r && r.media.status === "failed" ? r : undefined;
    }, "B's row failed", 60000);
    expect(failed!.media.status).toBe("failed");
    // Looks through all the events B has reported, so a transfer announced as completed before it
    // was marked failed is caught too.
    expect(b.peerEvents.some((e) => e.what === "file" && e.action === "completed" && e.payload?.fid === q.file_id)).toBe(false);

    const downloads = await b.op("downloadDir");
    // The folder may not exist yet, which counts as empty. Matching the end of the name finds the
    // file whatever stands before "_big.bin".
    expect(existsSync(downloads) ? readdirSync(downloads).filter((n) => n.endsWith("_big.bin")) : []).toEqual([]);
    const webrtc = join(await b.op("userDir"), "webrtc");
    // Polled rather than checked once, because the row can turn failed before the partial file is
    // gone. Partial files are recognised by the file id at the start of their name.
    await b.waitFor(() => !existsSync(webrtc) || !readdirSync(webrtc).some((n) => n.startsWith(q.file_id)), "the partial file removed", 15000);

    // B's page goes on: a chat message to C is stored on C
    const { id } = await b.op("sendChat", fullOf(C), "still here");
    await c.until(async () => (await c.op("chatRows", fullOf(B))).some((r: any) => r.id === id), "C got B's message");
  }, 120000);
});
