/**
 * Installs the desktop-shell bindings of every platform seam, in the page.
 * Each seam module adds its installer to the list below.
 */
import { electronModule } from "./electronModule";
import { join } from "node:path";
import { localStorageSeam, persistedRecordSeam, recordFileStorage } from "./storage";
import { channelsSeam, sendSync } from "./channels";
import { electronChannels } from "./channelsElectron";
import { electronPageShell, pageShellSeam } from "./pageShell";
import { electronPickedFiles, pickedFileSeam } from "./pickedFile";
import { fileThumbnailSeam, nativeFileThumbnail } from "./fileThumbnail";
import { browserNotify, notifySeam } from "./notify";
import { channelSafeStorageBridge, safeStorageSecretStore, secretStoreSeam } from "./secretStore";
import { rtcSeam } from "./rtc";
import { pageRtc } from "./rtcElectron";
import { blockingHttpSeam } from "./blockingHttp";
import { childProcessBlockingHttp } from "./blockingHttpElectron";

import { mediaSeam } from "./media";
import { pageMedia } from "./mediaElectron";
import { websocketSeam } from "./websocket";
import { pageGatewaySocket } from "./websocketElectron";
import { httpsSeam } from "./https";
import { pageHttpsGet } from "./httpsElectron";
/**
 * An installer returns nothing; its whole effect is the binding it sets on a seam.
 */
type Installer = () => void;
/**
 * Order matters: the channels are set ahead of the record storage and the blocking request, whose
 * path functions call sendSync and need the transport in place. Both paths are handed over as
 * functions, so the host is asked only when a binding calls them; an appData of /home/u/.config
 * gives /home/u/.config/Drovane/state. An empty answer for exe falls back to process.execPath.
 */
const installers: Installer[] = [
  () => rtcSeam.set(pageRtc()),
  () => mediaSeam.set(pageMedia()),
  () => channelsSeam.set(electronChannels()),
  () => pageShellSeam.set(electronPageShell()),
  () => pickedFileSeam.set(electronPickedFiles()),
  () => localStorageSeam.set(window.localStorage),
  // the record outgrows the page's ~10 MB local storage: it lives in the application's data folder
  () => persistedRecordSeam.set(recordFileStorage(() => join(String(sendSync("getPath", "appData")), "Drovane", "state"), () => window.localStorage)),
  () => fileThumbnailSeam.set(nativeFileThumbnail(electronModule().nativeImage)),
  () => notifySeam.set(browserNotify(window.Notification, window.Audio)),
  () => secretStoreSeam.set(safeStorageSecretStore(channelSafeStorageBridge((channel, ...args) => channelsSeam.get().invoke(channel, ...args)), window.localStorage)),
  () => blockingHttpSeam.set(childProcessBlockingHttp({ execPath: () => String(sendSync("getPath", "exe") || process.execPath) })),
  () => websocketSeam.set(pageGatewaySocket),
  () => httpsSeam.set(pageHttpsGet),
];

/**
 * Call it in the page, where window and the shell's require exist: several entries read them while
 * they install.
 */
export function installElectronPlatform(): void {
  // Nothing is caught here, so an entry that throws, such as the channels one when require is
  // absent, leaves the seams after it unset.
  for (const install of installers) install();
}
