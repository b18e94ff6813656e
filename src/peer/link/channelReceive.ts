/**
 * The receiving end of a data channel: signal messages and file headers checked before anything
 * acts on them, chunks written in order into the per-user "webrtc" folder (or a stream's range
 * held until it is whole), and the notice and close once a file is complete.
 */
import { existsSync, unlinkSync } from "node:fs";
import { resolve, sep } from "node:path";
import { clientType } from "../../data/constants";
import { logDebug, logError } from "../../data/utils";
import { isSafeFileId, notifyProgress, openSignalEnvelope, peerConnectionNotify, STREAM_DEFAULT_SPAN, safeExtension } from "./protocol";
import { ReceiveWriter } from "./receiveWriter";
import { sessionPort } from "./sessionPort";
import { isKnownSignal, parseFileAck, parseFileHeader, type ReceivedFileHeader } from "./messageShapes";
import type { PeerMessage } from "./types";
import { ChannelCore, RECEIVER_CLOSE_MS, RECEIVER_NOTIFY_MS, REMOTE_PROGRESS_MS, stream, UI_PROGRESS_MS } from "./channelCore";

export abstract class ChannelReceiving extends ChannelCore {
  private finishReceived: (() => void) | null = null;
  /** A header was taken and its chunks are expected. */
  protected receiving = false;
  protected writeFailed = false;

  /**
   * Other clients may show the receiver's progress; our own pages do not read it, and a lost notice
   * would hold the next request behind it on the ordered signalling channel until it is sent again.
   */
  private get readsProgress(): boolean {
    return this.toUserClient !== clientType;
  }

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
    if (this.onSignal?.(m)) return 300;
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
    const details: PeerMessage = streaming ? accepted : (this.acceptedPayload?.response_details ?? {});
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
      if (stream()?.isAskedRange(this, h) === false) return "not an asked range";
    } else {
      if (startByte !== 0) return "bad start";
      if (Number.isFinite(acceptedSize) && filesize !== acceptedSize) return "not the accepted size";
    }
    return null;
  }

  private takeHeader(h: ReceivedFileHeader): void {
    this.headerTaken = true;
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
    if (this.readsProgress) this.sendSignal(notifyProgress(progress, mt.isStreaming ? "File streaming started" : "File downloading started"));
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
        stream()?.onRangeReceived(this);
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
      if (this.readsProgress) this.sendSignal(notifyProgress(this.getFileInfo(mt, "download", elapsed)));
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
   * A channel whose file is complete waits only for its close timers; a new transfer of the same
   * file needs the channel, so it is closed at once (its notice sent first). False when not such a channel.
   */
  closeFinishedReceive(): boolean {
    const finish = this.finishReceived;
    if (!finish) return false;
    finish();
    return true;
  }

  protected discardFileStream(removeFile = false): void {
    const w = this.fileStream;
    this.fileStream = null;
    w?.discard(removeFile);
  }

  protected deletePartialFile(): void {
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
}
