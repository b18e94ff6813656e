/**
 * The page's document inside a headless page process: a jsdom window installed as the process's
 * globals (only names Node does not have already, so the lower half keeps Node's own), the
 * application rendered into "root", and the UI steps the screens driver takes.
 * Import it only after the process's other modules: React and the component kit must load after it.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { JSDOM, VirtualConsole } from "jsdom";

const keepNodes = new Set(["localStorage", "sessionStorage", "WebSocket", "XMLHttpRequest", "fetch", "crypto", "performance"]);

/** The desktop page's own style block (index.html), so that a picture of the document is laid out as the window is. */
function pageStyles(): string {
  const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "..", "..", "index.html"), "utf8");
  return /<style>[\s\S]*?<\/style>/.exec(html)?.[0] ?? "";
}

export function installDom(): JSDOM {
  const dom = new JSDOM(`<!doctype html><html lang="en"><head><title>Drovane</title>${pageStyles()}</head><body><div id="root"></div><div id="popup-root"></div></body></html>`, {
    url: "http://localhost/",
    pretendToBeVisual: true,
    // jsdom's notices of what it lacks (a media engine, navigation) are not the page's faults
    virtualConsole: new VirtualConsole().forwardTo(console, { jsdomErrors: ["unhandled-exception", "css-parsing", "resource-loading"] }),
  });
  const win = dom.window as unknown as Record<string, unknown>;
  const g = globalThis as Record<string, unknown>;
  g.window = dom.window;
  g.document = dom.window.document;
  for (const key of Object.getOwnPropertyNames(win)) {
    if (key in g || keepNodes.has(key) || key.startsWith("_")) continue;
    const value = win[key];
    // window functions check their receiver; classes (capitalised) are taken as they are
    const v = typeof value === "function" && /^[a-z]/.test(key) ? (value as (...a: unknown[]) => unknown).bind(dom.window) : value;
    Object.defineProperty(g, key, { configurable: true, writable: true, value: v });
  }
  if (!g.navigator) g.navigator = dom.window.navigator;
  // the component kit asks for media queries; jsdom has none
  (dom.window as unknown as { matchMedia: unknown }).matchMedia = (query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
    dispatchEvent: () => false,
  });
  g.matchMedia = (dom.window as unknown as { matchMedia: unknown }).matchMedia;
  g.IS_REACT_ACT_ENVIRONMENT = false;
  return dom;
}
