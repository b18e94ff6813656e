// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { confirmDelete, popupService, Toast } from "./popups";
import { PopupHost } from "./popupView";

beforeEach(() => {
  vi.useFakeTimers();
  popupService.reset();
});
afterEach(() => {
  cleanup();
  act(() => popupService.reset());
  vi.useRealTimers();
});

describe("PopupHost", () => {
  it("shows a toast with its progress bar and pauses it on hover", () => {
    render(<PopupHost />);
    act(() => void Toast.fire({ icon: "warning", title: "Peer offline", text: "Try again later" }));
    const toast = screen.getByTestId("toast");
    expect(toast.textContent).toContain("Peer offline");
    expect(toast.textContent).toContain("Try again later");
    expect(screen.getByTestId("popup-icon").getAttribute("data-icon")).toBe("warning");

    act(() => void vi.advanceTimersByTime(2500));
    const bar = screen.getByRole("progressbar");
    expect(Number(bar.getAttribute("aria-valuenow"))).toBeLessThanOrEqual(2500);

    fireEvent.mouseEnter(toast);
    act(() => void vi.advanceTimersByTime(20_000));
    expect(screen.getByTestId("toast")).toBeTruthy();
    fireEvent.mouseLeave(screen.getByTestId("toast"));
    act(() => void vi.advanceTimersByTime(2600));
    expect(screen.queryByTestId("toast")).toBeNull();
  });

  it("draws outside text as text, never as markup", () => {
    const { container } = render(<PopupHost />);
    const hostile = '<img src=x onerror="alert(1)"><b>bold</b>';
    act(() => void Toast.fire({ icon: "error", title: hostile, text: hostile }));
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector("b")).toBeNull();
    expect(screen.getByTestId("toast").textContent).toContain(hostile);
  });

  it("offers Cancel before Delete and reports the choice", async () => {
    render(<PopupHost />);
    const then = vi.fn();
    act(() => void confirmDelete("Delete group?", "Family <script>", "error", then));
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain("Family <script>");
    const labels = screen.getAllByRole("button").map((b) => b.textContent);
    expect(labels).toEqual(["Cancel", "Delete"]);

    await act(async () => void fireEvent.click(screen.getByText("Delete")));
    expect(then).toHaveBeenCalledWith({ isConfirmed: true, isDismissed: false });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["the Cancel button", () => fireEvent.click(screen.getByText("Cancel")), "cancel"],
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" }), "esc"],
    ["the backdrop", () => fireEvent.click(screen.getByTestId("popup-backdrop")), "backdrop"],
  ])("closing by %s is not confirmed", async (_label, closeIt, reason) => {
    render(<PopupHost />);
    const then = vi.fn();
    act(() => void confirmDelete("t", "x", "error", then));
    await act(async () => void closeIt());
    expect(then).toHaveBeenCalledWith({ isConfirmed: false, isDismissed: true, dismiss: reason });
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
