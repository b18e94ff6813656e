/**
 * The file side of Shared With Me: viewing, streaming, downloading and uploading files of a
 * collection that another user hosts, with the cached copy opened at once when the host is away.
 */
import { existsSync, statSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { decryptFile, getStoredFileName } from "../../data/FileCrypt";
import { fetchedCopyOf } from "../../data/fetchedCopies";
import { getUserDirSync, resolveInside, SHARED_WITH_ME_DIR } from "../../data/initSetup";
import { askQuestion, showAlert, Toast } from "../../data/popups";
import { getPermissionGroupId } from "../../data/stateAccess";
import { blockIfCallActive, checkAndProceedInitPeerConnection, isAudioFile, isImageFile, isVideoFile, makeFileId } from "../../data/utils";
import { openFile, openInSystemProgram } from "../../data/openFile";
import { WebRtcMgr } from "../../peer/link/WebRtcMgr";
import { invoke } from "../../platform/channels";
import {
  setBackdropState,
  setImageViwerState,
  setSharedCollectionMediaConfig,
  setVideoPlayerModalShared,
  type FolderEntry,
} from "../../store/localDatabase/collectionSlice";
import type { AppThunk } from "../../store/createAppStore";
import type { PeerMessage } from "../../peer/link/types";
import { collectionIdOf } from "./sharedWithMeOps";
import { vlcLaunchAlert } from "./VlcPromptView";
import { gatePath } from "../../data/pathGate";

export const PLAYER_START_MS = 1000;
export const NEW_FILE = "##Try-New-File##";
export const UPLOAD_FILE = "##Try-Upload-File##";
export const TEXT_NOT_AVAILABLE = "File is not available. Try once contact available.";

/** What the page's media dialog gives the file thunks below. */
export interface SharedPlayer {
  /** The media element of the page's dialog, once it is drawn. */
  player(): HTMLMediaElement | null;
  vlcPath(): string;
  setMedia(mime: string): void;
  /** Timers of the page, cleared when it goes. */
  later(fn: () => void, ms: number): void;
  /** Runs `fn` once the dialog's media element is drawn, or `ms` later at the latest. */
  whenPlayer(fn: () => void, ms: number): void;
}

/**
 * The wait for the media dialog's element: what waits runs as soon as the element is attached, or
 * when the timer ends at the latest (the player start then finds no element, as before). A dialog
 * opened again while it is still closing keeps its element: then the start runs on the next turn.
 */
export function playerWait(later: (fn: () => void, ms: number) => void, current: () => HTMLMediaElement | null) {
  const waiting = new Set<() => void>();
  return {
    attached(el: HTMLMediaElement | null): void {
      if (el) for (const w of [...waiting]) w();
    },
    wait(fn: () => void, ms: number): void {
      const once = () => {
        if (waiting.delete(once)) fn();
      };
      waiting.add(once);
      if (current()) later(once, 0);
      later(once, ms);
    },
  };
}

const isMedia = (node: FolderEntry) => isVideoFile(node?.name) || isAudioFile(node?.name);

export function cacheFolderOf(cid: string): string | undefined {
  const userDir = getUserDirSync("SharedWithMe");
  return userDir ? resolveInside(userDir, SHARED_WITH_ME_DIR, cid) : undefined;
}

/** The cached copy of a node, when one lies in the collection's cache folder. */
export function cachedCopyOf(cid: string, node: FolderEntry): string | undefined {
  const folder = cacheFolderOf(cid);
  const name = getStoredFileName(node);
  // the name comes from the peer's tree: only a plain file inside the cache folder is looked at
  const gate = folder && name ? gatePath(resolve(folder, name), [folder]) : undefined;
  return gate?.ok && existsSync(gate.path) ? gate.path : undefined;
}

/**
 * The query of a view, stream or download. The cache check describes the cached copy as it was
 * fetched; a copy of unknown origin is fetched again.
 */
export function fileQuery(cid: string, node: FolderEntry, isDownload: boolean, isStreaming: boolean): PeerMessage {
  const q: PeerMessage = { file_id: node.fileId };
  const copy = cachedCopyOf(cid, node) ? fetchedCopyOf(cid, node.fileId) : undefined;
  if (copy) {
    q.file_size = copy.file_size;
    if (copy.last_modified !== undefined) q.last_modified = copy.last_modified;
    if (copy.md5) q.md5 = copy.md5;
  } else q.md5 = NEW_FILE;
  if (isDownload) q.download = true;
  if (isStreaming) q.is_streaming = true;
  return q;
}

export const onModalClose = (): AppThunk => (dispatch, getState) => {
  const s = getState().collection;
  const owner = s.currentCollection?.mobile;
  const fileId = s.selectedFolFileDetail?.fileId;
  if (owner && fileId) WebRtcMgr.closeChannel(null, String(owner), String(fileId), true);
  dispatch(setVideoPlayerModalShared(false));
  dispatch(setSharedCollectionMediaConfig({ src: "", mimeType: "" }));
};

export const sendFileTransferRequest = (isDownload: boolean, isStreaming: boolean, node: FolderEntry): AppThunk => (dispatch, getState) => {
  const s = getState();
  const current = s.collection.currentCollection;
  const cid = collectionIdOf(current);
  const gid = getPermissionGroupId(cid);
  const owner = String(current?.mobile ?? "");
  const host = current?.host_udid;
  const query = fileQuery(cid, node, isDownload, isStreaming);
  if (WebRtcMgr.fileTransferRequest(host, owner, cid, gid, query) > 0) return;

  // an open collection names its host; the link takes an absent one as no match
  checkAndProceedInitPeerConnection(host as string, owner, cid, gid);
  const result = WebRtcMgr.sendOffer(host, owner, cid, gid, query);
  const media = isMedia(node);
  const internal = getState().settings.enableInternalPlayer === true;
  const copy = cachedCopyOf(cid, node);
  if (copy) {
    if (getState().settings.enableFileEncryption !== false) {
      const folder = cacheFolderOf(cid);
      if (folder) void decryptFile(String(node.fileId), folder, openFile, String(node.name ?? ""));
    } else if (isImageFile(node.name)) dispatch(setImageViwerState({ isVisible: true, imagePath: copy }));
    else if (!(media && internal)) openInSystemProgram(String(node.name ?? ""), copy);
    return;
  }
  // the first stream of a new link must keep its player: only a refused attempt closes it
  if (result < 0) {
    if (media && internal) dispatch(onModalClose());
    dispatch(setBackdropState({ status: false, title: "" }));
    void Toast.fire({ icon: "error", title: TEXT_NOT_AVAILABLE });
  }
};

/** Plays from the saved second once the player knows its media: a position set before is lost. */
export function resumeAt(player: HTMLMediaElement, seconds: number): void {
  if (player.readyState >= 1) {
    player.currentTime = seconds;
    return;
  }
  player.addEventListener("loadedmetadata", () => (player.currentTime = seconds), { once: true });
}

const startStream = (node: FolderEntry, isDownload: boolean, player: HTMLMediaElement | null): AppThunk => (dispatch, getState) => {
  const current = getState().collection.currentCollection;
  if (player) {
    try {
      const started = player.play?.();
      if (started && typeof started.catch === "function") started.catch(() => undefined);
    } catch {}
  }
  WebRtcMgr.setVideoPlayer(current?.host_udid, String(current?.mobile ?? ""), String(node.fileId), player);
  dispatch(sendFileTransferRequest(isDownload, true, node));
};

const streamWithVlc = (ui: SharedPlayer, node: FolderEntry, isDownload: boolean): AppThunk => (dispatch, getState) => {
  void showAlert(vlcLaunchAlert(!!ui.vlcPath())).then(() =>
    invoke("close-vlc-player").then(
      () => dispatch(onModalClose()),
      () => dispatch(onModalClose()),
    ),
  );
  ui.later(() => {
    const current = getState().collection.currentCollection;
    WebRtcMgr.setVideoPlayer(current?.host_udid, String(current?.mobile ?? ""), String(node.fileId), ui.player());
    dispatch(sendFileTransferRequest(isDownload, true, node));
  }, PLAYER_START_MS);
};

/** A double click on a file (isDownload false) or the details pane's "Download" (true). */
export const goInsideFile = (ui: SharedPlayer, node: FolderEntry, isDownload = false): AppThunk => (dispatch, getState) => {
  const media = isMedia(node);
  if (media && blockIfCallActive(false)) return;
  const s = getState();
  if (s.settings.enableInternalPlayer !== true || !media) {
    dispatch(setBackdropState({ status: true, title: "Getting file" }));
    dispatch(sendFileTransferRequest(isDownload, false, node));
    return;
  }
  // the internal player shows the stream itself: the backdrop comes only for a download
  const owner = s.contacts.allContactsByMobile?.[String(s.collection.currentCollection?.mobile ?? "")];
  if (owner && owner.presence === "offline") {
    void showAlert({ title: "Owner is offline!", text: "" });
    return;
  }
  if (isDownload) {
    dispatch(setBackdropState({ status: true, title: "Getting file" }));
    dispatch(sendFileTransferRequest(true, false, node));
    return;
  }
  dispatch(setVideoPlayerModalShared(true));
  ui.setMedia(String(node.mime ?? ""));
  if (node.origin === "android" || node.origin === "ios" || node.mime === "video/quicktime") return dispatch(streamWithVlc(ui, node, isDownload));
  ui.whenPlayer(() => {
    const player = ui.player();
    if (!player) return;
    const saved = (getState().collection.avSeekPosition ?? []).find((e) => String(e?.fileId) === String(node.fileId));
    if (!saved) return dispatch(startStream(node, isDownload, player));
    void askQuestion({ title: "Do you want to", text: "", confirmButtonText: "Continue watching", cancelButtonText: "Start over" }).then((resume) => {
      if (resume) resumeAt(player, Number(saved.position) || 0);
      dispatch(startStream(node, isDownload, player));
    });
  }, PLAYER_START_MS);
};

function sizeOnDisk(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

/** The add-file button: the chosen file goes to the host's collection folder. */
export const addFileToCollection = (file: { name: string; size: number; type: string } | null | undefined, source: string): AppThunk => (_dispatch, getState) => {
  if (!file || !source) return;
  const s = getState().collection;
  const current = s.currentCollection;
  const cid = current?.cid;
  const owner = String(current?.mobile ?? "");
  // as above: an absent host goes on as it came
  checkAndProceedInitPeerConnection(current?.host_udid as string, owner, cid, current?.gid);
  const query: PeerMessage = {
    file_id: makeFileId(source),
    file_size: file.size || sizeOnDisk(source),
    md5: UPLOAD_FILE,
    file_name: file.name,
    file_path: dirname(source),
    col_path: s.selectedFolDetail?.path,
    file_type: file.type,
    uploading: true,
  };
  if (s.selectedFolDetail?.id !== undefined) query.folder_id = s.selectedFolDetail.id;
  const r = WebRtcMgr.fileTransferRequest(current?.host_udid, owner, cid, current?.gid, query);
  if (r !== -101) return;
  if (WebRtcMgr.sendOffer(current?.host_udid, owner, cid, current?.gid, query) < 0) void Toast.fire({ icon: "error", title: "Unable to sync file" });
};

