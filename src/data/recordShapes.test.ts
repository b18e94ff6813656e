/*
 * Checks how trees, service records and stored payloads of uncertain shape are read. Unfit input
 * is expected to give a refusal, undefined or an empty record, not an exception, and fitting input
 * to come back with only its known or flat fields. `chain` builds trees of an exact depth, so the
 * limit can be tested on both sides.
 */
import { describe, expect, it } from "vitest";
import { checkCollectionTree, MAX_TREE_DEPTH, payloadAt, payloadPart, plainRecord, treeDepthWithin } from "./recordShapes";

/**
 * The root is not counted in `depth`: chain(2) gives r > n0 > n1. It is built with a loop, so that
 * 100,000 levels do not overflow the stack here.
 */
function chain(depth: number): Record<string, unknown> {
  const root: Record<string, unknown> = { name: "r", children: [] };
  let at = root;
  for (let i = 0; i < depth; i++) {
    const next = { name: `n${i}`, children: [] as unknown[] };
    (at.children as unknown[]).push(next);
    at = next;
  }
  return root;
}

describe("collection trees from peers", () => {
  it("takes a tree at the depth bound and refuses one a level deeper", () => {
    expect(treeDepthWithin(chain(MAX_TREE_DEPTH))).toBe(true);
    expect(checkCollectionTree(chain(MAX_TREE_DEPTH)).ok).toBe(true);
    expect(checkCollectionTree(chain(MAX_TREE_DEPTH + 1))).toMatchObject({ ok: false, reason: expect.stringContaining("deeper") });
    // far past any stack: still answered, not thrown
    expect(treeDepthWithin(chain(100_000))).toBe(false);
  });

  it.each([
    ["a list", []],
    ["a text", "tree"],
    ["a name that is a record", { name: { a: 1 } }],
    ["children that are not a list", { name: "r", children: "x" }],
    ["a child whose size is a record", { name: "r", children: [{ name: "f", size: { n: 1 } }] }],
  ])("refuses %s", (_name, tree) => {
    expect(checkCollectionTree(tree).ok).toBe(false);
  });

  it("keeps the known fields and drops the rest at every level", () => {
    // A null child and a null mime are kept, and size stays the text "3"; `extra` on the root and
    // `junk` on the child must go.
    const r = checkCollectionTree({ name: "r", cid: 7, md5: "m", extra: { deep: 1 }, children: [null, { name: "f", size: "3", mime: null, junk: [1], children: [] }] });
    expect(r).toEqual({ ok: true, tree: { name: "r", cid: 7, md5: "m", children: [null, { name: "f", size: "3", mime: null, children: [] }] } });
  });
});

describe("plain service records", () => {
  it("copies texts, numbers, booleans, null and flat lists, and drops nested values", () => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype instead.
    const hostile = JSON.parse('{"a":"x","b":2,"c":true,"d":null,"e":{"f":1},"g":[1,"2"],"h":[{"i":1}],"__proto__":{"p":1}}');
    // `g` stays because its items are flat; `h` goes because its list holds a record.
    expect(plainRecord(hostile)).toEqual({ a: "x", b: 2, c: true, d: null, g: [1, "2"] });
    expect(plainRecord([1])).toEqual({});
  });
});

describe("reading fields of a stored payload", () => {
  it.each([
    [{ media: { status: "progress" } }, ["media", "status"], "progress"],
    [{ msg: { media: { thumbnail: "t.jpg" } } }, ["msg", "media", "thumbnail"], "t.jpg"],
    [{ media: "progress" }, ["media", "status"], undefined],
    [{ media: ["progress"] }, ["media", "0"], undefined],
    [null, ["media"], undefined],
    [{ media: null }, ["media", "status"], undefined],
  ])("%j at %j reads %j", (payload, keys, expected) => {
    // A list is not entered even though plain indexing with "0" would find "progress", and a null
    // or text on the way gives undefined.
    expect(payloadAt(payload, ...keys)).toBe(expected);
  });

  it("gives an empty record for a field that is no record", () => {
    expect(payloadPart({ media: { fn: "a" } }, "media")).toEqual({ fn: "a" });
    // Callers can read fields from the result without checking it first.
    expect([payloadPart({ media: "a" }, "media"), payloadPart({ media: [1] }, "media"), payloadPart(undefined, "media")]).toEqual([{}, {}, {}]);
  });
});
