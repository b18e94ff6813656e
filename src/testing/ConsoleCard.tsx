/*
 * Supplies the frame that the console tabs share: a card whose body scrolls under a fixed title
 * line, and a grid that puts such cards next to each other.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";

/** A console card: a title line, a divider and a scrolling body. */
export function ConsoleCard({ title, action, children, bodyHeight = "70vh" }: { title: ReactNode; action?: ReactNode; children: ReactNode; bodyHeight?: string }) {
  // The zero minimum widths let long titles and content wrap or scroll inside the card instead of
  // stretching it; `bodyHeight` is a maximum, so short content gives a shorter card.
  return (
    <Card variant="outlined" sx={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1, minHeight: 48 }}>
        <Typography component="h2" sx={{ fontSize: 18, flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
          {title}
        </Typography>
        {action}
      </Box>
      <Divider />
      <Box sx={{ p: 2, maxHeight: bodyHeight, overflow: "auto", scrollbarWidth: "thin", minWidth: 0 }}>{children}</Box>
    </Card>
  );
}

/** Two cards side by side on wide windows. */
export function CardRow({ children }: { children: ReactNode }) {
  // A plain `1fr` would not shrink below its content.
  return <Box sx={{ display: "grid", gap: 2, gridTemplateColumns: { xs: "1fr", md: "repeat(2, minmax(0, 1fr))" }, alignItems: "start" }}>{children}</Box>;
}
