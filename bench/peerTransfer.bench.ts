/**
 * A 512 MB file through WebRtcChannel against the same bytes pushed through a bare data channel
 * pair on the same connection, between the same two processes, in the same run.
 * Run: npx tsx bench/peerTransfer.bench.ts
 */
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connectPair, startPeers, transfer, type PeerPage } from "../test/support/peerDriver";

const SIZE = 512 * 1024 * 1024;
const MB = 1024 * 1024;
const dir = mkdtempSync(join(tmpdir(), "drovane-bench-"));

function makeFile(p: string, size: number) {
  const fd = openSync(p, "w");
  const block = randomBytes(8 * MB);
  // Repeats one random 8 MB block, 64 times for 512 MB; the minimum cuts the last write short when
  // the size is no multiple of the block.
  for (let done = 0; done < size; done += block.length) writeSync(fd, block, 0, Math.min(block.length, size - done));
  closeSync(fd);
}

/**
 * `pages` must be sender first, then receiver, as the results are read by position. The memory
 * requests stay outside the clock, so their round trips don't lower the rate: 512 MB in 4 s gives
 * 128 MB/s.
 */
async function measured<T>(pages: PeerPage[], run: () => Promise<T>) {
  await Promise.all(pages.map((p) => p.request({ t: "memStart" })));
  const t0 = performance.now();
  await run();
  const seconds = (performance.now() - t0) / 1000;
  const [sender, receiver] = await Promise.all(pages.map((p) => p.request({ t: "memStop" })));
  return { mbps: SIZE / MB / seconds, sender: sender / MB, receiver: receiver / MB };
}

async function main() {
  const file = join(dir, "big.bin");
  makeFile(file, SIZE);
  const net = await startPeers([
    { name: "sender", udid: "udid-s", user: "+1000001" },
    { name: "receiver", udid: "udid-r", user: "+1000002" },
  ]);
  const [s, r] = net.pages;
  try {
    await connectPair(r, s);
    let channelId = 1000;
    const bare = () =>
      measured([s, r], async () => {
        // A new id for each run, 1002, 1004, 1006, given to both ends and used in the output's
        // name.
        channelId += 2;
        // Taken before anything is sent, so that the wait below doesn't accept the "done" of an
        // earlier round.
        const from = r.events.length;
        // The receiving end is opened, with its file and expected size, before the sender starts
        // to push.
        await r.request({ t: "bareOpen", channelId, out: join(dir, `bare-${channelId}.bin`), size: SIZE });
        await s.request({ t: "bareOpen", channelId });
        await s.request({ t: "bareSend", file, size: SIZE });
        await r.waitEvent((e) => e.what === "bare" && e.action === "done", 120000, from);
        rmSync(join(dir, `bare-${channelId}.bin`));
      });
    let n = 0;
    const ours = () =>
      measured([s, r], async () => {
        const info = await transfer(s, r, { fileId: `bench${++n}`, path: dir, name: "big.bin", size: SIZE, cid: 1 }, 120000);
        // The received copy is deleted within the timed run, as in the bare one, so both carry
        // that cost and copies don't pile up over the rounds.
        rmSync(info.savedPath);
      });

    const rounds: Array<{ bare: Awaited<ReturnType<typeof bare>>; ours: Awaited<ReturnType<typeof ours>> }> = [];
    // Properties are evaluated in order, so the bare run has ended before the other starts and the
    // two never compete for the connection.
    for (let i = 0; i < 3; i++) rounds.push({ bare: await bare(), ours: await ours() });
    const fmt = (x: { mbps: number; sender: number; receiver: number }) =>
      `${x.mbps.toFixed(1)} MB/s, peak RSS sender ${x.sender.toFixed(0)} MB, receiver ${x.receiver.toFixed(0)} MB`;
    rounds.forEach((rd, i) => {
      console.log(`round ${i + 1} bare data channel pair (baseline): ${fmt(rd.bare)}`);
      console.log(`round ${i + 1} WebRtcChannel transfer: ${fmt(rd.ours)}`);
    });
    // Each kind has its own median, perhaps from different rounds: bare 100, 120, 110 gives 110,
    // ours 90, 105, 99 gives 99, printed as 90.0 %.
    const mid = (k: "bare" | "ours") => [...rounds.map((rd) => rd[k].mbps)].sort((x, y) => x - y)[Math.floor(rounds.length / 2)];
    console.log(`WebRtcChannel / bare, median of ${rounds.length}: ${((100 * mid("ours")) / mid("bare")).toFixed(1)} %`);
  } finally {
    // The pages are closed before the folder they read from and write to is removed.
    await net.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
