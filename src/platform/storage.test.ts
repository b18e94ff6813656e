import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { fileStorage } from "./storage";

describe("fileStorage", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it("survives a reopen and forgets removed keys", () => {
    const dir = mkdtempSync(join(tmpdir(), "kv-"));
    dirs.push(dir);
    const file = join(dir, "sub", "local-storage.json");
    const a = fileStorage(file);
    a.setItem("root", '{"x":1}');
    a.setItem("_SYS_UDID_", "abc");
    a.removeItem("_SYS_UDID_");
    const b = fileStorage(file);
    expect(b.getItem("root")).toBe('{"x":1}');
    expect(b.getItem("_SYS_UDID_")).toBeNull();
  });
});
