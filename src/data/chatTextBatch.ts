/**
 * The texts of a synced chat batch arrive deflated and are stored as Base64 of their UTF-8 JSON.
 * A zlib stream per row costs more than SQLite's insert of it, so a large batch is cut into pieces
 * that a few worker threads convert while the page thread inserts the pieces already converted.
 * The page thread waits (it never runs anything else meanwhile), so statements still run in the
 * order they were called. Where no worker can be started, or one does not answer, the texts are
 * converted here.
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
      error = { message: e && e.message ? e.message : String(e) };
      break;
    }
  }
  port.postMessage({ out, error });
  Atomics.add(flag, 0, 1);
  Atomics.notify(flag, 0);
});
`;

interface Helper {
  worker: Worker;
  port: MessagePort;
  /** Pieces answered so far, counted by the helper. */
  flag: Int32Array;
  /** Pieces taken from its port so far. */
  taken: number;
}

interface Answer {
  out: string[];
  error: { message: string } | null;
}

let helpers: Helper[] | null = null;
let unavailable = false;

function helperCount(): number {
  return Math.max(0, Math.min(6, cpus().length - 1));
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
      const helper: Helper = { worker, port: port1, flag, taken: 0 };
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
  void helper.worker.terminate().catch(() => undefined);
  if (!helpers.length) helpers = null;
}

/** One text as stored; throws like inflateBase64 when it is not a deflate stream. */
export function storedFromDeflated(text: string | null | undefined): string {
  return text ? toBase64Utf8(inflateBase64(String(text))) : "";
}

function convertHere(texts: Array<string | null | undefined>): string[] {
  return texts.map(storedFromDeflated);
}

/** The helper's next answer, in the order its pieces were sent; null when it does not come. */
function nextAnswer(helper: Helper): Answer | null {
  const until = Date.now() + ANSWER_WAIT_MS;
  for (;;) {
    const got = receiveMessageOnPort(helper.port);
    if (got) {
      helper.taken++;
      return got.message as Answer;
    }
    const left = until - Date.now();
    if (left <= 0) return null;
    try {
      Atomics.wait(helper.flag, 0, helper.taken, Math.min(left, 100));
    } catch {
      // a thread that may not block: look at the port again until the answer is in
    }
  }
}

/** The stored texts of a batch, piece by piece: `piece(k)` gives texts [k·size, (k+1)·size). */
export interface ConvertedPieces {
  piece(k: number): string[];
  /** Takes the answers still owed, so that no later batch reads them. */
  finish(): void;
}

/**
 * Starts converting a batch's texts in pieces of `size`; each piece is waited for only when
 * `piece` asks for it. A text that does not inflate makes `piece` throw, as inflateBase64 does.
 */
export function convertInPieces(texts: Array<string | null | undefined>, size: number): ConvertedPieces {
  const count = Math.ceil(texts.length / size);
  const slice = (k: number) => texts.slice(k * size, (k + 1) * size);
  const pool = texts.length >= PARALLEL_MIN_TEXTS ? startHelpers() : null;
  if (!pool) return { piece: (k) => convertHere(slice(k)), finish: () => undefined };
  // the first piece is converted here, while the helpers start on the others
  const owner: Array<Helper | null> = new Array(count).fill(null);
  for (let k = 1; k < count; k++) {
    const helper = pool[(k - 1) % pool.length];
    owner[k] = helper;
    helper.worker.postMessage({ texts: slice(k), max: MAX_INFLATED_BYTES });
  }
  let next = 0;
  const take = (k: number): string[] => {
    const helper = owner[k];
    if (!helper) return convertHere(slice(k));
    owner[k] = null;
    const answer = nextAnswer(helper);
    if (!answer) {
      // a helper that does not answer is not asked again; its pieces are done here
      dropHelper(helper);
      for (let j = k + 1; j < count; j++) if (owner[j] === helper) owner[j] = null;
      return convertHere(slice(k));
    }
    if (answer.error) throw new Error(answer.error.message);
    return answer.out;
  };
  return {
    piece(k) {
      if (k !== next) throw new Error("pieces are taken in order");
      next++;
      return take(k);
    },
    finish() {
      for (let k = next; k < count; k++) {
        const helper = owner[k];
        owner[k] = null;
        if (helper && !nextAnswer(helper)) dropHelper(helper);
      }
      next = count;
    },
  };
}
