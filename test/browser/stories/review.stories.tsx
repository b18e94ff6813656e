/** Screens that the review of every screen changed, in the states it named. */
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import { askQuestion } from "../../../src/data/popups";
import { PopupHost } from "../../../src/data/popupView";
import { NavbarView, type NavbarViewProps } from "../../../src/screens/account/NavbarView";
import { ProgressHistoryView } from "../../../src/screens/account/ProgressHistoryView";
import { RegisterView } from "../../../src/screens/account/RegisterView";
import { CollectionFolderTileView } from "../../../src/screens/collections/CollectionFolderTileView";
import { CreateCollectionDialogView } from "../../../src/screens/collections/CreateCollectionDialogView";
import { ownFolderIcon } from "../../../src/screens/common/folderIcons";
import { TileGrid } from "../../../src/screens/collections/TileGrid";
import { CollectionSection } from "../../../src/screens/conversations/CollectionTabView";
import { RELINK_QUESTION } from "../../../src/screens/collections/myCollectionOps";
import { login as accountLogin } from "./account.stories";

/**
 * Shared by the handlers that have nothing to do in a still picture.
 */
const none = () => {};
const hostile = "👩‍👩‍👧‍👦 🏳️‍🌈 \u202Eevil.exe\u202C " + "N".repeat(255);

/**
 * The sparse navbar: offline, no progress sections and no business, with the hostile string as the
 * user's name.
 */
const navbar: NavbarViewProps = {
  pages: [
    { title: "Contacts", path: "/contact" },
    { title: "My Collection", path: "/myCollection" },
    { title: "Shared With Me", path: "/sharedWithMe" },
  ],
  activeNavPage: "/contact",
  onNavPageClick: none,
  onLogoClick: none,
  showNotification: true,
  pulse: false,
  onOpenProgress: none,
  sections: [],
  onClearUser: none,
  onClearAll: none,
  business: null,
  email: "ann@example.test",
  displayName: hostile,
  avatarColor: "#3A7BD5",
  online: false,
  onUserMenu: none,
};

// with no country given the field shows none
const { country: _country, ...login } = accountLogin;

/**
 * React runs a child's effects before its parent's, so `PopupHost` is already mounted when the
 * question is asked.
 */
function Relink() {
  useEffect(() => {
    // `void` drops the promise, since no story uses the answer. The empty dependency list keeps
    // later renders from asking again.
    void askQuestion(RELINK_QUESTION);
  }, []);
  return <PopupHost />;
}

/**
 * The name is controlled by the parent, so it needs real state here; with a constant, typed
 * letters would not stay in the field.
 */
function CreateDialog() {
  const [name, setName] = useState("");
  return <CreateCollectionDialogView open name={name} path="" status={null} onName={setName} onPickFolder={none} onCancel={none} onCreate={none} />;
}

/**
 * One plain tile, one selected and one hostile, so the three can be compared in one grid.
 */
const tiles = [
  { name: "Holiday 2024", selected: false },
  { name: "Work papers", selected: true },
  { name: hostile, selected: false },
];

export const stories = {
  // Nothing wraps the bar, so its width follows the page.
  navbar: () => <NavbarView {...navbar} />,
  phoneNoCountry: () => <RegisterView {...login} />,
  // With no rows the view has to show its empty state; the flex box with a set height gives it
  // room to fill.
  activityEmpty: () => (
    <Box sx={{ height: 400, display: "flex" }}>
      <ProgressHistoryView days={7} rows={[]} />
    </Box>
  ),
  tiles: () => (
    <TileGrid
      cells={tiles.map((t, i) => ({
        key: String(i),
        node: <CollectionFolderTileView name={t.name} picture={ownFolderIcon} hearted={false} warning={false} selected={t.selected} index={i} onClick={none} onHeart={none} />,
      }))}
      emptyText="No collection available"
    />
  ),
  // Mounted as an element and not called as a function, because its hooks need a component of
  // their own. The same holds for `CreateDialog`.
  relink: () => <Relink />,
  createDialog: () => <CreateDialog />,
  collectionSection: () => (
    <CollectionSection
      heading="Collections Shared With Me"
      rowData={[
        { key: "1", name: "Band rehearsals", picture: <img src={ownFolderIcon} width={96} height={96} alt="" />, selected: true },
        { key: "2", name: hostile, picture: <img src={ownFolderIcon} width={96} height={96} alt="" />, selected: false },
      ]}
      onTileClick={none}
    />
  ),
};
