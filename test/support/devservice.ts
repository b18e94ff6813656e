/**
 * Starts the service stand-in (devservice/main.ts) as a child process for tests and resolves once it
 * prints its ready line. Only process arguments and its printed ports cross the boundary.
 */
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** Whether coturn's `turnserver`, which `turn: true` starts, is on PATH. */
export function hasTurnServer(): boolean {
  try {
    execFileSync("sh", ["-c", "command -v turnserver"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

export interface DevServiceOptions {
  /** 0 (the default) lets the system choose. */
  gatewayPort?: number;
  restPort?: number;
  controlPort?: number;
  /** State folder; memory only when absent. */
  dataDir?: string;
  /** Folder of the test CA; a fresh temporary one (removed at stop) when absent. */
  tlsDir?: string;
  logLevel?: "error" | "warn" | "info" | "debug";
  keepAliveMs?: number;
  readableCodec?: boolean;
  /** Nine characters; the stand-in's default test value when absent. */
  restAuthSalt?: string;
  /** Start coturn on loopback (or on `host`) and name it in "turndetails". */
  turn?: boolean;
  /**
   * Run inside this network namespace (`ip netns exec`), listening on and announcing `host`, the
   * address of a test host there; coturn then relays on that address too, and the test controls
   * are served on a unix socket, which the namespace does not hide.
   */
  netns?: { name: string; host: string };
  args?: string[];
  env?: NodeJS.ProcessEnv;
  readyTimeoutMs?: number;
}

export interface DevService {
  /** The address clients are given: "localhost", or the test host's address. */
  host: string;
  gatewayPort: number;
  restPort: number;
  controlPort: number;
  /** PEM file of the test CA: give it to the client as DROVANE_SERVICE_CA_FILE. */
  caFile: string;
  gatewayUrl: string;
  restBase: string;
  controlUrl: string;
  restAuthSalt: string;
  turn?: { host: string; port: number; user: string };
  /** The environment a client process needs to reach this stand-in. */
  clientEnv: Record<string, string>;
  /** Calls the test-control endpoint; rejects on an HTTP error status. */
  control(method: "GET" | "POST", path: string, body?: unknown): Promise<any>;
  stop(): Promise<void>;
}

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const READY = "DEVSERVICE READY ";
const DEFAULT_SALT = "dvsTest09";

/**
 * One control request on a connection of its own (a socket file, or the control port), so that no
 * request meets a kept-alive connection the stand-in is closing at that moment.
 */
function controlRequest(to: { socketPath: string } | { url: URL }, method: string, path: string, body?: unknown): Promise<any> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const where = "socketPath" in to ? { socketPath: to.socketPath, headers: { Host: "localhost" } } : { host: to.url.hostname.replace(/^\[|\]$/g, ""), port: to.url.port, headers: {} };
    const req = httpRequest({ ...where, agent: false, method, path: "/" + path.replace(/^\//, ""), headers: { ...where.headers, "Content-Type": "application/json" } }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (d: string) => (text += d));
      res.on("end", () => {
        if ((res.statusCode ?? 500) >= 400) reject(new Error(`devservice control ${method} ${path}: ${res.statusCode} ${text}`));
        else {
          try {
            resolve(JSON.parse(text));
          } catch (e) {
            reject(e as Error);
          }
        }
      });
    });
    req.setTimeout(15000, () => req.destroy(new Error(`devservice control ${method} ${path}: no answer`)));
    req.on("error", reject);
    req.end(data);
  });
}

export async function startDevService(o: DevServiceOptions = {}): Promise<DevService> {
  const ownTls = o.tlsDir ? undefined : mkdtempSync(join(tmpdir(), "drovane-devservice-tls-"));
  const sock = join(ownTls ?? (o.tlsDir as string), "control.sock");
  const args = [
    join(ROOT, "node_modules", "tsx", "dist", "cli.mjs"), join(ROOT, "devservice", "main.ts"),
    "--gateway-port", String(o.gatewayPort ?? 0), "--rest-port", String(o.restPort ?? 0), "--control-port", String(o.controlPort ?? 0),
    "--tls-dir", o.tlsDir ?? (ownTls as string), "--log-level", o.logLevel ?? "warn", "--exit-with-stdin",
    ...(o.dataDir ? ["--data", o.dataDir] : []),
    ...(o.keepAliveMs ? ["--keepalive-ms", String(o.keepAliveMs)] : []),
    ...(o.readableCodec ? ["--readable-codec"] : []),
    ...(o.turn ? ["--turn", "--turn-port", "0"] : []),
    ...(o.netns ? ["--host", o.netns.host, "--public-host", o.netns.host, "--turn-ip", o.netns.host, "--control-socket", sock] : []),
    ...(o.args ?? []),
  ];
  const salt = o.restAuthSalt ?? DEFAULT_SALT;
  const [file, argv] = o.netns ? ["ip", ["netns", "exec", o.netns.name, process.execPath, ...args]] : [process.execPath, args];
  const child: ChildProcess = spawn(file, argv, {
    cwd: ROOT,
    env: { ...process.env, ...o.env, DROVANE_REST_AUTH_SALT: salt },
    stdio: ["pipe", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr?.on("data", (d: Buffer) => {
    stderr = (stderr + d.toString()).slice(-65536);
    if (o.logLevel === "debug" || o.logLevel === "info") process.stderr.write(d);
  });

  const ready = await new Promise<Record<string, any>>((resolveReady, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`devservice not ready in time\n${stderr}`)), o.readyTimeoutMs ?? 30000);
    child.stdout?.on("data", (d: Buffer) => {
      out += d.toString();
      // only whole lines: a chunk may end in the middle of the ready line
      const line = out.split("\n").slice(0, -1).find((l) => l.startsWith(READY));
      if (line) {
        clearTimeout(timer);
        resolveReady(JSON.parse(line.slice(READY.length)) as Record<string, any>);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`devservice exited (${code}) before it was ready\n${stderr}`));
    });
  });

  const controlUrl = String(ready.controlUrl);
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise<void>((r) => child.once("exit", () => r()));
      child.kill("SIGTERM");
      const t = setTimeout(() => child.kill("SIGKILL"), 5000);
      await gone;
      clearTimeout(t);
    }
    if (ownTls) rmSync(ownTls, { recursive: true, force: true });
  };
  const host = o.netns?.host ?? "localhost";
  return {
    host,
    gatewayPort: ready.gatewayPort,
    restPort: ready.restPort,
    controlPort: ready.controlPort,
    caFile: ready.caFile,
    gatewayUrl: ready.gatewayUrl,
    restBase: ready.restBase,
    controlUrl,
    restAuthSalt: salt,
    turn: ready.turn,
    clientEnv: {
      DROVANE_SERVICE_HOST: host,
      DROVANE_GATEWAY_PORT: String(ready.gatewayPort),
      DROVANE_REST_PORT: String(ready.restPort),
      DROVANE_SERVICE_CA_FILE: ready.caFile,
      DROVANE_REST_AUTH_SALT: salt,
    },
    async control(method, path, body) {
      return controlRequest(ready.controlSocket ? { socketPath: String(ready.controlSocket) } : { url: new URL(controlUrl) }, method, path, body);
    },
    stop,
  };
}
