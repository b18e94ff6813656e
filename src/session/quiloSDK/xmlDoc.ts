/**
 * Gateway messages as small element trees, the field reader every handler uses, and the
 * one-byte-per-character Base64 of gateway fields.
 */
import { XMLParser, XMLValidator } from "fast-xml-parser";
import { inputNormalize } from "../../data/utils";
import { isRecord } from "../../store/sliceUtils";

export interface XmlElement {
  name: string;
  /** Elements and texts in document order. */
  children: Array<XmlElement | string>;
}

const XML_ENTITIES: Record<string, string> = { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" };

/** XML's five entities and character references, each read once; a document never defines more. */
function decodeXmlText(text: string): string {
  return text.replace(/&(lt|gt|amp|quot|apos|#[0-9]{1,7}|#x[0-9a-fA-F]{1,6});/g, (whole, ref: string) => {
    if (ref[0] !== "#") return XML_ENTITIES[ref];
    const cp = ref[1] === "x" ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    const allowed = cp === 0x9 || cp === 0xa || cp === 0xd || (cp >= 0x20 && cp <= 0x10ffff && !(cp >= 0xd800 && cp <= 0xdfff));
    return allowed ? String.fromCodePoint(cp) : whole;
  });
}

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: false,
  processEntities: true,
  entityDecoder: {
    setExternalEntities: () => {},
    addInputEntities: () => {},
    reset: () => {},
    setXmlVersion: () => {},
    decode: decodeXmlText,
  },
});

/** The parser's ordered form: a list of nodes, each `{ name: children }` or `{ "#text": text }`. */
function convert(nodes: unknown): Array<XmlElement | string> {
  const out: Array<XmlElement | string> = [];
  for (const node of Array.isArray(nodes) ? nodes : []) {
    if (!isRecord(node)) continue;
    if ("#text" in node) {
      out.push(String(node["#text"]));
      continue;
    }
    const name = Object.keys(node).find((k) => k !== ":@");
    if (!name || name.startsWith("?")) continue;
    out.push({ name, children: convert(node[name]) });
  }
  return out;
}

/** The root element of a well-formed document, or null. Documents with a DOCTYPE are refused. */
export function parseXmlDocument(text: string): XmlElement | null {
  if (typeof text !== "string" || text.trim() === "") return null;
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) return null;
  try {
    if (XMLValidator.validate(text) !== true) return null;
    const roots = convert(parser.parse(text)).filter((n): n is XmlElement => typeof n !== "string");
    return roots.length === 1 ? roots[0] : null;
  } catch {
    return null;
  }
}

/** The first element with that name anywhere below the parent, in document order. */
export function findElement(parent: XmlElement | null | undefined, tag: string): XmlElement | undefined {
  if (!parent) return undefined;
  for (const c of parent.children) {
    if (typeof c === "string") continue;
    if (c.name === tag) return c;
    const deeper = findElement(c, tag);
    if (deeper) return deeper;
  }
  return undefined;
}

export function childElements(parent: XmlElement | null | undefined, tag?: string): XmlElement[] {
  if (!parent) return [];
  return parent.children.filter((c): c is XmlElement => typeof c !== "string" && (tag === undefined || c.name === tag));
}

/** All text below an element, joined. */
export function textOf(el: XmlElement | null | undefined): string {
  if (!el) return "";
  return el.children.map((c) => (typeof c === "string" ? c : textOf(c))).join("");
}

export function getXmlTagValue(parent: XmlElement | null | undefined, tag: string): string | undefined;
export function getXmlTagValue<D>(parent: XmlElement | null | undefined, tag: string, dflt: D): string | D;
export function getXmlTagValue(parent: XmlElement | null | undefined, tag: string, dflt?: unknown): unknown {
  if (!parent || parent.children.length === 0) return dflt;
  const el = findElement(parent, tag);
  const first = el?.children[0];
  return typeof first === "string" && first !== "" ? first : dflt;
}

// ---- B64: one byte per character ----

/** Undefined for a text holding a character above U+00FF. */
export function b64Encode(text: string): string | undefined {
  const s = String(text ?? "");
  for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) > 0xff) return undefined;
  return Buffer.from(s, "latin1").toString("base64");
}

/** A group name as it travels: URI-component encoded first, so any name fits one byte per character. */
export const writeGroupName = (name: string): string | undefined => b64Encode(inputNormalize(String(name ?? "")));

export function b64JsonEncode(value: unknown): string | undefined {
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    return undefined;
  }
  return json === undefined ? undefined : b64Encode(json);
}

export function b64Decode(text: string | null | undefined): string {
  return Buffer.from(String(text ?? ""), "base64").toString("latin1");
}

/** Strict: undefined unless the text is Base64 whose bytes parse as a JSON record. */
export function b64JsonDecode(text: string | null | undefined): Record<string, unknown> | undefined {
  const clean = String(text ?? "").replace(/\s+/g, "");
  if (!clean || clean.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(clean)) return undefined;
  try {
    const v = JSON.parse(b64Decode(clean));
    return v && typeof v === "object" && !Array.isArray(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** Decodes when present; an absent value stays as it is. */
export function b64DecodeIfPresent(text: string | undefined): string | undefined {
  return text === undefined || text === "" ? text : b64Decode(text);
}
