/**
 * Every picture of a screen or state: at the desktop window's smallest size (800×600) and
 * maximised (1280×800), each after its animations and ripples have ended, each through the layout
 * check (the accessibility check once, maximised). The PNGs go to dist/screenshots/ only when SCREENSHOTS=1
 * (npm run screenshots); CI runs the same checks without them. The run's teardown writes index.html.
 */
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expectAccessible, type A11yOptions } from "./a11y";
import { expectCleanLayout, layoutOptionsOf, settle, type LayoutOptions } from "./layout";

export const SCREENSHOT_DIR = join(process.cwd(), "dist", "screenshots");
export const takingScreenshots = (): boolean => process.env.SCREENSHOTS === "1";

/** The two window sizes of every picture; the small one's file name ends in ".800x600". */
export const WINDOW_SIZES = [
  { width: 1280, height: 800, suffix: "" },
  { width: 800, height: 600, suffix: ".800x600" },
] as const;

export interface SnapOptions {
  fullPage?: boolean;
  /** Options of the layout check (default: those of the page's last check); false only where the picture shows a cut on purpose. */
  layout?: LayoutOptions | false;
  a11y?: A11yOptions;
  /** A state that only one window size has (the narrow bar's page menu): that size alone. */
  sizes?: "both" | "small";
}

/**
 * A button focused by the screen itself shows the keyboard's focus ripple, which a user who came
 * by mouse does not see: a click on a plain text of the same surface, then the same focus again.
 */
async function endFocusRipple(page: Page): Promise<void> {
  const spot = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body || !el.matches(":focus-visible") || !el.querySelector(".MuiTouchRipple-root")) return null;
    const surface = el.closest('[role="dialog"], [role="alertdialog"], .MuiPopover-paper') ?? document.body;
    for (const t of Array.from(surface.querySelectorAll("h1, h2, h3, h4, h5, h6, p, span"))) {
      const r = t.getBoundingClientRect();
      if (r.width < 4 || r.height < 4) continue;
      const x = r.left + Math.min(r.width / 2, 8);
      const y = r.top + r.height / 2;
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(hit === t || t.contains(hit))) continue;
      if (hit.closest('button, a, input, textarea, label, select, [role="button"], [role="menuitem"], [role="tab"], [tabindex="0"]')) continue;
      el.setAttribute("data-refocus", "");
      return { x, y };
    }
    return null;
  });
  if (!spot) return;
  await page.mouse.click(spot.x, spot.y);
  await page.evaluate(() => {
    const el = document.querySelector("[data-refocus]") as HTMLElement | null;
    el?.removeAttribute("data-refocus");
    el?.focus();
  });
}

/** Until nothing moves: transitions, entering and leaving ripples, the focus ripple of a button. */
export async function quiet(page: Page): Promise<void> {
  await settle(page);
  await endFocusRipple(page);
  await settle(page);
  await page.waitForFunction(() => !document.querySelector(".MuiTouchRipple-child:not(.MuiTouchRipple-childPulsate)"), null, { timeout: 3000 }).catch(() => undefined);
}

/**
 * `name` becomes the file name: letters, digits, "-" and "_" ("shell-contact"); its first word
 * groups it in the index (support/screenshotIndex.ts). The window comes back to its own size after.
 */
export async function snap(page: Page, name: string, opts: SnapOptions = {}): Promise<void> {
  if (!/^[\w-]+$/.test(name)) throw new Error(`screenshot name "${name}": use letters, digits, "-" and "_"`);
  const own = page.viewportSize();
  for (const size of opts.sizes === "small" ? WINDOW_SIZES.slice(1) : WINDOW_SIZES) {
    const current = page.viewportSize();
    if (current?.width !== size.width || current?.height !== size.height) {
      await page.setViewportSize({ width: size.width, height: size.height });
      // an open popover places itself again after a short pause of its own
      if (await page.locator(".MuiPopover-paper, .MuiPopper-root").count()) await page.waitForTimeout(250);
    }
    await quiet(page);
    if (opts.layout !== false) await expectCleanLayout(page, opts.layout || layoutOptionsOf(page));
    // contrast, names and roles do not change with the size: once, maximised
    if (size.suffix === "" || opts.sizes === "small") await expectAccessible(page, opts.a11y);
    if (takingScreenshots())
      await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}${size.suffix}.png`), animations: "disabled", caret: "hide", fullPage: opts.fullPage ?? false });
  }
  if (own && (own.width !== page.viewportSize()?.width || own.height !== page.viewportSize()?.height)) await page.setViewportSize(own);
}
