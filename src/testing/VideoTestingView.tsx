/*
 * Draws the players in a grid of cards and keeps no state: what is shown comes in as props, and
 * clicks and file choices go out through callbacks. The stream, live and chunk elements get no src
 * here, because the parent sets it on them through the refs, while the local player takes its
 * source from localSrc. One list of file details is drawn under both the local and the chunk
 * player.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import FolderIcon from "@mui/icons-material/Folder";
import type { Ref } from "react";
import { ConsoleCard } from "./ConsoleCard";

export interface VideoTestingViewProps {
  streamRef?: Ref<HTMLVideoElement>;
  liveRef?: Ref<HTMLVideoElement>;
  localRef?: Ref<HTMLVideoElement>;
  chunkRef?: Ref<HTMLVideoElement>;
  /**
   * While this is empty the card shows the words File Name in its place.
   */
  streamFileName: string;
  meetingId: string;
  uploadUrl: string;
  liveUrl: string;
  /**
   * An empty string is turned into undefined, so the video element gets no src attribute instead
   * of an empty one.
   */
  localSrc: string;
  /**
   * Label and value pairs in display order. The label is also the React key, so it must not occur
   * twice; an empty list draws no lines.
   */
  fileInfo: Array<[string, string]>;
  chunkText: string;
  /**
   * Receives the input's list as it is, null or empty included.
   */
  onPickStream: (files: FileList | null) => void;
  onStartStreaming: () => void;
  onLivePlay: () => void;
  onPickLocal: (files: FileList | null) => void;
  /**
   * Carries no file, because the parent uses the one it got through onPickLocal.
   */
  onChunkPlay: () => void;
}

/**
 * Shared by all the players here; the height cap keeps a tall video from stretching its card.
 */
const player = { width: "100%", maxHeight: 260, bgcolor: "#000" } as const;

function FileInfo({ lines }: { lines: Array<[string, string]> }) {
  return (
    <Box sx={{ mt: 1 }}>
      {lines.map(([k, v]) => (
        <Typography key={k} variant="body2" sx={{ overflowWrap: "anywhere" }}>
          <b>{k}</b> {v}
        </Typography>
      ))}
    </Box>
  );
}

export function VideoTestingView(p: VideoTestingViewProps) {
  // From md up there are two columns, below that one. The minimum of 0 lets a column become
  // narrower than its content, so a long URL wraps inside its card and does not widen the grid.
  return (
    <Box sx={{ display: "grid", gap: 2, gridTemplateColumns: { xs: "1fr", md: "repeat(2, minmax(0, 1fr))" }, alignItems: "start" }}>
      <ConsoleCard title="Http Buffer Player" bodyHeight="none">
        <Box component="video" ref={p.streamRef} controls muted aria-label="Http buffer player" sx={player} />
        <Box sx={{ display: "flex", gap: 1, mt: 1, flexWrap: "wrap", alignItems: "center" }}>
          <Button component="label" variant="outlined" startIcon={<FolderIcon />}>
            Pick file
            <input hidden type="file" onChange={(e) => p.onPickStream(e.target.files)} />
          </Button>
          <Button variant="contained" onClick={p.onStartStreaming}>
            Start Streaming
          </Button>
        </Box>
        <Typography variant="body2" sx={{ mt: 1, overflowWrap: "anywhere" }}>
          {"Selected File: " + (p.streamFileName || "File Name")}
        </Typography>
      </ConsoleCard>
      <ConsoleCard title="Local sample video" bodyHeight="none">
        <Box component="video" controls muted aria-label="Local sample video" sx={player} />
      </ConsoleCard>
      <ConsoleCard title="RTMP - Live video" bodyHeight="none">
        <Box component="video" ref={p.liveRef} controls muted aria-label="Live player" sx={player} />
        <Typography variant="body2" sx={{ overflowWrap: "anywhere" }}>
          <b>Meetingid:</b> {p.meetingId}
        </Typography>
        <Typography variant="body2" sx={{ overflowWrap: "anywhere" }}>
          <b>Upload:</b> {p.uploadUrl}
        </Typography>
        <Typography variant="body2" sx={{ overflowWrap: "anywhere" }}>
          <b>Live:</b> {p.liveUrl}
        </Typography>
        <Button variant="contained" onClick={p.onLivePlay} sx={{ mt: 1 }}>
          Live Play
        </Button>
      </ConsoleCard>
      <ConsoleCard title="Local Video Player" bodyHeight="none">
        <Box component="video" ref={p.localRef} src={p.localSrc || undefined} controls muted aria-label="Local video player" sx={player} />
        <Box component="input" type="file" aria-label="Local video file" onChange={(e: React.ChangeEvent<HTMLInputElement>) => p.onPickLocal(e.target.files)} sx={{ mt: 1, maxWidth: "100%" }} />
        <FileInfo lines={p.fileInfo} />
      </ConsoleCard>
      <ConsoleCard title="Chunk Video Player" bodyHeight="none">
        <Box component="video" ref={p.chunkRef} controls muted aria-label="Chunk player" sx={player} />
        <Box sx={{ display: "flex", gap: 2, alignItems: "center", mt: 1 }}>
          <Button variant="contained" onClick={p.onChunkPlay}>
            Chunk Play
          </Button>
          <Typography variant="body2">{p.chunkText}</Typography>
        </Box>
        <FileInfo lines={p.fileInfo} />
      </ConsoleCard>
    </Box>
  );
}
