/*
 * Runs the codec scripts in bare script contexts and checks that they and the service's encodeText
 * and decodeText undo each other. sandbox makes a codec from a fixed seed and a QR code, runs the
 * loader script and then the codec script in one context, and returns the codec with the scripts'
 * functions, so a test holds both ends of one codec. templateTags reads the template back as a map
 * from command tag to element name.
 */
import vm from "node:vm";
import { getQuickJS } from "quickjs-emscripten";
import { describe, expect, it } from "vitest";
import { COMMAND_TAGS, decodeText, encodeText, makeCodec } from "./codec";
import { CODEC_SCRIPT, loaderScript } from "./codecScripts";

/** The scripts as the client runs them: in a context that has nothing but the language. */
function sandbox(qrcode: string, readable = false) {
  const codec = makeCodec("seed", qrcode, readable);
  const ctx = vm.createContext({});
  vm.runInContext(loaderScript(codec), ctx);
  vm.runInContext(CODEC_SCRIPT, ctx);
  const fns = ctx as unknown as { ParseTemplateMessage(): string; encodeMessage(t: string): string; decodeMessage(t: string): string };
  return { codec, fns };
}

function templateTags(b64: string): Map<string, string> {
  const xml = Buffer.from(b64, "base64").toString("latin1");
  // Without a request element the map is empty, which the comparison with COMMAND_TAGS then
  // catches.
  const request = /<request>(.*)<\/request>/.exec(xml)?.[1] ?? "";
  return new Map([...request.matchAll(/<command><action>([^<]+)<\/action><no>([^<]+)<\/no><\/command>/g)].map((m) => [m[1], m[2]]));
}

describe("codec scripts", () => {
  it("give a template whose element names differ per QR code and from the tags", () => {
    const one = templateTags(sandbox("15550001").fns.ParseTemplateMessage());
    const two = templateTags(sandbox("15550002").fns.ParseTemplateMessage());
    expect([...one.keys()]).toEqual([...COMMAND_TAGS]);
    for (const tag of COMMAND_TAGS) {
      expect(one.get(tag)).toMatch(/^e[0-9a-f]{11}$/);
      expect(one.get(tag)).not.toBe(two.get(tag));
    }
    // Two tags sharing an element name would shrink the set.
    expect(new Set(one.values()).size).toBe(COMMAND_TAGS.length);
    const readable = templateTags(sandbox("15550001", true).fns.ParseTemplateMessage());
    expect(readable.get("login")).toBe("login");
  });

  it.each([
    ["ascii", "<e1>t1,udid,5550001,a|b, +15550002</e1>"],
    ["latin-1 and beyond", "<x>café,ünïcode,日本語,😀</x>"],
    ["empty fields", "<x>,,,</x>"],
    ["long", "<x>" + "abc,".repeat(5000) + "</x>"],
  ])("round-trips %s between the sandbox and the service", (_name, text) => {
    const { codec, fns } = sandbox("15550001");
    const wire = fns.encodeMessage(text);
    expect(wire).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(decodeText(codec, wire)).toBe(text);
    expect(fns.decodeMessage(encodeText(codec, text))).toBe(text);
    // Checks that the wire is not just the text in base64; the 20,007-character case is left out.
    if (text.length < 100) expect(wire).not.toContain(Buffer.from(text).toString("base64"));
  });

  it("fails to decode what is not its own output", () => {
    const { fns } = sandbox("15550001");
    for (const bad of ["", "abc", "ab=c", "!!!!"]) expect(() => fns.decodeMessage(bad)).toThrow();
    const other = sandbox("15550002");
    // A codec made from another QR code must throw rather than return wrong text.
    expect(() => decodeText(other.codec, fns.encodeMessage("<x>\u00e9\u00e9\u00e9\u00e9</x>"))).toThrow();
  });

  it("run in a QuickJS runtime, which has no host objects at all", async () => {
    const qjs = (await getQuickJS()).newContext();
    try {
      const codec = makeCodec("seed", "15550001", false);
      for (const src of [loaderScript(codec), CODEC_SCRIPT]) qjs.unwrapResult(qjs.evalCode(src)).dispose();
      const text = "<x>t,café,😀,</x>";
      // JSON.stringify turns the text into a quoted literal for the script. The handle lives in
      // QuickJS memory and must be disposed by hand, before the context is in finally.
      const handle = qjs.unwrapResult(qjs.evalCode(`encodeMessage(${JSON.stringify(text)})`));
      const wire = qjs.getString(handle);
      handle.dispose();
      expect(decodeText(codec, wire)).toBe(text);
    } finally {
      qjs.dispose();
    }
  });
});
