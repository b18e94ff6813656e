/*
 * Joins the store, the chat hooks and the session into the conversation pane for whichever contact
 * or group is open. The open record is first reduced to string ids, and these drive everything
 * else: which rows are shown, when they load and are read, and where actions are sent. The draft
 * is shared between loading, editing, read receipts and the composer, so its hook runs before
 * theirs. FolderListView receives the finished parts, with either the composer or the select bar
 * as footer. Mute, enable and delete go out through QuiloWrapper, and the pane follows the store
 * for their outcome.
 */
import { useCallback, useContext, useMemo, useState } from "react";
import { DbManager } from "../../data/DbManager";
import { directTransferCid } from "../../data/constants";
import { confirmDelete } from "../../data/popups";
import { isSelf } from "../../data/self";
import { formatRelativeDay } from "../../data/momentTime";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { WebRtcMgr } from "../../peer/link/WebRtcMgr";
import { QuiloWrapper } from "../../session/QuiloWrapper";
import { clearGetAllGroupMessages } from "../../store/chatSlice";
import { addSingleContact, addSingleGroup } from "../../store/contactsSlice";
import { setCurrentCollection, setCurrentFolFileDetail } from "../../store/localDatabase/collectionSlice";
import { ChatFTMessage } from "./ChatFTMessage";
import { CLEAR_CHAT_QUESTION, ChatDialogsFor, SelectBar } from "./ChatDialogs";
import type { ChatMenuAction } from "./ChatMenu";
import { CollectionTab } from "./CollectionTab";
import { Composer } from "./Composer";
import { ContactTabContext } from "./ContactTabContext";
import { FolderListView } from "./FolderListView";
import { cutText, decodeName, HEADER_CUT, tipFor } from "../common/names";
import { avatarOf, fullName } from "./contactRow";
import { sortOldestFirst, type ChatRow } from "./chatView";
import type { SelectedConversation } from "../../data/recordShapes";
import {
  firstCount,
  isEmptyRecord,
  same,
  useChatLoad,
  useChatScroll,
  useDraft,
  usePaneEffects,
  useReadReceipts,
  useSelectAndEdit,
  type ChatIds,
} from "./chatHooks";
import type { ContactRecord, GroupRecord } from "../../data/recordShapes";

export { EDIT_ENDED_NOTE } from "./chatHooks";

/** The conversation pane of the open contact or group: its tabs, the chat and the chat's actions. */
export function FolderListContainer() {
  const dispatch = useAppDispatch();
  const { tabValue, setTabValue } = useContext(ContactTabContext);
  const selectedCG = useAppSelector((s) => s.contacts.selectedCG);
  const getAllGroupMessages = useAppSelector((s) => s.chat.getAllGroupMessages);
  const unreadMessageArray = useAppSelector((s) => s.chat.unreadMessageArray);
  const currentCollection = useAppSelector((s) => s.collection.currentCollection);

  // Built anew at each render, so the object itself is no use as a memo dependency; useChatRows
  // takes the strings out of it for that reason.
  const ids = chatIdsOf(selectedCG);
  const { chatKey } = ids;
  const isGroup = ids.groupid !== undefined;
  const { view, displayNameOf } = useChatRows(ids);
  // Kept here and not in the composer, because the composer is unmounted during select mode and
  // the text has to outlast that.
  const draft = useDraft();
  const { scrollToken, scrollToEnd } = useChatScroll(view.length, isGroup, getAllGroupMessages);
  const unreadIndex = useChatLoad(ids, draft, scrollToEnd);
  const select = useSelectAndEdit(view, isGroup, chatKey, draft);
  useReadReceipts(ids, tabValue, draft);
  usePaneEffects(ids.groupid, tabValue);
  const actions = useChatActions(ids, view, select);
  const header = useChatHeader(ids, selectedCG, displayNameOf);
  // The flag is compared as text, so 1 and "1" both count; a record without the field is not
  // muted. The same holds for disabled.
  const muted = String(selectedCG?.mute) === "1";
  const disabled = String(selectedCG?.disabled) === "1";

  const onHeaderClick = () => {
    // With no collection open there is nothing to leave. Otherwise the collection and its file
    // detail are cleared together, so no detail of a closed collection remains.
    if (isEmptyRecord(currentCollection)) return;
    dispatch(setCurrentCollection({}));
    dispatch(setCurrentFolFileDetail({}));
  };
  const onFileTransferAction = (row: ChatRow, action: "cancel" | "reject") => {
    if (action === "cancel") WebRtcMgr.fileTransferCancel(null, String(row.mobile), directTransferCid, String(row.id));
    else WebRtcMgr.fileTransferReject(null, String(row.mobile), directTransferCid, String(row.id));
  };

  // Editing is withheld when the single ticked row is a deleted message, even if the other flags
  // would offer it.
  const footer = select.selectMode ? (
    <SelectBar
      count={select.tickedRows.length}
      deleteOffered={select.flags.deleteOffered}
      editOffered={select.flags.editOffered && !select.flags.singleDeleted}
      onClose={select.leaveSelectMode}
      onDelete={() => actions.setDialog("delete")}
      onEdit={select.startEdit}
    />
  ) : (
    <Composer
      record={selectedCG}
      text={draft.text}
      onTextChange={(t) => {
        // Notes which chat the text belongs to before the text changes, so the hooks sharing the
        // draft can tell it from the text of a chat opened later.
        draft.textChat.current = chatKey;
        draft.setText(t);
      }}
      onBlur={() => (draft.textChat.current = chatKey)}
      editId={draft.editId}
      onSent={() => {
        // Both are reset after sending. If editId stayed, the composer would still be handed the
        // id of the edited message for the next text.
        draft.setText("");
        draft.setEditId(null);
      }}
    />
  );

  // The two switches send opposite senses. Mute sends the wanted mute value: an unmuted chat sends
  // "1". Enable sends the wanted enabled value: a group with disabled "1" sends "1" to be enabled,
  // and an enabled one sends "0". Deleting for everyone is offered in contact chats only.
  return (
    <FolderListView
      {...header}
      onHeaderClick={onHeaderClick}
      tabValue={tabValue}
      onTabChange={setTabValue}
      unreadCount={firstCount(unreadMessageArray?.[chatKey])}
      menu={{ isGroup, muted, disabled, ownGroup: isGroup && isSelf(String(selectedCG.mobile ?? "")), onAction: actions.onMenuAction }}
      collectionTab={<CollectionTab />}
      chat={{
        rows: view,
        isGroup,
        unreadIndex,
        selectMode: select.selectMode,
        ticked: select.ticked,
        onToggle: select.toggle,
        renderFile: (row) => <ChatFTMessage msg={row} onFileTransferAction={onFileTransferAction} />,
        scrollToEndToken: scrollToken,
      }}
      footer={footer}
      dialogs={
        <ChatDialogsFor
          dialog={actions.dialog}
          onClose={() => actions.setDialog(null)}
          isGroup={isGroup}
          muted={muted}
          disabled={disabled}
          deleteForEveryone={!isGroup && select.flags.deleteForEveryone}
          onDelete={actions.onDeleteMessage}
          onMute={() => QuiloWrapper.sendMuteUnmuteToGW(chatKey, muted ? "0" : "1", isGroup ? "group" : "p2p")}
          onEnable={() => QuiloWrapper.sendEnableDisableToGW(String(ids.groupid), disabled ? "1" : "0")}
        />
      }
    />
  );
}

/**
 * A group id takes precedence over a number: groupid 12 gives chatKey "12", a record with only
 * ctmobile gives that number, and an empty record gives "". An id that is absent stays undefined,
 * which is how the pane tells a group from a contact.
 */
function chatIdsOf(selectedCG: SelectedConversation): ChatIds {
  const ctmobile = selectedCG?.ctmobile !== undefined ? String(selectedCG.ctmobile) : undefined;
  const groupid = selectedCG?.groupid !== undefined ? String(selectedCG.groupid) : undefined;
  return { ctmobile, groupid, chatKey: groupid ?? ctmobile ?? "" };
}

/** The open chat's rows, oldest first; a group's rows carry their sender's name. */
function useChatRows({ ctmobile, groupid }: ChatIds) {
  const authDetail = useAppSelector((s) => s.authInfo.authDetail);
  const allContactsByMobile = useAppSelector((s) => s.contacts.allContactsByMobile);
  const getAllMessages = useAppSelector((s) => s.chat.getAllMessages);
  const getAllGroupMessages = useAppSelector((s) => s.chat.getAllGroupMessages);
  // Tries the user's own display name, then the contact's, then the number itself, so an unknown
  // sender still has a label. It is memoised because groupView depends on it; a new function at
  // each render would rebuild all group rows.
  const displayNameOf = useCallback(
    (mobile: unknown): string => {
      const m = String(mobile ?? "");
      if (isSelf(m)) return String(authDetail?.displayName ?? m);
      const entry = allContactsByMobile?.[m];
      return entry?.displayname !== undefined ? String(entry.displayname) : m;
    },
    [authDetail, allContactsByMobile],
  );
  // filter returns a new array, so sorting cannot reorder the list held in the store. Without an
  // open contact the result is empty.
  const contactView = useMemo(
    () => (ctmobile === undefined ? [] : sortOldestFirst(getAllMessages.filter((r) => same(r?.mobile, ctmobile)))),
    [getAllMessages, ctmobile],
  );
  // Each row is copied before the name is added, since the rows belong to the store. A changed
  // contact name gives a new displayNameOf and so refreshes the names here.
  const groupView = useMemo(
    () =>
      groupid === undefined
        ? []
        : sortOldestFirst(getAllGroupMessages.filter((r) => same(r?.gid, groupid)).map((r) => ({ ...r, displayname: displayNameOf(r.mobile) }))),
    [getAllGroupMessages, groupid, displayNameOf],
  );
  return { view: groupid !== undefined ? groupView : contactView, displayNameOf };
}

/** The header's title, avatar and the line under it: typing, created on, presence or last seen. */
function useChatHeader({ ctmobile, groupid }: ChatIds, selectedCG: SelectedConversation, displayNameOf: (mobile: unknown) => string) {
  const typingStatus = useAppSelector((s) => s.chat.typingStatus);
  const groupTypingStatus = useAppSelector((s) => s.chat.groupTypingStatus);
  const isGroup = groupid !== undefined;
  const fullTitle = fullName(selectedCG);
  const face = avatarOf(selectedCG, isGroup);
  let subtitle: string;
  let subtitleName: string | undefined;
  let typing = false;
  // Typing comes before everything else, and only when it concerns the open chat. Next a group
  // shows its creation day, and a contact shows "Online" unless presence is "offline". An offline
  // contact with lastseen "" shows "Offline", otherwise the day it was last seen.
  if (!isGroup && same(typingStatus?.frommobile, ctmobile) && typingStatus?.typing === "on") {
    subtitle = "typing...";
    typing = true;
  } else if (isGroup && same(groupTypingStatus?.groupid, groupid) && groupTypingStatus?.typing === "on") {
    // Only groups name who is typing; in a contact's chat the title already says it.
    subtitleName = decodeName(displayNameOf(groupTypingStatus.frommobile));
    subtitle = "typing...";
    typing = true;
  } else if (isGroup) subtitle = formatRelativeDay(String(selectedCG.createdtime ?? "")) + " (created on)";
  else if (selectedCG.presence !== "offline") subtitle = "Online";
  else subtitle = selectedCG.lastseen ? formatRelativeDay(String(selectedCG.lastseen)) : "Offline";
  return {
    title: cutText(fullTitle, HEADER_CUT),
    titleTip: tipFor(fullTitle, HEADER_CUT),
    subtitle,
    subtitleName,
    typing,
    avatar: { text: face.text, colour: face.color },
  };
}

/** The chat menu's actions and the deletion of ticked rows, with the dialog that asks first. */
function useChatActions({ ctmobile, groupid }: ChatIds, view: ChatRow[], select: { ticked: ReadonlySet<string>; selectAll(): void; leaveSelectMode(): void }) {
  const dispatch = useAppDispatch();
  const selectedCG = useAppSelector((s) => s.contacts.selectedCG);
  const getAllMessages = useAppSelector((s) => s.chat.getAllMessages);
  const getAllGroupMessages = useAppSelector((s) => s.chat.getAllGroupMessages);
  const [dialog, setDialog] = useState<"delete" | "mute" | "enable" | null>(null);
  const isGroup = groupid !== undefined;

  const onDeleteMessage = (scope: "me" | "everyone") => {
    // Takes the ids from the view and not from the ticks, so they come oldest first and a tick
    // whose row is no longer listed is dropped. With none left, nothing is sent and select mode
    // stays on.
    const ids = view.filter((r) => select.ticked.has(String(r.id))).map((r) => String(r.id));
    if (!ids.length) return;
    const list = isGroup ? getAllGroupMessages : getAllMessages;
    // One type is sent for the whole batch: that of the newest ticked row, or "msg" if that row
    // has none.
    const type = String(list.find((r) => same(r.id, ids[ids.length - 1]))?.type ?? "msg");
    const record = selectedCG;
    // If the message in the record's chatInfo is among the deleted ones, a copy of the record with
    // is_deleted 1 replaces it in the store. Otherwise the record is left alone.
    DbManager.chatGetMatchRows(ids, (r) => {
      if (!(r.rows ?? []).some((row) => same(row.id, record?.chatInfo?.id))) return;
      const copy = { ...record, chatInfo: { ...record.chatInfo, is_deleted: 1 } };
      // the open conversation is the group or the contact the list shows
      dispatch(isGroup ? addSingleGroup(copy as GroupRecord) : addSingleContact(copy as ContactRecord));
    });
    // All ids travel in one request, joined as "id1|id2", addressed to the group or to the
    // contact's number.
    if (isGroup) QuiloWrapper.sendDeleteIMToGW(ids.join("|"), type, "group", scope, String(groupid));
    else QuiloWrapper.sendDeleteIMToGW(ids.join("|"), type, "p2p", scope, String(ctmobile));
    select.leaveSelectMode();
  };

  const onMenuAction = (action: ChatMenuAction) => {
    // This action enters select mode; the tests find 0 rows ticked after it. The mute and enable
    // cases only open their dialog, and the request is sent from there.
    if (action === "select-all") select.selectAll();
    else if (action === "mute") setDialog("mute");
    else if (action === "enable") setDialog("enable");
    else if (action === "delete-all") {
      void confirmDelete(CLEAR_CHAT_QUESTION.title, CLEAR_CHAT_QUESTION.text, "error", (res) => {
        if (!res.isConfirmed) return;
        // A group's messages are removed from the list and the database right after the request.
        // For a contact only the request is sent, and the rows stay until the service confirms.
        if (isGroup) {
          QuiloWrapper.sendDeleteAllIMToGW(String(groupid), "group");
          dispatch(clearGetAllGroupMessages());
          DbManager.chatDeleteRowByGid(String(groupid));
        } else QuiloWrapper.sendDeleteAllIMToGW(String(ctmobile), "p2p");
      });
    }
  };
  return { dialog, setDialog, onDeleteMessage, onMenuAction };
}
