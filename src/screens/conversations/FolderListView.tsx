/*
 * Draws the conversation pane from props alone and keeps no state of its own. A tab click goes out
 * through onTabChange, and the pane changes once the parent passes the new tabValue back. Both tab
 * panels stay mounted and the inactive one is hidden, so switching tabs does not unmount the list.
 * The chat panel hands its props on to ChatList, which turns an index from the virtual list into a
 * contact row or a group row.
 */
import type { ReactNode } from "react";
import Avatar from "@mui/material/Avatar";
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Typography from "@mui/material/Typography";
import ChatIcon from "@mui/icons-material/Chat";
import FolderIcon from "@mui/icons-material/Folder";
import { ChatMenu, type ChatMenuProps } from "./ChatMenu";
import { ContactMessageRow, GroupMessageRow } from "./ChatRows";
import { VirtualChatList } from "./VirtualChatList";
import type { ChatRow } from "./chatView";
import { inkOn } from "../common/ink";

export interface ChatListProps {
  rows: readonly ChatRow[];
  isGroup: boolean;
  /** Index of the row above which "Unread messages." stands; 0 for none. */
  unreadIndex: number;
  selectMode: boolean;
  /**
   * Row ids as text, because the look-up converts first: a row with id 7 is ticked when the set
   * holds "7".
   */
  ticked: ReadonlySet<string>;
  onToggle: (id: string) => void;
  /**
   * Passed on to contact rows; group rows do not receive it.
   */
  renderFile: (row: ChatRow) => ReactNode;
  scrollToEndToken: number;
}

export function ChatList(p: ChatListProps) {
  // Called with an index below rows.length, since the same array supplies the count, the keys and
  // the rows.
  const renderItem = (i: number) => {
    const row = p.rows[i];
    const selection = { selectMode: p.selectMode, checked: p.ticked.has(String(row.id)), onToggle: p.onToggle };
    // The unread marker goes to contact rows alone. Since index 0 means no marker, one can stand
    // above the second row (index 1) at the earliest.
    return p.isGroup ? (
      <GroupMessageRow row={row} selection={selection} />
    ) : (
      <ContactMessageRow row={row} unreadMarker={p.unreadIndex !== 0 && p.unreadIndex === i} selection={selection} renderFile={p.renderFile} />
    );
  };
  // The key is the row's id, so a row keeps its identity when others are put in before it. A row
  // with a null or undefined id falls back to its index, so the one at index 3 gets "3".
  return (
    <VirtualChatList
      count={p.rows.length}
      itemKey={(i) => String(p.rows[i].id ?? i)}
      renderItem={renderItem}
      scrollToEndToken={p.scrollToEndToken}
      height="100%"
      label="Messages"
    />
  );
}

export interface FolderListViewProps {
  title: string;
  /** The whole name when the title was cut. */
  titleTip?: string;
  subtitle: string;
  /** Who types in a group, drawn isolated before the subtitle. */
  subtitleName?: string;
  typing: boolean;
  /**
   * The colour fills the avatar and also goes to inkOn, which gives the text colour.
   */
  avatar: { text: string; colour: string };
  onHeaderClick: () => void;
  /**
   * 0 is the collection and 1 the chat; the chat menu is mounted for 1 alone.
   */
  tabValue: number;
  onTabChange: (value: number) => void;
  unreadCount: number;
  menu: Omit<ChatMenuProps, "onAction"> & { onAction: ChatMenuProps["onAction"] };
  collectionTab: ReactNode;
  chat: ChatListProps;
  /** The composer, or the select bar in select mode. */
  footer: ReactNode;
  /**
   * Placed beside the two panels, not inside one, so a dialog is not hidden along with a tab.
   */
  dialogs?: ReactNode;
}

/**
 * Layers paint first on top: the 70% white gradient covers the panel and softens the two dot
 * patterns below it. The backgroundSize entries match the layers by position, so a layer added to
 * one list needs its entry in the other.
 */
const veil = {
  backgroundColor: "#f4f1ea",
  backgroundImage:
    "linear-gradient(rgba(255,255,255,0.7), rgba(255,255,255,0.7)), radial-gradient(circle at 25% 25%, #e6dcc8 2px, transparent 3px), radial-gradient(circle at 75% 75%, #dcd3c0 2px, transparent 3px)",
  backgroundSize: "auto, 45px 45px, 45px 45px",
};

/** The conversation pane: header with the chat menu, the two tabs, and the chat with its footer. */
export function FolderListView(p: FolderListViewProps) {
  // The column has a fixed height, and minHeight 0 lets the chat panel shrink below its content so
  // that the list scrolls instead of pushing the footer out. The chat panel sets display itself
  // because its flex style would override what the hidden attribute does.
  return (
    <Box sx={{ height: "86vh", display: "flex", flexDirection: "column", borderLeft: 1, borderRight: 1, borderColor: "divider" }}>
      <Box sx={{ display: "flex", alignItems: "center", px: 1, py: 0.5, borderBottom: 1, borderColor: "divider" }}>
        <ButtonBase onClick={p.onHeaderClick} sx={{ flex: 1, justifyContent: "flex-start", textAlign: "left", gap: 1, py: 0.5, minWidth: 0 }}>
          <Avatar sx={{ bgcolor: p.avatar.colour, color: inkOn(p.avatar.colour) }}>{p.avatar.text}</Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 600 }} data-testid="chat-title" title={p.titleTip}>
              <bdi>{p.title}</bdi>
            </Typography>
            <Typography noWrap variant="body2" sx={{ color: p.typing ? "success.main" : "grey.600", fontSize: 12 }} data-testid="chat-subtitle">
              {p.subtitleName !== undefined && <><bdi>{p.subtitleName}</bdi> </>}
              {p.subtitle}
            </Typography>
          </Box>
        </ButtonBase>
        {p.tabValue === 1 && <ChatMenu {...p.menu} />}
      </Box>
      <Tabs value={p.tabValue} onChange={(_e, v: number) => p.onTabChange(v)} variant="fullWidth" sx={{ minHeight: 40 }}>
        <Tab icon={<FolderIcon fontSize="small" />} iconPosition="start" label="Collection" value={0} sx={{ minHeight: 40 }} />
        <Tab
          icon={
            <Badge badgeContent={p.unreadCount} color="error" invisible={p.unreadCount === 0}>
              <ChatIcon fontSize="small" />
            </Badge>
          }
          iconPosition="start"
          label="Chat"
          value={1}
          sx={{ minHeight: 40 }}
        />
      </Tabs>
      <Box role="tabpanel" hidden={p.tabValue !== 0} sx={{ flex: 1, overflow: "auto" }}>
        {p.collectionTab}
      </Box>
      <Box role="tabpanel" hidden={p.tabValue !== 1} sx={{ flex: 1, minHeight: 0, display: p.tabValue === 1 ? "flex" : "none", flexDirection: "column", ...veil }}>
        {/* the list takes what the header, the tabs and the composer leave */}
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <ChatList {...p.chat} />
        </Box>
        <Box>{p.footer}</Box>
      </Box>
      {p.dialogs}
    </Box>
  );
}
