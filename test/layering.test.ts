import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// The import direction is also enforced by ESLint; this test catches it without the linter
// (and catches dynamic imports and require calls, which the lint rule does not see).
const root = resolve(__dirname, "..");

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === "node_modules" || name === "dist") continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sources(p));
    else if (/\.(ts|tsx)$/.test(name)) out.push(p);
  }
  return out;
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, "utf8");
  const specs: string[] = [];
  const re = /(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|require\(\s*["']([^"']+)["']\s*\)/g;
  for (let m = re.exec(text); m; m = re.exec(text)) specs.push(m[1] ?? m[2] ?? m[3]);
  return specs.filter((s) => s.startsWith("."));
}

function target(file: string, spec: string): string {
  return relative(root, resolve(dirname(file), spec)).split("\\").join("/");
}

describe("dependency direction", () => {
  const rules: Array<{ from: string; forbidden: string[]; skipTests?: boolean }> = [
    { from: "src/data", forbidden: ["src/session", "src/peer", "src/screens", "src/page", "src/testing", "devservice"] },
    { from: "src/store", forbidden: ["src/session", "src/peer", "src/screens", "src/page", "src/testing", "devservice"] },
    { from: "src/platform", forbidden: ["src/session", "src/peer", "src/screens", "src/page", "src/testing", "devservice"] },
    { from: "src/peer/link", forbidden: ["src/peer/events"], skipTests: true },
    { from: "src", forbidden: ["devservice"] },
    { from: "test", forbidden: ["devservice/"] },
    { from: "devservice", forbidden: ["src"] },
  ];
  for (const rule of rules) {
    it(`${rule.from} does not import ${rule.forbidden.join(", ")}`, () => {
      const bad: string[] = [];
      for (const f of sources(join(root, rule.from))) {
        // a link unit test may hand events to the real handler, as the page's start-up does
        if (rule.skipTests && /\.test\.tsx?$/.test(f)) continue;
        for (const spec of importsOf(f)) {
          const t = target(f, spec);
          if (rule.forbidden.some((x) => t === x.replace(/\/$/, "") || t.startsWith(x.endsWith("/") ? x : x + "/"))) {
            bad.push(`${relative(root, f)} -> ${spec}`);
          }
        }
      }
      expect(bad).toEqual([]);
    });
  }
});
