/**
 * The byte-range rules of a video stream, apart from sockets and channels: a player's Range header
 * becomes the bytes the viewer answers, fetched from the host in spans of at most 1,000,001 bytes;
 * a host bounds what it is asked to send by the real file.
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
export type StreamPayload = {
  file_id: string;
  file_name: string;
  file_size: number;
  collection_id: unknown;
  file_codec?: string | null;
  file_origin?: string | null;
};

/** A byte-range request from viewer to host, the `msg` of a "mediastream" signal. */
export type MediaStreamRequest = {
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
};

const RANGE = /^bytes=(\d*)-(\d*)$/;

/**
 * What a player's request asks of a file of `size` bytes: the whole file (no Range header, or one
 * this server does not take: other units, junk), one byte span, or null when the file holds no byte
 * at the asked start (the player gets 416). Of several ranges only the first is served, as one span.
 * An end past the file is held to its last byte; a start above the end is taken as the end.
 */
export type PlayerRange = { whole: true; start: 0; end: number } | { whole: false; start: number; end: number } | null;

export function playerRange(header: string | undefined | null, size: number): PlayerRange {
  if (!(size > 0)) return null;
  const first = header?.split(",")[0]?.trim();
  const m = first ? RANGE.exec(first) : null;
  if (!m || (m[1] === "" && m[2] === "")) return { whole: true, start: 0, end: size - 1 };
  if (m[1] === "") {
    const count = Number(m[2]);
    if (!Number.isSafeInteger(count) || count === 0) return null;
    return { whole: false, start: Math.max(0, size - count), end: size - 1 };
  }
  const start = Number(m[1]);
  if (!Number.isSafeInteger(start) || start >= size) return null;
  const asked = m[2] === "" ? size - 1 : Number(m[2]);
  const end = Number.isSafeInteger(asked) ? Math.min(asked, size - 1) : size - 1;
  return { whole: false, start: Math.min(start, end), end };
}

/** The next span fetched from the host for an answer at `pos`: one request covers at most this many bytes. */
export function nextHostSpan(pos: number, end: number): ByteSpan {
  return { start: pos, end: Math.min(pos + STREAM_DEFAULT_SPAN, end) };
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

/** Headers of the 200 answer with the whole file. */
export function wholeFileHeaders(fileSize: number): Record<string, string> {
  return { "Accept-Ranges": "bytes", "Content-Length": String(fileSize), "Content-Type": "video/mp4" };
}
