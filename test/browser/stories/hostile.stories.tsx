/**
 * Every screen that draws a name or a text from outside, fed with hostile ones (see
 * test/support/hostileTexts.ts): names worked out by the screens' own helpers from stored records,
 * as the containers do, so the cut, the initials and the isolation are the product's own.
 */
import Box from "@mui/material/Box";
import Grid from "@mui/material/Grid";
import { NavbarView, type NavbarViewProps } from "../../../src/screens/account/NavbarView";
import { CollectionTrail } from "../../../src/screens/collections/Breadcrumbs";
import { CollectionFolderTileView } from "../../../src/screens/collections/CollectionFolderTileView";
import { FolderEntriesView } from "../../../src/screens/collections/FolderEntriesView";
import { ThumbnailView } from "../../../src/screens/collections/ThumbnailView";
import { mimeIconDataUrl } from "../../../src/data/thumbnail";
import { CollectionPermissionListView } from "../../../src/screens/common/CollectionPermissionListView";
import { ownFolderIcon, sharedFolderIcon } from "../../../src/screens/common/folderIcons";
import { cutText, decodeName, HEADER_CUT, personAvatar, tipFor } from "../../../src/screens/common/names";
import { AVCallView } from "../../../src/screens/conversations/AVCallView";
import { callParty } from "../../../src/screens/conversations/callShared";
import { CollectionTabView } from "../../../src/screens/conversations/CollectionTabView";
import { rowViewProps } from "../../../src/screens/conversations/ContactListItem";
import { ContactListItemView } from "../../../src/screens/conversations/ContactListItemView";
import { ContactListView } from "../../../src/screens/conversations/ContactListView";
import { avatarOf, fullName } from "../../../src/screens/conversations/contactRow";
import type { ChatRow } from "../../../src/screens/conversations/chatView";
import { CreateGroupDialogView } from "../../../src/screens/conversations/CreateGroupDialogView";
import { FolderListView } from "../../../src/screens/conversations/FolderListView";
import { InfoContainerView } from "../../../src/screens/conversations/InfoContainerView";
import { PicInPicViewView } from "../../../src/screens/conversations/PicInPicViewView";
import { ShareCollectionDialogView, ShareCollectionRowView } from "../../../src/screens/conversations/ShareCollectionDialogView";
import { hostile, storedNames } from "../../support/hostileTexts";

/**
 * Loose on purpose: the fixtures carry a `label` beside the stored fields, and values go to the
 * screens' helpers without casts. The price is that a misspelt field is not a type error, it just
 * reads as undefined.
 */
type Rec = Record<string, any>;
/**
 * One no-op stands in for the handlers, so clicking in a story calls it and changes nothing; what
 * is shown depends on the props alone.
 */
const none = () => {};
/**
 * Adding 100 keeps the last part three digits wide up to i = 899: 0 gives "+1555010100" and 7
 * gives "+1555010107". Contacts and group messages both number by their place in `storedNames`, so
 * message i comes from the number of contact i.
 */
const number = (i: number) => `+1555010${String(100 + i)}`;
/**
 * A single fixed stamp goes into contacts, groups, messages and the navbar's progress text, so no
 * row differs from another by its time.
 */
const time = "2026-12-26 10:00:00";

/** One contact per hostile name, its last message the same text; one group per hostile name. */
const contacts: Rec[] = storedNames.map(([label, stored], i) => ({
  ctmobile: number(i),
  displayname: stored,
  presence: i % 2 ? "online" : "offline",
  deviceList: [],
  lastseen: time,
  mute: "0",
  label,
  chatInfo: { time, text: { msg: stored, type: "msg" }, is_sent: "1", state: "2" },
}));
/**
 * Taken from `hostile` itself and not from `storedNames`, so `groupname` holds the plain text, and
 * `fullName` is what turns the record into a title. Ids follow key order (g0, g1, ...), which
 * makes them unique, and `label` is what `chat` and `details` search by. The info message sets the
 * name inside a sentence, so a control character in it has following text it could affect.
 */
const groups: Rec[] = Object.entries(hostile).map(([label, name], i) => ({
  groupid: `g${i}`,
  groupname: name,
  createdtime: time,
  disabled: "0",
  label,
  chatInfo: { time, text: { subType: "info", info: { msg: `${name} has created the group.` } } },
}));
/**
 * The `!` only quiets the compiler. A label missing from `storedNames` yields undefined, and the
 * callers then throw as soon as they read `displayname` or `ctmobile`. Renaming the "rlo" or
 * "emoji" label therefore breaks the chat, call and picture-in-picture stories.
 */
const byLabel = (label: string) => contacts.find((c) => c.label === label)!;

/**
 * Rows go groups first, then contacts, and the key is the place in the joined array, so a group
 * and a contact cannot share one. Each record passes through `rowViewProps` instead of being
 * shaped by hand, which puts the screen's own name handling under the hostile text. The fixed
 * unread count of 2 makes the name share its row with a count.
 */
const list = () => (
  <ContactListView
    searchText=""
    onSearch={none}
    tab={0}
    onTab={none}
    threeTabs={false}
    canManage
    onAddContact={none}
    onCreateGroup={none}
    loading={false}
    empty={null}
    rows={[...groups, ...contacts].map((r, i) => ({ key: String(i), record: r, hidden: false }))}
    renderRow={(r) => <ContactListItemView {...rowViewProps(r, { selected: false, muted: false, unread: 2 })} onClick={none} />}
  />
);

/**
 * Each stored name serves as both sender and message text. `is_sent` alternates, starting with "0"
 * for i = 0, so neighbouring messages differ in direction. The "m" ids and the three "n" ids
 * cannot clash. The later rows put hostile text in other fields: a file name under `media.fn`,
 * where the override comes before the ".pdf" ending, and sentences holding two names each, where
 * the first name could disturb the second.
 */
const groupRows = (): ChatRow[] => [
  ...storedNames.map(([label, stored], i) => ({ id: `m${i}`, type: "msg", time, is_sent: i % 2 ? "1" : "0", displayname: stored, mobile: number(i), text: { msg: stored }, label })),
  { id: "n2", type: "ft", time, text: { media: { fn: hostile.rlo + hostile.noSpace + ".pdf" } } },
  { id: "n3", type: "info", time, text: { info: { msg: `${hostile.long255} has renamed this group to ${hostile.emoji}` } } },
  { id: "n1", type: "info", time, text: { info: { msg: `${hostile.rlo} has shared ${hostile.long255}. Collection shared!` } } },
];

/** The open group with someone typing under a right-to-left override. */
const chat = () => {
  // Found by label and not by index, so adding an entry to `hostile` does not change which group
  // is open.
  const group = groups.find((g) => g.label === "emoji")!;
  // The uncut title is kept because both `cutText` and `tipFor` start from it, with the same
  // `HEADER_CUT`. Giving them different limits would let the tip disagree with what the header
  // really shortened.
  const title = fullName(group);
  // `avatarOf` is given the group record with `true` here and in `details`. Its `color` field is
  // handed on as `colour`, the spelling this view's avatar prop uses.
  const face = avatarOf(group, true);
  return (
    <FolderListView
      title={cutText(title, HEADER_CUT)}
      titleTip={tipFor(title, HEADER_CUT)}
      subtitle="typing..."
      subtitleName={decodeName(byLabel("rlo").displayname)}
      typing
      avatar={{ text: face.text, colour: face.color }}
      onHeaderClick={none}
      tabValue={1}
      onTabChange={none}
      unreadCount={3}
      menu={{ isGroup: true, muted: false, disabled: false, ownGroup: false, onAction: none }}
      collectionTab={null}
      chat={{ rows: groupRows(), isGroup: true, unreadIndex: 0, selectMode: false, ticked: new Set(), onToggle: none, renderFile: () => null, scrollToEndToken: 0 }}
      footer={null}
    />
  );
};

/**
 * The info pane of the group with the longest label name, seen by its owner, with all contacts as
 * participants, so the pane's title and its member rows are put under strain together.
 */
const details = () => {
  // As in `byLabel`, the `!` is no check: without a "long255" entry in `hostile` the next line
  // receives undefined.
  const group = groups.find((g) => g.label === "long255")!;
  // Passed on twice, once through `cutText` with its default limit for the title and once whole as
  // `fullName`.
  const name = fullName(group);
  // The initials come from the group record, not from the shortened title, so the cut cannot
  // change them.
  const face = avatarOf(group, true);
  return (
    <InfoContainerView
      face={{
        kind: "group",
        title: cutText(name),
        fullName: name,
        initials: face.text,
        color: face.color,
        owner: true,
        active: true,
        editing: false,
        editName: "",
        participants: contacts.map((c) => {
          // Decoding comes before cutting. The cut then works on the text a reader sees, and
          // `fullName` keeps the whole decoded form. Cutting the stored form first would measure
          // the wrong string.
          const shown = decodeName(c.displayname);
          // This helper gets the stored name, not `shown`; the number goes with it.
          const avatar = personAvatar(c.ctmobile, c.displayname);
          return { mobile: c.ctmobile, name: cutText(shown), fullName: shown, initial: avatar.text, color: avatar.color, addToBook: false, owner: false, goTo: true, remove: true };
        }),
      }}
    />
  );
};

/**
 * An unanswered audio call: `connected` is false, the accept button is asked for and the progress
 * text is fixed. Name, initial and colour all come from one `callParty` result, so they describe
 * the same contact, while the raw number is passed beside them. The label must be one that
 * `byLabel` can find.
 */
const call = (label: string) => {
  const c = byLabel(label);
  const party = callParty(c.ctmobile, c.displayname);
  return (
    <AVCallView
      name={party.name}
      number={c.ctmobile}
      initial={party.initial}
      avatarColor={party.color}
      audioOnly
      progress="Calling..."
      connected={false}
      showAccept
      showPauseVideo={false}
      muted={false}
      videoPaused={false}
      picInPic={false}
      onAccept={none}
      onEnd={none}
      onPicInPic={none}
      onMute={none}
      onPauseVideo={none}
    />
  );
};

/**
 * Same order as `groups`, since `Object.values` and `Object.entries` walk the keys alike:
 * `names[i]` is the name of group g{i}.
 */
const names = Object.values(hostile);

/**
 * The same names appear in three layouts: one long trail, a grid of tiles and a tab held to 360
 * pixels. Tile i borrows its owner from `contacts[i]`, so `storedNames` needs at least as many
 * entries as `hostile`, or the read of `displayname` throws. Odd tiles take the shared icon and
 * even ones the own icon.
 */
const collections = () => (
  <Box sx={{ p: 1 }}>
    <CollectionTrail home="Home" trail={names.map((n, i) => ({ id: String(i), name: n }))} onHome={none} onCrumb={none} />
    <Grid container spacing={1}>
      {names.map((n, i) => (
        <Grid key={i} size={{ xs: 6, sm: 3, md: 2 }}>
          <CollectionFolderTileView index={i} name={n} ownerName={decodeName(contacts[i].displayname)} picture={i % 2 ? sharedFolderIcon : ownFolderIcon} hearted={false} warning={false} selected={false} onClick={none} onHeart={none} />
        </Grid>
      ))}
    </Grid>
    <Box sx={{ width: 360 }}>
      <CollectionTabView sections={[{ heading: "Collections Shared With Me", tiles: names.map((n, i) => ({ key: String(i), name: n, picture: <img src={sharedFolderIcon} width={96} height={96} alt="" />, selected: false })) }]} onTileClick={none} />
    </Box>
  </Box>
);

/** A shared folder whose entries another user named; one of them marked. */
const folder = () => (
  <Box sx={{ p: 1 }}>
    <FolderEntriesView
      cells={names.map((n, i) => ({ key: String(i), name: n, picture: <ThumbnailView src={mimeIconDataUrl(i % 2 ? "image/png" : "text/plain")} alt={n} /> }))}
      selectedName={hostile.rlo}
      onClickEntry={none}
    />
  </Box>
);

/** The floating call view of a call with a caller named by each of two hostile names. */
const pip = (label: string) => {
  // Same lookup as in `call`, so pipRlo and callRlo show the same contact.
  const c = byLabel(label);
  // The helper also used by `call` works out the name, initial and colour; only the state differs,
  // here connected with a fixed "02:05" that does not count up.
  const party = callParty(c.ctmobile, c.displayname);
  return (
    <PicInPicViewView
      x={100}
      y={100}
      name={party.name}
      number={c.ctmobile}
      initial={party.initial}
      avatarColor={party.color}
      audioOnly
      progress="02:05"
      connected
      muted={false}
      onPress={none}
      onFullScreen={none}
      onMute={none}
      onEnd={none}
    />
  );
};

/**
 * Users and groups share one list, keyed by mobile number and by group id. The first start with
 * "+" and the second with "g", so keys stay unique. Users carry permission "0" and groups "1", so
 * both values are drawn. `removeOpen` and `addOpen` are false, and the add dialog's own lists are
 * left empty.
 */
const permissionList = () => (
  <Box sx={{ width: 340 }}>
    <CollectionPermissionListView
      count={contacts.length}
      canAdd
      rows={[...contacts.map((c) => ({ key: c.ctmobile, kind: "user" as const, name: decodeName(c.displayname), permission: "0", owner: false })), ...groups.map((g) => ({ key: g.groupid, kind: "group" as const, name: fullName(g), permission: "1", owner: false }))]}
      onAdd={none}
      onNavigate={none}
      onRemove={none}
      removeOpen={false}
      onRemoveClose={none}
      onRemoveConfirm={none}
      addOpen={false}
      tab={0}
      permission="0"
      hasContacts
      contacts={[]}
      groups={[]}
      selection={{ contacts: [], groups: [] }}
      onPermissionChange={none}
      onTabChange={none}
      onSelectionChange={none}
      onAddCancel={none}
      onAddClose={none}
      onSubmit={none}
    />
  </Box>
);

/**
 * Only the first four contacts become progress sections, each with one entry whose fid (f0 to f3)
 * matches its place. Joined strings such as `rlo` plus `long255` test direction and length at
 * once, and the address built on `noSpace` offers no space to wrap at. The avatar colour comes
 * from a fixed number and "x", so it does not follow the hostile display name.
 */
const navbar = (): NavbarViewProps => ({
  pages: [
    { title: "Contacts", path: "/contact" },
    { title: "Shared With Me", path: "/sharedWithMe" },
  ],
  activeNavPage: "/contact",
  onNavPageClick: none,
  onLogoClick: none,
  showNotification: true,
  pulse: false,
  onOpenProgress: none,
  sections: contacts.slice(0, 4).map((c, i) => ({
    mobile: c.ctmobile,
    name: decodeName(c.displayname),
    running: false,
    entries: [{ entry: { fid: `f${i}`, title: hostile.noSpace, description: `Completed (1.2 MB) at ${time}`, progress: 101, icon: "download", cid: "c1" }, collectionName: hostile.rlo + hostile.long255 }],
  })),
  onClearUser: none,
  onClearAll: none,
  business: { name: hostile.rlo + hostile.noSpace, slogan: hostile.long255, logoUrl: "", adminName: hostile.emoji, adminEmail: hostile.noSpace + "@example.test" },
  email: "alice@example.test",
  displayName: hostile.rlo + hostile.long255,
  avatarColor: personAvatar("+491701234567", "x").color,
  online: true,
  onUserMenu: none,
});

/**
 * Each value is a function, so a story's elements are built when it is called, not when the module
 * loads. The fixtures above are built at load and shared by the stories, so none of them should be
 * changed in place.
 */
export const stories = {
  // The fixed width and height give the list a narrow column; without them long names would have
  // the whole window to spread into.
  list: () => <Box sx={{ width: 380, height: 760 }}>{list()}</Box>,
  chat: () => <Box sx={{ width: 640, mx: "auto" }}>{chat()}</Box>,
  details: () => <Box sx={{ width: 340, height: 760, p: 1 }}>{details()}</Box>,
  // Wrapped because `call` needs a label; `collections`, `folder` and `permissionList` take no
  // argument and are listed directly.
  callRlo: () => call("rlo"),
  callEmoji: () => call("emoji"),
  collections,
  folder,
  pipRlo: () => pip("rlo"),
  pipEmoji: () => pip("emoji"),
  permissionList,
  // `navbar()` is called inside the story, so each call gets a fresh set of props.
  navbar: () => (
    <Box sx={{ height: 600 }}>
      <NavbarView {...navbar()} />
    </Box>
  ),
  // Only the second row (i = 1) is selected, so a marked hostile name can be compared with
  // unmarked ones.
  shareDialog: () => (
    <ShareCollectionDialogView open permission="0" onPermission={none} canShare onCancel={none} onShare={none}>
      {names.map((n, i) => (
        <ShareCollectionRowView key={i} name={n} picture={ownFolderIcon} disabled={false} selected={i === 1} onSelect={none} />
      ))}
    </ShareCollectionDialogView>
  ),
  // `parties` holds numbers, not names: the first contact's `ctmobile` picks out that member.
  // Member names are decoded beforehand, as this view is given plain text. The group name starts
  // with the override, so the field's own value is hostile too.
  createGroup: () => (
    <CreateGroupDialogView
      open
      status=""
      groupName={hostile.rlo + "Crew"}
      onGroupNameChange={none}
      onGroupNameBlur={none}
      members={contacts.map((c) => ({ ctmobile: c.ctmobile, displayname: decodeName(c.displayname) }))}
      parties={[contacts[0].ctmobile]}
      onPartiesChange={none}
      onCancel={none}
      onCreate={none}
    />
  ),
};
