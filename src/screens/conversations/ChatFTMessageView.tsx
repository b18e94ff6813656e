/*
 * Draws a file card purely from its props: colours follow the sending side, and the area over the
 * picture follows the transfer's state. It holds no state of its own and reads neither disk nor
 * store, so the caller prepares texts, picture source and state. Clicks go back up through two
 * callbacks, one for the Cancel or Reject button and one for the card as a whole.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import CloseIcon from "@mui/icons-material/Close";
import ErrorIcon from "@mui/icons-material/Error";
import { ClipLoader } from "../common/spinners";
import { incomingColour } from "./ChatBubble";
import { MessageStateIcon } from "./MessageStateIcon";
import type { ChatRow, FileCardState } from "./chatView";

export interface ChatFTMessageViewProps {
  /**
   * Used here just for the delivery mark; texts and state come ready-made in the other props.
   */
  record: ChatRow;
  card: FileCardState;
  fileName: string;
  sizeText: string;
  timeText: string;
  pictureSrc: string;
  /**
   * True once Cancel or Reject was pressed; it disables the button so the request is not sent
   * twice.
   */
  acted: boolean;
  onAction: (action: "cancel" | "reject") => void;
  /** Absent when the file may not be opened from here. */
  onOpen?: () => void;
}

/**
 * Draws the ring as a circular gradient: 3.6 degrees per percent, so 25 fills 90 degrees and 100
 * the full circle. The second colour stop at 0deg gives a hard edge instead of a blend. The 50
 * pixel disc on the 62 pixel circle leaves a band 6 pixels wide.
 */
function ProgressRing({ percentage }: { percentage: number }) {
  return (
    <Box
      role="progressbar"
      aria-valuenow={percentage}
      aria-label="Transfer progress"
      sx={{
        width: 62,
        height: 62,
        borderRadius: "50%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: `conic-gradient(#f4c542 ${percentage * 3.6}deg, rgba(255,255,255,0.2) 0deg)`,
      }}
    >
      <Box sx={{ width: 50, height: 50, borderRadius: "50%", bgcolor: "#111", color: "#f4c542", display: "flex", alignItems: "center", justifyContent: "center", fontSize: 13, fontWeight: 600 }}>
        {`${percentage}%`}
      </Box>
    </Box>
  );
}

/** The card of a file sent in a chat: picture, name, size, status, Cancel or Reject, time and mark. */
export function ChatFTMessageView({ record, card, fileName, sizeText, timeText, pictureSrc, acted, onAction, onOpen }: ChatFTMessageViewProps) {
  const theme = useTheme();
  const bg = card.sender ? theme.palette.primary.main : incomingColour(theme);
  // The tertiary colour may be absent from a theme, hence the optional access and the fixed grey.
  const border = card.sender ? theme.palette.primary.dark : (theme.palette.tertiary?.dark ?? "#b0b4bb");
  const ink = card.sender ? "#fff" : "navy";
  // Until completion an overlay dims the picture. The failed state is tested first, so a transfer
  // cancelled at 40 percent shows the error icon and not a ring; a running one at 0 percent gets
  // the spinner, since an empty ring would say nothing.
  return (
    <Box
      onClick={onOpen}
      data-testid="file-card"
      data-status={card.status}
      sx={{ width: 160, borderRadius: "16px", overflow: "hidden", bgcolor: bg, border: `1px solid ${border}`, boxShadow: "0 2px 8px rgba(0,0,0,0.18)", color: ink }}
    >
      <Box sx={{ position: "relative", height: 90, bgcolor: "#000", cursor: card.completed && onOpen ? "pointer" : "default" }}>
        <Box component="img" src={pictureSrc} alt="" sx={{ width: "100%", height: "100%", objectFit: "cover", opacity: card.completed ? 1 : 0.72, display: "block" }} />
        {!card.completed && (
          <Box sx={{ position: "absolute", inset: 0, bgcolor: "rgba(0,0,0,0.35)", backdropFilter: "blur(1px)", display: "flex", alignItems: "center", justifyContent: "center" }}>
            {card.failedLike ? (
              <ErrorIcon sx={{ color: "#e53935", fontSize: 36 }} titleAccess={card.statusLine} />
            ) : card.percentage > 0 ? (
              <ProgressRing percentage={card.percentage} />
            ) : (
              <ClipLoader size={32} color="#f4c542" aria-label="Waiting" role="img" />
            )}
          </Box>
        )}
      </Box>
      <Box sx={{ px: 1, py: 0.75 }}>
        <Typography sx={{ fontWeight: "bold", fontSize: 13, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden", overflowWrap: "anywhere" }}>
          {fileName}
        </Typography>
        <Typography sx={{ fontSize: 12, minHeight: 16 }}>{sizeText}</Typography>
        <Typography sx={{ fontSize: 12 }} data-testid="file-status">
          {card.statusLine}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mt: 0.5, minHeight: 24 }}>
          {card.button ? (
            <Button
              size="small"
              color="error"
              variant="contained"
              disabled={acted}
              startIcon={<CloseIcon />}
              sx={{ minWidth: 0, px: 1, py: 0, fontSize: 11 }}
              onClick={(e) => {
                // The button lies inside the clickable card; without this the same click would
                // also run onOpen.
                e.stopPropagation();
                // Tested again because TypeScript does not carry the outer check into this
                // callback.
                if (card.button) onAction(card.button);
              }}
            >
              {card.button === "cancel" ? "Cancel" : "Reject"}
            </Button>
          ) : (
            <span />
          )}
          <Typography component="span" sx={{ fontSize: 11 }}>
            {timeText}
            {card.sender && card.completed && <MessageStateIcon msg={record} />}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
