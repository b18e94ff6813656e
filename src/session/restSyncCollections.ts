/**
 * Collections of the REST sync: the service's list split into own and shared entries, own
 * collections hosted here rescanned when their folder changed, host.json and metadata.json kept
 * in step with the reply.
 */
import { getMismatchFileCount, walkCollection, type MetadataNode } from "../data/folderScan";
import { nowLocal } from "../data/momentTime";
import { checkHost, getHostCollectionIds, removeCollectionId, updateMetadataJson } from "../data/rootHost";
import { logError } from "../data/utils";
import { initialCollectionSetup, setAllMetaData, setCollectionTypes, type CollectionRecord } from "../store/localDatabase/collectionSlice";
import { initialSettingSetup } from "../store/settingSlice";
import { serviceCollectionShape, type ServiceCollection } from "../data/recordShapes";
import type { ChatSyncContext } from "./restSyncChats";
import { decodeServiceName, fullMobile, isOwnNumber, isSafeAbsolutePath, isSafeId, latin1FromBase64, replyList } from "./restSyncRecords";

const hostedHere = (cid: unknown): boolean => checkHost(String(cid)) !== -1 || (/^\d+$/.test(String(cid)) && checkHost(Number(cid)) !== -1);

/** The service's ids as the records keep them: a number becomes its text. */
const idText = (v: string | number | null | undefined): string | null | undefined => (typeof v === "number" ? String(v) : v);

/** A collection of the reply as the lists keep it: its id, owner, name and folder are always set. */
type ServiceEntry = CollectionRecord & Required<Pick<CollectionRecord, "cid" | "mobile" | "cname" | "path">>;

export function makeCollectionEntry(type: string | undefined, c: ServiceCollection): ServiceEntry {
  const mobile = fullMobile(c.owner_ccode, c.owner_mobile);
  return {
    type,
    cid: c.id,
    cname: decodeServiceName(c.name),
    mobile,
    path: latin1FromBase64(c.path),
    disabled: c.disabled,
    createdtime: c.created_at,
    fileId: idText(c.file_id) ?? undefined,
    host_udid: idText(c.host_udid) ?? undefined,
    isHost: !isOwnNumber(mobile) || hostedHere(c.id),
  };
}

/** What stands for a collection whose tree is not known here (never fetched, or its folder is gone). */
export function standByEntry(e: CollectionRecord): CollectionRecord {
  return { cid: e.cid, fileId: e.fileId, path: e.path, type: e.type, cname: e.cname, mobile: e.mobile, host_udid: e.host_udid, md5: "", last_sync: "", last_update: "" };
}

/**
 * The folder of an own collection hosted here is the one chosen on this machine, as its stored
 * record names it; never the path the service sends. "" when none is recorded (after a
 * reinstall): the collection is then a broken link until the user links it again.
 */
function localPath(e: ServiceEntry, stored: CollectionRecord | undefined): string {
  const recorded = stored && stored.isHost !== false ? String(stored.path ?? "") : "";
  const path = isSafeAbsolutePath(recorded) ? recorded : "";
  if (path !== e.path) logError("restSync::getCollections the service names another folder; the one chosen here is used", e.cid);
  return path;
}

function ownMetadata(e: ServiceEntry, stored: CollectionRecord | undefined): CollectionRecord {
  const base: CollectionRecord = stored ? { ...stored } : { ...e };
  if (stored && !stored.mobile) base.mobile = e.mobile;
  if (stored && stored.cname !== e.cname) base.cname = e.cname;
  if (!hostedHere(e.cid)) return base;
  if (!e.path) {
    logError("restSync::getCollections no folder recorded here, not scanned", e.cid);
    return { ...standByEntry(e), isHost: e.isHost };
  }
  let old = base.md5 ? String(base.md5) : "";
  const cid = e.cid;
  const walk = walkCollection(e.path);
  const fp = walk?.fingerprint(cid) ?? null;
  if (fp && fp.md5 === old) {
    const missing = getMismatchFileCount(cid, base as MetadataNode, fp);
    if (missing > 0) old = `##Changed--by--filename:${missing}##`;
  }
  if (fp && fp.md5 === old) return base;
  const tree = walk?.tree(cid, e.cname) ?? null;
  const entry: CollectionRecord = tree
    ? {
        ...tree,
        mobile: e.mobile,
        md5: fp?.md5 ?? "",
        last_sync: base.last_sync || nowLocal(),
        last_update: base.last_update || nowLocal(),
        host_udid: e.host_udid,
      }
    : standByEntry(e);
  entry.isHost = e.isHost;
  return entry;
}

export function getCollections(ctx: Pick<ChatSyncContext, "store" | "request">): void {
  const reply = ctx.request("collections");
  const mine: ServiceEntry[] = [];
  const shared: ServiceEntry[] = [];
  const ownIds = new Set<string>();
  // the reply's kind is a text; anything else names no kind
  const kind = typeof reply.type === "string" ? reply.type : undefined;
  for (const c of replyList(reply, "collections", "collections", serviceCollectionShape)) {
    const e = makeCollectionEntry(kind, c);
    const own = isOwnNumber(e.mobile);
    if (own) ownIds.add(String(e.cid));
    // ids name folders and files here: only their issued form may touch a path
    if (!isSafeId(e.cid) || (e.fileId && !isSafeId(e.fileId))) {
      logError("restSync::getCollections entry with an unusable id left out", String(e.cid).slice(0, 64));
      continue;
    }
    (own ? mine : shared).push(e);
  }

  const stored: Record<string, CollectionRecord> = ctx.store.getState()?.collection?.allMetadata ?? {};
  for (const e of mine) if (hostedHere(e.cid)) e.path = localPath(e, stored[String(e.cid)]);
  const metadata: Record<string, CollectionRecord> = {};
  for (const e of mine) metadata[String(e.cid)] = ownMetadata(e, stored[String(e.cid)]);
  for (const e of shared) {
    const s = stored[String(e.cid)];
    metadata[String(e.cid)] = { ...(s ? { ...s, cname: e.cname, mobile: e.mobile } : standByEntry(e)), isHost: e.isHost };
  }

  const stale = getHostCollectionIds().filter((id) => !ownIds.has(String(id)));
  if (stale.length > 0) removeCollectionId(stale[0], stale.length > 1 ? stale : undefined);

  ctx.store.dispatch(initialCollectionSetup({ init: true }));
  ctx.store.dispatch(initialSettingSetup({ init: true }));
  ctx.store.dispatch(setAllMetaData(metadata));
  ctx.store.dispatch(setCollectionTypes({ myCollections: mine, otherCollections: shared }));
  updateMetadataJson("restSync::getCollections", metadata);
}
