/**
 * A file chosen in a one-to-one chat. With `ftRequestFirst` (this build) a "filetransfer" request goes
 * to every device of the contact; without it the screen asks for the transfer on the peer link itself.
 */
import { makeMediaMsg, MsgInfo } from "../../data/chatRecords";
import { directTransferCid } from "../../data/constants";
import { DbManager } from "../../data/DbManager";
import { getFileObject } from "../../data/fsModule";
import { getUtcDateTime } from "../../data/momentTime";
import { generateThumbnail } from "../../data/thumbnail";
import { checkAndProceedInitPeerConnection, genUniqueId, logError, randomLongId } from "../../data/utils";
import { WebRtcMgr } from "../../peer/link/WebRtcMgr";
import { QuiloWrapper } from "../../session/QuiloWrapper";
import { getPlatform } from "../../session/quiloSDK";
import { addFileTransferProgress, addGetAllMessages } from "../../store/chatSlice";
import { store } from "../../store/store";

/** The build switch: on, a file send starts with a request to all the contact's devices. */
export const ftRequestFirst = true;

export type AttachmentQuery = {
  file_id: string;
  file_size: number;
  file_name: string;
  file_path: string;
  file_originalPath: string;
  file_type: string;
  attachment: true;
  uploading: true;
  md5: string;
};

/** Sends the request; the session adds the file's row once a device accepts. Nothing without a path or a contact. */
export function handleAttachedFiles(fullPath: string, pickerType: string, ctmobile: string | undefined, requestFirst = ftRequestFirst): AttachmentQuery | null {
  if (!fullPath) return null;
  const f = getFileObject(fullPath);
  const query: AttachmentQuery = {
    file_id: randomLongId(),
    file_size: Number(f.size ?? 0),
    file_name: f.name,
    file_path: f.path,
    file_originalPath: fullPath,
    file_type: pickerType || String(f.type ?? ""),
    attachment: true,
    uploading: true,
    md5: "##Try-Attachment-File##",
  };
  if (!ctmobile) return null;
  if (!requestFirst) {
    transferOnPeerLink(ctmobile, query);
    return query;
  }
  const callId = genUniqueId(getPlatform(), false) + "_ft";
  QuiloWrapper.sendFtMsg(callId, "", ctmobile, "request", query);
  return query;
}

/** The switch off: the request on the link to the contact; the file's row once it went out, else a new link. */
function transferOnPeerLink(ctmobile: string, query: AttachmentQuery): void {
  const r = WebRtcMgr.fileTransferRequest("", ctmobile, directTransferCid, "", query);
  if (r === 300) {
    void generateThumbnail(query.file_originalPath, query.file_type)
      .catch(() => "")
      .then((thumbnail) => {
        const now = getUtcDateTime();
        const text = makeMediaMsg(0, query.file_name, query.file_size, query.file_type, query.file_originalPath, thumbnail, "initialize");
        const row = new MsgInfo(query.file_id, ctmobile, "NULL", "1", "1", "false", "NULL", text, "ft", "false", now, now);
        store.dispatch(addGetAllMessages(row.toJsonString()));
        store.dispatch(addFileTransferProgress(row.toJsonString()));
        DbManager.chatAddRow(row.toJsonStringForDB(), (res) => {
          if (res.code !== 200) logError("chatAttach:: file row not stored", query.file_id, res.err);
        });
      });
    return;
  }
  if (r === -101) {
    checkAndProceedInitPeerConnection("", ctmobile, directTransferCid, "");
    WebRtcMgr.sendOffer("", ctmobile, directTransferCid, "", query);
  }
}
