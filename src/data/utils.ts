// Shared small functions of every subsystem; log lines of this module begin with "utils::".
import * as nodeCrypto from "node:crypto";
import { createHash, randomBytes } from "node:crypto";
import { deflateSync, inflateSync } from "node:zlib";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import dayjs from "dayjs";
import utc from "dayjs/plugin/utc";
import { getSelfMobile } from "./self";
import { getUtcDateTime, nowTime, todayDate } from "./momentTime";
import { MSG_CALL_ACTIVE_NO_PLAY, MSG_CALL_ACTIVE_NO_STREAM } from "./constants";
import { showAlert } from "./popups";
import { getCachedClientInfo } from "./clientInfo";
import { resolveDisplayName as resolveDisplayNameOf } from "./stateAccess";
import type { TreeNode } from "./recordShapes";

dayjs.extend(utc);

// ---- logging: silent in the release build ----

export type LogSink = (level: "debug" | "error", text: string, values: unknown[]) => void;

/** Developer builds and tests may attach a sink; the release build leaves it empty. */
export const logSinkSeam = defineSeam<LogSink | null>("logSink", null);

export function logDebug(text: string, ...values: unknown[]): void {
  logSinkSeam.get()?.("debug", text, values);
}

export function logError(text: string, ...values: unknown[]): void {
  logSinkSeam.get()?.("error", text, values);
}

// ---- encodings ----

export function toBase64Utf8(text: string): string {
  return Buffer.from(text, "utf8").toString("base64");
}

// one decoder for every call: making one per call costs more than decoding a short text
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

export function fromBase64Utf8(b64: string): string {
  const clean = String(b64).replace(/\s+/g, "");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) throw new Error("not Base64");
  return strictUtf8.decode(Buffer.from(clean, "base64"));
}

export function deflateBase64(text: string): string {
  return deflateSync(Buffer.from(text, "utf8")).toString("base64");
}

/**
 * The largest text a deflate stream from a peer or the service may inflate to: the size of the
 * largest collection tree the peer link takes in. Without a cap a few kilobytes from outside
 * inflate until the page runs out of memory.
 */
export const MAX_INFLATED_BYTES = 256 * 1024 * 1024;

/** Throws on data that does not inflate or inflates past the cap. */
export function inflateBase64(b64: string, maxBytes: number = MAX_INFLATED_BYTES): string {
  return inflateSync(Buffer.from(String(b64), "base64"), { maxOutputLength: maxBytes }).toString("utf8");
}

export { sameId } from "./ids";

/** A record with named fields: no null, no list. */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

export function parseJsonSafe(text: string | null | undefined): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

// ---- hashes ----

/** Lower-case hex MD5 of the UTF-8 bytes of a text. */
// Node's one-shot hash where it has one: a folder scan hashes every entry, and it is several
// times cheaper than a hash object per text. Both give the same digest.
const oneShotHash = (nodeCrypto as { hash?: (alg: string, data: string) => string }).hash;

export function md5Hex(text: string): string {
  return oneShotHash ? oneShotHash("md5", text) : createHash("md5").update(text, "utf8").digest("hex");
}

// State look-ups and machine information live beside this module; callers reach them here too.
export {
  resolveDisplayName,
  findContactIndex,
  getContactMute,
  getGroupMute,
  getCollectionName,
  findCollectionPermissionIndex,
  hasCollectionUploadPermission,
  getPermissionGroupId,
  getCollectionGroups,
} from "./stateAccess";
import { defineSeam } from "../platform/seam";
export { getClientInfo, getCachedClientInfo, initSysUDID, getSysUDID, getNodeBgsInfo, getDeviceCountryCode } from "./clientInfo";
export type { ClientInfo } from "./clientInfo";

// ---- encodings and parsing ----

/** A contact's name as a user reads it, for the notices and toasts that put a name inside a sentence. */
export const resolveShownName = (mobile: string): string => inputNormalize(String(resolveDisplayNameOf(mobile) ?? ""), { encode: false });

export function inputNormalize(text: string = "", options: { encode?: boolean } = {}): string {
  const encode = options.encode ?? true;
  try {
    return encode ? encodeURIComponent(text) : decodeURIComponent(text);
  } catch {
    return text;
  }
}

const STRICT_B64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Decodes a value only when it is strict Base64 of printable ASCII text. */
export function decodeBase64IfText<T>(value: T): T | string {
  if (typeof value !== "string" || value === "" || !STRICT_B64.test(value)) return value;
  try {
    const decoded = Buffer.from(value, "base64").toString("latin1");
    return /^[\t\n\r\x20-\x7e]*$/.test(decoded) ? decoded : value;
  } catch {
    return value;
  }
}

// ---- identifiers and hashes ----

/** A folder named with or without a trailing separator is one folder, with one file id. */
export function trimTrailingSeparators(path: string): string {
  let p = String(path ?? "");
  while (p.length > 1 && /[\\/]$/.test(p) && !/^[A-Za-z]:[\\/]$/.test(p)) p = p.slice(0, -1);
  return p;
}

export function makeFileId(path: string): string {
  return md5Hex(getSelfMobile() + trimTrailingSeparators(path));
}

export function makeFileMd5(node: { size?: number | string; mtimems?: string } | null | undefined): string {
  if (!node || !node.size || Number(node.size) === 0) return "##Try-New##";
  return md5Hex(`${node.size}${node.mtimems ?? ""}`);
}

const pow36 = (n: number): bigint => 36n ** BigInt(n);

/**
 * 36^(n+1) - r·36^n written in base 36 without its first digit, with r = x / 36^n drawn from
 * the system's random source. Exact integer arithmetic keeps every one of the n digits random
 * (in floating point the low digits of a 16-digit id would be constant).
 */
export function randomBase36(n: number, x: bigint = randomBelow(pow36(n))): string {
  return (pow36(n + 1) - x).toString(36).slice(1);
}

function randomBelow(limit: bigint): bigint {
  const bytes = randomBytes(Math.ceil(limit.toString(16).length / 2) + 8);
  return BigInt("0x" + bytes.toString("hex")) % limit;
}

export const randomLongId = (): string => randomBase36(16);
export const randomShortId = (): string => randomBase36(8);

let requestCounter = 0;

/** Request ids: 8 random characters, "-" and the prefix when given, "-" and the page-wide counter when counted. */
export function genUniqueId(prefix?: string | number, counted = true): string {
  let id = randomShortId();
  if (prefix !== undefined && prefix !== null && prefix !== "") id += `-${prefix}`;
  if (counted) id += `-${++requestCounter}`;
  return id;
}

export function hashString(text: string): number | undefined {
  if (!text) return undefined;
  let h = 0;
  for (let i = 0; i < text.length; i++) h = text.charCodeAt(i) + ((h << 5) - h);
  return h;
}

export function hashToColor(hash: number | null | undefined): string {
  if (hash === undefined || hash === null || Number.isNaN(hash)) return "#000000";
  return "#" + (hash & 0xffffff).toString(16).toUpperCase().padStart(6, "0");
}

export function getInitials(name: string | null | undefined): string {
  const text = String(name ?? "").trim();
  const words = text.split(/\s+/).filter(Boolean);
  if (words.length >= 2) return (words[0][0] + words[1][0]).toUpperCase();
  return text.slice(0, 2).toUpperCase();
}

// ---- formats ----

const BYTE_UNITS = ["Bytes", "KB", "MB", "GB", "TB", "PB", "EB", "ZB", "YB"];

export function formatBytes(bytes: number | string | null | undefined, decimals = 2): string {
  const n = typeof bytes === "string" && bytes.trim() !== "" ? Number(bytes) : bytes;
  if (n === 0) return "0 Bytes";
  if (typeof n !== "number" || !Number.isFinite(n) || n < 1024) return "--";
  const dm = decimals < 0 ? 0 : decimals;
  let i = 0;
  let value = n;
  while (value >= 1024 && i < BYTE_UNITS.length - 1) {
    value /= 1024;
    i++;
  }
  return `${parseFloat(value.toFixed(dm))} ${BYTE_UNITS[i]}`;
}

export function shortenName(text: string): string {
  if (typeof text !== "string" || text.length <= 25) return text;
  return `${text.slice(0, 15)}...${text.slice(-4)}`;
}

/** A service time text (last two characters a fraction of a second) shown in local time. */
export function formatMessageTime(time: string, style?: string): string {
  if (!time) return "";
  const d = dayjs.utc(time.slice(0, -2).replace(/-/g, "/")).local();
  const sep = style === "comma_separate" ? ", " : " ";
  const clock = d.format("h:mm A");
  if (d.isSame(dayjs(), "day")) return `Today${sep}${clock}`;
  return `${d.format("ddd, D MMM")}${sep}${clock}`;
}

const SEPARATOR_LINE = "---------- *** ----------";

export function expandMessageMacros(text: string): string {
  if (!text) return text;
  let out = text
    .replace("qv-date:now", () => getUtcDateTime())
    .replace("qv-date:date", () => todayDate())
    .replace("qv-date:time", () => nowTime());
  const info = getCachedClientInfo();
  switch (out) {
    case "qv-sprt:":
      out = SEPARATOR_LINE;
      break;
    case "qv-ip:l":
    case "qv-ip:loc":
    case "qv-ip:local":
      out = info?.nwLocalIp ?? "";
      break;
    case "qv-ip:p":
    case "qv-ip:pub":
    case "qv-ip:public":
      out = info?.nwPublicIp ?? "";
      break;
  }
  return out;
}

// ---- tree and contact records ----

/** The record with this file id anywhere in a folder tree or a list of collections; null when none has it. */
export function findNodeByFileId(tree: unknown, fileId: string): TreeNode | null {
  if (tree === null || tree === undefined || typeof tree !== "object") return null;
  if (Array.isArray(tree)) {
    for (const item of tree) {
      const hit = findNodeByFileId(item, fileId);
      if (hit) return hit;
    }
    return null;
  }
  for (const [key, value] of Object.entries(tree as Record<string, unknown>)) {
    // the state's trees hold only scanned or checked folder nodes and collection records, all shaped as nodes
    if (key === "fileId" && value === fileId) return tree as TreeNode;
    if (value && typeof value === "object") {
      const hit = findNodeByFileId(value, fileId);
      if (hit) return hit;
    }
  }
  return null;
}

type DeviceGroup = { type?: string; devices?: unknown[] };
/** A contact, or anything that lists its devices the way presence notices do. */
type WithDevices = { deviceList?: unknown } | null | undefined;
const deviceGroups = (contact: WithDevices): DeviceGroup[] => (Array.isArray(contact?.deviceList) ? contact.deviceList.filter(Boolean) : []);
const deviceCount = (g: DeviceGroup): number => (Array.isArray(g.devices) ? g.devices.length : 0);

export function countDevices(contact: WithDevices): number {
  return deviceGroups(contact).reduce((n, g) => n + deviceCount(g), 0);
}

/** 0 none, 1 only ordinary devices, 2 home servers and others, 3 only home servers. */
export function getDeviceMixType(contact: WithDevices): number {
  let hs = 0;
  let others = 0;
  for (const g of deviceGroups(contact)) {
    if (g.type === "hs") hs = deviceCount(g);
    else others += deviceCount(g);
  }
  if (hs > 0 && others === 0) return 3;
  if (hs > 0 && others > 0) return 2;
  if (others > 0) return 1;
  return 0;
}

// ---- lists ----

const isEmptyItem = (item: unknown): boolean =>
  item === null || item === undefined || item === "" || (typeof item === "object" && Object.keys(item as object).length === 0);

export function sortByType<T extends { type?: unknown }>(list: T[] | null | undefined): T[] {
  if (!Array.isArray(list)) return [];
  const key = (x: T): string => String(x?.type ?? "");
  return list.filter((x) => !isEmptyItem(x)).sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0));
}

export function sortByKey<T extends object>(list: T[] | null | undefined, key: keyof T): T[] {
  if (!Array.isArray(list)) return [];
  // Reversing first makes the stable sort put the later of equal items first.
  return [...list].reverse().sort((a, b) => {
    // compared as the values come (texts by code unit, numbers by size), as before they were typed
    const x = a?.[key] as string;
    const y = b?.[key] as string;
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export function excludeById<T extends { id?: unknown }>(a: T[] | null | undefined, b: { id?: unknown }[] | null | undefined): T[] {
  const ids = new Set((b ?? []).map((x) => x?.id));
  return (a ?? []).filter((x) => !ids.has(x?.id));
}

export function intersectById<T extends { id?: unknown }>(a: T[] | null | undefined, b: { id?: unknown }[] | null | undefined): T[] {
  const ids = new Set((b ?? []).map((x) => x?.id));
  return (a ?? []).filter((x) => ids.has(x?.id));
}

export function findTransferEntryIndex(list: { description?: unknown }[] | null | undefined): number {
  if (!Array.isArray(list)) return -1;
  return list.findIndex((e) => typeof e?.description === "string" && (e.description.includes("Upload") || e.description.includes("Download")));
}

// ---- tests ----

export function isEmpty(value: unknown): boolean {
  return !value;
}

const IMAGE_EXTS = [".jpg", ".png", ".jpeg", ".gif", ".avif", ".heic"];
const VIDEO_EXTS = [".mp4", ".mpeg", ".webm", ".mkv", ".mov", ".ogg", ".f4v", ".3gp"];
const AUDIO_EXTS = [".mp3", ".flac", ".m4a", ".wav"];
const PLAYABLE_MIMES = [
  "video/mp4",
  "video/webm",
  "video/x-matroska",
  "video/quicktime",
  "video/ogg",
  "video/x-f4v",
  "video/3gpp",
  "audio/mpeg",
  "audio/ogg",
];

/** The lower-cased extension with its dot; "" when none (a leading dot alone is no extension). */
export function fileExtension(pathOrName: string | null | undefined): string {
  if (!pathOrName) return "";
  const base = String(pathOrName).split(/[\\/]/).pop() ?? "";
  const dot = base.lastIndexOf(".");
  return dot > 0 ? base.slice(dot).toLowerCase() : "";
}

const hasExt = (list: string[], name: string | null | undefined): boolean => {
  const ext = fileExtension(name);
  return ext !== "" && list.includes(ext);
};

export const isImageFile = (name: string | null | undefined): boolean => hasExt(IMAGE_EXTS, name);
export const isVideoFile = (name: string | null | undefined): boolean => hasExt(VIDEO_EXTS, name);
export const isAudioFile = (name: string | null | undefined): boolean => hasExt(AUDIO_EXTS, name);

export function isPlayableMime(mime: string | null | undefined, fileName?: string | null): boolean {
  if (!mime || !PLAYABLE_MIMES.includes(String(mime).toLowerCase())) return false;
  return !(fileName && fileExtension(fileName).includes(".mp2"));
}

export function isValidEmail(text: string | null | undefined): boolean {
  return /\S+@\S+\.\S+/.test(String(text ?? ""));
}

export function isValidPhone(text: string | null | undefined): boolean {
  const digits = String(text ?? "").replace(/\D/g, "");
  return digits.length >= 8 && digits.length <= 15;
}

// ---- guards ----

/** What the guards need from the peer link, the session and the folder module, installed at start-up. */
export interface UtilsHooks {
  hasPeerConnection(user: string): boolean;
  initPeerConnection(udid: string, user: string, cid: unknown, gid: unknown, query: { sp_offer_key: string }): unknown;
  getActiveCallObj(): unknown;
  getUserDirSync(): string | undefined | null;
}

export const utilsHooksSeam = defineSeam<Partial<UtilsHooks>>("utilsHooks", {});

function devInitOfferEnabled(): boolean {
  const dir = utilsHooksSeam.get().getUserDirSync?.();
  if (!dir) return false;
  const file = join(dir, "config_dev.json");
  if (!existsSync(file)) return false;
  try {
    // An unreadable switch file counts as off, as the settings screen reads it.
    const parsed = parseJsonSafe(readFileSync(file, "utf8"));
    return isRecord(parsed) && parsed.init_offer === true;
  } catch {
    return false;
  }
}

/** Developer pre-stage: an "init_peer_connection" offer ahead of the caller's own offer. */
export function checkAndProceedInitPeerConnection(udid: string, user: string, cid: unknown, gid: unknown): void {
  try {
    if (utilsHooksSeam.get().hasPeerConnection?.(user)) return;
    if (!devInitOfferEnabled()) return;
    utilsHooksSeam.get().initPeerConnection?.(udid, user, cid, gid, { sp_offer_key: randomLongId() });
  } catch (e) {
    logError("utils::checkAndProceedInitPeerConnection", e);
  }
}

export function blockIfCallActive(isMedia: boolean): boolean {
  if (!utilsHooksSeam.get().getActiveCallObj?.()) return false;
  void showAlert({ title: "Info", icon: "error", text: isMedia ? MSG_CALL_ACTIVE_NO_PLAY : MSG_CALL_ACTIVE_NO_STREAM });
  return true;
}

/** The participants field of the group commands as the group dialogs build it: each number quoted, joined by "|". */
export function groupParticipantsText(numbers: Array<string | null | undefined>): string {
  return numbers
    .map((n) => String(n ?? "").replace(/"/g, "").trim())
    .filter(Boolean)
    .map((n) => `"${n}"`)
    .join("|");
}
