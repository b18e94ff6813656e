/**
 * What the call peer needs from the service session: the gateway "call" command, relays of
 * session "peer_av_connection", the own device id and the platform code. The page's start-up
 * fills it with the session's members; until then nothing is sent.
 */
import { logError } from "../data/utils";
import { defineSeam } from "../platform/seam";
import { sessionPort } from "./link/sessionPort";
import { WebRtcMgr } from "./link/WebRtcMgr";

export interface CallPort {
  /** `sendAVCallMsg` of the session facade: the send result (above 0 when sent). */
  sendAVCallMsg(callId: string, toUdid: string, toUser: string, action: string, isVideo: boolean, msg?: string): unknown;
  sendRelayMsgToServer(toUdid: string | null | undefined, toUser: string, payload: Record<string, unknown>): unknown;
  /** This device's id (`Udid` of the self record). */
  getUdid(): string;
  /** `getPlatform` of the session: "mac", "win", "linux", ... */
  getPlatform(): string;
}

function platformCode(): string {
  const p = typeof process !== "undefined" ? process.platform : "";
  if (p === "darwin") return "mac";
  if (p === "win32") return "win";
  if (p === "linux") return "linux";
  return "unknown";
}

export const defaultCallPort: CallPort = {
  sendAVCallMsg(_callId, _toUdid, _toUser, action) {
    logError("PeerAv:: no session to send the call message through", action);
    return -601;
  },
  sendRelayMsgToServer: (toUdid, toUser, payload) => sessionPort().sendRelayMsgToServer(toUdid, toUser, payload),
  getUdid: () => WebRtcMgr.getUdid(),
  getPlatform: platformCode,
};

export const callPortSeam = defineSeam<CallPort>("callPort", defaultCallPort);

export const callPort = (): CallPort => callPortSeam.get();
