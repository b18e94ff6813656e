/*
 * Draws a radio group of themes and, while the custom entry is selected, two colour inputs. The
 * view holds no state: values come in through props and changes go out through callbacks, so the
 * selection moves once the parent passes new props. The active theme is first mapped to a radio
 * value, which then decides both the selected radio and whether the colour inputs appear.
 */
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import FormControl from "@mui/material/FormControl";
import FormControlLabel from "@mui/material/FormControlLabel";
import FormLabel from "@mui/material/FormLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import {
  THEME_GOLDEN_SILVER,
  THEME_GREY_ORANGE,
  THEME_MY_CHOICE,
  THEME_MY_CHOICE_SUBMIT,
  THEME_NAVY_BLUE,
  THEME_TEAL_YELLOW,
} from "../../data/constants";

/**
 * Each value serves as the React key and as the string handed to onTheme, so the values must stay
 * distinct.
 */
export const THEME_OPTIONS: Array<{ label: string; value: string }> = [
  { label: "Golden theme", value: THEME_GOLDEN_SILVER },
  { label: "Navy theme", value: THEME_NAVY_BLUE },
  { label: "Elephant theme", value: THEME_GREY_ORANGE },
  { label: "Teal theme", value: THEME_TEAL_YELLOW },
  { label: "My choice", value: THEME_MY_CHOICE },
];

export interface ThemeSettingsViewProps {
  /**
   * May also be THEME_MY_CHOICE_SUBMIT, which has no entry in THEME_OPTIONS.
   */
  activeTheme: string;
  primaryColor: string;
  secondaryColor: string;
  onTheme: (name: string) => void;
  onPrimary: (color: string) => void;
  onSecondary: (color: string) => void;
}

/** The Theme tab: the five themes and, for "My choice", the two colour pickers. */
export function ThemeSettingsView(p: ThemeSettingsViewProps) {
  // Both custom names select the "My choice" radio; without this mapping, THEME_MY_CHOICE_SUBMIT
  // would match no radio and the colour inputs would disappear.
  const shown = p.activeTheme === THEME_MY_CHOICE_SUBMIT ? THEME_MY_CHOICE : p.activeTheme;
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h6" component="h2">
        Theme
      </Typography>
      <Divider sx={{ my: 1 }} />
      <FormControl>
        <FormLabel id="theme-group-label">Select Theme</FormLabel>
        <RadioGroup aria-labelledby="theme-group-label" value={shown} onChange={(e) => p.onTheme(e.target.value)}>
          {THEME_OPTIONS.map((o) => (
            <FormControlLabel key={o.value} value={o.value} control={<Radio />} label={o.label} />
          ))}
        </RadioGroup>
      </FormControl>
      {shown === THEME_MY_CHOICE ? (
        <Box sx={{ display: "flex", gap: 2, mt: 2, flexWrap: "wrap" }}>
          <TextField type="color" label="Primary colour" size="small" value={p.primaryColor} onChange={(e) => p.onPrimary(e.target.value)} sx={{ width: 160 }} />
          <TextField type="color" label="Secondary colour" size="small" value={p.secondaryColor} onChange={(e) => p.onSecondary(e.target.value)} sx={{ width: 160 }} />
        </Box>
      ) : null}
    </Box>
  );
}
