import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";

/** The offer to reveal a finished download, at the lower left of the page. */
export function DownloadAlertView({ open, onExplore }: { open: boolean; onExplore(): void }) {
  return (
    <Snackbar open={open} anchorOrigin={{ vertical: "bottom", horizontal: "left" }}>
      <Alert
        severity="success"
        variant="filled"
        action={
          <Button color="inherit" size="small" onClick={onExplore}>
            EXPLORE
          </Button>
        }
      >
        Reveal downloaded file in explorer!
      </Alert>
    </Snackbar>
  );
}
