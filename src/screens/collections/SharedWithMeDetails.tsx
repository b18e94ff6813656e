/** The details pane of Shared With Me: the selected entry, its owner and presence, and what the user may do with it. */
import { useStore } from "react-redux";
import { useNavigate } from "react-router-dom";
import { formatRelativeDay } from "../../data/momentTime";
import { askQuestion } from "../../data/popups";
import { getSelfMobile } from "../../data/self";
import { findCollectionPermissionIndex, getCollectionGroups } from "../../data/stateAccess";
import { inputNormalize } from "../../data/utils";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { WebRtcMgr } from "../../peer/link/WebRtcMgr";
import { QuiloWrapper } from "../../session/QuiloWrapper";
import type { RootState } from "../../store/createAppStore";
import { updateBookmark, type FolderEntry } from "../../store/localDatabase/collectionSlice";
import { setSelectedCG } from "../../store/contactsSlice";
import { setActivePage } from "../../store/navigationSlice";
import type { ContactRecord, GroupRecord } from "../../data/recordShapes";
import { COLLECTION_EXIT_QUESTION, CollectionDetailsView, type DetailsRow } from "./CollectionDetailsView";
import { DetailsActionsView, type DetailsAction } from "./DetailsActionsView";
import { groupsRow, ownerRow, presenceRow, selectionFace, sizeRows, syncRow, updateRow } from "./detailsRows";
import { sharedFolderIcon } from "../common/folderIcons";
import { heartTarget, isCollection, isEmptyRecord } from "./records";
import { collectionIdOf } from "./sharedWithMeOps";

/** The presence dot: where an online owner can be reached (desktop green, home server gold). */
export function presenceColour(owner: Pick<ContactRecord, "presence" | "devices"> | undefined): string {
  // An unknown owner and any presence other than "online" give gray, whatever devices are listed.
  if (owner?.presence !== "online") return "lightgray";
  // a device kind, or a record of one as older states keep it
  const devices: unknown[] = Array.isArray(owner.devices) ? owner.devices : [];
  // Brings both shapes down to a plain kind: { type: "hs" } and "hs" each become "hs".
  const kinds: string[] = devices.map((d) => String((d as { type?: unknown } | null)?.type ?? d));
  const hs = kinds.includes("hs");
  const others = kinds.some((k) => k !== "hs");
  // Both colours show half and half when "hs" stands beside another kind, as in ["hs", "desktop"].
  // ["hs"] alone gives gold, and an online owner with an empty list falls through to green.
  if (hs && others) return "linear-gradient(90deg, #00D100 50%, #d4af37 50%)";
  if (hs) return "#d4af37";
  return "#00D100";
}

/**
 * Null and undefined become an empty string before normalizing, so a missing name does not show up
 * as the word "undefined".
 */
const plain = (s: unknown) => inputNormalize(String(s ?? ""), { encode: false });

export function SharedWithMeDetails({ onDownload }: { onDownload(node: FolderEntry): void }) {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const navigate = useNavigate();
  const current = useAppSelector((s) => s.collection.currentCollection);
  const selected = useAppSelector((s) => s.collection.selectedFolFileDetail);
  const allMetadata = useAppSelector((s) => s.collection.allMetadata);
  const favourites = useAppSelector((s) => s.collection.bookmarkedCollections);
  const contactsByMobile = useAppSelector((s) => s.contacts.allContactsByMobile);
  const peerState = useAppSelector((s) => s.settings.webrtcPeerState);
  // the pane redraws with the permissions and groups: the store helpers below read them
  useAppSelector((s) => s.collection.collectionPermission);
  useAppSelector((s) => s.contacts.allGroups);

  // The return comes after the hooks, including the two whose results are unused, because React
  // needs the same calls on each render.
  if (isEmptyRecord(selected)) return <CollectionDetailsView empty picture={sharedFolderIcon} />;
  const cid = collectionIdOf(current);
  // The owner's mobile number is the key for the contact entry, the peer connection and the search
  // for the contact to open.
  const owner = String(current?.mobile ?? "");
  const ownerEntry = contactsByMobile?.[owner];
  // Guards the permission and group lookups, which need a real collection id.
  const known = !!current?.cid;

  const moveToContactPage = () => {
    // The list is read at the click. An owner who is not among the contacts gives an empty record,
    // so the contact page opens with nobody selected.
    const ct = (store.getState().contacts.allContacts ?? []).find((c) => c?.ctmobile === owner) ?? {};
    dispatch(setSelectedCG(ct));
    navigate("/contact");
    dispatch(setActivePage("/contact"));
  };
  const confirmExitCollection = () =>
    void askQuestion(COLLECTION_EXIT_QUESTION).then(
      (yes) => {
        // A dismissed or refused question leaves the collection untouched.
        if (yes) QuiloWrapper.ExitCollection(cid);
      },
    );

  const rows: DetailsRow[] = [];
  // Owner, presence and groups describe the collection and are left out when there is none; the
  // size rows below depend on the selection alone.
  if (!isEmptyRecord(current)) {
    rows.push(
      ownerRow(ownerEntry?.displayname ? plain(ownerEntry.displayname) : owner, "Owner Name", moveToContactPage),
      presenceRow(ownerEntry?.presence === "online", presenceColour(ownerEntry)),
    );
    // The groups row appears only when the collection has groups, so it is never drawn empty.
    const groups: GroupRecord[] = known ? getCollectionGroups(cid) : [];
    if (groups.length > 0) rows.push(groupsRow(groups.map((g) => ({ id: String(g.groupid), name: plain(g.groupname) }))));
  }
  rows.push(...sizeRows(selected.size));
  // The times come from the collection's metadata, not from the selected entry. A missing time
  // drops its row instead of showing a placeholder.
  const meta = allMetadata?.[cid];
  if (meta?.last_sync) rows.push(syncRow(formatRelativeDay(String(meta.last_sync)), "Last synced"));
  if (meta?.last_update) rows.push(updateRow(formatRelativeDay(String(meta.last_update)), "Last updated"));

  const actions: DetailsAction[] = [];
  // Three outcomes matter: an index, -1, or undefined when there is no collection id to ask about.
  // Only -1 hides the exit action below, so it is still offered in the undefined case.
  const index = known ? findCollectionPermissionIndex(cid, getSelfMobile()) : undefined;
  if (isCollection(selected) && index !== -1) actions.push({ kind: "exit", onClick: confirmExitCollection });
  // Offered for files and folders as well, since the connection belongs to the owner and not to
  // the selected entry.
  if (peerState?.[owner]?.show === true) actions.push({ kind: "close-channel", onClick: () => WebRtcMgr.closePeerConnection(null, owner) });
  const face = selectionFace(selected, sharedFolderIcon, {
    on: (favourites ?? []).some((f) => String(f?.cid) === String(selected.cid)),
    // The record is looked up at the click, and only among the collections of others, the one list
    // this page shows.
    onClick: () => dispatch(updateBookmark(heartTarget([store.getState().collection.otherCollections], selected))),
  });
  return (
    <CollectionDetailsView
      empty={false}
      {...face}
      actions={<DetailsActionsView actions={actions} />}
      rows={rows}
      extra={selected.type === "file" ? <DetailsActionsView actions={[{ kind: "download", onClick: () => onDownload(selected) }]} /> : undefined}
    />
  );
}
