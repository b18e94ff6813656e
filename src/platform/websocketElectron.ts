import type { GatewaySocket, GatewaySocketFactory } from "./websocket";

/** The page's own WebSocket; the system's certificate store decides trust. */
export const pageGatewaySocket: GatewaySocketFactory = (url) => {
  if (!/^wss:\/\//i.test(url)) throw new Error("only secure websockets are opened");
  const ws = new WebSocket(url);
  const sock: GatewaySocket = {
    get readyState() {
      return ws.readyState;
    },
    send: (text) => ws.send(text),
    close: (code, reason) => ws.close(code, reason),
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
  };
  ws.onopen = () => sock.onopen?.();
  ws.onmessage = (e) => {
    if (typeof e.data === "string") sock.onmessage?.({ data: e.data });
  };
  // the browser's error event carries no text
  ws.onerror = () => sock.onerror?.({});
  ws.onclose = (e) => sock.onclose?.({ code: e.code, reason: e.reason });
  return sock;
};
