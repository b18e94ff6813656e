/*
 * Keeps the index of the chosen tab as its only state and uses it for both the strip and the
 * panels: a click stores the new index, and each panel hides itself unless its own index matches.
 * Switching tabs unmounts nothing, so a tab keeps its local state while another is shown.
 */
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";

export interface ConsoleTab {
  /**
   * Serves as tab text, React key and the panel's accessible name, so it must be unique.
   */
  label: string;
  content: ReactNode;
}

/** The console frame: the tab labels on the left; every panel mounted, the chosen one shown. */
export function TestingPanelView({ tabs }: { tabs: ConsoleTab[] }) {
  const [chosen, setChosen] = useState(0);
  return (
    <Box sx={{ display: "flex", height: "100%", minHeight: 0 }}>
      <Tabs
        orientation="vertical"
        value={chosen}
        onChange={(_e, v: number) => setChosen(v)}
        aria-label="Test console tabs"
        sx={{ width: { xs: 120, md: "16.6%" }, flexShrink: 0, borderRight: 1, borderColor: "divider" }}
      >
        {tabs.map((t, i) => (
          <Tab key={t.label} label={t.label} value={i} id={`console-tab-${i}`} aria-controls={`console-panel-${i}`} />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, overflow: "auto" }}>
        {tabs.map((t, i) => (
          <Box key={t.label} role="tabpanel" id={`console-panel-${i}`} aria-label={t.label} hidden={i !== chosen} sx={{ p: 2 }}>
            {t.content}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
