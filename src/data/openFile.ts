/**
 * Opening a file that is on this machine: a picture in the page's image viewer, a video or a
 * song left to the player that asked for it, anything else with the system's program. What the
 * page shows around it (the viewer, the backdrop) reaches the state through a seam: the data
 * layer does not import the store.
 */
import { openPath, showItemInFolder } from "../platform/pageShell";
import { defineSeam } from "../platform/seam";
import { runsAsProgram } from "./openCheck";
import { Toast } from "./popups";
import { isAudioFile, isImageFile, isVideoFile, logError } from "./utils";

export interface OpenedFileView {
  showImage(path: string): void;
  /** The "Getting file" backdrop goes away: the file is there. */
  endBackdrop(): void;
}

export const openedFileViewSeam = defineSeam<OpenedFileView>("openedFileView");

const view = (): OpenedFileView | null => (openedFileViewSeam.isSet() ? openedFileViewSeam.get() : null);

export function openFile(name: string, path: string): void {
  if (isImageFile(name)) {
    view()?.showImage(path);
    return;
  }
  if (isVideoFile(name) || isAudioFile(name)) {
    view()?.endBackdrop();
    return;
  }
  openInSystemProgram(name, path);
}

/** "Preparing..." and the system's program; a program or script is shown in its folder, never started. */
export function openInSystemProgram(name: string, path: string): void {
  // the shell is asked first: the toast and the backdrop are the page's own work, seen in the same frame
  if (runsAsProgram(name, path)) showItemInFolder(path);
  else {
    openPath(path).then(
      (err) => err && logError("WebRtcCB:: file not opened", path, err),
      (err) => logError("WebRtcCB:: file not opened", path, err),
    );
  }
  void Toast.fire({ icon: "info", title: "Preparing..." });
  view()?.endBackdrop();
}
