/*
 * Works out which collections pass between the user and the open contact or group, and lets the
 * user share another one. Records and permission entries come from the store; pure functions
 * filter them into the two tab lists and the list offered in the dialog. The components pass the
 * results to views that only draw, and handle their clicks. Sharing sends a request through the
 * wrapper and does not edit the lists, which change when the store's records or permissions do.
 */
import { useEffect, useMemo, useState, type MouseEvent } from "react";
import { useNavigate } from "react-router-dom";
import { checkMyCollectionAvail } from "../../data/availability";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { isNormalAndBsHost } from "../../session/quiloSDK/selfInfo";
import { QuiloWrapper } from "../../session/QuiloWrapper";
import { setCurrentCollection, setCurrentFolFileDetail, type CollectionRecord, type PermissionEntry } from "../../store/localDatabase/collectionSlice";
import { setActivePage } from "../../store/navigationSlice";
import type { SelectedConversation } from "../../data/recordShapes";
import { useFolderPresent } from "../common/folderPresent";
import { missingFolderIcon, ownFolderIcon, sharedFolderIcon } from "../common/folderIcons";
import { CollectionFolderIconView, CollectionTabView, HEADING_MINE, HEADING_OTHERS } from "./CollectionTabView";
import { ShareCollectionDialogView, ShareCollectionRowView } from "./ShareCollectionDialogView";

/**
 * Lets the filters run on a store field that is not filled yet: anything but an array counts as
 * empty.
 */
const list = <T,>(v: T[] | null | undefined): T[] => (Array.isArray(v) ? v : []);
/**
 * Compares ids across types, so 77 matches "77". A missing or empty left side never matches, which
 * keeps two records that both lack a field from counting as equal.
 */
const same = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== "" && String(a) === String(b);

/** Whether a permission entry is a share to the open contact or group. */
function sharedTo(p: PermissionEntry, open: SelectedConversation): boolean {
  // A `groupid` on the open record settles the kind: then only `gid` is compared, otherwise only
  // the mobile number.
  return open.groupid ? same(p?.gid, open.groupid) : same(p?.mobile, open.ctmobile);
}

/** The user's own collections shared with the open record, and the others' shared with the user through it. */
export function tabLists(
  open: SelectedConversation,
  mine: CollectionRecord[],
  others: CollectionRecord[],
  perms: PermissionEntry[],
  selfMobile: string,
): { byMe: CollectionRecord[]; withMe: CollectionRecord[] } {
  const byMe = mine.filter((c) => perms.some((p) => same(p?.cid, c?.cid) && sharedTo(p, open)));
  // For a group, any entry with its `gid` is enough, whoever owns the collection. For a contact,
  // that contact must be the owner and the entry must name the user. So a collection Cy shared
  // only with group 77 is listed under the group and not under Cy.
  const withMe = open.groupid
    ? others.filter((c) => perms.some((p) => same(p?.cid, c?.cid) && same(p?.gid, open.groupid)))
    : others.filter((c) => same(c?.mobile, open.ctmobile) && perms.some((p) => same(p?.cid, c?.cid) && same(p?.mobile, selfMobile)));
  return { byMe, withMe };
}

/** The own collections that have no share entry for the open record yet. */
export function offerable(open: SelectedConversation, mine: CollectionRecord[], perms: PermissionEntry[]): CollectionRecord[] {
  // Role "2" marks a share entry. If 101 has such an entry for group 77 and 102 has one only for
  // Bob, the group is offered 102 but not 101.
  return mine.filter((c) => !perms.some((p) => same(p?.cid, c?.cid) && String(p?.role) === "2" && sharedTo(p, open)));
}

/**
 * Under "Collections Shared" the folder and the availability are looked at; another owner's
 * collection only ever shows the shared picture, so nothing of its path is looked at here.
 */
function CollectionFolderIcon({ album, heading }: { album: CollectionRecord; heading: string }) {
  const mine = heading === HEADING_MINE;
  const present = useFolderPresent(mine ? album?.path : undefined);
  // Starts as true so that no warning flashes before the first check has run.
  const [available, setAvailable] = useState(true);
  useEffect(() => {
    if (!mine) return;
    const check = () => {
      const r = checkMyCollectionAvail(album);
      // The warning needs both halves: `status` not true and `isHost` true. Any other answer
      // counts as available.
      setAvailable(r.status === true || r.isHost !== true);
    };
    // Looks once at mount or when the record changes, then again whenever the window becomes
    // visible, since folders can change while the user is elsewhere.
    check();
    const onVisible = () => {
      if (document.visibilityState === "visible") check();
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => document.removeEventListener("visibilitychange", onVisible);
  }, [album, mine]);
  return <CollectionFolderIconView picture={mine ? (present ? ownFolderIcon : missingFolderIcon) : sharedFolderIcon} warning={mine && !available} />;
}

/** An own collection offered in the share dialog; its folder is looked at when drawn and each time the window shows again. */
function ShareCollectionRow({ album, selected, onSelect }: { album: CollectionRecord; selected: boolean; onSelect(): void }) {
  const present = useFolderPresent(album?.path);
  return <ShareCollectionRowView name={String(album?.cname ?? "")} picture={present ? ownFolderIcon : missingFolderIcon} disabled={!present} selected={selected} onSelect={onSelect} />;
}

/** The Collection tab of the conversation pane: collections shared with and by the open contact or group. */
export function CollectionTab() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const open = useAppSelector((s) => s.contacts.selectedCG);
  const mine = useAppSelector((s) => s.collection.MyCollections);
  const others = useAppSelector((s) => s.collection.otherCollections);
  const perms = useAppSelector((s) => s.collection.allCollectionPermission);
  const current = useAppSelector((s) => s.collection.currentCollection);
  const auth = useAppSelector((s) => s.authInfo.authDetail);
  // Built in the form the permission entries use: code "44" and number "7700900951" give
  // "+447700900951".
  const selfMobile = "+" + String(auth?.ccode ?? "") + String(auth?.mobile ?? "");
  // With nothing open, the empty record matches no entry and both lists come out empty.
  const { byMe, withMe } = useMemo(() => tabLists(open ?? {}, list(mine), list(others), list(perms), selfMobile), [open, mine, others, perms, selfMobile]);

  const [dialogOpen, setDialogOpen] = useState(false);
  // Kept here rather than in the dialog, so the choice outlives closing it. "0" is plain sharing,
  // "1" also lets the other side add files.
  const [permission, setPermission] = useState<"0" | "1">("0");
  const [choice, setChoice] = useState<CollectionRecord | null>(null);
  // Set right after a share is sent. The permission entry is not in the store yet at that moment,
  // so the collection just shared would still be among the candidates; the list shows no rows
  // until the open record, the collections or the permissions change.
  const [emptied, setEmptied] = useState(false);
  const candidates = useMemo(() => offerable(open ?? {}, list(mine), list(perms)), [open, mine, perms]);
  useEffect(() => setEmptied(false), [open, mine, perms]);
  const rows = emptied ? [] : candidates;

  const mayHost = isNormalAndBsHost();
  // A user who may not host gets only the second section. A disabled group keeps its own section
  // but loses the add button, because `onAdd` is undefined.
  const sections = [
    ...(mayHost ? [{ heading: HEADING_MINE, entries: byMe, onAdd: String(open?.disabled) === "1" ? undefined : () => setDialogOpen(true) }] : []),
    { heading: HEADING_OTHERS, entries: withMe, onAdd: undefined },
  ];

  const onTileClick = (e: MouseEvent<HTMLElement>, heading: string, index: number) => {
    // The index is a place in the list the tiles were drawn from, so the heading must pick that
    // same list, in the same order.
    const entry = (heading === HEADING_MINE ? byMe : withMe)[index];
    if (!entry) return;
    dispatch(setCurrentCollection(entry));
    dispatch(setCurrentFolFileDetail(entry));
    // `detail` is the browser's click count. A double click arrives as a click with 1, which only
    // selects, and then one with 2, which selects again and goes on to open the page.
    if (e.detail !== 2) return;
    const route = heading === HEADING_MINE ? "/myCollection" : "/sharedWithMe";
    dispatch(setActivePage(route));
    // The record travels as route state, so the target page can tell which collection to open.
    navigate(route, { state: entry });
  };

  // Drops the chosen collection but leaves the permission, so reopening the dialog starts with
  // "Share" disabled and the last permission still set.
  const close = () => {
    setDialogOpen(false);
    setChoice(null);
  };

  return (
    <CollectionTabView
      sections={sections.map((s) => ({
        heading: s.heading,
        onAdd: s.onAdd,
        tiles: s.entries.map((c) => ({
          key: String(c.cid),
          name: String(c.cname ?? ""),
          selected: same(c.cid, current?.cid),
          picture: <CollectionFolderIcon album={c} heading={s.heading} />,
        })),
      }))}
      onTileClick={onTileClick}
      dialog={
        <ShareCollectionDialogView
          open={dialogOpen}
          permission={permission}
          onPermission={setPermission}
          canShare={!!choice}
          onCancel={close}
          onShare={() => {
            // own collections come with their ids
            if (!choice || choice.cid === undefined) return;
            // Exactly one recipient argument is filled. Sharing 102 with group 77 sends an empty
            // mobile and "77"; sharing 104 with Bob sends his number and an empty group id.
            const group = !!open?.groupid;
            QuiloWrapper.sendSetPermission(choice.cid, permission, group ? "" : String(open?.ctmobile ?? ""), group ? String(open.groupid) : "", String(choice.fileId ?? ""));
            setEmptied(true);
            close();
          }}
        >
          {rows.map((c) => (
            <ShareCollectionRow key={String(c.cid)} album={c} selected={!!choice && choice.cname === c.cname} onSelect={() => setChoice(c)} />
          ))}
        </ShareCollectionDialogView>
      }
    />
  );
}
