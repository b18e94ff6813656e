/*
 * Draws a list of labelled switches in the order given and reports clicks through each entry's
 * handler. It keeps no state, so a switch moves only when the caller passes a new `checked`.
 */
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";

export interface DeveloperSwitch {
  /**
   * Serves as the React key too, so two entries must not share a label.
   */
  label: string;
  /**
   * The value to show, not just a starting value.
   */
  checked: boolean;
  /** No handler: the switch is shown disabled. */
  onToggle?: () => void;
}

/** The Developer tab: five stored switches. */
export function DeveloperSettingsView({ switches }: { switches: DeveloperSwitch[] }) {
  return (
    <Box sx={{ p: 2, maxWidth: 720 }}>
      <Typography variant="h6" component="h2">
        Developer Settings
      </Typography>
      <Divider sx={{ my: 1 }} />
      {switches.map((s) => (
        <FormControlLabel
          key={s.label}
          sx={{ display: "flex", justifyContent: "space-between", ml: 0, mr: 0 }}
          labelPlacement="start"
          control={<Switch checked={s.checked} disabled={!s.onToggle} onChange={() => s.onToggle?.()} />}
          label={s.label}
        />
      ))}
    </Box>
  );
}
