import type { ReactNode } from "react";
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
}

export function MediaDialogView({ open, src, mime, prompt, onClose }: MediaDialogViewProps) {
  const audio = mime.startsWith("audio/");
  return (
    <Dialog
      open={open}
      onClose={onClose}
      maxWidth={false}
      slotProps={{ paper: { "aria-label": "media player", sx: audio && !prompt ? { position: "fixed", bottom: 80, m: 0 } : undefined } }}
    >
      {prompt ?? (
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          {audio ? (
            <audio data-testid="media-player" src={src} controls autoPlay style={{ height: 54, width: "80vw" }} />
          ) : (
            <video data-testid="media-player" src={src} controls autoPlay style={{ maxHeight: "80vh", maxWidth: "100%" }} />
          )}
        </Box>
      )}
    </Dialog>
  );
}
