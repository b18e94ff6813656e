/*
 * Runs clearAppData against a throwaway folder tree and the real DbManager, checking both what
 * disappears and what survives. Each case gets a fresh tree: an application folder with a user
 * folder and a login file, plus an outside folder that must stay whole. The refusal cases look for
 * files still in place, the successful ones list what the application folder has left. DbManager
 * and the data folder setting are module-wide state, so they are reset after each case.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DbManager } from "../data/DbManager";
import { getAppDir, setAppDataDir } from "../data/initSetup";
import { recordFileStorage } from "../platform/storage";
import { clearAppData } from "./appData";

let root: string;
let app: string;
let outside: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "drovane-appdata-"));
  setAppDataDir(join(root, "appData"));
  app = getAppDir();
  mkdirSync(join(app, "user1", "ActivityLog"), { recursive: true });
  writeFileSync(join(app, "recent_login.json"), "{}");
  outside = join(root, "MyPhotos");
  mkdirSync(outside);
  writeFileSync(join(outside, "keep.jpg"), "x");
});

afterEach(() => {
  // The store's file can lie under root, so it is closed before the tree is deleted.
  DbManager.close();
  setAppDataDir(null);
  rmSync(root, { recursive: true, force: true });
});

describe("Clear your Appdata", () => {
  // The paths are functions because this table is built before beforeEach has set root and app.
  it.each([
    ["the parent folder", () => join(root, "appData")],
    ["a user folder inside", () => join(app, "user1")],
    ["a sibling named alike", () => join(root, "Drovane")],
    ["a path that climbs back", () => join(app, "user1", "..", "..", "appData")],
    ["the root of the temp folder", () => root],
  ])("refuses %s", (_n, path) => {
    expect(clearAppData(path()).removed).toBe(false);
    expect(existsSync(join(app, "recent_login.json"))).toBe(true);
  });

  it("refuses a link that stands where the folder should be", () => {
    const real = join(root, "elsewhere");
    mkdirSync(real);
    writeFileSync(join(real, "precious.txt"), "x");
    // The real folder has to go first so that the link can take its name. The path then still
    // equals the application folder, and only the lstat check can refuse it.
    rmSync(app, { recursive: true });
    symlinkSync(real, app);
    expect(clearAppData(app)).toEqual({ removed: false, reason: "not a folder" });
    expect(existsSync(join(real, "precious.txt"))).toBe(true);
  });

  it("closes the chat store, removes the folder, and never follows a link out of it", () => {
    symlinkSync(outside, join(app, "user1", "link-out"));
    DbManager.init("+447700900000", join(app, "user1"));
    expect(DbManager.getFilename()).toBe(join(app, "user1", "database.db"));
    expect(clearAppData(app)).toEqual({ removed: true });
    // The emptied application folder itself stays; only its entries go.
    expect(readdirSync(app)).toEqual([]);
    expect(existsSync(join(outside, "keep.jpg"))).toBe(true);
    // the closed store answers as one that was never opened
    return DbManager.chatGetContacts().then((r) => expect(r.code).toBe(-100));
  });

  it("leaves the page's saved state alone, and a state write after it brings no removed folder back", () => {
    const saved = recordFileStorage(() => join(app, "state"));
    saved.setItem("root", '{"settings":{"activeTheme":"Teal Yellow"}}');
    expect(clearAppData(app)).toEqual({ removed: true });
    expect(readdirSync(app)).toEqual(["state"]);
    expect(saved.getItem("root")).toContain("Teal Yellow");
    // This write comes after the clearing, as a late save from the page would.
    saved.setItem("root", '{"settings":{}}');
    expect(readdirSync(app)).toEqual(["state"]);
    expect(readFileSync(join(app, "state", "root.json"), "utf8")).toBe('{"settings":{}}');
  });
});
