/** A file chosen in a one-to-one chat: a "filetransfer" request to every device of the contact. */
import { getFileObject } from "../../data/fsModule";
import { genUniqueId, randomLongId } from "../../data/utils";
import { QuiloWrapper } from "../../session/QuiloWrapper";
import { getPlatform } from "../../session/quiloSDK";

export interface AttachmentQuery {
  file_id: string;
  file_size: number;
  file_name: string;
  file_path: string;
  file_originalPath: string;
  file_type: string;
  attachment: true;
  uploading: true;
  md5: string;
}

/** Sends the request; the session adds the file's row once a device accepts. Nothing without a path or a contact. */
export function handleAttachedFiles(fullPath: string, pickerType: string, ctmobile: string | undefined): AttachmentQuery | null {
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
  const callId = genUniqueId(getPlatform(), false) + "_ft";
  QuiloWrapper.sendFtMsg(callId, "", ctmobile, "request", query);
  return query;
}
