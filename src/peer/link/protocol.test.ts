/*
 * Checks the wire format and the input checks of the peer link on plain values, without opening a
 * connection. One group reads a size limit out of session descriptions; another packs a signal
 * message, opens it again, and then feeds the opener envelopes that must come back as null. The
 * rest pin the key order of built messages, the copying done for an accept-ack, and which file ids
 * and extensions pass. Order is compared through Object.keys, because toEqual on two objects
 * ignores it.
 */
import { describe, expect, it } from "vitest";
import { deflateBase64 } from "../../data/utils";
import {
  acceptAck,
  buildSignalEnvelope,
  fileComplete,
  fileOffer,
  findMaxMsgSize,
  initPeerAccept,
  initPeerOffer,
  isSafeFileId,
  openSignalEnvelope,
  relayReject,
  safeExtension,
  syncMetadataAnswer,
} from "./protocol";

describe("findMaxMsgSize", () => {
  // The last positive, finite value wins, and 256000 stands when there is none. Lines are split on
  // "\n" and then trimmed, so both line endings work. The zero row falls back because 0 fails the
  // n > 0 test.
  it.each([
    ["no attribute", "v=0\r\nm=application 9 UDP/DTLS/SCTP webrtc-datachannel\r\n", 256000],
    ["one line", "v=0\r\na=max-message-size:262144\r\n", 262144],
    ["the later of two lines", "a=max-message-size:1000\na=max-message-size:65536\n", 65536],
    ["an empty value is ignored", "a=max-message-size:65536\r\na=max-message-size:\r\n", 65536],
    ["0 counts as absent", "a=max-message-size:0\r\n", 256000],
    ["a non-number counts as absent", "a=max-message-size:lots\r\n", 256000],
    ["no description at all", undefined, 256000],
  ])("%s", (_name, sdp, want) => {
    expect(findMaxMsgSize(sdp)).toBe(want);
  });
});

describe("SignalEnvelope", () => {
  const from = { to_udid: "udid-a", to_user: "+100" };
  it("round-trips the compressed form and drops the flag", () => {
    // Only a syncmetadata message of type data may arrive compressed; with another session or type
    // the opener would return null here. The "Ä" makes sure text outside ASCII survives deflating
    // and Base64.
    const msg = { req_id: "r", session: "syncmetadata", type: "data", collection_id: 3, chunk_count: "1/1", data: { name: "Ä", children: [] } };
    const env = buildSignalEnvelope("id1", msg, true);
    expect(Object.keys(env)).toEqual(["type", "id", "is_compressed", "msg"]);
    expect(typeof env.msg).toBe("string");
    const opened = openSignalEnvelope(JSON.parse(JSON.stringify(env)), from)!;
    expect(opened).toEqual({ type: "signal", id: "id1", msg, ...from });
    // toEqual treats a key set to undefined like a missing one, so it takes the "in" test to prove
    // that the flag is gone.
    expect("is_compressed" in opened).toBe(false);
  });

  // The rows stop at different checks: inflating, parsing, kind, message fields. The oversized
  // piece holds 20 << 20 = 20,971,520 letters, above the 16,777,216 bytes that inflateCap never
  // exceeds, however long the compressed text is. The record with toString: 1 would throw a
  // TypeError if it were turned into a string.
  it.each([
    ["a compressed text that does not inflate", { type: "signal", id: "x", is_compressed: true, msg: "bm90IHpsaWI=" }],
    ["an inflated text that is not JSON", { type: "signal", id: "x", is_compressed: true, msg: deflateBase64("{nope") }],
    ["a compressed message that is not a text", { type: "signal", id: "x", is_compressed: true, msg: 5 }],
    ["no message", { type: "signal", id: "x" }],
    ["a compressed message of a kind sent plain", { type: "signal", id: "x", is_compressed: true, msg: deflateBase64(JSON.stringify({ session: "file", type: "offer" })) }],
    ["a compressed tree piece past its cap", { type: "signal", id: "x", is_compressed: true, msg: deflateBase64(JSON.stringify({ session: "syncmetadata", type: "data", data: "A".repeat(20 << 20) })) }],
    ["a message that is not a record", { type: "signal", id: "x", msg: "hello" }],
    ["a message without a session", { type: "signal", id: "x", msg: { type: "offer" } }],
    ["a query that is a list", { type: "signal", id: "x", msg: { session: "file", type: "offer", query: ["a"] } }],
    ["answer details that are a text", { type: "signal", id: "x", msg: { session: "syncmetadata", type: "answer", response_details: "x" } }],
    ["a collection id that is a record", { type: "signal", id: "x", msg: { session: "file", type: "offer", collection_id: { toString: 1 } } }],
  ])("refuses %s", (_name, env) => {
    expect(openSignalEnvelope(env, from)).toBeNull();
  });
});

describe("message builders write the fields in the peers' order", () => {
  // A missing optional field must leave no key behind, since compact deletes undefined values. In
  // the accept row os shows up only inside extra; in the last row 12 becomes time_taken, while
  // chunk_count is fixed at "1/1".
  it.each([
    [
      "init offer without collection or gid",
      initPeerOffer({ req_id: "r", from_udid: "u", from_user: "+1", sp_offer_key: "k" }),
      ["req_id", "session", "type", "from_udid", "from_user", "client", "sp_offer_key"],
    ],
    [
      "init accept",
      initPeerAccept({ req_id: "r", from_udid: "u", from_mobile: "+1", collection_id: 4, gid: "g", sp_offer_key: "k", ft: { file_id: "f" }, os: "mac" }),
      ["req_id", "session", "type", "response", "from_udid", "from_mobile", "collection_id", "gid", "sp_offer_key", "ft", "extra"],
    ],
    [
      "relay reject",
      relayReject({ req_id: "r", session: "peer_connection", from_udid: "u", collection_id: 4, reason: "Permission denied" }),
      ["req_id", "session", "type", "response", "from_udid", "collection_id", "reason"],
    ],
    ["syncmetadata answer without gid", syncMetadataAnswer("r", 4, "accept", {}), ["req_id", "session", "type", "collection_id", "response", "response_details"]],
    ["file offer with gid", fileOffer("r", 4, { file_id: "f" }, "g"), ["req_id", "session", "type", "collection_id", "query", "gid"]],
    ["file complete", fileComplete("r", 4, "f", 12), ["req_id", "session", "type", "collection_id", "file_id", "chunk_count", "time_taken"]],
  ])("%s", (_name, msg, keys) => {
    expect(Object.keys(msg)).toEqual(keys);
  });
});

describe("acceptAck", () => {
  const accepted = { req_id: "old", session: "file", type: "answer", collection_id: 4, response: "accept", response_details: { file_id: "f", file_size: 9 } };

  it("answers a file accept in place with the opened reason, leaving the payload unchanged", () => {
    const ack = acceptAck(accepted, "new", { stream: false, viaSignalling: false });
    expect(ack).toEqual({ ...accepted, req_id: "new", response: "accept-ack", response_details: { file_id: "f", file_size: 9, reason: "Data channel opened. Send the the file." } });
    // Overwriting a key of a copied object keeps its position, so the ack has the same field order
    // as the answer it was made from.
    expect(Object.keys(ack)).toEqual(Object.keys(accepted));
    // acceptAck copies the nested details before setting the reason. With the outer spread alone,
    // both objects would share them and the reason would appear here too.
    expect(accepted.response_details).toEqual({ file_id: "f", file_size: 9 });
  });

  it("completes a viewer's stream payload, and flags media over signalling", () => {
    // This payload has no req_id, response, session or type, so they land after its own keys, in
    // the order acceptAck assigns them.
    const stream = { file_id: "v", file_name: "a.mp4", file_size: 100, collection_id: 4, file_codec: null, file_origin: null };
    const ack = acceptAck(stream, "n", { stream: true, viaSignalling: true });
    expect(Object.keys(ack)).toEqual([...Object.keys(stream), "req_id", "response", "session", "type", "response_details", "useSignallingChannelForMedia"]);
    // With no response_details to copy, the details start empty and take file_id from the top
    // level of the payload.
    expect(ack.response_details).toEqual({
      file_id: "v",
      reason: "Data channel is not opened. Using signalling channel as media sending. Send the the file.",
    });
  });
});

describe("checks on peer-given names", () => {
  // ".." is made of allowed characters, so the pattern alone would accept it; a separate
  // comparison rejects it.
  it.each([
    ["0cc175b9c0f1b6a831c399e269772661", true],
    ["0cc175b9_thumb.zip", true],
    ["../etc", false],
    ["a/b", false],
    ["..", false],
    ["", false],
    [5, false],
  ])("file id %j usable: %s", (id, ok) => {
    expect(isSafeFileId(id)).toBe(ok);
  });

  // The pattern wants 1 to 16 letters or digits between the last dot and the end of the name.
  // "reallylongextensionname" has 23, and in "evil.x/../../y" a slash follows the last dot, so
  // both give an empty extension.
  it.each([
    ["movie.MP4", ".MP4"],
    ["archive.tar.gz", ".gz"],
    ["noext", ""],
    ["evil.x/../../y", ""],
    ["a.reallylongextensionname", ""],
  ])("extension of %s is %j", (name, ext) => {
    expect(safeExtension(name)).toBe(ext);
  });
});
