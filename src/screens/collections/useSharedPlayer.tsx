/** Shared With Me's player: the one media dialog, its element, the VLC path, the resume positions, and what the file thunks need of them. */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useStore } from "react-redux";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { invoke } from "../../platform/channels";
import type { RootState } from "../../store/createAppStore";
import { setAVSeekPosition } from "../../store/localDatabase/collectionSlice";
import { MediaDialogView } from "./MediaDialogView";
import { onModalClose, playerWait, type SharedPlayer } from "./sharedFileAccess";

/**
 * Resume positions are written at this interval, so a stored one can lag playback by about three
 * seconds.
 */
export const POSITION_EVERY_MS = 3000;

/**
 * Gives the page the dialog to render and ui, the handle through which file thunks reach the
 * player.
 */
export function useSharedPlayer() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const modalOpen = useAppSelector((s) => s.collection.videoPlayerModalShared);
  const mediaConfig = useAppSelector((s) => s.collection.sharedCollectionMediaConfig);
  const [mime, setMime] = useState("");
  const player = useRef<HTMLMediaElement | null>(null);
  const vlcPath = useRef("");
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Each timer is remembered until it fires, so unmounting can cancel those still waiting.
  const later = useCallback((fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      fn();
    }, ms);
    timers.current.add(t);
  }, []);
  // the stream starts as soon as the dialog has drawn its player, not after a fixed wait
  const playerWaits = useMemo(() => playerWait(later, () => player.current), [later]);
  // React calls this with the element on mount and with null on removal. It must keep its identity
  // between renders, or React would detach and reattach the player each time.
  const playerRef = useCallback(
    (el: HTMLMediaElement | null) => {
      player.current = el;
      playerWaits.attached(el);
    },
    [playerWaits],
  );
  const ui: SharedPlayer = useMemo(
    () => ({
      // Getters over refs return the current element and path at call time, while ui itself stays
      // the same object.
      player: () => player.current,
      vlcPath: () => vlcPath.current,
      setMedia: setMime,
      later,
      whenPlayer: playerWaits.wait,
    }),
    [later, playerWaits],
  );

  useEffect(() => {
    invoke("get-vlc-path").then(
      (p) => {
        // Without an answer the path stays an empty string.
        if (p) vlcPath.current = String(p);
      },
      () => undefined,
    );
    // The set is only ever changed in place, so this reference still sees timers added after
    // mount.
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  // resume positions while the player is open
  useEffect(() => {
    if (modalOpen !== true) return;
    // Element and file id are read at each tick, so a file switched while the dialog is open is
    // stored under its own id.
    const t = setInterval(() => {
      const el = player.current;
      const fileId = store.getState().collection.selectedFolFileDetail?.fileId;
      if (!el || !fileId) return;
      // A file played to its end is stored as -1: at 60 of 60 seconds it gives -1, at 12.5 it
      // gives 12.5.
      const position = el.currentTime === el.duration ? -1 : el.currentTime;
      dispatch(setAVSeekPosition({ fileId: String(fileId), position }));
    }, POSITION_EVERY_MS);
    return () => clearInterval(t);
  }, [modalOpen, dispatch, store]);

  const dialog = (
    <MediaDialogView open={modalOpen === true} wide src={String(mediaConfig?.src ?? "")} mime={mime} playerRef={playerRef} onClose={() => dispatch(onModalClose())} />
  );
  return { ui, dialog };
}
