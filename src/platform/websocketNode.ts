/*
 * Opens a `ws` connection and wraps it in an object with the browser socket's members. Events of
 * the `ws` emitter go to the handler found on that object when the event fires, so a caller
 * assigns its handlers after the factory returns.
 */
import { readFileSync } from "node:fs";
import WebSocket from "ws";
import type { GatewaySocket, GatewaySocketFactory } from "./websocket";

/** `ws` behind the browser's interface; certificate checks stay on, an extra CA may be trusted. */
export const nodeGatewaySocket: GatewaySocketFactory = (url, options) => {
  if (!/^wss:\/\//i.test(url)) throw new Error("only secure websockets are opened");
  const ca = options?.caFile ? readFileSync(options.caFile, "utf8") : undefined;
  const ws = new WebSocket(url, { ca, rejectUnauthorized: true, handshakeTimeout: 20000 });
  const sock: GatewaySocket = {
    get readyState() {
      return ws.readyState;
    },
    send: (text) => ws.send(text),
    close: (code, reason) => {
      // During the handshake there is no peer yet to receive a close code, so the attempt is
      // simply dropped.
      if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
      else ws.close(code, reason);
    },
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
  };
  ws.on("open", () => sock.onopen?.());
  ws.on("message", (data, isBinary) => {
    // Binary frames are ignored; handlers get text only.
    if (!isBinary) sock.onmessage?.({ data: data.toString() });
  });
  ws.on("error", (e: Error) => sock.onerror?.({ message: e.message }));
  ws.on("close", (code: number, reason: Buffer) => sock.onclose?.({ code, reason: reason.toString() }));
  return sock;
};
