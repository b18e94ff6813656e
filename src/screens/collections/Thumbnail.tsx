import { statSync } from "node:fs";
import { join } from "node:path";
import { createContext, memo, useContext, useMemo, type ReactNode } from "react";
import { useLocation } from "react-router-dom";
import { MY_COLLECTION_DIR, resolveInside, SHARED_WITH_ME_DIR } from "../../data/initSetup";
import { gatePath } from "../../data/pathGate";
import { mimeIconDataUrl } from "../../data/thumbnail";
import { useAppSelector } from "../common/hooks";
import type { Rec } from "../../store/sliceUtils";
import { subFolderIcon } from "../common/folderIcons";
import { imageUrl } from "../../data/imageUrl";
import { nameExtension } from "./sortEntries";
import { ThumbnailView } from "./ThumbnailView";

/** "<fileId>_thumb.<ext>"; audio and video thumbnails are video frames, kept as PNG. */
export function thumbnailFileName(entry: Rec): string {
  const mime = String(entry?.mime ?? "");
  const ext = /audio|video/.test(mime) ? "png" : nameExtension(entry?.name);
  return `${entry?.fileId}_thumb${ext ? "." + ext : ""}`;
}

/**
 * Where the thumbnail of an entry lies; none when an id or name from the peer's tree would lead
 * outside the collection's folder or name a device or another machine.
 */
export function thumbnailPath(userDir: string, route: string, cid: unknown, folderFileId: unknown, entry: Rec): string | undefined {
  const base = join(userDir, route === "/myCollection" ? MY_COLLECTION_DIR : SHARED_WITH_ME_DIR);
  const full = resolveInside(base, String(cid), `${folderFileId}_thumb`, thumbnailFileName(entry));
  const gate = full ? gatePath(full, [base]) : undefined;
  return gate?.ok ? gate.path : undefined;
}

function fileSize(path: string | undefined): number {
  if (!path) return -1;
  try {
    return statSync(path).size;
  } catch {
    return -1;
  }
}

/** The picture of one entry: its thumbnail file when there is one, else the icon of its type. */
export function thumbnailSource(userDir: string | undefined, route: string, cid: unknown, folderFileId: unknown, entry: Rec): string {
  if (entry?.type === "folder") return subFolderIcon;
  const mime = entry?.mime ? String(entry.mime) : "";
  if (mime && userDir && cid !== undefined && cid !== null && cid !== "") {
    const path = thumbnailPath(userDir, route, cid, folderFileId, entry);
    const size = fileSize(path);
    if (/image|audio|video/.test(mime) ? size >= 0 : size > 0) return imageUrl(path);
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

function ScopedThumbnail({ folFile, userDir, scope }: { folFile: Rec; userDir: string | undefined; scope: ThumbnailScopeValue }) {
  const src = useMemo(
    () => thumbnailSource(userDir, scope.route, scope.cid, scope.folderFileId, folFile),
    // a new reset token makes the picture look for its file again
    [userDir, scope, folFile],
  );
  return <ThumbnailView src={src} alt={String(folFile?.name ?? "thumbnail")} />;
}

/** One entry's picture; inside a folder view the view's scope serves every cell. */
export const Thumbnail = memo(function Thumbnail({ folFile, userDir }: { folFile: Rec; userDir: string | undefined }) {
  const scope = useContext(ScopeContext);
  if (scope) return <ScopedThumbnail folFile={folFile} userDir={userDir} scope={scope} />;
  return (
    <ThumbnailScope>
      <Thumbnail folFile={folFile} userDir={userDir} />
    </ThumbnailScope>
  );
});
