/** The composer's sends: a row listed and stored, the message handed to the session, the preview updated. */
import { DbManager } from "../../data/DbManager";
import { ExMsg, MsgInfo } from "../../data/chatRecords";
import { getUtcDateTime } from "../../data/momentTime";
import { getSelfMobile } from "../../data/self";
import { expandMessageMacros, inputNormalize, randomLongId } from "../../data/utils";
import { QuiloWrapper } from "../../session/QuiloWrapper";
import { store } from "../../store/store";
import { addGetAllGroupMessages, addGetAllMessages, updateGetAllMessages } from "../../store/chatSlice";
import { updateSingleContact, updateSingleGroup } from "../../store/contactsSlice";

/**
 * The text is trimmed only for this test, so one made of spaces or newlines counts as empty while
 * a real one keeps its edges here.
 */
const isBlank = (text: string) => text.trim() === "";
const unixSeconds = () => String(Math.floor(Date.now() / 1000));

/** A one-to-one text, new or the edit of `editId`; false when there is nothing to send. */
export function OnSendMessage(text: string, ctmobile: string, editId: string | null): boolean {
  // Both refusals come before any dispatch, store write or send, so false means nothing changed.
  if (isBlank(text) || !ctmobile) return false;
  const payload = new ExMsg(inputNormalize(expandMessageMacros(text)), "1", "Message").toJsonString();
  const now = getUtcDateTime();
  if (!editId) {
    // The text "NULL" in the group id's place marks a one-to-one row: isOneToOneGid compares with
    // exactly that, and decodeStoredRows sorts rows by it.
    const row = new MsgInfo(randomLongId(), ctmobile, "NULL", "1", "1", "false", "NULL", payload, "msg", "false", now, now);
    store.dispatch(addGetAllMessages(row.toJsonString()));
    DbManager.chatAddRow(row.toJsonStringForDB());
    // The session gets the id of the listed and stored row, so all three name one message. The
    // time is cut to whole seconds: 1700000000999 ms becomes "1700000000".
    QuiloWrapper.sendIMToGW(row.id, payload, unixSeconds(), ctmobile);
    store.dispatch(updateSingleContact({ mobile: ctmobile, chatInfo: row.toJsonString() }));
    return true;
  }
  QuiloWrapper.sendEditedIMToGW(editId, payload, ctmobile, "p2p");
  const edit = { id: editId, mobile: ctmobile, gid: "NULL", is_sent: "1", state: "1", is_edited: "true", edited_at: now, text: payload, type: "msg", is_deleted: "false", updated_at: now };
  store.dispatch(updateGetAllMessages(edit));
  // Flags and state go to the store as numbers, where the listed edit carries texts; flagOn
  // accepts both forms.
  DbManager.chatUpdateRow({ id: editId, state: 1, is_edited: 1, edited_at: now, text: JSON.stringify(payload), is_deleted: 0, updated_at: now });
  // `time` is added because the list's caption and order read chatInfo.time, which `edit` lacks.
  store.dispatch(updateSingleContact({ mobile: ctmobile, chatInfo: { ...edit, time: now } }));
  return true;
}

/** A group text as typed (no macros); false when there is nothing to send. */
export function OnSendGroupMessage(text: string, groupid: string): boolean {
  if (isBlank(text) || !groupid) return false;
  const payload = new ExMsg(inputNormalize(text), "msg", "Message").toJsonString();
  const now = getUtcDateTime();
  // A group row carries this side's own number where a one-to-one row has the peer's.
  const row = new MsgInfo(randomLongId(), getSelfMobile(), groupid, "1", "1", "false", "NULL", payload, "msg", "false", now, now);
  // The session comes first here, unlike in the one-to-one send: if this call throws, the row is
  // neither listed nor stored.
  QuiloWrapper.sendGroupIMToGW(row.id, payload, unixSeconds(), groupid);
  store.dispatch(addGetAllGroupMessages(row.toJsonString()));
  DbManager.chatAddRow(row.toJsonStringForDB());
  store.dispatch(updateSingleGroup({ gid: groupid, chatInfo: row.toJsonString() }));
  return true;
}
