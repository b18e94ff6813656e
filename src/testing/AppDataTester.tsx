import { getAppDir, getUserDirSync } from "../data/initSetup";
import { askQuestion } from "../data/popups";
import { send } from "../platform/channels";
import { showItemInFolder } from "../platform/pageShell";
import { clearAppData } from "./appData";
import { AppDataTesterView, REMOVE_APPDATA_QUESTION } from "./AppDataTesterView";

const reveal = (path: string | undefined) => {
  if (!path) return;
  try {
    showItemInFolder(path);
  } catch {
    // nothing to reveal before a sign-in: the screen stays as it is
  }
};

/** The "App Data" tab. */
export function AppDataTester() {
  const clear = async () => {
    const yes = await askQuestion(REMOVE_APPDATA_QUESTION);
    if (!yes) return;
    let dir = "";
    try {
      dir = getAppDir();
    } catch {
      // no folder known: nothing to remove, the application still ends
    }
    if (dir) clearAppData(dir);
    send("app:quit");
  };
  return (
    <AppDataTesterView
      onLocateApp={() => {
        try {
          reveal(getAppDir());
        } catch {
          // no application folder known
        }
      }}
      onClear={() => void clear()}
      onLocateUser={() => reveal(getUserDirSync("AppDataTester"))}
    />
  );
}
