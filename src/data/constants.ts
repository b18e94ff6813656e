// Fixed values shared by every subsystem. The reject reasons travel between machines and are
// compared exactly as written.

export const THEME_GOLDEN_SILVER = "Golden Silver";
export const THEME_NAVY_BLUE = "Navy Blue";
export const THEME_GREY_ORANGE = "Grey Orange";
export const THEME_TEAL_YELLOW = "Teal Yellow";
export const THEME_MY_CHOICE = "My Choice";
export const THEME_MY_CHOICE_SUBMIT = "My Choice Submit";

export const WEBRTC_MSG_NOT_A_HOST = "Not a host";
export const WEBRTC_MSG_HOST_BUSY = "DND : Host busy!";
export const WEBRTC_MSG_PERMISSION_DENIED = "Permission denied";
export const WEBRTC_MSG_METADATA_UPTODATE = "Metadata uptodate";
export const WEBRTC_MSG_NO_METADATA = "Unable to locate metadata";
export const WEBRTC_MSG_FILE_EXISTS = "File already exist";

export const MSG_CALL_ACTIVE_NO_STREAM = "Call is active, so streaming is not allowed!";
export const MSG_CALL_ACTIVE_NO_PLAY = "Video or Audio cannot play due to call is active";

/** This client's type as peers and host.json see it. */
export const clientType = "react-electron";
/** The collection id of a file sent in a one-to-one chat, which belongs to no collection. */
export const directTransferCid = -2100;
/** ICE gathering that lasts this long (ms) closes the connection. */
export const iceGatherTimeoutMax = 45000;

export const clientVersionName = "1.0.08";
export const clientVersionCode = "8";

const MOBILE_CLIENT_TYPE = "react-native";

export function isMobileClient(type: string | null | undefined): boolean {
  return type === MOBILE_CLIENT_TYPE;
}
