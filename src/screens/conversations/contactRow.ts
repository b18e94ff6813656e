/** What one row of the contact and group list shows, worked out from its record: pure functions. */
import dayjs from "dayjs";
import utc from "dayjs/plugin/utc";
import { countDevices, formatMessageTime, getDeviceMixType } from "../../data/utils";
import { cutText, decodeName, groupAvatar, groupName, sentenceText, personAvatar, type AvatarFace } from "../common/names";

import type { ChatSummary, SelectedConversation } from "../../data/recordShapes";

/**
 * A row of the contact and group list, and the open conversation: a contact's or a group's record
 * with its last message (`chatInfo`) and, for a contact, its presence and devices.
 */
export type ConversationRow = SelectedConversation;

export const NO_CHAT_TIME = "0000-00-00 00:00:00";

export const isContactRecord = (r: ConversationRow | null | undefined): boolean => !!r && typeof r.ctmobile === "string" && r.ctmobile !== "";
export const decoded = decodeName;

export type PresenceColor = "green" | "split" | "gold" | "grey";

export function presenceColor(contact: ConversationRow): PresenceColor {
  const mix = getDeviceMixType(contact);
  if ((contact.presence === "online" && countDevices(contact) === 0) || mix === 1) return "green";
  if (mix === 2) return "split";
  if (mix === 3) return "gold";
  return "grey";
}

/**
 * The details pane's avatar: by `presence` first, then the kinds in `devices` ("hs" a home-server
 * node); a contact that is offline stays grey whatever device list it still carries.
 */
export function detailsPresenceColor(contact: ConversationRow): PresenceColor {
  if (contact?.presence !== "online") return "grey";
  const devices = Array.isArray(contact.devices) ? contact.devices.map(String) : [];
  if (devices.includes("hs") && devices.length > 1) return "split";
  if (devices.length === 1 && devices[0] === "hs") return "gold";
  return "green";
}

export type DeliveryIcon = "clock" | "tick" | "doubletick";

export interface PreviewLine {
  /** A phone before a call text. */
  call: boolean;
  delivery: DeliveryIcon | null;
  /** The small info circle (`previewTypeIcon`). */
  typeIcon: boolean;
  text: string;
  tooltip: string | null;
}

const isDeleted = (v: unknown) => v === 1 || v === "1" || v === true || v === "true";
const showsTypeIcon = (type: unknown) => type !== "msg" && type !== "null";

function deliveryIcon(state: unknown): DeliveryIcon | null {
  const s = String(state);
  if (s === "0") return "clock";
  if (s === "1") return "tick";
  if (s === "2" || s === "4") return "doubletick";
  return null;
}

export function previewOf(record: ConversationRow, group: boolean): PreviewLine | null {
  const info: ChatSummary = record.chatInfo ?? {};
  const t = info.text;
  if (t === undefined || t === null) return null;
  if (typeof t === "object" && t.info && typeof t.info === "object" && "msg" in t.info) {
    // notices are sentences of ours with names in them: no overrides may turn our words round
    const text = sentenceText(decoded(t.info.msg));
    return { call: false, delivery: null, typeIcon: true, text: cutText(text), tooltip: group ? text : sentenceText(t.info.msg) };
  }
  if (!group && typeof t === "object" && t.call && typeof t.call === "object" && "msg" in t.call) {
    return { call: true, delivery: null, typeIcon: false, text: cutText(sentenceText(decoded(t.call.msg))), tooltip: sentenceText(t.call.msg) };
  }
  const type = typeof t === "object" ? t.type : undefined;
  const deleted = isDeleted(info.is_deleted);
  const own = String(info.is_sent) === "1" && !deleted;
  const delivery = group ? (type === "msg" && own ? "tick" : null) : (type === "msg" || type === "1") && own ? deliveryIcon(info.state) : null;
  const typeIcon = group && showsTypeIcon(type);
  if (deleted) return { call: false, delivery, typeIcon, text: "Message deleted!", tooltip: null };
  const text = decoded(typeof t === "object" ? t.msg : t);
  return { call: false, delivery, typeIcon, text: cutText(text), tooltip: text };
}

dayjs.extend(utc);

/**
 * What `formatMessageTime` shows for the last chat, reduced to its day ("5 Jan") or "Today 3:04 PM":
 * parsed once and formatted once, for thousands of rows at a time.
 */
export function chatDayLabel(time: string): string {
  const d = dayjs.utc(time.slice(0, -2).replace(/-/g, "/")).local();
  return d.isSame(dayjs(), "day") ? `Today ${d.format("h:mm A")}` : d.format("D MMM");
}

/** The caption under the preview: the last chat's day or today's time, else the last-seen or creation time. */
export function timeLabel(record: ConversationRow, group: boolean): string {
  const time = String(record.chatInfo?.time ?? "");
  if (time && time !== NO_CHAT_TIME) return chatDayLabel(time);
  const fallback = group ? record.createdtime : record.lastseen;
  return fallback ? formatMessageTime(String(fallback)) : "";
}

export function avatarOf(record: ConversationRow, group: boolean): AvatarFace {
  return group ? groupAvatar(record.groupid, record.groupname) : personAvatar(record.ctmobile, record.displayname);
}

/** The whole name of a contact or a group, as drawn before any cut. */
export const fullName = (record: ConversationRow): string => (isContactRecord(record) ? decoded(record.displayname) : groupName(record.groupname));

/** The name as the row draws it: what the search compares. */
export function drawnName(record: ConversationRow): string {
  return cutText(fullName(record));
}

/** Latest chat first; equal times keep their order (groups stand before contacts in the recent list). */
export function byLastChat<T extends ConversationRow>(list: T[]): T[] {
  const time = (r: ConversationRow) => String(r?.chatInfo?.time ?? NO_CHAT_TIME);
  return [...list].sort((a, b) => (time(a) < time(b) ? 1 : time(a) > time(b) ? -1 : 0));
}

/** Whether a row stays visible for the search text. */
export function matchesSearch(record: ConversationRow, text: string): boolean {
  if (!text) return true;
  if (drawnName(record).toUpperCase().includes(text.toUpperCase())) return true;
  return isContactRecord(record) && String(record.ctmobile).includes(text);
}
