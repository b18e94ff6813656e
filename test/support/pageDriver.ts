/**
 * Forks whole headless pages (pageChild.ts), each with its own data folder, and drives them:
 * members of QuiloWrapper, WebRtcMgr, PeerAv and DbManager, slice actions, and a few screen
 * steps ("ops"). Each page's store state, callback-slot calls and peer events arrive as they
 * happen, so tests wait on conditions, never on time.
 */
import { execFile, fork, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import sharp from "sharp";
import { startDevService, type DevService } from "./devservice";
import { ChildExit } from "./childExit";
import { ffmpegPath } from "../../src/data/mediaTools";
// a type only: the steps themselves run in the page's process
import type { UiTarget } from "./screenOps";

export type { UiTarget };

const here = dirname(fileURLToPath(import.meta.url));

export interface SlotCall {
  slot: string;
  args: any[];
}

export interface PeerEvent {
  what: string;
  action: string;
  payload: any;
  /** When the page raised it (performance.timeOrigin + performance.now() of the page). */
  at?: number;
}

export interface DrivenPageOptions {
  name: string;
  /** Stands for the page's machine; pages with the same machine id are one device per number. */
  machineId?: string;
  /** Page log lines on stderr. */
  logs?: boolean;
  /** Settings over the driver's defaults (e.g. a short `restTimeoutMs`). */
  config?: Record<string, unknown>;
  /** "relay" forces every peer connection through the relay server. */
  iceTransportPolicy?: RTCIceTransportPolicy;
  /** Renders the application into the page's own jsdom document; `ui` then takes UI steps. */
  screens?: boolean;
  /** The data folder of an earlier page closed with `close(true)`: this page is that one restarted. */
  dir?: string;
  /**
   * The network namespace of a test host (test/net) to run the page in, through `ip netns exec`;
   * its candidates are then those of the test hosts instead of loopback.
   */
  netns?: string;
}

export type Target = "QuiloWrapper" | "WebRtcMgr" | "PeerAv" | "DbManager";

/** The state after the child's changes: each changed slice key replaced, or removed when gone. */
function withChanges(state: any, changes: unknown[][]): any {
  const next = { ...state };
  for (const c of changes) {
    const [name, key] = c as [string, string | null];
    if (c.length === 1) delete next[name];
    else if (key === null) next[name] = c[2];
    else {
      next[name] = { ...next[name] };
      if (c.length === 2) delete next[name][key];
      else next[name][key] = c[2];
    }
  }
  return next;
}

export class DrivenPage {
  readonly dir: string;
  readonly slots: SlotCall[] = [];
  readonly peerEvents: PeerEvent[] = [];
  state: any = null;
  private child: ChildProcess;
  private nextId = 1;
  private pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  private waiters = new Set<() => void>();
  private ready: Promise<void>;
  private exit: ChildExit;

  constructor(readonly opts: DrivenPageOptions) {
    this.dir = opts.dir ?? mkdtempSync(join(tmpdir(), `drovane-page-${opts.name}-`));
    this.child = fork(join(here, "pageChild.ts"), [], {
      ...(opts.netns
        ? { execPath: "ip", execArgv: ["netns", "exec", opts.netns, process.execPath, "--import", "tsx"] }
        : { execArgv: ["--import", "tsx"] }),
      stdio: ["ignore", "pipe", "pipe", "ipc"],
      serialization: "advanced",
      // thumbnails run one image per libuv thread, one per core, as in the desktop page
      env: { UV_THREADPOOL_SIZE: String(availableParallelism()), ...process.env },
    });
    this.exit = new ChildExit(this.child, opts.name, (text) => {
      for (const p of this.pending.values()) p.reject(new Error(text));
      this.pending.clear();
      this.wake();
    });
    this.ready = new Promise((resolve, reject) => {
      this.child.once("error", reject);
      this.child.once("exit", () => reject(new Error(`${this.exit.text} before it was ready`)));
      this.child.on("message", (m: any) => (m.t === "ready" ? resolve() : this.onMessage(m)));
    });
  }

  /** Resolves once the page's process listens for requests. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  /** Why the page ended, with its exit code and last lines; empty while it runs. */
  get exitReport(): string {
    return this.exit.text;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  private wake(): void {
    for (const w of [...this.waiters]) w();
  }

  private onMessage(m: any): void {
    if (m.t === "result") {
      const p = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (m.error) p?.reject(new Error(`${this.opts.name}: ${m.error}`));
      else p?.resolve(m.value);
    } else if (m.t === "state") this.state = m.state;
    else if (m.t === "stateChanges") this.state = withChanges(this.state, m.changes);
    else if (m.t === "slot") this.slots.push({ slot: m.slot, args: m.args });
    else if (m.t === "peer") this.peerEvents.push({ what: m.what, action: m.action, payload: m.payload, at: m.at });
    this.wake();
  }

  private request(m: Record<string, unknown>): Promise<any> {
    if (this.exit.exited) return Promise.reject(new Error(this.exit.text));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.child.send({ ...m, id });
    });
  }

  async start(svc: DevService): Promise<this> {
    await this.ready;
    await this.request({
      t: "start",
      name: this.opts.name,
      screens: this.opts.screens,
      logs: this.opts.logs,
      options: {
        dataDir: this.dir,
        machineId: this.opts.machineId,
        loopbackCandidatesOnly: !this.opts.netns,
        testHostCandidatesOnly: !!this.opts.netns,
        iceTransportPolicy: this.opts.iceTransportPolicy,
        service: { host: svc.host, gatewayPort: svc.gatewayPort, restPort: svc.restPort, caFile: svc.caFile, restAuthSalt: svc.restAuthSalt },
        config: { restTimeoutMs: 10000, ...this.opts.config },
      },
    });
    return this;
  }

  /** A member of one of the page's modules; the answer as plain data. */
  call(target: Target, method: string, ...args: unknown[]): Promise<any> {
    return this.request({ t: "call", target, method, args });
  }

  wrapper(method: string, ...args: unknown[]): Promise<any> {
    return this.call("QuiloWrapper", method, ...args);
  }

  dispatch(slice: string, action: string, payload?: unknown): Promise<void> {
    return this.request({ t: "dispatch", slice, action, payload });
  }

  /** A screen step of pageChild (signIn, sendChat, createCollection, chatRows, selfInfo, userFile, shellCalls, peers and more; see its ops). */
  op(name: string, ...args: unknown[]): Promise<any> {
    return this.request({ t: "op", name, args });
  }

  /** UI steps on the rendered page (pages started with `screens: true`; see test/e2e/screens/README.md). */
  readonly ui: PageUi = makeUi((name, args) => this.request({ t: "ui", name, args }));

  /** Resolves with the first truthy value of `find`, looking again after each message from the page. */
  async waitFor<T>(find: () => T | undefined | null | false, what = "condition", timeoutMs = 15000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const v = find();
      if (v) return v;
      if (this.exit.exited) throw new Error(`${this.exit.text}\n(while waiting for ${what})`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`${this.opts.name}: timed out waiting for ${what}`);
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(t);
          this.waiters.delete(done);
          resolve();
        };
        // the clock also wakes the wait, for conditions outside the page (files, the stand-in)
        const t = setTimeout(done, Math.min(left, 200));
        this.waiters.add(done);
      });
    }
  }

  /** Waits on the page's store state. */
  waitState<T>(pick: (state: any) => T | undefined | null | false, what = "state", timeoutMs?: number): Promise<T> {
    return this.waitFor(() => this.state && pick(this.state), what, timeoutMs);
  }

  /** The first call of `slot` after index `from` of the slot log. */
  waitSlot(slot: string, from = 0, what = slot, timeoutMs?: number): Promise<SlotCall> {
    return this.waitFor(() => this.slots.slice(from).find((s) => s.slot === slot), what, timeoutMs);
  }

  waitPeer(pred: (e: PeerEvent) => boolean, from = 0, what = "peer event", timeoutMs?: number): Promise<PeerEvent> {
    return this.waitFor(() => this.peerEvents.slice(from).find(pred), what, timeoutMs);
  }

  /** Polls an async page query until it answers truthy. */
  async until<T>(ask: () => Promise<T>, what: string, timeoutMs = 15000): Promise<T> {
    let last: T | undefined;
    let asking: Promise<void> | null = null;
    return this.waitFor(() => {
      if (last) return last;
      asking ??= ask().then((v) => {
        last = v;
        asking = null;
      });
      return undefined;
    }, what, timeoutMs);
  }

  /** Stops the page; its data folder is removed unless `keepDir` (for a restart on it, see `dir`). */
  async close(keepDir = false): Promise<void> {
    this.exit.closing = true;
    if (!this.exit.exited && this.child.exitCode === null && this.child.signalCode === null) {
      const gone = new Promise<void>((resolve) => this.child.once("exit", () => resolve()));
      this.child.send({ t: "exit" });
      const timer = setTimeout(() => this.child.kill("SIGKILL"), 5000);
      await gone;
      clearTimeout(timer);
    }
    if (!keepDir) rmSync(this.dir, { recursive: true, force: true });
  }
}

export interface PageUi {
  click(t: UiTarget): Promise<void>;
  dblClick(t: UiTarget): Promise<void>;
  /** Types into a field, cleared first unless `append`; `timeoutMs`: how long it may stay disabled or under another dialog (20 s). */
  type(t: UiTarget, text: string, append?: boolean, timeoutMs?: number): Promise<void>;
  /** The file picker behind a button (the chat's attach button) answers with this file. */
  pickFile(t: UiTarget, path: string, type?: string): Promise<void>;
  /** Key presses in user-event's notation ("{Enter}", "{Escape}"). */
  key(keys: string): Promise<void>;
  /** The page's whole shown text, blanks collapsed. */
  text(): Promise<string>;
  texts(t: UiTarget): Promise<string[]>;
  count(t: UiTarget): Promise<number>;
  value(t: UiTarget): Promise<string>;
  /** Whether a switch, check box or radio button is on. */
  checked(t: UiTarget): Promise<boolean>;
  visible(t: UiTarget): Promise<boolean>;
  waitFor(t: UiTarget, timeoutMs?: number): Promise<void>;
  waitGone(t: UiTarget, timeoutMs?: number): Promise<void>;
  waitText(text: string, timeoutMs?: number): Promise<void>;
  route(): Promise<string>;
  waitRoute(path: string, timeoutMs?: number): Promise<void>;
  /** Moves to a route as a screen's navigate would. */
  go(path: string): Promise<void>;
  /** The answer of the host's next folder or file picker: these paths, or a cancel for none. */
  choosePaths(paths: string[]): Promise<void>;
  /** The options of every picker the host showed. */
  pickersShown(): Promise<any[]>;
  html(): Promise<string>;
  /** A media element's source and play position; `seek` moves it, `loaded` tells that its metadata came. */
  media(t: UiTarget, act?: { seek?: number; loaded?: boolean }): Promise<{ src: string; currentTime: number }>;
  /** The whole document with its style tags, typed values written in and local pictures inlined, for a browser to draw. */
  snapshot(): Promise<string>;
  /** The accessible names of the elements with a role. */
  names(role: string): Promise<string[]>;
}

function makeUi(request: (name: string, args: unknown[]) => Promise<any>): PageUi {
  const step = (name: string) => (...args: unknown[]) => request(name, args);
  const names = ["click", "dblClick", "type", "pickFile", "key", "text", "texts", "count", "value", "checked", "visible", "waitFor", "waitGone", "waitText", "route", "waitRoute", "go", "choosePaths", "pickersShown", "html", "snapshot", "media", "names"];
  return Object.fromEntries(names.map((n) => [n, step(n)])) as unknown as PageUi;
}

/** Starts the pages against the stand-in; on any failure every page already forked is stopped. */
export async function startPages(svc: DevService, list: DrivenPageOptions[]): Promise<DrivenPage[]> {
  const logs = process.env.DROVANE_E2E_LOGS === "1";
  const pages = list.map((o) => new DrivenPage({ machineId: `machine-${o.name}`, logs, ...o }));
  try {
    await Promise.all(pages.map((p) => p.start(svc)));
  } catch (err) {
    await closePages(pages);
    throw err;
  }
  return pages;
}

export async function closePages(pages: Array<DrivenPage | undefined>): Promise<void> {
  await Promise.all(pages.map((p) => p?.close().catch(() => undefined)));
}

// ---- sign-in as the sign-in screen runs it ----

export interface Account {
  ccode: string;
  mobile: string;
  email: string;
}

export const fullOf = (a: Account): string => "+" + a.ccode + a.mobile;

/**
 * Signs a page in with `a`: the e-mailed code of a new device is read from the stand-in's /code
 * control and sent back; resolves once the login answer came and the gateway is ready.
 */
export async function signIn(page: DrivenPage, svc: DevService, a: Account, timeoutMs = 15000): Promise<void> {
  // the sign-in screen makes its own session when it mounts: sign in on that one, not beside it
  // ("/" is the route until the first drawing has moved the page on to "/login")
  if (page.opts.screens && ["/", "/login"].includes(await page.ui.route())) await page.ui.waitFor({ role: "button", name: "Sign in" }, Math.max(timeoutMs, 20000));
  const from = page.slots.length;
  if (!(await page.op("signIn", a.ccode, a.mobile, a.email))) throw new Error(`${page.opts.name}: login refused`);
  const step = await page.waitFor(() => page.slots.slice(from).find((s) => ["onRegisterStatus", "loginResponse", "onRegisterFailure", "onPreRequestEmail"].includes(s.slot)), "register answer", timeoutMs);
  if (step.slot === "onRegisterStatus") {
    const udid = (await page.op("selfInfo")).Udid;
    const q = new URLSearchParams({ mobile: fullOf(a), udid });
    const { code } = await svc.control("GET", `/code?${q}`);
    await page.wrapper("onOTPVerify", code);
  } else if (step.slot !== "loginResponse") throw new Error(`${page.opts.name}: sign-in stopped at ${step.slot} ${JSON.stringify(step.args)}`);
  const login = await page.waitSlot("loginResponse", from, "login answer", timeoutMs);
  if (login.args[0] !== true) throw new Error(`${page.opts.name}: login refused: ${login.args[1]}`);
  await page.until(() => page.wrapper("isGatewayReady"), "gateway ready", timeoutMs);
}

/** The stand-in and one signed-in page per account, named a, b, c … in that order. */
export async function startSignedIn(accounts: Account[]): Promise<{ svc: DevService; pages: DrivenPage[] }> {
  const svc = await startDevService();
  const pages = await startPages(svc, accounts.map((_, i) => ({ name: String.fromCharCode(97 + i) })));
  await Promise.all(pages.map((page, i) => signIn(page, svc, accounts[i])));
  return { svc, pages };
}

/** Two signed-in users add each other as contacts, Ann and Bob, and wait until each lists the other. */
export async function addEachOther(a: DrivenPage, accA: Account, b: DrivenPage, accB: Account): Promise<void> {
  await a.wrapper("addNewContact", { tomobile: fullOf(accB), dispname: "Bob", numberType: "mobile", email: "" });
  await b.wrapper("addNewContact", { tomobile: fullOf(accA), dispname: "Ann", numberType: "mobile", email: "" });
  await a.waitState((s) => s.contacts.allContacts.some((c: any) => c.ctmobile === fullOf(accB)), "B in A's contacts");
  await b.waitState((s) => s.contacts.allContacts.some((c: any) => c.ctmobile === fullOf(accA)), "A in B's contacts");
}

/**
 * The host grants `viewer` its collection `cid` and this resolves with the viewer's listed entry
 * once both sides know of it: the service tells the viewer as it answers the host, so a viewer's
 * request made the moment it lists the collection can reach a host that has not yet recorded the
 * grant, and is refused.
 */
export async function grantCollection(host: DrivenPage, viewer: DrivenPage, viewerUser: string, cid: string, fileId: string, timeoutMs = 60000): Promise<any> {
  await host.wrapper("sendSetPermission", cid, "0", viewerUser, "", fileId);
  await host.waitState((s) => s.collection.collectionPermission?.[cid]?.some((p: any) => p.mobile === viewerUser), `${viewer.opts.name}'s permission on ${host.opts.name}`, timeoutMs);
  return viewer.waitState((s) => s.collection.otherCollections?.find((c: any) => String(c.cid) === cid), `the collection on ${viewer.opts.name}`, timeoutMs);
}

/** Resolves once each page's peer link has its relay servers from "turndetails". */
export async function peerLinksReady(...pages: DrivenPage[]): Promise<void> {
  await Promise.all(pages.map((p) => p.until(() => p.call("WebRtcMgr", "getTurnDetails"), `${p.opts.name}'s peer link`)));
}

// ---- a real folder to share ----

/** A test video (one second, 96×64 by default), made with ffmpeg. */
/** The ffmpeg that test media are made and checked with. */
export const FFMPEG = ffmpegPath();

/** A test video; `faststart` false leaves the index at the end of the file, as many cameras write it. */
export async function makeVideo(path: string, seconds = 1, size = "96x64", opts: { faststart?: boolean; rate?: number; bitrate?: string } = {}): Promise<string> {
  const { faststart = true, rate = 25, bitrate = "2M" } = opts;
  const args = ["-v", "error", "-y", "-f", "lavfi", "-i", `testsrc=size=${size}:rate=${rate}`, "-t", String(seconds), "-pix_fmt", "yuv420p", "-b:v", bitrate];
  await promisify(execFile)(FFMPEG, [...args, ...(faststart ? ["-movflags", "+faststart"] : []), path]);
  return path;
}

/**
 * A folder as a user would share it: two pictures, a document, a video and a sub-folder with a
 * picture and a text file. Resolves with the folder's path.
 */
export async function makeCollectionFolder(folder: string): Promise<string> {
  mkdirSync(join(folder, "notes"), { recursive: true });
  const picture = (r: number, g: number, b: number) => sharp({ create: { width: 120, height: 80, channels: 3, background: { r, g, b } } });
  await picture(30, 120, 200).jpeg().toFile(join(folder, "beach.jpg"));
  await picture(240, 140, 20).png().toFile(join(folder, "sunset.png"));
  await picture(20, 200, 90).png().toFile(join(folder, "notes", "inner.png"));
  writeFileSync(join(folder, "report.pdf"), `%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n${"lorem ipsum ".repeat(4000)}\n%%EOF\n`);
  writeFileSync(join(folder, "notes", "readme.txt"), "read me first\n");
  await makeVideo(join(folder, "clip.mp4"));
  return folder;
}

/** Everything a page keeps across restarts: its local storage and its persisted store record. */
export function storedTexts(pageDir: string): string {
  const read = (file: string) => (existsSync(file) ? readFileSync(file, "utf8") : "");
  return read(join(pageDir, "local-storage.json")) + read(join(pageDir, "appData", "Drovane", "state", "root.json"));
}
