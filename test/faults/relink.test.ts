/**
 * A viewer asks for a data link while the host is signing in again: the service hands a relay
 * only to devices signed in at that moment, so the offer is lost. The viewer's offer goes again
 * until it is answered, and the link comes up once the host is back (the long soak of the same
 * faults under load is bench/relinkSoak.bench.ts).
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevService } from "../support/devservice";
import { type Account, addEachOther, closePages, type DrivenPage, fullOf, peerLinksReady, startSignedIn } from "../support/pageDriver";

const A: Account = { ccode: "44", mobile: "7700900951", email: "ann@example.test" };
const B: Account = { ccode: "1", mobile: "5550100952", email: "bob@example.test" };

let svc: DevService | undefined;
let pages: DrivenPage[] = [];
let a: DrivenPage, b: DrivenPage;

beforeAll(async () => {
  ({ svc, pages } = await startSignedIn([A, B]));
  [a, b] = pages;
  await addEachOther(a, A, b, B);
  await peerLinksReady(a, b);
}, 90000);

afterAll(async () => {
  await closePages(pages);
  await svc?.stop();
});

const signallingOpen = (e: { what: string; action: string; payload: any }) =>
  e.what === "datachannel" && e.action === "open" && e.payload?.channel_id === "signalling";

describe("an offer made while the host signs in again", () => {
  it("goes again until the host, back, answers it: the link comes up", async () => {
    const aUdid = a.state.authInfo.authDetail.udid;
    // the service takes nothing for a while and the host's socket is cut
    await svc!.control("POST", "/pause", { ms: 60000 });
    await svc!.control("POST", "/drop", { mobile: fullOf(A) });
    await a.until(async () => (await a.wrapper("isGatewayReady")) === false, "A offline");

    const from = b.peerEvents.length;
    expect(await b.call("WebRtcMgr", "sendOffer", aUdid, fullOf(A), undefined, undefined, null)).toBeGreaterThan(0);
    await svc!.control("POST", "/resume", {});
    await a.until(() => a.wrapper("isGatewayReady"), "A signed in again", 30000);
    const back = Date.now();
    await b.waitPeer(signallingOpen, from, "B's data link", 15000);
    expect(Date.now() - back).toBeLessThan(10000);
    const peers = await a.op("peers");
    expect(peers.map((p: any) => p.to_user)).toEqual([fullOf(B)]);
  }, 90000);
});
