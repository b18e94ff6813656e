/** One row of the contact and group list as drawn: props and callbacks only. */
import { memo } from "react";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import ListItemButton from "@mui/material/ListItemButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import Call from "@mui/icons-material/Call";
import Done from "@mui/icons-material/Done";
import DoneAll from "@mui/icons-material/DoneAll";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Schedule from "@mui/icons-material/Schedule";
import VolumeOff from "@mui/icons-material/VolumeOff";
import { CaptionText } from "../../page/shared";
import type { PresenceColor, PreviewLine } from "./contactRow";

export interface ContactListItemViewProps {
  group: boolean;
  name: string;
  fullName: string;
  /** The contact's full mobile, carried for the search; not shown. */
  mobile?: string;
  avatarColor: string;
  avatarText: string;
  presence?: PresenceColor;
  selected: boolean;
  disabled: boolean;
  preview: PreviewLine | null;
  time: string;
  muted: boolean;
  unread: number | null;
  onClick: () => void;
}

const GREEN = "#00D100";
const GOLD = "#d4af37";
const dotColour: Record<PresenceColor, string> = {
  green: GREEN,
  split: `linear-gradient(90deg, ${GREEN} 50%, ${GOLD} 50%)`,
  gold: GOLD,
  grey: "lightgray",
};

/** The presence dot at the avatar's lower right. */
export function PresenceBadge({ colour }: { colour: PresenceColor }) {
  return (
    <Box
      data-testid="presence"
      data-presence={colour}
      sx={{
        position: "absolute",
        right: -1,
        bottom: -1,
        width: 13,
        height: 13,
        borderRadius: "50%",
        border: "2px solid white",
        boxSizing: "border-box",
        background: dotColour[colour],
      }}
    />
  );
}

const small = { fontSize: 14, mr: 0.5, flex: "none" } as const;

function PreviewView({ p }: { p: PreviewLine }) {
  const text = (
    <Typography component="span" variant="body2" noWrap color="text.secondary">
      {p.text}
    </Typography>
  );
  return (
    <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }} data-testid="preview">
      {p.call && <Call sx={small} aria-label="call" />}
      {p.delivery === "clock" && <Schedule sx={small} aria-label="pending" />}
      {p.delivery === "tick" && <Done sx={small} aria-label="sent" />}
      {p.delivery === "doubletick" && <DoneAll sx={small} aria-label="delivered" />}
      {p.typeIcon && <InfoOutlined sx={small} aria-label="info" />}
      {p.tooltip === null ? (
        text
      ) : (
        <Tooltip title={p.tooltip} placement="top">
          {text}
        </Tooltip>
      )}
    </Box>
  );
}

export const ContactListItemView = memo(function ContactListItemView(p: ContactListItemViewProps) {
  return (
    <ListItemButton
      onClick={p.onClick}
      selected={p.selected}
      data-testid="contact-row"
      data-mobile={p.mobile}
      sx={{
        bgcolor: p.disabled ? "#faffdb" : p.selected ? "#e7e7e7" : "background.paper",
        "&.Mui-selected": { bgcolor: p.disabled ? "#faffdb" : "#e7e7e7" },
        gap: 1.5,
        py: 0.75,
      }}
    >
      <Box sx={{ position: "relative", flex: "none" }}>
        <Avatar sx={{ bgcolor: p.avatarColor, width: 40, height: 40 }}>{p.avatarText}</Avatar>
        {p.presence && <PresenceBadge colour={p.presence} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Tooltip title={p.fullName} placement="top">
          <Typography noWrap sx={{ fontWeight: 500 }} data-testid="row-name">
            {p.name}
          </Typography>
        </Tooltip>
        {p.preview && <PreviewView p={p.preview} />}
        {p.time && <CaptionText>{p.time}</CaptionText>}
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 0.5, flex: "none" }}>
        {p.muted && <VolumeOff sx={{ color: "red", fontSize: 18 }} aria-label="muted" />}
        {p.unread !== null && (
          <Box
            data-testid="unread"
            sx={{ bgcolor: "primary.main", color: "primary.contrastText", borderRadius: 10, minWidth: 20, px: 0.75, fontSize: 12, textAlign: "center", lineHeight: "20px" }}
          >
            {p.unread}
          </Box>
        )}
      </Box>
    </ListItemButton>
  );
});
