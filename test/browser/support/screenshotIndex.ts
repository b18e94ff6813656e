/** Playwright's global teardown: dist/screenshots/index.html shows every picture there side by side. */
import { existsSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { SCREENSHOT_DIR, takingScreenshots } from "./screenshot";

const escape = (s: string) => s.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c] as string);

export function writeScreenshotIndex(dir: string = SCREENSHOT_DIR): string | null {
  if (!existsSync(dir)) return null;
  const pictures = readdirSync(dir)
    .filter((f) => f.endsWith(".png"))
    .sort();
  const cells = pictures
    .map((f) => `<figure><a href="${escape(encodeURIComponent(f))}"><img src="${escape(encodeURIComponent(f))}" alt="${escape(f)}" loading="lazy"></a><figcaption>${escape(f.replace(/\.png$/, ""))}</figcaption></figure>`)
    .join("\n");
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Drovane screenshots</title>
<style>
body { font-family: "DejaVu Sans", sans-serif; margin: 16px; background: #f4f4f4; }
main { display: grid; grid-template-columns: repeat(auto-fill, minmax(420px, 1fr)); gap: 16px; }
figure { margin: 0; background: #fff; padding: 8px; border: 1px solid #ddd; }
img { width: 100%; height: auto; display: block; border: 1px solid #eee; }
figcaption { font-size: 13px; padding-top: 6px; }
</style></head>
<body><h1>Drovane screenshots (${pictures.length})</h1>
<main>
${cells}
</main></body></html>
`;
  const file = join(dir, "index.html");
  writeFileSync(file, html);
  return file;
}

export default function globalTeardown(): void {
  if (takingScreenshots()) writeScreenshotIndex();
}
