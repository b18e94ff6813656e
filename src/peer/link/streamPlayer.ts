/**
 * The player a viewer's stream plays in: VLC for what the internal player cannot take (or when the
 * user asked for it), else the media element the screens registered, which takes its address from
 * the recorded source.
 */
import { showAlert } from "../../data/popups";
import { readState } from "../../data/stateAccess";
import { videoMimeFromUrl } from "../../data/thumbnail";
import { logError } from "../../data/utils";
import { channelsSeam } from "../../platform/channels";
import type { ChannelsOf } from "../../platform/channelTable";
import { defineSeam } from "../../platform/seam";
import { setSharedCollectionMediaConfig } from "../../store/localDatabase/collectionSlice";
import { store } from "../../store/store";

export const VLC_OPEN_DELAY_MS = 2000;
export const PLAY_DELAY_MS = 750;
export const VLC_MISSING = "VLC is not installed on this computer.";

// ---- what the viewer side reaches outside the peer link (replaced in tests) ----

export interface MediaStreamDeps {
  invoke(channel: ChannelsOf<"invoke">, ...args: string[]): Promise<unknown>;
  alert(text: string): void;
  vlcEnabled(): boolean;
  /** The source the internal player plays: the screen that draws the player gives it this address. */
  recordMediaSource(src: string, mimeType: string): void;
  /** The source recorded last ("" for none). */
  recordedMediaSource(): string;
}

export const defaultMediaStreamDeps: MediaStreamDeps = {
  invoke: (channel, ...args) => channelsSeam.get().invoke(channel, ...args),
  alert: (text) => void showAlert({ title: text, text: "", icon: "warning" }),
  vlcEnabled: () => readState()?.settings?.enableVLCPlayer === true,
  recordMediaSource: (src, mimeType) => void store.dispatch(setSharedCollectionMediaConfig({ src, mimeType })),
  recordedMediaSource: () => String(readState()?.collection?.sharedCollectionMediaConfig?.src ?? ""),
};

export const mediaStreamDepsSeam = defineSeam<MediaStreamDeps>("mediaStreamDeps", defaultMediaStreamDeps);

export const mediaStreamDeps = (): MediaStreamDeps => mediaStreamDepsSeam.get();

// ---- viewer: choosing and starting the player ----

/** The media element the screens register; only what the stream uses of it. */
export interface StreamPlayer {
  src?: string;
  type?: string;
  play?(): Promise<void> | void;
  pause?(): void;
  removeAttribute?(name: string): void;
  load?(): void;
}

export function wantsExternalPlayer(vlcEnabled: boolean, origin: string | null | undefined, mime: string): boolean {
  return vlcEnabled || origin === "android" || origin === "ios" || mime === "video/quicktime";
}

export interface PlayerStart {
  address: string;
  filename: string;
  origin: string | null;
  player: StreamPlayer | null | undefined;
  raise(what: string, action: string, payload: unknown): void;
  /** Keeps the delayed step so that a stream closed meanwhile can cancel it. */
  setTimer(timer: ReturnType<typeof setTimeout>): void;
}

/** VLC for what the internal player cannot take (or when the user asked for it), else the media element. */
export async function startStreamPlayer(p: PlayerStart): Promise<"vlc" | "missing" | "internal"> {
  const mime = videoMimeFromUrl(p.address);
  if (wantsExternalPlayer(mediaStreamDeps().vlcEnabled(), p.origin, mime)) {
    let found: { installed?: boolean } | null = null;
    try {
      found = (await mediaStreamDeps().invoke("find-vlc")) as { installed?: boolean } | null;
    } catch (err) {
      logError("WebRtcMediaStream:: find-vlc failed", err);
    }
    if (!found?.installed) {
      mediaStreamDeps().alert(VLC_MISSING);
      return "missing";
    }
    p.setTimer(
      setTimeout(() => {
        mediaStreamDeps().invoke("open-vlc-player", p.address).catch((err) => logError("WebRtcMediaStream:: open-vlc-player failed", err));
      }, VLC_OPEN_DELAY_MS),
    );
    return "vlc";
  }
  const fail = (err?: unknown) =>
    p.raise("file", "error", { msg: `${(err as Error)?.message || "Unable to play stream"} - ${p.filename}`, fn: p.filename });
  const player = p.player;
  if (!player) {
    fail();
    return "internal";
  }
  // the screen drawing the player takes the address from the record: nothing else writes it
  mediaStreamDeps().recordMediaSource(p.address, mime);
  p.setTimer(
    setTimeout(() => {
      try {
        const started = player.play?.();
        if (started && typeof (started as Promise<void>).catch === "function") (started as Promise<void>).catch(fail);
      } catch (err) {
        fail(err);
      }
    }, PLAY_DELAY_MS),
  );
  return "internal";
}

/**
 * The stream's player stops and lets go of the stream: the recorded source is cleared while it is
 * still this stream's (a later stream may have taken the player), and the element unloads.
 */
export function stopPlayer(player: StreamPlayer | null | undefined, address: string): void {
  if (address && mediaStreamDeps().recordedMediaSource() === address) mediaStreamDeps().recordMediaSource("", "");
  if (!player || typeof player.pause !== "function") return;
  try {
    player.pause();
    player.removeAttribute?.("src");
    player.load?.();
  } catch (err) {
    logError("WebRtcMediaStream:: player did not stop", err);
  }
}
