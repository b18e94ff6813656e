/** The in-house session SDK: the root factory and what other subsystems may use of the session. */
export { QuiloSdk, getCurrentRoot, txnIdOf } from "./root";
export {
  getSelfInfo,
  getSelfMobile,
  getSelfMobileMd5,
  isSelf,
  getPlatform,
  isBsUser,
  isBsHost,
  isNormalAndBsHost,
  clearFileTransferObj,
  getFileTransferObj,
  setFileTransferObj,
  nodeLabel,
  nodeProductLabel,
  ftRequestFirst,
  allowMediaDownload,
  makeShortTxnId,
  getDeviceId,
  localDateText,
  getChatTextType,
  platformCode,
  type SelfInfo,
} from "./selfInfo";
export { clearAllState, clearActiveCallObj, deleteAllMessageFilesByCtmobile, deleteLocalFile } from "./housekeeping";
export { getXmlTagValue, findElement, childElements, textOf, parseXmlDocument, b64Encode, b64Decode, b64JsonEncode, b64JsonDecode, type XmlElement } from "./xmlDoc";
export { networkWatcher, fetchContent, serviceUrl, probeUrl, type ProbeResult } from "./reconnect";
export { peerHooksSeam, type PeerHooks } from "./peerHooks";
export { sessionHooksSeam, type SessionHooks } from "./sessionHooks";
export { SESSION_MESSAGE_TYPES } from "./Signaler";
export { iceServersOf } from "./signIn";
export { callSlot, type QuiloRoot, type SessionSlots, type TurnServer } from "./types";
export { INVALID_FIELD } from "./fieldForms";
