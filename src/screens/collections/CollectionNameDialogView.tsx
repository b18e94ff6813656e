import type { ReactNode } from "react";
import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { SlideUpTransition, enterDoes } from "../common/shared";
import { DialogButtons } from "../common/DialogButtons";

export interface CollectionNameDialogViewProps {
  open: boolean;
  title: string;
  label: string;
  name: string;
  onName(name: string): void;
  onCancel(): void;
  action: string;
  onAction(): void;
  /** Drawn under the title (the status line). */
  header?: ReactNode;
  /** Drawn under the name field. */
  children?: ReactNode;
}

/** The narrow dialog of a collection's name: create and rename; a click beside it is "Cancel". */
export function CollectionNameDialogView(p: CollectionNameDialogViewProps) {
  return (
    <Dialog open={p.open} onClose={p.onCancel} onKeyDown={enterDoes(p.onAction)} fullWidth maxWidth="xs" slots={{ transition: SlideUpTransition }}>
      <DialogTitle>{p.title}</DialogTitle>
      {p.header}
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={p.label}
          value={p.name}
          onChange={(e) => p.onName(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 64 } }}
        />
        {p.children}
      </DialogContent>
      {/* the name field has the focus: typing goes into it */}
      <DialogButtons onCancel={p.onCancel} label={p.action} onConfirm={p.onAction} focus={false} />
    </Dialog>
  );
}
