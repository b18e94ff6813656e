import { type KeyboardEvent, type ReactNode } from "react";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import InputBase from "@mui/material/InputBase";
import BlockIcon from "@mui/icons-material/Block";

export interface ComposerViewProps {
  text: string;
  onTextChange: (text: string) => void;
  onEnter: () => void;
  onKeyUp: (e: KeyboardEvent) => void;
  onBlur: () => void;
  groupDisabled: boolean;
  /** The emoji button and picker; the attach button. */
  emoji?: ReactNode;
  attach?: ReactNode;
  inputRef?: (el: HTMLTextAreaElement | null) => void;
}

/** The composer at the foot of the chat: the text input with its buttons, or the disabled-group notice. */
export function ComposerView(p: ComposerViewProps) {
  if (p.groupDisabled) {
    return (
      <Alert severity="warning" icon={<BlockIcon />} sx={{ m: 1 }}>
        This group is disabled.
      </Alert>
    );
  }
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "Enter" && !e.shiftKey) {
      e.preventDefault();
      p.onEnter();
    }
  };
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, p: 1 }}>
      <Box sx={{ width: "70%", display: "flex", alignItems: "center", bgcolor: "#fff", borderRadius: 2, px: 1, boxShadow: 1 }}>
        {p.emoji}
        <InputBase
          multiline
          // the box is sized from the hint while empty: one row, the hint cut with an ellipsis when narrow
          maxRows={p.text ? 4 : 1}
          fullWidth
          placeholder="Type a message"
          value={p.text}
          inputRef={p.inputRef}
          onChange={(e) => p.onTextChange(e.target.value)}
          onKeyDown={onKeyDown}
          onKeyUp={p.onKeyUp}
          onBlur={p.onBlur}
          inputProps={{ "aria-label": "Message" }}
          sx={{
            py: 1,
            "& textarea:placeholder-shown": { whiteSpace: "nowrap", textOverflow: "ellipsis" },
            "& textarea::placeholder": { overflow: "hidden", textOverflow: "ellipsis" },
          }}
        />
      </Box>
      {p.attach}
    </Box>
  );
}
