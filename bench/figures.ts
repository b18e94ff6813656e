// What the benchmarks print: medians, milliseconds and the machine's load at the time.
import { loadavg } from "node:os";

export const median = (xs: number[]): number => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
export const ms = (x: number): string => `${x.toFixed(0)} ms`;
export const load = (): string => loadavg().map((x) => x.toFixed(1)).join(" ");

/** The steps of one run, in order, each with its time and its share of the whole. */
export function steps(title: string, parts: Array<[string, number]>): void {
  const total = parts.reduce((t, [, x]) => t + x, 0);
  console.log(`timeline, ${title}: ${total.toFixed(1)} ms in all`);
  for (const [name, x] of parts) console.log(`  ${name.padEnd(52)} ${x.toFixed(2).padStart(9)} ms (${((100 * x) / total).toFixed(1)} %)`);
}
