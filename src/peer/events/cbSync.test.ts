/*
 * Checks that a collection tree cut into messages for the channel comes back whole, and that
 * unusable pieces are refused. A generated tree goes through treeMessages, and the chunk_count and
 * data of each message used go straight into a TreeAssembler, with no peer link in between. The
 * assembler keeps its pieces per sender and collection, so the tests also look at what stays
 * pending.
 */
import { describe, expect, it } from "vitest";
import { deflateBase64 } from "../../data/utils";
import { TreeAssembler, treeMessages } from "./syncTree";

/**
 * The names mix accented letters and an emoji, so their UTF-8 length differs from their text
 * length. Child 10, for example, lies in /home/u/Pictures/3 and has size 130.
 */
function tree(files: number) {
  const children = Array.from({ length: files }, (_, i) => ({
    fileId: i.toString(16).padStart(32, "0"),
    name: `photo-${i}-\u00e9t\u00e9-\ud83c\udf1e.jpg`,
    path: `/home/u/Pictures/${i % 7}`,
    type: "file",
    size: i * 13,
    md5: (i * 7919).toString(16).padStart(32, "0"),
  }));
  return { fileId: "f".repeat(32), name: "Pictures", path: "/home/u/Pictures", type: "collection", cid: "12", cname: "Pictures", children, md5: "m" };
}

/**
 * The limit applies to the whole message after compression and base64, not to the raw JSON.
 */
const envelopeLength = (m: object) => deflateBase64(JSON.stringify(m)).length;
let n = 0;
const reqId = () => `Peer1-${++n}`;

describe("tree messages", () => {
  it("sends a tree that fits as one \"1/1\" record, as every peer expects", () => {
    const t = tree(10);
    const [m, ...rest] = treeMessages("12", t, 200000, reqId);
    expect(rest).toEqual([]);
    expect(m).toMatchObject({ session: "syncmetadata", type: "data", collection_id: "12", chunk_count: "1/1", data: t });
  });

  it("splits a large tree into \"k/n\" pieces that each fit, and the pieces make the tree again in any order", () => {
    const t = tree(20000);
    const limit = 60000;
    const msgs = treeMessages("12", t, limit, reqId);
    expect(msgs.length).toBeGreaterThan(2);
    msgs.forEach((m, i) => {
      expect(m.chunk_count).toBe(`${i + 1}/${msgs.length}`);
      expect(envelopeLength(m)).toBeLessThanOrEqual(limit);
    });
    const a = new TreeAssembler();
    // Reversed, so piece 1 arrives last and completes the tree.
    const order = [...msgs].reverse();
    const results = order.map((m) => a.add("+49", "12", m.chunk_count, m.data));
    expect(results.slice(0, -1).every((r) => r.state === "partial")).toBe(true);
    expect(results.at(-1)).toEqual({ state: "done", record: t });
    expect(a.pending("+49", "12")).toBe(false);
  });

  it("keeps a tree incomplete while a piece is missing, apart per sender", () => {
    const msgs = treeMessages("12", tree(3000), 20000, reqId);
    const a = new TreeAssembler();
    for (const m of msgs.slice(1)) a.add("+49", "12", m.chunk_count, m.data);
    expect(a.pending("+49", "12")).toBe(true);
    expect(a.pending("+48", "12")).toBe(false);
    // The piece that +49 lacks comes from +48 and must not complete the tree of +49.
    expect(a.add("+48", "12", msgs[0].chunk_count, msgs[0].data).state).toBe("partial");
  });

  // The first four rows have a bad count: index below 1, index past the total, a huge total, no
  // numbers. The last three have a valid count but data that gives no tree.
  it.each([
    ["0/3", "x"],
    ["4/3", "x"],
    ["1/2000000", "x"],
    ["a/b", "x"],
    ["1/2", { not: "text" }],
    ["1/1", "not json"],
    ["1/1", ["a list"]],
  ])("refuses chunk_count %j with %j", (count, data) => {
    expect(new TreeAssembler().add("+49", "12", count, data).state).toBe("error");
  });
});
