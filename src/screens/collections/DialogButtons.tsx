import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";

/** "Cancel" first, then the dialog's own action, which has the focus unless a field of the dialog takes it. */
export function DialogButtons({
  onCancel,
  label,
  onConfirm,
  danger,
  focusAction = true,
}: {
  onCancel(): void;
  label: string;
  onConfirm(): void;
  danger?: boolean;
  focusAction?: boolean;
}) {
  return (
    <DialogActions>
      <Button onClick={onCancel}>Cancel</Button>
      <Button onClick={onConfirm} autoFocus={focusAction} variant={danger ? "text" : "contained"} color={danger ? "error" : "primary"}>
        {label}
      </Button>
    </DialogActions>
  );
}
