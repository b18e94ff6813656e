import type { FileObject } from "../../data/fsModule";
import type { MediaStreamRequestMsg, MediaStreamStep } from "./messageShapes";

export type { FileObject };

/** The peer link's one event callback: what, action, payload. */
export type PeerEventCallback = (what: string, action: string, payload: unknown) => void;

/** A message this side builds for a peer or the relay; what arrives is checked into its own shape. */
export type PeerMessage = Record<string, unknown>;

/** An answer whose details are read back: this side's accepted answer, or a peer's checked one. */
export type PeerAnswer = PeerMessage & { response_details?: PeerMessage };

/** What a stream's channel keeps of its start: the viewer's payload, or the host's first range request with the local file. */
export type StreamStart = PeerMessage & { fileObj?: Partial<FileObject>; start_byte?: unknown; end_byte?: unknown };

/** A message that names one file of a peer: a stream's start, a skip, a clean-up. */
export type FileMessage = PeerMessage & { file_id: string };

/** A range request of a stream as the host serves it; only the first carries the local file, which this side adds. */
export type StreamRangeRequest = MediaStreamRequestMsg & { fileObj?: FileObject };

// ---- what the link itself reports upward (its own records, not a peer's) ----

/** A query this side sends with a request; a relayed `ft` of a peer has been checked for shape. */
export type RequestQuery = { file_id?: unknown; uploading?: unknown } & Record<string, unknown>;

/** "datachannel" "open". */
export interface ChannelOpenEvent {
  to_user: string;
  to_udid: string | null | undefined;
  channel_id: string;
  cid: unknown;
  gid?: unknown;
  start_sync_request?: boolean;
  query?: RequestQuery;
  peer_sno?: number;
  channel_sno?: number;
}

/** "datachannel" "close" (and the close a refused transfer reports). */
export interface ChannelCloseEvent {
  to_user: string;
  to_udid?: string;
  channel_id: string;
  reason?: string;
  err_code?: number;
}

/** "iceconnection" "peer": the heartbeat with the channels still open. */
export interface PeerReportEvent {
  to_user: string;
  to_udid: string;
  active_channels: string[];
  duration: number;
}

/** "iceconnection" "gather": gathering has gone on for `timeout` ms. */
export interface GatherReportEvent {
  to_user: string;
  to_udid: string;
  msg?: string;
  timeout: number;
  collection_id?: unknown;
}

/** "file" "received": a snapshot of the receive record of a file written completely. */
export interface ReceivedFileEvent {
  to_udid: string;
  to_user: string;
  info: FileInfo;
}

/** "avstream": remote call media on a data peer. */
export interface AvStreamEvent {
  to_udid: string;
  to_user: string;
  value: unknown;
}

/** "iceconnection" "state". */
export interface IceStateEvent {
  to_user: string;
  to_udid: string;
  state: string;
}

/** The query of a "thumbnails" offer: the folder whose thumbnail zip is wanted. */
export type ThumbnailsQuery = {
  sub_dir: boolean;
  isSubFolder: boolean;
  /** left out when the asker holds no tree of the collection */
  file_id?: string;
};

/**
 * The query of a "file" offer. A view, stream or download names the file and, for a cached copy, its
 * size, time and md5; an upload or a chat file describes the local file; markers in `md5` never
 * equal a real fingerprint, so such a request is never answered "nochange".
 */
export type FileTransferQuery = {
  file_id: string;
  file_size?: number | string;
  last_modified?: string;
  md5?: string;
  download?: boolean;
  is_streaming?: boolean;
  file_name?: string;
  file_path?: string;
  file_originalPath?: string;
  col_path?: string;
  file_type?: string;
  uploading?: boolean;
  attachment?: boolean;
  folder_id?: string;
};

/** What a peer and its channels need from the registry; `WebRtcMgr` fills it. */
export interface PeerLinkHost {
  getUdid(): string;
  getSelfUser(): string;
  getVersion(): string;
  getDir(): string;
  findPeer(udid: string | null | undefined, user: string): unknown;
  closePeerConnection(udid: string | null | undefined, user: string): number | undefined;
  fileDataComplete(udid: string | null | undefined, user: string, cid: unknown, fileId: string, duration: number): number;
  fileTransferReponse(udid: string | null | undefined, user: string, cid: unknown, response: string, details: PeerMessage): number;
  closeChannel(udid: string | null | undefined, user: string, fileId: string, sendClose: boolean): number;
  sendMediaStreamData(udid: string | null | undefined, user: string, request: StreamRangeRequest): number | undefined;
  skipMediaStreamData(udid: string | null | undefined, user: string, message: MediaStreamStep): number;
  receivedSkipMediaStream(udid: string | null | undefined, user: string, message: MediaStreamStep): number;
}

/** The local file a send starts from, with the flags its caller adds. */
export type SendFileRecord = FileObject & { internal_file?: string; attachment?: boolean; uploading?: boolean; useSignallingChannelForMedia?: boolean };

/** A file send request handed from the registry to a peer and on to its channel. */
export interface FileSendRequest {
  to_user: string;
  collectionId: unknown;
  fileId: string;
  fileObj: (FileObject & { internal_file?: string; attachment?: boolean; uploading?: boolean }) | null | undefined;
  useSignallingChannelForMedia?: boolean;
}

/** The transfer record of one file or stream range. */
export interface FileInfo {
  id: string;
  collectionId: unknown;
  fileId: string;
  fileObj?: FileSendRequest["fileObj"];
  filename: string;
  mimetype: string | null;
  filesize: number;
  streamFileSize?: number;
  isStreaming: boolean;
  internal_file?: string;
  startByte: number;
  endByte: number;
  chunkLength: number;
  seqno: number;
  first: boolean;
  last: boolean;
  chunkCounter: number;
  totalChunks: number;
  fileStartTime: number;
  fileDurationUiNotify: number;
  fileDurationRemoteNotify: number;
  pausedCount: number;
  pausedDuration: number;
  ftPauseAt: number;
  onbufferedamountlow: boolean;
  remainingDataURL: Uint8Array | null;
  arrayToStoreChunks: ArrayBuffer[];
  savedPath?: string;
  download?: boolean;
  /** Bytes received so far; a receiver never takes more than the header announced. */
  receivedBytes: number;
}

export interface TransferProgress {
  fid: string;
  to_user: string;
  to_udid: string;
  cid: unknown;
  direction?: string;
  duration?: number;
  chunk?: string;
  fn?: string;
  fs?: number;
  percentage?: number | string;
  internal_file?: string;
  msg?: string;
}

export interface FileChunkHeader {
  id: string;
  fileId: string;
  mimetype: string | null;
  isStreaming?: true;
  first: true;
  collectionId: unknown;
  filename: string;
  filesize: number;
  streamFileSize?: number;
  internal_file?: string;
  startByte: number;
  seqno: number;
  chunks: number;
  type: "file";
  pc?: number;
  pd?: number;
  last: boolean;
}
