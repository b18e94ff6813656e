/**
 * What the collection sync's two halves (the tree, the thumbnails) read and show alike: the
 * stored records, the backdrop and its progress, the viewer's folder of a collection.
 */
import { join } from "node:path";
import { getCollectionType } from "../../data/fsModule";
import { getUserDirSync } from "../../data/initSetup";
import { setBackdropState, setProgressState } from "../../store/localDatabase/collectionSlice";
import { store } from "../../store/store";
import { collectionFolderName } from "./cbAccess";

export type Udid = string | null | undefined;

export const own = (obj: unknown, key: unknown): any =>
  obj && typeof obj === "object" && Object.prototype.hasOwnProperty.call(obj, String(key)) ? (obj as Record<string, unknown>)[String(key)] : undefined;

export const collectionState = (): any => store.getState().collection ?? {};
export const storedRecord = (cid: unknown): any => own(collectionState().allMetadata, cid);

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
