/** The captioned rows of the collection screens' details panes, and the face of the selected entry above them. */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import FolderCopyIcon from "@mui/icons-material/FolderCopy";
import FolderIcon from "@mui/icons-material/Folder";
import GroupsIcon from "@mui/icons-material/Groups";
import PersonIcon from "@mui/icons-material/Person";
import ScheduleIcon from "@mui/icons-material/Schedule";
import StorageIcon from "@mui/icons-material/Storage";
import UpdateIcon from "@mui/icons-material/Update";
import WifiIcon from "@mui/icons-material/Wifi";
import { mimeIconDataUrl } from "../../data/thumbnail";
import { formatBytes } from "../../data/utils";
import type { CollectionRecord } from "../../store/localDatabase/collectionSlice";
import type { CollectionDetailsViewProps, DetailsRow } from "./CollectionDetailsView";
import { cutText } from "../common/names";

/**
 * The value may be any node, and without onClick the row carries no action. The key is fixed, as
 * in the other builders here, so a list should hold at most one row from each.
 */
export const ownerRow = (value: ReactNode, caption: string, onClick?: () => void): DetailsRow => ({
  key: "owner",
  icon: <PersonIcon fontSize="small" />,
  value,
  caption,
  onClick,
});

/** The owner's presence: a dot in `colour` and "Online" or "Offline". */
export const presenceRow = (online: boolean, colour: string): DetailsRow => ({
  key: "presence",
  icon: <WifiIcon fontSize="small" />,
  value: (
    <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 1 }}>
      <Box component="span" aria-hidden sx={{ width: 10, height: 10, borderRadius: "50%", border: "1px solid #9e9e9e", background: colour }} />
      {online ? "Online" : "Offline"}
    </Box>
  ),
  caption: "Owner Presence",
});

/**
 * Each group gets its own line, keyed by id, so the ids must differ within the list. An empty list
 * still gives a row, with the caption and no names; leaving the row out is up to the caller.
 */
export const groupsRow = (groups: Array<{ id: string; name: string }>): DetailsRow => ({
  key: "groups",
  icon: <GroupsIcon fontSize="small" />,
  value: groups.map((g) => <div key={g.id}>{g.name}</div>),
  caption: "Shared via group",
});

/** The size row, only for an entry that has a size. */
export const sizeRows = (size: unknown): DetailsRow[] =>
  Number(size) > 0 ? [{ key: "size", icon: <StorageIcon fontSize="small" />, value: formatBytes(size as number), caption: "File size" }] : [];

/**
 * The value arrives as finished text; no date is formatted here.
 */
export const syncRow = (value: string, caption: string): DetailsRow => ({ key: "sync", icon: <ScheduleIcon fontSize="small" />, value, caption });
/**
 * Its key differs from that of syncRow, so one pane can show both times.
 */
export const updateRow = (value: string, caption: string): DetailsRow => ({ key: "update", icon: <UpdateIcon fontSize="small" />, value, caption });
/**
 * The count comes as text and is shown as given.
 */
export const filesRow = (value: string): DetailsRow => ({ key: "files", icon: <FolderCopyIcon fontSize="small" />, value, caption: "Files inside" });
/**
 * Underline and onClick are independent: a caller that wants a path to look clickable and be
 * clickable must pass both.
 */
export const pathRow = (value: string, caption: string, underline: boolean, onClick?: () => void): DetailsRow => ({
  key: "path",
  icon: <FolderIcon fontSize="small" />,
  value,
  caption,
  underline,
  onClick,
});

/** Picture, heart, title and kind of a selected file, folder or collection; a file has no heart. */
export function selectionFace(
  selected: CollectionRecord,
  folderPicture: string,
  heart: { on: boolean; onClick(): void },
): Pick<CollectionDetailsViewProps, "picture" | "heart" | "title" | "shownTitle" | "kind"> {
  // Only the exact type "file" counts as a file. A record without a type falls through to
  // "Collection" below and gets the folder picture and the heart.
  const file = selected.type === "file";
  // A collection's cname wins over name: { cname: "Trips", name: "t" } gives "Trips". An empty
  // cname also wins, because ?? skips only null and undefined. The face carries this full title
  // beside the cut one.
  const title = String(selected.cname ?? selected.name ?? "");
  return {
    picture: file ? mimeIconDataUrl(selected.mime) : folderPicture,
    heart: file ? undefined : heart,
    title,
    shownTitle: cutText(title),
    kind: file ? String(selected.mime ?? "") : selected.type === "folder" ? "Folder" : "Collection",
  };
}
