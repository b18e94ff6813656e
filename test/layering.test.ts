/*
 * Reads the TypeScript files of src, test and devservice as text and checks which folders import
 * which. A regular expression pulls out the import specifiers, relative ones are resolved to
 * repository paths, and a table of rules says which paths are forbidden, with one test for each
 * rule. The same specifiers form a graph of folders that is searched for loops. The last tests
 * pass made-up files to the same functions, to show that breaches are caught and permitted imports
 * are let through.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// The import direction is also enforced by ESLint; this test catches it without the linter
// (and catches dynamic imports, require calls and mocked modules, which the lint rule does not see).
const root = resolve(__dirname, "..");

interface Source {
  /** Relative to the repository, with "/". */
  file: string;
  text: string;
}

function sources(dir: string): Source[] {
  const out: Source[] = [];
  for (const name of readdirSync(dir)) {
    // Skipped at every depth, since the function calls itself for each folder.
    if (name === "node_modules" || name === "dist") continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sources(p));
    else if (/\.(ts|tsx)$/.test(name)) out.push({ file: relative(root, p).split("\\").join("/"), text: readFileSync(p, "utf8") });
  }
  return out;
}

/**
 * Returns the specifiers in order of appearance, repeats included. It matches plain text without
 * parsing, so an import written inside a string or a comment counts too, such as the samples
 * further down when this file is itself scanned.
 */
function importsOf(text: string): string[] {
  const specs: string[] = [];
  const re =
    /(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|import\s+["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|require\(\s*["']([^"']+)["']\s*\)|vi\.(?:mock|doMock|importActual)\(\s*["']([^"']+)["']/g;
  // The "g" flag makes exec continue after the last match, and the expression is built anew in
  // each call, so it starts at the beginning of the text. Each alternative has its own group and
  // one of the five is set per match; "??" picks it.
  for (let m = re.exec(text); m; m = re.exec(text)) specs.push(m[1] ?? m[2] ?? m[3] ?? m[4] ?? m[5]);
  return specs;
}

/**
 * Resolves a relative specifier from the importing file's folder: "../common/hooks" in
 * src/screens/account/Badge.tsx becomes src/screens/common/hooks. No extension is added, as the
 * result is compared by folder.
 */
const target = (file: string, spec: string): string => relative(root, resolve(root, dirname(file), spec)).split("\\").join("/");
/**
 * A slash at the end of dir makes no difference. With "src/peer" it accepts src/peer and
 * src/peer/link/x but not src/peerage, because the slash is part of the prefix.
 */
const within = (t: string, dir: string): boolean => t === dir.replace(/\/$/, "") || t.startsWith(dir.endsWith("/") ? dir : dir + "/");
/**
 * The list of built-in modules catches the bare form, such as "fs", which has no "node:" prefix.
 */
const isNode = (spec: string): boolean => spec.startsWith("node:") || builtinModules.includes(spec);

interface Rule {
  name: string;
  from: string;
  /** Only these files of `from`. */
  only?: RegExp;
  skip?: RegExp;
  forbidden: string[];
  /** Places inside a forbidden one that stay open. */
  allowed?: string[];
  /** Node's own modules are forbidden as well. */
  noNode?: boolean;
}

function violations(files: Source[], rule: Rule): string[] {
  const bad: string[] = [];
  for (const { file, text } of files) {
    if (!within(file, rule.from) || (rule.only && !rule.only.test(file)) || rule.skip?.test(file)) continue;
    for (const spec of importsOf(text)) {
      // Must come before the test for a leading dot, which skips every package name, Node's
      // modules among them.
      if (rule.noNode && isNode(spec)) bad.push(`${file} -> ${spec}`);
      if (!spec.startsWith(".")) continue;
      const t = target(file, spec);
      // An allowed place wins over a forbidden one. That is how a screen folder may forbid all of
      // src/screens and still import itself and src/screens/common.
      if (rule.forbidden.some((x) => within(t, x)) && !rule.allowed?.some((x) => within(t, x))) bad.push(`${file} -> ${spec}`);
    }
  }
  return bad;
}

// a folder of src, with the screens' and the peer's folders each on their own
function folderOf(file: string): string {
  const parts = file.split("/");
  // More than three parts means that the file lies inside a subfolder: src/peer/link/x.ts gives
  // src/peer/link, while src/peer/x.ts gives src/peer.
  return (parts[1] === "screens" || parts[1] === "peer") && parts.length > 3 ? parts.slice(0, 3).join("/") : parts.slice(0, 2).join("/");
}

/** Pairs of folders that import each other, directly or around a loop. */
function folderLoops(files: Source[]): string[] {
  const next = new Map<string, Set<string>>();
  for (const { file, text } of files) {
    for (const spec of importsOf(text).filter((x) => x.startsWith("."))) {
      const [a, b] = [folderOf(file), folderOf(target(file, spec))];
      // Imports within one folder and those leading out of src add no edge, so a folder is never
      // its own neighbour.
      if (a !== b && b.startsWith("src/")) next.set(a, (next.get(a) ?? new Set()).add(b));
    }
  }
  // Collects all folders that can be reached over one or more imports. The start is in the result
  // only if a path leads back to it.
  const reach = (from: string): Set<string> => {
    const seen = new Set<string>();
    const todo = [from];
    while (todo.length) {
      for (const n of next.get(todo.pop()!) ?? []) {
        // The test has to precede the add, or no folder would ever be followed. Each folder is
        // queued once on being found, so the walk ends even when there are loops.
        if (!seen.has(n)) todo.push(n);
        seen.add(n);
      }
    }
    return seen;
  };
  const loops: string[] = [];
  // Two folders are in a loop when each reaches the other. Asking for a < b reports such a pair
  // once instead of in both directions.
  for (const a of next.keys()) for (const b of reach(a)) if (a < b && reach(b).has(a)) loops.push(`${a} <-> ${b}`);
  return loops.sort();
}

/**
 * Each name gets a rule of its own further down. For "common" the folder itself and the shared
 * folder are the same path, which the Set there reduces to one entry.
 */
const screenFolders = ["account", "collections", "conversations", "common"];
// PicInPicView is the call screen's container, named so by its role; its drawing is PicInPicViewView
const views = /View\.tsx$/;
const notViews = /\/PicInPicView\.tsx$/;

/**
 * Rules overlap, and a file must satisfy every one whose "from" holds it:
 * src/screens/account/BadgeView.tsx falls under "screens/account", "views" and "src". The sample
 * tests look rules up by name, so a renamed rule must be renamed there too.
 */
const rules: Rule[] = [
  { name: "data", from: "src/data", forbidden: ["src/session", "src/peer", "src/screens", "src/page", "src/testing", "devservice"] },
  { name: "store", from: "src/store", forbidden: ["src/session", "src/peer", "src/screens", "src/page", "src/testing", "devservice"] },
  { name: "platform", from: "src/platform", forbidden: ["src/session", "src/peer", "src/screens", "src/page", "src/testing", "devservice"] },
  { name: "session", from: "src/session", forbidden: ["src/screens", "src/page", "src/testing"] },
  { name: "peer", from: "src/peer", forbidden: ["src/screens", "src/page", "src/testing"] },
  // a link unit test may hand events to the real handler, as the page's start-up does
  { name: "peer link", from: "src/peer/link", forbidden: ["src/peer/events"], skip: /\.test\.tsx?$/ },
  { name: "console", from: "src/testing", forbidden: ["src/page", "src/screens"], allowed: ["src/screens/common"] },
  ...screenFolders.map((f) => ({
    name: `screens/${f}`,
    from: `src/screens/${f}`,
    forbidden: ["src/page", "src/testing", "src/screens"],
    allowed: [...new Set([`src/screens/${f}`, "src/screens/common"])],
  })),
  {
    name: "views",
    from: "src",
    only: views,
    skip: notViews,
    forbidden: ["src/store", "src/session", "src/peer", "src/platform"],
    noNode: true,
  },
  { name: "src", from: "src", forbidden: ["devservice"] },
  { name: "test", from: "test", forbidden: ["devservice/"] },
  { name: "devservice", from: "devservice", forbidden: ["src"] },
];

describe("dependency direction", () => {
  // Read once while the tests are being collected and shared by them all.
  const tree = [...sources(join(root, "src")), ...sources(join(root, "test")), ...sources(join(root, "devservice"))];
  for (const rule of rules) {
    it(`${rule.from}${rule.only ? " views" : ""} does not import ${rule.forbidden.join(", ")}${rule.allowed ? ` (but ${rule.allowed.join(", ")})` : ""}${rule.noNode ? " or Node" : ""}`, () => {
      expect(violations(tree, rule)).toEqual([]);
    });
  }

  it("the screens hold nothing beside their folders", () => {
    // The screen rules are set per folder, so a file lying directly in src/screens would fall
    // under none of them.
    expect(tree.filter((s) => /^src\/screens\/[^/]+$/.test(s.file)).map((s) => s.file)).toEqual([]);
  });

  it("has no loops between folders in product code", () => {
    // Test files are left out, as their imports would add edges that the product code does not
    // have.
    expect(folderLoops(tree.filter((s) => within(s.file, "src") && !/\.test\.tsx?$/.test(s.file)))).toEqual([]);
  });

  const rule = (name: string) => rules.find((r) => r.name === name)!;
  it.each([
    ["a view that imports the store", "views", "src/screens/account/BadgeView.tsx", 'import { store } from "../../store/store";'],
    ["a view that imports a Node module", "views", "src/screens/collections/DiskView.tsx", 'import { readFileSync } from "fs";'],
    ["a view of the console that imports the session", "views", "src/testing/ProbeView.tsx", 'import { QuiloWrapper } from "../session/QuiloWrapper";'],
    ["a screen folder that imports another", "screens/conversations", "src/screens/conversations/Borrow.tsx", 'import { PhoneField } from "../account/PhoneField";'],
    ["shared code that imports a screen folder", "screens/common", "src/screens/common/list.tsx", 'export { MyCollection } from "../collections/MyCollection";'],
    ["a screen that imports the page", "screens/account", "src/screens/account/x.ts", 'import { useAppSelector } from "../../page/hooks";'],
    ["the console that loads the page", "console", "src/testing/x.tsx", 'const page = await import("../page/headless");'],
    ["the console that imports a screen folder", "console", "src/testing/x.tsx", 'import "../screens/collections/MyCollection";'],
    ["the peer link that imports a screen", "peer", "src/peer/link/x.ts", 'const s = require("../../screens/common/hooks");'],
    ["a screen test that mocks the page", "screens/collections", "src/screens/collections/x.test.tsx", 'vi.mock("../../page/startup", () => ({}));'],
  ])("catches %s", (_what, name, file, text) => {
    expect(violations([{ file, text }], rule(name))).toEqual([`${file} -> ${importsOf(text)[0]}`]);
  });

  it("finds a loop of folders", () => {
    const files = [
      { file: "src/screens/account/A.tsx", text: 'import { b } from "../common/B";' },
      { file: "src/screens/common/B.tsx", text: 'import { c } from "../../page/C";' },
      { file: "src/page/C.tsx", text: 'import { a } from "../screens/account/A";' },
    ];
    // The imports run account to common to page and back to account, so each of the three folders
    // reaches the other two. That makes three pairs, each with the alphabetically smaller name
    // first.
    expect(folderLoops(files)).toEqual(["src/page <-> src/screens/account", "src/page <-> src/screens/common", "src/screens/account <-> src/screens/common"]);
  });

  it("lets a container read the store and a screen use screens/common", () => {
    const file = "src/screens/account/Badge.tsx";
    const text = 'import { store } from "../../store/store";\nimport { useAppSelector } from "../common/hooks";\nimport { BadgeView } from "./BadgeView";';
    // Every rule is tried; those whose "from" or "only" does not fit the file return an empty list
    // as well.
    for (const r of rules) expect(violations([{ file, text }], r)).toEqual([]);
  });
});
