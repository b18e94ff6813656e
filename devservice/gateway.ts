/** The secure websocket gateway at "/psgw": the opening exchange, frames, dispatch, keep-alive. */
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { RawData } from "ws";
import { WebSocketServer } from "ws";
import type { Handler } from "./handlers/common";
import { chatHandlers } from "./handlers/chat";
import { collectionHandlers } from "./handlers/collections";
import { contactHandlers } from "./handlers/contacts";
import { routingHandlers } from "./handlers/routing";
import { goOffline, signinHandlers } from "./handlers/signin";
import { decodeCommand, parseClientFrame } from "./framing";
import type { Connection, Service } from "./service";
import { b64, message } from "./xml";

/**
 * Keys are command tags. Should two groups define the same tag, the one spread later wins.
 */
const HANDLERS: Record<string, Handler> = { ...signinHandlers, ...chatHandlers, ...contactHandlers, ...collectionHandlers, ...routingHandlers };

/** Commands a connection may send before it has signed in. */
const BEFORE_LOGIN = new Set(["prerequest", "register", "authorize", "login", "serverka"]);

/**
 * Reports a refused frame and leaves the connection open. The reply goes through the codec once
 * there is one, and as plain XML before that.
 */
function reportBad(svc: Service, conn: Connection, reason: string): void {
  svc.log.warn(`conn#${conn.id}: dropped frame: ${reason}`);
  const xml = message("error", { status: "failure", reason: b64(reason) });
  if (conn.codec) svc.sendXml(conn, xml);
  else if (conn.open) conn.ws.send(xml);
}

/**
 * Checks run from cheap to specific: size, shape, opening exchange, decoding, handler, sign-in.
 * Every step relies on the ones before it; decoding, for instance, needs the codec that getgateway
 * sets.
 */
function onText(svc: Service, conn: Connection, text: string): void {
  if (Buffer.byteLength(text) > svc.opts.maxFrameBytes) return reportBad(svc, conn, "frame too large");
  const frame = parseClientFrame(text);
  if (frame.kind === "bad") return reportBad(svc, conn, frame.reason);
  if (frame.kind === "getgateway") {
    // Repeating the opening request with the same number is allowed and answered again. Another
    // number is refused, because element names and key depend on it.
    if (conn.codec && conn.qrcode !== frame.qrcode) return reportBad(svc, conn, "getgateway for another number");
    conn.qrcode = frame.qrcode;
    conn.codec = svc.codecFor(frame.qrcode);
    svc.record(conn, "getgateway", [frame.qrcode]);
    // This answer is sent unencoded, unlike later replies. The interval is given in whole seconds,
    // so 30000 ms is announced as 30.
    conn.ws.send(`<getgateway><encrypt>1</encrypt><serverka>${Math.round(svc.opts.keepAliveMs / 1000)}</serverka><status>success</status><code>200</code></getgateway>`);
    return;
  }
  if (!conn.codec) return reportBad(svc, conn, "getgateway first");
  let cmd;
  try {
    cmd = decodeCommand(conn.codec, frame.payload);
  } catch (e) {
    return reportBad(svc, conn, (e as Error).message);
  }
  svc.record(conn, cmd.tag, cmd.fields);
  svc.log.debug(`conn#${conn.id} ${conn.full || conn.qrcode} -> ${cmd.tag} (${cmd.fields.length} fields)`);
  const handler = HANDLERS[cmd.tag];
  const ctx = { svc, conn, tag: cmd.tag, tid: cmd.fields[0] ?? "", fields: cmd.fields };
  if (!handler) return reportBad(svc, conn, `no handler for ${cmd.tag}`);
  if (!conn.loggedIn && !BEFORE_LOGIN.has(cmd.tag)) {
    svc.send(conn, cmd.tag, { status: "unauthorized", reason: b64("Not signed in") }, ctx.tid);
    return;
  }
  // An exception in a handler costs the client one failure reply with a general reason; the
  // details go to the log and the connection stays usable.
  try {
    handler(ctx);
  } catch (e) {
    svc.log.error(`conn#${conn.id}: ${cmd.tag} failed:`, e);
    svc.send(conn, cmd.tag, { status: "failure", reason: b64("Internal error") }, ctx.tid);
  }
}

export interface Gateway {
  wss: WebSocketServer;
  onUpgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
}

/**
 * The socket server listens on nothing itself (noServer), so the caller must pass the HTTP
 * server's upgrade events to onUpgrade.
 */
export function attachGateway(svc: Service): Gateway {
  // a frame past this closes the socket (1009); smaller oversized ones are refused one by one
  const wss = new WebSocketServer({ noServer: true, maxPayload: svc.opts.maxFrameBytes * 4 });
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const path = (req.url ?? "").split("?")[0];
    // The path is compared without its query string. While paused, new connections get 503,
    // whereas an unknown path gets 404 at any time.
    if (path !== "/psgw" || svc.paused) {
      socket.end(path !== "/psgw" ? "HTTP/1.1 404 Not Found\r\n\r\n" : "HTTP/1.1 503 Service Unavailable\r\n\r\n");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = svc.addConnection(ws, req.socket.remoteAddress ?? "");
      svc.log.info(`conn#${conn.id} open from ${conn.remote}`);
      ws.on("message", (data: RawData, isBinary: boolean) => {
        // Messages arriving during a pause are dropped without an answer and are not made up for
        // afterwards.
        if (svc.paused) return;
        if (isBinary) return reportBad(svc, conn, "binary frame");
        try {
          onText(svc, conn, data.toString());
        } catch (e) {
          svc.log.error(`conn#${conn.id}:`, e);
        }
      });
      // Node throws when an "error" event has no listener, so without this one a single faulty
      // socket could end the process.
      ws.on("error", (e) => svc.log.warn(`conn#${conn.id} socket error: ${e.message}`));
      ws.on("close", () => {
        // The connection leaves the set first, so it no longer counts among the open ones when
        // goOffline runs.
        svc.connections.delete(conn);
        goOffline(svc, conn);
        svc.log.info(`conn#${conn.id} closed`);
      });
    });
  };
  return { wss, onUpgrade };
}

/**
 * Sends "serverka" to connections that have finished the opening exchange, signed in or not. The
 * interval is never below 50 ms, and unref keeps the timer from holding the process open. The
 * caller gets the timer so that it can be cleared.
 */
export function startKeepAlive(svc: Service): NodeJS.Timeout {
  const t = setInterval(() => {
    if (svc.paused) return;
    for (const c of svc.connections) if (c.codec) svc.send(c, "serverka", { status: "success" });
  }, Math.max(50, svc.opts.keepAliveMs));
  t.unref();
  return t;
}
