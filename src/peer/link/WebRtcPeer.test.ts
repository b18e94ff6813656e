import { beforeEach, describe, expect, it } from "vitest";
import { type FakeDataChannel, fakeRtc, stubPeerLinkHost } from "../../../test/support/fakeRtc";
import { rtcSeam } from "../../platform/rtc";
import { channelRelease } from "./protocol";
import { WebRtcPeer } from "./WebRtcPeer";

beforeEach(() => rtcSeam.set(fakeRtc().platform));

interface Seen {
  what: string;
  action: string;
  payload: any;
}

/** Two ends of one link over the fake RTC, their "signalling" channels wired and open. */
function pair() {
  const events = { host: [] as Seen[], viewer: [] as Seen[] };
  const mk = (user: string, seen: Seen[]) => {
    const p = new WebRtcPeer(stubPeerLinkHost());
    p.initPeerConnection({ sno: 1, udid: `u${user}`, browserName: "test", iceServers: [], callback: (what, action, payload) => void seen.push({ what, action, payload }) }, { udid: "x", user, cid: undefined });
    return p;
  };
  const host = mk("+2", events.host);
  const viewer = mk("+1", events.viewer);
  const dc = (p: WebRtcPeer, id: string) => p.channels.get(id)!.dataChannel as unknown as FakeDataChannel;
  dc(viewer, "signalling").peer = dc(host, "signalling");
  dc(host, "signalling").peer = dc(viewer, "signalling");
  dc(viewer, "signalling").open();
  dc(host, "signalling").open();
  /**
   * The viewer's receiving end opens and sends its accept-ack (for a stream, without a player it
   * closes at once); with `opens` false it is only made, its channel still connecting.
   */
  const receive = (fileId: string, stream = false, opens = true) => {
    const req = stream
      ? { fileId, receiving: true, mediaStreamPayload: { file_id: fileId, file_name: "v.mp4", file_size: 10 } }
      : { fileId, receiving: true, acceptedPayload: { session: "file", type: "answer", response: "accept", response_details: { file_id: fileId } } };
    expect(viewer.createDataChannel(req)).toBe(200);
    const ch = viewer.channels.get(fileId)!;
    const id = ch.dataChannel?.id;
    if (opens) (ch.dataChannel as unknown as FakeDataChannel).open();
    return { id, ack: ch.acceptAckId };
  };
  const send = (fileId: string) => host.createDataChannel({ fileId, filePayload: null });
  const idOf = (p: WebRtcPeer, fileId: string) => p.channels.get(fileId)?.dataChannel?.id;
  /** A finished transfer (its header came): both ends close their channel, as the transport's close would make them. */
  const finish = (fileId: string) => {
    viewer.channels.get(fileId)!.headerTaken = true;
    viewer.closeChannel(fileId, true);
    host.closeChannel(fileId, true);
  };
  return { host, viewer, events, receive, send, idOf, finish };
}

const signalsFrom = (p: WebRtcPeer) => (p.channels.get("signalling")!.dataChannel as unknown as FakeDataChannel).texts().map((e) => e.msg);

describe("channel ids past the wrap at 1022", () => {
  it.each([
    ["a file whose sending end is never made", false, true],
    ["a stream viewer without a player, which closes as it opens", true, true],
    // no accept-ack went for these: the player closed, or the transfer was given up, before the open
    ["a stream viewer whose channel had not opened yet", true, false],
    ["a file whose channel had not opened yet", false, false],
  ])("stay in step when the receiving end of %s closes first", (_name, stream, opens) => {
    const { host, viewer, receive, send, idOf, finish } = pair();
    const pairs: Array<[unknown, unknown]> = [];
    let unusedId: unknown;
    // 700 transfers: the ids 4 … 1022 are used once and then again from 4
    for (let k = 0; k < 700; k++) {
      const fileId = `f${k}`;
      if (k === 3) {
        unusedId = receive(fileId, stream, opens).id;
        // the host never sends this one (its file went away); the viewer gives up on it first
        viewer.closeChannel(fileId, true);
        continue;
      }
      receive(fileId);
      expect(send(fileId)).toBe(200);
      pairs.push([idOf(viewer, fileId), idOf(host, fileId)]);
      finish(fileId);
    }
    expect(pairs.filter(([v, h]) => v !== h)).toEqual([]);
    // the count came round and took the unused id again, on both ends alike
    expect(pairs.some(([v]) => v === unusedId)).toBe(true);
    expect(signalsFrom(viewer).filter((m) => m.type === "release")).toHaveLength(1);
  });

  it("meet on the id the accept-ack names when the receiving ends open in another order than they were made", () => {
    const { host, viewer, receive, send, idOf, finish } = pair();
    const first = receive("first", false, false);
    receive("second", true, false);
    // the second is given up before either opened; the first opens after
    viewer.closeChannel("second", true);
    (viewer.channels.get("first")!.dataChannel as unknown as FakeDataChannel).open();
    expect(send("first")).toBe(200);
    expect(idOf(host, "first")).toBe(first.id);
    finish("first");
    receive("third");
    expect(send("third")).toBe(200);
    expect(idOf(host, "third")).toBe(idOf(viewer, "third"));
    finish("third");
  });

  it("an accept-ack naming an id a channel here holds gets a counted one", () => {
    const { host, viewer, receive, send, idOf } = pair();
    receive("open");
    expect(send("open")).toBe(200);
    const held = idOf(host, "open");
    viewer.sendSignallingMsg({ session: "file", type: "answer", response: "accept-ack", req_id: "named", response_details: { file_id: "other" }, negotiated_id: held });
    expect(send("other")).toBe(200);
    expect([held, 0]).not.toContain(idOf(host, "other"));
  });

  it("a send the withdrawn accept-ack asked for is not made with a fresh id later", () => {
    const { host, viewer, events, receive, send, idOf, finish } = pair();
    receive("gone");
    viewer.closeChannel("gone", true);
    // the host's send comes after the release: made now, it could meet the viewer's next channel
    expect(send("gone")).toBe(-301);
    expect(host.channels.has("gone")).toBe(false);
    expect(events.host.filter((e) => e.action === "close").map((e) => e.payload.channel_id)).toEqual(["gone"]);
    receive("next");
    expect(send("next")).toBe(200);
    expect(idOf(host, "next")).toBe(idOf(viewer, "next"));
    finish("next");
  });
});

describe("a release names its transfer, not only its file", () => {
  it.each([
    ["the host never made its end", false],
    ["the host made its end before the release came", true],
  ])("a later transfer of the same file stays open when %s", (_name, hostMadeFirst) => {
    const { host, viewer, events, receive, send, idOf } = pair();
    const first = receive("same");
    if (hostMadeFirst) expect(send("same")).toBe(200);
    viewer.closeChannel("same", true);
    // the first end closes on the host alone, and is reported once
    expect(host.channels.has("same")).toBe(false);
    expect(events.host.filter((e) => e.action === "close")).toHaveLength(hostMadeFirst ? 1 : 0);

    const second = receive("same");
    expect(second.ack).not.toBe(first.ack);
    expect(send("same")).toBe(200);
    expect(idOf(host, "same")).toBe(idOf(viewer, "same"));
    // a release of the first transfer arriving late (or twice) leaves the second alone
    viewer.sendSignallingMsg(channelRelease("late", "same", first.ack!));
    expect(host.channels.get("same")?.closed).toBe(false);
    expect(events.host.filter((e) => e.action === "close")).toHaveLength(hostMadeFirst ? 1 : 0);
    // and no close naming only the file went to the host
    expect(signalsFrom(viewer).filter((m) => m.type === "close")).toEqual([]);
  });

  it("a receiving end that got its header, a remote of another client, or a peer that is closing, sends no release", () => {
    const { host, viewer, receive, send } = pair();
    receive("used");
    expect(send("used")).toBe(200);
    viewer.channels.get("used")!.headerTaken = true;
    viewer.closeChannel("used", true);
    // a mobile client does not know the message: its ids are counted as they always were
    viewer.toUserClient = "native-android";
    receive("mobile");
    viewer.closeChannel("mobile", true);
    viewer.toUserClient = "react-electron";
    const signals = viewer.channels.get("signalling")!.dataChannel as unknown as FakeDataChannel;
    receive("cut");
    viewer.close();
    expect(signals.texts().filter((e) => e.msg.type === "release")).toEqual([]);
    expect(host.channels.has("used")).toBe(true);
  });
});

describe("the signals a receiving end sends as it opens", () => {
  it.each([
    ["our own page, which reads no notice of a transfer's channel", "react-electron", ["accept-ack"]],
    ["a mobile client, which may rely on the notice coming first", "native-android", ["notify", "accept-ack"]],
  ])("toward %s", (_name, client, order) => {
    const { viewer, receive } = pair();
    // the remote's client type came with the notice of its signalling channel
    expect(viewer.toUserClient).toBe("react-electron");
    viewer.toUserClient = client;
    const from = signalsFrom(viewer).length;
    receive("f");
    expect(signalsFrom(viewer).slice(from).map((m) => m.response ?? m.session)).toEqual(order);
  });
});

describe("a close the remote asks for", () => {
  it("cuts a sending end as the remote's own close would, and closes a receiving end quietly", () => {
    const { host, viewer, events, receive, send } = pair();
    receive("up");
    expect(send("up")).toBe(200);
    const sending = host.channels.get("up")!;
    expect(host.closeAtRemoteAsk("up")).toBe(200);
    expect(host.channels.has("up")).toBe(false);
    expect([sending.closed, sending.ftCancelled]).toEqual([true, true]);
    expect(events.host.filter((e) => e.what === "datachannel" && e.action === "close").map((e) => e.payload.channel_id)).toEqual(["up"]);

    receive("down");
    expect(viewer.closeAtRemoteAsk("down")).toBe(200);
    expect(viewer.channels.has("down")).toBe(false);
    expect(events.viewer.filter((e) => e.what === "datachannel" && e.action === "close")).toEqual([]);
    expect(host.closeAtRemoteAsk("signalling")).toBe(-201);
  });
});
