import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import { useTheme, type Theme } from "@mui/material/styles";

/** Incoming bubbles take the theme's tertiary colour; themes without one get a light grey. */
export const incomingColour = (theme: Theme): string => theme.palette.tertiary?.main ?? "#e4e6eb";

/** The two bubble shapes: outgoing at the right with its tail low, incoming at the left with its tail high. */
export function ChatBubbleStyles(theme: Theme) {
  const base = {
    position: "relative" as const,
    display: "inline-block",
    maxWidth: "40vw",
    px: 1.5,
    py: 0.75,
    borderRadius: "10px",
    whiteSpace: "pre-wrap" as const,
    overflowWrap: "anywhere" as const,
    wordBreak: "break-word" as const,
    textAlign: "left" as const,
    fontSize: 14,
  };
  return {
    messageRight: {
      ...base,
      bgcolor: theme.palette.primary.main,
      color: "#fff",
      borderBottomRightRadius: 0,
      "&::after": {
        content: '""',
        position: "absolute",
        right: -8,
        bottom: 0,
        borderLeft: `8px solid ${theme.palette.primary.main}`,
        borderTop: "8px solid transparent",
      },
    },
    messageLeft: {
      ...base,
      bgcolor: incomingColour(theme),
      color: "navy",
      borderTopLeftRadius: 0,
      "&::before": {
        content: '""',
        position: "absolute",
        left: -8,
        top: 0,
        borderRight: `8px solid ${incomingColour(theme)}`,
        borderBottom: "8px solid transparent",
      },
    },
    timeRight: { fontSize: 11, color: "rgba(255,255,255,0.75)", textAlign: "right" as const, mt: 0.25 },
    timeLeft: { fontSize: 11, color: "navy", opacity: 0.75, textAlign: "right" as const, mt: 0.25 },
  };
}

/** One bubble, outgoing or incoming, with an optional footer line. */
export function ChatBubble({ outgoing, children, footer }: { outgoing: boolean; children: ReactNode; footer?: ReactNode }) {
  const s = ChatBubbleStyles(useTheme());
  return (
    <Box sx={{ display: "flex", justifyContent: outgoing ? "flex-end" : "flex-start", px: 1.5, my: 0.5 }}>
      <Box sx={outgoing ? s.messageRight : s.messageLeft} data-testid={outgoing ? "bubble-out" : "bubble-in"}>
        {children}
        {footer !== undefined && <Box sx={outgoing ? s.timeRight : s.timeLeft}>{footer}</Box>}
      </Box>
    </Box>
  );
}
