import type { MouseEvent, ReactNode } from "react";
import Box from "@mui/material/Box";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { HOVER_BG } from "./CollectionFolderTileView";
import { TileGrid } from "./TileGrid";

export interface FolderEntryCell {
  key: string;
  name: string;
  selected: boolean;
  picture: ReactNode;
}

/** The entries of an open folder: a picture and the name per cell. */
export function FolderEntriesView({ cells, onClickEntry }: { cells: FolderEntryCell[]; onClickEntry(e: MouseEvent<HTMLElement>, index: number): void }) {
  return (
    <TileGrid
      emptyText=""
      cells={cells.map((c, i) => ({
        key: c.key,
        node: (
          <Box
            role="button"
            aria-label={c.name}
            aria-pressed={c.selected}
            onClick={(e) => onClickEntry(e, i)}
            sx={{
              p: 1,
              cursor: "pointer",
              borderRadius: 2,
              ...(c.selected ? { bgcolor: HOVER_BG, boxShadow: "0 1px 4px rgba(0,0,0,0.2)" } : {}),
              "&:hover": { bgcolor: HOVER_BG },
            }}
          >
            {c.picture}
            <Tooltip title={c.name}>
              <Typography noWrap variant="body2" sx={{ mt: 0.5, textAlign: "center" }}>
                {c.name}
              </Typography>
            </Tooltip>
          </Box>
        ),
      }))}
    />
  );
}
