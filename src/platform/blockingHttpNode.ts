/**
 * Node binding of the blocking request: one worker thread performs the exchange while the
 * calling thread sleeps in Atomics.wait; the reply crosses on a message port that the caller
 * reads synchronously once woken.
 */
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from "node:worker_threads";
import { BLOCKING_HTTP_GRACE_MS, PERFORM_SOURCE, failed, type BlockingHttp, type BlockingHttpRequest, type BlockingHttpResult } from "./blockingHttp";

const WORKER_SOURCE = `${PERFORM_SOURCE}
const { parentPort, workerData } = require("node:worker_threads");
const replies = workerData.port;
parentPort.on("message", (m) => {
  perform(m.req, (res) => {
    replies.postMessage({ id: m.id, res });
    Atomics.store(m.signal, 0, 1);
    Atomics.notify(m.signal, 0);
  });
});
`;

interface Reply {
  id: number;
  res: BlockingHttpResult;
}

export function workerBlockingHttp(): BlockingHttp {
  let worker: Worker | null = null;
  let replies: MessagePort | null = null;
  let seq = 0;

  const stop = (): void => {
    const w = worker;
    worker = null;
    replies?.close();
    replies = null;
    if (w) void w.terminate().catch(() => undefined);
  };

  const start = (): Worker => {
    const { port1, port2 } = new MessageChannel();
    const w = new Worker(WORKER_SOURCE, { eval: true, workerData: { port: port2 }, transferList: [port2] });
    // the page's own life decides when the process ends, not an idle worker
    w.unref();
    port1.unref();
    w.on("error", () => {
      if (worker === w) stop();
    });
    w.on("exit", () => {
      if (worker === w) stop();
    });
    worker = w;
    replies = port1;
    return w;
  };

  return {
    request(req: BlockingHttpRequest): BlockingHttpResult {
      const w = worker ?? start();
      const id = ++seq;
      const signal = new Int32Array(new SharedArrayBuffer(4));
      w.postMessage({ id, req, signal });
      const deadline = Date.now() + Math.max(0, req.timeoutMs) + BLOCKING_HTTP_GRACE_MS;
      for (;;) {
        const left = deadline - Date.now();
        if (left <= 0 || Atomics.wait(signal, 0, 0, left) === "timed-out") {
          // a worker that let its own deadline pass is stuck or gone: start a new one next time
          stop();
          return failed("timeout");
        }
        if (Atomics.load(signal, 0) !== 0) break;
      }
      for (let got = replies && receiveMessageOnPort(replies); got; got = replies && receiveMessageOnPort(replies)) {
        const reply = got.message as Reply;
        if (reply?.id === id) return reply.res;
      }
      return failed("unavailable");
    },
    close: stop,
  };
}
