/** The details pane of My Collection: the selected entry, where it lies, and renaming, deleting and sharing a collection. */
import { useStore } from "react-redux";
import { utcToLocalDisplay } from "../../data/momentTime";
import { gateOwnPath } from "../../data/pathGate";
import { confirmDelete } from "../../data/popups";
import { checkHost } from "../../data/rootHost";
import { getSelfMobile } from "../../data/self";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { showItemInFolder } from "../../platform/pageShell";
import { WebRtcMgr } from "../../peer/link/WebRtcMgr";
import { QuiloWrapper } from "../../session/QuiloWrapper";
import type { RootState } from "../../store/createAppStore";
import { updateBookmark } from "../../store/localDatabase/collectionSlice";
import { COLLECTION_DELETE_QUESTION, CollectionDetailsView, type DetailsRow } from "./CollectionDetailsView";
import { CollectionPermissionList } from "../common/CollectionPermissionList";
import { useFolderPresent } from "../common/folderPresent";
import { DetailsActionsView, type DetailsAction } from "./DetailsActionsView";
import { ownerRow, pathRow, selectionFace, sizeRows, syncRow, updateRow } from "./detailsRows";
import { ownFolderIcon } from "../common/folderIcons";
import { heartTarget, isCollection, isEmptyRecord } from "./records";

/**
 * A missing, empty or zero time shows as "--" and never reaches the conversion.
 */
const shownTime = (t: unknown) => (t ? String(utcToLocalDisplay(t as string)) : "--");

/**
 * The pane mixes two records: owner, sync times and the device wording come from the current
 * collection, while size, path, actions and heart follow the selected entry, which may be a file
 * inside it.
 */
export function MyCollectionDetails({ onRename }: { onRename(name: string): void }) {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const auth = useAppSelector((s) => s.authInfo.authDetail);
  const myCollections = useAppSelector((s) => s.collection.MyCollections);
  const current = useAppSelector((s) => s.collection.currentCollection);
  const selected = useAppSelector((s) => s.collection.selectedFolFileDetail);
  const favourites = useAppSelector((s) => s.collection.bookmarkedCollections);
  const peerState = useAppSelector((s) => s.settings.webrtcPeerState);
  // Presence is asked for the collection's path, not the selected entry's, so the "this" or
  // "other" device label holds for the whole collection.
  const currentPresent = useFolderPresent(current?.path);

  // This return has to stay below the hooks, since React needs them called in the same order on
  // each render.
  if (isEmptyRecord(selected)) return <CollectionDetailsView empty picture={ownFolderIcon} />;
  const cid = current?.cid ?? current?.id;
  // An answer of -1 counts as not hosted here; index 0 is a valid answer, so a plain truthiness
  // test would be wrong.
  const hostedHere = checkHost(cid) !== -1;
  // The path row gets a click handler only if the collection is hosted here and gateOwnPath
  // accepts the path. Otherwise it receives undefined and the path is just shown.
  const rows: DetailsRow[] = [
    ownerRow(String(auth?.displayName ?? ""), "Owner Name"),
    ...sizeRows(selected.size),
    syncRow(shownTime(current?.last_sync), "Last Synced"),
    updateRow(shownTime(current?.last_update), "Last Updated"),
    pathRow(
      String(selected.path || "--"),
      "File path in " + (currentPresent ? "this" : "other") + " device",
      hostedHere,
      hostedHere && gateOwnPath(selected.path).ok ? () => showItemInFolder(String(selected.path)) : undefined,
    ),
  ];

  const selfMobile = getSelfMobile();
  const actions: DetailsAction[] = [];
  // The peer connection here is the one kept under the user's own mobile number, which links to
  // another of their devices.
  if (peerState?.[selfMobile]?.show === true) actions.push({ kind: "close-channel", onClick: () => WebRtcMgr.closePeerConnection(null, selfMobile) });
  if (isCollection(selected)) {
    actions.push(
      {
        kind: "rename",
        // The name is looked up in MyCollections at click time by cid, compared as text so that 7
        // and "7" match. A collection not found there starts the dialog with an empty name.
        onClick: () => {
          const mine = (myCollections ?? []).find((c) => String(c?.cid) === String(selected.cid));
          onRename(String(mine?.cname ?? ""));
        },
      },
      {
        kind: "delete",
        // Nothing is deleted until the popup is confirmed. The id is compared with undefined, so
        // an id of 0 would still go through.
        onClick: () =>
          void confirmDelete(COLLECTION_DELETE_QUESTION.title, COLLECTION_DELETE_QUESTION.text, "error", (r) => {
            // a collection is always selected with its id
            if (r.isConfirmed && selected.cid !== undefined) QuiloWrapper.deleteExistCollection(selected.cid);
          }),
      },
    );
  }
  const face = selectionFace(selected, ownFolderIcon, {
    on: (favourites ?? []).some((f) => String(f?.cid) === String(selected.cid)),
    // Both collection lists are read from the store at the click, so the heart acts on the records
    // as they are then and not as they were when drawn.
    onClick: () => dispatch(updateBookmark(heartTarget([store.getState().collection.MyCollections, store.getState().collection.otherCollections], selected))),
  });
  return (
    <CollectionDetailsView
      empty={false}
      {...face}
      actions={<DetailsActionsView actions={actions} />}
      rows={rows}
      extra={isCollection(selected) ? <CollectionPermissionList /> : undefined}
    />
  );
}
