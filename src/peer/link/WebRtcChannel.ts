/**
 * One data channel of a peer: the "signalling" channel, or the channel of one file transfer or
 * stream. A file goes out as a JSON header and binary chunks under buffered-amount flow control;
 * the receiving side writes it into the per-user "webrtc" folder.
 */
import type { FileHandle } from "node:fs/promises";
import { clientType } from "../../data/constants";
import { logError } from "../../data/utils";
import { channelClose, HIGH_WATER_CHUNKS, MAX_CHUNK_SIZE, REASON_FILE_SIZE_ZERO } from "./protocol";
import type { FileSendRequest, PeerMessage } from "./types";
import { emptyFileInfo, SENDER_RESET_MS, stream, SENDER_CLOSE_GRACE_MS, UI_PROGRESS_MS } from "./channelCore";
import { ChannelReceiving } from "./channelReceive";

export class WebRtcChannel extends ChannelReceiving {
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

  /**
   * A sending end whose every byte went out and that waits only for the remote's close. Once the
   * remote opens a new channel for the same file, it reads this one no more.
   */
  get finishedSend(): boolean {
    return this.finished && this.direction === "host" && !this.mediaStreamPayload && !this.useSignallingChannelForMedia && !this.closed;
  }

  /** The file being read for the send under way; null when none is. */
  get readHandle(): FileHandle | null {
    return this.sliceSender.openFile;
  }

  // ---- modes, close, cleanups ----

  setSignallingChannelForMedia(): void {
    this.setTimer(false);
    this.useSignallingChannelForMedia = true;
    if (this.dataChannel !== this.signallingChannel) this.dropDataChannelHandlers(this.dataChannel);
    this.dataChannel = this.signallingChannel;
  }

  /** `released`: the remote was already asked to close its sending end of a file (a release), so no close signal goes for it. */
  close(sendClose: boolean, released = false): void {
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
      // a stream, or a file not yet whole: the sender may be mid-send on it
      const senderBusy = isStream || !this.finished;
      if (senderBusy && sendClose && this.direction === "viewer" && this.toUserClient === clientType && dc.readyState === "open") {
        // a stream's close goes as it always did; a file's would follow its release and could reach the file's next transfer
        this.handCloseToSender(dc, isStream ? "mediastream" : released ? null : "file");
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
      stream()?.close(this);
    }
  }

  /**
   * The sender may be sending a range or a chunk when the receiving end is done with it, and the
   * engine under the data channel can crash a sender whose channel the remote closes during a
   * send. Toward our own pages the receiving end asks the sender to close (the signal it already
   * honours) and closes its own end only if the sender has not done so in a while.
   */
  private handCloseToSender(dc: RTCDataChannel, session: "mediastream" | "file" | null): void {
    if (session && this.sendSignal(channelClose(this.genId(), session, this.id)) !== 300) {
      try {
        dc.close();
      } catch {}
      return;
    }
    const timer = setTimeout(() => {
      try {
        if (dc.readyState === "open" || dc.readyState === "connecting") dc.close();
      } catch {}
    }, SENDER_CLOSE_GRACE_MS);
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
    const s = stream();
    if (s) s.startMediaStreamingServer(this);
    else logError("WebRtcChannel:: range streaming is not available", this.id);
  }

  sendMediaStreamData(request: PeerMessage): number {
    const s = stream();
    if (s) return s.sendMediaStreamData(this, request);
    logError("WebRtcChannel:: range streaming is not available", this.id);
    return 302;
  }

  skipMediaStreamData(message: PeerMessage): number {
    return stream()?.skipMediaStreamData(this, message) ?? 302;
  }

  receivedSkipMediaStream(message: PeerMessage): number {
    return stream()?.receivedSkipMediaStream(this, message) ?? 302;
  }
}
