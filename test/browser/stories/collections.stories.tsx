/** The collection screens' views, drawn from plain data in each state. */
import { mimeIconDataUrl } from "../../../src/data/thumbnail";
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import { askQuestion } from "../../../src/data/popups";
import { RELINK_QUESTION } from "../../../src/screens/collections/myCollectionOps";
import { PopupHost } from "../../../src/data/popupView";
import { BookmarkView } from "../../../src/screens/collections/BookmarkView";
import { CollectionDetailsView } from "../../../src/screens/collections/CollectionDetailsView";
import { DetailsActionsView } from "../../../src/screens/collections/DetailsActionsView";
import { ownerRow, pathRow, selectionFace, syncRow, updateRow } from "../../../src/screens/collections/detailsRows";
import { CollectionFolderTileView, type CollectionFolderTileViewProps } from "../../../src/screens/collections/CollectionFolderTileView";
import { CollectionPermissionListView, type CollectionPermissionListViewProps } from "../../../src/screens/common/CollectionPermissionListView";
import { CreateCollectionDialogView } from "../../../src/screens/collections/CreateCollectionDialogView";
import { FolderEntriesView } from "../../../src/screens/collections/FolderEntriesView";
import {
  missingFolderIcon,
  ownFolderIcon,
  sharedFolderIcon,
  subFolderIcon,
  unsharedFolderIcon,
  unsharedMissingFolderIcon,
} from "../../../src/screens/common/folderIcons";
import { ImageViewerView } from "../../../src/screens/collections/ImageViewerView";
import { MediaDialogView } from "../../../src/screens/collections/MediaDialogView";
import { MyCollectionView } from "../../../src/screens/collections/MyCollectionView";
import { SortDropDownView } from "../../../src/screens/collections/SortDropDownView";
import { ThumbnailView } from "../../../src/screens/collections/ThumbnailView";
import { TileGrid } from "../../../src/screens/collections/TileGrid";
import { VlcPromptView } from "../../../src/screens/collections/VlcPromptView";
import { fixtureFile } from "../harness/fixtures";

/**
 * One do-nothing handler stands in for nearly every callback here, so clicking in a story changes
 * nothing unless the story keeps its own state, as SortOpen does.
 */
const none = () => {};
/**
 * The path is encoded whole, so a slash, space or hash sign in it cannot be read as part of the
 * URL's structure.
 */
const file = (name: string) => `image://${encodeURIComponent(fixtureFile(name))}`;

/**
 * The three props left out are the ones tileCells fills in, so a tile fixture holds only what
 * differs from one tile to the next.
 */
type Tile = Omit<CollectionFolderTileViewProps, "index" | "onClick" | "onHeart">;
/**
 * The defaults come first and the given fields last, so a caller names only what departs from a
 * plain own folder. Only the name has no default. A field passed explicitly as undefined still
 * replaces its default.
 */
const tile = (t: Partial<Tile> & { name: string }): Tile => ({ picture: ownFolderIcon, hearted: false, warning: false, selected: false, ...t });
/**
 * The name serves as the cell's key, so two tiles in one grid must not share a name. The index is
 * the position in the list passed in, counted from 0, so it depends on how the caller joined its
 * lists.
 */
const tileCells = (tiles: Tile[]) =>
  tiles.map((t, i) => ({ key: t.name, node: <CollectionFolderTileView {...t} index={i} onClick={none} onHeart={none} /> }));

/** The own collections of the My Collection stories; the page draws a marked tile's details from its record. */
const ownCollections = [
  { tile: tile({ name: "Holiday 2024", picture: ownFolderIcon, hearted: true }), path: "/home/ann/Pictures/Holiday 2024", sync: "03-May-24, 9:15 am", update: "02-May-24, 6:40 pm", shared: 3 },
  { tile: tile({ name: "Work papers", picture: unsharedFolderIcon }), path: "/home/ann/Documents/Work papers", sync: "--", update: "11-Apr-24, 4:05 pm", shared: 0 },
  { tile: tile({ name: "Old laptop", picture: missingFolderIcon }), path: "--", sync: "12-Jan-23, 8:30 am", update: "12-Jan-23, 8:30 am", shared: 0 },
  { tile: tile({ name: "Scans", picture: unsharedMissingFolderIcon }), path: "--", sync: "--", update: "--", shared: 0 },
  { tile: tile({ name: "Music", picture: ownFolderIcon, warning: true }), path: "/home/ann/Music", sync: "01-May-24, 7:00 pm", update: "30-Apr-24, 10:12 am", shared: 2 },
  { tile: tile({ name: "A collection with a very long name indeed", picture: ownFolderIcon }), path: "/home/ann/long", sync: "--", update: "--", shared: 0 },
];
/**
 * Derived from the array, so a field added to the entries above reaches collectionDetails without
 * a second declaration to keep in step.
 */
type OwnCollection = (typeof ownCollections)[number];
/**
 * Returns copies with the mark set, leaving ownCollections unmarked for the other stories. With no
 * argument the comparison is against undefined, which equals no name, so no tile is marked; "Work
 * papers" marks the second tile alone.
 */
const ownTiles = (selected?: string) => ownCollections.map((c) => ({ ...c.tile, selected: c.tile.name === selected }));
/**
 * One owner is given by name and the other by number, so the grid shows both forms of owner text.
 */
const sharedTiles = [
  tile({ name: "Bob's pictures", picture: sharedFolderIcon, ownerName: "Bob Builder", hearted: true }),
  tile({ name: "Team plans", picture: sharedFolderIcon, ownerName: "+15550100001" }),
];

/**
 * Key and name differ here: the key is a short handle, while the name is the text that
 * folderView's selectedName repeats. The pictures cover three sources: the folder icon, thumbnails
 * from fixture files, and icons chosen by mime type. One name is long on purpose of layout, so the
 * cell has to deal with text wider than its picture.
 */
const entries = () => [
  { key: "notes", name: "notes", picture: <ThumbnailView src={subFolderIcon} alt="notes" /> },
  { key: "drafts", name: "drafts", picture: <ThumbnailView src={subFolderIcon} alt="drafts" /> },
  { key: "beach", name: "beach.jpg", picture: <ThumbnailView src={file("coll-thumb-beach.jpg")} alt="beach.jpg" /> },
  { key: "sunset", name: "sunset.png", picture: <ThumbnailView src={file("coll-thumb-sunset.png")} alt="sunset.png" /> },
  { key: "clip", name: "clip.mp4", picture: <ThumbnailView src={file("coll-thumb-clip.png")} alt="clip.mp4" /> },
  { key: "song", name: "song.mp3", picture: <ThumbnailView src={mimeIconDataUrl("audio/mpeg")} alt="song.mp3" /> },
  { key: "report", name: "quarterly report with a long name.pdf", picture: <ThumbnailView src={mimeIconDataUrl("application/pdf")} alt="report" /> },
  { key: "readme", name: "readme.txt", picture: <ThumbnailView src={mimeIconDataUrl("text/plain")} alt="readme.txt" /> },
];

/** A folder of thousands, drawn in blocks; the marked entry opens the third block. */
const LARGE_FOLDER = 1500;
/**
 * Must be a name that LargeFolder generates. Those run from IMG_0.jpg to IMG_1499.jpg, so this is
 * entry 1441 of 1500 with 59 more after it; lowering LARGE_FOLDER to 1440 or less would leave
 * nothing to mark.
 */
export const LARGE_FOLDER_MARKED = "IMG_1440.jpg";
function LargeFolder() {
  // The initialiser function runs on the first render only, so the 1500 cells and their picture
  // elements keep their identity when the component renders again. Building them in the body would
  // hand the view a new array each time.
  const [cells] = useState(() =>
    Array.from({ length: LARGE_FOLDER }, (_, i) => {
      // Numbered from 0 without padding, so the number in a name equals its index: IMG_1440.jpg
      // sits at index 1440.
      const name = `IMG_${i}.jpg`;
      // The remainder is 0 for every tenth entry, which therefore gets the PDF icon although its
      // name ends in .jpg: 150 of the 1500. The marked entry is one of them, since 1440 divides by
      // 10. The name is also the key, which works because each index gives a different name.
      return { key: name, name, picture: <ThumbnailView src={mimeIconDataUrl(i % 10 ? "image/jpeg" : "application/pdf")} alt={name} /> };
    }),
  );
  return (
    <Box sx={{ p: 2 }}>
      <FolderEntriesView cells={cells} selectedName={LARGE_FOLDER_MARKED} onClickEntry={none} />
    </Box>
  );
}

/** The permission list of a shared collection; the details pane draws the same list. */
export const permissionProps = (over: Partial<CollectionPermissionListViewProps> = {}): CollectionPermissionListViewProps => ({
  count: 5,
  canAdd: true,
  rows: [
    { key: "o", kind: "user", name: "Ann Example", permission: "0", owner: true },
    { key: "b", kind: "user", name: "Bob Builder", permission: "1", owner: false },
    { key: "c", kind: "user", name: "+15550100003", permission: "0", owner: false },
    { key: "g", kind: "group", name: "Family", permission: "0", owner: false },
    { key: "l", kind: "user", name: "Christopher Columb...", permission: "0", owner: false },
  ],
  onAdd: none,
  onNavigate: none,
  onRemove: none,
  removeOpen: false,
  onRemoveClose: none,
  onRemoveConfirm: none,
  addOpen: false,
  tab: 0,
  permission: "0",
  hasContacts: true,
  contacts: [
    { id: "+15550100004", name: "Carol" },
    { id: "+15550100005", name: "Dave" },
    { id: "+15550100006", name: "Erin" },
  ],
  groups: [
    { id: "7", name: "Book club" },
    { id: "8", name: "Old team", disabled: true },
  ],
  selection: { contacts: ["+15550100005"], groups: [] },
  onPermissionChange: none,
  onTabChange: none,
  onSelectionChange: none,
  onAddCancel: none,
  onAddClose: none,
  onSubmit: none,
  ...over,
});

/** The details pane of one own collection, as the page fills it when its tile is marked. */
const collectionDetails = (c: OwnCollection) => (
  <CollectionDetailsView
    empty={false}
    {...selectionFace({ type: "collection", cname: c.tile.name }, c.tile.picture, { on: c.tile.hearted, onClick: none })}
    actions={
      <DetailsActionsView
        actions={[
          { kind: "rename", onClick: none },
          { kind: "delete", onClick: none },
        ]}
      />
    }
    rows={[
      ownerRow("Ann Example", "Owner Name"),
      syncRow(c.sync, "Last Synced"),
      updateRow(c.update, "Last Updated"),
      pathRow(c.path, `File path in ${c.path === "--" ? "other" : "this"} device`, c.path !== "--", c.path === "--" ? undefined : none),
    ]}
    extra={<CollectionPermissionListView {...permissionProps({ count: c.shared, rows: permissionProps().rows.slice(0, c.shared) })} />}
  />
);

/** The page with the collection named `selected` marked and its details, or nothing marked and the empty pane. */
const withSelection = (selected?: string): Pick<Parameters<typeof MyCollectionView>[0], "content" | "details"> => {
  // Stays undefined both when no name is given and when the name matches no collection, so a
  // misspelt name draws the page with nothing marked instead of failing.
  const chosen = ownCollections.find((c) => c.tile.name === selected);
  // Both halves are built from the same record, so the marked tile and the pane cannot disagree.
  // The tile is marked through the record found, not through the argument.
  return {
    content: <TileGrid cells={tileCells(ownTiles(chosen?.tile.name))} emptyText="No collection available" />,
    details: chosen ? collectionDetails(chosen) : <CollectionDetailsView empty picture={ownFolderIcon} />,
  };
};

/** A marked collection, for the pages whose question comes from its details pane. */
export const selectedCollectionPage = () => page(withSelection("Holiday 2024"));

/**
 * The overrides are spread last, after withSelection() has supplied unmarked tiles and the empty
 * pane. A story that passes only dialogs keeps that page behind them, while one that passes only
 * content would keep the empty pane beside it, so content and details usually go together.
 * selectedCollectionPage above may name this constant before it is set because its body runs only
 * when called.
 */
export const page = (over: Partial<Parameters<typeof MyCollectionView>[0]> = {}) => (
  <MyCollectionView
    title="My Collections"
    home="Home"
    trail={[]}
    onHome={none}
    onCrumb={none}
    onAddFolder={none}
    onAddFile={none}
    sortControl={<SortDropDownView fileSort="name" isAsc="asc" onToggleDirection={none} onChooseKey={none} />}
    {...withSelection()}
    preparing={false}
    onPreparingClick={none}
    creating={false}
    onCreatingClick={none}
    {...over}
  />
);

/**
 * The question is not a prop of the page: it is raised through askQuestion, so PopupHost is
 * mounted beside the page to draw it.
 */
function Relink() {
  // Asked in an effect because rendering must have no side effects. React runs children's effects
  // before their parent's, so whatever PopupHost sets up in its own effects is in place by then.
  // The empty dependency list keeps a re-render from asking again.
  useEffect(() => {
    // The story has no use for the answer, so what the call returns is dropped.
    void askQuestion(RELINK_QUESTION);
  }, []);
  return (
    <>
      {page()}
      <PopupHost />
    </>
  );
}

/**
 * Keeps the key and direction in state so the control responds to use, unlike the one in page(),
 * whose handlers do nothing. It starts at size and descending, where page() shows name and
 * ascending.
 */
function SortOpen() {
  const [key, setKey] = useState("size");
  const [dir, setDir] = useState("desc");
  return (
    <Box sx={{ p: 2 }}>
      <SortDropDownView fileSort={key} isAsc={dir} onToggleDirection={() => setDir(dir === "asc" ? "desc" : "asc")} onChooseKey={setKey} />
    </Box>
  );
}

/**
 * Each entry is a function, so its elements are built when the story is called and not when the
 * module loads.
 */
export const stories = {
  // Own and shared tiles are joined before the cells are made, so the index runs on across both: 0
  // to 5 for the own ones, 6 and 7 for the shared ones.
  tiles: () => (
    <Box sx={{ p: 2 }}>
      <TileGrid cells={tileCells([...ownTiles("Work papers"), ...sharedTiles])} emptyText="No collection available" />
    </Box>
  ),
  emptyList: () => <TileGrid cells={[]} emptyText="No collection available" />,
  // The mark is given by the entry's name, "sunset.png", not by its key, "sunset".
  folderView: () => (
    <Box sx={{ p: 2 }}>
      <FolderEntriesView cells={entries()} selectedName="sunset.png" onClickEntry={none} />
    </Box>
  ),
  largeFolder: () => <LargeFolder />,
  sortControl: () => <SortOpen />,
  imageViewer: () => <ImageViewerView open src={file("coll-beach.jpg")} onClose={none} />,
  vlcPrompt: () => <MediaDialogView open src="" mime="video/mp4" prompt={<VlcPromptView hasVlcPath={false} onStream={none} onClose={none} />} onClose={none} />,
  // The narrow box makes long names compete with the row's other parts for room.
  permissionList: () => (
    <Box sx={{ p: 2, width: 360 }}>
      <CollectionPermissionListView {...permissionProps()} />
    </Box>
  ),
  // Opens the add dialog over the same list with permission "1" in place of "0". The default
  // selection stays, so Dave is already chosen, and the groups include a disabled one.
  permissionAdd: () => <CollectionPermissionListView {...permissionProps({ addOpen: true, permission: "1" })} />,
  myCollectionPage: () => page(),
  // This collection is shared with nobody, so its count is 0 and slice(0, 0) leaves the permission
  // list without rows. It has a path, so the path caption says "this device".
  myCollectionSelected: () => page(withSelection("Work papers")),
  // Content and details are both replaced, since the defaults would draw the collection tiles and
  // the empty pane.
  myCollectionFolder: () =>
    page({
      title: "Holiday 2024",
      trail: [
        { id: "root", name: "Holiday 2024" },
        { id: "notes", name: "notes" },
      ],
      // the opened collection stays the selection: its details, no entry marked
      content: <FolderEntriesView cells={entries()} onClickEntry={none} />,
      details: collectionDetails(ownCollections[0]),
    }),
  // The status comes in three pieces so that the middle one can be set apart. The spaces belong to
  // the outer pieces, which together read: * Collection 'Holiday' already has this path!
  createDialog: () =>
    page({
      dialogs: (
        <CreateCollectionDialogView
          open
          name="Holiday 2024"
          path="/home/ann/Pictures/Holiday 2024"
          status={{ text: "* Collection ", bold: "'Holiday'", after: " already has this path!" }}
          onName={none}
          onPickFolder={none}
          onCancel={none}
          onCreate={none}
        />
      ),
    }),
  relinkDialog: () => <Relink />,
  // The pane is written out by hand here, not derived from the marked tile as in
  // collectionDetails, so a change to the first tile's name, owner or heart has to be repeated in
  // the details below.
  favourites: () => (
    <BookmarkView
      tiles={tileCells([
        tile({ name: "Bob's pictures", picture: sharedFolderIcon, ownerName: "Bob Builder", hearted: true, selected: true }),
        tile({ name: "Holiday 2024", picture: ownFolderIcon, ownerName: "Mine", hearted: true }),
        tile({ name: "Old laptop", picture: missingFolderIcon, ownerName: "Mine", hearted: true }),
      ])}
      details={
        <CollectionDetailsView
          empty={false}
          picture={sharedFolderIcon}
          heart={{ on: true, onClick: none }}
          title="Bob's pictures"
          kind="Collection"
          rows={[
            { key: "owner", value: "Bob Builder", caption: "Owner name" },
            { key: "sync", value: "--", caption: "Synced on" },
            { key: "update", value: "--", caption: "Updated on" },
            { key: "files", value: "--", caption: "Files inside" },
          ]}
        />
      }
    />
  ),
  favouritesEmpty: () => <BookmarkView tiles={[]} details={<CollectionDetailsView empty picture={sharedFolderIcon} />} />,
};
