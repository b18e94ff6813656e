/**
 * One row of the contact and group list as drawn: props and callbacks only. The parts of a row are
 * styled once, here, rather than per drawing: the list draws thousands of rows at once.
 */
import { memo } from "react";
import ListItemButton from "@mui/material/ListItemButton";
import GlobalStyles from "@mui/material/GlobalStyles";
import type { Theme } from "@mui/material/styles";
import type { PresenceColor, PreviewLine } from "./contactRow";
import { Glyph } from "./rowGlyphs";
import { inkOn } from "../common/ink";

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
  return <span className={`cl-dot cl-dot-${colour}`} data-testid="presence" data-presence={colour} />;
}

// The row's parts are plain elements; their styles are set once for every row (`ContactRowStyles`).
const rowStyles = (theme: Theme) => ({
  ".cl-row": { gap: 12, paddingTop: 6, paddingBottom: 6 },
  // the avatar is one plain element: a styled component per row costs more than the row's text
  ".cl-row .cl-avatar": {
    position: "relative",
    flex: "none",
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    width: 40,
    height: 40,
    borderRadius: "50%",
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.pxToRem(20),
    lineHeight: 1,
    color: theme.palette.background.default,
    userSelect: "none",
  },
  ".cl-row .cl-dot": { position: "absolute", right: -1, bottom: -1, width: 13, height: 13, borderRadius: "50%", border: "2px solid white", boxSizing: "border-box" },
  ...Object.fromEntries(Object.entries(dotColour).map(([k, v]) => [`.cl-dot-${k}`, { background: v }])),
  // doubled classes: these win over the list button's own selected colour
  ".cl-row.cl-selected.cl-selected, .cl-row.cl-selected.cl-selected:hover": { backgroundColor: "#e7e7e7" },
  ".cl-row.cl-disabled.cl-disabled, .cl-row.cl-disabled.cl-disabled:hover": { backgroundColor: "#faffdb" },
  ".cl-row .cl-glyph": { flex: "none", marginRight: 4 },
  ".cl-row .cl-muted": { color: "red" },
  ".cl-row .cl-middle": { flex: 1, minWidth: 0, display: "flex", flexDirection: "column" },
  ".cl-row .cl-name": { ...theme.typography.body1, fontWeight: 500, unicodeBidi: "isolate", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" },
  ".cl-row .cl-preview": { display: "flex", alignItems: "center", minWidth: 0 },
  ".cl-row .cl-text": { ...theme.typography.body2, color: theme.palette.text.secondary, unicodeBidi: "isolate", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" },
  ".cl-row .cl-time": { fontSize: 12, color: "InactiveCaptionText" },
  ".cl-row .cl-right": { display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 4, flex: "none" },
  ".cl-row .cl-unread": {
    backgroundColor: theme.palette.primary.main,
    color: theme.palette.primary.contrastText,
    borderRadius: 10,
    minWidth: 20,
    padding: "0 6px",
    fontSize: 12,
    textAlign: "center",
    lineHeight: "20px",
  },
});

/** Drawn once by whatever shows rows. */
export function ContactRowStyles() {
  return <GlobalStyles styles={rowStyles} />;
}

function PreviewView({ p }: { p: PreviewLine }) {
  const text = (
    <span className="cl-text" data-tip={p.tooltip ?? undefined}>
      {p.text}
    </span>
  );
  return (
    <span className="cl-preview" data-testid="preview">
      {p.call && <Glyph name="call" label="call" />}
      {p.delivery === "clock" && <Glyph name="clock" label="pending" />}
      {p.delivery === "tick" && <Glyph name="tick" label="sent" />}
      {p.delivery === "doubletick" && <Glyph name="doubletick" label="delivered" />}
      {p.typeIcon && <Glyph name="info" label="info" />}
      {text}
    </span>
  );
}

export const ContactListItemView = memo(function ContactListItemView(p: ContactListItemViewProps) {
  return (
    <ListItemButton
      className={p.disabled ? "cl-row cl-disabled" : p.selected ? "cl-row cl-selected" : "cl-row"}
      onClick={p.onClick}
      selected={p.selected}
      data-testid="contact-row"
      data-mobile={p.mobile}
    >
      <span className="cl-avatar" style={{ backgroundColor: p.avatarColor, color: inkOn(p.avatarColor) }}>
        {p.avatarText}
        {p.presence && <PresenceBadge colour={p.presence} />}
      </span>
      <span className="cl-middle">
        <span className="cl-name" data-testid="row-name" data-tip={p.fullName}>
          {p.name}
        </span>
        {p.preview && <PreviewView p={p.preview} />}
        {p.time && <span className="cl-time">{p.time}</span>}
      </span>
      {(p.muted || p.unread !== null) && (
        <span className="cl-right">
          {p.muted && <Glyph name="muted" label="muted" size={18} className="cl-glyph cl-muted" />}
          {p.unread !== null && (
            <span className="cl-unread" data-testid="unread">
              {p.unread}
            </span>
          )}
        </span>
      )}
    </ListItemButton>
  );
});
