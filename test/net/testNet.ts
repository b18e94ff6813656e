/**
 * A network of test hosts on this machine: a "world" namespace with a bridge, a "public" host on it
 * (where the service stand-in and coturn run), and home hosts, each behind a NAT host of its own.
 * Every address comes from 198.18.0.0/15 and every route covers that range only, so nothing in it
 * can reach any other address. Per home link: delay and jitter (vde2's hub and wirefilter), loss
 * and a partition (nftables on the NAT host). All names begin with a prefix holding the owner's
 * process id: `remove` undoes one network, `removeStale` what a killed run left behind.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const PREFIX = "dvnet";
const CONTROL = join(tmpdir(), `${PREFIX}-control`);

/** "preserving": ports kept where they can be, as a home router; "perDestination": a new port per destination. */
export type NatKind = "preserving" | "perDestination";

export interface LinkConditions {
  /** One way, each direction. */
  delayMs?: number;
  jitterMs?: number;
  /** Percent of packets dropped in each direction. */
  lossPct?: number;
}

export interface HomeSpec {
  name: string;
  nat?: NatKind;
  link?: LinkConditions;
}

export interface Home {
  name: string;
  /** The namespace of the home host: run a page there. */
  ns: string;
  addr: string;
  natNs: string;
  /** The NAT host's address on the public side (what others see). */
  natAddr: string;
  nat: NatKind;
}

export interface TestNet {
  readonly id: string;
  readonly publicNs: string;
  readonly publicAddr: string;
  readonly homes: Record<string, Home>;
  /** Drops `lossPct` percent of the home link's packets each way (0 ends it). */
  setLoss(home: string, lossPct: number): void;
  /** Cuts a home link off (true) or joins it again (false). */
  partition(home: string, cut: boolean): void;
  /** Makes the public host unreachable from every home (true), or reachable again. */
  cutPublic(cut: boolean): void;
  /** Runs a command in one of the network's namespaces; its standard output. */
  exec(ns: string, cmd: string, args: string[]): string;
  remove(): void;
}

const REQUIRED: Array<[string, string]> = [
  ["ip", "iproute2"],
  ["nft", "nftables"],
  ["vde_switch", "vde2"],
  ["wirefilter", "vde2"],
  ["turnserver", "coturn"],
];

const has = (cmd: string) => spawnSync("sh", ["-c", `command -v ${cmd}`], { stdio: "ignore" }).status === 0;

/**
 * Why the test network cannot be made here, in one line, or null when it can: root (a namespace must
 * be allowed) and the Debian packages. Nothing is installed.
 */
export function missingForTestNet(): string | null {
  const missing = REQUIRED.filter(([cmd]) => !has(cmd));
  if (missing.length) return `needs ${missing.map(([c]) => c).join(", ")} (apt-get install ${[...new Set(missing.map(([, p]) => p))].join(" ")})`;
  const probe = `${PREFIX}-${process.pid}-probe`;
  const r = spawnSync("ip", ["netns", "add", probe], { encoding: "utf8" });
  if (r.status !== 0) return `needs root: ip netns add was refused (${(r.stderr || "").trim().split("\n")[0]})`;
  spawnSync("ip", ["netns", "del", probe]);
  return null;
}

function run(cmd: string, args: string[], input?: string): string {
  try {
    return execFileSync(cmd, args, { encoding: "utf8", input, stdio: ["pipe", "pipe", "pipe"] });
  } catch (e) {
    const err = e as { stderr?: string; message: string };
    throw new Error(`${cmd} ${args.join(" ")}: ${(err.stderr || err.message).trim()}`, { cause: e });
  }
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
};

function listNamespaces(): string[] {
  const r = spawnSync("ip", ["netns", "list"], { encoding: "utf8" });
  return (r.stdout || "").split("\n").map((l) => l.trim().split(/\s+/)[0]).filter(Boolean);
}

/** Ends every process in a namespace (pages, the stand-in, coturn, hubs, wirefilters), then the namespace. */
function removeNamespace(ns: string): void {
  for (let i = 0; i < 3; i++) {
    const pids = (spawnSync("ip", ["netns", "pids", ns], { encoding: "utf8" }).stdout || "").split("\n").map(Number).filter((n) => n > 0);
    if (!pids.length) break;
    for (const pid of pids) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // gone already
      }
    }
    spawnSync("sleep", ["0.1"]);
  }
  spawnSync("ip", ["netns", "del", ns], { stdio: "ignore" });
}

/** Removes what runs of this helper left whose owning process is gone (or, with `ownerPid`, that one's). */
export function removeStale(ownerPid?: number): void {
  const owner = (name: string) => Number(/^dvnet-(\d+)-/.exec(name)?.[1] ?? NaN);
  const stale = (name: string) => {
    const pid = owner(name);
    return Number.isFinite(pid) && (ownerPid === undefined ? !alive(pid) : pid === ownerPid);
  };
  for (const ns of listNamespaces()) if (ns.startsWith(`${PREFIX}-`) && stale(ns)) removeNamespace(ns);
  if (existsSync(CONTROL)) for (const d of readdirSync(CONTROL)) if (stale(d)) rmSync(join(CONTROL, d), { recursive: true, force: true });
}

let serial = 0;
const live = new Set<TestNet>();
let exitHook = false;

/**
 * Makes the network. The public host is 198.18.0.10 on 198.18.0.0/24, whose way out (198.18.0.1)
 * drops everything; NAT host i has 198.18.0.(11+i) there and 198.19.(1+i).1 on its home's own
 * network, where the home host is 198.19.(1+i).2.
 */
export function makeTestNet(homeSpecs: HomeSpec[]): TestNet {
  removeStale();
  if (!exitHook) {
    exitHook = true;
    // a run that ends (also by an uncaught error) takes its networks with it; a killed one is swept by the next
    process.once("exit", () => {
      for (const n of live) n.remove();
    });
  }
  const id = `${PREFIX}-${process.pid}-${serial++}`;
  const dir = join(CONTROL, id);
  mkdirSync(dir, { recursive: true });
  const ns = (role: string) => `${id}-${role}`;
  const world = ns("w");
  const publicNs = ns("pub");
  const publicAddr = "198.18.0.10";
  const made: string[] = [];
  const ip = (n: string, ...args: string[]) => run("ip", ["-n", n, ...args]);
  const nft = (n: string, script: string) => run("ip", ["netns", "exec", n, "nft", "-f", "-"], script);
  const addNs = (n: string) => {
    run("ip", ["netns", "add", n]);
    made.push(n);
    ip(n, "link", "set", "lo", "up");
    // no IPv6: its link-local addresses would only add candidates that lead nowhere
    run("ip", ["netns", "exec", n, "sysctl", "-qw", "net.ipv6.conf.all.disable_ipv6=1", "net.ipv6.conf.default.disable_ipv6=1"]);
    // frames bridged between two ports must not pass the IP hooks: conntrack would settle the NAT of a
    // flow on the bridge, before the route out of the public side is known
    spawnSync("ip", ["netns", "exec", n, "sysctl", "-qw", "net.bridge.bridge-nf-call-iptables=0", "net.bridge.bridge-nf-call-ip6tables=0", "net.bridge.bridge-nf-call-arptables=0"], { stdio: "ignore" });
  };
  const homes: Record<string, Home> = {};

  const net: TestNet = {
    id,
    publicNs,
    publicAddr,
    homes,
    setLoss(home, lossPct) {
      const h = homes[home];
      const rules = lossPct > 0 ? `add rule ip dvnet homeloss iifname "lanbr" numgen random mod 100 < ${Math.round(lossPct)} drop\nadd rule ip dvnet homeloss oifname "lanbr" numgen random mod 100 < ${Math.round(lossPct)} drop\n` : "";
      nft(h.natNs, `flush chain ip dvnet homeloss\n${rules}`);
    },
    partition(home, cut) {
      const h = homes[home];
      nft(h.natNs, `flush chain ip dvnet homecut\n${cut ? 'add rule ip dvnet homecut iifname "lanbr" drop\nadd rule ip dvnet homecut oifname "lanbr" drop\n' : ""}`);
    },
    cutPublic(cut) {
      for (const h of Object.values(homes)) nft(h.natNs, `flush chain ip dvnet pubcut\n${cut ? `add rule ip dvnet pubcut ip daddr ${publicAddr} drop\nadd rule ip dvnet pubcut ip saddr ${publicAddr} drop\n` : ""}`);
    },
    exec(n, cmd, args) {
      return run("ip", ["netns", "exec", n, cmd, ...args]);
    },
    remove() {
      live.delete(net);
      for (const n of [...made].reverse()) removeNamespace(n);
      made.length = 0;
      rmSync(dir, { recursive: true, force: true });
    },
  };
  live.add(net);

  try {
    addNs(world);
    ip(world, "link", "add", "br0", "type", "bridge");
    ip(world, "link", "set", "br0", "up");
    // The way out of the public network: the other homes' own addresses vanish there without a word,
    // as they do on the internet. Without it a send to them fails at once, and coturn ends the whole
    // allocation of a client on such a failure.
    ip(world, "addr", "add", "198.18.0.1/24", "dev", "br0");
    nft(world, "table ip dvnet {\n  chain sink {\n    type filter hook prerouting priority 0;\n    ip daddr != 198.18.0.0/24 drop\n  }\n}\n");
    const plug = (host: string, hostIf: string, port: string, addr: string) => {
      ip(host, "link", "add", hostIf, "type", "veth", "peer", "name", port, "netns", world);
      ip(world, "link", "set", port, "master", "br0");
      ip(world, "link", "set", port, "up");
      ip(host, "addr", "add", `${addr}/24`, "dev", hostIf);
      ip(host, "link", "set", hostIf, "up");
    };
    addNs(publicNs);
    plug(publicNs, "eth0", "pub", publicAddr);
    ip(publicNs, "route", "add", "198.18.0.0/15", "via", "198.18.0.1");

    homeSpecs.forEach((spec, i) => {
      const natNs = ns(`nat-${spec.name}`);
      const homeNs = ns(spec.name);
      const natAddr = `198.18.0.${11 + i}`;
      const lan = `198.19.${1 + i}`;
      const kind = spec.nat ?? "preserving";
      addNs(natNs);
      plug(natNs, "wan", `n${i}`, natAddr);
      ip(natNs, "route", "add", "198.18.0.0/15", "via", "198.18.0.1");
      // a fixed address: a bridge otherwise takes one of its ports', and the home's neighbour entry would go stale
      ip(natNs, "link", "add", "lanbr", "address", `02:00:00:00:${(1 + i).toString(16).padStart(2, "0")}:01`, "type", "bridge");
      ip(natNs, "addr", "add", `${lan}.1/24`, "dev", "lanbr");
      ip(natNs, "link", "set", "lanbr", "up");
      addNs(homeNs);
      ip(homeNs, "link", "add", "eth0", "type", "veth", "peer", "name", "home", "netns", natNs);
      ip(homeNs, "addr", "add", `${lan}.2/24`, "dev", "eth0");
      ip(homeNs, "link", "set", "eth0", "up");
      ip(homeNs, "route", "add", "198.18.0.0/15", "via", `${lan}.1`);
      ip(natNs, "link", "set", "home", "master", "lanbr");
      ip(natNs, "link", "set", "home", "up");
      // fixed neighbours: an ARP exchange over a delayed link would add its round trip to the first packet
      const mac = (n: string, dev: string) => JSON.parse(ip(n, "-j", "link", "show", dev))[0].address as string;
      ip(homeNs, "neigh", "replace", `${lan}.1`, "lladdr", mac(natNs, "lanbr"), "dev", "eth0", "nud", "permanent");
      ip(natNs, "neigh", "replace", `${lan}.2`, "lladdr", mac(homeNs, "eth0"), "dev", "lanbr", "nud", "permanent");
      run("ip", ["netns", "exec", natNs, "sysctl", "-qw", "net.ipv4.ip_forward=1"]);
      // New connections from outside are refused before conntrack keeps them, as a home router does;
      // a kept one would take the mapping a hole-punching packet needs.
      nft(natNs, `table ip dvnat {
  chain post { type nat hook postrouting priority 100; oifname "wan" masquerade${kind === "perDestination" ? " random,fully-random" : ""}; }
}
table ip dvnet {
  chain homecut {
  }
  chain pubcut {
  }
  chain homeloss {
  }
  chain through {
    type filter hook forward priority 0;
    jump homecut
    jump pubcut
    jump homeloss
    iifname "wan" ct state new drop
  }
  chain tohost {
    type filter hook input priority 0;
    iifname "wan" ct state new drop
  }
}
`);
      homes[spec.name] = { name: spec.name, ns: homeNs, addr: `${lan}.2`, natNs, natAddr, nat: kind };

      const { delayMs = 0, jitterMs = 0, lossPct = 0 } = spec.link ?? {};
      if (delayMs > 0 || jitterMs > 0) {
        // The home's port moves to a bridge of its own with tap A; tap B joins the home network's bridge;
        // a hub on A and a wirefilter between the hub and B delay both directions.
        ip(natNs, "link", "add", "dlybr", "type", "bridge");
        ip(natNs, "link", "set", "dlybr", "up");
        ip(natNs, "link", "set", "home", "nomaster");
        ip(natNs, "link", "set", "home", "master", "dlybr");
        for (const [name, master] of [["tapa", "dlybr"], ["tapb", "lanbr"]]) {
          ip(natNs, "tuntap", "add", "dev", name, "mode", "tap");
          ip(natNs, "link", "set", name, "master", master);
          ip(natNs, "link", "set", name, "up");
        }
        const sock = join(dir, `hub-${spec.name}`);
        const log = join(dir, `${spec.name}.log`);
        run("ip", ["netns", "exec", natNs, "sh", "-c", `vde_switch --daemon --hub --tap tapa --sock ${sock} </dev/null >${log}.hub 2>&1`]);
        waitFor(() => existsSync(join(sock, "ctl")), "hub socket");
        const d = `${delayMs}${jitterMs ? `+${jitterMs}` : ""}`;
        // wirefilter ends when its input closes: a sleeping writer keeps it open (never through dpipe, which damages packets)
        run("ip", ["netns", "exec", natNs, "sh", "-c", `setsid -f sh -c 'sleep infinity | wirefilter -v ${sock}:tap://tapb -d ${d}' </dev/null >${log}.wf 2>&1`]);
      }
      if (lossPct > 0) net.setLoss(spec.name, lossPct);
    });
  } catch (e) {
    net.remove();
    throw e;
  }
  return net;
}

function waitFor(ok: () => boolean, what: string, ms = 5000): void {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`test network: no ${what}`);
    spawnSync("sleep", ["0.05"]);
  }
}
