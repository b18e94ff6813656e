/**
 * B adds a file to a collection that A hosts: refused while B may only view it ("0"), placed in A's
 * folder once B may add files ("1"), and refused again when the name is taken.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevService } from "../support/devservice";
import { type Account, closePages, type DrivenPage, fullOf, peerLinksReady, startSignedIn } from "../support/pageDriver";

const A: Account = { ccode: "44", mobile: "7700900601", email: "ann@example.test" };
const B: Account = { ccode: "1", mobile: "5550100602", email: "bob@example.test" };

let svc: DevService | undefined;
let pages: DrivenPage[] = [];
let a: DrivenPage, b: DrivenPage;
let folder = "";
let cid = "";
let rootFileId = "";
let aUdid = "";
/** B's file, several chunks long. */
let upload = "";

// Both pages are signed in and linked before A creates the collection, whose ids the helpers and
// tests below then use.
beforeAll(async () => {
  ({ svc, pages } = await startSignedIn([A, B]));
  [a, b] = pages;
  await peerLinksReady(a, b);
  aUdid = a.state.authInfo.authDetail.udid;
  folder = join(a.dir, "Shared plans");
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, "agenda.txt"), "1. budget\n2. dates\n");
  upload = join(b.dir, "outbox", "minutes.dat");
  mkdirSync(dirname(upload), { recursive: true });
  // Random bytes make a lost or swapped chunk show up when the two copies are compared.
  writeFileSync(upload, randomBytes(700 * 1024));

  // The position is taken before the call, so an answer that arrives before the wait begins is
  // still found.
  const from = a.slots.length;
  rootFileId = await a.op("createCollection", "Plans", folder);
  cid = String((await a.waitSlot("onReceivedCreateCollection", from, "createcollection answer")).args[1].albumid);
}, 90000);

afterAll(async () => {
  await closePages(pages);
  await svc?.stop();
});

/**
 * Sets B's permission and returns only when both pages hold it, so that the upload that follows is
 * not judged by the previous value. The String calls let a numeric permission match as well.
 */
async function share(permission: "0" | "1"): Promise<void> {
  await a.wrapper("sendSetPermission", cid, permission, fullOf(B), "", rootFileId);
  await a.waitState((s) => s.collection.collectionPermission?.[cid]?.some((p: any) => p.mobile === fullOf(B) && String(p.permission) === permission), `permission ${permission} on A`);
  await b.waitState((s) => s.collection.collectionPermission?.[cid]?.some((p: any) => p.mobile === fullOf(B) && String(p.permission) === permission), `permission ${permission} on B`);
}

/** The folder view's add-file button: on the open link when there is one, else on a new link that carries the query. */
async function addFile(path: string): Promise<number> {
  // The name and the folder on B travel separately: a path ending in outbox/minutes.dat gives
  // file_name "minutes.dat" and the outbox folder as file_path. The target is folder_id, the root
  // of A's collection.
  const query = {
    file_id: await b.op("makeFileId", path),
    file_name: basename(path),
    file_size: readFileSync(path).length,
    file_path: dirname(path),
    file_type: "application/octet-stream",
    uploading: true,
    folder_id: rootFileId,
    md5: "##Try-Upload-File##",
  };
  const r = await b.call("WebRtcMgr", "fileTransferRequest", aUdid, fullOf(A), cid, "", query);
  // A result of -101 leads to an offer with the same query, so the upload request is not lost when
  // the link has to be made first. Any other result goes back to the caller as it is.
  return r === -101 ? b.call("WebRtcMgr", "sendOffer", aUdid, fullOf(A), cid, "", query) : r;
}

/**
 * The caller takes the index before it asks for the upload. All three tests get an answer of this
 * kind, so a search from the start would find an older one.
 */
const fileAnswer = (from: number) =>
  b.waitPeer((e) => e.action === "signal" && e.payload?.msg?.session === "file" && e.payload.msg.type === "answer", from, "the host's answer");

describe("uploads into a hosted collection", () => {
  it("refuses B's file with \"Permission denied\" while B may only view the collection", async () => {
    await share("0");
    const from = b.peerEvents.length;
    // Any positive result will do here, since either the request or the offer may have produced
    // it.
    expect(await addFile(upload)).toBeGreaterThan(0);
    const answer = await fileAnswer(from);
    expect(answer.payload.msg).toMatchObject({ response: "reject", response_details: { reason: "Permission denied" } });
    expect(existsSync(join(folder, "minutes.dat"))).toBe(false);
  });

  it("places B's file in A's folder once B may add files, rescans it and tells B through the service", async () => {
    await share("1");
    const from = b.peerEvents.length;
    // Counted after the permission change, so that messages sent up to then are left out of the
    // slice below.
    const sentBefore = (await svc!.control("GET", "/sent?tag=updatecollectioninfo")).sent.length;
    expect(await addFile(upload)).toBe(300);
    expect((await fileAnswer(from)).payload.msg.response).toBe("accept");
    const placed = join(folder, "minutes.dat");
    // The file may exist before it is whole, so the wait compares lengths first: 700 * 1024 =
    // 716800 bytes. The contents are compared afterwards.
    await a.waitFor(() => existsSync(placed) && readFileSync(placed).length === readFileSync(upload).length, "the upload in A's folder", 30000);
    expect(readFileSync(placed)).toEqual(readFileSync(upload));
    // nothing is left of the transfer in A's temporary folder
    expect(existsSync(join(await a.op("userDir"), "webrtc", `${await b.op("makeFileId", upload)}.dat`))).toBe(false);

    await a.waitState((s) => s.collection.allMetadata?.[cid]?.children?.some((c: any) => c?.name === "minutes.dat"), "A's rescanned tree");
    const told = (await svc!.control("GET", "/sent?tag=updatecollectioninfo")).sent.slice(sentBefore);
    expect(told.length).toBe(1);
    // The last field carries base64 of a JSON text. The updater it names is B, who added the file,
    // although A hosts the folder and rescanned it.
    expect(JSON.parse(Buffer.from(told[0].fields.at(-1), "base64").toString("latin1")).updator_udid).toBe(b.state.authInfo.authDetail.udid);
    // the uploader asks for the new tree and shows the file
    await b.waitState((s) => s.collection.allMetadata?.[cid]?.children?.some((c: any) => c?.name === "minutes.dat"), "B's new tree", 30000);
  });

  it("refuses a second file of the same name with \"File already exist\" and keeps A's copy", async () => {
    const before = readFileSync(join(folder, "minutes.dat"));
    // Same base name but another folder and other contents, so the clash is in the name alone, and
    // an overwritten copy on A would differ from the bytes saved above.
    const other = join(b.dir, "elsewhere", "minutes.dat");
    mkdirSync(dirname(other), { recursive: true });
    writeFileSync(other, "a different file of the same name");
    const from = b.peerEvents.length;
    // The request itself still goes out with 300; the refusal comes only in the host's answer.
    expect(await addFile(other)).toBe(300);
    const answer = await fileAnswer(from);
    expect(answer.payload.msg).toMatchObject({ response: "reject", response_details: { uploading: true, reason: "File already exist" } });
    expect(readFileSync(join(folder, "minutes.dat"))).toEqual(before);
  });
});
