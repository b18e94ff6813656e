/*
 * Draws the three rows of the application-data console and nothing more: each button calls one
 * callback from the props. The question text is kept here too, for the caller to ask before it
 * removes anything.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { ConsoleCard } from "./ConsoleCard";

/** The question before the application's data is removed. */
export const REMOVE_APPDATA_QUESTION = {
  title: "Remove Appdata!",
  text: "Are you sure? Do you want to delete the appdata? It will delete all your app-data permenantly.",
  icon: "error",
  confirmButtonText: "Yes",
  cancelButtonText: "Cancel",
} as const;

export interface AppDataTesterViewProps {
  onLocateApp: () => void;
  /**
   * Runs directly on the click. This view asks nothing, so the confirmation has to happen inside
   * the callback.
   */
  onClear: () => void;
  onLocateUser: () => void;
}

/**
 * Two rows carry the same "Locate" button, so the accessible name joins both texts, as in "Locate:
 * Locate your Appdata".
 */
function Row({ label, button, onClick, color }: { label: string; button: string; onClick: () => void; color?: "error" }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2, py: 1 }}>
      <Typography sx={{ flex: 1 }}>{label}</Typography>
      <Button variant="outlined" color={color} onClick={onClick} aria-label={`${button}: ${label}`}>
        {button}
      </Button>
    </Box>
  );
}

export function AppDataTesterView(p: AppDataTesterViewProps) {
  return (
    <ConsoleCard title="App Data Tester">
      <Row label="Locate your Appdata" button="Locate" onClick={p.onLocateApp} />
      <Row label="Clear your Appdata" button="Clear" onClick={p.onClear} color="error" />
      <Row label="Locate your File Progress Data" button="Locate" onClick={p.onLocateUser} />
    </ConsoleCard>
  );
}
