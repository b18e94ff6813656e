/*
 * Lays out the call controls beside the two video pictures. All behaviour is in the callbacks, and
 * the streams never pass through the props: the owner holds refs to the video elements and sets
 * their source directly.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormControl from "@mui/material/FormControl";
import InputLabel from "@mui/material/InputLabel";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import type { Ref } from "react";
import { CardRow, ConsoleCard } from "./ConsoleCard";

export interface TestingAVCallViewProps {
  /**
   * Each name is menu text, option value and React key at once, so the names should be distinct.
   */
  users: string[];
  /**
   * The empty text means nobody is chosen. Any other value should be among `users`, because the
   * select marks its option by equal value.
   */
  chosen: string;
  /**
   * Optional, so the view can also be drawn without an owner that attaches streams.
   */
  selfRef?: Ref<HTMLVideoElement>;
  remoteRef?: Ref<HTMLVideoElement>;
  /**
   * Receives only the name; finding the matching peer record is up to the owner.
   */
  onChoose: (user: string) => void;
  onCall: () => void;
  onAccept: () => void;
  onReject: () => void;
  onEnd: () => void;
  onSetSelf: () => void;
  onRemoveSelf: () => void;
}

/**
 * The fixed height and background keep a visible area for each picture even before a stream is
 * attached.
 */
const view = { width: "80%", height: 240, bgcolor: "#1565c0", display: "block", mx: "auto" } as const;

/**
 * Both videos are muted, which lets browsers start them by `autoPlay` without a user gesture; they
 * therefore give picture but no sound.
 */
export function TestingAVCallView(p: TestingAVCallViewProps) {
  return (
    <CardRow>
      <ConsoleCard title="Testing AV Call">
        <FormControl fullWidth size="small">
          <InputLabel id="av-remote-label">Remote user</InputLabel>
          <Select labelId="av-remote-label" label="Remote user" value={p.chosen} onChange={(e) => p.onChoose(String(e.target.value))}>
            {p.users.map((u) => (
              <MenuItem key={u} value={u}>
                {u}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <Box sx={{ display: "flex", gap: 1, mt: 2, flexWrap: "wrap" }}>
          <Button variant="contained" onClick={p.onCall}>
            Call
          </Button>
          <Button variant="outlined" onClick={p.onAccept}>
            Accept
          </Button>
          <Button variant="outlined" onClick={p.onReject}>
            Reject
          </Button>
          <Button variant="outlined" color="error" onClick={p.onEnd}>
            End
          </Button>
        </Box>
      </ConsoleCard>
      <ConsoleCard title="Streams">
        <Box component="video" ref={p.selfRef} autoPlay muted playsInline aria-label="Self view" sx={view} />
        <Box component="video" ref={p.remoteRef} autoPlay muted playsInline aria-label="Remote view" sx={{ ...view, mt: 1 }} />
        <Box sx={{ display: "flex", gap: 1, mt: 2, justifyContent: "center", flexWrap: "wrap" }}>
          <Button variant="contained" onClick={p.onSetSelf}>
            Set Self Stream
          </Button>
          <Button variant="outlined" onClick={p.onRemoveSelf}>
            Remove Self Stream
          </Button>
        </Box>
      </ConsoleCard>
    </CardRow>
  );
}
