import { mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, sep } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { dirTree, genColletionMD5, getFolFileId, getMismatchFileCount, localStamp, walkCollection, type MetadataNode } from "./folderScan";
import { setSelfMobile } from "./self";
import { msToLocal } from "./momentTime";
import { makeFileId, makeFileMd5, md5Hex } from "./utils";

const base = mkdtempSync(join(tmpdir(), "scan-"));
let n = 0;
const freshDir = (): string => {
  const d = join(base, `t${n++}`);
  mkdirSync(d);
  return d;
};
const touch = (p: string, ms: number): void => utimesSync(p, ms / 1000, ms / 1000);
const file = (p: string, ms: number, body = "x"): string => {
  writeFileSync(p, body);
  touch(p, ms);
  return p;
};
/** The fingerprint text the walk must produce, hashed. */
const expectText = (text: string): string => md5Hex(text);

beforeAll(() => {
  process.env.TZ = "Asia/Kolkata";
  setSelfMobile("91", "9876543210");
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe("genColletionMD5", () => {
  it("gives the text of the example: cid, count, time without six digits, the paths", () => {
    const dir = freshDir();
    file(join(dir, "a.jpg"), 1700000005000);
    file(join(dir, "b.jpg"), 1700000005000);
    const listed = readdirSync(dir).map((e) => join(dir, e));
    const fp = genColletionMD5(12, dir)!;
    expect(fp.filenames).toEqual(listed);
    expect(fp.md5).toBe(expectText(`12-2-1700000-${listed.join(",")}`));
  });

  it("empty folder, one file, and a folder holding only excluded entries", () => {
    const empty = freshDir();
    expect(genColletionMD5(7, empty)!.md5).toBe(expectText("7-0--"));

    const one = freshDir();
    file(join(one, "p.png"), 1700000000123);
    expect(genColletionMD5(3, one)!.md5).toBe(expectText(`3-1-1700000-${join(one, "p.png")}`));

    const junk = freshDir();
    file(join(junk, "setup.exe"), 1700000000000);
    file(join(junk, "Thumbs.db"), 1700000000000);
    mkdirSync(join(junk, "App.xcodeproj"));
    file(join(junk, "App.xcodeproj", "inside.jpg"), 1700000000000);
    expect(genColletionMD5(9, junk)!).toEqual({ md5: expectText("9-0--"), filenames: [] });
  });

  it("depth 2: the first entry of a folder takes the later of its own and the folder's time, nine digits dropped", () => {
    const dir = freshDir();
    const f = join(dir, "F");
    mkdirSync(f);
    file(join(f, "g.jpg"), 1700000000000);
    touch(f, 1800000000000);
    expect(genColletionMD5(5, dir)!.md5).toBe(expectText(`5-2-1800-${f},${join(f, "g.jpg")}`));

    // the last entry is not first in its folder: only its own time counts
    file(join(f, "h.jpg"), 1700000000000);
    touch(join(f, "g.jpg"), 1700000000000);
    touch(f, 1800000000000);
    const inner = readdirSync(f).map((e) => join(f, e));
    expect(genColletionMD5(5, dir)!.md5).toBe(expectText(`5-3-1700-${[f, ...inner].join(",")}`));
  });

  it("follows renames and the last entry's time, not other entries' times", () => {
    const dir = freshDir();
    file(join(dir, "one.jpg"), 1700000000000);
    file(join(dir, "two.jpg"), 1700000000000);
    const [first, last] = readdirSync(dir);
    const before = genColletionMD5(1, dir)!.md5;
    touch(join(dir, first), 1600000000000);
    expect(genColletionMD5(1, dir)!.md5).toBe(before);
    touch(join(dir, last), 1600000000000);
    const touched = genColletionMD5(1, dir)!.md5;
    expect(touched).not.toBe(before);
    renameSync(join(dir, first), join(dir, "renamed.jpg"));
    expect(genColletionMD5(1, dir)!.md5).not.toBe(touched);
  });

  it("gives null for a missing or excluded root", () => {
    expect(genColletionMD5(1, "")).toBeNull();
    expect(genColletionMD5(1, join(base, "nope"))).toBeNull();
    const x = join(freshDir(), "Thing.XCWorkspace");
    mkdirSync(x);
    expect(genColletionMD5(1, x)).toBeNull();
  });

  it("never follows a symbolic link: a loop ends and an outside folder stays out", () => {
    const outside = freshDir();
    file(join(outside, "secret.jpg"), 1700000000000);
    const dir = freshDir();
    file(join(dir, "a.jpg"), 1700000000000);
    symlinkSync(dir, join(dir, "loop.jpg"));
    symlinkSync(outside, join(dir, "escape.dir"));
    const fp = genColletionMD5(1, dir)!;
    expect(fp.filenames.sort()).toEqual([join(dir, "a.jpg"), join(dir, "escape.dir"), join(dir, "loop.jpg")]);
    const tree = dirTree(1, "c", dir)!;
    const kids = tree.children!.filter(Boolean) as MetadataNode[];
    expect(kids.every((k) => k.type === "file")).toBe(true);
  });
});

describe("getMismatchFileCount", () => {
  it("is 0 for an unchanged folder, also with percent-encoded names, and counts what vanished", () => {
    const dir = freshDir();
    file(join(dir, "a%20b.jpg"), 1700000000000);
    mkdirSync(join(dir, "sub"));
    file(join(dir, "sub", "c.png"), 1700000000000);
    file(join(dir, "sub", "d.png"), 1700000000000);
    const tree = dirTree(4, "c", dir)!;
    expect(getMismatchFileCount(4, tree, genColletionMD5(4, dir))).toBe(0);
    rmSync(join(dir, "sub", "d.png"));
    expect(getMismatchFileCount(4, tree, genColletionMD5(4, dir))).toBe(1);
    rmSync(join(dir, "sub"), { recursive: true });
    expect(getMismatchFileCount(4, tree, genColletionMD5(4, dir))).toBe(3);
    expect(getMismatchFileCount(4, { ...tree, children: undefined }, genColletionMD5(4, dir))).toBe(0);
  });
});

describe("dirTree", () => {
  let dir: string;
  beforeEach(() => {
    dir = freshDir();
  });

  it("leaves excluded entries as empty slots in place", () => {
    for (const name of ["a.jpg", "b.exe", "Thumbs.db", "._c.jpg", "notes"]) file(join(dir, name), 1700000000000);
    const tree = dirTree(2, "Pics", dir)!;
    const listed = readdirSync(dir);
    expect(tree.children).toHaveLength(5);
    expect(tree.children!.map((c) => c?.name ?? null)).toEqual(listed.map((e) => (e === "a.jpg" ? "a.jpg" : null)));
    expect(JSON.parse(JSON.stringify(tree.children)).filter((c: unknown) => c === null)).toHaveLength(4);
    expect("md5" in tree).toBe(false);
  });

  it("gives a folder named with a trailing separator the same ids and path as without", () => {
    mkdirSync(join(dir, "Trip"));
    file(join(dir, "Trip", "x.jpg"), 1700000000000, "12345");
    const plain = dirTree(3, "Trip", join(dir, "Trip"))!;
    const trailing = dirTree(3, "Trip", join(dir, "Trip") + sep)!;
    expect(trailing).toEqual(plain);
    expect(makeFileId(join(dir, "Trip") + sep + sep)).toBe(plain.fileId);
  });

  it("builds folder and file nodes with the keys in order", () => {
    mkdirSync(join(dir, "Trip"));
    file(join(dir, "Trip", "x.jpg"), 1700000000000, "12345");
    file(join(dir, "Trip", "empty.txt"), 1700000000000, "");
    touch(join(dir, "Trip"), 1700000000000);
    const tree = dirTree(8, "Holiday", dir)!;
    expect(Object.keys(tree)).toEqual(["fileId", "name", "mtimems", "path", "type", "cid", "cname", "children"]);
    expect(tree.type).toBe("collection");
    const folder = tree.children![0]!;
    expect(Object.keys(folder)).toEqual(["fileId", "name", "mtimems", "path", "type", "cid", "cname", "md5", "children"]);
    expect(folder).toMatchObject({ type: "folder", path: join(dir, "Trip"), cid: 8, cname: "Holiday" });
    expect(folder.md5).toBe(genColletionMD5(8, join(dir, "Trip"))!.md5);
    expect(folder.mtimems).toBe("2023-11-15 03:43:20"); // 1700000000000 ms in Asia/Kolkata
    const x = folder.children!.find((c) => c?.name === "x.jpg")!;
    expect(Object.keys(x)).toEqual(["fileId", "name", "mtimems", "path", "size", "mime", "type", "md5", "pausedat", "origin", "codec"]);
    expect(x).toMatchObject({ path: join(dir, "Trip"), size: 5, mime: "image/jpeg", type: "file", pausedat: -1, origin: null, codec: null });
    expect(x.fileId).toBe(makeFileId(join(dir, "Trip", "x.jpg")));
    expect(x.md5).toBe(makeFileMd5({ size: 5, mtimems: "2023-11-15 03:43:20" }));
    const empty = folder.children!.find((c) => c?.name === "empty.txt")!;
    expect(empty).toMatchObject({ size: 0, md5: "##Try-New##", mime: "text/plain" });
    expect(getFolFileId(tree)).toEqual([tree.fileId, folder.fileId]);
  });

  it("gives an empty root an empty children list and an empty md5 after it", () => {
    const tree = dirTree(1, "e", dir)!;
    expect(tree.children).toEqual([]);
    expect(Object.keys(tree).slice(-2)).toEqual(["children", "md5"]);
    expect(tree.md5).toBe("");
    expect(dirTree(1, "e", "")).toBeNull();
    expect(dirTree(1, "e", join(dir, "missing"))).toBeNull();
  });

  it("skips an .XcodeProj folder but lists a file of that name", () => {
    mkdirSync(join(dir, "App.XcodeProj"));
    file(join(dir, "App.XcodeProj", "a.jpg"), 1700000000000);
    file(join(dir, "Old.XcodeProj"), 1700000000000);
    const tree = dirTree(1, "c", dir)!;
    const names = tree.children!.map((c) => c?.name ?? null).sort();
    expect(names).toEqual(["Old.XcodeProj", null]);
    expect(tree.children!.find((c) => c)!.mime).toBeNull();
  });

  it("shows percent-encoded names decoded but keeps the disk name for path work", () => {
    file(join(dir, "a%20b.jpg"), 1700000000000);
    file(join(dir, "100%.jpg"), 1700000000000);
    const kids = dirTree(1, "c", dir)!.children!.filter(Boolean) as MetadataNode[];
    const spaced = kids.find((k) => k.name === "a b.jpg")!;
    expect(spaced.diskName).toBe("a%20b.jpg");
    expect(spaced.fileId).toBe(md5Hex("+919876543210" + join(dir, "a%20b.jpg")));
    const pct = kids.find((k) => k.name === "100%.jpg")!;
    expect(pct.diskName).toBeUndefined();
  });
});

describe("localStamp", () => {
  it("writes what msToLocal writes, across zones and clock changes", () => {
    const times = [1000, 1700000000123, Date.UTC(2024, 2, 10, 6, 59, 59), Date.UTC(2024, 2, 10, 7, 0, 0), Date.UTC(2024, 10, 3, 5, 30), Date.UTC(1999, 11, 31, 23, 59, 59)];
    const zone = process.env.TZ;
    try {
      for (const tz of ["Asia/Kolkata", "America/New_York", "Australia/Lord_Howe"]) {
        process.env.TZ = tz;
        for (const t of times) expect(localStamp(t)).toBe(msToLocal(t));
      }
    } finally {
      process.env.TZ = zone;
    }
    expect(localStamp(0)).toBeUndefined();
  });
});

describe("walkCollection", () => {
  it("gives from one walk the tree and the fingerprint that scanning twice gives, and null for a missing folder", () => {
    const dir = freshDir();
    mkdirSync(join(dir, "sub"));
    file(join(dir, "a.jpg"), 1700000000000);
    file(join(dir, "sub", "b.txt"), 1700000500000, "hello");
    const walk = walkCollection(dir)!;
    expect(walk.tree(4, "Trip")).toEqual(dirTree(4, "Trip", dir));
    expect(walk.fingerprint(4)).toEqual(genColletionMD5(4, dir));
    expect(walkCollection(join(dir, "gone"))).toBeNull();
  });
});
