/**
 * UI steps on a rendered page, by what a user sees: roles with their accessible names, labels and
 * texts (Testing Library queries). Each wait watches the document and answers as soon as its
 * condition holds; a step fails with the page's text when it cannot find its element.
 */
import { readFileSync, statSync } from "node:fs";
import { waitFor, within } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import { lookup } from "mime-types";
import { imagePathFromUrl } from "../../src/host/imageScheme";

/** What a step acts on: a role (with its name), a label, or a shown text; `index` picks among several. */
export interface UiTarget {
  role?: string;
  name?: string | RegExp;
  label?: string | RegExp;
  text?: string | RegExp;
  /** Exact match of names, labels and texts (default true). */
  exact?: boolean;
  index?: number;
  /** Looks only inside the first element this matches (a row, a dialog). */
  inside?: UiTarget;
}

const body = () => within(document.body);

function describe(t: UiTarget): string {
  return JSON.stringify(t, (_k, v) => (v instanceof RegExp ? String(v) : v));
}

export function findAll(t: UiTarget): HTMLElement[] {
  const q = t.inside ? within(find(t.inside)) : body();
  const exact = t.exact ?? true;
  if (t.role) return q.queryAllByRole(t.role as never, { name: t.name as never, exact } as never);
  if (t.label !== undefined) return q.queryAllByLabelText(t.label as never, { exact });
  if (t.text !== undefined) return q.queryAllByText(t.text as never, { exact });
  throw new Error(`a target needs a role, a label or a text: ${describe(t)}`);
}

export function find(t: UiTarget): HTMLElement {
  const all = findAll(t);
  const el = all[t.index ?? 0];
  if (!el) throw new Error(`nothing on the page matches ${describe(t)}; it shows: ${shownText().slice(0, 600)}`);
  return el;
}

/** The document's texts, one blank between separate text nodes (a line break would be there on screen). */
export function shownText(): string {
  const parts: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const parent = n.parentElement?.tagName;
    if (parent !== "SCRIPT" && parent !== "STYLE") parts.push(n.textContent ?? "");
  }
  return parts.join(" ").replace(/\s+/g, " ").trim();
}

const isDisabled = (el: HTMLElement): boolean =>
  (el as HTMLInputElement).disabled === true || el.closest("fieldset:disabled, [aria-disabled='true']") !== null;

/** Whether the field takes the keyboard now: a modal drawn over it keeps the focus inside itself. */
function takesFocus(el: HTMLElement): boolean {
  if (el.ownerDocument.activeElement !== el) el.focus();
  return el.ownerDocument.activeElement === el;
}

/** Where the keyboard is instead: the dialog that holds the focus, by its title, for a step's error. */
function focusHolder(): string {
  const dialog = document.activeElement?.closest('[role="dialog"], [role="alertdialog"]');
  if (!dialog) return `the focus is on <${document.activeElement?.tagName.toLowerCase() ?? "nothing"}>`;
  const title = dialog.querySelector("h2, [id$='title']")?.textContent?.trim() || (dialog.textContent ?? "").trim().slice(0, 80);
  return `the focus stays in the dialog "${title}"`;
}

const user = () => userEvent.setup({ document, delay: null, pointerEventsCheck: 0 });

export async function waitUntil(check: () => boolean, what: string | (() => string), timeoutMs: number): Promise<void> {
  await waitFor(
    () => {
      if (!check()) throw new Error(`timed out waiting for ${typeof what === "string" ? what : what()}; the page shows: ${shownText().slice(0, 600)}`);
    },
    { container: document.body, timeout: timeoutMs, interval: 50 },
  );
}

export const uiOps = {
  async click(t: UiTarget): Promise<boolean> {
    await user().click(find(t));
    return true;
  },
  /** A double click: two clicks, the second one counted as such (tiles and folder entries open on it). */
  async dblClick(t: UiTarget): Promise<boolean> {
    await user().dblClick(find(t));
    return true;
  },
  /**
   * Types into a field (cleared first unless `append`), once it takes input: a person waits for a form
   * busy signing in or looking up the country, and answers a dialog drawn over the field first.
   */
  async type(t: UiTarget, text: string, append = false, timeoutMs = 20000): Promise<boolean> {
    let el = find(t);
    await waitUntil(
      () => !isDisabled((el = find(t))) && takesFocus(el),
      () => `${describe(t)} to take input (${isDisabled(el) ? "it is disabled" : focusHolder()})`,
      timeoutMs,
    );
    const u = user();
    if (!append) await u.clear(el);
    if (text) await u.type(el, text);
    return true;
  },
  /**
   * The system's file picker behind a button answers with this file: the button is clicked, and the
   * file input beside it takes the file (carrying its path, as the desktop shell gives it).
   */
  async pickFile(t: UiTarget, path: string, type = ""): Promise<boolean> {
    const button = find(t);
    let input: HTMLInputElement | null = null;
    for (let n: HTMLElement | null = button; n && !input; n = n.parentElement) input = n.querySelector('input[type="file"]');
    if (!input) throw new Error(`no file input beside ${describe(t)}`);
    const u = user();
    await u.click(button);
    const file = new File([""], path.split(/[\\/]/).pop() ?? path, { type });
    Object.defineProperty(file, "path", { value: path });
    await u.upload(input, file);
    return true;
  },
  async key(keys: string): Promise<boolean> {
    await user().keyboard(keys);
    return true;
  },
  text: (): string => shownText(),
  /** The texts of every element that matches. */
  texts: (t: UiTarget): string[] => findAll(t).map((e) => (e.textContent ?? "").trim()),
  count: (t: UiTarget): number => findAll(t).length,
  value: (t: UiTarget): string => String((find(t) as HTMLInputElement).value ?? ""),
  /** Whether a switch, check box or radio button is on. */
  checked(t: UiTarget): boolean {
    const el = find(t);
    return el instanceof HTMLInputElement ? el.checked : el.getAttribute("aria-checked") === "true";
  },
  async waitFor(t: UiTarget, timeoutMs = 15000): Promise<boolean> {
    await waitUntil(() => findAll(t).length > (t.index ?? 0), describe(t), timeoutMs);
    return true;
  },
  async waitGone(t: UiTarget, timeoutMs = 15000): Promise<boolean> {
    await waitUntil(() => findAll(t).length === 0, `${describe(t)} to go`, timeoutMs);
    return true;
  },
  async waitText(text: string, timeoutMs = 15000): Promise<boolean> {
    await waitUntil(() => shownText().includes(text), JSON.stringify(text), timeoutMs);
    return true;
  },
  /** The route: the part of the address behind "#". */
  route: (): string => window.location.hash.replace(/^#/, "") || "/",
  async waitRoute(path: string, timeoutMs = 15000): Promise<boolean> {
    await waitUntil(() => uiOps.route() === path, `route ${path}`, timeoutMs);
    return true;
  },
  /** Moves to a route as a screen's navigate would. */
  go(path: string): boolean {
    window.location.hash = "#" + path;
    return true;
  },
  /** Whether an element exists and is not hidden by an attribute or inline style up its tree. */
  visible(t: UiTarget): boolean {
    const el = findAll(t)[t.index ?? 0];
    for (let n: HTMLElement | null = el ?? null; n; n = n.parentElement) {
      if (n.hidden || n.getAttribute("aria-hidden") === "true" || n.style.display === "none" || n.style.visibility === "hidden") return false;
    }
    return Boolean(el);
  },
  html: (): string => document.body.innerHTML,
  /**
   * A media element's play position and source; `seek` moves the position as the player's bar does,
   * `loaded` stands for the media engine (jsdom has none) telling that the media's metadata came.
   * The target is the media element or what holds it (the player's dialog).
   */
  media(t: UiTarget, act: { seek?: number; loaded?: boolean } = {}): { src: string; currentTime: number } {
    const hit = find(t);
    const el = (hit instanceof HTMLMediaElement ? hit : hit.querySelector("video, audio")) as HTMLMediaElement | null;
    if (!el) throw new Error(`no player in ${describe(t)}`);
    // the document's own Event: Node's is not one to jsdom
    const fire = (type: string) => el.dispatchEvent(new document.defaultView!.Event(type));
    if (act.seek !== undefined) {
      el.currentTime = act.seek;
      for (const type of ["seeking", "seeked", "timeupdate"]) fire(type);
    }
    if (act.loaded) fire("loadedmetadata");
    return { src: el.currentSrc || el.getAttribute("src") || "", currentTime: el.currentTime };
  },
  /** The whole document with its styles, for a browser to draw (see snapshot). */
  snapshot: (): string => snapshot(),
  /** The accessible names of the elements with a role (what `name` matches against). */
  names(role: string): string[] {
    const seen: string[] = [];
    body().queryAllByRole(role as never, { name: (accessibleName: string) => (seen.push(accessibleName), false) } as never);
    return seen;
  },
};

/** Pictures larger than this are left out of a snapshot rather than inlined. */
const INLINE_IMAGE_MAX = 8 * 1024 * 1024;

/** A local picture behind an "image://" address as a data URL, or null when it cannot be read. */
function inlineImage(src: string): string | null {
  const path = imagePathFromUrl(src);
  if (!path) return null;
  try {
    if (statSync(path).size > INLINE_IMAGE_MAX) return null;
    return `data:${lookup(path) || "application/octet-stream"};base64,${readFileSync(path).toString("base64")}`;
  } catch {
    return null;
  }
}

/** A style element's rules: its text, or its sheet's rules when they were inserted without text. */
function styleText(el: HTMLStyleElement): string {
  if (el.textContent?.trim()) return el.textContent;
  const rules = (el.sheet as CSSStyleSheet | null)?.cssRules;
  return rules ? Array.from(rules, (r) => r.cssText).join("\n") : "";
}

/**
 * The document as a whole page that a browser can draw: the component kit's style tags, and a copy
 * of the body in which what the user typed or ticked is written into attributes, "image://"
 * pictures are inlined as data URLs (left out when unreadable), and scripts are gone.
 */
export function snapshot(): string {
  const styles = Array.from(document.querySelectorAll("style"), (el) => {
    const style = document.createElement("style");
    for (const a of Array.from(el.attributes)) style.setAttribute(a.name, a.value);
    style.textContent = styleText(el);
    return style.outerHTML;
  });
  const live = Array.from(document.body.querySelectorAll("*"));
  const copy = document.body.cloneNode(true) as HTMLElement;
  const copied = Array.from(copy.querySelectorAll("*"));
  live.forEach((el, i) => {
    const c = copied[i];
    if (el instanceof HTMLInputElement) {
      if (el.type === "checkbox" || el.type === "radio") c.toggleAttribute("checked", el.checked);
      else if (el.type !== "file") c.setAttribute("value", el.value);
    } else if (el instanceof HTMLTextAreaElement) c.textContent = el.value;
    else if (el instanceof HTMLSelectElement) Array.from((c as HTMLSelectElement).options).forEach((o, j) => o.toggleAttribute("selected", el.options[j]?.selected ?? false));
  });
  for (const el of Array.from(copy.querySelectorAll("script, style"))) el.remove();
  for (const el of Array.from(copy.querySelectorAll("[src]"))) {
    const src = el.getAttribute("src") ?? "";
    const data = el.tagName === "IMG" && src.startsWith("image://") ? inlineImage(src) : null;
    if (data) el.setAttribute("src", data);
    else if (!src.startsWith("data:")) el.removeAttribute("src");
  }
  const title = document.createElement("title");
  title.textContent = document.title;
  const lang = (document.documentElement.getAttribute("lang") ?? "en").replace(/[^\w-]/g, "");
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8">${title.outerHTML}${styles.join("")}</head>${copy.outerHTML}</html>`;
}

export type UiOps = typeof uiOps;

