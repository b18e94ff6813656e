/*
 * Pins down the text that goes to and comes from the gateway, without a socket or the real codec.
 * Framing is checked as exact strings, because both directions work on plain text and not on a
 * parsed document. The template tests run Base64 through readTemplate, which relies on the XML
 * reader tested in the second half. Refusals are expected as undefined or null, not as exceptions.
 */
import { describe, expect, it } from "vitest";
import { elementText, getGatewayRequest, outgoingFrame, parseIncomingFrame, readTemplate } from "./framing";
import { getXmlTagValue, parseXmlDocument } from "./xmlDoc";

const b64 = (t: string) => Buffer.from(t, "latin1").toString("base64");

describe("gateway framing", () => {
  it("frames a command as the codec's text of its element", () => {
    // elementText gives "<x>a,b</x>"; reversing it stands in for the codec and shows that
    // outgoingFrame wraps any text as it is, without escaping it.
    expect(outgoingFrame(elementText("x", ["a", "b"]).split("").reverse().join(""))).toBe("<payload>>x/<b,a>x<</payload>\r\n\r\n");
    expect(getGatewayRequest("447700900001")).toBe("<getgateway><qrcode>447700900001</qrcode></getgateway>\r\n\r\n");
  });

  // Both tags of a field must stand on one line, so "QU\nJD" loses its closing tag and the frame
  // is dropped. An empty tid is kept, while an empty payload is not.
  it.each([
    ["<tid>t1</tid><payload>QUJD</payload>", { tid: "t1", payload: "QUJD" }],
    ["<tid>t1</tid>\r\n<payload>QUJD</payload>\r\n", { tid: "t1", payload: "QUJD" }],
    ["<tid></tid><payload>QUJD</payload>", { tid: "", payload: "QUJD" }],
    ["<tid>t1</tid><payload>QU\nJD</payload>", undefined],
    ["<tid>t1</tid><payload></payload>", undefined],
    ["<payload>QUJD</payload>", undefined],
    ["<tid>t1</tid>", undefined],
  ])("reads %j", (text, want) => {
    expect(parseIncomingFrame(text)).toEqual(want);
  });

  it("takes the request section of the template, a later command replacing an earlier one", () => {
    const tpl = b64(
      "<payload><request><command><action>im</action><no>e1</no></command><command><action>im</action><no>e2</no></command>" +
        "<command><action>login</action><no>bad name&gt;</no></command></request><response><command><action>x</action><no>r1</no></command></response></payload>",
    );
    // Both "im" commands write the same key, so e2 stays. "bad name&gt;" is read as "bad name>",
    // which is no plain element name, and the command under response is not looked at.
    expect([...(readTemplate(tpl) ?? [])]).toEqual([["im", "e2"]]);
    expect(readTemplate(b64("<other/>"))).toBeUndefined();
  });

  it("takes element names that are numbers", () => {
    const tpl = b64("<payload><request><command><action>login</action><no>101</no></command><command><action>im</action><no>1,2</no></command></request></payload>");
    // "1,2" is refused because a comma separates the fields in elementText.
    expect([...(readTemplate(tpl) ?? [])]).toEqual([["login", "101"]]);
  });
});

describe("gateway messages", () => {
  it("reads a field anywhere below the root, with the default for missing or empty ones", () => {
    const doc = parseXmlDocument("<login><status>success</status><bs><name>QQ==</name></bs><email></email></login>");
    expect(doc?.name).toBe("login");
    expect(getXmlTagValue(doc, "status", "")).toBe("success");
    expect(getXmlTagValue(doc, "name", "")).toBe("QQ==");
    expect(getXmlTagValue(doc, "email", "none")).toBe("none");
    expect(getXmlTagValue(doc, "bs", "none")).toBe("none");
    expect(getXmlTagValue(doc, "missing")).toBeUndefined();
    expect(getXmlTagValue(parseXmlDocument("<x/>"), "x", "d")).toBe("d");
  });

  it("reads character references and the five entities once, as an XML parser does", () => {
    const doc = parseXmlDocument("<m><a>O&#39;Neil &#x2713;</a><b>&amp;lt;&amp;#65;&lt;&quot;&apos;</b><c><![CDATA[&amp;]]></c></m>");
    expect(getXmlTagValue(doc, "a", "")).toBe("O'Neil \u2713");
    // One pass turns "&amp;lt;" into "&lt;" and "&amp;#65;" into "&#65;"; a second pass would
    // wrongly give "<" and "A".
    expect(getXmlTagValue(doc, "b", "")).toBe("&lt;&#65;<\"'");
    expect(getXmlTagValue(doc, "c", "")).toBe("&amp;");
  });

  it.each(["<a><b></a>", "", "<a/><b/>", "plain text", '<!DOCTYPE a [<!ENTITY e "x">]><a>&e;</a>'])("refuses %j", (text) => {
    expect(parseXmlDocument(text)).toBeNull();
  });
});
