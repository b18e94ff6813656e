import { useRef } from "react";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import AttachFileIcon from "@mui/icons-material/AttachFile";

export interface AttachButtonProps {
  enabled: boolean;
  offline: boolean;
  onFile: (file: File) => void;
}

/** The paperclip: one file from the system's picker; the last choice is forgotten on every click. */
export function AttachButton({ enabled, offline, onFile }: AttachButtonProps) {
  const input = useRef<HTMLInputElement | null>(null);
  const button = (
    <span>
      <IconButton
        aria-label="Attach file"
        disabled={!enabled}
        onClick={() => {
          if (!input.current) return;
          input.current.value = "";
          input.current.click();
        }}
      >
        <AttachFileIcon />
      </IconButton>
      <input
        ref={input}
        type="file"
        hidden
        data-testid="attach-input"
        onChange={(e) => {
          const file = e.target.files?.[0];
          if (file) onFile(file);
        }}
      />
    </span>
  );
  return offline ? <Tooltip title="User is offline!" placement="top">{button}</Tooltip> : button;
}
