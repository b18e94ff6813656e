/**
 * The states that the other story files do not draw: the whole contact page with a chat open, the
 * list's other modes, the chat menu's questions, the add-contact dialog, the call in its further
 * states with streams fed from a canvas, and the permission list's group tab and question.
 */
import { useEffect, useState, type JSX, type ReactNode } from "react";
import Grid from "@mui/material/Grid";
import { AddCtDialogView } from "../../../src/screens/conversations/AddCtDialogView";
import { AVCallView } from "../../../src/screens/conversations/AVCallView";
import { DeleteDialog, EnableDialog, MuteDialog } from "../../../src/screens/conversations/ChatDialogs";
import { ContactPageView } from "../../../src/screens/conversations/ContactPageView";
import { InfoContainerView } from "../../../src/screens/conversations/InfoContainerView";
import { PicInPicViewView } from "../../../src/screens/conversations/PicInPicViewView";
import { CollectionPermissionListView } from "../../../src/screens/common/CollectionPermissionListView";
import { groupRows, oneToOneRows } from "../../../src/screens/conversations/chatFixtures";
import { CreateGroupDialogView } from "../../../src/screens/conversations/CreateGroupDialogView";
import { ShareCollectionDialogView, ShareCollectionRowView } from "../../../src/screens/conversations/ShareCollectionDialogView";
import { DisplayNameDialogView } from "../../../src/screens/common/DisplayNameDialogView";
import { DeleteAccountDialogView } from "../../../src/screens/account/DeleteAccountDialogView";
import { CollectionNameDialogView } from "../../../src/screens/collections/CollectionNameDialogView";
import { CreateCollectionDialogView } from "../../../src/screens/collections/CreateCollectionDialogView";
import { ownFolderIcon } from "../../../src/screens/common/folderIcons";
import { BackDropProgressView } from "../../../src/screens/common/BackDropProgressView";
import { RenameCollectionDialogView } from "../../../src/screens/collections/RenameCollectionDialogView";
import GroupsIcon from "@mui/icons-material/Groups";
import { askQuestion, confirmDelete, showAlert } from "../../../src/data/popups";
import { PopupHost } from "../../../src/data/popupView";
import { formatRelativeDay } from "../../../src/data/momentTime";
import { NETWORK_ERROR_ALERT } from "../../../src/screens/account/RegisterView";
import { NODE_DISABLE_QUESTION, nodeDeleteQuestion } from "../../../src/screens/account/HomeserversView";
import { COLLECTION_DELETE_QUESTION, COLLECTION_EXIT_QUESTION } from "../../../src/screens/collections/CollectionDetailsView";
import { vlcLaunchAlert } from "../../../src/screens/collections/VlcPromptView";
import { TEXT_VLC_MISSING } from "../../../src/screens/collections/vlcStream";
import { AttachButton } from "../../../src/screens/conversations/AttachButton";
import { CLEAR_CHAT_QUESTION } from "../../../src/screens/conversations/ChatDialogs";
import { ComposerView } from "../../../src/screens/conversations/ComposerView";
import { EmojiButton } from "../../../src/screens/conversations/EmojiButton";
import { DELETE_CONTACT_QUESTION, EXIT_GROUP_QUESTION, type InfoContainerViewProps, type ParticipantRowData } from "../../../src/screens/conversations/InfoContainerView";
import { REMOVE_APPDATA_QUESTION } from "../../../src/testing/AppDataTesterView";
import { TestingFolderView, type TestingFolderViewProps } from "../../../src/testing/TestingFolderView";
import { TestingPanelView } from "../../../src/testing/TestingPanelView";
import { act } from "../harness/acts";
import { signIn } from "./account.stories";
import { selectedCollectionPage } from "./collections.stories";
import { tabs as consoleTabs } from "./console.stories";
import { allTabs, frame as settingsFrame } from "./settings.stories";
import { ownerRows, sharedDetails, sharedPage } from "./shared.stories";
import { call, faces, member } from "./calls.stories";
import { Pane, withPicture } from "./chat.stories";
import { permissionProps } from "./collections.stories";
import { list, records, utc } from "./contacts.stories";
import { groupAvatar, personAvatar } from "../../../src/screens/common/names";

/**
 * Fills the callbacks that the views ask for where a story does not care about the answer.
 */
const none = () => {};

/** A camera stand-in: a canvas drawn a few times a second, its stream given to the call's players. */
function useCanvasStream(colours: [string, string], label: string): MediaStream | null {
  // Null on the first render, because the canvas is made in the effect; the views must accept a
  // call without a stream until the second render brings it.
  const [stream, setStream] = useState<MediaStream | null>(null);
  useEffect(() => {
    const canvas = document.createElement("canvas");
    // The coordinates in `draw` are absolute and assume this 640 by 360 size, so a change here
    // means changing them as well.
    canvas.width = 640;
    canvas.height = 360;
    const g = canvas.getContext("2d") as CanvasRenderingContext2D;
    // Paints the whole picture anew each time. The opaque gradient covers the previous frame
    // first, then come the figure and, last and so on top, the label.
    const draw = () => {
      const grad = g.createLinearGradient(0, 0, 640, 360);
      grad.addColorStop(0, colours[0]);
      grad.addColorStop(1, colours[1]);
      g.fillStyle = grad;
      g.fillRect(0, 0, 640, 360);
      // a person: head and shoulders
      g.fillStyle = "rgba(255,255,255,0.85)";
      // The head is a circle from y 90 to y 210.
      g.beginPath();
      g.arc(320, 150, 60, 0, Math.PI * 2);
      g.fill();
      // Starts a new path, or the shoulders would be joined to the head and filled as one shape.
      g.beginPath();
      // Going clockwise from pi to 0 draws the upper half of the ellipse: it rises from y 340 to y
      // 230, which leaves 20 pixels between shoulders and head.
      g.ellipse(320, 340, 140, 110, 0, Math.PI, 0);
      g.fill();
      g.fillStyle = "#ffffff";
      g.font = "20px sans-serif";
      g.fillText(label, 16, 340);
    };
    // Draws once straight away, so the canvas is not blank until the first tick of the timer.
    draw();
    // A canvas stream takes a new frame when the canvas has been painted, so a picture drawn once
    // would give the players nothing further. Every 200 ms makes five a second, the same as the
    // rate asked of `captureStream`.
    const timer = setInterval(draw, 200);
    const s = canvas.captureStream(5);
    setStream(s);
    // Runs on unmount and before the effect starts again with other colours or another label.
    // Without it the timer would go on painting a canvas nobody shows, and the tracks would stay
    // live.
    return () => {
      clearInterval(timer);
      s.getTracks().forEach((t) => t.stop());
    };
  }, [colours, label]);
  return stream;
}

/**
 * These pairs live at module level because the stream effect compares `colours` by identity. An
 * array literal in the component would be new on each render, and as the effect sets state, it
 * would restart the stream without end.
 */
const remoteColours: [string, string] = ["#1d4e89", "#3f8fd2"];
const localColours: [string, string] = ["#6b4f1d", "#d4af37"];

function VideoCall() {
  // Each call of the hook has its own canvas, timer and stream, so the two sides can be told apart
  // by colour and label.
  const remote = useCanvasStream(remoteColours, "Bob");
  const local = useCanvasStream(localColours, "Alice");
  // `call` supplies the remaining props of the view; the values given here take their place.
  return <AVCallView {...call({ audioOnly: false, connected: true, progress: "07:05", showPauseVideo: true, remoteStream: remote, localStream: local })} />;
}

function VideoPip() {
  const remote = useCanvasStream(remoteColours, "Bob");
  return (
    <PicInPicViewView
      // inside both window sizes: over the conversation, clear of the bar
      x={460}
      y={260}
      name="Bob Builder"
      number="+491709876543"
      initial="B"
      avatarColor="#3F6B9E"
      audioOnly={false}
      progress="02:05"
      connected
      muted={false}
      remoteStream={remote}
      onPress={none}
      onFullScreen={none}
      onMute={none}
      onEnd={none}
    />
  );
}


/**
 * A screen with one of its popups, worded by the screen's own code: opened when drawn, or on the
 * window event "tour-popup" when the test first brings the screen to the right tab.
 */
function WithPopup({ children, open, onSignal = false }: { children: ReactNode; open: () => Promise<unknown>; onSignal?: boolean }) {
  // React runs a parent's effects after those of its children, so `PopupHost` is already mounted
  // when `open` is called from here.
  useEffect(() => {
    // once per page: a second opening (the strict mode's second effect) would replace the first
    const go = () => {
      // The flag belongs to the module and not to the component, so it survives the strict mode's
      // remount. It also means one popup per page load: another story with a popup needs a fresh
      // page.
      if (popupOpened) return;
      // Set before `open()`, not when its promise settles, since the second effect comes while the
      // popup is still waiting for an answer. The answer may be a plain `true` or an object with
      // `isConfirmed` true, and both count as "main"; false, null or a dismissed result counts as
      // "cancel".
      popupOpened = true;
      // the answer, as the keyboard walk reads it back: the main button, or any other way out
      void open().then((r) => act(r === true || (r as { isConfirmed?: boolean } | null)?.isConfirmed === true ? "main" : "cancel")());
    };
    // `go` returns nothing, so this path leaves the effect without a cleanup.
    if (!onSignal) return go();
    window.addEventListener("tour-popup", go);
    // Removes the same function that was added, so the strict mode's repeat of the effect leaves
    // one listener and not two.
    return () => window.removeEventListener("tour-popup", go);
  }, [open, onSignal]);
  return (
    <>
      {children}
      <PopupHost />
    </>
  );
}
/**
 * Declared below its user, which works because `go` first reads it in an effect, after the module
 * has been evaluated.
 */
let popupOpened = false;

/**
 * Each entry is a function, so nothing opens until `WithPopup` calls it. Being members of one
 * constant object, they keep their identity between renders, and the effect that depends on `open`
 * does not run again for them.
 */
const ask = {
  networkError: () => showAlert(NETWORK_ERROR_ALERT),
  nodeDisable: () => askQuestion(NODE_DISABLE_QUESTION),
  nodeDelete: () => {
    // This question is built from the names of the node and its device, unlike the constant ones,
    // so the story has to supply both.
    const q = nodeDeleteQuestion("Drovane Node", "HS-Study desktop");
    return confirmDelete(q.title, q.text, "error");
  },
  collectionDelete: () => confirmDelete(COLLECTION_DELETE_QUESTION.title, COLLECTION_DELETE_QUESTION.text, "error"),
  collectionExit: () => askQuestion(COLLECTION_EXIT_QUESTION),
  // The flag selects between the two wordings of the launch alert; the next entry draws the other
  // one.
  vlcLaunch: () => showAlert(vlcLaunchAlert(false)),
  vlcLaunchKnownPath: () => showAlert(vlcLaunchAlert(true)),
  vlcMissing: () => showAlert({ title: TEXT_VLC_MISSING, text: "", icon: "error" }),
  clearChat: () => confirmDelete(CLEAR_CHAT_QUESTION.title, CLEAR_CHAT_QUESTION.text, "error"),
  deleteContact: () => confirmDelete(DELETE_CONTACT_QUESTION.title, DELETE_CONTACT_QUESTION.text, "error"),
  exitGroup: () => askQuestion(EXIT_GROUP_QUESTION),
  removeAppdata: () => askQuestion(REMOVE_APPDATA_QUESTION),
};

/** The contact page with a chat open and the details pane in a state of its own. */
const BOB = "+491709876543";
/**
 * `details` is spread after the default face, so a `face` in it replaces Bob's. `selected` reaches
 * the list alone: a story about someone else must pass a matching conversation, face and key
 * together, or the three panes would show different chats.
 */
const contactPage = (conversation: ReactNode, details: Partial<InfoContainerViewProps> = {}, selected = BOB) => (
  <ContactPageView list={list({ selected })} conversation={conversation} details={<InfoContainerView face={faces.contact()} {...details} />} />
);

// Carol's last-seen time in the list's records: five hours before the story is drawn
const CAROL_LAST_SEEN = utc(300);
/**
 * Taken from the number and name together, so the conversation's avatar follows the same rule as
 * other people's avatars.
 */
const carolFace = personAvatar("+447700900002", "Carol");

/**
 * The text is a fixed prop and the handlers do nothing, so the composer stays in the state that
 * the story asks for. The attach button is passed in because the offline story needs it disabled.
 */
const composerWith = (text: string, attach: ReactNode) => (
  <ComposerView text={text} onTextChange={none} onEnter={none} onKeyUp={none} onBlur={none} groupDisabled={false} emoji={<EmojiButton onPick={none} />} attach={attach} />
);

// the list's "Family" group (contacts.stories), in the colours the list gives it and its members
const family = groupAvatar("g1", "Family");
/**
 * The name goes to the avatar encoded and to the row plain: "Alice Example" becomes
 * "Alice%20Example" for `personAvatar`. `over` is spread last, so a caller can replace anything,
 * including the initial and the colour.
 */
const familyMember = (name: string, mobile: string, over: Partial<ParticipantRowData> = {}) => {
  const face = personAvatar(mobile, encodeURIComponent(name));
  return member(name, mobile, { initial: face.text, color: face.color, ...over });
};
/**
 * Both states share one group. While editing, the draft name differs from the title, "Family and
 * friends" against "Family", so a screenshot shows which of the two the view puts in the field.
 */
const groupFace = (editing: boolean): InfoContainerViewProps["face"] => ({
  kind: "group",
  title: "Family",
  fullName: "Family",
  initials: family.text,
  color: family.color,
  owner: true,
  active: true,
  editing,
  editName: editing ? "Family and friends" : "Family",
  participants: [
    familyMember("Alice Example", "+491701234567", { owner: true, goTo: false, remove: false }),
    familyMember("Bob Builder", "+491709876543"),
    familyMember("Carol", "+447700900002"),
  ],
});
/**
 * Title and avatar come from the same group as `groupFace`, so header and details agree when a
 * story shows them side by side. `Pane` names its avatar field `colour`, hence the renaming.
 */
const familyChat = () => <Pane rows={groupRows()} isGroup title="Family" subtitle={formatRelativeDay("2026-11-01 10:00:00") + " (created on)"} avatar={{ text: family.text, colour: family.color }} wide />;

/** Shared With Me with the details of a collection that reached the user through two groups. */
const viaGroups = sharedDetails([
  ...ownerRows(true).slice(0, 2),
  { key: "groups", icon: <GroupsIcon fontSize="small" />, value: [<div key="f">Family</div>, <div key="b">Book club</div>], caption: "Shared via group" },
  ownerRows(true)[2],
]);

/** The console's Folder tab: its "Create Collection" button opens the name dialog. */
const consoleWith = (folder: ReactNode) => <TestingPanelView tabs={consoleTabs.map((t) => (t.label === "Folder" ? { ...t, content: folder } : t))} />;
/**
 * A closed dialog at the root with two folders is the starting point. `over` comes last, so a
 * story states just the props in which it differs.
 */
const consoleFolder = (over: Partial<TestingFolderViewProps>) => (
  <TestingFolderView
    names={["test1", "test2"]}
    view="root"
    dialogOpen={false}
    nameField=""
    onOpen={none}
    onRoot={none}
    onAdd={none}
    onNameField={none}
    onCreate={none}
    onCancel={none}
    onPickFolder={none}
    onPickFiles={none}
    onButton={none}
    onSendFiles={none}
    {...over}
  />
);

/**
 * This dialog keeps real state, so that it can be opened and typed into. Create and Cancel do the
 * same here: they close it, and the typed name stays in `name` for the next opening.
 */
function ConsoleFolder() {
  const [open, setOpen] = useState(false);
  const [name, setName] = useState("");
  return consoleWith(consoleFolder({ dialogOpen: open, nameField: name, onAdd: () => setOpen(true), onNameField: setName, onCreate: () => setOpen(false), onCancel: () => setOpen(false) }));
}

/**
 * Each story is a plain function that returns an element. Those that need hooks return a
 * component, such as `VideoCall`, so that the hooks run inside React's render of it.
 */
export const stories: Record<string, () => JSX.Element> = {
  /** The contact page as a user sees it with Bob's chat open: list, conversation and details. */
  contactPage: () => <ContactPageView list={list({ selected: BOB })} conversation={<Pane rows={withPicture()} wide />} details={<InfoContainerView face={faces.contact()} />} />,
  // The subtitle and the `typing` flag are separate props, so both are set to show one state.
  chatTyping: () => <Pane rows={oneToOneRows()} subtitle="typing..." typing unreadCount={2} tabValue={1} />,
  listThreeTabs: () => <Grid sx={{ width: 380, height: 560, mt: 1 }}>{list({ threeTabs: true, tab: 2 })}</Grid>,
  listLoading: () => <Grid sx={{ width: 380, height: 400, mt: 1 }}>{list({ loading: true, rows: [] })}</Grid>,
  // The rows are filtered here, because the search text is just a prop to the list. Names are
  // decoded before the match, and a record without a `displayname` is matched by its `groupname`;
  // "Family" drops out, as it has no "bo" in it.
  listSearch: () => <Grid sx={{ width: 380, height: 400, mt: 1 }}>{list({ searchText: "bo", rows: records.filter((r) => /bo/i.test(decodeURIComponent(String(r.displayname ?? r.groupname)))) })}</Grid>,
  // `rows` is emptied along with setting `empty`, so the placeholder does not compete with
  // records.
  listGroupsEmpty: () => <Grid sx={{ width: 380, height: 400, mt: 1 }}>{list({ tab: 1, empty: "groups", rows: [] })}</Grid>,
  // The phone holds no more than the country's prefix, the state before the user has typed a
  // number; `keyAddContact` has the same dialog filled in.
  addContact: () => (
    <AddCtDialogView
      open
      status=""
      country="de"
      phone="+49"
      onPhoneChange={none}
      displayName=""
      onDisplayNameChange={none}
      email=""
      onEmailChange={none}
      onCancel={none}
      onAdd={none}
    />
  ),
  chatDelete: () => <DeleteDialog open forEveryone onDelete={none} onClose={none} />,
  chatMute: () => <MuteDialog open isGroup={false} muted={false} onConfirm={none} onClose={none} />,
  chatEnable: () => <EnableDialog open disabled onConfirm={none} onClose={none} />,
  // The audio states share the props from `call` and differ in the progress text, which is a
  // running time once connected and a word before that.
  callAudio: () => <AVCallView {...call({ connected: true, progress: "03:12" })} />,
  callAccepting: () => <AVCallView {...call({ progress: "Accepting..." })} />,
  callConnecting: () => <AVCallView {...call({ progress: "Connecting..." })} />,
  callVideo: () => <VideoCall />,
  // the floating view over the contact page it floats on
  videoPip: () => (
    <>
      {stories.contactPage()}
      <VideoPip />
    </>
  ),
  // Opens the add dialog on its second tab with one group already chosen and no contacts.
  permissionGroups: () => <CollectionPermissionListView {...permissionProps({ addOpen: true, tab: 1, selection: { contacts: [], groups: ["7"] } })} />,
  permissionRemove: () => <CollectionPermissionListView {...permissionProps({ removeOpen: true })} />,

  collectionRename: () => <RenameCollectionDialogView open name="Holiday 2024" onName={none} onCancel={none} onRename={none} />,
  // Zero progress with a general title stands for the phase before a transfer has a file name to
  // show.
  collectionPreparing: () => <BackDropProgressView open progress={0} title="Preparing..." onClick={none} />,
  collectionProgress: () => <BackDropProgressView open progress={42} title="Downloading holiday-video.mp4" onClick={none} />,
  // popups of the screens, over the screen that asks them
  loginNetworkError: () => <WithPopup open={ask.networkError}>{signIn({ phone: "447700900123" })}</WithPopup>,
  // The question belongs to a tab that the test must open first, so this popup waits for the
  // window event. Opened at once, it would lie over the wrong tab.
  settingsNodeDisable: () => (
    <WithPopup open={ask.nodeDisable} onSignal>
      {settingsFrame(allTabs)}
    </WithPopup>
  ),
  settingsNodeDelete: () => (
    <WithPopup open={ask.nodeDelete} onSignal>
      {settingsFrame(allTabs)}
    </WithPopup>
  ),
  // The page is drawn in the right state from the start, so the question opens on mount without a
  // signal.
  collectionDelete: () => <WithPopup open={ask.collectionDelete}>{selectedCollectionPage()}</WithPopup>,
  sharedExit: () => <WithPopup open={ask.collectionExit}>{sharedPage()}</WithPopup>,
  // The same page as its neighbours, but with other details and no popup.
  sharedViaGroup: () => sharedPage(viaGroups),
  sharedVlcLaunch: () => <WithPopup open={ask.vlcLaunch}>{sharedPage()}</WithPopup>,
  sharedVlcLaunchKnownPath: () => <WithPopup open={ask.vlcLaunchKnownPath}>{sharedPage()}</WithPopup>,
  sharedVlcMissing: () => <WithPopup open={ask.vlcMissing}>{sharedPage()}</WithPopup>,
  consoleRemoveAppdata: () => <WithPopup open={ask.removeAppdata}>{<TestingPanelView tabs={consoleTabs} />}</WithPopup>,
  // Starts with the dialog closed; pressing the tab's own button is what opens it.
  consoleFolderDialog: () => <ConsoleFolder />,
  // the conversation and details panes in further states
  chatOffline: () =>
    contactPage(
      <Pane rows={oneToOneRows()} title="Carol" subtitle={formatRelativeDay(CAROL_LAST_SEEN)} avatar={{ text: carolFace.text, colour: carolFace.color }} wide footer={composerWith("", <AttachButton enabled={false} offline onFile={none} />)} />,
      { face: { ...(faces.contact() as Extract<InfoContainerViewProps["face"], { kind: "contact" }>), title: "Carol", fullName: "Carol", initial: "C", presence: "grey", number: "+447700900002", email: "", peerOpen: false } },
      "+447700900002",
    ),
  // No `selected` or `face` is passed, so the list and the details fall back to Bob, whose chat
  // this is.
  chatEditing: () => contactPage(<Pane rows={oneToOneRows()} wide footer={composerWith("Shall we call later?", <AttachButton enabled offline={false} onFile={none} />)} />),
  chatClear: () => <WithPopup open={ask.clearChat}>{contactPage(<Pane rows={oneToOneRows()} wide />)}</WithPopup>,
  detailsUpdateContact: () =>
    contactPage(<Pane rows={oneToOneRows()} wide />, {
      update: { open: true, name: "Bob Builder", email: "bob@example.test", status: "", onName: none, onEmail: none, onCancel: none, onUpdate: none },
    }),
  detailsDeleteContact: () => <WithPopup open={ask.deleteContact}>{contactPage(<Pane rows={oneToOneRows()} wide />)}</WithPopup>,
  // "g1" is the key from which the family avatar is made, and here it selects the group in the
  // list; the face and the conversation are passed to match it.
  detailsGroupRename: () => contactPage(familyChat(), { face: groupFace(true) }, "g1"),
  // One candidate has a long name to show how the row copes with it. `chosen` holds numbers, not
  // names, so here Eve is ticked and Dora is not.
  detailsAddToGroup: () =>
    contactPage(
      familyChat(),
      {
        face: groupFace(false),
        addToGroup: { open: true, groupName: "Family", candidates: [{ ctmobile: "+15550100003", displayname: "Dora the long-named explorer" }, { ctmobile: "+15550100005", displayname: "Eve" }], chosen: ["+15550100005"], onChoose: none, onCancel: none, onAdd: none },
      },
      "g1",
    ),
  // Overrides `owner` after the spread, so the details are drawn for an ordinary member, who is
  // asked about leaving the group.
  detailsExitGroup: () => <WithPopup open={ask.exitGroup}>{contactPage(familyChat(), { face: { ...groupFace(false), owner: false } as InfoContainerViewProps["face"] }, "g1")}</WithPopup>,
  // each dialog with a valid form and callbacks that a spec reads back (keyboard.spec.ts)
  keyAddContact: () => (
    <AddCtDialogView
      open
      status=""
      country="de"
      phone="+491701112223"
      onPhoneChange={none}
      displayName="Dan"
      onDisplayNameChange={none}
      email=""
      onEmailChange={none}
      onCancel={act("cancel")}
      onAdd={act("main")}
    />
  ),
  // `act("main")` returns a callback, so it is called here to make the handler and runs its report
  // when the button is pressed. `parties` refers to members by `ctmobile`, and the one chosen
  // number is that of the one member listed.
  keyCreateGroup: () => (
    <CreateGroupDialogView
      open
      status=""
      groupName="Weekend team"
      onGroupNameChange={none}
      onGroupNameBlur={none}
      members={[{ ctmobile: "+491709876543", displayname: "Bob Builder" }]}
      parties={["+491709876543"]}
      onPartiesChange={none}
      onCancel={act("cancel")}
      onCreate={act("main")}
    />
  ),
  // Closing and cancelling are separate callbacks of this view; both report "cancel", so a spec
  // sees one result for either way out.
  keyDisplayName: () => (
    <DisplayNameDialogView
      open
      status=""
      displayName="Alice Example"
      alias="Alice-win-office"
      email="alice@example.test"
      showEmail
      markName={false}
      markEmail={false}
      onChange={none}
      onClose={act("cancel")}
      onCancel={act("cancel")}
      onUpdate={act("main")}
    />
  ),
  keyCollectionRename: () => <RenameCollectionDialogView open name="Holiday 2024" onName={none} onCancel={act("cancel")} onRename={act("main")} />,
  keyRename: () => <CollectionNameDialogView open title="Rename Collection" label="Collection name" name="Holiday 2024" onName={none} onCancel={act("cancel")} action="Rename" onAction={act("main")} />,
  keyCreateCollection: () => (
    <CreateCollectionDialogView open name="Holiday 2024" path="/home/ann/Pictures/Holiday 2024" status={null} onName={none} onPickFolder={none} onCancel={act("cancel")} onCreate={act("main")} />
  ),
  // The name is already filled in and differs from the existing "test1" and "test2". The dialog is
  // open from the first render, unlike in `ConsoleFolder`, and stays open because its callbacks
  // report without changing any state.
  keyConsoleCreateCollection: () => consoleWith(consoleFolder({ dialogOpen: true, nameField: "test3", onCancel: act("cancel"), onCreate: act("main") })),
  keyDeleteAccount: () => <DeleteAccountDialogView open scopes={[{ value: 1, text: "Only this device" }]} onDelete={act("main")} onCancel={act("cancel")} />,
  // A row is selected and `canShare` is set, so the main button has something to act on.
  keyShare: () => (
    <ShareCollectionDialogView open permission="0" onPermission={none} canShare onCancel={act("cancel")} onShare={act("main")}>
      <ShareCollectionRowView name="Holiday 2024" picture={ownFolderIcon} disabled={false} selected onSelect={none} />
    </ShareCollectionDialogView>
  ),
  // These chat dialogs have no cancel callback of their own, so every way out other than the main
  // button is reported through `onClose`.
  keyChatDelete: () => <DeleteDialog open forEveryone={false} onDelete={act("main")} onClose={act("cancel")} />,
  keyChatMute: () => <MuteDialog open isGroup={false} muted={false} onConfirm={act("main")} onClose={act("cancel")} />,
  keyChatEnable: () => <EnableDialog open disabled onConfirm={act("main")} onClose={act("cancel")} />,
  keyUpdateContact: () =>
    contactPage(<Pane rows={oneToOneRows()} wide />, {
      update: { open: true, name: "Bob Builder", email: "bob@example.test", status: "", onName: none, onEmail: none, onCancel: act("cancel"), onUpdate: act("main") },
    }),
  // Eve is both the sole candidate and already chosen, so the dialog can be confirmed without
  // picking anyone first.
  keyAddToGroup: () =>
    contactPage(
      familyChat(),
      { face: groupFace(false), addToGroup: { open: true, groupName: "Family", candidates: [{ ctmobile: "+15550100005", displayname: "Eve" }], chosen: ["+15550100005"], onChoose: none, onCancel: act("cancel"), onAdd: act("main") } },
      "g1",
    ),
  // The overrides go through `permissionProps`, so the two reporting callbacks take the place of
  // its own for the remove question.
  keyPermissionRemove: () => <CollectionPermissionListView {...permissionProps({ removeOpen: true, onRemoveClose: act("cancel"), onRemoveConfirm: act("main") })} />,
};
