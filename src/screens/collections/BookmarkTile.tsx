/*
 * Turns one favourite record into the props of the shared folder tile. Ownership decides nearly
 * everything: an own favourite is looked for on disk and labelled "Mine", any other gets the
 * shared picture and its owner's resolved name.
 */
import type { MouseEvent } from "react";
import { isSelf } from "../../data/self";
import { resolveDisplayName } from "../../data/stateAccess";
import { useAppSelector } from "../common/hooks";
import type { Bookmark } from "../../store/localDatabase/collectionSlice";
import type { FolderClickHandler } from "./CollectionFolderTile";
import { CollectionFolderTileView } from "./CollectionFolderTileView";
import { useFolderPresent } from "../common/folderPresent";
import { missingFolderIcon, ownFolderIcon, sharedFolderIcon } from "../common/folderIcons";

export interface BookmarkTileProps {
  album: Bookmark;
  index: number;
  onClick: FolderClickHandler;
  onRemove(e: MouseEvent<HTMLElement>, album: Bookmark): void;
}

/** One favourite: own ones show whether their folder is here, shared ones the owner's name. */
export function BookmarkTile({ album, index, onClick, onRemove }: BookmarkTileProps) {
  const selected = useAppSelector((s) => s.collection.selectedFolFileDetail);
  const own = isSelf(album?.mobile);
  // The hook has to run on each render, so for another owner's favourite it receives undefined
  // instead of a path that belongs to a different machine.
  const present = useFolderPresent(own ? album?.path : undefined);
  // A tile without a fileId is not highlighted: otherwise a missing id here would equal the
  // missing id of an empty selection.
  return (
    <CollectionFolderTileView
      picture={own ? (present ? ownFolderIcon : missingFolderIcon) : sharedFolderIcon}
      name={String(album?.cname ?? "")}
      ownerName={own ? "Mine" : resolveDisplayName(String(album?.mobile ?? ""))}
      hearted
      warning={false}
      selected={!!album?.fileId && selected?.fileId === album.fileId}
      index={index}
      onClick={(e) => onClick(e, album)}
      onHeart={(e) => onRemove(e, album)}
    />
  );
}
