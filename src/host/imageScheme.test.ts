/*
 * Requests files by image address and checks the status, the body and the byte range that come
 * back. Most tests go the whole way: hostWithFiles starts a host on a scripted shell, lays out
 * real files in temp folders, and fetchScheme sends the address through it. The last block leaves
 * the host out and calls the handler directly, with a single root, for each usable row of the path
 * gate's table. Refusals all read as 404, so a test shows which rule applies by the files it puts
 * in place beforehand.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCaseFolder, pathCases, type CaseFolder } from "../data/pathGate.cases";
import { startTestHost, tempDir } from "./hostTestKit";
import { createImageHandler, imagePathFromUrl } from "./imageScheme";

/**
 * Names the user folder through its MD5 and is also the default owner in metadata.json; the two
 * must agree, or the user's own collection would count as someone else's.
 */
const SELF = "+491701234567";

/**
 * Builds two separate trees: one below the application folder, which is a root from the start, and
 * one in its own temp folder, which becomes reachable only through a metadata.json entry.
 */
async function hostWithFiles() {
  const t = await startTestHost();
  const appDir = join(t.dir, "appData", "Drovane");
  // the user folder is named by the MD5 of the signed-in full mobile
  const userDir = join(appDir, createHash("md5").update(SELF).digest("hex"));
  const thumbs = join(userDir, "MyCollection", "7", "ab_thumb");
  mkdirSync(thumbs, { recursive: true });
  writeFileSync(join(thumbs, "Ferien März 2024.jpg"), "jpeg-bytes");
  const outside = tempDir("drovane-outside-");
  writeFileSync(join(outside, "secret.txt"), "not for the page");
  const hosted = join(outside, "Holiday Photos");
  mkdirSync(hosted);
  writeFileSync(join(hosted, "beach.png"), "png-bytes");
  return { ...t, appDir, userDir, thumbs, outside, hosted };
}

const url = (p: string) => "image://" + encodeURIComponent(p);

describe("the image scheme", () => {
  it("serves a file under the application folder whose encoded path holds blanks and non-ASCII characters", async () => {
    const t = await hostWithFiles();
    const file = join(t.thumbs, "Ferien März 2024.jpg");
    // encodeURIComponent turns each slash into %2F while encodeURI leaves slashes alone; decoding
    // gives the same path for both.
    for (const address of [url(file), "image://" + encodeURI(file)]) {
      const r = await t.shell.fetchScheme(address);
      expect(r).toMatchObject({ status: 200, mimeType: "image/jpeg" });
      expect(r.body?.toString()).toBe("jpeg-bytes");
    }
    t.shell.quit();
  });

  it("serves byte ranges for media elements", async () => {
    const t = await hostWithFiles();
    const r = await t.shell.fetchScheme(url(join(t.thumbs, "Ferien März 2024.jpg")), { range: "bytes=2-5" });
    // Both ends of a range are inclusive: in the 10 bytes of "jpeg-bytes", offsets 2 to 5 are e,
    // g, - and b.
    expect(r).toMatchObject({ status: 206, start: 2, end: 5, size: 10 });
    expect(r.body?.toString()).toBe("eg-b");
    // Start 50 lies beyond the last offset, 9, so the range is invalid instead of being cut to
    // fit.
    expect((await t.shell.fetchScheme(url(join(t.thumbs, "Ferien März 2024.jpg")), { range: "bytes=50-" })).status).toBe(416);
    t.shell.quit();
  });

  it("refuses files outside the allowed folders, escapes with '..', links leading out, and missing files", async () => {
    const t = await hostWithFiles();
    symlinkSync(join(t.outside, "secret.txt"), join(t.userDir, "link.txt"));
    // The thumbnail folder itself is refused because only regular files are answered. The last two
    // addresses fail earlier, in imagePathFromUrl: one decodes to a relative path, the other ends
    // in an incomplete percent sequence that cannot be decoded.
    for (const address of [
      url(join(t.outside, "secret.txt")),
      url(join(t.userDir, "..", "..", "..", "..", "..", t.outside, "secret.txt")),
      "image://" + join(t.appDir, "..", "..", t.outside.slice(1), "secret.txt"),
      url(join(t.userDir, "link.txt")),
      url(join(t.thumbs, "missing.jpg")),
      url(t.thumbs),
      "image://relative/path.jpg",
      "image://%E0%A4%A",
    ]) {
      expect((await t.shell.fetchScheme(address)).status, address).toBe(404);
    }
    t.shell.quit();
  });

  it("serves the Downloads folder and collections that metadata.json marks as hosted here", async () => {
    const t = await hostWithFiles();
    const downloads = join(t.dir, "Downloads");
    mkdirSync(downloads, { recursive: true });
    writeFileSync(join(downloads, "1700000000000_doc.pdf"), "pdf");
    expect((await t.shell.fetchScheme(url(join(downloads, "1700000000000_doc.pdf")))).status).toBe(200);

    const beach = url(join(t.hosted, "beach.png"));
    expect((await t.shell.fetchScheme(beach)).status).toBe(404);
    // The null entry "8" checks that an empty slot is skipped without losing the entries beside
    // it.
    const meta = (isHost: unknown, mobile = SELF) => JSON.stringify({ "7": { path: t.hosted, type: "collection", mobile, isHost }, "8": null });
    writeFileSync(join(t.userDir, "metadata.json"), meta(false));
    expect((await t.shell.fetchScheme(beach)).status).toBe(404);
    // "true" is one character shorter than "false", so the added blank gives both files the same
    // size. Only the modification time in the cache stamp then tells the new content from the
    // cached one.
    writeFileSync(join(t.userDir, "metadata.json"), meta(true) + " ");
    expect((await t.shell.fetchScheme(beach)).status).toBe(200);
    t.shell.quit();
  });

  it("does not serve the path a contact's shared collection names, though it is marked hosted", async () => {
    const t = await hostWithFiles();
    // the owner's path on the owner's machine, as the service passed it on: here the whole outside folder
    const shared = { "9": { path: t.outside, type: "collection", mobile: "+15550001111", isHost: true } };
    // The MD5 of this mobile differs from the folder's name, so the entry is dropped despite
    // isHost being true. Were its path taken as a root, both files below would be served.
    writeFileSync(join(t.userDir, "metadata.json"), JSON.stringify(shared));
    expect((await t.shell.fetchScheme(url(join(t.hosted, "beach.png")))).status).toBe(404);
    expect((await t.shell.fetchScheme(url(join(t.outside, "secret.txt")))).status).toBe(404);
    t.shell.quit();
  });

  it.each([
    ["image:///home/u/a%20b.png", "/home/u/a b.png"],
    ["image:///home/u/x/../y.png", "/home/u/y.png"],
    ["image://image:///a.png", null],
  ])("%s names %s", (address, path) => {
    expect(imagePathFromUrl(address)).toBe(path);
  });
});

describe("the image scheme and the path gate's table of hostile paths", () => {
  let f: CaseFolder;
  beforeAll(() => void (f = makeCaseFolder()));
  afterAll(() => f.remove());

  // The filter runs while tests are collected, before beforeAll has set f, so each case is tried
  // with the dummy base "/b" just to see whether it yields a string.
  it.each(pathCases.filter(([, make]) => typeof make("/b") === "string"))("%s", async (_name, make, allowed) => {
    const path = String(make(f.base));
    const r = await createImageHandler(() => [f.root])({ url: url(path), headers: {} });
    // only a file the gate lets through is served; on Linux "CON" and the like are plain files here
    expect(r.status).toBe(allowed && existsSync(path) ? 200 : 404);
  });
});
