/** The developer test console's frame and tabs, drawn from plain data. */
import { AppDataTesterView } from "../../../src/testing/AppDataTesterView";
import { StateViewerView } from "../../../src/testing/StateViewerView";
import { TestingAVCallView } from "../../../src/testing/TestingAVCallView";
import { TestingDBSQLiteView } from "../../../src/testing/TestingDBSQLiteView";
import { TestingFolderView } from "../../../src/testing/TestingFolderView";
import { TestingNotifyView } from "../../../src/testing/TestingNotifyView";
import { TestingPanelView } from "../../../src/testing/TestingPanelView";
import { TestingVideoView } from "../../../src/testing/TestingVideoView";
import { TestingView } from "../../../src/testing/TestingView";
import { VideoTestingView } from "../../../src/testing/VideoTestingView";

/**
 * Shared by the tabs' callbacks: the data below is fixed, so pressing a button leaves the picture
 * as it was.
 */
const noop = () => {};

/**
 * The State tab shows "authDetail" as picked, so that item has to stay in one of these groups for
 * the label and the list to agree. The emptyResults story draws the same groups with nothing
 * picked.
 */
const groups = [
  { title: "Auth-Info Slice", items: ["authDetail", "homeservers", "homeserversPending"] },
  { title: "Chat Slice", items: ["typingStatus", "groupTypingStatus", "unreadMessageArray"] },
];

/**
 * The message is plain text and is not computed from the rows, so its count has to be changed by
 * hand when a row is added. The gid is the four-letter text "NULL", not a null value.
 */
const result = {
  action: "GetChatRows",
  message: "Success, rows: 1 for all user",
  rows: [{ id: "9f86d081_6_1", mobile: "+15550000101", gid: "NULL", is_sent: 0, state: 3, text: "This is testing msg" }],
};

/**
 * The elements are created once, when the module loads, and are reused wherever the list is drawn,
 * so they must not depend on anything set up later. The State value is passed as text already
 * indented by two spaces, so it spans several lines.
 */
export const tabs = [
  { label: "App Data", content: <AppDataTesterView onLocateApp={noop} onClear={noop} onLocateUser={noop} /> },
  {
    label: "State",
    content: <StateViewerView groups={groups} label="authDetail" value={JSON.stringify({ ccode: "44", mobile: "7700900001", displayName: "Alice" }, null, 2)} onPick={noop} />,
  },
  { label: "Local DB", content: <TestingDBSQLiteView result={result} onItem={noop} /> },
  { label: "Database", content: <TestingView onButton={noop} /> },
  { label: "Notify", content: <TestingNotifyView onPush={noop} onSound={noop} onPushId={noop} /> },
  {
    label: "Folder",
    content: (
      <TestingFolderView
        names={["test1", "test2"]}
        view="root"
        dialogOpen={false}
        nameField=""
        onOpen={noop}
        onRoot={noop}
        onAdd={noop}
        onNameField={noop}
        onCreate={noop}
        onCancel={noop}
        onPickFolder={noop}
        onPickFiles={noop}
        onButton={noop}
        onSendFiles={noop}
      />
    ),
  },
  { label: "Video 1", content: <TestingVideoView src="" fileName="" onPick={noop} onAddress={noop} onPlay={noop} /> },
  {
    label: "Video 2",
    content: (
      <VideoTestingView
        streamFileName=""
        meetingId="testmeeting"
        uploadUrl="rtmp://localhost:24001/media_server/testmeeting"
        liveUrl="https://localhost/liverecordingvideo/testmeeting.m3u8"
        localSrc=""
        fileInfo={[["Name:", "clip.mp4"], ["Size:", "524288"], ["Type:", "video/mp4"], ["lastModified:", "Sat Dec 26 2026 09:00:00"]]}
        chunkText="Received Chunk:2/2"
        onPickStream={noop}
        onStartStreaming={noop}
        onLivePlay={noop}
        onPickLocal={noop}
        onChunkPlay={noop}
      />
    ),
  },
  { label: "AV Call", content: <TestingAVCallView users={["+15550002222"]} chosen="" onChoose={noop} onCall={noop} onAccept={noop} onReject={noop} onEnd={noop} onSetSelf={noop} onRemoveSelf={noop} /> },
];

/**
 * The frame story takes the full tab list, while emptyResults builds a short one of its own.
 */
export const stories = {
  // as the route draws it: below the bar, as tall as its content
  frame: () => <TestingPanelView tabs={tabs} />,
  // Draws the two tabs that show a result before there is one: null replaces the state value and
  // the query result, while the groups to pick from remain listed.
  emptyResults: () => (
    <TestingPanelView
      tabs={[
        { label: "State", content: <StateViewerView groups={groups} label="" value={null} onPick={noop} /> },
        { label: "Local DB", content: <TestingDBSQLiteView result={null} onItem={noop} /> },
      ]}
    />
  ),
};
