/**
 * A collection's folder tree on the link: sent as "data" messages that fit the channel (whole,
 * or as pieces of its JSON text) and a "complete", and put together again on the viewer, checked
 * before anything stores it.
 */
import { checkCollectionTree, type CollectionTree } from "../../data/recordShapes";
import { deflateBase64, genUniqueId, parseJsonSafe } from "../../data/utils";
import { MAX_CHUNK_SIZE, syncMetadataComplete, syncMetadataData } from "../link/protocol";
import type { PeerMessage } from "../link/types";
import { WebRtcMgr } from "../link/WebRtcMgr";
import type { Udid } from "./syncState";

/** Room left in each message for the envelope around the compressed text. */
export const TREE_ENVELOPE_ROOM = 1024;
export const MAX_TREE_PIECES = 100000;
export const MAX_TREE_TEXT = 256 * 1024 * 1024;

const compressedLength = (msg: PeerMessage): number => deflateBase64(JSON.stringify(msg)).length;

/**
 * The "data" messages of a tree. One that fits goes whole ("1/1", the tree as a record), as every
 * peer expects; a larger one goes as "k/n" pieces of its JSON text, each compressed under the limit.
 */
export function treeMessages(cid: unknown, record: unknown, limit: number, reqId: () => string): Array<ReturnType<typeof syncMetadataData>> {
  const whole = syncMetadataData(reqId(), cid, record);
  if (compressedLength(whole) <= limit) return [whole];
  const text = JSON.stringify(record);
  const probe = (data: string) => compressedLength({ ...syncMetadataData("x".repeat(32), cid, data), chunk_count: `${MAX_TREE_PIECES}/${MAX_TREE_PIECES}` });
  const pieces: string[] = [];
  let size = Math.max(1024, limit * 2);
  for (let pos = 0; pos < text.length; ) {
    let end = Math.min(text.length, pos + size);
    let len = probe(text.slice(pos, end));
    while (len > limit && end - pos > 1) {
      end = pos + Math.max(1, Math.floor(((end - pos) * limit * 0.9) / len));
      len = probe(text.slice(pos, end));
    }
    // Never split a surrogate pair between two pieces.
    const code = text.charCodeAt(end - 1);
    if (end < text.length && end - pos > 1 && code >= 0xd800 && code <= 0xdbff) end -= 1;
    pieces.push(text.slice(pos, end));
    size = len < limit * 0.6 ? Math.ceil((end - pos) * 1.3) : end - pos;
    pos = end;
  }
  const n = pieces.length;
  return pieces.map((piece, i) => ({ ...syncMetadataData(reqId(), cid, piece), chunk_count: `${i + 1}/${n}` }));
}

const POLL_MS = 5;

/** Waits until the channel has room for more; false when it closed meanwhile. */
async function drained(dc: RTCDataChannel | null | undefined, high: number): Promise<boolean> {
  while (dc && dc.readyState === "open" && dc.bufferedAmount > high) await new Promise((r) => setTimeout(r, POLL_MS));
  return !!dc && dc.readyState === "open";
}

/** Sends the tree as "data" (in pieces when it must) and then "complete"; the first failed send ends it. */
export async function sendCollectionTree(udid: Udid, user: string, cid: unknown, record: unknown): Promise<number> {
  const e = WebRtcMgr.getPeerConnection(udid, user);
  if (!e) return -101;
  const peer = e.peer;
  const limit = Math.min(peer.localMaxMsgSize, peer.remoteMaxMsgSize, MAX_CHUNK_SIZE) - TREE_ENVELOPE_ROOM;
  const reqId = () => genUniqueId(`Peer${e.sno}`);
  const messages = treeMessages(cid, record, limit, reqId);
  for (const m of messages) {
    if (messages.length > 1 && !(await drained(peer.channels.get("signalling")?.dataChannel, 4 * limit))) return -301;
    const r = peer.sendSignallingMsg(m, true);
    if (r !== 300) return r;
  }
  return peer.sendSignallingMsg(syncMetadataComplete(reqId(), cid));
}

type Assembly = { n: number; parts: Array<string | undefined>; got: number; size: number };
export type AssemblyResult = { state: "done"; record: CollectionTree } | { state: "partial" } | { state: "error"; reason: string };

/** A whole tree, checked for shape and depth before anything stores it. */
function finished(record: unknown, missing: string): AssemblyResult {
  if (!record || typeof record !== "object" || Array.isArray(record)) return { state: "error", reason: missing };
  const checked = checkCollectionTree(record);
  return checked.ok ? { state: "done", record: checked.tree } : { state: "error", reason: `tree refused: ${checked.reason}` };
}

/** Collects the pieces of one tree per sender and collection until all have arrived, and checks the tree they make. */
export class TreeAssembler {
  private open = new Map<string, Assembly>();

  private key = (user: string, cid: unknown) => `${user}\u0001${String(cid)}`;

  add(user: string, cid: unknown, chunkCount: string | undefined, data: unknown): AssemblyResult {
    const m = /^(\d{1,6})\/(\d{1,6})$/.exec(String(chunkCount ?? "1/1"));
    const k = m ? Number(m[1]) : 0;
    const n = m ? Number(m[2]) : 0;
    if (!m || k < 1 || n < 1 || k > n || n > MAX_TREE_PIECES) return { state: "error", reason: `bad chunk_count ${String(chunkCount)}` };
    const key = this.key(user, cid);
    if (n === 1) {
      this.open.delete(key);
      return finished(typeof data === "string" ? parseJsonSafe(data) : data, "no tree");
    }
    if (typeof data !== "string") return { state: "error", reason: "piece without text" };
    let a = this.open.get(key);
    if (!a || a.n !== n) {
      a = { n, parts: new Array(n), got: 0, size: 0 };
      this.open.set(key, a);
    }
    if (a.parts[k - 1] === undefined) {
      a.size += data.length;
      if (a.size > MAX_TREE_TEXT) {
        this.open.delete(key);
        return { state: "error", reason: "tree too large" };
      }
      a.parts[k - 1] = data;
      a.got += 1;
    }
    if (a.got < n) return { state: "partial" };
    this.open.delete(key);
    return finished(parseJsonSafe(a.parts.join("")), "pieces do not make a tree");
  }

  pending(user: string, cid: unknown): boolean {
    return this.open.has(this.key(user, cid));
  }

  drop(user: string, cid: unknown): void {
    this.open.delete(this.key(user, cid));
  }
}
