/** The work of My Collection: the open folder and its trail, and the create and rename dialogs of a collection. */
import { readdirSync } from "node:fs";
import { basename } from "node:path";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useLocation } from "react-router-dom";
import { checkMyCollectionAvail } from "../../data/availability";
import { getHostCollectionIds } from "../../data/rootHost";
import { makeFileId } from "../../data/utils";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { invoke } from "../../platform/channels";
import { QuiloWrapper } from "../../session/QuiloWrapper";
import { addCollectionDetail, setCurrentFolFileDetail, setProgressLoader, type CollectionRecord, type FolderList } from "../../store/localDatabase/collectionSlice";
import type { Crumb } from "./Breadcrumbs";
import { onReceivedSetPermissionUI } from "../common/CollectionPermissionList";
import { CreateCollectionDialogView, type StatusLine } from "./CreateCollectionDialogView";
import { beforeGoInsideAlbum, onReceivedCreateCollectionUI, onReceivedDeleteCollectionUI, onReceivedRenameCollectionUI, type OwnFolderView } from "./myCollectionOps";
import { RenameCollectionDialogView } from "./RenameCollectionDialogView";

/**
 * Milliseconds, counted from the latest status line.
 */
export const STATUS_LINE_MS = 4000;
/**
 * The limit applies to the name as typed, spaces at the ends included: 64 passes, 65 is refused.
 */
export const MAX_NAME = 64;

/** A folder that holds no entry at all cannot make a collection: nothing would be shared. */
function folderIsEmpty(path: string): boolean {
  try {
    // Only direct entries count, so a folder holding just one empty subfolder has length 1 and
    // passes.
    return readdirSync(path).length === 0;
  } catch {
    // A path that is missing, unreadable or not a folder makes readdirSync throw; it counts as
    // empty, so creation is refused with a status line.
    return true;
  }
}

/**
 * The open own collection: its trail and shown entries, the session's slots that change the list,
 * and the opening of a collection (by a double click or handed over as route state).
 */
export function useOwnFolder() {
  const dispatch = useAppDispatch();
  const location = useLocation();
  const currentFolder = useAppSelector((s) => s.collection.currentFolder);
  const selected = useAppSelector((s) => s.collection.selectedFolFileDetail);
  const otherCollections = useAppSelector((s) => s.collection.otherCollections);
  const [trail, setTrail] = useState<Crumb[]>([]);
  // The store's list is copied on the first render only; later changes reach the shown entries
  // through setShown.
  const [shown, setShown] = useState<FolderList>(() => (Array.isArray(currentFolder) ? [...currentFolder] : []));
  const [preparing, setPreparing] = useState(false);

  // thumbnail rebuilds finish on their own time: once the page is gone they change nothing of it
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every setup: React's strict mode runs cleanup and setup once more in
    // development, and the flag would otherwise stay false and block the setters.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Memoised without dependencies, so the effects and callbacks that list the view are not renewed
  // by it on each render.
  const view: OwnFolderView = useMemo(() => {
    const whileShown =
      <T,>(set: (v: T) => void) =>
      (v: T) => {
        if (mounted.current) set(v);
      };
    return { setTrail: whileShown(setTrail), setPreparing: whileShown(setPreparing), setShown: whileShown(setShown) };
  }, []);

  // Late answers still update the store, while the guarded setTrail leaves a page that is gone
  // alone.
  useEffect(() => {
    QuiloWrapper.deleteCollection((st: unknown, cid: unknown) => dispatch(onReceivedDeleteCollectionUI(view.setTrail, st, cid)));
    QuiloWrapper.renameCollection((st: unknown, cid: unknown, name: unknown) => dispatch(onReceivedRenameCollectionUI(st, cid, name)));
    QuiloWrapper.setPermission(onReceivedSetPermissionUI);
  }, [view, dispatch]);

  // the details pane never shows somebody else's collection
  useEffect(() => {
    // The empty record dispatched below has no cid, so the run it causes ends here instead of
    // looping.
    if (selected?.cid === undefined) return;
    if ((otherCollections ?? []).some((c) => String(c?.cid) === String(selected.cid))) dispatch(setCurrentFolFileDetail({}));
  }, [selected, otherCollections, dispatch]);

  // Handed on to beforeGoInsideAlbum, which calls it only once the user agrees to link the
  // collection again.
  const relink = useCallback((e: CollectionRecord) => QuiloWrapper.callUpdateCollectionHostid(e), []);
  const openCollection = useCallback(
    (e: CollectionRecord) => dispatch(beforeGoInsideAlbum(view, e, checkMyCollectionAvail(e), relink)),
    [dispatch, view, relink],
  );

  // a collection handed over as route state opens as a double click would
  useEffect(() => {
    // With location.key among the dependencies, navigating again with the same state opens the
    // collection again.
    const st = location.state as CollectionRecord | null;
    if (st && typeof st === "object" && st.cid !== undefined) openCollection(st);
  }, [location.key, location.state, openCollection]);

  return { view, trail, setTrail, shown, setShown, preparing, setPreparing, openCollection };
}

/** "Create Collection": a name and a non-empty folder that no hosted collection uses yet. */
export function useCreateCollection() {
  const dispatch = useAppDispatch();
  const myCollections = useAppSelector((s) => s.collection.MyCollections);
  const [create, setCreate] = useState({ open: false, name: "", path: "" });
  const [status, setStatus] = useState<StatusLine | null>(null);
  const statusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // The texts are cleared on success and on failure alike, since the handler clears them before
    // it looks at the status.
    QuiloWrapper.createCollection((st: unknown) => onReceivedCreateCollectionUI(() => setCreate((c) => ({ ...c, name: "", path: "" })), st));
    return () => {
      if (statusTimer.current) clearTimeout(statusTimer.current);
    };
  }, []);

  const showStatus = (line: StatusLine) => {
    setStatus(line);
    // Without this, a line shown 3 s after another would vanish after 1 s, when the older timer
    // fires.
    if (statusTimer.current) clearTimeout(statusTimer.current);
    statusTimer.current = setTimeout(() => setStatus(null), STATUS_LINE_MS);
  };

  // The checks stop at the first failure, which leaves the dialog open with its texts for
  // correction.
  const createNewAlbum = () => {
    const name = create.name;
    const path = create.path;
    if (!name.trim()) return showStatus({ text: "* Please enter collection name!" });
    if (name.length > MAX_NAME) return showStatus({ text: "* Collection name should not be more than 64 character." });
    if (!path || folderIsEmpty(path)) return showStatus({ text: "* Your collection is empty!" });
    // A record with the same path clashes only if this machine hosts it. Ids are compared as text,
    // so 7 and "7" match.
    const hostIds = getHostCollectionIds().map(String);
    const clash = (myCollections ?? []).find((c) => hostIds.includes(String(c?.cid)) && c?.path === path);
    if (clash) return showStatus({ text: "* Collection ", bold: `'${clash.cname}'`, after: " already has this path!" });
    // The store and the service get the same file id. The dialog then closes with its texts kept;
    // the service's answer clears them.
    const fileId = makeFileId(path);
    dispatch(addCollectionDetail({ collectionFolName: name, collectionFolPath: path, collectionFileId: fileId }));
    QuiloWrapper.createNewCollection(name, path, fileId);
    setCreate((c) => ({ ...c, open: false }));
    dispatch(setProgressLoader(true));
  };

  const pickFolder = async () => {
    try {
      const r = await invoke("open-folder");
      const picked = !r?.canceled ? r?.filePaths?.[0] : undefined;
      if (!picked) return;
      // A typed name is kept; a blank one takes the folder's, so picking "/data/Trips" fills in
      // "Trips".
      setCreate((c) => ({ ...c, path: picked, name: c.name.trim() ? c.name : basename(picked) }));
    } catch {}
  };

  const dialog = (
    <CreateCollectionDialogView
      open={create.open}
      name={create.name}
      path={create.path}
      status={status}
      onName={(name) => setCreate((c) => ({ ...c, name }))}
      onPickFolder={() => void pickFolder()}
      onCancel={() => setCreate({ open: false, name: "", path: "" })}
      onCreate={createNewAlbum}
    />
  );
  return { open: () => setCreate((c) => ({ ...c, open: true })), dialog };
}

/** "Rename Collection" of the selected collection. */
export function useRenameCollection() {
  const selected = useAppSelector((s) => s.collection.selectedFolFileDetail);
  const [rename, setRename] = useState({ open: false, name: "" });
  const dialog = (
    <RenameCollectionDialogView
      open={rename.open}
      name={rename.name}
      onName={(name) => setRename((r) => ({ ...r, name }))}
      onCancel={() => setRename({ open: false, name: "" })}
      onRename={() => {
        // With no name or no selected collection nothing is sent, and the dialog stays open.
        if (!rename.name || selected?.cid === undefined) return;
        QuiloWrapper.renameExistCollection(selected.cid, rename.name);
        // Closes without waiting: the stored name changes only when a "success" answer reaches the
        // slot set in useOwnFolder.
        setRename({ open: false, name: "" });
      }}
    />
  );
  return { start: (name: string) => setRename({ open: true, name }), dialog };
}
