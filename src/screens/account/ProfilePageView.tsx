/** The profile and application facts as drawn: props and callbacks only. */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import Badge from "@mui/icons-material/Badge";
import Business from "@mui/icons-material/Business";
import Edit from "@mui/icons-material/Edit";
import Email from "@mui/icons-material/Email";
import Info from "@mui/icons-material/Info";
import Person from "@mui/icons-material/Person";
import Phone from "@mui/icons-material/Phone";
import Policy from "@mui/icons-material/Policy";
import Public from "@mui/icons-material/Public";
import Router from "@mui/icons-material/Router";
import Schedule from "@mui/icons-material/Schedule";
import Science from "@mui/icons-material/Science";
import { CaptionText } from "../common/shared";

/**
 * Values arrive ready for display. An empty e-mail or alias is drawn as "--", while null for
 * network or businessUrl takes the rows away.
 */
export interface ProfilePageViewProps {
  displayName: string;
  /**
   * Chooses the icon of the display-name row and nothing else; the network rows depend on network,
   * not on this flag.
   */
  tester: boolean;
  fullMobile: string;
  email: string;
  alias: string;
  /**
   * When false, the edit button is left out altogether rather than disabled.
   */
  canEdit: boolean;
  onEdit: () => void;
  version: string;
  buildOn: string;
  /** Shown for testers and with the testing tab on. */
  network: { publicIp: string; turnIp: string } | null;
  /**
   * Serves both as the visible text of its row and, unchanged, as the argument of onOpenUrl.
   */
  privacyUrl: string;
  /**
   * Null drops the Business row. The test is against null, so an empty string would still draw a
   * clickable row.
   */
  businessUrl: string | null;
  onOpenUrl: (url: string) => void;
}

/**
 * One line of a panel: icon, value and a caption beneath it. Passing onClick is what makes the row
 * a button. Long values without spaces, such as URLs, may break at any character and so stay
 * inside the panel.
 */
function Row({ icon, primary, caption, onClick }: { icon: ReactNode; primary: ReactNode; caption: string; onClick?: () => void }) {
  // Built once and used by both branches below, so clickable and plain rows keep the same content.
  const body = (
    <>
      <ListItemIcon>{icon}</ListItemIcon>
      <Box>
        <Typography sx={{ wordBreak: "break-all" }}>{primary}</Typography>
        <CaptionText>{caption}</CaptionText>
      </Box>
    </>
  );
  // The list item's own padding is off because ListItemButton brings its own; the plain Box adds
  // matching padding, so that both kinds of row line up.
  return <ListItem disablePadding>{onClick ? <ListItemButton onClick={onClick}>{body}</ListItemButton> : <Box sx={{ display: "flex", alignItems: "center", px: 2, py: 1 }}>{body}</Box>}</ListItem>;
}

/**
 * A titled card whose heading stays put while its rows scroll: the height is capped at 80vh and
 * the overflow is on the list alone. The minimum width of 280 lets the outer wrapping box put the
 * panels below each other in a narrow window.
 */
function Panel({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <Paper sx={{ flex: 1, minWidth: 280, display: "flex", flexDirection: "column", maxHeight: "80vh" }}>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", px: 2, py: 1 }}>
        <Typography variant="h6" component="h2">
          {title}
        </Typography>
        {action}
      </Box>
      <Divider />
      <List sx={{ overflowY: "auto" }}>{children}</List>
    </Paper>
  );
}

/**
 * When canEdit is false, the && expression passes false as the action, which React draws as
 * nothing. In the Business row the null check does not carry over into the click callback for the
 * type checker, hence the ?? "" there; with a null URL the row does not exist.
 */
export function ProfilePageView(p: ProfilePageViewProps) {
  return (
    <Box sx={{ display: "flex", gap: 2, p: 2, flexWrap: "wrap" }}>
      <Panel
        title="Profile"
        action={
          p.canEdit && (
            <IconButton aria-label="Edit profile" onClick={p.onEdit}>
              <Edit />
            </IconButton>
          )
        }
      >
        <Row icon={p.tester ? <Science /> : <Person />} primary={p.displayName} caption="Display Name" />
        <Row icon={<Phone />} primary={p.fullMobile} caption="Mobile number" />
        <Row icon={<Email />} primary={p.email || "--"} caption="Email" />
        <Row icon={<Badge />} primary={p.alias || "--"} caption="Alias Name" />
      </Panel>
      <Panel title="App Info">
        <Row icon={<Info />} primary={p.version} caption="App version" />
        <Row icon={<Schedule />} primary={p.buildOn} caption="Build On" />
        {p.network && <Row icon={<Public />} primary={p.network.publicIp} caption="Public IP" />}
        {p.network && <Row icon={<Router />} primary={p.network.turnIp} caption="TURN IP" />}
        <Row icon={<Policy />} primary={p.privacyUrl} caption="Privacy Policy" onClick={() => p.onOpenUrl(p.privacyUrl)} />
        {p.businessUrl !== null && <Row icon={<Business />} primary={p.businessUrl} caption="Business" onClick={() => p.onOpenUrl(p.businessUrl ?? "")} />}
      </Panel>
    </Box>
  );
}
