/** Command line and environment of the stand-in. */
import { homedir } from "node:os";
import { join } from "node:path";

export type LogLevel = "error" | "warn" | "info" | "debug";

/**
 * The settled configuration as parseOptions returns it. Optional fields stay undefined when
 * nothing sets them; the others always have a value, tlsDir included.
 */
export interface ServiceOptions {
  host: string;
  /** The host name put into addresses the client is given (REST base address). */
  publicHost: string;
  /**
   * For the three ports 0 leaves the choice to the system, so the real numbers must be read from
   * the started server, as main does for its ready line.
   */
  gatewayPort: number;
  restPort: number;
  controlPort: number;
  /** A unix socket for the test controls instead of the loopback port (a stand-in inside a network namespace). */
  controlSocket?: string;
  /**
   * Undefined means that state is kept in memory only. It also decides where tlsDir ends up by
   * default.
   */
  dataDir?: string;
  tlsDir: string;
  logLevel: LogLevel;
  restAuthSalt: string;
  keepAliveMs: number;
  readableCodec: boolean;
  codecSeed?: string;
  maxFrameBytes: number;
  /**
   * Added to the current time when register creates a code; the default of 10 * 60e3 is 600000 ms,
   * ten minutes.
   */
  codeTtlMs: number;
  /** Start Debian's coturn on loopback and name it in "turndetails". */
  turn: boolean;
  turnPort: number;
  /** The address the started coturn listens and relays on, named in "turndetails". */
  turnIp: string;
  turnUser: string;
  /**
   * Comes from the environment only. There is no option for it, so it does not show up in the
   * process's argument list.
   */
  turnPassword?: string;
  turnRealm: string;
  /** The relay entry named in "turndetails" when coturn is not started. */
  turnHost: string;
  /**
   * The default 0 turns no client away.
   */
  minClientVersionCode: number;
  /** Stop when stdin closes (set by the test spawner, so an orphan never outlives its parent). */
  exitWithStdin: boolean;
}

/** Nine characters, as the client's salt must be; a test value, not the maker's. */
export const DEFAULT_REST_AUTH_SALT = "dvsTest09";

/**
 * Shown on stdout for --help and on stderr after a bad option. The defaults are written out by
 * hand, so a change in parseOptions has to be repeated here.
 */
const HELP = `Usage: npm run devservice -- [options]
  --host ADDR            listen address (default loopback: 127.0.0.1 and ::1)
  --public-host NAME     host name in the addresses given to clients (default localhost)
  --gateway-port N       secure websocket port, path /psgw (default 7444, 0 = system-chosen)
  --rest-port N          REST and codec scripts port (default 7443, 0 = system-chosen)
  --control-port N       loopback test-control port, plain HTTP (default 7445, 0 = system-chosen)
  --control-socket PATH  serve the test controls on this unix socket instead of the control port
  --data DIR             keep state in DIR/state.json (default: memory only)
  --tls-dir DIR          where the test CA and certificate live (default DIR/tls or ~/.cache/drovane-devservice/tls)
  --log-level L          error | warn | info | debug (default info)
  --keepalive-ms N       interval of "serverka" (default 30000)
  --readable-codec       element names equal to the command tags, no byte mask (debugging)
  --codec-seed TEXT      fixed seed of the codec's names and keys (default random per start)
  --max-frame N          largest accepted frame in bytes (default 1048576)
  --code-ttl-ms N        how long an e-mailed code stays valid (default 600000)
  --min-client-version N refuse clients whose version code is lower ("rejectclient")
  --exit-with-stdin      stop when stdin closes (used by the test spawner)
  --turn                 start coturn on loopback and name it in turndetails
  --turn-port N          coturn listening port (default 3478)
  --turn-ip ADDR         the address coturn listens and relays on with --turn (default 127.0.0.1)
  --turn-host NAME       relay host named in turndetails without --turn (default 127.0.0.1)
Environment: DROVANE_REST_AUTH_SALT (nine characters), DROVANE_TURN_PASSWORD, DROVANE_DEVSERVICE_DATA.`;

/**
 * Rejects a missing value, fractions, negatives and text that is no number. The shared ceiling is
 * 65535 * 1000 = 65535000, which as a duration in milliseconds is a little over 18 hours.
 */
function num(name: string, v: string | undefined): number {
  const n = Number(v);
  if (v === undefined || !Number.isInteger(n) || n < 0 || n > 65535 * 1000) throw new Error(`${name} needs a whole number`);
  return n;
}

/**
 * Starts from defaults and environment, then lets the arguments override them; a repeated option
 * keeps its last value. Errors are thrown, and main turns them into the usage text and exit code
 * 2.
 */
export function parseOptions(argv: string[], env: NodeJS.ProcessEnv = process.env): ServiceOptions | "help" {
  const o: ServiceOptions = {
    host: "loopback",
    publicHost: "localhost",
    gatewayPort: 7444,
    restPort: 7443,
    controlPort: 7445,
    dataDir: env.DROVANE_DEVSERVICE_DATA || undefined,
    tlsDir: "",
    logLevel: "info",
    restAuthSalt: env.DROVANE_REST_AUTH_SALT || DEFAULT_REST_AUTH_SALT,
    keepAliveMs: 30000,
    readableCodec: false,
    maxFrameBytes: 1 << 20,
    codeTtlMs: 10 * 60e3,
    turn: false,
    turnPort: 3478,
    turnIp: "127.0.0.1",
    turnUser: "drovane",
    turnPassword: env.DROVANE_TURN_PASSWORD || undefined,
    turnRealm: "drovane.test",
    turnHost: "127.0.0.1",
    minClientVersionCode: 0,
    exitWithStdin: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Moves the loop's own index forward, so the value is not read again as an option. An option
    // at the very end throws.
    const next = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    switch (a) {
      // Returns at once, so arguments after it are not checked, while a bad one before it still
      // throws.
      case "-h": case "--help": return "help";
      case "--host": o.host = next(); break;
      case "--public-host": o.publicHost = next(); break;
      case "--gateway-port": o.gatewayPort = num(a, next()); break;
      case "--rest-port": o.restPort = num(a, next()); break;
      case "--control-port": o.controlPort = num(a, next()); break;
      case "--data": o.dataDir = next(); break;
      case "--tls-dir": o.tlsDir = next(); break;
      case "--log-level": {
        const v = next();
        // The cast below checks nothing at run time. An unknown level would have no rank in the
        // logger, every comparison would be false, and all messages would vanish.
        if (!["error", "warn", "info", "debug"].includes(v)) throw new Error(`unknown log level ${v}`);
        o.logLevel = v as LogLevel;
        break;
      }
      case "--keepalive-ms": o.keepAliveMs = num(a, next()); break;
      case "--readable-codec": o.readableCodec = true; break;
      case "--codec-seed": o.codecSeed = next(); break;
      case "--max-frame": o.maxFrameBytes = num(a, next()); break;
      case "--code-ttl-ms": o.codeTtlMs = num(a, next()); break;
      case "--min-client-version": o.minClientVersionCode = num(a, next()); break;
      case "--exit-with-stdin": o.exitWithStdin = true; break;
      case "--turn": o.turn = true; break;
      case "--turn-port": o.turnPort = num(a, next()); break;
      case "--turn-host": o.turnHost = next(); break;
      case "--turn-ip": o.turnIp = next(); break;
      case "--control-socket": o.controlSocket = next(); break;
      default: throw new Error(`unknown option ${a}`);
    }
  }
  // Checked after the loop, whichever source the salt came from. An empty environment variable has
  // already given way to the default.
  if (o.restAuthSalt.length !== 9) throw new Error("the REST auth salt must have nine characters");
  // Resolved last, because --data may come after other options. With --data /srv/dev it becomes
  // /srv/dev/tls; an explicit --tls-dir wins, and without either the user's cache directory is
  // used.
  if (!o.tlsDir) o.tlsDir = o.dataDir ? join(o.dataDir, "tls") : join(process.env.XDG_CACHE_HOME || join(homedir(), ".cache"), "drovane-devservice", "tls");
  return o;
}

export { HELP };
