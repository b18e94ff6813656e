/** The floating call view as drawn: 300 × 300 at its position, with back, mute and end. Props only. */
import type { MouseEvent } from "react";
import Box from "@mui/material/Box";
import CallEndIcon from "@mui/icons-material/CallEnd";
import FullscreenIcon from "@mui/icons-material/Fullscreen";
import MicIcon from "@mui/icons-material/Mic";
import MicOffIcon from "@mui/icons-material/MicOff";
import { CallAvatar, CallButton, CallHeader, StreamVideo } from "./CallPieces";

/**
 * Side length in pixels. clampPosition uses the same constant, so the drawn size and the limits of
 * dragging change together.
 */
export const PIP_SIZE = 300;

export interface PicInPicViewProps {
  /**
   * Window coordinates of the top left corner, since the box has a fixed position; nothing is
   * clamped here.
   */
  x: number;
  y: number;
  name: string;
  number: string;
  initial: string;
  avatarColor: string;
  /**
   * Lays the avatar over the remote video, which stays mounted in an audio call too.
   */
  audioOnly: boolean;
  /**
   * Ready text for the right side of the header: the duration once connected, before that the call
   * indicator with dots.
   */
  progress: string;
  connected: boolean;
  muted: boolean;
  localStream?: unknown;
  remoteStream?: unknown;
  /**
   * Presses on the buttons can bubble up to the box and start a drag as well; without a mouse move
   * the position stays as it is.
   */
  onPress(e: MouseEvent): void;
  onFullScreen(): void;
  onMute(): void;
  onEnd(): void;
}

/**
 * Back and mute, like the local preview, appear once `connected` is true, while End call is drawn
 * in either state so that a call still being set up can be ended. The preview is muted, or users
 * would hear their own microphone.
 */
export function PicInPicViewView(p: PicInPicViewProps) {
  return (
    <Box
      role="dialog"
      aria-label="Call in progress"
      onMouseDown={p.onPress}
      // the position changes on every drag step: inline, so that each step does not add a style rule
      style={{ left: p.x, top: p.y }}
      sx={{
        position: "fixed",
        width: PIP_SIZE,
        height: PIP_SIZE,
        zIndex: 2000,
        bgcolor: "#000",
        color: "#fff",
        cursor: "move",
        userSelect: "none",
        overflow: "hidden",
        borderRadius: 1,
        boxShadow: 8,
      }}
    >
      <StreamVideo label="Remote video" stream={p.remoteStream} style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "contain" }} />
      {p.audioOnly && (
        <Box sx={{ position: "absolute", top: "50%", left: "50%", transform: "translate(-50%, -50%)" }}>
          <CallAvatar letter={p.initial} color={p.avatarColor} size={78} />
        </Box>
      )}
      {p.connected && (
        <Box sx={{ position: "absolute", top: 10, right: 10, width: 10, height: 10, border: p.audioOnly ? "none" : "2px solid #fff", overflow: "hidden" }}>
          <StreamVideo label="Local preview" muted stream={p.localStream} style={{ width: "100%", height: "100%" }} />
        </Box>
      )}
      <CallHeader name={p.name} number={p.number} right={p.progress} />
      <Box
        role="toolbar"
        aria-label="Call controls"
        sx={{ position: "absolute", left: 0, right: 0, bottom: 0, display: "flex", justifyContent: "center", gap: 2, py: 1.5, bgcolor: "rgba(0,0,0,0.45)" }}
      >
        {p.connected && (
          <>
            <CallButton label="Back to call" size={40} onClick={p.onFullScreen}>
              <FullscreenIcon />
            </CallButton>
            <CallButton label={p.muted ? "Unmute" : "Mute"} size={40} onClick={p.onMute}>
              {p.muted ? <MicOffIcon /> : <MicIcon />}
            </CallButton>
          </>
        )}
        <CallButton label="End call" colour="red" size={40} onClick={p.onEnd}>
          <CallEndIcon />
        </CallButton>
      </Box>
    </Box>
  );
}
