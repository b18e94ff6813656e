/*
 * Checks the message shapes from both sides: what the protocol builders write must parse, and
 * malformed relayed payloads must be refused. Signal messages go through JSON first, as they would
 * on the wire, while relayed ones get the sender's address moved into the fields a receiver reads.
 * The refused payloads are also passed to the relay callback, with the log sink captured, to show
 * that the drop leaves a log line. A builder and its shape therefore have to change together, or a
 * row here fails.
 */
import { afterEach, describe, expect, it } from "vitest";
import { logSinkSeam } from "../../data/utils";
import { onFileShareCallback } from "../events/WebRtcCB";
import { parseRelayPayload, parseSignalMessage } from "./messageShapes";
import {
  acceptAck,
  avcallEnd,
  channelClose,
  fileAnswer,
  fileComplete,
  fileHandshake,
  fileOffer,
  peerConnectionAnswer,
  peerConnectionCandidate,
  peerConnectionFtFailed,
  peerConnectionOffer,
  relayReject,
  syncMetadataAnswer,
  syncMetadataData,
  syncMetadataOffer,
  thumbnailsAnswer,
  thumbnailsOffer,
} from "./protocol";
import { buildMediaStreamRequest } from "./rangeRequest";

const FID = "0123456789abcdef0123456789abcdef";
/**
 * The id has 16 characters where FID has 32; the shapes limit only the length, to 256, so both
 * forms must pass.
 */
const chatQuery = {
  file_id: "abcdefghij012345",
  file_size: 10,
  file_name: "a.txt",
  file_path: "/x",
  file_originalPath: "/x/a.txt",
  file_type: "text/plain",
  attachment: true,
  uploading: true,
  md5: "##Try-Attachment-File##",
};
/**
 * Used by two rows: as a message of its own, and as the input of the accept-ack built from it. Its
 * null fields matter, because the details shape has to take null as well as an absent field.
 */
const accepted = fileAnswer("r", 7, "accept", { file_id: FID, file_size: 5, file_mime: null, file_name: "a.pdf", file_codec: null, file_origin: null, collection_id: 7, reason: "" });

describe("what this side writes fits the shapes it checks others by", () => {
  // The rows cover the forms that are easy to lose when a shape is tightened: a tree as a record
  // and as a piece of JSON text ("1/3"), a negative collection id (-2100), a null `col_path`, and
  // a numeric `folder_id`. A type without an entry in SIGNAL_SHAPES is checked against the common
  // fields alone, so a row for a new type proves little until its shape is listed.
  it.each([
    ["a tree request", syncMetadataOffer("r", 7, "g", { md5: "" })],
    ["a tree answer", syncMetadataAnswer("r", 7, "accept", { file_id: FID, crnt_md5: "a", new_md5: "b" })],
    ["a whole tree", syncMetadataData("r", 7, { fileId: FID, children: [] })],
    ["a tree piece", { ...syncMetadataData("r", 7, '{"fileId"'), chunk_count: "1/3" }],
    ["a thumbnail request", thumbnailsOffer("r", 7, null, { sub_dir: false, isSubFolder: true, file_id: FID })],
    ["a thumbnail answer", thumbnailsAnswer("r", 7, "accept", { file_id: FID, fileCount: 1, mime: "application/zip", filesize: 9 })],
    ["a chat file offer", fileOffer("r", -2100, chatQuery)],
    ["an upload into a collection's root", fileOffer("r", 7, { file_id: FID, file_size: 3, md5: "##Try-Upload-File##", file_name: "a.txt", file_path: "/x", col_path: null, file_type: "", uploading: true, folder_id: 12 })],
    ["a fetch with a cached copy", fileOffer("r", 7, { file_id: FID, file_size: 5, last_modified: 1700000000000, md5: "m", download: true })],
    ["an accepted answer", accepted],
    ["its accept-ack over the signalling channel", acceptAck(accepted, "r2", { stream: false, viaSignalling: true })],
    ["a stream's accept-ack", acceptAck({ file_id: FID, file_name: "v.mp4", file_size: 9, collection_id: 7, file_codec: null, file_origin: null }, "r3", { stream: true, viaSignalling: false })],
    ["a completion", fileComplete("r", 7, FID, 12)],
    ["a cancel", fileHandshake("r", "cancel", -2100, FID)],
    ["a close", channelClose("r", "mediastream", FID)],
    ["a range request", { ...buildMediaStreamRequest({ collection_id: 7, file_id: FID, file_size: 9 }, { start: 0, end: 8 }, true, 1), req_id: "r", session: "mediastream", type: "request" }],
    ["a call end", avcallEnd("r", "busy")],
  ])("%s", (_name, msg) => {
    // The JSON round trip drops undefined fields, so the shape sees what a peer would receive and
    // not the builder's object.
    expect(parseSignalMessage(JSON.parse(JSON.stringify(msg)))).toMatchObject({ ok: true });
  });

  // A builder names the sender in the `from_` fields, while a received payload carries it in
  // `to_udid` and `to_user`. Without a `from_user` a fixed number is filled in; a missing
  // `from_udid` leaves `to_udid` undefined, which the shape allows.
  const relayed = (m: Record<string, unknown>) => ({ ...m, to_udid: m.from_udid, to_user: m.from_user ?? "+4911" });
  it.each([
    ["an offer", peerConnectionOffer({ req_id: "r", sdp: "v=0", collection_id: 7, from_udid: "u", from_user: "+4911", gid: "g" })],
    ["an answer", peerConnectionAnswer({ req_id: "r", sdp: "v=0", from_udid: "u", from_user: "+4911" })],
    ["a reject", relayReject({ req_id: "r", session: "peer_connection", from_udid: "u", collection_id: 7, reason: "Not a host" })],
    ["a candidate", peerConnectionCandidate({ req_id: "r", candidate: { candidate: "candidate:1 1 udp 1 127.0.0.1 5000 typ host", sdpMid: "0", sdpMLineIndex: 0 }, from_udid: "u", from_user: "+4911" })],
    ["failed chat files", peerConnectionFtFailed({ req_id: "r", fileids: ["abcdefghij012345"] })],
  ])("relayed: %s", (_name, msg) => {
    expect(parseRelayPayload(relayed(msg))).toMatchObject({ ok: true });
  });
});

describe("relayed payloads that must be refused", () => {
  // Runs after a failed test too, so a captured sink does not stay in place for the next one.
  afterEach(() => logSinkSeam.reset());

  // Fits the common relay shape once a type is added, so each row is refused for the one field it
  // spoils.
  const base = { session: "peer_connection", req_id: "r", to_udid: "u", to_user: "+4911" };
  // The shape is picked by type alone, so the "init_peer_connection" row is still checked as an
  // offer. The last row already fails the common shape, before its type is looked at. The `{
  // toString: 1 }` reason would throw if it were turned into text, so it has to be stopped before
  // any handler uses it.
  it.each([
    ["an offer whose description is a number", { ...base, type: "offer", data: { type: "offer", sdp: 5 } }],
    ["an offer that carries an answer", { ...base, type: "offer", data: { type: "answer", sdp: "v=0" } }],
    ["an offer whose query names a file by number", { ...base, session: "init_peer_connection", type: "offer", ft: { file_id: 9 } }],
    ["an answer whose reason is a record", { ...base, type: "answer", response: "reject", reason: { toString: 1 } }],
    ["an answer whose sender is a list", { ...base, type: "answer", response: "accept", from_mobile: ["+1"] }],
    ["a candidate without a candidate line", { ...base, type: "candidate", candidate: { sdpMid: "0" } }],
    ["a failed list that is a text", { ...base, type: "ft-failed", fileids: "abc" }],
    ["a failed list of records", { ...base, type: "ft-failed", fileids: [{}] }],
    ["a sender that is a record", { ...base, type: "offer", to_user: { n: 1 } }],
  ])("%s, with a log line", (_name, msg) => {
    expect(parseRelayPayload(msg)).toMatchObject({ ok: false });
    const lines: string[] = [];
    logSinkSeam.set((level, text) => lines.push(`${level} ${text}`));
    // The same payload goes in through the callback, which must drop it without throwing.
    onFileShareCallback("relay", msg.session, msg);
    // On an array, toContain compares whole elements: level and text must match exactly, while
    // other lines may stand beside this one.
    expect(lines).toContain("error WebRtcCB:: relayed message dropped");
  });
});
