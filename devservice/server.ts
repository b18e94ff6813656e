/** Starts the gateway, REST and control endpoints; the one entry point main.ts and in-process tests use. */
import { chmodSync, rmSync } from "node:fs";
import { createServer as createHttpServer, type Server as HttpServer } from "node:http";
import { createServer as createHttpsServer, type Server as HttpsServer } from "node:https";
import { isIP, type AddressInfo } from "node:net";
import { controlHandler } from "./control";
import { attachGateway, startKeepAlive } from "./gateway";
import { makeLogger } from "./log";
import type { ServiceOptions } from "./options";
import { restHandler } from "./rest";
import { Service } from "./service";
import { Store } from "./state";
import { ensureTls } from "./tls";
import { startTurnServer, type TurnServer } from "./turn";

export interface RunningService {
  gatewayPort: number;
  restPort: number;
  controlPort: number;
  caFile: string;
  turn?: { host: string; port: number; user: string; password: string; realm: string };
  service: Service;
  close(): Promise<void>;
}

function listenOne(server: HttpServer | HttpsServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * "loopback" listens on 127.0.0.1 and on ::1 at the same port, so "localhost" works whichever
 * address it resolves to first; a machine without IPv6 keeps the first. A free port on 127.0.0.1
 * can be held on ::1 by another process: then "localhost" would reach that process, so a port the
 * system chose is chosen again rather than kept on one side only.
 */
async function listen(make: () => HttpServer | HttpsServer, port: number, host: string): Promise<{ port: number; servers: Array<HttpServer | HttpsServer> }> {
  if (host !== "loopback") {
    const only = make();
    return { port: await listenOne(only, port, host), servers: [only] };
  }
  for (let attempt = 1; ; attempt++) {
    const first = make();
    const chosen = await listenOne(first, port, "127.0.0.1");
    const second = make();
    try {
      await listenOne(second, chosen, "::1");
      return { port: chosen, servers: [first, second] };
    } catch (err) {
      const taken = (err as NodeJS.ErrnoException).code === "EADDRINUSE";
      if (!taken) return { port: chosen, servers: [first] };
      await new Promise<void>((resolve) => first.close(() => resolve()));
      if (port !== 0 || attempt >= 20) throw err;
    }
  }
}

/** A unix socket: reachable from this machine's processes whatever network namespace they are in. */
function listenSocket(server: HttpServer, path: string): Promise<{ port: number; servers: HttpServer[] }> {
  rmSync(path, { force: true });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(path, () => {
      server.off("error", reject);
      chmodSync(path, 0o600);
      resolve({ port: 0, servers: [server] });
    });
  });
}

function closeServer(server: HttpServer | HttpsServer): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startServer(opts: ServiceOptions): Promise<RunningService> {
  const log = makeLogger(opts.logLevel);
  // a stand-in reached by an address (a test host) also names that address in its certificate
  const tls = ensureTls(opts.tlsDir, isIP(opts.publicHost) ? [opts.publicHost] : []);
  const store = new Store(opts.dataDir);
  const svc = new Service(opts, store, log);

  let turn: TurnServer | undefined;
  if (opts.turn) {
    turn = await startTurnServer({ port: opts.turnPort, ip: opts.turnIp, user: opts.turnUser, password: opts.turnPassword, realm: opts.turnRealm, onLog: (l) => log.debug("turnserver:", l) });
    svc.turn = { ip: turn.host, domain: turn.host, udpport: turn.port, tcpport: turn.port, username: turn.user, password: turn.password };
  }

  const tlsOpts = { cert: tls.certPem, key: tls.keyPem };
  const wss = attachGateway(svc);
  const gateway = await listen(() => {
    const srv = createHttpsServer(tlsOpts, (_req, res) => {
      res.writeHead(426, { "Content-Type": "text/plain" });
      res.end("websocket only");
    });
    srv.on("upgrade", wss.onUpgrade);
    return srv;
  }, opts.gatewayPort, opts.host);
  const rest = await listen(() => createHttpsServer(tlsOpts, restHandler(svc)), opts.restPort, opts.host);
  svc.restPort = rest.port;
  const controlInfo = { controlPort: 0, caFile: tls.caFile, gatewayPort: gateway.port };
  const control = opts.controlSocket
    ? await listenSocket(createHttpServer(controlHandler(svc, controlInfo)), opts.controlSocket)
    : await listen(() => createHttpServer(controlHandler(svc, controlInfo)), opts.controlPort, opts.host === "loopback" ? "loopback" : "127.0.0.1");
  controlInfo.controlPort = control.port;
  const ka = startKeepAlive(svc);
  const gatewayPort = gateway.port;
  const restPort = rest.port;
  const controlPort = control.port;

  return {
    gatewayPort, restPort, controlPort, caFile: tls.caFile, service: svc,
    turn: turn && { host: turn.host, port: turn.port, user: turn.user, password: turn.password, realm: turn.realm },
    async close() {
      clearInterval(ka);
      for (const c of svc.connections) c.ws.terminate();
      wss.wss.close();
      await Promise.all([...gateway.servers, ...rest.servers, ...control.servers].map(closeServer));
      store.flush();
      await turn?.stop();
    },
  };
}
