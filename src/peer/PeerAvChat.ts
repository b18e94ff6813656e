/** The one chat row per call, and the contact preview that goes with it. */
import { ExMsg, MsgInfo } from "../data/chatRecords";
import { DbManager } from "../data/DbManager";
import { getUtcDateTime } from "../data/momentTime";
import type { CallPayload } from "../data/callPayload";
import { getSelfMobile } from "../data/self";
import { logError } from "../data/utils";
import { addGetAllMessages, updateGetAllMessages } from "../store/chatSlice";
import { addSingleContact } from "../store/contactsSlice";
import { store } from "../store/store";

export type { CallPayload };

export type ChatRowMode = "add" | "update";

export const isOwnCallMsg = (m: CallPayload): boolean => !!m?.fromMobile && m.fromMobile === getSelfMobile();

/**
 * Who the row belongs to. For an own message the echo names the other party in `toMobile`; the
 * caller of an own call, the active call and at last the open conversation stand in when it does not.
 */
export function callRowParty(m: CallPayload, knownRemote?: string | null): string {
  if (!isOwnCallMsg(m)) return m.fromMobile ?? "";
  if (m.toMobile && m.toMobile !== getSelfMobile()) return m.toMobile;
  if (knownRemote) return knownRemote;
  return String(store.getState().contacts?.selectedCG?.ctmobile ?? "");
}

export function writeCallRow(m: CallPayload, text: string, mode: ChatRowMode, party: string): void {
  // the echo of this device's refusal of a second call leaves that call's "Missed" row as it is
  if (isOwnCallMsg(m) && !m.responseFromOtherDevice && m.action === "reject" && m.msg === "Busy") return;
  if (!party || !m?.callId) return;
  try {
    const payload = new ExMsg(text, "call", "call").toJsonString();
    const now = getUtcDateTime();
    const state = store.getState();
    const open = String(state.contacts?.selectedCG?.ctmobile ?? "") === party;
    const updateStored = () =>
      DbManager.chatUpdateRow({ id: m.callId, text: JSON.stringify(payload), updated_at: now }, (r) => {
        if (r.code !== 200) logError("PeerAv:: call row not updated", r.err);
      });
    const updateShown = () => store.dispatch(updateGetAllMessages({ id: m.callId, text: payload, is_edited: "false", edited_at: "NULL" }));
    if (mode === "add") {
      const row = new MsgInfo(m.callId, party, "NULL", isOwnCallMsg(m) ? "1" : "0", "5", "false", "NULL", payload, "call", "false", now, now);
      // the device that rang already holds the call's row (same id): a later "add" replaces its text
      DbManager.chatAddRow(row.toJsonStringForDB(), (r) => {
        if (r.code === -100) updateStored();
      });
      const shown = (state.chat?.getAllMessages ?? []).some((r) => String(r?.id) === m.callId);
      if (open && shown) updateShown();
      else if (open) store.dispatch(addGetAllMessages(row.toJsonString()));
    } else {
      updateStored();
      if (open) updateShown();
    }
    const contact = (state.contacts?.allContacts ?? []).find((c) => String(c?.ctmobile) === party);
    if (contact) {
      store.dispatch(addSingleContact({ ...contact, chatInfo: { time: now, text: payload, state: "4", is_sent: "0", is_deleted: "false" } }));
    }
  } catch (err) {
    logError("PeerAv:: call row failed", err);
  }
}
