/** Where a video came from and how it is encoded, as the media prober reports it. */
import { execFile } from "node:child_process";
import { resolve } from "node:path";
import { isRecord, logError } from "./utils";
import { ffprobePath } from "./mediaTools";

export type VideoOriginName = "ios" | "android" | "editor" | "unknown";

export interface VideoOrigin {
  origin: VideoOriginName;
  codec: string;
  codecRaw?: string;
  width?: number;
  height?: number;
  fps?: number;
  container?: string;
  encoder?: string | null;
}

const CODEC_LABELS: Record<string, string> = { hevc: "H265", h264: "H264", av1: "AV1", vp9: "VP9" };

const ORIGIN_MARKERS: Array<[VideoOriginName, string[]]> = [
  ["ios", ["iphone", "apple", "ios", "quicktime", "core media"]],
  ["android", ["android", "samsung", "xiaomi", "oneplus", "oppo", "vivo", "mediacodec"]],
  ["editor", ["adobe", "premiere", "final cut", "davinci", "capcut", "filmora", "lavf", "ffmpeg"]],
];

const UNKNOWN: VideoOrigin = { origin: "unknown", codec: "unknown" };

function parseRate(rate: unknown): number {
  if (typeof rate === "number") return rate;
  if (typeof rate !== "string" || rate === "") return 0;
  const slash = rate.indexOf("/");
  if (slash < 0) return Number(rate);
  return Number(rate.slice(0, slash)) / Number(rate.slice(slash + 1));
}

/** The parts of the prober's JSON output that are read; each is checked, as the file may be odd. */
interface ProbeStream {
  codec_type?: unknown;
  codec_name?: unknown;
  width?: unknown;
  height?: unknown;
  r_frame_rate?: unknown;
}

const asObject = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {});
const textOr = <T>(v: unknown, fallback: T): string | T => (typeof v === "string" ? v : fallback);
const numberOr = (v: unknown): number | undefined => (typeof v === "number" ? v : undefined);

/** Classifies the prober's JSON output (already parsed). */
export function classifyProbe(probe: unknown): VideoOrigin {
  if (!probe || typeof probe !== "object") return { ...UNKNOWN };
  const { streams: listed, format: formatValue } = asObject(probe);
  const streams: ProbeStream[] = Array.isArray(listed) ? listed.map(asObject) : [];
  const video = streams.find((s) => s.codec_type === "video");
  const codecRaw = textOr(video?.codec_name, "") || "unknown";
  const format = asObject(formatValue);
  const tags = asObject(format.tags);
  const tagText = JSON.stringify(tags).toLowerCase();
  const found = ORIGIN_MARKERS.find(([, words]) => words.some((w) => tagText.includes(w)));
  return {
    origin: found ? found[0] : "unknown",
    codec: CODEC_LABELS[codecRaw] ?? codecRaw,
    codecRaw,
    width: numberOr(video?.width),
    height: numberOr(video?.height),
    fps: parseRate(video?.r_frame_rate),
    container: textOr(format.format_name, undefined),
    encoder: textOr(tags.encoder, null),
  };
}

/** Runs ffprobe on the file; never fails: any error gives the "unknown" result. */
export function detectVideoOrigin(filePath: string): Promise<VideoOrigin> {
  return new Promise((done) => {
    if (!filePath) return done({ ...UNKNOWN });
    // An absolute path cannot be read by the prober as an option or a protocol prefix.
    const args = ["-v", "quiet", "-print_format", "json", "-show_format", "-show_streams", resolve(filePath)];
    try {
      execFile(ffprobePath(), args, { maxBuffer: 16 * 1024 * 1024, windowsHide: true }, (err, stdout) => {
        if (err) {
          logError("fsModule::detectVideoOrigin", filePath, err.message);
          return done({ ...UNKNOWN });
        }
        try {
          done(classifyProbe(JSON.parse(String(stdout))));
        } catch {
          done({ ...UNKNOWN });
        }
      });
    } catch (err) {
      logError("fsModule::detectVideoOrigin", filePath, err);
      done({ ...UNKNOWN });
    }
  });
}
