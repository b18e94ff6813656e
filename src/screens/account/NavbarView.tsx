/** What the navigation bar draws: props and callbacks only; the menus' anchors are its own. */
import { useState, type MouseEvent } from "react";
import AppBar from "@mui/material/AppBar";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Collapse from "@mui/material/Collapse";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import Grow from "@mui/material/Grow";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Slide from "@mui/material/Slide";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { keyframes } from "@mui/material/styles";
import Autorenew from "@mui/icons-material/Autorenew";
import Close from "@mui/icons-material/Close";
import Favorite from "@mui/icons-material/Favorite";
import Inbox from "@mui/icons-material/Inbox";
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import Logout from "@mui/icons-material/Logout";
import MenuIcon from "@mui/icons-material/Menu";
import Settings from "@mui/icons-material/Settings";
import { SlideUpTransition } from "../common/shared";
import { wideLogo } from "../common/brand";
import { initialOf } from "../common/names";
import { ProgressNotificationItem, type ProgressEntry } from "./ProgressNotificationItem";
import { inkOn } from "../common/ink";

export interface NavPage {
  title: string;
  /**
   * Serves as the route to open, the value compared with `activeNavPage` and the React key, so it
   * must be unique among the pages.
   */
  path: string;
}

export interface ProgressSection {
  /**
   * Identifies the section: it is the React key and the value handed to `onClearUser`. Two
   * sections with the same number would clash.
   */
  mobile: string;
  name: string;
  /**
   * Shows the turning icon in the heading, which is visible even while the section is folded.
   */
  running: boolean;
  /**
   * The heading's count is this array's length, so finished transfers are counted until they are
   * cleared.
   */
  entries: Array<{ entry: ProgressEntry; collectionName?: string }>;
}

export interface BusinessInfo {
  name: string;
  slogan: string;
  logoUrl: string;
  adminName: string;
  adminEmail: string;
}

export interface NavbarViewProps {
  pages: NavPage[];
  /**
   * Compared with each page's path by strict equality. Values such as "Settings" match no path and
   * leave every button unmarked.
   */
  activeNavPage: string;
  /** False when the choice did nothing (the current route): the narrow-window menu then stays open. */
  onNavPageClick: (page?: NavPage) => boolean | void;
  onLogoClick: () => void;
  showNotification: boolean;
  /**
   * A request to pulse; the button follows it only while the transfers panel is closed.
   */
  pulse: boolean;
  onOpenProgress: () => void;
  sections: ProgressSection[];
  /**
   * Removes one user's transfers, while `onClearAll` below takes no argument and empties the whole
   * list.
   */
  onClearUser: (mobile: string) => void;
  onClearAll: () => void;
  /**
   * Null removes both the badge in the bar and its dialog.
   */
  business: BusinessInfo | null;
  email: string;
  displayName: string;
  avatarColor: string;
  online: boolean;
  /**
   * Receives the chosen item's title, or nothing when the menu is closed without a choice.
   */
  onUserMenu: (title?: string) => void;
}

/** A heart inside a ring, the size of the other menu icons. */
function HeartInCircle() {
  // `border-box` counts the 2px ring within the 20px, leaving 16px inside for the 11px heart.
  // `currentColor` makes the ring follow the text colour of the menu.
  return (
    <Box
      component="span"
      data-testid="heart-in-circle"
      sx={{ width: 20, height: 20, borderRadius: "50%", border: "2px solid currentColor", boxSizing: "border-box", display: "inline-flex", alignItems: "center", justifyContent: "center" }}
    >
      <Favorite sx={{ fontSize: 11 }} />
    </Box>
  );
}

/**
 * The titles are more than labels: Navbar's `handleCloseUserMenu` branches on them, and the view
 * tints the row titled "Logout". Renaming one means changing those comparisons too, or the item
 * closes the menu without doing anything.
 */
export const userMenuItems = [
  { title: "Settings", icon: <Settings fontSize="small" /> },
  { title: "Favourites", icon: <HeartInCircle /> },
  { title: "Logout", icon: <Logout fontSize="small" sx={{ color: "tomato" }} /> },
];

/**
 * A white ring that spreads to 10px while fading out by 70% of the cycle, then rests until the
 * next round. At the 1.5s used below, the spread takes 1.05s.
 */
const pulseAnim = keyframes`
  0% { box-shadow: 0 0 0 0 rgba(255,255,255,0.7); }
  70% { box-shadow: 0 0 0 10px rgba(255,255,255,0); }
  100% { box-shadow: 0 0 0 0 rgba(255,255,255,0); }
`;
/**
 * Turns half way and back again instead of spinning round: at the 5s used below, 2.5s in each
 * direction.
 */
const rotateAnim = keyframes`
  0% { transform: rotate(0deg); }
  50% { transform: rotate(180deg); }
  100% { transform: rotate(0deg); }
`;

/**
 * Drawn in the bar and again at the top of the user menu. The closed menu isn't mounted, so a
 * lookup by "self-presence" finds a single dot until that menu opens. The letter's colour is
 * worked out from the background colour, so the two change together.
 */
function UserAvatar({ displayName, color, online }: { displayName: string; color: string; online: boolean }) {
  return (
    <Box sx={{ position: "relative", display: "inline-flex" }}>
      <Avatar sx={{ bgcolor: color, color: inkOn(color), border: "1px solid #eee", width: 36, height: 36 }}>{initialOf(displayName)}</Avatar>
      <Box
        data-testid="self-presence"
        data-online={online ? "true" : "false"}
        sx={{
          position: "absolute",
          right: 0,
          bottom: 0,
          width: 12,
          height: 12,
          borderRadius: "50%",
          border: "2px solid white",
          boxSizing: "border-box",
          bgcolor: online ? "#00D100" : "lightgray",
        }}
      />
    </Box>
  );
}

/**
 * One user's heading with a foldable list of transfers. Each section folds independently, and
 * since the parent keys it by mobile number, it stays open while new progress records redraw the
 * panel.
 */
function ProgressSectionView({ s, onClear }: { s: ProgressSection; onClear: () => void }) {
  // Lost when the transfers panel closes and unmounts its content, so sections start folded the
  // next time it opens.
  const [open, setOpen] = useState(false);
  // A long name is cut with an ellipsis while the count beside it stays readable, and `bdi` keeps
  // a right-to-left name from reordering that count. Entries are mounted only while the section is
  // unfolded. Their keys combine the file id and the position, so two entries with the same id
  // remain distinct: "f1" in first place gives "f1-0", and an entry without an id in third place
  // gives "2-2".
  return (
    <>
      {/* the clear button beside the row, not inside it: one control in another reaches no one */}
      <ListItem
        disablePadding
        secondaryAction={
          <IconButton size="small" aria-label={`Clear ${s.name}`} onClick={onClear}>
            <Close sx={{ color: "tomato", fontSize: 20 }} />
          </IconButton>
        }
      >
        <ListItemButton onClick={() => setOpen(!open)} aria-expanded={open}>
          <ListItemText
            primary={
              <Box component="span" sx={{ display: "flex", minWidth: 0, whiteSpace: "nowrap" }}>
                <Box component="bdi" sx={{ overflow: "hidden", textOverflow: "ellipsis" }}>
                  {s.name}
                </Box>
                {" "}
                <Box component="span" sx={{ ml: 0.5 }}>{`(${s.entries.length})`}</Box>
              </Box>
            }
            title={s.name}
            sx={{ minWidth: 0 }}
          />
          {s.running && <Autorenew data-testid="running-loader" sx={{ color: "goldenrod", animation: `${rotateAnim} 5s infinite`, mr: 3 }} />}
        </ListItemButton>
      </ListItem>
      <li>
        <Collapse in={open} unmountOnExit>
          <List disablePadding>
            {s.entries.map((e, i) => (
              <ProgressNotificationItem key={`${e.entry.fid ?? i}-${i}`} entry={e.entry} index={i} collectionName={e.collectionName} />
            ))}
          </List>
        </Collapse>
      </li>
    </>
  );
}

/**
 * Each menu's anchor is both its position and its open state: an element means open, null means
 * closed. Choices go up through the callbacks, and the pages, transfers and user details come back
 * down as props.
 */
export function NavbarView(p: NavbarViewProps) {
  const [navAnchor, setNavAnchor] = useState<HTMLElement | null>(null);
  const [userAnchor, setUserAnchor] = useState<HTMLElement | null>(null);
  // Also holds back the pulse: while the panel is open the button counts as not pulsing, whatever
  // the `pulse` prop says. The panel's content is an array with keys and not a fragment, because
  // the MUI Menu doesn't accept a fragment as its child.
  const [progressAnchor, setProgressAnchor] = useState<HTMLElement | null>(null);
  // Only the badge sets this, and badge and dialog are both drawn only when `business` is present.
  // The dialog's rows use their labels as React keys, so a new row needs a label of its own.
  const [bsOpen, setBsOpen] = useState(false);
  const marked = (page: NavPage) => page.path === p.activeNavPage;
  // Shared by the wide buttons, the narrow menu's items and that menu's dismissal, which passes no
  // page. For the wide buttons the anchor is already null, so clearing it changes nothing.
  const navClick = (page?: NavPage) => {
    const acted = p.onNavPageClick(page);
    // Only an explicit false keeps the menu open; a callback that returns nothing counts as having
    // acted. A dismissal closes the menu whatever the callback returns, otherwise a click outside
    // could leave it stuck.
    if (!page || acted !== false) setNavAnchor(null);
  };
  // Closes the menu after every choice, including a dismissal without a title. The callback comes
  // first, so for "Logout" the whole of `signOut` has run before the anchor is cleared.
  const userChoice = (title?: string) => {
    p.onUserMenu(title);
    setUserAnchor(null);
  };
  const openProgress = (e: MouseEvent<HTMLElement>) => {
    // `currentTarget` is the button itself, while `target` could be the icon inside it. Reading it
    // here, during the event, matters because it is reset once the event has been handled.
    setProgressAnchor(e.currentTarget);
    p.onOpenProgress();
  };
  // Empty when there is no display name; the button's tooltip and accessible name then fall back
  // to "Profile".
  const name = p.displayName;

  // Both page lists are in the tree at every width, and CSS shows the menu below the `md`
  // breakpoint and the buttons from it upwards. The empty box grows only in the narrow layout,
  // because the wide button row already takes the free space and pushes the rest to the right. The
  // parts appear in turn through their transition delays: logo at once, page buttons after 1000ms,
  // transfers after 1500ms, avatar after 2000ms. Each takes 1000ms, so the bar is complete after
  // about 3 seconds.
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1 }}>
        <Grow in timeout={1000}>
          <Box component="img" src={wideLogo} alt="Drovane" onClick={p.onLogoClick} sx={{ width: 180, flexShrink: 0, cursor: "pointer", display: "block" }} />
        </Grow>
        <Box sx={{ display: { xs: "flex", md: "none" }, alignItems: "center" }}>
          <IconButton color="inherit" aria-label="account of current user" onClick={(e) => setNavAnchor(e.currentTarget)}>
            <MenuIcon />
          </IconButton>
          <Menu anchorEl={navAnchor} open={!!navAnchor} onClose={() => navClick()}>
            {p.pages.map((page) => (
              <MenuItem key={page.path} onClick={() => navClick(page)}>
                {page.title}
              </MenuItem>
            ))}
          </Menu>
          <Typography variant="h6" noWrap>
            Drovane
          </Typography>
        </Box>
        <Slide in direction="right" timeout={1000} style={{ transitionDelay: "1000ms" }}>
          <Box sx={{ flexGrow: 1, display: { xs: "none", md: "flex" }, gap: 1 }}>
            {p.pages.map((page) => (
              <Button
                key={page.path}
                onClick={() => navClick(page)}
                aria-current={marked(page) ? "page" : undefined}
                sx={(t) => ({
                  color: marked(page) ? t.palette.secondary.main : t.palette.secondary.contrastText,
                  fontWeight: marked(page) ? 600 : undefined,
                  borderBottom: marked(page) ? `2px solid ${t.palette.secondary.main}` : "2px solid transparent",
                  borderRadius: 0,
                })}
              >
                {page.title}
              </Button>
            ))}
          </Box>
        </Slide>
        <Box sx={{ flexGrow: { xs: 1, md: 0 } }} />
        {p.showNotification && (
          <Grow in timeout={1000} style={{ transitionDelay: "1500ms" }}>
            <Box>
              <Tooltip title="Progress-notification">
                <IconButton
                  color="inherit"
                  aria-label="Progress-notification"
                  onClick={openProgress}
                  data-pulse={p.pulse && !progressAnchor ? "true" : "false"}
                  sx={p.pulse && !progressAnchor ? { animation: `${pulseAnim} 1.5s infinite`, "&:hover": { animation: "none" } } : undefined}
                >
                  <Inventory2Outlined />
                </IconButton>
              </Tooltip>
              <Menu
                anchorEl={progressAnchor}
                open={!!progressAnchor}
                onClose={() => setProgressAnchor(null)}
                // a panel of transfers, each user's a section that opens: a list, not a menu of commands
                slotProps={{ paper: { sx: { maxHeight: "80vh", width: "55ch" } }, list: { role: "list", "aria-label": "Transfers" } }}
              >
                {p.sections.length === 0 ? (
                  <ListItem sx={{ color: "text.secondary" }}>
                    <ListItemIcon>
                      <Inbox fontSize="small" />
                    </ListItemIcon>
                    No progress is being made
                  </ListItem>
                ) : (
                  [
                    ...p.sections.map((s) => <ProgressSectionView key={s.mobile} s={s} onClear={() => p.onClearUser(s.mobile)} />),
                    <ListItem key="clear" disablePadding sx={{ borderTop: 1, borderColor: "divider" }}>
                      <ListItemButton onClick={p.onClearAll}>Clear</ListItemButton>
                    </ListItem>,
                  ]
                )}
              </Menu>
            </Box>
          </Grow>
        )}
        {p.business && (
          <Box onClick={() => setBsOpen(true)} sx={{ cursor: "pointer", textAlign: "center" }} aria-label="Business Info">
            <Box component="img" src={p.business.logoUrl} alt="" sx={{ width: 32, height: 32 }} />
            <Typography noWrap title={p.business.slogan} sx={{ fontWeight: "bold", fontSize: 14, maxWidth: "12rem" }}>
              <bdi>{p.business.slogan}</bdi>
            </Typography>
          </Box>
        )}
        <Grow in timeout={1000} style={{ transitionDelay: "2000ms" }}>
          <Box>
            <Tooltip title={name || "Profile"}>
              <IconButton onClick={(e) => setUserAnchor(e.currentTarget)} aria-label={name || "Profile"} sx={{ p: 0 }}>
                <UserAvatar displayName={name} color={p.avatarColor} online={p.online} />
              </IconButton>
            </Tooltip>
            <Menu
              anchorEl={userAnchor}
              open={!!userAnchor}
              onClose={() => userChoice()}
              anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
              transformOrigin={{ vertical: "top", horizontal: "right" }}
              slotProps={{ paper: { sx: { minWidth: "25ch", maxWidth: "min(40ch, 90vw)" } } }}
            >
              <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1 }}>
                <UserAvatar displayName={name} color={p.avatarColor} online={p.online} />
                <Typography noWrap title={name} sx={{ fontWeight: 500, minWidth: 0 }}>
                  <bdi>{name}</bdi>
                </Typography>
              </Box>
              <Divider />
              {userMenuItems.map((item) => (
                <MenuItem key={item.title} onClick={() => userChoice(item.title)} sx={item.title === "Logout" ? { color: "tomato" } : undefined}>
                  <ListItemIcon>{item.icon}</ListItemIcon>
                  {item.title}
                </MenuItem>
              ))}
            </Menu>
          </Box>
        </Grow>
      </Toolbar>
      {p.business && (
        <Dialog open={bsOpen} onClose={() => setBsOpen(false)} slots={{ transition: SlideUpTransition }}>
          <DialogTitle>Business Info</DialogTitle>
          {/* a long slogan makes it scroll: reached by Tab, so the keys scroll it */}
          <DialogContent tabIndex={0}>
            <Box sx={{ textAlign: "center", mb: 2 }}>
              <Box component="img" src={p.business.logoUrl} alt="" sx={{ width: 40, height: 40 }} />
              <Typography sx={{ overflowWrap: "anywhere" }}>
                <bdi>{p.business.name}</bdi>
              </Typography>
            </Box>
            {(
              [
                ["Name", p.business.name],
                ["Slogan", p.business.slogan],
                ["Email", p.email],
                ["Admin name", p.business.adminName],
                ["Admin Email", p.business.adminEmail],
              ] as const
            ).map(([label, value]) => (
              <Typography key={label} variant="body2" sx={{ overflowWrap: "anywhere" }}>
                <b>{label}</b> <bdi>{value}</bdi>
              </Typography>
            ))}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setBsOpen(false)}>close</Button>
          </DialogActions>
        </Dialog>
      )}
    </AppBar>
  );
}
