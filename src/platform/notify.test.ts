/*
 * Checks that the notification chime can really play under the page's security policy. Fake
 * browser classes capture the address handed to the audio element, which is then compared with the
 * policy in the real index.html and resolved back to its bytes.
 */
import { readFileSync } from "node:fs";
import { resolveObjectURL } from "node:buffer";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { browserNotify } from "./notify";

/** The sources that the page's Content-Security-Policy allows for one directive. */
function pagePolicySources(directive: string): string[] {
  const html = readFileSync(join(__dirname, "..", "..", "index.html"), "utf8");
  // A page without the policy yields an empty string, hence no sources, and the test's toContain
  // check fails.
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? "";
  const entry = policy.split(";").map((d) => d.trim().split(/\s+/)).find((d) => d[0] === directive);
  return entry ? entry.slice(1) : [];
}

describe("browserNotify", () => {
  it("plays the chime from an address the page's policy lets media load from", async () => {
    const played: string[] = [];
    class FakeAudio {
      constructor(readonly src: string) {}
      play(): void {
        played.push(this.src);
      }
    }
    const FakeNotification = Object.assign(function () {}, { permission: "granted", requestPermission: () => undefined });
    browserNotify(FakeNotification as never, FakeAudio as never).playSound();

    expect(played).toHaveLength(1);
    // Policy sources name a scheme with its colon, so blob:nodedata:1 is cut to "blob:".
    const scheme = played[0].slice(0, played[0].indexOf(":") + 1);
    expect(pagePolicySources("media-src")).toContain(scheme);
    const blob = resolveObjectURL(played[0]);
    expect(blob).toBeDefined();
    // A WAV header is RIFF, four size bytes, then WAVE: 12 bytes in all.
    const head = Buffer.from(await blob!.arrayBuffer()).subarray(0, 12).toString("latin1");
    expect(head.startsWith("RIFF") && head.endsWith("WAVE")).toBe(true);
  });
});
