import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, rm, stat, writeFile } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { extname, join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import sharp from "sharp";
import { fileThumbnailSeam } from "../platform/fileThumbnail";
import { fileTypeIconUrl, type IconKind } from "./fileTypeIcon";
import { FT_THUMBNAILS_DIR, getUserDirSync } from "./initSetup";
import { logDebug, logError, makeFileId } from "./utils";
import { writeFolderZip } from "./zipFiles";
import { ffmpegPath } from "./mediaTools";

const TAG = "thumbnail::";

export const THUMB_WIDTH = 96;

export const THUMB_IMAGE_MIMES = ["image/png", "image/jpeg", "image/jpg"];
export const THUMB_VIDEO_MIMES = [
  "video/mpeg",
  "video/ogg",
  "video/mp2t",
  "video/webm",
  "video/x-msvideo",
  "video/x-flv",
  "video/quicktime",
  "video/3gpp",
  "video/flv",
  "video/mp4",
];

/** What a thumbnail needs of a scanned node; the folder scan's nodes carry more. */
export interface ThumbnailChild {
  name?: string;
  path?: string;
  mime?: string | null;
  type?: string;
  fileId?: string;
  /** The on-disk name when the shown name was decoded from it. */
  diskName?: string;
}

const diskPathOf = (c: ThumbnailChild): string => join(c.path as string, c.diskName ?? (c.name as string));

// ---- video frames (ffmpeg child process) ----

const FRAME_TIMEOUT_MS = 30000;

function runFfmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath(), args, { stdio: ["ignore", "ignore", "pipe"], windowsHide: true });
    let errText = "";
    child.stderr?.on("data", (d: Buffer) => {
      if (errText.length < 4000) errText += d.toString();
    });
    const timer = setTimeout(() => child.kill("SIGKILL"), FRAME_TIMEOUT_MS);
    child.on("error", (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.on("close", (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`ffmpeg exited with ${code}: ${errText.trim().slice(0, 300)}`));
    });
  });
}

async function nonEmpty(path: string): Promise<boolean> {
  try {
    return (await stat(path)).size > 0;
  } catch {
    return false;
  }
}

/**
 * One frame of a video, `width` pixels wide, as PNG. A frame a second in avoids the black first
 * frame of many clips; a clip shorter than that gives its first frame.
 */
export async function videoFrameToPng(input: string, output: string, width = THUMB_WIDTH): Promise<void> {
  // "file:" keeps ffmpeg from reading a name such as "concat:..." as a protocol.
  const src = `file:${input}`;
  const tail = ["-i", src, "-map", "0:v:0", "-vf", `scale=${width}:-2`, "-frames:v", "1", "-f", "image2", "-c:v", "png", "-y", output];
  const head = ["-hide_banner", "-loglevel", "error", "-nostdin"];
  await rm(output, { force: true });
  try {
    await runFfmpeg([...head, "-ss", "1", ...tail]);
  } catch {
    // fall through to the first frame
  }
  if (await nonEmpty(output)) return;
  await runFfmpeg([...head, ...tail]);
  if (!(await nonEmpty(output))) throw new Error("no video frame");
}

// ---- collection thumbnails ----

async function imageThumb(src: string, out: string, ext: string, mime: string): Promise<void> {
  const lower = ext.toLowerCase();
  const asPng = lower === ".png" || (lower !== ".jpg" && lower !== ".jpeg" && mime === "image/png");
  const pipe = sharp(src).resize({ width: THUMB_WIDTH });
  await (asPng ? pipe.png() : pipe.jpeg({ quality: 80 })).toFile(out);
}

/** The size of libuv's pool as this process started it; sharp runs each image on one of its threads. */
export function threadPoolSize(): number {
  const n = Number(process.env.UV_THREADPOOL_SIZE);
  return Number.isInteger(n) && n > 0 ? Math.min(n, 1024) : 4;
}

/** Thumbnails made at once: one per core, no more than the pool has threads for. */
export function thumbConcurrency(): number {
  return Math.max(1, Math.min(availableParallelism(), threadPoolSize()));
}

let sharpFitted = false;

/**
 * libvips works one thread per image here unless told otherwise; where the pool has fewer threads
 * than the machine has cores, each image gets a share of the cores the pool leaves idle.
 */
export function fitSharpToCores(): void {
  if (sharpFitted) return;
  sharpFitted = true;
  const perImage = Math.max(1, Math.floor(availableParallelism() / thumbConcurrency()));
  if (perImage > sharp.concurrency()) sharp.concurrency(perImage);
}

/** Runs `work` for each item with at most `limit` in flight; resolves when all have settled. */
async function eachBounded<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

/**
 * Rebuilds a collection folder's thumbnail folder from its children: images first, then video
 * frames, several at a time. A child that fails is left out. Rejects an empty or missing list
 * before anything is written.
 */
export async function collectionThumbnail(destFolder: string, children: Array<ThumbnailChild | null | undefined> | null | undefined): Promise<"Success"> {
  if (!Array.isArray(children) || children.length === 0) throw new Error("No children to thumbnail");
  await rm(destFolder, { recursive: true, force: true });
  await mkdir(destFolder, { recursive: true });
  const present = children.filter((c): c is ThumbnailChild => !!c && !!c.name && c.path !== undefined);

  const images = present.filter((c) => THUMB_IMAGE_MIMES.includes(String(c.mime ?? "")));
  fitSharpToCores();
  await eachBounded(images, thumbConcurrency(), async (child) => {
    const src = diskPathOf(child);
    const ext = extname(child.name as string);
    try {
      await imageThumb(src, join(destFolder, `${makeFileId(src)}_thumb${ext}`), ext, String(child.mime));
    } catch (err) {
      logDebug(`${TAG} image thumbnail skipped`, src, String(err));
    }
  });
  const videos = present.filter((c) => THUMB_VIDEO_MIMES.includes(String(c.mime ?? "")));
  await eachBounded(videos, thumbConcurrency(), async (child) => {
    const src = diskPathOf(child);
    try {
      await videoFrameToPng(src, join(destFolder, `${makeFileId(src)}_thumb.png`));
    } catch (err) {
      logDebug(`${TAG} video thumbnail skipped`, src, String(err));
    }
  });
  return "Success";
}

/** Writes the zip of a folder (replacing the file), then calls done with the failure, if any. */
export function zipFolder(folder: string, zipPath: string, done?: (err?: Error) => void): void {
  writeFolderZip(folder, zipPath).then(
    () => done?.(),
    (err: Error) => {
      logError(`${TAG} zipFolder failed`, zipPath, String(err));
      done?.(err);
    },
  );
}

/**
 * A folder's thumbnail folder made afresh from its children, then zipped beside it ("<folder>.zip",
 * the file the peer link sends). Children are thumbnailed under their on-disk names: the shown name
 * of "a%20b.jpg" is "a b.jpg". Resolves false when either step failed.
 */
export async function rebuildFolderThumbnails(thumbDir: string, children: Array<ThumbnailChild | null | undefined>): Promise<boolean> {
  const onDisk = children.map((c) => (c && c.diskName ? { ...c, name: c.diskName } : c));
  try {
    await rm(`${thumbDir}.zip`, { force: true });
    await collectionThumbnail(thumbDir, onDisk);
  } catch (err) {
    logError(`${TAG} folder thumbnails`, thumbDir, String(err));
    return false;
  }
  return new Promise((done) => zipFolder(thumbDir, `${thumbDir}.zip`, (err) => done(!err)));
}

// ---- chat-file thumbnail ----

/** The chat-file thumbnail in "FTthumbnails"; the empty text when none can be made. */
export async function generateThumbnail(filePath: string, mime: string): Promise<string> {
  try {
    if (!filePath || !mime || !existsSync(filePath)) return "";
    const isImage = mime.startsWith("image");
    const isVideo = mime.startsWith("video");
    if (!isImage && !isVideo) return "";
    const userDir = getUserDirSync("generateThumbnail");
    if (!userDir) return "";
    const folder = join(userDir, FT_THUMBNAILS_DIR);
    await mkdir(folder, { recursive: true });
    const target = join(folder, `${makeFileId(filePath)}.png`);
    if (isImage) {
      const png = await fileThumbnailSeam.get()(filePath, { width: THUMB_WIDTH, height: THUMB_WIDTH });
      if (!png || png.length === 0) return "";
      await writeFile(target, png);
    } else {
      await videoFrameToPng(filePath, target);
    }
    return target;
  } catch (err) {
    logDebug(`${TAG} generateThumbnail failed`, filePath, String(err));
    return "";
  }
}

// ---- video MIME ----

const VIDEO_MIME_MAP: Record<string, string> = {
  mp4: "video/mp4",
  webm: "video/webm",
  ogg: "video/ogg",
  mov: "video/quicktime",
  m4v: "video/x-m4v",
  avi: "video/x-msvideo",
  mkv: "video/x-matroska",
  flv: "video/x-flv",
  wmv: "video/x-ms-wmv",
  mpg: "video/mpeg",
  mpeg: "video/mpeg",
  ts: "video/mp2t",
  m3u8: "application/x-mpegURL",
  mpd: "application/dash+xml",
};

export function videoMimeFromUrl(text: string | null | undefined): string {
  if (!text) return "video/mp4";
  const ext = text.slice(text.lastIndexOf(".") + 1).toLowerCase().split("?")[0];
  return Object.prototype.hasOwnProperty.call(VIDEO_MIME_MAP, ext) ? VIDEO_MIME_MAP[ext] : "video/mp4";
}

// ---- icons: small PNGs drawn in code, so no asset files are needed ----

export function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  const chunk = (type: string, data: Buffer): Buffer => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) rgba.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

type Rgb = [number, number, number];

/** A distance field: how far (in pixels) a point lies outside a shape, negative inside. */
type Sdf = (x: number, y: number) => number;

class Canvas {
  readonly px: Buffer;
  constructor(readonly size: number) {
    this.px = Buffer.alloc(size * size * 4);
  }
  /** Paints a shape given by its distance field, its edge smoothed over one pixel. */
  shade(sdf: Sdf, c: Rgb): void {
    for (let y = 0; y < this.size; y++)
      for (let x = 0; x < this.size; x++) {
        const a = Math.min(1, Math.max(0, 0.5 - sdf(x + 0.5, y + 0.5)));
        if (a === 0) continue;
        const i = (y * this.size + x) * 4;
        const under = this.px[i + 3] / 255;
        const out = a + under * (1 - a);
        for (let k = 0; k < 3; k++) this.px[i + k] = Math.round((c[k] * a + this.px[i + k] * under * (1 - a)) / out);
        this.px[i + 3] = Math.round(out * 255);
      }
  }
  png(): Buffer {
    return encodePng(this.size, this.size, this.px);
  }
}

/** Distance to a box from (x0, y0) to (x1, y1), negative inside. */
const boxDistance = (x: number, y: number, x0: number, y0: number, x1: number, y1: number): number => {
  const qx = Math.max(x0 - x, x - x1);
  const qy = Math.max(y0 - y, y - y1);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0);
};

/** A "D" of back and bow: the box up to x 18 and the half disc right of it around (18, 20). */
const dDistance = (x: number, y: number, grow: number): number =>
  Math.min(boxDistance(x, y, 4 - grow, 6 - grow, 18, 34 + grow), Math.max(Math.hypot(x - 18, y - 20) - (14 + grow), 18 - x));

/**
 * The product's mark in units of its 40-unit box, as the bar's logo draws it: the outline of a
 * "D" 5 units wide with square corners, and the dot in its middle.
 */
function markDistance(x: number, y: number): number {
  const outline = Math.max(dDistance(x, y, 2.5), -dDistance(x, y, -2.5));
  return Math.min(outline, Math.hypot(x - 18, y - 20) - 5);
}

const WHITE: Rgb = [255, 255, 255];

const hex = (h: string): Rgb => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];

/** A rounded badge in one colour with the product's mark in white, `size` pixels square, as PNG. */
export function renderBadgeIcon(size: number, colour: string): Buffer {
  const cv = new Canvas(size);
  const half = size / 2;
  const box = half - size / 16;
  const r = size * 0.16;
  cv.shade((x, y) => {
    const qx = Math.abs(x - half) - (box - r);
    const qy = Math.abs(y - half) - (box - r);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  }, hex(colour));
  // the mark's ink spans 1.5..34.5 across and 3.5..36.5 down; it takes 60 % of the badge, centred
  const scale = (size * 0.6) / 33;
  cv.shade((x, y) => markDistance((x - half) / scale + 18, (y - half) / scale + 20) * scale, WHITE);
  return cv.png();
}

const ICON_KIND: Record<string, IconKind> = {};
const assign = (kind: IconKind, mimes: string[]) => mimes.forEach((m) => (ICON_KIND[m] = kind));
assign("image", ["image/jpeg", "image/png", "image/gif"]);
assign("audio", ["audio/webm", "audio/wav", "audio/aac", "audio/mpeg", "audio/ogg", "audio/amr", "audio/3gpp", "audio/flac", "audio/x-flac", "audio/mp4"]);
assign("video", ["video/mp4", "video/mpeg", "video/ogg", "video/mp2t", "video/webm", "video/x-msvideo", "video/x-flv", "video/quicktime", "video/3gpp"]);
assign("word", ["application/msword", "application/vnd.openxmlformats-officedocument.wordprocessingml.document", "application/vnd.oasis.opendocument.text"]);
assign("sheet", ["application/vnd.ms-excel", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", "application/vnd.oasis.opendocument.spreadsheet"]);
assign("slides", ["application/vnd.ms-powerpoint", "application/vnd.openxmlformats-officedocument.presentationml.presentation", "application/vnd.oasis.opendocument.presentation"]);
assign("pdf", ["application/pdf"]);
assign("text", ["text/plain", "text/css", "text/csv"]);

export function mimeIconKind(mime: string | null | undefined): IconKind {
  return (mime && Object.prototype.hasOwnProperty.call(ICON_KIND, mime) ? ICON_KIND[mime] : "other") as IconKind;
}

/** The fixed 96×96 icon of a MIME type's group, as an SVG data URL. */
export function mimeIconDataUrl(mime: string | null | undefined): string {
  return fileTypeIconUrl(mimeIconKind(mime));
}
