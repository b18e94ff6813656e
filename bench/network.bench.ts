/**
 * The peer link between two pages on home hosts of a test network (test/net) against a bare
 * `@roamhq/wrtc` pair in the same two namespaces and conditions: a large fetch and a 10 KB fetch
 * at 0, 20 and 80 ms round trip, 0 % and 1 % loss on both home links, direct and relayed.
 * Needs root, nftables, vde2 and coturn. Run: npm run bench -- network
 * BENCH_NET_MB (default 100) sizes the large fetch; BENCH_NET_LOSSY_MB (default the same) sizes it
 * in the lossy cells, where a round trip of 80 ms and 2 % loss end to end carry only some 115 KB/s.
 * BENCH_NET_RTTS, BENCH_NET_LOSSES and BENCH_NET_MODES ("direct,relayed") pick cells, so that the
 * slow lossy ones can run in processes of their own beside the rest; BENCH_NET_ROUNDS (default 1)
 * repeats each large fetch, the link's and the bare pair's in turn, and prints the medians (0 leaves
 * the large fetch out). BENCH_NET_SMALL_ROUNDS (default 21) does the same for the 10 KB fetch: over
 * loss one dropped packet waits for the transport's retransmission timer, which a median of 5 cannot outvote;
 * BENCH_NET_TIMELINES=1 prints the whole timeline of each slow lossy round.
 */
import { fork, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startDevService, type DevService } from "../test/support/devservice";
import { type Account, addEachOther, closePages, type DrivenPage, peerLinksReady, signIn, startPages } from "../test/support/pageDriver";
import { makeTestNet, missingForTestNet, type TestNet } from "../test/net/testNet";
import { fetchOnB, MB, openOnB, shareFolder, type World } from "../test/net/world";
import { load, median } from "./figures";
import { longestStep, timeline } from "./timeline";

const why = missingForTestNet();
if (why) {
  console.log(`network: skipped — the test network ${why}`);
  process.exit(0);
}
const BIG_MB = Number(process.env.BENCH_NET_MB) || 100;
const LOSSY_MB = Number(process.env.BENCH_NET_LOSSY_MB) || BIG_MB;
const SMALL = 10 * 1024;
const rounds = (name: string, fallback: number): number => (process.env[name] ? Number(process.env[name]) : fallback);
const SMALL_RUNS = rounds("BENCH_NET_SMALL_ROUNDS", 21);
// a relayed road's pace differs by a fifth from one large fetch to the next: rounds of both, taken in turn, give medians
const BIG_ROUNDS = rounds("BENCH_NET_ROUNDS", 1);
const listed = (name: string, all: number[]): number[] => process.env[name]?.split(",").map(Number).filter((n) => all.includes(n)) ?? all;
const RTTS = listed("BENCH_NET_RTTS", [0, 20, 80]);
const LOSSES = listed("BENCH_NET_LOSSES", [0, 1]);
const MODES = (["direct", "relayed"] as const).filter((m) => process.env.BENCH_NET_MODES?.split(",").includes(m) ?? true);
const here = fileURLToPath(new URL(".", import.meta.url));

interface Bare {
  child: ChildProcess;
  on(t: string): Promise<any>;
}

function bareEnd(ns: string): Bare {
  const child = fork(join(here, "networkPeer.ts"), [], { execPath: "ip", execArgv: ["netns", "exec", ns, process.execPath, "--import", "tsx"], serialization: "advanced" });
  const waiting: Array<{ t: string; resolve: (m: any) => void }> = [];
  child.on("message", (m: any) => {
    const i = waiting.findIndex((w) => w.t === m.t);
    if (i >= 0) waiting.splice(i, 1)[0].resolve(m);
  });
  return { child, on: (t) => new Promise((resolve) => waiting.push({ t, resolve })) };
}

/** A bare pair between the two homes, connected through the stand-in's coturn as the pages are. */
async function barePair(net: TestNet, svc: DevService, password: string, policy: RTCIceTransportPolicy): Promise<{ fetch(bytes: number, trips?: 1 | 2): Promise<number>; close(): void }> {
  const [a, b] = [bareEnd(net.homes.a.ns), bareEnd(net.homes.b.ns)];
  await Promise.all([a.on("ready"), b.on("ready")]);
  for (const [from, to] of [[a, b], [b, a]]) from.child.on("message", (m: any) => m.t === "signal" && to.child.send(m));
  const t = svc.turn!;
  const iceServers = [{ urls: [`stun:${t.host}:${t.port}`] }, { urls: [`turn:${t.host}:${t.port}`], username: t.user, credential: password }];
  const opened = Promise.all([a.on("open"), b.on("open")]);
  b.child.send({ t: "init", iceServers, policy });
  a.child.send({ t: "init", iceServers, policy, offerer: true });
  await opened;
  return {
    // b fetches from a, as the pages do
    async fetch(bytes, trips = 1) {
      const done = b.on("fetched");
      b.child.send({ t: "fetch", bytes, trips });
      return (await done).ms;
    },
    close() {
      for (const e of [a, b]) e.child.kill("SIGKILL");
    },
  };
}

const accounts = (n: number): [Account, Account] => [
  { ccode: "44", mobile: `77009015${n}1`, email: "ann@example.test" },
  { ccode: "1", mobile: `55501015${n}2`, email: "bob@example.test" },
];

const rows: string[] = [];
const cell = (what: string, link: number, bare: number, extra = "") =>
  rows.push(`${what.padEnd(34)} link ${link.toFixed(0).padStart(7)} ms   bare ${bare.toFixed(0).padStart(7)} ms   bare/link ${(bare / link).toFixed(2)}${extra}`);

async function main(): Promise<void> {
  console.log(`load before: ${load()}`);
  for (const rtt of RTTS) {
    const d = rtt / 4;
    const net = makeTestNet([{ name: "a", link: d ? { delayMs: d } : undefined }, { name: "b", link: d ? { delayMs: d } : undefined }]);
    const password = "bench" + Date.now().toString(36);
    let svc: DevService | undefined;
    let pages: DrivenPage[] = [];
    try {
      svc = await startDevService({ turn: true, netns: { name: net.publicNs, host: net.publicAddr }, env: { DROVANE_TURN_PASSWORD: password } });
      const modes = MODES.map((m) => [m, m === "direct" ? "all" : "relay"] as const);
      pages = await startPages(svc, modes.flatMap(([m, policy]) => [
        { name: `a-${m}`, netns: net.homes.a.ns, iceTransportPolicy: policy },
        { name: `b-${m}`, netns: net.homes.b.ns, iceTransportPolicy: policy },
      ]));
      const worlds: World[] = [];
      for (const [i] of modes.entries()) {
        const [A, B] = accounts(i);
        const [a, b] = [pages[2 * i], pages[2 * i + 1]];
        await Promise.all([signIn(a, svc, A, 60000), signIn(b, svc, B, 60000)]);
        await addEachOther(a, A, b, B);
        await peerLinksReady(a, b);
        worlds.push({ net, svc, a, b, A, B, aUdid: a.state.authInfo.authDetail.udid, bUdid: b.state.authInfo.authDetail.udid, close: async () => {} });
      }
      const shared = [];
      for (const w of worlds) {
        const s = await shareFolder(w, BIG_MB * MB, "Bench", { "small.dat": SMALL, ...(LOSSY_MB !== BIG_MB ? { "lossy.dat": LOSSY_MB * MB } : {}) });
        await openOnB(w, s);
        shared.push(s);
      }
      for (const loss of LOSSES) {
        net.setLoss("a", loss);
        net.setLoss("b", loss);
        const mb = loss ? LOSSY_MB : BIG_MB;
        for (const [i, [mode, policy]] of modes.entries()) {
          const w = worlds[i];
          const bare = await barePair(net, svc, password, policy);
          try {
            const name = `${rtt} ms, ${loss} % loss, ${mode}`;
            // the link fetches the whole file; the bare pair moves as many bytes
            // the transfer ends with the last byte on B's disk; the user's copy is then kept encrypted and opened
            const [received, opened, bareBig]: number[][] = [[], [], []];
            for (let r = 0; r < BIG_ROUNDS; r++) {
              const link = await fetchOnB(w, shared[i], mb === BIG_MB ? "big.dat" : "lossy.dat", 3600e3);
              received.push(link.receivedMs);
              opened.push(link.ms);
              bareBig.push(await bare.fetch(mb * MB));
            }
            const spread = (xs: number[]) => (xs.length > 1 ? ` (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})` : "");
            if (BIG_ROUNDS) {
              cell(`${name}: ${mb} MB`, median(received), median(bareBig), `   opened at ${median(opened).toFixed(0)} ms   rounds: link${spread(received)} bare${spread(bareBig)}`);
              console.log(rows[rows.length - 1]);
            }
            const [links, lastBytes, bares, bares2]: number[][] = [[], [], [], []];
            const runs: Array<{ t0: number; end: number; from: number[] }> = [];
            for (let r = 0; r < SMALL_RUNS; r++) {
              const from = [w.a.peerEvents.length, w.b.peerEvents.length];
              const t0 = performance.timeOrigin + performance.now();
              const got = await fetchOnB(w, shared[i], "small.dat", 120e3);
              links.push(got.ms);
              lastBytes.push(got.receivedMs);
              runs.push({ t0, end: t0 + got.ms, from });
              bares.push(await bare.fetch(SMALL));
              bares2.push(await bare.fetch(SMALL, 2));
            }
            const [l, b] = [median(links), median(bares)];
            const trips = (x: number) => (rtt ? (x / rtt).toFixed(1) : "–");
            cell(`${name}: 10 KB`, l, b, `   link − bare ${(l - b).toFixed(0)} ms = ${trips(l - b)} round trips   last byte at ${median(lastBytes).toFixed(0)} ms (${trips(median(lastBytes) - b)} above bare)   rounds: link${spread(links)} bare${spread(bares)}`);
            console.log(rows[rows.length - 1]);
            // the link asks, is accepted and acknowledges before its data: a bare fetch of as many round trips is its floor
            const b2 = median(bares2);
            const sorted = (xs: number[]) => [...xs].sort((x, y) => x - y).map((x) => x.toFixed(0)).join(" ");
            rows.push(`${"".padEnd(34)} bare of 2 round trips ${b2.toFixed(0).padStart(5)} ms: link − that ${(l - b2).toFixed(0)} ms = ${trips(l - b2)} round trips, last byte ${trips(median(lastBytes) - b2)}`);
            console.log(rows[rows.length - 1]);
            console.log(`  rounds in order: link ${sorted(links)} | bare ${sorted(bares)} | bare of 2 round trips ${sorted(bares2)}`);
            if (rtt && loss) {
              // each round half a round trip or more behind the quickest, and what it waited for longest
              const slow = runs.filter((_, k) => links[k] > Math.min(...links) + rtt / 2);
              for (const run of slow) {
                const s = longestStep(run.t0, run.end, [["A", w.a, run.from[0]], ["B", w.b, run.from[1]]]);
                console.log(`  slow round: ${(run.end - run.t0).toFixed(0)} ms, longest wait ${s.ms.toFixed(0)} ms before "${s.text}"`);
                if (process.env.BENCH_NET_TIMELINES === "1") timeline(`a slow 10 KB fetch, ${name}`, run.t0, run.end, [["A", w.a, run.from[0]], ["B", w.b, run.from[1]]]);
              }
            }
            if (rtt) {
              // the slowest and the quickest of the rounds, to tell a lost packet from a step of ours
              const order = links.map((x, k) => k).sort((x, y) => links[x] - links[y]);
              for (const [what, k] of [["slowest", order[order.length - 1]], ["quickest", order[0]]] as const) {
                const run = runs[k];
                timeline(`the ${what} 10 KB fetch, ${name}`, run.t0, run.end, [["A", w.a, run.from[0]], ["B", w.b, run.from[1]]]);
              }
            }
          } finally {
            bare.close();
          }
        }
      }
    } finally {
      await closePages(pages);
      await svc?.stop();
      net.remove();
    }
  }
  console.log(`\nnetwork bench (large fetch ${BIG_MB} MB, ${LOSSY_MB} MB with loss, until its last byte is on disk, median of ${BIG_ROUNDS}; 10 KB median of ${SMALL_RUNS}, until opened, spread in brackets), load after: ${load()}`);
  for (const r of rows) console.log(r);
}

main().then(() => process.exit(0), (e: unknown) => {
  console.error(e);
  process.exit(1);
});
