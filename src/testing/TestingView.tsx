/*
 * Draws one button for each name in a fixed list and reports a click by that name alone, so the
 * label is also the value the parent receives, and rewording one changes what onButton is given.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { ConsoleCard } from "./ConsoleCard";

export const DATABASE_BUTTONS = [
  "Create database",
  "Create all tables",
  "Get Chat Rows",
  "Add Chat Row",
  "Add Chat Rows",
  "Count Chat Row",
  "Delete Chat Rows",
  "Drop all tables",
];

export function TestingView({ onButton }: { onButton: (name: string) => void }) {
  return (
    <ConsoleCard title="Testing Database - SQLite">
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        {DATABASE_BUTTONS.map((b) => (
          <Button key={b} variant="outlined" onClick={() => onButton(b)}>
            {b}
          </Button>
        ))}
      </Box>
    </ConsoleCard>
  );
}
