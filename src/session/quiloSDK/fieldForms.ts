/**
 * Forms of the plain (not Base64) fields of gateway commands. A field list is joined with commas
 * inside one XML element, so a field that strays from its form could add fields or break the
 * element; such a command is refused before anything is sent.
 */

export const INVALID_FIELD = -501;

const FULL_MOBILE = /^\+?\d{4,20}$/;
const DIGITS = /^\d{1,20}$/;
const UDID = /^[A-Za-z0-9_.:-]{1,128}$/;
const TOKEN = /^[A-Za-z0-9_.:-]{1,128}$/;
const LIST = /^[A-Za-z0-9_.:+-]+(?:\|[A-Za-z0-9_.:+-]+)*$/;
// the group dialogs quote each number: "+4917…"|"+4915…"
const QUOTED_ITEM = '(?:"[A-Za-z0-9_.:+-]+"|[A-Za-z0-9_.:+-]+)';
const QUOTED_LIST = new RegExp(`^${QUOTED_ITEM}(?:\\|${QUOTED_ITEM})*$`);
const EMAIL = /^[^\s,<>&"'@]+@[^\s,<>&"'@]+$/;
const TIME = /^[0-9][0-9 :.TZ+-]{0,39}$/;

export type FieldForm =
  | "full"
  | "digits"
  | "udid"
  | "token"
  | "list"
  | "listOrEmpty"
  | "quotedList"
  | "email"
  | "emailOrEmpty"
  | "time"
  | "flag01"
  | "onoff"
  | "b64";

const B64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function fitsForm(value: unknown, form: FieldForm): boolean {
  if (typeof value !== "string" && typeof value !== "number") return false;
  const v = String(value);
  switch (form) {
    case "full":
      return FULL_MOBILE.test(v);
    case "digits":
      return DIGITS.test(v);
    case "udid":
      return UDID.test(v);
    case "token":
      return TOKEN.test(v);
    case "list":
      return LIST.test(v);
    case "quotedList":
      return QUOTED_LIST.test(v);
    case "listOrEmpty":
      return v === "" || LIST.test(v);
    case "email":
      return EMAIL.test(v);
    case "emailOrEmpty":
      return v === "" || EMAIL.test(v);
    case "time":
      return TIME.test(v);
    case "flag01":
      return v === "0" || v === "1";
    case "onoff":
      return v === "on" || v === "off";
    case "b64":
      return B64.test(v);
  }
}

/** True when every [value, form] pair fits. */
export function allFit(pairs: Array<[unknown, FieldForm]>): boolean {
  return pairs.every(([v, f]) => fitsForm(v, f));
}

/**
 * Machine descriptions (device models such as "MacBookPro18,3", OS names) are free text from the
 * system: the characters that would shift or break the field list are taken out.
 */
export function plainField(value: unknown): string {
  return String(value ?? "").replace(/[,<>&\r\n]/g, "");
}
