/*
 * Signs in one device, calls the session's command methods and compares what the dev service
 * decoded with the expected fields. The tests share that session and the service's log, which is
 * read from a sequence number taken just before, so a check does not count older commands.
 * Refusals are checked by their return value and by what is absent from the log. The last test
 * replaces the connection and signs out, so it has to stay last.
 */
import { inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DbManager } from "../../src/data/DbManager";
import { QuiloWrapper, getSelfInfo, type QuiloRoot, type SelfInfo } from "../../src/session/QuiloWrapper";
import { nodeHttpsGet } from "../../src/platform/httpsNode";
import { lastSeq, sentSince, signInNewDevice, startPage, tapHttps, waitFor, type HttpsTap, type Page } from "./harness";

let page: Page;
let tap: HttpsTap;
let root: QuiloRoot;
let s: SelfInfo;

/**
 * One byte per character, so an expected value is right just for text up to U+00FF. The strings
 * passed to it here are plain ASCII or base on the signed-in account.
 */
const b64 = (t: string) => Buffer.from(t, "latin1").toString("base64");
/**
 * Undoes the chat payload's form in reverse order: base64, zlib deflate, then JSON in UTF-8.
 */
const unz = (t: string) => JSON.parse(inflateSync(Buffer.from(t, "base64")).toString("utf8"));
/**
 * The id that leads the decoded fields has this shape for most commands in the table. The display
 * name, alias name, stats and call commands use S below, and relay has a pattern of its own.
 */
const T = /^[0-9a-f]{32}$/;
const S = /^\d{9}_gwr\d+$/;

beforeAll(async () => {
  page = await startPage();
  tap = tapHttps();
  await signInNewDevice(page, QuiloWrapper, () => getSelfInfo().Udid as string, "44", "7700900301");
  root = QuiloWrapper.getRoot() as QuiloRoot;
  s = getSelfInfo() as SelfInfo;
});
afterAll(async () => {
  // Closed before stop, which deletes the page's data folder.
  DbManager.close();
  await page?.stop();
});

/** Sends one command and answers the fields the stand-in decoded for it. */
async function decoded(send: () => unknown, tag: string): Promise<string[]> {
  // Taken before the send, so a command with the same tag from an earlier row is not found again.
  const since = await lastSeq(page.svc);
  // 600 is the answer of a command that went out; refusals give a negative code or undefined.
  expect(send()).toBe(600);
  const entries = await (async () => {
    // Tries 200 times with 20 ms between, so about four seconds plus the time of the requests.
    // When nothing comes, the empty list falls through to the length check, which then reports the
    // failure.
    for (let i = 0; i < 200; i++) {
      const list = await sentSince(page.svc, since, tag);
      if (list.length) return list;
      await new Promise((r) => setTimeout(r, 20));
    }
    return [];
  })();
  expect(entries).toHaveLength(1);
  return entries[0].fields;
}

describe("gateway commands as the stand-in decodes them", () => {
  // Some methods choose their tag from their arguments. SendDeleteIM gives imrecall for "p2p" with
  // "everyone", imdelete for "p2p" with "me", and groupimdelete for "group" with "everyone"; the
  // imdelete row carries the type in place of the recipient. Names of contacts, groups and
  // collections are expected in base64, while ids and numbers stay plain.
  it("sends each command's fields in order", async () => {
    const U = s.Udid;
    const M = s.Mobile;
    const to = "+447700900302";
    // A row holds the tag, the call, the pattern for the id and the fields that follow the id. A
    // string has to match exactly and a RegExp by pattern; /.+/ asks for no more than a payload
    // that is not empty. The order of rows matters at the end, where the commands change the
    // account or end the session.
    const rows: Array<[string, () => unknown, RegExp, Array<string | RegExp>]> = [
      ["serverka", () => root.sendKeepAlive!(), T, [U, M]],
      ["groupim", () => root.SendGroupIM!("m2", "{}", "2024-01-02 03:04:05", "12"), T, [U, M, "m2", /.+/, "2024-01-02 03:04:05", "12"]],
      ["imedit", () => root.SendEditedIM!("m1", "{}", to, "p2p"), T, [U, M, "m1", /.+/, to]],
      ["groupimedit", () => root.SendEditedIM!("m1", "{}", "12", "group"), T, [U, M, "m1", /.+/, "12"]],
      ["imrecall", () => root.SendDeleteIM!("a|b", "msg", "p2p", "everyone", to), T, [U, M, "a|b", to]],
      ["imdelete", () => root.SendDeleteIM!("a|b", "msg", "p2p", "me", to), T, [U, M, "a|b", "msg"]],
      ["groupimdelete", () => root.SendDeleteIM!("a|b", "msg", "group", "everyone", "12"), T, [U, M, "a|b", "12"]],
      ["imdeletebycontact", () => root.SendDeleteAllIM!(to, "p2p"), T, [U, M, to]],
      ["imdeletebygroup", () => root.SendDeleteAllIM!("12", "group"), T, [U, M, "12"]],
      // the blank after the last comma
      ["imread", () => root.sendMarkAsReadIM!("a|b", to), T, [U, M, "a|b", " " + to]],
      ["groupimread", () => root.sendMarkAsReadGroupIM!("a|b", "12"), T, [U, M, "a|b", " 12"]],
      ["imtyping", () => root.SendIMTypingStatus!(to, "on", "p2p"), T, [U, M, "on", to]],
      ["groupimtyping", () => root.SendIMTypingStatus!("12", "off", "group"), T, [U, M, "off", "12"]],
      ["mutecontact", () => root.onSendMuteUnmuteToGW!(to, "1", "p2p"), T, [U, M, to, "1"]],
      ["mutegroup", () => root.onSendMuteUnmuteToGW!("12", "0", "group"), T, [U, M, "12", "0"]],
      ["enablegroup", () => root.onSendEnableDisableGroupToGW!("12", "1"), T, [U, M, "12", "1"]],
      ["addcontact", () => root.addNewContact!(to, "Bob%20B", "mobile", "bob@example.test"), T, [U, M, to, b64("Bob%20B"), "mobile", "bob@example.test"]],
      ["updatecontact", () => root.updateContact!(to, "Bobby", ""), T, [U, M, to, b64("Bobby"), ""]],
      ["deletecontact", () => root.sendDeleteContact!(to), T, [U, M, to]],
      ["getdisplayname", () => root.getContactDisplayName!(to), T, [U, M, to]],
      ["setdisplayname", () => root.renameExistDisplayName!("Ann%20A"), S, [U, M, b64("Ann%20A")]],
      ["updatealiasname", () => root.renameExistAliasName!("Desk"), S, [U, M, b64("Desk"), ""]],
      ["setemail", () => root.updateExistEmail!("ann2@example.test"), T, [U, M, "ann2@example.test"]],
      ["creategroup", () => root.addNewGroup!("Team", to), T, [U, M, b64("Team"), to]],
      ["deletegroup", () => root.deleteExistGroup!("12"), T, [U, M, "12"]],
      ["exitgroup", () => root.onExitGroup!("12"), T, [U, M, "12"]],
      ["renamegroup", () => root.renameExistGroup!("12", "Crew"), T, [U, M, "12", b64("Crew")]],
      ["addcontactstogroup", () => root.addContactsToExistGroup!("12", to), T, [U, M, "12", to]],
      ["removecontactsfromgroup", () => root.deleteContactsFromExistGroup!("12", to), T, [U, M, "12", to]],
      ["createcollection", () => root.createNewCollection!("Photos", "/home/ann/Photos", "f00d"), T, [U, M, b64("Photos"), b64("/home/ann/Photos"), "f00d"]],
      ["deletecollection", () => root.deleteExistCollection!("7"), T, [U, M, "7"]],
      ["exitcollection", () => root.onExitCollection!("7"), T, [U, M, "7"]],
      ["renamecollection", () => root.renameExistCollection!("7", "Pics"), T, [U, M, "7", b64("Pics")]],
      ["updatecollectioninfo", () => root.updateCollectionInfo!("7", { updator_udid: U }), T, [U, M, "7", b64(JSON.stringify({ updator_udid: U }))]],
      // every double quote goes, even inside the lists
      ["setpermission", () => root.sendSetPermission!("7", "1", `"${to}"|"+447700900303"`, `"12"`, "f00d"), T, [U, M, "7", "1", `${to}|+447700900303`, "12", "f00d"]],
      ["removepermission", () => root.sendRemovePermission!(to, "7", "contact"), T, [U, M, "7", to, ""]],
      ["deletehomeserver", () => root.deleteHomeServer!("hs1"), T, [U, M, "hs1"]],
      ["dndhomeserver", () => root.setHomeServerDnd!("hs1", "on"), T, [U, M, "hs1", "on"]],
      ["stats", () => root.updateStats!("bgservice", { state: "off" }), S, [U, M, "bgservice", b64(JSON.stringify({ state: "off" }))]],
      ["call", () => root.sendCallMsg!("c1", "dev9", to, "request", true), S, [U, M, to, "dev9", b64(JSON.stringify({ callid: "c1", action: "request", type: "video" }))]],
      ["relay", () => root.sendRelayMsgToServer!("dev9", to, { session: "peer_connection", type: "answer" }), /^[0-9a-f]{32}_relay\d+_pc-answer$/, [U, M, to, b64(JSON.stringify({ session: "peer_connection", type: "answer" })), "dev9"]],
      // "register" carries the client version with its build letters, "login" the bare version
      ["login", () => root.sendLoginRequest!(), T, [U, M, s.DeviceName, s.Platform, "1.0.08"]],
      ["register", () => root.sendRegisterRequest!(), T, [U, s.CCode, M, s.EmailId, b64(M), s.DeviceName, "1.0.08dl", "8"]],
      ["rejecthomeserver", () => root.rejectAuthorization!("123456", "hs1"), T, [U, s.CCode, M, s.EmailId, b64(M), s.DeviceName, "123456", "hs1"]],
      ["authorize", () => root.authorization!("123456", "hs1", "linux", "node"), T, [U, s.CCode, M, s.EmailId, b64(M), "linux", "node", "123456", "hs1"]],
      // its success reply sends "register" with the e-mail it names, so it comes last
      ["prerequest", () => root.preRequestEmail!(), T, [s.CCode, M, "email"]],
      ["unregister", () => root.deleteAccount!("2"), T, [U, M, "2"]],
      ["logout", () => root.existAppLogout!(), T, [U, M, "1"]],
    ];
    // One row at a time, since decoded reads a shared log and the last rows depend on the state
    // left by those before.
    for (const [tag, send, id, fields] of rows) {
      const got = await decoded(send, tag);
      expect(got[0], tag).toMatch(id);
      // The expected list leaves out the id, hence one more. Without this check an extra field at
      // the end would go unnoticed, because the loop below walks the expected fields.
      expect(got.length, tag).toBe(fields.length + 1);
      // The shift by one skips the id: for mutecontact the "1" is fields[3] and is compared with
      // got[4].
      fields.forEach((f, i) => (typeof f === "string" ? expect(got[i + 1], `${tag} field ${i + 1}`).toBe(f) : expect(got[i + 1], tag).toMatch(f)));
      // The session must not have moved to -98 at this point, as the logout row still has to go
      // out over the same connection.
      if (tag === "unregister") expect(root.getGatewayState!()).not.toBe(-98);
    }
    expect(root.getGatewayState!()).toBe(301);
  });

  it("sends the chat payload deflated, and the client information without commas in its fields", async () => {
    const im = await decoded(() => root.SendIM!("m1", { msg: "héllo ✓", type: "msg" }, "2024-01-02 03:04:05", "+447700900302"), "im");
    // Field 0 is the id, so the slice covers fields 1 to 3 and the deflated payload is field 4.
    // Its é and ✓ take two and three bytes in UTF-8, which would show a wrong encoding.
    expect(im.slice(1, 4)).toEqual([s.Udid, s.Mobile, "m1"]);
    expect(unz(im[4])).toEqual({ msg: "héllo ✓", type: "msg" });

    const info = await decoded(
      () =>
        root.clientInfo!({
          givendevice: "mac", clientversionname: "1.0.08", clientversioncode: "8", osversionname: "x".repeat(70), osversioncode: "14.1",
          devicemaker: "Apple Inc.", devicemodel: "MacBookPro18,3", ram: "16GB", clockspeed: "", nwLocalIp: "10.0.0.2", nwPublicIp: "1.2.3.4", nwtype: "", nwoperator: "",
        }),
      "clientinfo",
    );
    // Commas separate the fields on the wire, so "MacBookPro18,3" loses its comma and stays one
    // field. The 70 letters are cut to 60, empty values turn into "-", and the local and public
    // addresses are joined by a slash.
    expect(info.slice(1)).toEqual([s.Udid, s.Mobile, "mac", "1.0.08", "8", "x".repeat(60), "14.1", "Apple Inc.", "MacBookPro183", "16GB", "-", "10.0.0.2/1.2.3.4", "-", "-"]);
  });

  it("refuses what cannot be sent, sending nothing and using up no id", async () => {
    const since = await lastSeq(page.svc);
    // The spy counts the calls and still runs the real method, so the relay that is allowed below
    // gets its id as usual.
    const txn = vi.spyOn(root, "makeTxnId");
    expect(root.SendIM!("m1", {}, "2024-01-02 03:04:05", "")).toBe(-501);
    expect(root.SendGroupIM!("m1", {}, "2024-01-02 03:04:05", "")).toBe(-501);
    expect(root.SendIMTypingStatus!("", "on", "p2p")).toBe(-501);
    expect(txn).not.toHaveBeenCalled();
    // fields out of form never reach the wire
    expect(root.SendIM!("m1", {}, "2024-01-02 03:04:05", "+4477,00")).toBe(-501);
    // Sent as it stands, "12,13" would be read as two fields.
    expect(root.deleteExistGroup!("12,13")).toBe(-501);
    expect(root.addNewContact!("+447700900302", "x", "mobile", "a@b,c")).toBe(-501);
    // half of a character has no encoded form (group names go URI-encoded, so "Ā" itself is sent)
    expect(root.renameExistGroup!("12", "\uD800")).toBe(-501);
    // Ā is U+0100, just past the characters that fit in one byte, and a relay's JSON goes into
    // base64 without URI-encoding first. This refusal gives undefined, not a code.
    expect(root.sendRelayMsgToServer!("dev9", "+447700900302", { session: "peer_connection", type: "answer", name: "Ā" })).toBeUndefined();
    // a relay to the own number outside the routed sessions, compared on the whole number
    expect(root.sendRelayMsgToServer!("", s.RawMobile, { session: "peer_av_connection", type: "x" })).toBe(-501);
    // Checked again before the one relay that does go out, so it covers every refusal above.
    expect(txn).not.toHaveBeenCalled();
    // This number contains the own one but is longer. A comparison by substring would refuse it;
    // 600 shows that it is sent.
    expect(root.sendRelayMsgToServer!("", "+1" + s.Mobile + "9", { session: "peer_av_connection", type: "x" })).toBe(600);
    // Having nothing to send is answered in two ways: missing stats give -1, while an empty number
    // and an unchanged e-mail address give undefined.
    expect(root.updateStats!("bgservice", undefined)).toBe(-1);
    expect(root.getContactDisplayName!("")).toBeUndefined();
    expect(root.updateExistEmail!(s.EmailId)).toBeUndefined();
    txn.mockRestore();
    // Leaves time for a command sent by mistake to reach the log before it is read.
    await new Promise((r) => setTimeout(r, 200));
    // the device details each sign-in sends once gathered can land here late on a busy machine
    const sent = (await sentSince(page.svc, since)).map((e) => e.tag).filter((t) => t !== "clientinfo");
    expect(sent).toEqual(["relay"]);
  });

  it("answers -602 until the template of a new connection is read, and -601 once the socket is gone", async () => {
    // The Promise constructor runs its callback at once, so release is the real resolver before
    // anything can call it.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // the loader is held: the codec never arrives on this connection
    tap.override = (url) => (url.includes("JSloader.php") ? held.then(() => nodeHttpsGet(url, { caFile: page.svc.caFile })) : undefined);
    QuiloWrapper.init();
    // Read again after init, so that the calls below use the new connection and not the root kept
    // from the earlier tests.
    const fresh = QuiloWrapper.getRoot() as QuiloRoot;
    // No login has been made on this connection yet, so there is no socket: -601.
    expect(fresh.sendKeepAlive!()).toBe(-601);
    expect(QuiloWrapper.login("44", "7700900301")).toBe(true);
    await waitFor(() => fresh.getGatewayState!() === 110, 5000, "socket open");
    // The socket is open at state 110, but the held loader keeps the template away: -602, although
    // the same call gave -601 a moment ago.
    expect(fresh.sendKeepAlive!()).toBe(-602);
    expect(fresh.SendIM!("m1", {}, "2024-01-02 03:04:05", "+447700900302")).toBe(-602);
    // Cleared before the release, so the requests that follow the loader go out normally. The
    // loader request already has its promise and goes on when that resolves.
    tap.override = null;
    release();
    await waitFor(() => fresh.isGatewayReady!(), 10000, "sign-in once the codec arrived");
    // signed out first, so that the drop starts no reconnection
    expect(fresh.existAppLogout!()).toBe(600);
    await page.svc.control("POST", "/drop", { mobile: "+447700900301" });
    await waitFor(() => fresh.getGatewayState!() === -203, 5000, "close");
    expect(fresh.sendKeepAlive!()).toBe(-601);
  });
});
