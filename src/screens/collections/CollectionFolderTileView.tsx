import type { KeyboardEvent, MouseEvent } from "react";
import Box from "@mui/material/Box";
import Fade from "@mui/material/Fade";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import FavoriteIcon from "@mui/icons-material/Favorite";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { drawable, labelOf } from "../common/names";

export const HEART_OFF = "#f2f2f2";
export const SELECTED_BG = "#FFFAA0";
export const HOVER_BG = "#FFFAAF";

export interface CollectionFolderTileViewProps {
  picture: string;
  name: string;
  /** The owner line of others' collections; none on own lists. */
  ownerName?: string;
  hearted: boolean;
  warning: boolean;
  selected: boolean;
  index: number;
  onClick(e: MouseEvent<HTMLElement>): void;
  onKeyDown?(e: KeyboardEvent<HTMLElement>): void;
  onHeart(e: MouseEvent<HTMLElement>): void;
  /** The heart's click stays on the heart (favourites page). */
  heartLabel?: string;
}

/**
 * One collection: its folder picture with a heart and the warning, the name and the owner line. The
 * tile's own button and the heart are siblings, the heart drawn over the picture's corner.
 */
export function CollectionFolderTileView(p: CollectionFolderTileViewProps) {
  return (
    <Fade in timeout={1000} style={{ transitionDelay: `${50 * (p.index + 1)}ms` }}>
      <Box
        role="group"
        aria-label={labelOf(p.name, "Collection")}
        // a click or key anywhere in the tile reaches it, the heart's too (unless the heart keeps it)
        onClick={p.onClick}
        onKeyDown={p.onKeyDown}
        sx={{
          position: "relative",
          borderRadius: 2,
          ...(p.selected ? { bgcolor: SELECTED_BG, boxShadow: "0 1px 4px rgba(0,0,0,0.2)" } : {}),
          "&:hover": { bgcolor: HOVER_BG, borderRadius: 2 },
        }}
      >
        <Box
          role="button"
          aria-label={labelOf(p.name, "Collection")}
          aria-pressed={p.selected}
          tabIndex={p.index}
          sx={{ p: 1, textAlign: "center", cursor: "pointer", borderRadius: 2, outline: "none" }}
        >
          <Box sx={{ position: "relative", width: 96, height: 96, mx: "auto" }}>
            <img src={p.picture} width={96} height={96} alt="folder" draggable={false} />
            {p.warning && (
              <WarningAmberIcon
                aria-label="collection not hosted here"
                sx={{ position: "absolute", right: -2, bottom: 2, color: "#FEB139", fontSize: "1.7em" }}
              />
            )}
          </Box>
          <Tooltip title={drawable(p.name)}>
            <Typography noWrap variant="body2" sx={{ mt: 0.5 }}>
              <bdi>{drawable(p.name)}</bdi>
            </Typography>
          </Tooltip>
          {p.ownerName !== undefined && (
            <Typography noWrap sx={{ fontSize: 10, color: "#bbb7b7" }}>
              <bdi>{p.ownerName}</bdi>
            </Typography>
          )}
        </Box>
        {/* the picture's place in the tile (its padding, centred), so the heart sits on its corner */}
        <Box sx={{ position: "absolute", top: 8, left: "50%", width: 96, height: 96, ml: "-48px", pointerEvents: "none" }}>
          <IconButton
            size="small"
            aria-label={p.heartLabel ?? "favourite"}
            aria-pressed={p.hearted}
            onClick={p.onHeart}
            sx={{ position: "absolute", left: -4, bottom: -4, pointerEvents: "auto" }}
          >
            <FavoriteIcon sx={{ color: p.hearted ? "red" : HEART_OFF, stroke: "#9e9e9e", strokeWidth: 1 }} />
          </IconButton>
        </Box>
      </Box>
    </Fade>
  );
}
