/*
 * Builds the page with the project's Vite configuration into a temporary folder, finds the entry
 * script in the built HTML and runs it in a child process. The child reports back in one message,
 * from which the test checks the route, the popup root and the drawn text.
 */
import { fork } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { build } from "vite";

const work = mkdtempSync(join(tmpdir(), "drovane-bundle-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe("the desktop page bundle", () => {
  it("builds from index.html and, run as the window would, restores and draws the sign-in route", async () => {
    const outDir = join(work, "build");
    // Only the output folder differs from the project's configuration, so the build leaves the
    // project's own output alone.
    await build({ configFile: join(process.cwd(), "vite.config.ts"), logLevel: "silent", build: { outDir, emptyOutDir: true } });
    const html = readFileSync(join(outDir, "index.html"), "utf8");
    expect(html).toContain('<div id="root"></div>');
    expect(html).toMatch(/#popup-root\s*\{[^}]*z-index/);
    // the entry named by the page, not one of the lazily loaded chunks beside it
    const bundle = /<script type="module"[^>]*src="\.\/assets\/([^"]+\.js)"/.exec(html)?.[1];
    // The pattern gives undefined when the HTML names no such script; stopping here keeps that out
    // of the paths below.
    expect(bundle).toBeDefined();
    expect(readdirSync(join(outDir, "assets"))).toContain(bundle);

    const child = fork(join(process.cwd(), "test/support/bundleChild.ts"), [join(outDir, "assets", bundle!), join(work, "data")], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    const report = await new Promise<any>((resolve, reject) => {
      child.once("message", resolve);
      // A child that ends without a message fails the test at once instead of at the time limit.
      // After a message this rejection has no effect, as the promise is already settled.
      child.once("exit", (code) => reject(new Error(`the page process ended (${code})`)));
    });
    expect(report.error).toBeUndefined();
    expect(report).toMatchObject({ hash: "#/login", popupRoot: true });
    expect(report.text).toContain("Sign in");
  }, 240000);
});
