/*
 * Asks the host once for the VLC path and offers to stream the given URL. A missing path, a failed
 * request and an unanswered one look alike to the view, and streaming can be started in each case.
 */
import { useEffect, useState } from "react";
import { invoke } from "../../platform/channels";
import { useAppDispatch } from "../common/hooks";
import { setVideoPlayerModal, setVideoPlayerModalShared } from "../../store/localDatabase/collectionSlice";
import { streamViaVlc } from "./vlcStream";
import { VlcPromptView } from "./VlcPromptView";

export { openVlcStreamPlayer, streamViaVlc } from "./vlcStream";

/** The offer to play a file in VLC, for videos the page's own player may not play. */
export function VlcPrompt({ streamUrl }: { streamUrl: string }) {
  const dispatch = useAppDispatch();
  const [vlcPath, setVlcPath] = useState<string | null>(null);
  useEffect(() => {
    // An answer that arrives after unmount is dropped.
    let live = true;
    invoke("get-vlc-path").then(
      (p) => live && setVlcPath(p ? String(p) : null),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <VlcPromptView
      hasVlcPath={!!vlcPath}
      onStream={() => void streamViaVlc(streamUrl)}
      onClose={() => {
        // The prompt does not know which dialog opened it, so closing clears both flags.
        dispatch(setVideoPlayerModal(false));
        dispatch(setVideoPlayerModalShared(false));
      }}
    />
  );
}
