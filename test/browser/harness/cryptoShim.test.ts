/*
 * Compares the browser build's MD5 with that of node:crypto, which serves as the reference, over
 * text, raw bytes and joined updates.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { overrides } from "./cryptoShim";

const browserHash = overrides.createHash as (alg: string) => { update(d: string | Uint8Array, e?: string): any; digest(e?: string): any };

describe("the browser build's MD5", () => {
  // lengths around the 55/56/64-byte padding edges, several blocks, and text beyond ASCII
  const inputs = ["", "a", "x".repeat(55), "x".repeat(56), "x".repeat(63), "x".repeat(64), "y".repeat(1000), "+491701234567", "Zoë 日本 🙂"];
  // The length in the title counts UTF-16 units, not the bytes that are hashed: the last input has
  // 9 units but 16 bytes in UTF-8.
  it.each(inputs.map((s) => [s.length, s]))("digests %i characters as node:crypto does", (_n, text) => {
    expect(browserHash("md5").update(text, "utf8").digest("hex")).toBe(createHash("md5").update(text, "utf8").digest("hex"));
  });

  it("joins updates and bytes, and refuses other algorithms", () => {
    const bytes = new Uint8Array([1, 2, 3, 250]);
    // The byte 250 is not valid UTF-8, so a detour through text would change the digest.
    expect(browserHash("md5").update("ab").update(bytes).digest("hex")).toBe(createHash("md5").update("ab").update(bytes).digest("hex"));
    expect(() => browserHash("sha256")).toThrow(/not available in the browser build/);
  });
});
