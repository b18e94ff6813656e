/**
 * One headless page with the real peer event handler, in its own process: a signed-in user with
 * a user folder, host file and state store, driven by peerDriver (relays passed directly).
 * Events, received files and toasts go back to the driver; the driver can seed the state, host a
 * folder, call WebRtcMgr, inject events and send raw signal messages as a forger would.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { installNodePlatform } from "../../src/platform/node";
import { isLoopbackCandidate, localCandidateFilterSeam } from "../../src/platform/rtc";
import { sessionPortSeam } from "../../src/peer/link/sessionPort";
import { gPeerConnections, WebRtcMgr } from "../../src/peer/link/WebRtcMgr";
import { onFileShareCallback, webRtcCBWatchSeam } from "../../src/peer/events/WebRtcCB";
import { logSinkSeam } from "../../src/data/utils";
import { setSelfMobile } from "../../src/data/self";
import { getUserDir, initialUserDir, setAppDataDir } from "../../src/data/initSetup";
import { addCollectionId, readHost } from "../../src/data/rootHost";
import { dirTree, genColletionMD5 } from "../../src/data/fsModule";
import { popupService } from "../../src/data/popups";
import { store } from "../../src/store/store";
import { updateAuthInfo } from "../../src/store/authInfoSlice";
import { collectionSlice } from "../../src/store/localDatabase/collectionSlice";
import { settingSlice } from "../../src/store/settingSlice";
import { contactsSlice } from "../../src/store/contactsSlice";
import { addHooks } from "../../src/platform/seam";

const send = (m: unknown) => process.send!(m);
/**
 * Lets the driver name a slice and an action as strings, since action creators cannot be sent
 * between processes.
 */
const slices: Record<string, Record<string, (p: unknown) => any>> = {
  collection: collectionSlice.actions as any,
  settings: settingSlice.actions as any,
  contacts: contactsSlice.actions as any,
};

/**
 * The id of the last popup seen. Subscribers can be called again for the same popup, and each
 * toast should be reported once.
 */
let lastPopup = 0;
function watchToasts() {
  popupService.subscribe(() => {
    const p = popupService.getSnapshot().popup;
    if (!p || p.id === lastPopup) return;
    lastPopup = p.id;
    send({ t: "event", what: "toast", action: String(p.icon ?? ""), payload: { title: p.title } });
  });
}

/**
 * Lists a folder recursively as relative paths, each folder with a trailing slash and before its
 * contents: a file b.txt inside a gives "a/", "a/b.txt". A missing folder gives an empty list,
 * just like an empty one.
 */
function listTree(dir: string, base = ""): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const rel = base ? `${base}/${e.name}` : e.name;
    if (e.isDirectory()) out.push(`${rel}/`, ...listTree(join(dir, e.name), rel));
    else out.push(rel);
  }
  return out;
}

/**
 * Makes this page the host of a folder: the id is registered, the tree and its md5 are built from
 * disk, and both go into the store. The folder must exist, as both results are used without a null
 * check.
 */
function host(m: any) {
  addCollectionId({ cid: m.cid });
  const tree = dirTree(m.cid, m.cname, m.folder)!;
  const md5 = genColletionMD5(m.cid, m.folder, true)!.md5;
  const record = { ...tree, id: String(m.cid), mobile: m.user, md5, isHost: true, host_udid: m.udid };
  const c = collectionSlice.actions;
  // Read once before the dispatches; the existing lists are spread or passed on, so hosting a
  // second folder keeps the first.
  const s = store.getState().collection;
  store.dispatch(
    c.setCollectionTypes({
      myCollections: [...(s.MyCollections ?? []), { cid: String(m.cid), cname: m.cname, mobile: m.user, path: m.folder, fileId: tree.fileId, type: "collection" }],
      otherCollections: s.otherCollections ?? [],
    }),
  );
  store.dispatch(c.updateSingleMetaData({ collection_id: String(m.cid), data: record }));
  return { fileId: tree.fileId, md5 };
}

/**
 * Picks the parts of the store that the driver checks. currentFolder is reduced to its length,
 * with -1 when it is not an array, so an unset folder can be told from an empty one, which is 0.
 */
function stateView() {
  const s: any = store.getState();
  return {
    allMetadata: s.collection.allMetadata,
    structureOfCollection: s.collection.structureOfCollection,
    currentFolderCount: Array.isArray(s.collection.currentFolder) ? s.collection.currentFolder.length : -1,
    backdrop: s.collection.backdrop,
    showSharedFolFile: s.collection.showSharedFolFile,
    resetThumbnailpage: s.collection.resetThumbnailpage,
    videoPlayerModal: s.collection.videoPlayerModal,
    webrtcPeerState: s.settings.webrtcPeerState,
    webrtcPeerStateArr: s.settings.webrtcPeerStateArr,
  };
}

process.on("message", async (m: any) => {
  try {
    // The reply for commands with nothing to return, so the driver can still await them.
    let value: unknown = true;
    switch (m.t) {
      case "init": {
        installNodePlatform({ dataDir: join(m.dir, "platform") });
        localCandidateFilterSeam.set(isLoopbackCandidate);
        if (m.logs) logSinkSeam.set((level, text, values) => console.error(`[${m.user}] ${level}`, text, ...values));
        // The data folder and the user's number are set before the user folder is asked for, and
        // the host file is read only after initialUserDir() has finished.
        setAppDataDir(join(m.dir, "app"));
        setSelfMobile(m.ccode, m.national);
        store.dispatch(updateAuthInfo({ ccode: m.ccode, mobile: m.national, udid: m.udid }));
        const userDir = getUserDir("cbChild");
        await initialUserDir();
        readHost();
        addHooks(sessionPortSeam, {
          sendRelayMsgToServer: (toUdid, toUser, payload) => (send({ t: "relay", toUdid, toUser, payload }), 600),
          // No gateway runs in this process; relays leave through the driver, so the session is
          // reported as ready throughout.
          isGatewayReady: () => true,
        });
        webRtcCBWatchSeam.set({ handlers: {
            onFileShareCallback: (what, action, payload) => send({ t: "event", what, action, payload }),
            // arrayToStoreChunks is overwritten with undefined so that its contents do not travel
            // over the IPC channel with each received file.
            onFileShareReceived: (udid, user, info) => send({ t: "received", udid, user, info: { ...info, arrayToStoreChunks: undefined } }),
          }, mode: "observe" });
        watchToasts();
        // The handler passed here is the same function that "cb" and "relay-in" call directly, so
        // injected events take the same path as those from WebRtcMgr.
        WebRtcMgr.init(m.udid, m.user, userDir, "node", [{ urls: "stun:127.0.0.1:3478" }], onFileShareCallback);
        value = { userDir };
        break;
      }
      case "host":
        value = host(m);
        break;
      case "dispatch":
        store.dispatch(slices[m.slice][m.action](m.payload));
        break;
      case "state":
        value = stateView();
        break;
      case "call":
        // The calls run in order within one turn, so no other message can get in between. The
        // events list stays empty, as events are sent on their own when they happen.
        value = { values: (m.calls as Array<{ method: string; args: unknown[] }>).map((c) => (WebRtcMgr as any)[c.method](...c.args)), events: [] };
        break;
      case "cb":
        onFileShareCallback(m.what, m.action, m.payload);
        break;
      case "signal": {
        // Without a connection to that device nothing is sent and -101 is returned in place of the
        // send result.
        const e = WebRtcMgr.getPeerConnection(m.udid, m.user);
        value = e ? e.peer.sendSignallingMsg(m.msg, !!m.compress) : -101;
        break;
      }
      case "channels":
        // Map iterators cannot be sent to another process, so both levels are copied into arrays.
        value = [...gPeerConnections.values()].map((e) => ({ key: e.id, channels: [...e.peer.channels.keys()] }));
        break;
      case "userDir":
        value = getUserDir("cbChild");
        break;
      case "ls":
        value = listTree(m.dir);
        break;
      case "read":
        // null means that there is no such file, while an empty file gives an empty string.
        value = existsSync(m.file) ? readFileSync(m.file, "utf8") : null;
        break;
      case "relay-in":
        // The relay's session doubles as the action of the event. This case returns without a
        // reply, as do "exit" and unknown messages.
        onFileShareCallback("relay", m.payload.session, m.payload);
        return;
      case "exit":
        WebRtcMgr.closeAllPeerConnections();
        // The delay gives the closing connections a moment before the process ends.
        setTimeout(() => process.exit(0), 50);
        return;
      default:
        return;
    }
    // A message sent without an id expects no answer and gets none.
    if (m.id !== undefined) send({ t: "result", id: m.id, value });
  } catch (err) {
    send({ t: "result", id: m.id, error: String((err as Error)?.stack ?? err) });
  }
});

send({ t: "ready" });
