/*
 * Checks the byte-range arithmetic of a video stream as pure functions, without sockets or
 * channels. Most cases use one file size that is larger than the default span, so the span cap and
 * the end of the file show up as two separate limits. Spans are inclusive at both ends, and null
 * stands for a range that cannot be served.
 */
import { describe, expect, it } from "vitest";
import { buildMediaStreamRequest, hostSpan, partialContentHeaders, rangeFromHeader } from "./rangeRequest";

const SIZE = 3_000_000;

describe("rangeFromHeader", () => {
  // The cap is added to an inclusive end, so a full span holds 1,000,001 bytes: "bytes=10-" ends
  // at 10 + 1,000,000. For "bytes=500-100" the start is lowered to the end, giving the single byte
  // 100.
  it.each([
    ["no header", undefined, { start: 0, end: 1_000_000 }],
    ["open end", "bytes=2500000-", { start: 2_500_000, end: 2_999_999 }],
    ["open end within the cap", "bytes=10-", { start: 10, end: 1_000_010 }],
    ["start above end", "bytes=500-100", { start: 100, end: 100 }],
    ["explicit end past the file is clamped", "bytes=2999000-9000000", { start: 2_999_000, end: 2_999_999 }],
    ["explicit end past the cap", "bytes=10-2500000", { start: 10, end: 1_000_010 }],
    ["last byte", "bytes=2999999-2999999", { start: 2_999_999, end: 2_999_999 }],
    ["suffix", "bytes=-500", { start: 2_999_500, end: 2_999_999 }],
    ["suffix longer than the file", "bytes=-9000000", { start: 0, end: 1_000_000 }],
    ["several ranges are not served as such", "bytes=0-10,20-30", { start: 0, end: 1_000_000 }],
    ["other unit", "items=0-10", { start: 0, end: 1_000_000 }],
    ["junk", "bytes=abc", { start: 0, end: 1_000_000 }],
  ])("%s", (_name, header, span) => {
    expect(rangeFromHeader(header, SIZE)).toEqual(span);
  });

  // The start is checked before the end is read, so "bytes=4000000-100" gives null and is not
  // turned round as "bytes=500-100" is.
  it.each([
    ["start at the size", "bytes=3000000-"],
    ["start past the end with an end", "bytes=4000000-100"],
    ["empty suffix", "bytes=-0"],
    ["beyond safe integers", "bytes=99999999999999999999-"],
  ])("unsatisfiable: %s", (_name, header) => {
    expect(rangeFromHeader(header, SIZE)).toBeNull();
  });

  it("a small file caps the default span at its last byte, an empty one has none", () => {
    expect(rangeFromHeader(undefined, 10)).toEqual({ start: 0, end: 9 });
    expect(rangeFromHeader(undefined, 0)).toBeNull();
  });
});

describe("hostSpan", () => {
  // Unlike the header parser, the host refuses a reversed range; only an end past the file is
  // pulled back, here to 2,999,999.
  it.each([
    ["inside", { start_byte: 5, end_byte: 10 }, { start: 5, end: 10 }],
    ["end past the file", { start_byte: 2_500_000, end_byte: 3_500_000 }, { start: 2_500_000, end: 2_999_999 }],
    ["start past the file", { start_byte: 3_000_000, end_byte: 3_000_001 }, null],
    ["reversed", { start_byte: 10, end_byte: 5 }, null],
    ["negative", { start_byte: -1, end_byte: 5 }, null],
    ["not numbers", { start_byte: "x", end_byte: 5 }, null],
  ])("%s", (_name, req, span) => {
    expect(hostSpan(req, SIZE)).toEqual(span);
  });
});

it("request fields and answer headers come in the order peers expect", () => {
  const req = buildMediaStreamRequest({ collection_id: 7, file_id: "f1", file_size: SIZE }, { start: 0, end: 1_000_000 }, true, 1);
  // Keys and entries are compared as arrays because toEqual ignores the key order of objects.
  expect(Object.keys(req)).toEqual(["collection_id", "file_id", "start_byte", "end_byte", "file_size", "is_first_req", "seqno"]);
  expect(Object.entries(partialContentHeaders(0, 1_000_001, SIZE))).toEqual([
    ["Content-Range", "bytes 0-1000000/3000000"],
    ["Accept-Ranges", "bytes"],
    ["Content-Length", "1000001"],
    ["Content-Type", "video/mp4"],
  ]);
});
