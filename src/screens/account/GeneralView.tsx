/*
 * Draws the General tab purely from props: the switch rows, then the collection save path with its
 * folder button. Clicks go out through the handlers, and the new state comes back as changed
 * props.
 */
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import FolderOpenIcon from "@mui/icons-material/FolderOpen";

export interface GeneralViewProps {
  dnd: boolean;
  showProgress: boolean;
  transitions: boolean;
  initOffer: boolean;
  /**
   * Shown in a read-only field, so typing can't change it; a new path arrives only through this
   * prop.
   */
  savePath: string;
  /**
   * Like the other switch handlers it gets no value: the parent works out the new state from the
   * one it holds.
   */
  onDnd: () => void;
  onShowProgress: () => void;
  onTransitions: () => void;
  onInitOffer: () => void;
  /**
   * Asks the parent to open the folder choice; the view doesn't learn the outcome except through
   * `savePath`.
   */
  onPickFolder: () => void;
}

/**
 * A controlled switch with its label on the left. `onChange` is typed without parameters, so
 * callers don't rely on the event, and the switch stays where it is until `checked` changes.
 */
function Row({ label, checked, onChange }: { label: string; checked: boolean; onChange: () => void }) {
  return (
    <FormControlLabel
      sx={{ display: "flex", justifyContent: "space-between", ml: 0, mr: 0 }}
      labelPlacement="start"
      control={<Switch checked={checked} onChange={onChange} />}
      label={label}
    />
  );
}

/** The General tab: four switches and the default save path. */
export function GeneralView(p: GeneralViewProps) {
  return (
    <Box sx={{ p: 2, maxWidth: 720 }}>
      <Typography variant="h6" component="h2">
        General Settings
      </Typography>
      <Divider sx={{ my: 1 }} />
      <Row label="Do Not Disturb" checked={p.dnd} onChange={p.onDnd} />
      <Row label="Show Progress list" checked={p.showProgress} onChange={p.onShowProgress} />
      <Row label="Transitions" checked={p.transitions} onChange={p.onTransitions} />
      <Row label="Ice Initial Offer" checked={p.initOffer} onChange={p.onInitOffer} />
      <Typography variant="h6" component="h2" sx={{ mt: 3 }}>
        Collection Settings
      </Typography>
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
        <TextField
          label="Default Collection Save Path"
          value={p.savePath}
          multiline
          maxRows={2}
          fullWidth
          size="small"
          slotProps={{ input: { readOnly: true } }}
          helperText="You can change the default path by clicking on the folder icon"
        />
        <IconButton aria-label="Choose default save folder" onClick={p.onPickFolder} sx={{ mt: 0.5 }}>
          <FolderOpenIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
