/** What the node cards compute from the node lists, the collection metadata and host.json. */
import type { Rec } from "../../store/sliceUtils";

/** A node record as the account slice holds it. */
export type NodeRecord = Rec;

export interface NodeCard {
  node: NodeRecord;
  waiting: boolean;
}

/** Waiting nodes first, then the authorised ones. */
export function buildCardList(pending: unknown, authorised: unknown): NodeCard[] {
  const list = (v: unknown): NodeRecord[] => (Array.isArray(v) ? v.filter((n) => n && typeof n === "object") : []);
  return [...list(pending).map((node) => ({ node, waiting: true })), ...list(authorised).map((node) => ({ node, waiting: false }))];
}

/** Uptime of a process started at `started`, as "1d 1h 1m", "2h 5m", "3m" or "59s". */
export function uptimeText(started: unknown, now: number = Date.now()): string {
  const t = new Date(started as string).getTime();
  if (!Number.isFinite(t)) return "--";
  const s = Math.max(0, Math.floor((now - t) / 1000));
  const d = Math.floor(s / 86400);
  const h = Math.floor((s % 86400) / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (d > 0) return `${d}d ${h}h ${m}m`;
  if (h > 0) return `${h}h ${m}m`;
  if (m > 0) return `${m}m`;
  return `${s % 60}s`;
}

/**
 * Collections a node hosts: every host.json id when one listed collection belongs to this
 * machine, else the metadata entries hosted by the node, else the node's own id list.
 */
export function getCollectionCount(
  udid: string,
  hostIds: Array<string | number>,
  allMetadata: Record<string, NodeRecord> | undefined,
  authorised: NodeRecord[],
): number | undefined {
  const own = new Set(hostIds.map(String));
  let count = 0;
  for (const entry of Object.values(allMetadata ?? {})) {
    const cid = entry?.id ?? entry?.cid;
    if (cid !== undefined && own.has(String(cid))) return hostIds.length;
    if (entry?.host_udid === udid) count++;
  }
  if (count > 0) return count;
  let fromNode: number | undefined = 0;
  for (const node of authorised) {
    if (node?.udid !== udid) continue;
    fromNode = Array.isArray(node.collection_ids) ? node.collection_ids.length : undefined;
  }
  return fromNode;
}

/** Online unless the service says "0". */
export const isNodeOnline = (node: NodeRecord): boolean => String(node?.is_connected) !== "0";
