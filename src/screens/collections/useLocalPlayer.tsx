/** My Collection's own launch of a double-clicked file, and the one media dialog it plays in. */
import { useCallback, useState } from "react";
import { useLocation } from "react-router-dom";
import { imageUrl } from "../../data/imageUrl";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { setVideoPlayerModal } from "../../store/localDatabase/collectionSlice";
import type { FolderEntry } from "../../store/localDatabase/collectionSlice";
import { launchFile, type LaunchViewState } from "./launchFile";
import { MediaDialogView } from "./MediaDialogView";
import { VlcPrompt } from "./VlcPrompt";

/**
 * The page calls launch on a file and must also render dialog, since launching only changes state.
 * The open flag comes from the store, while path, type and VLC prompt are kept here.
 */
export function useLocalPlayer() {
  const dispatch = useAppDispatch();
  const { pathname } = useLocation();
  const modalOpen = useAppSelector((s) => s.collection.videoPlayerModal);
  const enableVLCPlayer = useAppSelector((s) => s.settings.enableVLCPlayer);
  const [view, setViewState] = useState<LaunchViewState>({ mediaPath: "", mime: "", vlcPrompt: false });
  // Merges a partial update, so setting the path alone keeps type and prompt. The updater form
  // lets several calls in a row build on each other.
  const setView = useCallback((u: Partial<LaunchViewState>) => setViewState((v) => ({ ...v, ...u })), []);
  // Built anew on each render, so it carries the current route and VLC setting; an unset setting
  // counts as off.
  const launch = (entry: FolderEntry) => launchFile(entry, { route: pathname, dispatch, enableVLCPlayer: enableVLCPlayer === true, setView });
  const dialog = (
    <MediaDialogView
      open={modalOpen === true}
      src={imageUrl(view.mediaPath)}
      mime={view.mime}
      prompt={view.vlcPrompt ? <VlcPrompt streamUrl={view.mediaPath} /> : undefined}
      onClose={() => dispatch(setVideoPlayerModal(false))}
    />
  );
  return { launch, dialog };
}
