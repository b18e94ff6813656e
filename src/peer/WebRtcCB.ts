/**
 * Stand-in for the peer event handler until it is built: every entry forwards to a handler that
 * can be installed (tests, the developer console), and relays get the bare routing that lets two
 * pages connect. Replace this file whole; the exported names are the ones the peer link calls.
 */
import { logDebug } from "../data/utils";
import { WebRtcMgr } from "./WebRtcMgr";

export interface WebRtcCBHandlers {
  onFileShareCallback?(what: string, action: string, payload: any): void;
  onFileShareReceived?(udid: string, user: string, info: any): void;
  onFileShareNotify?(what: string, action: string, payload: any): void;
  onAvStreamReceived?(udid: string, user: string, kind: string, value: unknown): void;
}

let handlers: WebRtcCBHandlers = {};

export function setWebRtcCBHandlers(h: WebRtcCBHandlers): void {
  handlers = h;
}

function routeRelay(session: string, msg: any): void {
  if (session !== "peer_connection" || !msg) return;
  const { to_udid, to_user } = msg;
  if (msg.type === "offer") {
    WebRtcMgr.closePeerConnectionOnExist(to_udid, to_user);
    WebRtcMgr.sendAnswer(to_udid, to_user, msg.collection_id, msg.gid, msg);
  } else if (msg.type === "answer" && msg.response === "accept") {
    WebRtcMgr.onAnswer(to_udid, to_user, msg);
  } else if (msg.type === "candidate") {
    WebRtcMgr.onCandidate(to_udid, to_user, msg.candidate);
  }
}

export function onFileShareCallback(what: string, action: string, payload: any): void {
  if (what === "relay") routeRelay(action, payload);
  if (handlers.onFileShareCallback) handlers.onFileShareCallback(what, action, payload);
  else logDebug("WebRtcCB::", what, action);
}

export function onFileShareReceived(udid: string, user: string, info: any): void {
  if (handlers.onFileShareReceived) handlers.onFileShareReceived(udid, user, info);
  else logDebug("WebRtcCB:: file received", info?.fileId, info?.savedPath);
}

export function onFileShareNotify(what: string, action: string, payload: any): void {
  if (handlers.onFileShareNotify) handlers.onFileShareNotify(what, action, payload);
  else logDebug("WebRtcCB::", what, action, payload?.code, payload?.msg);
}

export function onAvStreamReceived(udid: string, user: string, kind: string, value: unknown): void {
  if (handlers.onAvStreamReceived) handlers.onAvStreamReceived(udid, user, kind, value);
  else logDebug("WebRtcCB:: remote media", user, kind);
}
