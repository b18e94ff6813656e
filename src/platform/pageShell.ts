/**
 * The page side of the desktop shell: open a file with its default program, reveal a file in the
 * file manager. Electron's `shell` in the desktop page, a recorder in headless runs. A web address
 * leaves only through the host's "open-url", which takes http and https alone.
 */
import { electronModule } from "./electronModule";
import { send } from "./channels";
import { defineSeam } from "./seam";

export interface PageShell {
  /** Resolves "" on success, else the system's error text. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
}

export const pageShellSeam = defineSeam<PageShell>("pageShell");

export const openPath = (path: string): Promise<string> => pageShellSeam.get().openPath(path);

export const showItemInFolder = (path: string): void => pageShellSeam.get().showItemInFolder(path);

/** Only web addresses go to the browser, through the host: other schemes could start arbitrary handlers. */
export function openExternal(url: string): Promise<boolean> {
  if (!/^https?:\/\//i.test(String(url ?? ""))) return Promise.resolve(false);
  try {
    send("open-url", url, "");
    return Promise.resolve(true);
  } catch {
    return Promise.resolve(false);
  }
}

export function electronPageShell(): PageShell {
  const { shell } = electronModule();
  return {
    openPath: (p) => shell.openPath(p),
    showItemInFolder: (p) => shell.showItemInFolder(p),
  };
}

export interface RecordingPageShell extends PageShell {
  readonly calls: Array<{ op: "openPath" | "showItemInFolder"; arg: string }>;
}

export function recordingPageShell(): RecordingPageShell {
  const calls: RecordingPageShell["calls"] = [];
  return {
    calls,
    async openPath(p) {
      calls.push({ op: "openPath", arg: p });
      return "";
    },
    showItemInFolder: (p) => void calls.push({ op: "showItemInFolder", arg: p }),
  };
}
