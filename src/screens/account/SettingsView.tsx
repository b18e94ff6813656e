/*
 * Draws the account column with its tabs beside a stack of panels, of which at most one is
 * visible. The only state is the chosen position in the panels array, and the same position links
 * each tab to its panel through the element ids. Choosing a tab merely changes which panel is
 * hidden, so the others stay mounted and keep their state.
 */
import { useState, type ReactNode } from "react";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Typography from "@mui/material/Typography";
import { initialOf } from "../common/names";
import { inkOn } from "../common/ink";

export interface SettingsPanel {
  /**
   * Serves as the React key for both tab and panel, so labels must be unique within the list.
   */
  label: string;
  /** Listed in the tab column; a hidden tab's panel still mounts. */
  listed: boolean;
  /** Never shown, even when chosen. */
  neverShown?: boolean;
  content: ReactNode;
}

export interface SettingsViewProps {
  displayName: string;
  avatarColor: string;
  panels: SettingsPanel[];
  onDeleteAccount: () => void;
  /** The dialog of the account deletion, drawn beside the columns. */
  dialog?: ReactNode;
}

/** The settings frame: the account column with the tab list, and every panel mounted at once. */
export function SettingsView({ displayName, avatarColor, panels, onDeleteAccount, dialog }: SettingsViewProps) {
  // A position in the full panels array, not among the listed tabs.
  const [chosen, setChosen] = useState(0);
  // The index is attached before filtering so that it survives it. If positions 3 to 5 of seven
  // panels are unlisted, the tabs carry 0, 1, 2 and 6, and the last tab still opens panel 6.
  const listed = panels.map((p, i) => ({ p, i })).filter(({ p }) => p.listed);
  // The list can change while the screen is open. A choice that is no longer listed falls back to
  // the first listed panel, or to 0 when none is listed, so Tabs is not given the value of an
  // unlisted panel while others exist. The stored choice is left alone and applies again if its
  // position is listed once more.
  const current = listed.some(({ i }) => i === chosen) ? chosen : (listed[0]?.i ?? 0);
  return (
    <Box sx={{ display: "flex", height: "100%", minHeight: 0, overflow: "hidden" }}>
      <Box
        component="aside"
        sx={{ width: { xs: 180, md: 220 }, flexShrink: 0, borderRight: 1, borderColor: "divider", display: "flex", flexDirection: "column", alignItems: "stretch", p: 2, gap: 1, minHeight: 0 }}
      >
        <Avatar sx={{ bgcolor: avatarColor, color: inkOn(avatarColor), width: 64, height: 64, alignSelf: "center", fontSize: 28 }} aria-label="Account avatar">
          {initialOf(displayName)}
        </Avatar>
        <Typography variant="subtitle1" sx={{ textAlign: "center", fontWeight: 600, overflowWrap: "anywhere" }}>
          {displayName}
        </Typography>
        <Button variant="outlined" color="error" onClick={onDeleteAccount}>
          Delete account
        </Button>
        <Divider sx={{ my: 1 }} />
        <Tabs
          orientation="vertical"
          value={current}
          onChange={(_e, v: number) => setChosen(v)}
          aria-label="Settings tabs"
          sx={{ minHeight: 0, overflowY: "auto", "& .MuiTab-root": { alignItems: "flex-start", textAlign: "left" } }}
        >
          {listed.map(({ p, i }) => (
            <Tab key={p.label} label={p.label} value={i} id={`settings-tab-${i}`} aria-controls={`settings-panel-${i}`} />
          ))}
        </Tabs>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, display: "flex" }}>
        {panels.map((p, i) => (
          <Box
            key={p.label}
            role="tabpanel"
            id={`settings-panel-${i}`}
            aria-label={p.label}
            hidden={p.neverShown || i !== current}
            sx={{ flex: 1, minWidth: 0, minHeight: 0, overflow: "auto", display: p.neverShown || i !== current ? "none" : "block" }}
          >
            {p.content}
          </Box>
        ))}
      </Box>
      {dialog}
    </Box>
  );
}
