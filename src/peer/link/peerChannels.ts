/**
 * A peer's data channels: the "signalling" channel made with the connection, one channel per
 * transfer or stream labelled with its file id, their negotiated ids kept in step with the
 * remote's, their open (and the accept-ack), messages and close.
 */
import { clientType } from "../../data/constants";
import { isRecord, logDebug, logError, parseJsonSafe } from "../../data/utils";
import { passesLocalCandidateFilter, rtc } from "../../platform/rtc";
import {
  acceptAck,
  buildSignalEnvelope,
  channelRelease,
  HEARTBEAT_MS,
  isSafeFileId,
  notifyChannelOpened,
  peerConnectionCandidate,
  releaseOf,
} from "./protocol";
import type { FileSendRequest, PeerAnswer, PeerEventCallback, PeerMessage, StreamStart } from "./types";
import { ChannelIds } from "./channelIds";
import { connectionConfig, takeSpare } from "./spareConnection";
import { PeerCore } from "./peerCore";
import { WebRtcChannel } from "./WebRtcChannel";

let channelSerial = 0;

export interface PeerOwnPart {
  sno: number;
  udid: string;
  browserName: string;
  iceServers: RTCIceServer[];
  callback: PeerEventCallback;
  start_sync_request?: boolean;
}

export interface PeerRemotePart {
  udid: string | null | undefined;
  user: string;
  cid: unknown;
  gid?: unknown;
}

export interface ChannelRequest {
  fileId: string;
  videoPlayer?: unknown;
  acceptedPayload?: PeerAnswer | null;
  receiving?: boolean;
  useSignallingChannelForMedia?: boolean;
  filePayload?: FileSendRequest | null;
  mediaStreamPayload?: StreamStart | null;
  attachment?: boolean;
  uploading?: boolean;
}

export abstract class PeerChannels extends PeerCore {
  channels = new Map<string, WebRtcChannel>();
  crntFtChannelId: string | null = null;
  toUserClient: string | null = null;
  useSignallingChannelForMedia = false;
  query: PeerMessage | null = null;
  /** The collection and group of a query that waits for the open, when it came with a later offer. */
  queryFor: { cid: unknown; gid: unknown } | null = null;
  protected closing = false;
  private readonly ids = new ChannelIds();

  /** The remote is a page of our own: it reads the link's own additions (releases, named ids) and skips some notices. */
  private get ownClient(): boolean {
    return this.toUserClient === clientType;
  }

  /** The last channel id counted (the peer's `channelCount`). */
  get channelCount(): number {
    return this.ids.channelCount;
  }

  initPeerConnection(own: PeerOwnPart, remote: PeerRemotePart): number {
    this.sno = own.sno;
    this.ownUdid = own.udid;
    this.browserName = own.browserName;
    this.uiCallback = own.callback;
    this.configuration = connectionConfig(own.iceServers);
    this.to_udid = remote.udid ?? "";
    this.to_user = remote.user;
    this.initCid = remote.cid;
    this.initGid = remote.gid ?? undefined;
    this.peerState = "peer-init";
    const pc = takeSpare(this.configuration) ?? rtc().createPeerConnection(this.configuration);
    this.pc = pc;
    if (own.start_sync_request) this.start_sync_request = true;

    pc.onicegatheringstatechange = this.guard("gathering", () => this.onGatheringChange());
    pc.oniceconnectionstatechange = this.guard("ice state", () =>
      this.raise("iceconnection", "state", { to_user: this.to_user, to_udid: this.to_udid, state: pc.iceConnectionState }),
    );
    pc.onicecandidate = this.guard("candidate", (e: RTCPeerConnectionIceEvent) => {
      const c = e.candidate;
      if (!c || !c.candidate || !passesLocalCandidateFilter(c.candidate)) return;
      const record = typeof c.toJSON === "function" ? c.toJSON() : { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex, usernameFragment: c.usernameFragment };
      this.relay(peerConnectionCandidate({ req_id: this.genId(), candidate: record, from_udid: this.ownUdid, from_user: this.host.getSelfUser() }));
    });
    pc.ontrack = this.guard("track", (e: RTCTrackEvent) => {
      const media = (kind: string, value: unknown) => this.raise("avstream", kind, { to_udid: this.to_udid, to_user: this.to_user, value });
      if (e.streams && e.streams[0]) media("stream", e.streams[0]);
      else if (e.track) media("track", e.track);
      else media("failed", "Remote stream or track not found");
    });

    const result = this.createDataChannel({ fileId: "signalling" });
    this.heartbeatTimer = setInterval(
      this.guard("heartbeat", () => {
        if (!this.to_user) return this.stopHeartbeat();
        this.heartbeatTicks += 1;
        this.raise("iceconnection", "peer", {
          to_user: this.to_user,
          to_udid: this.to_udid,
          active_channels: [...this.channels.keys()],
          duration: HEARTBEAT_MS * this.heartbeatTicks,
        });
      }),
      HEARTBEAT_MS,
    );
    return result;
  }

  attachUdid(udid: string): void {
    this.to_udid = udid;
    for (const ch of this.channels.values()) ch.to_udid = udid;
  }

  // ---- channels ----

  /** The link's own messages about channel ids: a reserving accept-ack, or a release (taken here, not raised). */
  private noteSignal(msg: PeerAnswer): boolean {
    const release = releaseOf(msg);
    if (release) {
      // an end that closed before it opened sent no accept-ack: its id is counted here all the same
      if (release.unopened) this.ids.skip();
      else this.takeRelease(release.fileId, release.ackId);
      return true;
    }
    if (msg?.response !== "accept-ack") return false;
    const fileId = msg.response_details?.file_id ?? msg.file_id;
    const named = this.ownClient ? msg.negotiated_id : undefined;
    if (isSafeFileId(fileId)) this.ids.reserve(fileId, typeof msg.req_id === "string" ? msg.req_id : "", named);
    return false;
  }

  /**
   * The remote closed its receiving end of the transfer its accept-ack `ack` asked for, before
   * anything came on it: the id reserved for that ack is free again, as it is there; a sending end
   * already made with it is closed as a remote close would. Only that ack's transfer is touched.
   */
  private takeRelease(fileId: string, ack: string): void {
    if (this.ids.release(fileId, ack)) return;
    const ch = this.channels.get(fileId);
    if (!ch || ch.reservedBy !== ack) return;
    ch.cutOff();
    // no close signal back: the remote's end is gone, and a close naming only the file could reach its next transfer
    this.closeChannel(fileId, false);
    this.raise("datachannel", "close", { to_user: this.to_user, channel_id: fileId, to_udid: this.to_udid });
  }

  /**
   * A receiving end closed before any header came: the remote may hold an id for it, which it lets
   * go when told. One that closed before it opened took an id here that the remote never counted
   * (its accept-ack goes at the open): the remote is told to count it, or every later channel of
   * the link would meet the remote on the id before its own.
   */
  private releaseUnused(ch: WebRtcChannel): boolean {
    const ack = ch.acceptAckId;
    ch.acceptAckId = null;
    if (ch.headerTaken || this.closing || !this.ownClient) return false;
    if (!ack) {
      const unopened = ch.direction === "viewer" && !ch.acceptAckSent && !!ch.dataChannel && ch.dataChannel !== ch.signallingChannel;
      return unopened && this.sendSignallingMsg(channelRelease(this.genId(), ch.id, this.genId(), true)) === 300;
    }
    return this.sendSignallingMsg(channelRelease(this.genId(), ch.id, ack)) === 300;
  }

  createDataChannel(req: ChannelRequest): number {
    const fileId = req.fileId;
    if (this.channels.has(fileId)) return -201;
    const sending = fileId !== "signalling" && !req.receiving;
    if (sending && this.ids.refusesSend(fileId)) {
      // a fresh id here could meet a later transfer of the remote's
      logError("WebRtcPeer:: the receiving end closed before this send began", fileId, this.to_user);
      this.raise("datachannel", "close", { to_user: this.to_user, channel_id: fileId, reason: "receiving end closed", to_udid: this.to_udid });
      return -301;
    }
    const signalling = this.channels.get("signalling")?.dataChannel ?? null;
    const ch = new WebRtcChannel({
      id: fileId,
      host: this.host,
      uiCallback: this.uiCallback,
      peer_sno: this.sno,
      sno: ++channelSerial,
      direction: fileId === "signalling" ? "" : req.receiving ? "viewer" : "host",
      dataChannel: null,
      signallingChannel: signalling,
      to_user: this.to_user,
      to_udid: this.to_udid,
      acceptedPayload: req.acceptedPayload,
      filePayload: req.filePayload,
      mediaStreamPayload: req.mediaStreamPayload,
      videoPlayer: req.videoPlayer,
      attachment: req.attachment,
      uploading: req.uploading,
      useSignallingChannelForMedia: req.useSignallingChannelForMedia,
      localConnMaxSize: this.localMaxMsgSize,
      remoteConnMaxSize: this.remoteMaxMsgSize,
      onSignal: (m) => this.noteSignal(m),
    });
    this.channels.set(fileId, ch);
    const creating: PeerMessage = { id: fileId, fileId, to_user: this.to_user, to_udid: this.to_udid };
    if (fileId === "signalling") {
      if (this.initCid !== undefined) creating.cid = this.initCid;
      if (this.initGid !== undefined) creating.gid = this.initGid;
    }
    this.raise("datachannel", "creating", creating);

    const countBefore = this.ids.channelCount;
    const { id: negotiatedId, ack } = this.ids.next(fileId, sending);
    ch.reservedBy = ack;
    if (req.useSignallingChannelForMedia && fileId !== "signalling") {
      ch.dataChannel = signalling;
      this.crntFtChannelId = fileId;
    } else {
      try {
        if (negotiatedId < 0) throw new Error("every channel id is in use");
        ch.dataChannel = this.pc!.createDataChannel(fileId, { negotiated: true, id: negotiatedId, ordered: true });
        ch.dataChannel.binaryType = "arraybuffer";
        this.ids.hold(fileId, negotiatedId);
      } catch (err) {
        logError("WebRtcPeer:: data channel not created", fileId, negotiatedId, err);
        this.channels.delete(fileId);
        // a receiving end that failed sends no accept-ack, so the remote never counts this channel
        if (!sending) this.ids.channelCount = countBefore;
        return -301;
      }
    }
    ch.signallingChannel = fileId === "signalling" ? ch.dataChannel : signalling;
    this.raise("datachannel", "notify", { msg: `created channel id:${fileId}`, to_user: this.to_user, to_udid: this.to_udid });
    ch.to_user = this.to_user;
    ch.to_udid = this.to_udid;
    if (ch.useSignallingChannelForMedia) return 200;
    return this.prepareDataChannelListener(ch);
  }

  prepareDataChannelListener(ch: WebRtcChannel): number {
    const dc = ch.dataChannel!;
    let seq = 0;
    dc.onopen = this.guard("channel open", () => this.onChannelOpened(ch, dc));
    dc.onmessage = this.guard("channel message", (e: MessageEvent) => this.onChannelMessage(ch, e.data, ++seq));
    dc.onclose = this.guard("channel close", () => this.onChannelClosed(ch));
    dc.onerror = this.guard("channel error", (e: Event) => {
      this.peerState = `datachannel-error-${ch.id}`;
      this.raise("datachannel", "error", { to_user: this.to_user, channel_id: ch.id, msg: `${e?.type}-${(e as Event & { error?: unknown })?.error}`, to_udid: this.to_udid });
      if (ch.id === "signalling") this.closeSelf();
      else this.closeChannel(ch.id, true);
    });
    ch.setTimer(true);
    return 200;
  }

  private onChannelOpened(ch: WebRtcChannel, dc: RTCDataChannel): void {
    this.stopGatherTimer(ch.id === "signalling");
    ch.to_udid = this.to_udid;
    ch.to_user = this.to_user;
    ch.setTimer(false);
    this.peerState = `datachannel-open-${ch.id}`;
    // Our own pages read the open notice only for the client type, which the signalling channel's
    // brought: toward them a transfer's channel sends none, so that over loss no lost notice holds the
    // accept-ack, or the next request, behind it on the ordered channel until it is sent again.
    if (ch.id === "signalling" || !this.ownClient) this.sendSignallingMsg(notifyChannelOpened(this.channels.size, dc.id, ch.id));
    const open: PeerMessage = { to_user: this.to_user, to_udid: this.to_udid, channel_id: ch.id, cid: this.initCid };
    if (this.start_sync_request) open.start_sync_request = true;
    if (this.initGid !== undefined) open.gid = this.initGid;
    if (this.query) {
      open.query = { ...this.query };
      this.query = null;
      if (this.queryFor) {
        open.cid = this.queryFor.cid;
        if (this.queryFor.gid !== undefined && this.queryFor.gid !== null) open.gid = this.queryFor.gid;
        else delete open.gid;
        this.queryFor = null;
      }
    }
    open.peer_sno = this.sno;
    open.channel_sno = ch.sno;
    // The remote waits for the accept-ack before it sends, and a sending end's first read takes a
    // while: both start before the page's own open handling. What a send raises comes after its read.
    const sendsNow = !ch.openHandled && this.startsWithRead(ch);
    if (!ch.openHandled) this.sendAcceptAck(ch, false);
    if (sendsNow) this.onDataChannelOpen(ch, false);
    this.raise("datachannel", "open", open);
    this.onDataChannelOpen(ch, false);
  }

  /** A sending end whose first step is a read: a stream's host, or a file that is not empty. */
  private startsWithRead(ch: WebRtcChannel): boolean {
    if (ch.mediaStreamPayload) return ch.direction === "host";
    return !ch.acceptedPayload && Number(ch.filePayload?.fileObj?.size) > 0;
  }

  /** The "accept-ack" of a receiving end (or a stream's viewer), once per channel. */
  private sendAcceptAck(ch: WebRtcChannel, viaSignalling: boolean): void {
    if (ch.acceptAckSent) return;
    const stream = ch.mediaStreamPayload;
    if (!ch.acceptedPayload && !(stream && ch.direction === "viewer")) return;
    ch.acceptAckSent = true;
    const payload = (ch.acceptedPayload ?? stream)!;
    ch.acceptAckId = this.genId();
    const ack = acceptAck(payload, ch.acceptAckId, { stream: !ch.acceptedPayload, viaSignalling });
    // our own pages make their sending end on the id named here, whatever their count says
    const id = ch.dataChannel?.id;
    if (!viaSignalling && this.ownClient && typeof id === "number") ack.negotiated_id = id;
    this.sendSignallingMsg(ack);
  }

  private onChannelMessage(arrivedOn: WebRtcChannel, data: unknown, seq: number): void {
    const isText = typeof data === "string";
    const read = isText ? parseJsonSafe(data) : null;
    const parsed = isRecord(read) ? read : null;
    if (isText && !parsed) {
      logError("WebRtcPeer:: unreadable text message dropped", arrivedOn.id, this.to_user);
      return;
    }
    let target: WebRtcChannel | undefined = arrivedOn;
    if (this.crntFtChannelId) {
      if (!isText) target = this.channels.get(this.crntFtChannelId);
      else if (parsed && String(parsed.type ?? "").includes("file") && parsed.fileId) target = this.channels.get(String(parsed.fileId));
      if (!target) {
        logDebug("WebRtcPeer:: message for no channel dropped", this.to_user);
        return;
      }
    }
    if (!target.toUserClient) {
      const client = this.toUserClient ?? (isRecord(parsed?.msg) ? parsed.msg.client : undefined);
      if (typeof client === "string" && client) {
        target.toUserClient = client;
        this.toUserClient = client;
      }
    }
    const length = isText ? (data as string).length : ((data as ArrayBuffer).byteLength ?? 0);
    target.onMessage(seq, isText ? 3 : 2, data, length, parsed);
  }

  /**
   * The remote asked this side to close its end of a transfer. A sending end goes as a remote close
   * would cut it, without a close signal back; a receiving end closes as it always did.
   */
  closeAtRemoteAsk(fileId: string): number {
    const ch = this.channels.get(fileId);
    if (!ch || fileId === "signalling") return -201;
    if (ch.direction !== "host") return this.closeChannel(fileId, false);
    ch.cutOff();
    this.closeChannel(fileId, false);
    this.raise("datachannel", "close", { to_user: this.to_user, channel_id: fileId, to_udid: this.to_udid });
    return 200;
  }

  private onChannelClosed(ch: WebRtcChannel): void {
    this.peerState = `datachannel-close-${ch.id}`;
    if (ch.id === "signalling") {
      this.closeSelf();
      return;
    }
    ch.cutOff();
    this.closeChannel(ch.id, true);
    this.raise("datachannel", "close", { to_user: this.to_user, channel_id: ch.id, to_udid: this.to_udid });
  }

  /** Leaves the registry through its own close, unless the registry already holds another peer for that user. */
  private closeSelf(): void {
    if (this.host.findPeer(this.to_udid, this.to_user) === this) this.host.closePeerConnection(this.to_udid, this.to_user);
    else this.close();
  }

  onDataChannelOpen(ch: WebRtcChannel, viaSignalling: boolean): void {
    if (ch.openHandled) return;
    ch.openHandled = true;
    if (viaSignalling) {
      this.useSignallingChannelForMedia = true;
      ch.useSignallingChannelForMedia = true;
      this.ids.letGo(ch.id);
      this.crntFtChannelId = ch.id;
      ch.dataChannel = this.channels.get("signalling")?.dataChannel ?? null;
    }
    ch.sno_counter = 0;
    ch.toUserClient = this.toUserClient ?? ch.toUserClient;
    const stream = ch.mediaStreamPayload;
    this.sendAcceptAck(ch, viaSignalling);
    if (stream && ch.direction === "viewer") {
      if (ch.videoPlayer) ch.startMediaStreamingServer();
      else {
        // closed here and reported here, once: the channel's own close event is not raised as well
        this.closeChannel(ch.id, false);
        this.raise("datachannel", "close", { to_user: this.to_user, channel_id: ch.id, reason: "player not found", to_udid: this.to_udid });
      }
    } else if (stream && ch.direction === "host") {
      this.sendMediaStreamData(stream);
    } else if (ch.filePayload) {
      this.fileSend(ch.filePayload);
    }
  }

  setSignallingChannelForMedia(fileId: string): number {
    const ch = this.channels.get(fileId);
    if (!ch) return -201;
    ch.setSignallingChannelForMedia();
    this.ids.letGo(fileId);
    this.onDataChannelOpen(ch, true);
    return 200;
  }

  sendSignallingMsg(message: PeerMessage, compress = false): number {
    const ch = this.channels.get("signalling");
    if (!ch) return -201;
    const env = buildSignalEnvelope(this.genId(), message, compress);
    const dc = ch.dataChannel;
    if (!dc || dc.readyState !== "open") return -301;
    try {
      dc.send(JSON.stringify(env));
    } catch (err) {
      logError("WebRtcPeer:: signal send failed", this.to_user, err);
      return -301;
    }
    return 300;
  }

  /** Starts a file send on its channel (or makes the channel first). */
  abstract fileSend(req: FileSendRequest): number;
  /** A stream's range, or the first request that makes its host channel. */
  abstract sendMediaStreamData(request: PeerMessage): number | undefined;
  /** Closes the whole peer. */
  abstract close(): number;

  closeChannel(channelId: string, sendClose: boolean): number {
    const ch = this.channels.get(channelId);
    if (!ch) return -201;
    // a release closes the remote's sending end too: no close naming only the file follows it
    const released = this.releaseUnused(ch);
    ch.close(sendClose, released);
    this.channels.delete(channelId);
    this.ids.letGo(channelId);
    // another transfer riding the signalling channel keeps receiving its chunks
    if (this.crntFtChannelId === channelId) this.crntFtChannelId = null;
    return 200;
  }
}
