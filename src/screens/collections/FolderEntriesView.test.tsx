import { act, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { CELLS_PER_FRAME, FIRST_CELLS, FolderEntriesView, type FolderEntryCell } from "./FolderEntriesView";

const folder = (prefix: string, n: number): FolderEntryCell[] => Array.from({ length: n }, (_, i) => ({ key: `${prefix}${i}`, name: `${prefix}-${i}`, picture: null }));
const drawnCells = () => document.querySelectorAll(".fe-cell").length;

describe("a large folder", () => {
  it("draws its first screens at once and the rest a slice per frame, from the start again for another folder", async () => {
    const n = FIRST_CELLS + 2 * CELLS_PER_FRAME + 10;
    const { rerender } = render(<FolderEntriesView cells={folder("a", n)} onClickEntry={() => {}} />);
    expect(drawnCells()).toBe(FIRST_CELLS);
    await waitFor(() => expect(drawnCells()).toBe(n));
    expect(screen.getByRole("button", { name: `a-${n - 1}` })).toBeInTheDocument();

    act(() => rerender(<FolderEntriesView cells={folder("b", n)} onClickEntry={() => {}} />));
    expect(drawnCells()).toBe(FIRST_CELLS);
    expect(screen.queryByRole("button", { name: "a-0" })).toBeNull();
    await waitFor(() => expect(drawnCells()).toBe(n));

    // a small folder is drawn whole in its first frame
    act(() => rerender(<FolderEntriesView cells={folder("c", 12)} onClickEntry={() => {}} />));
    expect(drawnCells()).toBe(12);
  });
});
