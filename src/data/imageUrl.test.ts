/*
 * Checks that a local path survives the trip into an image address and back, and that a missing
 * path gives an empty address.
 */
import { describe, expect, it } from "vitest";
import { imagePathFromUrl } from "../host/imageScheme";
import { imageUrl } from "./imageUrl";

describe("imageUrl", () => {
  it.each([
    "/home/ann/Drovane/MyCollection/12/a b#1?.png",
    "/home/ann/100% done/ü€.jpg",
    "C:\\Users\\ann\\Pictures\\x y.png",
  ])("reaches the host as the same path: %s", (path) => {
    const url = imageUrl(path);
    expect(url.startsWith("image://")).toBe(true);
    // Left unencoded, "#" would begin a fragment and "?" a query, and the path would be cut short
    // there.
    expect(url.slice("image://".length)).not.toMatch(/[ #?\\]/);
    if (path.startsWith("/")) expect(imagePathFromUrl(url)).toBe(path);
    else expect(decodeURIComponent(url.slice("image://".length))).toBe(path);
  });

  it("gives nothing for no path", () => {
    expect(imageUrl("")).toBe("");
    expect(imageUrl(undefined)).toBe("");
  });
});
