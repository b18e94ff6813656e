/**
 * Transfer progress and chat transfers: the notification entries and activity log of every
 * transfer, the chat rows of files sent in a one-to-one chat, their cancel and reject
 * handshakes and the failure of transfers that cannot finish.
 */
import { makeMediaMsg, MsgInfo, type MediaMsg } from "../../data/chatRecords";
import { directTransferCid } from "../../data/constants";
import { DbManager } from "../../data/DbManager";
import { getMimeType } from "../../data/fsModule";
import { getUtcDateTime, nowLocal } from "../../data/momentTime";
import { getConfig } from "../../data/config";
import { Toast } from "../../data/popups";
import { writeJsonSoon } from "../../data/rootFileProgress";
import { generateThumbnail } from "../../data/thumbnail";
import { formatBytes, isRecord, logError, parseJsonSafe } from "../../data/utils";
import {
  addFileTransferProgress,
  addGetAllMessages,
  clearFileTransferProgress,
  setLiveUnreadMessage,
  updateFileTransferProgress,
  updateGetAllMessages,
} from "../../store/chatSlice";
import { addSingleContact } from "../../store/contactsSlice";
import { setBackdropState, setProgressState } from "../../store/localDatabase/collectionSlice";
import { setFileSeeding, setRootFileProgressRefreshed, type FileProgressNotice } from "../../store/notifcnSlice";
import { store } from "../../store/store";
import { sessionPort } from "../link/sessionPort";
import type { FileHandshakeMsg } from "../link/messageShapes";
import type { ChatRowRecord } from "../../data/recordShapes";
import type { ChannelCloseEvent, RequestQuery, TransferProgress } from "../link/types";
import { WebRtcMgr } from "../link/WebRtcMgr";

export const SEEDING_DONE_DELAY_MS = 2000;
export const HANDSHAKE_CLOSE_DELAY_MS = 50;
export const FAILED_DOWNLOAD_TEXT = "Unable to download file. Try again later..";

const PENDING = new Set(["initialize", "start", "progress"]);

export const isChatTransfer = (cid: unknown): boolean => String(cid) === String(directTransferCid);

/** The name as the sender wrote it, URI-decoded when that is possible. */
export function decodeFileName(fn: unknown): string {
  const text = String(fn ?? "");
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const state = () => store.getState();

export function isChatOpen(user: string): boolean {
  return !!user && String(state().contacts?.selectedCG?.ctmobile ?? "") === user;
}

/** The live chat-transfer entry of a file id; only one that belongs to the given user, when named. */
export function transferEntry(fid: string, user?: string): ChatRowRecord | undefined {
  const e = state().chat?.fileTransferProgress?.[String(fid)];
  if (!e || typeof e !== "object") return undefined;
  if (user !== undefined && String(e.mobile) !== user) return undefined;
  return e;
}

const mediaOf = (e: ChatRowRecord | undefined): MediaMsg | undefined => {
  const t = e?.text;
  return t && typeof t === "object" && t.subType === "media" ? (t as MediaMsg) : undefined;
};

const statusOf = (e: ChatRowRecord | undefined): string => String(mediaOf(e)?.media?.status ?? "");

/** The media status of a chat transfer's live entry; empty when there is none. */
export const transferStatus = (fid: string): string => statusOf(transferEntry(fid));

const isPendingMedia = (e: ChatRowRecord | undefined): boolean => !!mediaOf(e) && PENDING.has(statusOf(e));

function storeRow(row: ChatRowRecord): void {
  DbManager.chatUpdateRow({ id: row.id, state: row.state, text: JSON.stringify(row.text), updated_at: row.updated_at }, (r) => {
    if (r.code !== 200) logError("WebRtcCB:: chat row not updated", row.id, r.err);
  });
}

function showRow(row: ChatRowRecord): void {
  store.dispatch(updateGetAllMessages({ id: row.id, text: row.text, state: row.state, is_edited: row.is_edited, edited_at: row.edited_at }));
}

function ftRow(id: string, user: string, isSent: string, rowState: string, text: MediaMsg, time = getUtcDateTime()): MsgInfo<MediaMsg> {
  return new MsgInfo(id, user, "NULL", isSent, rowState, "false", "NULL", text, "ft", "false", time, time);
}

/**
 * The session keeps one pending chat transfer; only that transfer's end may release it, or a
 * second device's accept would start the same file again.
 */
export function clearFinishedTransferObj(fid: string): void {
  const port = sessionPort();
  const obj = port.getFileTransferObj?.();
  if (!obj) return;
  const q = typeof obj.msg === "string" ? parseJsonSafe(obj.msg) : obj.msg;
  if (isRecord(q) && String(q.file_id) === String(fid)) port.clearFileTransferObj?.();
}

// ---- transfers under way, so that one that breaks off can be told apart from one that ended ----

interface Running {
  cid: unknown;
  direction: string;
  internal: boolean;
  /** The record of the last report, for the entry that says the transfer failed. */
  last: TransferProgress;
}

const running = new Map<string, Running>();
const runKey = (user: string, fid: string) => `${user}\u0000${fid}`;

// ---- chat transfers that stop moving ----

const stallTimers = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * (Re)starts the wait of a chat transfer for its next sign of progress. The other side may never
 * make its end (it only tells its own user), and nothing short of "ft-failed" would say so.
 */
export function watchChatTransfer(fid: string, user: string): void {
  if (!fid || !user) return;
  stopWatching(fid);
  const timer = setTimeout(() => chatTransferStalled(fid, user), getConfig().chatTransferStallMs);
  (timer as { unref?: () => void }).unref?.();
  stallTimers.set(fid, timer);
}

function stopWatching(fid: string): void {
  const t = stallTimers.get(fid);
  if (t) clearTimeout(t);
  stallTimers.delete(fid);
}

/** No progress within the wait: the transfer is failed on this side, its channel freed, and the file can go again. */
function chatTransferStalled(fid: string, user: string): void {
  stallTimers.delete(fid);
  const e = transferEntry(fid, user);
  if (!isPendingMedia(e)) return;
  logError("WebRtcCB:: chat transfer made no progress, failed", user, fid, statusOf(e));
  if (String(e!.is_sent) === "1") WebRtcMgr.cleanupSendFileTransfer(undefined, user, "", fid);
  else WebRtcMgr.cleanupReceiveFileTransfer(undefined, user, "", fid);
  WebRtcMgr.closeChannel(undefined, user, fid, true);
  const run = running.get(runKey(user, fid));
  running.delete(runKey(user, fid));
  if (run) failedEntry(run.last);
  updateFileFailureStatus(fid, user, "failed");
  clearFinishedTransferObj(fid);
}

/** Forgets transfers under way (tests). */
export function resetProgressState(): void {
  running.clear();
  for (const fid of [...stallTimers.keys()]) stopWatching(fid);
}

// ---- "file" events ----

function baseEntry(rec: TransferProgress, description: string | undefined, progress: number | string | undefined): FileProgressNotice {
  return {
    fid: rec.fid,
    title: rec.internal_file === "thumbnail" ? "Sync thumbnail" : rec.fn,
    ...(description !== undefined ? { description } : {}),
    progress,
    user: rec.to_user,
    icon: rec.direction,
    // a transfer's collection id is one of ours, a text or a number
    cid: typeof rec.cid === "string" || typeof rec.cid === "number" ? rec.cid : undefined,
  };
}

const hasSize = (fs: unknown) => Number(fs) > 0;

function capitalised(text: string): string {
  return text ? text[0].toUpperCase() + text.slice(1) : text;
}

export function onFileStart(rec: TransferProgress): void {
  const desc = hasSize(rec.fs) ? `Starting (${formatBytes(rec.fs)}) at ${nowLocal()}` : undefined;
  const entry = { ...baseEntry(rec, desc, 0), size: formatBytes(rec.fs), updatedAt: nowLocal() };
  store.dispatch(setFileSeeding(entry));
  if (!String(rec.direction ?? "").includes("stream")) {
    running.set(runKey(rec.to_user, rec.fid), { cid: rec.cid, direction: String(rec.direction ?? ""), internal: !!rec.internal_file, last: rec });
  }
  if (isChatTransfer(rec.cid)) {
    contactPreview(rec);
    updateFileStatus(rec, "start");
    watchChatTransfer(rec.fid, rec.to_user);
  }
  writeJsonSoon(entry);
  store.dispatch(setRootFileProgressRefreshed());
}

export function onFileProgress(rec: TransferProgress): void {
  const pct = Number(rec.percentage);
  if (rec.percentage === undefined || rec.percentage === null || !Number.isFinite(pct) || pct === 0) return;
  if (pct > 0 && pct <= 100) store.dispatch(setProgressState(Math.trunc(pct)));
  const run = running.get(runKey(rec.to_user, rec.fid));
  if (run) run.last = rec;
  const desc = hasSize(rec.fs) ? `${capitalised(String(rec.direction ?? ""))}ing... - ${formatBytes(rec.fs)}` : undefined;
  store.dispatch(setFileSeeding(baseEntry(rec, desc, rec.percentage)));
  if (isChatTransfer(rec.cid)) {
    updateFileStatus(rec, "progress");
    watchChatTransfer(rec.fid, rec.to_user);
  }
}

export function onFileCompleted(rec: TransferProgress): void {
  running.delete(runKey(rec.to_user, rec.fid));
  stopWatching(rec.fid);
  const size = hasSize(rec.fs) ? formatBytes(rec.fs) : "";
  const at = nowLocal();
  const desc = size === "--" ? `Completed at ${at}` : `Completed (${size}) at ${at}`;
  const entry = { ...baseEntry(rec, desc, 100), size, updatedAt: at };
  store.dispatch(setFileSeeding(entry));
  if (isChatTransfer(rec.cid)) updateFileStatus(rec, "completed");
  clearFinishedTransferObj(rec.fid);
  writeJsonSoon(entry);
  setTimeout(() => {
    store.dispatch(setRootFileProgressRefreshed());
    store.dispatch(setFileSeeding(baseEntry(rec, desc, 101)));
  }, SEEDING_DONE_DELAY_MS);
}

/** The "file" events "start", "progress" and "completed"; others are not progress. */
export function onFileEvent(action: string, rec: TransferProgress): void {
  if (!rec || typeof rec !== "object" || !rec.fid) return;
  if (action === "start") onFileStart(rec);
  else if (action === "progress") onFileProgress(rec);
  else if (action === "completed") onFileCompleted(rec);
}

function contactPreview(rec: TransferProgress): void {
  const contact = (state().contacts?.allContacts ?? []).find((c) => String(c?.ctmobile) === rec.to_user);
  if (!contact) return;
  const name = decodeFileName(rec.fn);
  const msg = rec.direction === "upload" ? `${name} file sent!` : `${name} file received!`;
  store.dispatch(
    addSingleContact({ ...contact, chatInfo: { time: getUtcDateTime(), text: { msg, type: "ft" }, state: "4", is_sent: "0", is_deleted: "false" } }),
  );
}

/** The chat row of a chat transfer at "start", "progress" or "completed". */
export function updateFileStatus(rec: TransferProgress, action: "start" | "progress" | "completed"): void {
  const sent = rec.direction === "upload";
  const current = transferEntry(rec.fid);
  const media = mediaOf(current)?.media;
  const name = decodeFileName(rec.fn);
  const text = makeMediaMsg(Number(rec.percentage) || 0, name, Number(rec.fs) || 0, getMimeType(name) ?? "", media?.localPath ?? "", media?.thumbnail ?? "", action);
  const rowState = action === "completed" ? (sent ? "1" : "3") : "4";
  const info = ftRow(rec.fid, rec.to_user, sent ? "1" : "0", rowState, text);
  const row: ChatRowRecord = info.toJsonString();
  const open = isChatOpen(rec.to_user);

  if (!sent && action === "start") {
    store.dispatch(addFileTransferProgress(row));
    DbManager.chatAddRow(info.toJsonStringForDB(), (r) => {
      if (r.code !== 200) logError("WebRtcCB:: chat row not stored", row.id, r.err);
    });
    if (open) store.dispatch(addGetAllMessages(row));
    else store.dispatch(setLiveUnreadMessage({ type: "received", frommobile: rec.to_user, imid: rec.fid }));
    return;
  }
  const status = statusOf(current);
  // a transfer failed here does not come back to life through a late report of the link
  if (status === "cancelled" || status === "rejected" || status === "failed") return;
  store.dispatch(updateFileTransferProgress(row));
  if (open) showRow(row);
  if (action === "completed") {
    storeRow(row);
    store.dispatch(clearFileTransferProgress(rec.fid));
  }
}

/** Sets a failure status on a live chat transfer that has not completed. */
export function updateFileFailureStatus(fid: string, user: string, status: string): void {
  if (status !== "cancelled" && status !== "rejected" && status !== "failed") return;
  const e = transferEntry(fid, user);
  const media = mediaOf(e);
  if (!e || !media || media.media.status === "completed") return;
  stopWatching(fid);
  const row = { ...e, text: { ...media, media: { ...media.media, status } } };
  store.dispatch(updateFileTransferProgress(row));
  if (isChatOpen(String(e.mobile))) showRow(row);
  storeRow(row);
}

function setEntryStatus(e: ChatRowRecord, status: string): void {
  const media = mediaOf(e);
  if (!media) return;
  store.dispatch(updateFileTransferProgress({ ...e, text: { ...media, media: { ...media.media, status } } }));
}

/**
 * Fails the listed pending chat transfers. With kind "ft-failed" (the other side's report) their
 * side of the peer link stops first; a reporter may only fail its own transfers.
 */
export function cancelAllPendingFTProgress(fileIds: unknown, kind = "", fromUser?: string): void {
  if (!Array.isArray(fileIds)) return;
  for (const raw of fileIds) {
    const id = String(raw ?? "");
    const e = transferEntry(id, fromUser);
    if (!isPendingMedia(e)) continue;
    const user = String(e!.mobile);
    if (kind === "ft-failed") {
      if (String(e!.is_sent) === "1") WebRtcMgr.cleanupSendFileTransfer(undefined, user, "", id);
      else WebRtcMgr.cleanupReceiveFileTransfer(undefined, user, "", id);
    }
    running.delete(runKey(user, id));
    updateFileFailureStatus(id, user, "failed");
  }
}

/** The user's data link is gone: every unfinished chat transfer with that user fails. */
export function closePendingFTs(user: string): void {
  const all: Record<string, ChatRowRecord> = state().chat?.fileTransferProgress ?? {};
  const ids: string[] = [];
  for (const e of Object.values(all)) {
    if (String(e?.mobile) !== user || !isPendingMedia(e)) continue;
    const id = String(e.id);
    if (String(e.is_sent) === "0") WebRtcMgr.cleanupReceiveFileTransfer(undefined, user, "", id);
    else WebRtcMgr.cleanupSendFileTransfer(undefined, user, "", id);
    ids.push(id);
  }
  if (ids.length > 0) cancelAllPendingFTProgress(ids);
}

/** The last step of a cancel or reject handshake. */
export function cleanupFileTransferOnClose(udid: string | null | undefined, user: string, cid: unknown, fileId: string): void {
  const e = transferEntry(fileId, user);
  if (!mediaOf(e)) return;
  const status = statusOf(e);
  if (status === "cancelled") {
    WebRtcMgr.cleanupReceiveFileTransfer(udid, user, cid, fileId);
    updateFileFailureStatus(fileId, user, "cancelled");
  } else if (status === "rejected") {
    WebRtcMgr.cleanupSendFileTransfer(udid, user, cid, fileId);
    updateFileFailureStatus(fileId, user, "rejected");
  }
  store.dispatch(clearFileTransferProgress(fileId));
}

// ---- cancel, reject and close messages ----

function closeLater(udid: string | null | undefined, user: string, fileId: string): void {
  setTimeout(() => WebRtcMgr.closeChannel(udid, user, fileId, true), HANDSHAKE_CLOSE_DELAY_MS);
}

type HandshakeStep = (udid: string | null | undefined, user: string, cid: number, fid: string) => unknown;

/** A cancel and a reject run the same three steps; the sender cleans up its send, the receiver its receive. */
const HANDSHAKES: Record<string, { ack: HandshakeStep; proceed: HandshakeStep; cleanup: HandshakeStep; status: "cancelled" | "rejected"; stopNow?: HandshakeStep }> = {
  cancel: {
    ack: (u, n, c, f) => WebRtcMgr.fileTransferCancelAck(u, n, c, f),
    proceed: (u, n, c, f) => WebRtcMgr.fileTransferCancelProceed(u, n, c, f),
    cleanup: (u, n, c, f) => WebRtcMgr.cleanupSendFileTransfer(u, n, c, f),
    status: "cancelled",
  },
  reject: {
    ack: (u, n, c, f) => WebRtcMgr.fileTransferRejectAck(u, n, c, f),
    proceed: (u, n, c, f) => WebRtcMgr.fileTransferRejectProceed(u, n, c, f),
    cleanup: (u, n, c, f) => WebRtcMgr.cleanupReceiveFileTransfer(u, n, c, f),
    status: "rejected",
    // The receiver closes its end 50 ms after its proceed, and the data channel engine can crash a
    // sender whose channel the remote closes during a send: the sender stops as soon as it is refused.
    stopNow: (u, n, c, f) => WebRtcMgr.cleanupSendFileTransfer(u, n, c, f),
  },
};

/** "file" messages "cancel", "cancel-ack", "cancel-proceed", "reject", "reject-ack", "reject-proceed" and "close". */
export function onFileHandshake(udid: string | null | undefined, user: string, msg: FileHandshakeMsg): void {
  const fid = msg.file_id;
  if (!fid) return;
  if (msg.type === "close") {
    if (mediaOf(transferEntry(fid, user))) {
      cleanupFileTransferOnClose(udid, user, msg.collection_id, fid);
      clearFinishedTransferObj(fid);
    }
    WebRtcMgr.closeAtRemoteAsk(udid, user, fid);
    return;
  }
  if (!isChatTransfer(msg.collection_id)) return;
  const cid = directTransferCid;
  const e = transferEntry(fid, user);
  const m = /^(cancel|reject)(?:-(ack|proceed))?$/.exec(String(msg.type));
  if (!m) return;
  const h = HANDSHAKES[m[1]];
  const step = m[2];
  switch (step) {
    case undefined:
      // the other side stops: acknowledge, and mark the row unless it already completed
      h.ack(udid, user, cid, fid);
      h.stopNow?.(udid, user, cid, fid);
      if (e && statusOf(e) !== "completed") setEntryStatus(e, h.status);
      clearFinishedTransferObj(fid);
      break;
    case "ack":
      h.proceed(udid, user, cid, fid);
      h.cleanup(udid, user, cid, fid);
      running.delete(runKey(user, fid));
      updateFileFailureStatus(fid, user, h.status);
      closeLater(udid, user, fid);
      clearFinishedTransferObj(fid);
      break;
    case "proceed":
      running.delete(runKey(user, fid));
      cleanupFileTransferOnClose(udid, user, cid, fid);
      WebRtcMgr.closeChannel(udid, user, fid, false);
      break;
  }
}

// ---- transfers that break off ----

/** The notification and the activity log say the transfer failed, at the share it had reached. */
function failedEntry(rec: TransferProgress): void {
  const at = nowLocal();
  const size = hasSize(rec.fs) ? formatBytes(rec.fs) : "";
  const entry = { ...baseEntry(rec, `Failed at ${at}`, Number(rec.percentage) || 0), size, updatedAt: at };
  store.dispatch(setFileSeeding(entry));
  writeJsonSoon(entry);
  store.dispatch(setRootFileProgressRefreshed());
}

/**
 * A transfer channel closed or failed before its transfer completed: the transfer is reported
 * failed instead of being left at its last progress.
 */
export function onTransferBrokenOff(user: string, fid: string): void {
  if (!user || !fid) return;
  const run = running.get(runKey(user, fid));
  if (!run) return;
  running.delete(runKey(user, fid));
  failedEntry(run.last);
  if (isChatTransfer(run.cid)) {
    if (isPendingMedia(transferEntry(fid, user))) updateFileFailureStatus(fid, user, "failed");
    return;
  }
  if (run.direction !== "download") return;
  store.dispatch(setProgressState(0));
  store.dispatch(setBackdropState({ status: false, title: "" }));
  if (!run.internal) void Toast.fire({ icon: "error", title: FAILED_DOWNLOAD_TEXT });
}

/** "file" "error": reading, writing or sending a transfer failed. */
export function onFileError(rec: TransferProgress): void {
  onTransferBrokenOff(rec?.to_user, rec?.fid);
}

/** "datachannel" "close" of a transfer channel. */
export function onTransferChannelClose(payload: ChannelCloseEvent): void {
  const id = payload?.channel_id;
  if (!id || id === "signalling") return;
  onTransferBrokenOff(String(payload.to_user ?? ""), String(id));
}

// ---- the sender's pending row ----

/** The sender's chat row of a chat file whose offer has just left. */
export async function addPendingFTRow(toUser: string, query: RequestQuery): Promise<void> {
  if (!toUser || !query?.file_id) return;
  const time = getUtcDateTime();
  let thumbnail = "";
  try {
    thumbnail = await generateThumbnail(String(query.file_originalPath ?? ""), String(query.file_type ?? ""));
  } catch {}
  const text = makeMediaMsg(0, String(query.file_name ?? ""), Number(query.file_size) || 0, String(query.file_type ?? ""), String(query.file_path ?? ""), thumbnail, "initialize");
  const info = new MsgInfo(String(query.file_id), toUser, "NULL", "1", "1", "false", "NULL", text, "ft", "false", time, time);
  const row = info.toJsonString();
  store.dispatch(addFileTransferProgress(row));
  if (isChatOpen(toUser)) store.dispatch(addGetAllMessages(row));
  DbManager.chatAddRow(info.toJsonStringForDB(), (r) => {
    if (r.code !== 200) logError("WebRtcCB:: pending chat row not stored", row.id, r.err);
  });
  watchChatTransfer(String(query.file_id), toUser);
}
