/** The orders of a folder view's entries, as the sort control offers them. No Node import: views use it too. */

export type SortKey = "name" | "size" | "mtype" | "mtime" | string;
export type SortDirection = "asc" | "desc" | string;

export interface SortableEntry {
  name?: string;
  size?: number | string | null;
  mtimems?: string | number | null;
  type?: string;
}

const collator = new Intl.Collator(undefined);

/** The extension without its dot; none when the name has no dot after its first character. */
export function nameExtension(name: string | undefined | null): string {
  const n = String(name ?? "");
  const at = n.lastIndexOf(".");
  return at > 0 ? n.slice(at + 1) : "";
}

const TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

function timeValue(text: unknown): number | undefined {
  const m = TIME.exec(String(text ?? ""));
  if (!m) return undefined;
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) / 1000;
}

function sizeValue(e: SortableEntry): number | undefined {
  if (e.size === undefined || e.size === null || e.size === "") return undefined;
  const n = Number(e.size);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Names compare with a stable sort. Sizes, times and extensions are values that some entries lack
 * (folders, names without a dot): comparing those as equal to everything makes the order depend on
 * the input, so the entries with a value are sorted among themselves and the rest follow in their order.
 */
function byValue<T, V>(list: T[], valueOf: (e: T) => V | undefined, compare: (a: V, b: V) => number, desc: boolean): T[] {
  const valued: Array<{ e: T; v: V }> = [];
  const rest: T[] = [];
  for (const e of list) {
    const v = valueOf(e);
    if (v === undefined) rest.push(e);
    else valued.push({ e, v });
  }
  valued.sort((a, b) => (desc ? compare(b.v, a.v) : compare(a.v, b.v)));
  return [...valued.map((x) => x.e), ...rest];
}

const minus = (a: number, b: number) => a - b;

/** The entries in the chosen order; a tree's empty places are left out. */
export function sortEntries<T extends SortableEntry>(entries: ReadonlyArray<T | null> | null | undefined, key: SortKey, direction: SortDirection): T[] {
  const list: T[] = Array.isArray(entries) ? entries.filter((e): e is T => !!e) : [];
  const desc = direction === "desc";
  if (key === "size") return byValue(list, sizeValue, minus, desc);
  if (key === "mtime") return byValue(list, (e) => timeValue(e.mtimems), minus, desc);
  if (key === "mtype") return byValue(list, (e) => nameExtension(e.name) || undefined, collator.compare, desc);
  let sorted: T[];
  if (key === "name") {
    sorted = [...list].sort((a, b) => (!a.name || !b.name ? 0 : collator.compare(a.name, b.name)));
  } else {
    sorted = [...list];
  }
  return desc ? sorted.reverse() : sorted;
}

/** Sorted by collection name with the locale's collation. */
export function byCollectionName<T extends { cname?: unknown }>(list: readonly T[] | null | undefined): T[] {
  return [...(list ?? [])].filter(Boolean).sort((a, b) => collator.compare(String(a.cname ?? ""), String(b.cname ?? "")));
}
