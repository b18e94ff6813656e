/** The contact and group list pane as drawn: search row, tabs, rows (drawn by the caller) and placeholders. */
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import MoreVert from "@mui/icons-material/MoreVert";
import People from "@mui/icons-material/People";
import Person from "@mui/icons-material/Person";
import Search from "@mui/icons-material/Search";
import { EmptyPlaceholder, LoadingSpinner } from "../common/shared";
import { ContactRowStyles } from "./ContactListItemView";
import { TipHost } from "./TipHost";

/**
 * Indexed by tab number, as are SEARCH_LABELS and the lists built in useContactRows; a change of
 * order here has to be made in all three.
 */
export const TAB_TITLES = ["Recent", "Contacts", "Group"];
export const SEARCH_LABELS = ["Search Recent", "Search Contact", "Search Group"];

export interface ListRow<T> {
  /**
   * Serves as the React key, so it must be unique within rows even if a record occurs twice.
   */
  key: string;
  record: T;
  /**
   * A hidden row is still rendered, inside a list item carrying the hidden attribute, so a search
   * only flips attributes and does not mount or unmount rows.
   */
  hidden: boolean;
}

export interface ContactListViewProps<T> {
  searchText: string;
  onSearch: (text: string) => void;
  /**
   * Must be 0, 1 or 2 even when threeTabs is false, because it also picks the search label and the
   * list's accessible name.
   */
  tab: number;
  onTab: (tab: number) => void;
  threeTabs: boolean;
  canManage: boolean;
  onAddContact: () => void;
  onCreateGroup: () => void;
  loading: boolean;
  /**
   * Adds a placeholder above the list without replacing it; the caller decides when a tab counts
   * as empty.
   */
  empty: "contacts" | "groups" | null;
  rows: ListRow<T>[];
  /**
   * The index is the position in rows with hidden ones counted, so the caller can use it to look
   * up data kept in parallel.
   */
  renderRow: (record: T, index: number) => ReactNode;
  /**
   * Drawn after the scrolling area, still inside the pane; the container passes its dialogs this
   * way.
   */
  children?: ReactNode;
}

/**
 * Works for any record type because it does not look inside a record, only hands it to renderRow.
 * The shared row styles are mounted once here, next to the list, and the rows depend on them for
 * their layout.
 */
export function ContactListView<T>(p: ContactListViewProps<T>) {
  // Holds the button that was clicked, which is both the menu's anchor and its open flag; null
  // means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Closes the menu before running the chosen action, so it is not left open behind a dialog.
  // Dismissing the menu calls this without an action, and then closing is all that happens.
  const choose = (then?: () => void) => {
    setMenu(null);
    then?.();
  };
  return (
    <Paper sx={{ height: "100%", display: "flex", flexDirection: "column", overflow: "hidden" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, p: 1 }}>
        <TextField
          fullWidth
          size="small"
          label={SEARCH_LABELS[p.tab]}
          value={p.searchText}
          onChange={(e) => p.onSearch(e.target.value)}
          slotProps={{
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton size="small" aria-label="search" edge="end">
                    <Search />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        {p.canManage && (
          <>
            <IconButton aria-label="more" onClick={(e) => setMenu(e.currentTarget)}>
              <MoreVert />
            </IconButton>
            <Menu anchorEl={menu} open={!!menu} onClose={() => choose()}>
              <MenuItem onClick={() => choose(p.onAddContact)}>Add Contact</MenuItem>
              <MenuItem onClick={() => choose(p.onCreateGroup)}>Create Group</MenuItem>
            </Menu>
          </>
        )}
      </Box>
      {p.threeTabs && (
        <Tabs value={p.tab} onChange={(_e, v: number) => p.onTab(v)} variant="fullWidth">
          {TAB_TITLES.map((t) => (
            <Tab key={t} label={t} />
          ))}
        </Tabs>
      )}
      <LoadingSpinner loading={p.loading} />
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        {p.empty === "contacts" && (
          <EmptyPlaceholder text="No Contacts available!">
            <Person fontSize="large" color="disabled" />
          </EmptyPlaceholder>
        )}
        {p.empty === "groups" && (
          <EmptyPlaceholder text="No Groups available!">
            <People fontSize="large" color="disabled" />
          </EmptyPlaceholder>
        )}
        <ContactRowStyles />
        <TipHost>
          <List disablePadding aria-label={TAB_TITLES[p.tab]}>
            {p.rows.map((r, i) => (
              <li key={r.key} hidden={r.hidden}>
                {p.renderRow(r.record, i)}
              </li>
            ))}
          </List>
        </TipHost>
      </Box>
      {p.children}
    </Paper>
  );
}
