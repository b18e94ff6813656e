/** The "Add Contact" dialog as drawn: props and callbacks only. */
import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { enterDoes, SlideUpTransition } from "../common/shared";
import { PhoneField } from "../common/PhoneField";
import { DialogButtons } from "../common/DialogButtons";

export interface AddCtDialogViewProps {
  open: boolean;
  /**
   * An empty string draws nothing; other text appears with the alert role, which screen readers
   * announce.
   */
  status: string;
  country: string;
  phone: string;
  /**
   * The dial code comes as a second argument, which an owner may ignore, as AddCtDialog does.
   */
  onPhoneChange: (phone: string, dialCode: string) => void;
  displayName: string;
  onDisplayNameChange: (v: string) => void;
  email: string;
  onEmailChange: (v: string) => void;
  /**
   * Called by the Cancel button and also by Escape or a click outside, so all of these discard the
   * input in the same way.
   */
  onCancel: () => void;
  /**
   * Reached from the Add button, the phone field's Enter and the dialog's key handler. None of
   * them checks the fields first, so the callback must validate.
   */
  onAdd: () => void;
}

/**
 * The fields show only what the owner passes back, so a change callback that stores nothing would
 * leave a field frozen. The phone field takes the initial focus, and the buttons are told not to.
 */
export function AddCtDialogView(p: AddCtDialogViewProps) {
  return (
    <Dialog open={p.open} onClose={p.onCancel} onKeyDown={enterDoes(p.onAdd)} slots={{ transition: SlideUpTransition }} maxWidth="xs" fullWidth>
      <DialogTitle>Add Contact</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1 }}>
          Note: Please enter a valid mobile number and contact details.
        </Typography>
        {p.status && (
          <Typography role="alert" sx={{ color: "red", fontWeight: 500, mb: 1 }}>
            {p.status}
          </Typography>
        )}
        <PhoneField label="Mobile number" value={p.phone} country={p.country} onChange={p.onPhoneChange} onEnter={p.onAdd} required autoFocus />
        <TextField fullWidth margin="dense" label="Display Name" value={p.displayName} onChange={(e) => p.onDisplayNameChange(e.target.value)} />
        <TextField fullWidth margin="dense" type="email" label="Email Address (Optional)" value={p.email} onChange={(e) => p.onEmailChange(e.target.value)} />
      </DialogContent>
      <DialogButtons onCancel={p.onCancel} label="Add" onConfirm={p.onAdd} focus={false} />
    </Dialog>
  );
}
