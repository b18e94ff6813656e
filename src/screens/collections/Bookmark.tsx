/*
 * Shows the favourites sorted by name beside the details of the selected one. A click writes the
 * record to the store twice, as current collection and as selected item, and the details pane is
 * built from both: the selected item gives picture and heart, the current collection gives title,
 * owner and metadata. A double click leaves for the page that fits the owner, carrying the record
 * as route state. Removing a favourite, from a tile or from the pane, goes through one handler.
 */
import { useMemo, type MouseEvent } from "react";
import { useNavigate } from "react-router-dom";
import { genColletionMD5 } from "../../data/folderScan";
import { utcToLocalDisplay } from "../../data/momentTime";
import { Toast } from "../../data/popups";
import { isSelf } from "../../data/self";
import { resolveDisplayName } from "../../data/stateAccess";
import { mimeIconDataUrl } from "../../data/thumbnail";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { setSelectedCG } from "../../store/contactsSlice";
import { setCurrentCollection, setCurrentFolFileDetail, updateBookmark, type Bookmark as Favourite } from "../../store/localDatabase/collectionSlice";
import { setActivePage } from "../../store/navigationSlice";
import { BookmarkTile } from "./BookmarkTile";
import { BookmarkView } from "./BookmarkView";
import { useClickContract } from "./clickContract";
import { CollectionDetailsView } from "./CollectionDetailsView";
import { CollectionPermissionList } from "../common/CollectionPermissionList";
import { filesRow, ownerRow, syncRow, updateRow } from "./detailsRows";
import { ownFolderIcon, sharedFolderIcon } from "../common/folderIcons";
import { isEmptyRecord } from "./records";
import { byCollectionName } from "./sortEntries";

/** The favourites page: own favourites open on My Collection, others' on Shared With Me. */
export function Bookmark() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const favourites = useAppSelector((s) => s.collection.bookmarkedCollections);
  const selected = useAppSelector((s) => s.collection.selectedFolFileDetail);
  const current = useAppSelector((s) => s.collection.currentCollection);
  const allMetadata = useAppSelector((s) => s.collection.allMetadata);
  const sorted = useMemo(() => byCollectionName(favourites), [favourites]);
  // the metadata follows the current collection only: a sync while shown waits for another selection
  // eslint-disable-next-line react-hooks/exhaustive-deps -- see above
  const meta = useMemo(() => allMetadata?.[String(current?.cid)], [current]);

  // The update is a toggle, so it removes only because each record passed here is already a
  // favourite. The event is stopped because the heart lies inside the tile's click area: otherwise
  // the same click would select the tile just removed. The details pane passes null, having no
  // tile around its heart.
  const removeFavourite = (e: MouseEvent<HTMLElement> | null, record: Favourite) => {
    e?.stopPropagation();
    dispatch(updateBookmark(record));
    dispatch(setSelectedCG({}));
    dispatch(setCurrentFolFileDetail({}));
  };

  const onClick = useClickContract(
    (fav) => {
      // Keep these two dispatches together: with only one of them, the pane would mix the picture
      // of one collection with the title and rows of another.
      dispatch(setCurrentCollection(fav));
      dispatch(setCurrentFolFileDetail(fav));
    },
    (fav) => {
      if (isSelf(fav.mobile)) {
        // An own folder must still yield a checksum before the page changes. If it does not, the
        // user gets the popup, stays here and keeps the favourite.
        if (!genColletionMD5(String(fav.cid), String(fav.path ?? ""))) {
          void Toast.fire({ icon: "error", title: "Collection link broken!" });
          return;
        }
        dispatch(setActivePage("/myCollection"));
        navigate("/myCollection", { state: fav });
      } else {
        dispatch(setActivePage("/sharedWithMe"));
        navigate("/sharedWithMe", { state: fav });
      }
    },
  );

  const details = () => {
    if (isEmptyRecord(selected)) return <CollectionDetailsView empty picture={sharedFolderIcon} />;
    const file = selected.type === "file";
    const own = isSelf(current?.mobile);
    // Metadata may be absent, as for a shared collection that was not synced; an empty array then
    // leads to "--" instead of a count of 0.
    const children = Array.isArray(meta?.children) ? meta.children : [];
    return (
      <CollectionDetailsView
        empty={false}
        picture={file ? mimeIconDataUrl(selected.mime) : isSelf(selected.mobile) ? ownFolderIcon : sharedFolderIcon}
        heart={file ? undefined : { on: true, onClick: () => removeFavourite(null, selected) }}
        title={String(current?.cname || current?.name || "")}
        kind="Collection"
        rows={[
          ownerRow(resolveDisplayName(String(current?.mobile ?? "")), "Owner name"),
          syncRow(meta?.last_sync ? String(utcToLocalDisplay(meta.last_sync)) : "--", "Synced on"),
          updateRow(meta?.last_update ? String(utcToLocalDisplay(meta.last_update)) : "--", "Updated on"),
          filesRow(children.length > 0 ? String(children.length) : "--"),
        ]}
        extra={own ? <CollectionPermissionList from="default" /> : undefined}
      />
    );
  };

  return (
    <BookmarkView
      tiles={sorted.map((album, index) => ({
        key: String(album.cid ?? index),
        node: <BookmarkTile album={album} index={index} onClick={onClick} onRemove={removeFavourite} />,
      }))}
      details={details()}
    />
  );
}
