/*
 * Kills a process in the middle of writing its storage file and checks what the next start makes
 * of it. A child writes in a loop of runs, and each is killed once its side file shows up. After
 * five kills that left a side file, a last child opens the same storage; then no side file may
 * remain and the record must be readable.
 */
import { fork, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const child = join(dirname(fileURLToPath(import.meta.url)), "..", "support", "storageChild.ts");
const dir = mkdtempSync(join(tmpdir(), "drovane-kvkill-"));
const file = join(dir, "local-storage.json");

afterAll(() => rmSync(dir, { recursive: true, force: true }));

function start(mode: "write" | "open"): { proc: ChildProcess; exited: Promise<void> } {
  const proc = fork(child, [file, mode], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] });
  const exited = new Promise<void>((resolve) => proc.once("exit", () => resolve()));
  return { proc, exited };
}

async function until(cond: () => boolean, what: string, timeoutMs = 60000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // Yields for one turn of the event loop instead of sleeping, so a side file that exists only
    // briefly is still noticed.
    await new Promise((r) => setImmediate(r));
  }
}

const sideFiles = () => readdirSync(dir).filter((n) => n.endsWith(".tmp"));

describe("a page killed while it writes its local storage", () => {
  it("leaves no side files behind once it starts again, five kills later", async () => {
    let kills = 0;
    while (kills < 5) {
      const { proc, exited } = start("write");
      // The name carries the child's pid, which tells this run's side file from those left by
      // earlier kills.
      const side = join(dir, `local-storage.json.${proc.pid}.tmp`);
      await until(() => existsSync(side), "a write in progress");
      proc.kill("SIGKILL");
      await exited;
      // a kill that fell between two writes proves nothing: that run is repeated
      if (existsSync(side)) kills += 1;
    }
    const { exited } = start("open");
    await exited;
    expect(sideFiles()).toEqual([]);
    // A record cut short would fail to parse or miss the pattern of digits followed by x's, such
    // as "12xxx".
    expect(JSON.parse(readFileSync(file, "utf8")).root).toMatch(/^\d+x+$/);
  }, 120000);
});
