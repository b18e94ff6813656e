/*
 * The test mounts the connected sort control over a real store and records each list it hands to
 * its callback. Clicks and a dispatch change direction, key and folder in turn, and the newest
 * recorded list is compared after each step. The steps build on one another, since the settings
 * left by one are the start of the next.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Provider } from "react-redux";
import { describe, expect, it } from "vitest";
import { memoryStorage } from "../../platform/storage";
import { createAppStore, whenRestored } from "../../store/createAppStore";
import { setCurrentFolder } from "../../store/localDatabase/collectionSlice";
import type { Rec } from "../../../test/support/looseRecord";
import { SortDropDown } from "./SortDropDown";

/**
 * Ascending by name and descending by size give the same order here, a.png, b.pdf, notes, so the
 * test reverses the direction before it changes the key.
 */
const folder: Rec[] = [
  { name: "notes", type: "folder" },
  { name: "b.pdf", type: "file", size: 50, mtimems: "2024-01-02 00:00:00" },
  { name: "a.png", type: "file", size: 900, mtimems: "2024-01-01 00:00:00" },
];

describe("SortDropDown", () => {
  it("sorts the open folder on every change of key, direction or folder, and keeps both in the settings", async () => {
    // Both stores share this one storage, which is how the second can start from what the first
    // saved.
    const storage = memoryStorage();
    const { store } = createAppStore({ storage });
    store.dispatch(setCurrentFolder(folder));
    // Only the last entry is compared, so extra calls of the callback do no harm.
    const got: string[][] = [];
    render(
      <Provider store={store}>
        <SortDropDown sortFolder={(list) => got.push(list.map((e) => String(e.name)))} />
      </Provider>,
    );
    expect(got.at(-1)).toEqual(["a.png", "b.pdf", "notes"]);
    expect(screen.getByTestId("sort-asc")).toBeInTheDocument();

    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "asc/dec" }));
    expect(store.getState().settings.isAsc).toBe("desc");
    expect(screen.getByTestId("sort-desc")).toBeInTheDocument();
    expect(got.at(-1)).toEqual(["notes", "b.pdf", "a.png"]);

    // The options are in the document only while the list is open, hence the click before they are
    // read.
    await user.click(screen.getByRole("combobox", { name: "Sort by" }));
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["Name", "Size", "Mime Type", "Modified time"]);
    await user.click(screen.getByRole("option", { name: "Size" }));
    expect(store.getState().settings.fileSort).toBe("size");
    // The direction is still "desc": 900, then 50, then the folder without a size.
    expect(got.at(-1)).toEqual(["a.png", "b.pdf", "notes"]);

    // The dispatch comes from outside React, so act runs the effect before the check; the new
    // array is what triggers it.
    act(() => void store.dispatch(setCurrentFolder([...folder, { name: "c.txt", type: "file", size: 5000 }])));
    expect(got.at(-1)).toEqual(["c.txt", "a.png", "b.pdf", "notes"]);

    // both settings survive a restart with the settings slice
    const again = createAppStore({ storage });
    // Until the restore ends, the new store may still hold its initial settings.
    await whenRestored(again.persistor);
    expect(again.store.getState().settings).toMatchObject({ fileSort: "size", isAsc: "desc" });
  });
});
