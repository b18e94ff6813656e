/**
 * What a hosting machine checks before it serves a peer, and what each side remembers of the
 * exchanges it started or agreed to: a peer gets only what was offered to it, and a viewer takes
 * in only what it asked for.
 */
import { directTransferCid, WEBRTC_MSG_HOST_BUSY, WEBRTC_MSG_NOT_A_HOST, WEBRTC_MSG_PERMISSION_DENIED } from "../../data/constants";
import { resolveInside } from "../../data/initSetup";
import { checkHost } from "../../data/rootHost";
import { isSelf } from "../../data/self";
import { readState, type PermissionView, type StateView } from "../../data/stateAccess";
import { sameId } from "../../data/utils";

type Udid = string | null | undefined;

const hasValue = (v: unknown): boolean => v !== undefined && v !== null && v !== "";

// ---- ids and names from a peer ----

/** A file id as this system issues it (hex MD5); it also names channels, zips and folders. */
export function isIssuedFileId(id: unknown): id is string {
  return typeof id === "string" && /^[0-9a-f]{32}$/.test(id);
}

/** A collection id as the service issues it (digits), or the chat-transfer id. */
export function isIssuedCollectionId(cid: unknown): boolean {
  if (typeof cid === "number") return (Number.isSafeInteger(cid) && cid > 0) || cid === directTransferCid;
  return typeof cid === "string" && (/^[1-9][0-9]{0,17}$/.test(cid) || cid === String(directTransferCid));
}

/** A collection id usable as one folder name: digits only. */
export function collectionFolderName(cid: unknown): string | null {
  const text = typeof cid === "number" ? String(cid) : cid;
  return typeof text === "string" && /^[1-9][0-9]{0,17}$/.test(text) ? text : null;
}

/** The last segment of a peer's file name, reduced to what may name a local file; null when nothing is left. */
export function reduceFileName(name: unknown): string | null {
  if (typeof name !== "string") return null;
  // eslint-disable-next-line no-control-regex
  const last = name.split(/[\\/]/).pop()!.replace(/[\u0000-\u001f<>:"|?*]/g, "").trim();
  if (!last || last === "." || last === ".." || last.length > 255) return null;
  return last;
}

/** A destination below a folder; undefined when it would leave the folder. */
export function destinationInside(folder: string, ...parts: Array<string | number>): string | undefined {
  return resolveInside(folder, ...parts);
}

// ---- the host's access tests ----

function settings(): NonNullable<StateView["settings"]> {
  return readState()?.settings ?? {};
}

function permissionsOf(cid: unknown): PermissionView[] {
  const list = readState()?.collection?.collectionPermission?.[String(cid)];
  return Array.isArray(list) ? list : [];
}

function isGroupMember(gid: unknown, user: string): boolean {
  const members = readState()?.contacts?.allGroupContacts?.[String(gid)];
  return Array.isArray(members) && members.some((m) => m && m.mobile === user);
}

/**
 * True when the collection's permissions name the asker, directly or through the given group;
 * a group entry counts only when the asker is one of that group's members here.
 */
export function hasPermission(cid: unknown, user: string, gid?: unknown): boolean {
  if (!hasValue(user)) return false;
  return permissionsOf(cid).some((e) => e && ((hasValue(e.mobile) && e.mobile === user) || (hasValue(gid) && sameId(e.gid, gid) && isGroupMember(gid, user))));
}

/** Whether the access tests apply: a collection id above 0 asked by another user. */
export function accessTestsApply(cid: unknown, user: string): boolean {
  return Number(cid) > 0 && !isSelf(user);
}

/**
 * The folder of a collection hosted here: the one the own-collection list names, else the stored
 * record's. A tree that came from a peer names the peer's folders, never one to scan or serve here.
 */
export function hostedPath(cid: unknown): string | undefined {
  const collection = readState()?.collection ?? {};
  const listed = (collection.MyCollections ?? []).find((c) => c && sameId(c.cid, cid));
  if (listed?.path) return String(listed.path);
  const record = collection.allMetadata && Object.prototype.hasOwnProperty.call(collection.allMetadata, String(cid)) ? collection.allMetadata[String(cid)] : undefined;
  if (!record || record.isHost === false) return undefined;
  return record.path ? String(record.path) : undefined;
}

/**
 * The reason the host refuses this asker, in the order the peers expect ("Not a host", then
 * do-not-disturb, then permission); null when it may be served.
 */
export function hostAccessReason(cid: unknown, user: string, gid?: unknown): string | null {
  if (!accessTestsApply(cid, user)) return null;
  if (hasValue(cid) && checkHost(cid as string | number) === -1) return WEBRTC_MSG_NOT_A_HOST;
  if (settings().enableDND) return WEBRTC_MSG_HOST_BUSY;
  if (!hasPermission(cid, user, gid)) return WEBRTC_MSG_PERMISSION_DENIED;
  return null;
}

// ---- offers this side accepted (host) ----

export type OfferKind = "thumbnail" | "file" | "stream" | "upload" | "chat";

export interface AcceptedOffer {
  kind: OfferKind;
  to_udid: string;
  to_user: string;
  cid: string;
  fileId: string;
  /** The local file that was offered; what is sent comes from here, never from the peer's message. */
  path: string;
  extra?: Record<string, unknown>;
  at: number;
}

const accepted = new Map<string, AcceptedOffer>();

/**
 * An offer accepted or a request sent is followed up within seconds; one left unused this long
 * never will be, and its record goes (the records of a link also go when the link ends).
 */
export const ACCESS_RECORD_TTL_MS = 10 * 60 * 1000;

function dropStale(records: Map<string, { at: number }>): void {
  const oldest = Date.now() - ACCESS_RECORD_TTL_MS;
  for (const [k, v] of records) if (v.at < oldest) records.delete(k);
}

const offerKey = (kind: string, user: string, cid: unknown, fileId: string) => `${kind}\u0001${user}\u0001${String(cid)}\u0001${fileId}`;

const udidMatches = (recorded: string, asked: Udid) => !recorded || !asked || recorded === asked;

export function rememberAcceptedOffer(o: Omit<AcceptedOffer, "at" | "to_udid" | "cid"> & { to_udid?: Udid; cid: unknown }): void {
  const rec: AcceptedOffer = { ...o, to_udid: o.to_udid ?? "", cid: String(o.cid), at: Date.now() };
  dropStale(accepted);
  accepted.set(offerKey(o.kind, o.to_user, o.cid, o.fileId), rec);
}

/** The accepted offer of that kind for that peer, collection and file, without using it up. */
export function findAcceptedOffer(kind: OfferKind, udid: Udid, user: string, cid: unknown, fileId: unknown): AcceptedOffer | undefined {
  if (typeof fileId !== "string") return undefined;
  dropStale(accepted);
  const rec = accepted.get(offerKey(kind, user, cid, fileId));
  return rec && udidMatches(rec.to_udid, udid) ? rec : undefined;
}

/** The accepted offer, used up: one acceptance serves one transfer. */
export function claimAcceptedOffer(kind: OfferKind, udid: Udid, user: string, cid: unknown, fileId: unknown): AcceptedOffer | undefined {
  const rec = findAcceptedOffer(kind, udid, user, cid, fileId);
  if (rec) accepted.delete(offerKey(kind, user, cid, fileId as string));
  return rec;
}

// ---- requests this side sent (viewer) ----

export type RequestKind = "syncmetadata" | "thumbnail" | "file" | "stream";

export interface SentRequest {
  kind: RequestKind;
  to_udid: string;
  to_user: string;
  cid: string;
  fileId: string;
  extra?: Record<string, unknown>;
  at: number;
}

const sent = new Map<string, SentRequest>();

export function rememberSentRequest(r: Omit<SentRequest, "at" | "to_udid" | "cid" | "fileId"> & { to_udid?: Udid; cid: unknown; fileId?: string }): void {
  const rec: SentRequest = { ...r, to_udid: r.to_udid ?? "", cid: String(r.cid), fileId: r.fileId ?? "", at: Date.now() };
  dropStale(sent);
  sent.set(offerKey(r.kind, r.to_user, r.cid, rec.fileId), rec);
}

export function findSentRequest(kind: RequestKind, udid: Udid, user: string, cid: unknown, fileId = ""): SentRequest | undefined {
  dropStale(sent);
  const rec = sent.get(offerKey(kind, user, cid, fileId));
  return rec && udidMatches(rec.to_udid, udid) ? rec : undefined;
}

export function claimSentRequest(kind: RequestKind, udid: Udid, user: string, cid: unknown, fileId = ""): SentRequest | undefined {
  const rec = findSentRequest(kind, udid, user, cid, fileId);
  if (rec) sent.delete(offerKey(kind, user, cid, fileId));
  return rec;
}

/** Everything agreed with or asked of a user ends with the data link to that user. */
export function forgetPeerExchanges(user: string): void {
  for (const [k, v] of accepted) if (v.to_user === user) accepted.delete(k);
  for (const [k, v] of sent) if (v.to_user === user) sent.delete(k);
  for (const hook of linkEndHooks) hook(user);
}

const linkEndHooks: Array<(user: string) => void> = [];

/** Other records kept per peer (files agreed to receive) end with the link as well. */
export function onPeerExchangesForgotten(hook: (user: string) => void): void {
  linkEndHooks.push(hook);
}

export function resetAccessRecords(): void {
  accepted.clear();
  sent.clear();
}
