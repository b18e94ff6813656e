/**
 * Setting up and tearing down a data link: the host's answer to a relayed offer, the viewer's
 * handling of the answers, candidates, the first request once "signalling" opens, the peer
 * indicator, the gathering time-out and a lost connection.
 */
import { directTransferCid, iceGatherTimeoutMax, WEBRTC_MSG_HOST_BUSY, WEBRTC_MSG_PERMISSION_DENIED } from "../../data/constants";
import { Toast } from "../../data/popups";
import { genUniqueId, logError } from "../../data/utils";
import { setOpenInsideCollectionLoader, setVideoPlayerModal, setVideoPlayerModalShared } from "../../store/localDatabase/collectionSlice";
import { setWebrtcPeerState } from "../../store/settingSlice";
import { store } from "../../store/store";
import { callPort } from "../callPort";
import { forgetPeerExchanges, hostAccessReason } from "./cbAccess";
import { requestEnded } from "./filesCommon";
import { addPendingFTRow, cancelAllPendingFTProgress, closePendingFTs } from "./cbProgress";
import { startMetadataSync } from "./cbSync";
import { own } from "./syncState";
import { initPeerAccept, initPeerAcceptedElsewhere, relayReject } from "../link/protocol";
import { sessionPort } from "../link/sessionPort";
import type { RelayAnswer, RelayCandidate, RelayFtFailed, RelayOffer } from "../link/messageShapes";
import type { ChannelOpenEvent, GatherReportEvent, IceStateEvent, PeerMessage, PeerReportEvent } from "../link/types";
import { WebRtcMgr } from "../link/WebRtcMgr";

type PeerSession = "init_peer_connection" | "peer_connection";

const relay = (udid: string | null | undefined, user: string, payload: PeerMessage) => sessionPort().sendRelayMsgToServer(udid, user, payload);

const isChatTransfer = (cid: unknown) => cid !== undefined && cid !== null && String(cid) === String(directTransferCid);


// ---- relay offers (this machine is asked to host) ----

export function onRelayOffer(session: PeerSession, msg: RelayOffer): void {
  const { to_udid, to_user, collection_id, gid } = msg;
  if (!to_user) return;
  const reason = hostAccessReason(collection_id, to_user, gid);
  if (reason) {
    relay(to_udid, to_user, relayReject({ req_id: genUniqueId(), session, from_udid: WebRtcMgr.getUdid(), collection_id, sp_offer_key: msg.sp_offer_key, reason }));
    return;
  }
  if (session === "init_peer_connection") {
    relay(
      to_udid,
      to_user,
      initPeerAccept({
        req_id: genUniqueId(),
        from_udid: WebRtcMgr.getUdid(),
        from_mobile: WebRtcMgr.getSelfUser(),
        collection_id,
        gid,
        sp_offer_key: msg.sp_offer_key,
        ft: msg.ft,
        os: callPort().getPlatform(),
      }),
    );
    return;
  }
  WebRtcMgr.takeOffer(to_udid, to_user, collection_id, gid, msg);
}

const TEXT_REQUEST_UNABLE = "Request unable to proceed";

// ---- relay answers (this machine asked) ----

function fullMobileOf(user: string, msg: RelayAnswer): string {
  if (user.includes("+")) return user;
  if (msg.from_mobile) return msg.from_mobile;
  const contacts: unknown = store.getState().contacts?.allContacts;
  const hit = Array.isArray(contacts) ? contacts.find((c) => typeof c?.ctmobile === "string" && c.ctmobile.includes(user)) : undefined;
  return hit ? hit.ctmobile : user;
}

function onInitAnswer(msg: RelayAnswer): void {
  const { to_udid, collection_id, gid, sp_offer_key, ft } = msg;
  const to_user = msg.to_user ?? "";
  if (sp_offer_key && WebRtcMgr.hasPeerConnection(to_udid, to_user, sp_offer_key)) {
    if (msg.response === "accept") {
      relay(to_udid, to_user, initPeerAcceptedElsewhere({ req_id: genUniqueId(), from_udid: WebRtcMgr.getUdid(), collection_id, gid, sp_offer_key, ft }));
    }
    return;
  }
  if (msg.response !== "accept") {
    void Toast.fire({ icon: "info", title: "Request not accepted" });
    return;
  }
  const user = fullMobileOf(to_user, msg);
  const r = WebRtcMgr.sendOffer(to_udid, user, collection_id, gid, ft);
  if (r < 0) {
    void Toast.fire({ icon: "error", title: TEXT_REQUEST_UNABLE });
    return;
  }
  WebRtcMgr.setSpOfferKey(to_udid, user, sp_offer_key);
}

function onPeerConnectionAnswer(msg: RelayAnswer): void {
  const { to_udid, to_user = "" } = msg;
  if (msg.response === "accept") {
    WebRtcMgr.onAnswer(to_udid, to_user, msg);
    return;
  }
  // "Not a host" leaves the peer: another device of the owner may still answer.
  if (msg.reason === WEBRTC_MSG_HOST_BUSY || msg.reason === WEBRTC_MSG_PERMISSION_DENIED) {
    WebRtcMgr.closePeerConnection(to_udid, to_user);
    store.dispatch(setVideoPlayerModal(false));
    store.dispatch(setVideoPlayerModalShared(false));
    void Toast.fire({ icon: "warning", title: msg.reason });
  }
}

export function onRelayAnswer(session: PeerSession, msg: RelayAnswer): void {
  if (session === "init_peer_connection") onInitAnswer(msg);
  else onPeerConnectionAnswer(msg);
}

export function onRelayCandidate(msg: RelayCandidate): void {
  WebRtcMgr.onCandidate(msg.to_udid, msg.to_user ?? "", msg.candidate);
}

export function onRelayFtFailed(msg: RelayFtFailed): void {
  const user = msg.to_user;
  if (!user) return;
  cancelAllPendingFTProgress(msg.fileids, "ft-failed", user);
  WebRtcMgr.closePeerConnection(undefined, user);
}

// ---- the "signalling" channel opened ----

/** The request never left: the asker is told instead of waiting for an answer that cannot come. */
function requestNotSent(code: number): void {
  logError("WebRtcCB:: file request not sent", code);
  requestEnded(TEXT_REQUEST_UNABLE);
}

export function onSignallingOpen(more: ChannelOpenEvent): void {
  const { to_udid, to_user, cid, gid, query } = more;
  if (isChatTransfer(cid) || query?.uploading === true) {
    // the side that was offered a chat file's link has nothing to ask for: only the offering side's query goes out
    if (!query) return;
    const r = WebRtcMgr.fileTransferRequest(to_udid, to_user, cid, gid, query);
    if (r === 300 && isChatTransfer(cid) && query) {
      addPendingFTRow(to_user, query).catch((err) => logError("WebRtcCB:: pending chat row failed", err));
    } else if (r !== 300) requestNotSent(r);
    return;
  }
  if (more.start_sync_request !== true) return;
  if (query && query.file_id) {
    const r = WebRtcMgr.fileTransferRequest(to_udid, to_user, cid, gid, query);
    if (r !== 300) requestNotSent(r);
  } else startMetadataSync(to_udid, to_user, cid, gid);
}

// ---- peer reports ----

export function onPeerReport(more: PeerReportEvent): void {
  const list = more?.active_channels;
  const show = Array.isArray(list) && list.length > 0;
  const to_user = more?.to_user ?? "";
  if (!to_user) return;
  store.dispatch(setWebrtcPeerState({ show, active_channels: list, to_udid: more.to_udid, to_user }));
  if (!show) forgetPeerExchanges(to_user);
}

export function onGatherReport(more: GatherReportEvent): void {
  if (!(Number(more?.timeout) >= iceGatherTimeoutMax)) return;
  WebRtcMgr.closePeerConnection(more.to_udid, more.to_user);
  const cid = more.collection_id;
  if (cid !== undefined && cid !== null && own(store.getState().collection?.allMetadata, String(cid)) !== undefined) return;
  // nothing of this collection can be shown: the opening loader must not wait any longer
  store.dispatch(setOpenInsideCollectionLoader(false));
  void Toast.fire({ icon: "error", title: "Host not available currently!" });
}

export function onIceState(more: IceStateEvent): void {
  // This engine may go from "connected" straight to "failed" when the path is cut; left open, such a
  // peer would keep its transfers "Starting" for ever and be reused for the next request.
  if (more?.state !== "disconnected" && more?.state !== "failed") return;
  closePendingFTs(more.to_user);
  WebRtcMgr.closePeerConnection(more.to_udid, more.to_user);
}
