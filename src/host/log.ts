/** The host's console log: ordinary lines only when LOG_ENABLED is exactly "true", error lines always. */
export interface HostLog {
  info(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export interface LogOutput {
  log(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export function createHostLog(enabled: boolean, out: LogOutput = console): HostLog {
  return {
    info: enabled ? (...parts) => out.log(...parts) : () => {},
    error: (...parts) => out.error(...parts),
  };
}
