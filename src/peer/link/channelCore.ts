/**
 * What every data channel of a peer holds: its identity, its data channels, the transfer records,
 * signal messages, the progress record and its timers. The receiving path is in channelReceive,
 * sending, closing and streams in WebRtcChannel.
 */
import { genUniqueId, logError } from "../../data/utils";
import { rtc } from "../../platform/rtc";
import { defineSeam } from "../../platform/seam";
import { buildChannelEnvelope, HIGH_WATER_CHUNKS, MAX_CHUNK_SIZE, OPENING_WATCHDOG_MS } from "./protocol";
import { ReceiveWriter } from "./receiveWriter";
import { hostSpan } from "./rangeRequest";
import { SliceSender } from "./sliceSender";
import { type FileAck, type ReceivedFileHeader } from "./messageShapes";
import type { FileInfo, FileSendRequest, PeerAnswer, PeerEventCallback, PeerLinkHost, PeerMessage, StreamStart, TransferProgress } from "./types";

export const UI_PROGRESS_MS = 1000;
export const REMOTE_PROGRESS_MS = 5000;
export const SENDER_RESET_MS = 2000;
export const RECEIVER_NOTIFY_MS = 1000;
export const RECEIVER_CLOSE_MS = 1500;

/** Range streaming plugs in here; until it does, stream requests are answered 302 and logged. */
export interface ChannelStreamSupport {
  startMediaStreamingServer(ch: ChannelCore): void;
  sendMediaStreamData(ch: ChannelCore, request: PeerMessage): number;
  skipMediaStreamData(ch: ChannelCore, message: PeerMessage): number;
  receivedSkipMediaStream(ch: ChannelCore, message: PeerMessage): number;
  onRangeReceived(ch: ChannelCore): void;
  /** A range header answers a request the viewer has outstanding: its number, start and end. */
  isAskedRange(ch: ChannelCore, header: ReceivedFileHeader): boolean;
  close(ch: ChannelCore): void;
}

export const channelStreamSeam = defineSeam<ChannelStreamSupport>("channelStream");

export const stream = (): ChannelStreamSupport | null => (channelStreamSeam.isSet() ? channelStreamSeam.get() : null);

/** How long a receiving end leaves its end open for our own sender to close the channel. */
export const SENDER_CLOSE_GRACE_MS = 2000;

export function emptyFileInfo(): FileInfo {
  return {
    id: "",
    collectionId: undefined,
    fileId: "",
    filename: "",
    mimetype: "",
    filesize: -1,
    isStreaming: false,
    startByte: 0,
    endByte: 0,
    chunkLength: MAX_CHUNK_SIZE,
    seqno: 0,
    first: false,
    last: false,
    chunkCounter: 0,
    totalChunks: 0,
    fileStartTime: 0,
    fileDurationUiNotify: 0,
    fileDurationRemoteNotify: 0,
    pausedCount: 0,
    pausedDuration: 0,
    ftPauseAt: 0,
    onbufferedamountlow: false,
    remainingDataURL: null,
    arrayToStoreChunks: [],
    receivedBytes: 0,
  };
}

export interface ChannelInit {
  id: string;
  host: PeerLinkHost;
  uiCallback: PeerEventCallback;
  peer_sno: number;
  sno: number;
  direction: "" | "host" | "viewer";
  dataChannel: RTCDataChannel | null;
  signallingChannel: RTCDataChannel | null;
  to_user: string;
  to_udid: string;
  acceptedPayload?: PeerAnswer | null;
  filePayload?: FileSendRequest | null;
  mediaStreamPayload?: StreamStart | null;
  videoPlayer?: unknown;
  attachment?: boolean;
  uploading?: boolean;
  useSignallingChannelForMedia?: boolean;
  localConnMaxSize?: number;
  remoteConnMaxSize?: number;
  /** The owning peer sees every signal message first (it keeps the channel ids of both ends in step); true when it took it. */
  onSignal?: (msg: PeerMessage) => boolean;
}
export abstract class ChannelCore {
  id: string;
  host: PeerLinkHost;
  uiCallback: PeerEventCallback;
  peer_sno: number;
  sno: number;
  sno_counter = 0;
  to_udid: string;
  to_user: string;
  toUserClient = "";
  direction: "" | "host" | "viewer";
  dataChannel: RTCDataChannel | null;
  signallingChannel: RTCDataChannel | null;
  useSignallingChannelForMedia: boolean;
  acceptedPayload: PeerAnswer | null;
  filePayload: FileSendRequest | null;
  mediaStreamPayload: StreamStart | null;
  videoPlayer: unknown;
  mediaStreamingServer: unknown = null;
  attachment: boolean;
  uploading: boolean;
  openHandled = false;
  /** The receiving end's "accept-ack" went out. */
  acceptAckSent = false;
  /** The `req_id` of that accept-ack: it names this transfer to the remote. */
  acceptAckId: string | null = null;
  /** A sending end: the accept-ack whose reserved channel id it took. */
  reservedBy: string | null = null;
  /** A header came: the remote made its end of this transfer. */
  headerTaken = false;
  localConnMaxSize: number;
  remoteConnMaxSize: number;

  mtFileInfo: FileInfo = emptyFileInfo();
  sendInfo: FileInfo | null = null;
  toUserChunkAckCount = 0;
  /** The file being written on a receiving channel, fed in order as it takes more. */
  fileStream: ReceiveWriter | null = null;
  lowWaterMark = MAX_CHUNK_SIZE;
  highWaterMark = HIGH_WATER_CHUNKS * MAX_CHUNK_SIZE;
  moTimer: ReturnType<typeof setTimeout> | null = null;
  mtTimer: ReturnType<typeof setTimeout> | null = null;
  dcOpeningTimer: ReturnType<typeof setInterval> | null = null;
  dcOpeningTimerCount = 0;
  ftCancelled = false;
  closed = false;
  /** The transfer on this channel has completed (sent in full, or received and handed over). */
  finished = false;

  protected onSignal?: (msg: PeerMessage) => boolean;
  /** Sends the file, or the ranges of a stream, on this channel. */
  readonly sliceSender = new SliceSender({
    dataChannel: () => this.dataChannel,
    watchLow: (dc, threshold, onLow) => rtc().watchBufferedAmountLow(dc as RTCDataChannel, threshold, onLow),
    ackedChunks: () => (this.toUserClient.includes("native") ? this.toUserChunkAckCount : null),
    stopped: () => this.ftCancelled || this.closed,
  });

  constructor(init: ChannelInit) {
    this.id = init.id;
    this.host = init.host;
    this.uiCallback = init.uiCallback;
    this.peer_sno = init.peer_sno;
    this.sno = init.sno;
    this.direction = init.direction;
    this.dataChannel = init.dataChannel;
    this.signallingChannel = init.signallingChannel;
    this.to_user = init.to_user;
    this.to_udid = init.to_udid;
    this.acceptedPayload = init.acceptedPayload ?? null;
    this.filePayload = init.filePayload ?? null;
    this.mediaStreamPayload = init.mediaStreamPayload ?? null;
    this.videoPlayer = init.videoPlayer ?? null;
    this.attachment = !!init.attachment;
    this.uploading = !!init.uploading;
    this.useSignallingChannelForMedia = !!init.useSignallingChannelForMedia;
    this.localConnMaxSize = init.localConnMaxSize ?? MAX_CHUNK_SIZE;
    this.remoteConnMaxSize = init.remoteConnMaxSize ?? MAX_CHUNK_SIZE;
    this.onSignal = init.onSignal;
    if (this.direction === "host") this.readFirstSliceAhead();
  }

  /** A sending end reads its first slice while its channel opens: the send then starts at the open. */
  private readFirstSliceAhead(): void {
    const stream = this.mediaStreamPayload;
    const fileObj = (stream ? stream.fileObj : this.filePayload?.fileObj) as FileInfo["fileObj"] | undefined;
    const size = Number(fileObj?.size);
    if (!fileObj || !(size > 0)) return;
    const span = stream ? hostSpan(stream, size) : { start: 0, end: size - 1 };
    const chunk = Math.min(this.localConnMaxSize, this.remoteConnMaxSize, MAX_CHUNK_SIZE);
    if (span) this.sliceSender.readAhead(fileObj, span.start, Math.min(span.end + 1 - span.start, chunk));
  }

  genId(): string {
    this.sno_counter += 1;
    const side = this.direction.includes("host") ? "mo#" : "mt#";
    return genUniqueId(`peer#${this.peer_sno}-ch${side}${this.sno}-#${this.sno_counter}`, false);
  }

  setMaxConnectionSize(local: number, remote: number): void {
    this.localConnMaxSize = local;
    this.remoteConnMaxSize = remote;
  }

  protected raise(what: string, action: string, payload: unknown): void {
    this.uiCallback?.(what, action, payload);
  }

  // ---- signal messages ----

  sendSignallingMsg(envelope: PeerMessage): number {
    const env: PeerMessage = { ...envelope, type: "signal" };
    if (!env.id) env.id = this.genId();
    const dc = this.signallingChannel;
    if (!dc || dc.readyState !== "open") return -301;
    try {
      dc.send(JSON.stringify(env));
    } catch (err) {
      logError("WebRtcChannel:: signal send failed", this.id, err);
      return -301;
    }
    return 300;
  }

  protected sendSignal(msg: PeerMessage): number {
    return this.sendSignallingMsg(buildChannelEnvelope(msg, this.genId()));
  }

  // ---- progress record ----

  getFileInfo(rec: FileInfo, direction?: string, duration?: number, msg?: string): TransferProgress {
    const out: TransferProgress = { fid: rec.fileId, to_user: this.to_user, to_udid: this.to_udid, cid: rec.collectionId };
    if (direction) out.direction = rec.isStreaming ? `${direction}-stream` : direction;
    if (duration) out.duration = duration;
    if (direction === "upload" || direction === "download") {
      if (!rec.isStreaming) out.chunk = `${rec.chunkCounter}/${rec.totalChunks}`;
      out.fn = rec.filename;
      if (rec.isStreaming) {
        const whole = Number(rec.streamFileSize) || 0;
        out.fs = whole;
        out.percentage = whole === 0 ? 0 : ((100 * rec.filesize) / whole).toFixed(2);
      } else {
        out.fs = rec.filesize;
        out.percentage = rec.totalChunks > 0 ? Math.round((10000 * rec.chunkCounter) / rec.totalChunks) / 100 : 0;
      }
    }
    if (rec.internal_file) out.internal_file = rec.internal_file;
    if (msg !== undefined) out.msg = msg;
    return out;
  }

  protected statusText(rec: FileInfo, elapsed: number, bytes: number): string {
    const mbps = elapsed > 0 ? (bytes * 8) / 1000 / elapsed : 0;
    const buffered = this.dataChannel?.bufferedAmount ?? 0;
    return `${mbps.toFixed(2)} Mbps, buffered ${buffered}, paused ${rec.pausedCount} times for ${rec.pausedDuration} ms`;
  }

  resetFileTransfer(rec: FileInfo): void {
    rec.arrayToStoreChunks = [];
    rec.remainingDataURL = null;
    rec.filename = "";
    rec.mimetype = "";
    rec.isStreaming = false;
    rec.filesize = -1;
    rec.chunkCounter = 0;
    rec.totalChunks = 0;
    rec.endByte = 0;
    rec.fileStartTime = 0;
    rec.fileDurationUiNotify = 0;
    rec.fileDurationRemoteNotify = 0;
    rec.pausedCount = 0;
    rec.pausedDuration = 0;
    rec.ftPauseAt = 0;
    rec.onbufferedamountlow = false;
    rec.receivedBytes = 0;
    rec.id = "";
    this.stopAfterTimers();
    if (rec === this.sendInfo) this.sliceSender.closeFile();
  }

  protected stopAfterTimers(): void {
    if (this.moTimer) clearTimeout(this.moTimer);
    if (this.mtTimer) clearTimeout(this.mtTimer);
    this.moTimer = this.mtTimer = null;
  }

  protected onFileAck(msg: FileAck): void {
    const n = Number(msg.chunk);
    if (!Number.isFinite(n)) return;
    this.toUserChunkAckCount = n;
    this.sliceSender.ackArrived();
  }

  // ---- watchdog, handlers ----

  setTimer(on: boolean): void {
    if (this.dcOpeningTimer) clearInterval(this.dcOpeningTimer);
    this.dcOpeningTimer = null;
    if (!on) {
      this.dcOpeningTimerCount = -101;
      return;
    }
    this.dcOpeningTimerCount = 0;
    this.dcOpeningTimer = setInterval(() => {
      if (!this.to_user) return this.setTimer(false);
      this.dcOpeningTimerCount += 1;
      this.raise("datachannel", "timeout", {
        to_user: this.to_user,
        channel_id: this.id,
        msg: "Opening timeout",
        timeout: OPENING_WATCHDOG_MS * this.dcOpeningTimerCount,
      });
    }, OPENING_WATCHDOG_MS);
  }

  protected dropDataChannelHandlers(dc: RTCDataChannel | null): void {
    if (!dc) return;
    dc.onopen = null;
    dc.onmessage = null;
    dc.onclose = null;
    dc.onerror = null;
  }
}
