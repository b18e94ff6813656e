/*
 * Runs ReceiveWriter against real files in temporary directories and checks what a discard does on
 * disk: the writer's own file goes, but a file at a path that a later writer has taken stays.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ReceiveWriter } from "./receiveWriter";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const scratch = () => {
  const d = mkdtempSync(join(tmpdir(), "drovane-receive-"));
  dirs.push(d);
  return d;
};
/**
 * The stream may have closed before a test starts waiting, and a listener added after that would
 * never fire, so the flag is checked first.
 */
const closed = (w: ReceiveWriter) => new Promise<void>((r) => (w.stream.closed ? r() : w.stream.once("close", () => r())));

describe("a discarded receive file", () => {
  it("is removed even when it was discarded while still being opened", async () => {
    const path = join(scratch(), "f1.txt");
    const w = new ReceiveWriter(path, () => undefined);
    w.write(Buffer.from("partial"));
    // the open has not happened yet: the file appears only afterwards
    w.discard(true);
    await closed(w);
    expect(existsSync(path)).toBe(false);
  });

  it("leaves the file of a later transfer of the same name alone", async () => {
    const path = join(scratch(), "f1.txt");
    const first = new ReceiveWriter(path, () => undefined);
    first.discard(true);
    const second = new ReceiveWriter(path, () => undefined);
    second.write(Buffer.from("whole"));
    // The first writer's removal runs on its close, by which time the second already holds the
    // path.
    await closed(first);
    await new Promise<void>((r) => second.end(r));
    expect(readFileSync(path, "utf8")).toBe("whole");
  });
});
