/**
 * The test network itself: what each NAT kind shows the public side, the delay of a link, a
 * partition, no way out to any other address, and nothing left behind by a run that was killed.
 */
import { execFileSync, spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { netSkipReason } from "./world";
import { makeTestNet, PREFIX, removeStale, type TestNet } from "./testNet";

const skip = netSkipReason("testNet.test");

/** In `ns`: one socket sends to each target in turn and waits for its echo; the replies (or "timeout") and the round trips. */
function probe(net: TestNet, ns: string, targets: Array<[string, number]>, timeoutMs = 2000): Array<{ reply: string; ms: number }> {
  const script = `
const s = require("dgram").createSocket("udp4");
const targets = ${JSON.stringify(targets)}; const out = []; let t0 = 0, timer = null;
const next = () => {
  if (!targets.length) { console.log(JSON.stringify(out)); process.exit(0); }
  const [h, p] = targets.shift(); t0 = Date.now();
  timer = setTimeout(() => { out.push({ reply: "timeout", ms: -1 }); next(); }, ${timeoutMs});
  s.send("x", p, h, (e) => { if (e) { clearTimeout(timer); out.push({ reply: e.code, ms: -1 }); next(); } });
};
s.on("message", (m) => { clearTimeout(timer); out.push({ reply: String(m), ms: Date.now() - t0 }); next(); });
s.bind(40000, () => next());`;
  return JSON.parse(net.exec(ns, process.execPath, ["-e", script]));
}

/** An echo server on the public host answering with the sender's address as it sees it. */
function echo(net: TestNet, port: number) {
  const script = `const s=require("dgram").createSocket("udp4");s.on("message",(m,r)=>s.send(r.address+":"+r.port,r.port,r.address));s.bind(${port},"${net.publicAddr}",()=>console.log("up"));`;
  const child = spawn("ip", ["netns", "exec", net.publicNs, process.execPath, "-e", script], { stdio: ["ignore", "pipe", "inherit"] });
  return { child, up: new Promise<void>((r) => child.stdout.once("data", () => r())) };
}

describe.skipIf(skip)("the test network", () => {
  let net: TestNet;
  let servers: Array<ReturnType<typeof echo>> = [];

  beforeAll(async () => {
    net = makeTestNet([{ name: "a" }, { name: "b", nat: "perDestination" }, { name: "c", link: { delayMs: 30, jitterMs: 2 } }]);
    servers = [echo(net, 9001), echo(net, 9002)];
    await Promise.all(servers.map((s) => s.up));
  }, 60000);
  afterAll(() => {
    for (const s of servers) s.child.kill("SIGKILL");
    net?.remove();
  });

  const to = (): Array<[string, number]> => [[net.publicAddr, 9001], [net.publicAddr, 9002]];

  it("shows the public host a home behind its NAT's address: the port kept, or a new one per destination", () => {
    const kept = probe(net, net.homes.a.ns, to()).map((r) => r.reply);
    expect(kept).toEqual([`${net.homes.a.natAddr}:40000`, `${net.homes.a.natAddr}:40000`]);
    const perDestination = probe(net, net.homes.b.ns, to()).map((r) => r.reply);
    expect(perDestination.every((r) => r.startsWith(`${net.homes.b.natAddr}:`))).toBe(true);
    expect(new Set(perDestination).size).toBe(2);
  });

  it("delays a home link both ways", () => {
    const rtts = probe(net, net.homes.c.ns, [...to(), ...to(), ...to()]).map((r) => r.ms);
    // 30 ms ± 2 ms each way; a loaded machine only adds
    expect(Math.min(...rtts)).toBeGreaterThanOrEqual(56);
    expect(Math.min(...probe(net, net.homes.a.ns, to()).map((r) => r.ms))).toBeLessThan(20);
  });

  it("cuts a home link off and joins it again", () => {
    net.partition("a", true);
    expect(probe(net, net.homes.a.ns, to(), 500).map((r) => r.reply)).toEqual(["timeout", "timeout"]);
    net.partition("a", false);
    expect(probe(net, net.homes.a.ns, to()).map((r) => r.reply)).toEqual([`${net.homes.a.natAddr}:40000`, `${net.homes.a.natAddr}:40000`]);
  });

  it("has no way to any address outside the test range", () => {
    expect(probe(net, net.homes.a.ns, [["10.0.0.1", 9], ["192.0.2.1", 9]]).map((r) => r.reply)).toEqual(["ENETUNREACH", "ENETUNREACH"]);
    expect(probe(net, net.publicNs, [["10.0.0.1", 9]], 300).map((r) => r.reply)).toEqual(["ENETUNREACH"]);
  });

  it("removes what a killed run left: namespaces, hubs, wirefilters", async () => {
    const child = spawn(process.execPath, ["--import", "tsx", "-e", `import("${new URL("./testNet.ts", import.meta.url).pathname}").then((m) => { const n = m.makeTestNet([{ name: "a", link: { delayMs: 5 } }, { name: "b" }]); console.log(n.id); setInterval(() => {}, 1000); });`], { stdio: ["ignore", "pipe", "inherit"] });
    const id = await new Promise<string>((r) => child.stdout!.once("data", (d: Buffer) => r(d.toString().trim())));
    const ours = () => execFileSync("ip", ["netns", "list"], { encoding: "utf8" }).split("\n").filter((l) => l.startsWith(id));
    expect(ours().length).toBe(6);
    const pids = ours().flatMap((l) => execFileSync("ip", ["netns", "pids", l.split(" ")[0]], { encoding: "utf8" }).split("\n").filter(Boolean));
    expect(pids.length).toBeGreaterThanOrEqual(2);
    child.kill("SIGKILL");
    await new Promise((r) => child.once("exit", r));
    removeStale();
    expect(ours()).toEqual([]);
    // a killed process may stay a zombie until whoever inherited it reaps it: it runs and holds nothing
    const running = (pid: string) => existsSync(`/proc/${pid}`) && !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
    for (const pid of pids) expect(running(pid), `process ${pid}`).toBe(false);
    expect(id.startsWith(`${PREFIX}-${child.pid}-`)).toBe(true);
  }, 60000);
});
