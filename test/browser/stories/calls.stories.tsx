/** The call screen in each state, the floating call view, and the details pane's three faces. */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import { AVCallView, type AVCallViewProps } from "../../../src/screens/conversations/AVCallView";
import { InfoContainerView, type InfoContainerViewProps, type ParticipantRowData } from "../../../src/screens/conversations/InfoContainerView";
import { CollectionPermissionListView } from "../../../src/screens/common/CollectionPermissionListView";
import { permissionProps } from "./collections.stories";
import { PicInPicViewView } from "../../../src/screens/conversations/PicInPicViewView";

/**
 * Handed to the views as their callbacks, so a press on a button changes nothing and each state
 * stays as its props describe it.
 */
const none = () => {};
/**
 * Gives the props of an unanswered outgoing audio call, with the overrides spread last so that
 * they win. It returns props and not an element, which lets other stories draw the view in
 * surroundings of their own.
 */
export const call = (over: Partial<AVCallViewProps>): AVCallViewProps => ({
  name: "Bob Builder",
  number: "+491709876543",
  initial: "B",
  avatarColor: "#3F6B9E",
  audioOnly: true,
  progress: "Calling...",
  connected: false,
  showAccept: false,
  showPauseVideo: false,
  muted: false,
  videoPaused: false,
  picInPic: false,
  onAccept: none,
  onEnd: none,
  onPicInPic: none,
  onMute: none,
  onPauseVideo: none,
  ...over,
});

/**
 * A fixed frame of 340 by 700 pixels, so that long names are cut or wrapped the same way in each
 * run.
 */
const Pane = ({ children }: { children: ReactNode }) => <Box sx={{ width: 340, height: 700, p: 1 }}>{children}</Box>;
/**
 * Takes the whole props and not just the face, because the collection story passes a
 * permissionList beside it.
 */
const pane = (p: InfoContainerViewProps) => (
  <Pane>
    <InfoContainerView {...p} />
  </Pane>
);

/**
 * Builds a participant row that can be opened and removed, unless overridden. The initial is the
 * first character of the name: "Bob Builder" gives B, but a row named by its number would give
 * "+", so such a row has to pass its own. An empty name gives an empty initial.
 */
export const member = (name: string, mobile: string, over: Partial<ParticipantRowData> = {}): ParticipantRowData => ({
  mobile,
  name,
  initial: name.charAt(0).toUpperCase(),
  color: "#8E44AD",
  addToBook: false,
  owner: false,
  goTo: true,
  remove: true,
  ...over,
});

/** The details pane's faces, for the tour's whole contact page too. */
export const faces = {
  // A function, so each caller gets a fresh object and can't alter another's. The kind field
  // selects which shape of face the rest has to fit.
  contact: (): InfoContainerViewProps["face"] => ({
    kind: "contact",
    title: "Bob Builder",
    fullName: "Bob Builder",
    initial: "B",
    presence: "green",
    named: true,
    canEdit: true,
    number: "+491709876543",
    email: "bob@example.test",
    peerOpen: true,
  }),
};

export const stories = {
  calling: () => <AVCallView {...call({ progress: "Calling..." })} />,
  // An incoming call from a number without a name; showAccept is what sets it apart from an
  // outgoing one.
  ringing: () => <AVCallView {...call({ name: "Unknown", initial: "U", number: "+15550100999", progress: "Ringing...", showAccept: true })} />,
  // A video call under way: audioOnly has to be switched off along with showing the pause button,
  // since the view gets the two as separate props.
  connected: () => <AVCallView {...call({ audioOnly: false, connected: true, progress: "07:05", showPauseVideo: true, muted: true })} />,
  pip: () => (
    <PicInPicViewView
      x={100}
      y={100}
      name="Bob Builder"
      number="+491709876543"
      initial="B"
      avatarColor="#3F6B9E"
      audioOnly
      progress="02:05"
      connected
      muted={false}
      onPress={none}
      onFullScreen={none}
      onMute={none}
      onEnd={none}
    />
  ),
  // Title and full name are separate props, and the cut is already made here: 18 of the 25
  // characters, then three dots.
  contact: () =>
    pane({
      face: {
        kind: "contact",
        title: "Bartholomew Builde...",
        fullName: "Bartholomew Builder-Smith",
        initial: "B",
        presence: "split",
        named: true,
        canEdit: true,
        number: "+491709876543",
        email: "bob@example.test",
        peerOpen: true,
      },
    }),
  // The rows cover three cases: the owner, who can be neither opened nor removed; a named member
  // with the defaults; and a bare number that can be added to the book, with UC in place of the
  // "+" that member would derive.
  group: () =>
    pane({
      face: {
        kind: "group",
        title: "Family",
        fullName: "Family",
        initials: "FA",
        color: "#1E8449",
        owner: true,
        active: true,
        editing: false,
        editName: "Family",
        participants: [
          member("Alice Example", "+491701234567", { owner: true, goTo: false, remove: false }),
          member("Bob Builder", "+491709876543"),
          member("+447700900777", "+447700900777", { initial: "UC", addToBook: true, goTo: false }),
        ],
      },
    }),
  // The inner permissionProps call supplies the default rows, of which the first two are kept. The
  // count is passed separately and has to be changed together with the slice.
  collection: () =>
    pane({
      face: { kind: "collection", title: "Holiday Photos 2026", owner: "Alice Example", synced: "26-Dec-26, 7:41 pm", updated: "--", files: "12" },
      permissionList: <CollectionPermissionListView {...permissionProps({ count: 2, rows: permissionProps().rows.slice(0, 2) })} />,
    }),
};
