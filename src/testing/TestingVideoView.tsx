/*
 * Draws two cards: a player with a file picker and an address field, and a read-out of the file
 * name and source. Only the text being typed is held here; it goes to the parent when the field
 * loses focus and comes back as src, which the player and the read-out share.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import FolderIcon from "@mui/icons-material/Folder";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import { useState, type Ref } from "react";
import { CardRow, ConsoleCard } from "./ConsoleCard";

export interface TestingVideoViewProps {
  /**
   * May be empty: the player then gets no src attribute at all, and the read-out shows two dashes.
   */
  src: string;
  fileName: string;
  videoRef?: Ref<HTMLVideoElement>;
  /**
   * Receives the input's list unchecked, so the caller has to deal with null or an empty list.
   */
  onPick: (files: FileList | null) => void;
  onAddress: (address: string) => void;
  onPlay: () => void;
}

export function TestingVideoView(p: TestingVideoViewProps) {
  // Kept apart from src so the player is not handed half-typed addresses. Pressing Play with the
  // mouse takes focus from the field, so the address is passed on before onPlay runs.
  const [typed, setTyped] = useState("");
  return (
    <CardRow>
      <ConsoleCard title="Testing Video">
        <Box component="video" ref={p.videoRef} src={p.src || undefined} controls autoPlay muted aria-label="Testing video player" sx={{ width: "95%", maxHeight: 320, bgcolor: "#000" }} />
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2, mt: 2 }}>
          <Button component="label" variant="outlined" startIcon={<FolderIcon />} sx={{ alignSelf: "flex-start" }}>
            Upload Video File
            <input hidden type="file" onChange={(e) => p.onPick(e.target.files)} />
          </Button>
          <TextField
            label="Enter the Video-URL manually"
            size="small"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            onBlur={() => p.onAddress(typed)}
            slotProps={{
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton aria-label="Play" onClick={p.onPlay} edge="end">
                      <PlayArrowIcon />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
      </ConsoleCard>
      <ConsoleCard title="Video File Information">
        <Typography sx={{ overflowWrap: "anywhere" }}>{"Selected File: " + (p.fileName || "--")}</Typography>
        <Typography sx={{ overflowWrap: "anywhere" }}>{"Video URL: " + (p.src || "--")}</Typography>
      </ConsoleCard>
    </CardRow>
  );
}
