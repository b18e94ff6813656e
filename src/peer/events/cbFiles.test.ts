import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DbManager } from "../../data/DbManager";
import { getUserDir, setAppDataDir } from "../../data/initSetup";
import { popupService } from "../../data/popups";
import { setSelfMobile } from "../../data/self";
import { md5Hex } from "../../data/utils";
import { pageShellSeam, recordingPageShell, type RecordingPageShell } from "../../platform/pageShell";
import { memorySecretStore, secretStoreSeam } from "../../platform/secretStore";
import { localStorageSeam, memoryStorage } from "../../platform/storage";
import { getAllGroupContacts } from "../../store/contactsSlice";
import { getCollectionPermissions, setAllMetaData, setCollectionTypes } from "../../store/localDatabase/collectionSlice";
import { setDND, setFileEncryption } from "../../store/settingSlice";
import { store, whenRestored } from "../../store/store";
import { forgetPeerExchanges, rememberSentRequest, resetAccessRecords } from "./cbAccess";
import { moveFile } from "./receivedFiles";
import { openFile } from "../../data/openFile";
import { onFileAnswer, onFileOffer, onFileShareReceived } from "./cbFiles";
import { plainFileName, resetIncoming } from "./filesCommon";
import { onMediaStreamSignal } from "./filesHosting";
import { parseSignalMessage, type FileAnswer, type FileOffer, type MediaStreamRequestMsg } from "../link/messageShapes";

/**
 * The recording peer manager: each call of a listed method is stored as its name followed by its
 * arguments, so index 1 of a record is the first argument. Methods defined directly on the object
 * answer without being recorded.
 */
const mgr = vi.hoisted(() => {
  const calls: Array<[string, ...any[]]> = [];
  const results: Record<string, unknown> = {};
  // The override is looked up by key at call time, so a test can set results[name] after the
  // object is built, and deleting the key brings back the default of 300.
  const rec = (n: string, r: unknown = 300) => (...a: unknown[]) => (calls.push([n, ...a]), n in results ? results[n] : r);
  // Held in an object because the temporary folder does not exist yet when this hoisted code runs;
  // getDir reads the current value on each call.
  const dirs = { webrtc: "" };
  // the client type the remote announced: empty (not known) keeps the protocol's fixed waits
  const remote = { client: "" };
  const obj: Record<string, (...a: any[]) => unknown> = {
    getRemoteClient: () => remote.client,
    hasChannel: () => false,
    closeFinishedSend: () => false,
    getUdid: () => "udid-self",
    getSelfUser: () => "+4911111",
    getDir: () => dirs.webrtc,
  };
  for (const n of ["fileTransferReponse", "fileReceive", "fileSend", "startMediaStreamingServer", "sendMediaStreamData", "setSignallingChannelForMedia", "closeChannel"]) obj[n] = rec(n);
  return { obj, calls, dirs, results, remote };
});
vi.mock("../link/WebRtcMgr", () => ({ WebRtcMgr: mgr.obj }));

const hosted = vi.hoisted(() => new Set<string>());
// The rest of the module stays real; the host check alone is replaced. Ids are compared as
// strings, so 7 and "7" are the same collection.
vi.mock("../../data/rootHost", async (orig) => ({ ...(await orig<any>()), checkHost: (cid: unknown) => (hosted.has(String(cid)) ? 0 : -1) }));

const downloads = vi.hoisted(() => ({ dir: "" }));
vi.mock("../../data/initSetup", async (orig) => ({ ...(await orig<any>()), getDownloadDir: () => downloads.dir }));

/**
 * This number is passed to setSelfMobile in two parts in beforeAll and owns the test collection.
 * BOB is the peer who normally has permission; EVE stands for a peer with whom nothing was agreed.
 */
const SELF = "+4911111";
const BOB = "+4922222";
const EVE = "+4966666";
const CID = 7;
let tmp: string;
let hostDir: string;
let userDir: string;
let shell: RecordingPageShell;
const toasts: string[] = [];
const fid = (name: string) => md5Hex(SELF + name);

/**
 * Picks the fourth and fifth arguments of fileTransferReponse; index 0 of a record is the method
 * name.
 */
const answers = () => mgr.calls.filter((c) => c[0] === "fileTransferReponse").map((c) => ({ response: c[4], details: c[5] }));
const lastAnswer = () => answers().at(-1)!;

/**
 * Writes a real file and returns the matching tree node. The size is counted in bytes, so it
 * agrees with the disk for non-ASCII text too. The md5 is a readable label such as "md5-a.pdf" and
 * not a digest, so the md5 cases compare the node's stored value. Fields in extra override the
 * defaults.
 */
function hostFile(name: string, content: string | Buffer, extra: Record<string, unknown> = {}) {
  writeFileSync(path.join(hostDir, name), content);
  return { fileId: fid(name), name, path: hostDir, type: "file", size: Buffer.byteLength(content), mime: extra.mime ?? "application/pdf", md5: `md5-${name}`, ...extra };
}

/**
 * Fills the three parts of the store that describe a hosted collection: the tree, the list of own
 * collections and the permissions. A later call for the same test replaces the tree and
 * permissions given here. By default BOB holds "0", which is enough to fetch files but not to
 * upload.
 */
function setCollection(children: any[], perms: any[] = [{ cid: CID, mobile: BOB, permission: "0" }]) {
  const root = { fileId: fid("root"), name: "Trip", path: hostDir, type: "collection", cid: CID, cname: "Trip", mobile: SELF, children };
  store.dispatch(setAllMetaData({ [CID]: root }));
  store.dispatch(setCollectionTypes({ myCollections: [{ cid: CID, cname: "Trip", mobile: SELF, path: hostDir, fileId: root.fileId, type: "collection" }], otherCollections: [] }));
  store.dispatch(getCollectionPermissions({ getSetPermission_result: { [CID]: perms }, cPermissionList: perms }));
}

/** A message as the channel hands it on: checked against its shape. */
function checked<T>(m: Record<string, unknown>): T {
  // A fixture that does not fit the message shape stops the test here with the parser's reason,
  // instead of reaching a handler that expects checked input.
  const r = parseSignalMessage(m);
  if (!r.ok) throw new Error(r.problem);
  return r.value as T;
}
/**
 * File fields belong in query; over replaces fields of the message itself, such as gid.
 */
const offer = (query: Record<string, unknown>, over: Record<string, unknown> = {}) =>
  checked<FileOffer>({ req_id: "r1", session: "file", type: "offer", collection_id: CID, query, ...over });

beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), "drovane-cbfiles-"));
  // Memory versions of both stores are in place before the restore is awaited. The data folder and
  // the own number are set next, and the user folder and the database are made after them.
  localStorageSeam.set(memoryStorage());
  secretStoreSeam.set(memorySecretStore());
  await whenRestored();
  setAppDataDir(tmp);
  setSelfMobile("49", "11111");
  userDir = getUserDir("test");
  mkdirSync(userDir, { recursive: true });
  DbManager.init(SELF, tmp);
  DbManager.createTables();
  // Toasts come through the real popup service here, so the tests compare titles as the page would
  // receive them. Other kinds of popup are skipped.
  popupService.subscribe(() => {
    const p = popupService.getSnapshot().popup;
    if (p?.kind === "toast") toasts.push(p.title ?? "");
  });
});

afterAll(() => {
  // The database is closed before its folder is removed, because an open file can block deletion
  // on some systems.
  DbManager.close();
  setAppDataDir(null);
  rmSync(tmp, { recursive: true, force: true });
});

beforeEach(() => {
  mgr.calls.length = 0;
  mgr.remote.client = "";
  toasts.length = 0;
  // Every test starts as host of the one collection; a test for the opposite case clears the set.
  hosted.clear();
  hosted.add(String(CID));
  resetAccessRecords();
  resetIncoming();
  // New folders per test, so a directory listing holds just what that test produced.
  hostDir = mkdtempSync(path.join(tmp, "host-"));
  downloads.dir = mkdtempSync(path.join(tmp, "dl-"));
  mgr.dirs.webrtc = path.join(userDir, "webrtc");
  mkdirSync(mgr.dirs.webrtc, { recursive: true });
  shell = recordingPageShell();
  pageShellSeam.set(shell);
  store.dispatch(setDND(false));
  // The store outlives a test, so settings changed by one, such as do-not-disturb or encryption,
  // are put back here.
  store.dispatch(setFileEncryption(false));
  store.dispatch(getAllGroupContacts({}));
});

// Tests that switch to fake timers do not switch back themselves; left on, they would stall the
// later tests that wait for real file work.
afterEach(() => vi.useRealTimers());

describe("the host's answer to a file request", () => {
  // "hello" is 5 bytes, so file_size 5 matches the node and counts as unchanged. A download or a
  // stream is accepted in spite of a matching md5, because the asker needs the bytes themselves.
  it.each([
    ["same md5", { md5: "md5-a.pdf" }, "nochange", "No change. File md5 synced"],
    ["same size, no md5", { file_size: 5 }, "nochange", "No change. File size synced"],
    ["same md5 but a download", { md5: "md5-a.pdf", download: true }, "accept", ""],
    ["same md5 but a stream", { md5: "md5-a.pdf", is_streaming: true }, "accept", ""],
    ["a new file", { md5: "##Try-New-File##" }, "accept", ""],
  ])("%s → %s", (_t, q, response, reason) => {
    setCollection([hostFile("a.pdf", "hello")]);
    onFileOffer("udid-bob", BOB, offer({ file_id: fid("a.pdf"), ...q }));
    expect(lastAnswer()).toMatchObject({ response, details: { reason } });
    if (response === "accept") {
      // toMatchObject ignores key order, so the order of the first eight detail fields is checked
      // separately.
      expect(Object.keys(lastAnswer().details).slice(0, 8)).toEqual(["file_id", "file_size", "file_mime", "file_name", "file_codec", "file_origin", "collection_id", "reason"]);
    }
  });

  // The arrange step runs after the default collection is set up and changes one thing about it.
  // The offer names group g1, so in the last row the collection does grant that group access, and
  // it is BOB's missing membership that leads to the refusal.
  it.each([
    ["not hosted here", () => hosted.clear(), "notahost", "Not a host"],
    ["do-not-disturb", () => store.dispatch(setDND(true)), "reject", "DND : Host busy!"],
    ["no permission", () => setCollection([hostFile("a.pdf", "x")], []), "reject", "Permission denied"],
    ["a group the asker is not in", () => setCollection([hostFile("a.pdf", "x")], [{ cid: CID, gid: "g1", permission: "1" }]), "reject", "Permission denied"],
  ])("refuses when %s", (_t, arrange, response, reason) => {
    setCollection([hostFile("a.pdf", "x")]);
    arrange();
    onFileOffer("udid-bob", BOB, offer({ file_id: fid("a.pdf") }, { gid: "g1" }));
    expect(lastAnswer()).toEqual({ response, details: { file_id: fid("a.pdf"), from_udid: "udid-self", reason } });
  });

  it("answers a zero-byte file with 'zerobyte' even for a download, and a missing one with a refusal", () => {
    // The second node keeps the id of gone.pdf but gets a name that is not on disk, so the lookup
    // in the tree succeeds and the lookup on disk fails.
    setCollection([hostFile("empty.txt", "", { mime: "text/plain" }), { ...hostFile("gone.pdf", "x"), name: "vanished.pdf" }]);
    onFileOffer("u", BOB, offer({ file_id: fid("empty.txt"), download: true }));
    expect(lastAnswer()).toEqual({ response: "zerobyte", details: { file_id: fid("empty.txt"), reason: "File size zero", file_size: 0, file_mime: "text/plain", file_name: "empty.txt" } });
    onFileOffer("u", BOB, offer({ file_id: fid("gone.pdf") }));
    expect(lastAnswer()).toEqual({
      response: "reject",
      details: { file_id: fid("gone.pdf"), reason: "Unable to locate file", file_size: 1, file_mime: "application/pdf", file_name: "vanished.pdf" },
    });
    // An id without a node gives the same reason as a missing file, but no size, mime type or
    // name, since there is no node to take them from.
    onFileOffer("u", BOB, offer({ file_id: fid("never.pdf") }));
    expect(lastAnswer()).toEqual({ response: "reject", details: { file_id: fid("never.pdf"), reason: "Unable to locate file" } });
  });
});

describe("sending after accept-ack", () => {
  const ack = (fileId: string, details: Record<string, unknown> = {}) =>
    checked<FileAnswer>({
      session: "file",
      type: "answer",
      collection_id: CID,
      response: "accept-ack",
      response_details: { file_id: fileId, ...details },
    });
  const sends = () => mgr.calls.filter((c) => c[0] === "fileSend");

  // Both files are accepted, neither as a download. The ack for the video claims a download, yet
  // what counts is the offer accepted earlier, so just the PDF goes out.
  it("sends the node's own file 1000 ms later, and never a playable file that was not a download", () => {
    vi.useFakeTimers();
    setCollection([hostFile("a.pdf", "hello"), hostFile("v.mp4", "vid", { mime: "video/mp4" })]);
    onFileOffer("udid-bob", BOB, offer({ file_id: fid("a.pdf") }));
    onFileOffer("udid-bob", BOB, offer({ file_id: fid("v.mp4") }));
    // The path and name in this ack differ from the node's. The check on the sent object below
    // shows that the node's own folder and name are used.
    onFileAnswer("udid-bob", BOB, ack(fid("a.pdf"), { file_path: "/etc", file_name: "passwd" }));
    onFileAnswer("udid-bob", BOB, ack(fid("v.mp4"), { download: "accept" }));
    // 999 ms and then 1 ms pin the wait to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(sends()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sends()).toHaveLength(1);
    expect(sends()[0][5]).toMatchObject({ name: "a.pdf", path: hostDir, size: 5 });
  });

  it.each([
    ["one of our desktop pages", "react-electron", 0],
    ["a mobile peer", "react-native", 1000],
  ])("toward %s (%s), the file goes out %i ms after the accept-ack", async (_who, client, wait) => {
    vi.useFakeTimers();
    mgr.remote.client = client;
    setCollection([hostFile("a.pdf", "hello")]);
    onFileOffer("udid-bob", BOB, offer({ file_id: fid("a.pdf") }));
    onFileAnswer("udid-bob", BOB, ack(fid("a.pdf")));
    // Lets pending promise callbacks run without moving the fake clock, so a send counted on the
    // next line did not wait for a timer.
    await Promise.resolve();
    expect(sends()).toHaveLength(wait === 0 ? 1 : 0);
    // For the desktop row this advances by 0 ms and the count must still be 1, which also shows
    // that the file is not sent twice.
    vi.advanceTimersByTime(wait);
    expect(sends()).toHaveLength(1);
  });

  it("toward our own pages, an earlier upload of the file that went out whole is closed and the file goes out at once", async () => {
    vi.useFakeTimers();
    mgr.remote.client = "react-electron";
    let earlier = true;
    const { hasChannel, closeFinishedSend } = mgr.obj;
    mgr.obj.hasChannel = () => earlier;
    // Yields true once, for this file while the earlier upload is still open, and sets the flag to
    // false in the same expression; from then on hasChannel reports no channel.
    mgr.obj.closeFinishedSend = (_u, _user, fileId) => fileId === fid("a.pdf") && earlier && !(earlier = false);
    try {
      setCollection([hostFile("a.pdf", "hello")]);
      onFileOffer("udid-bob", BOB, offer({ file_id: fid("a.pdf") }));
      onFileAnswer("udid-bob", BOB, ack(fid("a.pdf")));
      await Promise.resolve();
      expect(sends()).toHaveLength(1);
    } finally {
      Object.assign(mgr.obj, { hasChannel, closeFinishedSend });
    }
  });

  it("sends nothing for a file that was never accepted for this peer", () => {
    vi.useFakeTimers();
    setCollection([hostFile("a.pdf", "hello")]);
    onFileOffer("udid-bob", BOB, offer({ file_id: fid("a.pdf") }));
    // The acceptance was recorded for BOB. The same file id acknowledged by another peer finds no
    // match, and 2000 ms is twice the longest wait, so a delayed send would have been seen.
    onFileAnswer("udid-eve", EVE, ack(fid("a.pdf")));
    vi.advanceTimersByTime(2000);
    expect(sends()).toEqual([]);
  });

  it.each([
    ["/etc/passwd", { file_path: "/etc", file_name: "passwd" }],
    ["../../x", { file_path: "../..", file_name: "x" }],
  ])("an upload's accept-ack naming %s sends nothing", (_t, d) => {
    vi.useFakeTimers();
    // No upload was requested before this ack, so there is nothing on record that it could
    // complete.
    onFileAnswer("udid-bob", BOB, ack("0123456789abcdef0123456789abcdef", { ...d, uploading: true }));
    vi.advanceTimersByTime(2000);
    expect(sends()).toEqual([]);
  });

  it("a stream's first range request is answered only for an accepted stream, with the local file", () => {
    setCollection([hostFile("v.mp4", "video-bytes", { mime: "video/mp4" })]);
    const req = checked<MediaStreamRequestMsg>({
      session: "mediastream",
      type: "request",
      collection_id: CID,
      file_id: fid("v.mp4"),
      start_byte: 0,
      end_byte: 10,
      seqno: 1,
      fileObj: { path: "/etc", name: "passwd" },
    });
    // The same request is handed in twice. Before the streaming offer it is ignored; after the
    // offer was accepted it is served, and from the tree's own file rather than the fileObj in the
    // request.
    onMediaStreamSignal("udid-bob", BOB, req);
    expect(mgr.calls.filter((c) => c[0] === "sendMediaStreamData")).toEqual([]);
    onFileOffer("udid-bob", BOB, offer({ file_id: fid("v.mp4"), is_streaming: true }));
    onMediaStreamSignal("udid-bob", BOB, req);
    const [call] = mgr.calls.filter((c) => c[0] === "sendMediaStreamData");
    expect(call[3].fileObj).toMatchObject({ name: "v.mp4", path: hostDir });
  });
});

describe("uploads into a hosted collection", () => {
  // The id is made from "up/" plus the name, so it differs from the id of a hosted file with the
  // same name.
  const upload = (name: string) => offer({ file_id: fid(`up/${name}`), file_name: name, file_size: 3, file_path: "/src", uploading: true, md5: "##Try-Upload-File##" });

  it("needs permission '1' directly or through a group the asker is in, and refuses an existing name", () => {
    vi.useFakeTimers();
    setCollection([hostFile("taken.txt", "x")], [{ cid: CID, mobile: BOB, permission: "0" }]);
    onFileOffer("udid-bob", BOB, upload("new.txt"));
    expect(lastAnswer().details.reason).toBe("Permission denied");

    // BOB has no entry of his own now. The right comes from g1 holding "1" together with the group
    // list naming BOB as a member, and the offer has to carry that gid.
    setCollection([hostFile("taken.txt", "x")], [{ cid: CID, gid: "g1", permission: "1" }]);
    store.dispatch(getAllGroupContacts({ g1: [{ gid: "g1", mobile: BOB }] }));
    onFileOffer("udid-bob", BOB, offer(upload("taken.txt").query, { gid: "g1" }));
    // The offered id is not in the tree, so this refusal rests on the file name.
    expect(lastAnswer()).toEqual({ response: "reject", details: { file_id: fid("up/taken.txt"), from_udid: "udid-self", uploading: true, reason: "File already exist" } });
    onFileOffer("udid-bob", BOB, offer(upload("new.txt").query, { gid: "g1" }));
    expect(lastAnswer()).toEqual({ response: "accept", details: { file_id: fid("up/new.txt"), from_udid: "udid-self", uploading: true } });
    // Receiving is started by a timer after the accept, so the clock has to move before the
    // fileReceive call can be found.
    vi.advanceTimersByTime(100);
    const [, , , answer] = mgr.calls.find((c) => c[0] === "fileReceive")!;
    expect(answer).toMatchObject({ type: "answer", response_details: { file_name: "new.txt", uploading: true } });
    // What is handed to fileReceive is built as an answer; the offer's query must not travel along
    // with it.
    expect(answer).not.toHaveProperty("query");
  });
});

describe("placing a received file", () => {
  // Puts a file where a finished transfer would leave it: in the webrtc folder under the file id,
  // keeping just the extension of the sender's name. For "../../evil/d.pdf" that is the id plus
  // ".pdf".
  const received = (fileId: string, filename: string, content: string, over: Record<string, unknown> = {}) => {
    const savedPath = path.join(mgr.dirs.webrtc, fileId + path.extname(filename));
    writeFileSync(savedPath, content);
    return { fileId, collectionId: CID, filename, filesize: content.length, mimetype: "application/pdf", savedPath, ...over };
  };
  // Records the request as if it had been sent. Without this record the host's answer and the file
  // itself are ignored.
  const ask = (fileId: string, query: Record<string, unknown> = {}) =>
    rememberSentRequest({ kind: "file", to_udid: "udid-bob", to_user: BOB, cid: CID, fileId, extra: { query: { file_id: fileId, ...query } } });
  const answer = (fileId: string, response: string, details: Record<string, unknown> = {}) =>
    onFileAnswer("udid-bob", BOB, checked<FileAnswer>({ session: "file", type: "answer", collection_id: CID, response, response_details: { file_id: fileId, file_size: 3, ...details } }));
  // Plays the asker's request and the host's acceptance in that order. The request is marked as a
  // download when the answer grants one, so both sides agree.
  const accept = (fileId: string, details: Record<string, unknown> = {}) => {
    ask(fileId, details.download === "accept" ? { download: true } : {});
    answer(fileId, "accept", details);
  };
  // Placing a file is asynchronous and ends in either a toast or a shell call, so the first of the
  // two marks the end. It cannot be used where a file is dropped silently.
  const settle = () => vi.waitFor(() => expect(toasts.length + shell.calls.length).toBeGreaterThan(0), { timeout: 4000 });

  it("a download goes to Downloads as '<ms>_<name>', with the name reduced to its base", async () => {
    const id = fid("d.pdf");
    accept(id, { download: "accept" });
    onFileShareReceived("udid-bob", BOB, received(id, "../../evil/d.pdf", "abc", { download: true }));
    await settle();
    const [only] = readdirSync(downloads.dir);
    // The prefix is a time in milliseconds, 13 digits long, and the folder parts of the sender's
    // name are gone.
    expect(only).toMatch(/^\d{13}_d\.pdf$/);
    expect(toasts).toEqual(["File downloaded!!"]);
    expect(store.getState().collection.fileDownloadPathTemp).toBe(path.join(downloads.dir, only));
  });

  it("a fetched file replaces an earlier cached copy of the same size and is opened", async () => {
    const id = fid("c.pdf");
    const cache = path.join(userDir, "SharedWithMe", String(CID));
    mkdirSync(cache, { recursive: true });
    // "old" and "new" are both 3 bytes, so a comparison by size would not tell them apart; the
    // content check proves that the cached copy was replaced.
    writeFileSync(path.join(cache, "c.pdf"), "old");
    accept(id);
    const info = received(id, "c.pdf", "new");
    onFileShareReceived("udid-bob", BOB, info);
    await settle();
    expect(readFileSync(path.join(cache, "c.pdf"), "utf8")).toBe("new");
    expect(existsSync(info.savedPath)).toBe(false);
    expect(shell.calls).toEqual([{ op: "openPath", arg: path.join(cache, "c.pdf") }]);
  });

  it("with at-rest encryption on, keeps only '<file id>.qv' and opens the copy in temp", async () => {
    store.dispatch(setFileEncryption(true));
    // The cache folder is kept between tests and holds plain files from earlier ones, which would
    // spoil the exact listing below.
    rmSync(path.join(userDir, "SharedWithMe", String(CID)), { recursive: true, force: true });
    const id = fid("e.pdf");
    accept(id);
    onFileShareReceived("udid-bob", BOB, received(id, "e.pdf", "secret"));
    await vi.waitFor(() => expect(shell.calls).toHaveLength(1), { timeout: 6000 });
    expect(readdirSync(path.join(userDir, "SharedWithMe", String(CID)))).toEqual([`${id}.qv`]);
    // The opened copy has the file id as its name but keeps the .pdf extension, while the cache
    // itself holds just the encrypted form. The longer test limit leaves room for the 6000 ms wait
    // above.
    expect(shell.calls[0].arg).toBe(path.join(userDir, "temp", `${id}.pdf`));
  }, 10000);

  it("an answer to a request never sent opens nothing, and a host cannot turn a view into a download", async () => {
    const cache = path.join(userDir, "SharedWithMe", String(CID));
    mkdirSync(cache, { recursive: true });
    writeFileSync(path.join(cache, "kept.pdf"), "old");
    // kept.pdf really is in the cache, so an unrequested "nochange" would have something to open;
    // the missing request record is what prevents it.
    answer(fid("kept.pdf"), "nochange", { file_name: "kept.pdf" });
    answer(fid("push.pdf"), "accept", { download: "accept" });
    expect(mgr.calls.filter((c) => c[0] === "fileReceive")).toEqual([]);
    const pushed = received(fid("push.pdf"), "push.pdf", "abc", { download: true });
    onFileShareReceived("udid-bob", BOB, pushed);
    // Dropping a file gives no toast and no shell call, so its deletion is the sign that handling
    // has finished. The empty checks that follow mean something only after this wait.
    await vi.waitFor(() => expect(existsSync(pushed.savedPath)).toBe(false));
    expect(readdirSync(downloads.dir)).toEqual([]);
    expect(shell.calls).toEqual([]);

    const id = fid("view.pdf");
    // Asked for as a view, with no download flag. The host's "download" is removed before
    // fileReceive sees the answer, and the file goes to the cache and is opened although the
    // received info says download.
    ask(id);
    answer(id, "accept", { download: "accept" });
    expect(mgr.calls.find((c) => c[0] === "fileReceive")![3].response_details).not.toHaveProperty("download");
    onFileShareReceived("udid-bob", BOB, received(id, "view.pdf", "abc", { download: true }));
    await settle();
    expect(readdirSync(downloads.dir)).toEqual([]);
    expect(shell.calls).toEqual([{ op: "openPath", arg: path.join(cache, "view.pdf") }]);
  });

  it("what was agreed ends with the link: a file arriving afterwards is dropped", async () => {
    const id = fid("late.pdf");
    accept(id);
    // The same call that onPeerReport makes once a peer has no active channels left. It comes
    // between the acceptance and the arrival, so the file no longer matches any agreement.
    forgetPeerExchanges(BOB);
    const info = received(id, "late.pdf", "abc");
    onFileShareReceived("udid-bob", BOB, info);
    await vi.waitFor(() => expect(existsSync(info.savedPath)).toBe(false));
    expect(shell.calls).toEqual([]);
  });

  it.each([
    ["a file", {}, "fileReceive"],
    ["a stream", { is_streaming: true }, "startMediaStreamingServer"],
  ])("%s whose receiving channel cannot be made ends at once, with a toast", (_t, details, member) => {
    const id = fid("nochannel.pdf");
    // Each row makes a different method fail: a plain file opens a receiving channel, a stream
    // starts the local streaming server. The failure is reported synchronously, so no waiting is
    // needed before the toast is checked.
    mgr.results[member] = -301;
    try {
      accept(id, details);
    } finally {
      delete mgr.results[member];
    }
    expect(mgr.calls.filter((c) => c[0] === member)).toHaveLength(1);
    expect(toasts).toEqual(["Unable to download file. Try again later.."]);
    expect((store.getState() as any).collection.backdrop.status).toBe(false);
  });

  it("a file nobody asked for is dropped", async () => {
    const info = received(fid("x.pdf"), "x.pdf", "abc");
    onFileShareReceived("udid-bob", BOB, info);
    await vi.waitFor(() => expect(existsSync(info.savedPath)).toBe(false));
    expect(shell.calls).toEqual([]);
  });
});

describe("opening a file", () => {
  // Images go to the built-in viewer and documents to the system's default program. Programs,
  // scripts and shortcuts are merely shown in their folder, so that opening one does not run it. A
  // video causes no shell call.
  it.each([
    ["a.png", "viewer"],
    ["a.mp4", "none"],
    ["a.pdf", "openPath"],
    ["setup.exe", "showItemInFolder"],
    ["run.sh", "showItemInFolder"],
    ["link.lnk", "showItemInFolder"],
  ])("%s → %s", (name, how) => {
    openFile(name, `/d/${name}`);
    // The viewer state stays in the store after the first row, so the other rows look at the shell
    // calls, which start empty for each row.
    const viewer = store.getState().collection.imageViwerData;
    if (how === "viewer") expect(viewer).toEqual({ isVisible: true, imagePath: "/d/a.png" });
    else expect(shell.calls).toEqual(how === "none" ? [] : [{ op: how, arg: `/d/${name}` }]);
  });
});

describe("names and moves", () => {
  // Both kinds of slash separate folders, control characters are removed, and trailing dots and
  // spaces are cut. Null means that no usable name is left: CON is a reserved device name on
  // Windows even with an extension, and ".." names a folder.
  it.each([
    ["report.pdf", "report.pdf"],
    ["a/b\\c.txt", "c.txt"],
    ["bad\u0001name\u007f.txt", "badname.txt"],
    ["CON.txt", null],
    ["..", null],
    ["trailing. . ", "trailing"],
  ])("%j → %j", (name, want) => expect(plainFileName(name)).toBe(want));

  it("falls back to copy and delete when a rename cannot cross volumes", async () => {
    const src = path.join(tmp, "m-src");
    const dest = path.join(tmp, "m-dest");
    writeFileSync(src, "moved");
    // The third argument takes the place of the rename step. EXDEV is the error a system gives
    // when source and target lie on different volumes, so the fallback can be tested inside a
    // single folder.
    await moveFile(src, dest, async () => {
      throw Object.assign(new Error("cross-device"), { code: "EXDEV" });
    });
    expect(readFileSync(dest, "utf8")).toBe("moved");
    expect(existsSync(src)).toBe(false);
  });
});
