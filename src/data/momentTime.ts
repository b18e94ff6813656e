/**
 * Every time text of the application. Stored and transmitted times are "YYYY-MM-DD HH:mm:ss"
 * without a zone mark: UTC for chat rows, sync stamps and metadata sync times, local time for
 * sign-in times, group dates, rescanned metadata, activity logs and file modification times.
 */
import dayjs from "dayjs";
import utc from "dayjs/plugin/utc";

dayjs.extend(utc);

export const DB_TIME_FORMAT = "YYYY-MM-DD HH:mm:ss";
export const DISPLAY_FORMAT = "DD-MMM-YY, h:mm a";
export const TIME_FORMAT = "h:mm a";
export const DATE_FORMAT = "DD-MMM-YY";

type TimeValue = string | number | Date | null | undefined;

const isBlank = (v: unknown): boolean => v === undefined || v === null || v === "" || v === 0;

/** Current UTC time; the fraction of the second is dropped. */
export function getUtcDateTime(): string {
  return dayjs.utc().format(DB_TIME_FORMAT);
}

export function nowUtc(): string {
  return getUtcDateTime();
}

export function nowLocal(): string {
  return dayjs().format(DB_TIME_FORMAT);
}

export function utcToLocal<T extends TimeValue>(time: T): T | string {
  if (isBlank(time)) return time;
  return dayjs.utc(time as string).local().format(DB_TIME_FORMAT);
}

export function utcToLocalDisplay<T extends TimeValue>(time: T): T | string {
  if (isBlank(time)) return time;
  return dayjs.utc(time as string).local().format(DISPLAY_FORMAT);
}

/** A zone-less text, epoch milliseconds or a date, read as local time. */
export function formatDateTime<T extends TimeValue>(time: T): T | string {
  if (isBlank(time)) return time;
  return dayjs(time as string | number | Date).format(DISPLAY_FORMAT);
}

export function msToLocal(ms: number | null | undefined): string | undefined {
  if (!ms) return undefined;
  return dayjs(ms).format(DB_TIME_FORMAT);
}

export function nowTime(): string {
  return dayjs().format(TIME_FORMAT);
}

export function todayDate(): string {
  return dayjs().format(DATE_FORMAT);
}

function pageLocale(): string | undefined {
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  return nav?.language || undefined;
}

function localeText(date: Date, opts: Intl.DateTimeFormatOptions): string {
  try {
    return date.toLocaleString(pageLocale(), opts);
  } catch {
    return date.toLocaleString(undefined, opts);
  }
}

/** A UTC time text shown relative to today, in local time. */
export function formatRelativeDay(time: string): string {
  return relativeDay(dayjs(utcToLocal(time) as string));
}

/** The same for a time text that is already local ("YYYY-MM-DD HH:mm:ss", as the activity log keeps it). */
export function formatRelativeLocalDay(time: string): string {
  return relativeDay(dayjs(time));
}

function relativeDay(t: dayjs.Dayjs): string {
  const now = dayjs();
  if (!t.isValid()) return t.format(TIME_FORMAT);
  const clock = t.format(TIME_FORMAT);
  if (t.isSame(now, "day")) return clock;
  if (t.isSame(now.add(1, "day"), "day")) return `Tomorrow at ${clock}`;
  if (t.isSame(now.subtract(1, "day"), "day")) return `Yesterday at ${clock}`;
  if (now.diff(t, "day") < 7) return `${t.format("dddd")} at ${clock}`;
  if (now.diff(t, "month") >= 3) {
    return localeText(t.toDate(), { year: "numeric", month: "short", day: "numeric" });
  }
  return localeText(t.toDate(), { year: "numeric", month: "short", day: "numeric", hour: "2-digit", minute: "2-digit" });
}
