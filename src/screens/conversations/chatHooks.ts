/** The work of the conversation pane: loading a chat, its read receipts, select and edit, the pane's own effects. */
import { useCallback, useEffect, useMemo, useRef, useState, type MutableRefObject } from "react";
import type { UnknownAction } from "@reduxjs/toolkit";
import { DbManager } from "../../data/DbManager";
import { getUtcDateTime } from "../../data/momentTime";
import { Toast } from "../../data/popups";
import { writeGroup } from "../../data/rootHost";
import { isSelf } from "../../data/self";
import { payloadAt, type ChatRowRecord } from "../../data/recordShapes";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { QuiloWrapper } from "../../session/QuiloWrapper";
import type { AppDispatch } from "../../store/createAppStore";
import { store } from "../../store/store";
import {
  clearGetAllGroupMessages,
  clearGetAllMessages,
  setEmptyUnreadMessageCount,
  setGetAllGroupMessages,
  setGetAllMessages,
  updateReadGetAllGroupMessages,
  updateReadGetAllMessages,
} from "../../store/chatSlice";
import { setGroupMuted, setSelectedCG } from "../../store/contactsSlice";
import { setCurrentCollection, setCurrentFolFileDetail } from "../../store/localDatabase/collectionSlice";
import { decodeStoredRows, decodeText, flagOn, selectionFlags, type ChatRow } from "./chatView";
import { CHAT_TAB } from "./ContactTabContext";

export const EDIT_ENDED_NOTE = "The edit ended: your text stays as a new message";

export const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);
export const isEmptyRecord = (r: unknown) => !r || typeof r !== "object" || Object.keys(r as object).length === 0;
export const firstCount = (entry: unknown): number => {
  const n = Number(Array.isArray(entry) ? entry[0]?.count : undefined);
  return Number.isFinite(n) ? n : 0;
};

/** The open chat: a contact's number or a group's id, and the key both share. */
export interface ChatIds {
  ctmobile: string | undefined;
  groupid: string | undefined;
  chatKey: string;
}

/** The composer's text and the row being edited, shared by loading, receipts and editing. */
export interface Draft {
  text: string;
  setText(t: string): void;
  editId: string | null;
  setEditId(id: string | null): void;
  /** The chat whose composer the text was typed in. */
  textChat: MutableRefObject<string>;
}

export function useDraft(): Draft {
  const [text, setText] = useState("");
  const [editId, setEditId] = useState<string | null>(null);
  const textChat = useRef("");
  return { text, setText, editId, setEditId, textChat };
}

/** A token the chat list scrolls to its end on: new rows, a group's change, a loaded chat. */
export function useChatScroll(rowCount: number, isGroup: boolean, groupRows: unknown) {
  const [scrollToken, setScrollToken] = useState(0);
  const scrollToEnd = useCallback(() => setScrollToken((n) => n + 1), []);
  useEffect(() => {
    if (rowCount > 0) scrollToEnd();
  }, [rowCount, isGroup, scrollToEnd]);
  useEffect(() => {
    if (isGroup) scrollToEnd();
  }, [groupRows, isGroup, scrollToEnd]);
  return { scrollToken, scrollToEnd };
}

/** Loads the chat's stored rows on mount and whenever another contact or group opens; gives the first unread row. */
export function useChatLoad({ ctmobile, groupid, chatKey }: ChatIds, { setText, setEditId, textChat }: Draft, scrollToEnd: () => void): number {
  const dispatch = useAppDispatch();
  const [unreadIndex, setUnreadIndex] = useState(0);
  useEffect(() => {
    setUnreadIndex(0);
    setEditId(null);
    if (textChat.current !== chatKey) setText("");
    let current = true;
    if (groupid !== undefined) {
      DbManager.chatGetGroupRows<ChatRowRecord>(groupid, (r) => {
        if (!current) return;
        dispatch(clearGetAllGroupMessages());
        const rows = decodeStoredRows(r.rows, true);
        if (rows.length) dispatch(setGetAllGroupMessages(rows));
        scrollToEnd();
      });
    } else if (ctmobile !== undefined) {
      DbManager.chatGetRows<ChatRowRecord>(ctmobile, (r) => {
        if (!current) return;
        dispatch(clearGetAllMessages());
        const rows = decodeStoredRows(r.rows, false);
        dispatch(setGetAllMessages(rows));
        const n = firstCount(store.getState().chat.unreadMessageArray?.[ctmobile]);
        setUnreadIndex(n > 0 ? Math.max(0, rows.length - n) : 0);
        scrollToEnd();
      });
    }
    return () => {
      current = false;
    };
  }, [ctmobile, groupid, chatKey, dispatch, setEditId, setText, textChat, scrollToEnd]);
  return unreadIndex;
}

/**
 * A few rows are marked one by one; a long unread chat in one replacement of the list, as one
 * change per row would copy the whole list for every row.
 */
function markListRead(
  dispatch: AppDispatch,
  ids: string[],
  list: ChatRow[],
  replace: (rows: ChatRow[]) => UnknownAction,
  markOne: (id: string) => UnknownAction,
): void {
  if (ids.length === 0) return;
  if (ids.length <= 20) {
    for (const id of ids) dispatch(markOne(id));
    return;
  }
  const set = new Set(ids);
  dispatch(replace(list.map((r) => (set.has(String(r.id)) ? { ...r, state: "4" } : r))));
}

/** Marks what the shown chat tab holds as read, in the chat store, the slice and to the sender. */
export function useReadReceipts({ ctmobile, groupid }: ChatIds, tabValue: number, { editId, setText, setEditId }: Draft): void {
  const dispatch = useAppDispatch();
  const getAllMessages = useAppSelector((s) => s.chat.getAllMessages);
  const getAllGroupMessages = useAppSelector((s) => s.chat.getAllGroupMessages);
  // the chat counts as seen only while its tab is the one shown
  const isChatVisible = tabValue === CHAT_TAB;
  const isGroup = groupid !== undefined;
  useEffect(() => {
    if (!isChatVisible || ctmobile === undefined || isGroup) return;
    dispatch(setEmptyUnreadMessageCount(ctmobile));
    const ids: string[] = [];
    const read: string[] = [];
    for (const row of getAllMessages) {
      if (editId && same(row.id, editId) && String(row.state) === "4") {
        setText("");
        setEditId(null);
      }
      if (String(row.state) !== "4" && same(row.mobile, ctmobile) && !flagOn(row.is_sent)) {
        if (payloadAt(row.text, "collection") === undefined) ids.push(String(row.id));
        read.push(String(row.id));
        DbManager.chatUpdateRow({ id: row.id, state: "4", updated_at: getUtcDateTime() });
      }
    }
    markListRead(dispatch, read, getAllMessages, setGetAllMessages, updateReadGetAllMessages);
    if (ids.length) QuiloWrapper.sendMarkAsReadIM(ids.join("|"), ctmobile);
  }, [getAllMessages, tabValue, isChatVisible, ctmobile, isGroup, editId, dispatch, setText, setEditId]);

  useEffect(() => {
    if (!isChatVisible || groupid === undefined) return;
    dispatch(setEmptyUnreadMessageCount(groupid));
    const ids: string[] = [];
    for (const row of getAllGroupMessages) {
      // the slice may still hold rows of a group opened before: only this group's rows are read here
      if (!same(row.gid, groupid) || String(row.state) === "4") continue;
      ids.push(String(row.id));
      DbManager.chatUpdateRow({ id: row.id, state: "4", updated_at: getUtcDateTime() });
    }
    markListRead(dispatch, ids, getAllGroupMessages, setGetAllGroupMessages, updateReadGetAllGroupMessages);
    if (ids.length) QuiloWrapper.sendMarkAsReadGroupIM(ids.join("|"), groupid);
    writeGroup(groupid);
  }, [getAllGroupMessages, tabValue, isChatVisible, groupid, dispatch]);
}

/**
 * Select mode (ticked rows) and edit mode of the shown rows. Both end with any change of the open
 * record or of the collection lists; a typed edit is not thrown away: it stays as a new message's text.
 */
export function useSelectAndEdit(view: ChatRow[], isGroup: boolean, chatKey: string, draft: Draft) {
  const selectedCG = useAppSelector((s) => s.contacts.selectedCG);
  const otherCollections = useAppSelector((s) => s.collection.otherCollections);
  const allCollectionPermission = useAppSelector((s) => s.collection.allCollectionPermission);
  const [selectMode, setSelectMode] = useState(false);
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  const chatKeyRef = useRef(chatKey);
  chatKeyRef.current = chatKey;
  const { editId, setEditId, text, setText, textChat } = draft;

  const leaveSelectMode = useCallback(() => {
    setSelectMode(false);
    setTicked(new Set());
  }, []);
  const editing = useRef<{ id: string | null; chat: string; original: string | null }>({ id: null, chat: "", original: null });
  editing.current.id = editId;
  const textNow = useRef(text);
  textNow.current = text;
  useEffect(() => {
    leaveSelectMode();
    const e = editing.current;
    // another chat opened: loading it resets edit mode and the composer
    if (!e.id || e.chat !== chatKeyRef.current) return;
    setEditId(null);
    if (e.original === null || textNow.current === e.original) setText("");
    else if (textNow.current.trim()) void Toast.fire({ icon: "info", title: EDIT_ENDED_NOTE });
  }, [selectedCG, otherCollections, allCollectionPermission, leaveSelectMode, setEditId, setText]);

  const tickedRows = useMemo(() => view.filter((r) => ticked.has(String(r.id))), [view, ticked]);
  const flags = selectionFlags(tickedRows, !isGroup);
  const toggle = (id: string) =>
    setTicked((prev) => {
      const next = new Set(prev);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  const selectAll = () => {
    setTicked(new Set());
    setSelectMode(true);
  };

  const startEdit = () => {
    const row = view.find((r) => same(r.id, flags.selectedImId));
    const id = flags.selectedImId;
    leaveSelectMode();
    if (!row) return;
    const msg = payloadAt(row.text, "msg");
    const original = isGroup ? String(msg ?? "") : decodeText(msg);
    editing.current = { id, chat: chatKeyRef.current, original: null };
    setTimeout(() => {
      textChat.current = chatKeyRef.current;
      editing.current.original = original;
      setText(original);
    }, 100);
    setEditId(id);
  };

  return { selectMode, ticked, tickedRows, flags, toggle, selectAll, leaveSelectMode, startEdit };
}

/** The pane's own effects: the group's mute flag, the collection closed with the chat tab, a deleted open group. */
export function usePaneEffects(groupid: string | undefined, tabValue: number): void {
  const dispatch = useAppDispatch();
  const allGroupContacts = useAppSelector((s) => s.contacts.allGroupContacts);
  // the group's mute flag comes from the user's own member entry
  const members = groupid !== undefined ? allGroupContacts?.[groupid] : undefined;
  useEffect(() => {
    if (!Array.isArray(members)) return;
    if (members.some((m) => isSelf(String(m?.mobile ?? "")) && String(m?.mute) === "1")) dispatch(setGroupMuted(true));
  }, [groupid, members, dispatch]);

  // leaving the chat tab, by a click on a tab or from the details pane, closes the open collection
  const shownTab = useRef(tabValue);
  useEffect(() => {
    if (shownTab.current === tabValue) return;
    shownTab.current = tabValue;
    if (tabValue !== CHAT_TAB && !isEmptyRecord(store.getState().collection.currentCollection)) {
      dispatch(setCurrentCollection({}));
      dispatch(setCurrentFolFileDetail({}));
    }
  }, [tabValue, dispatch]);
  useEffect(() => {
    QuiloWrapper.imDeletebyContact(() => {});
    QuiloWrapper.deleteGroupNotify((_status, data) => {
      const open = store.getState().contacts.selectedCG;
      if (data && open?.groupid !== undefined && same(open.groupid, data.groupid)) store.dispatch(setSelectedCG({}));
    });
  }, []);
}
