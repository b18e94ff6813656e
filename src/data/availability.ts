/**
 * What ties an own collection on disk to host.json: whether this machine can serve it, the
 * device id of a returning user, and the rescan after a file was added to a collection.
 */
import { existsSync, renameSync } from "node:fs";
import { join } from "node:path";
import { walkCollection, type CollectionMetadata, type MetadataNode } from "./folderScan";
import { getAppDir, getUserDirSync, MY_COLLECTION_DIR, resolveInside } from "./initSetup";
import { gateOwnPath } from "./pathGate";
import { nowUtc } from "./momentTime";
import { CLIENT_TYPE_APP, getSelfHostClient, readHost, readSharedJson, updateMetadataJson } from "./rootHost";
import { getSelfMobile } from "./self";
import { readState } from "./stateAccess";
import { rebuildFolderThumbnails } from "./thumbnail";
import { logDebug, logError, md5Hex } from "./utils";
import { defineSeam } from "../platform/seam";

export type AvailabilityReason =
  | "HOST_ACCESS_GRANTED"
  | "MOBILE_MISMATCH"
  | "NOT_A_SELF_COLLECTION"
  | "NOT_A_HOST"
  | "COLLECTION_PATH_REMOVED_LOCALLY";

export type AvailabilityCheck = "overallCheck" | "checkHostDataMobile" | "checkHostDataCid" | "checkHostDataUdid" | "checkExist";

export interface CollectionAvailability {
  status: boolean;
  isHost: boolean;
  reason: AvailabilityReason;
  checktype: AvailabilityCheck;
}

export interface AvailabilityRecord {
  cid?: string | number;
  path?: string;
  host_udid?: string;
  mobile?: string;
}

/**
 * Whether this machine can serve an own collection. This device's own client decides: the node
 * program's clients may stand before it in host.json. Another owner's path names a folder on
 * their machine and is never looked at here.
 */
export function checkMyCollectionAvail(record: AvailabilityRecord): CollectionAvailability {
  const own = !!record && record.mobile === getSelfMobile();
  const isHost = own && gateOwnPath(record.path).ok && existsSync(record.path!);
  const answer = (status: boolean, reason: AvailabilityReason, checktype: AvailabilityCheck): CollectionAvailability => ({
    status,
    isHost,
    reason,
    checktype,
  });
  readHost();
  const client = getSelfHostClient();
  if (!client || !record || client.udid !== record.host_udid) return answer(false, "NOT_A_HOST", "checkHostDataUdid");
  const ids = Array.isArray(client.collection_ids) ? client.collection_ids : [];
  if (record.cid === undefined || record.cid === null || !ids.some((id) => String(id) === String(record.cid))) {
    return answer(false, "NOT_A_SELF_COLLECTION", "checkHostDataCid");
  }
  if (record.mobile !== getSelfMobile()) return answer(false, "MOBILE_MISMATCH", "checkHostDataMobile");
  return isHost ? answer(true, "HOST_ACCESS_GRANTED", "overallCheck") : answer(true, "COLLECTION_PATH_REMOVED_LOCALLY", "checkExist");
}

const timeOf = (text: unknown): number => {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(String(text ?? ""));
  if (!m) return -Infinity;
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime();
};

/**
 * The device id of the most recently signed-in app client in the host file of the user now
 * signing in: nothing without a readable file, null when it lists no app client.
 */
export function getUserUdidFromHostFile(ccode: string, mobile: string): string | null | undefined {
  let file: string;
  try {
    file = join(getAppDir(), md5Hex(`+${ccode}${mobile}`), "host.json");
  } catch (err) {
    logError("fsModule::getUserUdidFromHostFile", err);
    return undefined;
  }
  const got = readSharedJson(file);
  if (got.state === "missing" || got.state === "empty") return undefined;
  if (got.state === "invalid" || !got.value || typeof got.value !== "object") {
    // Kept aside rather than deleted: the node program's clients live in the same file.
    try {
      renameSync(file, `${file}.bak`);
    } catch {}
    return undefined;
  }
  const listed = (got.value as { clients?: unknown }).clients;
  const clients: Array<{ type?: unknown; login_at?: unknown; udid?: string } | null> = Array.isArray(listed) ? listed : [];
  let best: { udid?: string } | null = null;
  let bestTime = -Infinity;
  for (const c of clients) {
    if (!c || c.type !== CLIENT_TYPE_APP) continue;
    const t = timeOf(c.login_at);
    if (!best || t > bestTime) {
      best = c;
      bestTime = t;
    }
  }
  return best ? best.udid : null;
}

// ---- metadata refresh ----

export interface CollectionMetadataHooks {
  updateSingleMetaData(payload: { collection_id: string | number; data: CollectionMetadata }): void;
  updateSingleCollectionStructure(payload: { collection: CollectionMetadata; collectionStructure: Array<MetadataNode | null> }): void;
}

/** The store installs its collection actions at start-up; data code cannot import the store. */
export const collectionMetadataHooksSeam = defineSeam<CollectionMetadataHooks | null>("collectionMetadataHooks", null);

// Keys of the stored record that a rescan does not produce and must not lose.
const CARRIED_KEYS = ["isHost", "createdtime", "disabled", "updatedtime"] as const;

/** Rescans an own collection, stores the new record and rebuilds its thumbnails, then done("success"). */
export function updateMetadata(cid: string | number, _ignored?: unknown, done?: (result: string) => void): void {
  const stored = readState()?.collection?.allMetadata?.[String(cid)];
  if (!stored) {
    logError("fsModule::updateMetadata no metadata for", cid);
    return;
  }
  const walk = walkCollection(stored.path ?? "");
  if (!walk) {
    logError("fsModule::updateMetadata folder cannot be scanned", cid, stored.path);
    return;
  }
  const tree = walk.tree(stored.cid ?? cid, stored.cname ?? "");
  const fp = walk.fingerprint(stored.cid ?? cid);
  const now = nowUtc();
  const record: CollectionMetadata = {
    ...tree,
    id: cid,
    last_sync: now,
    last_update: stored.last_update,
    rx_updated_collection_at: now,
    host_udid: readState()?.authInfo?.authDetail?.udid,
    md5: fp?.md5 ?? "",
    mobile: stored.mobile || getSelfMobile(),
  };
  Object.assign(record, Object.fromEntries(CARRIED_KEYS.filter((key) => stored[key] !== undefined && !(key in record)).map((key) => [key, stored[key]])));

  const metadataHooks = collectionMetadataHooksSeam.get();
  metadataHooks?.updateSingleMetaData({ collection_id: cid, data: record });
  metadataHooks?.updateSingleCollectionStructure({ collection: record, collectionStructure: record.children ?? [] });

  const userDir = getUserDirSync("updateMetadata");
  const collDir = userDir ? resolveInside(join(userDir, MY_COLLECTION_DIR), String(cid)) : undefined;
  if (collDir) {
    const thumbDir = join(collDir, `${record.fileId}_thumb`);
    void rebuildFolderThumbnails(thumbDir, record.children ?? []).then((ok) => {
      if (ok) done?.("success");
    });
  } else {
    logError("fsModule::updateMetadata refused collection folder", cid);
  }
  updateMetadataJson("updateMetadata", readState()?.collection?.allMetadata ?? {});
  logDebug("fsModule::updateMetadata", cid);
}
