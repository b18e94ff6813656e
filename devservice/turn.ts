/** Debian's coturn on loopback (or a test host's address) with one test user, for tests that need a real relay. */
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import dgram from "node:dgram";
import net from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface TurnServer {
  host: string;
  port: number;
  user: string;
  password: string;
  realm: string;
  stop(): Promise<void>;
}

export interface TurnOptions {
  port?: number;
  /** The address coturn listens and relays on (loopback unless a test network's public host). */
  ip?: string;
  /** How long it may take to answer its first request. */
  startTimeoutMs?: number;
  minPort?: number;
  maxPort?: number;
  user?: string;
  password?: string;
  realm?: string;
  onLog?: (line: string) => void;
  /** The program to start (tests of a relay that fails); Debian's `turnserver` by default. */
  program?: string;
}

/** Lines of its own log that a failed start reports. */
const LOG_TAIL = 30;

function freeUdpPort(ip: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = dgram.createSocket("udp4");
    s.once("error", reject);
    s.bind(0, ip, () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Whether a TCP listener can take the port too: the relay listens on both. */
function tcpFree(ip: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once("error", () => resolve(false));
    srv.listen(port, ip, () => srv.close(() => resolve(true)));
  });
}

/** A port free for UDP and TCP alike (another suite on the machine may hold the TCP side of a free UDP one). */
async function freePort(ip: string): Promise<number> {
  for (let i = 0; ; i++) {
    const port = await freeUdpPort(ip);
    if (i >= 20 || (await tcpFree(ip, port))) return port;
  }
}

/** One STUN binding request; true when the server answers. */
function stunAnswers(ip: string, port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = dgram.createSocket("udp4");
    const req = Buffer.alloc(20);
    req.writeUInt16BE(0x0001, 0);
    req.writeUInt32BE(0x2112a442, 4);
    randomBytes(12).copy(req, 8);
    const done = (v: boolean): void => {
      clearTimeout(t);
      s.close();
      resolve(v);
    };
    const t = setTimeout(() => done(false), timeoutMs);
    s.on("message", (m) => done(m.length >= 20 && m.readUInt16BE(0) === 0x0101));
    s.on("error", () => done(false));
    s.send(req, port, ip);
  });
}

export async function startTurnServer(o: TurnOptions = {}): Promise<TurnServer> {
  const ip = o.ip ?? "127.0.0.1";
  const port = o.port || (await freePort(ip));
  const minPort = o.minPort ?? 49152;
  const maxPort = o.maxPort ?? 65535;
  const user = o.user ?? "drovane";
  const password = o.password ?? randomBytes(12).toString("hex");
  const realm = o.realm ?? "drovane.test";
  const dir = mkdtempSync(join(tmpdir(), "drovane-turn-"));
  const child: ChildProcess = spawn(o.program ?? "turnserver", [
    "-n", `--listening-ip=${ip}`, `--relay-ip=${ip}`, `--listening-port=${port}`, `--min-port=${minPort}`, `--max-port=${maxPort}`,
    "--lt-cred-mech", `--user=${user}:${password}`, `--realm=${realm}`, "--no-tls", "--no-dtls", "--allow-loopback-peers", "--no-cli",
    // its own user database: the shared default one is locked by every other relay started beside it
    `--pidfile=${join(dir, "turnserver.pid")}`, `--userdb=${join(dir, "turndb")}`, "--log-file=stdout", "--simple-log",
  ], { stdio: ["ignore", "pipe", "pipe"] });
  let exited = false;
  let exit = "";
  const tail: string[] = [];
  // "close" comes once its output is read to the end ("exit" can come before the last lines)
  const drained = new Promise<void>((r) => child.once("close", () => r()));
  child.on("exit", (code, signal) => {
    exited = true;
    exit = signal ? `ended by ${signal}` : `exited with code ${code}`;
  });
  child.on("error", (err) => {
    exited = true;
    exit = `could not be started: ${err.message}`;
  });
  const onData = (d: Buffer): void => {
    for (const line of d.toString().split("\n")) {
      if (!line.trim()) continue;
      tail.push(line);
      if (tail.length > LOG_TAIL) tail.shift();
      o.onLog?.(line);
    }
  };
  child.stdout?.on("data", onData);
  child.stderr?.on("data", onData);
  const stop = async (): Promise<void> => {
    if (!exited) {
      const gone = new Promise<void>((r) => child.once("exit", () => r()));
      child.kill("SIGTERM");
      const t = setTimeout(() => child.kill("SIGKILL"), 2000);
      await gone;
      clearTimeout(t);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  // a loaded machine can take seconds to start it
  const waitMs = o.startTimeoutMs ?? 20000;
  const deadline = Date.now() + waitMs;
  while (!exited && Date.now() < deadline) {
    if (await stunAnswers(ip, port, 100)) return { host: ip, port, user, password, realm, stop };
  }
  const why = exited ? exit : `gave no STUN answer on ${ip}:${port} within ${waitMs} ms`;
  await stop();
  // a child of its own may hold the output open: its last lines are not worth waiting long for
  await Promise.race([drained, new Promise((r) => setTimeout(r, 3000).unref())]);
  throw new Error(`turnserver did not start: it ${why}. Its last log lines:\n${tail.join("\n") || "(none)"}`);
}
