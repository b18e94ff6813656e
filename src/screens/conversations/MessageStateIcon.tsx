/*
 * Maps a message's `state`, through stateMark, to one small icon with a title, or to nothing.
 */
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import DoneIcon from "@mui/icons-material/Done";
import DoneAllIcon from "@mui/icons-material/DoneAll";
import SpeakerNotesOffIcon from "@mui/icons-material/SpeakerNotesOff";
import { stateMark, type ChatRow } from "./chatView";

const small = { fontSize: 14, verticalAlign: "middle", ml: 0.5 } as const;

/** The delivery mark of a sent message, by its `state`. */
export function MessageStateIcon({ msg }: { msg: Pick<ChatRow, "state"> | null | undefined }) {
  // A missing message reaches stateMark as undefined. Delivered and read share the double tick and
  // are told apart by the title; a mark without a case draws nothing.
  switch (stateMark(msg?.state)) {
    case "pending":
      return <AccessTimeIcon sx={small} titleAccess="Pending" />;
    case "sent":
      return <DoneIcon sx={small} titleAccess="Sent" />;
    case "delivered":
      return <DoneAllIcon sx={small} titleAccess="Delivered" />;
    case "read":
      return <DoneAllIcon sx={small} titleAccess="Read" />;
    case "call":
      return <SpeakerNotesOffIcon sx={{ ...small, color: "tomato" }} titleAccess="Call" />;
    default:
      return null;
  }
}
