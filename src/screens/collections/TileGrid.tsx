import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Grid from "@mui/material/Grid";
import Typography from "@mui/material/Typography";

/** The responsive grid of the collection screens: two cells a row when narrowest, four small, six from medium. */
export function TileGrid({ cells, emptyText }: { cells: Array<{ key: string; node: ReactNode }>; emptyText: string }) {
  if (cells.length === 0) {
    return (
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", minHeight: 200 }}>
        <Typography variant="body1">{emptyText}</Typography>
      </Box>
    );
  }
  return (
    <Grid container spacing={1}>
      {cells.map((c) => (
        <Grid key={c.key} size={{ xs: 6, sm: 3, md: 2 }}>
          {c.node}
        </Grid>
      ))}
    </Grid>
  );
}
