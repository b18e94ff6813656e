/** The settings screen and its tabs, drawn from plain data. */
import type { ReactNode } from "react";
import { CollaborationView } from "../../../src/screens/account/CollaborationView";
import { DeleteAccountDialogView } from "../../../src/screens/account/DeleteAccountDialogView";
import { DeveloperSettingsView } from "../../../src/screens/account/DeveloperSettingsView";
import { GeneralView } from "../../../src/screens/account/GeneralView";
import { HomeserversView } from "../../../src/screens/account/HomeserversView";
import type { HsCardViewProps } from "../../../src/screens/account/HsCardView";
import { ProgressHistoryView, type ActivityRow } from "../../../src/screens/account/ProgressHistoryView";
import { ProfilePageView } from "../../../src/screens/account/ProfilePageView";
import { hashString, hashToColor } from "../../../src/data/utils";
import { SettingsView, type SettingsPanel } from "../../../src/screens/account/SettingsView";
import { ThemeSettingsView } from "../../../src/screens/account/ThemeSettingsView";

/**
 * Shared by the handlers here. The views are driven by fixed props, so a switch that is clicked
 * keeps its drawn position.
 */
const noop = () => {};

/**
 * Built once when the module loads, then placed by each story that lists the General tab. That is
 * fine for a React element, which is an immutable description and can be reused.
 */
const general = (
  <GeneralView
    dnd={false}
    showProgress
    transitions
    initOffer={false}
    savePath="/home/alice/Documents/Drovane"
    onDnd={noop}
    onShowProgress={noop}
    onTransitions={noop}
    onInitOffer={noop}
    onPickFolder={noop}
  />
);

/**
 * Three machines in three states: online but still waiting and not launched, online as this very
 * system with a running process, and offline but launched with `dnd` on. `key` is added for
 * React's list and is not part of the card's own props. The times are plain strings, not worked
 * out: on the desktop card 25-Dec 8:40 to 26-Dec 9:41 is the stated 1d 1h 1m, so change those
 * together.
 */
const cards: Array<HsCardViewProps & { key: string }> = [
  {
    key: "w",
    name: "Attic box",
    online: true,
    when: "--",
    selfSystem: false,
    shortUdid: "hs-4f2a9c01e7b3...9c1d",
    waiting: true,
    launched: false,
    dnd: false,
  },
  {
    key: "a",
    name: "HS-Study desktop",
    online: true,
    when: "26-Dec-26, 9:41 am",
    selfSystem: true,
    systemId: "7f3c2a91d0e84b5f",
    shortUdid: "hs-b71c02e9f4a6...02ad",
    waiting: false,
    collections: "3",
    process: { pid: 4242, mem: 1.52, started: "25-Dec-26, 8:40 am", uptime: "1d 1h 1m" },
    launched: true,
    dnd: false,
  },
  {
    key: "o",
    name: "Old laptop",
    online: false,
    when: "12-Nov-26, 6:02 pm",
    selfSystem: false,
    shortUdid: "hs-0d4e6a8c2b1f...77e0",
    waiting: false,
    collections: "--",
    process: { pid: 4242, mem: 1.52, started: "25-Dec-26, 8:40 am", uptime: "1d 1h 1m" },
    launched: true,
    dnd: true,
  },
];

/**
 * The rows vary what a line may lack or overflow: the first alone has a `cidNote`, the third has
 * no caption or size and shows a number in place of a name, and the fourth has a file name too
 * long for its row. Downloads and sends are mixed. `lastLine` is finished text, so its time
 * wording does not move with the clock.
 */
const rows: ActivityRow[] = [
  { key: "1", title: "holiday-video-2026.mp4", userName: "Bob Builder", download: true, caption: "Family", cidNote: "41", lastLine: "Completed (1.2 GB) at 9:05 am" },
  { key: "2", title: "invoice.pdf", userName: "Carol", download: false, caption: "File Transferred", lastLine: "Completed (220 KB) at Yesterday at 4:40 pm" },
  { key: "3", title: "Sync thumbnail", userName: "+15550001111", download: true, lastLine: "Completed at 2026-12-20 11:02:10" },
  { key: "4", title: "a-very-long-file-name-that-goes-on-and-on-and-on-beyond-the-row.mov", userName: "Dimitri Alexandrovich Longname", download: false, caption: "Work", lastLine: "Completed (3 MB) at Monday at 8:00 am" },
];

/**
 * The filled history; the emptyHistory story builds its own view with no rows and the same seven
 * days.
 */
const history = <ProgressHistoryView days={7} rows={rows} />;
/**
 * The two colours are fixed strings and the callbacks do nothing, so choosing a theme here
 * recolours nothing.
 */
const theme = <ThemeSettingsView activeTheme="My Choice Submit" primaryColor="#b28229" secondaryColor="#c0c0c0" onTheme={noop} onPrimary={noop} onSecondary={noop} />;
/**
 * The "Testing" switch is the one without an `onToggle`, so the view is also drawn with a switch
 * that has no handler.
 */
const developer = (
  <DeveloperSettingsView
    switches={[
      { label: "Internal Player", checked: true, onToggle: noop },
      { label: "File Encryption", checked: true, onToggle: noop },
      { label: "Attach file button on Chat-box", checked: true, onToggle: noop },
      { label: "Show 'Testing' tab", checked: false },
      { label: "Show Contacts & Groups", checked: false, onToggle: noop },
    ]}
  />
);
/**
 * about:blank keeps the embedded frame empty, so this story needs no network or server.
 */
const collaboration = <CollaborationView src="about:blank" sandbox="allow-scripts allow-same-origin allow-forms" allow="" />;
// the tab draws the profile page itself, as the screen does
const profile = (
  <ProfilePageView
    displayName="Alice Example"
    tester={false}
    fullMobile="+491701234567"
    email="alice@example.test"
    alias="Alice-win-office"
    canEdit
    onEdit={noop}
    version="1.0.08"
    buildOn="260921.1145"
    network={{ publicIp: "203.0.113.7", turnIp: "turn.example.test" }}
    privacyUrl="https://drovane.invalid/privacy"
    businessUrl={null}
    onOpenUrl={noop}
  />
);

// as the route draws it: the settings screen in the page, its avatar in the colour of Alice's number
export function frame(panels: SettingsPanel[], dialog?: ReactNode) {
  // The colour is hashed from the number, not from the displayed name. It has to be the same
  // number as `fullMobile` in the profile tab for the two to belong to one person. `dialog` is
  // left undefined by the stories that show none.
  return <SettingsView displayName="Alice Example" avatarColor={hashToColor(hashString("+491701234567"))} panels={panels} onDeleteAccount={noop} dialog={dialog} />;
}

// every tab listed, so that a spec can show each one
export const allTabs: SettingsPanel[] = [
  { label: "Profile", listed: true, content: profile },
  { label: "General", listed: true, content: general },
  { label: "Drovane Node", listed: true, content: <HomeserversView title="Drovane Node" cards={cards} /> },
  { label: "Activity Logs", listed: true, content: history },
  { label: "Theme", listed: true, content: theme },
  { label: "Developer", listed: true, content: developer },
  { label: "Collaboration", listed: true, content: collaboration },
];

/**
 * The shorter stories pick their tabs from `allTabs` by position, where 0 is Profile and 1 is
 * General. Reordering that array changes what they show.
 */
export const stories = {
  allTabs: () => frame(allTabs),
  // Repeats the node tab with an empty card list; the other two tabs are the ones from `allTabs`.
  noNodes: () => frame([allTabs[0], allTabs[1], { label: "Drovane Node", listed: true, content: <HomeserversView title="Drovane Node" cards={[]} /> }]),
  emptyHistory: () => frame([allTabs[0], { label: "Activity Logs", listed: true, content: <ProgressHistoryView days={7} rows={[]} /> }]),
  // `slice(0, 2)` keeps Profile and General behind the open dialog. The scopes are passed as value
  // and text pairs, so the dialog's choices come from here.
  deleteDialog: () =>
    frame(allTabs.slice(0, 2), <DeleteAccountDialogView open scopes={[{ value: 1, text: "Only this device" }, { value: 2, text: "Except this device" }]} onDelete={noop} onCancel={noop} />),
};
