/**
 * fsModule: collection folders on disk (scan, fingerprint, availability, refresh) and the small
 * file functions the rest of the page shares. The work lives in folderScan, availability,
 * initSetup and mediaProbe; this module gathers it under one name.
 */
import { existsSync, lstatSync, readdirSync, readFileSync, statSync } from "node:fs";
import { basename, dirname, extname, join } from "node:path";
import {
  checkMyCollectionAvail,
  getUserUdidFromHostFile,
  updateMetadata,
} from "./availability";
import {
  decodeName,
  dirTree,
  genColletionMD5,
  getFolFileId,
  getMimeType,
  getMismatchFileCount,
  nodeDiskPath,
} from "./folderScan";
import {
  getAppDir,
  getDocumentDir,
  getDownloadDir,
  getUserDir,
  getUserDirSync,
  resolveInside,
  setAppDataDir,
} from "./initSetup";
import { detectVideoOrigin } from "./mediaProbe";
import { isSelf } from "./self";
import { logError } from "./utils";

export * from "./folderScan";
export * from "./availability";
export { detectVideoOrigin, classifyProbe, type VideoOrigin, type VideoOriginName } from "./mediaProbe";
export {
  getAppDir,
  getDocumentDir,
  getDownloadDir,
  getUserDir,
  getUserDirSync,
  resolveInside,
  setAppDataDir,
} from "./initSetup";

/**
 * The path fields are always filled in; size and isFile are set only once the file has been found
 * on disk.
 */
export interface FileObject {
  orginalFilePath: string;
  name: string;
  path: string;
  ext: string;
  type: string | null;
  size?: number;
  isFile?: boolean;
  [key: string]: unknown;
}

/**
 * Everything but size and isFile comes from the path text, so a missing file still gets a usable
 * object. For "clip.MP4" ext stays ".MP4" with its case, while the MIME lookup ignores case and
 * gives "video/mp4".
 */
export function getFileObject(filePath: string): FileObject {
  const name = basename(filePath);
  const ext = extname(name);
  const obj: FileObject = { orginalFilePath: filePath, name, path: dirname(filePath), ext, type: getMimeType(ext) };
  try {
    // Testing for existence first keeps an ordinary missing file out of the error log; the catch
    // is left for failures such as a file vanishing between the two calls.
    if (existsSync(filePath)) {
      // Follows symbolic links, unlike the folder scan, so a link reports the size and kind of its
      // target.
      const st = statSync(filePath);
      obj.size = st.size;
      obj.isFile = st.isFile();
    }
  } catch (err) {
    logError("fsModule::getFileObject", filePath, err);
  }
  return obj;
}

/** The folder joined with the name; nothing when either is empty or the name leads out of the folder. */
export function genFileUrl(folder: string | null | undefined, name: string | null | undefined): string | undefined {
  if (!folder || !name) return undefined;
  // The resolved path serves only as a check. The joined path is returned instead, so a relative
  // folder gives a relative result. A name such as "." that resolves to the folder itself is
  // refused too.
  if (!resolveInside(folder, name)) return undefined;
  return join(folder, name);
}

/**
 * Two outcomes only: a mobile that isSelf does not accept, whatever the reason, counts as shared.
 */
export function getCollectionType(mobile: string | null | undefined): "MyCollection" | "SharedWithMe" {
  return isSelf(mobile) ? "MyCollection" : "SharedWithMe";
}

export interface FileReadEntry {
  name: string;
  filepath: string;
  size: number;
  buffer: Buffer;
  blob: string;
}

/** Developer test console: the plain files of a folder with their contents. */
export function readFilesSync(folder: string): FileReadEntry[] {
  const out: FileReadEntry[] = [];
  let names: string[];
  try {
    // An unreadable or missing folder is logged and gives an empty list, so callers cannot tell it
    // from an empty folder.
    names = readdirSync(folder);
  } catch (err) {
    logError("fsModule::readFilesSync", folder, err);
    return out;
  }
  for (const entry of names) {
    const filepath = join(folder, entry);
    // The try sits inside the loop so that one unreadable file is logged and skipped while the
    // rest are still returned.
    try {
      // lstat describes a link itself, so links fail the isFile test along with folders; nothing
      // below a subfolder is read.
      const st = lstatSync(filepath);
      if (!st.isFile()) continue;
      const buffer = readFileSync(filepath);
      out.push({ name: basename(entry, extname(entry)), filepath, size: st.size * 1024, buffer, blob: buffer.toString("utf8") });
    } catch (err) {
      logError("fsModule::readFilesSync", filepath, err);
    }
  }
  return out;
}

/**
 * Unlike readFilesSync this lets read errors reach the caller. The blob is a UTF-8 decoding in
 * which invalid bytes are replaced, so binary content must be taken from the buffer.
 */
export function readFileData(filePath: string): { buffer: Buffer; blob: string } {
  const buffer = readFileSync(filePath);
  return { buffer, blob: buffer.toString("utf8") };
}

/**
 * Holds the same functions the module also exports by name, so both ways of calling share one
 * state, such as the cached user folder. A new function has to be listed here to be reachable
 * through the object.
 */
export const fsModule = {
  dirTree,
  detectVideoOrigin,
  getMimeType,
  getFileObject,
  genFileUrl,
  getCollectionType,
  getAppDir,
  getUserDir,
  getUserDirSync,
  getDownloadDir,
  getDocumentDir,
  getFolFileId,
  readFilesSync,
  readFileData,
  genColletionMD5,
  getMismatchFileCount,
  checkMyCollectionAvail,
  getUserUdidFromHostFile,
  updateMetadata,
  decodeName,
  nodeDiskPath,
  setAppDataDir,
};
