/**
 * The few synchronous pieces of node:crypto that the page's data code needs while screens draw:
 * MD5 digests (the signed-in user's folder name, file ids) and random bytes. Everything else of
 * node:crypto stays unavailable in the browser build.
 */
import { Buffer } from "buffer/";
import { NodeUnavailableError } from "./nodeShim";

// per-round shift amounts and the sine table of MD5
const S = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
/**
 * Entry i is the whole part of |sin(i + 1)| times 2^32, with i + 1 in radians.
 */
const K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0);

/**
 * Pads the input to whole 64-byte blocks, mixes each block into four 32-bit words and returns
 * these as 16 bytes. The input is copied first and stays unchanged.
 */
export function md5(data: Uint8Array): Uint8Array {
  const bitLen = data.length * 8;
  // Leaves room for the 0x80 marker and the 8 length bytes: 55 bytes give 64, while 56 give 128.
  const padded = new Uint8Array((((data.length + 8) >> 6) + 1) * 64);
  padded.set(data);
  padded[data.length] = 0x80;
  const view = new DataView(padded.buffer);
  // The bit length is stored low word first. It is split by division, because bit operators would
  // cut it to 32 bits.
  view.setUint32(padded.length - 8, bitLen >>> 0, true);
  view.setUint32(padded.length - 4, Math.floor(bitLen / 2 ** 32), true);
  let a0 = 0x67452301,
    b0 = 0xefcdab89,
    c0 = 0x98badcfe,
    d0 = 0x10325476;
  for (let off = 0; off < padded.length; off += 64) {
    let a = a0,
      b = b0,
      c = c0,
      d = d0;
    for (let i = 0; i < 64; i++) {
      let f: number, g: number;
      if (i < 16) [f, g] = [(b & c) | (~b & d), i];
      else if (i < 32) [f, g] = [(d & b) | (~d & c), (5 * i + 1) % 16];
      else if (i < 48) [f, g] = [b ^ c ^ d, (3 * i + 5) % 16];
      else [f, g] = [c ^ (b | ~d), (7 * i) % 16];
      // `f` can be negative after the bit operations; the sum stays exact as a double, and `>>> 0`
      // brings it back to 32 bits.
      const sum = (a + f + K[i] + view.getUint32(off + g * 4, true)) >>> 0;
      // Four shifts per round, used in turn: i = 17 gives index 1 * 4 + 1 = 5, a shift of 9.
      const s = S[(i >> 4) * 4 + (i % 4)];
      // Has to come after `sum`, which needs the old `a`, and before `b` changes, since `c` takes
      // the old `b`.
      [a, d, c] = [d, c, b];
      b = (b + ((sum << s) | (sum >>> (32 - s)))) >>> 0;
    }
    a0 = (a0 + a) >>> 0;
    b0 = (b0 + b) >>> 0;
    c0 = (c0 + c) >>> 0;
    d0 = (d0 + d) >>> 0;
  }
  const out = new DataView(new ArrayBuffer(16));
  [a0, b0, c0, d0].forEach((w, i) => out.setUint32(i * 4, w, true));
  return new Uint8Array(out.buffer);
}

/**
 * Collects the pieces and hashes them together in `digest`, so how the input was split into
 * updates does not matter.
 */
function createHash(algorithm: string) {
  if (String(algorithm).toLowerCase() !== "md5") throw new NodeUnavailableError(`crypto.createHash("${algorithm}")`);
  const parts: Buffer[] = [];
  const hash = {
    update(data: string | Uint8Array, encoding?: string) {
      parts.push(typeof data === "string" ? Buffer.from(data, (encoding as BufferEncoding) ?? "utf8") : Buffer.from(data));
      return hash;
    },
    digest(encoding?: string) {
      const digest = Buffer.from(md5(Buffer.concat(parts)));
      return encoding ? digest.toString(encoding as BufferEncoding) : digest;
    },
  };
  return hash;
}

function randomBytes(size: number) {
  const out = Buffer.alloc(size);
  // `getRandomValues` refuses more than 65536 bytes per call. For 70000 bytes the loop fills 65536
  // and then 4464, writing through views into `out`.
  for (let i = 0; i < size; i += 65536) crypto.getRandomValues(out.subarray(i, Math.min(size, i + 65536)));
  return out;
}

export const overrides: Record<string, unknown> = { createHash, randomBytes, randomUUID: () => crypto.randomUUID() };
