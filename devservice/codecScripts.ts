/**
 * Texts of "rest2/JSloader.php" and "rest2/script.php". The client evaluates them, loader first, in one
 * sandbox that has nothing but the language: no require, no atob/btoa, no TextEncoder, no timers.
 */
import type { Codec } from "./codec";
import { templateText } from "./codec";

/**
 * The output declares one global, DrovaneCodecConfig, which the text of CODEC_SCRIPT reads.
 * JSON.stringify turns both values into quoted literals, so quotes or backslashes in them cannot
 * end the string early. In readable mode the key is empty, and mask in the script then returns its
 * bytes unchanged.
 */
export function loaderScript(codec: Codec): string {
  return `var DrovaneCodecConfig = { key: ${JSON.stringify(codec.key)}, template: ${JSON.stringify(templateText(codec))} };\n`;
}

/**
 * String.raw keeps any backslash in the script as typed, but a backtick or a dollar sign followed
 * by an opening brace would still end or alter the text. The mask formula must stay equal to the
 * one in codec.ts, or neither side can read the other: byte 0 is XORed with key byte 0 and 7, byte
 * 2 with key byte 2 and 13 (2 * 131 + 7 = 269, & 255). The config is read on each call, not while
 * loading. As a Base64 example, the single byte 0x41 gives the indices 16 and 16 and two pads,
 * "QQ==". An empty text encodes to an empty string, which decode refuses, as decodeText does.
 */
export const CODEC_SCRIPT = String.raw`var DrovaneCodec = (function () {
  var ALPHA = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  var LOOKUP = {};
  for (var a = 0; a < ALPHA.length; a++) LOOKUP[ALPHA.charAt(a)] = a;

  function keyBytes() {
    var hex = DrovaneCodecConfig.key, out = [];
    for (var i = 0; i + 1 < hex.length; i += 2) out.push(parseInt(hex.substr(i, 2), 16));
    return out;
  }

  function mask(bytes) {
    var key = keyBytes();
    if (key.length === 0) return bytes;
    var out = [];
    for (var i = 0; i < bytes.length; i++) out.push(bytes[i] ^ key[i % key.length] ^ ((i * 131 + 7) & 255));
    return out;
  }

  function utf8Encode(text) {
    var out = [];
    for (var i = 0; i < text.length; i++) {
      var c = text.charCodeAt(i);
      if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
        var d = text.charCodeAt(i + 1);
        if (d >= 0xdc00 && d <= 0xdfff) { c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00); i++; }
      }
      if (c < 0x80) out.push(c);
      else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
      else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
      else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    }
    return out;
  }

  function utf8Decode(bytes) {
    var out = "", i = 0;
    while (i < bytes.length) {
      var b = bytes[i], n = 0, c = 0;
      if (b < 0x80) { c = b; n = 0; }
      else if ((b & 0xe0) === 0xc0) { c = b & 31; n = 1; }
      else if ((b & 0xf0) === 0xe0) { c = b & 15; n = 2; }
      else if ((b & 0xf8) === 0xf0) { c = b & 7; n = 3; }
      else throw new Error("bad utf-8");
      for (var k = 1; k <= n; k++) {
        var x = bytes[i + k];
        if (x === undefined || (x & 0xc0) !== 0x80) throw new Error("bad utf-8");
        c = (c << 6) | (x & 63);
      }
      i += n + 1;
      if (c >= 0x10000) { c -= 0x10000; out += String.fromCharCode(0xd800 + (c >> 10), 0xdc00 + (c & 1023)); }
      else out += String.fromCharCode(c);
    }
    return out;
  }

  function b64Encode(bytes) {
    var out = "";
    for (var i = 0; i < bytes.length; i += 3) {
      var n = (bytes[i] << 16) | ((i + 1 < bytes.length ? bytes[i + 1] : 0) << 8) | (i + 2 < bytes.length ? bytes[i + 2] : 0);
      out += ALPHA.charAt((n >> 18) & 63) + ALPHA.charAt((n >> 12) & 63);
      out += i + 1 < bytes.length ? ALPHA.charAt((n >> 6) & 63) : "=";
      out += i + 2 < bytes.length ? ALPHA.charAt(n & 63) : "=";
    }
    return out;
  }

  function b64Decode(text) {
    if (text.length === 0 || text.length % 4 !== 0) throw new Error("bad base64");
    var out = [];
    for (var i = 0; i < text.length; i += 4) {
      var pad = 0, n = 0;
      for (var k = 0; k < 4; k++) {
        var ch = text.charAt(i + k);
        if (ch === "=" && i + 4 === text.length && k >= 2) { pad++; n <<= 6; continue; }
        if (pad > 0 || !(ch in LOOKUP)) throw new Error("bad base64");
        n = (n << 6) | LOOKUP[ch];
      }
      out.push((n >> 16) & 255);
      if (pad < 2) out.push((n >> 8) & 255);
      if (pad < 1) out.push(n & 255);
    }
    return out;
  }

  return {
    encode: function (text) { return b64Encode(mask(utf8Encode(String(text)))); },
    decode: function (text) { return utf8Decode(mask(b64Decode(String(text)))); }
  };
})();

function ParseTemplateMessage() { return DrovaneCodecConfig.template; }
function encodeMessage(text) { return DrovaneCodec.encode(text); }
function decodeMessage(text) { return DrovaneCodec.decode(text); }
`;
