/** The contact page's panes from plain records: the list with unread counts and presence, the welcome panel, the create-group dialog. */
import Box from "@mui/material/Box";
import { ContactListItemView } from "../../../src/screens/conversations/ContactListItemView";
import { rowViewProps } from "../../../src/screens/conversations/ContactListItem";
import { ContactListView } from "../../../src/screens/conversations/ContactListView";
import { byLastChat, isContactRecord } from "../../../src/screens/conversations/contactRow";
import { CreateGroupDialogView } from "../../../src/screens/conversations/CreateGroupDialogView";
import { ContactPageView } from "../../../src/screens/conversations/ContactPageView";
import { WelcomePanelView } from "../../../src/screens/conversations/WelcomePanelView";

/**
 * Loose on purpose of mixing: the list holds contacts, keyed by ctmobile, and groups, keyed by
 * groupid, in one array, and isContactRecord tells them apart.
 */
type Rec = Record<string, any>;
const none = () => {};
/**
 * Read once at load, so the times below are all measured from the same moment and keep their
 * distances from each other.
 */
const today = new Date();
/**
 * Gives UTC in the form of the fixed times below. With a clock of 09:15:00 UTC, utc(5) goes back
 * 300000 ms, toISOString ends in "T09:10:00.000Z", the slice to 19 characters drops the fraction
 * and the Z, and the T becomes a space.
 */
export const utc = (minutesAgo: number) => new Date(today.getTime() - minutesAgo * 60000).toISOString().slice(0, 19).replace("T", " ");

/**
 * The order drawn is the one byLastChat returns, not the order written here. Some times are
 * relative to now and others fixed, so the labels of the fixed ones can change with the day. The
 * last messages differ in shape too: a group notice, plain text, a call, a deleted message, and
 * null text with an all-zero time.
 */
export const records: Rec[] = byLastChat([
  { groupid: "g1", groupname: "Family", createdtime: "2026-11-01 10:00:00", disabled: "0", chatInfo: { time: utc(5), text: { subType: "info", info: { msg: "Bob was added to the group." } } } },
  { groupid: "g2", groupname: "Old project (disabled)", createdtime: "2026-06-01 10:00:00", disabled: "1", chatInfo: { time: "2026-09-02 10:00:00", text: { msg: "See you", type: "msg" }, is_sent: "1" } },
  { ctmobile: "+491709876543", displayname: "Bob%20Builder", presence: "online", deviceList: [{ type: "win", devices: ["d1"] }], lastseen: utc(1), mute: "0", chatInfo: { time: utc(2), text: { msg: "Are%20the%20photos%20up%20yet%3F", type: "msg" }, is_sent: "0", state: "3" } },
  { ctmobile: "+447700900002", displayname: "Carol", presence: "offline", deviceList: [{ type: "hs", devices: ["n1"] }, { type: "mac", devices: ["m1"] }], lastseen: utc(300), mute: "1", chatInfo: { time: utc(90), text: { msg: "On my way", type: "1" }, is_sent: "1", state: "4" } },
  { ctmobile: "+15550100003", displayname: "Dora the long-named explorer", presence: "offline", deviceList: [{ type: "hs", devices: ["n2"] }], lastseen: utc(3000), mute: "0", chatInfo: { time: "2026-12-21 15:07:00", text: { call: { msg: "Audio call placed" } } } },
  { ctmobile: "+15550100004", displayname: "+15550100004", presence: "offline", deviceList: [], lastseen: "2026-12-21 15:07:00", mute: "0", chatInfo: { time: "0000-00-00 00:00:00", text: null } },
  { ctmobile: "+15550100005", displayname: "%3Cb%3EEve%3C%2Fb%3E", presence: "online", deviceList: [], lastseen: utc(10), mute: "0", chatInfo: { time: "2026-12-19 09:00:00", text: { msg: "deleted", type: "msg" }, is_sent: "1", is_deleted: 1 } },
]);
/**
 * Keyed by number or group id, the same key keyOf returns. Records without an entry have no count.
 */
const unread: Record<string, number> = { "+491709876543": 3, g1: 12 };
const keyOf = (r: Rec): string => (isContactRecord(r) ? r.ctmobile : r.groupid);
/**
 * Groups carry no mute field, and String(undefined) is not "1", so they count as not muted. A
 * missing unread count becomes null, while a stored 0 would stay 0.
 */
const state = (r: Rec, selected: string) => ({ selected: keyOf(r) === selected, muted: String(r.mute) === "1", unread: unread[keyOf(r)] ?? null });

/** The contact list from the records above, Carol's row selected unless `selected` names another number or group id; the tour draws its other modes with it. */
export const list = (p: { loading?: boolean; empty?: "contacts" | "groups" | null; rows?: Rec[]; searchText?: string; tab?: number; threeTabs?: boolean; selected?: string } = {}) => (
  <ContactListView
    searchText={p.searchText ?? ""}
    onSearch={none}
    tab={p.tab ?? 0}
    onTab={none}
    threeTabs={p.threeTabs ?? false}
    canManage
    onAddContact={none}
    onCreateGroup={none}
    loading={p.loading ?? false}
    empty={p.empty ?? null}
    rows={(p.rows ?? records).map((r, i) => ({ key: String(i), record: r, hidden: false }))}
    renderRow={(r) => <ContactListItemView {...rowViewProps(r, state(r, p.selected ?? "+447700900002"))} onClick={none} />}
  />
);

export const stories = {
  page: () => <ContactPageView list={list()} welcome={<WelcomePanelView showMyCollection onOpen={none} />} />,
  list: () => <Box sx={{ width: 380, height: 700 }}>{list()}</Box>,
  // Both overrides are needed: without rows, list() falls back to the full records. An empty array
  // is not nullish, so it is kept.
  empty: () => <Box sx={{ width: 380, height: 400 }}>{list({ empty: "contacts", rows: [] })}</Box>,
  // The chosen parties are numbers that match members by ctmobile, so Bob and Carol are picked and
  // Dora is not.
  createGroup: () => (
    <CreateGroupDialogView
      open
      status="* Please enter the group name."
      groupName=""
      onGroupNameChange={none}
      onGroupNameBlur={none}
      members={[
        { ctmobile: "+491709876543", displayname: "Bob Builder" },
        { ctmobile: "+447700900002", displayname: "Carol" },
        { ctmobile: "+15550100003", displayname: "Dora the long-named explorer" },
      ]}
      parties={["+491709876543", "+447700900002"]}
      onPartiesChange={none}
      onCancel={none}
      onCreate={none}
    />
  ),
};
