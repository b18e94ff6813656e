/**
 * Draws the popup service's current popup with the component kit: a dialog for confirmations and
 * alerts, a toast at the bottom end with its timer bar. Mounted once by the page's root. Every
 * text is rendered as a text node: names and reasons from peers and the service are never markup.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import Alert, { type AlertColor } from "@mui/material/Alert";
import AlertTitle from "@mui/material/AlertTitle";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import Snackbar from "@mui/material/Snackbar";
import Typography from "@mui/material/Typography";
import CheckCircleOutline from "@mui/icons-material/CheckCircleOutlineOutlined";
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import HelpOutline from "@mui/icons-material/HelpOutlineOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import WarningAmber from "@mui/icons-material/WarningAmberOutlined";
import { popupService, type Popup, type PopupIcon, type PopupSnapshot } from "./popups";
import { sentenceText } from "./drawnText";

/**
 * MUI has no "question" colour, so a question borrows that of info. The Record type makes a new
 * PopupIcon fail to compile until it has an entry here.
 */
const severity: Record<PopupIcon, AlertColor> = { success: "success", error: "error", warning: "warning", info: "info", question: "info" };

/**
 * Draws the large icon above a modal's title, coloured through `severity`. A popup without an icon
 * takes up no space for one, and "info" is the case left to the default branch.
 */
function DialogIcon({ icon }: { icon?: PopupIcon }) {
  if (!icon) return null;
  const props = { "data-testid": "popup-icon", "data-icon": icon, sx: { fontSize: 56 }, color: severity[icon] } as const;
  switch (icon) {
    case "success":
      return <CheckCircleOutline {...props} />;
    case "error":
      return <ErrorOutline {...props} />;
    case "warning":
      return <WarningAmber {...props} />;
    case "question":
      return <HelpOutline {...props} />;
    default:
      return <InfoOutlined {...props} />;
  }
}

/** Re-renders every few ms while a toast's timer runs, so the bar shows the time left. */
function useTicking(active: boolean): void {
  // The count itself is never read; changing it is what forces the redraw. The updater form lets
  // one interval serve without seeing the newest count.
  const [, setTick] = useState(0);
  useEffect(() => {
    // A paused toast needs no redraws, since its time left stands still.
    if (!active) return;
    // At 50 ms a tick, the bar of a 5000 ms toast loses one percent per redraw.
    const h = setInterval(() => setTick((n) => n + 1), 50);
    // Runs on pause and on unmount, so no interval outlives the toast it redraws.
    return () => clearInterval(h);
  }, [active]);
}

/**
 * Draws the toast but does not close it: the timeout in the service does that, and the time worked
 * out here only feeds the bar. Entering the box with the pointer stops that timeout and leaving
 * starts it again with the rest, each through the service, which publishes a new snapshot with
 * `paused` changed.
 */
function ToastView({ popup, snap }: { popup: Popup; snap: PopupSnapshot }) {
  useTicking(!snap.paused);
  // Avoids dividing by zero or undefined when a popup has no timer.
  const total = popup.timerMs || 1;
  // The deadline is 0 while paused, so the stored remainder must be used then. While the timer
  // runs, no new snapshot comes with each tick, so the time is taken from the clock: a deadline
  // 2500 ms away gives 2500 / 5000 * 100 = 50. The lower limit covers a redraw that comes after
  // the deadline.
  const left = snap.paused ? snap.remainingMs : Math.max(0, snap.deadline - Date.now());
  return (
    // above the footer ribbons (55 px together), so that their buttons stay reachable
    <Snackbar open anchorOrigin={{ vertical: "bottom", horizontal: "right" }} sx={{ bottom: { xs: 64, sm: 64 } }}>
      <Box
        data-testid="toast"
        onMouseEnter={() => popupService.pointerEnter()}
        onMouseLeave={() => popupService.pointerLeave()}
        sx={{ minWidth: 260, maxWidth: 420, boxShadow: 3, borderRadius: 1, overflow: "hidden", bgcolor: "background.paper" }}
      >
        <Alert
          role="status"
          aria-live="polite"
          severity={popup.icon ? severity[popup.icon] : "info"}
          icon={popup.icon ? undefined : false}
          data-icon={popup.icon}
          sx={{ overflowWrap: "anywhere", borderRadius: 0 }}
        >
          {popup.title && <AlertTitle sx={{ mb: popup.text ? 0.5 : 0 }}>{sentenceText(popup.title)}</AlertTitle>}
          {sentenceText(popup.text)}
        </Alert>
        <LinearProgress variant="determinate" value={(left / total) * 100} aria-label="Time left" color={popup.icon ? severity[popup.icon] : "info"} />
      </Box>
    </Snackbar>
  );
}

/**
 * Draws a confirmation or an alert. `open` stays set: each way out calls the service, whose next
 * snapshot makes the host drop this component. Escape is reported as "esc" and the other close
 * reason as "backdrop", so openers can tell them apart from the Cancel button. An alert has no
 * cancel text and so shows one button; a confirmation's main button is red unless the popup brings
 * its own colour.
 */
function ModalView({ popup, container }: { popup: Popup; container?: HTMLElement }) {
  // Ties the dialog's accessible name to its title; the popup's id keeps it different from one
  // popup to the next.
  const titleId = `popup-title-${popup.id}`;
  return (
    <Dialog
      open
      container={container}
      aria-labelledby={popup.title ? titleId : undefined}
      onClose={(_e, reason) => popupService.dismiss(reason === "escapeKeyDown" ? "esc" : "backdrop")}
      slotProps={{ backdrop: { "data-testid": "popup-backdrop" } as object }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", pt: 3, px: 3, minWidth: 280, textAlign: "center", overflowWrap: "anywhere" }}>
        <DialogIcon icon={popup.icon} />
        {popup.title && (
          <DialogTitle id={titleId} sx={{ px: 0, pb: 1 }}>
            {sentenceText(popup.title)}
          </DialogTitle>
        )}
      </Box>
      {popup.text && (
        <DialogContent sx={{ textAlign: "center", overflowWrap: "anywhere" }}>
          <Typography component="div">{sentenceText(popup.text)}</Typography>
        </DialogContent>
      )}
      <DialogActions sx={{ justifyContent: "center", pb: 2 }}>
        {popup.cancelButtonText && (
          <Button variant="contained" color="inherit" onClick={() => popupService.dismiss("cancel")} sx={colouredButton(popup.cancelButtonColor)}>
            {popup.cancelButtonText}
          </Button>
        )}
        <Button variant="contained" color={popup.kind === "confirm" ? "error" : "primary"} onClick={() => popupService.confirm()} autoFocus sx={colouredButton(popup.confirmButtonColor)}>
          {popup.confirmButtonText || "OK"}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A button in a colour of the popup's own, with white text; none keeps the theme's. */
const colouredButton = (colour: string | undefined) =>
  colour ? { bgcolor: colour, color: "#fff", "&:hover": { bgcolor: colour, filter: "brightness(0.92)" } } : undefined;

/** `container`: where dialogs are drawn (the page's popup container; the document body without one). */
export function PopupHost({ container }: { container?: HTMLElement }) {
  // React compares snapshots by identity. The service builds a new object only when it publishes
  // and returns the same one in between; a getSnapshot that built one per call would make React
  // render without end.
  const snap = useSyncExternalStore(popupService.subscribe, popupService.getSnapshot, popupService.getSnapshot);
  const popup = snap.popup;
  if (!popup) return null;
  // The key is the popup's id, so a popup that replaces another of the same type is mounted
  // afresh: the tick count starts over and a new dialog focuses its confirm button again.
  // `container` concerns modals only; a toast is drawn where the host stands.
  return popup.kind === "toast" ? <ToastView key={popup.id} popup={popup} snap={snap} /> : <ModalView key={popup.id} popup={popup} container={container} />;
}
