/**
 * What the peer link needs from the service session. The page's start-up fills it with the
 * session's members; until then relays go nowhere and the gateway counts as not ready.
 */
import { logError } from "../../data/utils";
import { defineSeam } from "../../platform/seam";

export interface SessionPort {
  sendRelayMsgToServer(toUdid: string | null | undefined, toUser: string, payload: Record<string, unknown>): unknown;
  isGatewayReady(): boolean;
  /** The session's record of the chat transfer it started (its `msg` is the file query), or null. */
  getFileTransferObj?(): Record<string, unknown> | null;
  clearFileTransferObj?(): void;
  /** Tells the service that a hosted collection changed (`updator_udid`: the device that changed it). */
  updateCollectionInfo?(cid: string | number, info: Record<string, unknown>): unknown;
}

export const unsetSessionPort: SessionPort = {
  sendRelayMsgToServer(_toUdid, _toUser, payload) {
    logError("WebRtcMgr:: no session to relay through", payload?.session, payload?.type);
    return undefined;
  },
  isGatewayReady: () => false,
};

export const sessionPortSeam = defineSeam<SessionPort>("sessionPort", unsetSessionPort);

export const sessionPort = (): SessionPort => sessionPortSeam.get();
