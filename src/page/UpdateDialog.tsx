/** The blocking update dialog: it has no close handler, so neither Escape nor a click outside ends it. */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";

/**
 * Keeps no state of its own: the button only calls onDownload, so the dialog stays up after a
 * click until the caller passes open as false. ShellFrame takes open from showVersionPatch, which
 * gives true only when enableLatestVersion is set and the type is "reject"; "warning" yields a
 * ribbon instead.
 */
export function UpdateDialog({ open, onDownload }: { open: boolean; onDownload: () => void }) {
  return (
    <Dialog open={open} aria-labelledby="update-dialog-title">
      <DialogTitle id="update-dialog-title">Update Drovane</DialogTitle>
      <DialogContent>
        <DialogContentText>
          This version of Drovane is no longer supported.Please tap on <b> Download </b> to get the latest version from the site.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onDownload}>
          Download
        </Button>
      </DialogActions>
    </Dialog>
  );
}
