/*
 * Draws the dialog for sharing a collection and the rows that go into it. The caller builds the
 * rows, passes them as children and keeps the choice: a row click, a permission change and the
 * Share action go out through callbacks, and new values come back as props. Nothing is stored
 * here, so a callback that changes no prop leaves the dialog as it was.
 */
import Avatar from "@mui/material/Avatar";
import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Typography from "@mui/material/Typography";
import { Children, type ReactNode } from "react";
import { enterDoes, SlideUpTransition } from "../common/shared";
import { DialogButtons } from "../common/DialogButtons";

export interface ShareCollectionRowViewProps {
  name: string;
  picture: string;
  /** The folder is gone: the row cannot be chosen. */
  disabled: boolean;
  /**
   * The rows do not know of each other, so keeping one selected at a time is up to the caller.
   */
  selected: boolean;
  onSelect(): void;
}

/**
 * The name is cut after two lines, and the title holds it whole.
 */
export function ShareCollectionRowView(p: ShareCollectionRowViewProps) {
  return (
    <ListItem disablePadding>
      <ListItemButton disabled={p.disabled} selected={p.selected} onClick={p.onSelect}>
        <ListItemAvatar>
          <Avatar src={p.picture} alt="Folder icon" variant="square" />
        </ListItemAvatar>
        <ListItemText
          primary={<bdi>{p.name}</bdi>}
          title={p.name}
          sx={{ minWidth: 0, overflowWrap: "anywhere" }}
          slotProps={{ primary: { sx: { display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" } } }}
        />
      </ListItemButton>
    </ListItem>
  );
}

export interface ShareCollectionDialogViewProps {
  open: boolean;
  /**
   * "0" lets the user read the files, "1" lets them add files too.
   */
  permission: "0" | "1";
  onPermission(p: "0" | "1"): void;
  /**
   * Enables the Share button and is handed to the Enter handler, so the two agree. The buttons are
   * drawn for an empty list too, so it has to be false there.
   */
  canShare: boolean;
  onCancel(): void;
  onShare(): void;
  /** One row per offerable collection; none shows "No collection to share.". */
  children?: ReactNode;
}

/**
 * Children.count also counts null and false entries inside an array, so unwanted rows must be
 * filtered out beforehand or the empty text will not show. Focus starts on the radio that matches
 * `permission`.
 */
export function ShareCollectionDialogView(p: ShareCollectionDialogViewProps) {
  return (
    <Dialog open={p.open} onClose={p.onCancel} onKeyDown={enterDoes(p.onShare, p.canShare)} maxWidth="sm" fullWidth slots={{ transition: SlideUpTransition }} aria-labelledby="share-collection-title">
      <DialogTitle id="share-collection-title">Share My Collection</DialogTitle>
      <DialogContent>
        {Children.count(p.children) === 0 ? (
          <Typography sx={{ textAlign: "center", py: 2 }}>No collection to share.</Typography>
        ) : (
          <>
            <RadioGroup row value={p.permission} onChange={(e) => p.onPermission(e.target.value === "1" ? "1" : "0")}>
              <FormControlLabel value="0" control={<Radio autoFocus={p.permission === "0"} />} label="Share" />
              <FormControlLabel value="1" control={<Radio autoFocus={p.permission === "1"} />} label="Share & Add Files" />
            </RadioGroup>
            <Typography variant="caption" sx={{ color: "grey.600" }}>
              {p.permission === "1" ? "Allow user to access your files as well as add files to your collection." : "Allow user to access your files"}
            </Typography>
            <List dense>{p.children}</List>
          </>
        )}
      </DialogContent>
      <DialogButtons onCancel={p.onCancel} label="Share" onConfirm={p.onShare} disabled={!p.canShare} focus={false} />
    </Dialog>
  );
}
