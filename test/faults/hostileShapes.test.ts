/**
 * A hostile peer sends signal messages whose session and type the page acts on, with a field of
 * the wrong kind. Each is refused where it enters (the channel), so no handler ever sees it; a
 * well-formed message sent right after it on the same ordered channel still arrives.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectPair, startHostilePair, type PeerNet, type PeerPage } from "../support/peerDriver";

/**
 * A well-formed id, so that a row using it is refused for its other field and not for this one.
 */
const FID = "0123456789abcdef0123456789abcdef";

let net: PeerNet;
let victim: PeerPage;
let evil: PeerPage;

beforeAll(async () => {
  ({ net, victim, evil } = await startHostilePair("+3330001", "+3330002"));
  await connectPair(evil, victim, { cid: -2100 });
}, 30000);

afterAll(() => net?.close());

/**
 * Shared by all tests in the file: `victim.events` keeps growing, and a repeated marker would
 * match a message from an earlier test.
 */
let serial = 0;

/** Sends `msg` in an envelope with a fresh request id, then a plain notice; resolves once the notice arrived. */
async function sendThenNotice(msg: Record<string, unknown>): Promise<string> {
  const marker = `hostile-${++serial}`;
  const from = victim.events.length;
  const envelope = (m: unknown) => JSON.stringify({ type: "signal", id: marker, msg: m });
  // `req_id` goes in last, so it wins over one in `msg`. The notice below shares the envelope id
  // but has no `req_id`, which keeps `seen` from mistaking it for the message under test.
  expect(await evil.request({ t: "raw", channel: "signalling", text: envelope({ ...msg, req_id: marker }) })).toBe(true);
  expect(await evil.request({ t: "raw", channel: "signalling", text: envelope({ session: "notify", msg: `after ${marker}` }) })).toBe(true);
  await victim.waitEvent((e) => e.what === "ondatachannel" && e.payload?.msg?.msg === `after ${marker}`, 10000, from);
  return marker;
}

/**
 * Looks once and does not wait, so a false result means something only after `sendThenNotice` has
 * resolved: by then the message would have arrived ahead of its notice.
 */
const seen = (marker: string) => victim.events.some((e) => e.what === "ondatachannel" && e.payload?.msg?.req_id === marker);

/**
 * Spread first in each row, so a row can replace a field: the cancel without a file id sets
 * `collection_id` to -2100 in place of 7.
 */
const file = { session: "file", collection_id: 7 };
const stream = { session: "mediastream", collection_id: 7, file_id: FID };

describe("signal messages with a field of the wrong kind are refused at the channel", () => {
  // Each row spoils or omits one field and keeps the rest plausible, so a refusal points at that
  // field. Several values would pass a loose check: the text `"0"` converts to a number, and
  // `"true"` or `"yes"` is truthy.
  const refused: Array<[string, Record<string, unknown>]> = [
    ["a file offer without a query", { ...file, type: "offer" }],
    ["a file offer whose file id is a number", { ...file, type: "offer", query: { file_id: 12345 } }],
    ["a file offer with a flag that is a text", { ...file, type: "offer", query: { file_id: FID, uploading: "yes" } }],
    ["a file answer whose reason is a record", { ...file, type: "answer", response: "reject", response_details: { file_id: FID, reason: { toString: 1 } } }],
    ["a file answer whose file id is a list", { ...file, type: "answer", response: "accept", response_details: { file_id: [FID] } }],
    ["a file cancel without a file id", { ...file, type: "cancel", collection_id: -2100 }],
    ["a tree piece whose data is a number", { session: "syncmetadata", type: "data", collection_id: 7, chunk_count: "1/1", data: 42 }],
    ["a tree request whose fingerprint is a record", { session: "syncmetadata", type: "offer", collection_id: 7, query: { md5: { a: 1 } } }],
    ["a tree answer whose reason is a list", { session: "syncmetadata", type: "answer", collection_id: 7, response: "reject", response_details: { reason: ["x"] } }],
    ["a thumbnail request whose folder id is a record", { session: "thumbnails", type: "offer", collection_id: 7, query: { file_id: { $ne: 1 } } }],
    ["a thumbnail answer with a text for a flag", { session: "thumbnails", type: "answer", collection_id: 7, response: "accept-ack", useSignallingChannelForMedia: "true" }],
    ["a range request whose start is a text", { ...stream, type: "request", start_byte: "0", end_byte: 10, seqno: 1 }],
    ["a range request without a number", { ...stream, type: "request", start_byte: 0, end_byte: 10 }],
    ["a range abort whose number is a text", { ...stream, type: "abort", seqno: "1" }],
    ["a call end whose reason is a record", { session: "avcall", type: "end", reason: { long: true } }],
  ];

  it.each(refused)("%s never reaches a handler", async (_name, msg) => {
    const marker = await sendThenNotice(msg);
    expect(seen(marker)).toBe(false);
  });

  // The counterpart to the refusals: without it, a page that reported no messages except notices
  // would pass every row above. The abort differs from its refused twin only in `seqno`, 1 against
  // `"1"`. The unknown session `nosuch` is expected to get through, so refusal is tied to the
  // kinds of message the page knows.
  it("the same kinds of message, well formed, do reach the handlers", async () => {
    const good: Array<Record<string, unknown>> = [
      { ...file, type: "cancel", file_id: FID },
      { session: "syncmetadata", type: "answer", collection_id: 7, response: "reject", response_details: { reason: "Metadata uptodate" } },
      { ...stream, type: "abort", seqno: 1 },
      { session: "nosuch", type: "whatever", extra: { any: "shape" } },
    ];
    for (const msg of good) expect(seen(await sendThenNotice(msg))).toBe(true);
  });
});
