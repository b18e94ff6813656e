/*
 * Renders one node as a card whose content and buttons depend on `waiting`. A waiting node shows
 * its ids with Authorize and Reject; any other node also shows its collections, optional process
 * figures, two switches and Delete. The card keeps no state, so what it shows changes when the
 * parent passes new props.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActions from "@mui/material/CardActions";
import CardContent from "@mui/material/CardContent";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import FiberManualRecordIcon from "@mui/icons-material/FiberManualRecord";
import ArrowRightIcon from "@mui/icons-material/ArrowRight";
import type { ReactNode } from "react";

export interface HsProcessLines {
  /**
   * Left out of the card when undefined or an empty string; a numeric 0 would still be shown.
   */
  pid?: string | number;
  /**
   * A percentage, printed with two decimals: 3.14159 becomes "Memory: 3.14%". The line is dropped
   * when this isn't a number.
   */
  mem?: number;
  started: string;
  uptime: string;
}

export interface HsCardViewProps {
  name: string;
  online: boolean;
  /** The last sign-in or change, in local time, or "--". */
  when: string;
  /**
   * Adds " *" after the time in the caption.
   */
  selfSystem: boolean;
  /**
   * When missing or empty, the "Sys Id" line is left out, while the "User Id" line is drawn
   * regardless.
   */
  systemId?: string;
  shortUdid: string;
  /**
   * Chooses between the two layouts. While true, `collections`, `process`, `launched`, `dnd` and
   * their callbacks have no effect on the card.
   */
  waiting: boolean;
  /** Authorised nodes: the count, or "--". */
  collections?: string;
  process?: HsProcessLines | null;
  /**
   * The switch is controlled by this value: a click reports the wanted state through `onLaunch`,
   * and the knob moves once the parent passes the new value back. `dnd` and `onDnd` work the same
   * way.
   */
  launched: boolean;
  dnd: boolean;
  onAuthorize?: () => void;
  onReject?: () => void;
  onLaunch?: (on: boolean) => void;
  onDnd?: (on: boolean) => void;
  onDelete?: () => void;
}

/**
 * The tooltip with the full text appears only for a plain string child. Callers therefore join
 * label and value with "+", since JSX text next to an expression would arrive as an array and a
 * cut-off line would lose its tooltip.
 */
function Line({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
      <ArrowRightIcon fontSize="small" color="action" />
      <Typography variant="body2" noWrap title={typeof children === "string" ? children : undefined}>
        {children}
      </Typography>
    </Box>
  );
}

/** One home-server node: its state, ids and the actions its kind allows. */
export function HsCardView(p: HsCardViewProps) {
  return (
    <Card variant="outlined" aria-label={`Node ${p.name}`} sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <CardContent sx={{ flex: 1, pb: 1 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
          <FiberManualRecordIcon
            fontSize="small"
            aria-label={p.online ? "online" : "offline"}
            sx={{ color: p.online ? "#2e7d32" : "#d3d3d3" }}
          />
          <Typography variant="subtitle1" noWrap sx={{ fontWeight: 600 }} title={p.name}>
            {p.name}
          </Typography>
        </Box>
        <Typography variant="caption" color="text.secondary">
          {p.when}
          {p.selfSystem ? " *" : ""}
        </Typography>
        <Divider sx={{ my: 1 }} />
        {p.systemId ? <Line>{"Sys Id: " + p.systemId}</Line> : null}
        <Line>{" User Id: " + p.shortUdid}</Line>
        {!p.waiting ? <Line>{"Collections: " + (p.collections ?? "--")}</Line> : null}
        {!p.waiting && p.process ? (
          <>
            <Divider sx={{ my: 1 }} />
            {p.process.pid !== undefined && p.process.pid !== "" ? <Line>{"PID: " + p.process.pid}</Line> : null}
            {typeof p.process.mem === "number" ? <Line>{"Memory: " + p.process.mem.toFixed(2) + "%"}</Line> : null}
            <Line>{"Started: " + p.process.started}</Line>
            <Line>{"Uptime: " + p.process.uptime}</Line>
          </>
        ) : null}
      </CardContent>
      <CardActions sx={{ flexWrap: "wrap", gap: 1, px: 2, pb: 2 }}>
        {p.waiting ? (
          <>
            <Button variant="contained" size="small" onClick={p.onAuthorize}>
              Authorize
            </Button>
            <Button variant="outlined" size="small" onClick={p.onReject}>
              Reject
            </Button>
          </>
        ) : (
          <>
            <FormControlLabel
              sx={{ m: 0 }}
              control={<Switch size="small" checked={p.launched} onChange={(e) => p.onLaunch?.(e.target.checked)} />}
              label="Launch"
            />
            <FormControlLabel
              sx={{ m: 0 }}
              control={<Switch size="small" checked={p.dnd} onChange={(e) => p.onDnd?.(e.target.checked)} />}
              label="DND"
            />
            <Button variant="outlined" color="error" size="small" onClick={p.onDelete} sx={{ ml: "auto" }}>
              Delete
            </Button>
          </>
        )}
      </CardActions>
    </Card>
  );
}
