/**
 * The per-user host file host.json and the small JSON files beside it (recent_login.json in the
 * application folder; group.json, imdate.json and metadata.json in the user folder).
 * host.json is shared with the background node program, which writes it without a lock: every
 * writer here re-reads it just before changing it, and all our writes are atomic renames.
 */
import { renameSync } from "node:fs";
import { join } from "node:path";
import { getSysUDID } from "./clientInfo";
import { getAppDir, getUserDirSync } from "./initSetup";
import { pauseSync, readJsonFile, writeJsonAtomic, type JsonRead } from "./jsonFile";
import { nowLocal, nowUtc } from "./momentTime";
import { readState, type StateView } from "./stateAccess";
import { isRecord, logDebug, logError, sameId } from "./utils";
import { defineSeam } from "../platform/seam";

export const HOST_FILE = "host.json";
export const RECENT_LOGIN_FILE = "recent_login.json";
export const GROUP_FILE = "group.json";
export const IMDATE_FILE = "imdate.json";
export const METADATA_FILE = "metadata.json";
export const CLIENT_TYPE_APP = "react-electron";
export const CLIENT_TYPE_NODE = "homeserver";

/** Pause before reading host.json a second time: the node program may be in the middle of a write. */
export const HOST_REREAD_PAUSE_MS = 50;
const IMDATE_INTERVAL_MS = 15000;

export interface HostClient {
  udid: string;
  type: string;
  login_at?: string;
  version_name?: string;
  version_code?: string;
  version_build_at?: string;
  collection_ids?: Array<string | number>;
  dispname?: string;
  [key: string]: unknown;
}

export interface HostData {
  mobile?: string;
  ccode?: string;
  display_name?: string;
  aliasName?: string;
  system_id?: unknown;
  default_collection_save_path?: string;
  clients?: HostClient[];
  [key: string]: unknown;
}

export interface LoginVersion {
  displayName?: string;
  version_name?: string;
  version_code?: string;
  version_build_at?: string;
}

export interface RecentLogin {
  ccode?: string;
  mobile?: string;
  prev_ccode?: string;
  prev_mobile?: string;
  auto_login?: boolean;
  state?: "initialize" | "login" | string;
  [key: string]: unknown;
}

let gHostData: HostData | null = null;
let gGroupData: Record<string, { gid: string; date: string }> = {};
let imDateTimer: ReturnType<typeof setInterval> | null = null;
// The version fields of the last sign-in, for re-adding this device's client when it went missing.
let lastVersion: LoginVersion = {};

const authDetail = (): NonNullable<NonNullable<StateView["authInfo"]>["authDetail"]> => readState()?.authInfo?.authDetail ?? {};
const settingsState = (): NonNullable<StateView["settings"]> => readState()?.settings ?? {};
const selfUdid = (): string => authDetail().udid ?? "";
const isBlank = (v: unknown): boolean => v === undefined || v === null || v === "";

function userFile(name: string): string | undefined {
  const dir = getUserDirSync("rootHost");
  return dir ? join(dir, name) : undefined;
}

function hostFile(): string | undefined {
  return userFile(HOST_FILE);
}

function writeHost(data: HostData): void {
  const file = hostFile();
  if (!file) return;
  try {
    writeJsonAtomic(file, data);
    gHostData = data;
  } catch (err) {
    logError("rootHost::writeHost", err);
  }
}

function newHostData(): HostData {
  const auth = authDetail();
  return {
    mobile: auth.mobile ?? "",
    ccode: auth.ccode ?? "",
    display_name: auth.displayName ?? "",
    aliasName: auth.aliasName || "",
    system_id: getSysUDID() ?? "",
    default_collection_save_path: settingsState().defaultCollectionSavePath ?? "",
    clients: [{ udid: selfUdid(), type: CLIENT_TYPE_APP, login_at: nowLocal(), collection_ids: [] }],
  };
}

/** Keeps an unreadable host file aside instead of destroying the node program's clients. */
function keepAside(file: string): void {
  try {
    renameSync(file, `${file}.bak`);
    logError("rootHost::host.json unreadable, kept as host.json.bak");
  } catch (err) {
    logError("rootHost::keepAside", err);
  }
}

/** Tests stand in for the other program's write during the pause. */
export const rereadPauseSeam = defineSeam<(ms: number) => void>("rereadPause", pauseSync);

/**
 * Reads a shared JSON file that another program may be writing at this moment: an empty or
 * unparsable read is tried once more after a short pause.
 */
export function readSharedJson(file: string): JsonRead {
  let got = readJsonFile(file);
  if (got.state === "empty" || got.state === "invalid" || (got.state === "ok" && !isRecord(got.value))) {
    rereadPauseSeam.get()(HOST_REREAD_PAUSE_MS);
    got = readJsonFile(file);
  }
  return got;
}

/** Reads host.json into the cache, repairing or creating it. */
export function readHost(): HostData | null {
  const file = hostFile();
  if (!file) {
    logError("rootHost::readHost no user folder");
    return gHostData;
  }
  const got = readSharedJson(file);
  if (got.state === "ok" && isRecord(got.value)) {
    const data = got.value as HostData;
    gHostData = data;
    if (isBlank(data.system_id) || typeof data.system_id === "object") {
      // repaired once: while the machine id is unknown the repair gives "" again, which needs no write
      const repaired = getSysUDID() ?? "";
      if (data.system_id !== repaired) {
        data.system_id = repaired;
        writeHost(data);
      }
    }
    return gHostData;
  }
  if (got.state === "invalid" || got.state === "ok") keepAside(file);
  writeHost(newHostData());
  return gHostData;
}

export function getHostData(): HostData | null {
  return gHostData;
}

function cached(): HostData | null {
  return gHostData ?? readHost();
}

function clientsOf(data: HostData | null): HostClient[] {
  return data && Array.isArray(data.clients) ? data.clients : [];
}

/** Index of this device's client in the cached record, -1 when it has none. */
export function getHostIndex(): number {
  const udid = selfUdid();
  if (!udid) return -1;
  return clientsOf(gHostData).findIndex((c) => c && c.udid === udid);
}

/** This device's client in the cached record. */
export function getSelfHostClient(): HostClient | undefined {
  const i = getHostIndex();
  return i < 0 ? undefined : clientsOf(gHostData)[i];
}

function appendSelfClient(data: HostData, version: LoginVersion): HostClient {
  if (!Array.isArray(data.clients)) data.clients = [];
  const client: HostClient = {
    udid: selfUdid(),
    type: CLIENT_TYPE_APP,
    login_at: nowLocal(),
    version_name: version.version_name,
    version_code: version.version_code,
    version_build_at: version.version_build_at,
    collection_ids: [],
  };
  data.clients.push(client);
  return client;
}

export function addCollectionId(record: { cid?: string | number } | null | undefined): void {
  if (!record || isBlank(record.cid)) return;
  const data = readHost();
  if (!data) return;
  const auth = authDetail();
  if (data.display_name === data.mobile && auth.displayName) data.display_name = auth.displayName;
  if (isBlank(data.default_collection_save_path)) data.default_collection_save_path = settingsState().defaultCollectionSavePath ?? "";
  const i = getHostIndex();
  // The node program may have rewritten the file without our client since the sign-in.
  const client = i >= 0 ? data.clients![i] : appendSelfClient(data, lastVersion);
  if (!Array.isArray(client.collection_ids)) client.collection_ids = [];
  client.collection_ids.push(String(record.cid));
  writeHost(data);
}

export function removeCollectionId(cid: string | number | null | undefined, cids?: Array<string | number>): void {
  if (isBlank(cid)) return;
  const data = readHost();
  if (!data) return;
  const drop = Array.isArray(cids) && cids.length > 0 ? cids : [cid as string | number];
  let processed = false;
  for (const client of clientsOf(data)) {
    if (!client || !Array.isArray(client.collection_ids) || client.collection_ids.length === 0) continue;
    processed = true;
    client.collection_ids = client.collection_ids.filter((id) => !drop.some((d) => sameId(d, id)));
  }
  if (processed) writeHost(data);
}

/** Position of the cid in the list of the first client that holds it; -1 when none does. */
export function checkHost(cid: string | number | null | undefined): number {
  if (isBlank(cid)) return -1;
  for (const client of clientsOf(cached())) {
    const at = Array.isArray(client?.collection_ids) ? client.collection_ids.findIndex((id) => sameId(id, cid)) : -1;
    if (at >= 0) return at;
  }
  return -1;
}

export function getHostCollectionIds(): Array<string | number> {
  const out: Array<string | number> = [];
  for (const client of clientsOf(cached())) {
    for (const id of Array.isArray(client?.collection_ids) ? client.collection_ids : []) if (!out.includes(id)) out.push(id);
  }
  return out;
}

export function getHostCollectionCount(): Array<{ udid: string; is_hs: boolean; collection_ids: Array<string | number> | undefined }> {
  return clientsOf(cached()).map((c) => ({ udid: c.udid, is_hs: c.type === CLIENT_TYPE_NODE, collection_ids: c.collection_ids }));
}

export function getHostSystemId(udid?: string): unknown {
  const data = cached();
  if (!data) return undefined;
  if (udid === undefined) return data.system_id;
  return clientsOf(data).some((c) => c && c.udid === udid) ? data.system_id : undefined;
}

/** The sign-in record: adds or refreshes this device's client and sets the display name. */
export function updateLoggedInHost(payload: LoginVersion = {}): void {
  lastVersion = { version_name: payload.version_name, version_code: payload.version_code, version_build_at: payload.version_build_at };
  const data = readHost();
  if (!data) return;
  const i = getHostIndex();
  if (i < 0) appendSelfClient(data, payload);
  else {
    const client = data.clients![i];
    client.login_at = nowLocal();
    client.version_name = payload.version_name;
    client.version_code = payload.version_code;
    client.version_build_at = payload.version_build_at;
  }
  data.display_name = payload.displayName;
  writeHost(data);
}

export function updateDisplayNameInHost(name?: string, alias?: string, patch: { udid?: string | number; dispname?: string } = {}): void {
  const data = readHost();
  if (!data) return;
  if (name) data.display_name = name;
  if (alias) data.aliasName = alias;
  if (patch && !isBlank(patch.udid)) {
    const client = clientsOf(data).find((c) => c && c.udid === patch.udid);
    if (client) client.dispname = patch.dispname;
  }
  writeHost(data);
}

export function writeDefaultCollectionSavePath(): void {
  const data = readHost();
  if (!data || !isBlank(data.default_collection_save_path)) return;
  data.default_collection_save_path = settingsState().defaultCollectionSavePath ?? "";
  writeHost(data);
}

// ---- recent_login.json, group.json, imdate.json, metadata.json ----

/** Replaces recent_login.json; a call without a record leaves the file alone ({} is a record and is written). */
export function writeRecentLogin(record?: RecentLogin | null): void {
  if (!record) return;
  try {
    writeJsonAtomic(join(getAppDir(), RECENT_LOGIN_FILE), record);
  } catch (err) {
    logError("rootHost::writeRecentLogin", err);
  }
}

/** Marks a group chat read now; answers the whole map written. */
export function writeGroup(gid: string | number): Record<string, { gid: string; date: string }> {
  const file = userFile(GROUP_FILE);
  if (!file) return gGroupData;
  const got = readJsonFile(file);
  // An unreadable map starts afresh: nothing in the program reads these dates back.
  const map = got.state === "ok" && isRecord(got.value) ? (got.value as Record<string, { gid: string; date: string }>) : {};
  map[String(gid)] = { gid: String(gid), date: nowLocal() };
  try {
    writeJsonAtomic(file, map);
  } catch (err) {
    logError("rootHost::writeGroup", err);
  }
  gGroupData = map;
  return map;
}

export function startImDateSyncTimer(): void {
  stopImDateSyncTimer();
  const file = userFile(IMDATE_FILE);
  if (!file) return;
  imDateTimer = setInterval(() => {
    const auth = authDetail();
    try {
      writeJsonAtomic(file, { date: nowUtc(), mobile: `+${auth.ccode ?? ""}${auth.mobile ?? ""}` });
    } catch (err) {
      logError("rootHost::imdate", err);
    }
  }, IMDATE_INTERVAL_MS);
}

export function stopImDateSyncTimer(): void {
  if (imDateTimer) clearInterval(imDateTimer);
  imDateTimer = null;
}

/** The last sync stamp; false when the file is missing, empty or unreadable. */
export function getSyncImDate(): { date: string; mobile: string } | false {
  const file = userFile(IMDATE_FILE);
  if (!file) return false;
  const got = readJsonFile(file);
  return got.state === "ok" && isRecord(got.value) ? (got.value as { date: string; mobile: string }) : false;
}

export function updateMetadataJson(tag: string, metadata: unknown): void {
  const file = userFile(METADATA_FILE);
  if (!file) return;
  try {
    writeJsonAtomic(file, metadata ?? {});
    logDebug("rootHost::updateMetadataJson", tag);
  } catch (err) {
    logError("rootHost::updateMetadataJson", tag, err);
  }
}

/** Test hook: forget the cached records and the remembered sign-in version. */
export function resetRootHostState(): void {
  stopImDateSyncTimer();
  gHostData = null;
  gGroupData = {};
  lastVersion = {};
}


export const rootHost = {
  readHost,
  getHostData,
  getHostIndex,
  getSelfHostClient,
  addCollectionId,
  removeCollectionId,
  checkHost,
  getHostCollectionIds,
  getHostCollectionCount,
  getHostSystemId,
  updateLoggedInHost,
  updateDisplayNameInHost,
  writeDefaultCollectionSavePath,
  writeRecentLogin,
  writeGroup,
  startImDateSyncTimer,
  stopImDateSyncTimer,
  getSyncImDate,
  updateMetadataJson,
};
