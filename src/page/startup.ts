/**
 * The page's start-up glue: the hooks through which the store, the data layer, the service
 * session, the peer link and the call peer reach each other without importing each other.
 * The desktop page and a headless page both call `startPage` once, before anything renders.
 */
import { getUserDirSync } from "../data/initSetup";
import { askQuestion, popupService, Toast } from "../data/popups";
import { cryptFailureReporterSeam } from "../data/FileCrypt";
import { getSelfMobile } from "../data/self";
import { flushActivityLog } from "../data/rootFileProgress";
import { logError, utilsHooksSeam } from "../data/utils";
import { isLoopbackCandidate, isTestHostCandidate, rtcSeam, localCandidateFilterSeam, type RtcPlatform } from "../platform/rtc";
import { persistor, whenRestored } from "../store/store";
import { QuiloWrapper } from "../session/QuiloWrapper";
import { ParseServerXmlResponse } from "../session/messages/dispatcher";
import { onDbInitResult } from "../session/messages/chatMessages";
import {
  clearFileTransferObj,
  getFileTransferObj,
  getPlatform,
  getSelfInfo,
  peerHooksSeam,
  sessionHooksSeam,
} from "../session/quiloSDK";
import { callPortSeam } from "../peer/callPort";
import { PeerAv } from "../peer/PeerAv";
import { sessionPortSeam } from "../peer/link/sessionPort";
import { onFileShareCallback } from "../peer/events/WebRtcCB";
import { mediaStreamSupport } from "../peer/link/channelStreams";
import { channelStreamSeam } from "../peer/link/channelCore";
import { WebRtcMgr } from "../peer/link/WebRtcMgr";
import { makeSessionRoot, restSyncOf } from "./sessionRoot";
import { addHooks } from "../platform/seam";

export interface PageStartOptions {
  /** Pass on only loopback ICE candidates (test runs keep every packet on this machine). */
  loopbackCandidatesOnly?: boolean;
  /** Pass on only candidates of test hosts (198.18.0.0/15), for pages run inside a test network's namespaces. */
  testHostCandidatesOnly?: boolean;
  /** "relay" makes every peer connection go through the relay server (tests of the relay path). */
  iceTransportPolicy?: RTCIceTransportPolicy;
}

/** The handlers' view of the current session root. */
export const sessionRoot = makeSessionRoot(() => QuiloWrapper.getRoot());

const currentRoot = () => QuiloWrapper.getRoot();

// The platform's own facility, kept so that a later start-up can drop a forced policy again.
let platformRtc: RtcPlatform | null = null;

function forceIceTransportPolicy(policy: RTCIceTransportPolicy | undefined): void {
  if (!policy && !platformRtc) return;
  platformRtc ??= rtcSeam.get();
  const base = platformRtc;
  rtcSeam.set(policy ? { ...base, createPeerConnection: (config) => base.createPeerConnection({ ...config, iceTransportPolicy: policy }) } : base);
}

function closeOpenModal(): void {
  const shown = popupService.getSnapshot().popup;
  if (shown && shown.kind !== "toast") popupService.dismiss("close");
}

/** Installs every hook; a second call installs the same ones again. */
export function installPageGlue(opts: PageStartOptions = {}): void {
  // session → dispatcher, chat store, REST sync
  addHooks(sessionHooksSeam, {
    parseServerXmlResponse: (tid, doc) => ParseServerXmlResponse(sessionRoot, tid, doc),
    // the chat store's tables first, then the REST sync, then the unfinished transfers
    onDbInitResult: (error) => onDbInitResult(sessionRoot, error ?? null),
    restSync: () => {
      const root = currentRoot();
      if (root) restSyncOf(root).onDBManagerInit(true);
    },
    getHomeServerList: (reason) => {
      const root = currentRoot();
      if (root) restSyncOf(root).getHomeServerList(reason);
    },
    getHttpResponse: (type, extra) => {
      const root = currentRoot();
      return root ? restSyncOf(root).getHttpResponse(getSelfInfo(), type, extra) : null;
    },
    askQuestion: (options) => askQuestion(options),
    closeModal: closeOpenModal,
  });
  cryptFailureReporterSeam.set((kind, fileName, error) => {
    logError(`startup:: ${kind} failed`, fileName, error);
    void Toast.fire({ icon: "error", title: kind === "encrypt" ? "Unable to store the file securely" : "Unable to open the file", text: fileName });
  });

  // session → peer link and call peer
  addHooks(peerHooksSeam, {
    initPeerLink: (udid, selfMobile, userDir, browserName, iceServers) =>
      WebRtcMgr.init(udid, selfMobile, userDir, browserName, iceServers, onFileShareCallback),
    closeAllPeerConnections: () => void WebRtcMgr.closeAllPeerConnections(),
    onPeerRelay: (session, payload) => onFileShareCallback("relay", session, payload),
    onAvRelay: (session, payload) => PeerAv.handleSignal("relay", session, payload),
    getActiveCallObj: () => PeerAv.getActiveCallObj(),
    clearCallObj: () => PeerAv.clearCallObj(),
    prepareConnection: (udid, user) => WebRtcMgr.prepareConnection(udid, user),
    connectAhead: (user, cid) => WebRtcMgr.connectAhead(user, cid),
    closePeerConnection: (user) => void WebRtcMgr.closePeerConnection(undefined, user),
    // before "turndetails" the peer link knows no user yet; an offer must still name its sender
    getSelfUser: () => WebRtcMgr.getSelfUser() || getSelfMobile(),
  });

  // peer link → session
  addHooks(sessionPortSeam, {
    sendRelayMsgToServer: (toUdid, toUser, payload) => QuiloWrapper.sendRelayMsgToServer(toUdid, toUser, payload),
    isGatewayReady: () => QuiloWrapper.isGatewayReady(),
    getFileTransferObj: () => getFileTransferObj(),
    clearFileTransferObj: () => clearFileTransferObj(),
    updateCollectionInfo: (cid, info) => QuiloWrapper.updateCollectionInfo(cid, info),
  });

  // call peer → session
  addHooks(callPortSeam, {
    sendAVCallMsg: (callId, toUdid, toUser, action, isVideo, msg) => QuiloWrapper.sendAVCallMsg(callId, toUdid, toUser, action, isVideo, msg ?? ""),
    sendRelayMsgToServer: (toUdid, toUser, payload) => QuiloWrapper.sendRelayMsgToServer(toUdid, toUser, payload),
    getUdid: () => String(getSelfInfo().Udid ?? "") || WebRtcMgr.getUdid(),
    getPlatform: () => getPlatform(),
  });

  // data → peer link and call peer
  addHooks(utilsHooksSeam, {
    hasPeerConnection: (user) => WebRtcMgr.hasPeerConnection(undefined, user),
    initPeerConnection: (udid, user, cid, gid, query) => QuiloWrapper.initPeerConnection(udid, user, cid, gid, query),
    getActiveCallObj: () => PeerAv.getActiveCallObj(),
    getUserDirSync: () => getUserDirSync(),
  });

  channelStreamSeam.set(mediaStreamSupport);
  localCandidateFilterSeam.set(opts.testHostCandidatesOnly ? isTestHostCandidate : opts.loopbackCandidatesOnly ? isLoopbackCandidate : null);
  forceIceTransportPolicy(opts.iceTransportPolicy);
}

/** Waits for the persisted slices (nothing may render before), then installs the glue. */
export async function startPage(opts: PageStartOptions = {}): Promise<void> {
  await whenRestored();
  installPageGlue(opts);
  // closing the window must not lose the writes still being gathered
  const page = (globalThis as { window?: { addEventListener?: (type: string, fn: () => void) => void } }).window;
  page?.addEventListener?.("beforeunload", () => {
    flushActivityLog();
    void persistor.flush();
  });
}
