/*
 * Runs the hook under fake timers to check both answer time-outs at their exact edge, and that no
 * timer outlives its state or its screen.
 */
import { renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useCallTimeout } from "./callControl";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("useCallTimeout", () => {
  it.each([
    ["calling", 45000],
    ["ringing", 35000],
  ])("expires once after the time-out of %s", (state, ms) => {
    const expired = vi.fn();
    renderHook(() => useCallTimeout(state, expired));
    // One millisecond short, 44999 ms for "calling", must still be silent; the next one fires.
    vi.advanceTimersByTime(ms - 1);
    expect(expired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(expired).toHaveBeenCalledExactlyOnceWith(state);
  });

  it("arms nothing in other states, and a change of state or leaving clears the armed one", () => {
    const expired = vi.fn();
    const { rerender, unmount } = renderHook(({ s }: { s: string | undefined }) => useCallTimeout(s, expired), { initialProps: { s: "connected" } });
    vi.advanceTimersByTime(60000);
    rerender({ s: "calling" });
    // Only 40000 of the 45000 ms pass, so the timer is still armed when the state changes; left
    // uncleared, it would fire in the next 60000 ms.
    vi.advanceTimersByTime(40000);
    rerender({ s: "connected" });
    vi.advanceTimersByTime(60000);
    rerender({ s: "ringing" });
    unmount();
    vi.advanceTimersByTime(60000);
    expect(expired).not.toHaveBeenCalled();
  });
});
