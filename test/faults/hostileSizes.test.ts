/**
 * A hostile peer that sends sizes the page did not ask for: a compressed message that inflates
 * to far more than any tree piece holds, and a stream range that no player asked for. The
 * receiving page's memory stays bounded.
 */
import { closeSync, openSync, ftruncateSync } from "node:fs";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectPair, startHostilePair, type PeerNet, type PeerPage } from "../support/peerDriver";

const MB = 1024 * 1024;
/** Growth of the receiving page's peak memory that no hostile message may cause. */
const MEMORY_BOUND = 64 * MB;

let net: PeerNet;
let victim: PeerPage;
let evil: PeerPage;

beforeAll(async () => {
  ({ net, victim, evil } = await startHostilePair("+3320011", "+3320012"));
  await connectPair(evil, victim, { cid: -2100 });
}, 30000);

afterAll(() => net?.close());

/** Sends `text` on the signalling channel, then a plain marker; resolves once the victim has handled both. */
async function sendThenMark(text: string, mark: string) {
  expect(await evil.request({ t: "raw", channel: "signalling", text })).toBe(true);
  const marker = JSON.stringify({ type: "signal", id: mark, msg: { session: "notify", msg: mark } });
  expect(await evil.request({ t: "raw", channel: "signalling", text: marker })).toBe(true);
  await victim.waitFor(() => victim.events.find((e) => e.what === "ondatachannel" && e.payload?.id === mark), 15000, `marker ${mark}`);
}

describe("compressed messages", () => {
  it(`a tree piece that inflates to 150 MB grows the page's peak memory by under ${MEMORY_BOUND / MB} MB`, async () => {
    const piece = { req_id: "r1", session: "syncmetadata", type: "data", collection_id: 7, chunk_count: "1/1", data: "A".repeat(150 * MB) };
    const msg = deflateSync(Buffer.from(JSON.stringify(piece))).toString("base64");
    expect(msg.length).toBeLessThan(256000);
    const before = await victim.request({ t: "mem" });
    await sendThenMark(JSON.stringify({ type: "signal", id: "bomb", is_compressed: true, msg }), "after-bomb");
    const after = await victim.request({ t: "mem" });
    expect(after.maxRssBytes - before.maxRssBytes).toBeLessThan(MEMORY_BOUND);
    expect(victim.events.some((e) => e.payload?.id === "bomb")).toBe(false);
  }, 30000);

  it("a compressed message of a kind the protocol sends plain is refused", async () => {
    const offer = { req_id: "r2", session: "file", type: "offer", collection_id: 7, query: { file_id: "a".repeat(32) } };
    const msg = deflateSync(Buffer.from(JSON.stringify(offer))).toString("base64");
    await sendThenMark(JSON.stringify({ type: "signal", id: "packed-offer", is_compressed: true, msg }), "after-offer");
    expect(victim.events.some((e) => e.payload?.id === "packed-offer")).toBe(false);
  }, 30000);
});

describe("stream ranges", () => {
  it(`an unasked 100 MB range is refused, the channel closed, and peak memory grows by under ${MEMORY_BOUND / MB} MB`, async () => {
    const size = 100 * MB;
    const fileId = "d".repeat(32);
    const video = join(evil.dir, "big.mp4");
    const fd = openSync(video, "w");
    ftruncateSync(fd, size);
    closeSync(fd);
    await victim.request({ t: "player", udid: evil.udid, user: evil.user, fileId });
    const fromEvil = evil.events.length;
    const fromVictim = victim.events.length;
    // the victim asks to stream the file; the host accepts
    expect(await victim.call("fileTransferRequest", evil.udid, evil.user, 7, undefined, { file_id: fileId, md5: "##Try-New-File##", is_streaming: true })).toBe(300);
    await evil.waitEvent((e) => e.payload?.msg?.session === "file" && e.payload.msg.type === "offer", 10000, fromEvil);
    expect(await evil.call("fileTransferReponse", victim.udid, victim.user, 7, "accept", { file_id: fileId, file_name: "big.mp4", file_size: size, is_streaming: true })).toBe(300);
    await evil.waitEvent((e) => e.payload?.msg?.response === "accept-ack" && e.payload.msg.session === "mediastream", 10000, fromEvil);

    const before = await victim.request({ t: "mem" });
    // no player asked for anything yet: the host pushes the whole file as one range
    const fileObj = { orginalFilePath: video, name: "big.mp4", path: evil.dir, ext: ".mp4", type: "video/mp4", size, isFile: true };
    const range = { collection_id: 7, file_id: fileId, start_byte: 0, end_byte: size - 1, file_size: size, is_first_req: true, seqno: 1, session: "mediastream", type: "request", fileObj };
    // the first range on a new channel answers -201 as it opens the channel
    await evil.call("sendMediaStreamData", victim.udid, victim.user, range);
    const closed = await victim.waitEvent((e) => e.what === "datachannel" && e.action === "close" && e.payload?.channel_id === fileId, 30000, fromVictim);
    expect(closed.payload.reason).toMatch(/Invalid file header/);
    const after = await victim.request({ t: "mem" });
    expect(after.maxRssBytes - before.maxRssBytes).toBeLessThan(MEMORY_BOUND);
  }, 60000);
});
