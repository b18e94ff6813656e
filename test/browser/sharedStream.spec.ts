/**
 * A video that A shares plays in Chromium from the address that B's media dialog gets through the
 * screens and the real range server, and plays again after a seek. The timed 500 MB version is
 * bench/streamPlayer.bench.ts.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeVideo } from "../support/pageDriver";
import { expect, test } from "./support/harness";
import { preparePage, shareVideoFolder, streamOnce, type SharedVideo } from "./support/videoPlayer";

test("a shared video plays from its stream address and again after a seek", async ({ page }) => {
  test.setTimeout(180000);
  const dir = mkdtempSync(join(tmpdir(), "drovane-stream-play-"));
  let shared: SharedVideo | undefined;
  try {
    const folder = join(dir, "Movies");
    mkdirSync(folder);
    await makeVideo(join(folder, "film.mp4"), 6, "640x360");
    shared = await shareVideoFolder(folder, "film.mp4");
    // a loopback page, as the application's own: a page of no origin may not reach a loopback address
    await page.goto("/");
    await preparePage(page);
    const played = await streamOnce(shared.a, shared.b, page, { name: "film.mp4", fileId: shared.fileId });
    expect(played.first).toBeGreaterThan(0);
    expect(played.seek).toBeGreaterThan(0);
  } finally {
    await shared?.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
