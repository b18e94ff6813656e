/*
 * Draws a dimmed layer over the window with a progress ring and a title. It keeps no state: the
 * caller decides when it opens, how far it is and what a click does.
 */
import Backdrop from "@mui/material/Backdrop";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";

export interface BackDropProgressViewProps {
  open: boolean;
  /**
   * Per cent done; 42.6 fills the ring to 42.6 and writes "43%".
   */
  progress: number;
  title: string;
  /**
   * Clicks on the ring or title bubble up to the backdrop and land here too.
   */
  onClick(): void;
}

/** The full-window progress backdrop: a turning ring at 0 %, else filled to the per cent written inside. */
export function BackDropProgressView({ open, progress, title, onClick }: BackDropProgressViewProps) {
  // Anything that is not a number becomes 0 and so shows the turning ring.
  const value = Number(progress) || 0;
  return (
    <Backdrop open={open} onClick={onClick} sx={{ color: "#fff", bgcolor: "rgba(0, 0, 0, 0.72)", zIndex: (t) => t.zIndex.modal - 1, flexDirection: "column" }}>
      <Box sx={{ position: "relative", display: "inline-flex" }}>
        {value === 0 ? (
          <CircularProgress color="inherit" size={75} aria-label="in progress" />
        ) : (
          <>
            <CircularProgress variant="determinate" color="inherit" size={75} value={Math.min(100, value)} aria-label={`${value}%`} />
            <Box sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
              <Typography variant="body2" component="span" sx={{ color: "#fff" }}>{`${Math.round(value)}%`}</Typography>
            </Box>
          </>
        )}
      </Box>
      <Typography sx={{ mt: 2, color: "#fff" }}>{title}</Typography>
    </Backdrop>
  );
}
