/*
 * Checks that two signed-in pages get their relay servers from the service, open a signalling data
 * channel between them and send the signals for it through that service. The setup hook starts the
 * service, then the pages, then signs both in; both tests share that service and those pages, so
 * the second runs on whatever state the first leaves. Expected values come from the account
 * constants, from each page's own state and from the service's record of what it sent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "../support/devservice";
import { closePages, fullOf, signIn, startPages, storedTexts, type Account, type DrivenPage, type PeerEvent } from "../support/pageDriver";

const A: Account = { ccode: "44", mobile: "7700900401", email: "ann@example.test" };
const B: Account = { ccode: "1", mobile: "5550100402", email: "bob@example.test" };
const CHAT_CID = -2100;

let svc: DevService | undefined;
let pages: DrivenPage[] = [];

beforeAll(async () => {
  svc = await startDevService();
  pages = await startPages(svc, [{ name: "a" }, { name: "b" }]);
  // The index ties page 0 to account A and page 1 to account B, and both tests rely on that
  // pairing.
  await Promise.all([signIn(pages[0], svc, A), signIn(pages[1], svc, B)]);
}, 60000);

afterAll(async () => {
  await closePages(pages);
  // `svc` is still undefined if startDevService rejects, hence the optional call. The pages close
  // first, while the service they talk to is still up.
  await svc?.stop();
});

const signallingOpen = (e: PeerEvent) => e.what === "datachannel" && e.action === "open" && e.payload?.channel_id === "signalling";

describe("peer link between two signed-in pages", () => {
  it("is initialised from the service's turndetails with this device's id and the relay servers", async () => {
    for (const [page, acc] of [[pages[0], A], [pages[1], B]] as const) {
      const udid = await page.waitState((s) => s.authInfo.authDetail?.udid, "udid");
      const servers = await page.until(() => page.call("WebRtcMgr", "getTurnDetails"), "relay servers");
      expect(servers.map((s: any) => s.urls[0].split(":")[0])).toEqual(["stun", "turn", "turns"]);
      expect(await page.call("WebRtcMgr", "getUdid")).toBe(udid);
      expect(await page.call("WebRtcMgr", "getSelfUser")).toBe(fullOf(acc));
      // the relay password is kept in memory only, never in the persisted record
      const password = page.state.contacts.turnDetails?.Password;
      expect(password).toBeTruthy();
      expect(storedTexts(page.dir)).not.toContain(password);
    }
  });

  it("opens the signalling channel from B's offer to A through the stand-in's relay, on loopback only", async () => {
    const [a, b] = pages;
    const aUdid = a.state.authInfo.authDetail.udid;
    const bUdid = b.state.authInfo.authDetail.udid;
    // These three marks are taken before the offer, so that relays and events from earlier work
    // are not counted and a channel that opens quickly is not missed.
    const before = (await svc!.control("GET", "/sent?tag=relay")).sent.length;
    const fromA = a.peerEvents.length;
    const fromB = b.peerEvents.length;

    expect(await b.call("WebRtcMgr", "sendOffer", aUdid, fullOf(A), CHAT_CID, undefined, null)).toBeGreaterThan(0);
    const [openA, openB] = await Promise.all([a.waitPeer(signallingOpen, fromA, "A's signalling"), b.waitPeer(signallingOpen, fromB, "B's signalling")]);
    expect(openA.payload).toMatchObject({ to_udid: bUdid, to_user: fullOf(B) });
    expect(openB.payload).toMatchObject({ to_udid: aUdid, to_user: fullOf(A) });

    // every signal went through the gateway's relay: the offer, the answer and the candidates
    const relays = (await svc!.control("GET", "/sent?tag=relay")).sent.slice(before);
    // Field 4 of a relay record is base64 over JSON text.
    const payloads = relays.map((r: any) => JSON.parse(Buffer.from(r.fields[4], "base64").toString("latin1")));
    // arrayContaining asks for each of the three types at least once and ignores order and
    // repeats, since the number of candidates varies from run to run.
    expect(payloads.filter((p: any) => p.session === "peer_connection").map((p: any) => p.type)).toEqual(expect.arrayContaining(["offer", "answer", "candidate"]));
    const candidates = payloads.filter((p: any) => p.type === "candidate").map((p: any) => String(p.candidate?.candidate ?? ""));
    expect(candidates.length).toBeGreaterThan(0);
    for (const c of candidates) expect(c.split(/\s+/)[4]).toMatch(/^(127\.\d+\.\d+\.\d+|::1)$/);

    const [peersA, peersB] = await Promise.all([a.op("peers"), b.op("peers")]);
    expect(peersA).toHaveLength(1);
    expect(peersA[0]).toMatchObject({ to_user: fullOf(B), to_udid: bUdid });
    expect(peersB[0]).toMatchObject({ to_user: fullOf(A), to_udid: aUdid });
    // ICE may rest in either state once the link works, so which one is seen here is a matter of
    // timing.
    expect(peersA[0].states.iceConnectionState).toMatch(/connected|completed/);
  });
});
