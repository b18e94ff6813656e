/**
 * The page bundle: index.html and everything it imports, built into dist/host/build, which the
 * host loads by default. The page has node integration, so Node's modules and the packages with
 * native parts are not bundled: they are taken from the page's require at run time.
 */
import { builtinModules, createRequire } from "node:module";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const require = createRequire(import.meta.url);

/** Packages the page loads through require rather than from the bundle. */
export const nodePackages = ["electron", "better-sqlite3", "sharp", "systeminformation", "ws", "yazl", "yauzl", "quickjs-emscripten", "@roamhq/wrtc", "node-forge", "selfsigned", "geoip-country", "@ffmpeg-installer/ffmpeg", "@ffprobe-installer/ffprobe"];
const electronRendererNames = ["ipcRenderer", "shell", "webFrame", "clipboard", "contextBridge", "crashReporter", "nativeImage", "webUtils"];

export const isNodeModule = (id: string, packages: string[] = nodePackages) =>
  id.startsWith("node:") || builtinModules.includes(id.split("/")[0]) || builtinModules.includes(id) || packages.some((p) => id === p || id.startsWith(`${p}/`));

/** The named exports of a Node module or package, read from the real one. */
export function exportNames(id: string): string[] {
  if (id === "electron") return electronRendererNames;
  try {
    return Object.keys(require(id)).filter((k) => /^[A-Za-z_$][\w$]*$/.test(k) && k !== "default");
  } catch {
    return [];
  }
}

function pageRequire(): Plugin {
  const prefix = "\0page-require:";
  return {
    name: "page-require",
    enforce: "pre",
    resolveId(id) {
      return isNodeModule(id) ? prefix + id : null;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const name = id.slice(prefix.length);
      const names = exportNames(name);
      const lines = [`const m = globalThis.require(${JSON.stringify(name)});`, "export default m;"];
      if (names.length) lines.push(`export const { ${names.join(", ")} } = m;`);
      return lines.join("\n");
    },
  };
}

export default defineConfig({
  base: "./",
  publicDir: false,
  plugins: [pageRequire(), react()],
  build: {
    outDir: "dist/host/build",
    emptyOutDir: true,
    target: "chrome130",
    modulePreload: { polyfill: false },
    // one page bundle with the component kit is expected (~1 MB); the warning adds nothing
    chunkSizeWarningLimit: 2000,
  },
});
