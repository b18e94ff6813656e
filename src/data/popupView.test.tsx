/*
 * Renders PopupHost against the real popup service and checks what reaches the page: the toast
 * with its bar, the modal dialogs with their buttons, and the results handed back to the openers.
 * The service keeps its state in its module, so it is reset around each test, and a fake clock
 * drives the toast's time. Popups are opened and the clock is moved inside act, so React has drawn
 * the new snapshot before the page is read.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { askQuestion, confirmDelete, popupService, Toast } from "./popups";
import { PopupHost } from "./popupView";

beforeEach(() => {
  vi.useFakeTimers();
  popupService.reset();
});
afterEach(() => {
  // The host may still be mounted here, and reset publishes to it, hence act. It runs before the
  // real timers return, so the toast's timeout is cleared on the fake clock that issued it.
  act(() => popupService.reset());
  vi.useRealTimers();
});

/**
 * MUI rounds the bar's value to a whole percent for this attribute.
 */
const barValue = () => Number(screen.getByRole("progressbar").getAttribute("aria-valuenow"));

describe("PopupHost", () => {
  it("shows a toast with its timer bar and pauses it on hover", () => {
    render(<PopupHost />);
    act(() => void Toast.fire({ icon: "warning", title: "Peer offline", text: "Try again later" }));
    const toast = screen.getByTestId("toast");
    expect(toast).toHaveTextContent("Peer offline");
    expect(toast).toHaveTextContent("Try again later");
    expect(screen.getByRole("status")).toHaveAttribute("data-icon", "warning");

    // Half of the 5000 ms is used up, so the bar stands at 2500 / 5000 = 50; the lower bound
    // leaves some slack.
    act(() => void vi.advanceTimersByTime(2500));
    expect(barValue()).toBeLessThanOrEqual(50);
    expect(barValue()).toBeGreaterThan(40);

    fireEvent.mouseEnter(toast);
    // Four times the toast's whole life passes, yet it stays, because entering it cleared the
    // closing timeout.
    act(() => void vi.advanceTimersByTime(20_000));
    expect(screen.getByTestId("toast")).toBeInTheDocument();
    const held = barValue();
    act(() => void vi.advanceTimersByTime(1000));
    // While paused the bar is drawn from the stored remainder and not from the clock, so the value
    // must be exactly equal.
    expect(barValue()).toBe(held);
    fireEvent.mouseLeave(screen.getByTestId("toast"));
    // About 2500 ms were left at the pause, so 2600 ms run them out.
    act(() => void vi.advanceTimersByTime(2600));
    expect(screen.queryByTestId("toast")).toBeNull();
  });

  it("draws outside text as text, never as markup", () => {
    const { baseElement } = render(<PopupHost />);
    const hostile = '<img src=x onerror="alert(1)"><b>bold</b>';
    act(() => void Toast.fire({ icon: "error", title: hostile, text: hostile }));
    // baseElement is the document body, so the search also covers the dialog, which MUI draws in a
    // portal outside the render container.
    expect(baseElement.querySelector("img")).toBeNull();
    expect(baseElement.querySelector("b")).toBeNull();
    expect(screen.getByTestId("toast").textContent).toContain(hostile);
    act(() => void confirmDelete(hostile, hostile, "error"));
    expect(baseElement.querySelector("img")).toBeNull();
    expect(screen.getByRole("dialog")).toHaveTextContent(hostile);
  });

  it("offers Cancel before Delete and reports the choice", async () => {
    render(<PopupHost />);
    const then = vi.fn();
    act(() => void confirmDelete("Delete group?", "Family <script>", "error", then));
    const dialog = screen.getByRole("dialog");
    expect(dialog).toHaveTextContent("Family <script>");
    expect(screen.getByTestId("popup-icon")).toHaveAttribute("data-icon", "error");
    const labels = screen.getAllByRole("button").map((b) => b.textContent);
    expect(labels).toEqual(["Cancel", "Delete"]);

    // The handler runs in a promise callback after the click; the async act lets it run before the
    // checks.
    await act(async () => void fireEvent.click(screen.getByText("Delete")));
    expect(then).toHaveBeenCalledWith({ isConfirmed: true, isDismissed: false });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("draws a question's buttons in the colours it asks for", () => {
    render(<PopupHost />);
    act(() => void askQuestion({ title: "Link your collection", text: "x", confirmButtonText: "Yes", cancelButtonText: "Later", confirmButtonColor: "#3085d6", cancelButtonColor: "#d33" }));
    expect(screen.getByRole("button", { name: "Yes" })).toHaveStyle({ backgroundColor: "#3085d6", color: "#fff" });
    expect(screen.getByRole("button", { name: "Later" })).toHaveStyle({ backgroundColor: "#d33" });
    act(() => popupService.dismiss("cancel"));
  });

  // The closers are functions because their elements exist only after the render. MUI reports
  // Escape as "escapeKeyDown", which the view turns into "esc".
  it.each([
    ["the Cancel button", () => fireEvent.click(screen.getByText("Cancel")), "cancel"],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" }), "esc"],
    ["the backdrop", () => fireEvent.click(screen.getByTestId("popup-backdrop")), "backdrop"],
  ])("closing by %s is not confirmed", async (_label, closeIt, reason) => {
    render(<PopupHost />);
    const then = vi.fn();
    act(() => void confirmDelete("t", "x", "error", then));
    await act(async () => void closeIt());
    expect(then).toHaveBeenCalledWith({ isConfirmed: false, isDismissed: true, dismiss: reason });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("keeps an unanswered question up while a toast comes, and shows the toast after the answer", async () => {
    const container = document.createElement("div");
    document.body.append(container);
    render(<PopupHost container={container} />);
    let answer: Promise<boolean> | undefined;
    act(() => void (answer = askQuestion({ title: "DrovaneNode Login", text: "Are you sure to authorize?", confirmButtonText: "Authorize", cancelButtonText: "Later" })));
    // The question is of kind "confirm", so this toast goes into the queue and is not drawn; the
    // click below closes the question and shows the toast in the same step.
    act(() => void Toast.fire({ icon: "success", title: "Contact added" }));
    expect(container.querySelector('[role="dialog"]')).toHaveTextContent("Are you sure to authorize?");
    expect(screen.queryByTestId("toast")).toBeNull();
    await act(async () => void fireEvent.click(screen.getByText("Authorize")));
    await expect(answer).resolves.toBe(true);
    expect(screen.getByTestId("toast")).toHaveTextContent("Contact added");
    // The test added this element to the body itself, so it also takes it out.
    container.remove();
  });
});
