import { createRequire } from "node:module";
import type * as Wrtc from "@roamhq/wrtc";
import type { MediaPlatform } from "./media";

// Loaded on first use so that processes that never call never load the native binding.
let wrtc: typeof Wrtc | null = null;
const load = () => (wrtc ??= createRequire(import.meta.url)("@roamhq/wrtc"));

export interface SyntheticMediaOptions {
  width?: number;
  height?: number;
  /** Luma of the plain video frames (0-255); a receiver can tell them from the black of a disabled track. */
  luma?: number;
  /** Feeding period; each feed carries this many milliseconds of samples, in 10 ms audio frames. */
  everyMs?: number;
}

const SAMPLE_RATE = 48000;
// the engine's audio source takes frames of exactly 10 ms and throws on any other length
const AUDIO_FRAME_MS = 10;

/**
 * Headless capture: tracks from the engine's own audio and video sources, fed silence and plain
 * frames until every track of the stream has been stopped. A process that made them ends with
 * `process.exit`: the engine crashes when such a process runs out of work on its own.
 */
export function syntheticMedia(opts: SyntheticMediaOptions = {}): MediaPlatform {
  const width = opts.width ?? 160;
  const height = opts.height ?? 120;
  const everyMs = opts.everyMs ?? 10;
  return {
    async getUserMedia(constraints) {
      const w = load();
      const { RTCAudioSource, RTCVideoSource } = w.nonstandard;
      const tracks: MediaStreamTrack[] = [];
      const feeds: Array<() => void> = [];
      if (constraints.audio) {
        const source = new RTCAudioSource();
        const frames = (SAMPLE_RATE * AUDIO_FRAME_MS) / 1000;
        const samples = new Int16Array(frames);
        const perFeed = Math.max(1, Math.round(everyMs / AUDIO_FRAME_MS));
        feeds.push(() => {
          for (let i = 0; i < perFeed; i++) source.onData({ samples, sampleRate: SAMPLE_RATE, bitsPerSample: 16, channelCount: 1, numberOfFrames: frames });
        });
        tracks.push(source.createTrack());
      }
      if (constraints.video) {
        const source = new RTCVideoSource();
        const data = new Uint8ClampedArray(width * height * 1.5);
        data.fill(opts.luma ?? 180, 0, width * height);
        data.fill(128, width * height);
        const frame = { width, height, data };
        feeds.push(() => source.onFrame(frame));
        tracks.push(source.createTrack());
      }
      if (tracks.length === 0) throw new TypeError("getUserMedia: neither audio nor video requested");
      const timer = setInterval(() => {
        if (tracks.every((t) => t.readyState === "ended")) {
          clearInterval(timer);
          return;
        }
        for (const feed of feeds) feed();
      }, everyMs);
      timer.unref?.();
      return new w.MediaStream(tracks) as MediaStream;
    },
  };
}
