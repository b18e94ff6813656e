/*
 * Checks the byte arithmetic between a player's Range header, the pieces fetched from a host and
 * the headers sent back. Spans are inclusive at both ends, so a span's length is end - start + 1.
 * A header that cannot be used falls back to the whole file, while a range with no byte inside the
 * file gives null.
 */
import { describe, expect, it } from "vitest";
import { buildMediaStreamRequest, hostSpan, nextHostSpan, partialContentHeaders, playerRange } from "./rangeRequest";

/**
 * Shared by all the groups; the last valid byte is 2,999,999.
 */
const SIZE = 3_000_000;

describe("playerRange", () => {
  // The flag tells "no usable range" apart from a range that happens to cover everything:
  // "bytes=-9000000" yields the same bounds with whole set to false.
  const whole = { whole: true, start: 0, end: SIZE - 1 };
  const span = (start: number, end: number) => ({ whole: false, start, end });
  // A start above the end is pulled down to it, so 500-100 becomes 100-100. A suffix counts back
  // from the size: 3,000,000 - 500 = 2,999,500.
  it.each([
    ["no header: the whole file", undefined, whole],
    ["open end runs to the end of the file", "bytes=10-", span(10, SIZE - 1)],
    ["start above end", "bytes=500-100", span(100, 100)],
    ["explicit end past the file is clamped", "bytes=2999000-9000000", span(2_999_000, 2_999_999)],
    ["last byte", "bytes=2999999-2999999", span(2_999_999, 2_999_999)],
    ["suffix", "bytes=-500", span(2_999_500, 2_999_999)],
    ["suffix longer than the file", "bytes=-9000000", span(0, SIZE - 1)],
    ["several ranges: the first, as one", "bytes=0-10,20-30", span(0, 10)],
    ["other unit", "items=0-10", whole],
    ["junk", "bytes=abc", whole],
  ])("%s", (_name, header, want) => {
    expect(playerRange(header, SIZE)).toEqual(want);
  });

  // A start beyond the file wins over a reversed end: 4000000-100 is null, not pulled down to 100.
  it.each([
    ["start at the size", "bytes=3000000-"],
    ["start past the end with an end", "bytes=4000000-100"],
    ["empty suffix", "bytes=-0"],
    ["beyond safe integers", "bytes=99999999999999999999-"],
  ])("unsatisfiable: %s", (_name, header) => {
    expect(playerRange(header, SIZE)).toBeNull();
  });

  it("an empty file has no byte to answer", () => {
    expect(playerRange(undefined, 0)).toBeNull();
  });

  it("fetches from the host in spans of at most 1,000,001 bytes", () => {
    expect(nextHostSpan(0, SIZE - 1)).toEqual({ start: 0, end: 1_000_000 });
    // A full span would end at 3,500,000, so it is cut to the last byte asked for.
    expect(nextHostSpan(2_500_000, SIZE - 1)).toEqual({ start: 2_500_000, end: 2_999_999 });
  });
});

// Unlike playerRange, a reversed span is refused here, not adjusted; only an end past the file is
// clamped.
describe("hostSpan", () => {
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
  expect(Object.keys(req)).toEqual(["collection_id", "file_id", "start_byte", "end_byte", "file_size", "is_first_req", "seqno"]);
  // Comparing entries pins header order as well as values. The second argument is a length:
  // 1,000,001 bytes from 0 end at byte 1,000,000.
  expect(Object.entries(partialContentHeaders(0, 1_000_001, SIZE))).toEqual([
    ["Content-Range", "bytes 0-1000000/3000000"],
    ["Accept-Ranges", "bytes"],
    ["Content-Length", "1000001"],
    ["Content-Type", "video/mp4"],
  ]);
});
