/**
 * Pictures (PNG) of a headless page: its jsdom document, with the component kit's styles, drawn by
 * Debian's Chromium at a desktop window size. jsdom lays nothing out, so the browser does that part;
 * every request the drawn page would make outside itself is refused (local pictures come inlined).
 */
import { mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { chromium, type Browser } from "@playwright/test";
import { CHROMIUM_ARGS, CHROMIUM_PATH, DESKTOP_WINDOW } from "./chromium";
import type { DrivenPage } from "./pageDriver";

export interface PictureOptions {
  /** The window, the browser layer's desktop size by default. */
  width?: number;
  height?: number;
  /** The whole scrolled length of the page instead of the window. */
  fullPage?: boolean;
}

export interface PagePictures {
  /** Writes a PNG of what `page` shows now to `path` (its folder is made). */
  take(page: DrivenPage, path: string, opts?: PictureOptions): Promise<void>;
  close(): Promise<void>;
}

/**
 * The library style sheets the page entries load (`src/page/styles.ts`); a headless page has none of
 * them, so they are put into the picture's head.
 */
function librarySheets(): string {
  const root = join(import.meta.dirname, "..", "..");
  const entry = join(root, "src", "page", "styles.ts");
  const req = createRequire(entry);
  const sheets = [...readFileSync(entry, "utf8").matchAll(/^import\s+"([^"]+\.css)";/gm)].map((m) => readFileSync(req.resolve(m[1]), "utf8"));
  // jsdom loads no pictures, so the image viewer still waits for its picture's load; the browser has it inlined
  sheets.push(".yarl__slide_image_loading{opacity:1!important}.yarl__slide_loading{display:none!important}");
  return sheets.map((css) => `<style>${css.replace(/<\/style/gi, "<\\/style")}</style>`).join("");
}

/** Draws a serialised document (see the `snapshot` UI step) into a PNG at `path`. */
async function draw(browser: Browser, html: string, path: string, opts: PictureOptions): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: opts.width ?? DESKTOP_WINDOW.width, height: opts.height ?? DESKTOP_WINDOW.height },
    deviceScaleFactor: 1,
    locale: "en-US",
    timezoneId: "UTC",
    serviceWorkers: "block",
    javaScriptEnabled: false,
  });
  try {
    await context.route("**/*", (route) => route.abort());
    const tab = await context.newPage();
    const sheets = librarySheets();
    await tab.setContent(html.includes("</head>") ? html.replace("</head>", () => `${sheets}</head>`) : sheets + html, { waitUntil: "load" });
    mkdirSync(dirname(path), { recursive: true });
    await tab.screenshot({ path, animations: "disabled", caret: "hide", fullPage: opts.fullPage ?? false });
  } finally {
    await context.close();
  }
}

/** One browser for many pictures (a demo's steps); `close` it at the end. */
export async function startPictures(): Promise<PagePictures> {
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS, headless: true });
  return {
    async take(page, path, opts = {}) {
      await draw(browser, await page.ui.snapshot(), path, opts);
    },
    close: () => browser.close(),
  };
}

/** A single picture of `page` at `path`, with a browser of its own. */
export async function pagePicture(page: DrivenPage, path: string, opts: PictureOptions = {}): Promise<void> {
  const pictures = await startPictures();
  try {
    await pictures.take(page, path, opts);
  } finally {
    await pictures.close();
  }
}
