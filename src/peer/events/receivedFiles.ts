/** What the event handler's parts share about files received over the peer link. */
import { copyFile, rename, unlink } from "node:fs/promises";

export const THUMB_ZIP_SUFFIX = "_thumb.zip";

/** A received thumbnail zip; its unpacking belongs to the collection sync. */
export function isThumbnailZip(info: { internal_file?: unknown; filename?: unknown } | null | undefined): boolean {
  return !!info?.internal_file && typeof info.filename === "string" && info.filename.endsWith(THUMB_ZIP_SUFFIX);
}

/** A move that also works across volumes (rename cannot): copy, then delete. */
export async function moveFile(src: string, dest: string, renamer: (a: string, b: string) => Promise<void> = rename): Promise<void> {
  try {
    await renamer(src, dest);
  } catch (err) {
    if ((err as NodeJS.ErrnoException | null)?.code !== "EXDEV") throw err;
    await copyFile(src, dest);
    await unlink(src);
  }
}
