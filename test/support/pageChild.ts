/**
 * One whole headless page in its own process (platform, host, store, session, peer link), driven
 * by pageDriver over the fork channel: requests in, results out; store snapshots, callback-slot
 * calls and peer events pushed out as they happen. With `screens` the page also renders the
 * application into its own jsdom document and takes UI steps (screenOps.ts).
 */
import { createHash } from "node:crypto";
import fs, { existsSync, readFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { syncBuiltinESMExports } from "node:module";
import { join } from "node:path";
import { setConfig, type AppConfig } from "../../src/data/config";
import { DbManager, type DbResult } from "../../src/data/DbManager";
import { ExMsg, MsgInfo } from "../../src/data/chatRecords";
import { getDownloadDir, getUserDirSync } from "../../src/data/initSetup";
import { getUtcDateTime } from "../../src/data/momentTime";
import { getSelfMobile } from "../../src/data/self";
import { stopImDateSyncTimer } from "../../src/data/rootHost";
import { makeFileId, randomLongId } from "../../src/data/utils";
import { pageShellSeam, type RecordingPageShell } from "../../src/platform/pageShell";
import { blockingHttpSeam } from "../../src/platform/blockingHttp";
import { channelsSeam } from "../../src/platform/channels";
import { mediaSeam } from "../../src/platform/media";
import { rtcSeam } from "../../src/platform/rtc";
import { startHeadlessPage, type HeadlessPage } from "../../src/page/headless";
import { restSyncOf } from "../../src/page/sessionRoot";
import { PeerAv } from "../../src/peer/PeerAv";
import { rememberSentRequest } from "../../src/peer/events/cbAccess";
import { webRtcCBWatchSeam } from "../../src/peer/events/WebRtcCB";
import { gPeerConnections, WebRtcMgr } from "../../src/peer/link/WebRtcMgr";
import { QuiloWrapper } from "../../src/session/QuiloWrapper";
import { clearActiveCallObj, getSelfInfo } from "../../src/session/quiloSDK";
import { store } from "../../src/store/store";
import * as authInfoSlice from "../../src/store/authInfoSlice";
import * as callSlice from "../../src/store/callSlice";
import * as chatSlice from "../../src/store/chatSlice";
import * as contactsSlice from "../../src/store/contactsSlice";
import * as collectionSlice from "../../src/store/localDatabase/collectionSlice";
import * as navigationSlice from "../../src/store/navigationSlice";
import * as notifcnSlice from "../../src/store/notifcnSlice";
import * as settingSlice from "../../src/store/settingSlice";

const send = (m: unknown) => process.send!(m);
/** Wall-clock milliseconds with sub-millisecond steps, comparable between the driver's processes. */
const now = () => performance.timeOrigin + performance.now();

/** Only plain data crosses the channel: live objects (streams, peers) become null. */
function plain(v: unknown): any {
  if (v === undefined) return undefined;
  try {
    return JSON.parse(JSON.stringify(v, (_k, x) => (typeof x === "function" ? undefined : x)));
  } catch {
    return null;
  }
}

const targets: Record<string, any> = { QuiloWrapper, WebRtcMgr, PeerAv, DbManager };
const slices: Record<string, Record<string, any>> = {
  authInfo: authInfoSlice,
  call: callSlice,
  chat: chatSlice,
  contacts: contactsSlice,
  collection: collectionSlice,
  navigation: navigationSlice,
  notification: notifcnSlice,
  settings: settingSlice,
};

// ---- pushed to the driver ----

let page: HeadlessPage | null = null;
let ui: Record<string, (...args: any[]) => unknown> | null = null;
/** Answers of the host's folder and file pickers, taken in order; a cancel when none is left. */
const pickerAnswers: Array<{ canceled: boolean; filePaths: string[] }> = [];
const pickersShown: unknown[] = [];
/** The page's error log lines (the text, the values' own texts); debug lines are too many to keep. */
const logLines: Array<{ level: string; text: string; values: string[] }> = [];
const captured: MediaStreamTrack[] = [];
let videoPlayer: { readonly src: string; readonly type: string; played: number; play(): Promise<void>; pause(): void } | null = null;
const restLog: Array<{ type: string | null; timestamp: string | null }> = [];
/** Transfer channels (not "signalling") that the page's peer connections refuse to make, from now on. */
let refuseChannels = 0;
let statePending = false;
let stateSent: Record<string, any> | null = null;
const isObj = (v: unknown): v is Record<string, any> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The slice keys whose values changed since the last push: [slice, key, value] or [slice, key] when gone. */
function stateChanges(now: Record<string, any>, before: Record<string, any>): unknown[][] {
  const changes: unknown[][] = [];
  for (const name of new Set([...Object.keys(before), ...Object.keys(now)])) {
    const [a, b] = [before[name], now[name]];
    if (a === b) continue;
    if (!isObj(a) || !isObj(b)) {
      changes.push(b === undefined ? [name] : [name, null, plain(b)]);
      continue;
    }
    for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
      if (a[key] !== b[key]) changes.push(b[key] === undefined ? [name, key] : [name, key, plain(b[key])]);
    }
  }
  return changes;
}

// The first push carries the whole state, later ones only what changed: a copy of a large tree on
// every change would make the page (and every timing taken through the driver) slow.
function pushState(): void {
  if (statePending) return;
  statePending = true;
  setImmediate(() => {
    statePending = false;
    const now = store.getState() as Record<string, any>;
    if (!stateSent) send({ t: "state", state: plain(now) });
    else send({ t: "stateChanges", changes: stateChanges(now, stateSent) });
    stateSent = now;
  });
}

const slotEvent = (slot: string) => (...args: unknown[]) => send({ t: "slot", slot, args: plain(args) });

/** What the sign-in screen installs: every step of the sign-in reported to the driver. */
function installSignInSlots(): void {
  QuiloWrapper.setOfflineListener(slotEvent("onReceivedOffline"));
  QuiloWrapper.userOffline(slotEvent("makeUserOffline"));
  QuiloWrapper.setInterface(null, slotEvent("onRegisterStatus"), slotEvent("loginResponse"));
  QuiloWrapper.setAuthorizeResponse(slotEvent("onAuthorizeResponse"));
  QuiloWrapper.setRegisterFailure(slotEvent("onRegisterFailure"));
  QuiloWrapper.setPreRequestEmail(slotEvent("onPreRequestEmail"));
}

// ---- what the screens do, step for step ----

function dbAnswer(run: (cb: (r: DbResult) => void) => void): Promise<DbResult> {
  return new Promise((resolve) => run((r) => resolve(r)));
}

/** Paths that the page's file-system calls named, among those that contain the watched text. */
const fsSeen: Array<{ call: string; path: string }> = [];

/** Records every file-system call of this process that names a path containing `needle`. */
function watchFs(needle: string): void {
  const calls = ["existsSync", "statSync", "lstatSync", "realpathSync", "openSync", "readFileSync", "createReadStream", "accessSync", "readdirSync", "stat", "lstat", "open", "readFile", "access"] as const;
  const target = fs as unknown as Record<string, (...a: unknown[]) => unknown>;
  for (const name of calls) {
    const orig = target[name];
    target[name] = function (this: unknown, ...a: unknown[]) {
      if (String(a[0]).includes(needle)) fsSeen.push({ call: name, path: String(a[0]) });
      return orig.apply(this, a);
    };
  }
  const promises = fs.promises as unknown as Record<string, (...a: unknown[]) => unknown>;
  for (const name of ["stat", "lstat", "open", "readFile", "access", "realpath"]) {
    const orig = promises[name];
    promises[name] = function (this: unknown, ...a: unknown[]) {
      if (String(a[0]).includes(needle)) fsSeen.push({ call: `promises.${name}`, path: String(a[0]) });
      return orig.apply(this, a);
    };
  }
  // named imports of the built-in module follow the patched functions
  syncBuiltinESMExports();
}

const ops: Record<string, (...args: any[]) => unknown> = {
  /** Starts recording file-system calls that name a path containing the text (fsSeen reads them). */
  watchFs: (needle: string) => (watchFs(needle), true),
  fsSeen: () => fsSeen,
  /** The sign-in screen's mount and its form: init, the slots, the account record, login. */
  /** A page that ends on its own, for the driver's report of it: one line out, then the exit. */
  exitNow(code: number, line: string) {
    process.stderr.write(`${line}\n`, () => process.exit(code));
    return true;
  },

  signIn(ccode: string, mobile: string, email?: string) {
    QuiloWrapper.init();
    installSignInSlots();
    store.dispatch(authInfoSlice.updateAuthInfo({ ccode, mobile: ccode + mobile, ...(email ? { email } : {}) }));
    return QuiloWrapper.login(ccode, mobile);
  },
  /** The chat composer's new one-to-one text: the row is listed and stored before it is sent. */
  sendChat(ctmobile: string, text: string) {
    const id = randomLongId();
    const now = getUtcDateTime();
    const payload = new ExMsg(text, "1", "Message").toJsonString();
    const row = new MsgInfo(id, ctmobile, "NULL", "1", "1", "false", "NULL", payload, "msg", "false", now, now);
    store.dispatch(chatSlice.addGetAllMessages(row.toJsonString()));
    DbManager.chatAddRow(row.toJsonStringForDB());
    const sent = QuiloWrapper.sendIMToGW(id, payload, String(Math.floor(Date.now() / 1000)), ctmobile);
    store.dispatch(contactsSlice.updateSingleContact({ mobile: ctmobile, chatInfo: row.toJsonString() }));
    return { id, sent };
  },
  /** The composer's edit of an own message. */
  editChat(ctmobile: string, id: string, text: string) {
    const now = getUtcDateTime();
    const payload = new ExMsg(text, "1", "Message").toJsonString();
    QuiloWrapper.sendEditedIMToGW(id, payload, ctmobile, "p2p");
    const row = { id, state: "1", is_edited: "true", edited_at: now, text: payload, is_deleted: "false", updated_at: now };
    store.dispatch(chatSlice.updateGetAllMessages(row as any));
    DbManager.chatUpdateRow({ ...row, state: 1, is_edited: 1, is_deleted: 0, text: JSON.stringify(payload) });
    return true;
  },
  sendGroupChat(gid: string, text: string) {
    const id = randomLongId();
    const now = getUtcDateTime();
    const payload = { type: "msg", msg: text };
    QuiloWrapper.sendGroupIMToGW(id, payload, String(Math.floor(Date.now() / 1000)), gid);
    const row = new MsgInfo(id, getSelfMobile(), gid, "1", "1", "false", "NULL", payload, "msg", "false", now, now);
    store.dispatch(chatSlice.addGetAllGroupMessages(row.toJsonString()));
    DbManager.chatAddRow(row.toJsonStringForDB());
    return { id };
  },
  /** The navigation bar's sign-out sequence. */
  signOut() {
    stopImDateSyncTimer();
    WebRtcMgr.closeAllPeerConnections();
    QuiloWrapper.existAppLogout();
    clearActiveCallObj("logout", true);
    store.dispatch(navigationSlice.setActivePage("/login"));
    store.dispatch(authInfoSlice.clearAuthInfo());
    store.dispatch(collectionSlice.clearCollectionState());
    store.dispatch(contactsSlice.clearContactState());
    store.dispatch(settingSlice.clearSettingState());
    store.dispatch(notifcnSlice.clearNotificationState());
    store.dispatch(chatSlice.clearChatState());
    return true;
  },
  /** Stored rows of a contact (one-to-one) or a group. */
  async chatRows(who: string) {
    const r = await dbAnswer((cb) => (who.startsWith("+") ? DbManager.chatGetRows(who, cb) : DbManager.chatGetGroupRows(who, cb)));
    return r.rows ?? [];
  },
  restLog: () => restLog,
  /** Settings changed while the page runs (a bound a test means to hit only at one step). */
  setConfig(partial: Partial<AppConfig>) {
    setConfig(partial);
    return true;
  },
  /** A request to the host over the page–host channels, as a screen makes it ("open-folder", …). */
  hostInvoke: (channel: string, ...args: unknown[]) => channelsSeam.get().invoke(channel, ...args),
  /** The page's error log lines so far (written nowhere in the desktop page). */
  logs: () => logLines,
  selfInfo: () => ({ ...getSelfInfo(), CToken: undefined }),
  userDir: () => getUserDirSync(),
  userFile(name: string) {
    const dir = getUserDirSync();
    const file = dir ? join(dir, name) : "";
    return file && existsSync(file) ? readFileSync(file, "utf8") : null;
  },
  peers: () => [...gPeerConnections.values()].map((e) => ({ key: e.id, to_udid: e.peer.to_udid, to_user: e.peer.to_user, states: e.peer.getStates(), channels: [...e.peer.channels.keys()] })),
  /** What a stuck test prints of each link: its states, counted id, and each channel's end, id and native state. */
  peerDump: () =>
    [...gPeerConnections.values()].map((e) => ({
      key: e.id,
      states: e.peer.getStates(),
      channelCount: e.peer.channelCount,
      channels: [...e.peer.channels.entries()].map(([k, c]) => `${k} ${c.direction} id=${c.dataChannel?.id ?? "-"} ${c.dataChannel?.readyState ?? "-"} buffered=${c.dataChannel?.bufferedAmount ?? "-"}`),
    })),
  /**
   * The collection screen's "create": the folder is remembered, the service is asked, and its
   * answer reaches the slot; the folder is scanned only when the answer comes.
   */
  createCollection(name: string, folder: string) {
    const fileId = makeFileId(folder);
    QuiloWrapper.createCollection(slotEvent("onReceivedCreateCollection"));
    QuiloWrapper.setPermission(slotEvent("onReceivedSetPermission"));
    store.dispatch(collectionSlice.addCollectionDetail({ collectionname: name, collectionFolPath: folder, collectionFileId: fileId }));
    QuiloWrapper.createNewCollection(name, folder, fileId);
    return fileId;
  },
  /**
   * The shared folder view's double click on a sub-folder: its entries are shown and its thumbnails
   * asked of the host. The peer link does not yet note a thumbnail request sent this way, so the
   * step notes it as the collection sync notes its own (without it the answer is dropped as unasked).
   */
  openSubFolder(udid: string, user: string, cid: string, gid: string, node: { fileId: string; children?: unknown[] }) {
    store.dispatch(collectionSlice.setCurrentFolder((node.children ?? []) as any[]));
    store.dispatch(collectionSlice.setCurrentFolDetail(node as any));
    const r = WebRtcMgr.syncThumbnailsRequest(udid, user, cid, gid, { sub_dir: false, file_id: node.fileId, isSubFolder: true });
    if (r > 0) rememberSentRequest({ kind: "thumbnail", to_udid: udid, to_user: user, cid, fileId: node.fileId });
    return r;
  },
  /** The shared player's media element: a stand-in that, as the shared player screen does, plays the source recorded in the store. */
  setVideoPlayer(udid: string, user: string, fileId: string) {
    const recorded = () => store.getState().collection.sharedCollectionMediaConfig;
    videoPlayer = {
      get src() {
        return recorded().src;
      },
      get type() {
        return recorded().mimeType;
      },
      played: 0,
      play() {
        this.played += 1;
        return Promise.resolve();
      },
      pause() {},
    };
    WebRtcMgr.setVideoPlayer(udid, user, fileId, videoPlayer);
    return true;
  },
  /**
   * The candidate types of the pair that carries each peer connection, from its statistics
   * ("host", "srflx", "prflx" or "relay" on each end), as a user's link is direct or relayed.
   */
  async candidatePairs() {
    const out = [];
    for (const e of gPeerConnections.values()) {
      const pc = e.peer.pc;
      if (!pc) continue;
      const stats = new Map<string, any>();
      (await pc.getStats()).forEach((r: any) => stats.set(r.id, r));
      const transport = [...stats.values()].find((r) => r.type === "transport" && r.selectedCandidatePairId);
      const pair = transport
        ? stats.get(transport.selectedCandidatePairId)
        : [...stats.values()].find((r) => r.type === "candidate-pair" && r.state === "succeeded" && (r.nominated || r.selected));
      if (!pair) {
        out.push({ to_user: e.peer.to_user, local: null, remote: null });
        continue;
      }
      const end = (id: string) => {
        const c = stats.get(id);
        return c ? { type: c.candidateType, address: c.address ?? c.ip, port: c.port } : null;
      };
      out.push({ to_user: e.peer.to_user, local: end(pair.localCandidateId), remote: end(pair.remoteCandidateId), bytesReceived: pair.bytesReceived, rtt: pair.currentRoundTripTime });
    }
    return out;
  },
  /** A GET with a Range header from inside the page's own host, as its media element sends it. */
  rangeGet(url: string, range: string) {
    return new Promise((resolve, reject) => {
      const req = httpRequest(url, { headers: { Range: range } }, (res) => {
        const hash = createHash("md5");
        let length = 0;
        res.on("data", (d: Buffer) => {
          hash.update(d);
          length += d.length;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, length, md5: hash.digest("hex") }));
        res.on("error", reject);
      });
      req.setTimeout(60000, () => req.destroy(new Error(`no answer for ${range}`)));
      req.on("error", reject);
      req.end();
    });
  },
  /** The next `n` transfer channels cannot be made (as when every channel id is held). */
  refuseChannels(n: number) {
    refuseChannels = n;
    return true;
  },
  memory: () => process.memoryUsage().rss,
  videoPlayer: () => (videoPlayer ? { src: videoPlayer.src, type: videoPlayer.type, played: videoPlayer.played } : null),
  /** The kinds and states of the call's local and remote tracks. */
  callTracks() {
    const c = store.getState().call as any;
    const kinds = (m: MediaStream | null) => (m?.getTracks ? m.getTracks().map((t) => ({ kind: t.kind, readyState: t.readyState })) : null);
    return { local: kinds(c.localStream), remote: kinds(c.remoteStream) };
  },
  /** Every microphone and camera track the page captured so far, with its state ("live" or "ended"). */
  capturedTracks: () => captured.map((t) => ({ kind: t.kind, readyState: t.readyState })),
  makeFileId: (path: string) => makeFileId(path),
  downloadDir: () => getDownloadDir(),
  /** What the page asked the desktop shell to open or reveal. */
  shellCalls: () => (pageShellSeam.get() as RecordingPageShell).calls ?? [],
  /** The REST sync as it runs once the chat store is open after sign-in; resolves when it returned. */
  restSync() {
    const root = QuiloWrapper.getRoot();
    if (root) restSyncOf(root).onDBManagerInit(true);
    return Boolean(root);
  },
};

process.on("message", async (m: any) => {
  try {
    switch (m.t) {
      case "start": {
        // the document comes first: React and the component kit look for it when they load
        if (m.screens) (await import("./screenDom")).installDom();
        page = await startHeadlessPage({
          ...m.options,
          log: (level, text, values) => {
            if (level === "error") logLines.push({ level, text, values: values.map((v) => String((v as Error)?.message ?? v)) });
            if (m.logs) console.error(`[${m.name}] ${level}`, text, ...values);
          },
          shell: {
            dialogs: (opts: unknown) => {
              pickersShown.push(plain(opts));
              return pickerAnswers.shift() ?? { canceled: true, filePaths: [] };
            },
          },
        });
        webRtcCBWatchSeam.set({ handlers: {
            onFileShareCallback: (what, action, payload) => send({ t: "peer", what, action, payload: plain(payload), at: now() }),
            onFileShareReceived: (udid, user, info) => send({ t: "peer", what: "received", action: "", payload: plain({ udid, user, info }), at: now() }),
          }, mode: "observe" });
        // the REST requests the page made, by type and by-date stamp (the token stays out)
        const http = blockingHttpSeam.get();
        blockingHttpSeam.set({
          ...http,
          request(req) {
            const q = new URL(req.url).searchParams;
            restLog.push({ type: q.get("type"), timestamp: q.get("timestamp") });
            return http.request(req);
          },
        });
        const rtcBase = rtcSeam.get();
        rtcSeam.set({
          ...rtcBase,
          createPeerConnection(config) {
            const pc = rtcBase.createPeerConnection(config);
            const create = pc.createDataChannel.bind(pc);
            pc.createDataChannel = (label: string, init?: RTCDataChannelInit) => {
              if (label !== "signalling" && refuseChannels > 0) {
                refuseChannels -= 1;
                throw new Error("channel refused by the test");
              }
              return create(label, init);
            };
            return pc;
          },
        });
        const capture = mediaSeam.get();
        mediaSeam.set({
          async getUserMedia(constraints) {
            const stream = await capture.getUserMedia(constraints);
            captured.push(...stream.getTracks());
            return stream;
          },
        });
        // a file opened for the user ends the road of a fetch: reported with its time, as the peer events
        const shell = pageShellSeam.get() as RecordingPageShell;
        const openPath = shell.openPath.bind(shell);
        shell.openPath = (p: string) => {
          send({ t: "peer", what: "shell", action: "openPath", payload: { path: p }, at: now() });
          return openPath(p);
        };
        store.subscribe(pushState);
        pushState();
        if (m.screens) {
          const { uiOps } = await import("./screenOps");
          const { renderPage } = await import("../../src/page/pageRoot");
          renderPage(document.getElementById("root")!);
          ui = {
            ...uiOps,
            choosePaths(paths: string[]) {
              pickerAnswers.push({ canceled: paths.length === 0, filePaths: paths });
              return true;
            },
            pickersShown: () => pickersShown,
          };
        }
        send({ t: "result", id: m.id, value: true });
        break;
      }
      case "ui": {
        const step = ui?.[m.name];
        if (!step) throw new Error(ui ? `no UI step ${m.name}` : "this page renders no screens (start it with screens: true)");
        send({ t: "result", id: m.id, value: plain(await step(...m.args)) });
        break;
      }
      case "call": {
        const target = targets[m.target];
        if (!target || typeof target[m.method] !== "function") throw new Error(`no ${m.target}.${m.method}`);
        send({ t: "result", id: m.id, value: plain(await target[m.method](...m.args)) });
        break;
      }
      case "dispatch": {
        const create = slices[m.slice]?.[m.action];
        if (typeof create !== "function") throw new Error(`no action ${m.slice}.${m.action}`);
        store.dispatch(create(m.payload));
        send({ t: "result", id: m.id, value: true });
        break;
      }
      case "op": {
        const op = ops[m.name];
        if (!op) throw new Error(`no op ${m.name}`);
        send({ t: "result", id: m.id, value: plain(await op(...m.args)) });
        break;
      }
      case "exit":
        page?.stop();
        setTimeout(() => process.exit(0), 50);
        break;
    }
  } catch (err) {
    send({ t: "result", id: m.id, error: String((err as Error)?.stack ?? err) });
  }
});

// a driver that went away leaves no page behind
process.on("disconnect", () => {
  page?.stop();
  process.exit(0);
});

send({ t: "ready" });
