/**
 * What every subsystem may know about the signed-in user: the full mobile (kept in data/self),
 * the self record of the current connection, and the small exported helpers of the SDK.
 */
import { getSysUDID } from "../../data/utils";
import { getSelfMobile, isSelf, setSelfMobile, getSelfMobileMd5, getSelfCountryCode } from "../../data/self";
import { isRecord } from "../../store/sliceUtils";

export { getSelfMobile, isSelf, setSelfMobile, getSelfMobileMd5, getSelfCountryCode };

/** The self record; field names are the ones the gateway commands read. */
export interface SelfInfo {
  QRCode: string;
  EmailId: string;
  Udid: string;
  Mobile: string;
  CCode: string;
  RawMobile: string;
  DisplayName: string;
  Platform: string;
  DeviceName: string;
  clientversionname: string;
  clientversioncode: string;
  /** Session token of the login reply; memory only. */
  CToken?: string;
  baseRestUrl?: string;
  bsUser?: boolean;
  bsName?: string;
  bsSlogan?: string;
  bsLogoUrl?: string;
  bsUrl?: string;
  bsAdminName?: string;
  bsAdminEmail?: string;
  bsRole?: string;
}

export const nodeLabel = "Node";
export const nodeProductLabel = "Drovane Node";
export const ftRequestFirst = true;
export const allowMediaDownload = true;

export const CLIENT_VERSION_NAME = "1.0.08" + "d" + "l";
export const CLIENT_VERSION_CODE = "8";
/** The version text of the "login" command, without the build letters. */
export const LOGIN_VERSION = "1.0.08";
export const VERSION_BUILD_AT = "260921.1145";

let gSelfInfo: SelfInfo | Record<string, never> = {};
let mFileTransferObj: Record<string, unknown> | null = null;

export function getSelfInfo(): Partial<SelfInfo> {
  return gSelfInfo;
}

export function setSelfInfo(record: SelfInfo): void {
  gSelfInfo = record;
}

export const isBsUser = (): boolean => (gSelfInfo as Partial<SelfInfo>).bsUser === true;
export const isBsHost = (): boolean => (gSelfInfo as Partial<SelfInfo>).bsRole === "host";
export const isNormalAndBsHost = (): boolean => isBsHost() || !isBsUser();

export function getFileTransferObj(): Record<string, unknown> | null {
  return mFileTransferObj;
}

export function setFileTransferObj(obj: Record<string, unknown> | null): void {
  mFileTransferObj = obj;
}

export function clearFileTransferObj(): void {
  mFileTransferObj = null;
}

// ---- platform ----

/** The platform code from the page's platform name and user-agent text; first match wins. */
export function platformCode(platformName: string, userAgent: string): string {
  if (["Macintosh", "MacIntel", "MacPPC", "Mac68K"].includes(platformName)) return "mac";
  if (["iPhone", "iPad", "iPod"].includes(platformName)) return "ios";
  if (["Win32", "Win64", "Windows", "WinCE"].includes(platformName)) return "win";
  if (userAgent.includes("Android")) return "and";
  if (platformName.includes("Linux")) return "linux";
  return "unknown";
}

function pagePlatformName(): { platform: string; userAgent: string } {
  const nav = (globalThis as { navigator?: { platform?: string; userAgent?: string } }).navigator;
  if (nav?.platform) return { platform: nav.platform, userAgent: nav.userAgent ?? "" };
  // a headless page reports what the desktop page would on the same system
  const p = typeof process !== "undefined" ? process.platform : "";
  const name = p === "win32" ? "Win32" : p === "darwin" ? "MacIntel" : p === "linux" ? "Linux x86_64" : p;
  return { platform: name, userAgent: nav?.userAgent ?? "" };
}

export function getPlatform(): string {
  const { platform, userAgent } = pagePlatformName();
  return platformCode(platform, userAgent);
}

export function deviceNameOf(platform: string): string {
  switch (platform) {
    case "win":
      return "win";
    case "mac":
      return "mac";
    case "and":
      return "android";
    case "ios":
      return "ios";
    default:
      return "web";
  }
}

// ---- ids and texts ----

export function makeShortTxnId(number: string): string {
  const rnd = String(100000 + Math.floor(Math.random() * 900000));
  const text = String(number ?? "");
  return text.length > 3 ? text.slice(-3) + rnd : rnd;
}

export function getDeviceId(number: string): string {
  return (String(getSysUDID() ?? "") + String(number ?? "")).replace(/[^a-zA-Z0-9]/g, "");
}

/** Local now: year-MM-DD H:m:s, hours, minutes and seconds without leading zeros. */
export function localDateText(now: Date = new Date()): string {
  const p2 = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${p2(now.getMonth() + 1)}-${p2(now.getDate())} ${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`;
}

export function getChatTextType(record: unknown): string {
  if (!isRecord(record)) return "null";
  if (record.msg) return "msg";
  if (record.group) return "group";
  if (record.ft) return "ft";
  if (record.collection) return "collection";
  if (record.info) return "info";
  if (record.media) return "ft";
  return "null";
}
