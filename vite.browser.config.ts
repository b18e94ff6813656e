/**
 * The browser build of the page for the real-browser tests: the harness page under test/browser,
 * built into dist/browser. Node's modules and the packages with native parts cannot run in a
 * browser: each is replaced by a module whose exports throw when called, so that importing them
 * works and only a real use fails. `Buffer`, `process` and `global` come from test/browser/harness/globals.ts.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { exportNames, isNodeModule, nodePackages } from "./vite.config";
import { BRIDGE_IMAGE_PATH } from "./test/browser/harness/bridgeWire";

const require = createRequire(import.meta.url);
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/** Packages that read files or start programs while they load; the page cannot run them either. */
const browserlessPackages = [...nodePackages, "geoip-country", "@ffmpeg-installer/ffmpeg", "@ffprobe-installer/ffprobe"];

const shimFile = here("./test/browser/harness/nodeShim.ts");
/** Modules of which a few members work in the browser: their file exports `overrides`. */
const partialShims: Record<string, string> = { crypto: here("./test/browser/harness/cryptoShim.ts") };
const storeFile = here("./src/store/store.ts");
const fixtureStoreFile = here("./test/browser/harness/fixtureStore.ts");

/** Plain values (path.sep, os.EOL, …) stay real: code may read them while it loads. */
function plainValues(id: string): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {};
  if (id === "electron") return out;
  try {
    const m = require(id);
    for (const [k, v] of Object.entries(m)) if (["string", "number", "boolean"].includes(typeof v)) out[k] = v as string | number | boolean;
  } catch {}
  return out;
}

function nodeShims(): Plugin {
  const prefix = "\0node-shim:";
  return {
    name: "node-shims",
    enforce: "pre",
    async resolveId(id, importer) {
      if (id === "buffer" || id === "node:buffer" || id === "buffer/") return this.resolve("buffer/", importer, { skipSelf: true });
      if (isNodeModule(id, browserlessPackages)) return prefix + id;
      // the module store, seeded from the fixture the page address names
      if (importer && importer !== fixtureStoreFile) {
        const r = await this.resolve(id, importer, { skipSelf: true });
        if (r?.id === storeFile) return fixtureStoreFile;
      }
      return null;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const name = id.slice(prefix.length);
      const values = plainValues(name);
      const names = exportNames(name).filter((n) => n !== "default");
      const partial = partialShims[name.replace(/^node:/, "")];
      return [
        `import { nodeShim } from ${JSON.stringify(shimFile)};`,
        partial ? `import { overrides } from ${JSON.stringify(partial)};` : "const overrides = {};",
        `const m = nodeShim(${JSON.stringify(name)}, ${JSON.stringify(values)}, overrides);`,
        "export default m;",
        ...names.map((n) => `export const ${n} = m.${n};`),
      ].join("\n");
    },
  };
}

/** Local files reach the browser through the host's own "image" scheme handler, behind the bridge. */
function imageAddresses(): Plugin {
  return {
    name: "image-addresses",
    transform(code, id) {
      if (id.includes("/node_modules/") || !code.includes("image://")) return null;
      return { code: code.replace(/(["'`])image:\/\//g, `$1${BRIDGE_IMAGE_PATH}`), map: null };
    },
  };
}

/** The harness page runs under the desktop page's own content policy, taken from index.html. */
function pagePolicy(): Plugin {
  return {
    name: "page-policy",
    transformIndexHtml(html) {
      const policy = /<meta\s+http-equiv="Content-Security-Policy"[\s\S]*?\/?>/i.exec(readFileSync(here("./index.html"), "utf8"));
      if (!policy) throw new Error("index.html has no Content-Security-Policy");
      return html.replace("<!-- the page's content policy -->", policy[0]);
    },
  };
}

export default defineConfig({
  root: here("./test/browser/harness"),
  base: "/",
  publicDir: false,
  plugins: [nodeShims(), imageAddresses(), pagePolicy(), react()],
  build: {
    outDir: here("./dist/browser"),
    emptyOutDir: true,
    target: "chrome130",
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 8000,
    reportCompressedSize: false,
  },
});
