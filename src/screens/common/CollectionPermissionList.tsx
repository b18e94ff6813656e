/*
 * Shows who the selected collection is shared with and lets its owner add or remove people and
 * groups. The component joins three hooks: one turns the store's permission entries into rows, one
 * runs the add dialog, one leaves for the contact page. Changes are not written to the permission
 * list here: they go out through QuiloWrapper, and the rows follow when the store's entries
 * change. Rows and entries share their index, which is how a click on a row finds its entry.
 */
import { useEffect, useMemo, useState } from "react";
import { useNavigate } from "react-router-dom";
import { askQuestion, Toast } from "../../data/popups";
import { isSelf } from "../../data/self";
import { useAppDispatch, useAppSelector } from "./hooks";
import { QuiloWrapper } from "../../session/QuiloWrapper";
import { setSelectedCG } from "../../store/contactsSlice";
import { setCurrentCollection, type PermissionEntry } from "../../store/localDatabase/collectionSlice";
import { setActivePage } from "../../store/navigationSlice";
import type { ContactRecord, GroupRecord, SelectedConversation } from "../../data/recordShapes";
import { decodeName, groupName } from "./names";
import { useFolderPresent } from "./folderPresent";
import { CollectionPermissionListView, type Candidate, type PermissionRow } from "./CollectionPermissionListView";

/**
 * One collator is kept for the module instead of being built at each sort.
 */
const collator = new Intl.Collator(undefined);

/**
 * The status is not looked at: each call shows the failure toast.
 */
export function onReceivedSetPermissionUI(_status?: unknown): void {
  void Toast.fire({ icon: "error", title: "Permission set/remove failure" });
}

/** A list as the session sends it: each id in double quotes (a number without), joined by "|". */
export const quotedList = (ids: Array<string | number>): string => ids.map((id) => (typeof id === "number" ? String(id) : `"${id}"`)).join("|");

/**
 * Shared by all resets, so it must not be changed in place; updates copy it first.
 */
const noSelection = { contacts: [] as string[], groups: [] as string[] };

/**
 * With from set to "InfoContainer", a confirmed removal also closes the current collection.
 */
export function CollectionPermissionList({ from = "default" }: { from?: "default" | "InfoContainer" }) {
  const dispatch = useAppDispatch();
  const allContacts = useAppSelector((s) => s.contacts.allContacts);
  const selected = useAppSelector((s) => s.collection.selectedFolFileDetail);
  // The entry waiting for confirmation; it doubles as the dialog's open flag, null meaning closed.
  const [removing, setRemoving] = useState<PermissionEntry | null>(null);
  // only an own collection's folder is on this machine
  const present = useFolderPresent(isSelf(selected?.mobile) ? selected?.path : undefined);

  // Hands over the module-level handler once per mount.
  useEffect(() => {
    QuiloWrapper.setPermission(onReceivedSetPermissionUI);
  }, []);

  // The add dialog gets the same list the rows are drawn from, so it can leave out those already
  // in it.
  const { list, rows } = usePermissionRows();
  const add = useAddPermission(list);
  const leave = useLeaveForContactPage();

  const onRemoveCollectionPermission = () => {
    const e = removing;
    // the list is the selected collection's: it has an id
    const cid = selected?.cid;
    if (e && cid !== undefined) {
      // An entry is a group's when its gid is neither absent nor empty. The same test decides the
      // row's kind below, and the two must agree, or a row shown as a person would be removed as a
      // group.
      if (e.gid !== undefined && e.gid !== null && e.gid !== "") QuiloWrapper.removeCollectionpermission(e.gid, cid, "group");
      // an entry without a group is a contact's, with its mobile
      else QuiloWrapper.removeCollectionpermission(e.mobile as string, cid, "contact");
      if (from === "InfoContainer") dispatch(setCurrentCollection({}));
    }
    // Closes the dialog even when there was nothing to send.
    setRemoving(null);
  };

  return (
    <CollectionPermissionListView
      count={list?.length}
      canAdd={present}
      rows={rows}
      onNavigate={(i) => {
        // The view reports only an index. The entry can be gone if the list shrank in the
        // meantime, and then nothing happens.
        const e = list?.[i];
        if (!e) return;
        // The contact page looks records up by different keys: a group by gid, a person by mobile.
        if (rows[i].kind === "group") leave.toGroup(e.gid);
        else leave.toContact(String(e.mobile));
      }}
      onRemove={(i) => setRemoving(list?.[i] ?? null)}
      removeOpen={removing !== null}
      onRemoveClose={() => setRemoving(null)}
      onRemoveConfirm={onRemoveCollectionPermission}
      hasContacts={Array.isArray(allContacts) && allContacts.length > 0}
      {...add}
    />
  );
}

/** The selected collection's permission entries, each drawn with its person's or group's name. */
function usePermissionRows() {
  const self = useAppSelector((s) => s.authInfo.authDetail);
  const allContacts = useAppSelector((s) => s.contacts.allContacts);
  const allGroups = useAppSelector((s) => s.contacts.allGroups);
  const permissions = useAppSelector((s) => s.collection.collectionPermission);
  const selected = useAppSelector((s) => s.collection.selectedFolFileDetail);
  // Entries are stored per collection id. Undefined means no list is held for this one, which also
  // leaves the count undefined, unlike an empty list with its count of 0.
  const list = useMemo(() => {
    const l = permissions?.[String(selected?.cid)];
    return Array.isArray(l) ? l : undefined;
  }, [permissions, selected?.cid]);
  // The user's own display name first, then the contact's, and the bare number when neither is
  // known.
  const displayName = (mobile: string): string => {
    if (isSelf(mobile)) return String(self?.displayName ?? mobile);
    const hit = (allContacts ?? []).find((c) => c?.ctmobile === mobile);
    return hit ? String(hit.displayname) : mobile;
  };
  // Exactly one row per entry in the same order; dropping or sorting rows here would break the
  // index the click handlers rely on.
  const rows: PermissionRow[] = (list ?? []).map((e, i) => {
    const group = e?.gid !== undefined && e?.gid !== null && e?.gid !== "";
    // Ids are compared as text, so 7 and "7" are the same group. A group not in the store is shown
    // by its id.
    const name = group
      ? groupName((allGroups ?? []).find((g) => String(g?.groupid) === String(e.gid))?.groupname ?? e.gid)
      : decodeName(displayName(String(e?.mobile ?? "")));
    // The index keeps keys unique even for repeated entries: the first entry, a contact, gives
    // "0:m+15550100999", and a group 7 after it "1:g7". Role "0" marks the owner.
    return { key: `${i}:${group ? "g" + e.gid : "m" + e.mobile}`, kind: group ? "group" : "user", name, permission: String(e?.permission ?? ""), owner: String(e?.role) === "0" };
  });
  return { list, rows };
}

/** A permission entry's person or group opens on the contact page. */
function useLeaveForContactPage() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const allContacts = useAppSelector((s) => s.contacts.allContacts);
  const allGroups = useAppSelector((s) => s.contacts.allGroups);
  // one not found leaves the contact page with nothing open
  const leaveForContactPage = (record: SelectedConversation | undefined) => {
    // The conversation is set before the route changes, so the contact page does not first draw
    // the one open before.
    dispatch(setSelectedCG(record ?? {}));
    navigate("/contact");
    dispatch(setActivePage("/contact"));
    // The collection is closed too, so it is not still the current one after leaving.
    dispatch(setCurrentCollection({}));
  };
  return {
    toContact: (mobile: string) => leaveForContactPage((allContacts ?? []).find((c) => c?.ctmobile === mobile)),
    // Group ids may be numbers or strings, hence the comparison as text; mobiles are compared as
    // they are.
    toGroup: (gid: unknown) => leaveForContactPage((allGroups ?? []).find((g) => String(g?.groupid) === String(gid))),
  };
}

/** "Add Participants": contacts and groups not yet in the list, a permission, and the request to the service. */
function useAddPermission(list: PermissionEntry[] | undefined) {
  // Holds the dialog's state and returns it under the view's prop names, ready to be spread into
  // it.
  const allContacts = useAppSelector((s) => s.contacts.allContacts);
  const allGroups = useAppSelector((s) => s.contacts.allGroups);
  const permissions = useAppSelector((s) => s.collection.collectionPermission);
  const selected = useAppSelector((s) => s.collection.selectedFolFileDetail);
  const [candidates, setCandidates] = useState<{ contacts: ContactRecord[]; groups: GroupRecord[] }>({ contacts: [], groups: [] });
  const [addOpen, setAddOpen] = useState(false);
  const [tab, setTab] = useState(0);
  const [selection, setSelection] = useState(noSelection);
  // "0" is plain sharing and "1" also allows adding files.
  const [permission, setPermission] = useState("0");

  useEffect(() => {
    // With no collection selected or no permissions loaded, the candidates stay as they were.
    // Otherwise everybody would be offered, including those who already have access.
    if (selected?.cid === undefined || !permissions || Object.keys(permissions).length === 0) return;
    const entries = list ?? [];
    // Leaves out contacts already in the list and those whose name is just their number. Filtering
    // makes a new array, so the sort does not touch the one in the store.
    const contacts = (Array.isArray(allContacts) ? allContacts : [])
      .filter((c) => !entries.some((e) => e?.mobile !== undefined && e.mobile === c?.ctmobile))
      .filter((c) => c?.displayname !== c?.ctmobile)
      .sort((a, b) => collator.compare(String(a.displayname ?? ""), String(b.displayname ?? "")));
    // Entries without a gid are people's and exclude no group.
    const groups = (Array.isArray(allGroups) ? allGroups : []).filter(
      (g) => !entries.some((e) => e?.gid !== undefined && e?.gid !== null && String(e.gid) === String(g?.groupid)),
    );
    setCandidates({ contacts, groups });
  }, [selected, permissions, list, allContacts, allGroups]);

  // Contacts and groups are picked on separate tabs, and a confirmed switch starts the form
  // afresh.
  const onTabChange = async (next: number) => {
    if (next === tab) return;
    // With nothing ticked the switch is immediate, and the chosen permission is kept.
    if (selection.contacts.length + selection.groups.length === 0) return setTab(next);
    const ok = await askQuestion({
      title: "Moving",
      text: "Moving between tab will reset the form?",
      icon: "info",
      confirmButtonText: "Ok",
      cancelButtonText: "Cancel",
    });
    // Declining leaves tab, permission and selection as they were.
    if (!ok) return;
    setTab(next);
    setPermission("0");
    setSelection(noSelection);
  };

  const onSubmit = () => {
    const picked = selection;
    setAddOpen(false);
    setSelection(noSelection);
    // the dialog opens on the selected collection: it has an id
    if (selected?.cid === undefined) return;
    // Ticked ids are strings, so each group's own id is looked up again to keep its type: a
    // numeric 7 is sent bare, a string id in quotes. Two contacts go out as two quoted numbers
    // joined by "|", and an empty selection as an empty string.
    QuiloWrapper.sendSetPermission(selected.cid, permission, quotedList(picked.contacts), quotedList(picked.groups.map((id) => (allGroups ?? []).find((g) => String(g?.groupid) === id)?.groupid ?? id)), String(selected?.fileId ?? ""));
    setPermission("0");
  };

  // The id is the mobile, the same value that selection holds and the request sends.
  const contactCandidate = (r: ContactRecord): Candidate => ({ id: String(r.ctmobile), name: decodeName(r.displayname) });
  // Only a disabled value of 0 makes a group selectable; a record without the field counts as
  // disabled.
  const groupCandidate = (r: GroupRecord): Candidate => ({ id: String(r.groupid), name: groupName(r.groupname), disabled: String(r.disabled) !== "0" });

  return {
    onAdd: () => setAddOpen(true),
    addOpen,
    tab,
    permission,
    contacts: candidates.contacts.map(contactCandidate),
    groups: candidates.groups.map(groupCandidate),
    selection,
    onPermissionChange: setPermission,
    // The view expects no result, so the promise of the question is dropped here.
    onTabChange: (t: number) => void onTabChange(t),
    // Replaces the ids of one kind and keeps the other's.
    onSelectionChange: (kind: "contacts" | "groups", ids: string[]) => setSelection((s) => ({ ...s, [kind]: ids })),
    onAddCancel: () => {
      setAddOpen(false);
      setPermission("0");
    },
    onAddClose: () => setAddOpen(false),
    onSubmit,
  };
}
