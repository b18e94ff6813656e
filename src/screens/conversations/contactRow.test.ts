/*
 * Pins down the avatar colour of the details pane and the time caption of the list. The colour
 * cases pass small contact records straight in; the caption cases compare chatDayLabel with a
 * result worked out from formatMessageTime under a fixed clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { formatMessageTime } from "../../data/utils";
import { chatDayLabel, detailsPresenceColor, timeLabel } from "./contactRow";

describe("the details pane's presence colour", () => {
  // The stale row is the telling one: its "win" device alone would give green, but presence is
  // tested first, so it must stay grey.
  it.each([
    ["online on a desktop", { presence: "online", devices: ["win"] }, "green"],
    ["online without a device list", { presence: "online" }, "green"],
    ["online only through a home-server node", { presence: "online", devices: ["hs"] }, "gold"],
    ["online on a node and a desktop", { presence: "online", devices: ["hs", "mac"] }, "split"],
    ["offline with a stale device list", { presence: "offline", devices: ["win"], deviceList: [{ type: "win", devices: ["d1"] }] }, "grey"],
    ["offline on a node", { presence: "offline", devices: ["hs"] }, "grey"],
  ])("%s: %s", (_n, contact, colour) => {
    expect(detailsPresenceColor(contact)).toBe(colour);
  });
});

describe("the list's time caption", () => {
  afterEach(() => vi.useRealTimers());

  it("reads as the two formattings it replaces did, today, on other days and for nonsense", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-10T15:00:00Z"));
    // A "Today" text is kept whole; otherwise the part after the first comma is taken and trimmed,
    // or "" when there is none.
    const before = (t: string) => {
      const plain = formatMessageTime(t);
      return plain.startsWith("Today") ? plain : (formatMessageTime(t, "comma_separate").split(",")[1] ?? "").trim();
    };
    for (const t of ["2026-03-10 09:05:00.0", "2026-03-09 23:59:59.0", "2025-12-31 00:00:00.0", "2026-03-10 23:30:00.0", "not a time"]) {
      expect(chatDayLabel(t)).toBe(before(t));
    }
    // Ten in the morning UTC is still 31 December in zones from UTC-10 to UTC+13, where midnight
    // would already slip to the 30th west of Greenwich.
    expect(timeLabel({ ctmobile: "+1", chatInfo: { time: "2025-12-31 10:00:00.0" } }, false)).toBe("31 Dec");
  });
});
