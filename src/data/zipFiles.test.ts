/*
 * Runs the zip module's listing, extraction, name check and archive writing against real files in
 * a temporary folder. Archives for extraction are built in memory with yazl, written to disk and
 * handed to extractZip, so refusals are tested on complete zips. The tests share one root folder,
 * made before the first and removed after the last, and each uses its own names below it. The
 * writer tests also scan that root for leftover side files, so a write left unfinished by an
 * earlier test would disturb them.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import yazl from "yazl";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { extractZip, listFilesRelative, unsafeEntryReason, writeFolderZip } from "./zipFiles";

let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "zip-test-"));
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("extractZip", () => {
  it("keeps sub-folder paths relative to the zipped folder", async () => {
    mkdirSync(join(root, "tree", "sub"), { recursive: true });
    writeFileSync(join(root, "tree", "top.png"), "a");
    writeFileSync(join(root, "tree", "sub", "inner.png"), "b");
    expect(await listFilesRelative(join(root, "tree"))).toEqual(["sub/inner.png", "top.png"]);
  });

  it("refuses a zip holding a ../ entry and writes nothing", async () => {
    const zip = new yazl.ZipFile();
    zip.addBuffer(Buffer.from("fine"), "ok.txt");
    zip.addBuffer(Buffer.from("evil"), "aa/x");
    // Without end() the output stream would not finish, and the loop collecting its chunks would
    // wait forever.
    zip.end();
    const chunks: Buffer[] = [];
    for await (const c of zip.outputStream) chunks.push(c as Buffer);
    // the writer refuses such names, so patch the stored name (same length) in both headers
    const bytes = Buffer.concat(chunks);
    // Overwriting four bytes with four keeps every offset and name length in the archive valid,
    // and the checksum covers only the content.
    let at = bytes.indexOf("aa/x");
    while (at >= 0) {
      bytes.write("../x", at, "latin1");
      at = bytes.indexOf("aa/x", at + 1);
    }
    const bad = join(root, "bad.zip");
    writeFileSync(bad, bytes);
    const out = join(root, "unzip-bad", "inside");
    // Two wordings are accepted because yauzl may reject the name itself before unsafeEntryReason
    // sees it.
    await expect(extractZip(bad, out)).rejects.toThrow(/relative path|parent reference/);
    // From unzip-bad/inside, "../x" would land at unzip-bad/x.
    expect(existsSync(join(root, "unzip-bad", "x"))).toBe(false);
    // ok.txt comes first in the archive, so its absence shows that all entries are checked before
    // any is written.
    expect(existsSync(join(out, "ok.txt"))).toBe(false);
  });

  it("refuses an entry that a folder already there would lead out, or that names a device", async () => {
    const zipOf = async (name: string) => {
      const zip = new yazl.ZipFile();
      zip.addBuffer(Buffer.from("evil"), name);
      zip.end();
      const chunks: Buffer[] = [];
      for await (const c of zip.outputStream) chunks.push(c as Buffer);
      // The chunk count may repeat; the name stripped of punctuation keeps the files apart, such
      // as "CONpng" for "CON.png".
      const p = join(root, `z-${chunks.length}-${name.replace(/\W/g, "")}.zip`);
      writeFileSync(p, Buffer.concat(chunks));
      return p;
    };
    const out = join(root, "unzip-linked");
    mkdirSync(join(root, "elsewhere"), { recursive: true });
    mkdirSync(out, { recursive: true });
    // "sub/x_thumb.png" is harmless as a name, so only the path gate, which looks at the folders
    // on disk, can refuse it.
    symlinkSync(join(root, "elsewhere"), join(out, "sub"));
    await expect(extractZip(await zipOf("sub/x_thumb.png"), out)).rejects.toThrow(/outside/);
    expect(existsSync(join(root, "elsewhere", "x_thumb.png"))).toBe(false);
    // Windows reserves CON even with an extension; the refusal is expected on every platform.
    await expect(extractZip(await zipOf("CON.png"), join(root, "unzip-device"))).rejects.toThrow(/device/);
  });

  it("extracts a name that only begins with two dots", async () => {
    const zip = new yazl.ZipFile();
    // Split at "/", this name is a single part that differs from "..", so it is no parent
    // reference.
    zip.addBuffer(Buffer.from("pic"), "..x_thumb.png");
    zip.end();
    const chunks: Buffer[] = [];
    for await (const c of zip.outputStream) chunks.push(c as Buffer);
    const p = join(root, "dots.zip");
    writeFileSync(p, Buffer.concat(chunks));
    await expect(extractZip(p, join(root, "unzip-dots"))).resolves.toEqual(["..x_thumb.png"]);
  });

  it("refuses archives past the entry or size cap", async () => {
    const zip = new yazl.ZipFile();
    zip.addBuffer(Buffer.alloc(5000), "one.bin");
    zip.addBuffer(Buffer.alloc(5000), "two.bin");
    zip.end();
    const chunks: Buffer[] = [];
    for await (const c of zip.outputStream) chunks.push(c as Buffer);
    const p = join(root, "big.zip");
    writeFileSync(p, Buffer.concat(chunks));
    // The huge byte cap leaves only the entry cap to trip: the second entry makes 1 + 1 > 1.
    await expect(extractZip(p, join(root, "cap1"), { maxEntries: 1, maxTotalBytes: 1e9 })).rejects.toThrow(/too many/);
    // The cap counts unpacked bytes, though zeros pack to very little: 5000 passes, then 10000 >
    // 6000 fails.
    await expect(extractZip(p, join(root, "cap2"), { maxEntries: 10, maxTotalBytes: 6000 })).rejects.toThrow(/too large/);
    // Exactly 10000 bytes is allowed, as only a total above the cap is refused.
    await expect(extractZip(p, join(root, "cap3"), { maxEntries: 10, maxTotalBytes: 10000 })).resolves.toHaveLength(2);
  });

  // A Unix mode sits in the upper 16 bits of the attributes; ">>> 0" turns the negative result of
  // the shift back into an unsigned 32-bit number.
  it.each([
    ["/etc/passwd", 0, "absolute path"],
    ["C:/Windows/x", 0, "drive letter"],
    ["a/../../b", 0, "parent reference"],
    ["a\\b", 0, "backslash in name"],
    ["link", (0o120777 << 16) >>> 0, "link entry"],
    ["plain/name.png", (0o100644 << 16) >>> 0, null],
  ])("entry %s is judged %s", (name, attrs, reason) => {
    expect(unsafeEntryReason(name, attrs)).toBe(reason);
  });
});

describe("writeFolderZip", () => {
  it("writes one zip twice at once: both finish and the zip holds every file once", async () => {
    const folder = join(root, "twice");
    mkdirSync(folder, { recursive: true });
    for (let i = 0; i < 20; i++) writeFileSync(join(folder, `p${i}.png`), Buffer.alloc(20000, i));
    const zip = join(root, "twice.zip");
    // Both calls run in one process, so only the serial number in the side file's name keeps them
    // from writing into each other.
    await Promise.all([writeFolderZip(folder, zip), writeFolderZip(folder, zip)]);
    const out = join(root, "twice-out");
    await extractZip(zip, out);
    expect((await listFilesRelative(out)).length).toBe(20);
    expect(readdirSync(root).filter((f) => f.endsWith(".part"))).toEqual([]);
  });

  it("fails, leaving no archive, when a listed file is gone before it is read", async () => {
    const folder = join(root, "thumbs");
    mkdirSync(folder, { recursive: true });
    // the large first file keeps the archive busy while the last one goes away
    writeFileSync(join(folder, "a_thumb.png"), randomBytes(16 * 1024 * 1024));
    writeFileSync(join(folder, "z_thumb.png"), "z");
    const target = join(root, "thumbs.zip");
    const written = writeFolderZip(folder, target);
    const started = () => readdirSync(root).some((f) => f.startsWith("thumbs.zip.") && f.endsWith(".part"));
    // The side file is created only after the folder has been listed, so once it shows up
    // z_thumb.png is already due to be packed. setImmediate lets the write go on between looks.
    while (!started()) await new Promise((r) => setImmediate(r));
    rmSync(join(folder, "z_thumb.png"));
    // The missing file's error destroys the output stream, which makes the pipeline, and so the
    // whole write, reject.
    await expect(written).rejects.toThrow(/ENOENT/);
    expect(existsSync(target)).toBe(false);
    expect(readdirSync(root).filter((f) => f.endsWith(".part"))).toEqual([]);
  });
});
