/** The chat store's start-up after sign-in: its tables, then chat file transfers left unfinished marked failed. */
import { DbManager } from "../../data/DbManager";
import { fromBase64Utf8, logError, parseJsonSafe } from "../../data/utils";
import { store } from "../../store/store";
import { isRecord } from "../../store/sliceUtils";
import { clearFileTransferProgress } from "../../store/chatSlice";
import { payloadAt, payloadPart, type ChatPayload, type ChatRowRecord } from "../../data/recordShapes";
import type { SessionRoot } from "./types";
import { reportDb, state, withPayloads } from "./chatRows";

/**
 * Counted from the answer of `createTables` in `onDbInitResult`, so the check runs about a second
 * after `onDBManagerInit(true)` was called.
 */
export const PENDING_FT_CHECK_DELAY_MS = 1000;
/**
 * A transfer marked "failed" is outside this list, so a second pass leaves its row alone.
 */
const UNFINISHED = ["initialize", "start", "progress"];

/**
 * Accepts a record, the JSON of one, or the Base64 of that JSON. A text that parses to an object
 * but is no record gives null at once, while one that parses to a bare number, such as "1234",
 * still goes on to the Base64 attempt.
 */
function mediaPayload(text: unknown): ChatPayload | null {
  if (isRecord(text)) return text;
  if (typeof text !== "string" || text === "") return null;
  const direct: unknown = parseJsonSafe(text);
  if (direct && typeof direct === "object") return isRecord(direct) ? direct : null;
  try {
    const decoded: unknown = parseJsonSafe(fromBase64Utf8(text));
    return isRecord(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

const isUnfinished = (payload: ChatPayload | null): payload is ChatPayload => {
  const status = payloadAt(payload, "media", "status");
  return !!payload && payload.subType === "media" && typeof status === "string" && UNFINISHED.includes(status);
};

/**
 * Copies the payload and its media part, because `mediaPayload` can hand back the very object held
 * in the store state, which must not be changed in place.
 */
const asFailed = (payload: ChatPayload): ChatPayload => ({ ...payload, media: { ...payloadPart(payload, "media"), status: "failed" } });

/** Marks chat file transfers left unfinished as failed, and lists them per contact for the contacts sync. */
export function checkAndUpdatePendingFTMessages(root: SessionRoot): void {
  const progress: Record<string, ChatRowRecord> = state().chat?.fileTransferProgress ?? {};
  const entries = Object.values(progress);
  if (entries.length > 0) {
    for (const row of entries) {
      const payload = mediaPayload(row?.text);
      if (!isUnfinished(payload)) continue;
      DbManager.chatUpdateRow({ ...row, text: JSON.stringify(asFailed(payload)) }, reportDb("pending transfer"));
    }
    store.dispatch(clearFileTransferProgress(undefined));
    return;
  }
  DbManager.chatGetAllFTRows((result) => {
    if (result.code !== 200) return;
    const failed = root.getFailedTransferIds?.();
    for (const { row, payload } of withPayloads(result.rows)) {
      if (!isUnfinished(payload)) continue;
      const key = String(row.mobile);
      // On a plain object the key "__proto__" reads Object.prototype, which is not nullish and has
      // no `push`; the call would throw and the rows after it would not be marked.
      if (failed && key !== "__proto__") (failed[key] ??= []).push(String(row.id));
      DbManager.chatUpdateRow({ ...row, text: JSON.stringify(asFailed(payload)) }, reportDb("pending transfer"));
    }
  });
}

/** The chat store's completion after sign-in: tables, the REST sync, then the unfinished transfers. */
export function onDbInitResult(root: SessionRoot, error?: Error | string | null): void {
  if (error) {
    root.onDBManagerInit?.(false);
    return;
  }
  DbManager.createTables((r) => {
    reportDb("createTables")(r);
    root.onDBManagerInit?.(true);
    setTimeout(() => {
      // An exception inside a timer has no caller left to catch it, so it is logged here.
      try {
        checkAndUpdatePendingFTMessages(root);
      } catch (err) {
        logError("chatMessages::checkAndUpdatePendingFTMessages", err);
      }
    }, PENDING_FT_CHECK_DELAY_MS);
  });
}
