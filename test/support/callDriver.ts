/**
 * Runs headless call pages in child processes and plays the service between them: each "call"
 * message is answered to its sender with status "success" and forwarded, as the dispatcher
 * would hand it on, to the target device or every device of the target user; relays go to
 * the named device.
 */
import { fork, type ChildProcess } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * ES modules have no __dirname, so the folder is worked out from the module's URL.
 */
const here = dirname(fileURLToPath(import.meta.url));

export interface CallPageOptions {
  name: string;
  udid: string;
  ccode: string;
  national: string;
  logs?: boolean;
}

export class CallPage {
  private child: ChildProcess;
  private nextId = 1;
  /**
   * Requests still waiting for an answer, by id. An entry is removed when its result comes in,
   * whether that is a value or an error.
   */
  private pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  private ready: Promise<void>;
  onOut: (m: any) => void = () => undefined;

  constructor(readonly opts: CallPageOptions) {
    // The child is TypeScript, hence the tsx loader. Advanced serialization uses structured
    // cloning, which keeps values that JSON would lose, such as undefined or a Map.
    this.child = fork(join(here, "callChild.ts"), [], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"], serialization: "advanced" });
    // Settles once, on "ready" or on an early failure; later reject calls have no effect. The
    // message listener attached here stays in use for the child's whole life and sorts results
    // from outgoing traffic.
    this.ready = new Promise((resolve, reject) => {
      this.child.once("error", reject);
      this.child.once("exit", (code) => reject(new Error(`${opts.name} exited early (${code})`)));
      this.child.on("message", (m: any) => {
        if (m.t === "ready") return resolve();
        if (m.t === "result") {
          const p = this.pending.get(m.id);
          this.pending.delete(m.id);
          if (m.error) p?.reject(new Error(m.error));
          else p?.resolve(m.value);
        } else this.onOut(m);
      });
    });
  }

  get user() {
    return `+${this.opts.ccode}${this.opts.national}`;
  }
  get udid() {
    return this.opts.udid;
  }

  async start(): Promise<this> {
    await this.ready;
    await this.request({ t: "init", udid: this.udid, user: this.user, ccode: this.opts.ccode, national: this.opts.national, logs: this.opts.logs });
    return this;
  }

  private request(m: Record<string, unknown>): Promise<any> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before sending, so the answer always finds its entry.
      this.pending.set(id, { resolve, reject });
      this.child.send({ ...m, id });
    });
  }

  rpc(method: string, ...args: unknown[]): Promise<any> {
    return this.request({ t: "rpc", method, args });
  }

  /**
   * Carries no id and expects no answer; effects are seen through waitState() or onOut.
   */
  deliver(t: "callmsg" | "relay-in", payload: unknown): void {
    this.child.send({ t, payload });
  }

  /** Polls the page's state until `pred` holds. */
  async waitState(pred: (s: any) => boolean, what: string, timeoutMs = 15000): Promise<any> {
    // The deadline is checked after the predicate, so the state is looked at once even with a
    // timeout of 0, and the error shows the last state seen.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const s = await this.rpc("state");
      if (pred(s)) return s;
      if (Date.now() > deadline) throw new Error(`${this.opts.name}: timed out waiting for ${what}: ${JSON.stringify(s)}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  async close(): Promise<void> {
    // Both codes are null while the child runs. For one that has ended, the exit event has passed
    // and waiting for it would hang.
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => this.child.once("exit", () => resolve()));
    this.child.send({ t: "exit" });
    // A child that does not leave within 5 s is killed, which also fires "exit", so the wait below
    // ends either way.
    const timer = setTimeout(() => this.child.kill("SIGKILL"), 5000);
    await exited;
    clearTimeout(timer);
  }
}

export interface CallNet {
  pages: CallPage[];
  callLog: any[];
  close(): Promise<void>;
}

export async function startCallPages(list: CallPageOptions[]): Promise<CallNet> {
  const pages = list.map((o) => new CallPage(o));
  const net: CallNet = { pages, callLog: [], close: async () => void (await Promise.all(pages.map((p) => p.close()))) };
  // Builds the message as the receiver sees it. An empty toUdid or msg leaves the key out
  // altogether, and extra is spread last, so the sender's copy gains its status without changing
  // the forwarded one.
  const payloadOf = (from: CallPage, m: any, extra: Record<string, unknown>) => {
    const p: Record<string, unknown> = { callId: m.callId, fromMobile: from.user, action: m.action, toMobile: m.toUser };
    if (m.toUdid) p.toUdid = m.toUdid;
    p.fromUdid = from.udid;
    p.type = m.isVideo ? "video" : "audio";
    if (m.msg) p.msg = m.msg;
    return { ...p, ...extra };
  };
  // The handlers are attached before any page starts, so no early message falls into the default
  // no-op.
  for (const from of pages) {
    from.onOut = (m) => {
      if (m.t === "call") {
        net.callLog.push({ from: from.opts.name, ...m });
        from.deliver("callmsg", payloadOf(from, m, { status: "success" }));
        for (const to of pages) {
          // With toUdid set, only that device gets the call. Without it, each device of the user
          // does: a call to a user with two pages is delivered twice.
          if (to === from || to.user !== m.toUser || (m.toUdid && m.toUdid !== to.udid)) continue;
          to.deliver("callmsg", payloadOf(from, m, {}));
        }
      } else if (m.t === "relay") {
        for (const to of pages) {
          if (to === from || to.user !== m.toUser || (m.toUdid && m.toUdid !== to.udid)) continue;
          // A relay that names the receiving device as its own origin is not handed to it.
          if (m.payload?.from_udid === to.udid) continue;
          to.deliver("relay-in", m.payload);
        }
      }
    };
  }
  try {
    await Promise.all(pages.map((p) => p.start()));
  } catch (err) {
    // One failed start closes the other pages too, so no child process is left running when the
    // error is passed on.
    await net.close();
    throw err;
  }
  return net;
}
