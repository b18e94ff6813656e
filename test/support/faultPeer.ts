/**
 * A peer that does not keep to the protocol: the real peer link of peerChild.ts, plus two ops
 * for fault tests. "raw" writes any text or bytes straight onto one of its open channels;
 * "rewriteHeaders" changes every file header it sends (name, id, size, padding) on the RTC seam,
 * after the peer link built it and before it leaves.
 */
import "./peerChild";
import { rtcSeam, type RtcPlatform } from "../../src/platform/rtc";
import { mediaStreamSupport } from "../../src/peer/link/channelStreams";
import { channelStreamSeam } from "../../src/peer/link/channelCore";
import { gPeerConnections } from "../../src/peer/link/WebRtcMgr";

let headerPatch: Record<string, unknown> | null = null;
let padBytes = 0;

function rewrite(text: string): string {
  if (!headerPatch && !padBytes) return text;
  let h: any;
  try {
    h = JSON.parse(text);
  } catch {
    return text;
  }
  if (!h || h.first !== true || h.type !== "file") return text;
  Object.assign(h, headerPatch ?? {});
  if (padBytes) h.pad = "x".repeat(padBytes);
  return JSON.stringify(h);
}

function hostile(base: RtcPlatform): RtcPlatform {
  return {
    ...base,
    createPeerConnection(config) {
      const pc = base.createPeerConnection(config);
      const create = pc.createDataChannel.bind(pc);
      pc.createDataChannel = (label: string, init?: RTCDataChannelInit) => {
        const dc = create(label, init);
        const send = dc.send.bind(dc);
        (dc as any).send = (data: any) => send(typeof data === "string" ? rewrite(data) : data);
        return dc;
      };
      return pc;
    },
  };
}

process.on("message", (m: any) => {
  const reply = (value: unknown, error?: string) => process.send!({ t: "result", id: m.id, value, error });
  switch (m.t) {
    case "init":
      // peerChild installed its seam in this same turn; ours wraps it
      rtcSeam.set(hostile(rtcSeam.get()));
      channelStreamSeam.set(mediaStreamSupport);
      break;
    case "rewriteHeaders":
      headerPatch = m.patch ?? null;
      padBytes = m.padBytes ?? 0;
      reply(true);
      break;
    case "raw": {
      try {
        const peer = gPeerConnections.values().next().value!.peer;
        const dc = peer.channels.get(m.channel)!.dataChannel!;
        dc.send(m.bytes ? new Uint8Array(m.bytes).buffer : m.text);
        reply(true);
      } catch (err) {
        reply(null, String(err));
      }
      break;
    }
  }
});
