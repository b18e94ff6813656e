/** The active theme at a glance: its palette entries that screens read, and a few controls in it. */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import Paper from "@mui/material/Paper";
import Switch from "@mui/material/Switch";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme, type PaletteColor } from "@mui/material/styles";
import { CaptionText, EmptyPlaceholder } from "../../../src/screens/common/shared";

/**
 * `as const` makes these literal keys of PaletteColor, so `color?.[shade]` type-checks. The order
 * here is the order of the columns.
 */
const SHADES = ["light", "main", "dark", "contrastText"] as const;

/**
 * A theme may lack a colour: without `color`, each of the four boxes turns transparent and its
 * caption shows a dash, so the gap is visible and the story still draws.
 */
function Swatches({ name, color }: { name: string; color?: PaletteColor }) {
  // The fixed widths, 90 for the name and 140 for each shade, line the columns up across the rows.
  // The faint border keeps a white or transparent swatch visible on the paper.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
      <Typography sx={{ width: 90 }}>{name}</Typography>
      {SHADES.map((shade) => (
        <Box key={shade} sx={{ textAlign: "center", width: 140 }}>
          <Box
            role="img"
            aria-label={`${name} ${shade}`}
            sx={{ height: 36, borderRadius: 1, border: "1px solid #0002", bgcolor: color?.[shade] ?? "transparent" }}
          />
          <CaptionText>
            {shade} {color?.[shade] ?? "–"}
          </CaptionText>
        </Box>
      ))}
    </Box>
  );
}

function Palette() {
  // Read from the nearest theme provider, so the story sets no theme itself; whatever wraps it
  // decides which palette is drawn.
  const theme = useTheme();
  // The tabs have a fixed value and no change handler, so "Chat" stays selected. The text field,
  // checkbox and switch hold their own state from their default values and can be used by hand.
  return (
    <Box sx={{ p: 2, maxWidth: 900 }}>
      <Typography variant="h5" component="h1" color="primary" gutterBottom>
        Theme palette
      </Typography>
      <Paper sx={{ p: 2, mb: 2 }}>
        <Swatches name="primary" color={theme.palette.primary} />
        <Swatches name="secondary" color={theme.palette.secondary} />
        <Swatches name="tertiary" color={theme.palette.tertiary} />
      </Paper>
      <Paper sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
        <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
          <Button variant="contained">Primary</Button>
          <Button variant="contained" color="secondary">
            Secondary
          </Button>
          <Button variant="outlined">Outlined</Button>
          <Button>Text</Button>
          <Chip label="Chip" color="primary" />
          <Chip label="Chip" color="secondary" variant="outlined" />
        </Box>
        <Tabs value={1}>
          <Tab label="Collection" />
          <Tab label="Chat" />
        </Tabs>
        <Box sx={{ display: "flex", gap: 2, alignItems: "center", flexWrap: "wrap" }}>
          <TextField size="small" label="Display name" defaultValue="Alice" />
          <FormControlLabel control={<Checkbox defaultChecked />} label="Checked" />
          <FormControlLabel control={<Switch defaultChecked color="secondary" />} label="Switch" />
        </Box>
        <Box sx={{ height: 80 }}>
          <EmptyPlaceholder text="No contacts yet" />
        </Box>
      </Paper>
    </Box>
  );
}

export const stories = {
  // Returns an element instead of calling `Palette()` directly, so that its `useTheme` hook runs
  // inside a component.
  palette: () => <Palette />,
};
