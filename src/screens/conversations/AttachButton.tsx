import Tooltip from "@mui/material/Tooltip";
import AttachFileIcon from "@mui/icons-material/AttachFile";
import { FilePickButton } from "../common/FilePickButton";

export interface AttachButtonProps {
  enabled: boolean;
  offline: boolean;
  onFile: (file: File) => void;
}

/** The paperclip: one file from the system's picker; the last choice is forgotten on every click. */
export function AttachButton({ enabled, offline, onFile }: AttachButtonProps) {
  const button = (
    <span>
      <FilePickButton label="Attach file" icon={<AttachFileIcon />} disabled={!enabled} testId="attach-input" onFile={onFile} />
    </span>
  );
  return offline ? <Tooltip title="User is offline!" placement="top">{button}</Tooltip> : button;
}
