/*
 * Draws the activity log from ready-made rows, without reading files or the store. The heading
 * names the number of days, and below it comes either a placeholder or the scrolling list. Rows
 * appear in the order received, so sorting and filtering must be done before they get here.
 */
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import Typography from "@mui/material/Typography";
import DownloadIcon from "@mui/icons-material/Download";
import InboxIcon from "@mui/icons-material/Inbox";
import PersonIcon from "@mui/icons-material/Person";
import UploadIcon from "@mui/icons-material/Upload";
import { Fragment } from "react";
import { EmptyPlaceholder } from "../common/shared";

/**
 * One finished line of the list; names and texts are expected already decoded and formatted.
 */
export interface ActivityRow {
  /**
   * React's key for the row, so it must be unique within one list.
   */
  key: string;
  title: string;
  userName: string;
  /**
   * Selects the icon, its colour and the spoken label together; false means upload.
   */
  download: boolean;
  /**
   * Undefined leaves the caption line out, while "" still draws the line. The cidNote sits inside
   * that line, so without a caption it is not shown either.
   */
  caption?: string;
  /** The collection id for a tester, shown after the name. */
  cidNote?: string;
  /**
   * Drawn whatever it holds, with long words allowed to wrap.
   */
  lastLine: string;
}

export interface ProgressHistoryViewProps {
  /**
   * Appears in the heading and nowhere else; the rows are not filtered by it here.
   */
  days: number;
  rows: ActivityRow[];
}

/** The Activity Logs tab: transfers of the kept days, newest first. */
export function ProgressHistoryView({ days, rows }: ProgressHistoryViewProps) {
  // The column fills the height given to it, and minHeight 0 lets the list shrink and scroll while
  // the heading stays in view. Titles and user names are cut to one line, with the full text in
  // the title attribute. The bdi elements isolate text direction, so a right-to-left file name
  // does not reorder what stands next to it.
  return (
    <Box sx={{ p: 2, width: { xs: "100%", md: "66%" }, display: "flex", flexDirection: "column", height: "100%", minHeight: 0, boxSizing: "border-box" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, flexWrap: "wrap" }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
          {"Progress History "}
          <Typography component="small" variant="body2" sx={{ fontStyle: "italic" }}>
            {"(for last " + days + " days)"}
          </Typography>
        </Typography>
      </Box>
      <Divider sx={{ my: 1 }} />
      {rows.length === 0 ? (
        <EmptyPlaceholder text="No progress is being made for last 3 days">
          <InboxIcon fontSize="large" color="action" />
        </EmptyPlaceholder>
      ) : (
        <List sx={{ overflowY: "auto", minHeight: 0 }} aria-label="Activity log">
          {rows.map((r) => (
            <Fragment key={r.key}>
              <ListItem alignItems="flex-start" divider>
                <ListItemAvatar>
                  <Avatar role="img" sx={{ bgcolor: r.download ? "#2e7d32" : "#1565c0" }} aria-label={r.download ? "download" : "upload"}>
                    {r.download ? <DownloadIcon /> : <UploadIcon />}
                  </Avatar>
                </ListItemAvatar>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
                    <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 500 }} title={r.title}>
                      <bdi>{r.title}</bdi>
                    </Typography>
                    <PersonIcon fontSize="small" color="action" />
                    <Typography variant="body2" noWrap sx={{ maxWidth: "40%" }} title={r.userName}>
                      <bdi>{r.userName}</bdi>
                    </Typography>
                  </Box>
                  {r.caption !== undefined ? (
                    <Typography variant="caption" component="div" color="text.secondary" sx={{ overflowWrap: "anywhere" }}>
                      <bdi>{r.caption}</bdi>
                      {r.cidNote ? <i>{" (" + r.cidNote + ")"}</i> : null}
                    </Typography>
                  ) : null}
                  <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: "anywhere" }}>
                    {r.lastLine}
                  </Typography>
                </Box>
              </ListItem>
            </Fragment>
          ))}
        </List>
      )}
    </Box>
  );
}
