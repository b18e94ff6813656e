// The timeline of one road between pages: what each page raised, in time order, each step with its share.
import type { DrivenPage, PeerEvent } from "../test/support/pageDriver";

const ms = (x: number) => `${x.toFixed(x < 10 ? 2 : 1)} ms`;

const label = (e: PeerEvent): string => {
  const msg = e.payload?.msg;
  if (e.what === "ondatachannel" && msg) return `signal ${msg.session} ${msg.type}${msg.response ? ` ${msg.response}` : ""}`;
  if (e.what === "file") return `file ${e.action} ${e.payload?.direction ?? ""}`.trim();
  if (e.what === "datachannel") return `channel ${e.action} ${e.payload?.channel_id === "signalling" ? "signalling" : "file"}`;
  if (e.what === "shell") return "file opened";
  if (e.what === "received") return "file handed over for placing";
  return `${e.what} ${e.action}`;
};

/**
 * The number is the index in peerEvents to start from, so events of earlier runs stay out.
 */
type Pages = Array<[string, DrivenPage, number]>;

/**
 * Merges the pages' events into one list by time. Events without a time are dropped, and half a
 * millisecond past end is still accepted.
 */
const stepsOf = (t0: number, end: number, pages: Pages) =>
  pages
    .flatMap(([name, page, from]) => page.peerEvents.slice(from).filter((e) => e.at !== undefined && e.at >= t0 && e.at <= end + 0.5).map((e) => ({ at: e.at as number, text: `${name}: ${label(e)}` })))
    .sort((x, y) => x.at - y.at);

/** The step of a run that waited longest, and how long: over loss, the message a retransmission held. */
export function longestStep(t0: number, end: number, pages: Pages): { text: string; ms: number } {
  let last = t0;
  let longest = { text: "nothing raised", ms: end - t0 };
  for (const s of stepsOf(t0, end, pages)) {
    // The text check lets the first step replace the starting value, which spans the whole run and
    // would otherwise win. With t0 = 0 and steps at 30, 90 and 95, the second is returned with 60
    // ms; a tie keeps the earlier one.
    if (s.at - last > longest.ms || longest.text === "nothing raised") longest = { text: s.text, ms: s.at - last };
    last = s.at;
  }
  return longest;
}

export function timeline(title: string, t0: number, end: number, pages: Pages): void {
  const steps = stepsOf(t0, end, pages);
  const total = end - t0;
  console.log(`timeline, ${title}: ${ms(total)} in all`);
  let last = t0;
  console.log(`  +${ms(0).padStart(10)}  request made`);
  for (const s of steps) {
    // Each share is of the whole run, so time after the last step appears in no line.
    console.log(`  +${ms(s.at - t0).padStart(10)}  ${s.text.padEnd(44)} step ${ms(s.at - last).padStart(10)} (${((100 * (s.at - last)) / total).toFixed(1)} %)`);
    last = s.at;
  }
}
