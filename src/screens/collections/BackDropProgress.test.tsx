/*
 * Drives the progress backdrop through a store of its own, kept in memory, and checks what the
 * user sees after each dispatched action. The single test walks one life of the backdrop: closed,
 * open under a series of titles, showing a percentage, then closed by a click.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Provider } from "react-redux";
import { describe, expect, it } from "vitest";
import { memoryStorage } from "../../platform/storage";
import { createAppStore } from "../../store/createAppStore";
import { setBackdropState, setProgressState } from "../../store/localDatabase/collectionSlice";
import { BackDropProgress } from "./BackDropProgress";

describe("BackDropProgress", () => {
  it("shows each title with a turning ring at 0 %, the per cent once there is progress, and hides on a click", async () => {
    const { store } = createAppStore({ storage: memoryStorage() });
    render(
      <Provider store={store}>
        <BackDropProgress />
      </Provider>,
    );
    expect(screen.queryByText("Sync Data")).toBeNull();
    for (const title of ["Sync Data", "Getting file", "Requesting sync...", "Sync...", "Requesting thumbnail...", "Preparing thumbnails..."]) {
      act(() => void store.dispatch(setBackdropState({ status: true, title })));
      expect(screen.getByText(title)).toBeVisible();
    }
    expect(screen.getByLabelText("in progress")).toBeInTheDocument();
    // Progress is still 0 here, so no text ending in a per cent sign may appear; only the ring
    // stands for the work.
    expect(screen.queryByText(/%$/)).toBeNull();

    act(() => void store.dispatch(setProgressState(42)));
    expect(screen.getByText("42%")).toBeInTheDocument();
    expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "42");

    await userEvent.click(screen.getByText("Preparing thumbnails..."));
    // The click dispatches only status and title, so the earlier progress of 42 stays in the
    // slice.
    expect(store.getState().collection.backdrop).toEqual({ status: false, title: "", progress: 42 });
  });
});
