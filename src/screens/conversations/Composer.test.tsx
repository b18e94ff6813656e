/*
 * Drives the message box of a mounted conversation pane on fake timers, from selecting a contact
 * in the store to what reaches QuiloWrapper. One group of tests follows the on and off typing
 * reports over time. The other covers refused and sent texts, emoji insertion and when attaching
 * is allowed. The store and the typing report outlive a single test, so both are reset around each
 * one, and the pane is mounted before a contact is selected.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { renderPane } from "../../../test/support/paneHarness";
import { memoryStorage, localStorageSeam } from "../../platform/storage";
import { QuiloWrapper } from "../../session/QuiloWrapper";
import { store } from "../../store/store";
import { setSelectedCG } from "../../store/contactsSlice";
import { insertAtCaret } from "./chatView";
import { resetTypingReport } from "./typingReport";

// the picker lays its grid out from element sizes, which jsdom does not compute: one emoji stands in for it
vi.mock("emoji-picker-react", () => ({
  // The button's text becomes its accessible name, which is how the emoji test finds it after
  // opening the picker.
  default: ({ onEmojiClick }: { onEmojiClick: (d: { emoji: string }) => void }) => (
    <button type="button" onClick={() => onEmojiClick({ emoji: "😀" })}>
      grinning face
    </button>
  ),
}));

const carol = { ctmobile: "+447700900501", displayname: "Carol", presence: "online", deviceList: [{ type: "win", devices: ["d1"] }] };
const dave = { ctmobile: "+447700900502", displayname: "Dave", presence: "online", deviceList: [] };
/**
 * Selecting inside act lets the pane render the new conversation before the next line looks for
 * its input.
 */
const open = (rec: any) => act(() => void store.dispatch(setSelectedCG(rec)));

beforeAll(() => {
  // The storage can already be set when this runs, so it is only filled when empty.
  if (!localStorageSeam.isSet()) localStorageSeam.set(memoryStorage());
});

let typing: ReturnType<typeof vi.spyOn>;
// The typing report keeps its state between calls, so without the reset the first key of one test
// could fall in the quiet time of the one before. The spy only records: the wrapper's own method
// still runs.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  resetTypingReport();
  typing = vi.spyOn(QuiloWrapper, "SendTypingStatustoGW");
});

afterEach(() => {
  store.dispatch(setSelectedCG({}));
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const input = () => screen.getByRole("textbox", { name: "Message" });
/**
 * Joins the arguments of each call with spaces, so a report reads as number, state and kind, such
 * as "+447700900501 on p2p".
 */
const calls = () => typing.mock.calls.map((c: unknown[]) => c.join(" "));

describe("the typing report", () => {
  it("sends one on for quick typing and one off 5000 ms after it", async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderPane(1);
    await open(carol);
    await user.type(input(), "abc");
    expect(calls()).toEqual([`${carol.ctmobile} on p2p`]);
    // The two steps straddle the limit: 4900 ms after typing there is still just the on, and at
    // 5100 ms the off has been sent.
    await act(() => vi.advanceTimersByTimeAsync(4900));
    expect(calls()).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(calls()).toEqual([`${carol.ctmobile} on p2p`, `${carol.ctmobile} off p2p`]);
  });

  it("shares one stamp and one off across chats: another chat opened sends no off, and its on cancels the first's", async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderPane(1);
    await open(carol);
    await user.type(input(), "a");
    await open(dave);
    expect(calls()).toEqual([`${carol.ctmobile} on p2p`]);
    // At about 2000 ms the key in Dave's chat is still covered by the stamp left by Carol's, so no
    // report goes out. At about 3100 ms the stamp has run out and the next key reports Dave.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    await user.type(input(), "b");
    expect(calls()).toEqual([`${carol.ctmobile} on p2p`]);
    await act(() => vi.advanceTimersByTimeAsync(1100));
    await user.type(input(), "c");
    expect(calls()).toEqual([`${carol.ctmobile} on p2p`, `${dave.ctmobile} on p2p`]);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    // Carol's off is missing for good: Dave's on replaced the one pending off, so only Dave gets
    // one.
    expect(calls()).toEqual([`${carol.ctmobile} on p2p`, `${dave.ctmobile} on p2p`, `${dave.ctmobile} off p2p`]);
  });
});

describe("the composer", () => {
  it("refuses a text of blanks and line breaks", async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const sent = vi.spyOn(QuiloWrapper, "sendIMToGW");
    renderPane(1);
    await open(carol);
    // Shift+Enter adds a line break without sending, so the box holds blanks and a break when the
    // plain Enter comes.
    await user.type(input(), "   {Shift>}{Enter}{/Shift}  ");
    await user.keyboard("{Enter}");
    expect(sent).not.toHaveBeenCalled();
    expect(store.getState().chat.getAllMessages).toEqual([]);
    await user.clear(input());
    // This prefix with nothing after it is sent as a separator line, so the message differs from
    // the typed text. It also shows that the earlier refusal came from the blank text and not from
    // a box that cannot send.
    await user.type(input(), "qv-sprt:{Enter}");
    expect(sent).toHaveBeenCalledTimes(1);
    expect(sent.mock.calls[0][1]).toMatchObject({ type: "1", msg: encodeURIComponent("---------- *** ----------"), subType: "Message" });
    expect(input()).toHaveValue("");
  });

  it("inserts a picked emoji at the caret", async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderPane(1);
    await open(carol);
    await user.type(input(), "ab");
    // Puts the caret between the two letters, so an emoji merely added at the end would fail the
    // test.
    (input() as HTMLTextAreaElement).setSelectionRange(1, 1);
    await user.click(screen.getByRole("button", { name: "Emoji" }));
    const emoji = await screen.findByRole("button", { name: "grinning face" });
    await user.click(emoji);
    // the open picker hides the rest of the page from the accessibility tree
    const box = screen.getByRole("textbox", { name: "Message", hidden: true });
    await waitFor(() => expect(box).toHaveValue("a😀b"));
    // The emoji takes two UTF-16 units, so a caret at 1 moves to 1 + 2 = 3. It is set in a later
    // timer than the text, hence a wait of its own.
    await waitFor(() => expect((box as HTMLTextAreaElement).selectionStart).toBe(3));
    // With a selection the emoji replaces it: units 1 to 4 of "hello" are "ell", which leaves
    // "h😀o".
    expect(insertAtCaret("hello", 1, 4, "😀")).toEqual({ text: "h😀o", caret: 3 });
  });

  it("offers attaching by the contact's devices and presence", async () => {
    renderPane(1);
    const attach = () => screen.getByRole("button", { name: "Attach file" });
    for (const [rec, enabled] of [
      [carol, true],
      [{ ...dave, presence: "online", deviceList: [] }, true],
      [{ ...dave, deviceList: [{ type: "hs", devices: ["n1"] }] }, false],
      [{ ...dave, presence: "offline", deviceList: [] }, false],
      [{ ...dave, deviceList: [{ type: "hs", devices: ["n1"] }, { type: "mac", devices: ["m1"] }] }, true],
    ] as const) {
      // Each record is selected into the same mounted pane, so the button also has to follow a
      // change of contact, in both directions.
      await open(rec);
      if (enabled) expect(attach()).toBeEnabled();
      else expect(attach()).toBeDisabled();
    }
  });
});
