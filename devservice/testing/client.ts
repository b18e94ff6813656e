/**
 * A scripted gateway client for the stand-in's own tests: plain ws and https, the codec scripts run in
 * an empty node:vm context (nothing but the language, as in the client's sandbox).
 */
import { createHash } from "node:crypto";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import vm from "node:vm";
import { XMLParser } from "fast-xml-parser";
import WebSocket from "ws";

/**
 * One gateway message after decoding: type is the name of its root element and body that element's
 * parsed content. tid is empty when the message came without an envelope, as the getgateway reply
 * does.
 */
export interface Incoming {
  tid: string;
  type: string;
  xml: string;
  body: Record<string, any>;
}

export interface Endpoint {
  gatewayPort: number;
  restPort: number;
  controlPort: number;
  ca: string;
}

/**
 * Values stay strings, so a code like "0042" would keep its zeros and ids compare as text. The
 * listed elements become arrays even when they occur once, which the loop over commands in
 * loadCodec() relies on.
 */
const parser = new XMLParser({ parseTagValue: false, ignoreAttributes: true, isArray: (name) => ["device", "party", "command"].includes(name) });

/**
 * Resolves whatever the HTTP status, leaving that to the caller, and rejects on request errors
 * such as a certificate that ca does not cover. Chunks are joined before decoding because a
 * multi-byte character can be split across two of them.
 */
export function httpsText(port: number, ca: string, method: string, path: string, host = "localhost"): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest({ host, port, path, method, ca }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (d: Buffer) => chunks.push(d));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Plain HTTP on loopback. Unlike httpsText() it rejects on a status of 400 or more, with the
 * status and body in the message, so a failed control call ends the test where it happens.
 */
export async function control(port: number, method: "GET" | "POST", path: string, body?: unknown): Promise<any> {
  const data = body === undefined ? "" : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port, path, method, headers: { "Content-Type": "application/json" } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (d: Buffer) => chunks.push(d));
      res.on("end", () => {
        const text = Buffer.concat(chunks).toString("utf8");
        if ((res.statusCode ?? 500) >= 400) reject(new Error(`${res.statusCode} ${text}`));
        else resolve(JSON.parse(text));
      });
    });
    req.on("error", reject);
    req.end(data);
  });
}

/**
 * One byte per character, so it suits text up to U+00FF, such as the digits register() passes.
 */
export function b64(text: string): string {
  return Buffer.from(text, "latin1").toString("base64");
}

export function z64(payload: unknown): string {
  // deflate is what the application uses; the service never opens it
  return Buffer.from(JSON.stringify(payload), "utf8").toString("base64");
}

/**
 * The order of calls matters: connect() loads the codec and tags that send() needs, and signIn()
 * fills the ctoken and baseRestUrl that rest() needs. Messages stay in received until next() takes
 * them, so a reply that arrives before the test asks for it is not lost.
 */
export class TestClient {
  ws: WebSocket | undefined;
  tags = new Map<string, string>();
  received: Incoming[] = [];
  private waiters: Array<() => void> = [];
  private counter = 0;
  encode!: (t: string) => string;
  decode!: (t: string) => string;
  ctoken = "";
  baseRestUrl = "";

  constructor(
    readonly ep: Endpoint,
    readonly ccode: string,
    readonly mobile: string,
    readonly udid: string,
    readonly email: string,
  ) {}

  get full(): string {
    return `+${this.ccode}${this.mobile}`;
  }

  get qrcode(): string {
    return this.ccode + this.mobile;
  }

  /**
   * The counter goes up before each hash, so two ids made in the same millisecond still differ.
   * The result is 32 hex digits followed by the time in milliseconds.
   */
  tid(): string {
    return createHash("md5").update(this.qrcode + ++this.counter).digest("hex") + Date.now();
  }

  async loadCodec(): Promise<void> {
    const loader = await httpsText(this.ep.restPort, this.ep.ca, "GET", `/rest2/JSloader.php?qrcode=${this.qrcode}`);
    const script = await httpsText(this.ep.restPort, this.ep.ca, "GET", "/rest2/script.php");
    // Both scripts share this one context, the loader first, and the functions they define become
    // properties of sandbox.
    const sandbox = vm.createContext({});
    vm.runInContext(loader.text, sandbox);
    vm.runInContext(script.text, sandbox);
    const fns = sandbox as unknown as { ParseTemplateMessage(): string; encodeMessage(t: string): string; decodeMessage(t: string): string };
    this.encode = (t) => fns.encodeMessage(t);
    this.decode = (t) => fns.decodeMessage(t);
    const template = parser.parse(Buffer.from(fns.ParseTemplateMessage(), "base64").toString("latin1")) as any;
    // Maps each action name to its element name, so send("login", ...) can look up the element
    // that this template assigns to it.
    for (const c of template.payload.request.command as Array<{ action: string; no: string }>) this.tags.set(c.action, c.no);
  }

  async connect(): Promise<Incoming> {
    await this.loadCodec();
    const ws = new WebSocket(`wss://localhost:${this.ep.gatewayPort}/psgw`, { ca: this.ep.ca });
    this.ws = ws;
    // Attached before the socket opens, so no early message can be missed.
    ws.on("message", (d) => this.onMessage(d.toString()));
    await new Promise<void>((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("error", reject);
    });
    // Goes out as plain XML, not through encode(); onMessage() leaves the reply undecoded in the
    // same way.
    ws.send(`<getgateway><qrcode>${this.qrcode}</qrcode></getgateway>\r\n\r\n`);
    return this.next("getgateway");
  }

  private onMessage(text: string): void {
    let tid = "";
    let xml = text;
    // The getgateway reply is plain XML. Other messages are expected to wrap an encoded payload
    // beside their tid; one without a payload is parsed as it stands.
    if (!text.includes("getgateway")) {
      const t = /<tid>(.*)<\/tid>/.exec(text);
      const p = /<payload>(.*)<\/payload>/.exec(text);
      if (!p) {
        xml = text;
      } else {
        tid = t?.[1] ?? "";
        xml = this.decode(p[1]);
      }
    }
    const doc = parser.parse(xml) as Record<string, any>;
    const type = Object.keys(doc)[0] ?? "";
    this.received.push({ tid, type, xml, body: (doc[type] ?? {}) as Record<string, any> });
    // Wakes every waiter, whatever the type, and each next() then searches again for its own
    // match. splice(0) empties the list first, so a waiter that finds nothing can queue up afresh
    // for the following message.
    for (const w of this.waiters.splice(0)) w();
  }

  sendRaw(text: string): void {
    this.ws?.send(text);
  }

  /** Sends a command; the transaction id is put first. Returns it. */
  send(tag: string, ...fields: Array<string | number>): string {
    const name = this.tags.get(tag);
    if (!name) throw new Error(`no element for ${tag}`);
    const tid = this.tid();
    // Fields are positional: the element holds the tid and then the fields, joined by commas, and
    // is encoded as a whole before it goes into the payload.
    this.sendRaw(`<payload>${this.encode(`<${name}>${[tid, ...fields].join(",")}</${name}>`)}</payload>\r\n\r\n`);
    return tid;
  }

  /** Waits for the first unseen message of a type (and predicate); it is consumed. */
  async next(type: string, pred: (m: Incoming) => boolean = () => true, timeoutMs = 5000): Promise<Incoming> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Searches before it waits, so messages that have already arrived count. Only the match is
      // removed; the others stay for later calls, and the timeout error lists their types.
      const i = this.received.findIndex((m) => m.type === type && pred(m));
      if (i >= 0) return this.received.splice(i, 1)[0];
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`${this.full}/${this.udid}: no ${type} within ${timeoutMs} ms; have ${this.received.map((m) => m.type).join(",")}`);
      // Ends on the next message or when the remaining time is up. Either way control returns to
      // the top of the loop, which checks for a match once more before it gives up.
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  /** True when no message of the type arrives within the time. */
  async none(type: string, pred: (m: Incoming) => boolean = () => true, ms = 300): Promise<boolean> {
    try {
      // An unseen message that arrived earlier counts too, and a match is consumed although the
      // result is false.
      await this.next(type, pred, ms);
      return false;
    } catch {
      return true;
    }
  }

  /**
   * A notify message carries its kind as a child element. The kind is tested first, so pred is not
   * called for notices of another kind. Leaving timeoutMs undefined gives the default of next(),
   * 5000 ms.
   */
  notice(kind: string, pred: (b: Record<string, any>) => boolean = () => true, timeoutMs?: number): Promise<Record<string, any>> {
    return this.next("notify", (m) => kind in m.body && pred(m.body[kind]), timeoutMs).then((m) => m.body[kind] as Record<string, any>);
  }

  register(): string {
    return this.send("register", this.udid, this.ccode, this.mobile, this.email, b64(this.mobile), "win", "1.0.08dl", "8");
  }

  /** The whole sign-in; a new device reads its code from the test controls. */
  async signIn(): Promise<Incoming> {
    // A test that has already called connect() keeps its socket and codec.
    if (!this.ws) await this.connect();
    this.register();
    const reg = await this.next("register");
    // "pending" means the device must first authorize with a code, "registered" that it can go
    // straight to login; any other status ends the sign-in.
    if (reg.body.status === "pending") {
      // The full number begins with "+", which a query string may read as a space unless it is
      // escaped.
      const { code } = await control(this.ep.controlPort, "GET", `/code?mobile=${encodeURIComponent(this.full)}&udid=${this.udid}`);
      this.send("authorize", this.udid, this.ccode, this.mobile, this.email, b64(this.mobile), "linux", "win", code);
      const auth = await this.next("authorize");
      if (auth.body.status !== "success") throw new Error(`authorize: ${auth.xml}`);
    } else if (reg.body.status !== "registered") {
      throw new Error(`register: ${reg.xml}`);
    }
    this.send("login", this.udid, this.mobile, "win", "linux", "1.0.08");
    const login = await this.next("login");
    if (login.body.status !== "success") throw new Error(`login: ${login.xml}`);
    this.ctoken = login.body.ctoken;
    this.baseRestUrl = login.body.baseresturl;
    return login;
  }

  async rest(type: string, extra = "", salt = "dvsTest09", token = this.ctoken): Promise<{ status: number; json: any }> {
    // The REST token is the MD5 of the salt followed by the login's ctoken. Both are parameters,
    // so a test can also send a token made from other values.
    const auth = createHash("md5").update(salt + token).digest("hex");
    const url = new URL(this.baseRestUrl);
    const path = `${url.pathname}sync.php?ccode=${this.ccode}&mobile=${this.mobile}&udid=${this.udid}&authtoken=${auth}&reqid=win123456789_1&type=${type}${extra}`;
    const r = await httpsText(Number(url.port), this.ep.ca, "POST", path, url.hostname);
    return { status: r.status, json: JSON.parse(r.text) };
  }

  close(): Promise<void> {
    const ws = this.ws;
    // Never connected or already closed: no "close" event would come, so waiting for one would
    // hang.
    if (!ws || ws.readyState === ws.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      ws.once("close", () => resolve());
      ws.close();
    });
  }
}
