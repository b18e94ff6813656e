/** Replies about the own account: removal, sign-out, names and e-mail, stats, and the account message. */
import { Toast } from "../../data/popups";
import { stopImDateSyncTimer, updateDisplayNameInHost } from "../../data/rootHost";
import { inputNormalize } from "../../data/utils";
import { store } from "../../store/store";
import { setHomeServers, updateAuthInfo } from "../../store/authInfoSlice";
import { showNodeService } from "./collectionMessages";
import { callSlot, isSuccess, type MessageHandler, type SessionRoot } from "./types";
import { decodeB64Field, field, findElement, getXmlTagValue, type XmlElement } from "./xml";

/** The type of the account message the service sends after sign-in. */
export const ACCOUNT_MESSAGE_TYPE = "accountinfo";

const uriDecoded = (text: string): string => (text ? inputNormalize(text, { encode: false }) : text);

/** True when a successful removal covers this device. */
export function removesThisDevice(udid: string, type: string, ownUdid: string | undefined): boolean {
  const kind = type.trim() === "" ? NaN : Number(type);
  const own = udid !== "" && udid === ownUdid;
  return (own && kind === 1) || (udid !== "" && !own && kind === 2) || kind === 3;
}

const unregister: MessageHandler = (root, _tid, doc) => {
  const status = field(doc, "status");
  if (!isSuccess(status)) {
    callSlot(root, "deleteAccountResponse", status);
    return;
  }
  if (!removesThisDevice(field(doc, "udid"), field(doc, "type"), root.gSelfInfo?.Udid)) {
    root.getHomeServerList?.("unregister");
    return;
  }
  stopImDateSyncTimer();
  root.clearAllState?.(true);
  root.gatewayState = -99;
  callSlot(root, "deleteAccountResponse", status);
};

const logout: MessageHandler = (_root, _tid, doc) => {
  if (isSuccess(field(doc, "status"))) void Toast.fire({ icon: "success", title: "Logged out successfully" });
};

const setdisplayname: MessageHandler = (root, _tid, doc) => {
  const status = field(doc, "status");
  if (!isSuccess(status)) return callSlot(root, "onReceivedRenameDisplayName", status);
  const name = uriDecoded(decodeB64Field(field(doc, "displayname")));
  updateDisplayNameInHost(name);
  callSlot(root, "onReceivedRenameDisplayName", status, name, "", "");
};

const updatealiasname: MessageHandler = (root, _tid, doc) => {
  const status = field(doc, "status");
  if (!isSuccess(status)) return callSlot(root, "onReceivedRenameDisplayName", status);
  const alias = uriDecoded(decodeB64Field(field(doc, "aliasname")));
  const hsudid = field(doc, "hsudid");
  let changed: { udid?: string; dispname?: string } = {};
  const list = (store.getState().authInfo?.homeservers ?? []).map((node: Record<string, any>) => {
    if (node?.udid !== hsudid) return node;
    const copy = { ...node, dispname: "HS-" + alias };
    changed = copy;
    return copy;
  });
  store.dispatch(setHomeServers(list));
  updateDisplayNameInHost(undefined, alias, changed);
  callSlot(root, "onReceivedRenameDisplayName", status, "", "", alias);
};

const setemail: MessageHandler = (root, _tid, doc) => {
  const status = field(doc, "status");
  if (!isSuccess(status)) return callSlot(root, "onReceivedRenameDisplayName", status);
  callSlot(root, "onReceivedRenameDisplayName", status, "", field(doc, "email"), "");
};

const getdisplayname: MessageHandler = (root, _tid, doc) => {
  const status = field(doc, "status");
  if (!isSuccess(status)) return callSlot(root, "onReceivedDisplayName", status);
  const mobile = field(doc, "mobile");
  if (mobile) callSlot(root, "onReceivedDisplayName", status, mobile, field(doc, "displayname"));
};

const stats: MessageHandler = () => {};

/** The rights of the signed-in account, then the node-service check (which may wait). */
export function onAccountMessage(root: SessionRoot, doc: XmlElement): void | Promise<void> {
  const role = getXmlTagValue(findElement(doc, "bs"), "role", "");
  const alphaUser = field(doc, "alpha_user") === "1";
  const self = root.gSelfInfo;
  if (self) self.bsRole = role;
  store.dispatch(updateAuthInfo({ businessRole: role, alphaUser }));
  return showNodeService(root);
}

export const accountHandlers: Record<string, MessageHandler> = {
  unregister,
  logout,
  setdisplayname,
  updatealiasname,
  setemail,
  getdisplayname,
  stats,
  [ACCOUNT_MESSAGE_TYPE]: (root, _tid, doc) => onAccountMessage(root, doc),
};
