/**
 * Folder scan into the metadata tree of a collection, and the collection fingerprint that tells
 * whether a folder changed since its last scan. Both read the disk without following symbolic
 * links, so neither can leave a collection's root or loop.
 */
import { lstatSync, readdirSync, type Stats } from "node:fs";
import { join } from "node:path";
import mime from "mime-types";
import { logError, makeFileId, makeFileMd5, md5Hex, trimTrailingSeparators } from "./utils";

export const EXCLUDE_FILE_EXTS = [
  ".ds_store", ".tmp", ".exe", ".dll", ".com", ".lnk", ".dex", ".msi", ".sh", ".bin", ".bat",
  ".ps", ".ps1", ".jar", ".pl", ".vbs", ".ini", ".app", ".dmg", ".dylib", ".bundle",
];
export const EXCLUDE_FILE_EXTS2 = ["._"];
export const EXCLUDE_FILES = ["thumbs.db"];
export const EXCLUDE_DIRS = [".xcodeproj", ".xcworkspace"];

const excludedExts = new Set(EXCLUDE_FILE_EXTS);

// A scan dates every entry; plain date getters keep a large folder's scan close to the cost of
// walking it. They give what msToLocal gives.
const pad2 = (n: number): string => (n < 10 ? "0" + n : String(n));

/** Local "YYYY-MM-DD HH:mm:ss" of a millisecond time; nothing for 0. */
export function localStamp(ms: number): string | undefined {
  if (!ms) return undefined;
  const d = new Date(ms);
  const y = d.getFullYear();
  const year = y >= 0 && y < 10000 ? String(y).padStart(4, "0") : String(y);
  return `${year}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

export type NodeType = "collection" | "folder" | "file";

export interface MetadataNode {
  fileId: string;
  name: string;
  mtimems?: string;
  path: string;
  type: NodeType | string;
  cid?: string | number;
  cname?: string;
  md5?: string;
  children?: Array<MetadataNode | null>;
  size?: number;
  mime?: string | null;
  pausedat?: number;
  origin?: string | null;
  codec?: string | null;
  /** The on-disk file name, only when the shown `name` differs from it (percent-encoded names). */
  diskName?: string;
  [key: string]: unknown;
}

export interface CollectionMetadata extends MetadataNode {
  id?: string | number;
  mobile?: string;
  host_udid?: string;
  isHost?: boolean;
  last_sync?: string;
  last_update?: string;
  rx_updated_collection_at?: string;
  createdtime?: string;
  disabled?: string;
  updatedtime?: string;
}

export interface FingerprintResult {
  md5: string;
  filenames: string[];
}

/** URI-decoded for display; a name that is not valid percent-encoding stays as it is. */
export function decodeName(name: string): string {
  if (!name.includes("%")) return name;
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

export function getMimeType(extOrName: string | null | undefined): string | null {
  if (!extOrName) return null;
  return mime.lookup(extOrName) || null;
}

/** The extension from the last dot, dot included; none when the only dot is the first character. */
export function splitExt(name: string): { bare: string; ext: string } {
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return { bare: name, ext: "" };
  return { bare: name.slice(0, dot), ext: name.slice(dot) };
}

export function isExcludedFile(name: string): boolean {
  const { bare, ext } = splitExt(name);
  if (!ext) return true;
  const lowExt = ext.toLowerCase();
  if (excludedExts.has(lowExt)) return true;
  const shown = decodeName(bare);
  if (EXCLUDE_FILE_EXTS2.some((p) => shown.startsWith(p))) return true;
  return EXCLUDE_FILES.includes(bare.toLowerCase() + lowExt);
}

export function isExcludedDir(path: string): boolean {
  const low = path.toLowerCase();
  return EXCLUDE_DIRS.some((end) => low.endsWith(end));
}

// ---- one read of the disk, shared by the scan and the fingerprint ----

interface DiskEntry {
  name: string;
  path: string;
  dir: boolean;
  mtime: number;
  size: number;
  /** Folders only, in listing order; excluded or vanished entries are null. */
  children?: Array<DiskEntry | null>;
}

function statEntry(path: string): Stats | null {
  try {
    return lstatSync(path, { throwIfNoEntry: false }) ?? null;
  } catch {
    return null;
  }
}

function listDir(path: string): string[] {
  try {
    return readdirSync(path);
  } catch (err) {
    logError("fsModule::listDir", path, err);
    return [];
  }
}

/** Reads an entry and, for a folder, everything below it; null when missing or excluded. */
function readEntry(path: string, name: string): DiskEntry | null {
  const st = statEntry(path);
  if (!st) return null;
  const dir = st.isDirectory();
  if (dir ? isExcludedDir(path) : isExcludedFile(name)) return null;
  const entry: DiskEntry = { name, path, dir, mtime: st.mtime.getTime(), size: st.size };
  if (dir) entry.children = listDir(path).map((child) => readEntry(join(path, child), child));
  return entry;
}

function baseName(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, "");
  const cut = Math.max(trimmed.lastIndexOf("/"), trimmed.lastIndexOf("\\"));
  return cut < 0 ? trimmed : trimmed.slice(cut + 1);
}

function readRoot(path: string): DiskEntry | null {
  if (!path) return null;
  return readEntry(path, baseName(path));
}

// ---- fingerprint ----

/** The walk accumulator; one per program, reset at the start of every fingerprint. */
const tmpCollectionMD5: { count: number; time: number | string; name: string; filenames: string[]; actual_time: number } = {
  count: 0,
  time: -1,
  name: "",
  filenames: [],
  actual_time: -1,
};

// A time that has been shortened to text counts as smaller than any millisecond time.
function chop(): void {
  const acc = tmpCollectionMD5;
  if (typeof acc.time === "number") acc.actual_time = acc.time;
  acc.time = String(acc.time).slice(0, -3);
}

function visit(entry: DiskEntry): void {
  const acc = tmpCollectionMD5;
  acc.count += 1;
  acc.filenames.push(entry.path);
  if (typeof acc.time === "string" || entry.mtime > acc.time) {
    acc.time = entry.mtime;
    acc.name = entry.path;
  }
  if (entry.children) for (const child of entry.children) if (child) visit(child);
  chop();
}

function fingerprintOf(cid: string | number, root: DiskEntry): FingerprintResult {
  const acc = tmpCollectionMD5;
  acc.count = 0;
  acc.time = -1;
  acc.name = "";
  acc.filenames = [];
  acc.actual_time = -1;
  if (root.children) for (const child of root.children) if (child) visit(child);
  chop();
  const text = `${cid}-${acc.count}-${acc.time}-${acc.filenames.join(",")}`;
  return { md5: md5Hex(text), filenames: acc.filenames };
}

/** The fingerprint of the folder at path; null when the path is empty, missing or excluded. */
export function genColletionMD5(cid: string | number, path: string, _flags?: unknown): FingerprintResult | null {
  return walkCollection(path)?.fingerprint(cid) ?? null;
}

/** The path a stored node stands for: a folder's own path, a file's folder joined with its disk name. */
export function nodeDiskPath(node: { type?: string; path: string; name: string; diskName?: string }): string {
  if (node.type === "file") return join(node.path, node.diskName ?? node.name);
  return node.path;
}

/** How many nodes of a stored tree name a path that a fresh fingerprint did not visit. */
export function getMismatchFileCount(_cid: string | number, tree: MetadataNode | null | undefined, fp: FingerprintResult | null | undefined): number {
  if (!tree || !Array.isArray(tree.children) || !fp || !Array.isArray(fp.filenames)) return 0;
  const seen = new Set(fp.filenames);
  let missing = 0;
  const walk = (nodes: Array<MetadataNode | null>): void => {
    for (const node of nodes) {
      if (!node || typeof node !== "object") continue;
      if (!seen.has(nodeDiskPath(node))) missing += 1;
      if (Array.isArray(node.children)) walk(node.children);
    }
  };
  walk(tree.children);
  return missing;
}

// ---- scan ----


function toNode(entry: DiskEntry, cid: string | number, cname: string | undefined, isRoot: boolean, folderPath: string): MetadataNode {
  const name = decodeName(entry.name);
  const node: MetadataNode = { fileId: makeFileId(entry.path), name } as MetadataNode;
  const mtimems = localStamp(entry.mtime);
  if (mtimems) node.mtimems = mtimems;
  if (entry.dir) {
    node.path = entry.path;
    node.type = isRoot ? "collection" : "folder";
    node.cid = cid;
    node.cname = cname;
    if (!isRoot) node.md5 = fingerprintOf(cid, entry).md5;
    node.children = (entry.children ?? []).map((c) => (c ? toNode(c, cid, cname, false, entry.path) : null));
    if (node.md5 === undefined && node.children.length === 0) node.md5 = "";
    return node;
  }
  node.path = folderPath;
  node.size = entry.size;
  node.mime = getMimeType(splitExt(entry.name).ext.toLowerCase());
  node.type = "file";
  node.md5 = makeFileMd5(node);
  node.pausedat = -1;
  node.origin = null;
  node.codec = null;
  if (name !== entry.name) node.diskName = entry.name;
  return node;
}

function parentOf(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, "");
  const cut = Math.max(trimmed.lastIndexOf("/"), trimmed.lastIndexOf("\\"));
  return cut <= 0 ? trimmed.slice(0, cut + 1) : trimmed.slice(0, cut);
}

/** Scans a folder into a metadata tree; null for an empty or missing path and for an excluded root. */
export function dirTree(cid: string | number, cname: string, path: string, isRoot = true): MetadataNode | null {
  return walkCollection(path)?.tree(cid, cname, isRoot) ?? null;
}

/** One walk of a folder on disk, from which both its fingerprint and its metadata tree are taken. */
export interface CollectionWalk {
  fingerprint(cid: string | number): FingerprintResult;
  tree(cid: string | number, cname: string | undefined, isRoot?: boolean): MetadataNode;
}

/** Walks the folder at path once; null for an empty or missing path and for an excluded root. */
export function walkCollection(folder: string): CollectionWalk | null {
  const path = trimTrailingSeparators(folder);
  const root = readRoot(path);
  if (!root) return null;
  return {
    fingerprint: (cid) => fingerprintOf(cid, root),
    tree: (cid, cname, isRoot = true) => toNode(root, cid, cname, isRoot, parentOf(path)),
  };
}

// ---- folder ids ----

const folFileIds: string[] = [];

/** The fileId of every collection and folder node, pre-order, in one module-wide list. */
export function getFolFileId(tree: MetadataNode | null | undefined, keep = false): string[] {
  if (!keep) folFileIds.length = 0;
  if (!tree || typeof tree !== "object") return folFileIds;
  const type = String(tree.type ?? "");
  if (type === "folder" || type.includes("collection")) folFileIds.push(tree.fileId);
  if (Array.isArray(tree.children)) for (const child of tree.children) if (child) getFolFileId(child, true);
  return folFileIds;
}
