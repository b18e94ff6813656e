/*
 * Draws the given collections as a grid of folder tiles in name order, or a short text when there
 * are none.
 */
import { useMemo } from "react";
import type { CollectionRecord } from "../../store/localDatabase/collectionSlice";
import { CollectionFolderTile, type FolderClickHandler } from "./CollectionFolderTile";
import { byCollectionName } from "./sortEntries";
import { TileGrid } from "./TileGrid";

/** The collections as tiles, sorted by name with the locale's collation. */
export function CollectionList({ collections, onClickFolder }: { collections: CollectionRecord[]; onClickFolder: FolderClickHandler }) {
  // Sorted again only when `collections` is a new array. Each tile's `index` counts in this sorted
  // list, not in the prop, so the tiles get `sorted` along with it.
  const sorted = useMemo(() => byCollectionName(collections), [collections]);
  return (
    <TileGrid
      emptyText="No collection available"
      cells={sorted.map((album, index) => ({
        key: String(album.cid ?? album.fileId ?? index),
        node: <CollectionFolderTile album={album} index={index} onClickFolder={onClickFolder} _collections={sorted} />,
      }))}
    />
  );
}
