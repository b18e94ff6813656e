import { statSync } from "node:fs";
import { join } from "node:path";
import { createContext, memo, useContext, useMemo, type ReactNode } from "react";
import { useLocation } from "react-router-dom";
import { thumbnailFilesSeam, type ThumbnailFiles } from "../../platform/thumbnailFiles";
import { MY_COLLECTION_DIR, resolveInside, SHARED_WITH_ME_DIR } from "../../data/initSetup";
import { gatePath } from "../../data/pathGate";
import { mimeIconDataUrl } from "../../data/thumbnail";
import { useAppSelector } from "../common/hooks";
import type { FolderEntry } from "../../store/localDatabase/collectionSlice";
import { subFolderIcon } from "../common/folderIcons";
import { imageUrl } from "../../data/imageUrl";
import { nameExtension } from "./sortEntries";
import { ThumbnailView } from "./ThumbnailView";

/** "<fileId>_thumb.<ext>"; audio and video thumbnails are video frames, kept as PNG. */
export function thumbnailFileName(entry: FolderEntry): string {
  const mime = String(entry?.mime ?? "");
  const ext = /audio|video/.test(mime) ? "png" : nameExtension(entry?.name);
  return `${entry?.fileId}_thumb${ext ? "." + ext : ""}`;
}

/**
 * The thumbnail on this machine's disk; none when an id or name from the peer's tree would lead
 * outside the collection's folder or name a device or another machine.
 */
export const diskThumbnailFiles: ThumbnailFiles = ({ userDir, area, cid, folderFileId, name }) => {
  if (!userDir) return null;
  const base = join(userDir, area);
  const full = resolveInside(base, cid, `${folderFileId}_thumb`, name);
  const gate = full ? gatePath(full, [base]) : undefined;
  if (!gate?.ok) return null;
  try {
    return { path: gate.path, size: statSync(gate.path).size };
  } catch {
    return null;
  }
};

// the browser build puts its fixtures in place of the disk
const thumbnailFiles = (): ThumbnailFiles => (thumbnailFilesSeam.isSet() ? thumbnailFilesSeam.get() : diskThumbnailFiles);

/** The picture of one entry: its thumbnail file when there is one, else the icon of its type. */
export function thumbnailSource(userDir: string | undefined, route: string, cid: unknown, folderFileId: unknown, entry: FolderEntry): string {
  if (entry?.type === "folder") return subFolderIcon;
  const mime = entry?.mime ? String(entry.mime) : "";
  if (mime && cid !== undefined && cid !== null && cid !== "") {
    const area = route === "/myCollection" ? MY_COLLECTION_DIR : SHARED_WITH_ME_DIR;
    const file = thumbnailFiles()({ userDir, area, cid: String(cid), folderFileId: String(folderFileId), name: thumbnailFileName(entry) });
    const size = file ? file.size : -1;
    if (file && (/image|audio|video/.test(mime) ? size >= 0 : size > 0)) return imageUrl(file.path);
  }
  return mimeIconDataUrl(mime || null);
}

/** What every picture of one folder view shares: read from the store once for all of its cells. */
export interface ThumbnailScopeValue {
  route: string;
  cid: unknown;
  folderFileId: unknown;
  reset: string;
}

const ScopeContext = createContext<ThumbnailScopeValue | null>(null);

export function ThumbnailScope({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  const current = useAppSelector((s) => s.collection.currentCollection);
  const folder = useAppSelector((s) => s.collection.selectedFolDetail);
  const reset = useAppSelector((s) => s.collection.resetThumbnailpage);
  // the collection is read on every drawing: a reused cell must not keep another collection's picture
  const cid = current?.cid ?? current?.id;
  const value = useMemo(() => ({ route: pathname, cid, folderFileId: folder?.fileId, reset }), [pathname, cid, folder?.fileId, reset]);
  return <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>;
}

function ScopedThumbnail({ folFile, userDir, scope }: { folFile: FolderEntry; userDir: string | undefined; scope: ThumbnailScopeValue }) {
  const src = useMemo(
    () => thumbnailSource(userDir, scope.route, scope.cid, scope.folderFileId, folFile),
    // a new reset token makes the picture look for its file again
    [userDir, scope, folFile],
  );
  return <ThumbnailView src={src} alt={String(folFile?.name ?? "thumbnail")} />;
}

/** One entry's picture; inside a folder view the view's scope serves every cell. */
export const Thumbnail = memo(function Thumbnail({ folFile, userDir }: { folFile: FolderEntry; userDir: string | undefined }) {
  const scope = useContext(ScopeContext);
  if (scope) return <ScopedThumbnail folFile={folFile} userDir={userDir} scope={scope} />;
  return (
    <ThumbnailScope>
      <Thumbnail folFile={folFile} userDir={userDir} />
    </ThumbnailScope>
  );
});
