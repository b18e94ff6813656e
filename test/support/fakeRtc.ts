/** An in-memory stand-in for the RTC seam: peer connections and data channels that tests drive by hand. */
import { tmpdir } from "node:os";
import type { PeerLinkHost } from "../../src/peer/link/types";
import type { WebRtcChannel } from "../../src/peer/link/WebRtcChannel";
import { pollingBufferedLowWatch, type RtcPlatform } from "../../src/platform/rtc";

/**
 * Imitates data channels and peer connections in memory, recording what the code under test does
 * to them. fakeRtc returns a platform whose new connections collect in pcs, while their channels
 * share one closes list. Network progress never happens by itself: a test opens channels, sets
 * state fields and calls the on-handlers. Channels wired through peer deliver synchronously, and
 * feedChannel passes a message straight to a WebRtcChannel.
 */
export class FakeDataChannel {
  readyState: RTCDataChannelState = "connecting";
  bufferedAmount = 0;
  binaryType = "arraybuffer";
  sent: any[] = [];
  onopen: ((e?: any) => void) | null = null;
  onmessage: ((e: any) => void) | null = null;
  onclose: ((e?: any) => void) | null = null;
  onerror: ((e?: any) => void) | null = null;
  /** Where sends go, when wired to another channel. */
  peer: FakeDataChannel | null = null;

  constructor(
    readonly label: string,
    readonly id: number | null,
    private closes: string[] = [],
  ) {}

  /**
   * Binary data must be a view once a peer is wired. Only the viewed bytes are copied: 4 bytes at
   * offset 8 of a 64-byte buffer arrive as a 4-byte ArrayBuffer. The ready state is not checked.
   */
  send(data: any) {
    this.sent.push(data);
    this.peer?.onmessage?.({ data: typeof data === "string" ? data : data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) });
  }
  /**
   * Does not call onclose or touch the wired peer; a second close records the label again.
   */
  close() {
    this.readyState = "closed";
    this.closes.push(this.label);
  }
  /**
   * The state changes first, so the handler already sees an open channel.
   */
  open() {
    this.readyState = "open";
    this.onopen?.({ type: "open" });
  }
  addEventListener() {}
  removeEventListener() {}
  /**
   * Throws if a recorded text is not JSON.
   */
  texts(): any[] {
    return this.sent.filter((d) => typeof d === "string").map((d) => JSON.parse(d));
  }
}

export class FakePeerConnection {
  iceConnectionState = "new";
  iceGatheringState = "new";
  signalingState = "stable";
  closed = false;
  channels: FakeDataChannel[] = [];
  added: RTCIceCandidateInit[] = [];
  remote: RTCSessionDescriptionInit | null = null;
  onicegatheringstatechange: (() => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  onicecandidate: ((e: any) => void) | null = null;
  ontrack: ((e: any) => void) | null = null;

  constructor(
    readonly config: RTCConfiguration,
    readonly sdp: string,
    readonly closes: string[],
  ) {}

  createDataChannel(label: string, init: RTCDataChannelInit) {
    const dc = new FakeDataChannel(label, init.id ?? null, this.closes);
    this.channels.push(dc);
    return dc;
  }
  async createOffer() {
    return { type: "offer", sdp: this.sdp };
  }
  async createAnswer() {
    return { type: "answer", sdp: this.sdp };
  }
  /**
   * Stores nothing, and signalingState stays "stable" through the whole exchange.
   */
  async setLocalDescription() {}
  async setRemoteDescription(d: RTCSessionDescriptionInit) {
    this.remote = d;
  }
  /**
   * Accepts candidates even before a remote description is set, keeping their order of arrival.
   */
  async addIceCandidate(c: RTCIceCandidateInit) {
    this.added.push(c);
  }
  addTrack() {}
  /**
   * Leaves the channels as they are, so closes gains no labels from this.
   */
  close() {
    this.closed = true;
  }
  /**
   * Returns the first channel made with the label, or undefined at run time if there is none.
   */
  channel(label: string) {
    return this.channels.find((c) => c.label === label)!;
  }
}

export function fakeRtc(sdp = "v=0\r\na=max-message-size:262144\r\n") {
  const pcs: FakePeerConnection[] = [];
  const closes: string[] = [];
  const platform: RtcPlatform = {
    createPeerConnection(config) {
      const pc = new FakePeerConnection(config, sdp, closes);
      pcs.push(pc);
      return pc as unknown as RTCPeerConnection;
    },
    // The fake channel's addEventListener does nothing, so a low-buffer event could never arrive
    // through it. Sends leave bufferedAmount unchanged; a test sets it by hand.
    watchBufferedAmountLow: (dc, threshold, onLow) => pollingBufferedLowWatch(dc, threshold, onLow),
  };
  return { platform, pcs, closes };
}

/** A peer-link host that answers every call as done; tests override what they watch. */
export const stubPeerLinkHost = (over: Partial<PeerLinkHost> = {}): PeerLinkHost => ({
  getUdid: () => "udid-self",
  getSelfUser: () => "+100",
  getVersion: () => "1",
  getDir: () => tmpdir(),
  findPeer: () => undefined,
  closePeerConnection: () => 200,
  fileDataComplete: () => 300,
  fileTransferReponse: () => 300,
  closeChannel: () => 200,
  sendMediaStreamData: () => 300,
  skipMediaStreamData: () => 300,
  receivedSkipMediaStream: () => 300,
  ...over,
});

/** Hands a message that crossed an in-memory channel to the channel object on the other end. */
export function feedChannel(ch: WebRtcChannel, d: string | ArrayBuffer): void {
  // Text must be valid JSON, or the parse throws before onMessage runs. Its length counts UTF-16
  // units, not bytes: "é" with its quotes gives 3, though UTF-8 needs 4.
  if (typeof d === "string") ch.onMessage(0, 3, d, d.length, JSON.parse(d));
  else ch.onMessage(0, 2, d, d.byteLength);
}
