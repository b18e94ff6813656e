/*
 * Drives slice sending through a real WebRtcChannel over fake data channels, with real files in a
 * temporary directory, and judges it by what the fake channel recorded: a string is a header,
 * anything else a slice of file bytes. A test builds a channel, asks for a file or a range, waits
 * with `settle` for the asynchronous reads and sends, then compares counts, headers or bytes.
 * `events` gathers the channel's UI reports and starts empty for each test, while the directory is
 * shared and removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeDataChannel, fakeRtc, stubPeerLinkHost } from "../../../test/support/fakeRtc";
import { rtcSeam } from "../../platform/rtc";
import { sessionPortSeam } from "./sessionPort";
import { chunkHeader } from "./sliceSender";
import { channelStreamSeam, emptyFileInfo } from "./channelCore";
import { WebRtcChannel } from "./WebRtcChannel";
import { getMediaStreamSender, mediaStreamSupport } from "./channelStreams";
import { addHooks } from "../../platform/seam";

const dir = mkdtempSync(join(tmpdir(), "drovane-slices-"));
/**
 * The channels get this as `remoteConnMaxSize`, and it is the chunk length the tests count with:
 * the 40 * C bytes of the clip make 40 chunks.
 */
const C = 16384;
const video = join(dir, "clip.mp4");
writeFileSync(video, Buffer.alloc(40 * C, 7));
const fileObj = { orginalFilePath: video, name: "clip.mp4", path: dir, ext: "mp4", type: "video/mp4", size: 40 * C };

let events: Array<[string, string, any]>;

beforeEach(() => {
  events = [];
  rtcSeam.set(fakeRtc().platform);
  addHooks(sessionPortSeam, { sendRelayMsgToServer: () => 600 });
  channelStreamSeam.set(mediaStreamSupport);
});

afterEach(() => {
  channelStreamSeam.reset();
  sessionPortSeam.reset();
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Running out of time returns quietly instead of throwing, so the expectation after it reports the
 * failure. It also makes `settle(() => false, 100)` a plain wait, used to show that nothing more
 * happens.
 */
async function settle(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) return;
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Both data channels are open from the start, so a range can be sent at once. `client` decides the
 * pacing: with "react-native" the sender waits for acknowledgements.
 */
function hostChannel(client = "react-electron") {
  const open = (label: string) => Object.assign(new FakeDataChannel(label, 4), { readyState: "open" as RTCDataChannelState });
  const dc = open("vid");
  const sig = open("signalling");
  const ch = new WebRtcChannel({
    id: "vid",
    host: stubPeerLinkHost(),
    uiCallback: (what, action, payload) => void events.push([what, action, payload]),
    peer_sno: 1,
    sno: 1,
    direction: "host",
    dataChannel: dc as unknown as RTCDataChannel,
    signallingChannel: sig as unknown as RTCDataChannel,
    to_user: "+200",
    to_udid: "U",
    remoteConnMaxSize: C,
  });
  ch.toUserClient = client;
  const chunks = () => dc.sent.filter((d) => typeof d !== "string").length;
  const headers = () => dc.sent.filter((d) => typeof d === "string").map((d) => JSON.parse(d));
  // `end` is inclusive, as in the request itself: 0 to 10 * C - 1 is exactly ten chunks.
  const range = (seqno: number, start: number, end: number) =>
    ch.sendMediaStreamData({ collection_id: 1, file_id: "vid", start_byte: start, end_byte: end, file_size: fileObj.size, is_first_req: seqno === 1, seqno, fileObj });
  return { ch, dc, sig, chunks, headers, range };
}

describe("the header before a transfer's chunks", () => {
  it.each([
    [
      "a file",
      { filesize: 10, internal_file: "thumbnail" },
      ["id", "fileId", "mimetype", "first", "collectionId", "filename", "filesize", "internal_file", "startByte", "seqno", "chunks", "type", "pc", "pd", "last"],
    ],
    [
      "a stream range",
      { filesize: 200, isStreaming: true, streamFileSize: 900, startByte: 100, seqno: 3 },
      ["id", "fileId", "mimetype", "isStreaming", "first", "collectionId", "filename", "filesize", "streamFileSize", "startByte", "seqno", "chunks", "type", "last"],
    ],
  ])("%s keeps its fields in the wire order", (_name, over, keys) => {
    const rec = Object.assign(emptyFileInfo(), { id: "t", fileId: "f", filename: "n", chunkLength: 64, last: false }, over);
    const h = chunkHeader(rec);
    expect(Object.keys(h)).toEqual(keys);
    // For the stream case `filesize` is where the range ends, not the size of the video: (200 -
    // 100) / 64 rounds up to 2 chunks, while `streamFileSize` carries the 900.
    expect(h.chunks).toBe(Math.ceil((rec.filesize - rec.startByte) / 64));
  });
});

describe("a stream range sent through the channel's sender", () => {
  it("toward a mobile viewer keeps at most three chunks unacknowledged and resumes on the ack of all sent", async () => {
    const t = hostChannel("react-native");
    expect(t.range(1, 0, 10 * C - 1)).toBe(300);
    // After the third chunk 3 - 0 exceeds the limit of 2, so the transfer is held.
    await settle(() => t.chunks() === 3);
    await settle(() => false, 100);
    expect(t.chunks()).toBe(3);
    // Acknowledging two of the three chunks sent is not enough: a held transfer goes on only when
    // the acknowledged count has reached the sent count.
    t.ch.handleDataChannelMsg({ type: "file-ack", chunk: 2, fileId: "vid" });
    await settle(() => false, 100);
    expect(t.chunks()).toBe(3);
    t.ch.handleDataChannelMsg({ type: "file-ack", chunk: 3, fileId: "vid" });
    // From an acknowledged count of 3, chunks 4 and 5 leave one and two outstanding and chunk 6
    // leaves three, which holds the transfer again.
    await settle(() => t.chunks() === 6);
    expect(t.chunks()).toBe(6);
    t.ch.handleDataChannelMsg({ type: "file-ack", chunk: 6, fileId: "vid" });
    await settle(() => t.chunks() === 9);
    t.ch.handleDataChannelMsg({ type: "file-ack", chunk: 9, fileId: "vid" });
    // The tenth chunk reaches the end of the range, and the sender finishes there without waiting
    // for its acknowledgement.
    await settle(() => !getMediaStreamSender(t.ch).ftInProgress);
    expect(t.chunks()).toBe(10);
    expect(t.headers()).toMatchObject([{ seqno: 1, chunks: 10, isStreaming: true }]);
  });

  it("a chunk the transport refuses ends the range with a file error, and the next request is served", async () => {
    const t = hostChannel();
    // The original `send` is kept before it is replaced, since the replacement still passes
    // through whatever it does not refuse.
    const send = t.dc.send.bind(t.dc);
    let refuse = true;
    t.dc.send = (d: any) => {
      // The header and two chunks get out and the third chunk throws. `readyState` stays "open",
      // so the failure comes from the send itself and not from the state check before it, which is
      // why the message below names an open channel.
      if (refuse && typeof d !== "string" && t.chunks() === 2) throw new Error("RTCDataChannel.readyState is not 'open'");
      send(d);
    };
    expect(t.range(1, 0, 10 * C - 1)).toBe(300);
    await settle(() => events.some((e) => e[1] === "error"));
    const sender = getMediaStreamSender(t.ch);
    expect(events.find((e) => e[1] === "error")![2]).toMatchObject({ fid: "vid", msg: "Failed due to dataChannel(open) NOT OPENED" });
    expect(sender.ftInProgress).toBe(false);
    expect(t.chunks()).toBe(2);
    refuse = false;
    // One chunk from elsewhere in the file: it brings the total to three and adds a second header,
    // which shows that the failed range no longer occupies the sender.
    expect(t.range(2, 20 * C, 21 * C - 1)).toBe(300);
    await settle(() => !sender.ftInProgress);
    expect(t.headers().map((h) => h.seqno)).toEqual([1, 2]);
    expect(t.chunks()).toBe(3);
  });

  it("lets go of the file when the channel closes", async () => {
    const t = hostChannel();
    t.range(1, 0, 2 * C - 1);
    await settle(() => !getMediaStreamSender(t.ch).ftInProgress);
    // The end of a range keeps the file open for the next range of the same stream, so only
    // closing the channel releases it.
    expect(t.ch.sliceSender.openFile).not.toBeNull();
    t.ch.close(false);
    expect(t.ch.sliceSender.openFile).toBeNull();
  });
});

describe("the first slice, read while the channel opens", () => {
  const striped = join(dir, "striped.bin");
  // every chunk-long stripe holds its own index, so a slice from the wrong place shows
  writeFileSync(striped, Buffer.concat(Array.from({ length: 8 }, (_, i) => Buffer.alloc(C, i))));
  const stripedObj = { ...fileObj, orginalFilePath: striped, name: "striped.bin", type: "application/octet-stream", size: 8 * C };

  // Unlike `hostChannel`, the data channel is not open yet, and the payload in `over` lets the
  // channel read the first slice ahead. `over` is spread last, so a `uiCallback` given there
  // replaces the recording one and has to push to `events` itself.
  function opening(over: { filePayload?: any; mediaStreamPayload?: any; uiCallback?: (what: string, action: string, payload: any) => void }) {
    const dc = new FakeDataChannel("f", 4);
    const sig = Object.assign(new FakeDataChannel("signalling", 0), { readyState: "open" as RTCDataChannelState });
    const ch = new WebRtcChannel({
      id: "0123456789abcdef",
      host: stubPeerLinkHost(),
      uiCallback: (what, action, payload) => void events.push([what, action, payload]),
      peer_sno: 1,
      sno: 2,
      direction: "host",
      dataChannel: dc as unknown as RTCDataChannel,
      signallingChannel: sig as unknown as RTCDataChannel,
      to_user: "+200",
      to_udid: "U",
      remoteConnMaxSize: C,
      ...over,
    });
    ch.toUserClient = "react-electron";
    return { ch, dc, slices: () => dc.sent.filter((d) => typeof d !== "string") as Uint8Array[] };
  }

  it("a file gone once its channel was made still goes out whole: its one slice was read then", async () => {
    const small = join(dir, "small.bin");
    writeFileSync(small, Buffer.alloc(1000, 5));
    const req = { to_user: "+200", collectionId: 3, fileId: "0123456789abcdef", fileObj: { ...fileObj, orginalFilePath: small, name: "small.bin", size: 1000 } };
    const t = opening({ filePayload: req });
    // Gives the read-ahead time to finish before the file is deleted. At 1000 bytes the file fits
    // in one slice, so the send never has to open the path again.
    await settle(() => false, 50);
    rmSync(small);
    t.dc.readyState = "open";
    expect(t.ch.fileSend(req)).toBe(300);
    await settle(() => events.some((e) => e[1] === "completed"));
    expect(t.slices().map((s) => Buffer.from(s).equals(Buffer.alloc(1000, 5)))).toEqual([true]);
  });

  it("reports a file's start once its header and first slice are out, the report still counting no chunk sent", async () => {
    const req = { to_user: "+200", collectionId: 3, fileId: "0123456789abcdef", fileObj: stripedObj };
    let atStart: unknown[] = [];
    let started: any;
    const t = opening({
      filePayload: req,
      uiCallback: (what, action, payload) => {
        // `sent` is copied because it keeps growing after the start is reported.
        if (what === "file" && action === "start") [atStart, started] = [[...t.dc.sent], payload];
        events.push([what, action, payload]);
      },
    });
    t.dc.readyState = "open";
    expect(t.ch.fileSend(req)).toBe(300);
    await settle(() => events.some((e) => e[1] === "completed"));
    // Exactly two messages were out at that moment: the header, with `first` true, and the slice
    // from stripe 0.
    expect(atStart.map((d) => (typeof d === "string" ? JSON.parse(d).first : (d as Uint8Array)[0]))).toEqual([true, 0]);
    // The start is reported before the chunk counter goes up, hence 0 of 8 although the first
    // slice has left.
    expect(started).toMatchObject({ direction: "upload", chunk: "0/8", percentage: 0 });
  });

  it("a stream range asked for elsewhere than the bytes read ahead gets its own bytes", async () => {
    const first = { collection_id: 1, file_id: "0123456789abcdef", start_byte: 2 * C, end_byte: 3 * C - 1, file_size: 8 * C, is_first_req: true, seqno: 1, fileObj: stripedObj };
    const t = opening({ mediaStreamPayload: first });
    t.dc.readyState = "open";
    // The read-ahead covered stripe 2, but this asks for stripe 5. The offsets differ, so the
    // early bytes are dropped and the slice is read from the file; reusing them would show 2 where
    // 5 is expected.
    expect(t.ch.sendMediaStreamData({ ...first, start_byte: 5 * C, end_byte: 6 * C - 1 })).toBe(300);
    await settle(() => t.slices().length === 1);
    expect(t.slices().map((s) => [s.length, s[0], s[C - 1]])).toEqual([[C, 5, 5]]);
  });
});
