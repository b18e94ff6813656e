import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import CreateNewFolderIcon from "@mui/icons-material/CreateNewFolder";
import { SlideUpTransition } from "../../page/shared";

/** A failed check; `bold` is drawn in bold between the two texts. */
export interface StatusLine {
  text: string;
  bold?: string;
  after?: string;
}

export interface CreateCollectionDialogViewProps {
  open: boolean;
  name: string;
  path: string;
  status: StatusLine | null;
  onName(name: string): void;
  onPickFolder(): void;
  onCancel(): void;
  onCreate(): void;
}

export function CreateCollectionDialogView(p: CreateCollectionDialogViewProps) {
  return (
    <Dialog open={p.open} onClose={p.onCancel} fullWidth maxWidth="xs" slots={{ transition: SlideUpTransition }}>
      <DialogTitle>Create Collection</DialogTitle>
      {p.status && (
        <Typography role="status" sx={{ color: "red", textAlign: "center", px: 2 }}>
          {p.status.text}
          {p.status.bold && <b>{p.status.bold}</b>}
          {p.status.after}
        </Typography>
      )}
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Collection name"
          value={p.name}
          onChange={(e) => p.onName(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 64 } }}
        />
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <TextField
            fullWidth
            margin="dense"
            label="Collection path"
            value={p.path}
            multiline
            maxRows={2}
            helperText="Folder should have file(s) to create collection"
            slotProps={{ htmlInput: { readOnly: true } }}
          />
          <IconButton aria-label="select folder" onClick={p.onPickFolder}>
            <CreateNewFolderIcon />
          </IconButton>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={p.onCancel}>Cancel</Button>
        <Button variant="contained" onClick={p.onCreate}>
          Create
        </Button>
      </DialogActions>
    </Dialog>
  );
}
