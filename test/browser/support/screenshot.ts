/**
 * One PNG per screen or story in dist/screenshots/, only when SCREENSHOTS=1 (npm run screenshots):
 * CI runs the same specs without pictures. The run's teardown writes index.html beside them.
 */
import { join } from "node:path";
import type { Page } from "@playwright/test";

export const SCREENSHOT_DIR = join(process.cwd(), "dist", "screenshots");
export const takingScreenshots = (): boolean => process.env.SCREENSHOTS === "1";

/** `name` becomes the file name: letters, digits, "-" and "_" ("shell-contact", "theme-navy-blue"). */
export async function snap(page: Page, name: string, opts: { fullPage?: boolean } = {}): Promise<void> {
  if (!/^[\w-]+$/.test(name)) throw new Error(`screenshot name "${name}": use letters, digits, "-" and "_"`);
  if (!takingScreenshots()) return;
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`), animations: "disabled", caret: "hide", fullPage: opts.fullPage ?? false });
}
