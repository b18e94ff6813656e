import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";

/** "Cancel" first, then the dialog's own action, which has the focus. */
export function DialogButtons({ onCancel, label, onConfirm, danger }: { onCancel(): void; label: string; onConfirm(): void; danger?: boolean }) {
  return (
    <DialogActions>
      <Button onClick={onCancel}>Cancel</Button>
      <Button onClick={onConfirm} autoFocus variant={danger ? "text" : "contained"} color={danger ? "error" : "primary"}>
        {label}
      </Button>
    </DialogActions>
  );
}
