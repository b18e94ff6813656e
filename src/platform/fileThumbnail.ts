import sharp from "sharp";
import { defineSeam } from "./seam";

export interface ThumbnailSize {
  width: number;
  height: number;
}

/** The desktop shell's own thumbnail of a file, as PNG bytes fitting the size; null when it has none. */
export type FileThumbnailer = (path: string, size: ThumbnailSize) => Promise<Buffer | null>;

export const fileThumbnailSeam = defineSeam<FileThumbnailer>("fileThumbnail");

/** Stand-in for shells without their own thumbnailer: the picture itself, scaled to fit. */
export const sharpFileThumbnail: FileThumbnailer = async (path, size) => {
  const png = await sharp(path).resize(size.width, size.height, { fit: "inside" }).png().toBuffer();
  return png.length ? png : null;
};

interface NativeImageLike {
  isEmpty(): boolean;
  toPNG(): Buffer;
}
interface NativeImageModule {
  createThumbnailFromPath?: (path: string, size: ThumbnailSize) => Promise<NativeImageLike>;
}

/** The shell's thumbnail where the system gives one (Windows, macOS); the stand-in elsewhere. */
export function nativeFileThumbnail(nativeImage: NativeImageModule): FileThumbnailer {
  const create = nativeImage.createThumbnailFromPath;
  if (typeof create !== "function") return sharpFileThumbnail;
  return async (path, size) => {
    const img = await create.call(nativeImage, path, size);
    if (!img || img.isEmpty()) return null;
    const png = img.toPNG();
    return png.length ? png : null;
  };
}
