// What the benchmarks print: medians, milliseconds and the machine's load at the time.
import { loadavg } from "node:os";

export const median = (xs: number[]): number => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
export const ms = (x: number): string => `${x.toFixed(0)} ms`;
export const load = (): string => loadavg().map((x) => x.toFixed(1)).join(" ");
