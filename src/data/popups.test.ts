/*
 * Drives the popup service without a view: popups are opened through the exported functions,
 * answered through popupService as a button or the pointer would do it, and watched through the
 * snapshot and the openers' promises. A fake clock lets the tests stop one millisecond short of a
 * deadline. The service's state lives in its module and would leak from test to test, so it is
 * reset before and after each one. A reset leaves the promises of dropped popups unsettled, so no
 * test awaits one across it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { askQuestion, confirmDelete, popupService, showAlert, Toast } from "./popups";

beforeEach(() => {
  vi.useFakeTimers();
  popupService.reset();
});
afterEach(() => {
  // Comes before the real timers return, so a pending timeout is cleared on the clock that created
  // it.
  popupService.reset();
  vi.useRealTimers();
});

/**
 * Has to be a function: each publish replaces the snapshot object, so a stored one would go stale.
 */
const current = () => popupService.getSnapshot().popup;

describe("Toast", () => {
  it("closes by itself after 5000 ms", async () => {
    const done = Toast.fire({ icon: "success", title: "Saved" });
    // The missing text arrives as an empty string, so the view never meets undefined there.
    expect(current()).toMatchObject({ kind: "toast", icon: "success", title: "Saved", text: "" });
    vi.advanceTimersByTime(4999);
    expect(current()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(current()).toBeNull();
    await expect(done).resolves.toEqual({ isConfirmed: false, isDismissed: true, dismiss: "timer" });
  });

  it("stays under the pointer and then runs out the rest of its time", () => {
    // The positional form: title, text, icon.
    Toast.fire("Title", "Text", "info");
    vi.advanceTimersByTime(3000);
    popupService.pointerEnter();
    // 5000 - 3000 = 2000 ms are put aside when the pointer enters.
    expect(popupService.getSnapshot()).toMatchObject({ paused: true, remainingMs: 2000 });
    vi.advanceTimersByTime(60_000);
    expect(current()?.title).toBe("Title");
    expect(popupService.timeLeft()).toBe(2000);
    popupService.pointerLeave();
    // Leaving starts a new timeout with the 2000 ms put aside, not the full 5000, so after 1999 ms
    // one is left.
    vi.advanceTimersByTime(1999);
    expect(current()).not.toBeNull();
    expect(popupService.timeLeft()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(current()).toBeNull();
  });

  it("replaces a showing toast, restarting the timer", async () => {
    const first = Toast.fire({ icon: "error", title: "one" });
    vi.advanceTimersByTime(4000);
    Toast.fire({ icon: "error", title: "two" });
    await expect(first).resolves.toMatchObject({ isConfirmed: false, dismiss: "replaced" });
    // 8000 ms have passed since the first toast. Its timeout would have closed "two" at 5000 ms if
    // replacing had not cleared it; "two" runs until 9000 ms.
    vi.advanceTimersByTime(4000);
    expect(current()?.title).toBe("two");
    vi.advanceTimersByTime(1000);
    expect(current()).toBeNull();
  });
});

describe("confirmDelete", () => {
  it("shows the delete dialog and reports the Delete press", async () => {
    const then = vi.fn();
    const p = confirmDelete("Delete contact?", "Ann will be removed", "error", then);
    expect(current()).toMatchObject({
      kind: "confirm",
      title: "Delete contact?",
      text: "Ann will be removed",
      icon: "error",
      confirmButtonText: "Delete",
      cancelButtonText: "Cancel",
    });
    // A confirmation has no timerMs, so no amount of time closes it.
    vi.advanceTimersByTime(60_000);
    expect(current()?.kind).toBe("confirm");
    popupService.confirm();
    // confirmDelete attached the handler to this promise before returning it, so the handler has
    // run by the time the await continues.
    await p;
    expect(then).toHaveBeenCalledWith({ isConfirmed: true, isDismissed: false });
  });

  // The view sends the first three reasons; "close" is what dismiss uses when it is given none.
  it.each(["cancel", "esc", "backdrop", "close"] as const)("closing by %s is not confirmed", async (reason) => {
    const then = vi.fn();
    const p = confirmDelete("t", "x", "error", then);
    popupService.dismiss(reason);
    await p;
    expect(then).toHaveBeenCalledWith({ isConfirmed: false, isDismissed: true, dismiss: reason });
  });
});

describe("one popup at a time", () => {
  it("opening a popup closes the one before; the opener sees it dismissed", async () => {
    const t1 = Toast.fire({ title: "t1" });
    const a1 = showAlert({ title: "a1", text: "", icon: "error" });
    await expect(t1).resolves.toMatchObject({ isConfirmed: false, dismiss: "replaced" });
    // Only a confirmation holds a toast back; an alert is replaced by it at once.
    const t2 = Toast.fire({ title: "t2" });
    await expect(a1).resolves.toMatchObject({ isConfirmed: false, isDismissed: true, dismiss: "replaced" });
    const c1 = confirmDelete("c1", "", "error");
    await expect(t2).resolves.toMatchObject({ dismiss: "replaced" });
    const c2 = askQuestion({ title: "c2", text: "", confirmButtonText: "Yes", cancelButtonText: "No" });
    await expect(c1).resolves.toMatchObject({ isConfirmed: false, dismiss: "replaced" });
    expect(current()?.title).toBe("c2");
    popupService.confirm();
    await expect(c2).resolves.toBe(true);
    expect(current()).toBeNull();
    expect(popupService.queued()).toBe(0);
  });

  it("a toast never closes a confirmation waiting for its answer: the latest one shows afterwards", async () => {
    const c = confirmDelete("Delete group?", "", "error");
    const t1 = Toast.fire({ title: "t1" });
    const t2 = Toast.fire({ title: "t2" });
    // The first toast was waiting and never showed, yet its opener still gets a result when the
    // later one takes its place.
    await expect(t1).resolves.toMatchObject({ dismiss: "replaced" });
    // Twice a toast's life passes, but a waiting toast has no timer until it shows.
    vi.advanceTimersByTime(10_000);
    expect(current()?.title).toBe("Delete group?");
    expect(popupService.queued()).toBe(1);
    popupService.confirm();
    await expect(c).resolves.toMatchObject({ isConfirmed: true });
    // the waiting toast gets its full time once it shows
    expect(current()?.title).toBe("t2");
    vi.advanceTimersByTime(4999);
    expect(current()?.title).toBe("t2");
    vi.advanceTimersByTime(1);
    await expect(t2).resolves.toMatchObject({ dismiss: "timer" });
    expect(current()).toBeNull();
  });

  it("a failing result handler does not stop the next popup", async () => {
    // The error is caught around the handler inside confirmDelete, so it neither rejects `p` nor
    // surfaces as an unhandled rejection.
    const p = confirmDelete("a", "", "error", () => {
      throw new Error("handler");
    });
    popupService.confirm();
    await p;
    const q = confirmDelete("b", "", "error");
    expect(current()?.title).toBe("b");
    popupService.dismiss("cancel");
    await expect(q).resolves.toMatchObject({ isConfirmed: false });
  });

  it("confirm does nothing to a toast", () => {
    Toast.fire({ title: "t" });
    // A toast has no confirm button, so confirm must not close it as accepted.
    popupService.confirm();
    expect(current()?.title).toBe("t");
  });

  it("keeps outside text as plain strings", () => {
    // The cast stands for outside data that breaks the declared type: the number becomes "42" and
    // undefined becomes an empty string.
    Toast.fire({ title: 42 as any, text: undefined });
    expect(current()).toMatchObject({ title: "42", text: "" });
  });
});

describe("askQuestion", () => {
  it("shows the given buttons and answers true only for the confirm button", async () => {
    const yes = askQuestion({ title: "Node Service", text: "Enable?", icon: "info", confirmButtonText: "Enable", cancelButtonText: "Later" });
    const shown = popupService.getSnapshot().popup;
    expect([shown?.kind, shown?.confirmButtonText, shown?.cancelButtonText]).toEqual(["confirm", "Enable", "Later"]);
    popupService.confirm();
    await expect(yes).resolves.toBe(true);
    const no = askQuestion({ title: "Node Service", text: "Enable?", confirmButtonText: "Enable", cancelButtonText: "Later" });
    popupService.dismiss("cancel");
    // The answer is just `isConfirmed`, so every dismissal, a replacement included, reads as a no.
    await expect(no).resolves.toBe(false);
  });
});
