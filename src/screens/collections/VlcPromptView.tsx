import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";

/** The alert while a video plays in VLC; without a known VLC path it says where to set one. */
export const vlcLaunchAlert = (hasVlcPath: boolean) => ({
  title: "Video file not supported. We will launch VLC player shortly!",
  text: hasVlcPath ? "" : "Note: You can add VLC Player manually by goto Settings -> General -> VLC Player Path.",
  confirmButtonText: "Stop Video Stream & Close",
});

export interface VlcPromptViewProps {
  /** Whether the host knows a VLC path; the note shows until it does. */
  hasVlcPath: boolean;
  onStream(): void;
  onClose(): void;
}

export function VlcPromptView({ hasVlcPath, onStream, onClose }: VlcPromptViewProps) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 2, p: 3 }}>
      <Typography>Video file not supported. Please use VLC.</Typography>
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button variant="contained" onClick={onStream}>
          Stream video via VLC Player
        </Button>
        <Button variant="outlined" onClick={onClose}>
          Close
        </Button>
      </Box>
      {!hasVlcPath && (
        <Typography variant="caption" sx={{ color: "#B8860B" }}>
          {"Note: Goto "}
          <b>Settings -&gt; General -&gt; VLC Player Path</b>
          {" to add VLC Player path manually."}
        </Typography>
      )}
    </Box>
  );
}
