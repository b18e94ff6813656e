/** Replies about the own account: removal, sign-out, names and e-mail, stats, and the account message. */
import { Toast } from "../../data/popups";
import { stopImDateSyncTimer, updateDisplayNameInHost } from "../../data/rootHost";
import { inputNormalize } from "../../data/utils";
import { store } from "../../store/store";
import { setHomeServers, updateAuthInfo } from "../../store/authInfoSlice";
import { showNodeService } from "./collectionMessages";
import type { GatewayMessage } from "./shapes";
import { callSlot, isSuccess, type HandlerTable, type MessageHandler, type SessionRoot } from "./types";
import { decodeB64Field, findElement, getXmlTagValue, type XmlElement } from "./xml";
import type { HomeServerRecord } from "../../data/recordShapes";

/** The type of the account message the service sends after sign-in. */
export const ACCOUNT_MESSAGE_TYPE = "accountinfo" as const;

/**
 * Empty text comes back untouched and never reaches inputNormalize.
 */
const uriDecoded = (text: string): string => (text ? inputNormalize(text, { encode: false }) : text);

/** True when a successful removal covers this device. */
export function removesThisDevice(udid: string, type: string, ownUdid: string | undefined): boolean {
  // A blank or non-numeric type becomes NaN, which equals none of the codes compared below, so
  // such a reply never counts as removing this device. Number trims, so " 2 " still reads as 2.
  const kind = type.trim() === "" ? NaN : Number(type);
  const own = udid !== "" && udid === ownUdid;
  // With own udid "a", type "1" matches only udid "a", and type "2" matches any other non-empty
  // udid. Type "3" matches whatever the udid is, even an empty one.
  return (own && kind === 1) || (udid !== "" && !own && kind === 2) || kind === 3;
}

const unregister: MessageHandler<"unregister"> = (root, _tid, m) => {
  const status = m.status;
  if (!isSuccess(status)) {
    callSlot(root, "deleteAccountResponse", status);
    return;
  }
  if (!removesThisDevice(m.udid, m.type, root.gSelfInfo?.Udid)) {
    // The removal concerned some other device, so local state stays and only the server list is
    // asked for again.
    root.getHomeServerList?.("unregister");
    return;
  }
  // The timer stops before the state is cleared, and the screen callback comes last, so it runs
  // when the state is cleared and gatewayState is already -99.
  stopImDateSyncTimer();
  root.clearAllState?.(true);
  root.gatewayState = -99;
  callSlot(root, "deleteAccountResponse", status);
};

const logout: MessageHandler<"logout"> = (_root, _tid, m) => {
  if (isSuccess(m.status)) void Toast.fire({ icon: "success", title: "Logged out successfully" });
};

const setdisplayname: MessageHandler<"setdisplayname"> = (root, _tid, m) => {
  const status = m.status;
  if (!isSuccess(status)) return callSlot(root, "onReceivedRenameDisplayName", status);
  const name = uriDecoded(decodeB64Field(m.displayname));
  updateDisplayNameInHost(name);
  // Three handlers share this callback and tell their change by position: display name second,
  // e-mail third, alias fourth, with "" for what did not change. A failure passes the status
  // alone.
  callSlot(root, "onReceivedRenameDisplayName", status, name, "", "");
};

const updatealiasname: MessageHandler<"updatealiasname"> = (root, _tid, m) => {
  const status = m.status;
  if (!isSuccess(status)) return callSlot(root, "onReceivedRenameDisplayName", status);
  const alias = uriDecoded(decodeB64Field(m.aliasname));
  const hsudid = m.hsudid;
  // Stays an empty object when no record has the udid of the reply; updateDisplayNameInHost is
  // called with it all the same.
  let changed: { udid?: string | number; dispname?: string } = {};
  const list = (store.getState().authInfo?.homeservers ?? []).map((node: HomeServerRecord) => {
    if (node?.udid !== hsudid) return node;
    // The record belongs to the store state, so a copy is changed instead. Alias "Den" is listed
    // as "HS-Den", while the callback below gets plain "Den".
    const copy = { ...node, dispname: "HS-" + alias };
    changed = copy;
    return copy;
  });
  store.dispatch(setHomeServers(list));
  updateDisplayNameInHost(undefined, alias, changed);
  callSlot(root, "onReceivedRenameDisplayName", status, "", "", alias);
};

const setemail: MessageHandler<"setemail"> = (root, _tid, m) => {
  const status = m.status;
  if (!isSuccess(status)) return callSlot(root, "onReceivedRenameDisplayName", status);
  callSlot(root, "onReceivedRenameDisplayName", status, "", m.email, "");
};

const getdisplayname: MessageHandler<"getdisplayname"> = (root, _tid, m) => {
  const status = m.status;
  if (!isSuccess(status)) return callSlot(root, "onReceivedDisplayName", status);
  const mobile = m.mobile;
  // A successful reply without a mobile is dropped without telling the screen.
  if (mobile) callSlot(root, "onReceivedDisplayName", status, mobile, m.displayname);
};

const stats: MessageHandler<"stats"> = () => {};

/** The rights of the signed-in account, then the node-service check (which may wait). */
export function onAccountMessage(root: SessionRoot, m: GatewayMessage<"accountinfo">, doc: XmlElement): void | Promise<void> {
  const role = getXmlTagValue(findElement(doc, "bs"), "role", "");
  const alphaUser = m.alpha_user === "1";
  const self = root.gSelfInfo;
  // The role is kept twice, on the session's own record and in the store; both are set here so
  // that they agree.
  if (self) self.bsRole = role;
  store.dispatch(updateAuthInfo({ businessRole: role, alphaUser }));
  return showNodeService(root);
}

export const accountHandlers: HandlerTable = {
  unregister,
  logout,
  setdisplayname,
  updatealiasname,
  setemail,
  getdisplayname,
  stats,
  [ACCOUNT_MESSAGE_TYPE]: (root, _tid, m, doc) => onAccountMessage(root, m, doc),
};
