/** Forgetting a user's data, ending the shown call at sign-out, and a cleared chat's thumbnails. */
import { existsSync } from "node:fs";
import { unlink } from "node:fs/promises";
import { join } from "node:path";
import { DbManager } from "../../data/DbManager";
import { getUserDirSync } from "../../data/initSetup";
import { stopImDateSyncTimer, GROUP_FILE, HOST_FILE, IMDATE_FILE } from "../../data/rootHost";
import { logDebug } from "../../data/utils";
import { store } from "../../store/store";
import { clearAuthInfo } from "../../store/authInfoSlice";
import { setCallState, setReceiveCallScreen } from "../../store/callSlice";
import { clearChatState } from "../../store/chatSlice";
import { clearContactState } from "../../store/contactsSlice";
import { clearCollectionState } from "../../store/localDatabase/collectionSlice";
import { clearNotificationState } from "../../store/notifcnSlice";
import { clearSettingState } from "../../store/settingSlice";
import { peerHooks } from "./peerHooks";
import { getCurrentRoot } from "./root";

const DEV_CONFIG_FILE = "config_dev.json";

function removeUserFile(name: string): void {
  const dir = getUserDirSync();
  if (!dir) return;
  void deleteLocalFile(join(dir, name));
}

export function clearAllState(clearAll: boolean): void {
  stopImDateSyncTimer();
  store.dispatch(clearCollectionState());
  store.dispatch(clearContactState());
  store.dispatch(clearChatState());
  store.dispatch(clearSettingState());
  store.dispatch(clearNotificationState());
  DbManager.deleteAllRows();
  removeUserFile(IMDATE_FILE);
  removeUserFile(GROUP_FILE);
  if (clearAll) {
    store.dispatch(clearAuthInfo());
    removeUserFile(HOST_FILE);
    removeUserFile(DEV_CONFIG_FILE);
  }
}

const pendingCallClose = new Set<ReturnType<typeof setTimeout>>();

export function clearActiveCallObj(from: string, sendEnd: boolean | number): void {
  const active = peerHooks().getActiveCallObj?.();
  const shown = store.getState().call?.receiveCallScreenMessage;
  if (!active || !shown || active.id !== shown.callId) return;
  logDebug("QuiloSdk:: clearActiveCallObj", from);
  const end = sendEnd === true || sendEnd === 1;
  if (end) {
    getCurrentRoot()?.sendCallMsg?.(shown.callId, shown.remoteUdid, shown.remoteUser, "end", shown.callType !== "audio");
  }
  peerHooks().clearCallObj?.();
  const t = setTimeout(
    () => {
      pendingCallClose.delete(t);
      // a call that started in the meantime owns the screen now: leave it alone
      const now = store.getState().call?.receiveCallScreenMessage;
      if (now && now.callId !== shown.callId) return;
      store.dispatch(setReceiveCallScreen({ show: false, message: null }));
      store.dispatch(setCallState({ state: "idle", msg: "Call idle" }));
    },
    end ? 250 : 1500,
  );
  pendingCallClose.add(t);
}

/** Deletes a file when it exists; failures are ignored. */
export async function deleteLocalFile(path: string | null | undefined): Promise<void> {
  if (!path) return;
  try {
    if (existsSync(path)) await unlink(path);
  } catch {
    // a file that cannot go stays; the rest of the clean-up runs
  }
}

/**
 * Clearing a chat deletes its thumbnails: one deleter serves the session and the chat messages, and
 * it only deletes inside the user's "FTthumbnails" folder (a row's path may come from the other side).
 */
export { deleteChatThumbnails as deleteAllMessageFilesByCtmobile } from "../messages/chatMessages";
