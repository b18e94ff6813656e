/*
 * Runs the shared path cases through the gate against a real temporary folder, because links can
 * only be followed on disk. The folder is made once before the tests and removed after them.
 */
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCaseFolder, pathCases, type CaseFolder } from "./pathGate.cases";
import { gateOwnPath, gatePath, pathFormProblem } from "./pathGate";

let f: CaseFolder;
let base: string;
let root: string;

beforeAll(() => {
  f = makeCaseFolder();
  ({ base, root } = f);
});

afterAll(() => f.remove());

describe("the path gate", () => {
  it.each(pathCases)("%s", (_name, make, allowed) => {
    // The path is built here, not in the table, because the base folder gets its random name only
    // in beforeAll.
    const got = gatePath(make(base), [root]);
    expect(got.ok, JSON.stringify(got)).toBe(allowed);
  });

  it("answers the resolved path, and with no root nothing passes", () => {
    expect(gatePath(`${root}/sub/../sub/a.pdf`, [root])).toEqual({ ok: true, path: join(root, "sub", "a.pdf") });
    // The link lies outside the root, but the answer is its target, so callers receive the real
    // location.
    expect(gatePath(`${base}/link-in.pdf`, [root])).toEqual({ ok: true, path: join(root, "sub", "a.pdf") });
    expect(gatePath(`${root}/sub/a.pdf`, []).ok).toBe(false);
    expect(gatePath(`${root}/sub/a.pdf`, [undefined, "", "//host/share"]).ok).toBe(false);
  });

  it("checks only the form of the user's own paths", () => {
    expect(gateOwnPath("/home/me/Pictures/holiday").ok).toBe(true);
    expect(gateOwnPath("C:\\Users\\me\\Pictures").ok).toBe(true);
    // a folder the user keeps on a network share is still theirs; device namespaces are not folders
    for (const p of ["\\\\nas\\photos\\2026", "//nas/photos"]) expect(gateOwnPath(p).ok, p).toBe(true);
    // A share needs both host and folder: "\\\\host" alone fails where "\\\\nas\\photos\\2026"
    // passes.
    for (const p of ["\\\\host", "\\\\?\\C:\\x", "\\\\.\\pipe\\x", "//./c:/x", "/home/me\0/x", "relative/x", "\\\\nas\\share\\nul.txt"]) expect(gateOwnPath(p).ok, p).toBe(false);
    expect(pathFormProblem("\\\\.\\PhysicalDrive0")).toBe("UNC or device form");
  });
});
