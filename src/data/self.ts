import { createHash } from "node:crypto";

// Who is signed in. The session sets this when a login starts; data and store code only read it.
let selfMobile = "";
let selfCountryCode = "";
let selfMobileMd5 = "";

export function setSelfMobile(ccode: string, mobile: string): void {
  selfCountryCode = ccode;
  selfMobile = "+" + ccode + mobile;
  selfMobileMd5 = createHash("md5").update(selfMobile, "utf8").digest("hex");
}

export function clearSelfMobile(): void {
  selfMobile = "";
  selfCountryCode = "";
  selfMobileMd5 = "";
}

export const getSelfMobile = (): string => selfMobile;
export const getSelfCountryCode = (): string => selfCountryCode;
export const getSelfMobileMd5 = (): string => selfMobileMd5;

/** True for the signed-in full mobile, or a national number contained in it. */
export function isSelf(mobile: string | null | undefined): boolean {
  if (!mobile || !selfMobile) return false;
  return mobile === selfMobile || selfMobile.includes(String(mobile));
}
