/**
 * The texts of a synced chat batch arrive deflated and are stored as Base64 of their UTF-8 JSON.
 * A zlib stream per row costs more than SQLite's insert of it, so a large batch is converted once,
 * before its statements are built, on a few worker threads at once while the page thread converts
 * its own share and then waits: the statements still run in the order they were called.
 * Where no worker can be started, or one does not answer, the texts are converted here.
 */
import { cpus } from "node:os";
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from "node:worker_threads";
import { MAX_INFLATED_BYTES, inflateBase64, toBase64Utf8 } from "./utils";

/** Below this many texts the hand-over costs more than it saves. */
export const PARALLEL_MIN_TEXTS = 2000;
const ANSWER_WAIT_MS = 30_000;

// Same steps as inflateBase64 followed by toBase64Utf8, so both roads store the same text.
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const { inflateSync } = require("node:zlib");
const { port, flag } = workerData;
parentPort.on("message", ({ texts, max }) => {
  const out = new Array(texts.length);
  let error = null;
  for (let i = 0; i < texts.length; i++) {
    const t = texts[i];
    if (!t) { out[i] = ""; continue; }
    try {
      out[i] = Buffer.from(inflateSync(Buffer.from(String(t), "base64"), { maxOutputLength: max }).toString("utf8"), "utf8").toString("base64");
    } catch (e) {
      error = { index: i, message: e && e.message ? e.message : String(e) };
      break;
    }
  }
  port.postMessage({ out, error });
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
});
`;

interface Helper {
  worker: Worker;
  port: MessagePort;
  flag: Int32Array;
}

interface Answer {
  out: string[];
  error: { index: number; message: string } | null;
}

let helpers: Helper[] | null = null;
let unavailable = false;

function helperCount(): number {
  return Math.max(0, Math.min(4, cpus().length - 1));
}

function startHelpers(): Helper[] | null {
  if (helpers) return helpers;
  if (unavailable) return null;
  try {
    const made: Helper[] = [];
    for (let i = 0; i < helperCount(); i++) {
      const { port1, port2 } = new MessageChannel();
      const flag = new Int32Array(new SharedArrayBuffer(4));
      const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { port: port2, flag }, transferList: [port2] });
      // an idle helper must not keep the page's process alive
      worker.unref();
      port1.unref();
      const helper = { worker, port: port1, flag };
      worker.on("exit", () => dropHelper(helper));
      worker.on("error", () => dropHelper(helper));
      made.push(helper);
    }
    helpers = made.length ? made : null;
    if (!helpers) unavailable = true;
  } catch {
    unavailable = true;
    helpers = null;
  }
  return helpers;
}

function dropHelper(helper: Helper): void {
  if (!helpers) return;
  helpers = helpers.filter((h) => h !== helper);
  helper.port.close();
  if (!helpers.length) helpers = null;
}

/** One text as stored; throws like inflateBase64 when it is not a deflate stream. */
export function storedFromDeflated(text: string | null | undefined): string {
  return text ? toBase64Utf8(inflateBase64(String(text))) : "";
}

function convertHere(texts: Array<string | null | undefined>, out: string[], from: number): void {
  for (let i = 0; i < texts.length; i++) out[from + i] = storedFromDeflated(texts[i]);
}

function awaitAnswer(helper: Helper): Answer | null {
  const until = Date.now() + ANSWER_WAIT_MS;
  for (;;) {
    const got = receiveMessageOnPort(helper.port);
    if (got) return got.message as Answer;
    const left = until - Date.now();
    if (left <= 0) return null;
    try {
      Atomics.wait(helper.flag, 0, 0, Math.min(left, 100));
    } catch {
      // a thread that may not block: poll the port until the answer is in
    }
  }
}

/** The stored form of every text of a batch, in order; throws on the first that does not inflate. */
export function storedFromDeflatedAll(texts: Array<string | null | undefined>): string[] {
  const out = new Array<string>(texts.length);
  const pool = texts.length >= PARALLEL_MIN_TEXTS ? startHelpers() : null;
  if (!pool) {
    convertHere(texts, out, 0);
    return out;
  }
  // the page thread takes one share itself
  const shares = pool.length + 1;
  const size = Math.ceil(texts.length / shares);
  const sent: Array<{ helper: Helper; from: number; texts: Array<string | null | undefined> }> = [];
  for (let k = 1; k < shares; k++) {
    const from = k * size;
    if (from >= texts.length) break;
    const helper = pool[k - 1];
    const slice = texts.slice(from, from + size);
    Atomics.store(helper.flag, 0, 0);
    helper.worker.postMessage({ texts: slice, max: MAX_INFLATED_BYTES });
    sent.push({ helper, from, texts: slice });
  }
  let failure: Error | null = null;
  try {
    convertHere(texts.slice(0, size), out, 0);
  } catch (e) {
    failure = e instanceof Error ? e : new Error(String(e));
  }
  for (const s of sent) {
    const answer = awaitAnswer(s.helper);
    if (failure) continue;
    if (!answer) {
      // a helper that does not answer is not asked again; its share is done here
      dropHelper(s.helper);
      void s.helper.worker.terminate().catch(() => undefined);
      convertHere(s.texts, out, s.from);
      continue;
    }
    if (answer.error) failure = new Error(answer.error.message);
    else for (let i = 0; i < answer.out.length; i++) out[s.from + i] = answer.out[i];
  }
  if (failure) throw failure;
  return out;
}
