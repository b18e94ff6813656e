/**
 * The "image" scheme: "image://" followed by a URI-encoded local path is answered with that file.
 * Only files below the folders the application owns or shares are served (see `imageRoots`).
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { stat } from "node:fs/promises";
import { isAbsolute, join, normalize } from "node:path";
import { lookup } from "mime-types";
import { gatePath } from "../data/pathGate";
import type { HostShell, SchemeRequest, SchemeResponse } from "../platform/shell";
import { APP_NAME } from "./context";

export const IMAGE_SCHEME = "image";

/** The local path an "image" address names, or null when it cannot name one. */
export function imagePathFromUrl(url: string): string | null {
  const rest = url.replace(`${IMAGE_SCHEME}://`, "");
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    return null;
  }
  if (!decoded || decoded.includes("\0")) return null;
  const p = normalize(decoded);
  return isAbsolute(p) ? p : null;
}

function parseRange(header: string | undefined, size: number): { start: number; end: number } | "invalid" | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === "" && m[2] === "")) return null;
  let start: number;
  let end: number;
  if (m[1] === "") {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return "invalid";
  return { start, end };
}

export function createImageHandler(roots: () => string[]): (req: SchemeRequest) => Promise<SchemeResponse> {
  return async (req) => {
    const wanted = imagePathFromUrl(req.url);
    if (!wanted) return { status: 404 };
    // the gate refuses UNC and device forms before anything looks at them, and follows links
    // before the check, so a link inside a root cannot lead outside it
    const gate = gatePath(wanted, roots());
    if (!gate.ok) return { status: 404 };
    const file = gate.path;
    const st = await stat(file).catch(() => null);
    if (!st || !st.isFile()) return { status: 404 };
    const mimeType = lookup(file) || "application/octet-stream";
    const range = parseRange(req.headers["range"], st.size);
    if (range === "invalid") return { status: 416, size: st.size };
    if (range) return { status: 206, filePath: file, ...range, size: st.size, mimeType };
    return { status: 200, filePath: file, start: 0, end: st.size - 1, size: st.size, mimeType };
  };
}

const metadataCache = new Map<string, { stamp: string; paths: string[] }>();

const md5Hex = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

/**
 * Root paths of the user's own collections that metadata.json marks as hosted on this machine.
 * A collection shared by someone else is marked hosted as well, but its path is the owner's
 * path on the owner's machine, named by the remote side: only entries whose owner is the user
 * of this folder (the folder is named by the MD5 of their full mobile) count.
 */
function hostedCollectionPaths(file: string, userFolder: string): string[] {
  let stamp: string;
  try {
    const st = statSync(file);
    stamp = `${st.mtimeMs}:${st.size}`;
  } catch {
    metadataCache.delete(file);
    return [];
  }
  const cached = metadataCache.get(file);
  if (cached && cached.stamp === stamp) return cached.paths;
  const paths: string[] = [];
  try {
    const map = JSON.parse(readFileSync(file, "utf8"));
    for (const entry of Object.values<{ path?: unknown; mobile?: unknown; isHost?: unknown } | null>(map ?? {})) {
      if (!entry || typeof entry.path !== "string" || !entry.path) continue;
      if (typeof entry.mobile !== "string" || md5Hex(entry.mobile) !== userFolder.toLowerCase()) continue;
      if (entry.isHost === true || entry.isHost === "true") paths.push(entry.path);
    }
  } catch {}
  metadataCache.set(file, { stamp, paths });
  return paths;
}

/**
 * The folders the scheme serves: the application folder (which holds every per-user folder),
 * the Downloads folder, and the own hosted collections of each user, read from the users'
 * metadata.json files (the page's mirror of its collection state). Read afresh at each request,
 * so a collection created a moment ago is served at once.
 */
export function imageRoots(shell: HostShell): () => string[] {
  return () => {
    const roots: string[] = [];
    let appDir = "";
    try {
      appDir = join(shell.getPath("appData"), APP_NAME);
      roots.push(appDir);
    } catch {}
    try {
      roots.push(shell.getPath("downloads"));
    } catch {}
    if (appDir) {
      let users: string[] = [];
      try {
        users = readdirSync(appDir, { withFileTypes: true })
          .filter((d) => d.isDirectory())
          .map((d) => d.name);
      } catch {}
      for (const u of users) roots.push(...hostedCollectionPaths(join(appDir, u, "metadata.json"), u));
    }
    return roots;
  };
}
