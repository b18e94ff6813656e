/**
 * The service's messages about the user's own collections, their permissions and the account's
 * home-server nodes, and the node-service check that follows the account message.
 */
import { existsSync, mkdirSync } from "node:fs";
import { isAbsolute, join } from "node:path";
import { detectVideoOrigin, walkCollection, type MetadataNode } from "../../data/fsModule";
import { MY_COLLECTION_DIR, getUserDirSync, resolveInside } from "../../data/initSetup";
import { nowUtc } from "../../data/momentTime";
import { Toast } from "../../data/popups";
import { addCollectionId, updateMetadataJson } from "../../data/rootHost";
import { collectionThumbnail, zipFolder } from "../../data/thumbnail";
import { getNodeBgsInfo, isVideoFile, logError, makeFileId } from "../../data/utils";
import { invoke } from "../../platform/channels";
import { setNodeServiceObj } from "../../store/authInfoSlice";
import {
  addCollection,
  addCollectionDetail,
  removeCollectionPermissions,
  setCollectionPermissions,
  setExitCollection,
  setProgressLoader,
  updateBookmark,
} from "../../store/localDatabase/collectionSlice";
import { store } from "../../store/store";
import { b64JsonDecode } from "../quiloSDK/xmlDoc";
import { localDateText } from "../quiloSDK/selfInfo";
import { sessionHooks } from "../quiloSDK/sessionHooks";
import { isIssuedCid } from "./shapes";
import { callSlot, isSuccess, type HandlerTable, type MessageHandler, type SessionRoot } from "./types";
import { decodeB64Field } from "./xml";

const TAG = "collectionMessages::";
/**
 * Time between a successful start request and the second look at the node process in
 * showNodeService.
 */
export const NODE_RECHECK_DELAY_MS = 1000;

// ---- checks on what the service names ----

export { isIssuedCid };

/** A single folder name: no separators, no "." or "..", no drive letter, no NUL. */
export function isPlainName(name: string): boolean {
  // A name made of spaces alone is refused as well, because it passes the emptiness test but trims
  // to nothing.
  if (!name || name.trim() === "" || name === "." || name === "..") return false;
  // The drive-letter test is separate because "C:" and "C:photos" hold no separator. It also
  // refuses harmless-looking names such as "a:b", since one letter before a colon is enough to
  // match.
  return !/[\\/\0]/.test(name) && !/^[A-Za-z]:/.test(name);
}

/** An absolute folder path without "." or ".." segments and without NUL. */
export function isSafeFolderPath(p: string): boolean {
  if (!p || p.includes("\0")) return false;
  // isAbsolute follows the rules of the platform it runs on, so Windows drive paths and paths
  // starting with two backslashes are matched by hand and accepted on other platforms too.
  const absolute = isAbsolute(p) || /^[A-Za-z]:[\\/]/.test(p) || p.startsWith("\\\\");
  if (!absolute) return false;
  // Whole segments are compared, so "C:\a\..\b" is refused while a folder called "a..b" passes.
  return !p.split(/[\\/]+/).some((seg) => seg === "." || seg === "..");
}

/**
 * The emptiness test matters: without it, a missing id would equal the missing Udid of a session
 * that has no gSelfInfo yet, and the message would count as this machine's own.
 */
const own = (udid: string, root: SessionRoot): boolean => !!udid && udid === root.gSelfInfo?.Udid;

/**
 * Reads the store afresh at each call, so code that runs after a dispatch sees the result of that
 * dispatch.
 */
const state = () => store.getState();

/**
 * Returns true when the caller must stop. The message is then logged and neither the store nor a
 * slot hears of it.
 */
function dropBadCid(kind: string, cid: string): boolean {
  if (isIssuedCid(cid)) return false;
  logError(TAG + kind + " collection id not in its issued form, message dropped");
  return true;
}

// ---- "createcollection" ----

export interface CreatedCollectionRecord {
  albumname: string;
  albumid: string;
  createdtime: string;
  mobile: string;
  /**
   * Holds the path echoed by the reply at first. createcollection replaces it with the locally
   * chosen folder before the record reaches the screen.
   */
  path: string;
  fileId: string;
  hsudid: string;
}

/**
 * The folder of a new collection is the one chosen on this machine for the pending create. The reply
 * echoes a path, but the service must not decide which local folder this machine scans and serves.
 */
function collectionFolder(replyPath: string): string | undefined {
  const remembered = state().collection?.tempCollectionDetail?.collectionFolPath;
  // Covers both a missing pending create and an unusable path: a relative folder such as "albums"
  // is refused here just like undefined.
  if (typeof remembered !== "string" || !isSafeFolderPath(remembered)) {
    logError(TAG + "createcollection without a folder chosen here");
    return undefined;
  }
  if (replyPath && replyPath !== remembered) logError(TAG + "createcollection path differs from the chosen folder; the chosen one is used");
  return remembered;
}

/**
 * Starts the thumbnail work without making the caller wait. Both targets lie under the
 * collection's id in the user directory and carry the root's fileId, and zipping begins once the
 * thumbnails are finished, because the archive is built from that folder.
 */
function thumbnailsInBackground(cid: string, root: MetadataNode): void {
  const userDir = getUserDirSync();
  const folder = userDir ? resolveInside(userDir, MY_COLLECTION_DIR, cid, `${root.fileId}_thumb`) : undefined;
  const zip = userDir ? resolveInside(userDir, MY_COLLECTION_DIR, cid, `${root.fileId}_thumb.zip`) : undefined;
  if (!folder || !zip) return;
  collectionThumbnail(folder, root.children ?? []).then(
    () => zipFolder(folder, zip),
    (err) => logError(TAG + "createcollection thumbnails", cid, String(err)),
  );
}

/**
 * Turns a successful reply into a local collection: choose the folder, scan it, add details to the
 * tree, store it, write the metadata, then tell the screen. The order matters, since the later
 * steps read what the earlier ones put in the tree or the store.
 */
export const createcollection: MessageHandler<"createcollection"> = async (root, _tid, m) => {
  const status = m.status;
  // Runs before the status is looked at, so the progress display ends for a failed create too.
  store.dispatch(setProgressLoader(false));
  if (!isSuccess(status)) return callSlot(root, "onReceivedCreateCollection", status);

  const cid = m.collectionid;
  const hsudid = m.hsudid || m.udid;
  const record: CreatedCollectionRecord = {
    albumname: decodeB64Field(m.collectionname),
    albumid: cid,
    createdtime: m.timestamp,
    mobile: m.mobile,
    path: decodeB64Field(m.path),
    fileId: m.fileid,
    hsudid,
  };
  const folder = collectionFolder(record.path);
  if (!isIssuedCid(cid) || !folder) {
    // registered with the service but not here: the screen must not show it as created
    logError(TAG + "createcollection refused: collection id or folder unusable");
    return callSlot(root, "onReceivedCreateCollection", "failure");
  }
  record.path = folder;
  // The chosen folder may not exist yet, for example when mocreatecollection derived it from a
  // name. It has to be there before the scan.
  if (!existsSync(folder)) mkdirSync(folder, { recursive: true });

  const walk = walkCollection(folder);
  const scanned = walk?.tree(cid, record.albumname) ?? null;
  // When the scan gives no tree, an empty collection is built instead, so the create still
  // completes with an id, a name and no children.
  const tree: MetadataNode = scanned ?? { fileId: makeFileId(folder), name: record.albumname, path: folder, type: "collection", cid, cname: record.albumname, children: [] };
  tree.createdtime = record.createdtime;
  tree.updatedtime = nowUtc();
  tree.mobile = record.mobile;
  tree.host_udid = hsudid;
  tree.md5 = walk?.fingerprint(cid).md5 ?? "";

  // Looks at direct children alone, not at files in subfolders. The probes are awaited one after
  // another, so the stored tree already has origin and codec, at the price of a longer wait for
  // folders with many videos.
  for (const child of tree.children ?? []) {
    if (!child || child.type !== "file" || !isVideoFile(child.name)) continue;
    // The name on disk wins over the display name when the two differ, as the probe has to open
    // the real file.
    const probe = await detectVideoOrigin(join(child.path, child.diskName ?? child.name));
    child.origin = probe.origin;
    child.codec = probe.codec;
  }

  store.dispatch(addCollection({ collectionInfo: tree, collectionStructure: tree.children ?? [] }));
  // The pending folder was read above, so the detail can now be replaced by an empty one. A
  // refused create returns earlier and leaves the detail as it was.
  store.dispatch(addCollectionDetail({}));
  thumbnailsInBackground(cid, tree);
  addCollectionId(tree);
  // Must follow the addCollection dispatch: allMetadata is read from the store at this moment, and
  // an earlier read would miss the new collection.
  updateMetadataJson(TAG + "createcollection", state().collection?.allMetadata ?? {});
  callSlot(root, "onReceivedCreateCollection", status, record);
};

/** The service asks this machine to create a collection that another device of the user requested. */
export const mocreatecollection: MessageHandler<"mocreatecollection"> = (root, _tid, m) => {
  if (!own(m.tohostid, root)) return;
  const name = decodeB64Field(m.collectionname);
  const base = state().settings?.defaultCollectionSavePath;
  // The name has to be a single folder name and must also resolve inside the default save folder.
  // With no save folder configured there is no path, and the request ends below.
  const path = isPlainName(name) && typeof base === "string" ? resolveInside(base, name) : undefined;
  if (!path) {
    logError(TAG + "mocreatecollection name or save folder refused");
    return;
  }
  const fileId = makeFileId(path);
  // Stored before the create is requested, under the same collectionFolPath key that
  // collectionFolder reads when the createcollection reply arrives.
  store.dispatch(addCollectionDetail({ collectionname: name, collectionFolPath: path, collectionFileId: fileId }));
  root.createNewCollection?.(name, path, fileId);
};

const deletecollection: MessageHandler<"deletecollection"> = (root, _tid, m) => {
  const status = m.status;
  if (!isSuccess(status)) return callSlot(root, "onReceivedDeleteCollection", status);
  const cid = m.collectionid;
  if (dropBadCid("deletecollection", cid)) return;
  const favs = state().collection?.bookmarkedCollections ?? [];
  // Dispatched just for a bookmarked id, so deleting any other collection leaves the bookmarks
  // alone. Ids are compared as text because a stored cid need not be a string.
  if (favs.some((c) => String(c?.cid) === cid)) store.dispatch(updateBookmark({ cid }));
  callSlot(root, "onReceivedDeleteCollection", status, cid);
};

const renamecollection: MessageHandler<"renamecollection"> = (root, _tid, m) => {
  const status = m.status;
  if (!isSuccess(status)) return callSlot(root, "onReceivedRenameCollection", status);
  callSlot(root, "onReceivedRenameCollection", status, m.collectionid, decodeB64Field(m.collectionname));
};

const exitcollection: MessageHandler<"exitcollection"> = (_root, _tid, m) => {
  if (!isSuccess(m.status)) return;
  const cid = m.collectionid;
  if (dropBadCid("exitcollection", cid)) return;
  store.dispatch(setExitCollection(cid));
};

const updatecollectioninfo: MessageHandler<"updatecollectioninfo"> = (root, _tid, m) => {
  const udid = m.udid;
  const number = m.frommobile || m.mobile;
  const cid = m.collectionid;
  const payload = b64JsonDecode(m.payload);
  if (!payload) return;
  // Goes on when this device is named as the updater. A payload without updator_udid becomes an
  // empty string, which own refuses.
  if (!own(String(payload.updator_udid ?? ""), root)) return;
  void Toast.fire({ title: "Collection Updated!", text: "File added in " + cid + "." });
  // The toast above is not awaited, so the sync request goes out while it is still on display. The
  // md5 field carries a fixed marker text here instead of a computed fingerprint.
  root.syncCollectionMetaDataRequest?.(udid, number, cid, "", { md5: "##Try-New-MetaData##" });
};

const setpermission: MessageHandler<"setpermission"> = (root, _tid, m) => {
  const status = m.status;
  if (!isSuccess(status)) return callSlot(root, "onReceivedSetPermission", status);
  const cid = m.collectionid;
  if (dropBadCid("setpermission", cid)) return;
  // The groups belong to the contacts state, which a collection slice reducer cannot reach, so
  // they travel in the action.
  store.dispatch(
    setCollectionPermissions({
      collectionid: cid,
      permissionsetcontacts: m.permissionsetcontacts,
      permissionsetgroups: m.permissionsetgroups,
      permission: m.permission,
      updated_at: localDateText(),
      allGroups: state().contacts?.allGroups ?? [],
    }),
  );
};

const removepermission: MessageHandler<"removepermission"> = (root, _tid, m) => {
  const status = m.status;
  // Failures share the slot of setpermission, so a screen listening there hears about both
  // operations. Success calls no slot in either handler; the change shows through the store.
  if (!isSuccess(status)) return callSlot(root, "onReceivedSetPermission", status);
  const cid = m.collectionid;
  if (dropBadCid("removepermission", cid)) return;
  store.dispatch(
    removeCollectionPermissions({
      collectionid: cid,
      removedcontacts: m.removedcontacts,
      removedgroups: m.removedgroups,
      appDataPath: getUserDirSync() ?? "",
      allGroups: state().contacts?.allGroups ?? [],
    }),
  );
};

// ---- home-server nodes ----

const registerhomeserver: MessageHandler<"registerhomeserver"> = (root, _tid, m) => {
  const status = m.status;
  if (!isSuccess(status)) return;
  root.getHomeServerList?.("registerhomeserver");
  callSlot(root, "onRegisterHomeserverStatus", status, m.authcode, m.hsudid, m.hsplatform, m.hsdevice);
};

// For these two replies only an explicit "failure" is a failure.
const rejecthomeserver: MessageHandler<"rejecthomeserver"> = (root, _tid, m) => {
  const status = m.status;
  if (status === "failure") return callSlot(root, "rejectHsFailure", status);
  // Reached for every status but "failure", so a reply with an empty status also closes the dialog
  // and reloads the list.
  sessionHooks().closeModal?.();
  root.getHomeServerList?.("rejecthomeserver");
};

const deletehomeserver: MessageHandler<"deletehomeserver"> = (root, _tid, m) => {
  const status = m.status;
  if (status === "failure") return callSlot(root, "deleteHsFailure", status);
  root.getHomeServerList?.("deletehomeserver");
};

const dndhomeserver: MessageHandler<"dndhomeserver"> = (root, _tid, m) => {
  const status = m.status;
  // Called for success and failure alike, with the node id ahead of the status, unlike the other
  // slots here. The list is reloaded on success alone.
  callSlot(root, "onHomeServerDnd", m.hsudid, status);
  if (isSuccess(status)) root.getHomeServerList?.("dndhomeserver");
};

// ---- the node-service check ----

const isNormalAndBsHost = (root: SessionRoot): boolean => root.gSelfInfo?.bsRole === "host" || root.gSelfInfo?.bsUser !== true;

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Offers to start the node program when the user may host and it is not running. */
export async function showNodeService(root: SessionRoot): Promise<void> {
  // Passes for a "host" role or when bsUser is anything but true, so a session whose bsUser is
  // still undefined may continue.
  if (!isNormalAndBsHost(root)) return;
  const found = await getNodeBgsInfo();
  if (found.isRunning) {
    store.dispatch(setNodeServiceObj({ isNodeLaunched: true, nodeServiceInfo: found.processInfo }));
    root.updateStats?.("bgservice", { state: "on" });
    return;
  }
  // Tested after the running check, so someone who answered "Later" is not asked again, yet a node
  // started in the meantime is still recorded.
  if (state().authInfo?.nodeServiceObj?.isLater === true) return;
  const ask = sessionHooks().askQuestion;
  if (!ask) return;
  let enable: boolean;
  try {
    enable = await ask({
      icon: "info",
      title: "Node Service",
      text: "Node service was disabled. Would you like to enable?",
      confirmButtonText: "Enable",
      cancelButtonText: "Later",
      showCancelButton: true,
      reverseButtons: true,
    });
  } catch {
    // A dialog that fails counts as "Later", which also silences the question on following calls.
    enable = false;
  }
  const answeredAt = Date.now();
  if (!enable) {
    store.dispatch(setNodeServiceObj({ isNodeLaunched: false, isLater: true, updatedAt: answeredAt, nodeServiceInfo: null }));
    root.updateStats?.("bgservice", { state: "off" });
    return;
  }
  let started = false;
  try {
    const answer = await invoke("activate_bg_node");
    started = answer?.success === true;
  } catch (err) {
    logError(TAG + "activate_bg_node", err);
  }
  // A refused or failed start leaves the store untouched. isLater is not set, so the next call can
  // ask again.
  if (!started) return;
  root.updateStats?.("bgservice", { state: "on" });
  await wait(NODE_RECHECK_DELAY_MS);
  const now = await getNodeBgsInfo();
  // Records what the second look found, not that the start was accepted: if the process is gone
  // after the delay, isNodeLaunched becomes false. updatedAt keeps the moment of the answer,
  // before the start and the wait.
  store.dispatch(setNodeServiceObj({ isNodeLaunched: now.isRunning, isLater: false, updatedAt: answeredAt, nodeServiceInfo: now.processInfo }));
}

/**
 * The shorthand keys double as message types, so renaming a handler also changes the message it is
 * registered for.
 */
export const collectionHandlers: HandlerTable = {
  createcollection,
  mocreatecollection,
  deletecollection,
  renamecollection,
  exitcollection,
  updatecollectioninfo,
  setpermission,
  removepermission,
  registerhomeserver,
  rejecthomeserver,
  deletehomeserver,
  dndhomeserver,
};
