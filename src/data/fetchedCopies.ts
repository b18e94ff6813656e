/**
 * What each cached copy of a shared file was fetched as (size, modification time, fingerprint),
 * so that a later request tells the host about the copy itself and not about the newest tree node.
 * Kept per collection beside its cache folder: <user folder>/SharedWithMe/<cid>.fetched.json.
 */
import { readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { getUserDirSync, resolveInside, SHARED_WITH_ME_DIR } from "./initSetup";
import { logError } from "./utils";

export interface FetchedCopy {
  file_size: number;
  last_modified?: number;
  md5?: string;
}

function recordPath(cid: unknown): string | undefined {
  const userDir = getUserDirSync("fetchedCopies");
  const name = String(cid ?? "");
  if (!userDir || !/^[0-9A-Za-z_-]{1,64}$/.test(name)) return undefined;
  return resolveInside(userDir, SHARED_WITH_ME_DIR, `${name}.fetched.json`);
}

function readAll(path: string): Record<string, FetchedCopy> {
  try {
    const parsed = JSON.parse(readFileSync(path, "utf8"));
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export function fetchedCopyOf(cid: unknown, fileId: unknown): FetchedCopy | undefined {
  const path = recordPath(cid);
  if (!path || typeof fileId !== "string") return undefined;
  const rec = readAll(path)[fileId];
  return rec && typeof rec === "object" && Number.isFinite(Number(rec.file_size)) ? rec : undefined;
}

export function rememberFetchedCopy(cid: unknown, fileId: unknown, copy: { file_size?: unknown; last_modified?: unknown; md5?: unknown }): void {
  const path = recordPath(cid);
  if (!path || typeof fileId !== "string") return;
  const all = readAll(path);
  const rec: FetchedCopy = { file_size: Number(copy.file_size) || 0 };
  if (Number.isFinite(Number(copy.last_modified)) && copy.last_modified !== undefined && copy.last_modified !== null) rec.last_modified = Number(copy.last_modified);
  if (typeof copy.md5 === "string" && copy.md5) rec.md5 = copy.md5;
  all[fileId] = rec;
  try {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, JSON.stringify(all));
  } catch (err) {
    logError("fetchedCopies:: not written", path, err);
  }
}
