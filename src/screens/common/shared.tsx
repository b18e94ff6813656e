/** Small presentation pieces that many screens share. */
import { forwardRef, type CSSProperties, type KeyboardEvent, type ReactElement, type ReactNode, type Ref } from "react";
import Box from "@mui/material/Box";
import Slide from "@mui/material/Slide";
import Typography from "@mui/material/Typography";
import type { TransitionProps } from "@mui/material/transitions";
import { HashLoader } from "./spinners";

/** The slide-in from the bottom edge of every modal dialog. */
export const SlideUpTransition = forwardRef(function SlideUpTransition(
  props: TransitionProps & { children: ReactElement },
  ref: Ref<unknown>,
) {
  return <Slide direction="up" ref={ref} {...props} />;
});

export function CaptionText({ children }: { children?: ReactNode }) {
  return (
    <Typography variant="body2" component="div" sx={{ fontSize: 12, color: "InactiveCaptionText" }}>
      {children}
    </Typography>
  );
}

/** The spinner keeps its fixed colour whatever the theme. */
export function LoadingSpinner({ loading }: { loading: boolean }) {
  if (!loading) return null;
  return (
    <Box sx={{ display: "flex", justifyContent: "center", my: "20px" }} role="progressbar" aria-label="Loading">
      <HashLoader size={40} color="#143F6B" />
    </Box>
  );
}

export function EmptyPlaceholder({ children, text, extraStyle }: { children?: ReactNode; text: string; extraStyle?: CSSProperties }) {
  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", height: "85%" }}
      style={extraStyle}
    >
      {children}
      <Typography variant="body2" sx={{ mt: 1 }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * A dialog's Enter: in one of its fields it does the dialog's main action while `ready`, as a form's
 * submit would; buttons, and a list of choices that is open, keep their own Enter.
 */
export function enterDoes(action: () => void, ready = true) {
  return (e: KeyboardEvent<HTMLElement>) => {
    if (e.key !== "Enter" || e.shiftKey || e.defaultPrevented || e.nativeEvent.isComposing) return;
    const t = e.target as HTMLElement;
    if (t.tagName !== "INPUT" || ["button", "submit", "checkbox", "file"].includes((t as HTMLInputElement).type)) return;
    if (t.getAttribute("aria-expanded") === "true") return;
    e.preventDefault();
    if (ready) action();
  };
}
