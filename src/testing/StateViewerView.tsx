/*
 * Shows the clickable state names in one card and the chosen value in the other. It holds no
 * state: text and label come in through the props, and clicks go out through `onPick`.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { CardRow, ConsoleCard } from "./ConsoleCard";
import { GroupedList, type ItemGroup } from "./GroupedList";

export type StateGroup = ItemGroup;

export interface StateViewerViewProps {
  groups: StateGroup[];
  /**
   * Empty until the first click, which leaves the bare title "Structure: ".
   */
  label: string;
  /** The JSON text of the clicked item, or null. */
  value: string | null;
  onPick: (group: string, item: string) => void;
}

/**
 * The test is against null, not falsiness, so any string is printed, even an empty one.
 */
export function StateViewerView({ groups, label, value, onPick }: StateViewerViewProps) {
  return (
    <CardRow>
      <ConsoleCard title="States">
        <GroupedList groups={groups} onPick={onPick} />
      </ConsoleCard>
      <ConsoleCard title={"Structure: " + label}>
        {value === null ? (
          <Typography sx={{ textAlign: "center", mt: 4 }}>NO STATE SELECTED!!</Typography>
        ) : (
          <Box component="pre" sx={{ m: 0, fontSize: 12, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
            {value}
          </Box>
        )}
      </ConsoleCard>
    </CardRow>
  );
}
