/**
 * The left pane of the contact page: groups and contacts by their last chat, the search, the
 * add-contact and create-group dialogs, the group slots of the session and the display-name prompt.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { Toast } from "../../data/popups";
import { groupParticipantsText } from "../../data/utils";
import { useAppSelector } from "../common/hooks";
import { QuiloWrapper } from "../../session/QuiloWrapper";
import { INVALID_FIELD, isBsUser, isNormalAndBsHost } from "../../session/quiloSDK";
import { setSelectedCG } from "../../store/contactsSlice";
import { store } from "../../store/store";
import { DisplayNameDialog } from "../common/DisplayNameDialog";
import { useStatusLine } from "../common/useStatusLine";
import { AddCtDialog } from "./AddCtDialog";
import { ContactListItem, useRowStates } from "./ContactListItem";
import { ContactListView, type ListRow } from "./ContactListView";
import { decodeName } from "../common/names";
import { byLastChat, isContactRecord, matchesSearch, type ConversationRow } from "./contactRow";
import { CreateGroupDialogView, type MemberRow } from "./CreateGroupDialogView";

/**
 * Milliseconds the pane must go without a redraw before the spinner flag drops; each redraw starts
 * the count again (see useQuietSpinner).
 */
export const SPINNER_QUIET_MS = 3000;

/** The session refused the command before sending it: a text in it cannot travel as it stands. */
export const GROUP_REFUSED = "* The group cannot be created: its name or a member's number holds characters that cannot be sent.";

/**
 * The prefix keeps a contact and a group apart in the mixed list even when number and id are the
 * same text: contact 42 gives "c42", group 42 gives "g42".
 */
const keyOf = (r: ConversationRow) => (isContactRecord(r) ? "c" + r.ctmobile : "g" + r.groupid);

/**
 * Registers the callbacks through which the session reports on group commands. They are installed
 * once per mount and outlive the render that made them, so they read the selection from the store
 * instead of from hook values.
 */
function installGroupSlots(closeGroupDialog: () => void): void {
  // A function rather than a value, so each callback sees the selection as it is when the answer
  // arrives, not as it was at installation.
  const selected = () => store.getState().contacts.selectedCG;
  QuiloWrapper.createGroup((status: string) => {
    closeGroupDialog();
    if (status === "success") void Toast.fire({ icon: "success", title: "Group created successfully" });
    else void Toast.fire({ icon: "error", title: "Group creation failed" });
  });
  // Clears the selection only if the deleted group is the selected one. Both ids are compared as
  // text because gid has no known type; with nothing selected the left side is "" and a missing
  // gid becomes "undefined", so those two do not match.
  QuiloWrapper.deleteGroup((status: string, gid?: unknown) => {
    if (status !== "success") return void Toast.fire({ icon: "error", title: "Group delete failure" });
    void Toast.fire({ icon: "success", title: "Group deleted successfully" });
    if (String(selected()?.groupid ?? "") === String(gid)) store.dispatch(setSelectedCG({}));
  });
  // Same selection check as in deleteGroup, but without a toast; any status other than "success"
  // is ignored.
  QuiloWrapper.deleteGroupNotify((status, info) => {
    if (status === "success" && String(selected()?.groupid ?? "") === String(info ? info.groupid : undefined)) store.dispatch(setSelectedCG({}));
  });
  QuiloWrapper.addContactToGroup(() => {});
  QuiloWrapper.addContactToGroupNotify(() => {});
  QuiloWrapper.createGroupNotify(() => {});
  QuiloWrapper.removePermission(() => {});
  QuiloWrapper.getAllContacts(() => {});
  QuiloWrapper.getAllGroups(() => {});
  QuiloWrapper.userOffline();
}

export function ContactListContainer() {
  const allContacts = useAppSelector((s) => s.contacts.allContacts);
  const isSetContact = useAppSelector((s) => s.contacts.isSetContact);
  const threeTabs = useAppSelector((s) => s.settings.enableContactsandGroupTab);

  const group = useCreateGroup();
  const [tab, setTab] = useState(0);
  const [searchText, setSearchText] = useState("");
  const [addOpen, setAddOpen] = useState(false);
  // the add-contact dialog is drawn from its first opening on, not with the list
  const [addShown, setAddShown] = useState(false);
  const loading = useQuietSpinner();
  const nameDialog = useNameDialog();
  // With the tabs switched off the stored tab is kept but not used, and the mixed list (0) is
  // shown; everything below must go by shownTab, not tab.
  const shownTab = threeTabs ? tab : 0;
  // rows and rowStates are joined by index in renderRow, so they must stay in the same order and
  // of the same length.
  const { rows, rowStates, empty } = useContactRows(shownTab, searchText);
  // One of the conditions for the spinner: any contact in the store, isSetContact or the group tab
  // hides it before the quiet timer does.
  const noContacts = (allContacts ?? []).length === 0;

  return (
    <ContactListView
      searchText={searchText}
      onSearch={setSearchText}
      tab={shownTab}
      onTab={(t) => {
        setTab(t);
        // The search belongs to the list it was typed for; left in place, it would go on hiding
        // rows in the newly chosen tab.
        setSearchText("");
      }}
      threeTabs={threeTabs}
      canManage={isNormalAndBsHost()}
      onAddContact={() => {
        // Nothing sets this back to false, so closing the dialog changes addOpen alone and the
        // component stays mounted.
        setAddShown(true);
        setAddOpen(true);
      }}
      onCreateGroup={group.open}
      loading={loading && !isSetContact && noContacts && shownTab !== 2}
      empty={empty}
      rows={rows}
      renderRow={(r, i) => <ContactListItem contact={r} index={i} state={rowStates[i]} />}
    >
      {addShown && <AddCtDialog addContact={{ openAddContactDialog: addOpen, setOpenAddContactDialog: setAddOpen }} />}
      {group.dialog}
      <DisplayNameDialog data={nameDialog} />
    </ContactListView>
  );
}

/** "Create Group": drawn from its first opening on, with the named contacts to choose from. */
function useCreateGroup() {
  const allContacts = useAppSelector((s) => s.contacts.allContacts);
  const allGroups = useAppSelector((s) => s.contacts.allGroups);
  const [groupOpen, setGroupOpen] = useState(false);
  const [groupShown, setGroupShown] = useState(false);
  const [groupName, setGroupName] = useState("");
  const [formName, setFormName] = useState<string | undefined>(undefined);
  const [parties, setParties] = useState<string[]>([]);
  const [status, showStatus] = useStatusLine();

  // Closes the dialog and clears name and ticks. Cancel, a duplicate name, an accepted submit and
  // the session's answer all end here; groupShown is left alone, so the dialog stays mounted.
  const emptyGroupForm = () => {
    setGroupOpen(false);
    setGroupName("");
    setFormName(undefined);
    setParties([]);
  };
  // The session's slots are installed by an effect that runs once per mount; going through this
  // ref lets them call the closer of the latest render rather than that of the first.
  const closer = useRef(emptyGroupForm);
  closer.current = emptyGroupForm;
  useEffect(() => {
    installGroupSlots(() => closer.current());
  }, []);

  // Stays empty until the dialog is first opened, so the sort costs nothing before that. Contacts
  // whose stored name is just their number are left out. Names are decoded before sorting, so the
  // order matches the text on screen, and filter returns a new array, so sort does not touch the
  // store's.
  const members: MemberRow[] = useMemo(
    () =>
      !groupShown ? [] : (allContacts ?? [])
        .filter((c) => c.displayname !== c.ctmobile)
        .map((c) => ({ ctmobile: String(c.ctmobile), displayname: decodeName(c.displayname) }))
        .sort((a, b) => a.displayname.localeCompare(b.displayname)),
    [allContacts, groupShown],
  );

  // Checks run before anything is sent. A missing name or a refusal by the session leaves the
  // dialog open with a status line; a name already taken closes it and shows a toast.
  const createGroupSubmit = () => {
    const list = groupParticipantsText(parties);
    const name = formName ?? groupName;
    if (!name) return showStatus("* Please enter the group name.");
    // An exact comparison, letter case included: "Team" does not count as a duplicate of "team".
    if ((allGroups ?? []).some((g) => g.groupname === name)) {
      emptyGroupForm();
      return void Toast.fire({ icon: "info", title: "Already exist group!" });
    }
    // Only a refusal on the spot shows up in the return value, and the name and ticks are then
    // kept for correction. Otherwise the form closes at once and the outcome comes through the
    // createGroup slot as a toast.
    if (QuiloWrapper.addNewGroup(name, list) === INVALID_FIELD) return showStatus(GROUP_REFUSED);
    emptyGroupForm();
  };

  const dialog = groupShown && (
    <CreateGroupDialogView
      open={groupOpen}
      status={status}
      groupName={groupName}
      onGroupNameChange={setGroupName}
      onGroupNameBlur={() => setFormName(groupName)}
      members={members}
      parties={parties}
      onPartiesChange={setParties}
      onCancel={emptyGroupForm}
      onCreate={createGroupSubmit}
    />
  );
  const open = () => {
    setGroupShown(true);
    setGroupOpen(true);
  };
  return { open, dialog };
}

/** The spinner stops once the pane has gone a while without a redraw. */
function useQuietSpinner(): boolean {
  const [loading, setLoading] = useState(true);
  // Has no dependency list on purpose of the restart: it runs after every render, and the cleanup
  // cancels the timer of the render before. With renders at 0 and 2000 ms the flag drops at about
  // 5000 ms. An empty list would turn this into a fixed delay from mounting. The flag does not
  // return to true.
  useEffect(() => {
    const t = setTimeout(() => setLoading(false), SPINNER_QUIET_MS);
    return () => clearTimeout(t);
  });
  return loading;
}

/** "Edit Profile" opens by itself while the account's name is still its number. */
function useNameDialog() {
  const account = useAppSelector((s) => s.authInfo.authDetail);
  const [nameDialog, setNameDialog] = useState({ open: false, name: false, email: false });
  // Runs again only when the account object changes, so a prompt the user has closed stays closed
  // until then.
  useEffect(() => {
    const a = account ?? {};
    // The undefined check matters before the account is loaded: name and mobile are then both
    // undefined and would compare as equal.
    const needsName = !isBsUser() && a.displayName !== undefined && a.displayName === a.mobile;
    setNameDialog({ open: needsName, name: needsName, email: !a.email });
  }, [account]);
  return {
    renameDisplayNameDialog: nameDialog.open,
    // Changes only the open flag; name and email keep what the effect last worked out from the
    // account.
    setRenameDisplayNameDialog: (open: boolean) => setNameDialog((d) => ({ ...d, open })),
    renameDisplayName: nameDialog.name,
    renameEmail: nameDialog.email,
  };
}

/** The shown tab's rows, last chat first, each with its own key; the empty text when a tab has nothing. */
function useContactRows(shownTab: number, searchText: string) {
  const allContacts = useAppSelector((s) => s.contacts.allContacts);
  const allGroups = useAppSelector((s) => s.contacts.allGroups);
  const isSetContact = useAppSelector((s) => s.contacts.isSetContact);
  // Ordered by tab number: 0 groups and contacts mixed, 1 contacts, 2 groups. The spreads hand
  // byLastChat fresh arrays, so the store's own are out of its reach. All three are built
  // together, so changing tabs does not sort again.
  const lists = useMemo(
    () => [byLastChat<ConversationRow>([...(allGroups ?? []), ...(allContacts ?? [])]), byLastChat([...(allContacts ?? [])]), byLastChat([...(allGroups ?? [])])],
    [allContacts, allGroups],
  );
  const list = lists[shownTab];
  const rowStates = useRowStates(list);
  const rows: ListRow<ConversationRow>[] = useMemo(() => {
    // a number listed twice still draws two rows, each with a key of its own
    const seen = new Map<string, number>();
    // Rows that fail the search are marked hidden, not removed; this keeps rows[i] and
    // rowStates[i] on the same record.
    return list.map((r) => {
      const base = keyOf(r);
      const n = seen.get(base) ?? 0;
      seen.set(base, n + 1);
      // The first occurrence keeps the plain key and later ones get a counter: number 555 listed
      // twice gives "c555" and "c555#1".
      return { key: n === 0 ? base : `${base}#${n}`, record: r, hidden: !matchesSearch(r, searchText) };
    });
  }, [list, searchText]);
  const noContacts = (allContacts ?? []).length === 0;
  const noGroups = (allGroups ?? []).length === 0;
  // The group tab looks at the groups alone. The other two wait for isSetContact, so the
  // placeholder does not appear before it is set; the mixed tab also needs both lists empty, so a
  // single group is enough to give null there.
  const empty: "contacts" | "groups" | null =
    shownTab === 2 ? (noGroups ? "groups" : null) : isSetContact && (shownTab === 0 ? noContacts && noGroups : noContacts) ? "contacts" : null;
  return { rows, rowStates, empty };
}
