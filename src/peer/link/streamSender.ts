/**
 * The host's side of a video stream: each range request is read from the file and sent as a
 * header and chunks on the stream's channel; one range is in flight at a time and at most one
 * waits, an older waiting one being answered "skipped".
 */
import { logError } from "../../data/utils";
import type { BufferedLowWatch } from "../../platform/rtc";
import { HIGH_WATER_CHUNKS } from "./protocol";
import { hostSpan, type MediaStreamRequest } from "./rangeRequest";
import { SliceSender, type SendDataChannel } from "./sliceSender";
import type { FileInfo, FileObject, PeerMessage, TransferProgress } from "./types";
import { emptyFileInfo } from "./channelCore";

// ---- host: the range sender ----

/** The part of a data channel the sender drives. */
export type StreamDataChannel = SendDataChannel;

/** What the sender needs from its host channel; `hostLink` fills it from a `WebRtcChannel`. */
export interface StreamSendLink {
  dataChannel(): StreamDataChannel | null;
  sendSignal(msg: PeerMessage): void;
  raise(what: string, action: string, payload: unknown): void;
  genId(): string;
  progress(rec: FileInfo, direction?: string, msg?: string): TransferProgress;
  chunkLength(): number;
  setWaterMarks(low: number, high: number): void;
  watchLow(dc: StreamDataChannel, threshold: number, onLow: () => void): BufferedLowWatch;
  /** Chunks a mobile receiver has acknowledged; null when the remote does not acknowledge. */
  ackedChunks(): number | null;
  sendError(code: number, msg: string, fileObj: unknown): void;
  cancelled(): boolean;
  /** The channel's own sender, which its acknowledgements reach; without one the stream gets its own. */
  sliceSender?(): SliceSender;
}

type StreamFileObject = FileObject & { size?: number };

/** The stream state of a host channel: one range in flight, at most one waiting. */
export class MediaStreamSender {
  fileObj: StreamFileObject | null = null;
  ftInProgress = false;
  streamQueue = new Map<number, MediaStreamRequest>();
  newStreamRequest = false;
  mediaStreamSkip = false;

  private readonly engine: SliceSender;

  constructor(private readonly link: StreamSendLink) {
    this.engine =
      link.sliceSender?.() ??
      new SliceSender({
        dataChannel: () => link.dataChannel(),
        watchLow: (dc, threshold, onLow) => link.watchLow(dc, threshold, onLow),
        ackedChunks: () => link.ackedChunks(),
        stopped: () => link.cancelled(),
      });
  }

  sendMediaStreamData(request: MediaStreamRequest): number {
    if (this.ftInProgress || this.mediaStreamSkip) {
      this.newStreamRequest = true;
      for (const [n, waiting] of [...this.streamQueue]) {
        this.streamQueue.delete(n);
        this.sendSkipped(n, waiting.file_id);
      }
      this.streamQueue.set(Number(request.seqno), request);
      return 301;
    }
    if (!this.fileObj && request.fileObj) this.fileObj = request.fileObj as StreamFileObject;
    const dc = this.link.dataChannel();
    if (!dc) {
      this.link.sendError(-1001, "sendMediaStreamData failed due to dataChannel NULL", this.fileObj);
      return -301;
    }
    if (dc.readyState !== "open") {
      this.link.sendError(-1002, `sendMediaStreamData failed due to dataChannel(${dc.readyState}) NOT OPENED`, this.fileObj);
      return -302;
    }
    const fileObj = this.fileObj;
    const wholeSize = Number(fileObj?.size);
    const span = fileObj ? hostSpan(request, wholeSize) : null;
    if (!fileObj || !span) {
      logError("WebRtcMediaStream:: range outside the file skipped", request.file_id, request.start_byte, request.end_byte, fileObj?.size);
      this.sendSkipped(Number(request.seqno), request.file_id);
      return 300;
    }
    const rec = emptyFileInfo();
    rec.id = this.link.genId();
    rec.collectionId = request.collection_id;
    rec.fileId = request.file_id;
    rec.fileObj = fileObj as FileInfo["fileObj"];
    rec.first = true;
    rec.last = false;
    rec.filename = fileObj.name;
    rec.mimetype = fileObj.type ?? null;
    rec.streamFileSize = wholeSize;
    rec.filesize = span.end + 1;
    rec.chunkCounter = 0;
    rec.isStreaming = true;
    rec.startByte = span.start;
    rec.seqno = Number(request.seqno);
    rec.chunkLength = this.link.chunkLength();
    this.link.setWaterMarks(rec.chunkLength, HIGH_WATER_CHUNKS * rec.chunkLength);
    this.ftInProgress = true;
    this.engine.start({
      rec,
      keepOpen: true,
      started: (r) => this.link.raise("file", r.startByte === 0 ? "start" : "progress", this.link.progress(r, "upload")),
      // a viewer abort ends the range at a slice boundary, but only once a newer request waits
      progressed: (r) => {
        if (!(this.newStreamRequest && this.mediaStreamSkip)) return true;
        this.link.raise("file", "progress", this.link.progress(r, "upload"));
        this.sendSkipped(r.seqno, r.fileId);
        return false;
      },
      ended: () => this.endRange(),
      notOpen: (r, msg) => {
        this.link.raise("file", "error", this.link.progress(r, undefined, msg));
        this.ftInProgress = false;
        this.mediaStreamSkip = false;
      },
      // a range that cannot be read must not hold up the ones behind it
      readFailed: (r, err) => {
        logError("WebRtcMediaStream:: range read failed", r.fileId, r.seqno, err);
        this.sendSkipped(r.seqno, r.fileId);
        this.endRange();
      },
    });
    return 300;
  }

  skipMediaStreamData(): number {
    if (!this.ftInProgress) return 300;
    this.mediaStreamSkip = true;
    return 301;
  }

  resendMediaStreamData(): void {
    for (const n of [...this.streamQueue.keys()].sort((a, b) => a - b)) {
      const request = this.streamQueue.get(n)!;
      this.streamQueue.delete(n);
      this.newStreamRequest = false;
      this.sendMediaStreamData(request);
    }
  }

  close(): void {
    this.streamQueue.clear();
    this.engine.stop();
  }

  private sendSkipped(seqno: number, fileId: string): void {
    this.link.sendSignal({ req_id: this.link.genId(), session: "mediastream", type: "skipped", seqno, file_id: fileId });
  }

  private endRange(): void {
    this.mediaStreamSkip = false;
    this.ftInProgress = false;
    this.resendMediaStreamData();
  }
}

