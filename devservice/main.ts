/**
 * The service stand-in for tests and local runs: `npm run devservice -- --help`.
 * Prints one line "DEVSERVICE READY {json}" on stdout once every endpoint listens.
 */
import { DEFAULT_REST_AUTH_SALT, HELP, parseOptions } from "./options";
import { startServer } from "./server";

async function main(): Promise<void> {
  let opts;
  try {
    opts = parseOptions(process.argv.slice(2));
  } catch (e) {
    console.error(`devservice: ${(e as Error).message}\n${HELP}`);
    process.exit(2);
  }
  if (opts === "help") {
    console.log(HELP);
    return;
  }
  const running = await startServer(opts);
  const ready = {
    gatewayPort: running.gatewayPort,
    restPort: running.restPort,
    controlPort: running.controlPort,
    caFile: running.caFile,
    gatewayUrl: `wss://${opts.publicHost}:${running.gatewayPort}/psgw`,
    restBase: `https://${opts.publicHost}:${running.restPort}/rest2/`,
    controlUrl: `http://127.0.0.1:${running.controlPort}/`,
    ...(opts.controlSocket ? { controlSocket: opts.controlSocket } : {}),
    // the salt is shown only while it is the documented test value
    restAuthSalt: opts.restAuthSalt === DEFAULT_REST_AUTH_SALT ? opts.restAuthSalt : "(from DROVANE_REST_AUTH_SALT)",
    turn: running.turn ? { host: running.turn.host, port: running.turn.port, user: running.turn.user } : undefined,
  };
  console.log(`DEVSERVICE READY ${JSON.stringify(ready)}`);
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void running.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  process.on("SIGHUP", stop);
  // "npm run devservice" passes a signal to its shell only: when the shell is gone we are reparented,
  // and the ports must not stay taken
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 250).unref();
  if (opts.exitWithStdin) {
    // a parent that spawned us through a pipe and went away takes us down with it
    process.stdin.on("end", stop);
    process.stdin.resume();
  }
}

void main().catch((e: unknown) => {
  console.error("devservice: failed to start:", e);
  process.exit(1);
});
