import { lazy, Suspense, useState } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Popover from "@mui/material/Popover";
import InsertEmoticonIcon from "@mui/icons-material/InsertEmoticon";

// the picker's first mount is slow: its code loads only when it is first opened
const EmojiPicker = lazy(() => import("emoji-picker-react"));

const PICKER_WIDTH = 320;
const PICKER_HEIGHT = 380;

export interface EmojiButtonProps {
  onPick: (emoji: string) => void;
  /** Opens the picker at once (pictures of the open picker). */
  initiallyOpen?: boolean;
}

export function EmojiButton({ onPick, initiallyOpen }: EmojiButtonProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [openAtOnce, setOpenAtOnce] = useState(!!initiallyOpen);
  return (
    <>
      <IconButton
        size="small"
        aria-label="Emoji"
        ref={(el) => {
          if (openAtOnce && el && !anchor) setAnchor(el);
        }}
        // the input keeps its caret: a mouse press on the button would take the focus first
        onMouseDown={(e) => e.preventDefault()}
        onClick={(e) => setAnchor(anchor ? null : e.currentTarget)}
      >
        <InsertEmoticonIcon />
      </IconButton>
      <Popover
        open={!!anchor}
        anchorEl={anchor}
        onClose={() => {
          setAnchor(null);
          setOpenAtOnce(false);
        }}
        anchorOrigin={{ vertical: "top", horizontal: "left" }}
        transformOrigin={{ vertical: "bottom", horizontal: "left" }}
        disableAutoFocus
        disableRestoreFocus
        disableEnforceFocus
      >
        {/* the placeholder has the picker's size, so the popover is placed once, above the input */}
        <Suspense fallback={<Box sx={{ width: PICKER_WIDTH, height: PICKER_HEIGHT }} />}>
          <EmojiPicker width={PICKER_WIDTH} height={PICKER_HEIGHT} emojiStyle="native" lazyLoadEmojis onEmojiClick={(data) => onPick(data.emoji)} />
        </Suspense>
      </Popover>
    </>
  );
}
