/*
 * Runs the thumbnail, zip and icon functions on real media: beforeAll draws images with sharp and
 * renders a clip and a tone with ffmpeg into a temporary folder, and the results are read back to
 * check names, formats and sizes. The tests share that media folder, while the collection tests
 * write to target folders of their own. The failure cases of generateThumbnail add notes.txt and
 * broken.mp4 to the media, after the tests that scan it with dirTree.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fileThumbnailSeam, sharpFileThumbnail } from "../platform/fileThumbnail";
import { dirTree } from "./folderScan";
import { getUserDir, resetUserDirCache, setAppDataDir } from "./initSetup";
import { clearSelfMobile, setSelfMobile } from "./self";
import { collectionThumbnail, generateThumbnail, mimeIconDataUrl, videoMimeFromUrl, zipFolder } from "./thumbnail";
import { makeFileId } from "./utils";
import { extractZip } from "./zipFiles";
import { ffmpegPath } from "./mediaTools";

let root: string;
let media: string;

async function makeFixtures(dir: string): Promise<void> {
  mkdirSync(join(dir, "sub"), { recursive: true });
  const img = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: { r: 200, g: 80, b: 40 } } });
  // 300×200 fitted into 96×96 gives the 96×64 that the tests expect. The upper-case extension must
  // come back unchanged in the name of the collection thumbnail.
  await img(300, 200).jpeg().toFile(join(dir, "a.JPG"));
  await img(50, 50).gif().toFile(join(dir, "b.gif"));
  await img(40, 40).png().toFile(join(dir, "sub", "inner.png"));
  // execFileSync throws on a non-zero exit, so a clip that can't be made stops the setup.
  const ff = (args: string[]) => execFileSync(ffmpegPath(), ["-hide_banner", "-loglevel", "error", "-y", ...args]);
  ff(["-f", "lavfi", "-i", "testsrc=size=320x240:rate=10", "-t", "2", "-c:v", "mpeg4", join(dir, "c.mp4")]);
  ff(["-f", "lavfi", "-i", "sine=frequency=440:duration=1", join(dir, "d.mp3")]);
}

const zipNames = (zipPath: string): Promise<string[]> =>
  new Promise((res, rej) => {
    import("yauzl").then(({ default: yauzl }) =>
      yauzl.open(zipPath, { lazyEntries: true }, (err, zf) => {
        if (err || !zf) return rej(err);
        const names: string[] = [];
        zf.on("entry", (e) => {
          names.push(e.fileName);
          // With lazyEntries yauzl gives one entry per readEntry call; without this one the walk
          // would stop after the first entry and "end" would not come.
          zf.readEntry();
        });
        zf.on("end", () => res(names.sort()));
        zf.readEntry();
      }),
    );
  });

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "thumb-test-"));
  media = join(root, "media");
  await makeFixtures(media);
  setSelfMobile("91", "9876543210");
  setAppDataDir(join(root, "appdata"));
  getUserDir("test");
  fileThumbnailSeam.set(sharpFileThumbnail);
}, 60000);

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
  // The login, the app data folder, the cached user folder and the seam live in their modules, not
  // in the temporary folder, so each is put back by itself.
  clearSelfMobile();
  setAppDataDir(null);
  resetUserDirCache();
  fileThumbnailSeam.reset();
});

describe("collectionThumbnail", () => {
  it("makes the JPEG thumbnail with its own extension and the video frame, and nothing else", async () => {
    const tree = dirTree(1, "c", media)!;
    const dest = join(root, "MyCollection", "1", `${tree.fileId}_thumb`);
    await expect(collectionThumbnail(dest, tree.children)).resolves.toBe("Success");

    const a = `${makeFileId(join(media, "a.JPG"))}_thumb.JPG`;
    const c = `${makeFileId(join(media, "c.mp4"))}_thumb.png`;
    // b.gif, d.mp3 and the sub folder yield no file. Both lists are sorted because the ids in the
    // names need not follow the order of the sources.
    expect(readdirSync(dest).sort()).toEqual([a, c].sort());
    const ma = await sharp(join(dest, a)).metadata();
    expect([ma.format, ma.width, ma.height]).toEqual(["jpeg", 96, 64]);
    const mc = await sharp(join(dest, c)).metadata();
    expect([mc.format, mc.width, mc.height]).toEqual(["png", 96, 72]);

    // a rebuild after c.mp4 went away drops its thumbnail
    writeFileSync(join(dest, "stale_thumb.png"), "x");
    const without = tree.children!.filter((n) => n?.name !== "c.mp4");
    await collectionThumbnail(dest, without);
    // The earlier frame of c.mp4 and the stale file are both gone: a rebuild leaves only
    // thumbnails of the list it was given.
    expect(readdirSync(dest)).toEqual([a]);
  }, 30000);

  it("fails on an empty or missing list without writing anything", async () => {
    const dest = join(root, "never");
    await expect(collectionThumbnail(dest, [])).rejects.toThrow();
    await expect(collectionThumbnail(dest, null)).rejects.toThrow();
    // The refusal comes before the target folder is made.
    expect(existsSync(dest)).toBe(false);
  });

  it("skips empty slots and children that fail", async () => {
    const dest = join(root, "slots");
    // Nothing of this name is in the media folder, so this child fails by itself. The call still
    // succeeds, and the target folder exists but stays empty.
    const broken = { name: "gone.png", path: media, mime: "image/png", type: "file" };
    await expect(collectionThumbnail(dest, [null, broken, undefined])).resolves.toBe("Success");
    expect(readdirSync(dest)).toEqual([]);
  });
});

describe("zipFolder", () => {
  it("zips the thumbnail folder with entries at the root and unpacks them again", async () => {
    const tree = dirTree(2, "c", media)!;
    const dest = join(root, "MyCollection", "2", `${tree.fileId}_thumb`);
    await collectionThumbnail(dest, tree.children);
    const zipPath = join(root, "MyCollection", "2", `${tree.fileId}_thumb.zip`);
    writeFileSync(zipPath, "old content is replaced");
    // zipFolder reports through a callback. Passing res makes an error the resolved value, so
    // undefined means success.
    const err = await new Promise<Error | undefined>((res) => zipFolder(dest, zipPath, res));
    expect(err).toBeUndefined();
    expect(await zipNames(zipPath)).toEqual(readdirSync(dest).sort());

    const out = join(root, "viewer", `${tree.fileId}_thumb`);
    await extractZip(zipPath, out);
    for (const name of readdirSync(dest)) expect(readFileSync(join(out, name))).toEqual(readFileSync(join(dest, name)));
  }, 30000);
});

describe("generateThumbnail", () => {
  // The file name depends only on the source's path, and the extension is .png whatever the source
  // is.
  const target = (p: string) => join(getUserDir("t"), "FTthumbnails", `${makeFileId(p)}.png`);

  it("writes a PNG fitting 96×96 for an image and a 96-wide frame for a video", async () => {
    const img = join(media, "a.JPG");
    expect(await generateThumbnail(img, "image/jpeg")).toBe(target(img));
    const mi = await sharp(target(img)).metadata();
    expect([mi.format, mi.width, mi.height]).toEqual(["png", 96, 64]);

    const vid = join(media, "c.mp4");
    expect(await generateThumbnail(vid, "video/mp4")).toBe(target(vid));
    expect((await sharp(target(vid)).metadata()).width).toBe(96);
  }, 30000);

  it.each([
    ["a text file", "notes.txt", "text/plain"],
    ["a missing file", "missing.png", "image/png"],
    ["no MIME type", "a.JPG", ""],
    // ffmpeg draws a ".txt" as a picture of its text: an unreadable video is a broken video file
    ["an unreadable video", "broken.mp4", "video/mp4"],
  ])("gives the empty text for %s", async (_label, name, mime) => {
    // Both files are written for each case, so a case can run on its own. a.JPG is a readable
    // image: there the empty MIME type alone leads to the empty text.
    writeFileSync(join(media, "notes.txt"), "hello");
    writeFileSync(join(media, "broken.mp4"), "hello");
    // A failure resolves to the empty text instead of rejecting, so callers need no catch for
    // these cases.
    expect(await generateThumbnail(join(media, name), mime)).toBe("");
  }, 30000);
});

describe("icons and video MIME", () => {
  it("gives nine distinct 96×96 vector icons with the icon set's signs, grouped by MIME type", async () => {
    // One type from each icon group; the set below reaches nine only if no two groups share an
    // icon.
    const kinds = ["image/png", "audio/mpeg", "video/mp4", "application/msword", "application/vnd.ms-excel", "application/vnd.ms-powerpoint", "application/pdf", "text/csv", "application/zip"];
    const urls = kinds.map(mimeIconDataUrl);
    expect(new Set(urls).size).toBe(9);
    const prefix = "data:image/svg+xml;utf8,";
    for (const u of urls) {
      expect(u.startsWith(prefix)).toBe(true);
      const svg = decodeURIComponent(u.slice(prefix.length));
      // a sign of the set, not a drawn label: a path beyond the badge
      expect(svg).toMatch(/<path d="[Mm][^"]{20,}"\/>/);
      const m = await sharp(Buffer.from(svg)).metadata();
      expect([m.width, m.height, m.format]).toEqual([96, 96, "svg"]);
    }
    expect(mimeIconDataUrl("image/gif")).toBe(mimeIconDataUrl("image/jpeg"));
    // WebP gets the icon of a missing type, not the one that GIF and JPEG share.
    expect(mimeIconDataUrl("image/webp")).toBe(mimeIconDataUrl(undefined));
  });

  it.each([
    ["Holiday.MKV", "video/x-matroska"],
    ["https://cdn.example/live/index.m3u8?token=abc", "application/x-mpegURL"],
    ["http://localhost:4000/clip.mov", "video/quicktime"],
    ["README", "video/mp4"],
    ["file.xyz", "video/mp4"],
    ["", "video/mp4"],
  ])("videoMimeFromUrl(%s) is %s", (text, mime) => {
    // The case of the extension does not matter and a query after it is ignored. Without an
    // extension, or with an unknown one, the answer falls back to video/mp4.
    expect(videoMimeFromUrl(text)).toBe(mime);
  });
});
