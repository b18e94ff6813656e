/**
 * The page side of the host channels in the browser build: the real host runs in the test server
 * (test/browser/server.ts); synchronous calls are a blocking request to it, the others go over a
 * websocket. Arguments and answers travel as JSON, as structured copies would in the desktop shell.
 */
import type { HostChannels } from "../../../src/platform/channels";
import { BRIDGE_SYNC_PATH, BRIDGE_WS_PATH, fromWire, toWire, type BridgeReply } from "./bridgeWire";

export function bridgeChannels(origin: string = location.origin): HostChannels {
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const queued: string[] = [];
  let nextId = 1;
  const ws = new WebSocket(`${origin.replace(/^http/, "ws")}${BRIDGE_WS_PATH}`);
  ws.onopen = () => queued.splice(0).forEach((m) => ws.send(m));
  ws.onmessage = (ev) => {
    const reply = JSON.parse(String(ev.data)) as BridgeReply;
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if ("error" in reply) p.reject(new Error(reply.error));
    else p.resolve(fromWire(reply.value));
  };
  ws.onclose = () => {
    for (const p of pending.values()) p.reject(new Error("host bridge closed"));
    pending.clear();
  };
  const post = (m: unknown) => {
    const text = JSON.stringify(m);
    if (ws.readyState === WebSocket.OPEN) ws.send(text);
    else queued.push(text);
  };

  return {
    sendSync(channel, ...args) {
      const xhr = new XMLHttpRequest();
      xhr.open("POST", `${origin}${BRIDGE_SYNC_PATH}`, false);
      xhr.setRequestHeader("content-type", "application/json");
      xhr.send(JSON.stringify({ channel, args: toWire(args) }));
      if (xhr.status !== 200) throw new Error(`host bridge: ${xhr.status} ${xhr.responseText}`);
      return fromWire((JSON.parse(xhr.responseText) as { value: unknown }).value);
    },
    send(channel, ...args) {
      post({ kind: "send", channel, args: toWire(args) });
    },
    invoke(channel, ...args) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        post({ kind: "invoke", id, channel, args: toWire(args) });
      });
    },
  };
}
