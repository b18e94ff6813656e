/**
 * A hostile peer against a page with the full peer event handling: malformed messages on the
 * "signalling" channel, and chat files whose headers carry hostile names, ids, sizes or far too
 * much text. The page keeps running, writes nothing outside its folders, and still takes a
 * well-formed file afterwards.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { deflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectPair, startHostilePair, type PeerNet, type PeerPage } from "../support/peerDriver";

const VICTIM = "+3320001";
const EVIL = "+3320002";
const CHAT_CID = -2100;

let net: PeerNet;
let victim: PeerPage;
let evil: PeerPage;
let outbox = "";
/**
 * A function rather than a constant: `victim` has no value until `beforeAll` has run, so the path
 * can only be joined when a test asks for it.
 */
const downloads = () => join(victim.dir, "Downloads");
/**
 * A round trip through the page: a page that had crashed or hung could not answer with its state.
 * Only the presence of `toasts` is checked, so error notices raised by a hostile message do not
 * fail the test.
 */
const alive = async () => expect((await victim.request({ t: "state" })).toasts).toBeDefined();

/** Every file below `dir`, as paths relative to it. */
function walk(dir: string, prefix = ""): string[] {
  // A folder that does not exist counts as empty, where `readdirSync` would throw. That lets the
  // tests check Downloads before any file has been received.
  if (!existsSync(dir)) return [];
  // `prefix` carries the path walked so far, so a file `a.bin` in Downloads comes back from
  // `walk(victim.dir)` as `Downloads/a.bin`. Only entries that are not directories are listed; an
  // empty folder leaves no trace in the result.
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? walk(join(dir, d.name), join(prefix, d.name)) : [join(prefix, d.name)]));
}

beforeAll(async () => {
  ({ net, victim, evil } = await startHostilePair(VICTIM, EVIL));
  outbox = join(evil.dir, "outbox");
  mkdirSync(outbox, { recursive: true });
  await victim.request({ t: "dispatch", actions: [["setFileEncryption", false]] });
  await connectPair(evil, victim, { cid: CHAT_CID });
}, 30000);

// `net` stays undefined if the pair failed to start; the optional call keeps that first error from
// being followed by a second one here.
afterAll(() => net?.close());

/**
 * Offers a chat file of `size` random bytes named `name` on the sender's disk; the victim accepts
 * chat files without asking. Resolves once the victim's receiving channel for it has settled:
 * the file was placed, or the channel was closed.
 */
async function offerChatFile(name: string, size: number, extraQuery: Record<string, unknown> = {}) {
  // A fresh 32-digit hex id per offer does two jobs: it names a folder of its own, so repeated
  // offers of `plain.bin` do not overwrite each other, and it picks this transfer's events out of
  // the shared event list.
  const fileId = randomBytes(16).toString("hex");
  // the sender reads its own file by folder and name; hostile names are put in on the way
  const folder = join(outbox, fileId);
  const file = join(folder, name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(file, randomBytes(size));
  await evil.request({ t: "offerFile", fileId, cid: CHAT_CID, fileObj: { orginalFilePath: file, name, path: folder, ext: ".bin", type: "application/octet-stream", size, isFile: true } });
  // `extraQuery` is spread last so that it can replace an honest field. With `file_name`
  // overridden the offer shows the hostile name, while `fileObj` above still points the sender at
  // the real file on its disk.
  const q = { file_id: fileId, file_size: size, file_name: name, file_path: folder, file_originalPath: file, file_type: "application/octet-stream", attachment: true, uploading: true, md5: "##Try-Attachment-File##", ...extraQuery };
  // Taken before the offer goes out: a transfer that settles quickly is still found, and events
  // from earlier offers are left out of the search.
  const from = victim.events.length;
  expect(await evil.call("fileTransferRequest", victim.udid, victim.user, CHAT_CID, undefined, q)).toBe(300);
  // File events carry the transfer's id as `fid`, channel events carry it as `channel_id`, so both
  // are compared.
  const mine = (e: any) => e.payload?.fid === fileId || e.payload?.channel_id === fileId;
  // Failure and a closed channel count as settled just like completion, because a hostile header
  // may end either way. Callers therefore learn nothing here about whether the file was placed and
  // must look in Downloads themselves.
  await victim.waitFor(() => victim.events.slice(from).find((e) => mine(e) && ((e.what === "file" && ["completed", "failed", "error"].includes(e.action)) || (e.what === "datachannel" && e.action === "close"))), 20000, `the victim settled ${fileId}`);
  return { fileId, file };
}

describe("malformed messages on the signalling channel", () => {
  const envelope = (msg: unknown) => JSON.stringify({ type: "signal", id: "x1", msg });
  // The rows go from text that does not parse, through compressed parts that cannot be unpacked or
  // that unpack to 64 << 20 = 67,108,864 bytes, to valid envelopes with unusable contents. A
  // `reason` of `{ toString: 1 }` survives JSON, but converting it to a string throws a TypeError.
  const texts: Array<[string, string]> = [
    ["not JSON", "{{{ not json"],
    ["a JSON array", "[1,2,3]"],
    ["JSON null", "null"],
    ["a signal without msg", JSON.stringify({ type: "signal", id: "x" })],
    ["an unknown envelope type", JSON.stringify({ type: "bogus", id: "x", msg: { session: "file" } })],
    ["compressed, not Base64", JSON.stringify({ type: "signal", id: "x", is_compressed: true, msg: "%%%%" })],
    ["compressed, Base64 of no zlib", JSON.stringify({ type: "signal", id: "x", is_compressed: true, msg: Buffer.from("plain").toString("base64") })],
    ["compressed, a zlib bomb", JSON.stringify({ type: "signal", id: "x", is_compressed: true, msg: deflateSync(Buffer.alloc(64 << 20, 0x41)).toString("base64") })],
    ["an unknown session", envelope({ session: "nosuch", type: "offer" })],
    ["a file offer without query", envelope({ session: "file", type: "offer", collection_id: CHAT_CID })],
    ["a file offer with a hostile id", envelope({ session: "file", type: "offer", collection_id: CHAT_CID, query: { file_id: "../../../etc/passwd", file_name: "x", uploading: true } })],
    ["a file answer with a record for a reason", envelope({ session: "file", type: "answer", collection_id: 7, response: "reject", response_details: { file_id: "a".repeat(32), reason: { toString: 1 } } })],
    ["a metadata answer with a tree that is not one", envelope({ session: "syncmetadata", type: "answer", collection_id: 7, response: "accept", response_details: "x" })],
    ["a thumbnails complete for a collection never asked", envelope({ session: "thumbnails", type: "complete", collection_id: "../../x" })],
    ["a notify with a hostile cancel list", envelope({ session: "notify", type: "ft-failed", fileids: [null, {}, "../../x"] })],
    ["a mediastream request for a hostile id", envelope({ session: "mediastream", type: "request", collection_id: 7, file_id: "/etc/passwd", start: -5, end: 1e300 })],
    ["a text near the size limit", envelope({ session: "notify", type: "x", pad: "y".repeat(200_000) })],
  ];

  // All rows run against the same page and connection, so harm done by one row can also surface in
  // a later one.
  it.each(texts)("%s: the page keeps running", async (_name, text) => {
    expect(await evil.request({ t: "raw", channel: "signalling", text })).toBe(true);
    await alive();
  });

  it("binary data on the signalling channel changes nothing", async () => {
    expect(await evil.request({ t: "raw", channel: "signalling", bytes: [...randomBytes(4096)] })).toBe(true);
    await alive();
  });
});

// This block has to stay ahead of the next one, whose `beforeAll` makes the sender a contact. It
// also counts on Downloads still being empty.
describe("a chat file from someone who is no contact", () => {
  it("is refused with a permission reject and nothing lands in Downloads", async () => {
    const fileId = randomBytes(16).toString("hex");
    // No `gift.bin` is written to disk: the refusal is expected at the offer, before any file data
    // is needed.
    const q = { file_id: fileId, file_size: 10, file_name: "gift.bin", file_path: outbox, file_originalPath: join(outbox, "gift.bin"), file_type: "application/octet-stream", attachment: true, uploading: true, md5: "##Try-Attachment-File##" };
    const from = evil.events.length;
    // 300 is returned even though this offer is then rejected, so it says nothing about
    // acceptance. The verdict comes from the answer event below.
    expect(await evil.call("fileTransferRequest", victim.udid, victim.user, CHAT_CID, undefined, q)).toBe(300);
    const answer = await evil.waitEvent((e) => e.payload?.msg?.session === "file" && e.payload.msg.type === "answer" && e.payload.msg.response_details?.file_id === fileId, 10000, from);
    expect(answer.payload.msg).toMatchObject({ response: "reject", response_details: { reason: "Permission denied" } });
    expect(walk(downloads())).toEqual([]);
  });
});

describe("hostile chat-file headers", () => {
  // the sender is a contact from here on: chat files are taken only from contacts
  beforeAll(() => victim.request({ t: "dispatch", actions: [["addSingleContact", { ctmobile: EVIL, displayname: "Evil" }]] }));

  /** Where a climbing or absolute name would land when joined naively: the page's parents and the root. */
  const escapes = () => {
    const names = ["escape-1.bin", "escape-3.bin", "escape-4", "drovane-escape-abs.bin"];
    // Three steps up from Downloads, as in `../../../escape-4`, end at `resolve(victim.dir,
    // "../..")`; a single step would end in `victim.dir` itself. Crossed with the names this gives
    // 6 × 4 = 24 paths, some of which may coincide when `tmpdir()` is `/tmp`.
    const folders = [victim.dir, resolve(victim.dir, ".."), resolve(victim.dir, "../.."), tmpdir(), "/tmp", "/"];
    return folders.flatMap((f) => names.map((n) => join(f, n)));
  };

  // `patch` and `padBytes` falsify only the header sent with the data, while `queryName` falsifies
  // the offer too. The file itself has 20,000 bytes in each case, so `filesize: 10` understates it
  // and `"20000"` is the right amount in the wrong type.
  const cases: Array<[string, { patch?: Record<string, unknown>; padBytes?: number; queryName?: string }]> = [
    ["a name that climbs out of Downloads", { patch: { filename: "../../../../escape-1.bin" } }],
    ["an absolute name", { patch: { filename: "/tmp/drovane-escape-abs.bin" } }],
    ["a Windows-style climbing name", { patch: { filename: "..\\..\\..\\escape-3.bin" } }],
    ["a name of dots only", { patch: { filename: ".." } }],
    ["a name with control characters and NUL", { patch: { filename: "a\u0000b\u0007.bin" } }],
    ["an id that is a path", { patch: { fileId: "../../../escape-4" } }],
    ["a negative size", { patch: { filesize: -1 } }],
    ["a size past any integer", { patch: { filesize: 1e300 } }],
    ["a size smaller than the data sent", { patch: { filesize: 10, chunks: 1 } }],
    ["a size that is a text", { patch: { filesize: "20000" } }],
    ["a header padded past the chunk size", { padBytes: 240_000 }],
    ["a hostile name asked for in the offer as well", { patch: { filename: "../../../../escape-1.bin" }, queryName: "../../../../escape-1.bin" }],
  ];

  afterAll(() => evil?.request({ t: "rewriteHeaders", patch: null }));

  it.each(cases)("%s: nothing is written outside the page's folders", async (_name, c) => {
    // The rewriting stays set in the sender between cases, so both settings are sent each time:
    // null and 0 clear what the previous case left behind.
    await evil.request({ t: "rewriteHeaders", patch: c.patch ?? null, padBytes: c.padBytes ?? 0 });
    await offerChatFile("plain.bin", 20_000, c.queryName ? { file_name: c.queryName } : {});
    await alive();
    for (const p of escapes()) expect(existsSync(p)).toBe(false);
    // inside the page's own folder nothing with the hostile names lands outside Downloads either
    expect(walk(victim.dir).filter((f) => /escape/.test(f) && !f.startsWith("Downloads"))).toEqual([]);
    // whatever landed in Downloads has a plain "<ms>_<name>" form inside it
    for (const f of walk(downloads())) expect(f).toMatch(/^\d{13}_[^/\\]+$/);
  }, 30000);

  it("afterwards a well-formed chat file still arrives intact", async () => {
    // Needed here as well, since this block's `afterAll` runs only after this test and the last
    // hostile case is still in force.
    await evil.request({ t: "rewriteHeaders", patch: null });
    const { file } = await offerChatFile("good.bin", 300_000);
    // The stored name has a 13-digit prefix that the test cannot know, as in
    // `1700000000000_good.bin`, so the file is found by its ending.
    const placed = await victim.waitFor(() => walk(downloads()).find((f) => f.endsWith("_good.bin")), 10000, "good.bin placed");
    expect(readFileSync(join(downloads(), placed)).equals(readFileSync(file))).toBe(true);
    expect(statSync(join(downloads(), placed)).size).toBe(300_000);
  }, 30000);
});
