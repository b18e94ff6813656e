/**
 * The states that the other story files do not draw: the whole contact page with a chat open, the
 * list's other modes, the chat menu's questions, the add-contact dialog, the call in its further
 * states with streams fed from a canvas, and the permission list's group tab and question.
 */
import { useEffect, useState, type JSX } from "react";
import Grid from "@mui/material/Grid";
import { AddCtDialogView } from "../../../src/screens/conversations/AddCtDialogView";
import { AVCallView } from "../../../src/screens/conversations/AVCallView";
import { DeleteDialog, EnableDialog, MuteDialog } from "../../../src/screens/conversations/ChatDialogs";
import { InfoContainerView } from "../../../src/screens/conversations/InfoContainerView";
import { PicInPicViewView } from "../../../src/screens/conversations/PicInPicViewView";
import { CollectionPermissionListView } from "../../../src/screens/common/CollectionPermissionListView";
import { oneToOneRows } from "../../../src/screens/conversations/chatFixtures";
import { CreateGroupDialogView } from "../../../src/screens/conversations/CreateGroupDialogView";
import { ShareCollectionDialogView, ShareCollectionRowView } from "../../../src/screens/conversations/ShareCollectionDialogView";
import { DisplayNameDialogView } from "../../../src/screens/common/DisplayNameDialogView";
import { DeleteAccountDialogView } from "../../../src/screens/account/DeleteAccountDialogView";
import { CollectionNameDialogView } from "../../../src/screens/collections/CollectionNameDialogView";
import { CreateCollectionDialogView } from "../../../src/screens/collections/CreateCollectionDialogView";
import { ownFolderIcon } from "../../../src/screens/common/folderIcons";
import { BackDropProgressView } from "../../../src/screens/common/BackDropProgressView";
import { RenameCollectionDialogView } from "../../../src/screens/collections/RenameCollectionDialogView";
import { act } from "../harness/acts";
import { call, faces } from "./calls.stories";
import { Pane, withPicture } from "./chat.stories";
import { permissionProps } from "./collections.stories";
import { list, records } from "./contacts.stories";

const none = () => {};

/** A camera stand-in: a canvas drawn a few times a second, its stream given to the call's players. */
function useCanvasStream(colours: [string, string], label: string): MediaStream | null {
  const [stream, setStream] = useState<MediaStream | null>(null);
  useEffect(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 640;
    canvas.height = 360;
    const g = canvas.getContext("2d") as CanvasRenderingContext2D;
    const draw = () => {
      const grad = g.createLinearGradient(0, 0, 640, 360);
      grad.addColorStop(0, colours[0]);
      grad.addColorStop(1, colours[1]);
      g.fillStyle = grad;
      g.fillRect(0, 0, 640, 360);
      // a person: head and shoulders
      g.fillStyle = "rgba(255,255,255,0.85)";
      g.beginPath();
      g.arc(320, 150, 60, 0, Math.PI * 2);
      g.fill();
      g.beginPath();
      g.ellipse(320, 340, 140, 110, 0, Math.PI, 0);
      g.fill();
      g.fillStyle = "#ffffff";
      g.font = "20px sans-serif";
      g.fillText(label, 16, 340);
    };
    draw();
    const timer = setInterval(draw, 200);
    const s = canvas.captureStream(5);
    setStream(s);
    return () => {
      clearInterval(timer);
      s.getTracks().forEach((t) => t.stop());
    };
  }, [colours, label]);
  return stream;
}

const remoteColours: [string, string] = ["#1d4e89", "#3f8fd2"];
const localColours: [string, string] = ["#6b4f1d", "#d4af37"];

function VideoCall() {
  const remote = useCanvasStream(remoteColours, "Bob");
  const local = useCanvasStream(localColours, "Alice");
  return <AVCallView {...call({ audioOnly: false, connected: true, progress: "07:05", showPauseVideo: true, remoteStream: remote, localStream: local })} />;
}

function VideoPip() {
  const remote = useCanvasStream(remoteColours, "Bob");
  return (
    <PicInPicViewView
      x={900}
      y={380}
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

export const stories: Record<string, () => JSX.Element> = {
  /** The contact page as a user sees it with Bob's chat open: list, conversation and details. */
  contactPage: () => (
    // the page's own grid: columns of 86 % of the window, stacked below the medium width
    <Grid container spacing={1} sx={{ mt: 1 }}>
      <Grid size={{ xs: 12, md: 4, lg: 3 }} sx={{ height: "86vh" }}>
        {list()}
      </Grid>
      <Grid size={{ xs: 12, md: 4, lg: 6 }} sx={{ height: "86vh" }}>
        <Pane rows={withPicture()} wide />
      </Grid>
      <Grid size={{ xs: 12, md: 4, lg: 3 }} sx={{ height: "86vh", overflowY: "auto" }}>
        <InfoContainerView face={faces.contact()} />
      </Grid>
    </Grid>
  ),
  chatTyping: () => <Pane rows={oneToOneRows()} subtitle="typing..." typing unreadCount={2} tabValue={1} />,
  listThreeTabs: () => <Grid sx={{ width: 380, height: 560, mt: 1 }}>{list({ threeTabs: true, tab: 2 })}</Grid>,
  listLoading: () => <Grid sx={{ width: 380, height: 400, mt: 1 }}>{list({ loading: true, rows: [] })}</Grid>,
  listSearch: () => <Grid sx={{ width: 380, height: 400, mt: 1 }}>{list({ searchText: "bo", rows: records.filter((r) => /bo/i.test(decodeURIComponent(String(r.displayname ?? r.groupname)))) })}</Grid>,
  listGroupsEmpty: () => <Grid sx={{ width: 380, height: 400, mt: 1 }}>{list({ tab: 1, empty: "groups", rows: [] })}</Grid>,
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
  permissionGroups: () => <CollectionPermissionListView {...permissionProps({ addOpen: true, tab: 1, selection: { contacts: [], groups: ["7"] } })} />,
  permissionRemove: () => <CollectionPermissionListView {...permissionProps({ removeOpen: true })} />,

  collectionRename: () => <RenameCollectionDialogView open name="Holiday 2024" onName={none} onCancel={none} onRename={none} />,
  collectionPreparing: () => <BackDropProgressView open progress={0} title="Preparing..." onClick={none} />,
  collectionProgress: () => <BackDropProgressView open progress={42} title="Downloading holiday-video.mp4" onClick={none} />,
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
  keyDeleteAccount: () => <DeleteAccountDialogView open scopes={[{ value: 1, text: "Only this device" }]} onDelete={act("main")} onCancel={act("cancel")} />,
  keyShare: () => (
    <ShareCollectionDialogView open permission="0" onPermission={none} canShare onCancel={act("cancel")} onShare={act("main")}>
      <ShareCollectionRowView name="Holiday 2024" picture={ownFolderIcon} disabled={false} selected onSelect={none} />
    </ShareCollectionDialogView>
  ),
  keyChatDelete: () => <DeleteDialog open forEveryone={false} onDelete={act("main")} onClose={act("cancel")} />,
  keyChatMute: () => <MuteDialog open isGroup={false} muted={false} onConfirm={act("main")} onClose={act("cancel")} />,
  keyChatEnable: () => <EnableDialog open disabled onConfirm={act("main")} onClose={act("cancel")} />,
  keyPermissionRemove: () => <CollectionPermissionListView {...permissionProps({ removeOpen: true, onRemoveClose: act("cancel"), onRemoveConfirm: act("main") })} />,
};
