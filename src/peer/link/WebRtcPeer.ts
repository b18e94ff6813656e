/**
 * One peer connection to one remote user's device: its connection (PeerCore) and channels
 * (PeerChannels), and here the transfers and streams they carry and the close of the whole peer.
 */
import { logError } from "../../data/utils";
import { HEARTBEAT_MS, isSafeFileId } from "./protocol";
import type { MediaStreamStep } from "./messageShapes";
import type { FileMessage, FileSendRequest, StreamRangeRequest } from "./types";
import { PeerChannels } from "./peerChannels";

/** The longest a closed peer's connection waits for its channels' own closes (a remote that is gone never answers). */
export const CLOSE_SETTLE_MS = 3000;
const CLOSE_POLL_MS = 5;

/**
 * The connection goes only once its channels have closed: our senders are stopped by then and
 * their buffered chunks gone out, and the remote's senders stopped on their channels' close.
 * Torn down under a sender, the native channel library can crash that process in its send.
 */
function closeWhenSettled(pc: RTCPeerConnection, channels: RTCDataChannel[]): void {
  const until = Date.now() + CLOSE_SETTLE_MS;
  const attempt = () => {
    const open = channels.some((dc) => {
      try {
        return dc.readyState !== "closed";
      } catch {
        return false;
      }
    });
    if (open && Date.now() < until) {
      setTimeout(attempt, CLOSE_POLL_MS);
      return;
    }
    try {
      pc.close();
    } catch {}
  };
  attempt();
}

export class WebRtcPeer extends PeerChannels {
  // ---- transfers ----

  fileSend(req: FileSendRequest): number {
    const ch = this.channels.get(req.fileId);
    if (!ch) {
      const via = this.useSignallingChannelForMedia || !!req.useSignallingChannelForMedia;
      const r = this.createDataChannel({
        fileId: req.fileId,
        filePayload: req,
        useSignallingChannelForMedia: via,
        attachment: !!req.fileObj?.attachment,
        uploading: !!req.fileObj?.uploading,
      });
      if (r !== 200) return r;
      const created = this.channels.get(req.fileId)!;
      created.setMaxConnectionSize(this.localMaxMsgSize, this.remoteMaxMsgSize);
      if (via) this.onDataChannelOpen(created, true);
      return 200;
    }
    const r = ch.fileSend(req);
    if (r < 1) {
      this.raise("datachannel", "close", {
        to_user: this.to_user,
        channel_id: req.fileId,
        reason: req.fileObj ? "File size zero bytes" : "File not found",
        err_code: r,
        to_udid: this.to_udid,
      });
    }
    return r;
  }

  sendMediaStreamData(request: StreamRangeRequest): number | undefined {
    const fileId = request?.file_id;
    const ch = this.channels.get(fileId);
    if (!ch) {
      if (Number(request?.seqno) > 1 && request?.session === "mediastream") return undefined;
      // only the first request, which the event handler fills with the accepted local file, opens a stream
      if (request?.is_first_req === false) return undefined;
      if (!isSafeFileId(fileId)) {
        logError("WebRtcPeer:: stream request without a usable file id", this.to_user);
        return undefined;
      }
      const via = this.useSignallingChannelForMedia || !!request.useSignallingChannelForMedia;
      const r = this.createDataChannel({ fileId, mediaStreamPayload: request, useSignallingChannelForMedia: via });
      if (r === 200) {
        const created = this.channels.get(fileId)!;
        created.setMaxConnectionSize(this.localMaxMsgSize, this.remoteMaxMsgSize);
        if (via) this.onDataChannelOpen(created, true);
      }
      return -201;
    }
    return ch.sendMediaStreamData(request);
  }

  startMediaStreamingServer(payload: FileMessage, player: unknown): number {
    const fileId = payload?.file_id;
    if (!player) {
      this.raise("datachannel", "close", { to_user: this.to_user, channel_id: fileId, reason: "player not found", to_udid: this.to_udid });
      return -201;
    }
    if (this.channels.has(fileId)) return -202;
    if (!isSafeFileId(fileId)) return -201;
    const via = this.useSignallingChannelForMedia;
    const r = this.createDataChannel({ fileId, videoPlayer: player, receiving: true, mediaStreamPayload: payload, useSignallingChannelForMedia: via });
    if (r === 200 && via) this.onDataChannelOpen(this.channels.get(fileId)!, true);
    return r;
  }

  skipMediaStreamData(message: MediaStreamStep): number {
    const ch = this.channels.get(message?.file_id);
    return ch ? ch.skipMediaStreamData(message) : -201;
  }

  receivedSkipMediaStream(message: MediaStreamStep): number {
    const ch = this.channels.get(message?.file_id);
    return ch ? (ch.receivedSkipMediaStream(message), 300) : -201;
  }

  cleanupSendFileTransfer(message: FileMessage): number {
    const ch = this.channels.get(message?.file_id);
    return ch ? ch.cleanupSendFileTransfer(message) : -201;
  }

  cleanupReceiveFileTransfer(message: FileMessage): number {
    const ch = this.channels.get(message?.file_id);
    return ch ? ch.cleanupReceiveFileTransfer(message) : -201;
  }

  // ---- closing ----

  close(): number {
    this.peerState = "peer-close";
    this.closing = true;
    this.stopOfferResend();
    const pc = this.pc;
    if (!pc) return -201;
    this.stopGatherTimer(true);
    const own = new Set([...this.channels.values()].map((ch) => ch.dataChannel).filter((dc): dc is RTCDataChannel => !!dc));
    // a local close drops the channels' handlers, so the transfers it cuts are reported here
    for (const [id, ch] of [...this.channels]) {
      if (id === "signalling") continue;
      const cut = ch.cutOff();
      this.closeChannel(id, true);
      if (cut) this.raise("datachannel", "close", { to_user: this.to_user, channel_id: id, to_udid: this.to_udid });
    }
    this.closeChannel("signalling", true);
    if (this.heartbeatTimer) {
      this.raise("iceconnection", "peer", {
        to_user: this.to_user,
        to_udid: this.to_udid,
        active_channels: [...this.channels.keys()],
        duration: HEARTBEAT_MS * this.heartbeatTicks,
      });
      this.stopHeartbeat();
    }
    pc.onicegatheringstatechange = null;
    pc.oniceconnectionstatechange = null;
    pc.ontrack = null;
    closeWhenSettled(pc, [...own]);
    this.to_user = "";
    pc.onicecandidate = null;
    this.pc = null;
    return 200;
  }
}
