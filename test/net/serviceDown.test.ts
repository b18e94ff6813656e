/**
 * The service's host unreachable for 20 s while a direct link between the two pages carries a
 * 200 MB fetch: the fetch goes on and arrives whole (the data link does not need the service), and
 * the session is back afterwards: chat crosses the service again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Account, fullOf } from "../support/pageDriver";
import { carriedBy, chatBothWays, expectSameBytes, fileIdOnB, MB, netSkipReason, notificationOf, openedOnB, openOnB, type Shared, shareFolder, startWorld, type World } from "./world";

const A: Account = { ccode: "44", mobile: "7700901401", email: "ann@example.test" };
const B: Account = { ccode: "1", mobile: "5550101402", email: "bob@example.test" };
const skip = netSkipReason("serviceDown.test");
/**
 * Also the least time the test spends on the cut, since the finally block waits out whatever the
 * fetch leaves of it.
 */
const CUT_MS = 20000;

/**
 * Stays undefined if startWorld throws, hence the optional call in afterAll.
 */
let w: World | undefined;
let s: Shared;

describe.skipIf(skip)("the service's host unreachable for 20 s during a fetch over a direct link", () => {
  beforeAll(async () => {
    w = await startWorld([{ name: "a" }, { name: "b" }], A, B);
    s = await shareFolder(w, 200 * MB);
    await openOnB(w, s);
  }, 240000);
  afterAll(async () => {
    await w?.close();
  });

  it("goes on with the fetch and has the session back afterwards", async () => {
    // A precondition for the cut: a relayed pair would run through coturn on the public host and
    // stop with it, while packets between the two NAT addresses match none of the drop rules.
    expect(await carriedBy(w!.b)).toMatchObject({ local: "srflx", remote: "srflx" });
    const fid = fileIdOnB(w!, s, "big.dat");
    const calls = (await w!.b.op("shellCalls")).length;
    const events = w!.b.peerEvents.length;
    expect(await w!.b.call("WebRtcMgr", "fileTransferRequest", w!.aUdid, fullOf(A), s.cid, "", { file_id: fid, md5: "##Try-New-File##" })).toBe(300);
    // The cut has to hit a transfer already running, so it waits for the first file event of this
    // fid.
    await w!.b.waitPeer((e) => e.what === "file" && e.payload?.fid === fid, events, "the fetch under way", 60000);

    w!.net.cutPublic(true);
    const cutAt = Date.now();
    // Only picks the wording of the log line below.
    let restored = false;
    const restore = setTimeout(() => {
      w!.net.cutPublic(false);
      restored = true;
    }, CUT_MS);
    try {
      const opened = await openedOnB(w!, fid, calls, 180000);
      console.info(`serviceDown.test: 200 MB arrived ${Date.now() - cutAt} ms after the cut began${restored ? ", after it ended" : ", while the service was unreachable"}`);
      await expectSameBytes(opened, `${s.folder}/big.dat`);
      // A missing notification counts as an empty description and passes.
      expect(String(notificationOf(w!, fid)?.description ?? "")).not.toMatch(/^Failed/);
    } finally {
      // Sits out the rest of the cut even when the fetch ends early or throws: a file arriving
      // after 5000 ms leaves 15000 ms to wait, one arriving after 25000 ms leaves 0.
      await new Promise((r) => setTimeout(r, Math.max(0, CUT_MS - (Date.now() - cutAt))));
      clearTimeout(restore);
      // Repeating this after the timer has fired is harmless, as it just flushes the pubcut chains
      // again.
      w!.net.cutPublic(false);
    }
    // the same link all along
    expect((await w!.b.op("peers")).length).toBe(1);
    // Chat goes both ways, so both pages need their session before it starts.
    await w!.b.until(() => w!.b.wrapper("isGatewayReady"), "B's session back", 60000);
    await w!.a.until(() => w!.a.wrapper("isGatewayReady"), "A's session back", 60000);
    await chatBothWays(w!, "after the service came back");
  }, 360000);
});
