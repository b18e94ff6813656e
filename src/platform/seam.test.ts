/*
 * Pins down how a seam moves between empty, installed and reset, with and without a fallback, and
 * how hook tables merge.
 */
import { describe, expect, it } from "vitest";
import { addHooks, defineSeam } from "./seam";

describe("defineSeam", () => {
  it("fails loudly until installed, then hands out the installed value", () => {
    const s = defineSeam<{ n: number }>("demo");
    expect(() => s.get()).toThrow(/demo/);
    s.set({ n: 1 });
    expect(s.get().n).toBe(1);
    s.reset();
    expect(s.isSet()).toBe(false);
  });

  it("answers its fallback until installed and after a reset, and a null installed value stays installed", () => {
    const noop = () => "fallback";
    const s = defineSeam<(() => string) | null>("withFallback", noop);
    expect(s.get()).toBe(noop);
    // Only undefined marks a seam as empty, so an installed null hides the fallback.
    s.set(null);
    expect(s.get()).toBeNull();
    expect(s.isSet()).toBe(true);
    s.reset();
    expect(s.get()).toBe(noop);
  });

  it("adds hooks to those already installed, a later one of the same name replacing the earlier", () => {
    const s = defineSeam<Partial<{ a(): number; b(): number }>>("hooks", {});
    addHooks(s, { a: () => 1 });
    addHooks(s, { b: () => 2 });
    addHooks(s, { a: () => 3 });
    // The table grows from {a:1} to {a:1, b:2}, then the third call replaces only `a`.
    expect([s.get().a?.(), s.get().b?.()]).toEqual([3, 2]);
    s.reset();
    // The fallback object is still empty because `addHooks` installs a merged copy and leaves the
    // current table untouched.
    expect(s.get()).toEqual({});
  });
});
