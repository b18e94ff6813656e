/**
 * A hostile host answers a tree request with a tree nested thousands of levels deep, or with
 * fields of the wrong kind. The page refuses the tree, keeps saving its state, and a contact
 * added afterwards is still there when the page starts again on the same folder.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { connectPair, startPeers, type PeerNet, type PeerPage } from "../support/peerDriver";

const VICTIM_ENTRY = fileURLToPath(new URL("../support/cbFilesChild.ts", import.meta.url));
const EVIL_ENTRY = fileURLToPath(new URL("../support/faultPeer.ts", import.meta.url));
const VICTIM = "+3320021";
const EVIL = "+3320022";
const LATER = "+3320029";

const dir = mkdtempSync(join(tmpdir(), "drovane-hostile-tree-"));
const victimOpts = { name: "victim", udid: "udid-victim", user: VICTIM, entry: VICTIM_ENTRY, dir, extra: { logs: !!process.env.DROVANE_E2E_LOGS } };
let nets: PeerNet[] = [];

afterAll(async () => {
  for (const n of nets) await n.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A tree nested `depth` levels deep, written as text: it is too deep for JSON.stringify. */
function deepTreeText(depth: number): string {
  const open = '{"name":"d","type":"folder","children":[';
  return `{"name":"root","type":"collection","cid":"7","fileId":"${"a".repeat(32)}","children":[${open.repeat(depth)}${"]}".repeat(depth)}]}`;
}

/** Sends a "1/1" tree (its data as JSON text) on the signalling channel; resolves once the victim has handled it. */
async function sendTree(evil: PeerPage, victim: PeerPage, id: string, cid: string, dataText: string) {
  const text = `{"type":"signal","id":"${id}","msg":{"req_id":"${id}","session":"syncmetadata","type":"data","collection_id":"${cid}","chunk_count":"1/1","data":${dataText}}}`;
  expect(await evil.request({ t: "raw", channel: "signalling", text })).toBe(true);
  const mark = `${id}-done`;
  expect(await evil.request({ t: "raw", channel: "signalling", text: JSON.stringify({ type: "signal", id: mark, msg: { session: "notify", msg: mark } }) })).toBe(true);
  await victim.waitFor(() => victim.events.find((e) => e.payload?.id === mark), 15000, mark);
}

describe("a hostile tree from a peer", () => {
  it("is refused, and a contact added later survives a restart", async () => {
    const net = await startPeers([victimOpts, { name: "evil", udid: "udid-evil", user: EVIL, entry: EVIL_ENTRY }]);
    nets.push(net);
    const [victim, evil] = net.pages;
    await connectPair(evil, victim, { cid: -2100 });
    // the service lists both collections as the sender's, so their trees are taken from it
    const listed = (cid: string) => ({ cid, cname: `c${cid}`, mobile: EVIL, type: "collection", path: "", fileId: "b".repeat(32) });
    await victim.request({ t: "dispatch", actions: [["setCollectionTypes", { myCollections: [], otherCollections: [listed("7"), listed("8"), listed("9")] }]] });

    await sendTree(evil, victim, "deep", "7", deepTreeText(5000));
    await sendTree(evil, victim, "wrong", "8", JSON.stringify({ name: "x", type: "collection", children: [{ name: { nested: true }, type: "file" }] }));
    // a well-formed tree is still taken, without the fields a tree does not have
    await sendTree(evil, victim, "good", "9", JSON.stringify({ name: "ok", type: "collection", cid: "9", fileId: "c".repeat(32), extra: { deep: [1] }, children: [{ name: "f.jpg", type: "file", size: 3 }] }));
    const state = await victim.request({ t: "state" });
    expect(state.metadataIds).toEqual(["9"]);

    await victim.request({ t: "dispatch", actions: [["addSingleContact", { ctmobile: LATER, displayname: "Later", presence: "offline" }]] });
    // the store's record is a file of the application's data folder
    const stored = join(dir, "appData", "Drovane", "state", "root.json");
    await victim.waitFor(() => existsSync(stored) && readFileSync(stored, "utf8").includes(LATER), 10000, "the contact written to the stored record");
    expect(readFileSync(stored, "utf8")).not.toContain('"extra"');
    await net.close();
    nets = [];

    const again = await startPeers([victimOpts]);
    nets.push(again);
    const restarted = await again.pages[0].request({ t: "state" });
    expect(restarted.contacts.map((c: { ctmobile: string }) => c.ctmobile)).toContain(LATER);
    expect(restarted.metadataIds).toEqual(["9"]);
  }, 60000);
});
