/**
 * Two pages whose peer connection may only use the relay server: the stand-in starts coturn on
 * loopback and names it in "turndetails"; the pages take relay candidates only, open
 * "signalling" through it and carry a chat file byte for byte.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chatFileRow, downloaded, sendChatFile } from "../support/chatFile";
import { hasTurnServer, startDevService, type DevService } from "../support/devservice";
import { type Account, addEachOther, closePages, type DrivenPage, fullOf, type PeerEvent, peerLinksReady, signIn, startPages } from "../support/pageDriver";

const A: Account = { ccode: "44", mobile: "7700900601", email: "ann@example.test" };
const B: Account = { ccode: "1", mobile: "5550100602", email: "bob@example.test" };

/**
 * Worked out while the module loads, because skipIf needs its value when the tests are collected,
 * before any hook runs.
 */
const turnInstalled = hasTurnServer();
if (!turnInstalled) console.warn("relay.test: skipped — coturn's turnserver is not on PATH; install it with `sudo apt-get install coturn` (Debian/Ubuntu) or run .ci/run, which installs it");

let svc: DevService | undefined;
let pages: DrivenPage[] = [];
let a: DrivenPage, b: DrivenPage;

const signallingOpen = (e: PeerEvent) => e.what === "datachannel" && e.action === "open" && e.payload?.channel_id === "signalling";
/**
 * Reads the relay records from index `since` on and decodes the signal in each, so a caller takes
 * the count before acting and passes it in.
 */
const relayPayloads = async (since: number) =>
  (await svc!.control("GET", "/sent?tag=relay")).sent.slice(since).map((r: any) => JSON.parse(Buffer.from(r.fields[4], "base64").toString("latin1")));

describe.skipIf(!turnInstalled)("a peer link through the relay server only", () => {
  // The hooks sit inside the describe block, so a skipped suite starts neither the service nor the
  // pages.
  beforeAll(async () => {
    svc = await startDevService({ turn: true });
    // The "relay" policy makes a page use relay candidates alone. It is set on both pages, so
    // neither end can offer a direct path.
    pages = await startPages(svc, [{ name: "a", iceTransportPolicy: "relay" }, { name: "b", iceTransportPolicy: "relay" }]);
    [a, b] = pages;
    await Promise.all([signIn(a, svc, A), signIn(b, svc, B)]);
    await addEachOther(a, A, b, B);
    await peerLinksReady(a, b);
  }, 60000);

  afterAll(async () => {
    await closePages(pages);
    await svc?.stop();
  });

  it("takes the stand-in's coturn from turndetails and opens signalling over relay candidates only", async () => {
    const servers = await a.call("WebRtcMgr", "getTurnDetails");
    // The colon in "turn:" keeps a "turns:" entry from matching. Comparing the port ties the
    // address to the server started for this run.
    expect(servers.find((s: any) => s.urls[0].startsWith("turn:")).urls[0]).toBe(`turn:127.0.0.1:${svc!.turn!.port}`);
    const before = (await svc!.control("GET", "/sent?tag=relay")).sent.length;
    const [fromA, fromB] = [a.peerEvents.length, b.peerEvents.length];
    expect(await b.call("WebRtcMgr", "sendOffer", a.state.authInfo.authDetail.udid, fullOf(A), -2100, undefined, null)).toBeGreaterThan(0);
    await Promise.all([a.waitPeer(signallingOpen, fromA, "A's signalling", 30000), b.waitPeer(signallingOpen, fromB, "B's signalling", 30000)]);

    const candidates = (await relayPayloads(before)).filter((p: any) => p.type === "candidate").map((p: any) => String(p.candidate?.candidate ?? ""));
    // Without this check an empty list would skip the loop below and the test would pass with no
    // candidate examined.
    expect(candidates.length).toBeGreaterThan(0);
    // "candidate:f 1 udp prio ADDR PORT typ relay raddr … rport …", relayed on loopback
    for (const c of candidates) {
      const f = c.split(/\s+/);
      expect(f[7]).toBe("relay");
      expect(f[4]).toBe("127.0.0.1");
    }
  }, 40000);

  it("carries a chat file A → B through the relay: same bytes in B's Downloads, completed on both sides", async () => {
    const dir = join(a.dir, "outbox");
    mkdirSync(dir, { recursive: true });
    const file = join(dir, "relayed.bin");
    // 3145745 bytes: the extra 17 leave a short last piece for any power-of-two chunk size above
    // one. Random content makes a lost, repeated or swapped piece show up in the byte comparison.
    writeFileSync(file, randomBytes(3 * 1024 * 1024 + 17));
    const q = await sendChatFile(a, fullOf(B), file);
    const downloads = await b.op("downloadDir");
    const placed = await b.waitFor(() => downloaded(downloads, "relayed.bin"), "the file in B's Downloads", 60000);
    expect(readFileSync(placed).equals(readFileSync(file))).toBe(true);
    // The file and its chat row are awaited separately, since the file being in place does not
    // prove that the row is updated. Undefined keeps the polling going until the status is
    // "completed".
    const atB = await b.until(async () => {
      const r = await chatFileRow(b, fullOf(A), q.file_id);
      return r && r.media.status === "completed" ? r : undefined;
    }, "B's row completed");
    // The row must point to the very file found in Downloads, not to a temporary or renamed copy.
    expect(atB!.media.localPath).toBe(placed);
    // The sender keeps a row of its own for the same file_id, so completion at B does not stand in
    // for completion at A.
    await a.until(async () => (await chatFileRow(a, fullOf(B), q.file_id))?.media.status === "completed", "A's row completed");
    // still one relayed connection, no second one made for the file
    const peers = await a.op("peers");
    expect(peers).toHaveLength(1);
    expect(peers[0].states.iceConnectionState).toMatch(/connected|completed/);
  }, 90000);
});
