// Two hours ahead of UTC, so local and UTC texts differ visibly.
process.env.TZ = "Africa/Johannesburg";

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createDeflate, inflateSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearSelfMobile, setSelfMobile } from "./self";
import { popupService } from "./popups";
import {
  blockIfCallActive,
  checkAndProceedInitPeerConnection,
  countDevices,
  decodeBase64IfText,
  deflateBase64,
  excludeById,
  expandMessageMacros,
  fileExtension,
  findNodeByFileId,
  findTransferEntryIndex,
  formatBytes,
  formatMessageTime,
  fromBase64Utf8,
  genUniqueId,
  getDeviceMixType,
  getInitials,
  hashString,
  hashToColor,
  inflateBase64,
  inputNormalize,
  intersectById,
  isAudioFile,
  isEmpty,
  isImageFile,
  isPlayableMime,
  isValidEmail,
  isValidPhone,
  isVideoFile,
  makeFileId,
  makeFileMd5,
  md5Hex,
  parseJsonSafe,
  randomBase36,
  randomLongId,
  randomShortId,
  utilsHooksSeam,
  shortenName,
  sortByKey,
  sortByType,
  toBase64Utf8,
} from "./utils";
import { addHooks } from "../platform/seam";

describe("formats", () => {
  // Zero has its own text, while 1 to 1023, negatives, NaN and undefined all give "--". Numeric
  // strings are accepted and a negative digit count acts like 0. The 1.51 MB row is 1583349 /
  // 1048576 = 1.50999, which is 1.510 at three digits, so the trailing zero must be dropped. Past
  // YB there is no larger unit, hence 1024 YB.
  it.each([
    [0, undefined, "0 Bytes"],
    [1, undefined, "--"],
    [512, undefined, "--"],
    [1023, undefined, "--"],
    [1024, undefined, "1 KB"],
    [1536, 2, "1.5 KB"],
    [1100, 0, "1 KB"],
    [1100, -3, "1 KB"],
    [1048576, undefined, "1 MB"],
    [1572864 + 10485, 3, "1.51 MB"],
    [1024 ** 4 * 2.25, undefined, "2.25 TB"],
    [1024 ** 9, undefined, "1024 YB"],
    ["2048", undefined, "2 KB"],
    [-5, undefined, "--"],
    [Number.NaN, undefined, "--"],
    [undefined, undefined, "--"],
  ])("formatBytes(%s, %s) = %s", (bytes, dm, expected) => {
    expect(formatBytes(bytes as any, dm)).toBe(expected);
  });

  // The limit is 25 characters: the 26-letter name keeps its first 15 and last 4 around the dots,
  // while the 25-letter one comes back whole.
  it.each([
    ["abcdefghijklmnopqrstuvwxyz", "abcdefghijklmno...wxyz"],
    ["abcdefghijklmnopqrstuvwxy", "abcdefghijklmnopqrstuvwxy"],
    ["", ""],
  ])("shortenName(%s)", (name, expected) => {
    expect(shortenName(name)).toBe(expected);
  });

  // Two or more words give the first letters of the first two, and a single word gives its first
  // two letters. Doubled or leading spaces must not count as empty words.
  it.each([
    ["john smith", "JS"],
    ["ada  lovelace byron", "AL"],
    ["  anna", "AN"],
    ["bob", "BO"],
    ["x", "X"],
    ["", ""],
  ])("getInitials(%j) = %s", (name, expected) => {
    expect(getInitials(name)).toBe(expected);
  });
});

describe("hashes and ids", () => {
  it("hashes names to stable six-digit colours", () => {
    // The value is the usual 31-based rolling hash: 97 * 961 + 98 * 31 + 99 = 96354. In hex that
    // is 17862, so the colour below needs a leading zero to reach six digits.
    expect(hashString("abc")).toBe(96354);
    expect(hashToColor(96354)).toBe("#017862");
    // An empty name has no hash at all, and the colour step has to accept that undefined and still
    // give a usable black.
    expect(hashString("")).toBeUndefined();
    expect(hashToColor(hashString(""))).toBe("#000000");
    expect(hashToColor(1)).toBe("#000001");
    // A negative hash must not put a minus sign in the colour; the low 24 bits of -1 are all ones,
    // hence FFFFFF.
    expect(hashToColor(-1)).toBe("#FFFFFF");
    // long names overflow the 32-bit shift; the colour still has six digits
    const h = hashString("Σ a fairly long display name with ünïcode ✓".repeat(4))!;
    expect(hashToColor(h)).toMatch(/^#[0-9A-F]{6}$/);
  });

  it("makes random ids of the stated lengths from 0-9 and a-z", () => {
    for (let i = 0; i < 200; i++) {
      expect(randomLongId()).toMatch(/^[0-9a-z]{16}$/);
      expect(randomShortId()).toMatch(/^[0-9a-z]{8}$/);
    }
    // r = 0 is the one draw that leaves n+1 zeros
    expect(randomBase36(8, 0n)).toBe("000000000");
    // Both fixed draws fit 36^9 minus r with its first base-36 digit cut off: 36^9 is a 1 and nine
    // zeros, which leaves nine, while 36^9 - 1 is nine z's, which leaves eight.
    expect(randomBase36(8, 1n)).toBe("zzzzzzzz");
  });

  // Sixteen base-36 digits need about 83 random bits and a double carries only 53, so an id drawn
  // from one double would have a nearly constant tail. With 46656 possible three-character
  // endings, 200 good draws rarely collide, and 150 leaves ample room for chance.
  it("uses every character position of a long id", () => {
    const last = new Set(Array.from({ length: 200 }, () => randomLongId().slice(-3)));
    expect(last.size).toBeGreaterThan(150);
  });

  it("counts request ids page-wide and leaves uncounted ones alone", () => {
    const a = genUniqueId();
    const b = genUniqueId();
    // The counter is read from the first id instead of being assumed, because it is shared by the
    // whole module and earlier calls may have moved it.
    const na = Number(a.split("-").pop());
    expect(a).toMatch(/^[0-9a-z]{8}-\d+$/);
    expect(Number(b.split("-").pop())).toBe(na + 1);
    const plain = genUniqueId("peer#3_5", false);
    expect(plain).toMatch(/^[0-9a-z]{8}-peer#3_5$/);
    // Expecting na + 2 here proves two things: the uncounted id made just before took no number,
    // and ids with a prefix draw from the same counter as those without.
    expect(genUniqueId("peerav")).toMatch(new RegExp(`^[0-9a-z]{8}-peerav-${na + 2}$`));
    expect(genUniqueId("", false)).toMatch(/^[0-9a-z]{8}$/);
  });

  it("derives file ids and file md5s", () => {
    // The user's own number is part of the hashed text, so the same path gives different file ids
    // for different users. The number is module-wide state, hence the finally block that clears it
    // even when the expectation fails.
    setSelfMobile("91", "9876543210");
    try {
      expect(makeFileId("/home/u/Photos")).toBe(md5Hex("+919876543210/home/u/Photos"));
    } finally {
      clearSelfMobile();
    }
    const node = { size: 1024, mtimems: "2024-01-02 10:20:30" };
    // Size and modification time are joined with no separator, so "1024" and "2024-01-02 10:20:30"
    // run together as "10242024-01-02 10:20:30".
    expect(makeFileMd5(node)).toBe(md5Hex("10242024-01-02 10:20:30"));
    expect(makeFileMd5({ ...node })).toBe(makeFileMd5(node));
    // A size of zero, a missing size and a missing node all give this fixed marker in place of a
    // hash, so it must not be treated as identifying a file's content.
    expect(makeFileMd5({ size: 0, mtimems: "x" })).toBe("##Try-New##");
    expect(makeFileMd5({ mtimems: "x" })).toBe("##Try-New##");
    expect(makeFileMd5(null)).toBe("##Try-New##");
  });
});

describe("encodings", () => {
  // Covers the empty text, plain ASCII, several scripts with an emoji outside the 16-bit range,
  // and control characters including NUL, which a C-style string would cut short.
  const texts = ["", "plain", "Grüße, 你好, مرحبا 👋", "line\nbreak\u0000nul"];

  it.each(texts)("Base64 of UTF-8 round-trips %j", (t) => {
    expect(fromBase64Utf8(toBase64Utf8(t))).toBe(t);
  });

  it("writes standard Base64 of the UTF-8 bytes", () => {
    // "é" is the two UTF-8 bytes C3 A9, which encode to "w6k="; encoding its single Latin-1 byte
    // E9 would give "6Q==" instead.
    expect(toBase64Utf8("é")).toBe("w6k=");
    expect(() => fromBase64Utf8("not base64!")).toThrow();
    // FF FE is valid Base64 content but can never be UTF-8, so the decoder must throw and not slip
    // in replacement characters.
    expect(() => fromBase64Utf8(Buffer.from([0xff, 0xfe]).toString("base64"))).toThrow();
  });

  it.each(texts)("deflate round-trips %j as a zlib stream", (t) => {
    const b64 = deflateBase64(t);
    const raw = Buffer.from(b64, "base64");
    // RFC 1950 header: CM 8, a 32K window, and a check value over the two bytes
    expect(raw[0]).toBe(0x78);
    // The first two bytes, read as one big-endian number, must divide by 31. For example 78 9C is
    // 30876, which is 31 * 996.
    expect((raw[0] * 256 + raw[1]) % 31).toBe(0);
    // Inflating with Node's own zlib checks the format independently; the round trip on the next
    // line alone would also pass if both helpers shared the same private format.
    expect(inflateSync(raw).toString("utf8")).toBe(t);
    expect(inflateBase64(b64)).toBe(t);
  });

  it("raises on data that does not inflate", () => {
    // The input is well-formed Base64, so the error has to come from the inflate step and not from
    // decoding the text.
    expect(() => inflateBase64(toBase64Utf8("just text"))).toThrow();
  });

  it("raises, rather than filling memory, on a small stream that inflates past 256 MiB", async () => {
    // about 260 KB of Base64 that would inflate to 257 MiB of zeros
    const deflater = createDeflate({ level: 9 });
    const parts: Buffer[] = [];
    deflater.on("data", (c: Buffer) => parts.push(c));
    const ended = new Promise((done) => deflater.on("end", done));
    // One zeroed block is written again and again, so the queued writes refer to the same 1 MiB
    // and the test itself never holds 257 MiB. 257 blocks land just 1 MiB over the limit.
    const block = Buffer.alloc(1024 * 1024);
    for (let i = 0; i < 257; i++) deflater.write(block);
    deflater.end();
    await ended;
    const bomb = Buffer.concat(parts).toString("base64");
    expect(bomb.length).toBeLessThan(1024 * 1024);
    // Asking for RangeError tells the size limit apart from a damaged stream, which zlib reports
    // as a plain Error.
    expect(() => inflateBase64(bomb)).toThrow(RangeError);
  });

  // The last two rows are texts the URI functions throw on: a bare "%" when decoding and a lone
  // surrogate when encoding. Both must come back unchanged.
  it.each([
    ["a b&c/d", true, "a%20b%26c%2Fd"],
    ["a%20b", false, "a b"],
    ["100%", false, "100%"],
    ["\ud800", true, "\ud800"],
  ])("inputNormalize(%j, encode %s)", (t, encode, expected) => {
    expect(inputNormalize(t, { encode })).toBe(expected);
  });

  it("parses JSON safely", () => {
    expect(parseJsonSafe('{"a":1}')).toEqual({ a: 1 });
    expect(parseJsonSafe("")).toBeNull();
    expect(parseJsonSafe("{oops")).toBeNull();
  });

  // Decoding happens only when the input is proper Base64 and the result reads as text. "abc" and
  // "abcd=" have lengths that are not multiples of four, and the bytes 1, 2, 3, 200 decode but are
  // not text, so each of these stays as it was.
  it.each([
    [Buffer.from("hello").toString("base64"), "hello"],
    [Buffer.from("tab\tand\r\nlines ~").toString("base64"), "tab\tand\r\nlines ~"],
    ["abc", "abc"],
    ["abcd=", "abcd="],
    [Buffer.from([1, 2, 3, 200]).toString("base64"), Buffer.from([1, 2, 3, 200]).toString("base64")],
    ["", ""],
  ])("decodeBase64IfText(%j)", (input, expected) => {
    expect(decodeBase64IfText(input)).toBe(expected);
  });

  it("passes non-text values through decodeBase64IfText", () => {
    const rec = { a: 1 };
    expect(decodeBase64IfText(rec)).toBe(rec);
    expect(decodeBase64IfText(42)).toBe(42);
  });
});

describe("tests", () => {
  // Matching ignores case and looks only at the last extension of the last path component. A bare
  // ".png" is a name without an extension, and "ogg" counts as video, not audio.
  it.each([
    ["/a/b/photo.JPG", "image"],
    ["C:\\x\\y\\clip.MkV", "video"],
    ["song.flac", "audio"],
    ["movie.ogg", "video"],
    ["archive.tar.gz", ""],
    [".png", ""],
    ["folder.png/readme", ""],
    ["noext", ""],
    ["", ""],
  ])("%s is %s", (name, kind) => {
    // All three checks run on every name, so a name that matched two kinds would fail as surely as
    // one that matched none.
    expect([isImageFile(name), isVideoFile(name), isAudioFile(name)]).toEqual([kind === "image", kind === "video", kind === "audio"]);
  });

  it("takes the extension from the last path component", () => {
    expect(fileExtension("/a.b/c")).toBe("");
    expect(fileExtension("dir/x.Tar.GZ")).toBe(".gz");
  });

  // The name can overrule a playable MIME type: "video/mp4" is refused once the file ends in
  // ".mp2", in either case.
  it.each([
    ["video/mp4", undefined, true],
    ["VIDEO/MP4", undefined, true],
    ["video/mp4", "clip.mp2", false],
    ["video/mp4", "clip.MP2", false],
    ["audio/ogg", "song.ogg", true],
    ["video/x-msvideo", "clip.avi", false],
    ["", undefined, false],
  ])("isPlayableMime(%s, %s) = %s", (mime, name, expected) => {
    expect(isPlayableMime(mime, name)).toBe(expected);
  });

  // Spaces, hyphens and the plus sign do not count; what matters is having 8 to 15 digits. The
  // first row holds 12.
  it.each([
    ["+91 98765-432 10", true],
    ["1234567", false],
    ["12345678", true],
    ["123456789012345", true],
    ["1234567890123456", false],
    ["", false],
  ])("isValidPhone(%j) = %s", (t, expected) => {
    expect(isValidPhone(t)).toBe(expected);
  });

  // The address is searched for inside the text, so a sentence containing one passes. A true
  // result therefore does not mean that the whole input is an address.
  it.each([
    ["ann@example.com", true],
    ["mail me: ann@mail.example.org now", true],
    ["ann@example", false],
    ["ann example.com", false],
    ["@example.com", false],
  ])("isValidEmail(%j) = %s", (t, expected) => {
    expect(isValidEmail(t)).toBe(expected);
  });

  // The test is plain falsiness: 0 and false count as empty, but an empty list or object does not.
  // It is unsuitable where 0 is a real value or a list's length matters.
  it("treats only falsy values as empty", () => {
    expect([undefined, null, false, 0, Number.NaN, ""].every(isEmpty)).toBe(true);
    expect([[], {}, "0", " "].some(isEmpty)).toBe(false);
  });
});

describe("lists", () => {
  it("sortByType puts folders first, keeps order within a type and drops empty items", () => {
    const file = { type: "file", name: "f" };
    const folder = { type: "folder", name: "d" };
    expect(sortByType([file, {} as any, folder])).toEqual([folder, file]);
    const f2 = { type: "file", name: "g" };
    expect(sortByType([file, null as any, f2, folder])).toEqual([folder, file, f2]);
    expect(sortByType(undefined)).toEqual([]);
  });

  it("sortByKey sorts ascending with later equal items first", () => {
    const a = { id: "a", n: 2 };
    const b = { id: "b", n: 1 };
    const c = { id: "c", n: 2 };
    const d = { id: "d", n: 1 };
    const input = [a, b, c, d];
    // Ties come out reversed, unlike with a stable sort: b and d share n = 1 and give d, b, then a
    // and c share n = 2 and give c, a. The next line checks that the caller's array keeps its
    // order.
    expect(sortByKey(input, "n").map((x) => x.id)).toEqual(["d", "b", "c", "a"]);
    expect(input.map((x) => x.id)).toEqual(["a", "b", "c", "d"]);
    expect(sortByKey([{ s: "b" }, { s: "a" }], "s")).toEqual([{ s: "a" }, { s: "b" }]);
  });

  // Items match by the value of their id, not by object identity. Unknown ids such as 9 are
  // ignored, and a missing second list excludes nothing.
  it("excludes and intersects by id", () => {
    const a = [{ id: 1 }, { id: 2 }, { id: 3 }];
    expect(excludeById(a, [{ id: 2 }])).toEqual([{ id: 1 }, { id: 3 }]);
    expect(intersectById(a, [{ id: 3 }, { id: 9 }])).toEqual([{ id: 3 }]);
    expect(excludeById(a, undefined)).toEqual(a);
  });

  it("finds the first transfer entry", () => {
    // Only entries describing a running upload or download count, so the one without a description
    // and the completed one are passed over.
    expect(findTransferEntryIndex([{}, { description: "Completed (1 KB) at x" }, { description: "Uploading... 2 KB" }])).toBe(2);
    expect(findTransferEntryIndex([{ description: "Downloading..." }])).toBe(0);
    expect(findTransferEntryIndex([{ description: "Completed" }])).toBe(-1);
  });
});

describe("findNodeByFileId", () => {
  const leaf = { fileId: "f3", name: "c.txt" };
  const inner = { fileId: "f2", name: "sub", children: [leaf] };
  // The childless f4 node comes before the branch that holds f2 and f3, so the search has to carry
  // on after a dead end.
  const root = { fileId: "f1", name: "root", children: [{ fileId: "f4", children: [] }, inner] };

  it.each([
    ["f1", root],
    ["f2", inner],
    ["f3", leaf],
    ["nope", null],
  ])("finds %s", (id, expected) => {
    expect(findNodeByFileId(root, id)).toBe(expected);
  });

  it("searches lists and maps of trees, and gives null for nothing", () => {
    // The list's first item has no fileId, and the second is a map whose value under "12" is the
    // tree; the search must descend through both shapes.
    expect(findNodeByFileId([{ x: 1 }, { "12": root }], "f3")).toBe(leaf);
    expect(findNodeByFileId(undefined, "f1")).toBeNull();
  });

  it("matches a folder before its children", () => {
    const twin = { fileId: "same", children: [{ fileId: "same", name: "child" }] };
    expect(findNodeByFileId(twin, "same")).toBe(twin);
  });
});

describe("devices", () => {
  // The mix is 1 for other devices only, 2 for both sorts, 3 for "hs" only and 0 for none. A group
  // with an empty device list counts as absent.
  it.each([
    [[{ type: "hs", devices: ["n1"] }], 3, 1],
    [[{ type: "hs", devices: ["n1"] }, { type: "win", devices: ["a", "b"] }], 2, 3],
    [[{ type: "mac", devices: ["a", "b"] }], 1, 2],
    [[{ type: "hs", devices: [] }, { type: "win", devices: [] }], 0, 0],
    [[], 0, 0],
    [undefined, 0, 0],
  ])("deviceList %j is mix %i with %i devices", (deviceList, mix, count) => {
    expect(getDeviceMixType({ deviceList })).toBe(mix);
    expect(countDevices({ deviceList })).toBe(count);
  });

  it("counts home servers of the last hs group only", () => {
    const deviceList = [
      { type: "hs", devices: ["n1", "n2"] },
      { type: "hs", devices: [] },
    ];
    expect(getDeviceMixType({ deviceList })).toBe(0);
  });
});

describe("time texts of utils", () => {
  // "Today" depends on the clock, so it is frozen; the zone set at the top makes local time two
  // hours ahead of UTC.
  beforeEach(() => {
    vi.useFakeTimers();
    // Friday 15 March 2024, 10:00:30 local
    vi.setSystemTime(new Date("2024-03-15T08:00:30Z"));
  });
  afterEach(() => vi.useRealTimers());

  // Input times are UTC, and the day is judged after conversion: 22:00 on the 14th is midnight on
  // the 15th and so "Today", while 21:59 is still 11:59 PM on the 14th.
  it.each([
    ["2024-03-15 07:05:00.0", undefined, "Today 9:05 AM"],
    ["2024-03-15 07:05:00.0", "comma_separate", "Today, 9:05 AM"],
    ["2024-03-14 22:00:00.0", undefined, "Today 12:00 AM"],
    ["2024-03-14 21:59:00.0", undefined, "Thu, 14 Mar 11:59 PM"],
    ["2024-01-02 19:05:00.0", undefined, "Tue, 2 Jan 9:05 PM"],
    ["2024-01-02 10:30:00.0", "comma_separate", "Tue, 2 Jan, 12:30 PM"],
    ["", undefined, ""],
  ])("formatMessageTime(%s, %s) = %s", (t, style, expected) => {
    expect(formatMessageTime(t, style)).toBe(expected);
  });

  // Only the first "qv-date:now" is replaced, and it gives UTC (08:00:30), whereas the date and
  // time macros give local time (10:00 am). The separator macro does not work after a leading
  // space.
  it.each([
    ["at qv-date:now and qv-date:now", "at 2024-03-15 08:00:30 and qv-date:now"],
    ["on qv-date:date, qv-date:time", "on 15-Mar-24, 10:00 am"],
    ["qv-sprt:", "---------- *** ----------"],
    [" qv-sprt:", " qv-sprt:"],
    ["qv-ip:localhost", "qv-ip:localhost"],
    ["", ""],
  ])("expandMessageMacros(%j)", (t, expected) => {
    expect(expandMessageMacros(t)).toBe(expected);
  });
});

describe("guards", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "drovane-utils-"));
    popupService.reset();
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
    // The hooks are module-wide and outlive a test, so neutral ones are put back; otherwise later
    // tests would see this test's spy and a deleted folder.
    addHooks(utilsHooksSeam, { hasPeerConnection: () => false, initPeerConnection: () => undefined, getActiveCallObj: () => null, getUserDirSync: () => undefined });
    popupService.reset();
  });

  // Points the user folder at the temporary directory, so the config file written there is the one
  // consulted, and returns the spy that records connection attempts.
  function hooksWith(hasPeer: boolean) {
    const init = vi.fn();
    addHooks(utilsHooksSeam, { hasPeerConnection: () => hasPeer, initPeerConnection: init, getUserDirSync: () => dir });
    return init;
  }

  // Only a boolean true switches the pre-offer on; the text "true", broken JSON and an absent file
  // all leave it off without an error. An existing peer connection suppresses it too.
  it.each([
    ["absent", null, false, 0],
    ["off", JSON.stringify({ init_offer: false }), false, 0],
    ["not JSON", "{init_offer: true", false, 0],
    ["a text true", JSON.stringify({ init_offer: "true" }), false, 0],
    ["on", JSON.stringify({ init_offer: true }, null, 2), false, 1],
    ["on with a peer already", JSON.stringify({ init_offer: true }), true, 0],
  ])("pre-offer with config_dev.json %s", (_label, content, hasPeer, calls) => {
    if (content !== null) writeFileSync(join(dir, "config_dev.json"), content);
    const init = hooksWith(hasPeer);
    checkAndProceedInitPeerConnection("udid-1", "+15550001111", 12, "g7");
    expect(init).toHaveBeenCalledTimes(calls);
    // Rows that expect no call have no recorded arguments, and destructuring them would throw.
    if (calls) {
      const [udid, user, cid, gid, query] = init.mock.calls[0];
      expect([udid, user, cid, gid]).toEqual(["udid-1", "+15550001111", 12, "g7"]);
      // The offer key is random, so only its shape can be checked: 16 characters, like a long
      // random id.
      expect(query.sp_offer_key).toMatch(/^[0-9a-z]{16}$/);
    }
  });

  it("blocks media while a call is active, with the alert for the kind", () => {
    addHooks(utilsHooksSeam, { getActiveCallObj: () => null });
    expect(blockIfCallActive(true)).toBe(false);
    // With no active call the guard must let playback through without leaving an alert behind.
    expect(popupService.getSnapshot().popup).toBeNull();

    addHooks(utilsHooksSeam, { getActiveCallObj: () => ({ id: "c1" }) });
    expect(blockIfCallActive(true)).toBe(true);
    expect(popupService.getSnapshot().popup).toMatchObject({
      kind: "alert",
      title: "Info",
      icon: "error",
      text: "Video or Audio cannot play due to call is active",
    });
    popupService.confirm();
    // The flag changes only the wording: true gives the message about playing video or audio,
    // false the one about streaming. Both block while a call is active.
    expect(blockIfCallActive(false)).toBe(true);
    expect(popupService.getSnapshot().popup?.text).toBe("Call is active, so streaming is not allowed!");
  });
});
