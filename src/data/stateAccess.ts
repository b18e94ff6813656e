/**
 * Read access to the page's state store for code below it. The store installs its getState
 * here at start-up, so data code reads the current state without importing the store.
 */
import { isSelf } from "./self";
import { sameId } from "./ids";
import type { ContactRecord, GroupMember, GroupRecord } from "./recordShapes";
import { defineSeam } from "../platform/seam";

/**
 * The parts of the page's state that code below the store reads. Every part may be missing: the
 * state may not be restored yet, and tests install only what they read.
 */
export interface StateView {
  authInfo?: { authDetail?: { udid?: string; mobile?: string; ccode?: string; displayName?: string; aliasName?: string } };
  settings?: {
    enableDND?: boolean;
    enableFileEncryption?: boolean;
    enableVLCPlayer?: boolean;
    defaultCollectionSavePath?: string;
    /** Checked where it is read: a stored value may be anything. */
    activityLogRetentionDays?: unknown;
  };
  contacts?: { allContacts?: ContactRecord[]; allGroups?: GroupRecord[]; allGroupContacts?: Record<string, GroupMember[]> };
  collection?: {
    collectionPermission?: Record<string, PermissionView[]>;
    allMetadata?: Record<string, StoredCollectionView>;
    MyCollections?: Array<{ cid?: string | number; path?: string } | null>;
    sharedCollectionMediaConfig?: { src?: string };
  };
}

/** The fields of a stored collection record read below the store. */
export interface StoredCollectionView {
  cid?: string | number;
  cname?: string;
  path?: string;
  mobile?: string;
  isHost?: boolean;
  last_update?: string;
  createdtime?: unknown;
  disabled?: unknown;
  updatedtime?: unknown;
}

/** A permission entry as the collection slice keeps it: a contact's full mobile or a group id. */
export interface PermissionView {
  mobile?: string;
  gid?: string | number | null;
  permission?: string | number | boolean | null;
}

export const stateReaderSeam = defineSeam<(() => StateView) | null>("stateReader", null);

export function readState(): StateView | undefined {
  return stateReaderSeam.get()?.();
}

const slice = <K extends keyof StateView>(name: K): NonNullable<StateView[K]> => readState()?.[name] ?? {};
const hasValue = <T>(v: T): v is NonNullable<T> => v !== undefined && v !== null && v !== "";

function contactList(): ContactRecord[] {
  const list = slice("contacts").allContacts;
  return Array.isArray(list) ? list : [];
}

function permissionList(cid: unknown): PermissionView[] | null {
  const list = slice("collection").collectionPermission?.[String(cid)];
  return Array.isArray(list) ? list : null;
}

export function resolveDisplayName(mobile: string): string {
  if (!mobile) return mobile;
  if (isSelf(mobile)) return slice("authInfo").authDetail?.displayName ?? mobile;
  const hit = contactList().find((c) => typeof c?.ctmobile === "string" && (c.ctmobile === mobile || c.ctmobile.includes(mobile)));
  return hit ? (hit.displayname as string) : mobile;
}

export function findContactIndex(mobile: string): number {
  return contactList().findIndex((c) => c?.ctmobile === mobile);
}

export function getContactMute(mobile: string): ContactRecord["mute"] | 0 {
  const hit = contactList().find((c) => c?.ctmobile === mobile);
  return hit ? hit.mute : 0;
}

export function getGroupMute(gid: string | number): "1" | "0" | undefined {
  const members = slice("contacts").allGroupContacts?.[String(gid)];
  if (!Array.isArray(members)) return undefined;
  const me = members.find((m) => m && isSelf(m.mobile));
  if (!me) return undefined;
  return String(me.mute) === "1" ? "1" : "0";
}

export function getCollectionName(cid: string | number): string | undefined {
  return slice("collection").allMetadata?.[String(cid)]?.cname;
}

export function findCollectionPermissionIndex(cid: string | number, mobile?: string, gid?: string | number): number {
  const list = permissionList(cid);
  if (!list) return -1;
  // A group entry has no mobile: an absent mobile must not match it.
  return list.findIndex((e) => e && ((hasValue(gid) && sameId(e.gid, gid)) || (hasValue(mobile) && e.mobile === mobile)));
}

export function hasCollectionUploadPermission(cid: string | number, mobile?: string, gid?: string | number): boolean {
  const i = findCollectionPermissionIndex(cid, mobile, gid);
  return i >= 0 && String(permissionList(cid)![i].permission) === "1";
}

/** The group through which the signed-in user sees a collection; null when a direct entry exists. */
export function getPermissionGroupId(cid: string | number, kind?: string): string | number | null | undefined {
  const list = permissionList(cid);
  if (!list || list.length === 0) return null;
  let gid: string | number | undefined = undefined;
  for (const e of list) {
    if (!e) continue;
    if (gid === undefined && hasValue(e.gid)) {
      gid = e.gid;
      if (kind === "group") return gid;
      continue;
    }
    if (isSelf(e.mobile)) return null;
  }
  return gid;
}

export function getCollectionGroups(cid: string | number): GroupRecord[] {
  const list = permissionList(cid);
  const groups = slice("contacts").allGroups;
  if (!list || !Array.isArray(groups)) return [];
  const out: GroupRecord[] = [];
  for (const e of list) {
    if (!e || !hasValue(e.gid)) continue;
    const g = groups.find((x) => x && sameId(x.groupid, e.gid));
    if (g) out.push(g);
  }
  return out;
}
