/*
 * Draws the form for a new collection on top of the shared name dialog: the status line goes in as
 * its header, the path field and folder button as its children. It keeps no state, so name, path
 * and status change only when the parent passes new props in answer to the callbacks.
 */
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import CreateNewFolderIcon from "@mui/icons-material/CreateNewFolder";
import { CollectionNameDialogView } from "./CollectionNameDialogView";

/** A failed check; `bold` is drawn in bold between the two texts. */
export interface StatusLine {
  text: string;
  /**
   * Nothing is put between the parts, so the texts carry their own spaces: "Folder " + "Trip" + "
   * is empty" reads "Folder Trip is empty".
   */
  bold?: string;
  after?: string;
}

export interface CreateCollectionDialogViewProps {
  open: boolean;
  name: string;
  path: string;
  /**
   * `null` leaves the line out.
   */
  status: StatusLine | null;
  onName(name: string): void;
  onPickFolder(): void;
  onCancel(): void;
  /**
   * Runs from the "Create" button and from the name dialog's key handler alike.
   */
  onCreate(): void;
}

export function CreateCollectionDialogView(p: CreateCollectionDialogViewProps) {
  return (
    <CollectionNameDialogView
      open={p.open}
      title="Create Collection"
      label="Collection name"
      name={p.name}
      onName={p.onName}
      onCancel={p.onCancel}
      action="Create"
      onAction={p.onCreate}
      header={
        p.status && (
          <Typography role="status" sx={{ color: "red", textAlign: "center", px: 2 }}>
            {p.status.text}
            {p.status.bold && <b>{p.status.bold}</b>}
            {p.status.after}
          </Typography>
        )
      }
    >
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
    </CollectionNameDialogView>
  );
}
