/**
 * The application folder, the per-user folder and its set-up at sign-in.
 * System folders come from the host over the "getPath" channel; tests and headless pages may
 * name the application-data folder directly.
 */
import { existsSync, mkdirSync } from "node:fs";
import { rm } from "node:fs/promises";
import { isAbsolute, join, relative, resolve, sep } from "node:path";
import { sendSync } from "../platform/channels";
import { getSelfMobileMd5 } from "./self";
import { logDebug, logError } from "./utils";

export const APP_FOLDER_NAME = "Drovane";
export const MY_COLLECTION_DIR = "MyCollection";
export const SHARED_WITH_ME_DIR = "SharedWithMe";
export const TEMP_DIR = "temp";
export const FT_THUMBNAILS_DIR = "FTthumbnails";
export const ACTIVITY_LOG_DIR = "ActivityLog";
export const WEBRTC_DIR = "webrtc";

let appDataOverride: string | null = null;
let gUserDir: string | undefined;

/** Names the system's application-data folder directly (tests, headless pages); null undoes it. */
export function setAppDataDir(dir: string | null): void {
  appDataOverride = dir;
}

export function getSystemPath(name: string): string {
  if (name === "appData" && appDataOverride) return appDataOverride;
  const answer = sendSync("getPath", name);
  if (typeof answer !== "string" || answer === "") throw new Error(`the host names no folder for "${name}"`);
  return answer;
}

export function getAppDir(): string {
  return join(getSystemPath("appData"), APP_FOLDER_NAME);
}

/** Computes the signed-in user's folder and caches it; the tag only names the caller in the log. */
export function getUserDir(tag?: string): string {
  const md5 = getSelfMobileMd5();
  if (!md5) {
    logError("fsModule::getUserDir no signed-in user", tag);
    return "";
  }
  gUserDir = join(getAppDir(), md5);
  logDebug("fsModule::getUserDir", tag, gUserDir);
  return gUserDir;
}

export function getUserDirSync(_tag?: string): string | undefined {
  return gUserDir;
}

/** Forgets the cached user folder (tests; a new sign-in replaces it anyway). */
export function resetUserDirCache(): void {
  gUserDir = undefined;
}

export function getDownloadDir(): string {
  return getSystemPath("downloads");
}

export function getDocumentDir(): string {
  return getSystemPath("documents");
}

/**
 * Joins parts that may come from outside (names, ids) to a base folder; undefined when the
 * result would leave the base or is the base itself.
 */
export function resolveInside(base: string, ...parts: Array<string | number>): string | undefined {
  if (!base) return undefined;
  const root = resolve(base);
  const full = resolve(root, ...parts.map(String));
  const rel = relative(root, full);
  // Only a real ".." step leaves the base; a name such as "..notes.txt" stays inside.
  if (rel === "" || rel === ".." || rel.startsWith(".." + sep) || isAbsolute(rel)) return undefined;
  return full;
}

/**
 * Run at every sign-in: the user folder with "MyCollection", "SharedWithMe" and an empty "temp".
 * The returned promise settles once "temp" is back; callers need not wait for it.
 */
export function initialUserDir(): Promise<void> {
  try {
    const userDir = getUserDir("initialUserDir");
    if (!userDir) return Promise.resolve();
    mkdirSync(userDir, { recursive: true });
    for (const name of [MY_COLLECTION_DIR, SHARED_WITH_ME_DIR]) mkdirSync(join(userDir, name), { recursive: true });
    const temp = join(userDir, TEMP_DIR);
    if (!existsSync(temp)) {
      mkdirSync(temp, { recursive: true });
      return Promise.resolve();
    }
    return rm(temp, { recursive: true, force: true })
      .then(() => void mkdirSync(temp, { recursive: true }))
      .catch((err) => logError("initSetup::initialUserDir temp", err));
  } catch (err) {
    logError("initSetup::initialUserDir", err);
    return Promise.resolve();
  }
}
