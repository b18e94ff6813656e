/**
 * One data channel of a peer: the "signalling" channel, or the channel of one file transfer or
 * stream. A file goes out as a JSON header and binary chunks under buffered-amount flow control;
 * the receiving side writes it into the per-user "webrtc" folder.
 */
import { existsSync, unlinkSync } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { resolve, sep } from "node:path";
import { clientType } from "../../data/constants";
import { genUniqueId, logDebug, logError } from "../../data/utils";
import { rtc } from "../../platform/rtc";
import {
  buildChannelEnvelope,
  channelClose,
  HIGH_WATER_CHUNKS,
  isSafeFileId,
  MAX_CHUNK_SIZE,
  notifyProgress,
  OPENING_WATCHDOG_MS,
  openSignalEnvelope,
  peerConnectionNotify,
  REASON_FILE_SIZE_ZERO,
  STREAM_DEFAULT_SPAN,
  safeExtension,
} from "./protocol";
import { hostSpan } from "./rangeRequest";
import { ReceiveWriter } from "./receiveWriter";
import { sessionPort } from "./sessionPort";
import { SliceSender } from "./sliceSender";
import { isKnownSignal, parseFileAck, parseFileHeader, type FileAck, type ReceivedFileHeader } from "./messageShapes";
import type { FileInfo, FileSendRequest, PeerEventCallback, PeerLinkHost, PeerMessage, TransferProgress } from "./types";

const UI_PROGRESS_MS = 1000;
const REMOTE_PROGRESS_MS = 5000;
const SENDER_RESET_MS = 2000;
const RECEIVER_NOTIFY_MS = 1000;
const RECEIVER_CLOSE_MS = 1500;

/** Range streaming plugs in here; until it does, stream requests are answered 302 and logged. */
export interface ChannelStreamSupport {
  startMediaStreamingServer(ch: WebRtcChannel): void;
  sendMediaStreamData(ch: WebRtcChannel, request: PeerMessage): number;
  skipMediaStreamData(ch: WebRtcChannel, message: PeerMessage): number;
  receivedSkipMediaStream(ch: WebRtcChannel, message: PeerMessage): number;
  onRangeReceived(ch: WebRtcChannel): void;
  /** A range header answers a request the viewer has outstanding: its number, start and end. */
  isAskedRange(ch: WebRtcChannel, header: ReceivedFileHeader): boolean;
  close(ch: WebRtcChannel): void;
}

let streamSupport: ChannelStreamSupport | null = null;

export function setChannelStreamSupport(s: ChannelStreamSupport | null): void {
  streamSupport = s;
}

/** How long a stream's viewer leaves its end open for the host to close the channel. */
export const STREAM_CLOSE_GRACE_MS = 2000;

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
  acceptedPayload?: PeerMessage | null;
  filePayload?: FileSendRequest | null;
  mediaStreamPayload?: PeerMessage | null;
  videoPlayer?: unknown;
  attachment?: boolean;
  uploading?: boolean;
  useSignallingChannelForMedia?: boolean;
  localConnMaxSize?: number;
  remoteConnMaxSize?: number;
  /** The owning peer sees every signal message first (it keeps the channel ids of both ends in step). */
  onSignal?: (msg: PeerMessage) => void;
}

export class WebRtcChannel {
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
  acceptedPayload: PeerMessage | null;
  filePayload: FileSendRequest | null;
  mediaStreamPayload: PeerMessage | null;
  videoPlayer: unknown;
  mediaStreamingServer: unknown = null;
  attachment: boolean;
  uploading: boolean;
  openHandled = false;
  /** The receiving end's "accept-ack" went out. */
  acceptAckSent = false;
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
  private finishReceived: (() => void) | null = null;
  dcOpeningTimer: ReturnType<typeof setInterval> | null = null;
  dcOpeningTimerCount = 0;
  ftCancelled = false;
  closed = false;
  /** The transfer on this channel has completed (sent in full, or received and handed over). */
  finished = false;

  private onSignal?: (msg: PeerMessage) => void;
  /** Sends the file, or the ranges of a stream, on this channel. */
  readonly sliceSender = new SliceSender({
    dataChannel: () => this.dataChannel,
    watchLow: (dc, threshold, onLow) => rtc().watchBufferedAmountLow(dc as RTCDataChannel, threshold, onLow),
    ackedChunks: () => (this.toUserClient.includes("native") ? this.toUserChunkAckCount : null),
    stopped: () => this.ftCancelled || this.closed,
  });
  /** A header was taken and its chunks are expected. */
  private receiving = false;
  private writeFailed = false;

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

  private raise(what: string, action: string, payload: unknown): void {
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

  private sendSignal(msg: PeerMessage): number {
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

  private statusText(rec: FileInfo, elapsed: number, bytes: number): string {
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

  private stopAfterTimers(): void {
    if (this.moTimer) clearTimeout(this.moTimer);
    if (this.mtTimer) clearTimeout(this.mtTimer);
    this.moTimer = this.mtTimer = null;
  }

  // ---- sending ----

  fileSend(req: FileSendRequest): number {
    const dc = this.dataChannel;
    const fileObj = req?.fileObj;
    if (!dc) {
      this.raise("file", "send-error", { fileObj, action: "", code: -1001, msg: "fileSend failed due to dataChannel NULL" });
      return -301;
    }
    if (dc.readyState !== "open") {
      this.raise("file", "send-error", {
        fileObj,
        action: "",
        code: -1002,
        msg: `fileSend failed due to dataChannel(${dc.readyState}) NOT OPENED`,
      });
      return -302;
    }
    if (!fileObj || !(Number(fileObj.size) > 0)) {
      this.host.fileTransferReponse(this.to_udid, this.to_user, req?.collectionId, "zerobyte", {
        file_id: req?.fileId,
        reason: REASON_FILE_SIZE_ZERO,
        file_size: 0,
        file_mime: fileObj?.type,
        file_name: fileObj?.name,
      });
      return -314;
    }
    if (this.sendInfo) this.resetFileTransfer(this.sendInfo);
    const rec = emptyFileInfo();
    rec.id = this.genId();
    rec.collectionId = req.collectionId;
    rec.fileId = req.fileId;
    rec.fileObj = fileObj;
    rec.first = true;
    rec.last = false;
    rec.filename = fileObj.name;
    rec.mimetype = fileObj.type ?? null;
    rec.filesize = Number(fileObj.size);
    if (fileObj.internal_file) rec.internal_file = String(fileObj.internal_file);
    rec.chunkLength = Math.min(this.localConnMaxSize, this.remoteConnMaxSize, MAX_CHUNK_SIZE);
    this.lowWaterMark = rec.chunkLength;
    this.highWaterMark = HIGH_WATER_CHUNKS * rec.chunkLength;
    this.sendInfo = rec;
    this.sliceSender.start({
      rec,
      started: (r) => this.raise("file", "start", this.getFileInfo(r, "upload")),
      progressed: (r, elapsed) => {
        if (r.fileDurationUiNotify + UI_PROGRESS_MS < elapsed) {
          r.fileDurationUiNotify = elapsed;
          this.raise("file", "progress", this.getFileInfo(r, "upload", elapsed, this.statusText(r, elapsed, r.endByte)));
        }
        return true;
      },
      ended: (r, elapsed) => {
        this.finished = true;
        this.raise("file", "completed", this.getFileInfo(r, "upload", elapsed, this.statusText(r, elapsed, r.filesize)));
        this.host.fileDataComplete(this.to_udid, this.to_user, r.collectionId, this.id, elapsed);
        this.moTimer = setTimeout(() => {
          this.moTimer = null;
          this.resetFileTransfer(r);
        }, SENDER_RESET_MS);
      },
      notOpen: (r, msg) => this.raise("file", "error", this.getFileInfo(r, undefined, undefined, msg)),
      readFailed: (r, err) => {
        logError("WebRtcChannel:: slice read failed", this.id, err);
        this.raise("file", "error", this.getFileInfo(r, undefined, undefined, "Failed to read the file"));
      },
    });
    return 300;
  }

  /** The file being read for the send under way; null when none is. */
  get readHandle(): FileHandle | null {
    return this.sliceSender.openFile;
  }

  private onFileAck(msg: FileAck): void {
    const n = Number(msg.chunk);
    if (!Number.isFinite(n)) return;
    this.toUserChunkAckCount = n;
    this.sliceSender.ackArrived();
  }

  // ---- receiving ----

  onMessage(_seq: number, kind: 1 | 2 | 3, data: unknown, _length: number, parsed?: unknown): number {
    if (kind === 2) {
      this.appendReceivedData(data as ArrayBuffer);
      return 300;
    }
    if (kind === 3) return this.handleDataChannelMsg(parsed ?? null);
    return 300;
  }

  /** A text message of this channel, checked against the shape of its type before anything acts on it. */
  handleDataChannelMsg(msg: unknown): number {
    const type = msg && typeof msg === "object" ? (msg as { type?: unknown }).type : undefined;
    if (!type) return -301;
    switch (type) {
      case "signal":
        return this.onSignalEnvelope(msg);
      case "file":
        this.onFileMessage(msg as Record<string, unknown>);
        return 300;
      case "file-ack": {
        const ack = parseFileAck(msg);
        if (ack.ok) this.onFileAck(ack.value);
        else logError("WebRtcChannel:: file-ack dropped", this.id, ack.problem);
        return 300;
      }
      default:
        return 302;
    }
  }

  private onSignalEnvelope(raw: unknown): number {
    const env = openSignalEnvelope(raw, { to_udid: this.to_udid, to_user: this.to_user });
    if (!env) return -301;
    const m = env.msg;
    this.onSignal?.(m);
    if (isKnownSignal(m) && m.session === "mediastream") {
      if (m.type === "request" && m.is_first_req === false) {
        // a later range names only its span: the file is the one this side accepted, never one the peer names
        const { fileObj: _named, ...range } = m;
        this.host.sendMediaStreamData(this.to_udid, this.to_user, range);
        return 300;
      }
      if (m.type === "abort") this.host.skipMediaStreamData(this.to_udid, this.to_user, m);
      else if (m.type === "skipped") this.host.receivedSkipMediaStream(this.to_udid, this.to_user, m);
    }
    this.raise("ondatachannel", "signal", env);
    return 300;
  }

  private onFileMessage(msg: Record<string, unknown>): void {
    if (!(msg.first && msg.filename)) {
      logDebug("WebRtcChannel:: file message without header fields dropped", this.id);
      return;
    }
    // a header still in flight when the transfer was cancelled or rejected opens no file
    if (this.ftCancelled) {
      logDebug("WebRtcChannel:: header after a cleanup dropped", this.id);
      return;
    }
    const header = parseFileHeader(msg);
    const problem = header.ok ? this.headerProblem(header.value) : header.problem;
    if (!header.ok || problem) {
      this.abortReceive(`Invalid file header: ${problem}`);
      return;
    }
    this.takeHeader(header.value);
  }

  /** Why a header cannot be taken on this channel, or null when it can. */
  private headerProblem(h: ReceivedFileHeader): string | null {
    if (this.direction !== "viewer") return "not a receiving channel";
    if (h.fileId !== this.id) return "not for this channel";
    const streaming = !!h.isStreaming;
    const accepted = streaming ? this.mediaStreamPayload : this.acceptedPayload;
    if (!accepted) return "nothing was accepted";
    const details = streaming ? accepted : (accepted.response_details ?? {});
    if (details.file_id !== h.fileId) return "not the accepted file";
    if (!isSafeFileId(h.fileId)) return "unusable file id";
    const { filesize, chunks } = h;
    const startByte = h.startByte ?? 0;
    if (startByte > filesize) return "bad start";
    const span = filesize - startByte;
    if ((span > 0 && chunks < 1) || chunks > span) return "chunk count does not fit the size";
    const acceptedSize = Number(streaming ? details.file_size : (details.file_size ?? details.filesize));
    if (streaming) {
      if (Number.isFinite(acceptedSize) && Number(h.streamFileSize) !== acceptedSize) return "not the accepted size";
      if (filesize > Number(h.streamFileSize)) return "range beyond the file";
      // a range is held in memory until it is whole: only what the player asked for is taken
      if (span > STREAM_DEFAULT_SPAN + 1) return "range past the cap";
      if (streamSupport && !streamSupport.isAskedRange(this, h)) return "not an asked range";
    } else {
      if (startByte !== 0) return "bad start";
      if (Number.isFinite(acceptedSize) && filesize !== acceptedSize) return "not the accepted size";
    }
    return null;
  }

  private takeHeader(h: ReceivedFileHeader): void {
    this.discardFileStream();
    const mt = this.mtFileInfo;
    this.resetFileTransfer(mt);
    mt.id = h.id;
    mt.collectionId = h.collectionId;
    mt.fileId = h.fileId;
    mt.seqno = h.seqno ?? 0;
    mt.filename = String(h.filename);
    mt.filesize = h.filesize;
    mt.mimetype = h.mimetype ?? null;
    mt.startByte = h.startByte ?? 0;
    if (h.isStreaming) {
      mt.isStreaming = true;
      mt.streamFileSize = h.streamFileSize;
    }
    if (h.internal_file) mt.internal_file = String(h.internal_file);
    mt.totalChunks = h.chunks;
    mt.chunkCounter = 0;
    mt.arrayToStoreChunks = [];
    mt.fileStartTime = Date.now();
    this.receiving = true;
    this.writeFailed = false;
    const progress = this.getFileInfo(mt, "download");

    if (mt.isStreaming) {
      this.raise("file", mt.startByte === 0 ? "start" : "progress", progress);
    } else {
      const dir = resolve(this.host.getDir());
      const savedPath = resolve(dir, mt.fileId + safeExtension(mt.filename));
      if (!savedPath.startsWith(dir + sep)) {
        this.abortReceive("Invalid file header: path outside the folder");
        return;
      }
      mt.savedPath = savedPath;
      try {
        if (existsSync(savedPath)) unlinkSync(savedPath);
      } catch (err) {
        logError("WebRtcChannel:: could not replace", savedPath, err);
      }
      const writer = new ReceiveWriter(savedPath, (err) => {
        logError("WebRtcChannel:: write failed", savedPath, err);
        if (this.fileStream === writer) this.failWrite();
      });
      this.fileStream = writer;
      this.raise("file", "start", progress);
    }
    this.sendSignal(notifyProgress(progress, mt.isStreaming ? "File streaming started" : "File downloading started"));
    this.fileReceiveStatus();
  }

  private appendReceivedData(data: ArrayBuffer | ArrayBufferView): void {
    if (this.ftCancelled) return;
    if (!this.receiving) {
      logDebug("WebRtcChannel:: chunk without a header dropped", this.id);
      return;
    }
    const mt = this.mtFileInfo;
    const bytes = ArrayBuffer.isView(data) ? Buffer.from(data.buffer, data.byteOffset, data.byteLength) : Buffer.from(data as ArrayBuffer);
    mt.receivedBytes += bytes.length;
    if (mt.receivedBytes > mt.filesize - mt.startByte) {
      this.abortReceive("more data than the header announced");
      return;
    }
    if (mt.isStreaming) mt.arrayToStoreChunks.push(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) as ArrayBuffer);
    else if (this.fileStream && !this.writeFailed) this.fileStream.write(bytes);
    mt.chunkCounter += 1;
    this.fileReceiveStatus();
  }

  private fileReceiveStatus(): void {
    const mt = this.mtFileInfo;
    if (!this.receiving) return;
    if (mt.chunkCounter === mt.totalChunks) {
      this.receiving = false;
      if (mt.receivedBytes !== mt.filesize - mt.startByte) {
        this.abortReceive("fewer bytes than the header announced");
        return;
      }
      if (mt.isStreaming) {
        if (streamSupport) streamSupport.onRangeReceived(this);
        this.scheduleReceivedNotify(false);
        return;
      }
      // the file is handed over only once every byte is on disk and the file is closed
      const writer = this.fileStream;
      const finish = () => {
        if (this.fileStream === writer) this.fileStream = null;
        if (this.ftCancelled || this.writeFailed) return;
        mt.download = this.acceptedPayload?.response_details?.download === "accept";
        this.finished = true;
        const elapsed = Date.now() - mt.fileStartTime;
        this.raise("file", "received", { to_udid: this.to_udid, to_user: this.to_user, info: { ...mt, arrayToStoreChunks: [] } });
        this.raise("file", "completed", this.getFileInfo(mt, "download", elapsed, this.statusText(mt, elapsed, mt.receivedBytes)));
        this.scheduleReceivedNotify(true);
      };
      if (writer) writer.end(finish);
      else finish();
      return;
    }
    const elapsed = Date.now() - mt.fileStartTime;
    if (mt.fileDurationUiNotify + UI_PROGRESS_MS < elapsed) {
      mt.fileDurationUiNotify = elapsed;
      this.raise("file", "progress", this.getFileInfo(mt, "download", elapsed, this.statusText(mt, elapsed, mt.receivedBytes)));
    }
    if (mt.fileDurationRemoteNotify + REMOTE_PROGRESS_MS < elapsed) {
      mt.fileDurationRemoteNotify = elapsed;
      mt.fileDurationUiNotify = elapsed;
      this.sendSignal(notifyProgress(this.getFileInfo(mt, "download", elapsed)));
    }
  }

  private scheduleReceivedNotify(isFile: boolean): void {
    const filename = this.mtFileInfo.filename;
    if (this.mtTimer) clearTimeout(this.mtTimer);
    let notified = false;
    const notify = () => {
      if (notified) return;
      notified = true;
      sessionPort().sendRelayMsgToServer(
        this.to_udid,
        this.to_user,
        peerConnectionNotify({ req_id: this.genId(), filename, from_udid: this.host.getUdid(), from_user: this.host.getSelfUser() }),
      );
    };
    const close = () => {
      this.finishReceived = null;
      this.resetFileTransfer(this.mtFileInfo);
      this.host.closeChannel(this.to_udid, this.to_user, this.id, true);
    };
    this.finishReceived = isFile
      ? () => {
          if (this.mtTimer) clearTimeout(this.mtTimer);
          this.mtTimer = null;
          notify();
          close();
        }
      : null;
    this.mtTimer = setTimeout(() => {
      this.mtTimer = null;
      notify();
      if (!isFile) return;
      this.mtTimer = setTimeout(() => {
        this.mtTimer = null;
        close();
      }, RECEIVER_CLOSE_MS);
    }, RECEIVER_NOTIFY_MS);
  }

  /**
   * A sending end whose every byte went out and that waits only for the remote's close. Once the
   * remote opens a new channel for the same file, it reads this one no more.
   */
  get finishedSend(): boolean {
    return this.finished && this.direction === "host" && !this.mediaStreamPayload && !this.useSignallingChannelForMedia && !this.closed;
  }

  /**
   * A channel whose file is complete waits only for its close timers; a new transfer of the same
   * file needs the channel, so it is closed at once (its notice sent first). False when not such a channel.
   */
  closeFinishedReceive(): boolean {
    const finish = this.finishReceived;
    if (!finish) return false;
    finish();
    return true;
  }

  private discardFileStream(removeFile = false): void {
    const w = this.fileStream;
    this.fileStream = null;
    w?.discard(removeFile);
  }

  private deletePartialFile(): void {
    const p = this.mtFileInfo.savedPath;
    if (!p) return;
    try {
      if (existsSync(p)) unlinkSync(p);
    } catch {}
  }

  private failWrite(): void {
    this.writeFailed = true;
    this.receiving = false;
    const mt = this.mtFileInfo;
    this.raise("file", "error", this.getFileInfo(mt, undefined, undefined, "Failed to write the file"));
    this.discardFileStream(true);
    this.deletePartialFile();
  }

  /** A transfer the peer got wrong: nothing of it is kept and the channel closes. */
  private abortReceive(reason: string): void {
    logError("WebRtcChannel::", reason, this.id, this.to_user);
    this.ftCancelled = true;
    this.receiving = false;
    this.discardFileStream(true);
    this.deletePartialFile();
    this.resetFileTransfer(this.mtFileInfo);
    this.raise("datachannel", "close", { to_user: this.to_user, channel_id: this.id, reason, to_udid: this.to_udid });
    if (this.id !== "signalling") this.host.closeChannel(this.to_udid, this.to_user, this.id, true);
  }

  // ---- watchdog, modes, close, cleanups ----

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

  private dropDataChannelHandlers(dc: RTCDataChannel | null): void {
    if (!dc) return;
    dc.onopen = null;
    dc.onmessage = null;
    dc.onclose = null;
    dc.onerror = null;
  }

  setSignallingChannelForMedia(): void {
    this.setTimer(false);
    this.useSignallingChannelForMedia = true;
    if (this.dataChannel !== this.signallingChannel) this.dropDataChannelHandlers(this.dataChannel);
    this.dataChannel = this.signallingChannel;
  }

  close(sendClose: boolean): void {
    this.setTimer(false);
    this.closed = true;
    this.stopAfterTimers();
    this.sliceSender.stop();
    // what was received so far is still written out; the partial file stays, as a closed channel leaves it
    this.fileStream?.end(() => undefined);
    this.fileStream = null;
    const isStream = !!this.mediaStreamPayload;
    if (this.useSignallingChannelForMedia) {
      if (sendClose) this.sendSignal(channelClose(this.genId(), isStream ? "mediastream" : "file", this.id));
    } else if (this.dataChannel) {
      const dc = this.dataChannel;
      this.dropDataChannelHandlers(dc);
      if (isStream && sendClose && this.direction === "viewer" && this.toUserClient === clientType && dc.readyState === "open") {
        this.handCloseToHost(dc);
      } else {
        try {
          dc.close();
        } catch {}
      }
    }
    if (isStream) {
      if (this.direction === "host") {
        // the host keeps no receive record of a stream: the file it served names the transfer
        const served: { name?: unknown; size?: unknown } = this.mediaStreamPayload?.fileObj ?? {};
        this.raise("file", "completed", { fid: this.id, to_user: this.to_user, direction: "upload-stream", fn: served.name, fs: served.size });
      } else {
        this.raise("file", "completed", this.getFileInfo(this.mtFileInfo, "download"));
      }
      streamSupport?.close(this);
    }
  }

  /**
   * A stream's host may be sending a range when the viewer is done with it, and the engine under
   * the data channel can crash a sender whose channel the remote closes during a send. Toward our
   * own pages the viewer asks the host to close (the signal the host already honours) and closes
   * its own end only if the host has not done so in a while.
   */
  private handCloseToHost(dc: RTCDataChannel): void {
    if (this.sendSignal(channelClose(this.genId(), "mediastream", this.id)) !== 300) {
      try {
        dc.close();
      } catch {}
      return;
    }
    const timer = setTimeout(() => {
      try {
        if (dc.readyState === "open" || dc.readyState === "connecting") dc.close();
      } catch {}
    }, STREAM_CLOSE_GRACE_MS);
    (timer as { unref?: () => void }).unref?.();
  }

  /**
   * The link under this channel is going away: a file transfer still under way (or still to
   * start) stops here, and a partly received file is deleted. Answers whether one was cut.
   */
  cutOff(): boolean {
    if (this.id === "signalling" || this.mediaStreamPayload || this.closed || this.finished || this.ftCancelled) return false;
    if (this.direction === "viewer") this.cleanupReceiveFileTransfer();
    else this.cleanupSendFileTransfer();
    return true;
  }

  cleanupSendFileTransfer(_payload?: PeerMessage): number {
    this.ftCancelled = true;
    this.stopAfterTimers();
    this.sliceSender.stop();
    return 300;
  }

  cleanupReceiveFileTransfer(_payload?: PeerMessage): number {
    this.ftCancelled = true;
    this.receiving = false;
    this.discardFileStream(true);
    this.deletePartialFile();
    this.resetFileTransfer(this.mtFileInfo);
    this.stopAfterTimers();
    return 300;
  }

  // ---- streams ----

  startMediaStreamingServer(): void {
    if (streamSupport) streamSupport.startMediaStreamingServer(this);
    else logError("WebRtcChannel:: range streaming is not available", this.id);
  }

  sendMediaStreamData(request: PeerMessage): number {
    if (streamSupport) return streamSupport.sendMediaStreamData(this, request);
    logError("WebRtcChannel:: range streaming is not available", this.id);
    return 302;
  }

  skipMediaStreamData(message: PeerMessage): number {
    return streamSupport ? streamSupport.skipMediaStreamData(this, message) : 302;
  }

  receivedSkipMediaStream(message: PeerMessage): number {
    return streamSupport ? streamSupport.receivedSkipMediaStream(this, message) : 302;
  }
}
