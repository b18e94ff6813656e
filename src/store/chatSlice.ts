/*
 * Holds the typing notices, the unread counts, the direct and group message lists and the file
 * transfers under way. Direct and group messages have separate lists and actions but share the
 * helpers above the slice, which find a row by id and delete, mark or edit it. Unread counts of
 * both kinds live in one map, keyed by mobile number or group id. Deletion is planned by a pure
 * function, so code outside the reducer can get the same steps from the list as it was before the
 * action.
 */
import { createSlice, type PayloadAction } from "@reduxjs/toolkit";
import type { ChatRowRecord, GroupTypingStatus, TypingStatus } from "../data/recordShapes";
import { asList, isEmptyValue, isRecord, sameId } from "./sliceUtils";

export interface ChatState {
  typingStatus: TypingStatus;
  groupTypingStatus: GroupTypingStatus;
  /**
   * The first entry of a list is the count that gets raised; entries added by date stand behind
   * it. Live updates replace the whole list with a single entry.
   */
  unreadMessageArray: Record<string, Array<{ count: number }>>;
  getAllMessages: ChatRowRecord[];
  getAllGroupMessages: ChatRowRecord[];
  /** The chat file rows under way, by row id. */
  fileTransferProgress: Record<string, ChatRowRecord>;
}

export const initialChatState: ChatState = {
  typingStatus: {},
  groupTypingStatus: {},
  unreadMessageArray: {},
  getAllMessages: [],
  getAllGroupMessages: [],
  fileTransferProgress: {},
};

/**
 * One database call to make for a row: remove it or only mark it. Steps are in the order the ids
 * were handled.
 */
export type DeletionStep = { op: "delete" | "mark"; id: string };

/**
 * Accepts the number and the text form, since marking here writes 1 while rows can also carry "1".
 * Other values, such as "false", count as not marked.
 */
const isMarkedDeleted = (row: ChatRowRecord) => row.is_deleted === 1 || row.is_deleted === "1";

/**
 * The two-step deletion: a message already marked deleted leaves the list, any other one is marked.
 * The same steps drive the chat-store calls, so both are computed here from the list before the action.
 */
export function planMessageDeletion(list: readonly ChatRowRecord[], ids: unknown, splitFirst: boolean): { list: ChatRowRecord[]; steps: DeletionStep[] } {
  let idList = asList<unknown>(ids);
  // Only the first entry is examined, and its parts then stand for the whole list: ["a|b|zz"]
  // becomes a, b and zz.
  if (splitFirst && idList.length > 0 && String(idList[0] ?? "").includes("|")) idList = String(idList[0]).split("|");
  // Works on a copy, because the caller may still need the list as it was before the action.
  let rows = [...list];
  const steps: DeletionStep[] = [];
  // Each id sees the result of the ones before it. An unmarked row named twice is marked by the
  // first and removed by the second.
  for (const raw of idList) {
    const i = rows.findIndex((m) => sameId(m?.id, raw));
    if (i < 0) continue;
    // Taken from the row, not from the request, and made text, so a step names the id as it is
    // listed.
    const id = String(rows[i].id);
    if (isMarkedDeleted(rows[i])) {
      rows = rows.filter((_, j) => j !== i);
      steps.push({ op: "delete", id });
    } else {
      // The row is replaced by a copy, so the row object in the incoming list keeps its old mark.
      rows[i] = { ...rows[i], is_deleted: 1 };
      steps.push({ op: "mark", id });
    }
  }
  return { list: rows, steps };
}

/**
 * The count shown for a key, or 0 when there is no entry or its count is not a finite number: a
 * missing entry gives Number(undefined), which is NaN.
 */
function firstCount(state: ChatState, key: unknown): number {
  const first = state.unreadMessageArray?.[String(key)]?.[0];
  const n = Number(first?.count);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Returns the map inside the draft, first replacing one that is not a record, so a caller's write
 * lands in the state. It may assign to the state, so it is meant for use inside a reducer.
 */
function unread(state: ChatState): Record<string, Array<{ count: number }>> {
  if (!isRecord(state.unreadMessageArray)) state.unreadMessageArray = {};
  return state.unreadMessageArray;
}

/**
 * Writes the edited row into the given list itself, so callers must pass the draft's own array.
 * Only the first match is edited; an unknown id writes nothing and leaves the state object
 * unchanged.
 */
function editRow(list: ChatRowRecord[], id: unknown, edit: (row: ChatRowRecord) => ChatRowRecord): void {
  const i = list.findIndex((m) => sameId(m?.id, id));
  if (i >= 0) list[i] = edit(list[i]);
}

type RowUpdate = Pick<ChatRowRecord, "id" | "text" | "state" | "is_edited" | "edited_at">;

/** An edit or state change of a listed row: what the update leaves out keeps its value. */
function updateListedRow(list: ChatRowRecord[], p: RowUpdate | null | undefined): void {
  const u = p ?? ({} as RowUpdate);
  // Two fields do not fall back to the row: is_edited becomes "true" unless given, and edited_at
  // is taken from the update even when undefined. So an update with only state "2" keeps the text
  // but marks the row edited.
  editRow(asList(list), u.id, (row) => ({
    ...row,
    text: isEmptyValue(u.text) ? row.text : u.text,
    state: isEmptyValue(u.state) ? row.state : u.state,
    is_edited: isEmptyValue(u.is_edited) ? "true" : u.is_edited,
    edited_at: u.edited_at,
  }));
}

export const chatSlice = createSlice({
  name: "chat",
  initialState: initialChatState,
  reducers: {
    setTypingStatus(state, action: PayloadAction<{ frommobile: string; typing: string }>) {
      state.typingStatus = action.payload;
    },
    setGroupTypingStatus(state, action: PayloadAction<{ frommobile: string; groupid: string | number; typing: string }>) {
      state.groupTypingStatus = action.payload;
    },
    setDeleteMessage(state, action: PayloadAction<string[]>) {
      // Only the list is used here; the steps are for database calls, which do not belong in a
      // reducer.
      state.getAllMessages = planMessageDeletion(asList(state.getAllMessages), action.payload, true).list;
    },
    setDeleteGroupMessage(state, action: PayloadAction<string[]>) {
      // False keeps a group id with a vertical bar whole, so "x|y" names one message.
      state.getAllGroupMessages = planMessageDeletion(asList(state.getAllGroupMessages), action.payload, false).list;
    },
    setUnreadMessagebyDate(state, action: PayloadAction<{ mobile: string; count: number }>) {
      const { mobile, count } = action.payload ?? {};
      const map = unread(state);
      // Appends behind the shown count: 3 and then 7 gives two entries, and the first stays 3.
      map[String(mobile)] = [...asList(map[String(mobile)]), { count }];
    },
    setLiveUnreadMessage(state, action: PayloadAction<{ frommobile: string; [key: string]: unknown }>) {
      const key = action.payload?.frommobile;
      const n = firstCount(state, key);
      // A shown count goes up by one, anything else starts at 1. The list shrinks to one entry, so
      // counts 3 and 7 become a single 4.
      unread(state)[String(key)] = [{ count: n > 0 ? n + 1 : 1 }];
    },
    setUnreadGroupMessage(state, action: PayloadAction<{ gid: string | number; count?: number }>) {
      const { gid, count } = action.payload ?? {};
      const n = firstCount(state, gid);
      const given = Number(count);
      // The given count matters only when none is shown. With 5 shown and 5 given the result is 6;
      // with nothing shown and no count, the comparison with NaN is false and the result is 1.
      unread(state)[String(gid)] = [{ count: n > 0 ? n + 1 : given > 0 ? given : 1 }];
    },
    setLiveUnreadGroupMessage(state, action: PayloadAction<{ gid: string | number; [key: string]: unknown }>) {
      const key = action.payload?.gid;
      const n = firstCount(state, key);
      unread(state)[String(key)] = [{ count: n > 0 ? n + 1 : 1 }];
    },
    setEmptyUnreadMessageCount(state, action: PayloadAction<string | number>) {
      // Removes the entry instead of storing 0. The key is made text, so a numeric group id finds
      // its entry.
      delete unread(state)[String(action.payload)];
    },
    setGetAllMessages(state, action: PayloadAction<ChatRowRecord[]>) {
      state.getAllMessages = action.payload;
    },
    addGetAllMessages(state, action: PayloadAction<ChatRowRecord>) {
      state.getAllMessages = [...asList(state.getAllMessages), action.payload];
    },
    clearGetAllMessages(state) {
      state.getAllMessages = [];
    },
    updateGetAllMessages(state, action: PayloadAction<RowUpdate>) {
      updateListedRow(state.getAllMessages, action.payload);
    },
    updateReadGetAllMessages(state, action: PayloadAction<string>) {
      // Goes straight to editRow, because updateListedRow would also mark the message as edited.
      editRow(asList(state.getAllMessages), action.payload, (row) => ({ ...row, state: "4" }));
    },
    setGetAllGroupMessages(state, action: PayloadAction<ChatRowRecord[]>) {
      state.getAllGroupMessages = action.payload;
    },
    addGetAllGroupMessages(state, action: PayloadAction<ChatRowRecord>) {
      state.getAllGroupMessages = [...asList(state.getAllGroupMessages), action.payload];
    },
    clearGetAllGroupMessages(state) {
      state.getAllGroupMessages = [];
    },
    updateGetAllGroupMessages(state, action: PayloadAction<RowUpdate>) {
      updateListedRow(state.getAllGroupMessages, action.payload);
    },
    updateReadGetAllGroupMessages(state, action: PayloadAction<string>) {
      editRow(asList(state.getAllGroupMessages), action.payload, (row) => ({ ...row, state: "4" }));
    },
    // Leaves fileTransferProgress alone, so transfers under way outlast a cleared chat;
    // clearFileTransferProgress is the way to drop them.
    clearChatState(state) {
      state.typingStatus = {};
      state.groupTypingStatus = {};
      state.unreadMessageArray = {};
      state.getAllMessages = [];
      state.getAllGroupMessages = [];
    },
    addFileTransferProgress(state, action: PayloadAction<ChatRowRecord>) {
      const row = action.payload;
      // A row without an id is dropped, as it could not be found again by a later update or clear.
      if (!isRecord(row) || isEmptyValue(row.id)) return;
      if (!isRecord(state.fileTransferProgress)) state.fileTransferProgress = {};
      state.fileTransferProgress[String(row.id)] = row;
    },
    updateFileTransferProgress(state, action: PayloadAction<ChatRowRecord>) {
      const row = action.payload;
      if (!isRecord(row) || !isRecord(state.fileTransferProgress)) return;
      const key = String(row.id);
      // Replaces the whole record, but only under an existing own key. A late update therefore
      // does not bring back a cleared transfer, and an id such as "toString" is not mistaken for a
      // present one.
      if (Object.prototype.hasOwnProperty.call(state.fileTransferProgress, key)) state.fileTransferProgress[key] = row;
    },
    clearFileTransferProgress(state, action: PayloadAction<string | undefined | null>) {
      // Only a missing or null id clears all records; an empty text is treated as an id like any
      // other.
      if (action.payload === undefined || action.payload === null) state.fileTransferProgress = {};
      else if (isRecord(state.fileTransferProgress)) delete state.fileTransferProgress[String(action.payload)];
    },
  },
});

export const {
  setTypingStatus,
  setGroupTypingStatus,
  setDeleteMessage,
  setDeleteGroupMessage,
  setUnreadMessagebyDate,
  setLiveUnreadMessage,
  setUnreadGroupMessage,
  setLiveUnreadGroupMessage,
  setEmptyUnreadMessageCount,
  setGetAllMessages,
  addGetAllMessages,
  clearGetAllMessages,
  updateGetAllMessages,
  updateReadGetAllMessages,
  setGetAllGroupMessages,
  addGetAllGroupMessages,
  clearGetAllGroupMessages,
  updateGetAllGroupMessages,
  updateReadGetAllGroupMessages,
  clearChatState,
  addFileTransferProgress,
  updateFileTransferProgress,
  clearFileTransferProgress,
} = chatSlice.actions;

export default chatSlice.reducer;
