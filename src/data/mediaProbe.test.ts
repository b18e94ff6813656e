/*
 * Checks how a video's origin and codec are worked out, first from hand-made probe results and
 * then by probing files on disk. The real clip is made by ffmpeg during the test, so the second
 * half needs working ffmpeg and ffprobe programs. Files go to a temporary folder, and the final
 * hook removes it and resets the configuration that the last test changes.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { resetConfig, setConfig } from "./config";
import { classifyProbe, detectVideoOrigin } from "./mediaProbe";
import { ffmpegPath } from "./mediaTools";

const dir = mkdtempSync(join(tmpdir(), "probe-"));
afterAll(() => {
  resetConfig();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a probe result with the audio stream first, so a classifier that took the first stream
 * instead of the video one would report "aac". Without tags the key is left out altogether rather
 * than set to undefined.
 */
const probe = (tags: Record<string, string> | undefined, stream: Record<string, unknown> = { codec_type: "video", codec_name: "hevc", width: 1920, height: 1080, r_frame_rate: "30000/1001" }) => ({
  streams: [{ codec_type: "audio", codec_name: "aac" }, stream],
  format: { format_name: "mov,mp4,m4a,3gp,3g2,mj2", ...(tags ? { tags } : {}) },
});

describe("classifyProbe", () => {
  it.each([
    ["phone maker", { "com.android.manufacturer": "Samsung" }, "android"],
    ["Apple device and an editor: ios wins by order", { "com.apple.quicktime.model": "iPhone 14", encoder: "Lavf60.3.100" }, "ios"],
    ["editor only", { encoder: "Lavf60.3.100" }, "editor"],
    ["nothing known", { title: "holiday" }, "unknown"],
    ["no tags", undefined, "unknown"],
  ])("%s", (_n, tags, origin) => {
    expect(classifyProbe(probe(tags)).origin).toBe(origin);
  });

  it("labels codecs and reads the stream's numbers", () => {
    const r = classifyProbe(probe({ encoder: "Lavf" }));
    expect(r).toMatchObject({ codec: "H265", codecRaw: "hevc", width: 1920, height: 1080, container: "mov,mp4,m4a,3gp,3g2,mj2", encoder: "Lavf" });
    // 30000/1001 is 29.97003, so the rate must be divided out and not read as 30000.
    expect(r.fps).toBeCloseTo(29.97, 2);
    // A codec without a label of its own keeps its raw name, and a rate written without a divisor
    // is taken as it is.
    expect(classifyProbe(probe({}, { codec_type: "video", codec_name: "mpeg4", r_frame_rate: "25" }))).toMatchObject({ codec: "mpeg4", fps: 25, encoder: null });
    expect(classifyProbe({ streams: [], format: {} })).toMatchObject({ codec: "unknown", codecRaw: "unknown", fps: 0 });
  });
});

describe("detectVideoOrigin", () => {
  it("probes a real video made by ffmpeg", async () => {
    // ffmpeg receives the absolute path, where the dash is harmless; only the relative name given
    // to detectVideoOrigin below begins with it.
    const file = join(dir, "-clip.mp4");
    execFileSync(ffmpegPath(), ["-v", "quiet", "-f", "lavfi", "-i", "testsrc=size=64x48:rate=25:duration=0.4", "-c:v", "libx264", "-pix_fmt", "yuv420p", "-y", file]);
    // a relative name starting with "-" is still read as a file, never as an option
    const cwd = process.cwd();
    process.chdir(dir);
    // The working folder is restored as soon as the probe settles, before any expectation can
    // fail, because it belongs to the whole process.
    const r = await detectVideoOrigin("-clip.mp4").finally(() => process.chdir(cwd));
    // The origin is "editor" because ffmpeg writes its own "Lavf" encoder tag into the files it
    // makes.
    expect(r).toMatchObject({ origin: "editor", codec: "H264", codecRaw: "h264", width: 64, height: 48, fps: 25 });
    expect(r.container).toContain("mp4");
  });

  it("gives unknown for a broken file or a missing prober", async () => {
    const bad = join(dir, "bad.mp4");
    writeFileSync(bad, "not a video");
    expect(await detectVideoOrigin(bad)).toEqual({ origin: "unknown", codec: "unknown" });
    // The same bad file is probed again with a program that does not exist: failing to start must
    // resolve to the same unknown result, not reject. The setting stays until the final hook, so a
    // probe added after this one would fail too.
    setConfig({ ffprobePath: join(dir, "no-such-ffprobe") });
    expect(await detectVideoOrigin(bad)).toEqual({ origin: "unknown", codec: "unknown" });
  });
});
