/*
 * Builds the fixed list of tabs and hands it to TestingPanelView, which draws them in array order.
 * Position has meaning: the first entry is the one shown at the start, and the index numbers the
 * panel ids, so Folder is console-panel-5 and moving an entry changes the ids of those it passes.
 */
import { AppDataTester } from "./AppDataTester";
import { StateViewer } from "./StateViewer";
import { Testing } from "./Testing";
import { TestingAVCall } from "./TestingAVCall";
import { TestingDBSQLite } from "./TestingDBSQLite";
import { TestingFolder } from "./TestingFolder";
import { TestingNotify } from "./TestingNotify";
import { TestingPanelView } from "./TestingPanelView";
import { TestingVideo } from "./TestingVideo";
import { VideoTesting } from "./VideoTesting";

/** The developer test console at "/testing": every tab mounts when it opens. */
export function TestingPanel() {
  return (
    <TestingPanelView
      tabs={[
        { label: "App Data", content: <AppDataTester /> },
        { label: "State", content: <StateViewer /> },
        { label: "Local DB", content: <TestingDBSQLite /> },
        { label: "Database", content: <Testing /> },
        { label: "Notify", content: <TestingNotify /> },
        { label: "Folder", content: <TestingFolder /> },
        { label: "Video 1", content: <TestingVideo /> },
        { label: "Video 2", content: <VideoTesting /> },
        { label: "AV Call", content: <TestingAVCall /> },
      ]}
    />
  );
}
