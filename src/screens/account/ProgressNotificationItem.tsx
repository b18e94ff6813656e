/** One entry of the transfer-progress menu. */
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import ListItem from "@mui/material/ListItem";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import Typography from "@mui/material/Typography";
import FileDownload from "@mui/icons-material/FileDownload";
import FileUpload from "@mui/icons-material/FileUpload";
import { directTransferCid } from "../../data/constants";

/**
 * Each field may be missing, and the component below puts a default in its place.
 */
export interface ProgressEntry {
  fid?: string;
  title?: string;
  description?: string;
  /**
   * A number or numeric text; "45.6" is shown as 46%, and a missing value counts as 0.
   */
  progress?: number | string;
  /**
   * Any text containing "download" marks a download; everything else, a missing icon included, is
   * drawn as an upload.
   */
  icon?: string;
  cid?: string | number;
}

export interface ProgressNotificationItemProps {
  entry: ProgressEntry;
  /**
   * Goes into the test id of the entry and has no effect on what the user sees.
   */
  index: number;
  /** The collection's name on this machine, when it has metadata here. */
  collectionName?: string;
}

/**
 * A plain truth test would also reject the number 0, which is accepted here as an id.
 */
const hasCid = (cid: unknown) => cid !== undefined && cid !== null && cid !== "";

/**
 * The line with the collection appears for any entry that has a cid, even when its name is
 * unknown; the name is then blank and the bracket still tells what the transfer belongs to.
 */
export function ProgressNotificationItem({ entry, index, collectionName }: ProgressNotificationItemProps) {
  const download = String(entry.icon ?? "").includes("download");
  // Exactly 101 after rounding hides both bar and percentage. Other values out of range are
  // clamped for the bar but not for the text: 120 fills the bar to 100 and reads "120%".
  const percent = Math.round(Number(entry.progress ?? 0));
  // Compared as text, so the id may be a number or a string. When it matches, the bracket says
  // "File Transfer" instead of the raw id.
  const chatTransfer = String(entry.cid) === String(directTransferCid);
  return (
    <ListItem alignItems="flex-start" data-testid={`progress-entry-${index}`} sx={{ py: 0.5 }}>
      <ListItemAvatar>
        <Avatar sx={{ bgcolor: download ? "#4caf50" : "#2196f3" }}>{download ? <FileDownload /> : <FileUpload />}</Avatar>
      </ListItemAvatar>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ maxWidth: "17rem" }} title={String(entry.title ?? "")}>
          <bdi>{entry.title}</bdi>
        </Typography>
        {hasCid(entry.cid) && (
          <Typography variant="caption" component="div" noWrap sx={{ maxWidth: "17rem" }} title={collectionName}>
            <bdi>{collectionName ?? ""}</bdi> <i>({chatTransfer ? "File Transfer" : String(entry.cid)})</i>
          </Typography>
        )}
        {percent !== 101 && (
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <LinearProgress variant="determinate" value={Math.max(0, Math.min(100, percent))} sx={{ flex: 1 }} aria-label={`${entry.title} progress`} />
            <Typography variant="caption">{`${percent}%`}</Typography>
          </Box>
        )}
        {entry.description && (
          <Typography variant="caption" component="div" color="text.secondary" sx={{ maxWidth: "17rem", overflowWrap: "anywhere" }}>
            {entry.description}
          </Typography>
        )}
      </Box>
    </ListItem>
  );
}
