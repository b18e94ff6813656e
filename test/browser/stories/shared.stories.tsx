/** Shared With Me and the conversation pane's collection tab, drawn from plain data in each state. */
import { mimeIconDataUrl } from "../../../src/data/thumbnail";
import { useEffect } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import PersonIcon from "@mui/icons-material/Person";
import ScheduleIcon from "@mui/icons-material/Schedule";
import StorageIcon from "@mui/icons-material/Storage";
import WifiIcon from "@mui/icons-material/Wifi";
import { askQuestion } from "../../../src/data/popups";
import { PopupHost } from "../../../src/data/popupView";
import { CollectionDetailsView, type DetailsRow } from "../../../src/screens/collections/CollectionDetailsView";
import { CollectionFolderTileView } from "../../../src/screens/collections/CollectionFolderTileView";
import { DownloadAlertView } from "../../../src/screens/collections/DownloadAlertView";
import { FolderEntriesView } from "../../../src/screens/collections/FolderEntriesView";
import { missingFolderIcon, ownFolderIcon, sharedFolderIcon, subFolderIcon } from "../../../src/screens/common/folderIcons";
import { MediaDialogView } from "../../../src/screens/collections/MediaDialogView";
import { SharedWithMeView } from "../../../src/screens/collections/SharedWithMeView";
import { ThumbnailView } from "../../../src/screens/collections/ThumbnailView";
import { TileGrid } from "../../../src/screens/collections/TileGrid";
import { CollectionFolderIconView, CollectionTabView, HEADING_MINE, HEADING_OTHERS } from "../../../src/screens/conversations/CollectionTabView";
import { ShareCollectionDialogView, ShareCollectionRowView } from "../../../src/screens/conversations/ShareCollectionDialogView";
import { fixtureFile } from "../harness/fixtures";

/**
 * Stands in for the click handlers; selection and dialogs stay as the props set them.
 */
const none = () => {};
const file = (name: string) => `image://${encodeURIComponent(fixtureFile(name))}`;

/**
 * Names double as React keys in `tileCells`, so they must differ. The first entry also has to
 * agree with `sharedDetails`, which repeats its title, owner and favourite heart by hand.
 */
const sharedTiles = [
  { name: "Holiday 2024", owner: "Ann Example", hearted: true },
  { name: "Family recipes", owner: "Bob Builder", hearted: false },
  { name: "Band rehearsal recordings of the whole summer", owner: "Carol Singer", hearted: false },
];

/**
 * Order matters: `fileDetails` takes the first two rows by position and leaves out the last.
 * `online` changes both the dot's background and the word beside it, so the two cannot disagree.
 * Only the owner row has a click handler, which lets the view be drawn with both kinds of row.
 */
export const ownerRows = (online: boolean): DetailsRow[] => [
  { key: "owner", icon: <PersonIcon fontSize="small" />, value: "Ann Example", caption: "Owner Name", onClick: none },
  {
    key: "presence",
    icon: <WifiIcon fontSize="small" />,
    value: (
      <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 1 }}>
        <Box component="span" sx={{ width: 10, height: 10, borderRadius: "50%", border: "1px solid #9e9e9e", background: online ? "linear-gradient(90deg, #00D100 50%, #d4af37 50%)" : "lightgray" }} />
        {online ? "Online" : "Offline"}
      </Box>
    ),
    caption: "Owner Presence",
  },
  { key: "sync", icon: <ScheduleIcon fontSize="small" />, value: "Yesterday at 9:15 AM", caption: "Last synced" },
];

/** The details of the selected "Holiday 2024", a favourite, with the given rows. */
export const sharedDetails = (rows: DetailsRow[] = ownerRows(true)) => (
  <CollectionDetailsView
    empty={false}
    picture={sharedFolderIcon}
    heart={{ on: true, onClick: none }}
    title="Holiday 2024"
    kind="Collection"
    actions={
      <Button size="small" variant="outlined" color="error">
        Exit collection
      </Button>
    }
    rows={rows}
  />
);
/**
 * Built with the default rows (owner online) and used by `sharedPage` when no details are given.
 */
const collectionDetails = sharedDetails();

/**
 * One entry per kind of picture: a folder icon, two image fixtures, a still image for the video
 * and a type icon for the PDF. The last name must stay "report.pdf", because the folder story
 * marks its selection by name and `fileDetails` describes that same file.
 */
const entries = () => [
  { key: "notes", name: "notes", picture: <ThumbnailView src={subFolderIcon} alt="notes" /> },
  { key: "beach", name: "beach.jpg", picture: <ThumbnailView src={file("coll-thumb-beach.jpg")} alt="beach.jpg" /> },
  { key: "sunset", name: "sunset.png", picture: <ThumbnailView src={file("coll-thumb-sunset.png")} alt="sunset.png" /> },
  { key: "clip", name: "clip.mp4", picture: <ThumbnailView src={file("coll-thumb-clip.png")} alt="clip.mp4" /> },
  { key: "report", name: "report.pdf", picture: <ThumbnailView src={mimeIconDataUrl("application/pdf")} alt="report.pdf" /> },
];

/**
 * `slice(0, 2)` keeps owner and presence and drops "Last synced", then the file size is added as
 * the third row. There is no heart and no action here, so the panel is also drawn without those
 * optional parts.
 */
const fileDetails = () => (
  <CollectionDetailsView
    empty={false}
    picture={mimeIconDataUrl("application/pdf")}
    title="report.pdf"
    kind="application/pdf"
    rows={[...ownerRows(true).slice(0, 2), { key: "size", icon: <StorageIcon fontSize="small" />, value: "88.56 KB", caption: "File size" }]}
    extra={
      <Button variant="contained" size="small" fullWidth>
        Download
      </Button>
    }
  />
);

/**
 * Shows the question by the real popup route: the host is rendered, its effects run first as the
 * child, and only then does this effect ask.
 */
function ResumeQuestion() {
  useEffect(() => {
    // The answer is ignored, so either button leads nowhere in the story. The empty dependency
    // list means a re-render does not ask again.
    void askQuestion({ title: "Do you want to", text: "", confirmButtonText: "Continue watching", cancelButtonText: "Start over" });
  }, []);
  return <PopupHost />;
}

/**
 * The name is also the key, so names within a section must differ. `selected` goes on the tile,
 * but `warning` is handed to the picture, which is why the picture is built here and not passed in
 * ready-made. Both flags are positional: a warning alone needs `false, true`.
 */
const tabTile = (name: string, picture: string, selected = false, warning = false) => ({
  key: name,
  name,
  selected,
  picture: <CollectionFolderIconView picture={picture} warning={warning} />,
});

/**
 * Only index 0 is selected, which is the "Holiday 2024" tile that the default details describe.
 * Change one and the page shows details of a tile that is not marked.
 */
const tileCells = () =>
  sharedTiles.map((t, i) => ({
    key: t.name,
    node: <CollectionFolderTileView picture={sharedFolderIcon} name={t.name} ownerName={t.owner} hearted={t.hearted} warning={false} selected={i === 0} index={i} onClick={none} onHeart={none} />,
  }));

/** The page at its root: the tiles of others' collections (the first selected) beside its details. */
export const sharedPage = (details = collectionDetails, cells = tileCells()) => (
  <SharedWithMeView
    title="Shared With Me"
    home="Home"
    trail={[]}
    onHome={none}
    onCrumb={none}
    canAdd={false}
    onAddFile={none}
    content={<TileGrid cells={cells} emptyText="No collection available" />}
    details={details}
  />
);

/**
 * `sharedPage`, `sharedDetails` and `ownerRows` are exported as well, so a change to their
 * defaults can reach further than the stories listed here.
 */
export const stories = {
  // Calling with no arguments brings in both defaults: the selected collection's details and the
  // three tiles.
  page: () => sharedPage(),
  // The empty array must be passed explicitly. Leaving it out, or giving undefined, would bring
  // back the default tiles, and `emptyText` would have no reason to show.
  empty: () => sharedPage(<CollectionDetailsView empty picture={sharedFolderIcon} />, []),
  // One level down: `home` becomes the owner's name and the trail leads from the collection to its
  // subfolder. `canAdd` is on here and off at the root. The selected entry and the details pane
  // name the same file.
  folder: () => (
    <SharedWithMeView
      title="Shared With Me"
      home="Ann Example"
      trail={[
        { id: "r", name: "Holiday 2024" },
        { id: "n", name: "notes" },
      ]}
      onHome={none}
      onCrumb={none}
      canAdd
      onAddFile={none}
      content={<FolderEntriesView cells={entries()} selectedName="report.pdf" onClickEntry={none} />}
      details={fileDetails()}
    />
  ),
  // `wide` is set for the video and left off for the audio story below, so both widths of the
  // dialog are drawn. `src` is blank in both, so no recording is named.
  mediaDialog: () => <MediaDialogView open wide src="" mime="video/mp4" onClose={none} />,
  audioBar: () => <MediaDialogView open src="" mime="audio/mpeg" onClose={none} />,
  resumeQuestion: () => <ResumeQuestion />,
  downloadAlert: () => <DownloadAlertView open onExplore={none} />,
  // The first section has `onAdd` and the second has none, so headings are drawn both ways. The
  // three own tiles show a selected tile, a missing folder and a warning: in the last, `false,
  // true` means not selected but warned.
  collectionTab: () => (
    <Box sx={{ width: 640 }}>
      <CollectionTabView
        sections={[
          { heading: HEADING_MINE, onAdd: none, tiles: [tabTile("Holiday 2024", ownFolderIcon, true), tabTile("Old scans", missingFolderIcon), tabTile("Recipes from grandma's kitchen", ownFolderIcon, false, true)] },
          { heading: HEADING_OTHERS, tiles: [tabTile("Band rehearsals", sharedFolderIcon)] },
        ]}
        onTileClick={none}
      />
    </Box>
  ),
  // The section is present with no tiles in it, which is a different case from passing no sections
  // at all.
  collectionTabEmpty: () => (
    <Box sx={{ width: 640 }}>
      <CollectionTabView sections={[{ heading: HEADING_OTHERS, tiles: [] }]} onTileClick={none} />
    </Box>
  ),
  // One row can be chosen and is selected; the other is disabled and has the missing-folder icon,
  // so both states stand side by side.
  shareDialog: () => (
    <ShareCollectionDialogView open permission="1" onPermission={none} canShare onCancel={none} onShare={none}>
      <ShareCollectionRowView name="Holiday 2024" picture={ownFolderIcon} disabled={false} selected onSelect={none} />
      <ShareCollectionRowView name="Old scans" picture={missingFolderIcon} disabled selected={false} onSelect={none} />
    </ShareCollectionDialogView>
  ),
  // With no children there is nothing to pick, and `canShare` is false to match; the view does not
  // get the two from one source, so they are set together.
  shareDialogNothing: () => <ShareCollectionDialogView open permission="0" onPermission={none} canShare={false} onCancel={none} onShare={none} />,
};
