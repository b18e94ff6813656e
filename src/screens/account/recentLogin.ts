/** Reading `recent_login.json` of the application folder (written through `writeRecentLogin`). */
import { join } from "node:path";
import { getAppDir } from "../../data/initSetup";
import { readJsonFile } from "../../data/jsonFile";
import { RECENT_LOGIN_FILE, type RecentLogin } from "../../data/rootHost";

/** The record, or null when the file is missing, unreadable or not a JSON object. */
export function readRecentLogin(): RecentLogin | null {
  try {
    const got = readJsonFile(join(getAppDir(), RECENT_LOGIN_FILE));
    if (got.state !== "ok" || !got.value || typeof got.value !== "object" || Array.isArray(got.value)) return null;
    return got.value as RecentLogin;
  } catch {
    return null;
  }
}
