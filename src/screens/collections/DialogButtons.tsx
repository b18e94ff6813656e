import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";

/** "Cancel" first, then the dialog's own action, which has the focus unless the dialog has a field that takes it. */
export function DialogButtons({ onCancel, label, onConfirm, danger, focusMain = true }: { onCancel(): void; label: string; onConfirm(): void; danger?: boolean; focusMain?: boolean }) {
  return (
    <DialogActions>
      <Button onClick={onCancel}>Cancel</Button>
      <Button onClick={onConfirm} autoFocus={focusMain} variant={danger ? "text" : "contained"} color={danger ? "error" : "primary"}>
        {label}
      </Button>
    </DialogActions>
  );
}
