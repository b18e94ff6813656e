import { memo, useEffect, useState, type CSSProperties, type MouseEvent, type ReactNode } from "react";
import { styled } from "@mui/material/styles";
import { HOVER_BG } from "./CollectionFolderTileView";
import { drawable, labelOf } from "../common/names";

export interface FolderEntryCell {
  key: string;
  name: string;
  picture: ReactNode;
}

type ClickEntry = (e: MouseEvent<HTMLElement>, index: number) => void;

// Folders hold thousands of entries: one styled container whose plain cells take their styles from
// it, and a cell redraws only when its own props change. The cells stand in blocks, each its own
// grid, so that a block added later lays out alone instead of the whole folder again; a block out
// of sight is not laid out or painted until it nears the window (its height estimated till then).
// Blocks hold whole rows at 2, 4 and 6 columns, so the rows read on across them unbroken.
const CELL_HEIGHT = "(13.5vh + 40.02px)"; // padding, the picture, the name's margin and line
const GAP = 8;
const estimate = (columns: number) => `auto calc(var(--rows${columns}) * ${CELL_HEIGHT} + (var(--rows${columns}) - 1) * ${GAP}px)`;

const EntryGrid = styled("div")(({ theme }) => ({
  display: "flex",
  flexDirection: "column",
  gap: GAP,
  "& > .fe-block": {
    display: "grid",
    gap: GAP,
    gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
    [theme.breakpoints.up("sm")]: { gridTemplateColumns: "repeat(4, minmax(0, 1fr))" },
    [theme.breakpoints.up("md")]: { gridTemplateColumns: "repeat(6, minmax(0, 1fr))" },
  },
  "& > .fe-block + .fe-block": {
    contentVisibility: "auto",
    containIntrinsicHeight: estimate(2),
    [theme.breakpoints.up("sm")]: { containIntrinsicHeight: estimate(4) },
    [theme.breakpoints.up("md")]: { containIntrinsicHeight: estimate(6) },
    // the block's containment would cut a marked cell's shadow at its edge
    overflowClipMargin: GAP,
  },
  "& .fe-cell": {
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
    <div className="fe-cell" role="button" aria-label={labelOf(cell.name, "File")} aria-pressed={selected} onClick={(e) => onClickEntry(e, index)}>
      {cell.picture}
      <div className="fe-name" title={name}>
        {name}
      </div>
    </div>
  );
});

/** Cells `from` to `to`; `selectedName` is given only to the block that holds it, so the others keep still. */
const EntryBlock = memo(function EntryBlock({ cells, from, to, selectedName, onClickEntry }: { cells: FolderEntryCell[]; from: number; to: number; selectedName?: string; onClickEntry: ClickEntry }) {
  const drawn: ReactNode[] = [];
  for (let i = from; i < to; i++) {
    const c = cells[i];
    drawn.push(<EntryCell key={c.key} cell={c} selected={selectedName !== undefined && c.name === selectedName} index={i} onClickEntry={onClickEntry} />);
  }
  const rows = (columns: number) => Math.ceil((to - from) / columns);
  const style = { "--rows2": rows(2), "--rows4": rows(4), "--rows6": rows(6) } as CSSProperties;
  return (
    <div className="fe-block" style={style}>
      {drawn}
    </div>
  );
});

// A folder of thousands would keep the window blank for seconds: its first screens are drawn at
// once, the rest a slice after each painted frame. A folder of hundreds is drawn whole at once.
// Both slices are multiples of 12: each block ends on a whole row.
export const FIRST_CELLS = 240;
export const CELLS_PER_FRAME = 1200;
export const ALL_AT_ONCE = 600;
const firstCount = (n: number) => (n <= ALL_AT_ONCE ? n : FIRST_CELLS);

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
  const [drawn, setDrawn] = useState({ cells, count: firstCount(cells.length) });
  // new cells (another folder, another order) start again from their first screens
  let count = drawn.count;
  if (drawn.cells !== cells) {
    count = firstCount(cells.length);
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
  const blocks: ReactNode[] = [];
  for (let from = 0; from < count; from = from === 0 ? FIRST_CELLS : from + CELLS_PER_FRAME) {
    const to = Math.min(count, from === 0 ? FIRST_CELLS : from + CELLS_PER_FRAME);
    const holds = !!selectedName && cells.slice(from, to).some((c) => c.name === selectedName);
    blocks.push(<EntryBlock key={from} cells={cells} from={from} to={to} selectedName={holds ? selectedName : undefined} onClickEntry={onClickEntry} />);
  }
  return <EntryGrid>{blocks}</EntryGrid>;
}
