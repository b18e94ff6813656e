/*
 * A desktop page sends one file to a simulated phone, and the test plays the phone's part by
 * sending the acknowledgements by hand. It counts the chunks that arrive between them, which shows
 * when the sender stops and what makes it go on. The link and the phone's client message must come
 * first, then the offer, and then the receive request that starts the flow.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MOBILE_CHILD, startPeers, type PeerNet, type PeerPage } from "../support/peerDriver";

let net: PeerNet;
let desk: PeerPage;
let phone: PeerPage;
let files: string;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  files = mkdtempSync(join(tmpdir(), "drovane-mobile-"));
  net = await startPeers([
    { name: "desk", udid: "udid-d", user: "+4470001" },
    { name: "phone", udid: "udid-p", user: "+4470002", entry: MOBILE_CHILD },
  ]);
  [desk, phone] = net.pages;
});

afterAll(async () => {
  await net?.close();
  rmSync(files, { recursive: true, force: true });
});

describe("sending to a mobile client", () => {
  it("keeps at most three chunks unacknowledged and resumes only on an ack of all chunks sent", async () => {
    expect(await desk.call("sendOffer", phone.udid, phone.user, -2100, undefined)).toBe(200);
    // The phone makes itself known by a message with its client name; the offer waits for it, so
    // the desk knows what kind of peer it is sending to.
    await desk.waitEvent((e) => e.what === "ondatachannel" && e.payload.msg?.client === "react-native", 30000);

    // Nine full chunks of 262144 bytes and a last one of 262044, so the final chunk is a short
    // one.
    const size = 10 * 262144 - 100;
    writeFileSync(join(files, "m.bin"), Buffer.alloc(size, 9));
    await desk.request({ t: "offerFile", fileId: "mob", cid: -2100, fileObj: { name: "m.bin", path: files, type: null, size } });
    await phone.request({ t: "receive", fileId: "mob", size });

    const chunks = async () => (await phone.request({ t: "state" })).mob.chunks;
    const expectChunks = async (n: number) => {
      await phone.waitFor(() => phone.events.some((e) => e.action === "chunk" && e.payload.chunks === n), 30000, `${n} chunks`);
      // Reaching n is not enough: the pause gives a chunk beyond the limit time to arrive and
      // spoil the count.
      await pause(300);
      expect(await chunks()).toBe(n);
    };
    await expectChunks(3);
    // Three chunks are out, so an ack of 2 covers just part of them and must release nothing.
    await phone.request({ t: "ack", fileId: "mob", chunk: 2 });
    await pause(200);
    expect(await chunks()).toBe(3);
    await phone.request({ t: "ack", fileId: "mob", chunk: 3 });
    await expectChunks(6);
    await phone.request({ t: "ack", fileId: "mob", chunk: 6 });
    await expectChunks(9);
    await phone.request({ t: "ack", fileId: "mob", chunk: 9 });
    await desk.waitEvent((e) => e.what === "file" && e.action === "completed" && e.payload.fid === "mob", 30000);
    await phone.waitFor(() => phone.events.some((e) => e.action === "chunk" && e.payload.chunks === 10), 30000, "the last chunk");
    const state = (await phone.request({ t: "state" })).mob;
    expect([state.chunks, state.bytes, state.header.chunks]).toEqual([10, size, 10]);
  }, 120000);
});
