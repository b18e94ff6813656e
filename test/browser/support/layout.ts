/**
 * Layout check for specs: fails when something visible sticks out of the window sideways, or when
 * an element covers another element's text (text on text, or an opaque box drawn over a part of a
 * text), or when a line of text is cut across (by the window's lower edge, or by a box that hides
 * its overflow).
 * What an ancestor clips (an ellipsis, a scrolling list) counts only as far as it is shown; while a
 * modal dialog is open, only its own texts are looked at.
 */
import { expect, type Page } from "@playwright/test";

export interface LayoutOptions {
  /** Elements (CSS selectors) whose own box and subtree are not looked at, e.g. a deliberate overlay. */
  ignore?: string[];
  /** Pixels of overlap that still count as touching. */
  tolerance?: number;
}

export interface LayoutProblem {
  kind: "overflow" | "covered" | "cut";
  what: string;
  detail: string;
}

/** Runs in the page: no imports, no closures over the test. */
function findLayoutProblems(opts: { ignore: string[]; tolerance: number }): LayoutProblem[] {
  type Box = { left: number; top: number; right: number; bottom: number };
  const tol = opts.tolerance;
  const W = document.documentElement.clientWidth;
  const H = window.innerHeight;
  const problems: LayoutProblem[] = [];
  // a tooltip lies over its neighbours on purpose, while the pointer rests
  const skip = [...opts.ignore, ".MuiTooltip-popper"];
  const ignored = (el: Element) => skip.some((sel) => el.closest(sel));

  const describe = (el: Element): string => {
    const id = el.id ? `#${el.id}` : "";
    const cls = typeof el.className === "string" && el.className ? `.${el.className.trim().split(/\s+/).slice(0, 2).join(".")}` : "";
    const text = (el.textContent ?? "").trim().slice(0, 40);
    return `<${el.tagName.toLowerCase()}${id}${cls}>${text ? ` "${text}"` : ""}`;
  };
  const shown = (el: Element): boolean => {
    const s = getComputedStyle(el);
    return s.visibility !== "hidden" && s.display !== "none" && Number(s.opacity) > 0.05;
  };
  const visibleChain = (el: Element): boolean => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === "none" || Number(s.opacity) <= 0.05) return false;
    }
    return getComputedStyle(el).visibility !== "hidden";
  };
  /** The part of a box of `el` that its clipping ancestors let through (`el` itself too, for its text). */
  const clipped = (el: Element, b: Box, clipsItself: boolean): Box | null => {
    let r: Box = { left: b.left, top: b.top, right: b.right, bottom: b.bottom };
    for (let a: Element | null = clipsItself ? el : el.parentElement, below: Element = el; a && a !== document.documentElement; below = a, a = a.parentElement) {
      // what is fixed to the window escapes the clipping of everything around it
      if (a !== el && getComputedStyle(below).position === "fixed") break;
      const s = getComputedStyle(a);
      if (s.overflowX !== "visible" || s.overflowY !== "visible" || s.clipPath !== "none") {
        const c = a.getBoundingClientRect();
        r = {
          left: s.overflowX !== "visible" ? Math.max(r.left, c.left) : r.left,
          right: s.overflowX !== "visible" ? Math.min(r.right, c.right) : r.right,
          top: s.overflowY !== "visible" ? Math.max(r.top, c.top) : r.top,
          bottom: s.overflowY !== "visible" ? Math.min(r.bottom, c.bottom) : r.bottom,
        };
      }
      if (r.right - r.left <= tol || r.bottom - r.top <= tol) return null;
    }
    return r.right - r.left > tol && r.bottom - r.top > tol ? r : null;
  };

  // 1. sideways overflow of the window
  if (document.documentElement.scrollWidth > W + tol)
    problems.push({ kind: "overflow", what: "<html>", detail: `page is ${document.documentElement.scrollWidth}px wide in a ${W}px window` });
  for (const el of Array.from(document.body.querySelectorAll("*"))) {
    if (ignored(el) || !shown(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.width <= tol || r.height <= tol) continue;
    const c = clipped(el, r, false);
    if (!c || !visibleChain(el)) continue;
    if (c.left < -tol || c.right > W + tol) {
      // report the outermost element only
      const parent = el.parentElement;
      const pr = parent?.getBoundingClientRect();
      if (parent && pr && parent !== document.body && (pr.left < -tol || pr.right > W + tol) && shown(parent)) continue;
      problems.push({ kind: "overflow", what: describe(el), detail: `spans x ${Math.round(c.left)}..${Math.round(c.right)} of a ${W}px window` });
    }
  }

  // 2. texts, one box per line of each text node
  type TextBox = { node: Text; owner: Element; box: Box };
  const texts: TextBox[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    const owner = n.parentElement;
    if (!owner || !n.data.trim() || ignored(owner) || !visibleChain(owner)) continue;
    if (["SCRIPT", "STYLE", "NOSCRIPT", "TITLE"].includes(owner.tagName)) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    for (const r of Array.from(range.getClientRects())) {
      const c = clipped(owner, r, true);
      if (c && c.right > 0 && c.left < W && c.bottom > 0 && c.top < H) texts.push({ node: n, owner, box: c });
    }
  }
  // behind an open modal dialog or menu the page is covered on purpose: only its own texts count
  // (a backdrop that holds a progress of its own is such a cover too)
  const modals = Array.from(document.querySelectorAll('[aria-modal="true"], dialog[open], .MuiPopover-root, .MuiBackdrop-root')).filter(
    (m) => !ignored(m) && visibleChain(m) && (!m.classList.contains("MuiBackdrop-root") || !!m.textContent?.trim()),
  );
  const topModal = modals[modals.length - 1];
  if (topModal) texts.splice(0, texts.length, ...texts.filter((t) => topModal.contains(t.owner)));
  const overlap = (a: Box, b: Box) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > tol && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > tol;

  for (let i = 0; i < texts.length; i++)
    for (let j = i + 1; j < texts.length; j++) {
      const a = texts[i];
      const b = texts[j];
      if (a.node !== b.node && overlap(a.box, b.box))
        problems.push({ kind: "covered", what: describe(a.owner), detail: `its text overlaps the text of ${describe(b.owner)}` });
    }

  // an opaque element drawn above a text: sample the middle of each line
  const paints = (el: Element): boolean => {
    const s = getComputedStyle(el);
    const bg = s.backgroundColor;
    const opaqueBg = bg !== "transparent" && !/rgba\(.*,\s*0\)$/.test(bg);
    return opaqueBg || s.backgroundImage !== "none" || ["IMG", "SVG", "VIDEO", "CANVAS", "IFRAME"].includes(el.tagName.toUpperCase());
  };
  // its middle and both ends: a neighbour that covers only a part cuts the text too
  for (const t of texts) {
    const y = (t.box.top + t.box.bottom) / 2;
    const inset = Math.min(3, (t.box.right - t.box.left) / 4);
    for (const x of [(t.box.left + t.box.right) / 2, t.box.left + inset, t.box.right - inset]) {
      const stack = document.elementsFromPoint(x, y);
      const own = stack.findIndex((e) => e === t.owner || e.contains(t.owner));
      if (own < 0) continue; // a text that takes no pointer (pointer-events: none) cannot be sampled
      const cover = stack.slice(0, own).find((e) => !t.owner.contains(e) && !ignored(e) && paints(e));
      if (cover) {
        problems.push({ kind: "covered", what: describe(t.owner), detail: `its text lies under ${describe(cover)}` });
        break;
      }
    }
  }

  // a line cut across by the window's lower edge, or by a box that hides what does not fit (not one that scrolls)
  const pageScrolls = document.documentElement.scrollHeight > H + tol;
  for (const t of texts) {
    if (!pageScrolls && t.box.top < H - tol && t.box.bottom > H + tol && getComputedStyle(t.owner).position !== "fixed")
      problems.push({ kind: "cut", what: describe(t.owner), detail: "the window's lower edge cuts its text" });
  }
  for (const { node, owner } of texts) {
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const r of Array.from(range.getClientRects())) {
      let top = r.top;
      let bottom = r.bottom;
      for (let a: Element | null = owner; a && a !== document.documentElement; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.position === "fixed" && a !== owner) break;
        if (s.overflowY === "hidden" || s.overflowY === "clip") {
          const c = a.getBoundingClientRect();
          top = Math.max(top, c.top);
          bottom = Math.min(bottom, c.bottom);
        }
      }
      const shownPart = bottom - top;
      if (shownPart > tol && shownPart < (r.bottom - r.top) * 0.6) {
        problems.push({ kind: "cut", what: describe(owner), detail: `only ${Math.round(shownPart)} of its ${Math.round(r.bottom - r.top)} px line shows` });
        break;
      }
    }
  }
  return problems;
}

/**
 * Brings the transitions that are running to their end (a dialog fades in, tiles grow in one after
 * another): a half-drawn frame is no layout. Those that the end of one starts are ended too.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let round = 0; round < 5; round++) {
      const running = document.getAnimations().filter((a) => a.playState !== "finished" && a.effect?.getComputedTiming().iterations !== Infinity);
      if (!running.length) return;
      for (const a of running) {
        try {
          a.finish();
        } catch {
          await a.finished.catch(() => undefined);
        }
      }
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }
  });
}

export async function layoutProblems(page: Page, opts: LayoutOptions = {}): Promise<LayoutProblem[]> {
  await settle(page);
  return page.evaluate(findLayoutProblems, { ignore: opts.ignore ?? [], tolerance: opts.tolerance ?? 1 });
}

const lastOptions = new WeakMap<Page, LayoutOptions>();

/** The options of the page's last layout check: the pictures after it keep its deliberate overlays. */
export const layoutOptionsOf = (page: Page): LayoutOptions => lastOptions.get(page) ?? {};

/** Fails the test with every problem found, one per line. */
export async function expectCleanLayout(page: Page, opts: LayoutOptions = {}): Promise<void> {
  lastOptions.set(page, opts);
  const problems = await layoutProblems(page, opts);
  expect(problems.map((p) => `${p.kind}: ${p.what} ${p.detail}`), "layout problems").toEqual([]);
}
