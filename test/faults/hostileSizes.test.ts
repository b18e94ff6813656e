/**
 * A hostile peer that sends sizes the page did not ask for: a compressed message that inflates
 * to far more than any tree piece holds. The receiving page's memory stays bounded.
 */
import { deflateSync } from "node:zlib";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectPair, startPeers, type PeerNet, type PeerPage } from "../support/peerDriver";

const VICTIM_ENTRY = fileURLToPath(new URL("../support/cbFilesChild.ts", import.meta.url));
const EVIL_ENTRY = fileURLToPath(new URL("../support/faultPeer.ts", import.meta.url));
const MB = 1024 * 1024;
/** Growth of the receiving page's peak memory that no hostile message may cause. */
const MEMORY_BOUND = 64 * MB;

let net: PeerNet;
let victim: PeerPage;
let evil: PeerPage;

beforeAll(async () => {
  net = await startPeers([
    { name: "victim", udid: "udid-victim", user: "+3320011", entry: VICTIM_ENTRY, extra: { logs: !!process.env.DROVANE_E2E_LOGS } },
    { name: "evil", udid: "udid-evil", user: "+3320012", entry: EVIL_ENTRY, extra: { logs: !!process.env.DROVANE_E2E_LOGS } },
  ]);
  [victim, evil] = net.pages;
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
