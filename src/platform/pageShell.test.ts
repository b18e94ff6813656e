/*
 * Exercises the page shell through two installed fakes: a recorder for the file operations and a
 * channel stub that collects what would go to the host. Both seams hold module-wide state, so the
 * test resets them at its end.
 */
import { describe, expect, it } from "vitest";
import { channelsSeam } from "./channels";
import { openExternal, openPath, pageShellSeam, recordingPageShell, showItemInFolder } from "./pageShell";

describe("page shell", () => {
  it("hands only web addresses to the host's \"open-url\" and records the calls", async () => {
    const rec = recordingPageShell();
    pageShellSeam.set(rec);
    const sent: unknown[][] = [];
    channelsSeam.set({ send: (...a: unknown[]) => void sent.push(a), sendSync: () => null, invoke: async () => null });
    expect(await openExternal("https://example.com/privacy")).toBe(true);
    for (const url of ["file:///etc/passwd", "smb://host/share", "javascript:alert(1)", "ms-settings:", ""]) expect(await openExternal(url)).toBe(false);
    // One entry after six calls: the five other addresses fail the http/https pattern and answer
    // false before `send` is reached.
    expect(sent).toEqual([["open-url", "https://example.com/privacy", ""]]);
    expect(await openPath("/tmp/a b.pdf")).toBe("");
    showItemInFolder("/tmp/a b.pdf");
    expect(rec.calls).toEqual([
      { op: "openPath", arg: "/tmp/a b.pdf" },
      { op: "showItemInFolder", arg: "/tmp/a b.pdf" },
    ]);
    pageShellSeam.reset();
    channelsSeam.reset();
  });
});
