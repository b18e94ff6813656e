/*
 * Connects one collection record to the folder tile: it takes selection, favourites and
 * permissions from the store and looks at the disk for the folder. Presence is read once at the
 * first render, then again a second after each change of the list, together with the warning. The
 * picture follows from the route, the folder's presence and whether only one permission entry
 * exists. Clicks and keys go to the page's handler, while the heart toggles the favourite itself.
 */
import { useEffect, useState, type KeyboardEvent, type MouseEvent } from "react";
import { useLocation } from "react-router-dom";
import { checkMyCollectionAvail } from "../../data/availability";
import { isSelf } from "../../data/self";
import { resolveDisplayName } from "../../data/stateAccess";
import { inputNormalize } from "../../data/utils";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { updateBookmark } from "../../store/localDatabase/collectionSlice";
import type { CollectionRecord } from "../../store/localDatabase/collectionSlice";
import { CollectionFolderTileView } from "./CollectionFolderTileView";
import { tilePicture } from "../common/folderIcons";
import { folderExists } from "../common/folderPresent";

export const TILE_RECHECK_MS = 1000;

export type FolderClickHandler = (e: MouseEvent<HTMLElement> | KeyboardEvent<HTMLElement>, item: CollectionRecord, index?: number) => void;

/** Only the user's own collections are looked for on this disk: another owner's path names a folder on their machine. */
export const ownFolderExists = (album: CollectionRecord | null | undefined): boolean => isSelf(album?.mobile) && folderExists(album?.path);

const pageHidden = () => typeof document !== "undefined" && document.visibilityState === "hidden";

export interface CollectionFolderTileProps {
  album: CollectionRecord;
  index: number;
  onClickFolder: FolderClickHandler;
  /**
   * Its identity is the signal for a new disk check, so a fresh array with the same records
   * triggers one and an array changed in place does not.
   */
  _collections: CollectionRecord[];
}

export function CollectionFolderTile({ album, index, onClickFolder, _collections }: CollectionFolderTileProps) {
  const dispatch = useAppDispatch();
  const { pathname } = useLocation();
  const selected = useAppSelector((s) => s.collection.selectedFolFileDetail);
  const favourites = useAppSelector((s) => s.collection.bookmarkedCollections);
  const permissions = useAppSelector((s) => s.collection.collectionPermission?.[String(album?.cid)]);
  const [present, setPresent] = useState(() => ownFolderExists(album));
  const [warning, setWarning] = useState(false);
  // Judged from the first record and kept for the tile's lifetime; an own list shows no owner
  // line.
  const [ownList] = useState(() => isSelf(_collections?.[0]?.mobile));

  useEffect(() => {
    const t = setTimeout(() => {
      // A hidden page keeps its last picture and warning. The check is dropped, not postponed: the
      // next one comes with the next list change.
      if (pageHidden()) return;
      setPresent(ownFolderExists(album));
      const avail = checkMyCollectionAvail(album);
      // Both conditions are strict, so an undefined status can warn but an undefined isHost
      // cannot.
      setWarning(avail.status !== true && avail.isHost === true);
    }, TILE_RECHECK_MS);
    // A list that changes again within the second cancels the pending check, so a burst of updates
    // ends in one look at the disk.
    return () => clearTimeout(t);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the re-check follows the list, not every redraw of the tile
  }, [_collections]);

  // One entry, the owner's, means shared with nobody; owner plus guest gives a length of 2 and
  // false. Permissions not yet loaded also give false, so the tile is then drawn as shared.
  const ownerOnly = Array.isArray(permissions) && permissions.length === 1;
  const hearted = Array.isArray(favourites) && favourites.some((f) => String(f?.cid) === String(album?.cid));
  return (
    <CollectionFolderTileView
      picture={tilePicture(pathname, present, ownerOnly)}
      name={String(album?.cname ?? "")}
      ownerName={ownList ? undefined : inputNormalize(resolveDisplayName(String(album?.mobile ?? "")), { encode: false })}
      hearted={hearted}
      warning={warning}
      selected={!!album?.fileId && selected?.fileId === album.fileId}
      index={index}
      onClick={(e) => onClickFolder(e, album)}
      onKeyDown={(e) => onClickFolder(e, album, index)}
      onHeart={() => dispatch(updateBookmark(album))}
    />
  );
}
