/**
 * A user's road between two pages on home hosts: share a folder, open it (tree and thumbnails),
 * fetch 50 MB, stream a video, chat both ways. Behind two home routers the link is direct through
 * the reflexive candidates; behind a NAT that maps each destination to a new port only the relay
 * can carry it, and it is found without any relay-only setting; over links with a round trip,
 * jitter and loss the same road holds.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Account } from "../support/pageDriver";
import type { HomeSpec } from "./testNet";
import { carriedBy, type CandidateKind, chatBothWays, expectSameBytes, fetchOnB, MB, netSkipReason, openOnB, type Shared, shareFolder, startWorld, streamOnB, type World } from "./world";

const skip = netSkipReason("roads.test");

interface Road {
  name: string;
  homes: [HomeSpec, HomeSpec];
  /** What carries the link: both ends reflexive (direct), or a relay candidate on at least one end. */
  carried: "direct" | "relay";
  /** Size of the file fetched. */
  mb: number;
  fetchMs: number;
}

const slow = { delayMs: 40, jitterMs: 5, lossPct: 1 };
const slowMb = Number(process.env.DROVANE_NET_SLOW_MB) || 6;
const roads: Road[] = [
  { name: "two home routers", homes: [{ name: "a", nat: "preserving" }, { name: "b", nat: "preserving" }], carried: "direct", mb: 50, fetchMs: 120000 },
  { name: "one side behind a port-per-destination NAT", homes: [{ name: "a", nat: "preserving" }, { name: "b", nat: "perDestination" }], carried: "relay", mb: 50, fetchMs: 120000 },
  // A 160 ms round trip with about 2 % loss end to end carries some 60 KB/s, a bare data channel as
  // much as the link: 50 MB take a quarter of an hour, so CI fetches three times what the sender
  // keeps buffered (its pauses and resumes then run over the loss) unless DROVANE_NET_SLOW_MB asks for more.
  { name: "40 ms ± 5 ms each way and 1 % loss on both home links", homes: [{ name: "a", link: slow }, { name: "b", link: slow }], carried: "direct", mb: slowMb, fetchMs: 120000 + slowMb * 40000 },
];

describe.skipIf(skip).each(roads.map((r, i) => [r.name, r, i] as const))("%s", (_name, road, i) => {
  const A: Account = { ccode: "44", mobile: `770090110${i}`, email: "ann@example.test" };
  const B: Account = { ccode: "1", mobile: `555010120${i}`, email: "bob@example.test" };
  let w: World | undefined;
  let s: Shared;

  beforeAll(async () => {
    w = await startWorld(road.homes, A, B);
  }, 120000);
  afterAll(async () => {
    await w?.close();
  });

  const expectCarrier = async () => {
    for (const [page, other] of [[w!.b, w!.net.homes.a], [w!.a, w!.net.homes.b]] as const) {
      const pair = await carriedBy(page);
      const kinds: CandidateKind[] = [pair.local, pair.remote];
      if (road.carried === "direct") {
        expect(kinds, page.opts.name).toEqual(["srflx", "srflx"]);
        // the other side seen at its NAT's public address, not through the relay
        expect(pair.remoteAddress).toBe(other.natAddr);
      } else {
        expect(kinds, page.opts.name).toContain("relay");
      }
    }
  };

  it("shares a folder and syncs its tree and thumbnails", async () => {
    s = await shareFolder(w!, road.mb * MB);
    await openOnB(w!, s);
    await expectCarrier();
  }, 180000);

  it(`fetches ${road.mb} MB byte for byte`, async () => {
    const { opened, ms } = await fetchOnB(w!, s, "big.dat", road.fetchMs);
    await expectSameBytes(opened, `${s.folder}/big.dat`);
    console.info(`roads.test (${road.name}): ${road.mb} MB fetched in ${ms} ms`);
  }, road.fetchMs + 30000);

  it("streams a video: the first range answered 206, then a seek", async () => {
    await streamOnB(w!, s, "trip.mp4");
  }, 120000);

  it("carries chat both ways, the link still carried as before", async () => {
    await chatBothWays(w!, road.name);
    await expectCarrier();
  }, 60000);
});
