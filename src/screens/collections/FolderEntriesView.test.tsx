/*
 * Checks how the folder view spreads its drawing over frames and where it puts the selection mark,
 * by counting and reading the cells in the DOM. The sizes are built from the view's own constants,
 * so the tests follow when those change.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ALL_AT_ONCE, CELLS_PER_FRAME, FIRST_CELLS, FolderEntriesView, type FolderEntryCell } from "./FolderEntriesView";

/**
 * Each call makes a new array, which the view takes as another folder even when the names are the
 * same.
 */
const folder = (prefix: string, n: number): FolderEntryCell[] => Array.from({ length: n }, (_, i) => ({ key: `${prefix}${i}`, name: `${prefix}-${i}`, picture: null }));
const drawnCells = () => document.querySelectorAll(".fe-cell").length;

describe("a large folder", () => {
  it("draws its first screens at once and the rest a slice per frame, from the start again for another folder", async () => {
    // With 240 first cells and 1200 per frame this is 2650, drawn as 240, 1440, 2640 and 2650: two
    // full slices and a last one of 10.
    const n = FIRST_CELLS + 2 * CELLS_PER_FRAME + 10;
    const { rerender } = render(<FolderEntriesView cells={folder("a", n)} onClickEntry={() => {}} />);
    expect(drawnCells()).toBe(FIRST_CELLS);
    await waitFor(() => expect(drawnCells()).toBe(n));
    expect(screen.getByRole("button", { name: `a-${n - 1}` })).toBeInTheDocument();

    act(() => rerender(<FolderEntriesView cells={folder("b", n)} onClickEntry={() => {}} />));
    expect(drawnCells()).toBe(FIRST_CELLS);
    expect(screen.queryByRole("button", { name: "a-0" })).toBeNull();
    await waitFor(() => expect(drawnCells()).toBe(n));

    // a folder of hundreds is drawn whole in its first frame
    act(() => rerender(<FolderEntriesView cells={folder("c", ALL_AT_ONCE)} onClickEntry={() => {}} />));
    expect(drawnCells()).toBe(ALL_AT_ONCE);
  });

  it("marks the named entry in whichever block holds it, and unmarks it there when the mark moves", async () => {
    // 1450 cells make three blocks: 0 to 239, 240 to 1439 and 1440 to 1449. The marks below go to
    // the last, the first and then the opening cell of the middle block.
    const n = FIRST_CELLS + CELLS_PER_FRAME + 10;
    // One array for all the renders: a new one would start the drawing over, and the marks are
    // read without waiting again.
    const cells = folder("a", n);
    const click = () => {};
    const marked = () => Array.from(document.querySelectorAll('.fe-cell[aria-pressed="true"]')).map((e) => e.getAttribute("aria-label"));
    const { rerender } = render(<FolderEntriesView cells={cells} selectedName={`a-${n - 1}`} onClickEntry={click} />);
    await waitFor(() => expect(drawnCells()).toBe(n));
    expect(marked()).toEqual([`a-${n - 1}`]);
    act(() => rerender(<FolderEntriesView cells={cells} selectedName="a-3" onClickEntry={click} />));
    expect(marked()).toEqual(["a-3"]);
    act(() => rerender(<FolderEntriesView cells={cells} selectedName={`a-${FIRST_CELLS}`} onClickEntry={click} />));
    expect(marked()).toEqual([`a-${FIRST_CELLS}`]);
    act(() => rerender(<FolderEntriesView cells={cells} onClickEntry={click} />));
    expect(marked()).toEqual([]);
  });
});
