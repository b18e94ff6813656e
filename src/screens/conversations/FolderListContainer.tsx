import { useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import { DbManager, type DbResult } from "../../data/DbManager";
import { directTransferCid } from "../../data/constants";
import { getUtcDateTime } from "../../data/momentTime";
import { confirmDelete, Toast } from "../../data/popups";
import { writeGroup } from "../../data/rootHost";
import { isSelf } from "../../data/self";
import { formatRelativeDay } from "../../data/momentTime";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { WebRtcMgr } from "../../peer/link/WebRtcMgr";
import { QuiloWrapper } from "../../session/QuiloWrapper";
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
import { addSingleContact, addSingleGroup, setGroupMuted, setSelectedCG } from "../../store/contactsSlice";
import { setCurrentCollection, setCurrentFolFileDetail } from "../../store/localDatabase/collectionSlice";
import { ChatFTMessage } from "./ChatFTMessage";
import { ChatDialogsFor, SelectBar } from "./ChatDialogs";
import type { ChatMenuAction } from "./ChatMenu";
import { CollectionTab } from "./CollectionTab";
import { Composer } from "./Composer";
import { CHAT_TAB, ContactTabContext } from "./ContactTabContext";
import { FolderListView } from "./FolderListView";
import { cutText, decodeName, HEADER_CUT, tipFor } from "../common/names";
import { avatarOf, fullName } from "./contactRow";
import { decodeText, decodeStoredRows, flagOn, selectionFlags, sortOldestFirst, type ChatRow } from "./chatView";

export const EDIT_ENDED_NOTE = "The edit ended: your text stays as a new message";

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);
const isEmptyRecord = (r: unknown) => !r || typeof r !== "object" || Object.keys(r as object).length === 0;
const firstCount = (entry: unknown): number => {
  const n = Number(Array.isArray(entry) ? entry[0]?.count : undefined);
  return Number.isFinite(n) ? n : 0;
};

/** The conversation pane of the open contact or group: its tabs, the chat and the chat's actions. */
export function FolderListContainer() {
  const dispatch = useAppDispatch();
  const { tabValue, setTabValue } = useContext(ContactTabContext);
  const selectedCG = useAppSelector((s) => s.contacts.selectedCG) as ChatRow;
  const allContactsByMobile = useAppSelector((s) => s.contacts.allContactsByMobile);
  const allGroupContacts = useAppSelector((s) => s.contacts.allGroupContacts);
  const getAllMessages = useAppSelector((s) => s.chat.getAllMessages) as ChatRow[];
  const getAllGroupMessages = useAppSelector((s) => s.chat.getAllGroupMessages) as ChatRow[];
  const typingStatus = useAppSelector((s) => s.chat.typingStatus);
  const groupTypingStatus = useAppSelector((s) => s.chat.groupTypingStatus);
  const unreadMessageArray = useAppSelector((s) => s.chat.unreadMessageArray);
  const authDetail = useAppSelector((s) => s.authInfo.authDetail) as ChatRow;
  const currentCollection = useAppSelector((s) => s.collection.currentCollection);
  const otherCollections = useAppSelector((s) => s.collection.otherCollections);
  const allCollectionPermission = useAppSelector((s) => s.collection.allCollectionPermission);

  const ctmobile: string | undefined = selectedCG?.ctmobile !== undefined ? String(selectedCG.ctmobile) : undefined;
  const groupid: string | undefined = selectedCG?.groupid !== undefined ? String(selectedCG.groupid) : undefined;
  const isGroup = groupid !== undefined;
  const chatKey = groupid ?? ctmobile ?? "";

  // the chat counts as seen only while its tab is the one shown
  const isChatVisible = tabValue === CHAT_TAB;
  const [unreadIndex, setUnreadIndex] = useState(0);
  const [scrollToken, setScrollToken] = useState(0);
  const [selectMode, setSelectMode] = useState(false);
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  const [editId, setEditId] = useState<string | null>(null);
  const [text, setText] = useState("");
  const textChat = useRef("");
  const [dialog, setDialog] = useState<"delete" | "mute" | "enable" | null>(null);
  const chatKeyRef = useRef(chatKey);
  chatKeyRef.current = chatKey;

  const displayNameOf = useCallback(
    (mobile: unknown): string => {
      const m = String(mobile ?? "");
      if (isSelf(m)) return String(authDetail?.displayName ?? m);
      const entry = (allContactsByMobile as Record<string, ChatRow>)?.[m];
      return entry?.displayname !== undefined ? String(entry.displayname) : m;
    },
    [authDetail, allContactsByMobile],
  );

  // ---- the two views ----
  const contactView = useMemo(
    () => (ctmobile === undefined ? [] : sortOldestFirst(getAllMessages.filter((r) => same(r?.mobile, ctmobile)))),
    [getAllMessages, ctmobile],
  );
  const groupView = useMemo(
    () =>
      groupid === undefined
        ? []
        : sortOldestFirst(getAllGroupMessages.filter((r) => same(r?.gid, groupid)).map((r) => ({ ...r, displayname: displayNameOf(r.mobile) }))),
    [getAllGroupMessages, groupid, displayNameOf],
  );
  const view = isGroup ? groupView : contactView;

  const scrollToEnd = () => setScrollToken((n) => n + 1);
  useEffect(() => {
    if (view.length > 0) scrollToEnd();
  }, [view.length, isGroup]);
  useEffect(() => {
    if (isGroup) scrollToEnd();
  }, [getAllGroupMessages, isGroup]);

  // ---- loading a chat: on mount and whenever another contact or group opens ----
  useEffect(() => {
    setUnreadIndex(0);
    setEditId(null);
    if (textChat.current !== chatKey) setText("");
    let current = true;
    if (groupid !== undefined) {
      DbManager.chatGetGroupRows(groupid, (r: DbResult) => {
        if (!current) return;
        dispatch(clearGetAllGroupMessages());
        const rows = decodeStoredRows(r.rows, true);
        if (rows.length) dispatch(setGetAllGroupMessages(rows));
        scrollToEnd();
      });
    } else if (ctmobile !== undefined) {
      DbManager.chatGetRows(ctmobile, (r: DbResult) => {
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
  }, [ctmobile, groupid, chatKey, dispatch]);

  // ---- select mode ends with any change of the open record or of the collection lists ----
  const leaveSelectMode = useCallback(() => {
    setSelectMode(false);
    setTicked(new Set());
  }, []);
  // edit mode ends with them too; a typed edit is not thrown away: it stays as a new message's text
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
  }, [selectedCG, otherCollections, allCollectionPermission, leaveSelectMode]);

  // ---- read receipts ----
  // A few rows are marked one by one; a long unread chat in one replacement of the list, as one
  // change per row would copy the whole list for every row.
  const markListRead = useCallback(
    (ids: string[], list: ChatRow[], replace: (rows: ChatRow[]) => any, markOne: (id: string) => any) => {
      if (ids.length === 0) return;
      if (ids.length <= 20) {
        for (const id of ids) dispatch(markOne(id));
        return;
      }
      const set = new Set(ids);
      dispatch(replace(list.map((r) => (set.has(String(r.id)) ? { ...r, state: "4" } : r))));
    },
    [dispatch],
  );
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
        if (row.text?.collection === undefined) ids.push(String(row.id));
        read.push(String(row.id));
        DbManager.chatUpdateRow({ id: row.id, state: "4", updated_at: getUtcDateTime() });
      }
    }
    markListRead(read, getAllMessages, setGetAllMessages, updateReadGetAllMessages);
    if (ids.length) QuiloWrapper.sendMarkAsReadIM(ids.join("|"), ctmobile);
  }, [getAllMessages, tabValue, isChatVisible, ctmobile, isGroup, editId, dispatch]);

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
    markListRead(ids, getAllGroupMessages, setGetAllGroupMessages, updateReadGetAllGroupMessages);
    if (ids.length) QuiloWrapper.sendMarkAsReadGroupIM(ids.join("|"), groupid);
    writeGroup(groupid);
  }, [getAllGroupMessages, tabValue, isChatVisible, groupid, dispatch]);

  // ---- group mute flag from the user's own member entry ----
  const members = groupid !== undefined ? (allGroupContacts as Record<string, ChatRow[]>)?.[groupid] : undefined;
  useEffect(() => {
    if (!Array.isArray(members)) return;
    if (members.some((m) => isSelf(String(m?.mobile ?? "")) && String(m?.mute) === "1")) dispatch(setGroupMuted(true));
  }, [groupid, members, dispatch]);

  // ---- tabs and slots ----
  const handleTabChange = setTabValue;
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
    QuiloWrapper.deleteGroupNotify((_status: unknown, data: ChatRow | undefined) => {
      const open = store.getState().contacts.selectedCG as ChatRow;
      if (data && open?.groupid !== undefined && same(open.groupid, data.groupid)) store.dispatch(setSelectedCG({}));
    });
    // once on mount: later tab changes come through handleTabChange
  }, []);

  // ---- ticking, editing, deleting ----
  const tickedRows = useMemo(() => view.filter((r) => ticked.has(String(r.id))), [view, ticked]);
  const flags = selectionFlags(tickedRows, !isGroup);
  const checkuncheckMsgselectBox = (id: string) =>
    setTicked((prev) => {
      const next = new Set(prev);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const startEdit = () => {
    const row = view.find((r) => same(r.id, flags.selectedImId));
    const id = flags.selectedImId;
    leaveSelectMode();
    if (!row) return;
    const original = isGroup ? String(row.text?.msg ?? "") : decodeText(row.text?.msg);
    editing.current = { id, chat: chatKeyRef.current, original: null };
    setTimeout(() => {
      textChat.current = chatKeyRef.current;
      editing.current.original = original;
      setText(original);
    }, 100);
    setEditId(id);
  };

  const onDeleteMessage = (scope: "me" | "everyone") => {
    const ids = view.filter((r) => ticked.has(String(r.id))).map((r) => String(r.id));
    if (!ids.length) return;
    const list = isGroup ? getAllGroupMessages : getAllMessages;
    const type = String(list.find((r) => same(r.id, ids[ids.length - 1]))?.type ?? "msg");
    const record = selectedCG;
    DbManager.chatGetMatchRows(ids, (r: DbResult) => {
      if (!(r.rows ?? []).some((row) => same(row.id, record?.chatInfo?.id))) return;
      const copy = { ...record, chatInfo: { ...record.chatInfo, is_deleted: 1 } };
      dispatch(isGroup ? addSingleGroup(copy) : addSingleContact(copy));
    });
    if (isGroup) QuiloWrapper.sendDeleteIMToGW(ids.join("|"), type, "group", scope, String(groupid));
    else QuiloWrapper.sendDeleteIMToGW(ids.join("|"), type, "p2p", scope, String(ctmobile));
    leaveSelectMode();
  };

  const muted = String(selectedCG?.mute) === "1";
  const disabled = String(selectedCG?.disabled) === "1";
  const handleChatMenuAction = (action: ChatMenuAction) => {
    if (action === "select-all") {
      setTicked(new Set());
      setSelectMode(true);
    } else if (action === "mute") setDialog("mute");
    else if (action === "enable") setDialog("enable");
    else if (action === "delete-all") {
      void confirmDelete("Delete All Messages!", "Are you sure you want to delete all messages?", "error", (res) => {
        if (!res.isConfirmed) return;
        if (isGroup) {
          QuiloWrapper.sendDeleteAllIMToGW(String(groupid), "group");
          dispatch(clearGetAllGroupMessages());
          DbManager.chatDeleteRowByGid(String(groupid));
        } else QuiloWrapper.sendDeleteAllIMToGW(String(ctmobile), "p2p");
      });
    }
  };

  const onFileTransferAction = (row: ChatRow, action: "cancel" | "reject") => {
    if (action === "cancel") WebRtcMgr.fileTransferCancel(null, String(row.mobile), directTransferCid, String(row.id));
    else WebRtcMgr.fileTransferReject(null, String(row.mobile), directTransferCid, String(row.id));
  };

  // ---- header ----
  const fullTitle = fullName(selectedCG);
  const face = avatarOf(selectedCG, isGroup);
  const title = cutText(fullTitle, HEADER_CUT);
  let subtitle: string;
  let subtitleName: string | undefined;
  let typing = false;
  if (!isGroup && same((typingStatus as ChatRow)?.frommobile, ctmobile) && (typingStatus as ChatRow)?.typing === "on") {
    subtitle = "typing...";
    typing = true;
  } else if (isGroup && same((groupTypingStatus as ChatRow)?.groupid, groupid) && (groupTypingStatus as ChatRow)?.typing === "on") {
    subtitleName = decodeName(displayNameOf((groupTypingStatus as ChatRow).frommobile));
    subtitle = "typing...";
    typing = true;
  } else if (isGroup) subtitle = formatRelativeDay(String(selectedCG.createdtime ?? "")) + " (created on)";
  else if (selectedCG.presence !== "offline") subtitle = "Online";
  else subtitle = selectedCG.lastseen ? formatRelativeDay(String(selectedCG.lastseen)) : "Offline";

  const onHeaderClick = () => {
    if (isEmptyRecord(currentCollection)) return;
    dispatch(setCurrentCollection({}));
    dispatch(setCurrentFolFileDetail({}));
  };

  const footer = selectMode ? (
    <SelectBar
      count={tickedRows.length}
      deleteOffered={flags.deleteOffered}
      editOffered={flags.editOffered && !flags.singleDeleted}
      onClose={leaveSelectMode}
      onDelete={() => setDialog("delete")}
      onEdit={startEdit}
    />
  ) : (
    <Composer
      record={selectedCG}
      text={text}
      onTextChange={(t) => {
        textChat.current = chatKey;
        setText(t);
      }}
      onBlur={() => (textChat.current = chatKey)}
      editId={editId}
      onSent={() => {
        setText("");
        setEditId(null);
      }}
    />
  );

  return (
    <FolderListView
      title={title}
      titleTip={tipFor(fullTitle, HEADER_CUT)}
      subtitle={subtitle}
      subtitleName={subtitleName}
      typing={typing}
      avatar={{ text: face.text, colour: face.color }}
      onHeaderClick={onHeaderClick}
      tabValue={tabValue}
      onTabChange={handleTabChange}
      unreadCount={firstCount((unreadMessageArray as Record<string, unknown>)?.[chatKey])}
      menu={{ isGroup, muted, disabled, ownGroup: isGroup && isSelf(String(selectedCG.mobile ?? "")), onAction: handleChatMenuAction }}
      collectionTab={<CollectionTab />}
      chat={{
        rows: view,
        isGroup,
        unreadIndex,
        selectMode,
        ticked,
        onToggle: checkuncheckMsgselectBox,
        renderFile: (row) => <ChatFTMessage msg={row} onFileTransferAction={onFileTransferAction} />,
        scrollToEndToken: scrollToken,
      }}
      footer={footer}
      dialogs={
        <ChatDialogsFor
          dialog={dialog}
          onClose={() => setDialog(null)}
          isGroup={isGroup}
          muted={muted}
          disabled={disabled}
          deleteForEveryone={!isGroup && flags.deleteForEveryone}
          onDelete={onDeleteMessage}
          onMute={() => QuiloWrapper.sendMuteUnmuteToGW(chatKey, muted ? "0" : "1", isGroup ? "group" : "p2p")}
          onEnable={() => QuiloWrapper.sendEnableDisableToGW(String(groupid), disabled ? "1" : "0")}
        />
      }
    />
  );
}
