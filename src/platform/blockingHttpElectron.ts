/**
 * Desktop-page binding of the blocking request. A synchronous XMLHttpRequest made from a document
 * may not carry a timeout, and the page thread may not sleep in Atomics.wait; so the exchange runs
 * in a short-lived child (the shell's own binary in Node mode) that the page waits for with a
 * deadline. The request travels on the child's stdin: its address holds credentials and must not
 * show in the process list.
 */
import { spawnSync } from "node:child_process";
import {
  BLOCKING_HTTP_GRACE_MS,
  BLOCKING_HTTP_MAX_BYTES,
  PERFORM_SOURCE,
  failed,
  type BlockingHttp,
  type BlockingHttpRequest,
  type BlockingHttpResult,
} from "./blockingHttp";

const CHILD_SOURCE = `${PERFORM_SOURCE}
const input = [];
process.stdin.on("data", (c) => input.push(c));
process.stdin.on("end", () => {
  let req;
  try {
    req = JSON.parse(Buffer.concat(input).toString("utf8"));
  } catch {
    req = {};
  }
  perform(req, (res) => process.stdout.write(JSON.stringify(res), () => process.exit(0)));
});
`;

export interface ChildProcessBlockingHttpOptions {
  /** The executable that runs the child: the shell's binary (Node mode is asked through its environment) or node. */
  execPath: () => string;
}

export function childProcessBlockingHttp(options: ChildProcessBlockingHttpOptions): BlockingHttp {
  return {
    request(req: BlockingHttpRequest): BlockingHttpResult {
      const run = spawnSync(options.execPath(), ["-e", CHILD_SOURCE], {
        input: JSON.stringify(req),
        env: { ...process.env, ELECTRON_RUN_AS_NODE: "1" },
        timeout: Math.max(0, req.timeoutMs) + BLOCKING_HTTP_GRACE_MS,
        killSignal: "SIGKILL",
        maxBuffer: BLOCKING_HTTP_MAX_BYTES * 2,
        windowsHide: true,
      });
      if (run.error) return failed((run.error as NodeJS.ErrnoException).code === "ETIMEDOUT" ? "timeout" : "unavailable");
      try {
        const res = JSON.parse(run.stdout.toString("utf8")) as BlockingHttpResult;
        return res && typeof res.ok === "boolean" ? res : failed("unavailable");
      } catch {
        return failed("unavailable");
      }
    },
  };
}
