/**
 * Runs headless pages in child processes and passes their relay messages straight to each
 * other, applying the session's incoming rules on the way (own relays dropped, other devices'
 * relays dropped, from_* renamed to to_*).
 */
import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ChildExit } from "./childExit";

export interface PeerEvent {
  what: string;
  action: string;
  payload: any;
}

export interface RelayRecord {
  from: string;
  to: string;
  toUdid: string | null | undefined;
  payload: any;
}

export interface PageOptions {
  name: string;
  udid: string;
  user: string;
  /** Child entry; defaults to the real peer link (peerChild.ts). */
  entry?: string;
  logs?: boolean;
  extra?: Record<string, unknown>;
  /** A data folder to run in (a restart of an earlier page); the caller removes it. */
  dir?: string;
}

const here = dirname(fileURLToPath(import.meta.url));

export class PeerPage {
  readonly events: PeerEvent[] = [];
  readonly received: any[] = [];
  readonly dir: string;
  private child: ChildProcess;
  private nextId = 1;
  private pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  private waiters: Array<() => void> = [];
  private ready: Promise<void>;
  private exit: ChildExit;
  onRelay: (m: { toUdid: string | null | undefined; toUser: string; payload: any }) => void = () => undefined;

  constructor(readonly opts: PageOptions) {
    this.dir = opts.dir ?? mkdtempSync(join(tmpdir(), `drovane-peer-${opts.name}-`));
    this.child = fork(opts.entry ?? join(here, "peerChild.ts"), [], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "pipe", "pipe", "ipc"],
      serialization: "advanced",
    });
    this.exit = new ChildExit(this.child, opts.name, (text) => {
      for (const p of this.pending.values()) p.reject(new Error(text));
      this.pending.clear();
      for (const w of this.waiters.splice(0)) w();
    });
    this.ready = new Promise((resolve, reject) => {
      this.child.once("error", reject);
      this.child.once("exit", () => reject(new Error(`${this.exit.text} before it was ready`)));
      this.child.on("message", (m: any) => {
        if (m.t === "ready") resolve();
        else this.onMessage(m);
      });
    });
  }

  get udid() {
    return this.opts.udid;
  }
  get user() {
    return this.opts.user;
  }
  get pid() {
    return this.child.pid;
  }

  private onMessage(m: any) {
    if (m.t === "result") {
      const p = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (m.error) p?.reject(new Error(m.error));
      else p?.resolve(m.value);
    } else if (m.t === "event") {
      this.events.push({ what: m.what, action: m.action, payload: m.payload });
    } else if (m.t === "received") {
      this.received.push(m.info);
    } else if (m.t === "relay") {
      this.onRelay(m);
    } else return;
    for (const w of this.waiters.splice(0)) w();
  }

  async start(): Promise<this> {
    await this.ready;
    await this.request({ t: "init", udid: this.udid, user: this.user, dir: this.dir, logs: this.opts.logs, ...this.opts.extra });
    return this;
  }

  request(m: Record<string, unknown>): Promise<any> {
    if (this.exit.exited) return Promise.reject(new Error(this.exit.text));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.child.send({ ...m, id }, (err) => {
        // the page ended between the check above and this send: its exit report answers instead
        if (err && this.pending.delete(id)) reject(new Error(this.exit.text || `${this.opts.name}: ${err.message}`));
      });
    });
  }

  /** Passes a message on; one for a page that has ended is dropped (its end is reported on its own). */
  send(m: Record<string, unknown>): void {
    if (!this.exit.exited && this.child.connected) this.child.send(m);
  }

  /** Runs the calls in one turn of the page; returns their results and the events raised meanwhile. */
  async calls(...calls: Array<[string, ...unknown[]]>): Promise<{ values: any[]; events: PeerEvent[] }> {
    return this.request({ t: "call", calls: calls.map(([method, ...args]) => ({ method, args })) });
  }

  async call(method: string, ...args: unknown[]): Promise<any> {
    return (await this.calls([method, ...args])).values[0];
  }

  inspect(): Promise<{ peers: any[]; stats: Record<string, any>; connectionCloses: Array<Record<string, string>> }> {
    return this.request({ t: "inspect" });
  }

  /** Resolves with the first truthy value of `find`, looking again after every message from the page. */
  async waitFor<T>(find: () => T | undefined | null | false, timeoutMs = 10000, what = "condition"): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const v = find();
      if (v) return v;
      if (this.exit.exited) throw new Error(`${this.exit.text}\n(while waiting for ${what})`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`${this.opts.name}: timed out waiting for ${what}`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, Math.min(left, 250));
        this.waiters.push(() => (clearTimeout(t), resolve()));
      });
    }
  }

  /** The first event at index `from` or later that matches. */
  async waitEvent(pred: (e: PeerEvent) => boolean, timeoutMs = 10000, from = 0): Promise<PeerEvent> {
    try {
      return await this.waitFor(() => this.events.slice(from).find(pred), timeoutMs, "event");
    } catch (err) {
      // a timed-out wait says what the page did report meanwhile, which is what tells a lost event from a slow one
      const seen = this.events.slice(from).slice(-12).map((e) => `${e.what}/${e.action}${e.payload?.state ? `:${e.payload.state}` : ""}`);
      throw new Error(`${(err as Error).message}; since then: ${seen.join(", ") || "nothing"}`, { cause: err });
    }
  }

  async close(): Promise<void> {
    this.exit.closing = true;
    if (this.exit.exited || this.child.exitCode !== null || this.child.signalCode !== null) return this.cleanup();
    const exited = new Promise<void>((resolve) => this.child.once("exit", () => resolve()));
    this.child.send({ t: "exit" });
    const timer = setTimeout(() => this.child.kill("SIGKILL"), 5000);
    await exited;
    clearTimeout(timer);
    this.cleanup();
  }

  private cleanup() {
    if (!this.opts.dir) rmSync(this.dir, { recursive: true, force: true });
  }
}

export interface PeerNet {
  pages: PeerPage[];
  relays: RelayRecord[];
  /** Changes (or drops, by returning null) a relay payload on its way. */
  rewrite: ((r: RelayRecord) => any) | null;
  close(): Promise<void>;
}

const PEER_SESSIONS = new Set(["init_peer_connection", "peer_connection"]);

/** The first truthy answer of `ask`, asked every 50 ms; fails with `what` after `timeoutMs`. */
export async function pollFor<T>(ask: () => Promise<T | undefined | null | false>, timeoutMs = 20000, what = "condition"): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await ask();
    if (v) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Starts the pages and wires their relays to each other as the service and session would. */
export async function startPeers(list: PageOptions[]): Promise<PeerNet> {
  const pages = list.map((o) => new PeerPage(o));
  const net: PeerNet = {
    pages,
    relays: [],
    rewrite: null,
    close: async () => {
      await Promise.all(pages.map((p) => p.close()));
    },
  };
  for (const from of pages) {
    from.onRelay = ({ toUdid, toUser, payload }) => {
      for (const to of pages) {
        if (to === from || to.user !== toUser) continue;
        if (toUdid && toUdid !== to.udid && !(payload?.session === "init_peer_connection" && payload?.type === "offer")) continue;
        const rec: RelayRecord = { from: from.opts.name, to: to.opts.name, toUdid, payload: structuredClone(payload) };
        net.relays.push(rec);
        let p = net.rewrite ? net.rewrite(rec) : rec.payload;
        if (!p || p.from_udid === to.udid) continue;
        if (PEER_SESSIONS.has(p.session)) {
          p = { ...p };
          if ("from_udid" in p) {
            p.to_udid = p.from_udid;
            delete p.from_udid;
          }
          if ("from_user" in p) {
            p.to_user = p.from_user;
            delete p.from_user;
          } else p.to_user = from.user;
        }
        to.send({ t: "relay-in", payload: p });
      }
    };
  }
  try {
    await Promise.all(pages.map((p) => p.start()));
  } catch (err) {
    await net.close();
    throw err;
  }
  return net;
}

/** Both pages' "signalling" channels open after A offers to B. */
export async function connectPair(a: PeerPage, b: PeerPage, opts: { udid?: string | null; cid?: unknown; query?: unknown } = {}) {
  const fromA = a.events.length;
  const fromB = b.events.length;
  const r = await a.call("sendOffer", opts.udid === undefined ? b.udid : opts.udid, b.user, opts.cid ?? 5, undefined, opts.query);
  const isOpen = (e: PeerEvent) => e.what === "datachannel" && e.action === "open" && e.payload.channel_id === "signalling";
  const [openA, openB] = await Promise.all([a.waitEvent(isOpen, 15000, fromA), b.waitEvent(isOpen, 15000, fromB)]);
  return { result: r, openA, openB };
}

export interface OfferedFile {
  fileId: string;
  path: string;
  name: string;
  size: number;
  type?: string | null;
  cid?: unknown;
}

/** The accepted "file" answer a receiving side opens its channel with. */
export function acceptedAnswer(f: OfferedFile): Record<string, unknown> {
  return {
    req_id: "test-accept",
    session: "file",
    type: "answer",
    collection_id: f.cid ?? -2100,
    response: "accept",
    response_details: { file_id: f.fileId, file_size: f.size, file_mime: f.type ?? null, file_name: f.name, reason: "" },
  };
}

/**
 * One transfer as the event handler would run it: the sender holds the file, the receiver opens
 * its channel with the accepted answer, the sender sends on the "accept-ack".
 */
export async function transfer(sender: PeerPage, receiver: PeerPage, f: OfferedFile, timeoutMs = 30000): Promise<any> {
  await sender.request({
    t: "offerFile",
    fileId: f.fileId,
    cid: f.cid ?? -2100,
    fileObj: { orginalFilePath: join(f.path, f.name), name: f.name, path: f.path, ext: "", type: f.type ?? null, size: f.size, isFile: true },
  });
  const from = receiver.received.length;
  const r = await receiver.call("fileReceive", sender.udid, sender.user, acceptedAnswer(f));
  if (r !== 200) throw new Error(`fileReceive answered ${r}`);
  return receiver.waitFor(() => receiver.received.slice(from).find((i) => i.fileId === f.fileId), timeoutMs, `file ${f.fileId}`);
}

/** Entry of the scripted mobile client (mobileChild.ts). */
export const MOBILE_CHILD = join(here, "mobileChild.ts");

/** The page under test (the page's own handlers) and a hostile peer of the fault tests, each in its own process. */
export const VICTIM_CHILD = join(here, "cbFilesChild.ts");
export const FAULT_PEER_CHILD = join(here, "faultPeer.ts");

/** A page under test and a hostile peer, started but not yet connected. */
export async function startHostilePair(victimUser: string, evilUser: string): Promise<{ net: PeerNet; victim: PeerPage; evil: PeerPage }> {
  const logs = !!process.env.DROVANE_E2E_LOGS;
  const net = await startPeers([
    { name: "victim", udid: "udid-victim", user: victimUser, entry: VICTIM_CHILD, extra: { logs } },
    { name: "evil", udid: "udid-evil", user: evilUser, entry: FAULT_PEER_CHILD, extra: { logs } },
  ]);
  const [victim, evil] = net.pages;
  return { net, victim, evil };
}
