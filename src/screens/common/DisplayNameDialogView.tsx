/** The "Edit Profile" dialog as drawn: props and callbacks only. */
import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { SlideUpTransition, enterDoes } from "./shared";
import { DialogButtons } from "./DialogButtons";

export interface DisplayNameDialogViewProps {
  open: boolean;
  /**
   * An empty string draws no alert at all.
   */
  status: string;
  displayName: string;
  alias: string;
  email: string;
  showEmail: boolean;
  /**
   * Turns the field red with a hint below it; typing doesn't clear the mark, as it depends on this
   * prop alone.
   */
  markName: boolean;
  markEmail: boolean;
  /**
   * One callback serves all three fields, with the field's name telling the caller which draft to
   * replace.
   */
  onChange: (field: "displayName" | "alias" | "email", value: string) => void;
  /**
   * Reached by Escape or a backdrop click, separately from the Cancel button, so the caller can
   * treat the two differently.
   */
  onClose: () => void;
  onCancel: () => void;
  onUpdate: () => void;
}

/**
 * Shared by all three inputs, the e-mail included. The browser applies it to what the user types,
 * not to a value set from code, so a longer text passed in as a prop is still shown whole.
 */
const MAX = { maxLength: 32 };

export function DisplayNameDialogView(p: DisplayNameDialogViewProps) {
  // The key handler sits on the dialog, so key presses bubbling up from whichever field has the
  // focus reach it, and it is given the same onUpdate as the button.
  return (
    <Dialog open={p.open} onClose={p.onClose} onKeyDown={enterDoes(p.onUpdate)} slots={{ transition: SlideUpTransition }} maxWidth="xs" fullWidth>
      <DialogTitle>Edit Profile</DialogTitle>
      <DialogContent>
        {p.status && (
          <Typography role="alert" sx={{ color: "red", mb: 1 }}>
            {p.status}
          </Typography>
        )}
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Display name"
          value={p.displayName}
          onChange={(e) => p.onChange("displayName", e.target.value)}
          error={p.markName}
          helperText={p.markName ? "* Please update name" : undefined}
          slotProps={{ htmlInput: MAX }}
        />
        <TextField
          fullWidth
          margin="dense"
          label="Alias name for this device"
          value={p.alias}
          onChange={(e) => p.onChange("alias", e.target.value)}
          slotProps={{ htmlInput: MAX }}
        />
        {p.showEmail && (
          <TextField
            fullWidth
            margin="dense"
            type="email"
            label="Email ID"
            value={p.email}
            onChange={(e) => p.onChange("email", e.target.value)}
            error={p.markEmail}
            helperText={p.markEmail ? "* Please update email" : undefined}
            slotProps={{ htmlInput: MAX }}
          />
        )}
      </DialogContent>
      <DialogButtons onCancel={p.onCancel} label="Update" onConfirm={p.onUpdate} focus={false} />
    </Dialog>
  );
}
