/*
 * Runs the entry sorter over one small list in each supported key and direction, plus a key it
 * does not know. The list is built so that gaps and ties matter: two entries have no time, three
 * have no size, and two share a size. The table pins full orders, and the last test pins that
 * input order does not leak into the valued entries.
 */
import { describe, expect, it } from "vitest";
import { sortEntries, type SortableEntry } from "./sortEntries";

// Folders have no size; "loose" has neither size nor time; two entries tie on size.
const entries: SortableEntry[] = [
  { name: "Zeta", type: "folder", mtimems: "2024-03-01 09:00:00" },
  { name: "report.pdf", type: "file", size: 300, mtimems: "2024-01-05 10:00:00" },
  { name: "alpha", type: "folder" },
  { name: "beach.JPG", type: "file", size: 100, mtimems: "2024-01-05 09:59:59" },
  { name: "loose", type: "file" },
  { name: "clip.mp4", type: "file", size: 300, mtimems: "2023-12-31 23:00:00" },
];
/**
 * Orders are compared by name alone, which is enough because no two entries share one.
 */
const names = (list: SortableEntry[]) => list.map((e) => e.name);

describe("sortEntries", () => {
  it.each([
    ["name", "asc", ["alpha", "beach.JPG", "clip.mp4", "loose", "report.pdf", "Zeta"]],
    ["name", "desc", ["Zeta", "report.pdf", "loose", "clip.mp4", "beach.JPG", "alpha"]],
    // entries with a size are ordered among themselves (ties keep their order); folders and "loose" follow in their order
    ["size", "asc", ["beach.JPG", "report.pdf", "clip.mp4", "Zeta", "alpha", "loose"]],
    ["size", "desc", ["report.pdf", "clip.mp4", "beach.JPG", "Zeta", "alpha", "loose"]],
    ["mtime", "asc", ["clip.mp4", "beach.JPG", "report.pdf", "Zeta", "alpha", "loose"]],
    ["mtime", "desc", ["Zeta", "report.pdf", "beach.JPG", "clip.mp4", "alpha", "loose"]],
    // names without an extension follow in their order
    ["mtype", "asc", ["beach.JPG", "clip.mp4", "report.pdf", "Zeta", "alpha", "loose"]],
    ["mtype", "desc", ["report.pdf", "clip.mp4", "beach.JPG", "Zeta", "alpha", "loose"]],
    ["unknown", "desc", ["clip.mp4", "loose", "beach.JPG", "alpha", "report.pdf", "Zeta"]],
  ])("%s %s", (key, dir, want) => {
    // An unknown key leaves the order alone, so its "desc" row is simply the input reversed.
    expect(names(sortEntries(entries, key, dir))).toEqual(want);
  });

  it("gives one order whatever the input order for size, time and type", () => {
    // "clip.mp4" goes because it ties with "report.pdf" at size 300, and a tie keeps input order,
    // which would differ between the two lists.
    const distinct = entries.filter((e) => e.name !== "clip.mp4");
    const shuffled = [distinct[3], distinct[0], distinct[4], distinct[2], distinct[1]];
    for (const key of ["size", "mtime", "mtype"]) {
      // The three names dropped here can land in the part that follows in input order.
      const valued = (list: SortableEntry[]) => names(sortEntries(list, key, "asc")).filter((n) => !["Zeta", "alpha", "loose"].includes(n ?? ""));
      expect(valued(shuffled)).toEqual(valued(distinct));
    }
    expect(sortEntries(null, "name", "asc")).toEqual([]);
  });
});
