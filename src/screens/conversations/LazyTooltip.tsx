/**
 * A tooltip that costs nothing until the pointer or focus first reaches its element: long lists
 * draw thousands of them, and a full tooltip per row would double the list's first draw. The
 * element itself is never replaced, so a click that follows the first hover lands on it.
 */
import { cloneElement, useState, type FocusEvent, type MouseEvent, type ReactElement } from "react";
import Tooltip from "@mui/material/Tooltip";

type Handlers = {
  onMouseEnter?: (e: MouseEvent<HTMLElement>) => void;
  onMouseLeave?: () => void;
  onFocus?: (e: FocusEvent<HTMLElement>) => void;
  onBlur?: () => void;
};

export function LazyTooltip({ title, children }: { title: string; children: ReactElement<Handlers> }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [open, setOpen] = useState(false);
  const show = (e: { currentTarget: HTMLElement }) => {
    setAnchor(e.currentTarget);
    setOpen(true);
  };
  const hide = () => setOpen(false);
  return (
    <>
      {cloneElement(children, { onMouseEnter: show, onMouseLeave: hide, onFocus: show, onBlur: hide })}
      {anchor && (
        <Tooltip title={title} open={open} placement="top" slotProps={{ popper: { anchorEl: anchor } }}>
          <span hidden />
        </Tooltip>
      )}
    </>
  );
}
