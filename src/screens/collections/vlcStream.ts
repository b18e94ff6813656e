/** Handing a file to the VLC player through the host: a local RTSP stream, then the player on it. */
import { showAlert } from "../../data/popups";
import { logError } from "../../data/utils";
import { invoke } from "../../platform/channels";

export const VLC_PLAYER_DELAY_MS = 1000;
export const TEXT_VLC_MISSING = "VLC is not installed on this computer.";

/** The player starts a moment after the host has re-read its saved VLC path. */
export function openVlcStreamPlayer(streamUrl: string): Promise<void> {
  return invoke("get-vlc-path")
    .catch(() => null)
    .then(
      () =>
        new Promise<void>((done) =>
          setTimeout(() => {
            invoke("open-vlc-player", streamUrl).then(
              () => done(),
              (err) => {
                logError("vlcPrompt:: open-vlc-player", String(err));
                done();
              },
            );
          }, VLC_PLAYER_DELAY_MS),
        ),
    );
}

/** Failures of the host's stream or player are not shown: the prompt stays for another try. */
export async function streamViaVlc(filePath: string): Promise<void> {
  let found: { installed?: boolean } | null = null;
  try {
    found = await invoke("find-vlc");
  } catch (err) {
    logError("vlcPrompt:: find-vlc", String(err));
  }
  if (!found?.installed) {
    await showAlert({ title: TEXT_VLC_MISSING, text: "", icon: "error" });
    return;
  }
  let streamUrl: string;
  try {
    streamUrl = await invoke("start-vlc-stream", filePath);
  } catch (err) {
    logError("vlcPrompt:: start-vlc-stream", String(err));
    return;
  }
  await openVlcStreamPlayer(streamUrl);
}
