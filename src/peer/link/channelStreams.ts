/**
 * Video streaming joined to the peer link's channels: a viewer channel runs the range server and
 * starts the player, a host channel sends ranges through its sender. The channels reach this
 * through their stream seam, installed at start-up.
 */
import { rtc } from "../../platform/rtc";
import { buildChannelEnvelope, MAX_CHUNK_SIZE } from "./protocol";
import type { MediaStreamRequest, StreamPayload } from "./rangeRequest";
import { MediaStreamSender, type StreamSendLink } from "./streamSender";
import { startStreamPlayer, stopPlayer, type StreamPlayer } from "./streamPlayer";
import type { PeerMessage } from "./types";
import type { ChannelCore, ChannelStreamSupport } from "./channelCore";
import { sendMediaChunkResponse, streamAddress, WebRtcMediaStream, type MediaStreamViewerChannel } from "./WebRtcMediaStream";

/** The stream members of a viewer channel, over the channel's signalling. */
class ViewerStreamOps implements MediaStreamViewerChannel {
  /**
   * The timer that startStreamPlayer last handed over; setTimer and stop() keep it to one, since a
   * lost handle could no longer be cleared.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;
  constructor(private readonly ch: ChannelCore) {}

  private send(msg: PeerMessage): void {
    this.ch.sendSignallingMsg(buildChannelEnvelope(msg, this.ch.genId()));
  }

  requestMediaStream(request: MediaStreamRequest): void {
    // The three fields after the spread win over fields of the same name in `request`, so the
    // message is a "request" of this session whatever was passed in.
    const msg: PeerMessage = { ...request, req_id: this.ch.genId(), session: "mediastream", type: "request" };
    if (this.ch.useSignallingChannelForMedia) msg.useSignallingChannelForMedia = true;
    this.send(msg);
  }

  abortMediaStream(m: { collection_id: unknown; file_id: string; seqno: number }): void {
    this.send({ collection_id: m.collection_id, file_id: m.file_id, seqno: m.seqno, req_id: this.ch.genId(), session: "mediastream", type: "abort" });
  }

  onStreamingServerStarted(port: number, filename: string, origin: string | null, _codec: string | null, path: string): void {
    // Not awaited: the caller goes on while the player starts. The player is the one the channel
    // holds at this moment, but the UI callback is looked up again for each event.
    void startStreamPlayer({
      address: streamAddress(port, path),
      filename,
      origin,
      player: this.ch.videoPlayer as StreamPlayer | null,
      raise: (w, a, p) => this.ch.uiCallback?.(w, a, p),
      setTimer: (t) => {
        // Clears the earlier timer before its handle is overwritten.
        this.stop();
        this.timer = t;
      },
    });
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

// ---- joining both sides to the peer link's channels ----

export function hostLink(ch: ChannelCore): StreamSendLink {
  // The members read the channel when they are called, not when the link is made. The sender is
  // kept over many ranges, so it sees a data channel, size limit or cancel flag that has changed
  // in between.
  return {
    dataChannel: () => ch.dataChannel,
    sendSignal: (msg) => void ch.sendSignallingMsg(buildChannelEnvelope(msg, ch.genId())),
    raise: (what, action, payload) => ch.uiCallback?.(what, action, payload),
    genId: () => ch.genId(),
    progress: (rec, direction, msg) => ch.getFileInfo(rec, direction, undefined, msg),
    // The smallest limit wins: with 256 KiB here and 64 KiB at the remote, a chunk has at most 64
    // KiB, or less if MAX_CHUNK_SIZE is lower.
    chunkLength: () => Math.min(ch.localConnMaxSize, ch.remoteConnMaxSize, MAX_CHUNK_SIZE),
    setWaterMarks: (low, high) => {
      ch.lowWaterMark = low;
      ch.highWaterMark = high;
    },
    watchLow: (dc, threshold, onLow) => rtc().watchBufferedAmountLow(dc as RTCDataChannel, threshold, onLow),
    // Null means that there is no count to go by, which is different from 0, where a native client
    // has acknowledged nothing yet.
    ackedChunks: () => (ch.toUserClient.includes("native") ? ch.toUserChunkAckCount : null),
    sendError: (code, msg, fileObj) => ch.uiCallback?.("file", "send-error", { fileObj, action: "", code, msg }),
    cancelled: () => ch.ftCancelled || ch.closed,
    sliceSender: () => ch.sliceSender,
  };
}

/**
 * Keyed weakly, so an entry does not keep a dropped channel in memory; close() removes it earlier.
 */
const senders = new WeakMap<ChannelCore, MediaStreamSender>();

export function getMediaStreamSender(ch: ChannelCore): MediaStreamSender {
  let s = senders.get(ch);
  if (!s) {
    s = new MediaStreamSender(hostLink(ch));
    senders.set(ch, s);
  }
  return s;
}

export const mediaStreamSupport: ChannelStreamSupport = {
  startMediaStreamingServer(ch) {
    if (ch.mediaStreamingServer) return;
    const server = new WebRtcMediaStream(ch.mediaStreamPayload as StreamPayload, new ViewerStreamOps(ch));
    // Stored before the start, so a second call while the server is still starting returns at the
    // guard above.
    ch.mediaStreamingServer = server;
    void server.startLocalServer();
  },
  sendMediaStreamData: (ch, request) => getMediaStreamSender(ch).sendMediaStreamData(request as MediaStreamRequest),
  // Looks the sender up without making one: a channel that never sent has nothing to skip and
  // answers 300.
  skipMediaStreamData: (ch) => senders.get(ch)?.skipMediaStreamData() ?? 300,
  receivedSkipMediaStream(ch, message) {
    (ch.mediaStreamingServer as WebRtcMediaStream | null)?.spanSkipped(Number((message as { seqno?: unknown }).seqno));
    return 300;
  },
  isAskedRange(ch, h) {
    const server = ch.mediaStreamingServer as WebRtcMediaStream | null;
    // Without a server no range was asked for, so the header is refused. `filesize` is the end of
    // the range here, not its length: startByte 1000 with filesize 3000 announces 2000 bytes.
    return !!server && server.takeRangeHeader(h.seqno, h.startByte, h.filesize);
  },
  onRangeReceived(ch) {
    const mt = ch.mtFileInfo;
    const payload = ch.mediaStreamPayload as StreamPayload | null;
    // Runs once the chunk and byte counts match the header. The chunk array is handed over itself,
    // so the line after this call assigns a new array; emptying the old one in place would also
    // empty what the server was given.
    sendMediaChunkResponse(
      ch.mediaStreamingServer as WebRtcMediaStream | null,
      { id: mt.id, seqno: mt.seqno, startByte: mt.startByte, chunks: mt.arrayToStoreChunks },
      Number(payload?.file_size),
    );
    // only the range being received is kept in memory
    mt.arrayToStoreChunks = [];
  },
  close(ch) {
    const sender = senders.get(ch);
    if (sender) {
      sender.close();
      // A request after the close gets a new sender instead of the closed one.
      senders.delete(ch);
    }
    const server = ch.mediaStreamingServer as WebRtcMediaStream | null;
    // Only a viewer has a player and a range server. The player is stopped first, by the server's
    // address, and then the server it reads from.
    if (ch.direction === "viewer") {
      stopPlayer(ch.videoPlayer as StreamPlayer | null, server?.address ?? "");
      void server?.stopLocalServer();
      ch.resetFileTransfer(ch.mtFileInfo);
    }
  },
};

