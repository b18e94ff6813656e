/**
 * The browser layer's server: the real host on the scripted shell, in dist/browser-host-<port>, and the
 * browser build served beside its bridge (POST /__host/sync for synchronous calls, a websocket at
 * /__host/ws for the others). Loopback only. Builds first unless --no-build; --port picks the port.
 *   npx tsx test/browser/server.ts [--port 5174] [--no-build]
 */
import { cpSync, existsSync, mkdirSync, rmSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, preview, type Plugin } from "vite";
import { WebSocketServer } from "ws";
import { startHeadlessHost } from "../../src/host/headless";
import { installNodePlatform } from "../../src/platform/node";
import { shellSeam } from "../../src/platform/shell";
import type { ScriptedShell } from "../../src/platform/shellNode";
import { BRIDGE_IMAGE_PATH, BRIDGE_SYNC_PATH, BRIDGE_WS_PATH, FIXTURE_FILES_DIR, fromWire, toWire, type BridgeRequest } from "./harness/bridgeWire";

const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const port = Number(arg("--port") ?? process.env.BROWSER_PORT ?? 5174);
// the browser config shares the desktop one's list of Node packages by a plain import
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= "true";
const configFile = fileURLToPath(new URL("../../vite.browser.config.ts", import.meta.url));

// the host's folders (app data, documents, lock file); a run that was killed leaves it for the next to clear
const dataDir = join(fileURLToPath(new URL("../../dist/", import.meta.url)), `browser-host-${port}`);
rmSync(dataDir, { recursive: true, force: true });
mkdirSync(dataDir, { recursive: true });
installNodePlatform({ dataDir });
const host = startHeadlessHost({ env: {} });
await host.started;
const shell = shellSeam.get() as ScriptedShell;
const channels = shell.pageChannels();
// files that fixtures and stories name, where the host's image handler serves them
const fixtureFiles = fileURLToPath(new URL("./fixtures/files/", import.meta.url));
if (existsSync(fixtureFiles)) cpSync(fixtureFiles, join(shell.getPath("userData"), FIXTURE_FILES_DIR), { recursive: true });

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    req.setEncoding("utf8");
    req.on("data", (d: string) => (text += d));
    req.on("end", () => resolve(text));
    req.on("error", reject);
  });
}

function hostBridge(): Plugin {
  return {
    name: "host-bridge",
    configurePreviewServer(server) {
      server.middlewares.use(BRIDGE_IMAGE_PATH, (req, res) => {
        const headers: Record<string, string> = {};
        if (typeof req.headers.range === "string") headers.range = req.headers.range;
        shell.fetchScheme(`image://${(req.url ?? "/").slice(1)}`, headers).then(
          (r) => {
            res.statusCode = r.status;
            if (r.status !== 200 && r.status !== 206) return res.end();
            res.setHeader("content-type", r.mimeType);
            res.setHeader("accept-ranges", "bytes");
            if (r.status === 206) res.setHeader("content-range", `bytes ${r.start}-${r.end}/${r.size}`);
            res.end(r.body);
          },
          (e: Error) => {
            res.statusCode = 500;
            res.end(String(e));
          },
        );
      });
      server.middlewares.use(BRIDGE_SYNC_PATH, (req, res) => {
        void readBody(req).then((text) => {
          try {
            const { channel, args } = JSON.parse(text) as { channel: string; args: unknown[] };
            const value = channels.sendSync(channel, ...(fromWire(args) as unknown[]));
            res.setHeader("content-type", "application/json");
            res.end(JSON.stringify({ value: toWire(value) }));
          } catch (e) {
            res.statusCode = 500;
            res.end(String(e));
          }
        });
      });
      const wss = new WebSocketServer({ noServer: true });
      server.httpServer.on("upgrade", (req, socket, head) => {
        if (req.url !== BRIDGE_WS_PATH) return;
        wss.handleUpgrade(req, socket, head, (ws) => {
          ws.on("message", (data) => {
            const m = JSON.parse(String(data)) as BridgeRequest;
            const args = fromWire(m.args) as unknown[];
            if (m.kind === "send") return channels.send(m.channel, ...args);
            channels.invoke(m.channel, ...args).then(
              (value) => ws.send(JSON.stringify({ id: m.id, value: toWire(value) })),
              (e: Error) => ws.send(JSON.stringify({ id: m.id, error: String(e?.message ?? e) })),
            );
          });
        });
      });
    },
  };
}

if (!process.argv.includes("--no-build")) await build({ configFile, logLevel: "warn" });
const server = await preview({ configFile, plugins: [hostBridge()], preview: { host: "127.0.0.1", port, strictPort: true } });
console.log(`browser harness on http://127.0.0.1:${port}/ (host data in ${dataDir})`);

const stop = () => {
  server.httpServer.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
