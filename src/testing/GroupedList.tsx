/*
 * Renders titled groups of clickable entries for the console tabs. It keeps no selection of its
 * own: a click passes the two texts to `onPick`, and the caller decides what they mean.
 */
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import ListSubheader from "@mui/material/ListSubheader";
import PanToolAltIcon from "@mui/icons-material/PanToolAlt";
import { Fragment } from "react";

export interface ItemGroup {
  /**
   * Serves as heading, React key and first argument of `onPick`, so titles must differ within one
   * list.
   */
  title: string;
  /**
   * Each text is also its React key, so it may not repeat inside its group.
   */
  items: string[];
}

/** Compact items under headings led by a pointing hand; a click names the group and the item. */
export function GroupedList({ groups, onPick }: { groups: ItemGroup[]; onPick: (group: string, item: string) => void }) {
  return (
    <List dense disablePadding>
      {groups.map((g) => (
        <Fragment key={g.title}>
          <ListSubheader disableSticky sx={{ display: "flex", alignItems: "center", gap: 1, px: 0 }}>
            <PanToolAltIcon fontSize="small" />
            {g.title}
          </ListSubheader>
          {g.items.map((item) => (
            <ListItem key={item} disablePadding>
              <ListItemButton onClick={() => onPick(g.title, item)} sx={{ py: 0 }}>
                <ListItemText primary={item} />
              </ListItemButton>
            </ListItem>
          ))}
        </Fragment>
      ))}
    </List>
  );
}
