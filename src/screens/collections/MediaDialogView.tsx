import type { ReactNode, Ref } from "react";
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";

export interface MediaDialogViewProps {
  open: boolean;
  /** The player's source; audio plays in a slim bar, anything else in a video frame. */
  src: string;
  mime: string;
  /** Drawn instead of the player (the VLC prompt). */
  prompt?: ReactNode;
  onClose(): void;
  /** The media element, for a player that the peer link feeds. */
  playerRef?: Ref<HTMLMediaElement>;
  /** A dialog 60 % of the window wide, the video frame 80 % of its height. */
  wide?: boolean;
}

export function MediaDialogView({ open, src, mime, prompt, onClose, playerRef, wide }: MediaDialogViewProps) {
  const audio = mime.startsWith("audio/");
  return (
    <Dialog
      open={open}
      onClose={onClose}
      maxWidth={false}
      slotProps={{ paper: { "aria-label": "media player", sx: audio && !prompt ? { position: "fixed", bottom: 80, m: 0 } : wide ? { width: "60vw", maxWidth: "60vw" } : undefined } }}
    >
      {prompt ?? (
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          {audio ? (
            <audio ref={playerRef as Ref<HTMLAudioElement>} data-testid="media-player" src={src || undefined} controls autoPlay style={{ height: 54, width: "80vw" }} />
          ) : (
            <video ref={playerRef as Ref<HTMLVideoElement>} data-testid="media-player" src={src || undefined} controls autoPlay style={wide ? { height: "80vh", width: "100%", background: "#000" } : { maxHeight: "80vh", maxWidth: "100%" }} />
          )}
        </Box>
      )}
    </Dialog>
  );
}
