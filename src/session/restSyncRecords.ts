/**
 * The records the REST sync makes from the service's replies, and the decodings they need.
 * Pure functions: the sync module feeds them the reply and the slices' current values.
 */
import { getSelfMobile } from "../data/self";
import type { z } from "zod";
import { decodeBase64IfText, inputNormalize, logError } from "../data/utils";
import { getUtcDateTime } from "../data/momentTime";
import { payloadAt, shapedRecords, type ChatPayload, type ChatSummary, type ContactRecord, type GroupRecord, type ServiceContact, type ServiceGroup } from "../data/recordShapes";
import { gateOwnPath } from "../data/pathGate";

/** A reply of the REST sync: a record whose lists are read through their shapes. */
export type ServiceReply = Record<string, unknown>;

/** A step of the sync that cannot go on; the sequence ends there. */
export class RestStepError extends Error {
  constructor(step: string, why: string) {
    super(`${step}: ${why}`);
    this.name = "RestStepError";
  }
}

export const NO_CHAT_TIME = "0000-00-00 00:00:00";

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** Base64 decoded byte for byte, each byte one character. */
export function latin1FromBase64(value: unknown): string {
  const s = text(value);
  return s ? Buffer.from(s, "base64").toString("latin1") : "";
}

/** Names: Base64 of the URI-component-encoded text; a text that does not URI-decode stays as decoded. */
export function decodeServiceName(value: unknown): string {
  const raw = latin1FromBase64(value);
  return raw ? inputNormalize(raw, { encode: false }) : "";
}

export function decodeDeviceName(value: unknown): string {
  return text(decodeBase64IfText(text(value)));
}

/** "+" and the country code in front of a national number; an empty number stays empty. */
export function fullMobile(ccode: unknown, mobile: unknown): string {
  const m = text(mobile);
  if (!m) return "";
  if (m.startsWith("+")) return m;
  return "+" + text(ccode) + m;
}

export const isOwnNumber = (full: string): boolean => !!full && full === getSelfMobile();

// Ids that end up in file names ("<cid>" folders, "<file id>_thumb.zip"): one plain path segment.
const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/;
export const isSafeId = (v: unknown): boolean => SAFE_ID.test(text(v));

/**
 * A collection path from the service: absolute, without "." or ".." segments and without NUL.
 * Paths name folders on this machine that the user chose, so nothing else is asked of them.
 */
export function isSafeAbsolutePath(p: string): boolean {
  // the gate's form check: no device namespaces, NUL or control characters
  if (!gateOwnPath(p).ok) return false;
  return !p.split(/[\\/]+/).some((seg) => seg === "." || seg === "..");
}

function emptySummary(earlier: { chatInfo?: ChatSummary } | undefined): ChatSummary {
  const time = earlier?.chatInfo?.time;
  return { time: time ? time : NO_CHAT_TIME, text: null, state: null, is_sent: null, is_deleted: null };
}

export function makeContactRecord(c: ServiceContact, earlier: ContactRecord | undefined): ContactRecord {
  const online = text(c.is_connected) === "1";
  const name = decodeServiceName(c.dispname);
  return {
    ctmobile: fullMobile(c.ccode, c.mobile),
    displayname: name || text(c.mobile),
    numbertype: c.type,
    emailid: c.email ? c.email : "",
    presence: online ? "online" : "offline",
    devices: online ? [decodeDeviceName(c.device_name)] : [],
    lastseen: c.login_at,
    mute: text(c.mute) === "1" ? "1" : "0",
    chatInfo: emptySummary(earlier),
  };
}

export function makeGroupRecord(g: ServiceGroup, earlier: GroupRecord | undefined): GroupRecord & { mobile: string } {
  return {
    mobile: fullMobile(g.ccode, g.mobile),
    groupname: decodeServiceName(g.name),
    groupid: g.id,
    createdtime: g.created_at,
    disabled: text(g.disabled) === "1" ? "1" : "0",
    chatInfo: emptySummary(earlier),
  };
}

/** The contact that stands for a party the contact list does not hold. */
export function plainContact(full: string): ContactRecord {
  return { ctmobile: full, displayname: full, numbertype: "mobile", emailid: "", presence: "offline", lastseen: getUtcDateTime() };
}

/** Locale-aware, Z before A. */
export function sortDescendingBy<T extends object>(list: T[], key: keyof T & string): T[] {
  return [...list].sort((a, b) => text(b?.[key]).localeCompare(text(a?.[key])));
}

/** Records grouped by a key into a map of lists, keys in first-seen order, members in list order. */
export function groupBy<T extends object>(list: T[], key: keyof T & string): Record<string, T[]> {
  // The keys are the reply's ids: in a plain object "toString" or "__proto__" would find an
  // inherited member and end the sync, so they are gathered in a map and made own keys.
  const groups = new Map<string, T[]>();
  for (const r of list) {
    const k = text(r?.[key]);
    const members = groups.get(k);
    if (members) members.push(r);
    else groups.set(k, [r]);
  }
  return Object.fromEntries(groups);
}

/** A reply entry with its number made full and the country code dropped. */
export function withFullMobile<T extends { ccode?: unknown; mobile?: unknown }>(r: T): Omit<T, "ccode" | "mobile"> & { mobile: string } {
  const { ccode, mobile, ...rest } = r;
  return { ...rest, mobile: fullMobile(ccode, mobile) };
}

/**
 * The records of a reply list that fit their shape, each copied field by field as plain values:
 * they go into the persisted state, where one nested value from outside could stop every later
 * save. One that does not fit is left out with a log line.
 */
export function serviceRecords<T>(list: unknown, shape: z.ZodType<T>, step: string): T[] {
  return shapedRecords(list, shape, (why) => logError(`restSync::${step} record left out`, why));
}

/** The list a reply must carry; anything else means the reply is not what the step reads. */
export function replyList<T>(reply: ServiceReply, key: string, step: string, shape: z.ZodType<T>): T[] {
  const list = reply?.[key];
  if (!Array.isArray(list)) throw new RestStepError(step, `reply without "${key}"`);
  return serviceRecords(list, shape, step);
}

/** The default of the session's `getChatTextType`, for the last-message summaries. */
export { getChatTextType as chatTextType } from "./quiloSDK/selfInfo";

export const MSG_UNAVAILABLE = "** Msg unavailable **";
export const MSG_DELETED = "This message was deleted.";

/** The text a summary shows for a stored payload; group summaries show no call text. */
export function summaryText(payload: ChatPayload, withCall: boolean): string {
  const first: unknown[] = [payload.msg, payload.group, payload.collection, payload.ft, payloadAt(payload, "info", "msg")];
  if (withCall) first.push(payloadAt(payload, "call", "msg"));
  first.push(payloadAt(payload, "media", "fn"));
  for (const v of first) if (v) return typeof v === "string" ? v : String(v);
  return MSG_UNAVAILABLE;
}
