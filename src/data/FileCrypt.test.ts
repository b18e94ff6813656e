/*
 * Exercises file encryption, decryption, stored names and the clearing of decrypted copies against
 * real files in a temporary directory. The setup points the app data folder and the secret store
 * into that directory, and routes settings, progress and failure reports through variables that
 * the tests read and replace. Those variables are shared, so the tests have to run one after
 * another. App data is deleted after each test, while the secrets stay until the end, so a key can
 * be read back after its cache is dropped.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync, appendFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fileSecretStore, secretStoreSeam } from "../platform/secretStore";
import {
  clearDecryptedCopies,
  decryptFile,
  decryptToFile,
  encryptFile,
  encryptToFile,
  getStoredFileName,
  getUserFileKey,
  resetFileKeyCache,
  backdropReporterSeam,
  cryptFailureReporterSeam,
} from "./FileCrypt";
import { getUserDir, resetUserDirCache, setAppDataDir } from "./initSetup";
import { clearSelfMobile, setSelfMobile } from "./self";
import { stateReaderSeam } from "./stateAccess";

/**
 * Taken before any test installs fake timers. `tick` would otherwise wait on a clock that moves
 * only when the test advances it, and `until` would hang.
 */
const realSetTimeout = globalThis.setTimeout;
const tick = () => new Promise((r) => realSetTimeout(r, 5));
/**
 * Polls in real time while file work goes on, for at least 6000 times 5 ms, about 30 seconds. That
 * is below the 60-second limit of the long test, so a stall fails with the name of what was
 * awaited.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 6000; i++) {
    if (cond()) return;
    await tick();
  }
  throw new Error(`timed out waiting for ${what}`);
}

const F = "0123456789abcdef0123456789abcdef";
let root: string;
let userDir: string;
let folder: string;
let progress: number[];
let failures: string[];
let settings: { enableFileEncryption?: boolean };

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "filecrypt-test-"));
  setAppDataDir(join(root, "appdata"));
  secretStoreSeam.set(fileSecretStore(join(root, "secrets")));
  // The function reads the variable at each call, so a test changes the setting by assigning a new
  // object.
  stateReaderSeam.set(() => ({ settings }));
});

beforeEach(() => {
  setSelfMobile("91", "9876543210");
  resetFileKeyCache();
  userDir = getUserDir("test");
  folder = join(userDir, "SharedWithMe", "7");
  mkdirSync(folder, { recursive: true });
  mkdirSync(join(userDir, "temp"), { recursive: true });
  settings = { enableFileEncryption: true };
  progress = [];
  failures = [];
  // Both reporters push to whatever array the variable holds at that moment, so a test may swap in
  // an empty one midway.
  backdropReporterSeam.set((p) => progress.push(p));
  cryptFailureReporterSeam.set((kind, name, err) => failures.push(`${kind}:${name}:${err}`));
});

afterEach(() => {
  // Done here and not at the end of the test that fakes the clock, so a failed expectation cannot
  // leave fake timers to the next test.
  vi.useRealTimers();
  rmSync(join(root, "appdata"), { recursive: true, force: true });
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
  stateReaderSeam.reset();
  backdropReporterSeam.reset();
  cryptFailureReporterSeam.reset();
  secretStoreSeam.reset();
  setAppDataDir(null);
  resetUserDirCache();
  clearSelfMobile();
});

describe("encryptFile and decryptFile", () => {
  it("stores F.qv, deletes the plain file 1000 ms after the closed write, and hands over the copy 1000 ms after decrypting", async () => {
    // Only these three are faked. Promises and file streams keep running for real, which is why
    // the test alternates between `until` for I/O and advancing the clock for delays.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // 14 marker bytes and 3,150,049 random ones. The marker is searched for in the stored file
    // below to show that the text is not readable there.
    const plain = Buffer.concat([Buffer.from("SECRET-MARKER "), randomBytes(3 * 1024 * 1024 + 4321)]);
    const src = join(folder, `${F}.pdf`);
    writeFileSync(src, plain);
    const done = vi.fn();
    const result = encryptFile(F, src, folder, done, "report.pdf");

    const qv = join(folder, `${F}.qv`);
    await until(() => existsSync(qv), "the encrypted file");
    expect(readdirSync(folder).filter((n) => n.endsWith(".part"))).toEqual([]);
    expect(readFileSync(qv).includes("SECRET-MARKER")).toBe(false);
    // the delete timer is armed once the rename has settled, a moment after the file appears
    await until(() => vi.getTimerCount() > 0, "the delete timer");
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms: a shorter one fails the first
    // check, a longer one the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(existsSync(src)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => !existsSync(src), "the plain file to go");

    await until(() => progress.at(-1) === 100, "decryption to finish");
    expect(progress[0]).toBe(0);
    expect(done).not.toHaveBeenCalled();
    await until(() => vi.getTimerCount() > 0, "the hand-over timer");
    await vi.advanceTimersByTimeAsync(999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const copy = join(userDir, "temp", `${F}.pdf`);
    await expect(result).resolves.toEqual({ success: true, path: copy });
    expect(done).toHaveBeenCalledWith("report.pdf", copy);
    expect(readFileSync(copy).equals(plain)).toBe(true);
    expect(progress.at(-1)).toBe(0);

    // opening it again replaces the earlier copy
    writeFileSync(copy, "stale");
    // Not awaited at once: the promise settles only after the hand-over delay, and the faked clock
    // has to be advanced for that first.
    const again = decryptFile(F, folder, done, "report.pdf");
    await until(() => progress.at(-1) === 100, "second decryption");
    await until(() => vi.getTimerCount() > 0, "the second hand-over timer");
    await vi.advanceTimersByTimeAsync(1000);
    await again;
    expect(readFileSync(copy).equals(plain)).toBe(true);
    // The mask drops the file-type bits and leaves the permissions: the folder is open to its
    // owner alone, and each file in it is readable and writable by the owner only.
    expect(statSync(join(root, "secrets")).mode & 0o777).toBe(0o700);
    for (const n of readdirSync(join(root, "secrets"))) expect(statSync(join(root, "secrets", n)).mode & 0o777).toBe(0o600);
  }, 60000);

  it("reports progress rising from 0 to 100 and then back to 0", async () => {
    const plain = randomBytes(5 * 1024 * 1024);
    const key = await getUserFileKey();
    await encryptToFile(key, F, writeTmp("p.bin", plain), join(folder, `${F}.qv`));
    const res = await decryptFile(F, folder, undefined, "p.bin");
    expect(res.success).toBe(true);
    expect(progress[0]).toBe(0);
    expect(progress.at(-2)).toBe(100);
    expect(progress.at(-1)).toBe(0);
    // Leaves out the final reset to 0; what remains must equal its own sorted copy. The numeric
    // comparator matters, as the default sort compares text and would put 100 before 20.
    const middle = progress.slice(0, -1);
    expect(middle).toEqual([...middle].sort((a, b) => a - b));
    expect(middle.length).toBeGreaterThan(3);
  });

  it("keeps the plain file and calls nothing when the encrypted output cannot be completed", async () => {
    const src = writeTmp(`${F}.doc`, randomBytes(200000));
    mkdirSync(join(folder, `${F}.qv`, "blocker"), { recursive: true }); // rename onto a folder fails
    const done = vi.fn();
    const res = await encryptFile(F, src, folder, done, "x.doc");
    expect(res.success).toBe(false);
    expect(existsSync(src)).toBe(true);
    expect(done).not.toHaveBeenCalled();
    expect(readdirSync(folder).filter((n) => n.endsWith(".part"))).toEqual([]);
    // One report for the one failure, carrying the display name and not the stored id.
    expect(failures).toHaveLength(1);
    expect(failures[0].startsWith("encrypt:x.doc:")).toBe(true);
  });

  it("refuses a tampered, truncated, extended or foreign file, resets the backdrop and writes no copy", async () => {
    const plain = randomBytes(3000);
    const key = await getUserFileKey();
    const good = join(root, "good.qv");
    // With 1024-byte chunks the 3000 bytes split into 1024, 1024 and 952, so the cases below can
    // damage one particular chunk.
    await encryptToFile(key, F, writeTmp("t.bin", plain), good, undefined, 1024);
    const size = statSync(good).size;
    // Each case has a label, a way to damage the copy and, for the last one, another id to store
    // it under. Cutting the last chunk removes 952 bytes plus a 16-byte tag, 968 in all, so the
    // file ends cleanly after two undamaged chunks and only the missing end can give it away.
    const cases: Array<[string, (p: string) => void, string?]> = [
      ["a flipped chunk-size byte", (p) => flip(p, 9)],
      ["a flipped salt byte", (p) => flip(p, 30)],
      ["a flipped ciphertext byte", (p) => flip(p, 60)],
      ["a flipped last tag byte", (p) => flip(p, size - 1)],
      ["one byte cut off", (p) => truncateSync(p, size - 1)],
      ["the last chunk cut off", (p) => truncateSync(p, size - (3000 - 2048) - 16)],
      ["a byte appended", (p) => appendFileSync(p, "x")],
      ["the bytes of F stored under another id", () => undefined, "ffffffffffffffffffffffffffffffff"],
    ];
    for (const [label, damage, asId] of cases) {
      const id = asId ?? F;
      const qv = join(folder, `${id}.qv`);
      writeFileSync(qv, readFileSync(good));
      damage(qv);
      // Emptied for each case, so the last value checked below comes from this decryption.
      // `failures` is left to grow and must hold one entry per case at the end.
      progress = [];
      const done = vi.fn();
      const res = await decryptFile(id, folder, done, "t.bin");
      expect(res.success, label).toBe(false);
      expect(done, label).not.toHaveBeenCalled();
      expect(progress.at(-1), label).toBe(0);
      expect(readdirSync(join(userDir, "temp")), label).toEqual([]);
      rmSync(qv);
    }
    expect(failures).toHaveLength(cases.length);

    // another user's key cannot open it either
    writeFileSync(join(folder, `${F}.qv`), readFileSync(good));
    setSelfMobile("44", "7700900123");
    // Drops the cached key, so the next getUserFileKey call has to produce one for the user just
    // set.
    resetFileKeyCache();
    await expect(decryptToFile(await getUserFileKey(), F, join(folder, `${F}.qv`), join(root, "other.bin"))).rejects.toThrow();
    expect(existsSync(join(root, "other.bin"))).toBe(false);
  });

  // The sizes sit around the chunk border: nothing, one byte, exactly one chunk, one byte more,
  // and four full chunks with no remainder.
  it.each([0, 1, 1024, 1025, 4096])("round-trips %i bytes in 1 KiB chunks", async (n) => {
    const plain = randomBytes(n);
    const key = await getUserFileKey();
    const enc = join(root, `rt-${n}.qv`);
    const back = join(root, `rt-${n}.out`);
    await encryptToFile(key, F, writeTmp(`rt-${n}`, plain), enc, undefined, 1024);
    resetFileKeyCache(); // the key comes back from the secret store
    await decryptToFile(await getUserFileKey(), F, enc, back);
    expect(readFileSync(back).equals(plain)).toBe(true);
  });
});

describe("getStoredFileName", () => {
  // The `.qv` name needs both the setting and an id; otherwise the record's own name is used. Both
  // spellings of the fields count, folder parts are cut at either kind of slash, and a name of
  // just ".." gives an empty string.
  it.each([
    [true, { fileId: F, name: "a.pdf" }, `${F}.qv`],
    [true, { file_id: F, file_name: "a.pdf" }, `${F}.qv`],
    [true, { name: "a.pdf" }, "a.pdf"],
    [false, { fileId: F, name: "a.pdf" }, "a.pdf"],
    [false, { file_name: "b.txt" }, "b.txt"],
    [true, { fileId: "../../etc/passwd" }, "passwd.qv"],
    [false, { name: "..\\..\\x.txt" }, "x.txt"],
    [false, { name: ".." }, ""],
  ])("with encryption %s, %j gives %s", (on, rec, expected) => {
    settings = { enableFileEncryption: on };
    expect(getStoredFileName(rec)).toBe(expected);
  });
});

describe("clearDecryptedCopies", () => {
  it("empties temp and leaves the stored files", async () => {
    writeFileSync(join(userDir, "temp", `${F}.pdf`), "copy");
    // A folder inside temp has to go too, not only the files.
    mkdirSync(join(userDir, "temp", "nested"));
    writeFileSync(join(folder, `${F}.qv`), "stored");
    await clearDecryptedCopies();
    expect(readdirSync(join(userDir, "temp"))).toEqual([]);
    expect(existsSync(join(folder, `${F}.qv`))).toBe(true);
  });
});

/**
 * Writes directly under `root`, outside the user folder, so these inputs do not show up when a
 * test lists temp, and they stay until afterAll.
 */
function writeTmp(name: string, data: Buffer): string {
  const p = join(root, name);
  writeFileSync(p, data);
  return p;
}

/**
 * Toggling the lowest bit changes the byte whatever its value, for instance 0x41 to 0x40. `at`
 * must lie inside the file: a write past the end of a Buffer is ignored, and the file would stay
 * intact.
 */
function flip(path: string, at: number): void {
  const b = readFileSync(path);
  b[at] ^= 0x01;
  writeFileSync(path, b);
}
