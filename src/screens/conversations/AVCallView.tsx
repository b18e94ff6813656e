/** The call screen as drawn: remote view, local preview, header and the control row. Props only. */
import Box from "@mui/material/Box";
import CallIcon from "@mui/icons-material/Call";
import CallEndIcon from "@mui/icons-material/CallEnd";
import FullscreenExitIcon from "@mui/icons-material/FullscreenExit";
import MicIcon from "@mui/icons-material/Mic";
import MicOffIcon from "@mui/icons-material/MicOff";
import PictureInPictureAltIcon from "@mui/icons-material/PictureInPictureAlt";
import VideocamIcon from "@mui/icons-material/Videocam";
import VideocamOffIcon from "@mui/icons-material/VideocamOff";
import { CallAvatar, CallButton, CallHeader, StreamVideo } from "./CallPieces";

/**
 * The view holds no state of its own: a click only calls back, and the picture changes when the
 * owner passes new props.
 */
export interface AVCallViewProps {
  name: string;
  number: string;
  initial: string;
  avatarColor: string;
  /**
   * Draws a 78 px avatar over the remote video and hides the local preview with display none. The
   * remote video element stays mounted either way, because it also plays the other side's sound.
   */
  audioOnly: boolean;
  /** The duration while connected, else the progress word followed by "...". */
  progress: string;
  /**
   * Gates the preview and the picture-in-picture, mute and pause buttons. While it is false the
   * control row holds End call and, if showAccept is set, Accept.
   */
  connected: boolean;
  /**
   * Not tied to connected, so the owner must clear it once the call is accepted; with both set,
   * Accept would stand beside the in-call buttons.
   */
  showAccept: boolean;
  /**
   * Has an effect only while connected, since the pause button sits inside that group.
   */
  showPauseVideo: boolean;
  /**
   * Picks the icon and label of the mute button and touches no stream. The local preview is muted
   * regardless, so users do not hear themselves.
   */
  muted: boolean;
  videoPaused: boolean;
  picInPic: boolean;
  /**
   * StreamVideo rebinds its element only when this is a different object, so a stream changed in
   * place is not bound again. Undefined clears the element.
   */
  localStream?: unknown;
  remoteStream?: unknown;
  onAccept(): void;
  /**
   * The End call button is drawn in every state, so this handler has to cope with a ringing, a
   * connecting and a connected call.
   */
  onEnd(): void;
  onPicInPic(): void;
  onMute(): void;
  onPauseVideo(): void;
}

/**
 * The layers are positioned without a z-index, so their order here decides what covers what: the
 * remote video comes first and the control row last. Moving the video down would hide the parts
 * before it.
 */
export function AVCallView(p: AVCallViewProps) {
  return (
    <Box component="main" aria-label="Call" sx={{ position: "fixed", inset: 0, bgcolor: "#000", color: "#fff", overflow: "hidden" }}>
      <StreamVideo label="Remote video" stream={p.remoteStream} style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "contain" }} />
      {p.audioOnly && (
        <Box sx={{ position: "absolute", top: "50%", left: "50%", transform: "translate(-50%, -50%)" }}>
          <CallAvatar letter={p.initial} color={p.avatarColor} size={78} />
        </Box>
      )}
      {p.connected && (
        <Box
          sx={{
            position: "absolute",
            top: 72,
            right: 16,
            width: 230,
            height: 160,
            bgcolor: "#111",
            border: p.audioOnly ? "none" : "2px solid #fff",
            display: p.audioOnly ? "none" : "block",
          }}
        >
          <StreamVideo label="Local preview" muted stream={p.localStream} style={{ width: "100%", height: "100%", objectFit: "cover" }} />
        </Box>
      )}
      <CallHeader avatar={<CallAvatar letter={p.initial} color={p.avatarColor} />} name={p.name} number={p.number} right={p.progress} />
      <Box
        role="toolbar"
        aria-label="Call controls"
        sx={{ position: "absolute", left: 0, right: 0, bottom: 0, display: "flex", justifyContent: "center", gap: 3, py: 3, bgcolor: "rgba(0,0,0,0.45)" }}
      >
        {p.showAccept && (
          <CallButton label="Accept" colour="green" onClick={p.onAccept}>
            <CallIcon />
          </CallButton>
        )}
        {p.connected && (
          <>
            <CallButton label="Picture in picture" onClick={p.onPicInPic}>
              {p.picInPic ? <FullscreenExitIcon /> : <PictureInPictureAltIcon />}
            </CallButton>
            <CallButton label={p.muted ? "Unmute" : "Mute"} onClick={p.onMute}>
              {p.muted ? <MicOffIcon /> : <MicIcon />}
            </CallButton>
            {p.showPauseVideo && (
              <CallButton label={p.videoPaused ? "Resume video" : "Pause video"} onClick={p.onPauseVideo}>
                {p.videoPaused ? <VideocamOffIcon /> : <VideocamIcon />}
              </CallButton>
            )}
          </>
        )}
        <CallButton label="End call" colour="red" onClick={p.onEnd}>
          <CallEndIcon />
        </CallButton>
      </Box>
    </Box>
  );
}
