/**
 * One tooltip for a whole list: elements carry their text in `data-tip`, and the tooltip follows
 * the pointer and the focus among them. Long lists draw thousands of names and previews; a tooltip
 * component per element would double the list's first draw.
 */
import { useState, type FocusEvent, type MouseEvent, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Tooltip from "@mui/material/Tooltip";

const tipOf = (target: EventTarget | null): HTMLElement | null =>
  target instanceof Element ? (target.closest("[data-tip]") as HTMLElement | null) : null;

export function TipHost({ children }: { children: ReactNode }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const enter = (e: MouseEvent | FocusEvent) => {
    const el = tipOf(e.target);
    if (el !== anchor) setAnchor(el);
  };
  const leave = (e: MouseEvent | FocusEvent) => {
    if (anchor && !(e.relatedTarget instanceof Node && anchor.contains(e.relatedTarget))) setAnchor(null);
  };
  return (
    <Box onMouseOver={enter} onMouseOut={leave} onFocus={enter} onBlur={leave}>
      {children}
      <Tooltip title={anchor?.dataset.tip ?? ""} open={!!anchor} placement="top" slotProps={{ popper: { anchorEl: anchor } }}>
        <span hidden />
      </Tooltip>
    </Box>
  );
}
