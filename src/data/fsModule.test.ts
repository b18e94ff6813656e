/*
 * Checks the file helpers against real files in one temporary folder, which the tests share and
 * which is removed at the end. The signed-in mobile is state outside the tests: the collection
 * test sets it, and the final hook clears it. Each test writes the files it needs itself, so none
 * depends on another having run.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { fsModule, genFileUrl, getCollectionType, getFileObject, getMimeType, readFilesSync } from "./fsModule";
import { clearSelfMobile, setSelfMobile } from "./self";

const dir = mkdtempSync(join(tmpdir(), "fsm-"));
afterAll(() => {
  clearSelfMobile();
  rmSync(dir, { recursive: true, force: true });
});

describe("file helpers", () => {
  it("describes a file for transfers, with size only when it exists", () => {
    const p = join(dir, "clip.MP4");
    writeFileSync(p, "1234");
    expect(getFileObject(p)).toEqual({ orginalFilePath: p, name: "clip.MP4", path: dir, ext: ".MP4", type: "video/mp4", size: 4, isFile: true });
    // Comparing the keys proves that size and isFile are absent for a missing file, which toEqual
    // on the object would not tell from undefined values.
    expect(Object.keys(getFileObject(join(dir, "gone.zzz")))).toEqual(["orginalFilePath", "name", "path", "ext", "type"]);
    expect(getFileObject(dir)).toMatchObject({ isFile: false });
  });

  it("looks MIME types up by extension or name", () => {
    expect([getMimeType(".jpg"), getMimeType("x.PNG"), getMimeType(".nosuchext"), getMimeType("")]).toEqual(["image/jpeg", "image/png", null, null]);
  });

  it("joins a folder and a name, refusing a name that leaves the folder", () => {
    expect(genFileUrl("/a/b", "c.jpg")).toBe(join("/a/b", "c.jpg"));
    expect(genFileUrl("", "c.jpg")).toBeUndefined();
    expect(genFileUrl("/a/b", "")).toBeUndefined();
    // From "/a/b" the two steps up reach the root, so the name resolves to "/etc/passwd" and is
    // refused.
    expect(genFileUrl("/a/b", "../../etc/passwd")).toBeUndefined();
  });

  it("tells own collections from shared ones", () => {
    setSelfMobile("91", "9876543210");
    expect(getCollectionType("+919876543210")).toBe("MyCollection");
    expect(getCollectionType("+15550001111")).toBe("SharedWithMe");
  });

  it("reads the plain files of a folder for the test console", () => {
    const d = join(dir, "read");
    mkdirSync(join(d, "sub"), { recursive: true });
    writeFileSync(join(d, "note.txt"), "hi");
    // The link points to a plain file, yet the expected list holds "note" alone: entries are
    // judged without following links, and "sub" drops out as a folder.
    symlinkSync(join(d, "note.txt"), join(d, "link.txt"));
    const got = readFilesSync(d);
    expect(got.map((f) => [f.name, f.size, f.blob])).toEqual([["note", 2048, "hi"]]);
    expect(fsModule.readFileData(join(d, "note.txt")).blob).toBe("hi");
  });
});
