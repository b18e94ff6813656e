/** Ids as every part of the system compares them. */

/**
 * Two ids are the same when both are present and equal as text ("42" and 42 alike): the service,
 * peers and the node program write the same id as a number or as a text. An empty id names nothing.
 */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== "" && b !== undefined && b !== null && b !== "" && String(a) === String(b);
}
