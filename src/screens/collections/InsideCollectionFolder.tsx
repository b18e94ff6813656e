import { useCallback, useMemo, useRef, useState, type MouseEvent } from "react";
import { useLocation } from "react-router-dom";
import { getUserDirSync } from "../../data/initSetup";
import { sortByType } from "../../data/utils";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { setVideoPlayerModal } from "../../store/localDatabase/collectionSlice";
import type { Rec } from "../../store/sliceUtils";
import type { FolderClickHandler } from "./CollectionFolderTile";
import { FolderEntriesView } from "./FolderEntriesView";
import { imageUrl } from "../../data/imageUrl";
import { ImageViewer } from "./ImageViewer";
import { launchFile, type LaunchViewState } from "./launchFile";
import { MediaDialogView } from "./MediaDialogView";
import { Thumbnail, ThumbnailScope } from "./Thumbnail";
import { VlcPrompt } from "./VlcPrompt";

export interface InsideCollectionFolderProps {
  collections: Rec[];
  onClickFolder: FolderClickHandler;
  /** Launches a double-clicked file instead of the local launch (a collection served by another device). */
  onLaunchFile?(entry: Rec): void;
}

/** The open folder's entries, folders first; on My Collection a double-clicked file is launched here. */
export function InsideCollectionFolder({ collections, onClickFolder, onLaunchFile }: InsideCollectionFolderProps) {
  const dispatch = useAppDispatch();
  const { pathname } = useLocation();
  const selected = useAppSelector((s) => s.collection.selectedFolFileDetail);
  const current = useAppSelector((s) => s.collection.currentCollection);
  const modalOpen = useAppSelector((s) => s.collection.videoPlayerModal);
  const enableVLCPlayer = useAppSelector((s) => s.settings.enableVLCPlayer);
  const [view, setViewState] = useState<LaunchViewState>({ mediaPath: "", mime: "", vlcPrompt: false });
  const setView = useCallback((u: Partial<LaunchViewState>) => setViewState((v) => ({ ...v, ...u })), []);
  const userDir = getUserDirSync("InsideCollectionFolder");
  const entries = useMemo(() => sortByType(Array.isArray(collections) ? collections : []), [collections]);
  const cid = String(current?.cid ?? current?.id ?? "");

  const latest = useRef({ entries, onClickFolder, onLaunchFile, pathname, enableVLCPlayer });
  latest.current = { entries, onClickFolder, onLaunchFile, pathname, enableVLCPlayer };
  const onClickEntry = useCallback(
    (ev: MouseEvent<HTMLElement>, i: number) => {
      const l = latest.current;
      const entry = l.entries[i];
      l.onClickFolder(ev, entry);
      if (ev.detail !== 2 || entry?.type !== "file") return;
      if (l.onLaunchFile) l.onLaunchFile(entry);
      else launchFile(entry, { route: l.pathname, dispatch, enableVLCPlayer: l.enableVLCPlayer === true, setView });
    },
    [dispatch, setView],
  );
  // one picture element per entry, kept while the entry is: cells then redraw only when selected
  const cells = useMemo(
    () =>
      entries.map((e) => ({
        key: `${cid}:${e.fileId ?? e.name}`,
        name: String(e.name ?? ""),
        picture: <Thumbnail folFile={e} userDir={userDir} />,
      })),
    [entries, cid, userDir],
  );
  const selectedName = selected?.name;

  return (
    <>
      <ThumbnailScope>
        <FolderEntriesView cells={cells} selectedName={selectedName ? String(selectedName) : undefined} onClickEntry={onClickEntry} />
      </ThumbnailScope>
      <ImageViewer />
      <MediaDialogView
        open={modalOpen === true}
        src={imageUrl(view.mediaPath)}
        mime={view.mime}
        prompt={view.vlcPrompt ? <VlcPrompt streamUrl={view.mediaPath} /> : undefined}
        onClose={() => dispatch(setVideoPlayerModal(false))}
      />
    </>
  );
}
