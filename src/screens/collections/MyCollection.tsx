/*
 * Draws the page for the user's own collections and turns its clicks into store actions. An empty
 * trail shows the list of collections, and a non-empty one shows the entries of the open folder.
 * useOwnFolder holds that trail and the shown entries, and its view is handed to the actions that
 * open folders. Handlers that need the newest state read the store when they run, not the values
 * of the last render.
 */
import { useStore } from "react-redux";
import { useNavigate } from "react-router-dom";
import { findNodeByFileId, inputNormalize } from "../../data/utils";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import type { RootState } from "../../store/createAppStore";
import { setCurrentCollection, setCurrentFolFileDetail, setProgressLoader, type CollectionRecord } from "../../store/localDatabase/collectionSlice";
import { setActivePage } from "../../store/navigationSlice";
import { BackDropProgress } from "./BackDropProgress";
import { useClickContract } from "./clickContract";
import { CollectionList } from "./CollectionList";
import { InsideCollectionFolder } from "./InsideCollectionFolder";
import { useCreateCollection, useOwnFolder, useRenameCollection } from "./myCollectionHooks";
import { MyCollectionDetails } from "./MyCollectionDetails";
import { MyCollectionView } from "./MyCollectionView";
import { addFileHere, goInsideAlbum, goInsideFolder, servedElsewhere, uploadToHost } from "./myCollectionOps";
import { pickedFilePath } from "./pickedFile";
import { isCollection, isEmptyRecord } from "./records";
import { SortDropDown } from "./SortDropDown";
import { useLocalPlayer } from "./useLocalPlayer";

export { MAX_NAME, STATUS_LINE_MS } from "./myCollectionHooks";

export function MyCollection() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const navigate = useNavigate();
  const auth = useAppSelector((s) => s.authInfo.authDetail);
  const myCollections = useAppSelector((s) => s.collection.MyCollections);
  const current = useAppSelector((s) => s.collection.currentCollection);
  const progressLoader = useAppSelector((s) => s.collection.progressLoader);
  const selectedCG = useAppSelector((s) => s.contacts.selectedCG);

  const { view, trail, setTrail, shown, setShown, preparing, setPreparing, openCollection } = useOwnFolder();
  const create = useCreateCollection();
  const rename = useRenameCollection();

  // The first callback only selects the item and the second opens it. In the second, a file
  // matches neither branch: launching goes through onLaunchFile, which the folder view receives
  // separately.
  const onClickFolder = useClickContract(
    (item) => {
      if (!item?.type) return;
      dispatch(setCurrentFolFileDetail(item));
      if (isCollection(item)) dispatch(setCurrentCollection(item));
    },
    (item) => {
      if (!item?.type) return;
      if (isCollection(item)) openCollection(item);
      else if (item.type !== "file") dispatch(goInsideFolder(view, item));
    },
  );
  // a file asks the hosting device when it is not here, and is launched here unless another device serves the collection
  const player = useLocalPlayer();
  // The store is read after the dispatch, so the check for another serving device sees the state
  // that goInsideFolder has just left behind.
  const onLaunchFile = (file: CollectionRecord) => {
    dispatch(goInsideFolder(view, file));
    if (!servedElsewhere(store.getState(), store.getState().collection.currentCollection)) player.launch(file);
  };

  // A picked file without a usable path ends here silently. Otherwise the collection's host
  // decides: on the hosting device the file is added directly, elsewhere it is uploaded to the
  // host.
  const addFile = (file: File) => {
    const source = pickedFilePath(file);
    const cur = store.getState().collection.currentCollection;
    if (!source) return;
    // The leading test on host_udid keeps two missing ids from counting as equal, so a collection
    // without a known host takes the upload branch.
    if (cur?.host_udid && cur.host_udid === auth?.udid) void dispatch(addFileHere(view, source, file.name));
    else dispatch(uploadToHost(source, file));
  };

  // This id is the key into structureOfCollection when a crumb is looked up; id stands in when the
  // record has no cid.
  const cid = current?.cid ?? current?.id;

  // Clearing the trail, the collection and the selection happens in both cases; a selected contact
  // or group additionally sends the user to the contact page.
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
    // The crumb whose id equals the collection's own fileId is the root and is found among
    // MyCollections. Other crumbs are folders and are found in the tree of the open collection.
    if (id === String(s.currentCollection?.fileId)) dispatch(goInsideAlbum(view, findNodeByFileId(s.MyCollections, id)));
    else dispatch(goInsideFolder(view, findNodeByFileId(s.structureOfCollection?.[String(cid)], id)));
  };

  // The home crumb carries the selected contact's or group's name. An empty displayname falls
  // through to groupname because the choice is made with ||.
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
      onAddFolder={create.open}
      onAddFile={addFile}
      sortControl={<SortDropDown sortFolder={setShown} />}
      content={
        trail.length === 0 ? (
          <CollectionList collections={myCollections ?? []} onClickFolder={onClickFolder} />
        ) : (
          <InsideCollectionFolder collections={shown} onClickFolder={onClickFolder} onLaunchFile={onLaunchFile} />
        )
      }
      details={<MyCollectionDetails onRename={rename.start} />}
      preparing={preparing}
      onPreparingClick={() => setPreparing(false)}
      creating={progressLoader === true}
      onCreatingClick={() => dispatch(setProgressLoader(false))}
      dialogs={
        <>
          {/* the peer link's progress while a collection comes from another of the user's devices */}
          <BackDropProgress />
          {player.dialog}
          {create.dialog}
          {rename.dialog}
        </>
      }
    />
  );
}

