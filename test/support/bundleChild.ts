/**
 * Runs the built desktop page bundle as the desktop window would: a document, node integration
 * (the page's `require`) and Electron's renderer module, whose channels go to the real host on the
 * scripted shell in this process. Reports what the page shows once the sign-in screen is drawn.
 *   argv: <bundle file> <data folder>
 */
import { createRequire } from "node:module";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { installDom } from "./screenDom";
import { installNodePlatform } from "../../src/platform/node";
import { channelsSeam } from "../../src/platform/channels";
import { startHeadlessHost } from "../../src/host/headless";

const [bundle, dataDir] = process.argv.slice(2);
const send = (m: unknown) => process.send!(m);

async function main(): Promise<void> {
  const dom = installDom();
  // the page silences its console: what went wrong is collected here for the report
  const failures: string[] = [];
  dom.window.addEventListener("error", (e) => failures.push(String((e as ErrorEvent).error?.stack ?? (e as ErrorEvent).message)));
  process.on("unhandledRejection", (r) => failures.push(String((r as Error)?.stack ?? r)));
  // the host and its scripted shell; the page's channels reach it as ipcRenderer would
  installNodePlatform({ dataDir });
  const host = startHeadlessHost();
  await host.started;
  const ipcRenderer = channelsSeam.get();
  const electron = { ipcRenderer, shell: { openPath: async () => "", showItemInFolder() {}, openExternal: async () => {} }, nativeImage: {} };
  const nodeRequire = createRequire(join(process.cwd(), "package.json"));
  (globalThis as Record<string, unknown>).require = (id: string) => (id === "electron" ? electron : nodeRequire(id));
  const started = Date.now();
  await import(pathToFileURL(bundle).href).catch((err) => failures.push(String(err?.stack ?? err)));
  const doc = dom.window.document;
  for (;;) {
    const text = doc.body.textContent ?? "";
    if (text.includes("Sign in")) {
      send({ text, hash: dom.window.location.hash, popupRoot: Boolean(doc.getElementById("popup-root")) });
      return;
    }
    // a loaded machine takes many seconds to evaluate the bundle: only a page that never draws fails
    if (Date.now() - started > 120000) throw new Error(`the page showed only: ${text}\n${failures.join("\n")}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    send({ error: String((err as Error)?.stack ?? err) });
    process.exit(1);
  },
);
