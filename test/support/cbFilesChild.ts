/**
 * A headless page with the full peer event handling, for file-request scenarios: the driver
 * passes relays, calls WebRtcMgr, dispatches store actions and reads back state and files.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DbManager, type DbResult } from "../../src/data/DbManager";
import { getDownloadDir, getUserDir, initialUserDir, setAppDataDir } from "../../src/data/initSetup";
import { popupService } from "../../src/data/popups";
import { setSelfMobile } from "../../src/data/self";
import { logSinkSeam } from "../../src/data/utils";
import { startHeadlessHost } from "../../src/host/headless";
import { installNodePlatform } from "../../src/platform/node";
import { pageShellSeam, type RecordingPageShell } from "../../src/platform/pageShell";
import { isLoopbackCandidate, localCandidateFilterSeam } from "../../src/platform/rtc";
import { rememberSentRequest } from "../../src/peer/events/cbAccess";
import { addPendingFTRow } from "../../src/peer/events/cbProgress";
import { sessionPortSeam } from "../../src/peer/link/sessionPort";
import { mediaStreamSupport } from "../../src/peer/link/channelStreams";
import { channelStreamSeam } from "../../src/peer/link/channelCore";
import { gPeerConnections, WebRtcMgr } from "../../src/peer/link/WebRtcMgr";
import { onFileShareCallback, webRtcCBWatchSeam } from "../../src/peer/events/WebRtcCB";
import * as chat from "../../src/store/chatSlice";
import * as collection from "../../src/store/localDatabase/collectionSlice";
import * as contacts from "../../src/store/contactsSlice";
import * as settings from "../../src/store/settingSlice";
import { store, whenRestored } from "../../src/store/store";
import { addHooks } from "../../src/platform/seam";

/**
 * Runs one page in a child process that a driver steers over Node's IPC channel. The init message
 * sets up what the other cases rely on, from the platform, user folder and database to the seams
 * and WebRtcMgr, so the driver has to wait for its result before sending more. After that,
 * outgoing relays leave through the session port as relay messages, incoming ones enter through
 * relay-in, and peer events are copied to the driver. A request is answered by a result carrying
 * its id; relay-in and exit send none unless they throw.
 */
const send = (m: unknown) => process.send!(m);
/**
 * Spread order settles a name clash: an export of settings replaces one of the same name from the
 * slices before it.
 */
const actions: Record<string, any> = { ...chat, ...collection, ...contacts, ...settings };
const toasts: string[] = [];
/**
 * Filled by sentRequest when its chat flag is set, emptied through the session port, and reported
 * by state.
 */
let fileTransferObj: Record<string, any> | null = null;

// Node does not wait for an async listener, so a message that arrives during an await here starts
// before the earlier one has finished.
process.on("message", async (m: any) => {
  try {
    let value: unknown = true;
    switch (m.t) {
      case "init": {
        installNodePlatform({ dataDir: m.dir });
        await startHeadlessHost().started;
        localCandidateFilterSeam.set(isLoopbackCandidate);
        if (m.logs) logSinkSeam.set((level, text, values) => console.error(`[${m.user}] ${level}`, text, ...values));
        setAppDataDir(join(m.dir, "appData"));
        // Splits the number into two country digits and the rest: +4915112345 gives 49 and
        // 15112345. Without a match, destructuring null throws and the driver gets an error
        // result.
        const [, cc, num] = /^\+(\d\d)(\d+)$/.exec(m.user)!;
        setSelfMobile(cc, num);
        await whenRestored();
        const userDir = getUserDir("cbFilesChild");
        mkdirSync(userDir, { recursive: true });
        await initialUserDir();
        writeFileSync(join(userDir, "host.json"), JSON.stringify({ mobile: m.user, clients: [{ udid: m.udid, type: "react-electron", collection_ids: m.hosts ?? [] }] }));
        DbManager.init(m.user, userDir);
        DbManager.createTables();
        // The subscriber may run again while the same toast is up, so a title equal to the last
        // one is skipped: A, A, B, A is kept as A, B, A.
        popupService.subscribe(() => {
          const p = popupService.getSnapshot().popup;
          if (p?.kind === "toast" && toasts.at(-1) !== p.title) toasts.push(p.title ?? "");
        });
        addHooks(sessionPortSeam, {
          // The comma expression passes the relay to the driver and returns 600 at once, whether
          // or not the driver delivers it.
          sendRelayMsgToServer: (toUdid, toUser, payload) => (send({ t: "relay", toUdid, toUser, payload }), 600),
          isGatewayReady: () => true,
          // Reads the variable at call time, so an object stored by a later sentRequest is seen.
          getFileTransferObj: () => fileTransferObj,
          clearFileTransferObj: () => void (fileTransferObj = null),
          updateCollectionInfo: (cid, info) => send({ t: "event", what: "session", action: "updatecollectioninfo", payload: { cid, info } }),
        });
        // The JSON round trip takes a snapshot, so later changes to the payload do not reach the
        // driver; an undefined payload becomes null.
        webRtcCBWatchSeam.set({ handlers: { onFileShareCallback: (what, action, payload) => send({ t: "event", what, action, payload: JSON.parse(JSON.stringify(payload ?? null)) }) }, mode: "observe" });
        channelStreamSeam.set(mediaStreamSupport);
        // relay-in calls this same callback, so relayed messages and the link's own events get the
        // same handling.
        WebRtcMgr.init(m.udid, m.user, userDir, "node", [{ urls: "stun:127.0.0.1:3478" }], onFileShareCallback);
        value = { userDir, downloads: getDownloadDir() };
        break;
      }
      // The calls run in order within one turn and their return values are not awaited. If one
      // throws, the earlier ones have still taken effect, but the driver receives only the error.
      case "call":
        value = {
          values: (m.calls as Array<{ method: string; args: unknown[] }>).map((c) => (WebRtcMgr as any)[c.method](...c.args)),
          events: [],
        };
        break;
      case "relay-in":
        onFileShareCallback("relay", m.payload.session, m.payload);
        return;
      case "dispatch":
        for (const [name, payload] of m.actions as Array<[string, unknown]>) store.dispatch(actions[name](payload));
        break;
      case "sentRequest":
        // stands in for the record the request's sender keeps of what it offered
        rememberSentRequest({ kind: "file", to_udid: m.udid, to_user: m.user, cid: m.cid, fileId: m.query.file_id, extra: { query: m.query } });
        if (m.chat) fileTransferObj = { fromMobile: m.user, fromUdid: m.udid, msg: m.query };
        break;
      case "pendingRow":
        await addPendingFTRow(m.user, m.query);
        break;
      case "rawSend": {
        // a peer that does not keep to the protocol: writes a text straight onto a channel
        const peer = gPeerConnections.values().next().value!.peer;
        // The peer is the first one in the map, which suits a page with a single connection. A
        // missing peer or channel throws and becomes an error result.
        peer.channels.get(m.channel)!.dataChannel!.send(m.text);
        break;
      }
      case "state": {
        const s = store.getState() as any;
        value = {
          fileTransferProgress: s.chat.fileTransferProgress,
          getAllMessages: s.chat.getAllMessages,
          unread: s.chat.unreadMessageArray,
          fileSeeding: s.notification.fileSeeding,
          backdrop: s.collection.backdrop,
          tempDownloadPath: s.collection.fileDownloadPathTemp,
          imageViwerData: s.collection.imageViwerData,
          toasts,
          shell: (pageShellSeam.get() as RecordingPageShell).calls,
          fileTransferObj,
          contacts: s.contacts.allContacts,
          metadataIds: Object.keys(s.collection.allMetadata ?? {}),
        };
        break;
      }
      case "player":
        // the player dialog's media element, as far as the stream uses it
        WebRtcMgr.setVideoPlayer(m.udid, m.user, m.fileId, { src: "", type: "", play: () => undefined, pause: () => undefined, removeAttribute: () => undefined, load: () => undefined });
        break;
      // Node reports maxRSS in kibibytes but rss in bytes, hence the factor: 204800 becomes
      // 209715200.
      case "mem":
        // the high-water mark of the whole process, so a short spike inside one handler counts too
        value = { maxRssBytes: process.resourceUsage().maxRSS * 1024, rssBytes: process.memoryUsage().rss };
        break;
      case "rows":
        // Wraps the callback in a promise; a result without rows is reported as an empty list.
        value = await new Promise((resolve) => DbManager.chatGetRows(m.mobile, (r: DbResult) => resolve(r.rows ?? [])));
        break;
      case "exit":
        WebRtcMgr.closeAllPeerConnections();
        // The short delay lets the closing of the connections get under way before the process
        // ends.
        setTimeout(() => process.exit(0), 50);
        return;
    }
    send({ t: "result", id: m.id, value });
  } catch (err) {
    send({ t: "result", id: m.id, error: String((err as Error)?.stack ?? err) });
  }
});

// Sent once the imports are loaded and the listener is attached, so the driver can send init as
// soon as it sees this.
send({ t: "ready" });
