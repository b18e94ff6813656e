/** The details pane as drawn: a contact, a group or an open collection, and the pane's dialogs. Props only. */
import type { ReactNode } from "react";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { DataGrid, type GridRowSelectionModel } from "@mui/x-data-grid";
import CallIcon from "@mui/icons-material/Call";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import ExitToAppIcon from "@mui/icons-material/ExitToApp";
import FolderIcon from "@mui/icons-material/Folder";
import GroupIcon from "@mui/icons-material/Group";
import GroupAddIcon from "@mui/icons-material/GroupAdd";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import PersonRemoveIcon from "@mui/icons-material/PersonRemove";
import VideocamIcon from "@mui/icons-material/Videocam";
import { CaptionText, SlideUpTransition, enterDoes } from "../common/shared";
import type { PresenceColor } from "./contactRow";
import { DialogButtons } from "../common/DialogButtons";
import { inkOn } from "../common/ink";

/** The details pane's questions, as the pane asks them. */
export const DELETE_CONTACT_QUESTION = { title: "Delete Contact!", text: "Are you sure? Do you want to delete contact?" } as const;
export const DELETE_GROUP_QUESTION = { title: "Delete Group!", text: "Are you sure? Do you want to delete group?" } as const;
export const REMOVE_MEMBER_QUESTION = { title: "Delete Group Contact!", text: "Are you sure? Do you want to delete group contact?" } as const;
/**
 * Carries its own icon and button labels, while the other questions give a title and text alone.
 */
export const EXIT_GROUP_QUESTION = { title: "Exit Group!", text: "Are you sure? Do you want to exit from group?", icon: "error", confirmButtonText: "Exit", cancelButtonText: "Cancel" } as const;

/**
 * One line of a group's participant list. The flags are worked out by the caller, and each
 * switches on one piece of the row; no rule between them is applied here.
 */
export interface ParticipantRowData {
  /**
   * Serves as the React key and as the argument of the row's callbacks, so it must be unique
   * within one group.
   */
  mobile: string;
  name: string;
  /** The whole name, a tooltip when `name` was cut. */
  fullName?: string;
  initial: string;
  color: string;
  addToBook: boolean;
  owner: boolean;
  goTo: boolean;
  remove: boolean;
}

/**
 * What the pane shows, told apart by `kind`. The texts arrive ready to draw: dates, file counts
 * and cut titles are formatted before they get here. Where `title` differs from `fullName`, the
 * full form appears as a tooltip.
 */
export type InfoFace =
  | { kind: "contact"; title: string; fullName: string; initial: string; presence: PresenceColor; named: boolean; canEdit: boolean; number: string; email: string; peerOpen: boolean }
  | { kind: "group"; title: string; fullName: string; initials: string; color: string; owner: boolean; active: boolean; editing: boolean; editName: string; participants: ParticipantRowData[] }
  | { kind: "collection"; title: string; owner: string; synced: string; updated: string; files: string };

/**
 * `ctmobile` is the grid's row id, so it must be unique among the candidates.
 */
export interface Candidate {
  ctmobile: string;
  displayname: string;
}

/**
 * The callbacks are optional because each face needs a different few. Buttons are shown by the
 * flags in `face` and not by whether a handler was passed, so a missing handler gives a button
 * that does nothing when clicked.
 */
export interface InfoContainerViewProps {
  face: InfoFace;
  /** The permission list of an own collection (a container of its own). */
  permissionList?: ReactNode;
  onCall?(type: "audio" | "video"): void;
  onRenameContact?(): void;
  onDeleteContact?(): void;
  /**
   * Shared by two places: an unnamed contact passes its own number, a participant row passes that
   * member's mobile.
   */
  onAddToBook?(mobile: string): void;
  onCloseChannel?(): void;
  onAddMembers?(): void;
  onRenameGroup?(): void;
  onEditName?(text: string): void;
  onSubmitName?(): void;
  onCancelEdit?(): void;
  onDeleteGroup?(): void;
  onExitGroup?(): void;
  onGoTo?(mobile: string): void;
  onRemoveMember?(mobile: string): void;
  /**
   * Leaving this out removes the dialog from the tree at once. To let it slide away, keep the
   * object and set `open` to false. The same holds for `update`.
   */
  addToGroup?: {
    open: boolean;
    groupName: string;
    candidates: Candidate[];
    chosen: string[];
    /**
     * Receives the complete new choice and not the one contact that changed, so the caller
     * replaces `chosen` with it.
     */
    onChoose(mobiles: string[]): void;
    onCancel(): void;
    onAdd(): void;
  };
  update?: {
    open: boolean;
    name: string;
    email: string;
    status: string;
    onName(text: string): void;
    onEmail(text: string): void;
    onCancel(): void;
    onUpdate(): void;
  };
}

const GREEN = "#00D100";
const GOLD = "#d4af37";
/**
 * In `split` both colour stops sit at 50%, which gives a hard edge: left half green, right half
 * gold. That value is a gradient image, so it works with `background` and not with a background
 * colour property. The Record type makes a new presence colour fail to compile until it has an
 * entry here.
 */
const presenceBackground: Record<PresenceColor, string> = {
  green: GREEN,
  gold: GOLD,
  split: `linear-gradient(to right, ${GREEN} 50%, ${GOLD} 50%)`,
  grey: "lightgray",
};

/**
 * The bdi element keeps a right-to-left name from disturbing the order of the text around it, and
 * overflowWrap lets a long unbroken name wrap inside the narrow pane.
 */
function Title({ title, fullName }: { title: string; fullName: string }) {
  const text = (
    <Typography variant="h6" component="h2" sx={{ mt: 1, textAlign: "center", overflowWrap: "anywhere" }}>
      <bdi>{title}</bdi>
    </Typography>
  );
  // A cut title gets a tooltip with the whole name; when both are equal there is nothing more to
  // tell and the heading is drawn bare.
  return title !== fullName ? <Tooltip title={fullName}>{text}</Tooltip> : text;
}

function Action({ label, icon, onClick, color }: { label: string; icon: ReactNode; onClick?: () => void; color?: "error" | "primary" }) {
  return (
    <Tooltip title={label}>
      <Button variant="outlined" size="small" color={color ?? "primary"} startIcon={icon} onClick={onClick} sx={{ minWidth: 0 }}>
        {label}
      </Button>
    </Tooltip>
  );
}

/**
 * The secondary slot is drawn as a div in place of the default paragraph, because a paragraph may
 * not hold block elements and the caption is a component of its own.
 */
function ValueRow({ value, caption }: { value: ReactNode; caption: string }) {
  return (
    <ListItem disableGutters>
      <ListItemText primary={value} secondary={<CaptionText>{caption}</CaptionText>} slotProps={{ secondary: { component: "div" } }} sx={{ overflowWrap: "anywhere" }} />
    </ListItem>
  );
}

/**
 * Reports clicks with `row.mobile` and not with the displayed name, which may be cut. The name
 * takes the free width, and minWidth 0 lets it shrink, so the buttons stay in view beside a long
 * one. With no `fullName` the title stays undefined and no tip appears.
 */
function ParticipantRow({ row, onAddToBook, onGoTo, onRemove }: { row: ParticipantRowData; onAddToBook?(m: string): void; onGoTo?(m: string): void; onRemove?(m: string): void }) {
  return (
    <>
      <ListItem disableGutters divider sx={{ gap: 1 }} aria-label={row.name}>
        <Avatar sx={{ width: 32, height: 32, fontSize: 14, bgcolor: row.color, color: inkOn(row.color) }}>{row.initial}</Avatar>
        <Typography noWrap sx={{ flex: 1, minWidth: 0 }} title={row.fullName !== row.name ? row.fullName : undefined}>
          <bdi>{row.name}</bdi>
        </Typography>
        {row.addToBook && (
          <IconButton size="small" aria-label="Add to address book" title="Add to address book" onClick={() => onAddToBook?.(row.mobile)}>
            <PersonAddIcon fontSize="small" />
          </IconButton>
        )}
        {row.owner && <Chip size="small" label="Owner" />}
        {row.goTo && (
          <IconButton size="small" aria-label={`Open ${row.name}`} title="Open contact" onClick={() => onGoTo?.(row.mobile)}>
            <OpenInNewIcon fontSize="small" />
          </IconButton>
        )}
        {row.remove && (
          <IconButton size="small" color="error" aria-label={`Remove ${row.name}`} title="Remove from group" onClick={() => onRemove?.(row.mobile)}>
            <PersonRemoveIcon fontSize="small" />
          </IconButton>
        )}
      </ListItem>
    </>
  );
}

/**
 * A named contact gets both call buttons, plus rename and delete if `canEdit`; an unnamed one gets
 * at most the button that adds it to the address book. With `named` and `canEdit` both false the
 * button row stays empty. An empty email drops its row, while the number is listed either way.
 */
function ContactFace({ face, p }: { face: Extract<InfoFace, { kind: "contact" }>; p: InfoContainerViewProps }) {
  return (
    <>
      <Avatar
        aria-label="Presence"
        data-presence={face.presence}
        sx={{ width: 72, height: 72, fontSize: 30, mx: "auto", color: "#222", background: presenceBackground[face.presence], border: "2px solid #444" }}
      >
        {face.initial}
      </Avatar>
      <Title title={face.title} fullName={face.fullName} />
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, justifyContent: "center", my: 1.5 }}>
        {face.named ? (
          <>
            <Action label="Audio Call" icon={<CallIcon />} onClick={() => p.onCall?.("audio")} />
            <Action label="Video Call" icon={<VideocamIcon />} onClick={() => p.onCall?.("video")} />
            {face.canEdit && <Action label="Rename" icon={<EditIcon />} onClick={p.onRenameContact} />}
            {face.canEdit && <Action label="Delete" color="error" icon={<DeleteIcon />} onClick={p.onDeleteContact} />}
          </>
        ) : (
          face.canEdit && <Action label="Add to address book" icon={<PersonAddIcon />} onClick={() => p.onAddToBook?.(face.number)} />
        )}
      </Box>
      <Divider />
      <List dense>
        <ValueRow value={face.number} caption="Mobile" />
        {face.email && <ValueRow value={face.email} caption="Email" />}
      </List>
    </>
  );
}

/**
 * An owner who is editing gets Submit and Cancel. An owner who is not gets Delete, with Add
 * Contact and Rename added while the group is `active`, so an inactive group can still be deleted
 * but not renamed. Anyone else gets Exit. The name field is swapped in by `editing` alone, without
 * a look at `owner`.
 */
function GroupFace({ face, p }: { face: Extract<InfoFace, { kind: "group" }>; p: InfoContainerViewProps }) {
  return (
    <>
      <Avatar sx={{ width: 72, height: 72, fontSize: 28, mx: "auto", bgcolor: face.color, color: inkOn(face.color) }}>{face.initials}</Avatar>
      {face.editing ? (
        <TextField
          label="Name"
          size="small"
          fullWidth
          sx={{ mt: 1.5 }}
          value={face.editName}
          onChange={(e) => p.onEditName?.(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 64 } }}
        />
      ) : (
        <Title title={face.title} fullName={face.fullName} />
      )}
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, justifyContent: "center", my: 1.5 }}>
        {face.owner && face.editing && (
          <>
            <Button variant="contained" size="small" onClick={p.onSubmitName}>
              Submit
            </Button>
            <Button variant="outlined" size="small" onClick={p.onCancelEdit}>
              Cancel
            </Button>
          </>
        )}
        {face.owner && !face.editing && (
          <>
            {face.active && <Action label="Add Contact" icon={<GroupAddIcon />} onClick={p.onAddMembers} />}
            {face.active && <Action label="Rename" icon={<EditIcon />} onClick={p.onRenameGroup} />}
            <Action label="Delete" color="error" icon={<DeleteIcon />} onClick={p.onDeleteGroup} />
          </>
        )}
        {!face.owner && <Action label="Exit" color="error" icon={<ExitToAppIcon />} onClick={p.onExitGroup} />}
      </Box>
      <Divider />
      <Typography variant="subtitle2" sx={{ mt: 1 }}>
        {face.participants.length} participants
      </Typography>
      <List dense aria-label="Participants">
        {face.participants.map((row) => (
          <ParticipantRow key={row.mobile} row={row} onAddToBook={p.onAddToBook} onGoTo={p.onGoTo} onRemove={p.onRemoveMember} />
        ))}
      </List>
    </>
  );
}

/**
 * The permission list comes in as a ready node and is drawn below the facts; undefined draws
 * nothing.
 */
function CollectionFace({ face, permissionList }: { face: Extract<InfoFace, { kind: "collection" }>; permissionList?: ReactNode }) {
  return (
    <>
      <Avatar sx={{ width: 72, height: 72, mx: "auto", bgcolor: "#f0b429" }}>
        <FolderIcon sx={{ fontSize: 40 }} />
      </Avatar>
      <Typography variant="h6" component="h2" sx={{ mt: 1, textAlign: "center", overflowWrap: "anywhere" }}>
        <bdi>{face.title}</bdi>
      </Typography>
      <Box sx={{ textAlign: "center" }}>
        <CaptionText>Collection</CaptionText>
      </Box>
      <Divider sx={{ my: 1 }} />
      <List dense>
        <ValueRow value={face.owner} caption="Owner name" />
        <ValueRow value={face.synced} caption="Synced on" />
        <ValueRow value={face.updated} caption="Updated on" />
        <ValueRow value={face.files} caption="Files inside" />
      </List>
      {permissionList}
    </>
  );
}

/**
 * Picks the face by `kind`. The face scrolls in its own box while the channel button sits outside
 * it, so that button stays at the bottom edge however long a participant list gets. The dialogs
 * are mounted beside the face and so survive a change of `kind`.
 */
export function InfoContainerView(p: InfoContainerViewProps) {
  const { face } = p;
  // `kind` has to be tested first: `peerOpen` exists on the contact face alone, and TypeScript
  // allows the read only after that test.
  const contactPeer = face.kind === "contact" && face.peerOpen;
  return (
    <Paper component="aside" aria-label="Details" sx={{ height: "100%", display: "flex", flexDirection: "column", overflow: "hidden" }}>
      <Box sx={{ flex: 1, overflowY: "auto", p: 2 }}>
        {face.kind === "contact" && <ContactFace face={face} p={p} />}
        {face.kind === "group" && <GroupFace face={face} p={p} />}
        {face.kind === "collection" && <CollectionFace face={face} permissionList={p.permissionList} />}
      </Box>
      {contactPeer && (
        <Button variant="contained" fullWidth sx={{ borderRadius: 0 }} onClick={p.onCloseChannel}>
          Close Datachannel
        </Button>
      )}
      {p.addToGroup && <AddToGroupDialog {...p.addToGroup} />}
      {p.update && <UpdateContactDialog {...p.update} />}
    </Paper>
  );
}

/**
 * `chosen` goes into the grid as a selection model, and each change comes back as a model that is
 * turned into a plain list for `onChoose`. An "include" model lists the ticked ids, an "exclude"
 * model the unticked ones: with rows A, B, C and exclude {B} the result is [A, C], and an empty
 * exclude set means the whole list. Reading `ids` without looking at `type` would turn select-all
 * into nothing.
 */
function AddToGroupDialog(d: NonNullable<InfoContainerViewProps["addToGroup"]>) {
  // Drops contacts whose display name is just their number. An "exclude" model is resolved against
  // this filtered list, so select-all does not pick a contact the user cannot see.
  const rows = d.candidates.filter((c) => c.displayname !== c.ctmobile);
  const selection: GridRowSelectionModel = { type: "include", ids: new Set(d.chosen) };
  return (
    <Dialog open={d.open} onClose={d.onCancel} slots={{ transition: SlideUpTransition }} aria-labelledby="add-to-group-title">
      <DialogTitle id="add-to-group-title">Add Contact To Group</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
          <Avatar>
            <GroupIcon />
          </Avatar>
          <Typography noWrap sx={{ minWidth: 0 }}>
            <bdi>{d.groupName}</bdi>
          </Typography>
        </Box>
        <Box sx={{ height: 400, width: "30vw", minWidth: 260 }}>
          <DataGrid
            disableEval
            checkboxSelection
            hideFooter
            disableColumnMenu
            rows={rows}
            getRowId={(r) => r.ctmobile}
            columns={[{ field: "displayname", headerName: "Contact Name", flex: 1 }]}
            rowSelectionModel={selection}
            onRowSelectionModelChange={(m) => d.onChoose(m.type === "include" ? [...m.ids].map(String) : rows.map((r) => r.ctmobile).filter((id) => !m.ids.has(id)))}
          />
        </Box>
      </DialogContent>
      {/* nothing to type: the action takes the focus once a contact is ticked */}
      <DialogButtons onCancel={d.onCancel} label="Add Contact" onConfirm={d.onAdd} disabled={d.chosen.length === 0} />
    </Dialog>
  );
}

/**
 * Enter in the dialog updates, as the button does. Focus starts in the name field, and
 * `focus={false}` keeps the button row from taking it. An empty status is hidden but keeps its
 * height, so the fields do not jump when a message appears. The name is capped at 32 characters.
 */
function UpdateContactDialog(d: NonNullable<InfoContainerViewProps["update"]>) {
  return (
    <Dialog open={d.open} onClose={d.onCancel} onKeyDown={enterDoes(d.onUpdate)} slots={{ transition: SlideUpTransition }} aria-labelledby="update-contact-title">
      <DialogTitle id="update-contact-title">Update contact</DialogTitle>
      <DialogContent>
        <Typography role="status" sx={{ color: "red", fontWeight: "bold", minHeight: 24, visibility: d.status ? "visible" : "hidden" }}>
          {d.status}
        </Typography>
        <TextField label="Name" autoFocus fullWidth margin="dense" value={d.name} onChange={(e) => d.onName(e.target.value)} slotProps={{ htmlInput: { maxLength: 32 } }} />
        <TextField label="Email" fullWidth margin="dense" value={d.email} onChange={(e) => d.onEmail(e.target.value)} />
      </DialogContent>
      <DialogButtons onCancel={d.onCancel} label="Update" onConfirm={d.onUpdate} focus={false} />
    </Dialog>
  );
}
