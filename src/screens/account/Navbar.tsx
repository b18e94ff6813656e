/** The bar above every page but sign-in and the call screen: pages, transfers, business badge, user menu and sign-out. */
import { useNavigate, useLocation } from "react-router-dom";
import { stopImDateSyncTimer, writeRecentLogin } from "../../data/rootHost";
import { getCollectionName, resolveDisplayName } from "../../data/stateAccess";
import { findTransferEntryIndex } from "../../data/utils";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { WebRtcMgr } from "../../peer/link/WebRtcMgr";
import { QuiloWrapper } from "../../session/QuiloWrapper";
import { clearActiveCallObj, getSelfInfo, isBsUser, isNormalAndBsHost } from "../../session/quiloSDK";
import { clearAuthInfo } from "../../store/authInfoSlice";
import { setShowPicInPicMode } from "../../store/callSlice";
import { clearChatState } from "../../store/chatSlice";
import { clearContactState, setSelectedCG } from "../../store/contactsSlice";
import { clearCollectionState, setCurrentCollection, setCurrentFolFileDetail } from "../../store/localDatabase/collectionSlice";
import { setActivePage } from "../../store/navigationSlice";
import { clearNotificationState, setEmptyFileSeeding, setPulseAnim } from "../../store/notifcnSlice";
import { clearSettingState } from "../../store/settingSlice";
import type { AppDispatch } from "../../store/store";
import { NavbarView, type NavPage, type ProgressSection } from "./NavbarView";
import { readRecentLogin } from "./recentLogin";
import { signedOutRecord } from "./signinForm";
import { decodeName, selfAvatar } from "../common/names";
import { useBusinessLogo } from "./businessLogo";

/**
 * The list is built afresh on each Navbar render, so "My Collection" comes and goes with what
 * `isNormalAndBsHost` answers at that moment. Settings and Favourites are reached through the user
 * menu and aren't listed here.
 */
export function navbarPages(): NavPage[] {
  return [
    { title: "Contacts", path: "/contact" },
    ...(isNormalAndBsHost() ? [{ title: "My Collection", path: "/myCollection" }] : []),
    { title: "Shared With Me", path: "/sharedWithMe" },
  ];
}

/** Signs out: the call first (its "end" must go out before "logout"), then the service, the slices and the record. */
export function signOut(dispatch: AppDispatch, navigate: (to: string) => void): void {
  stopImDateSyncTimer();
  WebRtcMgr.closeAllPeerConnections();
  clearActiveCallObj("logout", true);
  // The call slice has no clearing action among those below, so the floating view's flag is reset
  // by itself.
  dispatch(setShowPicInPicMode(false));
  QuiloWrapper.existAppLogout();
  // The marked page and the route are stored separately, so sign-out has to set both: this one
  // here, the route through `navigate`.
  dispatch(setActivePage("/login"));
  dispatch(clearAuthInfo());
  dispatch(clearCollectionState());
  dispatch(clearContactState());
  dispatch(clearSettingState());
  dispatch(clearNotificationState());
  dispatch(clearChatState());
  navigate("/login");
  // The record is rewritten, not deleted, so the numbers outlive the sign-out while automatic
  // login is turned off. Without a readable record nothing is written.
  const rec = readRecentLogin();
  if (rec) writeRecentLogin(signedOutRecord(rec));
}

export function Navbar() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const authDetail = useAppSelector((s) => s.authInfo.authDetail);
  const selfPresence = useAppSelector((s) => s.authInfo.selfPresence);
  const activeNavPage = useAppSelector((s) => s.navigation.activeNavPage);
  const isPulseAnim = useAppSelector((s) => s.notification.isPulseAnim);
  const showNotification = useAppSelector((s) => s.settings.showNotification);
  const business = useBusinessCard();
  const sections = useProgressSections();
  // Stored names are encoded and must be decoded for display. After sign-out `authDetail` is an
  // empty object, which gives an empty name here.
  const displayName = authDetail?.displayName ? decodeName(authDetail.displayName) : "";

  // Returns false only when the choice is the current route; the view then leaves its menu open.
  // Called without a page, when that menu is dismissed, it skips navigation, clears the current
  // collection and returns true.
  const onNavPageClick = (page?: NavPage): boolean => {
    // Compares with the route and not with `activeNavPage`, because the two can differ. With the
    // route at "/contact" and "/sharedWithMe" marked, a click on "Shared With Me" must still
    // navigate.
    if (page && page.path === pathname) return false;
    if (page) {
      navigate(page.path);
      dispatch(setActivePage(page.path));
      if (page.path === "/contact") dispatch(setSelectedCG({}));
      // Both collection pages also drop the open file or folder detail, so nothing picked on the
      // previous page carries over.
      if (page.path === "/myCollection" || page.path === "/sharedWithMe") {
        dispatch(setCurrentFolFileDetail({}));
        dispatch(setSelectedCG({}));
      }
    }
    dispatch(setCurrentCollection({}));
    return true;
  };

  // The titles must match those in `userMenuItems` exactly. A dismissed menu passes no title and
  // falls through every branch. "Settings" and "Favourites" are stored as the active page although
  // they are no page's path, so no page button is marked meanwhile.
  const handleCloseUserMenu = (title?: string) => {
    if (title === "Settings") {
      dispatch(setActivePage("Settings"));
      navigate("/settings");
    } else if (title === "Favourites") {
      dispatch(setActivePage("Favourites"));
      dispatch(setCurrentFolFileDetail({}));
      dispatch(setSelectedCG({}));
      navigate("/bookmark");
    } else if (title === "Logout") {
      signOut(dispatch, navigate);
    }
  };

  return (
    <NavbarView
      pages={navbarPages()}
      activeNavPage={activeNavPage}
      onNavPageClick={onNavPageClick}
      onLogoClick={() => {
        // Unlike a page button, the logo doesn't check the route: on "/contact" it still clears
        // the selected contact or group.
        dispatch(setSelectedCG({}));
        dispatch(setActivePage("/contact"));
        navigate("/contact");
      }}
      showNotification={showNotification}
      pulse={isPulseAnim}
      onOpenProgress={() => dispatch(setPulseAnim())}
      sections={sections}
      onClearUser={(mobile) => dispatch(setEmptyFileSeeding(mobile))}
      onClearAll={() => dispatch(setEmptyFileSeeding())}
      business={business}
      email={authDetail?.email ?? ""}
      displayName={displayName}
      avatarColor={selfAvatar(displayName).color}
      online={selfPresence === "online"}
      onUserMenu={handleCloseUserMenu}
    />
  );
}

/** A business user's card: the business's name, slogan and logo, and its administrator. */
function useBusinessCard() {
  const self = getSelfInfo();
  // Hooks must run in the same order on every render, so the logo hook is called for other users
  // as well, and the choice of card or null comes after it.
  const logo = useBusinessLogo(isBsUser() ? self.bsLogoUrl : "");
  return isBsUser()
    ? { name: self.bsName ?? "", slogan: self.bsSlogan ?? "", logoUrl: logo, adminName: self.bsAdminName ?? "", adminEmail: self.bsAdminEmail ?? "" }
    : null;
}

/** The progress menu: one section per user with transfers, each entry with its collection's name. */
function useProgressSections(): ProgressSection[] {
  const fileSeeding = useAppSelector((s) => s.notification.fileSeeding);
  // redraws with the contacts, so resolved names follow them
  useAppSelector((s) => s.contacts.allContacts);
  // A missing list gives no sections, and the view then shows its empty message. An entry's `cid`
  // is compared with undefined, null and "" one by one because a plain truth test would also
  // reject 0; negative ids such as -2100 pass and are looked up.
  return (fileSeeding ?? []).map((u) => ({
    mobile: u.mobile,
    name: decodeName(resolveDisplayName(u.mobile)),
    running: findTransferEntryIndex(u.notifications) !== -1,
    entries: (u.notifications ?? []).map((entry) => ({
      entry,
      collectionName: entry?.cid !== undefined && entry?.cid !== null && entry?.cid !== "" ? getCollectionName(entry.cid) : undefined,
    })),
  }));
}
