/** A full structural comparison of two JSON values: every part, unchanged ones included. */
export type JsonDiff =
  | { kind: "unchanged"; value: unknown }
  | { kind: "changed"; from: unknown; to: unknown }
  | { kind: "added"; value: unknown }
  | { kind: "removed"; value: unknown }
  | { kind: "object"; entries: Record<string, JsonDiff> }
  | { kind: "array"; items: JsonDiff[] };

/**
 * Null and arrays are excluded, so an array set against an object is compared as a plain value.
 */
const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/**
 * Recurses while both sides are arrays or both are objects. Arrays pair by index, with no search
 * for moved items: [1,2] against [1,3,4] gives unchanged 1, changed 2 to 3, added 4.
 */
export function jsonDiff(a: unknown, b: unknown): JsonDiff {
  if (Array.isArray(a) && Array.isArray(b)) {
    const items: JsonDiff[] = [];
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      if (i >= a.length) items.push({ kind: "added", value: b[i] });
      else if (i >= b.length) items.push({ kind: "removed", value: a[i] });
      else items.push(jsonDiff(a[i], b[i]));
    }
    return { kind: "array", items };
  }
  if (isObj(a) && isObj(b)) {
    const entries: Record<string, JsonDiff> = {};
    // The union visits a key held by both sides once, a's keys first.
    for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) {
      if (!(k in b)) entries[k] = { kind: "removed", value: a[k] };
      else if (!(k in a)) entries[k] = { kind: "added", value: b[k] };
      else entries[k] = jsonDiff(a[k], b[k]);
    }
    return { kind: "object", entries };
  }
  // Reached by primitives and by mismatched kinds, compared through their JSON text.
  return JSON.stringify(a) === JSON.stringify(b) ? { kind: "unchanged", value: a } : { kind: "changed", from: a, to: b };
}
