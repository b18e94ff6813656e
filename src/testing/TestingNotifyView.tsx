/*
 * Draws one card with three buttons that each pass their click straight to a callback, then places
 * the caller's backdrop below them in the same card; it holds no state, so the parent alone
 * decides what a click does.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import type { ReactNode } from "react";
import { ConsoleCard } from "./ConsoleCard";

export function TestingNotifyView({ onPush, onSound, onPushId, backdrop }: { onPush: () => void; onSound: () => void; onPushId: () => void; backdrop?: ReactNode }) {
  return (
    <ConsoleCard title="Testing division">
      <Box sx={{ display: "flex", gap: 2, flexWrap: "wrap" }}>
        <Button variant="contained" onClick={onPush}>
          Push Notification
        </Button>
        <Button variant="outlined" onClick={onSound}>
          Sound-ON
        </Button>
        <Button variant="outlined" onClick={onPushId}>
          push ID to host
        </Button>
      </Box>
      {backdrop}
    </ConsoleCard>
  );
}
