/**
 * Playwright's global teardown: dist/screenshots/index.html shows every picture there, grouped by
 * screen, each state maximised (1280×800) beside the smallest window (800×600).
 */
import { existsSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { SCREENSHOT_DIR, takingScreenshots, WINDOW_SIZES } from "./screenshot";

/**
 * One pass over the string, so the "&" of an entity just inserted is not escaped again. The single
 * quote stays as it is: attributes filled from here need double quotes.
 */
const escape = (s: string) => s.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c] as string);

/** The screen a picture belongs to, by the start of its name; the first match wins. */
export const SCREEN_GROUPS: Array<[prefix: string, screen: string]> = [
  ["account-login", "Sign-in screen"],
  ["login", "Sign-in screen"],
  ["shell", "Application shell: frame, ribbons, update dialog"],
  ["page-not-found", "Application shell: frame, ribbons, update dialog"],
  ["popup", "Popups"],
  ["account-navbar", "Navigation bar"],
  ["navbar", "Navigation bar"],
  ["account-profile", "Profile page"],
  ["settings", "Settings"],
  ["theme", "Themes"],
  ["contacts", "Contact page and contact list"],
  ["chat", "Conversation: chat tab"],
  ["shared-collection-tab", "Conversation: collection tab and share dialog"],
  ["shared-share-dialog", "Conversation: collection tab and share dialog"],
  ["conversation", "Conversation: collection tab and share dialog"],
  ["calls-details", "Details pane"],
  ["details", "Details pane"],
  ["calls", "Call screen and floating call view"],
  ["collections-favourites", "Favourites"],
  ["favourites", "Favourites"],
  ["collections-permission", "Collection permission list"],
  ["collections", "My Collection"],
  ["shared", "Shared With Me"],
  ["console", "Test console"],
];

/**
 * The prefix is a plain string start, so a longer one must stand before the shorter one it begins
 * with: "calls-details-open" reaches "Details pane" only because "calls-details" comes before
 * "calls".
 */
export function screenOf(picture: string): string {
  return SCREEN_GROUPS.find(([prefix]) => picture.startsWith(prefix))?.[1] ?? "Other";
}

/**
 * Returns the path of the written page, or null when the folder does not exist; an index.html
 * already there is overwritten.
 */
export function writeScreenshotIndex(dir: string = SCREENSHOT_DIR): string | null {
  if (!existsSync(dir)) return null;
  const files = new Set(readdirSync(dir).filter((f) => f.endsWith(".png")));
  const small = WINDOW_SIZES[1].suffix;
  // A state is named by its maximised picture: of "chat-list.png" and "chat-list.800x600.png" only
  // the first passes, giving "chat-list", so the pair counts once.
  const states = [...files].filter((f) => !f.endsWith(`${small}.png`)).map((f) => f.replace(/\.png$/, ""));
  // The Set drops repeated screens and keeps the place of their first entry. "Other" must be in
  // the list, or names without a matching prefix would be lost at the filter below.
  const order = [...new Set(SCREEN_GROUPS.map(([, s]) => s)), "Other"];
  const byScreen = new Map<string, string[]>();
  // Sorted before grouping, so the names within a screen come out in order too.
  for (const name of states.sort()) byScreen.set(screenOf(name), [...(byScreen.get(screenOf(name)) ?? []), name]);
  // A picture that is absent gives an empty string, and its figure stands with the other one
  // alone. The name is encoded for the URL first, then escaped for the attribute.
  const img = (f: string, label: string) =>
    files.has(f) ? `<a href="${escape(encodeURIComponent(f))}"><img src="${escape(encodeURIComponent(f))}" alt="${escape(label)}" loading="lazy"></a>` : "";
  // The links and the sections both number this same array, which keeps "#s0" pointing at the
  // section with id "s0".
  const shown = order.filter((s) => byScreen.has(s));
  const sections = shown
    .map((screen, i) => {
      const cells = (byScreen.get(screen) ?? [])
        .map((n) => `<figure><div class="pair">${img(`${n}.png`, `${n}, 1280×800`)}${img(`${n}${small}.png`, `${n}, 800×600`)}</div><figcaption>${escape(n)}</figcaption></figure>`)
        .join("\n");
      return `<section id="s${i}"><h2>${escape(screen)}</h2>\n<div class="grid">\n${cells}\n</div></section>`;
    })
    .join("\n");
  // The columns 1280fr and 800fr match the widths of the two windows, so both pictures of a pair
  // shrink by the same factor.
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Drovane screenshots</title>
<style>
body { font-family: "DejaVu Sans", sans-serif; margin: 16px; background: #f4f4f4; }
nav a { margin-right: 12px; }
.grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(640px, 1fr)); gap: 16px; }
figure { margin: 0; background: #fff; padding: 8px; border: 1px solid #ddd; }
.pair { display: grid; grid-template-columns: 1280fr 800fr; gap: 8px; align-items: start; }
img { width: 100%; height: auto; display: block; border: 1px solid #eee; }
figcaption { font-size: 13px; padding-top: 6px; }
</style></head>
<body><h1>Drovane screenshots (${states.length} states, each at 1280×800 and 800×600)</h1>
<nav>${shown.map((s, i) => `<a href="#s${i}">${escape(s)}</a>`).join("")}</nav>
${sections}
</body></html>
`;
  const file = join(dir, "index.html");
  writeFileSync(file, html);
  return file;
}

/**
 * Runs once after all tests, when the pictures are complete; without SCREENSHOTS=1 the folder is
 * left untouched.
 */
export default function globalTeardown(): void {
  if (takingScreenshots()) writeScreenshotIndex();
}
