/**
 * Where a folder view finds the thumbnail file of one of its entries. The page's own disk answers
 * in the desktop page and headless runs; the browser build, which has no files, answers from its
 * fixtures.
 */
import { defineSeam } from "./seam";

export interface ThumbnailFileQuery {
  /** The signed-in user's folder; none before sign-in. */
  userDir: string | undefined;
  /** The folder below the user's one that holds the collection's thumbnails ("MyCollection", "SharedWithMe"). */
  area: string;
  cid: string;
  folderFileId: string;
  /** "<fileId>_thumb.<ext>" */
  name: string;
}

/** The thumbnail's local path and its size in bytes; null when there is none. */
export type ThumbnailFiles = (q: ThumbnailFileQuery) => { path: string; size: number } | null;

export const thumbnailFilesSeam = defineSeam<ThumbnailFiles>("thumbnailFiles");
