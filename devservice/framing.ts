/** Cutting the client's text messages and building the service's. */
import type { Codec } from "./codec";
import { decodeText, encodeText } from "./codec";

export type ClientFrame =
  | { kind: "getgateway"; qrcode: string }
  | { kind: "frame"; payload: string }
  | { kind: "bad"; reason: string };

/**
 * The blank line at the end is optional here but required by FRAME_RE, which also refuses an empty
 * payload and any angle bracket or line break inside it.
 */
const GETGATEWAY_RE = /^<getgateway><qrcode>(\d{1,20})<\/qrcode><\/getgateway>(?:\r\n\r\n)?$/;
const FRAME_RE = /^<payload>([^\r\n<>]+)<\/payload>\r\n\r\n$/;

export function parseClientFrame(text: string): ClientFrame {
  if (text.includes("getgateway")) {
    const m = GETGATEWAY_RE.exec(text);
    return m ? { kind: "getgateway", qrcode: m[1] } : { kind: "bad", reason: "malformed getgateway" };
  }
  const m = FRAME_RE.exec(text);
  return m ? { kind: "frame", payload: m[1] } : { kind: "bad", reason: "malformed frame" };
}

export interface Command {
  element: string;
  tag: string;
  fields: string[];
}

/**
 * The back-reference requires the closing tag to repeat the opening name, so "<a>1</b>" fails.
 */
const ELEMENT_RE = /^<([A-Za-z][A-Za-z0-9_]*)>([^\r\n]*)<\/\1>$/;

/** The decoded element of one frame; throws with a reason the caller reports. */
export function decodeCommand(codec: Codec, payload: string): Command {
  let text: string;
  try {
    text = decodeText(codec, payload);
  } catch {
    throw new Error("payload does not decode");
  }
  const m = ELEMENT_RE.exec(text);
  if (!m) throw new Error("payload is not one element");
  const tag = codec.elementToTag.get(m[1]);
  if (!tag) throw new Error("unknown element");
  // Fields are split at every comma, so "1,2" gives two. An empty element still yields one empty
  // field.
  return { element: m[1], tag, fields: m[2].split(",") };
}

export function serverFrame(codec: Codec, tid: string, xml: string): string {
  // Angle brackets and line breaks are removed from the tid, which comes from the client's first
  // field, so it cannot break the surrounding markup: "a<b" is sent as "ab".
  return `<tid>${tid.replace(/[<>\r\n]/g, "")}</tid><payload>${encodeText(codec, xml)}</payload>`;
}
