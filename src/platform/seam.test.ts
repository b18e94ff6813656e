import { describe, expect, it } from "vitest";
import { defineSeam } from "./seam";

describe("defineSeam", () => {
  it("fails loudly until installed, then hands out the installed value", () => {
    const s = defineSeam<{ n: number }>("demo");
    expect(() => s.get()).toThrow(/demo/);
    s.set({ n: 1 });
    expect(s.get().n).toBe(1);
    s.reset();
    expect(s.isSet()).toBe(false);
  });
});
