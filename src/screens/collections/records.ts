import type { CollectionRecord } from "../../store/localDatabase/collectionSlice";

/** An empty record ({}) stands for "nothing selected" in the collection slice. */
export const isEmptyRecord = (rec: unknown): boolean => !rec || typeof rec !== "object" || Object.keys(rec).length === 0;

export const isCollection = (item: CollectionRecord | null | undefined): boolean => String(item?.type ?? "").includes("collection");

/** The collection a favourite heart stands for: folders carry their collection's id. */
export function heartTarget(lists: Array<CollectionRecord[] | null | undefined>, item: CollectionRecord): CollectionRecord {
  if (isCollection(item)) return item;
  for (const list of lists) {
    const hit = (Array.isArray(list) ? list : []).find((c) => String(c?.cid) === String(item?.cid));
    if (hit) return hit;
  }
  return item;
}
