// Two hours ahead of UTC all year (no daylight saving), so every expectation below is fixed.
process.env.TZ = "Africa/Johannesburg";

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  formatDateTime,
  formatRelativeDay,
  getUtcDateTime,
  msToLocal,
  nowLocal,
  nowTime,
  nowUtc,
  todayDate,
  utcToLocal,
  utcToLocalDisplay,
} from "./momentTime";

// Friday 15 March 2024, 10:00:00.500 local.
const NOW = new Date("2024-03-15T08:00:00.500Z");

// The code under test reads the clock itself, so the clock is frozen before each test; without
// that, the relative-day cases would change with the date of the run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("current time texts", () => {
  it("drops the fraction and writes UTC or local time", () => {
    // The clock stands at 08:00:00.500, and the format has no place for the half second, so it is
    // cut off rather than rounded.
    expect(getUtcDateTime()).toBe("2024-03-15 08:00:00");
    expect(nowUtc()).toBe(getUtcDateTime());
    expect(nowLocal()).toBe("2024-03-15 10:00:00");
    expect(nowTime()).toBe("10:00 am");
    expect(todayDate()).toBe("15-Mar-24");
  });
});

describe("conversions", () => {
  // Each UTC time gains two hours. The first row crosses midnight into the next day, and the last
  // also crosses into a new year, where the 12-hour display writes midnight as 12:00 am.
  it.each([
    ["2024-03-14 23:30:00", "2024-03-15 01:30:00", "15-Mar-24, 1:30 am"],
    ["2024-01-02 19:05:09", "2024-01-02 21:05:09", "02-Jan-24, 9:05 pm"],
    ["2023-12-31 22:00:00", "2024-01-01 00:00:00", "01-Jan-24, 12:00 am"],
  ])("UTC %s is local %s", (utc, local, display) => {
    expect(utcToLocal(utc)).toBe(local);
    expect(utcToLocalDisplay(utc)).toBe(display);
  });

  it("reads formatDateTime input as local time in every form", () => {
    expect(formatDateTime("2024-03-15 22:05:00")).toBe("15-Mar-24, 10:05 pm");
    // Months count from 0 in Date.UTC, so 2 is March. 20:05 UTC is 22:05 here, the same moment as
    // the text above.
    expect(formatDateTime(Date.UTC(2024, 2, 15, 20, 5))).toBe("15-Mar-24, 10:05 pm");
    expect(formatDateTime(new Date(Date.UTC(2024, 6, 4, 10, 0)))).toBe("04-Jul-24, 12:00 pm");
  });

  // Blank values come back before any parsing; otherwise 0 would be shown as a time in 1970 and
  // undefined as the current time.
  it.each(["", 0, null, undefined])("returns %o unchanged", (v) => {
    expect(utcToLocal(v as any)).toBe(v);
    expect(utcToLocalDisplay(v as any)).toBe(v);
    expect(formatDateTime(v as any)).toBe(v);
  });

  it("msToLocal gives nothing for 0 and the local text otherwise", () => {
    expect(msToLocal(0)).toBeUndefined();
    expect(msToLocal(undefined)).toBeUndefined();
    expect(msToLocal(1000)).toBe("1970-01-01 02:00:01");
    // The 999 ms are dropped: rounding up would turn the last second of the leap day into 1 March.
    expect(msToLocal(Date.UTC(2024, 1, 29, 21, 59, 59, 999))).toBe("2024-02-29 23:59:59");
  });
});

describe("formatRelativeDay", () => {
  // Calendar days are compared before elapsed time, so 22:00 UTC, which is midnight here, already
  // counts as tomorrow. Later dates give a negative day difference, which is below 7, so even one
  // a month ahead gets only its weekday.
  it.each([
    // 23:30 UTC yesterday is 01:30 today here
    ["2024-03-14 23:30:00", "1:30 am"],
    ["2024-03-15 21:59:59", "11:59 pm"],
    ["2024-03-15 22:00:00", "Tomorrow at 12:00 am"],
    ["2024-03-16 08:00:00", "Tomorrow at 10:00 am"],
    ["2024-03-14 08:00:00", "Yesterday at 10:00 am"],
    ["2024-03-13 22:00:00", "Yesterday at 12:00 am"],
    ["2024-03-13 21:59:59", "Wednesday at 11:59 pm"],
    // 6 days 23 hours ago
    ["2024-03-08 09:00:00", "Friday at 11:00 am"],
    // three days ahead
    ["2024-03-18 08:00:00", "Monday at 10:00 am"],
    ["2024-04-15 08:00:00", "Monday at 10:00 am"],
  ])("%s -> %s", (utc, expected) => {
    expect(formatRelativeDay(utc)).toBe(expected);
  });

  it("uses the locale's date and time from exactly 7 days back", () => {
    // The difference is 7 days and half a second, cut to 7 whole days, which no longer passes the
    // "less than 7" test for weekday names. The patterns stay loose because the locale depends on
    // the machine.
    const text = formatRelativeDay("2024-03-08 08:00:00");
    expect(text).not.toMatch(/ at /);
    expect(text).toMatch(/2024/);
    expect(text).toMatch(/Mar|03|3/);
    expect(text).toMatch(/10[:.]00/);
  });

  it("uses the locale's date alone from 3 whole months back", () => {
    // From 15 December 08:00 to now is three whole months, so the time is left out; one minute
    // later only two whole months have passed.
    const threeMonths = formatRelativeDay("2023-12-15 08:00:00");
    expect(threeMonths).toMatch(/2023/);
    expect(threeMonths).not.toMatch(/10[:.]00/);
    // just under three months still shows the time
    expect(formatRelativeDay("2023-12-15 08:01:00")).toMatch(/10[:.]01/);
  });
});
