/** The gateway's text framing, both ways, and the command-tag map of the codec's template. */
import { b64Decode, childElements, findElement, getXmlTagValue, parseXmlDocument } from "./xmlDoc";

export const FRAME_END = "\r\n\r\n";

export function getGatewayRequest(qrcode: string): string {
  return "<getgateway><qrcode>" + qrcode + "</qrcode></getgateway>" + FRAME_END;
}

export function elementText(name: string, fields: Array<string | number>): string {
  return "<" + name + ">" + fields.join(",") + "</" + name + ">";
}

export function outgoingFrame(encoded: string): string {
  return "<payload>" + encoded + "</payload>" + FRAME_END;
}

/** The text between the first `<tag>` and the last `</tag>` on the same line, or undefined. */
function between(text: string, tag: string): string | undefined {
  const open = "<" + tag + ">";
  const close = "</" + tag + ">";
  const start = text.indexOf(open);
  if (start < 0) return undefined;
  const from = start + open.length;
  const eol = text.slice(from).search(/[\r\n]/);
  const line = eol < 0 ? text.slice(from) : text.slice(from, from + eol);
  const end = line.lastIndexOf(close);
  return end < 0 ? undefined : line.slice(0, end);
}

/** Transaction id and encoded payload of an incoming frame; undefined for a frame to drop. */
export function parseIncomingFrame(text: string): { tid: string; payload: string } | undefined {
  const tid = between(text, "tid");
  const payload = between(text, "payload");
  if (tid === undefined || payload === undefined || payload === "") return undefined;
  return { tid, payload };
}

// the codec encodes the element text, so a name may be a plain number; nothing that could split fields or the element
const ELEMENT_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;

/** Command tag → element name from the Base64 template; undefined when the template is not one. */
export function readTemplate(base64: string): Map<string, string> | undefined {
  const doc = parseXmlDocument(b64Decode(base64));
  if (!doc || doc.name !== "payload") return undefined;
  const out = new Map<string, string>();
  const request = findElement(doc, "request");
  for (const cmd of childElements(request, "command")) {
    const action = getXmlTagValue(cmd, "action", "");
    const no = getXmlTagValue(cmd, "no", "");
    // the names are written into outgoing XML, so only plain element names are taken
    if (action && (no === "" || ELEMENT_NAME.test(no))) out.set(action, no);
  }
  return out;
}
