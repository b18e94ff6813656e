import { beforeEach, describe, expect, it } from "vitest";
import { type FakeDataChannel, fakeRtc, stubPeerLinkHost } from "../../../test/support/fakeRtc";
import { rtcSeam } from "../../platform/rtc";
import { WebRtcPeer } from "./WebRtcPeer";

beforeEach(() => rtcSeam.set(fakeRtc().platform));

/** Two ends of one link over the fake RTC; the host's signal events go to `onSignal`. */
function pair(onSignal: (host: WebRtcPeer, msg: any) => void) {
  const mk = (user: string, cb: (what: string, action: string, payload: any) => void) => {
    const p = new WebRtcPeer(stubPeerLinkHost());
    p.initPeerConnection({ sno: 1, udid: `u${user}`, browserName: "test", iceServers: [], callback: cb }, { udid: "x", user, cid: undefined });
    return p;
  };
  const host: WebRtcPeer = mk("+2", (what, action, payload) => {
    if (what === "ondatachannel" && action === "signal") onSignal(host, payload?.msg);
  });
  const viewer = mk("+1", () => undefined);
  const dc = (p: WebRtcPeer) => p.channels.get("signalling")!.dataChannel as unknown as FakeDataChannel;
  dc(viewer).peer = dc(host);
  dc(host).peer = dc(viewer);
  dc(viewer).open();
  dc(host).open();
  return { host, viewer };
}

const idOf = (p: WebRtcPeer, fileId: string) => p.channels.get(fileId)?.dataChannel?.id;
const acceptAck = (fileId: string) => ({ response: "accept-ack", response_details: { file_id: fileId } });

describe("channel ids past the wrap at 1022", () => {
  it("stay in step when the receiving end closes a channel whose sending end was never made", () => {
    // the host side hands a "file" "close" signal to closeChannel, as the event handling does
    const { host, viewer } = pair((h, msg) => {
      if (msg?.session === "file" && msg.type === "close") h.closeChannel(msg.file_id, false);
    });
    const pairs: Array<[number | null | undefined, number | null | undefined]> = [];
    // 700 transfers: the ids 4 … 1022 are used once and then again from 4
    for (let k = 0; k < 700; k++) {
      const fileId = `f${k}`;
      expect(viewer.createDataChannel({ fileId, receiving: true, acceptedPayload: { type: "answer" } })).toBe(200);
      (host as any).noteSignal(acceptAck(fileId));
      if (k === 3) {
        // the host never sends this one (its file went away); the viewer gives up on it first
        viewer.closeChannel(fileId, true);
        continue;
      }
      expect(host.createDataChannel({ fileId, filePayload: null })).toBe(200);
      pairs.push([idOf(viewer, fileId), idOf(host, fileId)]);
      viewer.closeChannel(fileId, true);
      host.closeChannel(fileId, true);
    }
    expect(pairs.filter(([v, h]) => v !== h)).toEqual([]);
    // the count came round: the id of the unused channel was taken again, on both ends alike
    expect(pairs.filter(([v]) => v === 10).length).toBeGreaterThanOrEqual(1);
  });
});
