/**
 * Installs the Node bindings of every platform seam: tests and headless pages.
 * Each seam module adds its installer to the list below.
 */
export interface NodePlatformOptions {
  /** Folder that stands for the desktop shell's per-user data (local storage file, app data). */
  dataDir?: string;
  /** More of the scripted shell's script (answers of its pickers, processes, …). */
  shell?: Omit<ShellScript, "dataDir">;
}

import { join } from "node:path";
import { tmpdir } from "node:os";
import { fileStorage, localStorageSeam, persistedRecordSeam, recordFileStorage } from "./storage";
import { fileThumbnailSeam, sharpFileThumbnail } from "./fileThumbnail";
import { notifySeam, recordingNotify } from "./notify";
import { fileSecretStore, secretStoreSeam } from "./secretStore";
import { rtcSeam } from "./rtc";
import { nodeRtc } from "./rtcNode";
import { shellSeam } from "./shell";
import { scriptedShell, type ScriptedShell, type ShellScript } from "./shellNode";
import { channelsSeam } from "./channels";
import { inProcessChannels } from "./channelsNode";
import { pageShellSeam, recordingPageShell } from "./pageShell";
import { givenPathPickedFiles, pickedFileSeam } from "./pickedFile";
import { blockingHttpSeam } from "./blockingHttp";
import { workerBlockingHttp } from "./blockingHttpNode";

import { mediaSeam } from "./media";
import { syntheticMedia } from "./mediaNode";
import { websocketSeam } from "./websocket";
import { nodeGatewaySocket } from "./websocketNode";
import { httpsSeam } from "./https";
import { nodeHttpsGet } from "./httpsNode";
type Installer = (opts: NodePlatformOptions) => void;
const installers: Installer[] = [
  () => rtcSeam.set(nodeRtc()),
  () => mediaSeam.set(syntheticMedia()),
  () => fileThumbnailSeam.set(sharpFileThumbnail),
  () => notifySeam.set(recordingNotify()),
  (o) => secretStoreSeam.set(fileSecretStore(join(o.dataDir ?? join(tmpdir(), "drovane-node"), "secrets"))),
  (o) => localStorageSeam.set(fileStorage(join(o.dataDir ?? join(tmpdir(), "drovane-node"), "local-storage.json"))),
  // in the scripted shell's application-data folder, as the desktop page keeps it in its own
  () => persistedRecordSeam.set(recordFileStorage(() => join(shellSeam.get().getPath("appData"), "Drovane", "state"), () => localStorageSeam.get())),
  (o) => shellSeam.set(scriptedShell({ ...o.shell, dataDir: o.dataDir ?? join(tmpdir(), "drovane-node") })),
  () => channelsSeam.set(inProcessChannels(() => shellSeam.get() as ScriptedShell)),
  () => pageShellSeam.set(recordingPageShell()),
  () => pickedFileSeam.set(givenPathPickedFiles()),
  () => blockingHttpSeam.set(workerBlockingHttp()),
  () => websocketSeam.set(nodeGatewaySocket),
  () => httpsSeam.set(nodeHttpsGet),
];

export function installNodePlatform(opts: NodePlatformOptions = {}): void {
  for (const install of installers) install(opts);
}
