/**
 * Deleted and cleared chats from the service: "imdelete", "imrecall" and "groupimdelete" take only
 * rows of the conversation they name; a cleared chat also takes the thumbnails of its media rows.
 */
import { existsSync } from "node:fs";
import { unlink } from "node:fs/promises";
import { MsgInfo } from "../../data/chatRecords";
import { DbManager } from "../../data/DbManager";
import { FT_THUMBNAILS_DIR, getUserDirSync, resolveInside } from "../../data/initSetup";
import { gatePath } from "../../data/pathGate";
import { getUtcDateTime } from "../../data/momentTime";
import { Toast } from "../../data/popups";
import { getSelfMobile, isSelf } from "../../data/self";
import { logError } from "../../data/utils";
import { store } from "../../store/store";
import { clearGetAllGroupMessages, clearGetAllMessages, setDeleteGroupMessage, setDeleteMessage } from "../../store/chatSlice";
import { addSingleContact, addSingleGroup, updateSingleContact, updateSingleGroup } from "../../store/contactsSlice";
import { payloadAt, type ChatPayload, type ChatRowRecord } from "../../data/recordShapes";
import { callSlot, isSuccess, type MessageHandler } from "./types";
import { findGroup, firstContact, isOneToOne, reportDb, same, splitIds, state, storedPayload, storedRows, withPayloads, type StoredChatRow } from "./chatRows";

/** "imdelete" and "imrecall": only rows of the conversation named by `frommobile` go. */
export const imdelete: MessageHandler<"imdelete" | "imrecall"> = async (_root, _tid, m) => {
  if (!isSuccess(m.status)) return;
  const frommobile = m.frommobile;
  const ids = splitIds(m.imid, /[,|]/);
  const inConversation = (row: StoredChatRow | ChatRowRecord | undefined) => !!row && isOneToOne(row) && (frommobile === "" || row.mobile === frommobile);
  const open: ChatRowRecord[] = state().chat?.getAllMessages ?? [];
  const deletable = ids.filter((id) => inConversation(open.find((r) => same(r?.id, id))));
  if (deletable.length < ids.length) logError("chatMessages::imdelete skipped rows outside the conversation", ids.length - deletable.length);
  if (deletable.length) store.dispatch(setDeleteMessage(deletable));

  if (!frommobile || !firstContact(frommobile)) return;
  const rows = (await storedRows(ids)).filter(inConversation);
  const contact = firstContact(frommobile);
  const shown = contact?.chatInfo?.text;
  const summary: unknown = shown && typeof shown === "object" ? shown.msg : undefined;
  if (!contact || summary === undefined) return;
  const hit = rows.some((r) => {
    let payload: ChatPayload | null = null;
    try {
      payload = storedPayload(r.text);
    } catch {}
    return payload?.msg !== undefined && payload.msg === summary;
  });
  if (hit) store.dispatch(addSingleContact({ ...contact, chatInfo: { ...contact.chatInfo, is_deleted: 1 } }));
};

/** "groupimdelete": the reply to an own deletion; only rows of that group go. */
export const groupimdelete: MessageHandler<"groupimdelete"> = async (_root, _tid, m) => {
  const mobile = m.mobile;
  if (!mobile || !isSuccess(m.status)) return;
  const groupid = m.groupid;
  const ids = splitIds(m.imid, /,/);
  // deleting for oneself reaches every row of the group; another member only reaches their own
  const allowed = (row: StoredChatRow | ChatRowRecord | undefined) => !!row && same(row.gid, groupid) && (isSelf(mobile) || row.mobile === mobile);
  const open: ChatRowRecord[] = state().chat?.getAllGroupMessages ?? [];
  const deletable = ids.filter((id) => allowed(open.find((r) => same(r?.id, id))));
  if (deletable.length) store.dispatch(setDeleteGroupMessage(deletable));
  if (!findGroup(groupid)) return;
  const rows = (await storedRows(ids)).filter(allowed);
  const group = findGroup(groupid);
  const summaryId = group?.chatInfo?.id;
  if (group && summaryId !== undefined && rows.some((r) => same(r.id, summaryId))) {
    store.dispatch(addSingleGroup({ ...group, chatInfo: { ...group.chatInfo, is_deleted: 1 } }));
  }
};

// ---- cleared chats ----

/** A thumbnail path of a stored row, when it lies inside this user's "FTthumbnails" folder. */
export function chatThumbnailPath(path: unknown): string | undefined {
  const userDir = getUserDirSync();
  const base = userDir ? resolveInside(userDir, FT_THUMBNAILS_DIR) : undefined;
  const gate = gatePath(path, [base]);
  return gate.ok ? gate.path : undefined;
}

/**
 * The thumbnails of a contact's media rows, one after the other. The rows are read at once, so a
 * deletion of the rows issued right after still finds them. A row may name any path: only files of
 * the thumbnails folder go.
 */
export function deleteChatThumbnails(ctmobile: string): Promise<void> {
  if (!ctmobile) return Promise.resolve();
  return new Promise((done) => {
    DbManager.chatGetRows(ctmobile, async (result) => {
      try {
        if (result.code !== 200) return;
        for (const { payload } of withPayloads(result.rows)) {
          // rows of chat transfers keep the media record at the top; older rows nest it under msg
          const raw = payloadAt(payload, "media", "thumbnail") ?? payloadAt(payload, "msg", "media", "thumbnail");
          const file = chatThumbnailPath(raw);
          if (!file) {
            if (raw) logError("chatMessages::thumbnail outside the thumbnails folder kept", ctmobile);
            continue;
          }
          try {
            if (existsSync(file)) await unlink(file);
          } catch {}
        }
      } finally {
        done();
      }
    });
  });
}

export const imdeletebycontact: MessageHandler<"imdeletebycontact"> = (root, _tid, m) => {
  if (!isSuccess(m.status)) {
    void Toast.fire({ icon: "error", title: "clear chat failure" });
    return;
  }
  const ctmobile = m.ctmobile;
  void deleteChatThumbnails(ctmobile);
  callSlot(root, "onReceivedimdeletebycontact", ctmobile);
  store.dispatch(clearGetAllMessages());
  DbManager.chatDeleteRowByMobile(ctmobile, reportDb("imdeletebycontact"));
  const t = firstContact(ctmobile)?.chatInfo?.time ?? getUtcDateTime();
  const chatInfo = new MsgInfo("", ctmobile, "NULL", "1", "1", "false", t, "", "msg", "false", t, t).toJsonString();
  store.dispatch(updateSingleContact({ mobile: ctmobile, chatInfo, clearChat: true }));
};

export const imdeletebygroupid: MessageHandler<"imdeletebygroupid"> = (_root, _tid, m) => {
  if (!isSuccess(m.status)) {
    void Toast.fire({ icon: "error", title: "clear chat failure" });
    return;
  }
  const groupid = m.groupid;
  store.dispatch(clearGetAllGroupMessages());
  DbManager.chatDeleteRowByGid(groupid, reportDb("imdeletebygroupid"));
  const t = findGroup(groupid)?.chatInfo?.time ?? getUtcDateTime();
  const chatInfo = new MsgInfo("", getSelfMobile(), groupid, "1", "1", "false", "NULL", "", "msg", "false", t, t).toJsonString();
  store.dispatch(updateSingleGroup({ gid: groupid, chatInfo }));
};
