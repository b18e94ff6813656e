/**
 * The root that the server-message handlers see. The SDK's root carries the gateway commands and
 * the callback slots; the handlers also reach the self record, the gateway state, the REST sync,
 * the clean-up, the peer link and the call peer through it. Members are looked up at each call,
 * so a new root made by a later sign-in is used at once.
 */
import { store } from "../store/store";
import type { SessionRoot } from "../session/messages/types";
import { clearAllState, getSelfInfo, getChatTextType, makeShortTxnId, type QuiloRoot } from "../session/quiloSDK";
import { createRestSync, type RestSync } from "../session/restSync";
import { PeerAv } from "../peer/PeerAv";
import { WebRtcMgr } from "../peer/link/WebRtcMgr";
import { isChatTransfer, watchChatTransfer } from "../peer/events/cbProgress";

// The REST sync keeps its request counter per connection: one instance per root.
const restSyncs = new WeakMap<QuiloRoot, RestSync>();

export function restSyncOf(root: QuiloRoot): RestSync {
  let sync = restSyncs.get(root);
  if (!sync) {
    sync = createRestSync({
      store,
      getSelfInfo: () => getSelfInfo(),
      failedTransferIds: () => root.getFailedTransferIds?.() ?? {},
      sendRelayMsgToServer: (toUdid, toUser, payload) => root.sendRelayMsgToServer?.(toUdid, toUser, payload),
      requestHomeServerInfo: () => root.requestHomeServerInfo?.(),
      updateStats: (type, payload) => root.updateStats?.(type, payload),
      makeShortTxnId,
      getChatTextType,
    });
    restSyncs.set(root, sync);
  }
  return sync;
}

/** Members the handlers call that the SDK's root does not carry under these names. */
function adapted(root: QuiloRoot): Partial<SessionRoot> {
  return {
    clearAllState: (all) => clearAllState(all),
    getHomeServerList: (reason) => restSyncOf(root).getHomeServerList(reason),
    onDBManagerInit: (success) => restSyncOf(root).onDBManagerInit(success),
    syncCollectionMetaDataRequest: (udid, user, cid, gid, query) => WebRtcMgr.syncCollectionMetaDataRequest(udid, user, cid, gid, query),
    setPeerPresence: (udid, user, presence) => WebRtcMgr.setPeerPresence(udid, user, presence),
    fileTransferRequest: (udid, user, cid, gid, query) => {
      const r = WebRtcMgr.fileTransferRequest(udid, user, cid, gid, query);
      // the session adds the sender's pending row itself; it must not wait for ever either
      if (r === 300 && isChatTransfer(cid)) watchChatTransfer(String(query?.file_id ?? ""), user);
      return r;
    },
    sendOffer: (udid, user, cid, gid, query) => WebRtcMgr.sendOffer(udid, user, cid, gid, query),
    handleSignal: (source, kind, payload) => PeerAv.handleSignal(source, kind, payload),
    handleChatIM: (payload, text) => PeerAv.handleChatIM(payload, text),
  };
}

/** The handlers' root over whatever SDK root `current` gives at the time of each call. */
export function makeSessionRoot(current: () => QuiloRoot | null): SessionRoot {
  const cache = new WeakMap<QuiloRoot, Partial<SessionRoot>>();
  const adaptedOf = (root: QuiloRoot) => {
    let a = cache.get(root);
    if (!a) cache.set(root, (a = adapted(root)));
    return a;
  };
  return new Proxy({} as SessionRoot, {
    get(_t, prop) {
      const root = current();
      if (!root) return undefined;
      if (prop === "gSelfInfo") return getSelfInfo();
      if (prop === "gatewayState") return root.getGatewayState?.();
      const own = adaptedOf(root) as Record<PropertyKey, unknown>;
      if (Object.prototype.hasOwnProperty.call(own, prop)) return own[prop];
      return Reflect.get(root, prop);
    },
    set(_t, prop, value) {
      const root = current();
      if (prop === "gatewayState") {
        root?.setGatewayState?.(Number(value));
        return true;
      }
      // the handlers only ever write the gateway state
      return false;
    },
  });
}
