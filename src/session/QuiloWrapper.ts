/**
 * The one way into the session for the rest of the page: it makes the root, opens the gateway,
 * passes requests on and installs the callback slots. A member called before `init` does nothing.
 */
import { getConfig } from "../data/config";
import { store } from "../store/store";
import { setPresenceOffline } from "../store/contactsSlice";
import { noteFtRequest } from "./messages/transferCallMessages";
import { QuiloSdk } from "./quiloSDK/root";
import { sessionHooks } from "./quiloSDK/sessionHooks";
import type { QuiloRoot, SlotName } from "./quiloSDK/types";

export * from "./quiloSDK";

type Handler = ((...args: any[]) => unknown) | undefined;

let root: QuiloRoot | null = null;

/** The gateway address: wss to the service host, its gateway port, path "/psgw". */
export function gatewayUri(): string {
  const { serviceHost, gatewayPort } = getConfig();
  return `wss://${serviceHost}:${gatewayPort}/psgw`;
}

const isBlank = (v: unknown): boolean => v === undefined || v === null || v === false || v === 0 || v === "";

// Screens fill a slot once, often before the first sign-in, and rely on it for every later root.
const slotRegistry = new Map<SlotName, Handler>();

function slot(name: SlotName, handler: Handler): void {
  slotRegistry.set(name, handler);
  if (root) root[name] = handler;
}

/** The node prompt: authorise a node of the account that asks to sign in. The session passes its status first. */
function nodeDialog(_status: string, authCode: string, hsUdid: string, hsplatform?: string, hsdevice?: string): void {
  const ask = sessionHooks().askQuestion;
  if (!ask || !authCode || !hsUdid) return;
  const target = root;
  void ask({
    title: "DrovaneNode Login",
    text: "Are you sure to authorize?",
    icon: "info",
    confirmButtonText: "Authorize",
    cancelButtonText: "Later",
    showCancelButton: true,
    reverseButtons: true,
  })
    .then((yes) => {
      if (yes) target?.authorization?.(authCode, hsUdid, hsplatform, hsdevice);
    })
    .catch(() => {});
}

export const QuiloWrapper = {
  init(): void {
    root = QuiloSdk();
    for (const [name, handler] of slotRegistry) root[name] = handler;
    root.WebAppConnection(gatewayUri());
  },

  /** The current root (tests and the start-up wiring); screens use the members below. */
  getRoot: (): QuiloRoot | null => root,

  login(ccode: unknown, mobile: unknown): boolean {
    if (isBlank(ccode) || isBlank(mobile) || !root?.Login) return false;
    return root.Login(String(ccode).replace("+", ""), String(mobile));
  },

  onOTPVerify: (code: string): void => void root?.authorization?.(code),
  authorizeHomeServer: (authCode: string, hsUdid: string): void => void root?.authorization?.(authCode, hsUdid),
  rejectHomeServer: (authCode: string, hsUdid: string): void => void root?.rejectAuthorization?.(authCode, hsUdid),
  deleteHomeServer: (hsudid: string): void => void root?.deleteHomeServer?.(hsudid),
  setHomeServerDnd(hsudid: string, state: string, handler?: Handler): void {
    root?.setHomeServerDnd?.(hsudid, state);
    slot("onHomeServerDnd", handler);
  },
  existAppLogout: (): void => void root?.existAppLogout?.(),
  deleteAccount: (type: string | number): void => void root?.deleteAccount?.(type),

  addNewContact: (c: { tomobile: string; dispname: string; numberType: string; email: string }): void =>
    void root?.addNewContact?.(c?.tomobile, c?.dispname, c?.numberType, c?.email),
  onUpdateContact: (ctmobile: string, dispname: string, email: string): void => void root?.updateContact?.(ctmobile, dispname, email),
  deleteContact: (ctmobile: string): void => void root?.sendDeleteContact?.(ctmobile),
  getContactDisplayName: (mobile: string): void => void root?.getContactDisplayName?.(mobile),
  renameExistDisplayName: (name: string): void => void root?.renameExistDisplayName?.(name),
  renameExistAliasName: (alias: string): void => void root?.renameExistAliasName?.(alias),
  updateExistEmail: (email: string): void => void root?.updateExistEmail?.(email),

  addNewGroup: (name: string, participants: string): void => void root?.addNewGroup?.(name, participants),
  deleteExistGroup: (gid: string | number): void => void root?.deleteExistGroup?.(gid),
  renameExistGroup: (gid: string | number, name: string): void => void root?.renameExistGroup?.(gid, name),
  ExitGroup: (gid: string | number): void => void root?.onExitGroup?.(gid),
  addContactsToExistGroup: (gid: string | number, list: string): void => void root?.addContactsToExistGroup?.(gid, list),
  deleteContactsFromExistGroup: (gid: string | number, list: string): void => void root?.deleteContactsFromExistGroup?.(gid, list),

  createNewCollection: (name: string, path: string, fileId: string): void => void root?.createNewCollection?.(name, path, fileId),
  deleteExistCollection: (cid: string | number): void => void root?.deleteExistCollection?.(cid),
  renameExistCollection: (cid: string | number, name: string): void => void root?.renameExistCollection?.(cid, name),
  ExitCollection: (cid: string | number): void => void root?.onExitCollection?.(cid),
  updateCollectionInfo: (cid: string | number, info: unknown): void => void root?.updateCollectionInfo?.(cid, info),
  callUpdateCollectionHostid: (collection: { cid?: string | number; host_udid?: string }): void => void root?.updateCollectionHostid?.(collection),
  sendSetPermission: (cid: string | number, permission: string | number, contacts: string, groups: string, fileId: string): void =>
    void root?.sendSetPermission?.(cid, permission, contacts, groups, fileId),
  removeCollectionpermission: (member: string | number, cid: string | number, kind: string): void => void root?.sendRemovePermission?.(member, cid, kind),

  sendIMToGW: (imid: string, msg: unknown, time: string, to: string): void => void root?.SendIM?.(imid, msg, time, to),
  sendGroupIMToGW: (imid: string, msg: unknown, time: string, gid: string | number): void => void root?.SendGroupIM?.(imid, msg, time, gid),
  sendEditedIMToGW: (imid: string, msg: unknown, to: string | number, kind: string): void => void root?.SendEditedIM?.(imid, msg, to, kind),
  sendDeleteIMToGW: (ids: string, msgType: string, kind: string, scope: string, to: string | number): void =>
    void root?.SendDeleteIM?.(ids, msgType, kind, scope, to),
  sendDeleteAllIMToGW: (to: string | number, kind: string): void => void root?.SendDeleteAllIM?.(to, kind),
  sendMarkAsReadIM: (ids: string, ctmobile: string): void => void root?.sendMarkAsReadIM?.(ids, ctmobile),
  sendMarkAsReadGroupIM: (ids: string, gid: string | number): void => void root?.sendMarkAsReadGroupIM?.(ids, gid),
  SendTypingStatustoGW: (to: string | number, state: string, kind: string): void => void root?.SendIMTypingStatus?.(to, state, kind),
  sendMuteUnmuteToGW: (to: string | number, mute: string | number, kind: string): void => void root?.onSendMuteUnmuteToGW?.(to, mute, kind),
  sendEnableDisableToGW: (gid: string | number, enable: string | number): void => void root?.onSendEnableDisableGroupToGW?.(gid, enable),

  sendRelayMsgToServer: (toUdid: string | null | undefined, toUser: string, payload: Record<string, any>): number | undefined =>
    root?.sendRelayMsgToServer?.(toUdid, toUser, payload),
  initPeerConnection: (remoteUdid: string, remoteUser: string, cid?: unknown, gid?: unknown, query?: Record<string, any> | null): void =>
    void root?.initPeerConnection?.(remoteUdid, remoteUser, cid, gid, query),
  sendFtMsg(callId: string, toUdid: string, toUser: string, action: string, msg: unknown = ""): number | undefined {
    const sent = root?.sendFTMsg?.(callId, toUdid, toUser, action, msg);
    // only an accept of a request this client sent starts a transfer, and it sends this query
    if (action === "request" && sent === 600 && msg && typeof msg === "object") noteFtRequest(callId, toUser, msg as Record<string, any>);
    return sent;
  },
  sendAVCallMsg: (callId: string, toUdid: string, toUser: string, action: string, isVideo: boolean, msg: unknown = ""): number | undefined =>
    root?.sendCallMsg?.(callId, toUdid, toUser, action, isVideo, msg),
  sendInAVCallMsg: (callId: string, toUdid: string, toUser: string, action: string): void => void root?.sendInCallMsg?.(callId, toUdid, toUser, action),
  onUpdateStats: (type: string, payload: unknown): void => void root?.updateStats?.(type, payload),
  getGatewayState: (): number | undefined => root?.getGatewayState?.(),
  isGatewayReady: (): boolean => root?.isGatewayReady?.() === true,

  // The test console calls these; the session has no operation behind them.
  sendMsg: (..._args: unknown[]): void => {},
  fileSend: (..._args: unknown[]): void => {},
  connectToOtherUser: (..._args: unknown[]): void => {},
  getContacts: (..._args: unknown[]): void => {},

  // ---- callback slots ----

  setInterface(_context: unknown, registerStatus?: Handler, loginHandler?: Handler): void {
    slot("loginResponse", loginHandler);
    slot("onRegisterStatus", registerStatus);
    slot("onRegisterHomeserverStatus", nodeDialog);
  },
  setRegisterFailure: (h?: Handler): void => slot("onRegisterFailure", h),
  setAuthorizeResponse: (h?: Handler): void => slot("onAuthorizeResponse", h),
  setPreRequestEmail: (h?: Handler): void => slot("onPreRequestEmail", h),
  setOfflineListener: (h?: Handler): void => slot("onReceivedOffline", h),
  userOffline(handler?: Handler): void {
    slot("makeUserOffline", () => {
      store.dispatch(setPresenceOffline());
      handler?.();
    });
  },
  deleteAccountResponseUI: (h?: Handler): void => slot("deleteAccountResponse", h),
  rejectHsFailure: (h?: Handler): void => slot("rejectHsFailure", h),
  deleteHsFailure: (h?: Handler): void => slot("deleteHsFailure", h),
  addContact: (h?: Handler): void => slot("onReceivedaddContact", h),
  createGroup: (h?: Handler): void => slot("onReceivedCreateGroup", h),
  createGroupNotify: (h?: Handler): void => slot("onReceivedCreateGroupNotify", h),
  deleteGroup: (h?: Handler): void => slot("onReceivedDeleteGroup", h),
  deleteGroupNotify: (h?: Handler): void => slot("onReceivedDeleteGroupNotify", h),
  renameGroup: (h?: Handler): void => slot("onReceivedRenameGroup", h),
  renameGroupNotify: (h?: Handler): void => slot("onReceivedRenameGroupNotify", h),
  addContactToGroup: (h?: Handler): void => slot("onReceivedaddcontactstogroup", h),
  addContactToGroupNotify: (h?: Handler): void => slot("onReceivedaddcontactstogroupNotify", h),
  deleteContactFromGroup: (h?: Handler): void => slot("onReceiveddeletecontactsfromgroup", h),
  deleteContactFromGroupNotify: (h?: Handler): void => slot("onReceiveddeletecontactsfromgroupNotify", h),
  imDeletebyContact: (h?: Handler): void => slot("onReceivedimdeletebycontact", h),
  createCollection: (h?: Handler): void => slot("onReceivedCreateCollection", h),
  deleteCollection: (h?: Handler): void => slot("onReceivedDeleteCollection", h),
  renameCollection: (h?: Handler): void => slot("onReceivedRenameCollection", h),
  setPermission: (h?: Handler): void => slot("onReceivedSetPermission", h),
  removePermission: (h?: Handler): void => slot("onReceivedRemovePermission", h),
  setDisplayNameListener: (h?: Handler): void => slot("onReceivedDisplayName", h),
  renameDisplayName: (h?: Handler): void => slot("onReceivedRenameDisplayName", h),
  getAllContacts: (h?: Handler): void => slot("onReceivedAllContacts", h),
  getAllGroups: (h?: Handler): void => slot("onReceivedAllGroups", h),
  peerRelay: (h?: Handler): void => slot("onPeerRelay", h),
};

export default QuiloWrapper;
