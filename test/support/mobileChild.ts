/**
 * A scripted mobile client ("react-native") written against the wire protocol alone, on a bare
 * RTCPeerConnection: it answers an offer, opens receiving channels, counts chunks and sends
 * "file-ack" only when the test says so.
 */
import { createRequire } from "node:module";
import { isLoopbackCandidate } from "../../src/platform/rtc";

const { RTCPeerConnection } = createRequire(import.meta.url)("@roamhq/wrtc");
const send = (m: unknown) => process.send!(m);
let me = { udid: "", user: "" };
let pc: any = null;
let signalling: any = null;
let remote = { udid: "", user: "" };
/**
 * Both ends must reach the same id without negotiating it, so ids go up by two in order of
 * creation: signalling takes 2 on the first offer, the first received file 4, the next 6. Opening
 * channels in another order than the sender would pair the wrong ones.
 */
let channelCount = 0;
const files = new Map<string, { dc: any; chunks: number; bytes: number; header: any }>();
let n = 0;
const rid = () => `mobile-${++n}`;

function relay(payload: Record<string, unknown>) {
  send({ t: "relay", toUdid: remote.udid, toUser: remote.user, payload });
}

function signal(msg: Record<string, unknown>) {
  signalling.send(JSON.stringify({ type: "signal", id: rid(), msg }));
}

function event(action: string, payload: unknown) {
  send({ t: "event", what: "mobile", action, payload });
}

/**
 * The peer's identity is stored first because relay() addresses everything to it. The candidate
 * handler is in place before setLocalDescription, which starts gathering, so no early candidate is
 * lost.
 */
async function onOffer(m: any) {
  remote = { udid: m.to_udid, user: m.to_user };
  pc = new RTCPeerConnection({ iceServers: [] });
  pc.onicecandidate = (e: any) => {
    // The event that ends gathering carries no candidate and is skipped, as is any address that is
    // not loopback.
    if (e.candidate?.candidate && isLoopbackCandidate(e.candidate.candidate))
      relay({ req_id: rid(), session: "peer_connection", type: "candidate", candidate: e.candidate.toJSON(), from_udid: me.udid, from_user: me.user });
  };
  signalling = pc.createDataChannel("signalling", { negotiated: true, id: (channelCount += 2), ordered: true });
  signalling.onopen = () => signal({ session: "notify", msg: "Data channel opened", webrtc_version: "mobile-1", client: "react-native" });
  signalling.onmessage = (e: any) => event("signal", JSON.parse(e.data));
  await pc.setRemoteDescription(m.data);
  const answer = await pc.createAnswer();
  await pc.setLocalDescription(answer);
  relay({ req_id: rid(), session: "peer_connection", type: "answer", response: "accept", data: { type: "answer", sdp: answer.sdp }, from_udid: me.udid, from_user: me.user });
}

/**
 * The channel and its counters exist before the accept-ack goes out, so chunks sent in response
 * find a handler. Nothing is acknowledged here; that waits for an "ack" message.
 */
function receive(fileId: string, size: number) {
  const dc = pc.createDataChannel(fileId, { negotiated: true, id: (channelCount += 2), ordered: true });
  dc.binaryType = "arraybuffer";
  const f = { dc, chunks: 0, bytes: 0, header: null as any };
  files.set(fileId, f);
  dc.onmessage = (e: any) => {
    // Text frames hold the header and are not counted. A header followed by two 10-byte buffers
    // gives chunks 2 and bytes 20.
    if (typeof e.data === "string") f.header = JSON.parse(e.data);
    else {
      f.chunks += 1;
      f.bytes += e.data.byteLength;
      event("chunk", { fileId, chunks: f.chunks, bytes: f.bytes });
    }
  };
  signal({
    req_id: rid(),
    session: "file",
    type: "answer",
    collection_id: -2100,
    response: "accept-ack",
    response_details: { file_id: fileId, file_size: size, reason: "Data channel opened. Send the the file." },
  });
}

process.on("message", async (m: any) => {
  try {
    switch (m.t) {
      case "init":
        me = { udid: m.udid, user: m.user };
        send({ t: "result", id: m.id, value: true });
        break;
      case "relay-in":
        // Candidates are dropped while no offer has created the connection.
        if (m.payload.type === "offer") await onOffer(m.payload);
        else if (m.payload.type === "candidate") await pc?.addIceCandidate(m.payload.candidate);
        break;
      case "receive":
        receive(m.fileId, m.size);
        send({ t: "result", id: m.id, value: true });
        break;
      case "ack":
        // An unknown file id throws here, and the catch below returns it as the error of this
        // request.
        files.get(m.fileId)!.dc.send(JSON.stringify({ type: "file-ack", chunk: m.chunk, fileId: m.fileId }));
        send({ t: "result", id: m.id, value: true });
        break;
      case "state":
        // The live channel is left out, since only plain data can cross the process channel.
        send({ t: "result", id: m.id, value: Object.fromEntries([...files].map(([k, f]) => [k, { chunks: f.chunks, bytes: f.bytes, header: f.header }])) });
        break;
      case "exit":
        pc?.close();
        setTimeout(() => process.exit(0), 50);
        break;
    }
  } catch (err) {
    send({ t: "result", id: m.id, error: String((err as Error)?.stack ?? err) });
  }
});

// Sent last, once the message handler is registered.
send({ t: "ready" });
