/*
 * Runs the file-backed store on real temporary folders: what a second store reads back, and which
 * leftover side files opening one deletes.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { fileStorage } from "./storage";

describe("fileStorage", () => {
  it("survives a reopen and forgets removed keys", () => {
    const dir = mkdtempSync(join(tmpdir(), "kv-"));
    const file = join(dir, "sub", "local-storage.json");
    const a = fileStorage(file);
    a.setItem("root", '{"x":1}');
    a.setItem("_SYS_UDID_", "abc");
    a.removeItem("_SYS_UDID_");
    // Reads the file when created, so the checks see what reached the disk, not the first store's
    // memory.
    const b = fileStorage(file);
    expect(b.getItem("root")).toBe('{"x":1}');
    expect(b.getItem("_SYS_UDID_")).toBeNull();
    rmSync(dir, { recursive: true, force: true });
  });

  it("drops side files of writers that are gone, never those of a running one", () => {
    const dir = mkdtempSync(join(tmpdir(), "kv-"));
    const file = join(dir, "local-storage.json");
    const side = (pid: number | string) => join(dir, `local-storage.json.${pid}.tmp`);
    // The own pid is skipped unprobed; the parent's file stays only because signal 0 finds that
    // process.
    const running = [process.pid, process.ppid];
    // 4194321 lies above Linux's pid ceiling of 4194304, so no process there has it; "abc" fails
    // the digits-only pattern.
    for (const pid of [...running, 2 ** 22 + 17, "abc"]) writeFileSync(side(pid), "{}");
    fileStorage(file);
    expect(running.map((pid) => existsSync(side(pid)))).toEqual([true, true]);
    expect(existsSync(side(2 ** 22 + 17))).toBe(false);
    expect(existsSync(side("abc"))).toBe(true);
    rmSync(dir, { recursive: true, force: true });
  });
});
