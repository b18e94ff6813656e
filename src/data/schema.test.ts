/*
 * Checks that building and parsing a nested object schema never reaches the global `Function`
 * constructor, by swapping in a proxy that records and refuses each use.
 */
import { describe, expect, it } from "vitest";
import { z } from "./schema";

describe("the schema library", () => {
  it("parses without ever compiling code, so a page that refuses eval reports nothing", () => {
    const saved = globalThis.Function;
    const probes: unknown[] = [];
    // stands for the content policy: any use of the Function constructor is seen and refused
    globalThis.Function = new Proxy(saved, {
      // Arguments are recorded before the throw, so an attempt shows in `probes` even if the
      // library swallows the error.
      construct: (_t, args) => (probes.push(args), (() => { throw new EvalError("refused"); })()),
      apply: (_t, _this, args) => (probes.push(args), (() => { throw new EvalError("refused"); })()),
    });
    try {
      const shape = z.object({ a: z.string(), b: z.object({ c: z.number().optional() }) });
      for (let i = 0; i < 3; i++) expect(shape.parse({ a: "x", b: { c: i }, extra: 1 })).toEqual({ a: "x", b: { c: i } });
    } finally {
      globalThis.Function = saved;
    }
    expect(probes).toEqual([]);
  });
});
