import { readdirSync } from "node:fs";
import { basename } from "node:path";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useStore } from "react-redux";
import { useLocation, useNavigate } from "react-router-dom";
import Button from "@mui/material/Button";
import FolderIcon from "@mui/icons-material/Folder";
import PersonIcon from "@mui/icons-material/Person";
import ScheduleIcon from "@mui/icons-material/Schedule";
import StorageIcon from "@mui/icons-material/Storage";
import UpdateIcon from "@mui/icons-material/Update";
import { checkMyCollectionAvail } from "../../data/availability";
import { makeFileId, formatBytes, findNodeByFileId, inputNormalize } from "../../data/utils";
import { utcToLocalDisplay } from "../../data/momentTime";
import { confirmDelete } from "../../data/popups";
import { checkHost, getHostCollectionIds } from "../../data/rootHost";
import { getSelfMobile } from "../../data/self";
import { mimeIconDataUrl } from "../../data/thumbnail";
import { invoke } from "../../platform/channels";
import { showItemInFolder } from "../../platform/pageShell";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { WebRtcMgr } from "../../peer/link/WebRtcMgr";
import { QuiloWrapper } from "../../session/QuiloWrapper";
import type { RootState } from "../../store/createAppStore";
import {
  addCollectionDetail,
  setCurrentCollection,
  setCurrentFolFileDetail,
  setProgressLoader,
  updateBookmark,
} from "../../store/localDatabase/collectionSlice";
import { setActivePage } from "../../store/navigationSlice";
import type { Rec } from "../../store/sliceUtils";
import { BackDropProgress } from "./BackDropProgress";
import type { Crumb } from "./Breadcrumbs";
import { useClickContract } from "./clickContract";
import { CollectionDetailsView, type DetailsRow } from "./CollectionDetailsView";
import { CollectionList } from "./CollectionList";
import { CollectionPermissionList, onReceivedSetPermissionUI } from "../common/CollectionPermissionList";
import { useFolderPresent } from "../common/folderPresent";
import { CreateCollectionDialogView, type StatusLine } from "./CreateCollectionDialogView";
import { ownFolderIcon } from "../common/folderIcons";
import { cutText } from "../common/names";
import { InsideCollectionFolder } from "./InsideCollectionFolder";
import { MyCollectionView } from "./MyCollectionView";
import {
  addFileHere,
  beforeGoInsideAlbum,
  goInsideAlbum,
  goInsideFolder,
  onReceivedCreateCollectionUI,
  onReceivedDeleteCollectionUI,
  onReceivedRenameCollectionUI,
  servedElsewhere,
  uploadToHost,
  type PageDeps,
} from "./myCollectionOps";
import { pickedFilePath } from "./pickedFile";
import { RenameCollectionDialogView } from "./RenameCollectionDialogView";
import { SortDropDown } from "./SortDropDown";
import { heartTarget, isCollection, isEmptyRecord } from "./records";
import { gateOwnPath } from "../../data/pathGate";

export const STATUS_LINE_MS = 4000;
export const MAX_NAME = 64;

/** A folder that holds no entry at all cannot make a collection: nothing would be shared. */
function folderIsEmpty(path: string): boolean {
  try {
    return readdirSync(path).length === 0;
  } catch {
    return true;
  }
}

export function MyCollection() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const navigate = useNavigate();
  const location = useLocation();
  const auth = useAppSelector((s) => s.authInfo.authDetail);
  const myCollections = useAppSelector((s) => s.collection.MyCollections);
  const otherCollections = useAppSelector((s) => s.collection.otherCollections);
  const current = useAppSelector((s) => s.collection.currentCollection);
  const currentFolder = useAppSelector((s) => s.collection.currentFolder);
  const selected = useAppSelector((s) => s.collection.selectedFolFileDetail);
  const favourites = useAppSelector((s) => s.collection.bookmarkedCollections);
  const progressLoader = useAppSelector((s) => s.collection.progressLoader);
  const selectedCG = useAppSelector((s) => s.contacts.selectedCG);
  const peerState = useAppSelector((s) => s.settings.webrtcPeerState);

  const [trail, setTrail] = useState<Crumb[]>([]);
  const [shown, setShown] = useState<Rec[]>(() => (Array.isArray(currentFolder) ? [...currentFolder] : []));
  const [preparing, setPreparing] = useState(false);
  const [create, setCreate] = useState({ open: false, name: "", path: "" });
  const [status, setStatus] = useState<StatusLine | null>(null);
  const statusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [rename, setRename] = useState({ open: false, name: "" });

  // thumbnail rebuilds finish on their own time: once the page is gone they change nothing of it
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const deps: PageDeps = useMemo(() => {
    const whileShown =
      <T,>(set: (v: T) => void) =>
      (v: T) => {
        if (mounted.current) set(v);
      };
    return { dispatch, getState: () => store.getState(), setTrail: whileShown(setTrail), setPreparing: whileShown(setPreparing), setShown: whileShown(setShown) };
  }, [dispatch, store]);

  useEffect(() => {
    QuiloWrapper.createCollection((st: unknown) => onReceivedCreateCollectionUI(() => setCreate((c) => ({ ...c, name: "", path: "" })), st));
    QuiloWrapper.deleteCollection((st: unknown, cid: unknown) => onReceivedDeleteCollectionUI(deps, st, cid));
    QuiloWrapper.renameCollection((st: unknown, cid: unknown, name: unknown) => onReceivedRenameCollectionUI(dispatch, st, cid, name));
    QuiloWrapper.setPermission(onReceivedSetPermissionUI);
    return () => {
      if (statusTimer.current) clearTimeout(statusTimer.current);
    };
  }, [deps, dispatch]);

  // the details pane never shows somebody else's collection
  useEffect(() => {
    if (selected?.cid === undefined) return;
    if ((otherCollections ?? []).some((c: Rec) => String(c?.cid) === String(selected.cid))) dispatch(setCurrentFolFileDetail({}));
  }, [selected, otherCollections, dispatch]);

  const relink = useCallback((e: Rec) => QuiloWrapper.callUpdateCollectionHostid(e), []);
  const openCollection = useCallback((e: Rec) => beforeGoInsideAlbum(deps, e, checkMyCollectionAvail(e as never), relink), [deps, relink]);

  // a collection handed over as route state opens as a double click would
  useEffect(() => {
    const st = location.state as Rec | null;
    if (st && typeof st === "object" && st.cid !== undefined) openCollection(st);
  }, [location.key, location.state, openCollection]);

  const onClickFolder = useClickContract(
    (item) => {
      if (!item?.type) return;
      dispatch(setCurrentFolFileDetail(item));
      if (isCollection(item)) dispatch(setCurrentCollection(item));
    },
    (item) => {
      if (!item?.type) return;
      if (isCollection(item)) openCollection(item);
      else goInsideFolder(deps, item);
    },
  );

  const showStatus = (line: StatusLine) => {
    setStatus(line);
    if (statusTimer.current) clearTimeout(statusTimer.current);
    statusTimer.current = setTimeout(() => setStatus(null), STATUS_LINE_MS);
  };

  const createNewAlbum = () => {
    const name = create.name;
    const path = create.path;
    if (!name.trim()) return showStatus({ text: "* Please enter collection name!" });
    if (name.length > MAX_NAME) return showStatus({ text: "* Collection name should not be more than 64 character." });
    if (!path || folderIsEmpty(path)) return showStatus({ text: "* Your collection is empty!" });
    const hostIds = getHostCollectionIds().map(String);
    const clash = (myCollections ?? []).find((c: Rec) => hostIds.includes(String(c?.cid)) && c?.path === path);
    if (clash) return showStatus({ text: "* Collection ", bold: `'${clash.cname}'`, after: " already has this path!" });
    const fileId = makeFileId(path);
    dispatch(addCollectionDetail({ collectionFolName: name, collectionFolPath: path, collectionFileId: fileId }));
    QuiloWrapper.createNewCollection(name, path, fileId);
    setCreate((c) => ({ ...c, open: false }));
    dispatch(setProgressLoader(true));
  };

  const pickFolder = async () => {
    try {
      const r = await invoke<{ canceled: boolean; filePaths: string[] }>("open-folder");
      const picked = !r?.canceled ? r?.filePaths?.[0] : undefined;
      if (!picked) return;
      setCreate((c) => ({ ...c, path: picked, name: c.name.trim() ? c.name : basename(picked) }));
    } catch {}
  };

  const addFile = (file: File) => {
    const source = pickedFilePath(file);
    const cur = store.getState().collection.currentCollection;
    if (!source) return;
    if (cur?.host_udid && cur.host_udid === auth?.udid) void addFileHere(deps, source, file.name);
    else uploadToHost(deps, source, file);
  };

  const cid = current?.cid ?? current?.id;
  const elsewhere = servedElsewhere(store.getState(), current);
  const currentPresent = useFolderPresent(current?.path);
  const selfMobile = getSelfMobile();

  const onHome = () => {
    if (!isEmptyRecord(selectedCG)) {
      navigate("/contact");
      dispatch(setActivePage("/contact"));
    }
    setTrail([]);
    dispatch(setCurrentCollection({}));
    dispatch(setCurrentFolFileDetail({}));
  };
  const onCrumb = (id: string) => {
    const s = store.getState().collection;
    if (id === String(s.currentCollection?.fileId)) goInsideAlbum(deps, findNodeByFileId(s.MyCollections, id));
    else goInsideFolder(deps, findNodeByFileId(s.structureOfCollection?.[String(cid)], id));
  };

  const details = () => {
    if (isEmptyRecord(selected)) return <CollectionDetailsView empty picture={ownFolderIcon} />;
    const file = selected.type === "file";
    const title = String(selected.cname ?? selected.name ?? "");
    const rows: DetailsRow[] = [{ key: "owner", icon: <PersonIcon fontSize="small" />, value: String(auth?.displayName ?? ""), caption: "Owner Name" }];
    if (Number(selected.size) > 0) rows.push({ key: "size", icon: <StorageIcon fontSize="small" />, value: formatBytes(selected.size), caption: "File size" });
    rows.push(
      { key: "sync", icon: <ScheduleIcon fontSize="small" />, value: current?.last_sync ? String(utcToLocalDisplay(current.last_sync)) : "--", caption: "Last Synced" },
      { key: "update", icon: <UpdateIcon fontSize="small" />, value: current?.last_update ? String(utcToLocalDisplay(current.last_update)) : "--", caption: "Last Updated" },
    );
    const hostedHere = checkHost(cid) !== -1;
    rows.push({
      key: "path",
      icon: <FolderIcon fontSize="small" />,
      value: String(selected.path || "--"),
      caption: "File path in " + (currentPresent ? "this" : "other") + " device",
      underline: hostedHere,
      onClick: hostedHere && gateOwnPath(selected.path).ok ? () => showItemInFolder(String(selected.path)) : undefined,
    });
    const linkUp = peerState?.[selfMobile]?.show === true;
    const actions = (
      <>
        {linkUp && (
          <Button size="small" fullWidth variant="outlined" onClick={() => WebRtcMgr.closePeerConnection(null, selfMobile)}>
            Close Datachannel
          </Button>
        )}
        {isCollection(selected) && (
          <>
            <Button
              size="small"
              variant="contained"
              onClick={() => {
                const mine = (myCollections ?? []).find((c: Rec) => String(c?.cid) === String(selected.cid));
                setRename({ open: true, name: String(mine?.cname ?? "") });
              }}
            >
              Rename
            </Button>
            <Button
              size="small"
              variant="outlined"
              color="error"
              onClick={() =>
                void confirmDelete("Delete Collection!", "Are you sure! Do you want to delete this collection?", "error", (r) => {
                  if (r.isConfirmed) QuiloWrapper.deleteExistCollection(selected.cid);
                })
              }
            >
              Delete
            </Button>
          </>
        )}
      </>
    );
    return (
      <CollectionDetailsView
        empty={false}
        picture={file ? mimeIconDataUrl(selected.mime) : ownFolderIcon}
        heart={
          file
            ? undefined
            : {
                on: (favourites ?? []).some((f: Rec) => String(f?.cid) === String(selected.cid)),
                onClick: () => dispatch(updateBookmark(heartTarget([store.getState().collection.MyCollections, store.getState().collection.otherCollections], selected))),
              }
        }
        title={title}
        shownTitle={cutText(title)}
        kind={file ? String(selected.mime ?? "") : selected.type === "folder" ? "Folder" : "Collection"}
        actions={actions}
        rows={rows}
        extra={isCollection(selected) ? <CollectionPermissionList /> : undefined}
      />
    );
  };

  const home = isEmptyRecord(selectedCG)
    ? "Home"
    : inputNormalize(String(selectedCG.displayname || selectedCG.groupname || ""), { encode: false });

  return (
    <MyCollectionView
      title={String(current?.cname || "My Collections")}
      home={home}
      trail={trail}
      onHome={onHome}
      onCrumb={onCrumb}
      onAddFolder={() => setCreate((c) => ({ ...c, open: true }))}
      onAddFile={addFile}
      sortControl={<SortDropDown sortFolder={setShown} />}
      content={
        trail.length === 0 ? (
          <CollectionList collections={myCollections ?? []} onClickFolder={onClickFolder} />
        ) : (
          <InsideCollectionFolder collections={shown} onClickFolder={onClickFolder} onLaunchFile={elsewhere ? () => {} : undefined} />
        )
      }
      details={details()}
      preparing={preparing}
      onPreparingClick={() => setPreparing(false)}
      creating={progressLoader === true}
      onCreatingClick={() => dispatch(setProgressLoader(false))}
      dialogs={
        <>
          {/* the peer link's progress while a collection comes from another of the user's devices */}
          <BackDropProgress />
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
          <RenameCollectionDialogView
            open={rename.open}
            name={rename.name}
            onName={(name) => setRename((r) => ({ ...r, name }))}
            onCancel={() => setRename({ open: false, name: "" })}
            onRename={() => {
              if (!rename.name) return;
              QuiloWrapper.renameExistCollection(selected?.cid, rename.name);
              setRename({ open: false, name: "" });
            }}
          />
        </>
      }
    />
  );
}

