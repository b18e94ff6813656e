/*
 * Draws a collection's participant list together with its remove and add dialogs, holding no state
 * of its own. What is open, which tab shows and which candidates are ticked arrive as props, and
 * every click goes back out through a callback, so nothing changes on screen until the caller
 * passes new props. List rows are reported by their position in the array, while candidates are
 * reported by id. Both add tabs share one grid component, which turns the grid's selection model
 * into a plain list of ids before the caller sees it.
 */
import { Fragment } from "react";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemText from "@mui/material/ListItemText";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import GroupsIcon from "@mui/icons-material/Groups";
import LaunchIcon from "@mui/icons-material/Launch";
import PersonIcon from "@mui/icons-material/Person";
import HowToRegIcon from "@mui/icons-material/HowToReg";
import { DataGrid, type GridRowSelectionModel } from "@mui/x-data-grid";
import { SlideUpTransition } from "./shared";
import { DialogButtons } from "./DialogButtons";
import { cutText, tipFor } from "./names";

export interface PermissionRow {
  /**
   * React's key for the row, so it has to be unique across groups and users alike.
   */
  key: string;
  /**
   * A group gets the same avatar whatever its permission; only user rows show the permission by
   * colour and icon.
   */
  kind: "group" | "user";
  name: string;
  /**
   * Compared with the string "1", which draws the green avatar; any other value falls to the blue
   * one.
   */
  permission: string;
  /**
   * An owner row shows a chip in place of the remove button and has no open button, so neither row
   * callback fires for it.
   */
  owner: boolean;
}

export interface Candidate {
  /**
   * Doubles as the grid's row id, so it must be unique within its list.
   */
  id: string;
  name: string;
  /**
   * The row stays visible but can't be ticked, and idsOf leaves it out when it expands "everything
   * except".
   */
  disabled?: boolean;
}

export interface CollectionPermissionListViewProps {
  /** The number of entries, the owner's own included; none when the collection has no list. */
  count?: number;
  /**
   * Hides only the plus button; the add dialog itself follows addOpen alone.
   */
  canAdd: boolean;
  rows: PermissionRow[];
  onAdd(): void;
  /**
   * The index counts the owner's row too: with the owner at 0, the first participant below is
   * reported as 1. The caller must look it up in the same array it passed as rows.
   */
  onNavigate(index: number): void;
  onRemove(index: number): void;
  removeOpen: boolean;
  onRemoveClose(): void;
  /**
   * Carries no index, so the caller has to remember the one given to onRemove until this fires.
   */
  onRemoveConfirm(): void;
  addOpen: boolean;
  /**
   * 0 shows the contacts and 1 the groups; these match the order of the Tab elements, and any
   * other number draws no grid.
   */
  tab: number;
  /**
   * "0" or "1", the radio values; the choice is drawn on the contacts tab only.
   */
  permission: string;
  /**
   * Decides between grid and "No contacts available" independently of contacts, so true with an
   * empty array draws an empty grid.
   */
  hasContacts: boolean;
  contacts: Candidate[];
  groups: Candidate[];
  /**
   * Kept per tab because switching tabs unmounts the other grid; its ticks return from here.
   */
  selection: { contacts: string[]; groups: string[] };
  onPermissionChange(value: string): void;
  onTabChange(tab: number): void;
  /**
   * ids is the complete new selection of that kind, not the difference from the last one.
   */
  onSelectionChange(kind: "contacts" | "groups", ids: string[]): void;
  /**
   * Fired by the Cancel button, whereas onAddClose is fired by Escape or a click on the backdrop.
   */
  onAddCancel(): void;
  onAddClose(): void;
  onSubmit(): void;
}

/**
 * The grid reports either the ticked ids ("include") or, as after a select-all, the unticked ones
 * ("exclude"). For candidates a, b, c with b disabled, an exclude model holding a yields [c], and
 * an empty exclude model yields [a, c].
 */
function idsOf(model: GridRowSelectionModel, all: Candidate[]): string[] {
  // Grid ids may be numbers or strings; as strings they can be compared with Candidate.id.
  const picked = [...model.ids].map(String);
  return model.type === "include" ? picked : all.filter((c) => !c.disabled && !picked.includes(c.id)).map((c) => c.id);
}

/**
 * The selection is controlled: the grid is handed an include model built from selected, even if
 * its last report was an exclude model.
 */
function CandidateGrid({ rows, column, selected, onChange }: { rows: Candidate[]; column: string; selected: string[]; onChange(ids: string[]): void }) {
  return (
    <Box sx={{ height: 300, mt: 1 }}>
      <DataGrid
        rows={rows}
        columns={[{ field: "name", headerName: column, flex: 1, sortable: false }]}
        checkboxSelection
        disableColumnMenu
        hideFooter
        disableEval
        isRowSelectable={(p) => !p.row.disabled}
        rowSelectionModel={{ type: "include", ids: new Set(selected) }}
        onRowSelectionModelChange={(m) => onChange(idsOf(m, rows))}
      />
    </Box>
  );
}

/** Who an own collection is shared with, and the dialogs that add and remove participants. */
export function CollectionPermissionListView(p: CollectionPermissionListViewProps) {
  // The heading tests count for undefined, not for falsiness, so a count of 0 is still printed.
  return (
    <Box sx={{ maxWidth: 360 }}>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <Typography variant="subtitle2">{"Shared with " + (p.count === undefined ? "" : String(p.count))}</Typography>
        {p.canAdd && (
          <IconButton size="small" aria-label="add participants" onClick={p.onAdd}>
            <AddIcon />
          </IconButton>
        )}
      </Box>
      <List dense sx={{ maxWidth: 360 }}>
        {p.rows.map((r, i) => (
          <Fragment key={r.key}>
            <ListItem
              // room for both buttons, so a wide name never runs under them
              sx={{ pr: "80px" }}
              divider
              secondaryAction={
                <Box sx={{ display: "flex", alignItems: "center" }}>
                  {!r.owner && (
                    <IconButton size="small" aria-label={`open ${r.name}`} onClick={() => p.onNavigate(i)}>
                      <LaunchIcon fontSize="small" />
                    </IconButton>
                  )}
                  {r.owner ? (
                    <Chip size="small" label="Owner" />
                  ) : (
                    <IconButton size="small" aria-label={`remove ${r.name}`} onClick={() => p.onRemove(i)}>
                      <DeleteOutlineIcon fontSize="small" />
                    </IconButton>
                  )}
                </Box>
              }
            >
              <ListItemAvatar>
                {r.kind === "group" ? (
                  <Avatar sx={{ width: 32, height: 32 }}>
                    <GroupsIcon fontSize="small" />
                  </Avatar>
                ) : (
                  <Avatar sx={{ width: 32, height: 32, bgcolor: r.permission === "1" ? "green" : "dodgerblue" }}>
                    {r.permission === "1" ? <HowToRegIcon fontSize="small" /> : <PersonIcon fontSize="small" />}
                  </Avatar>
                )}
              </ListItemAvatar>
              <ListItemText primary={<bdi>{cutText(r.name)}</bdi>} title={tipFor(r.name)} sx={{ minWidth: 0, overflowWrap: "anywhere" }} />
            </ListItem>
          </Fragment>
        ))}
      </List>

      <Dialog open={p.removeOpen} onClose={p.onRemoveClose} slots={{ transition: SlideUpTransition }}>
        <DialogTitle>Remove Collection Permission</DialogTitle>
        <DialogContent>
          <DialogContentText>Are you sure you want to remove collection permission?</DialogContentText>
        </DialogContent>
        <DialogButtons onCancel={p.onRemoveClose} label="Delete" onConfirm={p.onRemoveConfirm} danger />
      </Dialog>

      <Dialog open={p.addOpen} onClose={p.onAddClose} fullWidth maxWidth="sm" slots={{ transition: SlideUpTransition }}>
        <DialogTitle>Add Participants to Collection</DialogTitle>
        <DialogContent>
          {p.tab === 0 && (
            <Box>
              <RadioGroup row value={p.permission} onChange={(e) => p.onPermissionChange(e.target.value)}>
                <FormControlLabel value="0" control={<Radio />} label="Share" />
                <FormControlLabel value="1" control={<Radio />} label="Share & Add Files" />
              </RadioGroup>
              <Typography variant="caption" color="text.secondary">
                {p.permission === "1" ? "Allow user to access your files as well as add files to your collection." : "Allow user to access your files"}
              </Typography>
            </Box>
          )}
          <Tabs value={p.tab} onChange={(_e, v) => p.onTabChange(Number(v))} variant="fullWidth">
            <Tab label="Contact" />
            <Tab label="Group" />
          </Tabs>
          {p.tab === 0 &&
            (p.hasContacts ? (
              <CandidateGrid rows={p.contacts} column="Contact Name" selected={p.selection.contacts} onChange={(ids) => p.onSelectionChange("contacts", ids)} />
            ) : (
              <Typography sx={{ mt: 2, textAlign: "center" }}>No contacts available</Typography>
            ))}
          {p.tab === 1 && (
            <CandidateGrid rows={p.groups} column="Group Name" selected={p.selection.groups} onChange={(ids) => p.onSelectionChange("groups", ids)} />
          )}
        </DialogContent>
        <DialogButtons onCancel={p.onAddCancel} label="Submit" onConfirm={p.onSubmit} />
      </Dialog>
    </Box>
  );
}
