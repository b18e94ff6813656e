/**
 * Collection sync between two headless pages in two processes, with the real event handler on
 * both sides: tree, thumbnails, up-to-date and rescan paths, access order, forgeries, a large
 * tree, and the ends of a data link.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import yazl from "yazl";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPeers, type PeerNet, type PeerPage, pollFor } from "../support/peerDriver";

/**
 * Both pages run the same child script, so host and viewer differ only in identity and in the
 * state dispatched to them.
 */
const entry = join(import.meta.dirname, "..", "support", "cbChild.ts");
/**
 * `user` is the country code and national number joined behind a plus sign; the parts are passed
 * separately in `extra` and have to agree with it.
 */
const HOST = { name: "host", udid: "udid-host", user: "+4911111", entry, extra: { ccode: "49", national: "11111" } };
const VIEWER = { name: "viewer", udid: "udid-viewer", user: "+4922222", entry, extra: { ccode: "49", national: "22222" } };

let net: PeerNet;
let host: PeerPage;
let viewer: PeerPage;
let files: string;
let hostDir: string;
let viewerDir: string;
/**
 * Set from the host's first scan and used later to name the thumbnail folder and to pick out
 * transfers of the root zip.
 */
let rootFileId: string;

const state = (p: PeerPage) => p.request({ t: "state" });
const dispatch = (p: PeerPage, slice: string, action: string, payload: unknown) => p.request({ t: "dispatch", slice, action, payload });
const ls = (p: PeerPage, dir: string): Promise<string[]> => p.request({ t: "ls", dir });
/**
 * Pass an event index taken before the action to leave out notices from earlier tests.
 */
const toasts = (p: PeerPage, from = 0) => p.events.slice(from).filter((e) => e.what === "toast");

async function png(path: string, colour: string) {
  await sharp({ create: { width: 40, height: 30, channels: 3, background: colour } }).png().toFile(path);
}

/** Waits until the viewer's stored tree of the collection satisfies `ok`. */
async function waitTree(cid: string, ok: (rec: any) => boolean, timeoutMs = 20000) {
  // An absent record gives undefined and keeps the poll going. The state and the record are
  // returned from the same snapshot, so checks on both see one moment.
  return pollFor(async () => {
    const s = await state(viewer);
    const rec = s.allMetadata?.[cid];
    return rec && ok(rec) ? { s, rec } : undefined;
  }, timeoutMs, `tree of ${cid}`);
}

beforeAll(async () => {
  files = mkdtempSync(join(tmpdir(), "drovane-sync-"));
  // Three entries at the top but two images among them: the tests expect a folder count of 3 and
  // two thumbnails. notes.txt lies one level down and counts for neither.
  const coll = join(files, "Holiday");
  mkdirSync(join(coll, "inner"), { recursive: true });
  await png(join(coll, "beach.png"), "#3366cc");
  await png(join(coll, "sun.png"), "#ffcc00");
  writeFileSync(join(coll, "inner", "notes.txt"), "notes");
  net = await startPeers([HOST, VIEWER]);
  [host, viewer] = net.pages;
  hostDir = await host.request({ t: "userDir" });
  viewerDir = await viewer.request({ t: "userDir" });
  // The parentheses are needed because a statement that starts with a brace would be parsed as a
  // block. Hosting scans the folder, so the files must be on disk before this.
  ({ fileId: rootFileId } = await host.request({ t: "host", cid: "101", cname: "Holiday", folder: coll, user: HOST.user, udid: HOST.udid }));
  await dispatch(host, "collection", "getCollectionPermissions", {
    getSetPermission_result: { "101": [{ cid: "101", mobile: VIEWER.user, role: "2", permission: "0" }] },
    cPermissionList: [],
  });
  // The viewer must know a collection as someone else's before it syncs it. 404 and 505 are listed
  // here although their folders are created by later tests; 303 and 555 are left out on purpose,
  // as the unknown ones.
  await dispatch(viewer, "collection", "setCollectionTypes", {
    myCollections: [],
    otherCollections: [
      { cid: "101", cname: "Holiday", mobile: HOST.user, type: "collection" },
      { cid: "404", cname: "Evil", mobile: HOST.user, type: "collection" },
      { cid: "505", cname: "Big", mobile: HOST.user, type: "collection" },
    ],
  });
}, 60000);

afterAll(async () => {
  await net?.close();
  rmSync(files, { recursive: true, force: true });
});

describe("viewer syncs a hosted collection", () => {
  it("stores the tree and unpacks the root folder's thumbnails", async () => {
    // The first offer also opens the link that the next tests reuse.
    const r = await viewer.call("sendOffer", HOST.udid, HOST.user, "101", undefined);
    expect(r).toBe(200);
    const { rec, s } = await waitTree("101", (x) => Array.isArray(x.children));
    expect(rec).toMatchObject({ fileId: rootFileId, cname: "Holiday", isHost: false });
    // Names are sorted first, so the check does not depend on the order in which the scan listed
    // them.
    expect(s.structureOfCollection["101"].map((n: any) => n.name).sort()).toEqual(["beach.png", "inner", "sun.png"]);
    expect(s.currentFolderCount).toBe(3);
    const thumbs = join(viewerDir, "SharedWithMe", "101", `${rootFileId}_thumb`);
    // The tree arrives before its thumbnails are unpacked, so the folder is polled until both
    // images are there; the list itself is returned for the name check.
    const got = await pollFor(async () => {
      const l = await ls(viewer, thumbs);
      return l.filter((n) => n.endsWith(".png")).length === 2 && l;
    }, 20000, "thumbnails");
    expect(got.every((n) => n.includes("_thumb"))).toBe(true);
    // The backdrop and the folder view change after the files land, so the state is polled until
    // both have settled.
    const after = await pollFor(async () => {
      const st = await state(viewer);
      return st.backdrop.status === false && st.showSharedFolFile === true && st;
    }, 10000, "backdrop off");
    expect(after.resetThumbnailpage).not.toBe("");
    expect(toasts(viewer).filter((t) => t.action === "error")).toEqual([]);
  }, 40000);

  it("answers \"Metadata uptodate\" to a viewer that holds the current tree", async () => {
    // Both marks are taken before the call, so the checks below see just what this second sync
    // caused.
    const from = viewer.events.length;
    const relays = net.relays.length;
    expect(await viewer.call("sendOffer", HOST.udid, HOST.user, "101", undefined)).toBe(200);
    await viewer.waitFor(() => toasts(viewer, from).find((t) => t.payload.title === "Sync upto date!"), 10000, "up-to-date toast");
    // thumbnails already unpacked: no new request, and no relay was needed on the open link
    await new Promise((r) => setTimeout(r, 300));
    const signals = viewer.events.slice(from).filter((e) => e.what === "ondatachannel" && e.payload?.msg?.session === "thumbnails");
    expect(signals).toEqual([]);
    expect(net.relays.length).toBe(relays);
  }, 20000);

  it("rescans a changed folder, rewrites metadata.json and rebuilds the root zip", async () => {
    const coll = join(files, "Holiday");
    await png(join(coll, "moon.png"), "#888888");
    // The tree's md5 before the new picture is picked up. It must differ afterwards, which shows
    // that the host scanned again instead of answering from its stored record.
    const before = (await state(host)).allMetadata["101"].md5;
    expect(await viewer.call("sendOffer", HOST.udid, HOST.user, "101", undefined)).toBe(200);
    const { rec } = await waitTree("101", (x) => x.children?.some((n: any) => n.name === "moon.png"));
    const hostRec = (await state(host)).allMetadata["101"];
    expect(hostRec.md5).not.toBe(before);
    expect(hostRec.isHost).toBe(true); // kept from the stored record: a scan cannot know it
    // The viewer's md5 must equal the host's new one, since that match is what lets a later sync
    // be answered as up to date.
    expect(rec).toMatchObject({ md5: hostRec.md5, host_udid: HOST.udid, mobile: HOST.user });
    expect(rec.last_sync).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    const meta = JSON.parse(await host.request({ t: "read", file: join(hostDir, "metadata.json") }));
    expect(JSON.stringify(meta["101"])).toContain("moon.png");
    const thumbs = join(viewerDir, "SharedWithMe", "101", `${rootFileId}_thumb`);
    // Two thumbnails were there from the first sync, so waiting for exactly three shows that the
    // rebuilt zip was fetched and unpacked.
    await pollFor(async () => (await ls(viewer, thumbs)).filter((n) => n.endsWith(".png")).length === 3, 20000, "rebuilt thumbnails");
  }, 40000);
});

describe("a refused thumbnail request", () => {
  it("turns the viewer's backdrop off", async () => {
    // The backdrop is switched on by hand first; otherwise finding it off at the end would prove
    // nothing.
    await dispatch(viewer, "collection", "setBackdropState", { status: true, title: "Requesting thumbnail..." });
    const from = viewer.events.length;
    // An id of the usual 32 characters that belongs to no folder of the collection, so the request
    // is well formed and fails on the lookup.
    const query = { sub_dir: false, isSubFolder: true, file_id: "e".repeat(32) };
    expect(await viewer.call("syncThumbnailsRequest", HOST.udid, HOST.user, "101", undefined, query)).toBeGreaterThan(0);
    await viewer.waitFor(() => toasts(viewer, from).find((t) => t.payload.title === "File not exist"), 10000, "the refusal");
    expect((await state(viewer)).backdrop.status).toBe(false);
  }, 20000);
});

describe("the host's access tests", () => {
  // Builds the offer a peer would relay to the host, where `to_user` is the one asking. The random
  // req_id keeps the offers apart, and `extra` comes last so a test can add a gid.
  const offer = (to_user: string, collection_id: unknown, extra: Record<string, unknown> = {}) => ({
    req_id: "t-" + Math.random().toString(36).slice(2),
    session: "init_peer_connection",
    type: "offer",
    collection_id,
    to_udid: "udid-x",
    to_user,
    sp_offer_key: "key-1",
    ...extra,
  });
  it("refuses in order: not hosted, then do-not-disturb, then permission; self, -2100 and group members pass", async () => {
    // The driver routes relays only to known pages, so the answers are read off the host's outgoing relays.
    const out: any[] = [];
    const prev = host.onRelay;
    // Records the payload and then passes the message to the earlier handler, whose result is
    // returned, so relaying goes on as before.
    host.onRelay = (m) => (out.push(m.payload), prev(m));
    const ask = async (p: any) => {
      const n = out.length;
      await host.request({ t: "cb", what: "relay", action: p.session, payload: p });
      // This round trip gives the host's answer time to come out before `out` is read.
      await host.request({ t: "state" });
      // Searching from n skips the answers to earlier offers, which have the same session and
      // type.
      return out.slice(n).find((x) => x.session === p.session && x.type === "answer");
    };
    try {
      // With do-not-disturb on, an unhosted collection still gets "Not a host", which shows that
      // this test comes first. The hosted 101 then gets the busy answer although the asker has no
      // permission either, so permission is looked at last.
      await dispatch(host, "settings", "setDND", true);
      expect((await ask(offer("+4933333", "999"))).reason).toBe("Not a host");
      expect((await ask(offer("+4933333", "101"))).reason).toBe("DND : Host busy!");
      // The host's own number passes for a collection it does not host and with do-not-disturb on,
      // so neither test applies to it. The next line shows the same for -2100.
      expect(await ask(offer(HOST.user, "999"))).toMatchObject({ response: "accept", from_mobile: HOST.user, extra: { os: expect.any(String) } });
      expect(await ask(offer("+4933333", -2100))).toMatchObject({ response: "accept" });
      await dispatch(host, "settings", "setDND", false);
      expect((await ask(offer("+4933333", "101"))).reason).toBe("Permission denied");
      // Adds an entry for group 77 beside the viewer's own. The asker's number appears in neither,
      // so membership is the one way left for it to pass.
      await dispatch(host, "collection", "getCollectionPermissions", {
        getSetPermission_result: { "101": [{ cid: "101", mobile: VIEWER.user, permission: "0" }, { cid: "101", gid: "77", permission: "0" }] },
        cPermissionList: [],
      });
      // a group entry counts only for a member of that group
      expect((await ask(offer("+4933333", "101", { gid: "77" }))).reason).toBe("Permission denied");
      // Once the member list names the asker, the same offer that was just refused is accepted,
      // and the answer carries its gid and offer key back.
      await dispatch(host, "contacts", "getAllGroupContacts", { "77": [{ gid: "77", mobile: "+4933333" }] });
      expect(await ask(offer("+4933333", "101", { gid: "77" }))).toMatchObject({ response: "accept", gid: "77", sp_offer_key: "key-1" });
      // A peer's key is its udid followed by its number. Answering these offers must not leave a
      // peer under the asker's key.
      expect((await host.request({ t: "channels" })).map((p: any) => p.key)).not.toContain("udid-x+4933333");
    } finally {
      // Restored even when a check fails, so later tests do not run with the recording handler in
      // place.
      host.onRelay = prev;
    }
  });
});

describe("forgeries", () => {
  it("drops a tree the viewer never asked for, and one for a collection it hosts", async () => {
    const own = join(files, "Mine");
    mkdirSync(own, { recursive: true });
    writeFileSync(join(own, "a.txt"), "a");
    // The viewer hosts 202 itself, so a tree for it coming from a peer would replace a record of
    // its own.
    await viewer.request({ t: "host", cid: "202", cname: "Mine", folder: own, user: VIEWER.user, udid: VIEWER.udid });
    const before = (await state(viewer)).allMetadata["202"];
    // The chunk count "1/1" makes this one message a complete tree, so it is not passed over just
    // for lacking further pieces.
    const forged = (cid: string) => ({
      req_id: "forged",
      session: "syncmetadata",
      type: "data",
      collection_id: cid,
      chunk_count: "1/1",
      data: { fileId: "f".repeat(32), name: "x", path: "/etc", type: "collection", cid, children: [{ name: "passwd", path: "/etc", type: "file" }] },
    });
    expect(await host.request({ t: "signal", udid: VIEWER.udid, user: VIEWER.user, msg: forged("202"), compress: true })).toBe(300);
    expect(await host.request({ t: "signal", udid: VIEWER.udid, user: VIEWER.user, msg: forged("303"), compress: true })).toBe(300);
    // The closing message is sent as well, so 303 has gone through the full data-then-complete
    // sequence before the viewer's state is checked.
    await host.request({ t: "signal", udid: VIEWER.udid, user: VIEWER.user, msg: { req_id: "c", session: "syncmetadata", type: "complete", collection_id: "303", chunk_count: "1/1" } });
    await new Promise((r) => setTimeout(r, 500));
    const after = await state(viewer);
    // The own record must be unchanged as a whole, not merely present, while 303 must not exist at
    // all.
    expect(after.allMetadata["202"]).toEqual(before);
    expect(after.allMetadata["303"]).toBeUndefined();
  });

  it("refuses a thumbnail zip with a \"../evil\" entry and writes nothing outside", async () => {
    const coll = join(files, "Evil");
    mkdirSync(coll, { recursive: true });
    await png(join(coll, "e.png"), "#000000");
    const { fileId } = await host.request({ t: "host", cid: "404", cname: "Evil", folder: coll, user: HOST.user, udid: HOST.udid });
    await dispatch(host, "collection", "getCollectionPermissions", {
      getSetPermission_result: { "101": [{ cid: "101", mobile: VIEWER.user }], "404": [{ cid: "404", mobile: VIEWER.user }] },
      cPermissionList: [],
    });
    const zip = new yazl.ZipFile();
    zip.addBuffer(Buffer.from("ok"), "ok.png");
    // yazl does not accept names with "..", so the entry gets a harmless name of the same length,
    // to be replaced in the finished bytes.
    zip.addBuffer(Buffer.from("gotcha"), "zz/evil");
    zip.end();
    const parts: Buffer[] = [];
    for await (const c of zip.outputStream) parts.push(c as Buffer);
    const bytes = Buffer.concat(parts);
    // A zip holds each entry name twice, in the local header and in the central directory, so the
    // loop replaces all occurrences. Both names are seven bytes long, so stored lengths and
    // offsets stay valid, and the checksum covers the content, not the name.
    for (let at = bytes.indexOf("zz/evil"); at >= 0; at = bytes.indexOf("zz/evil", at + 1)) bytes.write("../evil", at, "latin1");
    mkdirSync(join(hostDir, "MyCollection", "404"), { recursive: true });
    // The archive is stored under the root folder's id, where it is ready before the viewer asks
    // for thumbnails.
    writeFileSync(join(hostDir, "MyCollection", "404", `${fileId}_thumb.zip`), bytes);

    const from = viewer.received.length;
    expect(await viewer.call("sendOffer", HOST.udid, HOST.user, "404", undefined)).toBe(200);
    // The zip has to arrive first; without this wait the checks for absent files would pass even
    // if nothing had been sent.
    await viewer.waitFor(() => viewer.received.slice(from).find((i) => i.fileId === fileId), 20000, "evil zip");
    await new Promise((r) => setTimeout(r, 500));
    const folder = join(viewerDir, "SharedWithMe", "404");
    const listed = await ls(viewer, folder);
    expect(listed).not.toContain("evil");
    // Not even the harmless ok.png may appear: one bad entry refuses the whole archive, not just
    // itself.
    expect(listed.filter((n) => n.startsWith(`${fileId}_thumb/`))).toEqual([]);
    // Covers the level above too, where "../evil" would land if the archive were unpacked straight
    // into the collection's folder.
    expect(await ls(viewer, join(viewerDir, "SharedWithMe"))).not.toContain("evil");
  }, 40000);

  it("ignores a thumbnail \"accept-ack\" for something never offered", async () => {
    // runs on the link the sync above opened, once the earlier transfers have let their channels go
    await pollFor(async () => !(await host.request({ t: "channels" }))[0].channels.includes(rootFileId), 10000, "quiet link");
    // The host did send this zip earlier in the run, so its old events must be left out of the
    // search.
    const from = host.events.length;
    const forged = {
      req_id: "ack",
      session: "thumbnails",
      type: "answer",
      collection_id: "101",
      response: "accept-ack",
      response_details: { file_id: rootFileId, reason: "Data channel opened. Send the the file." },
    };
    expect(await viewer.request({ t: "signal", udid: HOST.udid, user: HOST.user, msg: forged })).toBe(300);
    await new Promise((r) => setTimeout(r, 1500));
    // Events name the transfer under different keys, so fid, fileId and channel_id are all
    // compared.
    const touched = host.events.slice(from).filter((e) => e.payload?.fid === rootFileId || e.payload?.fileId === rootFileId || e.payload?.channel_id === rootFileId);
    expect(touched).toEqual([]);
  });
});

describe("a large tree", () => {
  it("syncs a 20,000-file collection in pieces", async () => {
    const big = join(files, "Big");
    // Twenty folders of a thousand empty files. The content adds nothing, so the size of the
    // synced tree comes from its entries alone.
    for (let d = 0; d < 20; d++) {
      const dir = join(big, `folder-${String(d).padStart(2, "0")}`);
      mkdirSync(dir, { recursive: true });
      for (let f = 0; f < 1000; f++) writeFileSync(join(dir, `file-${String(f).padStart(4, "0")}.dat`), "");
    }
    const t0 = Date.now();
    await host.request({ t: "host", cid: "505", cname: "Big", folder: big, user: HOST.user, udid: HOST.udid });
    // Splits the two times printed below: the scan runs up to here, and the sync time also
    // includes setting the permission.
    const scanned = Date.now();
    await dispatch(host, "collection", "getCollectionPermissions", {
      getSetPermission_result: { "505": [{ cid: "505", mobile: VIEWER.user }] },
      cPermissionList: [],
    });
    expect(await viewer.call("sendOffer", HOST.udid, HOST.user, "505", undefined)).toBe(200);
    // A partly stored tree could satisfy a looser test, so the wait asks for all 20 folders.
    const { rec } = await waitTree("505", (x) => Array.isArray(x.children) && x.children.length === 20, 60000);
    const synced = Date.now();
    // Adding up one level is enough, as the files lie directly in the 20 folders.
    const count = rec.children.reduce((n: number, f: any) => n + f.children.length, 0);
    expect(count).toBe(20000);
    // The data messages for this collection are counted at the viewer, one event per piece, and
    // there must be more than one.
    const pieces = viewer.events.filter((e) => e.what === "ondatachannel" && e.payload?.msg?.session === "syncmetadata" && e.payload.msg.type === "data" && e.payload.msg.collection_id === "505");
    console.log(`sync: 20000-file tree, ${JSON.stringify(rec).length} bytes of JSON in ${pieces.length} pieces, scan ${scanned - t0} ms, sync ${synced - scanned} ms`);
    expect(pieces.length).toBeGreaterThan(1);
  }, 120000);
});

describe("the end of a data link", () => {
  it("closes the peer and resets the indicator on ICE \"disconnected\"", async () => {
    await viewer.request({ t: "cb", what: "iceconnection", action: "peer", payload: { active_channels: ["signalling"], to_udid: HOST.udid, to_user: HOST.user } });
    expect((await state(viewer)).webrtcPeerState[HOST.user]).toMatchObject({ show: true, to_udid: HOST.udid });
    // "checking" is a passing state, so the peer must still be there afterwards; the close below
    // is then due to "disconnected" alone.
    await viewer.request({ t: "cb", what: "iceconnection", action: "state", payload: { state: "checking", to_udid: HOST.udid, to_user: HOST.user } });
    expect((await viewer.request({ t: "channels" })).length).toBe(1);
    await viewer.request({ t: "cb", what: "iceconnection", action: "state", payload: { state: "disconnected", to_udid: HOST.udid, to_user: HOST.user } });
    expect(await viewer.request({ t: "channels" })).toEqual([]);
    const s = await state(viewer);
    // Both forms of the indicator must be cleared, the entry keyed by number and the array.
    expect(s.webrtcPeerState[HOST.user]).toBeUndefined();
    expect(s.webrtcPeerStateArr).toEqual([]);
  });

  it("closes the peer on ICE \"failed\" too, which this engine reaches without \"disconnected\" when the path is cut", async () => {
    // The previous test closed the link, so a new offer is needed to have a peer that can fail.
    expect(await viewer.call("sendOffer", HOST.udid, HOST.user, "505", undefined)).toBe(200);
    expect((await viewer.request({ t: "channels" })).length).toBe(1);
    await viewer.request({ t: "cb", what: "iceconnection", action: "state", payload: { state: "failed", to_udid: HOST.udid, to_user: HOST.user } });
    expect(await viewer.request({ t: "channels" })).toEqual([]);
  });

  it("closes a peer whose gathering reached 45 s, with the notice only for an unknown collection", async () => {
    const lonely = "+4977777";
    // Reports a gathering time to the viewer directly, so the 45 s limit is tested without waiting
    // for it.
    const gather = (timeout: number, collection_id: string) =>
      viewer.request({ t: "cb", what: "iceconnection", action: "gather", payload: { timeout, collection_id, to_udid: "udid-none", to_user: lonely } });
    // 555 is in neither of the viewer's lists, so its close comes with a notice; 101 is known and
    // closes silently. The peer is opened anew in both rounds, because the first round ends by
    // closing it.
    for (const [cid, notice] of [["555", true], ["101", false]] as const) {
      expect(await viewer.call("sendOffer", "udid-none", lonely, cid, undefined)).toBe(200);
      await viewer.request({ t: "cb", what: "iceconnection", action: "peer", payload: { active_channels: ["signalling"], to_udid: "udid-none", to_user: lonely } });
      const from = viewer.events.length;
      // At 40 s the peer must stay and at 45 s it must go, which puts the limit above the first
      // value and no higher than the second.
      await gather(40000, cid);
      expect((await viewer.request({ t: "channels" })).some((p: any) => p.key.endsWith(lonely))).toBe(true);
      await gather(45000, cid);
      expect((await viewer.request({ t: "channels" })).some((p: any) => p.key.endsWith(lonely))).toBe(false);
      expect((await state(viewer)).webrtcPeerState[lonely]).toBeUndefined();
      // Gives a late notice time to arrive, which matters for 101, where there must be none.
      await new Promise((r) => setTimeout(r, 100));
      expect(toasts(viewer, from).some((t) => t.payload.title === "Host not available currently!")).toBe(notice);
    }
  });
});
