/** The right-hand pane of the contact page: the selected contact or group, or the open collection. */
import { useEffect, useMemo, useRef, useState } from "react";
import { useNavigate } from "react-router-dom";
import { utcToLocalDisplay } from "../../data/momentTime";
import { askQuestion, confirmDelete, Toast } from "../../data/popups";
import { isSelf } from "../../data/self";
import { resolveDisplayName } from "../../data/stateAccess";
import { inputNormalize } from "../../data/utils";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { PeerAv } from "../../peer/PeerAv";
import { WebRtcMgr } from "../../peer/link/WebRtcMgr";
import { QuiloWrapper } from "../../session/QuiloWrapper";
import { INVALID_FIELD, isBsUser } from "../../session/quiloSDK";
import { useStatusLine } from "../common/useStatusLine";
import { setCallIndicator, setReceiveCallScreen, type CallScreenMessage } from "../../store/callSlice";
import { removeSingleGroup, renameGroup, setSelectedCG } from "../../store/contactsSlice";
import { store } from "../../store/store";
import { CollectionPermissionList } from "../common/CollectionPermissionList";
import { AddCtDialog } from "./AddCtDialog";
import { COLLECTION_TAB, useContactTab } from "./ContactTabContext";
import { cutText, drawable, groupAvatar, personAvatar } from "../common/names";
import { decoded, detailsPresenceColor, fullName, isContactRecord, type ConversationRow } from "./contactRow";
import { DELETE_CONTACT_QUESTION, DELETE_GROUP_QUESTION, EXIT_GROUP_QUESTION, InfoContainerView, REMOVE_MEMBER_QUESTION, type InfoFace, type ParticipantRowData } from "./InfoContainerView";

import type { ContactRecord, GroupMember } from "../../data/recordShapes";

/**
 * How long the add-contact dialog is handed the number before the prefill is withdrawn.
 */
export const PREFILL_CLEAR_MS = 1000;

/** What the pane reads of the open collection and of its metadata. */
type OpenCollection = { cid?: unknown; cname?: unknown; mobile?: unknown };
/**
 * Each part may be missing or null; the pane then shows "--" in its place.
 */
type OpenMetadata = { children?: unknown; last_sync?: string | null; last_update?: string | null };

// A pane without its contact's number or its group's id sends nothing: the session refuses an empty one as it does a missing one.
const numberOf = (r: ConversationRow): string => r?.ctmobile ?? "";
const groupIdOf = (r: ConversationRow): string | number => r?.groupid ?? "";

/**
 * True for null, for anything that is not an object and for {}, which the store uses for no
 * selection.
 */
const isEmpty = (r: unknown) => !r || typeof r !== "object" || Object.keys(r as object).length === 0;
/**
 * Compares ids as text, so 12 and "12" match. Null and undefined both become "" and match each
 * other, so a caller that needs a real id must check for it separately.
 */
const same = (a: unknown, b: unknown) => String(a ?? "") === String(b ?? "");

/**
 * Links two callbacks below: the creation answer sets it, and the next members-added answer clears
 * it instead of showing a toast. It belongs to the module, so it outlasts a remount of the pane.
 */
let justCreated = false;

/**
 * Registers what the pane does when the service answers. The callbacks work through the store,
 * toasts and the module flag, never through component state, so they do not go stale when the
 * selection changes.
 */
function installPaneSlots(): void {
  // A function, not a value: the selection is read when an answer arrives, which may be long after
  // registration.
  const selected = () => store.getState().contacts.selectedCG;
  QuiloWrapper.createGroup((status: string) => {
    justCreated = true;
    if (status === "success") void Toast.fire({ icon: "success", title: "Group created successfully" });
    else void Toast.fire({ icon: "error", title: "Group creation failed" });
  });
  QuiloWrapper.deleteGroup((status, gid) => {
    // A failed deletion stops here, with the group list and the selection untouched.
    if (status !== "success") return void Toast.fire({ icon: "error", title: "Group delete failure" });
    void Toast.fire({ icon: "success", title: "Group deleted successfully" });
    // The group leaves the list and then the selection is emptied; without the second step the
    // pane would go on showing a deleted group.
    store.dispatch(removeSingleGroup({ groupid: gid }));
    store.dispatch(setSelectedCG({}));
  });
  QuiloWrapper.renameGroup((status, groupid, groupname) => {
    if (status !== "success") return void Toast.fire({ icon: "error", title: "Group rename failure" });
    // the slices compare ids as text, where an empty id names nothing
    store.dispatch(renameGroup({ groupid: groupid ?? "", groupname: String(groupname ?? "") }));
    void Toast.fire({ icon: "success", title: "Group renamed successfully" });
  });
  QuiloWrapper.addContactToGroup((status: string) => {
    // Creating a group with members brings two answers. The first shows "Group created
    // successfully", the second is swallowed here, and a later addition finds the flag false and
    // shows its toast.
    if (justCreated) {
      justCreated = false;
      return;
    }
    if (status === "success") void Toast.fire({ icon: "success", title: "Contact added in group successfully" });
    else void Toast.fire({ icon: "error", title: "Contact added in group failure" });
  });
  QuiloWrapper.deleteContactFromGroup((status: string) => {
    if (status === "success") void Toast.fire({ icon: "success", title: "Contact deleted from group successfully" });
    else void Toast.fire({ icon: "error", title: "Contact deleted from group failure" });
  });
  QuiloWrapper.deleteGroupNotify((status, info) => {
    // Clears the selection only if the deleted group is the open one. The undefined check matters
    // because a selected contact has no group id, and same() would match that with an empty id in
    // the notice.
    if (status === "success" && info && !isEmpty(selected()) && same(selected()?.groupid, info.groupid) && selected()?.groupid !== undefined) {
      store.dispatch(setSelectedCG({}));
    }
  });
  QuiloWrapper.setDisplayNameListener(() => {});
}

/** True when the number has no contact record, or its first record is unnamed. */
export function isUnnamedContact(contacts: ContactRecord[], mobile: string): boolean {
  const hit = contacts.find((c) => c?.ctmobile === mobile);
  return !hit || hit.displayname === hit.ctmobile;
}

/** Members of a group, owners first; each part keeps its list order. */
export function orderedMembers(members: GroupMember[] | undefined): GroupMember[] {
  // A list that has not arrived yet counts as empty, so callers need no check of their own.
  if (!Array.isArray(members) || members.length === 0) return [];
  // The role is compared as text, so 0 and "0" both mean owner. Roles 1, 0, 1 come out as 0, 1, 1.
  // The result is a new array, which leaves the store's list unsorted and unchanged.
  return [...members.filter((m) => String(m?.role) === "0"), ...members.filter((m) => String(m?.role) !== "0")];
}

/** Places a call from the pane; answers false when it was refused. */
export function handlecall(contact: ConversationRow, type: "audio" | "video", navigate: (to: string, opts: { state: unknown }) => void): boolean {
  // Only an explicit false blocks the call; an environment that does not report its state passes.
  if (typeof navigator !== "undefined" && navigator.onLine === false) {
    void Toast.fire({ icon: "error", title: "No Network Connection!" });
    return false;
  }
  // one call at a time: a second request would start a call that no screen shows
  const callId = PeerAv.getActiveCallObj() ? null : PeerAv.startAvCall(numberOf(contact), type !== "audio");
  // Reached both when a call is already active and when startAvCall gives no id. Nothing has been
  // navigated or dispatched by then, so there is nothing to undo.
  if (!callId) {
    void Toast.fire({ icon: "error", title: "Unable place the call!" });
    return false;
  }
  // The same record goes to the route and to the store, so both describe one call under one id.
  const record: CallScreenMessage = { initialState: "calling", callType: type, remoteUser: numberOf(contact), callId, remoteUdid: "" };
  navigate("/avcall", { state: record });
  store.dispatch(setCallIndicator("Initiating"));
  store.dispatch(setReceiveCallScreen({ show: true, message: record }));
  return true;
}

/**
 * Joins the hooks below to the view. Each hook owns one concern, the face is plain data for
 * drawing, and the handlers send requests whose results come back through the store or the
 * callbacks of installPaneSlots.
 */
export function InfoContainer() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const { setTabValue } = useContactTab();
  const selectedCG = useAppSelector((s) => s.contacts.selectedCG);
  const allContacts = useAppSelector((s) => s.contacts.allContacts);
  const currentCollection: OpenCollection = useAppSelector((s) => s.collection.currentCollection);
  // The value is dropped on purpose of the subscription: a changed sign-in detail renders the pane
  // again, and the isSelf calls made while rendering are asked anew.
  useAppSelector((s) => s.authInfo.authDetail);

  // Runs after the first render of each mount and has no cleanup, so the callbacks must work
  // without this component.
  useEffect(() => installPaneSlots(), []);
  const book = useAddToBook();
  const rename = useGroupRename(selectedCG);
  const update = useContactUpdate(selectedCG);
  const members = useGroupMembers(selectedCG);
  // Comes after rename and members because the face is built from their results.
  const face = useInfoFace(selectedCG, rename, members);
  const contact = isContactRecord(selectedCG);
  const gid = groupIdOf(selectedCG);

  // The tab switches even if no record has the number; the selection then stays as it is.
  const moveToContactPage = (mobile: string) => {
    setTabValue(COLLECTION_TAB);
    const hit = allContacts.find((c) => c?.ctmobile === mobile);
    if (hit) dispatch(setSelectedCG(hit));
  };

  // The permission list needs both an open collection and the user's own number on it.
  const collectionOwned = !isEmpty(currentCollection) && isSelf(String(currentCollection.mobile ?? ""));
  return (
    <>
      <InfoContainerView
        face={face}
        permissionList={collectionOwned ? <CollectionPermissionList from="InfoContainer" /> : undefined}
        onCall={(type) => void handlecall(selectedCG, type, navigate)}
        onRenameContact={update.start}
        onDeleteContact={() =>
          void confirmDelete(DELETE_CONTACT_QUESTION.title, DELETE_CONTACT_QUESTION.text, "error", (r) => {
            // The number comes from the render in which the question was opened, so changing the
            // selection meanwhile does not redirect the deletion to another contact.
            if (r.isConfirmed) QuiloWrapper.deleteContact(numberOf(selectedCG));
          })
        }
        onAddToBook={book.addContactToAddressBook}
        onCloseChannel={() => WebRtcMgr.closePeerConnection(undefined, String(selectedCG.ctmobile))}
        onAddMembers={() => members.setGroupDialog(true)}
        onRenameGroup={rename.start}
        onEditName={rename.setEditName}
        onSubmitName={rename.submit}
        onCancelEdit={() => rename.setEditing(false)}
        onDeleteGroup={() =>
          void confirmDelete(DELETE_GROUP_QUESTION.title, DELETE_GROUP_QUESTION.text, "error", (r) => {
            // Only sends the request. The list and the selection change when the deleteGroup
            // callback reports success.
            if (r.isConfirmed) QuiloWrapper.deleteExistGroup(gid);
          })
        }
        onExitGroup={() => void exitGroup(gid)}
        onGoTo={moveToContactPage}
        onRemoveMember={(mobile) =>
          void confirmDelete(REMOVE_MEMBER_QUESTION.title, REMOVE_MEMBER_QUESTION.text, "error", (r) => {
            if (r.isConfirmed) QuiloWrapper.deleteContactsFromExistGroup(gid, mobile);
          })
        }
        addToGroup={face.kind === "group" ? members.dialog(face.fullName) : undefined}
        update={contact ? update.form : undefined}
      />
      {book.addShown && <AddCtDialog addContact={{ openAddContactDialog: book.addOpen, setOpenAddContactDialog: book.setAddOpen }} addMobile={book.prefill} />}
    </>
  );
}

/** "Add to address book" of a participant: the add-contact dialog, its number filled in for a moment. */
function useAddToBook() {
  const [addOpen, setAddOpen] = useState(false);
  // Never set back to false: after the first use the dialog stays mounted, and addOpen alone opens
  // and closes it.
  const [addShown, setAddShown] = useState(false);
  const [prefill, setPrefill] = useState<string | undefined>(undefined);
  const prefillTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops a pending timer when the pane goes, so that it does not set state afterwards.
  useEffect(() => () => clearTimeout(prefillTimer.current), []);
  const addContactToAddressBook = (mobile: string) => {
    // The display name is requested only for a number in international form, such as
    // "+15550100853".
    if (mobile.startsWith("+")) QuiloWrapper.getContactDisplayName(mobile);
    setPrefill(mobile);
    setAddShown(true);
    setAddOpen(true);
    // Without this, a second number chosen 600 ms after the first would lose its prefill after 400
    // ms, when the first timer fired.
    clearTimeout(prefillTimer.current);
    prefillTimer.current = setTimeout(() => setPrefill(undefined), PREFILL_CLEAR_MS);
  };
  return { addOpen, setAddOpen, addShown, prefill, addContactToAddressBook };
}

/** The selection's identity, not each of its updates, starts the pane anew. */
function useOnNewSelection(selectedCG: ConversationRow, reset: (selected: ConversationRow) => void): void {
  // Holds the current selection and reset function, so the effect can use them without listing
  // them as dependencies. It is refilled during render, before the effect runs.
  const latest = useRef({ selectedCG, reset });
  latest.current = { selectedCG, reset };
  const ctmobile = selectedCG?.ctmobile;
  const gid = selectedCG?.groupid;
  // Depends on the two ids alone: a presence or name update of the same contact does not run reset
  // and so does not wipe what the user is typing. It also runs once on mount.
  useEffect(() => latest.current.reset(latest.current.selectedCG), [ctmobile, gid]);
}

/** The group's name edited in place. */
function useGroupRename(selectedCG: ConversationRow) {
  const [editing, setEditing] = useState(false);
  const [editName, setEditName] = useState(() => String(selectedCG?.displayname ?? selectedCG?.groupname ?? ""));
  // Closing the editor is enough here, because start fills the name in again before the next edit.
  useOnNewSelection(selectedCG, () => setEditing(false));
  const start = () => {
    setEditName(String(selectedCG?.displayname ?? selectedCG?.groupname ?? ""));
    setEditing(true);
  };
  const submit = () => {
    if (!editName) return void Toast.fire({ icon: "warning", title: "Enter valid group name!" });
    // A refused name returns early and keeps the editor open with its text. Otherwise the editor
    // closes without waiting; the new name reaches the store through the renameGroup callback.
    if (QuiloWrapper.renameExistGroup(groupIdOf(selectedCG), editName) === INVALID_FIELD)
      return void Toast.fire({ icon: "error", title: "The group name holds characters that cannot be sent." });
    setEditing(false);
  };
  return { editing, setEditing, editName, setEditName, start, submit };
}

/** The contact's "Update" dialog: its name and e-mail, sent to the service. */
function useContactUpdate(selectedCG: ConversationRow) {
  const [open, setOpen] = useState(false);
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [status, showStatus] = useStatusLine();
  // The stored name is decoded for the field, and onUpdate encodes it again before sending.
  const reset = (sel: ConversationRow) => {
    setName(decoded(sel?.displayname));
    setEmail(String(sel?.emailid ?? ""));
  };
  useOnNewSelection(selectedCG, reset);
  const start = () => {
    // Needed besides the reset on a new selection: an update to the same contact does not trigger
    // that one, so the fields could still hold the earlier name.
    reset(selectedCG);
    setOpen(true);
  };
  const form = {
    open,
    name,
    email,
    status,
    onName: setName,
    onEmail: setEmail,
    onCancel: () => {
      setOpen(false);
      reset(selectedCG);
    },
    onUpdate: () => {
      // Returns before setOpen(false), so the dialog stays open and shows the message.
      if (!name) return showStatus("Please enter the valid name...");
      QuiloWrapper.onUpdateContact(numberOf(selectedCG), inputNormalize(name, { encode: true }), email);
      setOpen(false);
    },
  };
  return { start, form };
}

/** The group's members, owners first, and the dialog that adds contacts who are not members yet. */
function useGroupMembers(selectedCG: ConversationRow) {
  const allContacts = useAppSelector((s) => s.contacts.allContacts);
  const allGroups = useAppSelector((s) => s.contacts.allGroups);
  const allGroupContacts = useAppSelector((s) => s.contacts.allGroupContacts);
  const [groupDialog, setGroupDialog] = useState(false);
  const [chosen, setChosen] = useState<string[]>([]);
  const gid = selectedCG?.groupid;
  // Ownership is read from the group list by id, not from the selected record. No group id, or an
  // id missing from the list, gives false.
  const owner = useMemo(() => {
    if (gid === undefined) return false;
    const g = allGroups.find((x) => same(x?.groupid, gid));
    return !!g && isSelf(String(g.mobile ?? ""));
  }, [allGroups, gid]);
  const members = gid !== undefined ? allGroupContacts?.[String(gid)] : undefined;
  const participants = useMemo(() => orderedMembers(members), [members]);
  // Offers contacts whose number is not among the members. With Bob in the group and Bob and Cat
  // as contacts, only Cat is left.
  const candidates = useMemo(() => {
    const taken = new Set((Array.isArray(members) ? members : []).map((m) => String(m?.mobile)));
    return allContacts.filter((c) => !taken.has(String(c?.ctmobile)));
  }, [allContacts, members]);
  // A function because the group's name comes from the face, and the face itself needs this hook's
  // result first.
  const dialog = (groupName: string) => ({
    open: groupDialog,
    groupName,
    candidates: candidates.map((c) => ({ ctmobile: String(c.ctmobile), displayname: decoded(c.displayname) })),
    chosen,
    onChoose: setChosen,
    onCancel: () => setGroupDialog(false),
    onAdd: () => {
      // The chosen numbers travel as one string: "+15550100852" and "+15550100853" are joined with
      // "|" between them.
      QuiloWrapper.addContactsToExistGroup(groupIdOf(selectedCG), chosen.join("|"));
      setGroupDialog(false);
      // Emptied so that the next opening does not start with contacts that were just sent.
      setChosen([]);
    },
  });
  return { owner, participants, setGroupDialog, dialog };
}

/** What the pane shows: the open collection, else the selected contact or group. */
function useInfoFace(selectedCG: ConversationRow, rename: { editing: boolean; editName: string }, members: { owner: boolean; participants: GroupMember[] }): InfoFace {
  const allContacts = useAppSelector((s) => s.contacts.allContacts);
  const currentCollection: OpenCollection = useAppSelector((s) => s.collection.currentCollection);
  const allMetadata: Record<string, OpenMetadata> = useAppSelector((s) => s.collection.allMetadata);
  const peerStates = useAppSelector((s) => s.settings.webrtcPeerState);
  const gid = selectedCG?.groupid;
  // A missing flag counts as "0", so a record is active unless it says otherwise.
  const active = String(selectedCG?.disabled ?? "0") === "0";
  // An open collection wins, even while a contact or group is selected.
  if (!isEmpty(currentCollection)) {
    const meta = allMetadata?.[String(currentCollection.cid)];
    // Anything but an array counts as 0, and 0 is shown as "--"; three children are shown as "3".
    const children = Array.isArray(meta?.children) ? meta.children.length : 0;
    return {
      kind: "collection",
      title: cutText(drawable(currentCollection.cname)),
      owner: decoded(resolveDisplayName(String(currentCollection.mobile ?? ""))),
      synced: meta?.last_sync ? String(utcToLocalDisplay(meta.last_sync)) : "--",
      updated: meta?.last_update ? String(utcToLocalDisplay(meta.last_update)) : "--",
      files: children > 0 ? String(children) : "--",
    };
  }
  // Contacts are settled here, and whatever is not a contact record falls through to the group
  // face below.
  if (isContactRecord(selectedCG)) {
    const full = decoded(selectedCG.displayname);
    return {
      kind: "contact",
      title: cutText(full),
      fullName: full,
      initial: personAvatar(selectedCG.ctmobile, selectedCG.displayname).text,
      presence: detailsPresenceColor(selectedCG),
      named: selectedCG.ctmobile !== selectedCG.displayname,
      canEdit: !isBsUser(),
      number: String(selectedCG.ctmobile),
      email: String(selectedCG.emailid ?? ""),
      peerOpen: peerStates?.[String(selectedCG.ctmobile)]?.show === true,
    };
  }
  const name = fullName(selectedCG);
  const avatar = groupAvatar(gid, selectedCG?.groupname);
  return {
    kind: "group",
    title: cutText(name),
    fullName: name,
    initials: avatar.text,
    color: avatar.color,
    owner: members.owner,
    active,
    editing: rename.editing,
    editName: rename.editName,
    participants: members.participants.map((m) => participantRow(m, allContacts, members.owner && active)),
  };
}

/**
 * Builds one row for display. The go-to button needs a named contact record, so moveToContactPage
 * will find one, and it is left out for the owner and for the user. The remove button needs an
 * active group owned by the user, and the owner's row has none.
 */
function participantRow(m: GroupMember, allContacts: ContactRecord[], removable: boolean): ParticipantRowData {
  const mobile = String(m?.mobile ?? "");
  // With no name known, the number stands in for it.
  const resolved = resolveDisplayName(mobile) ?? mobile;
  // A plus sign means the name is still a bare number, so the row offers to add it to the address
  // book. The test must come before decoding, because an encoded name carries a plus as "%2B".
  const outside = String(resolved).includes("+");
  const name = decoded(resolved);
  const isOwnerRow = String(m?.role) === "0";
  // Someone outside the address book gets an avatar made from the number alone.
  const face = personAvatar(mobile, outside ? mobile : resolved);
  return {
    mobile,
    name: cutText(name),
    fullName: name,
    initial: face.text,
    color: face.color,
    addToBook: outside,
    owner: isOwnerRow,
    goTo: !isUnnamedContact(allContacts, mobile) && !isOwnerRow && !isSelf(mobile),
    remove: removable && !isOwnerRow,
  };
}

async function exitGroup(gid: string | number): Promise<void> {
  // The id was passed in before the question opened, so the answer applies to that group even if
  // the selection changes. Declining sends nothing.
  const yes = await askQuestion(EXIT_GROUP_QUESTION);
  if (yes) QuiloWrapper.ExitGroup(gid);
}
