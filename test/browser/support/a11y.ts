/**
 * The accessibility check of every pictured screen: axe-core's WCAG 2.1 A/AA rules in the page as
 * drawn; serious and critical findings fail the test. A deliberate exception names the rule, the
 * elements it spares and why (README.md, "Limits").
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

export interface A11yException {
  rule: string;
  /** CSS selector: a finding on an element inside a match is spared. */
  within: string;
  reason: string;
}

/**
 * Text and background colours that the screens' own design fixes, both of them (a theme's
 * contrast text on its main colour, a named colour on a named background): kept as they are, and
 * listed in README.md ("Limits"). Colours as axe reports them, lower-case #rrggbb.
 */
export const FIXED_COLOUR_PAIRS: Array<{ fg: string; bg: string; where: string }> = [
  { fg: "#ffffff", bg: "#d4af37", where: "Golden Silver: primary contrast text on primary main (bar page buttons, contained buttons, outgoing bubbles, the sender's file card)" },
  { fg: "#f4ebcd", bg: "#d4af37", where: "Golden Silver: the outgoing bubble's time line, paler than its white text" },
  { fg: "#bfe5e1", bg: "#009688", where: "Teal Yellow: the outgoing bubble's time line, paler than its white text" },
  { fg: "#ece0ca", bg: "#b28229", where: "My Choice: the outgoing bubble's time line, paler than its white text" },
  { fg: "#ff6347", bg: "#ffffff", where: "the user menu's Logout item in tomato" },
  { fg: "#d4af37", bg: "*", where: "Golden Silver: primary main as text on the page and its light surfaces (headings, icons, the marked tab, outlined buttons)" },
  { fg: "#947a26", bg: "#ffffff", where: "Golden Silver: primary dark, derived by the kit, as item text of lists and the details pane" },
  { fg: "#ffffff", bg: "#e6c044", where: "the collection tab's gold ribbons: white text on #e6c044" },
  { fg: "#808080", bg: "*", where: "secondary lines in the system's inactive-caption text colour (InactiveCaptionText)" },
  { fg: "#0096ff", bg: "#ffffff", where: "the first crumb of the folder trail, a link in #0096FF" },
  { fg: "#bbb7b7", bg: "*", where: "the owner line under a tile and a favourite, #bbb7b7 (also on the marked tile's #FFFAA0)" },
  { fg: "#009688", bg: "#ffffff", where: "Teal Yellow: primary main #009688 on the page" },
  { fg: "#ffffff", bg: "#009688", where: "Teal Yellow: primary contrast text #fff on primary main #009688" },
  { fg: "#ffc107", bg: "*", where: "Teal Yellow: secondary main #FFC107 as text (the marked bar button on #009688, secondary controls)" },
  { fg: "#feb139", bg: "#ffffff", where: "Navy Blue: secondary main #FEB139 as text on the page" },
  { fg: "#c93434", bg: "#445566", where: "Grey Orange: the marked bar button, secondary main #c93434 on primary main #445566" },
  { fg: "#b28229", bg: "#ffffff", where: "My Choice: the initial primary colour #B28229 on the page" },
  { fg: "#c0c0c0", bg: "*", where: "My Choice: the initial secondary colour #C0C0C0 as text (on the page, on the bar's #B28229)" },
  { fg: "#ffffff", bg: "#ffc107", where: "Teal Yellow: secondary contrast text #fff on secondary main #FFC107" },
  { fg: "#ffffff", bg: "#b28229", where: "My Choice: the kit's contrast text (threshold 3) on the initial primary colour #B28229" },
];

/** Kept on purpose in every picture (none today). */
export const A11Y_EXCEPTIONS: A11yException[] = [];

export interface A11yOptions {
  /** Further exceptions for one picture. */
  except?: A11yException[];
}

export interface A11yFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

export async function a11yFindings(page: Page, opts: A11yOptions = {}): Promise<A11yFinding[]> {
  const result = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"]).analyze();
  const exceptions = [...A11Y_EXCEPTIONS, ...(opts.except ?? [])];
  const out: A11yFinding[] = [];
  for (const v of result.violations) {
    if (v.impact !== "serious" && v.impact !== "critical") continue;
    const spare = exceptions.filter((e) => e.rule === v.id).map((e) => e.within);
    const targets: string[] = [];
    for (const node of v.nodes) {
      if (v.id === "color-contrast") {
        const data = [...node.any, ...node.all].map((c) => c.data as { fgColor?: string; bgColor?: string } | null).find((d) => d?.fgColor);
        if (data && FIXED_COLOUR_PAIRS.some((p) => p.fg === data.fgColor?.toLowerCase() && (p.bg === "*" || p.bg === data.bgColor?.toLowerCase()))) continue;
      }
      const target = node.target.map(String).join(" ");
      const spared =
        spare.length > 0 &&
        (await page.evaluate(
          ([sel, within]) => {
            const el = document.querySelector(sel);
            return !!el && within.some((w) => el.closest(w));
          },
          [String(node.target[node.target.length - 1]), spare] as const,
        ));
      if (!spared) targets.push(`${target} (${node.failureSummary?.split("\n").slice(1, 2).join("").trim() ?? ""})`);
    }
    if (targets.length) out.push({ rule: v.id, impact: v.impact, help: v.help, targets });
  }
  return out;
}

/** Fails the test with every serious or critical finding, one per line. */
export async function expectAccessible(page: Page, opts: A11yOptions = {}): Promise<void> {
  const findings = await a11yFindings(page, opts);
  expect(
    findings.flatMap((f) => f.targets.map((t) => `${f.impact} ${f.rule} (${f.help}): ${t}`)),
    "serious or critical accessibility findings",
  ).toEqual([]);
}
