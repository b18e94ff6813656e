/*
 * Asks for confirmation before messages are deleted, a chat is muted or a group is disabled, and
 * draws the bar used while messages are selected. Nothing is carried out here: the owner holds the
 * state and receives callbacks. One dialog value decides which question is open, and one shared
 * onClose is expected to reset it. Confirming calls onClose first and the action second, within
 * the same click. The selection bar is separate from that group and is placed by its owner.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import CloseIcon from "@mui/icons-material/Close";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import { SlideUpTransition } from "../common/shared";
import { DialogButtons } from "../common/DialogButtons";

/** The question before a whole chat is cleared. */
export const CLEAR_CHAT_QUESTION = { title: "Delete All Messages!", text: "Are you sure you want to delete all messages?" } as const;

export interface DeleteDialogProps {
  open: boolean;
  /**
   * Only adds the second delete button; whether the selected messages qualify is for the caller to
   * decide.
   */
  forEveryone: boolean;
  /**
   * Runs after onClose, so the handler should rely on the scope it is given and not on the dialog
   * still being marked open.
   */
  onDelete: (scope: "me" | "everyone") => void;
  onClose: () => void;
}

/** "Delete chat": for me, for everyone (one-to-one, only own messages), or cancel. */
export function DeleteDialog({ open, forEveryone, onDelete, onClose }: DeleteDialogProps) {
  // Focus starts on "Delete for Me", so pressing Enter straight away takes the narrower choice.
  // Escape or a click outside only closes.
  return (
    <Dialog open={open} onClose={onClose} slots={{ transition: SlideUpTransition }} fullWidth maxWidth="xs">
      <DialogTitle>Delete chat</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to delete?</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexDirection: "column", alignItems: "flex-end", gap: 0.5 }}>
        <Button autoFocus onClick={() => { onClose(); onDelete("me"); }}>Delete for Me</Button>
        {forEveryone && <Button onClick={() => { onClose(); onDelete("everyone"); }}>Delete for Everyone</Button>}
        <Button onClick={onClose}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}

export interface MuteDialogProps {
  open: boolean;
  isGroup: boolean;
  /**
   * The present state, not the wanted one: true for a contact gives the title "Unmute contact" and
   * the button "Unmute?".
   */
  muted: boolean;
  /**
   * Carries no value, so the owner works out the new state from the same muted flag it passed in.
   */
  onConfirm: () => void;
  onClose: () => void;
}

export function MuteDialog({ open, isGroup, muted, onConfirm, onClose }: MuteDialogProps) {
  const verb = muted ? "Unmute" : "Mute";
  return (
    <Dialog open={open} onClose={onClose} slots={{ transition: SlideUpTransition }} fullWidth maxWidth="xs">
      <DialogTitle>{`${verb} ${isGroup ? "group" : "contact"}`}</DialogTitle>
      <DialogContent>
        <DialogContentText>{"Are you sure you want to " + (muted ? "unmute?" : "mute?")}</DialogContentText>
      </DialogContent>
      <DialogButtons onCancel={onClose} label={verb + "?"} onConfirm={() => { onClose(); onConfirm(); }} />
    </Dialog>
  );
}

export interface EnableDialogProps {
  open: boolean;
  /**
   * The present state as well: true offers "Enable group", false "Disable group". The wording
   * speaks of groups only, so the caller should open this for groups alone.
   */
  disabled: boolean;
  onConfirm: () => void;
  onClose: () => void;
}

export function EnableDialog({ open, disabled, onConfirm, onClose }: EnableDialogProps) {
  return (
    <Dialog open={open} onClose={onClose} slots={{ transition: SlideUpTransition }} fullWidth maxWidth="xs">
      <DialogTitle>{disabled ? "Enable group" : "Disable group"}</DialogTitle>
      <DialogContent>
        <DialogContentText>{"Are you sure you want to " + (disabled ? "enable?" : "disable?")}</DialogContentText>
      </DialogContent>
      <DialogButtons onCancel={onClose} label={disabled ? "Enable" : "Disable"} onConfirm={() => { onClose(); onConfirm(); }} />
    </Dialog>
  );
}

export interface SelectBarProps {
  /**
   * Printed as given, so 3 reads "3 Selected" and 0 still draws the bar; the owner decides when to
   * remove it.
   */
  count: number;
  /**
   * When false the button is left out, not greyed; the same holds for editOffered.
   */
  deleteOffered: boolean;
  editOffered: boolean;
  /**
   * Leaves select mode. Deleting and editing do not call it, so their handlers must end the
   * selection themselves if it should end.
   */
  onClose: () => void;
  onDelete: () => void;
  onEdit: () => void;
}

/** Stands in place of the composer while messages are being selected. */
export function SelectBar({ count, deleteOffered, editOffered, onClose, onDelete, onEdit }: SelectBarProps) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, py: 0.5, bgcolor: "background.paper" }}>
      <IconButton aria-label="Leave select mode" onClick={onClose}>
        <CloseIcon />
      </IconButton>
      <Typography sx={{ flex: 1 }}>{`${count} Selected`}</Typography>
      {deleteOffered && (
        <IconButton aria-label="Delete selected" onClick={onDelete}>
          <DeleteIcon />
        </IconButton>
      )}
      {editOffered && (
        <IconButton aria-label="Edit selected" onClick={onEdit}>
          <EditIcon />
        </IconButton>
      )}
    </Box>
  );
}

export interface ChatDialogsForProps {
  /**
   * Null closes all three. Being a single value, it cannot ask for two dialogs at once.
   */
  dialog: "delete" | "mute" | "enable" | null;
  /**
   * Shared by the three dialogs for cancelling and confirming alike, so it must not be taken as a
   * sign that the user declined.
   */
  onClose: () => void;
  isGroup: boolean;
  muted: boolean;
  disabled: boolean;
  deleteForEveryone: boolean;
  onDelete: (scope: "me" | "everyone") => void;
  onMute: () => void;
  onEnable: () => void;
}

/** The pane's three dialogs; at most one is open. */
export function ChatDialogsFor(p: ChatDialogsForProps) {
  // All three stay mounted and only their open flag changes, which lets a closing dialog play its
  // transition; rendering just the chosen one would cut it off.
  return (
    <>
      <DeleteDialog open={p.dialog === "delete"} forEveryone={p.deleteForEveryone} onDelete={p.onDelete} onClose={p.onClose} />
      <MuteDialog open={p.dialog === "mute"} isGroup={p.isGroup} muted={p.muted} onConfirm={p.onMute} onClose={p.onClose} />
      <EnableDialog open={p.dialog === "enable"} disabled={p.disabled} onConfirm={p.onEnable} onClose={p.onClose} />
    </>
  );
}
