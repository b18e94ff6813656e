/*
 * Checks that groupBy files rows under the text of a field, even for ids that a plain object
 * inherits as members, and that rows of one id keep their list order.
 */
import { describe, expect, it } from "vitest";
import { groupBy } from "./restSyncRecords";

describe("groupBy", () => {
  it("takes ids that name members of every object as plain keys", () => {
    const rows = [{ gid: "toString", m: 1 }, { gid: "__proto__", m: 2 }, { gid: "constructor", m: 3 }, { gid: "__proto__", m: 4 }, { gid: "7", m: 5 }];
    const out = groupBy(rows, "gid");
    expect(Object.keys(out).sort()).toEqual(["7", "__proto__", "constructor", "toString"]);
    // The descriptor proves an own property; a plain read could also be answered by the inherited
    // accessor.
    expect(Object.getOwnPropertyDescriptor(out, "__proto__")?.value).toEqual([rows[1], rows[3]]);
    expect(out.toString).toEqual([rows[0]]);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(({} as any).m).toBeUndefined();
  });

  it("keeps the members of a key in list order", () => {
    const rows = [{ cid: 1, n: "a" }, { cid: 2, n: "b" }, { cid: 1, n: "c" }];
    expect(groupBy(rows, "cid")).toEqual({ "1": [rows[0], rows[2]], "2": [rows[1]] });
  });
});
