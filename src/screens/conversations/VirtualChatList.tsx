import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";

export interface VirtualChatListProps {
  count: number;
  itemKey: (index: number) => string;
  renderItem: (index: number) => ReactNode;
  /** Each new value scrolls to the end 100 ms later. */
  scrollToEndToken: number;
  height: string;
  label?: string;
}

const ESTIMATE = 64;
const OVERSCAN_PX = 600;
// Before the area has a size (first drawing, a hidden tab, no layout at all) only the newest rows are drawn.
const UNMEASURED_ROWS = 60;
const NEAR_END_PX = 48;

function firstAtOrAfter(offsets: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * A scrolling list that draws only the rows in view (and a margin around them), with rows of any
 * height measured once drawn. While the user is at the end it stays there as rows come and grow.
 */
export function VirtualChatList({ count, itemKey, renderItem, scrollToEndToken, height, label }: VirtualChatListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const drawn = useRef(new Map<string, HTMLElement>());
  const atEnd = useRef(true);
  const [view, setView] = useState({ top: 0, height: 0 });
  const [, setMeasured] = useState(0);

  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i] + (heights.current.get(itemKey(i)) ?? ESTIMATE);
  const total = offsets[count];

  let start: number;
  let end: number;
  if (view.height <= 0) {
    start = Math.max(0, count - UNMEASURED_ROWS);
    end = count;
  } else {
    start = firstAtOrAfter(offsets, count, Math.max(0, view.top - OVERSCAN_PX));
    end = Math.min(count, firstAtOrAfter(offsets, count, view.top + view.height + OVERSCAN_PX) + 1);
  }

  const toEnd = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    el.scrollTop = el.scrollHeight;
    atEnd.current = true;
    setView({ top: el.scrollTop, height: el.clientHeight });
  }, []);

  // eslint-disable-next-line react-hooks/exhaustive-deps -- rows are measured after every render; state changes only when a height did
  useLayoutEffect(() => {
    let changed = false;
    for (const [key, el] of drawn.current) {
      const h = el.offsetHeight;
      if (h > 0 && heights.current.get(key) !== h) {
        heights.current.set(key, h);
        changed = true;
      }
    }
    const el = scroller.current;
    if (el && el.clientHeight !== view.height) setView({ top: el.scrollTop, height: el.clientHeight });
    if (changed) setMeasured((n) => n + 1);
    else if (atEnd.current && el && el.clientHeight > 0 && el.scrollHeight - el.scrollTop - el.clientHeight > 1) toEnd();
  });

  useEffect(() => {
    const t = setTimeout(toEnd, 100);
    return () => clearTimeout(t);
  }, [scrollToEndToken, toEnd]);

  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(() => setView({ top: el.scrollTop, height: el.clientHeight }));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    atEnd.current = el.scrollHeight - el.scrollTop - el.clientHeight < NEAR_END_PX;
    setView({ top: el.scrollTop, height: el.clientHeight });
  };

  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const key = itemKey(i);
    rows.push(
      <div
        key={key}
        role="listitem"
        ref={(el) => {
          if (el) drawn.current.set(key, el);
          else drawn.current.delete(key);
        }}
      >
        {renderItem(i)}
      </div>,
    );
  }

  return (
    <Box ref={scroller} onScroll={onScroll} sx={{ height, overflowY: "auto", overflowX: "hidden" }} role="list" aria-label={label} tabIndex={0}>
      <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column", justifyContent: "flex-end" }}>
        <div style={{ paddingTop: offsets[start], paddingBottom: Math.max(0, total - offsets[end]) }}>{rows}</div>
        <div data-testid="chat-end" />
      </Box>
    </Box>
  );
}
