import { afterEach, describe, expect, it, vi } from "vitest";
import { formatMessageTime } from "../../data/utils";
import { chatDayLabel, timeLabel } from "./contactRow";

describe("the list's time caption", () => {
  afterEach(() => vi.useRealTimers());

  it("reads as the two formattings it replaces did, today, on other days and for nonsense", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-10T15:00:00Z"));
    const before = (t: string) => {
      const plain = formatMessageTime(t);
      return plain.startsWith("Today") ? plain : (formatMessageTime(t, "comma_separate").split(",")[1] ?? "").trim();
    };
    for (const t of ["2026-03-10 09:05:00.0", "2026-03-09 23:59:59.0", "2025-12-31 00:00:00.0", "2026-03-10 23:30:00.0", "not a time"]) {
      expect(chatDayLabel(t)).toBe(before(t));
    }
    expect(timeLabel({ ctmobile: "+1", chatInfo: { time: "2025-12-31 10:00:00.0" } }, false)).toBe("31 Dec");
  });
});
