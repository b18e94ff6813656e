import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useStore } from "react-redux";
import { useLocation, useNavigate } from "react-router-dom";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ExitToAppIcon from "@mui/icons-material/ExitToApp";
import GroupsIcon from "@mui/icons-material/Groups";
import PersonIcon from "@mui/icons-material/Person";
import ScheduleIcon from "@mui/icons-material/Schedule";
import StorageIcon from "@mui/icons-material/Storage";
import UpdateIcon from "@mui/icons-material/Update";
import WifiIcon from "@mui/icons-material/Wifi";
import { formatRelativeDay } from "../../data/momentTime";
import { askQuestion } from "../../data/popups";
import { getSelfMobile } from "../../data/self";
import { findCollectionPermissionIndex, getCollectionGroups, hasCollectionUploadPermission } from "../../data/stateAccess";
import { mimeIconDataUrl } from "../../data/thumbnail";
import { formatBytes, inputNormalize } from "../../data/utils";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { WebRtcMgr } from "../../peer/link/WebRtcMgr";
import { invoke } from "../../platform/channels";
import { showItemInFolder } from "../../platform/pageShell";
import { QuiloWrapper } from "../../session/QuiloWrapper";
import type { RootState } from "../../store/createAppStore";
import {
  setAVSeekPosition,
  setBackdropState,
  setCurrentCollection,
  setCurrentFolder,
  setCurrentFolDetail,
  setCurrentFolFileDetail,
  setTempDownloadPath,
  updateBookmark,
} from "../../store/localDatabase/collectionSlice";
import { setSelectedCG } from "../../store/contactsSlice";
import { setActivePage } from "../../store/navigationSlice";
import type { Rec } from "../../store/sliceUtils";
import { BackDropProgress } from "./BackDropProgress";
import type { Crumb } from "./Breadcrumbs";
import { useClickContract } from "./clickContract";
import { CollectionDetailsView, type DetailsRow } from "./CollectionDetailsView";
import { CollectionList } from "./CollectionList";
import { DownloadAlertView } from "./DownloadAlertView";
import { sharedFolderIcon } from "../common/folderIcons";
import { cutText } from "../common/names";
import { InsideCollectionFolder } from "./InsideCollectionFolder";
import { MediaDialogView } from "./MediaDialogView";
import { pickedFilePath } from "./pickedFile";
import { heartTarget, isCollection, isEmptyRecord } from "./records";
import { addFileToCollection, goInsideFile, onModalClose, playerWait, type FileDeps } from "./sharedFileAccess";
import { SharedWithMeView } from "./SharedWithMeView";
import {
  collectionIdOf,
  entriesAfterNewTree,
  goInsideAlbum,
  goInsideViaBC,
  leaveCollection,
  onReceivedRemovePermissionUI,
  openFolder,
  type SharedDeps,
} from "./sharedWithMeOps";
import { SortDropDown } from "./SortDropDown";
import { sortEntries } from "./sortEntries";

export const POSITION_EVERY_MS = 3000;
export const DOWNLOAD_ALERT_MS = 8000;

/** The presence dot: where an online owner can be reached (desktop green, home server gold). */
export function presenceColour(owner: Rec | undefined): string {
  if (owner?.presence !== "online") return "lightgray";
  const kinds: string[] = Array.isArray(owner.devices) ? owner.devices.map((d: unknown) => String((d as Rec)?.type ?? d)) : [];
  const hs = kinds.includes("hs");
  const others = kinds.some((k) => k !== "hs");
  if (hs && others) return "linear-gradient(90deg, #00D100 50%, #d4af37 50%)";
  if (hs) return "#d4af37";
  return "#00D100";
}

export function SharedWithMe() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const navigate = useNavigate();
  const location = useLocation();
  const otherCollections = useAppSelector((s) => s.collection.otherCollections);
  const current = useAppSelector((s) => s.collection.currentCollection);
  const currentFolder = useAppSelector((s) => s.collection.currentFolder);
  const selected = useAppSelector((s) => s.collection.selectedFolFileDetail);
  const structure = useAppSelector((s) => s.collection.structureOfCollection);
  const allMetadata = useAppSelector((s) => s.collection.allMetadata);
  const favourites = useAppSelector((s) => s.collection.bookmarkedCollections);
  const permissions = useAppSelector((s) => s.collection.collectionPermission);
  const modalOpen = useAppSelector((s) => s.collection.videoPlayerModalShared);
  const mediaConfig = useAppSelector((s) => s.collection.sharedCollectionMediaConfig);
  const downloadPath = useAppSelector((s) => s.collection.fileDownloadPathTemp);
  const contactsByMobile = useAppSelector((s) => s.contacts.allContactsByMobile);
  const allGroups = useAppSelector((s) => s.contacts.allGroups);
  const selectedCG = useAppSelector((s) => s.contacts.selectedCG);
  const peerState = useAppSelector((s) => s.settings.webrtcPeerState);
  const fileSort = useAppSelector((s) => s.settings.fileSort);
  const isAsc = useAppSelector((s) => s.settings.isAsc);

  const [trail, setTrailState] = useState<Crumb[]>([]);
  const trailRef = useRef<Crumb[]>([]);
  const setTrail = useCallback((u: Crumb[] | ((t: Crumb[]) => Crumb[])) => {
    const next = typeof u === "function" ? u(trailRef.current) : u;
    trailRef.current = next;
    setTrailState(next);
  }, []);
  const [shown, setShown] = useState<Rec[]>(() => (Array.isArray(currentFolder) ? [...currentFolder] : []));
  const [mime, setMime] = useState("");
  const player = useRef<HTMLMediaElement | null>(null);
  const vlcPath = useRef("");
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const deps: SharedDeps = useMemo(() => ({ dispatch, getState: () => store.getState(), setTrail, setShown }), [dispatch, store, setTrail]);
  const later = useCallback((fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      fn();
    }, ms);
    timers.current.add(t);
  }, []);
  // the stream starts as soon as the dialog has drawn its player, not after a fixed wait
  const playerWaits = useMemo(() => playerWait(later, () => player.current), [later]);
  const playerRef = useCallback(
    (el: HTMLMediaElement | null) => {
      player.current = el;
      playerWaits.attached(el);
    },
    [playerWaits],
  );
  const fileDeps: FileDeps = useMemo(
    () => ({
      dispatch,
      getState: () => store.getState(),
      player: () => player.current,
      vlcPath: () => vlcPath.current,
      setMedia: setMime,
      later,
      whenPlayer: playerWaits.wait,
    }),
    [dispatch, store, later, playerWaits],
  );

  useEffect(() => {
    invoke<string | null>("get-vlc-path").then(
      (p) => {
        if (p) vlcPath.current = String(p);
      },
      () => undefined,
    );
    QuiloWrapper.removePermission((status: unknown, cid: unknown) => onReceivedRemovePermissionUI(deps, status, cid));
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, [deps]);

  // a collection handed over as route state opens as a double click would
  useEffect(() => {
    const st = location.state as Rec | null;
    if (st && typeof st === "object" && st.cid !== undefined) goInsideAlbum(deps, st);
  }, [location.key, location.state, deps]);

  // a new tree keeps the open folder when it still exists in it
  useEffect(() => {
    const sel = store.getState().collection.selectedFolFileDetail;
    const tree = structure?.[String(sel?.cid ?? "")];
    if (!tree) return;
    if (trailRef.current.length === 0) {
      dispatch(setCurrentFolder(tree));
      return;
    }
    const next = entriesAfterNewTree(tree, trailRef.current);
    if (next.trail.length !== trailRef.current.length) setTrail(next.trail);
    // thumbnails and an upload's folder follow the folder now shown, never a vanished one
    dispatch(setCurrentFolDetail(next.folder ?? store.getState().collection.currentCollection));
    dispatch(setCurrentFolder(next.entries));
  }, [structure, dispatch, store, setTrail]);

  // the folder view's first drawing takes the "Sync Data" backdrop away
  const inside = trail.length > 0;
  useEffect(() => {
    if (inside) dispatch(setBackdropState({ status: false, title: "" }));
  }, [inside, dispatch]);

  const cid = collectionIdOf(current);
  const selfMobile = getSelfMobile();
  const facts = useMemo(() => {
    if (!current?.cid) return { groups: [] as Rec[], index: undefined as number | undefined, upload: false };
    return {
      groups: getCollectionGroups(cid),
      index: findCollectionPermissionIndex(cid, selfMobile),
      upload: hasCollectionUploadPermission(cid, selfMobile),
    };
    // permissions and groups change what the helpers read from the store
  }, [current, cid, selfMobile, permissions, allGroups]);

  // a copy of the folder, in the sort control's order while that control shows, else in tree order
  const sorting = inside && facts.upload;
  useEffect(() => {
    const list = Array.isArray(currentFolder) ? [...currentFolder] : [];
    setShown(sorting ? sortEntries(list, fileSort, isAsc) : list);
  }, [currentFolder, sorting, fileSort, isAsc]);

  // resume positions while the player is open
  useEffect(() => {
    if (modalOpen !== true) return;
    const t = setInterval(() => {
      const el = player.current;
      const fileId = store.getState().collection.selectedFolFileDetail?.fileId;
      if (!el || !fileId) return;
      const position = el.currentTime === el.duration ? -1 : el.currentTime;
      dispatch(setAVSeekPosition({ fileId: String(fileId), position }));
    }, POSITION_EVERY_MS);
    return () => clearInterval(t);
  }, [modalOpen, dispatch, store]);

  useEffect(() => {
    if (!downloadPath) return;
    const t = setTimeout(() => dispatch(setTempDownloadPath(null)), DOWNLOAD_ALERT_MS);
    return () => clearTimeout(t);
  }, [downloadPath, dispatch]);

  const openNode = useCallback(
    (node: Rec, isDownload = false) => {
      if (node.type === "folder") openFolder(deps, node);
      else goInsideFile(fileDeps, node, isDownload);
    },
    [deps, fileDeps],
  );

  const onClickFolder = useClickContract(
    (item) => {
      if (isCollection(item)) dispatch(setCurrentCollection(item));
      dispatch(setCurrentFolFileDetail(item));
    },
    (item) => {
      if (isCollection(item)) goInsideAlbum(deps, item);
      else openNode(item);
    },
  );

  const onHome = () => {
    if (!isEmptyRecord(selectedCG)) {
      navigate("/contact");
      dispatch(setActivePage("/contact"));
    }
    leaveCollection(deps);
  };

  const moveToContactPage = (owner: string) => {
    const ct = (store.getState().contacts.allContacts ?? []).find((c: Rec) => c?.ctmobile === owner) ?? {};
    dispatch(setSelectedCG(ct));
    navigate("/contact");
    dispatch(setActivePage("/contact"));
  };

  const confirmExitCollection = () =>
    void askQuestion({ title: "Exit Collection!", text: "Are you sure? Do you want to exit collection?", icon: "error", confirmButtonText: "Exit", cancelButtonText: "Cancel" }).then(
      (yes) => {
        if (yes) QuiloWrapper.ExitCollection(cid);
      },
    );

  const details = () => {
    if (isEmptyRecord(selected)) return <CollectionDetailsView empty picture={sharedFolderIcon} />;
    const file = selected.type === "file";
    const owner = String(current?.mobile ?? "");
    const ownerEntry = contactsByMobile?.[owner];
    const title = String(selected.cname ?? selected.name ?? "");
    const rows: DetailsRow[] = [];
    if (!isEmptyRecord(current)) {
      rows.push(
        {
          key: "owner",
          icon: <PersonIcon fontSize="small" />,
          value: ownerEntry?.displayname ? inputNormalize(String(ownerEntry.displayname), { encode: false }) : owner,
          caption: "Owner Name",
          onClick: () => moveToContactPage(owner),
        },
        {
          key: "presence",
          icon: <WifiIcon fontSize="small" />,
          value: (
            <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 1 }}>
              <Box component="span" aria-hidden sx={{ width: 10, height: 10, borderRadius: "50%", border: "1px solid #9e9e9e", background: presenceColour(ownerEntry) }} />
              {ownerEntry?.presence === "online" ? "Online" : "Offline"}
            </Box>
          ),
          caption: "Owner Presence",
        },
      );
      if (facts.groups.length > 0) {
        rows.push({
          key: "groups",
          icon: <GroupsIcon fontSize="small" />,
          value: facts.groups.map((g) => <div key={String(g.groupid)}>{inputNormalize(String(g.groupname ?? ""), { encode: false })}</div>),
          caption: "Shared via group",
        });
      }
    }
    if (Number(selected.size) > 0) rows.push({ key: "size", icon: <StorageIcon fontSize="small" />, value: formatBytes(selected.size), caption: "File size" });
    const meta = allMetadata?.[cid];
    if (meta?.last_sync) rows.push({ key: "sync", icon: <ScheduleIcon fontSize="small" />, value: formatRelativeDay(String(meta.last_sync)), caption: "Last synced" });
    if (meta?.last_update) rows.push({ key: "update", icon: <UpdateIcon fontSize="small" />, value: formatRelativeDay(String(meta.last_update)), caption: "Last updated" });
    const actions = (
      <>
        {isCollection(selected) && facts.index !== -1 && (
          <Button size="small" variant="outlined" color="error" startIcon={<ExitToAppIcon />} onClick={confirmExitCollection}>
            Exit collection
          </Button>
        )}
        {peerState?.[owner]?.show === true && (
          <Button size="small" fullWidth variant="outlined" onClick={() => WebRtcMgr.closePeerConnection(null as never, owner)}>
            Close Datachannel
          </Button>
        )}
      </>
    );
    return (
      <CollectionDetailsView
        empty={false}
        picture={file ? mimeIconDataUrl(selected.mime) : sharedFolderIcon}
        heart={
          file
            ? undefined
            : {
                on: (favourites ?? []).some((f: Rec) => String(f?.cid) === String(selected.cid)),
                onClick: () => dispatch(updateBookmark(heartTarget([store.getState().collection.otherCollections], selected))),
              }
        }
        title={title}
        shownTitle={cutText(title)}
        kind={file ? String(selected.mime ?? "") : selected.type === "folder" ? "Folder" : "Collection"}
        actions={actions}
        rows={rows}
        extra={
          file ? (
            <Button variant="contained" size="small" fullWidth onClick={() => openNode(selected, true)}>
              Download
            </Button>
          ) : undefined
        }
      />
    );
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
      onCrumb={(id) => goInsideViaBC(deps, id, (n) => openNode(n))}
      canAdd={inside && facts.upload}
      onAddFile={(f) => addFileToCollection(fileDeps, f, pickedFilePath(f))}
      sortControl={<SortDropDown sortFolder={setShown} />}
      content={
        inside ? (
          <InsideCollectionFolder collections={shown} onClickFolder={onClickFolder} onLaunchFile={() => undefined} />
        ) : (
          <CollectionList collections={otherCollections ?? []} onClickFolder={onClickFolder} />
        )
      }
      details={details()}
      dialogs={
        <>
          <BackDropProgress />
          <MediaDialogView open={modalOpen === true} wide src={String(mediaConfig?.src ?? "")} mime={mime} playerRef={playerRef} onClose={() => onModalClose(fileDeps)} />
          <DownloadAlertView
            open={!!downloadPath}
            onExplore={() => {
              if (downloadPath) showItemInFolder(downloadPath);
              dispatch(setTempDownloadPath(null));
            }}
          />
        </>
      }
    />
  );
}
