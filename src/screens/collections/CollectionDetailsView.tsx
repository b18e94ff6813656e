/*
 * Draws the details pane from plain props, without touching the store, and holds the wording of
 * the questions asked before a collection is deleted or left. The pane has two forms: a
 * placeholder when nothing is selected, and otherwise a fixed order of picture, title, kind,
 * actions, rows and extra content. Callers decide what appears by leaving optional parts out.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import FavoriteIcon from "@mui/icons-material/Favorite";
import { CaptionText } from "../common/shared";
import { HEART_OFF } from "./CollectionFolderTileView";

/** The question before an own collection is deleted. */
export const COLLECTION_DELETE_QUESTION = { title: "Delete Collection!", text: "Are you sure! Do you want to delete this collection?" } as const;

/** The question before leaving a collection another user shared. */
export const COLLECTION_EXIT_QUESTION = {
  title: "Exit Collection!",
  text: "Are you sure? Do you want to exit collection?",
  icon: "error",
  confirmButtonText: "Exit",
  cancelButtonText: "Cancel",
} as const;

export interface DetailsRow {
  /**
   * Serves as the React key, so it must differ between the rows of one pane.
   */
  key: string;
  icon?: ReactNode;
  value: ReactNode;
  caption: string;
  /**
   * Makes the value clickable, not the whole row, and gives it the pointer cursor. The underline
   * is set separately, so a row with a handler looks like a link only when both are given.
   */
  onClick?(): void;
  underline?: boolean;
}

export interface CollectionDetailsViewProps {
  /** Nothing selected: the picture and "No folder/file selected". */
  empty: boolean;
  /**
   * An image source, needed in both forms: the placeholder draws it too.
   */
  picture: string;
  /** The heart over a folder picture; none for a file. */
  heart?: { on: boolean; onClick(): void };
  /**
   * Feeds the tooltip in full and is also the visible heading when no shownTitle is given. With
   * title "Summer in the hills" and shownTitle "Summer", the pane reads "Summer" and the tooltip
   * gives the rest.
   */
  title?: string;
  /** The shown title when it is cut; the whole title stays in the tooltip. */
  shownTitle?: string;
  kind?: string;
  /**
   * Stacked in a column between kind and rows; without it the box and its margins are left out as
   * well.
   */
  actions?: ReactNode;
  rows?: DetailsRow[];
  /**
   * Placed after the rows inside the same scrolling box, so a long permission list scrolls along
   * with the rest.
   */
  extra?: ReactNode;
}

/** The details pane layout shared by the collection screens: picture, title, kind, then captioned rows. */
export function CollectionDetailsView(p: CollectionDetailsViewProps) {
  // This wins over all other props: title, heart, rows and extra are ignored while empty is true,
  // so callers need not clear them.
  if (p.empty) {
    return (
      <Box sx={{ textAlign: "center", pt: 4 }} aria-label="details">
        <img src={p.picture} width={96} height={96} alt="nothing selected" />
        <Typography variant="body2">No folder/file selected</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ maxHeight: "82vh", overflowY: "auto", px: 1 }} aria-label="details">
      <Box sx={{ position: "relative", width: 96, height: 96, mx: "auto", mt: 2 }}>
        <img src={p.picture} width={96} height={96} alt="selected item" />
        {p.heart && (
          <IconButton size="small" aria-label="favourite" aria-pressed={p.heart.on} onClick={p.heart.onClick} sx={{ position: "absolute", left: -4, bottom: -4 }}>
            <FavoriteIcon sx={{ color: p.heart.on ? "red" : HEART_OFF, stroke: "#9e9e9e", strokeWidth: 1 }} />
          </IconButton>
        )}
      </Box>
      <Tooltip title={p.title ?? ""}>
        <Typography noWrap variant="h6" color="primary" sx={{ textAlign: "center" }}>
          {p.shownTitle ?? p.title}
        </Typography>
      </Tooltip>
      <Typography variant="body2" sx={{ textAlign: "center", color: "text.secondary" }}>
        {p.kind}
      </Typography>
      {p.actions && <Box sx={{ display: "flex", flexDirection: "column", gap: 1, my: 1 }}>{p.actions}</Box>}
      <List dense>
        {(p.rows ?? []).map((r) => (
          <ListItem key={r.key} disableGutters>
            {r.icon && <ListItemIcon sx={{ minWidth: 32, color: "primary.main" }}>{r.icon}</ListItemIcon>}
            <ListItemText
              primary={
                <Box
                  component="span"
                  onClick={r.onClick}
                  sx={{ color: "primary.dark", overflowWrap: "anywhere", cursor: r.onClick ? "pointer" : undefined, textDecoration: r.underline ? "underline" : undefined }}
                >
                  {r.value}
                </Box>
              }
              secondary={<CaptionText>{r.caption}</CaptionText>}
              slotProps={{ secondary: { component: "div" } }}
            />
          </ListItem>
        ))}
      </List>
      {p.extra}
    </Box>
  );
}
