/**
 * The "Create Group" dialog as drawn: props and callbacks only. The member table is a plain table
 * with a tick box per row: every contact stays reachable, however many there are.
 */
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { SlideUpTransition, enterDoes } from "../common/shared";
import { DialogButtons } from "../common/DialogButtons";
import { labelOf } from "../common/names";

export interface MemberRow {
  /**
   * Identifies the member: it is the row's key and the value held in parties, so both must use the
   * same text form.
   */
  ctmobile: string;
  displayname: string;
}

export interface CreateGroupDialogViewProps {
  open: boolean;
  status: string;
  groupName: string;
  onGroupNameChange: (name: string) => void;
  onGroupNameBlur: () => void;
  members: MemberRow[];
  /**
   * The ctmobile values of the ticked members, in the order they were ticked. The caller owns the
   * list; this view only proposes a new one.
   */
  parties: string[];
  /**
   * Receives the complete new list, not the single change.
   */
  onPartiesChange: (parties: string[]) => void;
  onCancel: () => void;
  onCreate: () => void;
}

/**
 * Keeps no state of its own, so a tick or a typed letter shows only once the caller passes it back
 * in. Create is disabled while parties is empty, and the same condition is handed to enterDoes for
 * the keyboard.
 */
export function CreateGroupDialogView(p: CreateGroupDialogViewProps) {
  // Each row asks several times whether it is ticked; a set spares a scan of parties for each
  // question, which adds up with thousands of contacts.
  const ticked = new Set(p.parties);
  // every() is true for an empty list, so the length check keeps the header box unticked when
  // there are no members. With 2 of 3 ticked this is false, the header shows as indeterminate, and
  // a click on it ticks all 3; a further click clears them.
  const all = p.members.length > 0 && p.members.every((m) => ticked.has(m.ctmobile));
  // Builds a new array either way and leaves the caller's untouched: from ["1", "2"], toggling "1"
  // gives ["2"] and toggling "3" gives ["1", "2", "3"]. The table row's click calls this; the tick
  // box has no handler of its own, since a click on it bubbles up to the row.
  const toggle = (m: string) => p.onPartiesChange(ticked.has(m) ? p.parties.filter((x) => x !== m) : [...p.parties, m]);
  return (
    <Dialog open={p.open} onClose={p.onCancel} onKeyDown={enterDoes(p.onCreate, p.parties.length > 0)} slots={{ transition: SlideUpTransition }} maxWidth={false}>
      <DialogTitle>Create Group</DialogTitle>
      <DialogContent>
        {p.status && (
          <Typography role="alert" sx={{ color: "red", textAlign: "center", mb: 1 }}>
            {p.status}
          </Typography>
        )}
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Group Name"
          value={p.groupName}
          onChange={(e) => p.onGroupNameChange(e.target.value)}
          onBlur={p.onGroupNameBlur}
          slotProps={{ htmlInput: { maxLength: 32 } }}
        />
        <Box sx={{ height: 400, width: "30vw", minWidth: 280, overflowY: "auto", mt: 1, border: "1px solid", borderColor: "divider", borderRadius: 1 }}>
          <Table size="small" stickyHeader aria-label="Members">
            <TableHead>
              <TableRow>
                <TableCell padding="checkbox">
                  <Checkbox
                    checked={all}
                    indeterminate={!all && p.parties.length > 0}
                    onChange={() => p.onPartiesChange(all ? [] : p.members.map((m) => m.ctmobile))}
                    slotProps={{ input: { "aria-label": "Select all contacts" } }}
                  />
                </TableCell>
                <TableCell>Contact Name</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {p.members.map((m) => (
                <TableRow key={m.ctmobile} hover onClick={() => toggle(m.ctmobile)} selected={ticked.has(m.ctmobile)} sx={{ cursor: "pointer" }}>
                  <TableCell padding="checkbox">
                    <Checkbox checked={ticked.has(m.ctmobile)} slotProps={{ input: { "aria-label": labelOf(m.displayname, m.ctmobile) } }} />
                  </TableCell>
                  <TableCell>{m.displayname}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Box>
      </DialogContent>
      <DialogButtons onCancel={p.onCancel} label="Create" onConfirm={p.onCreate} disabled={p.parties.length === 0} focus={false} />
    </Dialog>
  );
}
