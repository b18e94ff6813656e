/*
 * Prints messages up to a chosen level on stderr, which leaves stdout to the program's own output.
 */
import type { LogLevel } from "./options";

const ORDER: Record<LogLevel, number> = { error: 0, warn: 1, info: 2, debug: 3 };

export interface Logger {
  error(...a: unknown[]): void;
  warn(...a: unknown[]): void;
  info(...a: unknown[]): void;
  debug(...a: unknown[]): void;
}

export function makeLogger(level: LogLevel): Logger {
  // At level "warn" (1), error (0) and warn (1) pass, while info (2) and debug (3) are dropped.
  const on = (l: LogLevel): boolean => ORDER[l] <= ORDER[level];
  const out = (l: LogLevel, a: unknown[]): void => {
    if (on(l)) console.error(`devservice ${l}:`, ...a);
  };
  return {
    error: (...a) => out("error", a),
    warn: (...a) => out("warn", a),
    info: (...a) => out("info", a),
    debug: (...a) => out("debug", a),
  };
}
