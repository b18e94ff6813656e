/*
 * Checks the per-user folder, the host's answers for system folders and the guard against paths
 * leaving a base folder. The tests share one temporary application-data folder, named through
 * setAppDataDir, and work on module state: that override, the cached user folder and the signed-in
 * mobile. The override set by the first test must still be in place for the sign-in test, so the
 * host test between them restores it.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { channelsSeam } from "../platform/channels";
import { getAppDir, getDownloadDir, getUserDir, getUserDirSync, initialUserDir, resetUserDirCache, resolveInside, setAppDataDir } from "./initSetup";
import { clearSelfMobile, setSelfMobile } from "./self";
import { md5Hex } from "./utils";

const appData = mkdtempSync(join(tmpdir(), "init-"));
afterAll(() => {
  setAppDataDir(null);
  clearSelfMobile();
  rmSync(appData, { recursive: true, force: true });
});

describe("user folder", () => {
  it("is named by the MD5 of the full mobile and cached from the first getUserDir", () => {
    setAppDataDir(appData);
    resetUserDirCache();
    setSelfMobile("91", "9876543210");
    // Reading the cache never computes it: after the reset it stays undefined until getUserDir has
    // run.
    expect(getUserDirSync("t")).toBeUndefined();
    expect(getAppDir()).toBe(join(appData, "Drovane"));
    expect(getUserDir("t")).toBe(join(appData, "Drovane", md5Hex("+919876543210")));
    expect(getUserDirSync("t")).toBe(getUserDir("t"));
  });

  it("asks the host for system folders when none is given", () => {
    setAppDataDir(null);
    const asked: unknown[] = [];
    // Stands in for the host: it records each name asked for and answers only "appData"; the empty
    // answer for "downloads" is what makes getDownloadDir throw.
    channelsSeam.set({ sendSync: (_c, name) => (asked.push(name), name === "appData" ? "/srv/appdata" : ""), send: () => {}, invoke: async () => null });
    try {
      expect(getAppDir()).toBe(join("/srv/appdata", "Drovane"));
      expect(() => getDownloadDir()).toThrow();
      expect(asked).toEqual(["appData", "downloads"]);
    } finally {
      // Runs even when an expectation fails, so the later tests do not inherit the fake host or
      // lose their folder.
      channelsSeam.reset();
      setAppDataDir(appData);
    }
  });

  it("is set up at sign-in with an emptied temp folder", async () => {
    setSelfMobile("91", "9876543210");
    // Creates the folders and fills the cache, without which getUserDirSync on the next line would
    // give undefined.
    await initialUserDir();
    const dir = getUserDirSync("t")!;
    writeFileSync(join(dir, "temp", "old.jpg"), "x");
    mkdirSync(join(dir, "temp", "nested"));
    writeFileSync(join(dir, "temp", "nested", "deep.jpg"), "x");
    writeFileSync(join(dir, "MyCollection", "keep.txt"), "x");
    // Awaited because "temp" now exists and is removed asynchronously before being made again; the
    // nested folder shows that the removal is recursive.
    await initialUserDir();
    expect(readdirSync(join(dir, "temp"))).toEqual([]);
    expect(existsSync(join(dir, "MyCollection", "keep.txt"))).toBe(true);
    expect(existsSync(join(dir, "SharedWithMe"))).toBe(true);
  });
});

describe("resolveInside", () => {
  // "12/../../x" goes down one level and up two, so it ends beside the base. "." is the base
  // itself and is refused as well, while "..notes.txt" merely starts with dots and stays inside.
  it.each([
    ["12", true],
    ["a/b.jpg", true],
    ["../escape", false],
    ["12/../../x", false],
    ["/etc/passwd", false],
    [".", false],
    ["..", false],
    ["..notes.txt", true],
    ["12/..hidden.jpg", true],
  ])("%s", (part, ok) => {
    const got = resolveInside(appData, part);
    expect(got === undefined ? false : got.startsWith(resolve(appData))).toBe(ok);
  });
});
