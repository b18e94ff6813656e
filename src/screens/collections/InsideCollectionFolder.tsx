import { useCallback, useMemo, useRef, type MouseEvent } from "react";
import { getUserDirSync } from "../../data/initSetup";
import { sortByType } from "../../data/utils";
import { useAppSelector } from "../common/hooks";
import type { CollectionRecord, FolderEntry, FolderList } from "../../store/localDatabase/collectionSlice";
import type { FolderClickHandler } from "./CollectionFolderTile";
import { FolderEntriesView } from "./FolderEntriesView";
import { ImageViewer } from "./ImageViewer";
import { Thumbnail, ThumbnailScope } from "./Thumbnail";

export interface InsideCollectionFolderProps {
  collections: FolderList;
  onClickFolder: FolderClickHandler;
  /** The page's own opening of a double-clicked file; folders open through `onClickFolder`. */
  onLaunchFile(entry: CollectionRecord): void;
}

/** The open folder's entries, folders first; a double-clicked file goes to the page's `onLaunchFile`. */
export function InsideCollectionFolder({ collections, onClickFolder, onLaunchFile }: InsideCollectionFolderProps) {
  const selected = useAppSelector((s) => s.collection.selectedFolFileDetail);
  const current = useAppSelector((s) => s.collection.currentCollection);
  const userDir = getUserDirSync("InsideCollectionFolder");
  // a tree's empty places are left out, as the sort leaves out every empty entry
  const entries = useMemo(() => sortByType(Array.isArray(collections) ? collections.filter((e): e is FolderEntry => !!e) : []), [collections]);
  const cid = String(current?.cid ?? current?.id ?? "");

  const latest = useRef({ entries, onClickFolder, onLaunchFile });
  latest.current = { entries, onClickFolder, onLaunchFile };
  const onClickEntry = useCallback(
    (ev: MouseEvent<HTMLElement>, i: number) => {
      const l = latest.current;
      const entry = l.entries[i];
      l.onClickFolder(ev, entry);
      if (ev.detail !== 2 || entry?.type !== "file") return;
      l.onLaunchFile(entry);
    },
    [],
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
    </>
  );
}
