/**
 * The platform seams of the browser build. The host's channels reach the real host through the
 * bridge; a folder view's thumbnails are fixture pictures (harness/thumbnails); what needs Node or
 * WebRTC (files, thumbnails made from files, the gateway socket, peers) throws when used: the
 * browser layer draws screens, the Node layers run the lower half.
 */
import { blockingHttpSeam } from "../../../src/platform/blockingHttp";
import { channelsSeam } from "../../../src/platform/channels";
import { fileThumbnailSeam } from "../../../src/platform/fileThumbnail";
import { httpsSeam } from "../../../src/platform/https";
import { mediaSeam } from "../../../src/platform/media";
import { notifySeam, recordingNotify } from "../../../src/platform/notify";
import { pageShellSeam, recordingPageShell } from "../../../src/platform/pageShell";
import { rtcSeam } from "../../../src/platform/rtc";
import { memorySecretStore, secretStoreSeam } from "../../../src/platform/secretStore";
import { localStorageSeam } from "../../../src/platform/storage";
import { thumbnailFilesSeam } from "../../../src/platform/thumbnailFiles";
import { websocketSeam } from "../../../src/platform/websocket";
import { bridgeChannels } from "./bridgeChannels";
import { nodeShim } from "./nodeShim";
import { fixtureThumbnails } from "./thumbnails";

export const pageShell = recordingPageShell();
export const notices = recordingNotify();

export function installBrowserPlatform(): void {
  localStorageSeam.set(window.localStorage);
  channelsSeam.set(bridgeChannels());
  pageShellSeam.set(pageShell);
  notifySeam.set(notices);
  secretStoreSeam.set(memorySecretStore());
  rtcSeam.set(nodeShim("WebRTC"));
  mediaSeam.set(nodeShim("media"));
  fileThumbnailSeam.set(nodeShim("file thumbnails"));
  thumbnailFilesSeam.set(fixtureThumbnails);
  blockingHttpSeam.set(nodeShim("blocking HTTP"));
  websocketSeam.set(nodeShim("the gateway socket"));
  httpsSeam.set(nodeShim("HTTPS"));
}
