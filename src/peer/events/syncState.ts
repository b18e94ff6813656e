/**
 * What the collection sync's two halves (the tree, the thumbnails) read and show alike: the
 * stored records, the backdrop and its progress, the viewer's folder of a collection.
 */
import { join } from "node:path";
import { getCollectionType } from "../../data/fsModule";
import { getUserDirSync } from "../../data/initSetup";
import { setBackdropState, setProgressState, type CollectionState } from "../../store/localDatabase/collectionSlice";
import { store } from "../../store/store";
import { collectionFolderName } from "./cbAccess";
import type { StoredCollection } from "./filesCommon";

export type Udid = string | null | undefined;

/** The map's own entry under the key (never one of its prototype's). */
export const own = <T>(map: Record<string, T> | null | undefined, key: unknown): T | undefined =>
  map && typeof map === "object" && Object.prototype.hasOwnProperty.call(map, String(key)) ? map[String(key)] : undefined;

/** The collection slice; a state restored from an older version may lack parts of it. */
export const collectionState = (): Partial<CollectionState> => store.getState().collection ?? {};
export const storedRecord = (cid: unknown): StoredCollection | undefined => own(collectionState().allMetadata, cid);

export function backdrop(status: boolean, title: string): void {
  store.dispatch(setBackdropState({ status, title }));
}
export const progress = (n: number) => store.dispatch(setProgressState(n));

/** `<userDir>/<type>/<cid>` of the remote user; undefined without a usable collection id. */
export function viewerCollectionFolder(user: string, cid: unknown): string | undefined {
  const userDir = getUserDirSync();
  const name = collectionFolderName(cid);
  if (!userDir || !name) return undefined;
  return join(userDir, getCollectionType(user), name);
}
