/**
 * The gateway codec: per-QR-code element names and a keyed byte mask over UTF-8, Base64 on the wire.
 * The same algorithm runs here and, as plain ECMAScript, inside the client's sandbox (codecScripts.ts).
 */
import { createHmac } from "node:crypto";
import { b64 } from "./xml";

/** Every command tag the client may send after the opening request. */
export const COMMAND_TAGS = [
  "register", "prerequest", "authorize", "rejecthomeserver", "login", "logout", "unregister", "clientinfo", "serverka",
  "im", "groupim", "imedit", "groupimedit", "imrecall", "imdelete", "groupimdelete", "imdeletebycontact", "imdeletebygroup",
  "imread", "groupimread", "imtyping", "groupimtyping", "mutecontact", "mutegroup", "enablegroup",
  "addcontact", "updatecontact", "deletecontact", "getdisplayname", "setdisplayname", "updatealiasname", "setemail",
  "creategroup", "deletegroup", "exitgroup", "renamegroup", "addcontactstogroup", "removecontactsfromgroup",
  "createcollection", "deletecollection", "exitcollection", "renamecollection", "updatecollectioninfo",
  "setpermission", "removepermission", "deletehomeserver", "dndhomeserver", "relay", "call", "stats",
] as const;

export interface Codec {
  qrcode: string;
  /** Hex key of the byte mask; empty in readable mode (plain Base64 of UTF-8). */
  key: string;
  tagToElement: Map<string, string>;
  elementToTag: Map<string, string>;
}

export function makeCodec(seed: string, qrcode: string, readable: boolean): Codec {
  const tagToElement = new Map<string, string>();
  const elementToTag = new Map<string, string>();
  for (const tag of COMMAND_TAGS) {
    let name = tag;
    if (!readable) {
      for (let salt = 0; ; salt++) {
        name = "e" + createHmac("sha256", seed).update(`tag:${qrcode}:${tag}:${salt}`).digest("hex").slice(0, 11);
        if (!elementToTag.has(name)) break;
      }
    }
    tagToElement.set(tag, name);
    elementToTag.set(name, tag);
  }
  const key = readable ? "" : createHmac("sha256", seed).update(`key:${qrcode}`).digest("hex");
  return { qrcode, key, tagToElement, elementToTag };
}

function mask(bytes: Buffer, keyHex: string): Buffer {
  if (!keyHex) return bytes;
  const key = Buffer.from(keyHex, "hex");
  const out = Buffer.alloc(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = bytes[i] ^ key[i % key.length] ^ ((i * 131 + 7) & 255);
  return out;
}

export function encodeText(codec: Codec, text: string): string {
  return mask(Buffer.from(text, "utf8"), codec.key).toString("base64");
}

/** Throws on a text that is not this codec's output. */
export function decodeText(codec: Codec, text: string): string {
  if (text.length === 0 || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) throw new Error("not base64");
  const decoded = new TextDecoder("utf-8", { fatal: true }).decode(mask(Buffer.from(text, "base64"), codec.key));
  return decoded;
}

/** The Base64 template the client reads: command tag → element name, for requests and responses. */
export function templateText(codec: Codec): string {
  const commands = [...codec.tagToElement].map(([tag, name]) => `<command><action>${tag}</action><no>${name}</no></command>`).join("");
  return b64(`<payload><request>${commands}</request><response>${commands}</response></payload>`);
}
