import Avatar from "@mui/material/Avatar";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import List from "@mui/material/List";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Typography from "@mui/material/Typography";
import { SlideUpTransition } from "../../page/shared";

export interface ShareRow {
  key: string;
  name: string;
  picture: string;
  /** The folder is gone: the row cannot be chosen. */
  disabled: boolean;
  selected: boolean;
}

export interface ShareCollectionDialogViewProps {
  open: boolean;
  permission: "0" | "1";
  onPermission(p: "0" | "1"): void;
  rows: ShareRow[];
  onSelect(index: number): void;
  canShare: boolean;
  onCancel(): void;
  onShare(): void;
}

export function ShareCollectionDialogView(p: ShareCollectionDialogViewProps) {
  return (
    <Dialog open={p.open} onClose={p.onCancel} maxWidth="sm" fullWidth slots={{ transition: SlideUpTransition }} aria-labelledby="share-collection-title">
      <DialogTitle id="share-collection-title">Share My Collection</DialogTitle>
      <DialogContent>
        {p.rows.length === 0 ? (
          <Typography sx={{ textAlign: "center", py: 2 }}>No collection to share.</Typography>
        ) : (
          <>
            <RadioGroup row value={p.permission} onChange={(e) => p.onPermission(e.target.value === "1" ? "1" : "0")}>
              <FormControlLabel value="0" control={<Radio />} label="Share" />
              <FormControlLabel value="1" control={<Radio />} label="Share & Add Files" />
            </RadioGroup>
            <Typography variant="caption" sx={{ color: "grey.600" }}>
              {p.permission === "1" ? "Allow user to access your files as well as add files to your collection." : "Allow user to access your files"}
            </Typography>
            <List dense>
              {p.rows.map((r, i) => (
                <ListItemButton key={r.key} disabled={r.disabled} selected={r.selected} onClick={() => p.onSelect(i)}>
                  <ListItemAvatar>
                    <Avatar src={r.picture} alt="Folder icon" variant="square" />
                  </ListItemAvatar>
                  <ListItemText primary={r.name} />
                </ListItemButton>
              ))}
            </List>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={p.onCancel}>Cancel</Button>
        <Button variant="contained" disabled={!p.canShare} onClick={p.onShare}>
          Share
        </Button>
      </DialogActions>
    </Dialog>
  );
}
