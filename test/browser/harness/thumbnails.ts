/**
 * The thumbnail files that the browser build's folder views find, in place of the disk: a story
 * places fixture pictures under thumbnail names ("<fileId>_thumb.jpg"); every other name has none.
 */
import type { ThumbnailFiles } from "../../../src/platform/thumbnailFiles";
import { fixtureFile } from "./fixtures";

const placed = new Map<string, string>();

/** Each [thumbnail name, fixture picture] pair; call it while drawing (it asks the host for its folder once). */
export function placeThumbnails(pairs: Array<[string, string]>): void {
  const paths = new Map<string, string>();
  for (const [name, picture] of pairs) {
    if (!paths.has(picture)) paths.set(picture, fixtureFile(picture));
    placed.set(name, paths.get(picture) as string);
  }
}

// a placed picture has content: its size only has to say so
export const fixtureThumbnails: ThumbnailFiles = (q) => {
  const path = placed.get(q.name);
  return path ? { path, size: 1 } : null;
};
