/**
 * The records the collection slice keeps: a collection as the lists and the metadata hold it, the
 * folders and files of its tree, a favourite, and the draft of a collection being created.
 * Only a collection's id is sure, and not even that of the empty record that means "none".
 */
import type { ServiceCollection, TreeNode } from "../../data/recordShapes";

/** A folder or file of a collection's tree (a peer's tree may hold empty places). */
export type FolderEntry = Omit<TreeNode, "children"> & { children?: FolderList };

/** A folder's entries as a folder view lists them. */
export type FolderList = Array<FolderEntry | null>;

/**
 * A collection as the lists, the metadata and the open collection hold it: the entry made from the
 * service's record, with the top of its tree once scanned here or synced from its host. A folder or
 * file selected inside it fits too (then without the collection's fields).
 */
export type CollectionRecord = FolderEntry & {
  /** The service's id, beside `cid` in records rescanned here. */
  id?: string | number;
  /** The owner's full mobile. */
  mobile?: string;
  host_udid?: string;
  /** The group it is reached through, where a record carries one (those made here do not). */
  gid?: string | number;
  /** True where this machine serves it (and for another owner's). */
  isHost?: boolean;
  last_sync?: string;
  last_update?: string;
  rx_updated_collection_at?: string;
  createdtime?: ServiceCollection["created_at"];
  disabled?: ServiceCollection["disabled"];
  updatedtime?: string | null;
};

/** A favourite: the collection as it was hearted; a removal notice names only its `cid`. */
export type Bookmark = CollectionRecord;

/** The collection being created, kept until the service answers. */
export interface CollectionDraft {
  collectionFolName?: string;
  collectionname?: string;
  collectionFolPath?: string;
  collectionFileId?: string;
}
