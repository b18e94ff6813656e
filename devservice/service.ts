/** The hub: connections, sessions, the mailbox and the log of what clients sent. */
import { randomBytes } from "node:crypto";
import type { WebSocket } from "ws";
import type { Codec } from "./codec";
import { makeCodec } from "./codec";
import { serverFrame } from "./framing";
import type { Logger } from "./log";
import type { ServiceOptions } from "./options";
import type { Store } from "./state";
import { utcNow } from "./state";
import type { XmlValue } from "./xml";
import { element, message } from "./xml";

export interface Claim {
  full: string;
  ccode: string;
  mobile: string;
  udid: string;
}

export interface PendingRegistration extends Claim {
  email: string;
  displayName: string;
  deviceName: string;
  platform: string;
  code: string;
  expires: number;
  attempts: number;
}

/**
 * A claim alone does not make a connection reachable: Service.online also wants loggedIn and an
 * open socket.
 */
export class Connection {
  qrcode = "";
  codec: Codec | undefined;
  claim: Claim | undefined;
  canLogin = false;
  loggedIn = false;
  lastKeepAliveAnswer = "";
  readonly openedAt = utcNow();

  constructor(readonly id: number, readonly ws: WebSocket, readonly remote: string) {}

  /**
   * Empty until a claim is set, so a comparison with a real number is false instead of throwing.
   */
  get full(): string {
    return this.claim?.full ?? "";
  }

  get udid(): string {
    return this.claim?.udid ?? "";
  }

  get open(): boolean {
    return this.ws.readyState === this.ws.OPEN;
  }
}

export interface SentEntry {
  seq: number;
  at: string;
  conn: number;
  mobile: string;
  udid: string;
  tag: string;
  fields: string[];
}

export interface MailEntry {
  to: string;
  mobile: string;
  udid: string;
  kind: "device" | "homeserver";
  code: string;
  at: string;
}

export interface TurnDetails {
  ip: string;
  domain: string;
  udpport: number;
  tcpport: number;
  username: string;
  password: string;
}

const SENT_LOG_LIMIT = 20000;

/**
 * Holds the state shared by the endpoints. Messages leave through sendXml, and the per-user
 * senders choose their recipients through online.
 */
export class Service {
  readonly connections = new Set<Connection>();
  private nextConnId = 1;
  private readonly codecs = new Map<string, Codec>();
  readonly codecSeed: string;
  readonly pending = new Map<string, PendingRegistration>();
  /** Session token per "full|udid"; kept in memory only. */
  readonly sessions = new Map<string, string>();
  readonly mail: MailEntry[] = [];
  readonly sent: SentEntry[] = [];
  private sentSeq = 0;
  /**
   * Milliseconds since the epoch, compared with Date.now(). The pause ends by itself when the
   * clock reaches this value; 0 means not paused.
   */
  pausedUntil = 0;
  /** What "ip.php" answers instead of the caller's address, and after how long (tests of a late answer). */
  ipAnswer: { ip: string; delayMs: number } | null = null;
  ipAnswered = 0;
  restPort = 0;
  turn: TurnDetails;

  constructor(readonly opts: ServiceOptions, readonly store: Store, readonly log: Logger) {
    // Without a configured seed each start draws a new one, so codecs for the same qrcode are then
    // built from a different seed after a restart.
    this.codecSeed = opts.codecSeed ?? randomBytes(16).toString("hex");
    // without coturn this names a relay nobody runs; its password is still never a built-in one
    this.turn = { ip: opts.turnHost, domain: opts.turnHost, udpport: opts.turnPort, tcpport: opts.turnPort, username: opts.turnUser, password: opts.turnPassword ?? randomBytes(12).toString("hex") };
  }

  get paused(): boolean {
    return Date.now() < this.pausedUntil;
  }

  codecFor(qrcode: string): Codec {
    // Callers asking for the same qrcode share one codec object for the life of the service.
    let c = this.codecs.get(qrcode);
    if (!c) {
      c = makeCodec(this.codecSeed, qrcode, this.opts.readableCodec);
      this.codecs.set(qrcode, c);
    }
    return c;
  }

  addConnection(ws: WebSocket, remote: string): Connection {
    const c = new Connection(this.nextConnId++, ws, remote);
    this.connections.add(c);
    return c;
  }

  record(conn: Connection, tag: string, fields: string[]): void {
    // Before a claim exists the entry falls back to the qrcode with a plus in front, or to an
    // empty string if that is missing too.
    this.sent.push({ seq: ++this.sentSeq, at: utcNow(), conn: conn.id, mobile: conn.full || (conn.qrcode ? "+" + conn.qrcode : ""), udid: conn.udid, tag, fields });
    // Drops the oldest entries while seq keeps counting: after entry 20001 the list again holds
    // 20000, starting at seq 2.
    if (this.sent.length > SENT_LOG_LIMIT) this.sent.splice(0, this.sent.length - SENT_LOG_LIMIT);
  }

  newTid(): string {
    return "srv" + randomBytes(8).toString("hex");
  }

  newToken(): string {
    // 24 random bytes give 48 hex digits, the length the sign-in test expects of ctoken.
    return randomBytes(24).toString("hex");
  }

  /** Sends one message; a connection without a codec yet gets nothing. */
  sendXml(conn: Connection, xml: string, tid = this.newTid()): boolean {
    // False means nothing was sent; true means the frame was handed to the socket, not that the
    // client received it.
    if (!conn.codec || !conn.open) return false;
    conn.ws.send(serverFrame(conn.codec, tid, xml));
    return true;
  }

  send(conn: Connection, type: string, fields: Record<string, XmlValue>, tid?: string): boolean {
    return this.sendXml(conn, message(type, fields), tid);
  }

  notifyXml(kind: string, fields: Record<string, XmlValue>): string {
    return element("notify", [[kind, Object.entries(fields)]]);
  }

  /** Signed-in connections of a user, optionally only one device. */
  online(full: string, udid?: string): Connection[] {
    // Copies the set into an array, so callers can loop over the result while connections come and
    // go. An empty udid counts as no filter.
    return [...this.connections].filter((c) => c.loggedIn && c.open && c.full === full && (!udid || c.udid === udid));
  }

  /** Sends to every signed-in device of a user except `except`; answers how many got it. */
  sendToUser(full: string, type: string, fields: Record<string, XmlValue>, except?: Connection, udid?: string): number {
    let n = 0;
    // The exclusion is by connection object, not by device, so a second connection of the same
    // device still gets the message.
    for (const c of this.online(full, udid)) if (c !== except && this.send(c, type, fields)) n++;
    return n;
  }

  notifyUser(full: string, kind: string, fields: Record<string, XmlValue>, except?: Connection): number {
    // The XML is built once for all recipients, but sendXml draws a fresh tid for each of them.
    const xml = this.notifyXml(kind, fields);
    let n = 0;
    for (const c of this.online(full)) if (c !== except && this.sendXml(c, xml)) n++;
    return n;
  }

  onlineDevicesOf(full: string): Connection[] {
    return this.online(full);
  }
}
