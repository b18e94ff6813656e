/*
 * Lays out the favourites page from finished nodes and holds no state: tiles take nine of the
 * twelve grid columns, details the other three. Only the tile area scrolls once it passes 70% of
 * the window height, so the heading stays in view.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Grid from "@mui/material/Grid";
import Typography from "@mui/material/Typography";
import { TileGrid } from "./TileGrid";

export interface BookmarkViewProps {
  /**
   * Each key must be unique among the tiles, since it identifies the cell in the grid.
   */
  tiles: Array<{ key: string; node: ReactNode }>;
  details: ReactNode;
}

/** Favourites: the tiles of the favourite collections beside the details of the selected one. */
export function BookmarkView({ tiles, details }: BookmarkViewProps) {
  return (
    <Grid container spacing={2} sx={{ pt: 1 }}>
      <Grid size={{ xs: 9 }}>
        <Typography variant="h5" component="h1" sx={{ minHeight: 48, display: "flex", alignItems: "center" }}>
          My Favorites
        </Typography>
        <Box sx={{ maxHeight: "70vh", overflowY: "auto", scrollbarWidth: "thin" }}>
          <TileGrid cells={tiles} emptyText="No favourites available!" />
        </Box>
      </Grid>
      <Grid size={{ xs: 3 }} sx={{ borderLeft: "1px solid", borderColor: "divider" }}>
        {details}
      </Grid>
    </Grid>
  );
}
