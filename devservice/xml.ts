/** Minimal XML writing for the messages the service sends; names are ours, values are escaped. */

export type XmlValue = string | number | boolean | null | undefined | XmlChild[];
export type XmlChild = [name: string, value: XmlValue];

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" })[c] as string);
}

function renderValue(value: XmlValue): string {
  if (value === null || value === undefined) return "";
  if (Array.isArray(value)) return value.map(([n, v]) => element(n, v)).join("");
  return escapeXml(String(value));
}

export function element(name: string, value: XmlValue): string {
  return `<${name}>${renderValue(value)}</${name}>`;
}

/** A message whose root element is its type, with one child per field in the given order. */
export function message(type: string, fields: Record<string, XmlValue>): string {
  return element(type, Object.entries(fields).map(([k, v]) => [k, v] as XmlChild));
}

export function b64(text: string): string {
  return Buffer.from(text, "latin1").toString("base64");
}

export function unb64(text: string): string {
  return Buffer.from(text, "base64").toString("latin1");
}

const B64_RE = /^[A-Za-z0-9+/]*={0,2}$/;
export function isB64(text: string): boolean {
  return text.length % 4 === 0 && B64_RE.test(text);
}
