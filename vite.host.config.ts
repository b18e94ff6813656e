/**
 * The host bundle: src/host/main.ts into dist/host/main.js for Electron, with the splash page,
 * its logos and the window icon beside it.
 */
import { copyFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { defineConfig, type Plugin } from "vite";

const hostFiles = ["splash-screen.html", "logo-gold.png", "main-logo-gold.png", "favicon.ico"];

function copyHostFiles(): Plugin {
  return {
    name: "copy-host-files",
    writeBundle() {
      mkdirSync("dist/host", { recursive: true });
      for (const f of hostFiles) copyFileSync(join("src/host", f), join("dist/host", f));
    },
  };
}

export default defineConfig({
  publicDir: false,
  plugins: [copyHostFiles()],
  build: {
    ssr: "src/host/main.ts",
    outDir: "dist/host",
    emptyOutDir: false,
    target: "node20",
    rollupOptions: {
      external: ["electron"],
      output: { format: "es", entryFileNames: "main.js" },
    },
  },
});
