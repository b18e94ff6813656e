import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { SlideUpTransition } from "../../page/shared";

export interface RenameCollectionDialogViewProps {
  open: boolean;
  name: string;
  onName(name: string): void;
  onCancel(): void;
  onRename(): void;
}

export function RenameCollectionDialogView(p: RenameCollectionDialogViewProps) {
  return (
    <Dialog open={p.open} onClose={p.onCancel} fullWidth maxWidth="xs" slots={{ transition: SlideUpTransition }}>
      <DialogTitle>Rename Collection</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="New collection name"
          value={p.name}
          onChange={(e) => p.onName(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 64 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={p.onCancel}>Cancel</Button>
        <Button variant="contained" onClick={p.onRename}>
          Rename
        </Button>
      </DialogActions>
    </Dialog>
  );
}
