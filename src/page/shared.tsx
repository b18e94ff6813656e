/** Small presentation pieces that many screens share. */
import { forwardRef, type CSSProperties, type ReactElement, type ReactNode, type Ref } from "react";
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
  // The props are spread last, so the open state and callbacks that a dialog hands its transition
  // reach `Slide`, and a `direction` among them would win over "up".
  return <Slide direction="up" ref={ref} {...props} />;
});

/**
 * A `div` replaces the paragraph that `body2` draws by default, so children may hold block
 * elements without invalid nesting.
 */
export function CaptionText({ children }: { children?: ReactNode }) {
  return (
    <Typography variant="body2" component="div" sx={{ fontSize: 12, color: "InactiveCaptionText" }}>
      {children}
    </Typography>
  );
}

/** The spinner keeps its fixed colour whatever the theme. */
export function LoadingSpinner({ loading }: { loading: boolean }) {
  // With nothing to load, the progressbar role disappears from the page too, not just the picture.
  if (!loading) return null;
  return (
    <Box sx={{ display: "flex", justifyContent: "center", my: "20px" }} role="progressbar" aria-label="Loading">
      <HashLoader size={40} color="#143F6B" />
    </Box>
  );
}

/**
 * `extraStyle` goes into the inline style, which beats the `sx` class, so a caller can override
 * the 85% height or the centring.
 */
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
