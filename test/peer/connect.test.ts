/*
 * Links two pages through a relay and checks the connection from the first offer to the close: how
 * peers are keyed, what the signals look like, how channels are numbered, which codes the calls
 * return and what a close reports. `calls` runs several calls in one go and gives back their
 * values with the events raised meanwhile; `waitEvent` covers what arrives later, and `inspect`
 * shows a page's peers and channels. The tests share one link and depend on their order: the first
 * opens it, later ones count on it being open and on the channel ids already used, and the last
 * closes it.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptedAnswer, startPeers, transfer, type PeerEvent, type PeerNet, type PeerPage } from "../support/peerDriver";

let net: PeerNet;
let a: PeerPage;
let b: PeerPage;
let files: string;

const isSignal = (e: PeerEvent) => e.what === "ondatachannel" && e.action === "signal";
/**
 * Writes `size` bytes of value 7 and returns the description that `transfer` takes. The default id
 * is the name up to its first dot, so "six.bin" becomes "six", the label the channel id test looks
 * up.
 */
function smallFile(name: string, size: number, fileId = name.split(".")[0]) {
  writeFileSync(join(files, name), Buffer.alloc(size, 7));
  return { fileId, path: files, name, size, type: "application/octet-stream" };
}

beforeAll(async () => {
  files = mkdtempSync(join(tmpdir(), "drovane-connect-"));
  net = await startPeers([
    { name: "a", udid: "udid-a", user: "+4911111" },
    { name: "b", udid: "udid-b", user: "+4922222" },
  ]);
  [a, b] = net.pages;
});

// The pages close first, because the folder holds the files their transfers read.
afterAll(async () => {
  await net?.close();
  rmSync(files, { recursive: true, force: true });
});

describe("two pages connecting through relayed signals", () => {
  it("keys the offer by user, re-keys to udid+user on the answer, and opens id 2 on both sides", async () => {
    // No udid is given, so the peer is keyed by the user alone, "+4922222". The keys are read in
    // the same batch because the answer later changes the key to udid plus user, "udid-b+4922222".
    const first = await a.calls(["sendOffer", null, b.user, 5, undefined], ["x.keys"]);
    expect(first.values).toEqual([200, ["+4922222"]]);
    const isOpen = (e: PeerEvent) => e.what === "datachannel" && e.action === "open" && e.payload.channel_id === "signalling";
    const [openA, openB] = await Promise.all([a.waitEvent(isOpen, 15000), b.waitEvent(isOpen, 15000)]);
    expect(openA.payload).toMatchObject({ to_user: b.user, to_udid: b.udid, cid: 5, start_sync_request: true });
    // Only the offering side's open event asks for a sync; the answering side's must lack the
    // field.
    expect(openB.payload.start_sync_request).toBeUndefined();

    const [ia, ib] = [(await a.inspect()).peers, (await b.inspect()).peers];
    expect(ia.map((p) => p.key)).toEqual(["udid-b+4922222"]);
    expect(ia[0].to_udid).toBe("udid-b");
    // Both ends must give the channel the same id, since a negotiated channel is not announced to
    // the remote: each side creates its own half and the number joins them.
    expect(ia[0].channels).toEqual([expect.objectContaining({ id: "signalling", negotiatedId: 2, to_udid: "udid-b" })]);
    expect(ib[0].channels[0]).toMatchObject({ id: "signalling", negotiatedId: 2 });
    expect(ia[0].states.peerState).toBe("datachannel-open-signalling");
  });

  it("relays offer, answer and only loopback candidates with their fields in order", () => {
    const offer = net.relays.find((r) => r.payload.type === "offer")!.payload;
    // Comparing the list of keys, not the object, also pins the order of the fields, which an
    // object comparison would ignore.
    expect(Object.keys(offer)).toEqual(["req_id", "session", "type", "data", "collection_id", "from_udid", "from_user", "client"]);
    expect(offer).toMatchObject({ session: "peer_connection", from_udid: "udid-a", from_user: a.user, client: "react-electron" });
    expect(offer.req_id).toMatch(/^[0-9a-z]{8}-peer#1-\d+$/);
    const answer = net.relays.find((r) => r.payload.type === "answer")!.payload;
    expect(Object.keys(answer)).toEqual(["req_id", "session", "type", "response", "data", "from_udid", "from_user"]);
    const cands = net.relays.filter((r) => r.payload.type === "candidate");
    // Without this check the loop below would pass on an empty list.
    expect(cands.length).toBeGreaterThan(0);
    for (const c of cands) {
      expect(Object.keys(c.payload)).toEqual(["req_id", "session", "type", "candidate", "from_udid", "from_user"]);
      // The fifth field of a candidate line, index 4 after the split, is its address, after
      // foundation, component, transport and priority.
      expect(c.payload.candidate.candidate.split(" ")[4]).toMatch(/^(127\.0\.0\.1|::1)$/);
    }
  });

  it("announces the version and client type on the signalling channel", async () => {
    const notify = await b.waitEvent((e) => isSignal(e) && e.payload.msg.session === "notify");
    expect(notify.payload.msg).toEqual({
      session: "notify",
      msg: "Data channel opened. size:1, data_channel_id:2, channel_id:signalling",
      webrtc_version: "1.0.01260418-2100",
      client: "react-electron",
    });
    expect(Object.keys(notify.payload)).toEqual(["type", "id", "msg", "to_udid", "to_user"]);
  });

  it("raises the signalling open at once inside a second sendOffer, with or without a udid", async () => {
    // The peer is found with or without the udid, and the key list still has one entry, so no
    // second peer is made. The event repeats the udid as the caller passed it, null included.
    for (const udid of [b.udid, null]) {
      const r = await a.calls(["sendOffer", udid, b.user, 7, "g1"], ["x.keys"]);
      expect(r.values).toEqual([200, ["udid-b+4922222"]]);
      expect(r.events).toEqual([
        {
          what: "datachannel",
          action: "open",
          payload: { channel_id: "signalling", to_udid: udid, to_user: b.user, cid: 7, gid: "g1", start_sync_request: true },
        },
      ]);
    }
    const ans = await b.calls(["sendAnswer", a.udid, a.user, 7, undefined, { data: { type: "offer", sdp: "v=0" } }]);
    expect(ans.values).toEqual([200]);
    expect(ans.events[0].payload.start_sync_request).toBeUndefined();
  });

  it("carries a compressed metadata tree and inflates it before anyone sees it", async () => {
    // The non-ASCII name shows whether text survives being compressed and inflated as more than
    // plain ASCII.
    const tree = { name: "root", fileId: "abc", children: [{ name: "ü.txt", size: 3 }], id: 5 };
    // Earlier signals are still in `events`; starting from the current length keeps an old message
    // from ending the wait.
    const from = b.events.length;
    expect(await a.call("collectionMetaData", b.udid, b.user, 5, tree)).toBe(300);
    const data = await b.waitEvent((e) => isSignal(e) && e.payload.msg.type === "data", 5000, from);
    expect(data.payload.is_compressed).toBeUndefined();
    expect(data.payload.msg).toEqual({ req_id: expect.stringMatching(/-Peer1-\d+$/), session: "syncmetadata", type: "data", collection_id: 5, chunk_count: "1/1", data: tree });
    await b.waitEvent((e) => isSignal(e) && e.payload.msg.type === "complete", 5000, from);
    // The receiver only shows the inflated form, so the compressed one is looked up in the texts
    // the sender recorded. There `msg` is a string and the flag is still present.
    const sent = (await a.inspect()).stats.signalling.texts.map((t: string) => JSON.parse(t));
    const wire = sent.find((m: any) => m.is_compressed);
    expect(Object.keys(wire)).toEqual(["type", "id", "is_compressed", "msg"]);
    expect(typeof wire.msg).toBe("string");
  });
});

describe("channel ids", () => {
  it("run 2, 4, 6, 8 on both sides, also when a sender never opens its end", async () => {
    // b opens its end for a file a no longer has: a never sends, but must still use up id 4
    const gone = { fileId: "gonefile", path: files, name: "gone.bin", size: 10 };
    // The ack must have reached a before the next transfer starts. By then both sides have to be
    // past id 4, or the two ends of "six" would get different numbers.
    const from = a.events.length;
    expect(await b.call("fileReceive", a.udid, a.user, acceptedAnswer(gone))).toBe(200);
    await a.waitEvent((e) => isSignal(e) && e.payload.msg.response === "accept-ack", 5000, from);

    const f6 = smallFile("six.bin", 1000);
    const f8 = smallFile("eight.bin", 2000);
    await transfer(a, b, f6);
    await transfer(b, a, f8);

    // the ids each side gave its own channels (toward our own pages no notice of a transfer's channel names them)
    const ids = async (p: PeerPage) => Object.fromEntries(Object.entries((await p.inspect()).stats).map(([label, s]: [string, any]) => [label, s.ids]));
    // Signalling holds 2, "gonefile" takes 4 on b alone, then "six" gets 6 and "eight" gets 8
    // although they travel in opposite directions. A 6 on a proves that it skipped 4 without
    // creating a channel.
    expect(await ids(b)).toMatchObject({ gonefile: [4], six: [6], eight: [8] });
    expect(await ids(a)).toMatchObject({ six: [6], eight: [8] });
    expect(await ids(a)).not.toHaveProperty("gonefile");
  });
});

describe("result codes", () => {
  it("-101 without gateway, peer or registry entry; -102 without user or query", async () => {
    await a.request({ t: "gateway", ready: false });
    // The failed offer must leave no half-made peer behind, so the keys still show only b.
    const r = await a.calls(["sendOffer", "udid-x", "+4933333", 5, undefined], ["x.keys"]);
    expect(r.values).toEqual([-101, ["udid-b+4922222"]]);
    // The gateway is back before the next batch, so each -101 there comes from the missing peer.
    // The second call lacks both peer and query and gets -101, which shows that the peer is
    // checked first.
    await a.request({ t: "gateway", ready: true });
    const codes = await a.calls(
      ["closePeerConnection", null, "+4933333"],
      ["fileTransferRequest", null, "+4933333", 5, undefined],
      ["sendOffer", null, "", 5, undefined],
      ["fileTransferRequest", b.udid, b.user, 5, undefined],
      ["callResponse", b.udid, b.user, "maybe"],
    );
    expect(codes.values).toEqual([-101, -101, -102, -102, -104]);
  });

  it("-201 for a channel that exists or does not, -202 for a second offer", async () => {
    const f = { fileId: "dup", path: files, name: "dup.bin", size: 5 };
    // The first call opens "dup" and the second finds it taken, while the two "nosuch" calls fail
    // because there is no such channel. The last call closes "dup", so the channel does not stay
    // open for later tests.
    const r = await b.calls(
      ["fileReceive", a.udid, a.user, acceptedAnswer(f)],
      ["fileReceive", a.udid, a.user, acceptedAnswer(f)],
      ["cleanupSendFileTransfer", a.udid, a.user, 5, "nosuch"],
      ["closeChannel", a.udid, a.user, "nosuch", true],
      ["peer.createOffer"],
      ["closeChannel", a.udid, a.user, "dup", true],
    );
    expect(r.values).toEqual([200, -201, -201, -201, -202, 200]);
  });

  it("-314, a zerobyte answer and no header for an empty file", async () => {
    const z = { fileId: "zerobyte", path: files, name: "empty.txt", size: 0, type: "text/plain" };
    writeFileSync(join(files, z.name), "");
    const fromB = b.events.length;
    const fromA = a.events.length;
    // The sender has to know the file before b accepts it; an unknown one would be the case tested
    // with "gonefile".
    await a.request({ t: "offerFile", fileId: z.fileId, cid: -2100, fileObj: { name: z.name, path: z.path, type: z.type, size: 0 } });
    await b.call("fileReceive", a.udid, a.user, acceptedAnswer(z));
    const zb = await b.waitEvent((e) => isSignal(e) && e.payload.msg.response === "zerobyte", 5000, fromB);
    expect(zb.payload.msg.response_details).toEqual({ file_id: "zerobyte", reason: "File size zero", file_size: 0, file_mime: "text/plain", file_name: "empty.txt" });
    const closed = await a.waitEvent((e) => e.what === "datachannel" && e.action === "close" && e.payload.channel_id === "zerobyte", 5000, fromA);
    expect(closed.payload.err_code).toBe(-314);
    // This checks that something did not happen, so it comes after both the answer on b and the
    // close on a have been seen.
    expect(b.events.slice(fromB).some((e) => e.what === "file")).toBe(false);
  });
});

describe("closing a peer", () => {
  it("closes its channels, reports one last peer event, and the remote closes its side", async () => {
    // two receiving channels on a, then the close
    for (const id of ["c1", "c2"]) await a.call("fileReceive", b.udid, b.user, acceptedAnswer({ fileId: id, path: files, name: id, size: 9 }));
    const fromB = b.events.length;
    const r = await a.calls(["closePeerConnection", b.udid, b.user], ["x.keys"]);
    // Events up to here belong to the close itself and are judged through `r.events`; anything
    // from this index on came too late.
    const afterClose = a.events.length;
    // A successful close returns undefined, unlike the -101 given when there is no peer, and the
    // key is gone by the very next call.
    expect(r.values).toEqual([undefined, []]);
    const peerEvents = r.events.filter((e) => e.what === "iceconnection" && e.action === "peer");
    // The empty channel list shows that c1 and c2 were already closed when the peer event was
    // raised.
    expect(peerEvents).toEqual([{ what: "iceconnection", action: "peer", payload: { to_user: b.user, to_udid: b.udid, active_channels: [], duration: 0 } }]);

    // the remote learns of the close from its transport, which a busy machine can delay for seconds
    // (when the close itself is lost under load, only the transport's own failure timer tells it)
    const last = await b.waitEvent((e) => e.what === "iceconnection" && e.action === "peer", 100000, fromB);
    expect(last.payload.active_channels).toEqual([]);
    expect(await b.call("x.keys")).toEqual([]);
    // Gives a late event time to turn up before the check that there is none.
    await new Promise((res) => setTimeout(res, 300));
    // nothing after the close (a heartbeat report before it may fall anywhere in the window above)
    expect(a.events.slice(afterClose).filter((e) => e.what === "iceconnection")).toEqual([]);
  }, 120000);
});
