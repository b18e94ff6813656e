/*
 * Draws the dialog that asks which scope to delete and passes the answer to the caller. The choice
 * and a short-lived error message are local state; opening, closing and the deletion itself belong
 * to the parent. Confirming without a choice shows the message instead of calling `onDelete`.
 */
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControl from "@mui/material/FormControl";
import InputLabel from "@mui/material/InputLabel";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Typography from "@mui/material/Typography";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import { SlideUpTransition } from "../common/shared";
import { DialogButtons } from "../common/DialogButtons";

export interface DeleteScope {
  /**
   * Also the React key of the menu entry, so it must be unique within the list.
   */
  value: number;
  text: string;
}

export interface DeleteAccountDialogViewProps {
  open: boolean;
  scopes: DeleteScope[];
  /**
   * Gets the `value` of the chosen scope and is not called while nothing is chosen.
   */
  onDelete: (scope: number) => void;
  /**
   * Runs for the Cancel button and also for Escape or a click on the backdrop, through the
   * dialog's `onClose`.
   */
  onCancel: () => void;
}

/**
 * Time the error message stays visible, in milliseconds.
 */
const STATUS_MS = 3000;

/** "Delete Account!": the scope list and the two buttons, Cancel first. */
export function DeleteAccountDialogView({ open, scopes, onDelete, onCancel }: DeleteAccountDialogViewProps) {
  // The empty string means no choice yet. It is compared strictly on confirming, so a scope with
  // the value 0 counts as chosen.
  const [scope, setScope] = useState<number | "">("");
  const [status, setStatus] = useState("");
  // The component can stay mounted while closed, so the choice is cleared here; otherwise a
  // reopened dialog would start with the old scope selected.
  useEffect(() => {
    if (!open) setScope("");
  }, [open]);
  useEffect(() => {
    if (!status) return;
    // The cleanup cancels this timer when the message changes or the dialog unmounts. Confirming
    // again while the same text is shown changes no state, so the first timer runs on.
    const t = setTimeout(() => setStatus(""), STATUS_MS);
    return () => clearTimeout(t);
  }, [status]);
  return (
    <Dialog open={open} onClose={onCancel} slots={{ transition: SlideUpTransition }} aria-labelledby="delete-account-title" maxWidth="xs" fullWidth>
      <DialogTitle id="delete-account-title" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <ErrorOutlineIcon color="error" />
        Delete Account!
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>Are you sure? Do you want to delete account?</Typography>
        <FormControl fullWidth size="small">
          <InputLabel id="delete-scope-label">Delete from</InputLabel>
          <Select autoFocus labelId="delete-scope-label" label="Delete from" value={scope} onChange={(e) => setScope(e.target.value as number)}>
            {scopes.map((s) => (
              <MenuItem key={s.value} value={s.value}>
                {s.text}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <Box sx={{ minHeight: 24, mt: 1 }}>
          {status ? (
            <Typography color="error" variant="body2" role="alert">
              {status}
            </Typography>
          ) : null}
        </Box>
      </DialogContent>
      <DialogButtons onCancel={onCancel} label="Delete" onConfirm={() => (scope === "" ? setStatus("Please select value.)") : onDelete(scope))} danger focus={false} />
    </Dialog>
  );
}
