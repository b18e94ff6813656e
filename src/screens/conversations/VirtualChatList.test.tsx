/*
 * Checks which rows the list draws while its area still reports a height of zero, the state every
 * first drawing starts in.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { VirtualChatList } from "./VirtualChatList";

describe("VirtualChatList", () => {
  it("draws only the newest rows of a 20,000-row chat before the area has a size", () => {
    render(<VirtualChatList count={20000} itemKey={(i) => `k${i}`} renderItem={(i) => <span>row {i}</span>} scrollToEndToken={1} height="59vh" label="Messages" />);
    expect(screen.getByText("row 19999")).toBeInTheDocument();
    expect(screen.queryByText("row 19000")).toBeNull();
    // Without a height the window runs from 20000 - 60 = 19940 to 19999.
    expect(screen.getAllByText(/^row \d+$/).length).toBeLessThanOrEqual(60);
  });
});
