/*
 * Runs the name helpers over text whose visible characters span several UTF-16 units or draw
 * nothing at all. The constants below supply such text: joined emoji, a flag, a letter with a
 * combining mark, a direction override. Tables of input and expected output feed them through
 * cutting, initials, decoding, avatars and control labels. Avatar colours are computed here with
 * the same hash helpers the code uses, so those cases pin down which string is hashed, not a
 * particular colour.
 */
import { describe, expect, it } from "vitest";
import { hashString, hashToColor } from "../../data/utils";
import { cutText, decodeName, drawable, graphemes, groupAvatar, groupInitials, initialOf, isCut, labelOf, personAvatar, tipFor } from "./names";

const family = "👩‍👩‍👧‍👦";
const rainbow = "🏳️‍🌈";
const flag = "🇩🇪";
/**
 * Two code points that form one grapheme. Upper-casing does not compose them, so the expected
 * initial further down is "E" plus the mark.
 */
const eAcute = "e\u0301";
const RLO = "\u202E";

describe("cutText", () => {
  it.each([
    ["18 letters stay whole", "A".repeat(18), 18, "A".repeat(18)],
    ["19 letters: 18 and ...", "A".repeat(19), 18, "A".repeat(18) + "..."],
    ["a joined emoji counts once and is never split", "A".repeat(17) + family + "B", 18, "A".repeat(17) + family + "..."],
    ["eighteen families stay whole", family.repeat(18), 18, family.repeat(18)],
    ["a flag is one character", flag.repeat(19), 18, flag.repeat(18) + "..."],
    ["a rainbow flag (ZWJ with a variation selector) is one character", rainbow.repeat(3), 2, rainbow.repeat(2) + "..."],
    ["a combining mark stays on its letter", eAcute.repeat(19), 18, eAcute.repeat(18) + "..."],
    ["an RTL override is one character of its own", RLO + "abc", 2, RLO + "a..."],
    ["10,000 characters without a space", "x".repeat(10000), 50, "x".repeat(50) + "..."],
    ["empty", "", 18, ""],
  ])("%s", (_what, text, max, shown) => {
    expect(cutText(text, max)).toBe(shown);
    // Comparing with the input works because `drawable` leaves the text of these rows unchanged. A
    // row holding a lone surrogate would be altered without being cut, and this line would fail.
    expect(isCut(text, max)).toBe(shown !== text);
    expect(tipFor(text, max)).toBe(shown !== text ? text : undefined);
  });

  it("cuts UTF-16 halves nowhere (today's slice made a lone surrogate)", () => {
    const cut = cutText("A".repeat(17) + "😀😀", 18);
    expect(cut).toBe("A".repeat(17) + "😀...");
    // `drawable` turns a lone surrogate into U+FFFD, so an unchanged result proves that the cut
    // left both halves of the emoji together.
    expect(drawable(cut)).toBe(cut);
  });
});

describe("initials", () => {
  it.each([
    ["a letter", "bob", "B"],
    ["a joined emoji whole", family + " Family", family],
    ["a flag whole", flag + "x", flag],
    ["a combining mark with its letter", eAcute + "mile", "E\u0301"],
    ["spaces skipped", "   ann", "A"],
    ["only spaces", "   ", "?"],
    ["empty", "", "?"],
    ["an RTL override draws nothing: the first letter after it", RLO + "evil", "E"],
    ["a zero-width joiner alone is skipped", "\u200Dzed", "Z"],
  ])("initialOf: %s", (_what, name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });

  it.each([
    ["two words", "Team Alpha", "TA"],
    ["one word: two characters", "alpha", "AL"],
    ["emoji words", `${family} ${rainbow} club`, family + rainbow],
    ["one flag word", flag + flag + flag, flag + flag],
    ["only spaces", "    ", ""],
    ["an override before one word", RLO + "crew", "CR"],
  ])("groupInitials: %s", (_what, name, initials) => {
    expect(groupInitials(name)).toBe(initials);
  });
});

describe("decodeName and drawable", () => {
  it.each([
    ["URI-encoded", "John%20Doe", "John Doe"],
    ["a percent that does not decode stays", "100%", "100%"],
    ["markup stays text", "%3Cb%3Ex%3C%2Fb%3E", "<b>x</b>"],
    ["control characters go", "a%00b%07c%1Bd%C2%85e", "abcde"],
    ["line breaks and tabs stay", "a%0Ab%09c", "a\nb\tc"],
    ["an RTL override stays (it is drawn isolated)", "%E2%80%AEabc", RLO + "abc"],
    ["not a text", undefined, ""],
  ])("%s", (_what, stored, shown) => {
    expect(decodeName(stored)).toBe(shown);
  });

  it("replaces lone surrogates, keeps pairs", () => {
    // The first half is followed by "b" and the second half follows "b", so neither has a partner
    // and each becomes one U+FFFD. The complete pair at the end stays.
    expect(drawable("a\uD83Db\uDE00c😀")).toBe("a\uFFFDb\uFFFDc😀");
    expect(graphemes(drawable("\uD83D"))).toEqual(["\uFFFD"]);
  });
});

describe("avatars", () => {
  // Hashed with the plus sign. The row that passes the number without it gets the same colour
  // because `colourKey` puts the "+" back.
  const red = hashToColor(hashString("+4917012345"));

  it.each([
    ["a named contact", "+4917012345", "Bob%20B", { color: red, text: "B" }],
    ["a number without its plus has the same colour", "4917012345", "Bob", { color: red, text: "B" }],
    ["a contact known only by its number", "+4917012345", "+4917012345", { color: red, text: "UC" }],
    ["an emoji name", "+4917012345", encodeURIComponent(family), { color: red, text: family }],
    ["a name of spaces", "+4917012345", "%20%20", { color: red, text: "UC" }],
  ])("personAvatar: %s", (_what, mobile, name, face) => {
    // "UC" is reached in two ways: the decoded name equals the number, or the name is not empty
    // but `initialOf` finds nothing visible in it, as with the two spaces from "%20%20".
    expect(personAvatar(mobile, name)).toEqual(face);
  });

  it("groupAvatar: colour of id and name, initials by character", () => {
    expect(groupAvatar("77", `${flag} Team`)).toEqual({ color: hashToColor(hashString("77" + flag + " Team")), text: flag + "T" });
  });
});

describe("labelOf", () => {
  it.each([
    ["Holiday 2024", "Holiday 2024"],
    ["      ", "Collection"],
    ["\u202E", "Collection"],
    ["\u200D\u00A0", "Collection"],
    ["\u202EMallory", "\u202EMallory"],
    ["👩‍👩‍👧‍👦", "👩‍👩‍👧‍👦"],
  ])("%j names a control %j", (name, label) => {
    expect(labelOf(name, "Collection")).toBe(label);
  });
});
