/**
 * Opening the harness page from a spec, and reaching its store (`window.harness`, see harness/hooks.ts). `test` fails a spec whose page threw or logged an error,
 * and attaches the page's console to the report of a spec that failed.
 */
import { test as base, expect, type Page } from "@playwright/test";
import type { HarnessHooks } from "../harness/hooks";

export { expect };

export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use, testInfo) => {
      const errors: string[] = [];
      const lines: string[] = [];
      page.on("pageerror", (e) => {
        errors.push(e.stack ?? e.message);
        lines.push(`[uncaught] ${e.stack ?? e.message}`);
      });
      page.on("console", (m) => {
        if (m.type() === "error") errors.push(m.text());
        lines.push(`[${m.type()}] ${m.text()}`);
      });
      await use(errors);
      if (lines.length && testInfo.status !== testInfo.expectedStatus) await testInfo.attach("page console", { body: lines.join("\n"), contentType: "text/plain" });
      expect(errors, "errors in the page").toEqual([]);
    },
    { auto: true },
  ],
});

async function open(page: Page, query: Record<string, string | undefined>): Promise<void> {
  const q = new URLSearchParams(Object.entries(query).filter((e): e is [string, string] => e[1] !== undefined));
  await page.goto(`/?${q}`);
  await page.waitForFunction(() => document.documentElement.dataset.harness);
  const state = await page.evaluate(() => [document.documentElement.dataset.harness, document.documentElement.dataset.harnessError ?? ""]);
  if (state[0] !== "ready") throw new Error(`harness page failed: ${state[1]}`);
}

/** The whole App at a hash route, its store seeded from test/browser/fixtures/<fixture>.json. */
export function openRoute(page: Page, route: string, opts: { fixture?: string; theme?: string } = {}): Promise<void> {
  return open(page, { route, fixture: opts.fixture, theme: opts.theme });
}

/**
 * The route whose frame (bar, ribbons) a story is drawn in, as the shell would draw that screen: by
 * the longest prefix of "<area>/<name>"; null draws the view alone (a widget of the harness itself).
 */
const storyFrames: Record<string, string | null> = {
  harness: null,
  "account/login": "/login",
  "account/navbar": null,
  "calls/calling": "/avcall",
  "calls/ringing": "/avcall",
  "calls/connected": "/avcall",
  "collections/favourites": "/bookmark",
  "tour/call": "/avcall",
  "tour/permission": "/myCollection",
  "tour/collection": "/myCollection",
  "tour/login": "/login",
  "tour/settings": "/settings",
  "tour/shared": "/sharedWithMe",
  "tour/console": "/testing",
  tour: "/contact",
  account: "/profile",
  calls: "/contact",
  chat: "/contact",
  collections: "/myCollection",
  console: "/testing",
  contacts: "/contact",
  settings: "/settings",
  shared: "/sharedWithMe",
  themes: "/contact",
};

export interface StoryOptions {
  fixture?: string;
  theme?: string;
  /** The route whose frame surrounds the story (default: its area's screen); null draws the view alone. */
  frame?: string | null;
}

/**
 * One story of test/browser/stories/<area>.stories.tsx, as "<area>/<name>", in a theme by name,
 * inside the shell's frame of its screen; a framed story without a fixture has Alice signed in
 * (the sign-in screen: nothing stored).
 */
export function openStory(page: Page, story: string, opts: StoryOptions = {}): Promise<void> {
  const key = Object.keys(storyFrames)
    .filter((k) => story === k || story.startsWith(k.includes("/") ? k : `${k}/`))
    .sort((a, b) => b.length - a.length)[0];
  const frame = opts.frame === undefined ? (key === undefined ? null : storyFrames[key]) : opts.frame;
  const fixture = opts.fixture ?? (frame === "/login" ? "fresh" : frame ? "signedIn" : undefined);
  return open(page, { story, fixture, theme: opts.theme, frame: frame ?? undefined });
}

/** Dispatches a plain action to the page's store, as the lower half would. */
export function dispatch(page: Page, type: string, payload?: unknown): Promise<void> {
  return page.evaluate(([t, p]) => (window as unknown as { harness: HarnessHooks }).harness.dispatch({ type: t as string, payload: p }), [type, payload] as const);
}

/** The page's store state as plain data. */
export function storeState(page: Page): Promise<Record<string, any>> {
  return page.evaluate(() => (window as unknown as { harness: HarnessHooks }).harness.state());
}
