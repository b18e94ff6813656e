import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptedAnswer, connectPair, startPeers, type PeerNet, type PeerPage } from "../support/peerDriver";

let files: string;
let net: PeerNet;
let host: PeerPage;
let viewer: PeerPage;

const TRANSFERS = 2000;
const BATCH = 8;

beforeAll(async () => {
  files = mkdtempSync(join(tmpdir(), "drovane-longlink-"));
  net = await startPeers([
    { name: "host", udid: "udid-h", user: "+3320001" },
    { name: "viewer", udid: "udid-v", user: "+3320002" },
  ]);
  [host, viewer] = net.pages;
  await connectPair(viewer, host);
});

afterAll(async () => {
  await net?.close();
  rmSync(files, { recursive: true, force: true });
});

describe("one peer link", () => {
  it(`carries ${TRANSFERS} transfers in a row, every file arriving whole`, async () => {
    const name = "tiny.bin";
    writeFileSync(join(files, name), "0123456789abcdef");
    const fileObj = { orginalFilePath: join(files, name), name, path: files, ext: ".bin", type: "application/octet-stream", size: 16, isFile: true };
    const arrived = new Set<string>();
    for (let start = 0; start < TRANSFERS; start += BATCH) {
      const ids = Array.from({ length: Math.min(BATCH, TRANSFERS - start) }, (_, i) => `f${start + i}`);
      for (const fileId of ids) await host.request({ t: "offerFile", fileId, cid: -2100, fileObj });
      const from = viewer.received.length;
      // the receiving ends of a batch are made in one turn, so both sides number them in the same order
      const r = await viewer.calls(...ids.map((fileId): [string, ...unknown[]] => ["fileReceive", host.udid, host.user, acceptedAnswer({ fileId, path: files, name, size: 16 })]));
      expect(r.values, `batch at ${start}`).toEqual(ids.map(() => 200));
      await viewer.waitFor(() => viewer.received.length - from >= ids.length, 15000, `batch at ${start}`);
      for (const info of viewer.received.slice(from)) {
        expect(readFileSync(info.savedPath, "utf8")).toBe("0123456789abcdef");
        arrived.add(info.fileId);
      }
      // the receiving end closes each channel 2.5 s after its file; most are closed at once here so
      // that the run takes seconds, and every tenth batch stays open for that while, so ids still
      // held when the count comes round again are skipped on both ends
      if (start % (10 * BATCH) !== 0) await viewer.calls(...ids.map((fileId): [string, ...unknown[]] => ["closeChannel", host.udid, host.user, fileId, true]));
    }
    expect(arrived.size).toBe(TRANSFERS);
    const [peer] = (await viewer.inspect()).peers;
    expect(peer.channels[0]).toMatchObject({ id: "signalling", negotiatedId: 2, readyState: "open" });
  }, 240000);
});
