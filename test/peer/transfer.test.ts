/*
 * Sends generated files between two connected peer pages and checks the outcome from both ends:
 * the saved bytes by SHA-256, the chunk sizes and header recorded by the sender, and the events
 * the pages emitted. The first suite shares one host and viewer connection, so its tests run in
 * order and a later one reads relays left by an earlier one. The second suite connects a pair of
 * its own and rewrites the answer on its way, which lowers the chunk size the sender uses. The
 * source files sit in one temp folder that the outer hooks create and delete.
 */
import { createHash, randomBytes } from "node:crypto";
import { createReadStream, existsSync, mkdtempSync, openSync, rmSync, statSync, writeSync, closeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptedAnswer, connectPair, startPeers, transfer, type PeerNet, type PeerPage } from "../support/peerDriver";

let files: string;

/**
 * Writes the same random block, 4 MiB at the most, again and again until size bytes are on disk,
 * so a 200 MB source costs little memory. The last write is cut to what remains: 10 MiB goes out
 * as 4, 4 and 2 MiB.
 */
function makeFile(name: string, size: number): string {
  const p = join(files, name);
  const fd = openSync(p, "w");
  const block = randomBytes(Math.min(size, 4 << 20));
  for (let done = 0; done < size; done += block.length) writeSync(fd, block, 0, Math.min(block.length, size - done));
  closeSync(fd);
  return p;
}

/**
 * Streams the file through the hash, so the 200 MB case never holds a whole file in memory. A read
 * error rejects the promise and fails the test that awaits it.
 */
function sha256(p: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const h = createHash("sha256");
    createReadStream(p)
      .on("data", (d) => h.update(d))
      .on("end", () => resolve(h.digest("hex")))
      .on("error", reject);
  });
}

/**
 * Here path is the folder and name the file inside it, so name must match a file written by
 * makeFile. The cid of 12 comes back as collectionId in the saved info and as collection_id in the
 * complete message.
 */
const offered = (fileId: string, name: string, size: number) => ({ fileId, path: files, name, size, type: "application/octet-stream", cid: 12 });

async function pair(rewrite?: PeerNet["rewrite"]) {
  const net = await startPeers([
    { name: "host", udid: "udid-h", user: "+3310001" },
    { name: "viewer", udid: "udid-v", user: "+3310002" },
  ]);
  // Set before connectPair, because the answer it may change is exchanged while the pair connects.
  net.rewrite = rewrite ?? null;
  await connectPair(net.pages[1], net.pages[0]);
  return net;
}

beforeAll(() => {
  files = mkdtempSync(join(tmpdir(), "drovane-transfer-"));
});
afterAll(() => rmSync(files, { recursive: true, force: true }));

describe("file transfer between two processes", () => {
  let net: PeerNet;
  let host: PeerPage;
  let viewer: PeerPage;
  beforeAll(async () => {
    net = await pair();
    [host, viewer] = net.pages;
  });
  // The optional call covers a setup that failed before net was assigned, so this hook adds no
  // second error to the first.
  afterAll(() => net?.close());

  // The sizes sit around the 262144-byte chunk: one byte more than a chunk spills into a second
  // chunk of 1 byte, and 10 MiB is 10485760 / 262144 = 40 full chunks.
  it.each([
    ["one", 1, { "1": 1 }],
    ["exact", 262144, { "262144": 1 }],
    ["over", 262145, { "262144": 1, "1": 1 }],
    ["ten", 10 * 1024 * 1024, { "262144": 40 }],
  ])("sends %s (%i bytes) byte-identical in the expected chunks", async (id, size, sizes) => {
    const src = makeFile(`${id}.dat`, size);
    // Marks where this case's events begin, so the wait below is not met by the complete message
    // of an earlier case.
    const from = viewer.events.length;
    const info = await transfer(host, viewer, offered(id, `${id}.dat`, size));
    expect(info.savedPath).toBe(join(viewer.dir, "webrtc", `${id}.dat`));
    expect(await sha256(info.savedPath)).toBe(await sha256(src));
    expect(info).toMatchObject({ fileId: id, filesize: size, chunkCounter: info.totalChunks, collectionId: 12 });

    const { stats, peers } = await host.inspect();
    const s = stats[id];
    expect(s.binarySizes).toEqual(sizes);
    const header = JSON.parse(s.texts[0]);
    // JSON.parse and Object.keys keep the order of the text for names like these, so this pins the
    // order of the header's fields as well as their names.
    expect(Object.keys(header)).toEqual(["id", "fileId", "mimetype", "first", "collectionId", "filename", "filesize", "startByte", "seqno", "chunks", "type", "pc", "pd", "last"]);
    // The first header is also the last when the file fits in one chunk: true for 262144 bytes,
    // false for 262145.
    expect(header).toMatchObject({ fileId: id, first: true, filesize: size, startByte: 0, seqno: 0, type: "file", last: size <= 262144 });
    expect(header.chunks).toBe(Math.ceil(size / 262144));
    expect(s.maxBufferedAfterSend).toBeLessThan(8 * 262144);
    expect(peers[0].localMaxMsgSize).toBe(262144);
    const complete = await viewer.waitEvent((e) => e.what === "ondatachannel" && e.payload.msg.type === "complete", 5000, from);
    expect(complete.payload.msg).toMatchObject({ session: "file", collection_id: 12, file_id: id, chunk_count: "1/1", time_taken: expect.any(Number) });
    expect(host.events.some((e) => e.what === "file" && e.action === "completed" && e.payload.fid === id && e.payload.direction === "upload")).toBe(true);
  });

  it("sends 200 MB byte-identical without the buffer passing eight chunks", async () => {
    const size = 200 * 1024 * 1024;
    const src = makeFile("big.dat", size);
    // Hashing the source can run beside the transfer because both just read the file.
    const [want, info] = await Promise.all([sha256(src), transfer(host, viewer, offered("big", "big.dat", size), 60000)]);
    expect(statSync(info.savedPath).size).toBe(size);
    expect(await sha256(info.savedPath)).toBe(want);
    const s = (await host.inspect()).stats.big;
    // 200 MiB divides by 262144 into exactly 800, so a second size in this map would mean a chunk
    // was cut short.
    expect(s.binarySizes).toEqual({ "262144": 800 });
    expect(s.maxBufferedAfterSend).toBeLessThan(8 * 262144);
    rmSync(src);
    rmSync(info.savedPath);
  }, 60000);

  it("the receiver closes the finished file's channel and both ends let it go", async () => {
    const ids = async (p: PeerPage) => (await p.inspect()).peers[0].channels.map((c: any) => c.id);
    const deadline = Date.now() + 5000;
    // Polls both ends for up to 5 seconds, since closing takes a message from the receiver to the
    // sender. One channel may stay open on each side.
    while ((await ids(viewer)).length > 1 || (await ids(host)).length > 1) {
      if (Date.now() > deadline) throw new Error("channels stayed open");
      await new Promise((r) => setTimeout(r, 100));
    }
    const notify = net.relays.filter((r) => r.payload.type === "notify" && r.from === "viewer");
    // The first notify belongs to the first file sent, one.dat, so this test needs that case to
    // have run before it on the same connection.
    expect(notify[0].payload).toEqual({
      req_id: expect.stringMatching(/-peer#1-chmt#\d+-#\d+$/),
      session: "peer_connection",
      type: "notify",
      data: { type: "file", action: "close", filename: "one.dat", reason: "File download completed" },
      from_udid: "udid-v",
      from_user: "+3310002",
    });
  });

  it("a receive cleanup deletes the partial file and drops the chunks still arriving", async () => {
    const size = 120 * 1024 * 1024;
    makeFile("cut.dat", size);
    const savedPath = join(viewer.dir, "webrtc", "cut.dat");
    // The offer and the receive are started by hand because transfer resolves with the info of a
    // finished file, and this one has to be interrupted.
    await host.request({ t: "offerFile", fileId: "cut", cid: 12, fileObj: { name: "cut.dat", path: files, type: null, size } });
    const from = viewer.events.length;
    expect(await viewer.call("fileReceive", host.udid, host.user, acceptedAnswer(offered("cut", "cut.dat", size)))).toBe(200);
    await viewer.waitEvent((e) => e.what === "file" && e.action === "start" && e.payload.fid === "cut", 10000, from);
    // Cleaning up before any byte is on disk would leave nothing to delete, and the check after it
    // would pass without showing anything.
    await viewer.waitFor(() => existsSync(savedPath) && statSync(savedPath).size > 0, 10000, "some bytes on disk");
    expect(await viewer.call("cleanupReceiveFileTransfer", host.udid, host.user, 12, "cut")).toBe(300);
    expect(existsSync(savedPath)).toBe(false);
    // The cleanup acts on the viewer, while the host still sends to the end. Waiting for that and
    // 200 ms more lets the late chunks arrive, so the next check shows that they did not create
    // the file again.
    await host.waitEvent((e) => e.what === "file" && e.action === "completed" && e.payload.fid === "cut", 30000);
    await new Promise((r) => setTimeout(r, 200));
    expect(existsSync(savedPath)).toBe(false);
    expect(viewer.received.some((i) => i.fileId === "cut")).toBe(false);
    expect(viewer.events.slice(from).some((e) => e.what === "file" && e.action === "completed")).toBe(false);
    rmSync(join(files, "cut.dat"));
  }, 40000);
});

describe("a remote announcing a maximum message size of 65536", () => {
  let net: PeerNet;
  beforeAll(async () => {
    // the host's answer is changed on its way, as a peer with a smaller limit would write it
    net = await pair((r) => {
      if (r.from === "host" && r.payload.type === "answer") r.payload.data.sdp = r.payload.data.sdp.replace(/a=max-message-size:\d+/, "a=max-message-size:65536");
      return r.payload;
    });
  });
  afterAll(() => net?.close());

  it("gets 65536-byte chunks under a high water mark of eight of them", async () => {
    const [host, viewer] = net.pages;
    // 3 MiB is 48 chunks of 65536 bytes, and the 5 extra bytes need a 49th.
    const size = 3 * 1024 * 1024 + 5;
    const src = makeFile("small-max.dat", size);
    // The viewer sends this time, because the limit in the host's answer binds the side that sends
    // to the host.
    const info = await transfer(viewer, host, { fileId: "smallmax", path: files, name: "small-max.dat", size, type: null, cid: 1 });
    expect(await sha256(info.savedPath)).toBe(await sha256(src));
    const { stats, peers } = await viewer.inspect();
    expect(peers[0].remoteMaxMsgSize).toBe(65536);
    expect(stats.smallmax.binarySizes).toEqual({ "65536": 48, "5": 1 });
    expect(JSON.parse(stats.smallmax.texts[0]).chunks).toBe(49);
    expect(stats.smallmax.maxBufferedAfterSend).toBeLessThan(8 * 65536);
    const ch = peers[0].channels.find((c: any) => c.id === "smallmax");
    // The low mark is one chunk and the high mark eight: 8 * 65536 = 524288.
    expect([ch.lowWaterMark, ch.highWaterMark]).toEqual([65536, 524288]);
  });
});
