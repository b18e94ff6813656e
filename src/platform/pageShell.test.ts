import { describe, expect, it } from "vitest";
import { openExternal, openPath, pageShellSeam, recordingPageShell, showItemInFolder } from "./pageShell";

describe("page shell", () => {
  it("hands only web addresses to the browser and records the calls", async () => {
    const rec = recordingPageShell();
    pageShellSeam.set(rec);
    expect(await openExternal("https://example.com/privacy")).toBe(true);
    for (const url of ["file:///etc/passwd", "smb://host/share", "javascript:alert(1)", ""]) expect(await openExternal(url)).toBe(false);
    expect(await openPath("/tmp/a b.pdf")).toBe("");
    showItemInFolder("/tmp/a b.pdf");
    expect(rec.calls).toEqual([
      { op: "openExternal", arg: "https://example.com/privacy" },
      { op: "openPath", arg: "/tmp/a b.pdf" },
      { op: "showItemInFolder", arg: "/tmp/a b.pdf" },
    ]);
    pageShellSeam.reset();
  });
});
