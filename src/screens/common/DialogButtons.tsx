import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";

export interface DialogButtonsProps {
  onCancel(): void;
  label: string;
  onConfirm(): void;
  /** A destructive action: red text instead of the filled primary button. */
  danger?: boolean;
  disabled?: boolean;
  /** The action takes the focus when the dialog opens; a dialog with a field to type in leaves it to the field. */
  focus?: boolean;
}

/** Every dialog's buttons: "Cancel" first, then the dialog's own action. */
export function DialogButtons({ onCancel, label, onConfirm, danger, disabled, focus = true }: DialogButtonsProps) {
  return (
    <DialogActions>
      <Button onClick={onCancel}>Cancel</Button>
      <Button onClick={onConfirm} autoFocus={focus} disabled={disabled} variant={danger ? "text" : "contained"} color={danger ? "error" : "primary"}>
        {label}
      </Button>
    </DialogActions>
  );
}
