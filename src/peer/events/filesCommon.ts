/**
 * What the handling of file requests shares: the protocol's fixed waits, what a peer may name (ids,
 * file names), what this side agreed to receive, and the small steps every role takes (answers,
 * the backdrop, a request that cannot go on, the file of a collection node).
 */
import { unlink } from "node:fs/promises";
import { existsSync, statSync } from "node:fs";
import { resolve, sep } from "node:path";
import { clientType } from "../../data/constants";
import type { CryptDelays } from "../../data/FileCrypt";
import { gatePath } from "../../data/pathGate";
import { nodeDiskPath } from "../../data/fsModule";
import { Toast } from "../../data/popups";
import type { rememberFetchedCopy } from "../../data/fetchedCopies";
import type { TreeNode } from "../../data/recordShapes";
import { findNodeByFileId, logError } from "../../data/utils";
import {
  setBackdropState,
  setProgressState,
  setVideoPlayerModal,
  setVideoPlayerModalShared,
  type CollectionState,
} from "../../store/localDatabase/collectionSlice";
import { store } from "../../store/store";
import { hostedPath, isIssuedFileId, onPeerExchangesForgotten, reduceFileName } from "./cbAccess";
import type { FileInfo, PeerMessage } from "../link/types";
import { WebRtcMgr } from "../link/WebRtcMgr";

type Udid = string | null | undefined;
export type { Udid };

/** A stored collection record as the collection slice keeps it. */
export type StoredCollection = CollectionState["allMetadata"][string];

/** What the placing of a received file reads of its transfer record. */
export type ReceivedFile = Pick<FileInfo, "fileId" | "filename" | "filesize" | "mimetype" | "collectionId" | "savedPath">;

/** The copy this side asked a host for, as the host described it: kept for the next request's cache check. */
export type FetchedCopy = Parameters<typeof rememberFetchedCopy>[2];

export const RECEIVE_OPEN_DELAY_MS = 100;
export const SEND_AFTER_ACK_MS = 1000;

/**
 * The protocol's fixed waits stand in for events: the 100 ms for the "accept" having gone out
 * before the channel opens (it goes first on the same ordered channel), the 1000 ms after
 * "accept-ack" for the receiver's channel being ready (the ack is sent from its open event), the
 * cipher's waits for its output being closed. Our own desktop pages need no more than that; other
 * clients (mobile) keep the waits, which they may rely on.
 */
function waitFor(udid: Udid, user: string, ms: number): number {
  return WebRtcMgr.getRemoteClient(udid, user) === clientType ? 0 : ms;
}

export function later(udid: Udid, user: string, ms: number, run: () => void): void {
  const wait = waitFor(udid, user, ms);
  if (wait > 0) setTimeout(run, wait);
  else queueMicrotask(run);
}

const CHANNEL_FREE_POLL_MS = 5;

/**
 * Sends after "accept-ack". The fixed wait also covered the close of an earlier channel of the same
 * file (a fetch repeated within seconds): toward our own pages an earlier upload that went out whole
 * is closed here (the remote only opens its new end after closing its old one), and another earlier
 * channel's close is waited for, never longer than the fixed wait.
 */
export function sendAfterAck(udid: Udid, user: string, fileId: string, send: () => void): void {
  if (waitFor(udid, user, SEND_AFTER_ACK_MS) > 0) return void setTimeout(send, SEND_AFTER_ACK_MS);
  WebRtcMgr.closeFinishedSend(udid, user, fileId);
  const until = Date.now() + SEND_AFTER_ACK_MS;
  const attempt = () => {
    if (!WebRtcMgr.hasChannel(udid, user, fileId) || Date.now() >= until) send();
    else setTimeout(attempt, CHANNEL_FREE_POLL_MS);
  };
  queueMicrotask(attempt);
}

export function cryptDelays(udid: Udid, user: string): CryptDelays {
  return waitFor(udid, user, 1) === 0 ? { deleteMs: 0, handOverMs: 0 } : {};
}

export const REASON_FILE_SIZE_ZERO = "File size zero";
export const REASON_MD5_SYNCED = "No change. File md5 synced";
export const REASON_SIZE_SYNCED = "No change. File size synced";
export const REASON_NO_FILE = "Unable to locate file";
export const TEXT_DOWNLOADED = "File downloaded!!";
export const TEXT_DOWNLOAD_FAILED = "Unable to download file. Try again later..";

// ---- what a peer may name ----

/** Chat files carry a 16-character base-36 id; collection files and folders an MD5. */
export function isTransferFileId(id: unknown): id is string {
  return isIssuedFileId(id) || (typeof id === "string" && /^[0-9a-z]{16}$/.test(id));
}

const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9]|conin\$|conout\$)(\..*)?$/i;

/** A peer's file name as a plain local base name; null when nothing usable is left. */
export function plainFileName(name: unknown): string | null {
  const reduced = reduceFileName(typeof name === "string" ? name.replace(/[\u007f-\u009f]/g, "") : name);
  if (!reduced) return null;
  const trimmed = reduced.replace(/[. ]+$/, "");
  if (!trimmed || trimmed.startsWith("..") || RESERVED.test(trimmed)) return null;
  return trimmed;
}

/** The most a file name may take on the disks the page runs on, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 255;

/**
 * `prefix` and `name` joined, the name's stem shortened (on a character boundary) until the whole
 * fits in MAX_NAME_BYTES; the prefix and a short extension are kept whole.
 */
export function fitFileName(prefix: string, name: string): string {
  const bytes = (t: string) => Buffer.byteLength(t, "utf8");
  if (bytes(prefix + name) <= MAX_NAME_BYTES) return prefix + name;
  const m = /(\.[A-Za-z0-9]{1,16})$/.exec(name);
  const ext = m ? m[1] : "";
  const chars = Array.from(ext ? name.slice(0, -ext.length) : name);
  const room = MAX_NAME_BYTES - bytes(prefix) - bytes(ext);
  let used = 0;
  let stem = "";
  for (const c of chars) {
    if (used + bytes(c) > room) break;
    used += bytes(c);
    stem += c;
  }
  return prefix + stem.replace(/[. ]+$/, "") + ext;
}

/**
 * The path joined below the folder, or undefined when it would leave it, follow a link out of it,
 * or name a device or another machine (the name comes from the peer).
 */
export function inside(folder: string, name: string): string | undefined {
  const gate = gatePath(resolve(folder, name), [folder]);
  return gate.ok ? gate.path : undefined;
}

// ---- what this side agreed to receive ----

type IncomingKind = "chat" | "upload" | "fetch" | "download";

/** Per peer and file: what a received file is, taken from this side's own answer, not from the file's header. */
export const incoming = new Map<string, { kind: IncomingKind; cid: unknown; fetched?: FetchedCopy }>();

export const incomingKey = (user: string, fileId: string) => `${user}\u0000${fileId}`;

/** Forgets what was agreed (tests, sign-out). */
export function resetIncoming(): void {
  incoming.clear();
}

/** What was agreed with a peer ends with the data link to it: a file arriving later is not placed. */
export function forgetIncoming(user: string): void {
  for (const k of [...incoming.keys()]) if (k.startsWith(`${user}\u0000`)) incoming.delete(k);
}

onPeerExchangesForgotten(forgetIncoming);

// ---- small helpers ----

export const state = () => store.getState();

export const metadataOf = (cid: unknown): StoredCollection | undefined => state().collection?.allMetadata?.[String(cid)];

export const reply = (udid: Udid, user: string, cid: unknown, response: string, details: PeerMessage) =>
  WebRtcMgr.fileTransferReponse(udid, user, cid, response, details);

export function backdropOff(): void {
  store.dispatch(setProgressState(0));
  store.dispatch(setBackdropState({ status: false, title: "" }));
}

export function closeVideoDialogs(): void {
  store.dispatch(setVideoPlayerModal(false));
  store.dispatch(setVideoPlayerModalShared(false));
}

/** -201 is a second answer for a channel that is already there; any other refusal means no channel. */
export const channelNotMade = (r: number) => r < 0 && r !== -201;

/** The receiving end of an accepted transfer could not be made: the transfer ends here, and the user is told. */
export function transferNotStarted(user: string, fileId: string, code: number): void {
  logError("WebRtcCB:: transfer not started", user, fileId, code);
  incoming.delete(incomingKey(user, fileId));
  requestEnded(TEXT_DOWNLOAD_FAILED);
}

/** A request that cannot go on: its player dialog and backdrop close, and a toast says why. */
export function requestEnded(title: string): void {
  closeVideoDialogs();
  backdropOff();
  void Toast.fire({ icon: "error", title });
}

/**
 * The file of a node of a collection's stored tree, when it is a file on disk below the
 * collection's own folder.
 */
export function collectionFile(cid: unknown, fileId: unknown): { node: TreeNode; path: string; size: number } | null {
  if (!isIssuedFileId(fileId)) return null;
  const entry = metadataOf(cid);
  const node = entry ? findNodeByFileId(entry, fileId) : null;
  if (!node || node.type === "folder" || node.type === "collection" || !node.path || !node.name) return null;
  const path = nodeDiskPath({ type: node.type, path: node.path, name: node.name, diskName: node.diskName });
  const root = hostedPath(cid);
  if (!root || !resolve(path).startsWith(resolve(root) + sep)) return null;
  try {
    const st = statSync(path);
    return st.isFile() ? { node, path, size: st.size } : null;
  } catch {
    return null;
  }
}

// ---- a received file that is not placed ----

export function discard(path: string, why: string): void {
  logError("WebRtcCB:: received file not placed:", why, path);
  unlink(path).catch(() => undefined);
}

/** A received file that could not be placed is removed from "webrtc", never left there. */
export function dropUnplaced(temp: string): void {
  if (existsSync(temp)) unlink(temp).catch(() => undefined);
}

