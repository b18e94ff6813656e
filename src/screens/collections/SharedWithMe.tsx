/*
 * Draws the collections others share with the user and lets them be opened, downloaded from and,
 * with the right to it, added to. useSharedFolder owns the trail and the shown entries and repairs
 * them when a new tree arrives in the store. The tree becomes currentFolder there, and
 * useShownOrder copies that into the shown list, sorted or not. Opening goes through openNode,
 * which splits folders from files, while collections take goInsideAlbum. useSharedPlayer supplies
 * the ui handle that file opening needs.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useStore } from "react-redux";
import { useLocation, useNavigate } from "react-router-dom";
import { getSelfMobile } from "../../data/self";
import { hasCollectionUploadPermission } from "../../data/stateAccess";
import { inputNormalize } from "../../data/utils";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { showItemInFolder } from "../../platform/pageShell";
import { QuiloWrapper } from "../../session/QuiloWrapper";
import type { RootState } from "../../store/createAppStore";
import {
  setBackdropState,
  setCurrentCollection,
  setCurrentFolder,
  setCurrentFolDetail,
  setCurrentFolFileDetail,
  setTempDownloadPath,
  type CollectionRecord,
  type FolderEntry,
  type FolderList,
} from "../../store/localDatabase/collectionSlice";
import { setActivePage } from "../../store/navigationSlice";
import { BackDropProgress } from "./BackDropProgress";
import type { Crumb } from "./Breadcrumbs";
import { useClickContract } from "./clickContract";
import { CollectionList } from "./CollectionList";
import { DownloadAlertView } from "./DownloadAlertView";
import { InsideCollectionFolder } from "./InsideCollectionFolder";
import { pickedFilePath } from "./pickedFile";
import { isCollection, isEmptyRecord } from "./records";
import { addFileToCollection, goInsideFile } from "./sharedFileAccess";
import { SharedWithMeDetails } from "./SharedWithMeDetails";
import { SharedWithMeView } from "./SharedWithMeView";
import {
  collectionIdOf,
  entriesAfterNewTree,
  goInsideAlbum,
  goInsideViaBC,
  leaveCollection,
  onReceivedRemovePermissionUI,
  openFolder,
  type SharedFolderView,
} from "./sharedWithMeOps";
import { SortDropDown } from "./SortDropDown";
import { sortEntries } from "./sortEntries";
import { useSharedPlayer } from "./useSharedPlayer";

export { presenceColour } from "./SharedWithMeDetails";
export { POSITION_EVERY_MS } from "./useSharedPlayer";
/**
 * How long the download alert stays, in milliseconds: 8 seconds.
 */
export const DOWNLOAD_ALERT_MS = 8000;

export function SharedWithMe() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const otherCollections = useAppSelector((s) => s.collection.otherCollections);
  const current = useAppSelector((s) => s.collection.currentCollection);
  const downloadPath = useAppSelector((s) => s.collection.fileDownloadPathTemp);
  const selectedCG = useAppSelector((s) => s.contacts.selectedCG);
  // the page redraws with the permissions: the upload right below is read through the store helper
  useAppSelector((s) => s.collection.collectionPermission);

  const { ui, dialog } = useSharedPlayer();
  const { trail, shown, setShown, view } = useSharedFolder();
  const inside = trail.length > 0;
  const cid = collectionIdOf(current);
  // Without a cid no right is looked up and the answer is false, so a page with no open collection
  // never offers the upload.
  const upload = !!current?.cid && hasCollectionUploadPermission(cid, getSelfMobile());
  // The same condition shows the add button through canAdd. Without the right or outside a folder
  // the entries keep tree order, whatever sort is set in the settings.
  useShownOrder(inside && upload, setShown);
  useDownloadAlert(downloadPath);

  // Folders extend the view, and other nodes go to goInsideFile together with the player handle.
  // Only the details pane passes true for isDownload; launches and crumbs leave it false.
  const openNode = useCallback(
    (node: FolderEntry, isDownload = false) => {
      if (node.type === "folder") dispatch(openFolder(view, node));
      else dispatch(goInsideFile(ui, node, isDownload));
    },
    [dispatch, view, ui],
  );
  // files come through the folder view's own launch; the click contract opens collections and folders
  const onClickFolder = useClickContract(
    (item) => {
      // A click on a file or folder changes only the selection, so the current collection stays
      // the one it lies in.
      if (isCollection(item)) dispatch(setCurrentCollection(item));
      dispatch(setCurrentFolFileDetail(item));
    },
    (item) => {
      if (isCollection(item)) dispatch(goInsideAlbum(view, item));
      else if (item.type !== "file") openNode(item);
    },
  );

  // The collection is left in both cases; a selected contact or group additionally takes the user
  // back to the contact page.
  const onHome = () => {
    if (!isEmptyRecord(selectedCG)) {
      navigate("/contact");
      dispatch(setActivePage("/contact"));
    }
    dispatch(leaveCollection(view.setTrail));
  };
  const home = isEmptyRecord(selectedCG)
    ? "Home"
    : inputNormalize(String(selectedCG.displayname || selectedCG.groupname || ""), { encode: false });

  return (
    <SharedWithMeView
      title="Shared With Me"
      home={home}
      trail={trail}
      onHome={onHome}
      onCrumb={(id) => dispatch(goInsideViaBC(view, id, (n) => openNode(n)))}
      canAdd={inside && upload}
      onAddFile={(f) => dispatch(addFileToCollection(f, pickedFilePath(f)))}
      sortControl={<SortDropDown sortFolder={setShown} />}
      content={
        inside ? (
          <InsideCollectionFolder collections={shown} onClickFolder={onClickFolder} onLaunchFile={(f) => openNode(f)} />
        ) : (
          <CollectionList collections={otherCollections ?? []} onClickFolder={onClickFolder} />
        )
      }
      details={<SharedWithMeDetails onDownload={(n) => openNode(n, true)} />}
      dialogs={
        <>
          <BackDropProgress />
          {dialog}
          <DownloadAlertView
            open={!!downloadPath}
            onExplore={() => {
              // The path must be used before it is cleared. Clearing it also closes the alert,
              // whose open state is nothing but the presence of a path.
              if (downloadPath) showItemInFolder(downloadPath);
              dispatch(setTempDownloadPath(null));
            }}
          />
        </>
      }
    />
  );
}

/**
 * The open folder of the shared collection: its trail and shown entries, kept through new trees,
 * opened from route state, and left when a permission is taken away.
 */
function useSharedFolder() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const location = useLocation();
  const currentFolder = useAppSelector((s) => s.collection.currentFolder);
  const structure = useAppSelector((s) => s.collection.structureOfCollection);
  const [trail, setTrailState] = useState<Crumb[]>([]);
  // Mirrors the trail state so that callbacks and effects can read the newest trail without
  // depending on it. If the tree effect listed the trail as a dependency, it would run at each
  // step into a folder.
  const trailRef = useRef<Crumb[]>([]);
  // The trail must be changed only through here, or the ref and the state drift apart. Updater
  // functions get the ref's value, so two calls before a redraw build on each other: from [A],
  // adding B and then C gives [A, B, C].
  const setTrail = useCallback((u: Crumb[] | ((t: Crumb[]) => Crumb[])) => {
    const next = typeof u === "function" ? u(trailRef.current) : u;
    trailRef.current = next;
    setTrailState(next);
  }, []);
  const [shown, setShown] = useState<FolderList>(() => (Array.isArray(currentFolder) ? [...currentFolder] : []));
  // The object has to stay the same between renders. Effects below depend on it, and a fresh one
  // each time would reopen the collection from route state at every redraw.
  const view: SharedFolderView = useMemo(() => ({ setTrail, setShown }), [setTrail]);

  useEffect(() => {
    // The callback gets the trail setter so that the view can be left when a removal concerns it.
    QuiloWrapper.removePermission((status: unknown, cid: unknown) => dispatch(onReceivedRemovePermissionUI(view.setTrail, status, cid)));
  }, [dispatch, view]);

  // a collection handed over as route state opens as a double click would
  useEffect(() => {
    // location.key is among the dependencies, so navigating here again with the same state object
    // opens the collection again.
    const st = location.state as CollectionRecord | null;
    if (st && typeof st === "object" && st.cid !== undefined) dispatch(goInsideAlbum(view, st));
  }, [location.key, location.state, dispatch, view]);

  // a new tree keeps the open folder when it still exists in it
  useEffect(() => {
    // Read from the store and not subscribed to: the effect should run for a new tree, not
    // whenever another entry is selected.
    const sel = store.getState().collection.selectedFolFileDetail;
    const tree = structure?.[String(sel?.cid ?? "")];
    if (!tree) return;
    // With no folder open there is no trail to repair, so the tree is stored as the current folder
    // and the rest is skipped.
    if (trailRef.current.length === 0) {
      dispatch(setCurrentFolder(tree));
      return;
    }
    // Follows the open trail through the new tree. If the trail was Papers, old and "old" is gone,
    // the result is the shorter trail with the entries of Papers.
    const next = entriesAfterNewTree(tree, trailRef.current);
    // An unchanged length means the open folder survived, and the trail is left alone to spare a
    // redraw.
    if (next.trail.length !== trailRef.current.length) setTrail(next.trail);
    // thumbnails and an upload's folder follow the folder now shown, never a vanished one
    dispatch(setCurrentFolDetail(next.folder ?? store.getState().collection.currentCollection));
    dispatch(setCurrentFolder(next.entries));
  }, [structure, dispatch, store, setTrail]);

  // the folder view's first drawing takes the "Sync Data" backdrop away
  const inside = trail.length > 0;
  // Runs when the page goes from list to folder or back, not on each step between folders, so a
  // backdrop raised later inside is not taken down here.
  useEffect(() => {
    if (inside) dispatch(setBackdropState({ status: false, title: "" }));
  }, [inside, dispatch]);

  return { trail, shown, setShown, view };
}

/** A copy of the folder, in the sort control's order while that control shows, else in tree order. */
function useShownOrder(sorting: boolean, setShown: (rows: FolderList) => void): void {
  const currentFolder = useAppSelector((s) => s.collection.currentFolder);
  const fileSort = useAppSelector((s) => s.settings.fileSort);
  const isAsc = useAppSelector((s) => s.settings.isAsc);
  useEffect(() => {
    // The store's array must not be reordered in place, hence the copy. Anything that is not an
    // array yields an empty list.
    const list = Array.isArray(currentFolder) ? [...currentFolder] : [];
    // Runs again for a new folder, a changed sort or a changed right, and each time replaces what
    // the sort control itself may have put into the shown list.
    setShown(sorting ? sortEntries(list, fileSort, isAsc) : list);
  }, [currentFolder, sorting, fileSort, isAsc, setShown]);
}

/** The "downloaded" alert goes by itself after a while. */
function useDownloadAlert(downloadPath: string | null | undefined): void {
  const dispatch = useAppDispatch();
  useEffect(() => {
    // No path means no alert and no timer.
    if (!downloadPath) return;
    const t = setTimeout(() => dispatch(setTempDownloadPath(null)), DOWNLOAD_ALERT_MS);
    // A new path cancels the old timer and starts a full one. If a second download ends 5 seconds
    // after the first, the alert stays until second 13 instead of vanishing at second 8.
    return () => clearTimeout(t);
  }, [downloadPath, dispatch]);
}
