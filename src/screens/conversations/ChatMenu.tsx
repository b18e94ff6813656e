/*
 * Shows a button that opens a menu and reports the chosen entry to the caller, which does the
 * actual work. The entries depend on whether the chat is a group, whether it is disabled and who
 * created it. Whether the menu is open follows from a single value, the anchor element.
 */
import { useState } from "react";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import MoreVertIcon from "@mui/icons-material/MoreVert";

export type ChatMenuAction = "select-all" | "delete-all" | "mute" | "enable";

export interface ChatMenuProps {
  isGroup: boolean;
  muted: boolean;
  disabled: boolean;
  /** The signed-in user created the open group. */
  ownGroup: boolean;
  onAction: (action: ChatMenuAction) => void;
  /** Opens the menu at once (pictures of the open menu). */
  initiallyOpen?: boolean;
}

/** The three-dot menu of the chat tab: select, clear, mute and, for an own group, enable. */
export function ChatMenu({ isGroup, muted, disabled, ownGroup, onAction, initiallyOpen }: ChatMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [openAtOnce, setOpenAtOnce] = useState(!!initiallyOpen);
  // One-to-one chats keep the message entries even when disabled is set; a disabled group loses
  // them.
  const messagesAllowed = !isGroup || !disabled;
  const pick = (action: ChatMenuAction) => {
    setAnchor(null);
    setOpenAtOnce(false);
    onAction(action);
  };
  const items = [
    messagesAllowed && <MenuItem key="select" onClick={() => pick("select-all")}>Select Messages</MenuItem>,
    messagesAllowed && <MenuItem key="delete" onClick={() => pick("delete-all")}>Delete All Messages</MenuItem>,
    <MenuItem key="mute" onClick={() => pick("mute")}>{muted ? "Unmute" : "Mute"}</MenuItem>,
    isGroup && ownGroup && <MenuItem key="enable" onClick={() => pick("enable")}>{disabled ? "Enable" : "Disable"}</MenuItem>,
  ].filter(Boolean);
  return (
    <>
      <IconButton
        aria-label="Chat menu"
        ref={(el) => {
          // An initially open menu needs the mounted button as its anchor, so it is set from the
          // ref. openAtOnce must be cleared on closing, or the next render would open the menu
          // again.
          if (openAtOnce && el && !anchor) setAnchor(el);
        }}
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={!!anchor}
        onClose={() => {
          setAnchor(null);
          setOpenAtOnce(false);
        }}
        anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
        transformOrigin={{ vertical: "top", horizontal: "right" }}
      >
        {items}
      </Menu>
    </>
  );
}
