/*
 * Draws the direction button and the key list of the sort control. It holds no state: the current
 * values come in as props and each choice goes out through a callback, so the display changes only
 * when the parent passes new values.
 */
import Box from "@mui/material/Box";
import FormControl from "@mui/material/FormControl";
import IconButton from "@mui/material/IconButton";
import InputLabel from "@mui/material/InputLabel";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";

/**
 * The values are what onChooseKey reports and what fileSort must match for the list to show a
 * selection; the labels are only shown.
 */
export const SORT_OPTIONS = [
  { label: "Name", value: "name" },
  { label: "Size", value: "size" },
  { label: "Mime Type", value: "mtype" },
  { label: "Modified time", value: "mtime" },
];

export interface SortDropDownViewProps {
  fileSort: string;
  /**
   * "asc" shows the upward arrow; any other text shows the downward one.
   */
  isAsc: string;
  onToggleDirection(): void;
  onChooseKey(key: string): void;
}

export function SortDropDownView({ fileSort, isAsc, onToggleDirection, onChooseKey }: SortDropDownViewProps) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <IconButton aria-label="asc/dec" onClick={onToggleDirection} size="small">
        {isAsc === "asc" ? <ArrowUpwardIcon data-testid="sort-asc" /> : <ArrowDownwardIcon data-testid="sort-desc" />}
      </IconButton>
      <FormControl size="small" sx={{ width: "12vw", minWidth: 110 }}>
        <InputLabel id="sort-by-label">Sort by</InputLabel>
        <Select labelId="sort-by-label" label="Sort by" value={fileSort} onChange={(e) => onChooseKey(String(e.target.value))}>
          {SORT_OPTIONS.map((o) => (
            <MenuItem key={o.value} value={o.value}>
              {o.label}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
    </Box>
  );
}
