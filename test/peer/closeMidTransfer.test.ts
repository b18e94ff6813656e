/**
 * A peer closed by either side while a large file is on its way: the native channel library can
 * crash a process that sends on a connection being torn down, so each side's process must outlive
 * the close, and both must be able to link again and send a file whole.
 */
import { randomBytes } from "node:crypto";
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLOSE_SETTLE_MS } from "../../src/peer/link/WebRtcPeer";
import { acceptedAnswer, connectPair, startPeers, transfer, type PeerNet, type PeerPage, pollFor } from "../support/peerDriver";

const SIZE = 160 * 1024 * 1024;
let files: string;
let net: PeerNet;
let host: PeerPage;
let viewer: PeerPage;

beforeAll(async () => {
  files = mkdtempSync(join(tmpdir(), "drovane-closemid-"));
  const fd = openSync(join(files, "big.bin"), "w");
  const block = randomBytes(4 << 20);
  for (let done = 0; done < SIZE; done += block.length) writeSync(fd, block);
  closeSync(fd);
  writeFileSmall();
  net = await startPeers([
    { name: "host", udid: "udid-h", user: "+3320001" },
    { name: "viewer", udid: "udid-v", user: "+3320002" },
  ]);
  [host, viewer] = net.pages;
}, 30000);

afterAll(async () => {
  await net?.close();
  rmSync(files, { recursive: true, force: true });
});

function writeFileSmall(): void {
  const fd = openSync(join(files, "after.bin"), "w");
  writeSync(fd, randomBytes(300 * 1024));
  closeSync(fd);
}

const big = (fileId: string) => ({ fileId, path: files, name: "big.bin", size: SIZE, type: null, cid: 7 });

const noPeer = (p: PeerPage) => pollFor(async () => (await p.call("x.keys")).length === 0, 30000, `${p.opts.name} without a peer`);

describe("closing a peer while a file is being sent", () => {
  it.each([
    ["the receiving side", "viewer"],
    ["the sending side", "host"],
  ] as const)("closed by %s: both processes live on and link again", async (_side, closer) => {
    for (let round = 0; round < 3; round++) {
      await connectPair(viewer, host);
      const fileId = `${closer}${round}`;
      await host.request({ t: "offerFile", fileId, cid: 7, fileObj: { orginalFilePath: join(files, "big.bin"), name: "big.bin", path: files, ext: "", type: null, size: SIZE, isFile: true } });
      const from = viewer.events.length;
      expect(await viewer.call("fileReceive", host.udid, host.user, acceptedAnswer(big(fileId)))).toBe(200);
      // some chunks are in: the sender is in the middle of its sends
      await viewer.waitEvent((e) => e.what === "file" && e.action === "progress" && e.payload.fid === fileId, 20000, from);
      const [self, other] = closer === "viewer" ? [viewer, host] : [host, viewer];
      const closesBefore = (await self.inspect()).connectionCloses.length;
      const closeCalled = Date.now();
      await self.call("closePeerConnection", other.udid, other.user);
      await Promise.all([noPeer(self), noPeer(other)]);
      // a page that ended answers with its exit code and last lines
      await Promise.all([host.inspect(), viewer.inspect()]);
      // the closing side's connection went only after the file's channel and "signalling" had closed,
      // or, on a machine too busy for the remote to answer in time, once the whole settle bound had passed
      const { at, ...states } = await pollFor(async () => (await self.inspect()).connectionCloses[closesBefore], CLOSE_SETTLE_MS + 5000, "the native close");
      expect(Object.keys(states).sort()).toEqual(["signalling", fileId].sort());
      if (Object.values(states).some((s) => s !== "closed")) expect(Number(at) - closeCalled).toBeGreaterThanOrEqual(CLOSE_SETTLE_MS - 20);
    }
    // the link still works after the cuts
    await connectPair(viewer, host);
    const info = await transfer(host, viewer, { fileId: `${closer}after`, path: files, name: "after.bin", size: 300 * 1024, type: null, cid: 7 });
    expect(info.filesize).toBe(300 * 1024);
    await viewer.call("closePeerConnection", host.udid, host.user);
    await Promise.all([noPeer(viewer), noPeer(host)]);
  }, 120000);
});
