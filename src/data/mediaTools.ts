/**
 * The ffmpeg and ffprobe programs: the `ffmpegPath` / `ffprobePath` settings when given, else the
 * binaries that come with the npm packages (one per desktop platform), else the name on the PATH.
 */
import { createRequire } from "node:module";
import { getConfig } from "./config";

// a packaged desktop build keeps executables outside its archive, in the ".unpacked" twin folder
const outsideArchive = (p: string) => p.replace(/([\\/])app\.asar([\\/])/, "$1app.asar.unpacked$2");

function bundled(pkg: string): string | null {
  try {
    // asked for at first use: a page without Node (the browser build) never loads them
    const p = (createRequire(import.meta.url)(pkg) as { path?: unknown }).path;
    return typeof p === "string" && p ? outsideArchive(p) : null;
  } catch {
    // no binary for this platform: the name on the PATH stays
    return null;
  }
}

let found: { ffmpeg: string | null; ffprobe: string | null } | null = null;
const bundledTools = () => (found ??= { ffmpeg: bundled("@ffmpeg-installer/ffmpeg"), ffprobe: bundled("@ffprobe-installer/ffprobe") });

export function ffmpegPath(): string {
  return getConfig().ffmpegPath || bundledTools().ffmpeg || "ffmpeg";
}

export function ffprobePath(): string {
  return getConfig().ffprobePath || bundledTools().ffprobe || "ffprobe";
}
