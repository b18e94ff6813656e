/**
 * One end of a bare `@roamhq/wrtc` pair for the network bench, run inside a test host with
 * `ip netns exec`: signals through its parent, passes on only test-host candidates, and times a
 * fetch as the receiver sees it (request sent → last byte in). A fetch of two round trips asks first
 * and requests once the answer is back, as the link's offer, accept and accept-ack do before its data.
 * BARE_CHUNK and BARE_HIGH (bytes) set its
 * message size and how much it keeps buffered (64 KB and 1 MB), to try the link's (256 KB and 2 MB) on it.
 */
import { createRequire } from "node:module";
import { isTestHostCandidate } from "../src/platform/rtc";

const { RTCPeerConnection } = createRequire(import.meta.url)("@roamhq/wrtc");
const send = (m: unknown) => process.send!(m);
const CHUNK = Number(process.env.BARE_CHUNK) || 64 * 1024;
const HIGH = Number(process.env.BARE_HIGH) || 1024 * 1024;
let pc: RTCPeerConnection;
let dc: RTCDataChannel | null = null;
let want = 0;
let got = 0;
let t0 = 0;

function wire(channel: RTCDataChannel) {
  dc = channel;
  channel.binaryType = "arraybuffer";
  channel.onopen = () => send({ t: "open" });
  channel.onmessage = (e: MessageEvent) => {
    if (typeof e.data === "string") {
      const [what, n] = e.data.split(":");
      if (what === "ask") dc!.send(`yes:${n}`);
      else if (what === "yes") dc!.send(`get:${n}`);
      else serve(Number(n));
      return;
    }
    got += (e.data as ArrayBuffer).byteLength;
    if (got >= want) send({ t: "fetched", ms: performance.now() - t0 });
  };
}

/** The sending side: `bytes` in chunks, keeping the channel's buffer under 1 MB. */
function serve(bytes: number) {
  const chunk = new Uint8Array(CHUNK);
  let left = bytes;
  const pump = () => {
    while (left > 0 && dc!.bufferedAmount < HIGH) {
      const n = Math.min(CHUNK, left);
      dc!.send(n === CHUNK ? chunk : chunk.subarray(0, n));
      left -= n;
    }
    if (left > 0) setTimeout(pump, 2);
  };
  pump();
}

process.on("message", async (m: any) => {
  if (m.t === "init") {
    pc = new RTCPeerConnection({ iceServers: m.iceServers, iceTransportPolicy: m.policy ?? "all" }) as unknown as RTCPeerConnection;
    pc.onicecandidate = (e) => {
      if (e.candidate?.candidate && isTestHostCandidate(e.candidate.candidate)) send({ t: "signal", candidate: e.candidate.toJSON() });
    };
    pc.ondatachannel = (e) => wire(e.channel);
    if (m.offerer) {
      wire(pc.createDataChannel("bench"));
      const offer = await pc.createOffer();
      await pc.setLocalDescription(offer);
      send({ t: "signal", description: { type: offer.type, sdp: offer.sdp } });
    }
  } else if (m.t === "signal") {
    if (m.description) {
      await pc.setRemoteDescription(m.description);
      if (m.description.type === "offer") {
        const answer = await pc.createAnswer();
        await pc.setLocalDescription(answer);
        send({ t: "signal", description: { type: answer.type, sdp: answer.sdp } });
      }
    } else if (m.candidate) await pc.addIceCandidate(m.candidate).catch(() => undefined);
  } else if (m.t === "fetch") {
    want = m.bytes;
    got = 0;
    t0 = performance.now();
    dc!.send(`${m.trips === 2 ? "ask" : "get"}:${m.bytes}`);
  } else if (m.t === "close") {
    pc.close();
    process.exit(0);
  }
});
process.on("disconnect", () => process.exit(0));
send({ t: "ready" });
