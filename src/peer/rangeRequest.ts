/**
 * The byte-range rules of a video stream, apart from sockets and channels: a player's Range header
 * becomes the span the viewer asks the host for, a host bounds what it is asked to send by the real
 * file, and a received span becomes the headers of the 206 answer.
 */
import { STREAM_DEFAULT_SPAN } from "./protocol";

export interface ByteSpan {
  start: number;
  /** Inclusive. */
  end: number;
}

/** A span, or null when the file holds no byte at the asked start (the player gets 416). */
export type RangeResult = ByteSpan | null;

/** What the viewer knows of the video once the host accepted the stream. */
export interface StreamPayload {
  file_id: string;
  file_name: string;
  file_size: number;
  collection_id: unknown;
  file_codec?: string | null;
  file_origin?: string | null;
}

/** A byte-range request from viewer to host, the `msg` of a "mediastream" signal. */
export interface MediaStreamRequest {
  collection_id: unknown;
  file_id: string;
  start_byte: number;
  end_byte: number;
  file_size: number;
  is_first_req: boolean;
  seqno: number;
  req_id?: string;
  session?: "mediastream";
  type?: "request";
  useSignallingChannelForMedia?: true;
  fileObj?: unknown;
}

const RANGE = /^bytes=(\d*)-(\d*)$/;

const defaultSpan = (start: number, size: number): ByteSpan => ({ start, end: Math.min(start + STREAM_DEFAULT_SPAN, size - 1) });

/**
 * The player's Range header on a file of `size` bytes. No header, or one this server does not
 * take (several ranges, other units, junk), is read as a request from byte 0, as HTTP lets a
 * server ignore a Range it does not serve. An end past the file is held to its last byte.
 */
export function rangeFromHeader(header: string | undefined | null, size: number): RangeResult {
  if (!(size > 0)) return null;
  const m = header ? RANGE.exec(header.trim()) : null;
  if (!m || (m[1] === "" && m[2] === "")) return defaultSpan(0, size);
  if (m[1] === "") {
    // "bytes=-N": the last N bytes, capped like an open range so one answer stays small
    const count = Number(m[2]);
    if (!Number.isSafeInteger(count) || count === 0) return null;
    return defaultSpan(Math.max(0, size - count), size);
  }
  const start = Number(m[1]);
  if (!Number.isSafeInteger(start) || start >= size) return null;
  if (m[2] === "") return defaultSpan(start, size);
  const asked = Number(m[2]);
  const end = Number.isSafeInteger(asked) ? Math.min(asked, size - 1) : size - 1;
  const from = Math.min(start, end);
  // an explicit end is held to the same cap as an open one: the answer is held in memory whole
  return { start: from, end: Math.min(end, from + STREAM_DEFAULT_SPAN) };
}

/**
 * The span a host will really send for a request, bounded by the file it holds; null when the
 * request names no byte of it. A short read would otherwise stall the range and every one behind it.
 */
export function hostSpan(req: { start_byte?: unknown; end_byte?: unknown }, size: number): RangeResult {
  const start = Number(req?.start_byte);
  const end = Number(req?.end_byte);
  if (!(size > 0) || !Number.isSafeInteger(start) || !Number.isSafeInteger(end)) return null;
  if (start < 0 || start > end || start >= size) return null;
  return { start, end: Math.min(end, size - 1) };
}

export function buildMediaStreamRequest(
  payload: Pick<StreamPayload, "collection_id" | "file_id" | "file_size">,
  span: ByteSpan,
  isFirstReq: boolean,
  seqno: number,
): MediaStreamRequest {
  return {
    collection_id: payload.collection_id,
    file_id: payload.file_id,
    start_byte: span.start,
    end_byte: span.end,
    file_size: payload.file_size,
    is_first_req: isFirstReq,
    seqno,
  };
}

/** Headers of the 206 answer, in the order peers and players have always seen them. */
export function partialContentHeaders(startByte: number, length: number, fileSize: number): Record<string, string> {
  return {
    "Content-Range": `bytes ${startByte}-${startByte + length - 1}/${fileSize}`,
    "Accept-Ranges": "bytes",
    "Content-Length": String(length),
    "Content-Type": "video/mp4",
  };
}
