/*
 * Checks that the tab lets go of what it starts: HLS players are recorded through a mocked hls.js,
 * and the position poll runs on fake timers against plain objects in place of a video element.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { trackVideoTimer } from "./chunkPlayer";
import { VideoTesting } from "./VideoTesting";

const made: Array<{ destroy: ReturnType<typeof vi.fn> }> = [];
// vitest moves this call above the imports; that works because made is read only when a player is
// constructed, by which time it exists.
vi.mock("hls.js", () => {
  class Hls {
    static isSupported = () => true;
    static Events = { MANIFEST_PARSED: "manifestParsed" };
    destroy = vi.fn();
    constructor() {
      made.push(this);
    }
    loadSource() {}
    attachMedia() {}
    on() {}
  }
  return { default: Hls };
});

afterEach(() => vi.useRealTimers());

describe("the Video 2 tab", () => {
  it("Live Play releases the HLS player it replaces, and the last one when the tab goes", async () => {
    const { unmount } = render(<VideoTesting />);
    fireEvent.click(screen.getByRole("button", { name: "Live Play" }));
    await waitFor(() => expect(made).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "Live Play" }));
    await waitFor(() => expect(made).toHaveLength(2));
    expect(made[0].destroy).toHaveBeenCalledTimes(1);
    expect(made[1].destroy).not.toHaveBeenCalled();
    unmount();
    expect(made[1].destroy).toHaveBeenCalledTimes(1);
  });

  it("the chunk player's position poll notes the position every 1000 ms until the end or the run is over", () => {
    vi.useFakeTimers();
    // NaN is the duration a video reports before its metadata is loaded, and it must not be taken
    // for the end.
    const player = { currentTime: 0, duration: Number.NaN };
    const seen: number[] = [];
    let over = false;
    trackVideoTimer(player, (p) => seen.push(p), () => over);
    player.currentTime = 1.5;
    act(() => void vi.advanceTimersByTime(999));
    expect(seen).toEqual([0]);
    act(() => void vi.advanceTimersByTime(1));
    expect(seen).toEqual([0, 1.5]);
    player.duration = 3;
    player.currentTime = 3;
    vi.advanceTimersByTime(1000);
    // Position 3 of 3 was noted by the tick before and ended the poll, so five more seconds add
    // nothing.
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([0, 1.5, 3]);

    const other: number[] = [];
    trackVideoTimer({ currentTime: 0, duration: 10 }, (p) => other.push(p), () => over);
    // The starting position has been noted by now; the next tick sees the run is over and notes
    // nothing.
    over = true;
    vi.advanceTimersByTime(5000);
    expect(other).toEqual([0]);
  });
});
