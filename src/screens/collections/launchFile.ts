/** What a double click on a file of an own collection does: viewer, player, VLC or the system's program. */
import { extname } from "node:path";
import { nodeDiskPath, type MetadataNode } from "../../data/folderScan";
import { blockIfCallActive } from "../../data/utils";
import { openInSystemProgram } from "../../data/openFile";
import { setImageViwerState, setVideoPlayerModal } from "../../store/localDatabase/collectionSlice";
import type { AppDispatch } from "../../store/createAppStore";
import type { FolderEntry } from "../../store/localDatabase/collectionSlice";
import { streamViaVlc } from "./vlcStream";

export const VIEWER_MIMES = ["image/jpeg", "image/png"];
export const PLAYER_MIMES = [
  "video/mp4", "video/ogg", "video/webm", "video/quicktime",
  "audio/webm", "audio/wav", "audio/aac", "audio/mpeg", "audio/ogg", "audio/flac", "audio/x-flac", "audio/mp4",
];

/** What the folder view keeps of the last launch: the media dialog's file, its type and the VLC prompt. */
export interface LaunchViewState {
  mediaPath: string;
  mime: string;
  vlcPrompt: boolean;
}

export interface LaunchContext {
  route: string;
  dispatch: AppDispatch;
  enableVLCPlayer: boolean;
  setView(update: Partial<LaunchViewState>): void;
}

export function fullPathOf(entry: FolderEntry): string {
  return nodeDiskPath(entry as MetadataNode);
}

export function launchFile(entry: FolderEntry, ctx: LaunchContext): void {
  if (ctx.route !== "/myCollection" || !entry) return;
  const mime = String(entry.mime ?? "");
  ctx.setView({ mime });
  const path = fullPathOf(entry);
  const name = String(entry.name ?? "");
  if (VIEWER_MIMES.includes(mime)) {
    ctx.dispatch(setImageViwerState({ isVisible: true, imagePath: path }));
    return;
  }
  if (!PLAYER_MIMES.includes(mime)) {
    openInSystemProgram(name, path);
    return;
  }
  if (blockIfCallActive(false)) return;
  // only the lower-case extension: the player takes ".MP2" and the system program ".mp2"
  if (extname(name) === ".mp2") {
    openInSystemProgram(name, path);
    return;
  }
  ctx.setView({ mediaPath: path });
  if (ctx.enableVLCPlayer) {
    void streamViaVlc(path);
    return;
  }
  const fromPhone = entry.origin === "android" || entry.origin === "ios";
  ctx.setView({ vlcPrompt: fromPhone });
  ctx.dispatch(setVideoPlayerModal(true));
}
