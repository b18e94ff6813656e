/**
 * A file sent in a one-to-one chat A → B: the request and accept cross the service, the file the
 * data link; it lands in B's Downloads and both rows reach "completed". A second one is cancelled
 * by A half way: the handshake runs, both rows end "cancelled" and B's partial file is gone.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevService } from "../support/devservice";
import { type Account, addEachOther, closePages, type DrivenPage, fullOf, type PeerEvent, peerLinksReady, startSignedIn } from "../support/pageDriver";

const A: Account = { ccode: "44", mobile: "7700900701", email: "ann@example.test" };
const B: Account = { ccode: "1", mobile: "5550100702", email: "bob@example.test" };
const CHAT_CID = -2100;

let svc: DevService | undefined;
let pages: DrivenPage[] = [];
let a: DrivenPage, b: DrivenPage;
let bDownloads = "";

beforeAll(async () => {
  // The parentheses make this an assignment to the outer variables, which afterAll needs in order
  // to stop the pages and the service.
  ({ svc, pages } = await startSignedIn([A, B]));
  [a, b] = pages;
  await addEachOther(a, A, b, B);
  // The file itself travels over the data link, so the link has to be up before a test sends one.
  await peerLinksReady(a, b);
  bDownloads = await b.op("downloadDir");
}, 90000);

afterAll(async () => {
  await closePages(pages);
  await svc?.stop();
});

/**
 * A row without text gives null, and statusOf then gives undefined, so a wait on a status goes on
 * instead of throwing.
 */
const payloadOf = (row: any) => (row?.text ? JSON.parse(Buffer.from(String(row.text), "base64").toString("utf8")) : null);
const statusOf = (row: any) => payloadOf(row)?.media?.status;
const rowWhere = (page: DrivenPage, who: string, id: string, ok: (r: any) => boolean, what: string, timeoutMs?: number) =>
  page.until(async () => (await page.op("chatRows", who)).find((r: any) => r.id === id && ok(r)), `${what} on ${page.opts.name}`, timeoutMs);

/**
 * Sixteen random bytes become sixteen characters from 0-9 and a-z: a byte of 200 gives 200 % 36 =
 * 20, the letter "k".
 */
const newId = () => Array.from(randomBytes(16), (x) => "0123456789abcdefghijklmnopqrstuvwxyz"[x % 36]).join("");

/** The chat composer's attachment: the request goes to B's devices through the service. */
async function sendChatFile(path: string): Promise<string> {
  const fileId = newId();
  const query = {
    file_id: fileId,
    file_size: statSync(path).size,
    file_name: basename(path),
    file_path: dirname(path),
    file_originalPath: path,
    file_type: "application/pdf",
    attachment: true,
    uploading: true,
    md5: "##Try-Attachment-File##",
  };
  // The message gets an id of its own here, but both sides' rows are later found under the file
  // id, which is why that one is returned.
  expect(await a.wrapper("sendFtMsg", newId(), "", fullOf(B), "request", query)).toBe(600);
  return fileId;
}

/**
 * Makes a test for waitPeer that accepts only signals of the "file" session with the given type;
 * other events fail it without throwing, even those with no payload.
 */
const handshake = (type: string) => (e: PeerEvent) => e.action === "signal" && e.payload?.msg?.session === "file" && e.payload.msg.type === type;

describe("a file sent in a one-to-one chat", () => {
  it("reaches \"Completed\" on both sides and lands in B's Downloads as <ms>_<name>", async () => {
    const file = join(a.dir, "outbox", "plan.pdf");
    mkdirSync(dirname(file), { recursive: true });
    // The random middle part makes lost or swapped chunks show up in the byte comparison; with the
    // head and tail the file has 9 + 921600 + 7 = 921616 bytes.
    writeFileSync(file, Buffer.concat([Buffer.from("%PDF-1.4\n"), randomBytes(900 * 1024), Buffer.from("\n%%EOF\n")]));
    // Taken before sending, because the number in front of the landed file's name must not be
    // smaller than this time.
    const started = Date.now();
    const fileId = await sendChatFile(file);

    // The status alone is not enough: the path must also lie in Downloads already, since the
    // checks below read the file from there.
    const atB = await rowWhere(b, fullOf(A), fileId, (r) => statusOf(r) === "completed" && String(payloadOf(r).media.localPath).startsWith(bDownloads), "B's completed row", 30000);
    expect([String(atB.is_sent), String(atB.state), atB.type]).toEqual(["0", "3", "ft"]);
    const landed = String(payloadOf(atB).media.localPath);
    const m = /^(\d+)_plan\.pdf$/.exec(basename(landed));
    expect(m).not.toBeNull();
    expect(Number(m![1])).toBeGreaterThanOrEqual(started);
    expect(readFileSync(landed)).toEqual(readFileSync(file));
    expect(payloadOf(atB)).toMatchObject({ percentage: 100, media: { fn: "plan.pdf", fs: statSync(file).size } });

    const atA = await rowWhere(a, fullOf(B), fileId, (r) => statusOf(r) === "completed", "A's completed row", 30000);
    expect([String(atA.is_sent), String(atA.state), atA.type]).toEqual(["1", "1", "ft"]);
    // the entries of the running transfer are gone on both sides
    await a.waitState((s) => !s.chat.fileTransferProgress?.[fileId], "A's transfer entry cleared");
    await b.waitState((s) => !s.chat.fileTransferProgress?.[fileId], "B's transfer entry cleared");
  });

  it("is cancelled by A half way: cancel, cancel-ack, cancel-proceed; both rows \"cancelled\", B's partial file deleted", async () => {
    const file = join(a.dir, "outbox", "big.pdf");
    // large enough that the cancel lands long before the last chunk, even on a loaded machine
    writeFileSync(file, Buffer.alloc(256 * 1024 * 1024, 7));
    // The positions are taken before the file is sent, so the waits below look only at events of
    // this transfer and miss none that come early.
    const fromA = a.peerEvents.length;
    const fromB = b.peerEvents.length;
    const fileId = await sendChatFile(file);

    // half way: B has taken some chunks
    const progress = await b.waitPeer((e) => e.what === "file" && e.action === "progress" && e.payload?.fid === fileId, fromB, "B's progress", 30000);
    const bUdid = b.state.authInfo.authDetail.udid;
    const partial = join(await b.op("userDir"), "webrtc", `${fileId}.pdf`);
    expect(progress.payload.direction).toBe("download");
    // The partial file has to exist before the cancel; otherwise its absence at the end would
    // prove nothing.
    expect(existsSync(partial)).toBe(true);
    expect(await a.call("WebRtcMgr", "fileTransferCancel", bUdid, fullOf(B), CHAT_CID, fileId)).toBeGreaterThan(0);

    // The three steps alternate between the sides: B gets the cancel, A gets B's acknowledgement,
    // and B gets the go-ahead. Each wait therefore looks at the events of the page that receives
    // the signal.
    await b.waitPeer(handshake("cancel"), fromB, "the cancel on B");
    await a.waitPeer(handshake("cancel-ack"), fromA, "the cancel-ack on A");
    await b.waitPeer(handshake("cancel-proceed"), fromB, "the cancel-proceed on B");
    await rowWhere(a, fullOf(B), fileId, (r) => statusOf(r) === "cancelled", "A's cancelled row");
    await rowWhere(b, fullOf(A), fileId, (r) => statusOf(r) === "cancelled", "B's cancelled row");
    await b.waitFor(() => !existsSync(partial), "the partial file deleted");
    // The transfer must not have left a finished copy either. This is a single look without
    // waiting, so it comes after B's row is cancelled and the partial file is gone.
    expect(readdirSync(bDownloads).filter((n) => n.endsWith("_big.pdf"))).toEqual([]);
    await b.waitState((s) => !s.chat.fileTransferProgress?.[fileId], "B's transfer entry cleared");
  });
});
