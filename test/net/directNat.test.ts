/**
 * Two pages behind two home routers (NATs that keep ports): the link is found through the
 * reflexive candidates, direct, and a user's share, tree, thumbnails, fetch, stream and chat work over it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Account } from "../support/pageDriver";
import { carriedBy, chatBothWays, expectSameBytes, fetchOnB, MB, netSkipReason, openOnB, type Shared, shareFolder, startWorld, streamOnB, type World } from "./world";

const A: Account = { ccode: "44", mobile: "7700901001", email: "ann@example.test" };
const B: Account = { ccode: "1", mobile: "5550101002", email: "bob@example.test" };
const skip = netSkipReason("directNat.test");

let w: World | undefined;
let s: Shared;

describe.skipIf(skip)("two home routers", () => {
  beforeAll(async () => {
    w = await startWorld([{ name: "a", nat: "preserving" }, { name: "b", nat: "preserving" }], A, B);
  }, 120000);
  afterAll(async () => {
    await w?.close();
  });

  it("shares a folder and syncs its tree and thumbnails over a direct link through the reflexive candidates", async () => {
    s = await shareFolder(w!, 50 * MB);
    await openOnB(w!, s);
    for (const [page, other] of [[w!.b, w!.net.homes.a], [w!.a, w!.net.homes.b]] as const) {
      const pair = await carriedBy(page);
      expect(pair, page.opts.name).toMatchObject({ local: "srflx", remote: "srflx" });
      // the other side seen at its NAT's public address, never through the relay
      expect(pair.remoteAddress).toBe(other.natAddr);
    }
  }, 180000);

  it("fetches 50 MB byte for byte", async () => {
    const { opened, ms } = await fetchOnB(w!, s, "big.dat", 120000);
    await expectSameBytes(opened, `${s.folder}/big.dat`);
    console.info(`directNat: 50 MB fetched in ${ms} ms`);
  }, 180000);

  it("streams a video: the first range answered 206, then a seek", async () => {
    await streamOnB(w!, s, "trip.mp4");
  }, 90000);

  it("carries chat both ways", async () => {
    await chatBothWays(w!, "direct");
    expect((await carriedBy(w!.b)).local).not.toBe("relay");
  }, 60000);
});
