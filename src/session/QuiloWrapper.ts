/**
 * The one way into the session for the rest of the page: it makes the root, opens the gateway,
 * passes requests on and installs the callback slots. A member called before `init` does nothing.
 */
import { getConfig } from "../data/config";
import { logError } from "../data/utils";
import { isRecord } from "../store/sliceUtils";
import { store } from "../store/store";
import { setPresenceOffline } from "../store/contactsSlice";
import { connectForFtRequest, ftRequestNotSent, noteFtRequest } from "./messages/transferCallMessages";
import { INVALID_FIELD } from "./quiloSDK/fieldForms";
import { QuiloSdk } from "./quiloSDK/root";
import { dropKept, sendKept, sendOrKeep } from "./outbox";
import { sessionHooks, sessionHooksSeam } from "./quiloSDK/sessionHooks";
import type { QuiloRoot, SessionSlots, SlotHandler, SlotName } from "./quiloSDK/types";
import { addHooks } from "../platform/seam";

export * from "./quiloSDK";

/** A command's gateway send code (600 sent, negative when not sent); nothing before `init`. */
type Sent = number | undefined;

/**
 * Null until the first `init`; each further `init` replaces it. The members below read this
 * variable when they are called, so a caller can keep a member for good and it still acts on the
 * newest root.
 */
let root: QuiloRoot | null = null;

/** The gateway address: wss to the service host, its gateway port, path "/psgw". */
export function gatewayUri(): string {
  // The config is read on each call, so `init` connects with the values in force at that moment. A
  // gatewayPort of 8443 gives an address that ends in ":8443/psgw".
  const { serviceHost, gatewayPort } = getConfig();
  return `wss://${serviceHost}:${gatewayPort}/psgw`;
}

/**
 * False and 0 count as blank because `String()` would otherwise turn them into the texts "false"
 * and "0" and `login` would send those. The text "0" is not blank.
 */
const isBlank = (v: unknown): boolean => v === undefined || v === null || v === false || v === 0 || v === "";

// Screens fill a slot once, often before the first sign-in, and rely on it for every later root.
const slotRegistry = new Map<SlotName, SessionSlots[SlotName]>();

/**
 * Keeps the handler for later roots and also puts it on the current one, so it makes no difference
 * whether a screen calls before or after `init`. The last call for a name wins. An undefined
 * handler is stored like any other, so calling a setter without an argument clears the slot, on
 * later roots too.
 */
function slot<K extends SlotName>(name: K, handler: SessionSlots[K]): void {
  slotRegistry.set(name, handler);
  // Without a root the registry entry is enough, since `init` copies the whole registry onto the
  // root it makes.
  if (root) Object.assign(root, { [name]: handler });
}

/** Passes a command's code on; a command that a field check refused also leaves a log line. */
function sent(command: string, result: unknown): Sent {
  if (result === INVALID_FIELD) logError(`QuiloWrapper:: ${command} refused: a field does not have its form`);
  // A code such as 600 or -601 passes unchanged. Undefined, which the optional calls give when
  // there is no root or the root lacks the operation, stays undefined, so callers must not read a
  // missing code as a failed send.
  return typeof result === "number" ? result : undefined;
}

/** The node prompt: authorise a node of the account that asks to sign in. The session passes its status first. */
function nodeDialog(_status: string, authCode: string, hsUdid: string, hsplatform?: string, hsdevice?: string): void {
  // Looked up at each request, so a hook installed later is still found. With no hook there is no
  // prompt, and the request goes unanswered.
  const ask = sessionHooks().askQuestion;
  if (!ask || !authCode || !hsUdid) return;
  // Holds the root that is current when the prompt opens. If `init` runs while the user is still
  // deciding, the answer goes to this root and not to the new one.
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
      // Any other answer sends nothing at all, not even a rejection; rejecting a node takes a
      // separate call to `rejectHomeServer`.
      if (yes) target?.authorization?.(authCode, hsUdid, hsplatform, hsdevice);
    })
    .catch(() => {});
}

/**
 * Members reach the session through `root?.operation?.()`, so a missing root or operation yields
 * undefined instead of an exception. Commands return through `sent`, and callback setters go
 * through `slot`; a new member should follow the same two paths.
 */
export const QuiloWrapper = {
  // The order matters: the slots and the signed-in hook are in place before the connection is
  // opened, so that even the first events from the gateway find their handlers.
  init(): void {
    root = QuiloSdk();
    // Copies all registered handlers, including undefined ones, over whatever the new root holds
    // under those names.
    Object.assign(root, Object.fromEntries(slotRegistry));
    // The arrow reads `root` when the hook fires, so the kept messages go to the root that is
    // current at sign-in.
    addHooks(sessionHooksSeam, { signedIn: () => sendKept(root) });
    root.WebAppConnection(gatewayUri());
  },

  /** The current root (tests and the start-up wiring); screens use the members below. */
  getRoot: (): QuiloRoot | null => root,

  // Answers with a boolean, not a send code. False covers a blank field and a call before `init`
  // as well as a refusal by the root, so the caller can't tell these apart.
  login(ccode: unknown, mobile: unknown): boolean {
    if (isBlank(ccode) || isBlank(mobile) || !root?.Login) return false;
    // Only the first "+" of the country code is removed: "+49" and the number 49 both become "49".
    // The mobile is turned into text but otherwise passed as given.
    return root.Login(String(ccode).replace("+", ""), String(mobile));
  },

  // Uses the same root operation as `authorizeHomeServer`, but with the code alone; the node's
  // udid as second argument is what sets the two apart.
  onOTPVerify: (code: string): Sent => sent("onOTPVerify", root?.authorization?.(code)),
  authorizeHomeServer: (authCode: string, hsUdid: string): Sent => sent("authorizeHomeServer", root?.authorization?.(authCode, hsUdid)),
  rejectHomeServer: (authCode: string, hsUdid: string): Sent => sent("rejectHomeServer", root?.rejectAuthorization?.(authCode, hsUdid)),
  deleteHomeServer: (hsudid: string): Sent => sent("deleteHomeServer", root?.deleteHomeServer?.(hsudid)),
  setHomeServerDnd(hsudid: string, state: string, handler?: SlotHandler<"onHomeServerDnd">): Sent {
    const code = sent("setHomeServerDnd", root?.setHomeServerDnd?.(hsudid, state));
    // Runs whatever the send code was, even before `init`. The slot is shared by all nodes, so
    // this handler replaces the one given for another node, and leaving it out clears the slot.
    slot("onHomeServerDnd", handler);
    return code;
  },
  existAppLogout(): Sent {
    // Comes first, and also runs when there is no root: messages still waiting would otherwise go
    // out at the next sign-in, which may be for a different account.
    dropKept();
    return sent("existAppLogout", root?.existAppLogout?.());
  },
  // The code tells only whether the request went out. The outcome comes later, as a status in the
  // slot that `deleteAccountResponseUI` fills.
  deleteAccount: (type: string | number): Sent => sent("deleteAccount", root?.deleteAccount?.(type)),

  // Spreads the object into the positional order that the root expects. A missing object passes
  // four undefined values instead of throwing here.
  addNewContact: (c: { tomobile: string; dispname: string; numberType: string; email: string }): Sent => sent("addNewContact", root?.addNewContact?.(c?.tomobile, c?.dispname, c?.numberType, c?.email)),
  onUpdateContact: (ctmobile: string, dispname: string, email: string): Sent => sent("onUpdateContact", root?.updateContact?.(ctmobile, dispname, email)),
  deleteContact: (ctmobile: string): Sent => sent("deleteContact", root?.sendDeleteContact?.(ctmobile)),
  // Returns the send code, not the name; the name arrives in the slot that
  // `setDisplayNameListener` fills.
  getContactDisplayName: (mobile: string): Sent => sent("getContactDisplayName", root?.getContactDisplayName?.(mobile)),
  renameExistDisplayName: (name: string): Sent => sent("renameExistDisplayName", root?.renameExistDisplayName?.(name)),
  renameExistAliasName: (alias: string): Sent => sent("renameExistAliasName", root?.renameExistAliasName?.(alias)),
  updateExistEmail: (email: string): Sent => sent("updateExistEmail", root?.updateExistEmail?.(email)),

  addNewGroup: (name: string, participants: string): Sent => sent("addNewGroup", root?.addNewGroup?.(name, participants)),
  deleteExistGroup: (gid: string | number): Sent => sent("deleteExistGroup", root?.deleteExistGroup?.(gid)),
  renameExistGroup: (gid: string | number, name: string): Sent => sent("renameExistGroup", root?.renameExistGroup?.(gid, name)),
  ExitGroup: (gid: string | number): Sent => sent("ExitGroup", root?.onExitGroup?.(gid)),
  addContactsToExistGroup: (gid: string | number, list: string): Sent => sent("addContactsToExistGroup", root?.addContactsToExistGroup?.(gid, list)),
  deleteContactsFromExistGroup: (gid: string | number, list: string): Sent => sent("deleteContactsFromExistGroup", root?.deleteContactsFromExistGroup?.(gid, list)),

  createNewCollection: (name: string, path: string, fileId: string): Sent => sent("createNewCollection", root?.createNewCollection?.(name, path, fileId)),
  deleteExistCollection: (cid: string | number): Sent => sent("deleteExistCollection", root?.deleteExistCollection?.(cid)),
  renameExistCollection: (cid: string | number, name: string): Sent => sent("renameExistCollection", root?.renameExistCollection?.(cid, name)),
  ExitCollection: (cid: string | number): Sent => sent("ExitCollection", root?.onExitCollection?.(cid)),
  updateCollectionInfo: (cid: string | number, info: unknown): Sent => sent("updateCollectionInfo", root?.updateCollectionInfo?.(cid, info)),
  callUpdateCollectionHostid: (collection: { cid?: string | number; host_udid?: string }): Sent => sent("callUpdateCollectionHostid", root?.updateCollectionHostid?.(collection)),
  sendSetPermission: (cid: string | number, permission: string | number, contacts: string, groups: string, fileId: string): Sent => sent("sendSetPermission", root?.sendSetPermission?.(cid, permission, contacts, groups, fileId)),
  removeCollectionpermission: (member: string | number, cid: string | number, kind: string): Sent => sent("removeCollectionpermission", root?.sendRemovePermission?.(member, cid, kind)),

  // Messages, edits and deletes made while the session is not signed in wait for the next sign-in (-601 until then).
  sendIMToGW: (imid: string, msg: unknown, time: string, to: string): Sent =>
    sent("sendIMToGW", sendOrKeep(root, { kind: "im", rowId: imid, ackId: imid, args: [imid, msg, time, to] })),
  // The imid serves as row id and as acknowledgement id. `args` holds the complete argument list,
  // so the entry can be sent later without the caller.
  sendGroupIMToGW: (imid: string, msg: unknown, time: string, gid: string | number): Sent =>
    sent("sendGroupIMToGW", sendOrKeep(root, { kind: "groupim", rowId: imid, ackId: imid, group: true, args: [imid, msg, time, gid] })),
  // Every kind except "p2p" is treated as a group. For "p2p" the entry has ackId = imid and group
  // = false; for any other kind it has no ackId and group = true.
  sendEditedIMToGW: (imid: string, msg: unknown, to: string | number, kind: string): Sent =>
    sent("sendEditedIMToGW", sendOrKeep(root, { kind: "edit", rowId: imid, ackId: kind === "p2p" ? imid : undefined, group: kind !== "p2p", args: [imid, msg, to, kind] })),
  // Unlike the entries above, this one names no row and no acknowledgement id; its `args` are all
  // that it carries.
  sendDeleteIMToGW: (ids: string, msgType: string, kind: string, scope: string, to: string | number): Sent =>
    sent("sendDeleteIMToGW", sendOrKeep(root, { kind: "delete", args: [ids, msgType, kind, scope, to] })),
  // Goes straight to the root, as do the read marks, typing states and mute changes below: nothing
  // here keeps them for a later sign-in.
  sendDeleteAllIMToGW: (to: string | number, kind: string): Sent => sent("sendDeleteAllIMToGW", root?.SendDeleteAllIM?.(to, kind)),
  sendMarkAsReadIM: (ids: string, ctmobile: string): Sent => sent("sendMarkAsReadIM", root?.sendMarkAsReadIM?.(ids, ctmobile)),
  sendMarkAsReadGroupIM: (ids: string, gid: string | number): Sent => sent("sendMarkAsReadGroupIM", root?.sendMarkAsReadGroupIM?.(ids, gid)),
  SendTypingStatustoGW: (to: string | number, state: string, kind: string): Sent => sent("SendTypingStatustoGW", root?.SendIMTypingStatus?.(to, state, kind)),
  sendMuteUnmuteToGW: (to: string | number, mute: string | number, kind: string): Sent => sent("sendMuteUnmuteToGW", root?.onSendMuteUnmuteToGW?.(to, mute, kind)),
  sendEnableDisableToGW: (gid: string | number, enable: string | number): Sent => sent("sendEnableDisableToGW", root?.onSendEnableDisableGroupToGW?.(gid, enable)),

  sendRelayMsgToServer: (toUdid: string | null | undefined, toUser: string, payload: Record<string, unknown>): Sent => sent("sendRelayMsgToServer", root?.sendRelayMsgToServer?.(toUdid, toUser, payload)),
  initPeerConnection: (remoteUdid: string, remoteUser: string, cid?: unknown, gid?: unknown, query?: Record<string, unknown> | null): Sent => sent("initPeerConnection", root?.initPeerConnection?.(remoteUdid, remoteUser, cid, gid, query)),
  sendFtMsg(callId: string, toUdid: string, toUser: string, action: string, msg: unknown = ""): number | undefined {
    // Only a request whose message is an object takes part in the bookkeeping below. Other
    // actions, and a request with the default "" message, are just sent.
    const request = action === "request" && isRecord(msg);
    // Runs before the send, so its result must be settled afterwards: code 600 hands it to
    // `noteFtRequest`, while -601, or undefined before `init`, leads to `ftRequestNotSent` if a
    // connection was begun.
    const connecting = request && connectForFtRequest(toUser);
    const code = sent("sendFtMsg", root?.sendFTMsg?.(callId, toUdid, toUser, action, msg));
    // only an accept of a request this client sent starts a transfer, and it sends this query
    if (request && code === 600) noteFtRequest(callId, toUser, msg, connecting);
    else if (connecting) ftRequestNotSent(toUser);
    return code;
  },
  sendAVCallMsg: (callId: string, toUdid: string, toUser: string, action: string, isVideo: boolean, msg: unknown = ""): Sent => sent("sendAVCallMsg", root?.sendCallMsg?.(callId, toUdid, toUser, action, isVideo, msg)),
  sendInAVCallMsg: (callId: string, toUdid: string, toUser: string, action: string): Sent => sent("sendInAVCallMsg", root?.sendInCallMsg?.(callId, toUdid, toUser, action)),
  onUpdateStats: (type: string, payload: unknown): Sent => sent("onUpdateStats", root?.updateStats?.(type, payload)),
  getGatewayState: (): number | undefined => root?.getGatewayState?.(),
  // The strict comparison turns the undefined of a missing root into false.
  isGatewayReady: (): boolean => root?.isGatewayReady?.() === true,

  // The test console calls these; the session has no operation behind them.
  sendMsg: (..._args: unknown[]): void => {},
  fileSend: (..._args: unknown[]): void => {},
  connectToOtherUser: (..._args: unknown[]): void => {},
  getContacts: (..._args: unknown[]): void => {},

  // ---- callback slots ----

  setInterface(_context: unknown, registerStatus?: SlotHandler<"onRegisterStatus">, loginHandler?: SlotHandler<"loginResponse">): void {
    // Both handlers are optional, and omitting one clears its slot. The node prompt is installed
    // here too, so no node can ask for authorisation through `nodeDialog` until this has been
    // called once.
    slot("loginResponse", loginHandler);
    slot("onRegisterStatus", registerStatus);
    slot("onRegisterHomeserverStatus", nodeDialog);
  },
  setRegisterFailure: (h?: SlotHandler<"onRegisterFailure">): void => slot("onRegisterFailure", h),
  setAuthorizeResponse: (h?: SlotHandler<"onAuthorizeResponse">): void => slot("onAuthorizeResponse", h),
  setPreRequestEmail: (h?: SlotHandler<"onPreRequestEmail">): void => slot("onPreRequestEmail", h),
  setOfflineListener: (h?: SlotHandler<"onReceivedOffline">): void => slot("onReceivedOffline", h),
  userOffline(handler?: SlotHandler<"makeUserOffline">): void {
    // The slot gets this wrapper, not the handler itself, so presence is set offline even when no
    // handler is given. The store is updated first, so the handler already sees the new state.
    slot("makeUserOffline", () => {
      store.dispatch(setPresenceOffline());
      handler?.();
    });
  },
  deleteAccountResponseUI: (h?: SlotHandler<"deleteAccountResponse">): void => slot("deleteAccountResponse", h),
  rejectHsFailure: (h?: SlotHandler<"rejectHsFailure">): void => slot("rejectHsFailure", h),
  deleteHsFailure: (h?: SlotHandler<"deleteHsFailure">): void => slot("deleteHsFailure", h),
  addContact: (h?: SlotHandler<"onReceivedaddContact">): void => slot("onReceivedaddContact", h),
  createGroup: (h?: SlotHandler<"onReceivedCreateGroup">): void => slot("onReceivedCreateGroup", h),
  createGroupNotify: (h?: SlotHandler<"onReceivedCreateGroupNotify">): void => slot("onReceivedCreateGroupNotify", h),
  deleteGroup: (h?: SlotHandler<"onReceivedDeleteGroup">): void => slot("onReceivedDeleteGroup", h),
  deleteGroupNotify: (h?: SlotHandler<"onReceivedDeleteGroupNotify">): void => slot("onReceivedDeleteGroupNotify", h),
  renameGroup: (h?: SlotHandler<"onReceivedRenameGroup">): void => slot("onReceivedRenameGroup", h),
  renameGroupNotify: (h?: SlotHandler<"onReceivedRenameGroupNotify">): void => slot("onReceivedRenameGroupNotify", h),
  // The mixed casing of these slot names has to stay as it is, because the name becomes the
  // property set on the root; the `SlotName` type rejects another spelling.
  addContactToGroup: (h?: SlotHandler<"onReceivedaddcontactstogroup">): void => slot("onReceivedaddcontactstogroup", h),
  addContactToGroupNotify: (h?: SlotHandler<"onReceivedaddcontactstogroupNotify">): void => slot("onReceivedaddcontactstogroupNotify", h),
  deleteContactFromGroup: (h?: SlotHandler<"onReceiveddeletecontactsfromgroup">): void => slot("onReceiveddeletecontactsfromgroup", h),
  deleteContactFromGroupNotify: (h?: SlotHandler<"onReceiveddeletecontactsfromgroupNotify">): void => slot("onReceiveddeletecontactsfromgroupNotify", h),
  imDeletebyContact: (h?: SlotHandler<"onReceivedimdeletebycontact">): void => slot("onReceivedimdeletebycontact", h),
  createCollection: (h?: SlotHandler<"onReceivedCreateCollection">): void => slot("onReceivedCreateCollection", h),
  deleteCollection: (h?: SlotHandler<"onReceivedDeleteCollection">): void => slot("onReceivedDeleteCollection", h),
  renameCollection: (h?: SlotHandler<"onReceivedRenameCollection">): void => slot("onReceivedRenameCollection", h),
  setPermission: (h?: SlotHandler<"onReceivedSetPermission">): void => slot("onReceivedSetPermission", h),
  removePermission: (h?: SlotHandler<"onReceivedRemovePermission">): void => slot("onReceivedRemovePermission", h),
  setDisplayNameListener: (h?: SlotHandler<"onReceivedDisplayName">): void => slot("onReceivedDisplayName", h),
  renameDisplayName: (h?: SlotHandler<"onReceivedRenameDisplayName">): void => slot("onReceivedRenameDisplayName", h),
  getAllContacts: (h?: SlotHandler<"onReceivedAllContacts">): void => slot("onReceivedAllContacts", h),
  getAllGroups: (h?: SlotHandler<"onReceivedAllGroups">): void => slot("onReceivedAllGroups", h),
  peerRelay: (h?: SlotHandler<"onPeerRelay">): void => slot("onPeerRelay", h),
};

/**
 * The same object as the named export, so both ways of importing it share one root and one slot
 * registry.
 */
export default QuiloWrapper;
