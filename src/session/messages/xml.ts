/**
 * The light document form of server messages and the field reader every handler uses. The frame
 * reader builds documents with the same parser, so handlers and reader share one element type.
 */
import { inputNormalize } from "../../data/utils";
import { findElement, getXmlTagValue, parseXmlDocument, type XmlElement } from "../quiloSDK/xmlDoc";

export { findElement, getXmlTagValue, parseXmlDocument };
export type { XmlElement };

const STRICT_B64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** True for an empty field or one that is Base64 throughout (white space aside). */
export const isB64Field = (value: string): boolean => STRICT_B64.test(value.replace(/\s+/g, ""));

/**
 * An incoming B64 field: each decoded byte becomes one character. An empty field is an empty text;
 * a field that is not Base64 throws, which ends the handling of that one message.
 */
export function decodeB64Field(value: string | null | undefined): string {
  const text = String(value ?? "").replace(/\s+/g, "");
  if (text === "") return "";
  if (!STRICT_B64.test(text)) throw new Error("field is not Base64");
  return Buffer.from(text, "base64").toString("latin1");
}

/**
 * Group names travel as display names do: Base64 of the URI-component encoded name, written so by
 * every sender and read back by every receiver (and by the REST sync), so creator and members
 * store one name. A name from an older client that does not decode stays as sent.
 */
export function readGroupName(value: string | null | undefined): string {
  const raw = decodeB64Field(value);
  return raw ? inputNormalize(raw, { encode: false }) : raw;
}

/** A message's field; a missing or empty one reads as an empty text. */
export const field = (doc: XmlElement | null | undefined, tag: string): string => getXmlTagValue(doc, tag, "");
