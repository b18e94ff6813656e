import type { MouseEvent, ReactNode } from "react";
import Box from "@mui/material/Box";
import Grid from "@mui/material/Grid";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import AddCircleOutlineIcon from "@mui/icons-material/AddCircleOutlineOutlined";
import WarningIcon from "@mui/icons-material/Warning";
import { cutText, labelOf, tipFor } from "../common/names";

export const HEADING_MINE = "Collections Shared";
export const HEADING_OTHERS = "Collections Shared With Me";

export interface CollectionTabTile {
  key: string;
  name: string;
  picture: ReactNode;
  selected: boolean;
}

export interface CollectionTabSection {
  heading: string;
  tiles: CollectionTabTile[];
  /** The add button of "Collections Shared". */
  onAdd?(): void;
}

/** A gold heading with a folded left edge. */
export function Ribbon({ children, action }: { children: ReactNode; action?: ReactNode }) {
  return (
    <Box sx={{ position: "relative", display: "flex", alignItems: "center", justifyContent: "space-between", background: "#e6c044", color: "#fff", pl: 2, pr: 1, minHeight: 36, my: 1, ml: 1 }}>
      <Box aria-hidden sx={{ position: "absolute", left: -8, top: 0, borderTop: "18px solid #e6c044", borderBottom: "18px solid #e6c044", borderLeft: "8px solid transparent" }} />
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600 }}>
        {children}
      </Typography>
      {action}
    </Box>
  );
}

/** The picture of a tile: a folder picture, with an amber warning when the folder is here but not hosted here. */
export function CollectionFolderIconView({ picture, warning }: { picture: string; warning: boolean }) {
  return (
    <Box sx={{ position: "relative", width: 96, height: 96, mx: "auto" }}>
      <img src={picture} width={96} height={96} alt="collection folder" />
      {warning && <WarningIcon aria-label="not hosted here" sx={{ position: "absolute", right: 0, bottom: 0, color: "#FEB139", fontSize: "1.7em" }} />}
    </Box>
  );
}

/** One heading of the tab and its tiles: the list shared by the user, or the one shared with the user. */
export function CollectionSection({
  rowData,
  heading,
  onAdd,
  onTileClick,
}: {
  rowData: CollectionTabTile[];
  heading: string;
  onAdd?(): void;
  onTileClick(e: MouseEvent<HTMLElement>, heading: string, index: number): void;
}) {
  return (
    <Box component="section" aria-label={heading} sx={{ mb: 2 }}>
      <Ribbon
        action={
          onAdd && (
            <IconButton size="small" aria-label="Share a collection" onClick={onAdd} sx={{ color: "#fff" }}>
              <AddCircleOutlineIcon />
            </IconButton>
          )
        }
      >
        {heading}
      </Ribbon>
      {rowData.length === 0 ? (
        <Typography variant="body2" sx={{ textAlign: "center", color: "text.secondary", py: 2 }}>
          No collections available.
        </Typography>
      ) : (
        <Grid container spacing={1}>
          {rowData.map((t, i) => (
            <Grid key={t.key} size={{ xs: 6, sm: 3 }}>
              <Box
                role="button"
                aria-label={labelOf(t.name, "Collection")}
                aria-pressed={t.selected}
                onClick={(e) => onTileClick(e, heading, i)}
                sx={{
                  cursor: "pointer",
                  textAlign: "center",
                  p: 1,
                  borderRadius: t.selected ? 2 : 0,
                  background: t.selected ? "#FFFAA0" : undefined,
                  boxShadow: t.selected ? "0 1px 4px rgba(0,0,0,0.15)" : undefined,
                  "&:hover": { background: "#FFFAAF" },
                }}
              >
                {t.picture}
                {/* one line, as every tile's name: cut to its first characters, and by the tile's width */}
                <Typography variant="body2" noWrap title={tipFor(t.name)}>
                  <bdi>{cutText(t.name)}</bdi>
                </Typography>
              </Box>
            </Grid>
          ))}
        </Grid>
      )}
    </Box>
  );
}

export function CollectionTabView({ sections, onTileClick, dialog }: { sections: CollectionTabSection[]; onTileClick(e: MouseEvent<HTMLElement>, heading: string, index: number): void; dialog?: ReactNode }) {
  return (
    // a region that may scroll is reached by Tab, so the keys scroll it
    <Box role="region" tabIndex={0} sx={{ maxHeight: "67vh", overflowY: "auto", scrollbarWidth: "thin", px: 1 }} aria-label="collection tab">
      {sections.map((s) => (
        <CollectionSection key={s.heading} rowData={s.tiles} heading={s.heading} onAdd={s.onAdd} onTileClick={onTileClick} />
      ))}
      {dialog}
    </Box>
  );
}
