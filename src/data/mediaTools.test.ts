/*
 * Checks that both tool paths lead to a program from the npm packages by default, and to exactly
 * the configured programs once the settings name them.
 */
import { existsSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { resetConfig, setConfig } from "./config";
import { ffmpegPath, ffprobePath } from "./mediaTools";

describe("ffmpeg and ffprobe", () => {
  afterEach(() => resetConfig());

  it("come from the npm packages when the settings are empty", () => {
    for (const [path, name] of [[ffmpegPath(), "ffmpeg"], [ffprobePath(), "ffprobe"]]) {
      // The bare name used as the last fallback lacks this part, so a package that fails to load
      // shows up here.
      expect(path).toContain(`@${name}-installer`);
      expect(existsSync(path)).toBe(true);
    }
  });

  it("are the settings' programs when given", () => {
    setConfig({ ffmpegPath: "/opt/tools/ffmpeg", ffprobePath: "/opt/tools/ffprobe" });
    expect([ffmpegPath(), ffprobePath()]).toEqual(["/opt/tools/ffmpeg", "/opt/tools/ffprobe"]);
  });
});
