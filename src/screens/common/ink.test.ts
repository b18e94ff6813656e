import { describe, expect, it } from "vitest";
import { inkOn } from "./ink";

describe("the ink of initials on an avatar colour", () => {
  it.each([
    ["#000000", "#FFFFFF"],
    ["#1F3A93", "#FFFFFF"],
    ["#757575", "#FFFFFF"],
    // light colours a number can give: white on them read at 1.6:1 to 2.8:1
    ["#D8CB8E", "#000000"],
    ["#A7ACAE", "#000000"],
    ["#8D9E90", "#000000"],
    ["#FFF", "#000000"],
    ["not a colour", "#FFFFFF"],
  ])("%s → %s", (bg, ink) => expect(inkOn(bg)).toBe(ink));
});
