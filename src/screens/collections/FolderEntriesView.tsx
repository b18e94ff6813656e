import { memo, useEffect, useState, type MouseEvent, type ReactNode } from "react";
import { styled } from "@mui/material/styles";
import { HOVER_BG } from "./CollectionFolderTileView";
import { drawable } from "../common/names";

export interface FolderEntryCell {
  key: string;
  name: string;
  picture: ReactNode;
}

type ClickEntry = (e: MouseEvent<HTMLElement>, index: number) => void;

// Folders hold thousands of entries: one styled grid whose plain cells take their styles from it,
// and a cell redraws only when its own props change. The name's tooltip is the element's title.
const EntryGrid = styled("div")(({ theme }) => ({
  display: "grid",
  gap: theme.spacing(1),
  gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
  [theme.breakpoints.up("sm")]: { gridTemplateColumns: "repeat(4, minmax(0, 1fr))" },
  [theme.breakpoints.up("md")]: { gridTemplateColumns: "repeat(6, minmax(0, 1fr))" },
  "& > .fe-cell": {
    padding: theme.spacing(1),
    cursor: "pointer",
    borderRadius: 8,
    "&:hover": { backgroundColor: HOVER_BG },
    "&[aria-pressed=true]": { backgroundColor: HOVER_BG, boxShadow: "0 1px 4px rgba(0,0,0,0.2)" },
  },
  "& .fe-name": {
    ...theme.typography.body2,
    marginTop: theme.spacing(0.5),
    textAlign: "center",
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
  },
}));

const EntryCell = memo(function EntryCell({ cell, selected, index, onClickEntry }: { cell: FolderEntryCell; selected: boolean; index: number; onClickEntry: ClickEntry }) {
  const name = drawable(cell.name);
  return (
    <div className="fe-cell" role="button" aria-label={cell.name} aria-pressed={selected} onClick={(e) => onClickEntry(e, index)}>
      {cell.picture}
      <div className="fe-name" title={name}>
        {name}
      </div>
    </div>
  );
});

// A folder of thousands would keep the window blank for seconds: its first screens are drawn at
// once, the rest a slice after each painted frame.
export const FIRST_CELLS = 240;
export const CELLS_PER_FRAME = 1000;

const afterPaint = (fn: () => void): (() => void) => {
  let t: ReturnType<typeof setTimeout> | undefined;
  const frame = typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => (t = setTimeout(fn, 0))) : undefined;
  if (frame === undefined) t = setTimeout(fn, 0);
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (t !== undefined) clearTimeout(t);
  };
};

function useDrawnCount(cells: FolderEntryCell[]): number {
  const [drawn, setDrawn] = useState({ cells, count: Math.min(cells.length, FIRST_CELLS) });
  // new cells (another folder, another order) start again from their first screens
  let count = drawn.count;
  if (drawn.cells !== cells) {
    count = Math.min(cells.length, FIRST_CELLS);
    setDrawn({ cells, count });
  }
  useEffect(() => {
    if (count >= cells.length) return;
    return afterPaint(() => setDrawn((d) => (d.cells === cells ? { cells, count: Math.min(cells.length, d.count + CELLS_PER_FRAME) } : d)));
  }, [cells, count]);
  return Math.min(count, cells.length);
}

/**
 * The entries of an open folder: a picture and the name per cell; the entry named `selectedName` is
 * drawn selected. `onClickEntry` should be stable.
 */
export function FolderEntriesView({ cells, selectedName, onClickEntry }: { cells: FolderEntryCell[]; selectedName?: string; onClickEntry: ClickEntry }) {
  const count = useDrawnCount(cells);
  const shown = count < cells.length ? cells.slice(0, count) : cells;
  return (
    <EntryGrid>
      {shown.map((c, i) => (
        <EntryCell key={c.key} cell={c} selected={!!selectedName && c.name === selectedName} index={i} onClickEntry={onClickEntry} />
      ))}
    </EntryGrid>
  );
}
