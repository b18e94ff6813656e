import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import ListSubheader from "@mui/material/ListSubheader";
import Typography from "@mui/material/Typography";
import PanToolAltIcon from "@mui/icons-material/PanToolAlt";
import { Fragment } from "react";
import { CardRow, ConsoleCard } from "./ConsoleCard";

export interface StateGroup {
  title: string;
  items: string[];
}

export interface StateViewerViewProps {
  groups: StateGroup[];
  label: string;
  /** The JSON text of the clicked item, or null. */
  value: string | null;
  onPick: (group: string, item: string) => void;
}

export function StateViewerView({ groups, label, value, onPick }: StateViewerViewProps) {
  return (
    <CardRow>
      <ConsoleCard title="States">
        <List dense disablePadding>
          {groups.map((g) => (
            <Fragment key={g.title}>
              <ListSubheader disableSticky sx={{ display: "flex", alignItems: "center", gap: 1, px: 0 }}>
                <PanToolAltIcon fontSize="small" />
                {g.title}
              </ListSubheader>
              {g.items.map((item) => (
                <ListItemButton key={item} onClick={() => onPick(g.title, item)} sx={{ py: 0 }}>
                  <ListItemText primary={item} />
                </ListItemButton>
              ))}
            </Fragment>
          ))}
        </List>
      </ConsoleCard>
      <ConsoleCard title={"Structure: " + label}>
        {value === null ? (
          <Typography sx={{ textAlign: "center", mt: 4 }}>NO STATE SELECTED!!</Typography>
        ) : (
          <Box component="pre" sx={{ m: 0, fontSize: 12, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
            {value}
          </Box>
        )}
      </ConsoleCard>
    </CardRow>
  );
}
