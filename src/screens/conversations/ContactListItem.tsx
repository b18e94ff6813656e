/** One row of the contact and group list: reads its own unread count, selection and mute mark, and selects its record on a click. */
import { memo } from "react";
import { shallowEqual } from "react-redux";
import { isSelf } from "../../data/self";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { setSelectedCG } from "../../store/contactsSlice";
import { setCurrentCollection, setCurrentFolFileDetail } from "../../store/localDatabase/collectionSlice";
import type { RootState } from "../../store/store";
import { ContactListItemView, type ContactListItemViewProps } from "./ContactListItemView";
import { avatarOf, drawnName, fullName, isContactRecord, presenceColor, previewOf, timeLabel, type ConversationRow } from "./contactRow";

export interface RowState {
  selected: boolean;
  muted: boolean;
  unread: number | null;
}

/** Everything the row draws but the click. */
export function rowViewProps(record: ConversationRow, st: RowState): Omit<ContactListItemViewProps, "onClick"> {
  const group = !isContactRecord(record);
  const avatar = avatarOf(record, group);
  return {
    group,
    name: drawnName(record),
    fullName: fullName(record),
    mobile: group ? undefined : String(record.ctmobile),
    avatarColor: avatar.color,
    avatarText: avatar.text,
    presence: group ? undefined : presenceColor(record),
    selected: st.selected,
    disabled: group && String(record.disabled) === "1",
    preview: previewOf(record, group),
    time: timeLabel(record, group),
    muted: st.muted,
    unread: st.unread,
  };
}

const unreadKey = (r: ConversationRow) => (isContactRecord(r) ? String(r.ctmobile) : String(r.groupid));

function selectedIn(s: RootState, r: ConversationRow): boolean {
  const sel = s.contacts.selectedCG;
  if (!sel) return false;
  return isContactRecord(r) ? sel.ctmobile === r.ctmobile : sel.groupname !== undefined && sel.groupname === r.groupname;
}

function mutedIn(s: RootState, r: ConversationRow): boolean {
  if (isContactRecord(r)) return String(r.mute) === "1";
  const members = s.contacts.allGroupContacts?.[String(r.groupid)];
  return Array.isArray(members) && members.some((m) => isSelf(m?.mobile) && String(m?.mute) === "1");
}

function unreadIn(s: RootState, r: ConversationRow): number | null {
  const entry = s.chat.unreadMessageArray?.[unreadKey(r)];
  if (!Array.isArray(entry)) return null;
  return Number(entry[0]?.count ?? 0);
}

/** A row's selection, mute mark and unread count as one short text: rows whose text is unchanged are not redrawn. */
export function packRowState(s: RootState, r: ConversationRow): string {
  return `${selectedIn(s, r) ? 1 : 0}${mutedIn(s, r) ? 1 : 0}${unreadIn(s, r) ?? ""}`;
}

/** The packed row states of a list, read with one subscription for the whole list. */
export function useRowStates(records: ConversationRow[]): string[] {
  return useAppSelector((s) => records.map((r) => packRowState(s, r)), shallowEqual);
}

/** `state`: the row's packed state, read by the list for all its rows at once (`useRowStates`). */
export const ContactListItem = memo(function ContactListItem({ contact, index, state }: { contact: ConversationRow; index: number; state: string }) {
  const dispatch = useAppDispatch();
  const packed = state;
  const selected = packed[0] === "1";
  const muted = packed[1] === "1";
  const unread = packed.length > 2 ? Number(packed.slice(2)) : null;
  const onClick = () => {
    dispatch(setSelectedCG(contact));
    dispatch(setCurrentCollection({}));
    dispatch(setCurrentFolFileDetail({}));
  };
  void index;
  return <ContactListItemView {...rowViewProps(contact, { selected, muted, unread })} onClick={onClick} />;
});
