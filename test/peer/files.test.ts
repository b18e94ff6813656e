/*
 * Two pages run in child processes, a host that owns a shared folder and a viewer, and the tests
 * judge transfers by the bytes on disk, the pages' state and the events they emit. A request goes
 * out through one page, its answer comes back as an ondatachannel event, and file events mark how
 * far the transfer has got. The pages, their folders and their link are shared, so order matters:
 * the first group of tests connects the pages and later ones build on the state left behind. Where
 * nothing should happen, a test waits a fixed time and then checks that no event came.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { md5Hex } from "../../src/data/utils";
import { connectPair, startPeers, type PeerEvent, type PeerNet, type PeerPage, pollFor } from "../support/peerDriver";

const ENTRY = fileURLToPath(new URL("../support/cbFilesChild.ts", import.meta.url));
const HOST = "+3310001";
const VIEWER = "+3310002";
const CID = 12;

/**
 * A page keeps its data in a folder named by the MD5 of its user number, so the two pages' paths
 * differ even for the same file.
 */
const userDirOf = (p: PeerPage) => join(p.dir, "appData", "Drovane", md5Hex(p.user));
const downloadsOf = (p: PeerPage) => join(p.dir, "Downloads");
const state = (p: PeerPage) => p.request({ t: "state" });
/**
 * An event index taken before a call and passed as `from` leaves out the messages of earlier
 * tests; the default of 0 searches the whole run.
 */
const signals = (p: PeerPage, from = 0) => p.events.slice(from).filter((e) => e.what === "ondatachannel").map((e) => e.payload.msg);
/**
 * Builds a predicate that serves both waitEvent and events.some. The optional chaining lets it
 * pass over file events that carry no payload.
 */
const fileEvent = (action: string, fid: string) => (e: PeerEvent) => e.what === "file" && e.action === action && e.payload?.fid === fid;

let net: PeerNet;
let host: PeerPage;
let viewer: PeerPage;
let shared: string;

/**
 * Writes the file and returns the tree entry describing it, so size and path match the disk. The
 * id is the MD5 of owner number plus full path, while `md5` here is a hash of the name, not of the
 * content. Buffer.byteLength takes both Buffers and strings: the 23-byte minutes line repeated 100
 * times gives 2300.
 */
function hostFile(name: string, content: Buffer | string, mime: string) {
  writeFileSync(join(shared, name), content);
  return { fileId: md5Hex(HOST + join(shared, name)), name, path: shared, type: "file", size: Buffer.byteLength(content), mime, md5: md5Hex(name) };
}

beforeAll(async () => {
  net = await startPeers([
    { name: "host", udid: "udid-h", user: HOST, entry: ENTRY, extra: { hosts: [CID], logs: !!process.env.FT_LOGS } },
    { name: "viewer", udid: "udid-v", user: VIEWER, entry: ENTRY, extra: { logs: !!process.env.FT_LOGS } },
  ]);
  [host, viewer] = net.pages;
  // The host's folder is known only once the pages have started, so `shared` cannot be set when
  // the module loads.
  shared = join(host.dir, "Shared");
  mkdirSync(shared, { recursive: true });
}, 30000);
// The optional call keeps a failed start from being followed by a second error here, when `net`
// was never assigned.
afterAll(() => net?.close());

describe("file requests between two pages", () => {
  let doc: ReturnType<typeof hostFile>;
  let video: ReturnType<typeof hostFile>;
  let minutes: ReturnType<typeof hostFile>;
  // `shared` is read when the query is built, after the outer beforeAll has set it. `extra` is
  // spread last, so it can add fields or replace the defaults.
  const fetchQuery = (f: { fileId: string; name: string }, extra: Record<string, unknown> = {}) => ({ file_id: f.fileId, file_name: f.name, file_path: shared, md5: "##Try-New-File##", ...extra });
  // Gives the viewer's entry for the collection a new permission on the host. The value stays in
  // force for the tests that follow, so a test that depends on it has to set it itself.
  const setPermission = (permission: string) =>
    host.request({ t: "dispatch", actions: [["getCollectionPermissions", { getSetPermission_result: { [CID]: [{ cid: CID, mobile: VIEWER, permission }] }, cPermissionList: [] }]] });

  beforeAll(async () => {
    doc = hostFile("report.pdf", randomBytes(300_000), "application/pdf");
    video = hostFile("clip.mp4", randomBytes(2000), "video/mp4");
    minutes = hostFile("minutes.txt", "minutes of the meeting\n".repeat(100), "text/plain");
    // The root entry has the same id scheme as its files, and its children are the very objects
    // the tests query by, so an id asked for is an id the host has in its tree.
    const root = { fileId: md5Hex(HOST + shared), name: "Shared", path: shared, type: "collection", cid: CID, cname: "Trip", mobile: HOST, children: [doc, video, minutes] };
    await host.request({
      t: "dispatch",
      actions: [
        ["setFileEncryption", false],
        ["setAllMetaData", { [CID]: root }],
        ["setCollectionTypes", { myCollections: [{ cid: CID, cname: "Trip", mobile: HOST, path: shared, fileId: root.fileId, type: "collection" }], otherCollections: [] }],
      ],
    });
    await setPermission("0");
    await viewer.request({ t: "dispatch", actions: [["setFileEncryption", false]] });
    // Connecting comes last because the query for report.pdf travels with it: the host must
    // already hold the tree and permission when it answers. The first test therefore makes no
    // request and just waits for the result.
    await connectPair(viewer, host, { cid: CID, query: fetchQuery(doc) });
  }, 30000);

  it("a fetched file is answered, sent after accept-ack, cached under SharedWithMe and opened", async () => {
    const cached = join(userDirOf(viewer), "SharedWithMe", String(CID), "report.pdf");
    // The open is the last step looked at, so once it is recorded the cached copy can be read and
    // compared without another wait.
    await pollFor(async () => (await state(viewer)).shell.length > 0, 15000, "open");
    expect(readFileSync(cached)).toEqual(readFileSync(join(shared, "report.pdf")));
    expect((await state(viewer)).shell).toEqual([{ op: "openPath", arg: cached }]);
    const answer = signals(viewer).find((m) => m.session === "file" && m.type === "answer");
    expect(answer).toMatchObject({ response: "accept", response_details: { file_id: doc.fileId, file_name: "report.pdf", file_size: 300_000 } });
  });

  it("a playable video asked for without streaming or download is accepted but not sent", async () => {
    const from = viewer.events.length;
    await viewer.call("fileTransferRequest", host.udid, host.user, CID, undefined, fetchQuery(video));
    await viewer.waitEvent((e) => e.what === "ondatachannel" && e.payload.msg.response === "accept", 5000, from);
    // A transfer that does not happen gives no event to wait for, so the host gets 2.5 s in which
    // a wrong start would show up.
    await new Promise((r) => setTimeout(r, 2500));
    expect(host.events.some(fileEvent("start", video.fileId))).toBe(false);
  });

  it("a stream closed before its channel opened leaves the link's next fetch on the ids the host uses", async () => {
    // This id is not derived from a path in the shared folder, so it belongs to none of the host's
    // entries.
    const fileId = md5Hex("a stream given up at once");
    const payload = { file_id: fileId, file_name: video.name, file_size: video.size, collection_id: CID };
    // made and closed in one turn: the channel's open, which sends its accept-ack, never comes
    const made = await viewer.calls(["setVideoPlayer", host.udid, host.user, fileId, {}], ["startMediaStreamingServer", host.udid, host.user, payload], ["closeChannel", host.udid, host.user, fileId, true]);
    // The first value, from setVideoPlayer, is left out; starting the stream and closing its
    // channel must both return 200.
    expect(made.values.slice(1)).toEqual([200, 200]);
    // An earlier test has already opened a file, so the wait below looks for growth over this
    // count rather than for a non-empty list.
    const opened = (await state(viewer)).shell.length;
    await viewer.call("fileTransferRequest", host.udid, host.user, CID, undefined, fetchQuery(minutes));
    const cached = join(userDirOf(viewer), "SharedWithMe", String(CID), "minutes.txt");
    await pollFor(async () => (await state(viewer)).shell.length > opened, 15000, "the next file opened");
    expect(readFileSync(cached)).toEqual(readFileSync(join(shared, "minutes.txt")));
  });

  // The first case uses a name that is free, so permission alone can refuse it. The second grants
  // permission '1' and takes a name already in the tree, so the refusal must come from the name.
  it.each([
    ["without permission '1' is refused", "0", "new.txt", "Permission denied"],
    ["of a name the collection holds is refused", "1", "report.pdf", "File already exist"],
  ])("an upload %s", async (_t, permission, name, reason) => {
    await setPermission(permission);
    // Taken before the request, so an answer that arrives before waitEvent is called is still
    // found, and the previous case's answer is not.
    const from = viewer.events.length;
    const query = { file_id: md5Hex(VIEWER + name), file_name: name, file_size: 4, file_path: "/src", file_type: "text/plain", uploading: true, md5: "##Try-Upload-File##" };
    await viewer.call("fileTransferRequest", host.udid, host.user, CID, undefined, query);
    const ev = await viewer.waitEvent((e) => e.what === "ondatachannel" && e.payload.msg.type === "answer", 5000, from);
    expect(ev.payload.msg).toMatchObject({ response: "reject", response_details: { reason } });
  });

});

describe("chat transfers between two pages", () => {
  let files: string;
  // The random id keeps transfers apart even when names repeat, and the tests use it to find the
  // rows, progress entries and events of their own transfer.
  const chatQuery = (name: string, size: number) => ({
    file_id: randomBytes(8).toString("hex"),
    file_size: size,
    file_name: name,
    file_path: files,
    file_originalPath: join(files, name),
    file_type: "application/octet-stream",
    attachment: true,
    uploading: true,
    md5: "##Try-Attachment-File##",
  });

  /** The sender's side as the session runs it: its record of the offer, the request, the pending row. */
  async function sendChatFile(name: string, size: number) {
    writeFileSync(join(files, name), randomBytes(size));
    const q = chatQuery(name, size);
    await host.request({ t: "sentRequest", udid: viewer.udid, user: viewer.user, cid: -2100, query: q, chat: true });
    expect(await host.call("fileTransferRequest", viewer.udid, viewer.user, -2100, undefined, q)).toBe(300);
    await host.request({ t: "pendingRow", user: viewer.user, query: q });
    return q;
  }

  beforeAll(async () => {
    files = join(host.dir, "chatfiles");
    mkdirSync(files, { recursive: true });
    // The link made by the first group is reused when it is still there; connecting here lets this
    // group run on its own as well.
    if (!(await host.call("hasPeerConnection", null, viewer.user))) await connectPair(viewer, host, { cid: -2100 });
    // chat files are taken only from contacts
    await viewer.request({ t: "dispatch", actions: [["addSingleContact", { ctmobile: host.user, displayname: "Host" }]] });
  }, 30000);

  it("reaches 'completed' on both sides, lands in Downloads as '<ms>_<name>' and is logged", async () => {
    const q = await sendChatFile("notes.bin", 400_000);
    await pollFor(async () => (await state(viewer)).toasts.includes("File downloaded!!"), 15000, "download");
    const placed = readdirSync(downloadsOf(viewer)).filter((n) => n.endsWith("_notes.bin"));
    expect(placed).toHaveLength(1);
    // A millisecond time stamp has 13 digits, which is what tells the prefix from the rest of the
    // name.
    expect(placed[0]).toMatch(/^\d{13}_notes\.bin$/);
    expect(readFileSync(join(downloadsOf(viewer), placed[0]))).toEqual(readFileSync(join(files, "notes.bin")));

    const vs = await state(viewer);
    // The count of 1 holds because this is the first chat file the viewer receives in the run.
    expect(vs.unread[HOST]).toEqual([{ count: 1 }]);
    expect(vs.fileTransferProgress[q.file_id]).toBeUndefined();
    const [vRow] = (await viewer.request({ t: "rows", mobile: HOST })).filter((r: any) => r.id === q.file_id);
    expect(String(vRow.state)).toBe("3");
    // The sender's row changes on its own schedule in another process, so it is polled although
    // the receiver has already finished.
    await pollFor(async () => (await host.request({ t: "rows", mobile: VIEWER })).find((r: any) => r.id === q.file_id && String(r.state) === "1"), 5000, "sender row");
    const hs = await state(host);
    expect(hs.fileTransferProgress[q.file_id]).toBeUndefined();
    expect(hs.fileTransferObj).toBeNull();

    const logDir = join(userDirOf(host), "ActivityLog");
    const log = JSON.parse(readFileSync(join(logDir, readdirSync(logDir)[0]), "utf8"));
    // The order of the entries counts too: a start at 0 and an end at 100, with nothing logged in
    // between.
    expect(log.fpData.filter((e: any) => e.fid === q.file_id).map((e: any) => e.progress)).toEqual([0, 100]);
  }, 30000);

  it("a name legal on the sender's disk but too long with the time prefix is shortened, keeping prefix and extension", async () => {
    // The prefix adds 13 digits and an underscore, so 244 + 14 = 258 bytes, over the 255 checked
    // below. As "é" takes two bytes, at least two of them must go, which leaves 254.
    const name = "é".repeat(120) + ".bin"; // 244 bytes of UTF-8
    await sendChatFile(name, 1000);
    const placed = await pollFor(async () => {
      // The folder may not exist yet, so it is tested before being read; an empty list also counts
      // as not ready, and the poll goes on.
      const found = existsSync(downloadsOf(viewer)) && readdirSync(downloadsOf(viewer)).filter((n) => n.includes("éé"));
      return found && found.length > 0 && found;
    }, 15000, "the placed file");
    expect(placed).toHaveLength(1);
    expect(placed[0]).toMatch(/^\d{13}_é+\.bin$/);
    expect(Buffer.byteLength(placed[0])).toBeLessThanOrEqual(255);
    expect(readFileSync(join(downloadsOf(viewer), placed[0]))).toEqual(readFileSync(join(files, name)));
    // nothing is left behind in the transfer folder
    expect(readdirSync(join(userDirOf(viewer), "webrtc"))).toEqual([]);
  }, 30000);

  it.each([
    ["the sender cancels", "cancelled", "fileTransferCancel"],
    ["the receiver rejects", "rejected", "fileTransferReject"],
  ])("%s mid-transfer: the whole handshake runs and the partial file is deleted", async (_t, status, op) => {
    // At 150 MiB the transfer is meant to be still under way when the cancel or reject arrives; a
    // small file could complete first.
    const q = await sendChatFile(`big-${status}.bin`, 150 * 1024 * 1024);
    await viewer.waitEvent(fileEvent("start", q.file_id), 15000);
    // `by` is the page that ends the transfer. The viewer is the receiver in both cases, so the
    // partial file is looked for in its folder either way.
    const [by, peer] = op === "fileTransferCancel" ? [host, viewer] : [viewer, host];
    await by.call(op, peer.udid, peer.user, -2100, q.file_id);
    const partial = join(userDirOf(viewer), "webrtc", `${q.file_id}.bin`);
    // The status sits inside the row's text, which is base64 of a JSON document. A row that is
    // absent or has another status gives undefined, so the poll continues.
    const settled = async (p: PeerPage, other: string) =>
      (await p.request({ t: "rows", mobile: other })).find((r: any) => r.id === q.file_id && JSON.parse(Buffer.from(r.text, "base64").toString()).media.status === status);
    await pollFor(() => settled(viewer, HOST), 10000, "receiver row");
    await pollFor(() => settled(host, VIEWER), 10000, "sender row");
    await pollFor(async () => !existsSync(partial), 5000, "partial file deleted");
    expect(viewer.events.some(fileEvent("completed", q.file_id))).toBe(false);
    // Removing the source here keeps the two cases from holding 300 MiB on disk together.
    rmSync(join(files, `big-${status}.bin`));
  }, 40000);
});

// Last: the peer link reserves a channel number for every "accept-ack" it sees, so forged ones
// leave the two ends counting apart.
describe("forged requests", () => {
  it.each([
    ["an upload's accept-ack naming /etc/passwd", { file_path: "/etc", file_name: "passwd", uploading: true }],
    ["an upload's accept-ack naming ../../x", { file_path: "../..", file_name: "x", uploading: true }],
    ["an accept-ack for a file never accepted", {}],
  ])("%s makes the host send nothing", async (_t, d) => {
    // A fresh id per case matches no earlier offer, so any file event carrying it could come only
    // from this message.
    const fileId = md5Hex(String(Math.random()));
    const env = { type: "signal", id: "forged", msg: { session: "file", type: "answer", collection_id: CID, response: "accept-ack", response_details: { file_id: fileId, ...d } } };
    // The text goes straight onto the signalling channel, so the viewer's own request code and its
    // records play no part.
    await viewer.request({ t: "rawSend", channel: "signalling", text: JSON.stringify(env) });
    await new Promise((r) => setTimeout(r, 1500));
    expect(host.events.some((e) => e.what === "file" && e.payload?.fid === fileId)).toBe(false);
  });
});
