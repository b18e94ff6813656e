/**
 * One headless page's peer link in its own process (the page's units are singletons). Driven
 * by peerDriver over the IPC channel: calls into WebRtcMgr, relays in and out, events out.
 */
import { createHash } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { open } from "node:fs/promises";
import { isLoopbackCandidate, rtcSeam, localCandidateFilterSeam, type RtcPlatform } from "../../src/platform/rtc";
import { nodeRtc } from "../../src/platform/rtcNode";
import { sessionPortSeam } from "../../src/peer/link/sessionPort";
import { gPeerConnections, WebRtcMgr } from "../../src/peer/link/WebRtcMgr";
import { onFileShareCallback, webRtcCBWatchSeam } from "../../src/peer/events/WebRtcCB";
import { logSinkSeam } from "../../src/data/utils";
import { addHooks } from "../../src/platform/seam";

/**
 * One record per label, shared by successive channels that carry the same label.
 */
interface LabelStats {
  /** The negotiated ids of the channels made with this label, in order. */
  ids: Array<number | null>;
  /**
   * Highest bufferedAmount seen straight after a send, in bytes.
   */
  maxBufferedAfterSend: number;
  /**
   * Sends counted by byte length: two sends of 262144 bytes give { "262144": 2 }.
   */
  binarySizes: Record<string, number>;
  /**
   * Only the first 50 text messages are kept, which bounds the record on long runs.
   */
  texts: string[];
}

const stats = new Map<string, LabelStats>();
/** For each native connection closed: the state of each of its data channels at that moment, by label, and when (`at`, ms). */
const connectionCloses: Array<Record<string, string>> = [];
/**
 * Creates the record on first use, so a channel still open after "resetStats" gets a fresh one at
 * its next send. Its ids list then stays empty, since ids are added only when a channel is made.
 */
const statsOf = (label: string) => {
  let s = stats.get(label);
  if (!s) stats.set(label, (s = { ids: [], maxBufferedAfterSend: 0, binarySizes: {}, texts: [] }));
  return s;
};

// Every data channel's id and sends are recorded: the buffered amount right after each send, chunk sizes, texts.
function instrumented(base: RtcPlatform): RtcPlatform {
  // Only createPeerConnection is replaced. The native methods are bound before they are
  // overwritten on the object, so the wrappers call the originals instead of themselves.
  return {
    ...base,
    createPeerConnection(config) {
      const pc = base.createPeerConnection(config);
      const create = pc.createDataChannel.bind(pc);
      const made: RTCDataChannel[] = [];
      const close = pc.close.bind(pc);
      pc.close = () => {
        // The states are read before the native close, which would itself change them. Channels
        // with equal labels share one key, and the last one made wins.
        connectionCloses.push({ ...Object.fromEntries(made.map((dc) => [dc.label, dc.readyState])), at: String(Date.now()) });
        close();
      };
      pc.createDataChannel = (label: string, init?: RTCDataChannelInit) => {
        const dc = create(label, init);
        made.push(dc);
        // The id is read at creation: a channel made with negotiated: true already has its id,
        // while one announced in-band may still show null here.
        statsOf(label).ids.push(dc.id);
        const send = dc.send.bind(dc);
        (dc as any).send = (data: any) => {
          // The native send goes first, so a send that throws is not counted and bufferedAmount
          // below already includes this message.
          send(data);
          const s = statsOf(label);
          if (typeof data === "string") {
            if (s.texts.length < 50) s.texts.push(data);
          } else {
            const n = String(data.byteLength);
            s.binarySizes[n] = (s.binarySizes[n] ?? 0) + 1;
          }
          s.maxBufferedAfterSend = Math.max(s.maxBufferedAfterSend, dc.bufferedAmount);
        };
        return dc;
      };
      return pc;
    },
  };
}

const send = (m: unknown) => process.send!(m);
let bare: RTCDataChannel | null = null;
let memPeak = 0;
let memTimer: ReturnType<typeof setInterval> | undefined;
/**
 * An array only while a "call" request runs its methods. Events raised in that stretch are
 * collected here as well as posted to the parent, so the reply can show what happened
 * synchronously.
 */
let inCall: unknown[] | null = null;
let gatewayReady = true;
const offeredFiles = new Map<string, { cid: unknown; fileObj: unknown }>();

function event(what: string, action: string, payload: any) {
  const ev = { what, action, payload };
  inCall?.push(ev);
  send({ t: "event", ...ev });
  // Stands in for the sender's part of the event handler: send the offered file on its "accept-ack".
  const m = payload?.msg;
  if (what === "ondatachannel" && m?.response === "accept-ack") {
    const fileId = m.response_details?.file_id;
    // Only files registered earlier with "offerFile" are sent; an accept for another id passes
    // without action.
    const offered = offeredFiles.get(fileId);
    if (offered) WebRtcMgr.fileSend(payload.to_udid, payload.to_user, offered.cid, fileId, offered.fileObj as any);
  }
}

function sha256(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const h = createHash("sha256");
    createReadStream(file)
      .on("data", (d) => h.update(d))
      .on("end", () => resolve(h.digest("hex")))
      .on("error", reject);
  });
}

/**
 * Copies plain values out of the live objects, because native channels cannot cross the IPC
 * channel. An entry without a native channel shows null for its id and state.
 */
function inspect() {
  return [...gPeerConnections.values()].map((e) => ({
    key: e.id,
    sno: e.sno,
    spOfferKey: e.spOfferKey,
    to_udid: e.peer.to_udid,
    to_user: e.peer.to_user,
    states: e.peer.getStates(),
    channelCount: e.peer.channelCount,
    localMaxMsgSize: e.peer.localMaxMsgSize,
    remoteMaxMsgSize: e.peer.remoteMaxMsgSize,
    channels: [...e.peer.channels.values()].map((c) => ({
      id: c.id,
      negotiatedId: c.dataChannel?.id ?? null,
      readyState: c.dataChannel?.readyState ?? null,
      to_udid: c.to_udid,
      direction: c.direction,
      lowWaterMark: c.lowWaterMark,
      highWaterMark: c.highWaterMark,
    })),
  }));
}

// Requests are answered with a "result" carrying their id, except "relay-in" and "exit", which
// send none on success. The handler is async, so while "sha256" or "bareSend" waits, later
// messages are handled and may be answered first.
process.on("message", async (m: any) => {
  try {
    switch (m.t) {
      case "init": {
        rtcSeam.set(instrumented(nodeRtc()));
        localCandidateFilterSeam.set(isLoopbackCandidate);
        if (m.logs) logSinkSeam.set((level, text, values) => console.error(`[${m.user}] ${level}`, text, ...values));
        addHooks(sessionPortSeam, {
          // Posts the relay to the parent and returns 600 at once, without waiting for delivery.
          sendRelayMsgToServer: (toUdid, toUser, payload) => (send({ t: "relay", toUdid, toUser, payload }), 600),
          // Reads the variable at each call, so a "gateway" message takes effect without a new
          // init.
          isGatewayReady: () => gatewayReady,
        });
        webRtcCBWatchSeam.set({ handlers: {
          onFileShareCallback: event,
          onFileShareReceived: (udid, user, info) => send({ t: "received", udid, user, info }),
          onFileShareNotify: (what, action, payload) => send({ t: "event", what: "notify:" + what, action, payload }),
        }, mode: "takeover" });
        WebRtcMgr.init(m.udid, m.user, m.dir, "node", m.iceServers ?? [{ urls: "stun:127.0.0.1:3478" }], onFileShareCallback);
        send({ t: "result", id: m.id, value: true });
        break;
      }
      case "call": {
        // Several calls run in one turn, so tests can see what happens before any callback runs.
        inCall = [];
        // "x.keys" lists the connection keys. A "peer." prefix, five characters long, is cut off
        // and the rest is called on the first connection's peer: "peer.getStates" runs getStates.
        // With no connection that throws, and the parent gets an error result. Other names go to
        // WebRtcMgr.
        const values = (m.calls as Array<{ method: string; args: unknown[] }>).map((c) =>
          c.method === "x.keys"
            ? [...gPeerConnections.keys()]
            : c.method.startsWith("peer.")
            ? (gPeerConnections.values().next().value?.peer as any)[c.method.slice(5)](...c.args)
            : (WebRtcMgr as any)[c.method](...c.args),
        );
        const events = inCall;
        inCall = null;
        send({ t: "result", id: m.id, value: { values, events } });
        break;
      }
      case "relay-in":
        onFileShareCallback("relay", m.payload.session, m.payload);
        break;
      case "gateway":
        gatewayReady = m.ready;
        send({ t: "result", id: m.id, value: true });
        break;
      case "offerFile":
        offeredFiles.set(m.fileId, { cid: m.cid, fileObj: m.fileObj });
        send({ t: "result", id: m.id, value: true });
        break;
      case "inspect":
        send({ t: "result", id: m.id, value: { peers: inspect(), stats: Object.fromEntries(stats), connectionCloses } });
        break;
      case "resetStats":
        stats.clear();
        send({ t: "result", id: m.id, value: true });
        break;
      case "sha256":
        send({ t: "result", id: m.id, value: await sha256(m.file) });
        break;
      case "memory":
        send({ t: "result", id: m.id, value: process.memoryUsage() });
        break;
      case "bareOpen": {
        // A bare negotiated channel on the same connection, for the benchmark's baseline.
        const pc = gPeerConnections.values().next().value!.peer.pc!;
        // A negotiated channel is not announced to the other side, so both ends must open it with
        // the same id. Keeping it ordered lets the receiver append chunks as they come.
        const dc = pc.createDataChannel("bare", { negotiated: true, id: m.channelId, ordered: true });
        dc.binaryType = "arraybuffer";
        bare = dc;
        if (m.out) {
          const out = createWriteStream(m.out);
          let got = 0;
          dc.onmessage = (e: MessageEvent) => {
            const b = Buffer.from(e.data as ArrayBuffer);
            got += b.length;
            out.write(b);
            // The event is posted from the end callback, after the stream has flushed its writes,
            // so the parent can then read the whole file.
            if (got === m.size) out.end(() => send({ t: "event", what: "bare", action: "done", payload: { bytes: got } }));
          };
        }
        send({ t: "result", id: m.id, value: true });
        break;
      }
      case "bareSend": {
        const dc = bare!;
        const fh = await open(m.file, "r");
        const c = 262144;
        for (let pos = 0; pos < m.size; pos += c) {
          // The last chunk is shorter: a size of 600000 gives 262144, 262144 and 75712 bytes. The
          // buffer is not zeroed, so m.size must not exceed the file's real length.
          const buf = Buffer.allocUnsafe(Math.min(c, m.size - pos));
          await fh.read(buf, 0, buf.length, pos);
          // Sending pauses once seven chunks (1835008 bytes) are buffered and resumes when at most
          // one is left. The timer wait also gives the event loop turns in which the buffer can
          // drain.
          if (dc.bufferedAmount + c >= 8 * c) while (dc.bufferedAmount > c) await new Promise((r) => setTimeout(r, 2));
          dc.send(buf);
        }
        await fh.close();
        // Tells that the last chunk was handed to the channel, not that it arrived; the receiving
        // side's "bare" event tells that.
        send({ t: "result", id: m.id, value: true });
        break;
      }
      case "memStart":
        memPeak = process.memoryUsage().rss;
        // Clears a sampler that is still running, so a second start does not leave two timers.
        clearInterval(memTimer);
        // Samples every 20 ms, so a shorter peak, or one inside a long synchronous stretch, can be
        // missed.
        memTimer = setInterval(() => (memPeak = Math.max(memPeak, process.memoryUsage().rss)), 20);
        send({ t: "result", id: m.id, value: true });
        break;
      case "memStop":
        clearInterval(memTimer);
        send({ t: "result", id: m.id, value: memPeak });
        break;
      case "exit":
        WebRtcMgr.closeAllPeerConnections();
        // The 50 ms leave the event loop running for work that closing the connections has set
        // off.
        setTimeout(() => process.exit(0), 50);
        break;
    }
  } catch (err) {
    send({ t: "result", id: m.id, error: String((err as Error)?.stack ?? err) });
  }
});

// Posted after the message listener is in place, so a parent that waits for it can send "init"
// straight away.
send({ t: "ready" });
