/*
 * Starts one rendered page against a development service and checks it at two stages: the
 * serialised document that the page hands over, then the PNG drawn from it. Both tests share the
 * single page and the output folder, set up before them and released after them. Without the
 * browser on disk nothing is started and the tests are skipped.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHROMIUM_PATH } from "./chromium";
import { startDevService, type DevService } from "./devservice";
import { closePages, startPages, type DrivenPage } from "./pageDriver";
import { pagePicture } from "./pagePicture";

const hasChromium = existsSync(CHROMIUM_PATH);
if (!hasChromium) console.warn("pagePicture.test: skipped — Debian's Chromium is not installed; `sudo apt-get install chromium` (.ci/run installs it)");

let svc: DevService | undefined;
let page: DrivenPage;
const out = mkdtempSync(join(tmpdir(), "drovane-picture-"));

beforeAll(async () => {
  if (!hasChromium) return;
  svc = await startDevService();
  [page] = await startPages(svc, [{ name: "picture", screens: true }]);
  await page.ui.waitFor({ role: "button", name: "Sign in" }, 60000);
}, 90000);

// On a skipped run page and svc are still undefined; closePages and the optional call both accept
// that.
afterAll(async () => {
  await closePages([page]);
  await svc?.stop();
  rmSync(out, { recursive: true, force: true });
});

describe.skipIf(!hasChromium)("a picture of a headless page", () => {
  it("serialises the document with the component kit's styles and what the user typed", async () => {
    await page.ui.type({ role: "textbox", name: /Mobile number/ }, "+447700900777");
    const html = await page.ui.snapshot();
    expect(html).toMatch(/^<!doctype html>/);
    expect(html).toMatch(/<style[^>]*data-emotion[^>]*>[^<]*\.css-[\w-]+\s*\{/);
    // The field may group the digits, so "+447700900777" and "+44 7700 900 777" both match.
    expect(html).toMatch(/<input[^>]*value="\+44 ?7700 ?900 ?777"/);
    expect(html).not.toContain("<script");
  });

  it("is a PNG of the desktop window, drawn by Chromium", async () => {
    const file = join(out, "sign-in.png");
    await pagePicture(page, file);
    // Bytes 1 to 3 of the PNG signature are these letters; byte 0 is not text.
    expect(readFileSync(file).subarray(1, 4).toString()).toBe("PNG");
    const { width, height } = await sharp(file).metadata();
    expect([width, height]).toEqual([1280, 800]);
    // more than a blank window: the sign-in form's colours are there
    const { channels } = await sharp(file).stats();
    // A window of one flat colour has max equal to min in each channel, a spread of 0.
    expect(channels.some((c) => c.max - c.min > 100)).toBe(true);
  }, 60000);
});
